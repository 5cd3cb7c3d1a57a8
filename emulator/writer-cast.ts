// The cast: invented names when the text has none, and the look, age and voice of each person.
import { hash, rng } from './seeds';
import { genderOf } from './writer-reading';

const WOMEN = ['Вера', 'Алиса', 'Ника', 'Мира', 'Ева', 'Дана'];
const MEN = ['Марк', 'Глеб', 'Лев', 'Артём', 'Тимур', 'Егор'];

/**
 * The woman's name takes the first draw and the man's the second from one generator, so swapping
 * the two changes the pair a given seed yields.
 */
export function inventedCast(seed: string): [string, string] {
  const r = rng(seed);
  return [WOMEN[Math.floor(r() * WOMEN.length)], MEN[Math.floor(r() * MEN.length)]];
}

const HAIR_F = ['тёмные волосы до плеч', 'рыжие кудри', 'светлое каре', 'чёрные прямые волосы', 'русая коса'];
const HAIR_M = [
  'короткая стрижка',
  'седые виски',
  'тёмные вьющиеся волосы',
  'бритая голова',
  'светлая чёлка',
];
const EYES = ['серые глаза', 'зелёные глаза', 'карие глаза', 'голубые глаза'];
const CLOTHES_F = [
  'пальто цвета хаки',
  'кожаная куртка',
  'красное платье',
  'белая рубашка',
  'свитер крупной вязки',
];
const CLOTHES_M = [
  'тёмный костюм',
  'кожаная куртка',
  'белая рубашка',
  'серое пальто',
  'свитер крупной вязки',
];
const VOICE_F = ['мягкий, тёплый, говорит быстро', 'низкий, с хрипотцой', 'звонкий, уверенный'];
const VOICE_M = ['низкий, спокойный, говорит медленно', 'хрипловатый баритон', 'мягкий тенор, с иронией'];

export interface CastMember {
  name: string;
  gender: 'f' | 'm';
  age: number;
  look: string;
  voice: string;
}

/** "41 год", "23 года", "35 лет". */
export function years(n: number): string {
  const d = n % 10;
  const h = n % 100;
  // The last digit picks the word, and the last two digits catch the exceptions: 21 gives "год"
  // but 11 and 111 give "лет", 23 gives "года" but 12 to 14 give "лет".
  const word = d === 1 && h !== 11 ? 'год' : d >= 2 && d <= 4 && (h < 12 || h > 14) ? 'года' : 'лет';
  return `${n} ${word}`;
}

/**
 * Age is drawn before voice from one generator, so a new draw between them would change the voice.
 * The look has its own generator inside lookFor, so changes there leave age and voice alone.
 */
export function castMember(name: string, seed: string): CastMember {
  const gender = genderOf(name);
  const r = rng(`${seed}:${name}`);
  // For a draw from 0 up to but not including 1 this gives 20 to 55; 0.5 gives 20 + 18 = 38.
  const age = 20 + Math.floor(r() * 36);
  const voices = gender === 'f' ? VOICE_F : VOICE_M;
  return {
    name,
    gender,
    age,
    look: lookFor(gender, age, `${seed}:${name}`, ''),
    voice: voices[Math.floor(r() * voices.length)],
  };
}

/**
 * Hair, eyes and clothes are drawn in that order from one generator. A blank hint trims to an
 * empty string and is filtered out, so no trailing comma remains.
 */
export function lookFor(gender: 'f' | 'm', age: number, seed: string, hint: string): string {
  const r = rng(`look:${seed}`);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)];
  return [
    `${gender === 'f' ? 'женщина' : 'мужчина'} ${years(age)}`,
    pick(gender === 'f' ? HAIR_F : HAIR_M),
    pick(EYES),
    pick(gender === 'f' ? CLOTHES_F : CLOTHES_M),
    hint.trim(),
  ]
    .filter(Boolean)
    .join(', ');
}

export function nameFor(gender: 'f' | 'm', seed: string): string {
  const list = gender === 'f' ? WOMEN : MEN;
  return list[hash(seed) % list.length];
}
