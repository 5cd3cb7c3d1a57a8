// The screenplay: written from a story (or taken from a script), read back into episodes and scenes,
// rewritten after a hint and fitted to the target length of an episode.
import { dict } from './dict';
import { inventedCast } from './writer-cast';
import {
  clamp,
  extractNames,
  hasStem,
  letter,
  mentions,
  moodOf,
  placeByName,
  placeOf,
  splitSentences,
  stemOf,
  TEMPLATE_PLACES,
  timeOf,
  type Line,
  type PlanEpisode,
  type Scene,
} from './writer-reading';

/**
 * "episodes" may be null, and the count is then derived from the text. "episodeLen" is in seconds
 * and decides how many scenes an episode gets.
 */
export interface WriteInput {
  text: string;
  mode: 'story' | 'script';
  episodes: number | null;
  episodeLen: number;
  genre: string;
  template: string;
}

const EPISODE_TITLES = [
  'Начало',
  'Сделка',
  'Ловушка',
  'Тень прошлого',
  'Точка невозврата',
  'Правда',
  'Развязка',
];

function episodeTitle(number: number, total: number): string {
  // The closing title is kept for the last of several episodes. The others cycle through the first
  // six titles, so number 7 gets index 6 % 6 = 0, "Начало", and so does a lone episode.
  if (number === total && total > 1) return 'Развязка';
  return EPISODE_TITLES[(number - 1) % (EPISODE_TITLES.length - 1)];
}

/**
 * Needs a key for each mood that moodOf can return, because buildScenesFromStory calls map on the
 * entry directly and would throw on a missing one.
 */
const INVENTED_LINES: Record<string, string[]> = dict({
  tension: ['Ты ведь знал, что так будет?', 'Не оборачивайся. Он всё ещё здесь.'],
  mystery: ['Кто прислал это сообщение?', 'Здесь кто-то был до нас.'],
  calm: ['Давай просто помолчим.', 'Хорошо, что ты пришёл.'],
  romance: ['Я не умею говорить такие вещи.', 'Останься. Хотя бы до утра.'],
  sad: ['Я не успела попрощаться.', 'Теперь уже ничего не вернуть.'],
  action: ['Беги! Я их задержу!', 'Держись за меня!'],
  finale: ['Вот и всё. Теперь ты знаешь правду.', 'Это только начало.'],
});

