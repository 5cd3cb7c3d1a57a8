// The emulator's "writing model": deterministic text work that turns a user's story or script into
// a screenplay, the screenplay into episodes, scenes and shots, and shots into prompts. It is not
// clever, but it reads the user's own names, places, quotes and mood words, so what comes back is
// recognisably made from what was sent.
import { hash, rng } from './paint';

/**
 * The speaker is stored in upper case by both the story builder and the parser; planShots relies
 * on that when it compares it with a cast name put through toUpperCase().
 */
export interface Line {
  who: string;
  text: string;
}

/**
 * The Russian text doubles as the heading and as the lookup key of placeByName, the English text
 * goes into prompts, and the flag picks ИНТ. or НАТ. in a heading.
 */
export interface Place {
  ru: string;
  en: string;
  inside: boolean;
}

/**
 * The mood is a key into INVENTED_LINES and BEATS. It is not written into the screenplay text, so
 * parseScreenplay has to work it out again.
 */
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

/**
 * A null episode count lets the text decide. An episode length of 120 or more gives three scenes
 * per episode instead of two, and an unknown template falls back to drama.
 */
export interface WriteInput {
  text: string;
  mode: 'story' | 'script';
  episodes: number | null;
  episodeLen: number;
  genre: string;
  template: string;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
/**
 * Kept as a string because it is spliced into patterns built at run time, which need the u flag
 * for \p{L}. A plain \b would not do: it knows only ASCII word characters and sees no boundary
 * around Cyrillic.
 */
const letter = '[\\p{L}]';

/**
 * Stems are pattern sources in lower case, tied to the start of a word and open at its end: «лес»
 * finds «лесу» but not «колесо», where a letter stands before it.
 */
function hasStem(text: string, stems: string[]): boolean {
  const t = text.toLowerCase();
  return stems.some((s) => new RegExp(`(?<!${letter})${s}`, 'u').test(t));
}

/**
 * Splits after closing punctuation unless a lower-case letter follows, so «Он ждал… и ушёл.» stays
 * whole. Line breaks count as spaces, text without such punctuation is one sentence, and blank
 * text gives an empty array.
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
 * Checked by genderOf before its ending rule, which would read these names as female.
 */
const MALE_IN_A = new Set(['Никита', 'Илья', 'Фома', 'Кузьма', 'Лука', 'Савва', 'Данила', 'Гаврила']);
/**
 * Order matters: with «ю» tried before «ою», «Анною» would be cut to «анно» and no longer meet
 * «анн», the stem of «Анна».
 */
const ENDINGS = ['ой', 'ей', 'ом', 'ем', 'ою', 'ею', 'а', 'я', 'у', 'ю', 'е', 'и', 'ы'];

/**
 * Cuts at most one ending and leaves at least three letters, so «Глеб», «Глеба» and «Глебом» share
 * «глеб», while «Ева» stays whole. Name grouping, mention tests and speaker search all compare
 * through this, so a change here shifts all three.
 */
function stemOf(word: string): string {
  const w = word.toLowerCase();
  for (const e of ENDINGS) if (w.length - e.length >= 3 && w.endsWith(e)) return w.slice(0, -e.length);
  return w;
}

/**
 * Reached for names that KNOWN_NAMES does not hold, so the result is one of the forms seen in the
 * text: «Отказов» wins over «Отказова». The list must not be empty, since its first entry is the
 * last resort.
 */
function pickNominative(forms: string[]): string {
  // A consonant ending is the nominative of a man's name (Марк, not Марка); otherwise -а/-я.
  const consonant = forms.find((f) => /[бвгджзйклмнпрстфхцчшщ]$/iu.test(f));
  if (consonant) return consonant;
  const a = forms.find((f) => /[ая]$/iu.test(f));
  return a ?? forms[0];
}

/**
 * Lets any form whose stem matches lead back to the dictionary spelling: «Глеба» gives «глеб»,
 * which gives «Глеб».
 */
const knownByStem = new Map(KNOWN_NAMES.map((n) => [stemOf(n), n]));

/** Capitalised words that read as names of people, in order of first appearance. */
export function extractNames(text: string, max = 5): string[] {
  // Sightings are grouped by stem. The inner counter holds those that speak for a real name,
  // meaning a known name or a word that differs from its sentence's opener; the first field
  // remembers the order of appearance.
  const groups = new Map<string, { forms: string[]; count: number; inner: number; first: number }>();
  let index = 0;
  // Quoted speech is full of capitalised words that are not names ("«Тебе не стоило…»").
  const narration = text.replace(/«[^»]*»|"[^"]*"|“[^”]*”/gu, ' ');
  for (const sentence of splitSentences(narration)) {
    // A capital must be followed by small letters, so headings and speakers in full capitals do
    // not count; a hyphenated double name is taken as one word.
    const words = sentence.match(/[\p{Lu}][\p{Ll}]+(?:-[\p{Lu}][\p{Ll}]+)?/gu) ?? [];
    // Leading dashes and quotes are stripped first, or the opener would be missed and its capital
    // taken as evidence of a name.
    const firstWord = sentence.replace(/^[^\p{L}]+/u, '').match(/^[\p{L}-]+/u)?.[0];
    for (const w of words) {
      if (w.length < 3 || NOT_NAMES.has(w)) continue;
      const stem = stemOf(w);
      // The index moves on only when a new group is made, because the right side of ?? is skipped
      // for a known stem.
      const g = groups.get(stem) ?? { forms: [], count: 0, inner: 0, first: index++ };
      if (!g.forms.includes(w)) g.forms.push(w);
      g.count++;
      // An unknown opener proves nothing, as its capital may come from its position. In «Бармен
      // смотрел на Отказова.» the first word gains no inner sighting, the last one does.
      if (w !== firstWord || knownByStem.has(stem)) g.inner++;
      groups.set(stem, g);
    }
  }
  // An unknown word seen once, as an opener, is dropped here; a second sighting of its stem is
  // enough to keep it. The cap applies after sorting, so the earliest names survive.
  return [...groups.values()]
    .filter((g) => g.inner > 0 || g.count > 1)
    .sort((a, b) => a.first - b.first)
    .slice(0, max)
    .map((g) => knownByStem.get(stemOf(g.forms[0])) ?? pickNominative(g.forms));
}

/**
 * The third letter in the class is the Latin a, which covers names such as Maria. Any other ending
 * counts as male.
 */
export function genderOf(name: string): 'f' | 'm' {
  if (MALE_IN_A.has(name)) return 'm';
  return /[аяa]$/iu.test(name) ? 'f' : 'm';
}

/**
 * Keys are lower case only. The hard and soft signs map to an empty string, which means "write
 * nothing" and differs from a missing key.
 */
const TRANSLIT: Record<string, string> = {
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
};

/**
 * Capitals are restored on the first letter of the replacement: «Юлия» becomes «Yuliya».
 * Characters outside the table, such as hyphens and Latin letters, pass through.
 */
export function latin(name: string): string {
  let out = '';
  for (const ch of name) {
    const lower = ch.toLowerCase();
    const t = TRANSLIT[lower];
    // Compared with undefined rather than tested for truth, or the empty replacement of «ь» would
    // leave the sign itself in «Ольга».
    if (t === undefined) out += ch;
    else out += ch === lower ? t : t.charAt(0).toUpperCase() + t.slice(1);
  }
  return out;
}

/**
 * Works on the stem and ignores case, so both «Марку» in narration and «МАРК» as a speaker count
 * as a mention of «Марк».
 */
function mentions(text: string, name: string): boolean {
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
 * The values must equal the Russian names in PLACES letter for letter; placeByName turns any other
 * string into a generic indoor place.
 */
const TEMPLATE_PLACES: Record<string, string[]> = {
  drama: ['КВАРТИРА', 'УЛИЦА', 'КАФЕ'],
  romance: ['КАФЕ', 'ПАРК', 'РЕСТОРАН'],
  noir: ['НОЧНОЙ ГОРОД', 'БАР', 'УЛИЦА'],
  anime: ['ШКОЛА', 'КРЫША', 'УЛИЦА'],
  comedy: ['ОФИС', 'КУХНЯ', 'КАФЕ'],
};

function placeByName(ru: string): Place {
  return PLACES.find((p) => p.place.ru === ru)?.place ?? { ru, en: 'a quiet place', inside: true };
}

/**
 * List order decides, not position in the text: «в кафе у вокзала» is a café because that entry
 * comes first. For the same reason «дворц» must stay above «двор», or a palace would become a
 * street. The lookaheads limit the tail of short stems, so «баре» is a bar and «бармен» is not.
 */
export function placeOf(text: string): Place | undefined {
  return PLACES.find((p) => hasStem(text, p.stems))?.place;
}

/**
 * Night words are tested before morning ones, so a text with both is НОЧЬ. The day is the default
 * and needs no stems.
 */
function timeOf(text: string): Scene['time'] {
  if (hasStem(text, ['ноч', 'вечер', 'темн', 'неон', 'лун', 'night'])) return 'НОЧЬ';
  if (hasStem(text, ['утр', 'рассвет', 'morning'])) return 'УТРО';
  return 'ДЕНЬ';
}

/**
 * Earlier rows win: a text with both «любовь» and «тайна» is romance, not mystery.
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
 * Used when no stem matches, so that neutral scenes in a row still differ in mood.
 */
const MOOD_CYCLE = ['tension', 'mystery', 'calm', 'romance'];

/**
 * The last scene is a finale whatever its words say. Otherwise a stem decides, then the cycle:
 * scene index 5 gives 5 % 4 = 1, mystery. A new mood here also needs an entry in INVENTED_LINES,
 * which is read without a fallback.
 */
function moodOf(text: string, index: number, last: boolean): string {
  if (last) return 'finale';
  return MOOD_STEMS.find(([, stems]) => hasStem(text, stems))?.[0] ?? MOOD_CYCLE[index % MOOD_CYCLE.length];
}

// ---------------------------------------------------------------------------------------------
// Story from an idea, titles

const WOMEN = ['Вера', 'Алиса', 'Ника', 'Мира', 'Ева', 'Дана'];
const MEN = ['Марк', 'Глеб', 'Лев', 'Артём', 'Тимур', 'Егор'];

/**
 * The woman is drawn first and the man second from one seeded stream, so swapping the draws would
 * change the couple that a given idea gets.
 */
export function inventedCast(seed: string): [string, string] {
  const r = rng(seed);
  return [WOMEN[Math.floor(r() * WOMEN.length)], MEN[Math.floor(r() * MEN.length)]];
}

/**
 * The wording feeds the later steps: «кафе», «квартиры» and «крыше» are found by placeOf,
 * «Вечером» and «Ночью» by timeOf, and the quoted message becomes dialogue through quotesOf.
 * Rephrasing a sentence can therefore move a scene or change its hour.
 */
export function inventStory(idea: string, genre: string, episodes: number | null): string {
  const [she, he] = inventedCast(idea);
  const core = idea.trim().replace(/[.!?…]*$/u, '');
  const parts = [
    `${core.charAt(0).toUpperCase()}${core.slice(1)}.`,
    genre.trim() ? `Жанр — ${genre.trim()}.` : '',
    `В центре истории — ${she}, которая слишком долго жила чужой жизнью, и ${he}, который знает о ней больше, чем говорит.`,
    `Вечером в кафе у вокзала ${she} получает сообщение без подписи: «Я знаю, кто ты на самом деле».`,
    `На следующий день ${he} появляется на пороге её квартиры и предлагает сделку.`,
    `Она соглашается, не подозревая, что ${he} ведёт свою игру, а за ними обоими кто-то следит.`,
    `Ночью на крыше они наконец говорят начистоту, и ${she} понимает, что доверять можно только себе.`,
    `В финале тайна раскрывается, а ${he} делает выбор, который всё меняет.`,
  ];
  const extra =
    episodes && episodes > 3 ? [`Каждая серия обрывается на вопросе, который не даёт уснуть.`] : [];
  return [...parts.filter(Boolean), ...extra].join(' ');
}

/**
 * formatScreenplay puts «title» on its first line, so a title of 2 to 60 characters can be read
 * back from a finished screenplay unchanged.
 */
export function titleOf(text: string): string {
  const quoted = text.trim().match(/^«([^»]{2,60})»/u);
  if (quoted) return quoted[1];
  // Blank text has no sentences; falling back to the text itself leads to an empty word list and
  // so to the default title.
  const first = splitSentences(text)[0] ?? text;
  const words = first
    .replace(/[«»"“”:;,.!?…()]/gu, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 4);
  // The length check on the list keeps one word even when it is short itself.
  while (words.length > 1 && words[words.length - 1].length <= 2) words.pop();
  const joined = words.join(' ');
  const cut = joined.length > 40 ? joined.slice(0, 40).trim() : joined;
  return cut ? cut.charAt(0).toUpperCase() + cut.slice(1) : 'Без названия';
}

/**
 * The last entry is kept for the final episode, so the cycle in episodeTitle runs over the six
 * before it.
 */
const EPISODE_TITLES = [
  'Начало',
  'Сделка',
  'Ловушка',
  'Тень прошлого',
  'Точка невозврата',
  'Правда',
  'Развязка',
];

/**
 * Numbers start at 1. With ten episodes, number 7 gives 6 % 6 = 0 and starts again at «Начало»,
 * and number 10 is «Развязка». A single episode is «Начало».
 */
function episodeTitle(number: number, total: number): string {
  if (number === total && total > 1) return 'Развязка';
  return EPISODE_TITLES[(number - 1) % (EPISODE_TITLES.length - 1)];
}

// ---------------------------------------------------------------------------------------------
// Screenplay text: writing and reading

const INVENTED_LINES: Record<string, string[]> = {
  tension: ['Ты ведь знал, что так будет?', 'Не оборачивайся. Он всё ещё здесь.'],
  mystery: ['Кто прислал это сообщение?', 'Здесь кто-то был до нас.'],
  calm: ['Давай просто помолчим.', 'Хорошо, что ты пришёл.'],
  romance: ['Я не умею говорить такие вещи.', 'Останься. Хотя бы до утра.'],
  sad: ['Я не успела попрощаться.', 'Теперь уже ничего не вернуть.'],
  action: ['Беги! Я их задержу!', 'Держись за меня!'],
  finale: ['Вот и всё. Теперь ты знаешь правду.', 'Это только начало.'],
};

/** Quoted speech with its speaker: the last name mentioned before the quote. */
function quotesOf(text: string, names: string[]): { text: string; who: string | undefined }[] {
  const out: { text: string; who: string | undefined }[] = [];
  // One of the three groups is set per match, depending on the quote marks. Quotes shorter than 2
  // or longer than 160 characters are passed over.
  for (const m of text.matchAll(/«([^»]{2,160})»|"([^"]{2,160})"|“([^”]{2,160})”/gu)) {
    const before = text.slice(0, m.index);
    let who: string | undefined;
    let at = -1;
    // Searches all forms of all names ahead of the quote and keeps the highest offset. In «Анна
    // видит Марка: «Стой»» Анна is at 0 and Марк at 11, so Марк speaks. With no name before the
    // quote the speaker stays undefined and the caller chooses one.
    for (const n of names) {
      const re = new RegExp(`(?<!${letter})${stemOf(n)}`, 'giu');
      for (const hit of before.matchAll(re))
        if ((hit.index ?? -1) > at) {
          at = hit.index ?? -1;
          who = n;
        }
    }
    out.push({ text: (m[1] ?? m[2] ?? m[3]).trim(), who });
  }
  return out;
}

/**
 * Spreads the sentences over a fixed grid of episodes and scenes, then fills in each scene's
 * place, time, mood and dialogue from its own text, with defaults where the text is silent.
 */
function buildScenesFromStory(input: WriteInput, names: string[]): PlanEpisode[] {
  const sentences = splitSentences(input.text);
  // Without a requested count, about 450 characters make an episode, held between 1 and 5: 1000
  // characters give round(2.22) = 2.
  const n = input.episodes ?? clamp(Math.round(input.text.length / 450), 1, 5);
  const perEpisode = input.episodeLen >= 120 ? 3 : 2;
  const total = n * perEpisode;
  const groups: string[][] = Array.from({ length: total }, () => []);
  // With enough sentences no group stays empty and story order is kept: 10 sentences over 4 scenes
  // fall as 3, 2, 3 and 2. With fewer, the first scenes take one sentence each and the rest stay
  // empty for the filler.
  if (sentences.length >= total) {
    sentences.forEach((s, i) => groups[Math.floor((i * total) / sentences.length)].push(s));
  } else {
    sentences.forEach((s, i) => groups[i].push(s));
  }
  const [a, b] = [names[0] ?? 'Алиса', names[1] ?? names[0] ?? 'Марк'];
  const filler = [
    `${a} возвращается туда, где всё началось.`,
    `${b} ждёт, пока остальные уйдут.`,
    `${a} и ${b} встречаются снова, и разговор не клеится.`,
    `${b} находит то, что ${a} пыталась спрятать.`,
  ];
  const places = TEMPLATE_PLACES[input.template] ?? TEMPLATE_PLACES.drama;
  const episodes: PlanEpisode[] = [];
  for (let e = 0; e < n; e++) {
    const scenes: Scene[] = [];
    for (let s = 0; s < perEpisode; s++) {
      // The scene's index over the whole plan, not within its episode; filler, places and moods
      // rotate by it, so a new episode does not restart them.
      const gi = e * perEpisode + s;
      const group = groups[gi].length ? groups[gi] : [filler[gi % filler.length]];
      const action = group.join(' ');
      const quotes = quotesOf(action, names);
      const mentioned = names.filter((nm) => mentions(action, nm));
      // Names found in the scene come first, so lines without a known speaker go to the people
      // present before anyone else.
      const speakers = [...mentioned, ...names.filter((nm) => !mentioned.includes(nm))];
      // Speakers take turns by line index. If there are no names at all, the two default names
      // alternate instead.
      const who = (i: number) => (speakers[i % Math.max(1, speakers.length)] ?? [a, b][i % 2]).toUpperCase();
      const mood = moodOf(action, gi, e === n - 1 && s === perEpisode - 1);
      // Quotes found in the user's text replace the invented lines completely; the two are not
      // mixed. A quote's index picks a speaker when none was named before it.
      const lines: Line[] = quotes.length
        ? quotes.map((q, i) => ({ who: q.who ? q.who.toUpperCase() : who(i), text: q.text }))
        : INVENTED_LINES[mood].map((text, i) => ({ who: who(i), text }));
      scenes.push({
        place: placeOf(action) ?? placeByName(places[gi % places.length]),
        time: timeOf(action),
        mood,
        action,
        lines,
      });
    }
    episodes.push({ number: e + 1, title: episodeTitle(e + 1, n), scenes });
  }
  return episodes;
}

/**
 * Writes the layout that parseScreenplay reads, and rewriting and fitting go through both.
 * Headings, the colon after a speaker and the «title» line must change in both functions together.
 * Scene numbers restart in each episode.
 */
export function formatScreenplay(title: string, genre: string, episodes: PlanEpisode[]): string {
  const out: string[] = [`«${title}»`];
  if (genre.trim()) out.push(`Жанр: ${genre.trim()}`);
  for (const ep of episodes) {
    out.push('', `СЕРИЯ ${ep.number}. ${ep.title}`);
    // The scene's action is written as one line; the reader would join several lines with spaces
    // anyway.
    ep.scenes.forEach((sc, i) => {
      out.push(
        '',
        `СЦЕНА ${i + 1}. ${sc.place.inside ? 'ИНТ.' : 'НАТ.'} ${sc.place.ru} — ${sc.time}`,
        sc.action,
      );
      for (const l of sc.lines) out.push(`${l.who}: ${l.text}`);
    });
  }
  return out.join('\n');
}

/**
 * Words that look like a speaker before a colon but are not. The check compares upper case, so
 * entries must be in upper case. Inside a scene such a line goes into the action text.
 */
const SPEAKER_LABELS = new Set(['ЖАНР', 'РЕМАРКА', 'ПРИМЕЧАНИЕ', 'ТОН', 'NOTE']);

/** Reads a screenplay back into episodes and scenes; undefined when it has no scene at all. */
export function parseScreenplay(text: string, wanted: number | null): PlanEpisode[] | undefined {
  const episodes: PlanEpisode[] = [];
  let current: PlanEpisode | undefined;
  let scene: Scene | undefined;
  // Also called with an empty heading when text or speech comes before any scene. It opens an
  // untitled episode if there is none, so a script may start with a scene.
  const startScene = (heading: string) => {
    if (!current) {
      current = { number: episodes.length + 1, title: '', scenes: [] };
      episodes.push(current);
    }
    // For «ИНТ. ЧЕРДАК — НОЧЬ» this leaves «ЧЕРДАК»: the prefix goes, then everything from the
    // spaced dash on. It matters only when placeOf does not know the place.
    const placeText = heading.replace(/^(ИНТ|НАТ|INT|EXT)\.?\s*/iu, '').split(/\s[—–-]\s/u)[0] ?? heading;
    const found = placeOf(heading);
    // The mood stays empty until the last pass, which needs the scene's full text and its position
    // in the plan.
    scene = {
      place: found ?? {
        ru: placeText.trim().toUpperCase() || 'ПЛОЩАДКА',
        en: 'a quiet place',
        inside: !/^(НАТ|EXT)/iu.test(heading),
      },
      time: timeOf(heading),
      mood: '',
      action: '',
      lines: [],
    };
    current.scenes.push(scene);
  };
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    // Blank lines separate nothing: a scene runs on until the next heading.
    if (!line) continue;
    const ep = line.match(/^СЕРИЯ\s+(\d+)\.?\s*(.*)$/iu);
    if (ep) {
      // The number in the heading is not used; episodes count by position, so gaps and repeats in
      // a script do no harm.
      current = { number: episodes.length + 1, title: ep[2].trim(), scenes: [] };
      episodes.push(current);
      // Without this reset, text under the new episode heading would be added to the last scene of
      // the episode before.
      scene = undefined;
      continue;
    }
    // Accepts both a numbered scene, whose remainder becomes the heading, and a bare «ИНТ. БАР —
    // НОЧЬ», passed on whole so that startScene can see the prefix.
    const sc = line.match(/^СЦЕНА\s+\d+\.?\s*(.*)$/iu) ?? line.match(/^((?:ИНТ|НАТ|INT|EXT)\.\s*.*)$/iu);
    if (sc) {
      startScene(sc[1]);
      continue;
    }
    // Skips the title line before the first scene; a fully quoted line inside a scene falls
    // through to the action.
    if (!scene && /^«.*»$/u.test(line)) continue;
    // One to three capitalised words before a colon make a speaker. «Он сказал: …» does not fit
    // because of the small letter, so it stays narration.
    const speech = line.match(/^([\p{Lu}][\p{L}-]*(?: [\p{Lu}][\p{L}-]*){0,2})\s*:\s*(.+)$/u);
    if (speech && !SPEAKER_LABELS.has(speech[1].toUpperCase())) {
      if (!scene) startScene('');
      scene!.lines.push({ who: speech[1].toUpperCase(), text: speech[2].trim() });
      continue;
    }
    // Must come after the speech test, which lets these labels through. Before the first scene
    // they are header lines and are dropped, otherwise the genre line would open a scene.
    if (/^(Жанр|Ремарка|Примечание|Тон)\s*:/iu.test(line) && !scene) continue;
    if (!scene) startScene('');
    scene!.action = scene!.action ? `${scene!.action} ${line}` : line;
  }
  const all = episodes.flatMap((e) => e.scenes);
  // Any ordinary line opens a scene, so this happens for blank text or text made of nothing but
  // titles, labels and episode headings.
  if (all.length === 0) return undefined;
  let result = episodes.filter((e) => e.scenes.length > 0);
  // A script without episode headings is split into episodes of whole scenes.
  if (result.length === 1 && !/^СЕРИЯ\s+\d+/imu.test(text)) {
    // The default is two scenes per episode, rounded up, and the count cannot exceed the number of
    // scenes, so no episode is empty. Five scenes give 3 episodes, cut at 1 and 3 into 1, 2 and 2
    // scenes.
    const n = clamp(wanted ?? Math.ceil(all.length / 2), 1, all.length);
    result = Array.from({ length: n }, (_, i) => ({
      number: i + 1,
      title: '',
      scenes: all.slice(Math.floor((i * all.length) / n), Math.floor(((i + 1) * all.length) / n)),
    }));
  }
  // Runs across episodes, matching the index that buildScenesFromStory gives to moodOf.
  let k = 0;
  result.forEach((e, i) => {
    // Episodes without scenes were filtered out above, so the numbers are set again; titles from
    // the script are kept and only missing ones filled in.
    e.number = i + 1;
    if (!e.title) e.title = episodeTitle(i + 1, result.length);
    e.scenes.forEach((s, j) => {
      s.mood = moodOf(
        `${s.action} ${s.lines.map((l) => l.text).join(' ')}`,
        k++,
        i === result.length - 1 && j === e.scenes.length - 1,
      );
    });
  });
  return result;
}

/**
 * An empty warning means there is nothing to tell the user; several warnings are joined into one
 * string.
 */
export interface Written {
  screenplay: string;
  warning: string;
}

/**
 * A script that contains scenes is parsed and written out in the standard layout, without
 * inventing any names. A script without scenes is handled as a story and carries a warning about
 * it.
 */
export function writeScreenplay(input: WriteInput, title: string): Written {
  const warnings: string[] = [];
  if (input.mode === 'script') {
    const parsed = parseScreenplay(input.text, input.episodes);
    if (parsed) return { screenplay: formatScreenplay(title, input.genre, parsed), warning: '' };
    warnings.push('В сценарии не нашлось сцен — разобрал его как рассказ');
  }
  // After this step there is at least one name, either from the text or from inventedCast, which
  // seeds its choice with the text itself.
  let names = extractNames(input.text);
  if (names.length === 0) {
    names = inventedCast(input.text);
    warnings.push('Имён в тексте не нашлось — героев назвал сам');
  }
  // Measures the user's input, not the finished screenplay.
  if (input.text.length < 200) warnings.push('История короткая — я дописал детали сам, проверь сценарий');
  const episodes = buildScenesFromStory(input, names);
  return { screenplay: formatScreenplay(title, input.genre, episodes), warning: warnings.join('. ') };
}

const SHORTER = ['корот', 'сократ', 'ужм', 'меньше'];

/** Rewrites a screenplay after the user's hint: "короче" drops detail, anything else sets the tone. */
export function rewriteScreenplay(screenplay: string, hint: string, title: string, genre: string): string {
  // With null, episodes under headings stay as they are, while a script without headings is
  // grouped by twos.
  const plan = parseScreenplay(screenplay, null);
  const remark = hint.trim();
  // With no scene to edit, the remark is added to the end of the text as its own paragraph.
  if (!plan) return remark ? `${screenplay.trim()}\n\nРемарка: ${remark}` : screenplay.trim();
  const shorter = hasStem(hint, SHORTER);
  for (const ep of plan)
    for (const sc of ep.scenes) {
      if (shorter) {
        // A scene made only of dialogue has no sentences, so the empty action is kept as it is.
        sc.action = splitSentences(sc.action)[0] ?? sc.action;
        sc.lines = sc.lines.slice(0, 1);
      } else if (remark) {
        // The remark becomes part of the action of all scenes, so a later parse takes its words
        // into account when it derives the moods.
        sc.action = `${sc.action} Ремарка: ${remark}.`.trim();
      }
    }
  return formatScreenplay(title, genre, plan);
}

/** Makes a screenplay fit its target length: shorter scenes, or the same scenes over more episodes. */
export function fitScreenplay(
  screenplay: string,
  mode: 'shrink' | 'split',
  target: number,
  title: string,
  genre: string,
): string {
  // Text without scenes is returned untouched in either mode.
  const plan = parseScreenplay(screenplay, null);
  if (!plan) return screenplay;
  if (mode === 'shrink') {
    for (const ep of plan) {
      // Every pass either removes text from this episode or breaks, so the loop ends. It can end
      // above the target, since a scene costs 4 seconds even when it is nearly empty.
      while (episodeSeconds(ep) > target) {
        // Sorting works on a copy, because sort reorders in place and would shuffle the episode's
        // scenes.
        const longest = [...ep.scenes].sort((x, y) => y.action.length - x.action.length)[0];
        const sentences = splitSentences(longest.action);
        // The gentlest cut comes first: the last sentence goes, then half of a single sentence
        // over 60 characters, then the last line of dialogue, of which one is kept.
        if (sentences.length > 1) longest.action = sentences.slice(0, -1).join(' ');
        else if (longest.action.length > 60)
          longest.action = `${longest.action.slice(0, longest.action.length / 2).trim()}…`;
        else if (longest.lines.length > 1) longest.lines.pop();
        else break;
      }
    }
    return formatScreenplay(title, genre, plan);
  }
  const total = plan.reduce((s, ep) => s + episodeSeconds(ep), 0);
  const scenes = plan.flatMap((e) => e.scenes);
  let best = plan;
  // Starts at one more episode than now, or at what the total time needs if that is higher. With 3
  // episodes, 300 seconds and a target of 60 it tries 5 first and goes up to 15.
  for (let n = Math.max(plan.length + 1, Math.ceil(total / target)); n <= plan.length + 12; n++) {
    best = splitInto(scenes, n);
    // A small overrun is accepted: a target of 60 allows about 69 seconds. If no count fits, the
    // last one tried is used.
    if (best.every((ep) => episodeSeconds(ep) <= target * LONG_FACTOR)) break;
  }
  return formatScreenplay(title, genre, best);
}

/**
 * Gives at most n episodes of whole scenes. It builds new arrays and scene objects instead of
 * changing its input, which matters because fitScreenplay passes the same scenes again for each
 * count it tries.
 */
function splitInto(all: Scene[], n: number): PlanEpisode[] {
  let scenes = all;
  // Long scenes are halved until there are enough of them to fill the episodes.
  while (scenes.length < n * 2) {
    // Finds the scene with the longest action; on a tie the earlier one stays, as the comparison
    // is strict.
    const i = scenes.reduce((best, s, j) => (s.action.length > scenes[best].action.length ? j : best), 0);
    const s = scenes[i];
    const sentences = splitSentences(s.action);
    // A single sentence cannot be halved, and the same scene would be picked again, so without
    // this break the loop would not end.
    if (sentences.length < 2) break;
    // The first half takes the odd one out: 5 sentences split into 3 and 2, 3 lines of dialogue
    // into 2 and 1. Both halves keep the place and time of the original scene.
    const half = Math.ceil(sentences.length / 2);
    const lineHalf = Math.ceil(s.lines.length / 2);
    scenes = [
      ...scenes.slice(0, i),
      { ...s, action: sentences.slice(0, half).join(' '), lines: s.lines.slice(0, lineHalf) },
      { ...s, action: sentences.slice(half).join(' '), lines: s.lines.slice(lineHalf) },
      ...scenes.slice(i + 1),
    ];
  }
  // Capped by the scenes available so that none of the slices is empty: 5 scenes over 2 episodes
  // are cut at 2, giving 2 and 3.
  const count = Math.min(n, scenes.length);
  return Array.from({ length: count }, (_, i) => ({
    number: i + 1,
    title: episodeTitle(i + 1, count),
    scenes: scenes.slice(
      Math.floor((i * scenes.length) / count),
      Math.floor(((i + 1) * scenes.length) / count),
    ),
  }));
}

/** Episodes longer than the target by more than this factor are reported as too long. */
export const LONG_FACTOR = 1.15;

/** Screen time of an episode: narration at 14 characters a second, dialogue at 12, 4 s per scene. */
export function episodeSeconds(ep: PlanEpisode): number {
  // A scene with 140 characters of action and 60 of dialogue takes 10 + 5 + 4 = 19 seconds.
  // Speaker names are not counted, and rounding up happens once, for the whole episode.
  let s = 0;
  for (const sc of ep.scenes)
    s += sc.action.length / 14 + sc.lines.reduce((t, l) => t + l.text.length, 0) / 12 + 4;
  return Math.ceil(s);
}

// ---------------------------------------------------------------------------------------------
// Cast

const HAIR_F = ['тёмные волосы до плеч', 'рыжие кудри', 'светлое каре', 'чёрные прямые волосы', 'русая коса'];
/**
 * A trait is picked by an index computed from the list's length, so adding, removing or moving
 * entries in these lists can change the look of characters that are generated again.
 */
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

/**
 * The look is a finished phrase that already includes gender and age, so a change to either field
 * alone leaves it out of step.
 */
export interface CastMember {
  name: string;
  gender: 'f' | 'm';
  age: number;
  look: string;
  voice: string;
}

/** "41 год", "23 года", "35 лет". */
export function years(n: number): string {
  // The last digit chooses the word, but the last two digits overrule it for 11 to 14: 22 is
  // «года», while 12 and 112 are «лет».
  const d = n % 10;
  const h = n % 100;
  const word = d === 1 && h !== 11 ? 'год' : d >= 2 && d <= 4 && (h < 12 || h > 14) ? 'года' : 'лет';
  return `${n} ${word}`;
}

/**
 * The seed is combined with the name, so characters of one story get separate draws. Age is drawn
 * before voice; another draw between them would change the voices.
 */
export function castMember(name: string, seed: string): CastMember {
  const gender = genderOf(name);
  const r = rng(`${seed}:${name}`);
  // For draws from 0 up to but not including 1 this gives ages from 20 to 55.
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
 * Hair, eyes and clothes are drawn in that order from a stream of their own, so the hint does not
 * influence them. The hint is added last and drops out when blank.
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

/**
 * Takes the name from the hash of the seed alone, so a seed keeps its name; with six names per
 * list, different seeds can share one.
 */
export function nameFor(gender: 'f' | 'm', seed: string): string {
  const list = gender === 'f' ? WOMEN : MEN;
  return list[hash(seed) % list.length];
}

// ---------------------------------------------------------------------------------------------
// Shots and prompts

export interface PlannedShot {
  scene: number;
  place: Place;
  time: Scene['time'];
  mood: string;
  camera: number;
  beat: number;
  dialogue: string;
  names: string[];
  duration: number;
  hero: boolean;
}

/**
 * English and Russian stand in one pair, so a single index gives the same framing in both prompts.
 */
const CAMERAS: [string, string][] = [
  ['Wide shot', 'Общий план'],
  ['Medium shot', 'Средний план'],
  ['Close-up', 'Крупный план'],
  ['Over-the-shoulder shot', 'Через плечо'],
  ['Slow tracking shot', 'Медленный проезд камеры'],
];

// Each beat: English for several people, for one person, then the same in Russian.
type Beat = [string, string, string, string];
/**
 * Two beats per mood, because the prompts reduce the index with % 2 and would not reach a third. A
 * mood without an entry uses the calm pair.
 */
const BEATS: Record<string, Beat[]> = {
  tension: [
    [
      'exchange a tense look',
      'glances around tensely',
      'обмениваются напряжёнными взглядами',
      'напряжённо оглядывается',
    ],
    [
      'freeze at a sudden sound',
      'freezes at a sudden sound',
      'замирают от внезапного звука',
      'замирает от внезапного звука',
    ],
  ],
  mystery: [
    [
      'study a strange message',
      'studies a strange message',
      'разглядывают странное сообщение',
      'разглядывает странное сообщение',
    ],
    ['step into the shadows', 'steps into the shadows', 'уходят в тень', 'уходит в тень'],
  ],
  calm: [
    ['talk quietly', 'smiles to themself', 'тихо разговаривают', 'улыбается своим мыслям'],
    ['share a warm smile', 'looks out of the window', 'тепло улыбаются', 'смотрит в окно'],
  ],
  romance: [
    [
      'stand close, almost touching',
      'waits with a racing heart',
      'стоят совсем близко',
      'ждёт, и сердце колотится',
    ],
    [
      'hold each other’s gaze',
      'reads a love letter',
      'не отводят глаз друг от друга',
      'читает любовное письмо',
    ],
  ],
  sad: [
    ['stand apart in silence', 'sits alone in silence', 'молча стоят порознь', 'сидит одна в тишине'],
    ['fight back tears', 'fights back tears', 'сдерживают слёзы', 'сдерживает слёзы'],
  ],
  action: [
    ['run through the crowd', 'runs through the crowd', 'бегут сквозь толпу', 'бежит сквозь толпу'],
    ['burst through a door', 'bursts through a door', 'врываются в дверь', 'врывается в дверь'],
  ],
  finale: [
    [
      'face the truth at last',
      'faces the truth at last',
      'наконец смотрят правде в глаза',
      'наконец смотрит правде в глаза',
    ],
    ['make the final choice', 'makes the final choice', 'делают последний выбор', 'делает последний выбор'],
  ],
};

/**
 * Keyed by the union type, so a new time of day will not compile until both tables name it.
 */
const TIME_EN: Record<Scene['time'], string> = { ДЕНЬ: 'by day', НОЧЬ: 'at night', УТРО: 'in the morning' };
const TIME_RU: Record<Scene['time'], string> = { ДЕНЬ: 'днём', НОЧЬ: 'ночью', УТРО: 'утром' };
/**
 * Shares its keys with TEMPLATE_PLACES and STYLE_RU; the prompts use the drama entry for any other
 * template.
 */
const STYLE_EN: Record<string, string> = {
  drama: 'cinematic drama lighting, shallow depth of field',
  romance: 'warm golden light, soft focus',
  noir: 'noir contrast, rain and neon reflections',
  anime: 'anime style, vivid colours, dynamic angle',
  comedy: 'bright even light, playful framing',
};
const STYLE_RU: Record<string, string> = {
  drama: 'кинематографичный свет, малая глубина резкости',
  romance: 'тёплый золотой свет, мягкий фокус',
  noir: 'нуарный контраст, дождь и отражения неона',
  anime: 'стиль аниме, яркие цвета, динамичный ракурс',
  comedy: 'яркий ровный свет, игривая композиция',
};

/**
 * Lengths up to 60 give 3 shots, up to 90 give 4, longer ones 5, but no scene goes without a shot,
 * so many scenes raise the count.
 */
export function planShots(ep: PlanEpisode, episodeLen: number, castNames: string[]): PlannedShot[] {
  const count = Math.max(ep.scenes.length, episodeLen <= 60 ? 3 : episodeLen <= 90 ? 4 : 5);
  const shots: PlannedShot[] = [];
  ep.scenes.forEach((sc, si) => {
    // The difference of rounded shares adds up to exactly the count: 5 shots over 3 scenes give 1,
    // 2 and 2.
    const inScene =
      Math.floor(((si + 1) * count) / ep.scenes.length) - Math.floor((si * count) / ep.scenes.length);
    // Speakers are included with their lines, so someone who talks but is absent from the action
    // still counts as present.
    const text = `${sc.action} ${sc.lines.map((l) => `${l.who} ${l.text}`).join(' ')}`;
    let names = castNames.filter((n) => mentions(text, n));
    if (names.length === 0) names = castNames.slice(0, 2);
    for (let j = 0; j < inScene; j++) {
      const lines = sc.lines.filter((_, li) => li % inScene === j);
      const dialogue = lines
        .map((l) => `${l.who.charAt(0)}${l.who.slice(1).toLowerCase()}: ${l.text}`)
        .join(' ');
      const speaking = names.filter((n) => lines.some((l) => l.who === n.toUpperCase()));
      // Depends on the position and the action, so planning an unchanged scene again gives the
      // same beat and duration, while editing its action may change both.
      const h = hash(`${ep.number}:${si}:${j}:${sc.action}`);
      // The camera moves one step per shot and skips one at a scene change: shots split 1, 2, 2
      // use cameras 0, 2, 3, 0 and 1. Speakers fill the frame if there are any; otherwise even
      // shots show up to two people and odd ones a single person. Shots with dialogue last 6 or 8,
      // silent ones 4 to 6.
      shots.push({
        scene: si + 1,
        place: sc.place,
        time: sc.time,
        mood: sc.mood,
        camera: (shots.length + si) % CAMERAS.length,
        beat: h % 2,
        dialogue,
        names: speaking.length ? speaking : names.slice(0, j % 2 === 0 ? 2 : 1),
        duration: dialogue ? [6, 8, 8][h % 3] : [4, 5, 6][h % 3],
        hero: false,
      });
    }
  });
  // The last shot of the episode is the one marked; an episode without scenes has no shots to
  // mark.
  if (shots.length) shots[shots.length - 1].hero = true;
  return shots;
}

export interface PromptParts {
  camera: number;
  beat: number;
  mood: string;
  place: Place;
  time: Scene['time'];
  names: string[];
  template: string;
}

/**
 * Three names give «Анна, Вера и Марк». An empty list gives an empty string, which the callers
 * replace with a lone figure.
 */
function joinNames(names: string[], and: string): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} ${and} ${names[names.length - 1]}`;
}

/**
 * Camera 2, beat 1, mood tension, Вера and Марк in a bar at night give «Close-up: Vera and Mark
 * freeze at a sudden sound in a dim bar, at night», followed by the style. One name or none takes
 * the singular verb.
 */
export function promptEn(p: PromptParts): string {
  const [cam] = CAMERAS[p.camera % CAMERAS.length];
  const b = (BEATS[p.mood] ?? BEATS.calm)[p.beat % 2];
  const who = joinNames(p.names.map(latin), 'and') || 'A lone figure';
  const verb = p.names.length > 1 ? b[0] : b[1];
  return `${cam}: ${who} ${verb} in ${p.place.en}, ${TIME_EN[p.time]}, ${STYLE_EN[p.template] ?? STYLE_EN.drama}`;
}

/**
 * Uses the same indexes as promptEn, so both texts describe the same shot. The place is
 * lower-cased because it is stored in heading capitals.
 */
export function promptRu(p: PromptParts): string {
  const [, cam] = CAMERAS[p.camera % CAMERAS.length];
  const b = (BEATS[p.mood] ?? BEATS.calm)[p.beat % 2];
  const who = joinNames(p.names, 'и') || 'Одинокая фигура';
  return `${cam}: ${who} ${p.names.length > 1 ? b[2] : b[3]} — ${p.place.ru.toLowerCase()}, ${TIME_RU[p.time]}, ${STYLE_RU[p.template] ?? STYLE_RU.drama}`;
}

/** The emulator's translation: Russian from the shot's parts; other languages are marked machine text. */
export function translatePrompt(p: PromptParts | undefined, english: string, lang: string): string {
  // English needs no parts and comes back unchanged. Russian without parts cannot be composed, so
  // it gets the bracketed mark like any other language.
  if (lang === 'en') return english;
  if (lang === 'ru' && p) return promptRu(p);
  return `[${lang}] ${english}`;
}

/** A user's prompt in another language becomes the English prompt the model receives. */
export function toEnglish(text: string, lang: string): string {
  return lang === 'en' ? text : `[${lang}→en] ${text}`;
}

/**
 * At most three scenes are listed, to keep the prompt short. The mood key selects the tempo, with
 * a common phrase for all but action and calm, while the title is what appears in the text.
 */
export function trackPrompt(mood: string, moodTitle: string, style: string, scenes: string[]): string {
  const where = scenes.length ? ` под сцены: ${scenes.slice(0, 3).join('; ')}` : '';
  return `${style}: ${moodTitle.toLowerCase()}, ${mood === 'action' ? 'быстрый ритм, ударные' : mood === 'calm' ? 'медленно, светло' : 'нарастающая тема'}${where}`;
}
