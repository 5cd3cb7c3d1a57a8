// The emulator's "writing model" reads the user's own text: sentences, the names of people (and their
// Latin spelling for prompts), places, the time of day and mood words. The shapes it writes into,
// episodes of scenes of lines, are declared here too. Nothing is clever, but what comes back is
// recognisably made from what was sent.
import { dict } from './dict';

export interface Line {
  who: string;
  text: string;
}

export interface Place {
  ru: string;
  en: string;
  inside: boolean;
}

export interface Scene {
  place: Place;
  time: 'ДЕНЬ' | 'НОЧЬ' | 'УТРО';
  mood: string;
  action: string;
  lines: Line[];
}

export interface PlanEpisode {
  number: number;
  title: string;
  scenes: Scene[];
}

export const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
/**
 * Kept as pattern source so that it can be pasted into larger expressions. Each of them needs the
 * u flag, because \p{L} is a letter class only in Unicode mode.
 */
export const letter = '[\\p{L}]';

/**
 * Stems are regex fragments, not plain words, so they may carry lookaheads such as the one in
 * "бар(?!\\p{L}{3})", which accepts "баром" but not "барабан". They must be in lower case, because
 * the text is lowercased and the pattern has no i flag. The lookbehind ties a stem to the start of
 * a word; \b would not do that for Cyrillic.
 */
export function hasStem(text: string, stems: string[]): boolean {
  const t = text.toLowerCase();
  return stems.some((s) => new RegExp(`(?<!${letter})${s}`, 'u').test(t));
}

/**
 * A break needs end punctuation, then a space, then something other than a lower-case letter, so
 * "Стой! крикнул он" stays one sentence. Whitespace is collapsed first, which means line breaks do
 * not separate sentences. Blank text gives an empty list.
 */