/** Quoted speech with its speaker: the last name mentioned before the quote. */
function quotesOf(text: string, names: string[]): { text: string; who: string | undefined }[] {
  const out: { text: string; who: string | undefined }[] = [];
  // Three kinds of quotation mark are accepted, with 2 to 160 characters inside. Just one of the
  // three groups is filled per match, which is why they are chained with ?? below.
  for (const m of text.matchAll(/«([^»]{2,160})»|"([^"]{2,160})"|“([^”]{2,160})”/gu)) {
    const before = text.slice(0, m.index);
    let who: string | undefined;
    // Holds the position of the latest mention so far. A hit replaces the speaker only if it lies
    // further right, so the nearest name before the quote wins regardless of the order of "names".
    let at = -1;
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

function buildScenesFromStory(input: WriteInput, names: string[]): PlanEpisode[] {
  const sentences = splitSentences(input.text);
  // Without a requested count, each 450 characters make one episode, from 1 to 5: 1000 characters
  // give round(2.2) = 2. The clamp does not touch a count the user asked for.
  const n = input.episodes ?? clamp(Math.round(input.text.length / 450), 1, 5);
  const perEpisode = input.episodeLen >= 120 ? 3 : 2;
  const total = n * perEpisode;
  const groups: string[][] = Array.from({ length: total }, () => []);
  if (sentences.length >= total) {
    // Spreads sentences evenly and in order: 10 sentences over 4 scenes fall into groups of 3, 2,
    // 3 and 2. With at least as many sentences as scenes, no group stays empty.
    sentences.forEach((s, i) => groups[Math.floor((i * total) / sentences.length)].push(s));
  } else {
    // With too few sentences each gets a scene of its own, and the groups left empty at the end
    // are given filler text below.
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
      // The scene's index across the whole story, not within its episode. It selects the group,
      // the filler, the fallback mood and the template place, so these keep rotating from one
      // episode to the next.
      const gi = e * perEpisode + s;
      const group = groups[gi].length ? groups[gi] : [filler[gi % filler.length]];
      const action = group.join(' ');
      const quotes = quotesOf(action, names);
      const mentioned = names.filter((nm) => mentions(action, nm));
      // People mentioned in the scene speak first, and the rest of the cast follows so that there
      // is someone to answer.
      const speakers = [...mentioned, ...names.filter((nm) => !mentioned.includes(nm))];
      // Speakers take turns by line index. Math.max keeps the divisor at 1 when there are none,
      // since a remainder by zero is NaN; the lookup then misses and the default pair is used.
      const who = (i: number) => (speakers[i % Math.max(1, speakers.length)] ?? [a, b][i % 2]).toUpperCase();
      const mood = moodOf(action, gi, e === n - 1 && s === perEpisode - 1);
      // Quotes from the story become the dialogue, and stock lines are used only when there are
      // none. A quote with no name before it goes to whoever's turn it is.
      const lines: Line[] = quotes.length
        ? quotes.map((q, i) => ({ who: q.who ? q.who.toUpperCase() : who(i), text: q.text }))
        : INVENTED_LINES[mood].map((text, i) => ({ who: who(i), text }));
      // A place named in the text beats the template's. The template's places rotate by the global
      // scene index.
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
 * This layout is also the input of parseScreenplay: rewriting and fitting both parse the text and
 * print it again. Any change to the headings or the "NAME: text" form must be made in both. Scene
 * numbers restart in each episode, and moods are not printed.
 */
export function formatScreenplay(title: string, genre: string, episodes: PlanEpisode[]): string {
  const out: string[] = [`«${title}»`];
  if (genre.trim()) out.push(`Жанр: ${genre.trim()}`);
  for (const ep of episodes) {
    out.push('', `СЕРИЯ ${ep.number}. ${ep.title}`);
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
 * Words that look like a speaker before a colon but are not. Entries are in upper case because the
 * parser uppercases the label before the lookup.
 */
const SPEAKER_LABELS = new Set(['ЖАНР', 'РЕМАРКА', 'ПРИМЕЧАНИЕ', 'ТОН', 'NOTE']);

/** Reads a screenplay back into episodes and scenes; undefined when it has no scene at all. */
export function parseScreenplay(text: string, wanted: number | null): PlanEpisode[] | undefined {
  const episodes: PlanEpisode[] = [];
  let current: PlanEpisode | undefined;
  let scene: Scene | undefined;
  // Opens a scene and makes it current, first creating an episode if no heading has started one.
  // This lets a bare list of scenes be read too.
  const startScene = (heading: string) => {
    if (!current) {
      current = { number: episodes.length + 1, title: '', scenes: [] };
      episodes.push(current);
    }
    // "ИНТ. КАФЕ — НОЧЬ" is reduced to "КАФЕ". The dash needs whitespace on both sides, so a
    // hyphen inside a name like "Нью-Йорк" does not cut it.
    const placeText = heading.replace(/^(ИНТ|НАТ|INT|EXT)\.?\s*/iu, '').split(/\s[—–-]\s/u)[0] ?? heading;
    // The whole heading is searched, and for a known place the table decides inside or outside.
    // The ИНТ/НАТ prefix matters only for places the table lacks.
    const found = placeOf(heading);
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
    if (!line) continue;
    const ep = line.match(/^СЕРИЯ\s+(\d+)\.?\s*(.*)$/iu);
    if (ep) {
      // The number written in the heading is ignored; episodes are counted as they come and
      // renumbered at the end.
      current = { number: episodes.length + 1, title: ep[2].trim(), scenes: [] };
      episodes.push(current);
      // Without this reset, text after an episode heading would be added to the last scene of the
      // previous episode.
      scene = undefined;
      continue;
    }
    // Accepts both "СЦЕНА 3. ИНТ. КАФЕ" and a bare "ИНТ. КАФЕ". In both cases the captured part
    // keeps the ИНТ/НАТ prefix, which startScene needs.
    const sc = line.match(/^СЦЕНА\s+\d+\.?\s*(.*)$/iu) ?? line.match(/^((?:ИНТ|НАТ|INT|EXT)\.\s*.*)$/iu);
    if (sc) {
      startScene(sc[1]);
      continue;
    }
    // Skips the «title» line that formatScreenplay puts at the top. Once a scene is open, a fully
    // quoted line counts as action.
    if (!scene && /^«.*»$/u.test(line)) continue;
    // A speaker is one to three words, each starting with a capital, before a colon. This runs
    // after the heading tests, so headings cannot be taken for speech.
    const speech = line.match(/^([\p{Lu}][\p{L}-]*(?: [\p{Lu}][\p{L}-]*){0,2})\s*:\s*(.+)$/u);
    if (speech && !SPEAKER_LABELS.has(speech[1].toUpperCase())) {
      if (!scene) startScene('');
      scene!.lines.push({ who: speech[1].toUpperCase(), text: speech[2].trim() });
      continue;
    }
    // Header notes are dropped only before the first scene. Inside a scene they fall through and
    // join the action, which keeps a remark within the text.
    if (/^(Жанр|Ремарка|Примечание|Тон)\s*:/iu.test(line) && !scene) continue;
    if (!scene) startScene('');
    scene!.action = scene!.action ? `${scene!.action} ${line}` : line;
  }
  const all = episodes.flatMap((e) => e.scenes);
  if (all.length === 0) return undefined;
  // Episodes left without scenes go before numbering, so the final numbers have no gaps.
  let result = episodes.filter((e) => e.scenes.length > 0);
  // A script without episode headings is split into episodes of whole scenes.
  if (result.length === 1 && !/^СЕРИЯ\s+\d+/imu.test(text)) {
    // Five scenes with no requested count make ceil(5 / 2) = 3 episodes of 1, 2 and 2 scenes. The
    // clamp to the number of scenes prevents empty episodes when more are requested.
    const n = clamp(wanted ?? Math.ceil(all.length / 2), 1, all.length);
    result = Array.from({ length: n }, (_, i) => ({
      number: i + 1,
      title: '',
      scenes: all.slice(Math.floor((i * all.length) / n), Math.floor(((i + 1) * all.length) / n)),
    }));
  }
  // Moods wait until the episodes are settled, because the finale is the last scene of the last
  // one. The counter runs across episodes, as in buildScenesFromStory, so fallback moods keep
  // rotating.
  let k = 0;
  result.forEach((e, i) => {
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

export interface Written {
  screenplay: string;
  warning: string;
}

export function writeScreenplay(input: WriteInput, title: string): Written {
  const warnings: string[] = [];
  if (input.mode === 'script') {
    // A script with scenes is only reformatted, keeping its own action and dialogue. If nothing
    // can be read, the method does not fail: it notes a warning and carries on with the story
    // path.
    const parsed = parseScreenplay(input.text, input.episodes);
    if (parsed) return { screenplay: formatScreenplay(title, input.genre, parsed), warning: '' };
    warnings.push('В сценарии не нашлось сцен — разобрал его как рассказ');
  }
  // Must be filled before the scenes are built, since names decide both the speakers and the
  // filler sentences. An empty result is replaced by an invented pair.
  let names = extractNames(input.text);
  if (names.length === 0) {
    names = inventedCast(input.text);
    warnings.push('Имён в тексте не нашлось — героев назвал сам');
  }
  if (input.text.length < 200) warnings.push('История короткая — я дописал детали сам, проверь сценарий');
  const episodes = buildScenesFromStory(input, names);
  return { screenplay: formatScreenplay(title, input.genre, episodes), warning: warnings.join('. ') };
}

const SHORTER = ['корот', 'сократ', 'ужм', 'меньше'];

/** Rewrites a screenplay after the user's hint: "короче" drops detail, anything else sets the tone. */
export function rewriteScreenplay(screenplay: string, hint: string, title: string, genre: string): string {
  const plan = parseScreenplay(screenplay, null);
  const remark = hint.trim();
  // With no scene to edit, the remark is added at the end as its own paragraph; a blank hint just
  // returns the trimmed text.
  if (!plan) return remark ? `${screenplay.trim()}\n\nРемарка: ${remark}` : screenplay.trim();
  const shorter = hasStem(hint, SHORTER);
  for (const ep of plan)
    for (const sc of ep.scenes) {
      // The two branches exclude each other: a shortening hint trims each scene to its first
      // sentence and first line and is not written in as a remark.
      if (shorter) {
        sc.action = splitSentences(sc.action)[0] ?? sc.action;
        sc.lines = sc.lines.slice(0, 1);
      } else if (remark) {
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
  const plan = parseScreenplay(screenplay, null);
  if (!plan) return screenplay;
  if (mode === 'shrink') {
    for (const ep of plan) {
      // Each pass takes something from the scene with the longest action or breaks out, so the
      // loop ends. It tries the mildest cut first: the last sentence, then half of a long single
      // sentence, then the last line.
      while (episodeSeconds(ep) > target) {
        // The array is copied because sort works in place and would reorder the episode. The scene
        // objects are shared, so the edits below do reach the plan.
        const longest = [...ep.scenes].sort((x, y) => y.action.length - x.action.length)[0];
        const sentences = splitSentences(longest.action);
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
  // Starts at the smallest count that could work and is more than now: 2 episodes totalling 400 s
  // with a target of 90 start at max(3, 5) = 5. If no count fits, the last attempt is kept.
  for (let n = Math.max(plan.length + 1, Math.ceil(total / target)); n <= plan.length + 12; n++) {
    // Each attempt starts again from the original scenes, which splitInto does not modify, so cuts
    // do not pile up between attempts.
    best = splitInto(scenes, n);
    if (best.every((ep) => episodeSeconds(ep) <= target * LONG_FACTOR)) break;
  }
  return formatScreenplay(title, genre, best);
}

function splitInto(all: Scene[], n: number): PlanEpisode[] {
  let scenes = all;
  // Long scenes are halved until there are enough of them to fill the episodes.
  while (scenes.length < n * 2) {
    // Picks the longest action; the strict comparison keeps the earliest one on a tie.
    const i = scenes.reduce((best, s, j) => (s.action.length > scenes[best].action.length ? j : best), 0);
    const s = scenes[i];
    const sentences = splitSentences(s.action);
    // An action of one sentence cannot be divided, so the halving stops here even if there are
    // still fewer than two scenes per episode.
    if (sentences.length < 2) break;
    // The first half takes the odd one out: 5 sentences split 3 and 2, and 3 lines split 2 and 1.
    // Both parts keep the order and inherit place, time and mood.
    const half = Math.ceil(sentences.length / 2);
    const lineHalf = Math.ceil(s.lines.length / 2);
    scenes = [
      ...scenes.slice(0, i),
      { ...s, action: sentences.slice(0, half).join(' '), lines: s.lines.slice(0, lineHalf) },
      { ...s, action: sentences.slice(half).join(' '), lines: s.lines.slice(lineHalf) },
      ...scenes.slice(i + 1),
    ];
  }
  // There may be fewer scenes than requested episodes: 3 scenes for n = 5 give 3 episodes, none of
  // them empty.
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
  let s = 0;
  // An action of 140 characters with 60 characters of dialogue takes 10 + 5 + 4 = 19 seconds.
  // Speaker names are not counted, and rounding up happens once for the whole episode.
  for (const sc of ep.scenes)
    s += sc.action.length / 14 + sc.lines.reduce((t, l) => t + l.text.length, 0) / 12 + 4;
  return Math.ceil(s);
}
