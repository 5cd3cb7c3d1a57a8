// Shots and prompts: an episode's scenes cut into shots, each with the English prompt the video
// model receives and its Russian reading; and the prompt of a music track.
import { dict } from './dict';
import { hash } from './seeds';
import { latin, mentions, type Place, type PlanEpisode, type Scene } from './writer-reading';

/**
 * Camera and beat are stored as indices, not words, so the English and Russian prompts can both be
 * built from the same choice.
 */
export interface PlannedShot {
  scene: number;
  place: Place;
  time: Scene['time'];
  mood: string;
  camera: number;
  /**
   * 0 or 1, choosing between the two beats listed for the mood.
   */
  beat: number;
  dialogue: string;
  names: string[];
  duration: number;
  /**
   * True only for the last shot of the episode; planShots sets it once all shots exist.
   */
  hero: boolean;
}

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
 * Each mood has exactly two beats, and the code relies on it: planShots stores hash % 2 and the
 * prompt builders take beat % 2, so a third entry would not be reached until those change too.
 */
const BEATS: Record<string, Beat[]> = dict({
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
});

/**
 * Keyed by the scene's time type, so a new time of day fails to compile until both languages have
 * a phrase for it.
 */
const TIME_EN: Record<Scene['time'], string> = { ДЕНЬ: 'by day', НОЧЬ: 'at night', УТРО: 'in the morning' };
const TIME_RU: Record<Scene['time'], string> = { ДЕНЬ: 'днём', НОЧЬ: 'ночью', УТРО: 'утром' };
const STYLE_EN: Record<string, string> = dict({
  drama: 'cinematic drama lighting, shallow depth of field',
  romance: 'warm golden light, soft focus',
  noir: 'noir contrast, rain and neon reflections',
  anime: 'anime style, vivid colours, dynamic angle',
  comedy: 'bright even light, playful framing',
});
const STYLE_RU: Record<string, string> = dict({
  drama: 'кинематографичный свет, малая глубина резкости',
  romance: 'тёплый золотой свет, мягкий фокус',
  noir: 'нуарный контраст, дождь и отражения неона',
  anime: 'стиль аниме, яркие цвета, динамичный ракурс',
  comedy: 'яркий ровный свет, игривая композиция',
});

/**
 * Walks the scenes in order and splits each into shots. The camera index is the number of shots so
 * far plus the scene index, modulo the camera list, so it moves one step within a scene and two
 * across a scene boundary.
 */
export function planShots(ep: PlanEpisode, episodeLen: number, castNames: string[]): PlannedShot[] {
  // Length sets a minimum of 3 shots up to 60, 4 up to 90 and 5 beyond, but every scene gets at
  // least one: six scenes at length 60 make six shots.
  const count = Math.max(ep.scenes.length, episodeLen <= 60 ? 3 : episodeLen <= 90 ? 4 : 5);
  const shots: PlannedShot[] = [];
  ep.scenes.forEach((sc, si) => {
    // The difference of two running floors spreads the shots with none lost to rounding: 5 shots
    // over 3 scenes give 1, 2 and 2. Since count is never below the number of scenes, each result
    // is at least 1, which also keeps the modulo below valid.
    const inScene =
      Math.floor(((si + 1) * count) / ep.scenes.length) - Math.floor((si * count) / ep.scenes.length);
    // Speakers are joined to the action and the spoken text, so a person who only speaks, or is
    // only spoken of, still counts as present.
    const text = `${sc.action} ${sc.lines.map((l) => `${l.who} ${l.text}`).join(' ')}`;
    let names = castNames.filter((n) => mentions(text, n));
    // A scene that mentions nobody from the cast falls back to the first two cast names.
    if (names.length === 0) names = castNames.slice(0, 2);
    for (let j = 0; j < inScene; j++) {
      const lines = sc.lines.filter((_, li) => li % inScene === j);
      const dialogue = lines
        .map((l) => `${l.who.charAt(0)}${l.who.slice(1).toLowerCase()}: ${l.text}`)
        .join(' ');
      // Matches only when the line's speaker is written in capitals. If no speaker matches, the
      // shot shows the scene's first two names when j is even and just the first when it is odd.
      const speaking = names.filter((n) => lines.some((l) => l.who === n.toUpperCase()));
      // One hash settles both beat and duration, so the same episode number, positions and action
      // text repeat the choice. A hash of 7 gives beat 1 and duration 8 with dialogue, or 5
      // without.
      const h = hash(`${ep.number}:${si}:${j}:${sc.action}`);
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
  // The guard covers an episode without scenes, which yields no shots at all.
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
 * An empty list gives an empty string, which lets the callers' || put in their lone figure. Three
 * names come out as "A, B and C".
 */
function joinNames(names: string[], and: string): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} ${and} ${names[names.length - 1]}`;
}

export function promptEn(p: PromptParts): string {
  const [cam] = CAMERAS[p.camera % CAMERAS.length];
  // An unknown mood falls back to calm, just as an unknown template falls back to drama below.
  const b = (BEATS[p.mood] ?? BEATS.calm)[p.beat % 2];
  const who = joinNames(p.names.map(latin), 'and') || 'A lone figure';
  // One name or none takes the singular verb, which also suits the lone figure.
  const verb = p.names.length > 1 ? b[0] : b[1];
  return `${cam}: ${who} ${verb} in ${p.place.en}, ${TIME_EN[p.time]}, ${STYLE_EN[p.template] ?? STYLE_EN.drama}`;
}

/**
 * Reads the same camera, mood and beat indices as promptEn, so both texts describe one shot. Names
 * stay as written here instead of passing through latin.
 */
export function promptRu(p: PromptParts): string {
  const [, cam] = CAMERAS[p.camera % CAMERAS.length];
  const b = (BEATS[p.mood] ?? BEATS.calm)[p.beat % 2];
  const who = joinNames(p.names, 'и') || 'Одинокая фигура';
  return `${cam}: ${who} ${p.names.length > 1 ? b[2] : b[3]} — ${p.place.ru.toLowerCase()}, ${TIME_RU[p.time]}, ${STYLE_RU[p.template] ?? STYLE_RU.drama}`;
}

/** The emulator's translation: Russian from the shot's parts; other languages are marked machine text. */
export function translatePrompt(p: PromptParts | undefined, english: string, lang: string): string {
  // English returns untouched even when parts are given; Russian without parts falls through to
  // the tagged text.
  if (lang === 'en') return english;
  if (lang === 'ru' && p) return promptRu(p);
  return `[${lang}] ${english}`;
}

/** A user's prompt in another language becomes the English prompt the model receives. */
export function toEnglish(text: string, lang: string): string {
  return lang === 'en' ? text : `[${lang}→en] ${text}`;
}

export function trackPrompt(mood: string, moodTitle: string, style: string, scenes: string[]): string {
  // At most three scenes are named, and an empty list leaves the suffix out altogether.
  const where = scenes.length ? ` под сцены: ${scenes.slice(0, 3).join('; ')}` : '';
  return `${style}: ${moodTitle.toLowerCase()}, ${mood === 'action' ? 'быстрый ритм, ударные' : mood === 'calm' ? 'медленно, светло' : 'нарастающая тема'}${where}`;
}