export function splitSentences(text: string): string[] {
  return text
    .replace(/\s+/g, ' ')
    .split(/(?<=[.!?…])\s+(?=[^a-zа-яё])/u)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

// ---------------------------------------------------------------------------------------------
// Names

const NOT_NAMES = new Set(
  (
    'Она Он Они Оно Однажды Когда Но И А Там Тут Это Эта Этот Потом После Вдруг Здесь Его Её Ее Их Мы Вы Я Ты ' +
    'Все Всё Никто Каждый Утром Вечером Ночью Днём Днем Сначала Затем Теперь Тогда Так Как Где Что Кто Почему ' +
    'Зачем Если Пока Уже Ещё Еще Даже Только Вместе Между Через Под Над При Про Без Для Перед Снова Наконец ' +
    'Москва Москве Москву Токио Париж Париже Лондон Лондоне Берлин Рим Сеул Петербург Петербурге Россия России ' +
    'Китай Япония Японии Америка Америки Европа Европе Земля Земли Марс Бог Бога Нью-Йорк Нью-Йорке Интернет ' +
    'Вот Давай Хорошо Да Нет Привет Держись Беги Останься Стой Смотри Слушай Жанр Серия Сцена Сценарий Ремарка Примечание Тон Финал Конец Глава Пролог Эпилог ' +
    'The A An He She They It We You I When Then But And So After Before Suddenly Later Now'
  ).split(' '),
);
// Common first names: a name that opens a sentence is recognised by them, and so is the
// nominative of a name that the text only uses in another case ("Глеба" → "Глеб").
const KNOWN_NAMES = (
  'Анна Мария Елена Ольга Наталья Екатерина Ирина Татьяна Светлана Юлия Анастасия Дарья Алиса Вера Ника Мира ' +
  'Ева Дана Софья София Полина Ксения Алина Виктория Валерия Кира Лиза Елизавета Марина Надежда Людмила Галина ' +
  'Оксана Варвара Злата Лада Милана Ульяна Яна Жанна Инна Лариса Нина Зоя Маргарита Регина Диана Арина Василиса ' +
  'Майя Катя Маша Даша Настя Света Лена Оля Таня Юля Аня Соня Александр Алексей Андрей Артём Борис Вадим ' +
  'Валентин Василий Виктор Владимир Владислав Вячеслав Глеб Григорий Давид Даниил Денис Дмитрий Евгений Егор ' +
  'Иван Игорь Илья Кирилл Константин Лев Леонид Максим Марк Матвей Михаил Никита Николай Олег Павел Пётр Роман ' +
  'Руслан Семён Сергей Станислав Степан Тимур Тимофей Фёдор Юрий Ярослав Антон Арсений Герман Эрик Саша Миша ' +
  'Дима Паша Ваня Женя Anna Maria Alice Emma Mark John James Max'
).split(' ');

/**
 * These are men's names that genderOf would otherwise read as feminine from their last letter.
 * They are matched exactly, so the name must be capitalised and in the nominative.
 */
const MALE_IN_A = new Set(['Никита', 'Илья', 'Фома', 'Кузьма', 'Лука', 'Савва', 'Данила', 'Гаврила']);
/**
 * Two-letter endings come first because stemOf stops at the first match: "Анною" must lose "ою" to
 * become "анн", while trying "ю" first would leave "анно".
 */
const ENDINGS = ['ой', 'ей', 'ом', 'ем', 'ою', 'ею', 'а', 'я', 'у', 'ю', 'е', 'и', 'ы'];

export function stemOf(word: string): string {
  const w = word.toLowerCase();
  // At least three letters must remain, so "Глеба" becomes "глеб" but "Ева" is kept whole as
  // "ева". The endings are Cyrillic, so Latin names are just lowercased.
  for (const e of ENDINGS) if (w.length - e.length >= 3 && w.endsWith(e)) return w.slice(0, -e.length);
  return w;
}

function pickNominative(forms: string[]): string {
  // A consonant ending is the nominative of a man's name (Марк, not Марка); otherwise -а/-я.
  const consonant = forms.find((f) => /[бвгджзйклмнпрстфхцчшщ]$/iu.test(f));
  // "Марка" and "Марк" share a stem, and the form ending in a consonant wins here whichever came
  // first in the text. If no form has a consonant or -а/-я ending, the first one seen is returned.
  if (consonant) return consonant;
  const a = forms.find((f) => /[ая]$/iu.test(f));
  return a ?? forms[0];
}

/**
 * Maps a stem to its nominative, so "Глеба" finds "Глеб" even if the text has no nominative. Both
 * sides must go through stemOf, or the lookups miss.
 */
const knownByStem = new Map(KNOWN_NAMES.map((n) => [stemOf(n), n]));

/** Capitalised words that read as names of people, in order of first appearance. */
export function extractNames(text: string, max = 5): string[] {
  // One group per stem gathers the case forms of a name. "count" is the number of occurrences,
  // "inner" the number that carry evidence of being a name, and "first" the order of appearance.
  const groups = new Map<string, { forms: string[]; count: number; inner: number; first: number }>();
  let index = 0;
  // Quoted speech is full of capitalised words that are not names ("«Тебе не стоило…»").
  const narration = text.replace(/«[^»]*»|"[^"]*"|“[^”]*”/gu, ' ');
  for (const sentence of splitSentences(narration)) {
    const words = sentence.match(/[\p{Lu}][\p{Ll}]+(?:-[\p{Lu}][\p{Ll}]+)?/gu) ?? [];
    // Leading dashes and other non-letters are removed first, so the word that opens a line of
    // dialogue is still seen as the opening word.
    const firstWord = sentence.replace(/^[^\p{L}]+/u, '').match(/^[\p{L}-]+/u)?.[0];
    for (const w of words) {
      // The stop list is compared with the exact spelling, before stemming, so each case form that
      // should be skipped needs its own entry.
      if (w.length < 3 || NOT_NAMES.has(w)) continue;
      const stem = stemOf(w);
      // index++ runs only when the stem is new, because ?? skips its right side otherwise. That
      // keeps "first" in order of appearance.
      const g = groups.get(stem) ?? { forms: [], count: 0, inner: 0, first: index++ };
      if (!g.forms.includes(w)) g.forms.push(w);
      g.count++;
      // A capital at the start of a sentence proves nothing, so such a word adds to "inner" only
      // if its stem is a known name. An unknown name that only opens sentences still passes the
      // filter below once it has been seen twice.
      if (w !== firstWord || knownByStem.has(stem)) g.inner++;
      groups.set(stem, g);
    }
  }
  // Groups are sorted before the cut to "max", so the names that appear earliest are the ones
  // kept. Callers rely on this order, since the first two names become the leads.
  return [...groups.values()]
    .filter((g) => g.inner > 0 || g.count > 1)
    .sort((a, b) => a.first - b.first)
    .slice(0, max)
    .map((g) => knownByStem.get(stemOf(g.forms[0])) ?? pickNominative(g.forms));
}

export function genderOf(name: string): 'f' | 'm' {
  // The exceptions must be checked before the ending, or "Никита" would come out as "f". The
  // ending test covers Cyrillic а and я and Latin a, so "Anna" is "f"; anything else falls to "m".
  if (MALE_IN_A.has(name)) return 'm';
  return /[аяa]$/iu.test(name) ? 'f' : 'm';
}

const TRANSLIT: Record<string, string> = dict({
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ё: 'yo',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'y',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'kh',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'shch',
  ъ: '',
  ы: 'y',
  ь: '',
  э: 'e',
  ю: 'yu',
  я: 'ya',
});

/**
 * Works letter by letter, and only the first letter of a replacement is capitalised: "Щ" becomes
 * "Shch" and "Юля" becomes "Yulya". Characters with no table entry, such as hyphens and Latin
 * letters, pass through unchanged.
 */
export function latin(name: string): string {
  let out = '';
  for (const ch of name) {
    const lower = ch.toLowerCase();
    const t = TRANSLIT[lower];
    if (t === undefined) out += ch;
    else out += ch === lower ? t : t.charAt(0).toUpperCase() + t.slice(1);
  }
  return out;
}

/**
 * Matches the stem at the start of a word in either case, so the name "Марк" is found in "Марку"
 * and also in the upper-case "МАРК" of a speaker label.
 */
export function mentions(text: string, name: string): boolean {
  const stem = stemOf(name);
  return new RegExp(`(?<!${letter})${stem}`, 'iu').test(text);
}

// ---------------------------------------------------------------------------------------------
// Places, time, mood

const PLACES: { stems: string[]; place: Place }[] = [
  { stems: ['кафе', 'кофейн'], place: { ru: 'КАФЕ', en: 'a small café', inside: true } },
  { stems: ['ресторан'], place: { ru: 'РЕСТОРАН', en: 'a restaurant', inside: true } },
  { stems: ['бар(?!\\p{L}{3})'], place: { ru: 'БАР', en: 'a dim bar', inside: true } },
  { stems: ['офис', 'кабинет'], place: { ru: 'ОФИС', en: 'a glass office', inside: true } },
  { stems: ['квартир', 'комнат'], place: { ru: 'КВАРТИРА', en: 'an apartment', inside: true } },
  { stems: ['кухн'], place: { ru: 'КУХНЯ', en: 'a kitchen', inside: true } },
  { stems: ['больниц', 'клиник'], place: { ru: 'БОЛЬНИЦА', en: 'a hospital corridor', inside: true } },
  { stems: ['школ', 'универс'], place: { ru: 'ШКОЛА', en: 'a school hallway', inside: true } },
  { stems: ['лаборатор'], place: { ru: 'ЛАБОРАТОРИЯ', en: 'a laboratory', inside: true } },
  { stems: ['суд(?!\\p{L}{2})', 'суде'], place: { ru: 'ЗАЛ СУДА', en: 'a courtroom', inside: true } },
  { stems: ['клуб'], place: { ru: 'КЛУБ', en: 'a night club', inside: true } },
  { stems: ['замок', 'замк', 'дворц'], place: { ru: 'ЗАМОК', en: 'a castle hall', inside: true } },
  { stems: ['корабл', 'космос', 'станци'], place: { ru: 'КОРАБЛЬ', en: 'a starship deck', inside: true } },
  { stems: ['машин', 'автомоб', 'такси'], place: { ru: 'МАШИНА', en: 'inside a car', inside: true } },
  { stems: ['особняк', 'дом(?!\\p{L}{3})', 'дома'], place: { ru: 'ДОМ', en: 'a house', inside: true } },
  { stems: ['вокзал', 'поезд', 'перрон'], place: { ru: 'ВОКЗАЛ', en: 'a train station', inside: false } },
  { stems: ['крыш'], place: { ru: 'КРЫША', en: 'a rooftop', inside: false } },
  { stems: ['пляж', 'мор', 'берег'], place: { ru: 'БЕРЕГ МОРЯ', en: 'a seashore', inside: false } },
  { stems: ['лес'], place: { ru: 'ЛЕС', en: 'a forest', inside: false } },
  { stems: ['парк', 'сад'], place: { ru: 'ПАРК', en: 'a park', inside: false } },
  { stems: ['площад'], place: { ru: 'ПЛОЩАДЬ', en: 'a city square', inside: false } },
  {
    stems: ['неон', 'город', 'токио', 'мегапол'],
    place: { ru: 'НОЧНОЙ ГОРОД', en: 'a neon-lit city', inside: false },
  },
  { stems: ['улиц', 'переул', 'двор'], place: { ru: 'УЛИЦА', en: 'a city street', inside: false } },
];

/**
 * Each entry must equal the "ru" of a row in PLACES, because placeByName looks it up by exact
 * text. A misspelt one would turn into a generic interior.
 */
export const TEMPLATE_PLACES: Record<string, string[]> = dict({
  drama: ['КВАРТИРА', 'УЛИЦА', 'КАФЕ'],
  romance: ['КАФЕ', 'ПАРК', 'РЕСТОРАН'],
  noir: ['НОЧНОЙ ГОРОД', 'БАР', 'УЛИЦА'],
  anime: ['ШКОЛА', 'КРЫША', 'УЛИЦА'],
  comedy: ['ОФИС', 'КУХНЯ', 'КАФЕ'],
});

/**
 * A name outside the table keeps its Russian label and gets a neutral English phrase and an
 * interior setting. A known one returns the table's own object, so changing it would change every
 * scene that uses that place.
 */
export function placeByName(ru: string): Place {
  return PLACES.find((p) => p.place.ru === ru)?.place ?? { ru, en: 'a quiet place', inside: true };
}

/**
 * The order of the table decides, not the order in the text: "улица у кафе" gives КАФЕ, because
 * that row comes before УЛИЦА. Put narrower places above broader ones.
 */
export function placeOf(text: string): Place | undefined {
  return PLACES.find((p) => hasStem(text, p.stems))?.place;
}

export function timeOf(text: string): Scene['time'] {
  // Night is tested before morning, so "утро после ночи" gives НОЧЬ. Text with no hint of the hour
  // falls through to day.
  if (hasStem(text, ['ноч', 'вечер', 'темн', 'неон', 'лун', 'night'])) return 'НОЧЬ';
  if (hasStem(text, ['утр', 'рассвет', 'morning'])) return 'УТРО';
  return 'ДЕНЬ';
}

/**
 * The first row with a match wins, so a text with both a chase and a kiss is "action". "calm"
 * comes last because its everyday words should not outrank a stronger mood.
 */
const MOOD_STEMS: [string, string[]][] = [
  ['action', ['погон', 'драк', 'бег', 'взрыв', 'стрел', 'удар', 'бой', 'сражен', 'chase', 'fight']],
  ['romance', ['люб', 'поцел', 'свидан', 'сердц', 'роман', 'свадьб', 'жени', 'обним', 'love', 'kiss']],
  ['sad', ['слез', 'слёз', 'смерт', 'потер', 'одинок', 'прощ', 'горе', 'плач', 'cry']],
  ['tension', ['страх', 'опасн', 'угроз', 'ловушк', 'шантаж', 'враг', 'охот', 'преслед', 'тревог']],
  ['mystery', ['тайн', 'загад', 'тень', 'исчез', 'сеть', 'призрак', 'секрет', 'незнаком']],
  ['calm', ['утр', 'чай', 'кофе', 'тишин', 'отдых', 'солнц']],
];
/**
 * Used when no stem matches, so that neutral scenes still vary: index 5 gives 5 % 4 = 1,
 * "mystery". These names must also be keys of INVENTED_LINES, which is indexed without a fallback.
 */
const MOOD_CYCLE = ['tension', 'mystery', 'calm', 'romance'];

export function moodOf(text: string, index: number, last: boolean): string {
  // The closing scene is the finale whatever its words say, so this test must stay ahead of the
  // stems.
  if (last) return 'finale';
  return MOOD_STEMS.find(([, stems]) => hasStem(text, stems))?.[0] ?? MOOD_CYCLE[index % MOOD_CYCLE.length];
}
