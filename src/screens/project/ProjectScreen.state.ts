import { Api, BAD_ID_TEXT } from '../../api/Api';
import { priceTag, rub, showPrices } from '../../api/money';
import { paths } from '../../api/paths';
import {
  credits,
  flag,
  ident,
  int,
  isObj,
  list,
  recordId,
  type Id,
  obj,
  objects,
  str,
  text,
  texts,
  type Json,
  type JsonObject,
} from '../../api/records';
import { PageState } from '../../core/PageState';
import { OneAtATime } from '../../core/once';
import { Style } from '../../core/Style';
import { iso, plain, SHOWN_MAX, type Piece } from '../../ui/Bidi';
import { confirm } from '../../ui/Dialog';
import { toast } from '../../core/toast';
import { open } from '../../core/routes';

export interface ProjectProps {
  id: Id;
  title?: string;
}

/**
 * The last record of the series opened during this run, shown at once when one is opened again. It
 * outlives the pages, so it is bounded: it keeps the series opened last, at most `CACHE_SERIES` of them
 * and, together, at most `CACHE_ENTRIES` episodes and characters (a series may send any number). Map
 * order is the order of use: the first entry is the one used longest ago. It holds the service's
 * answers and nothing of a page.
 */
export const _cache = new Map<string, Json>();
export const CACHE_SERIES = 16;
export const CACHE_ENTRIES = 200_000;

/** The number of episodes and characters a record holds, for the cache's bound. */
function weight(record: unknown): number {
  return 1 + list(record, 'episodes').length + list(obj(record, 'bible'), 'characters').length;
}

/** Puts a series' record in the cache as the one used last, and lets go of the ones used longest ago. */
function remember(key: string, record: Json): void {
  _cache.delete(key);
  _cache.set(key, record);
  let total = 0;
  for (const r of _cache.values()) total += weight(r);
  for (const [k, r] of _cache) {
    // The series just opened always stays.
    if (k === key || (_cache.size <= CACHE_SERIES && total <= CACHE_ENTRIES)) break;
    _cache.delete(k);
    total -= weight(r);
  }
}

/** From this many episodes and characters on, an answer is compared with the last in a task of its own. */
export const OWN_TASK_FROM = 2_000;

/**
 * Hands on an answer; a long one only after the task that decoded it: decoding a series of 100,000
 * episodes and comparing it with the one shown each take a good part of the time a task may hold the
 * page, and together they would exceed it.
 */
function ownTask(answer: Json): Promise<Json> | Json {
  if (weight(answer) < OWN_TASK_FROM) return answer;
  return new Promise((resolve) => setTimeout(() => resolve(answer), 0));
}

/** The cached record of a series, which becomes the one used last. */
function recall(key: string): Json | undefined {
  const record = _cache.get(key);
  if (record !== undefined) remember(key, record);
  return record;
}

export const POLL_MS = 4000;

const WORKING = new Set(['writing', 'rewriting', 'preparing']);

/** What the screen reads off a project record on every rebuild. */
export interface Derived {
  status: string;
  working: boolean;
  characters: readonly JsonObject[];
  episodes: readonly JsonObject[];
  castReady: boolean;
}

/** The lists keep the record's own arrays, so a poll that brings nothing new hands the panels the same ones. */
export function derive(project: unknown): Derived {
  const status = str(project, 'status');
  const characters = objects(obj(project, 'bible'), 'characters');
  return {
    status,
    working: WORKING.has(status),
    characters,
    episodes: objects(project, 'episodes'),
    castReady: status !== 'screenplay' && characters.length > 0,
  };
}

/** The entries of the screen's list, top to bottom. */
export type Entry =
  | 'working'
  | 'warning'
  | 'failure'
  | 'screenplay'
  | 'cast'
  | 'length'
  | 'mediaAbove'
  | 'soundtrack'
  | 'episodes'
  | 'mediaBelow'
  | 'musicOff';

/** A text member that counts as present only when it reads as a non-empty text. */
const present = (o: unknown, k: string) => text(o, k) !== '';

export function _entries(project: unknown, musicBed: boolean): Entry[] {
  const d = derive(project);
  const out: Entry[] = [];
  const error = present(project, 'error');
  if (d.working) out.push('working');
  if (error && d.status === 'screenplay') out.push('warning');
  if (error && (d.status === 'error' || d.status === 'blocked')) out.push('failure');
  if (d.status === 'writing' || d.status === 'blocked') return out;
  out.push('screenplay');
  if (d.characters.length > 0) out.push('cast');
  if (isObj(member(project, 'length_issue')) && !d.working) out.push('length');
  const media = int(project, 'media_count');
  const music = int(project, 'music_count');
  if (d.castReady && media > 0) out.push('mediaAbove');
  if (d.castReady && (music > 0 || musicBed)) out.push('soundtrack');
  if (d.episodes.length > 0) out.push('episodes');
  if (d.castReady && media <= 0) out.push('mediaBelow');
  if (d.castReady && music <= 0 && !musicBed) out.push('musicOff');
  return out;
}

function member(o: unknown, k: string): unknown {
  return isObj(o) && Object.hasOwn(o, k) ? o[k] : undefined;
}

/** The message of the working banner, the service's progress note isolated within it. */
export function _workingPieces(project: unknown): Piece[] {
  const progress = text(project, 'progress');
  if (progress !== '')
    return ['Шаг 2/2 · ', iso(progress), ' — референсы появляются ниже по мере готовности'];
  switch (str(project, 'status')) {
    case 'writing':
      return ['Шаг 1/2 · Пишу сценарий… обычно 2–3 минуты. Можно свернуть приложение — я продолжу.'];
    case 'rewriting':
      return ['Переписываю сценарий… ~2 минуты'];
    default:
      return ['Шаг 2/2 · Актёры, раскадровка и смета… ~1 минута'];
  }
}

/** The message of the working banner as one text. */
export const _workingText = (project: unknown): string => plain(_workingPieces(project));

/** The question of the length card, from the project's `length_issue`; its values isolated. */
export function _lengthPieces(issue: unknown): Piece[] {
  const items: Piece[] = [];
  // A card of a few lines: the list of episodes is cut, like any text drawn there, once it is that long.
  let length = 0;
  for (const [i, e] of objects(issue, 'episodes').entries()) {
    if (length > SHOWN_MAX) {
      items.push('…');
      break;
    }
    const number = text(e, 'number');
    const seconds = text(e, 'seconds');
    items.push(i === 0 ? 'серия ' : ', серия ', iso(number), ' — ', iso(seconds), ' с');
    length += 12 + Math.min(number.length, SHOWN_MAX) + Math.min(seconds.length, SHOWN_MAX);
  }
  return ['Получилось длиннее цели (', iso(text(issue, 'target')), ' с): ', ...items, '. Как поступим?'];
}

/** The question of the length card as one text. */
export const _lengthText = (issue: unknown): string => plain(_lengthPieces(issue));

/** A piece of a long screenplay: its text, and what followed it in the whole. */
export interface ScriptPiece {
  text: string;
  /** A line break where the text was cut at one; nothing where a line longer than a piece was cut. */
  sep: '\n' | '';
}

/** Up to this many characters a screenplay is drawn and edited whole. */
export const SCRIPT_WHOLE_MAX = 20_000;
/** The size a longer one is cut into, at line breaks wherever it has them. */
export const SCRIPT_PIECE = 10_000;

/**
 * The screenplay in pieces that are drawn (and laid out) only near the screen: a text of a megabyte
 * would otherwise be laid out whole, for seconds, whenever it is unfolded or edited. Joined again by
 * `joinPieces`, the pieces give back the very text.
 */
export function scriptPieces(text: string): ScriptPiece[] {
  if (text.length <= SCRIPT_WHOLE_MAX) return [{ text, sep: '' }];
  const out: ScriptPiece[] = [];
  let at = 0;
  while (text.length - at > SCRIPT_PIECE) {
    const limit = at + SCRIPT_PIECE;
    const nl = text.lastIndexOf('\n', limit);
    if (nl > at) {
      out.push({ text: text.slice(at, nl), sep: '\n' });
      at = nl + 1;
      continue;
    }
    // A line longer than a piece is cut, never inside a surrogate pair.
    const last = text.charCodeAt(limit - 1);
    const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
    out.push({ text: text.slice(at, end), sep: '' });
    at = end;
  }
  out.push({ text: text.slice(at), sep: '' });
  return out;
}

/** The whole text of the pieces. */
export const joinPieces = (pieces: readonly ScriptPiece[]): string =>
  pieces.map((p) => p.text + p.sep).join('');

/** A character still waiting for its references: no pictures and nothing being generated. */
export const needsPictures = (ch: unknown) => texts(ch, 'images').length === 0 && !flag(ch, 'busy');

/** The small line under a character's name. */
export function _charLine(ch: unknown): string {
  if (present(ch, 'error')) return 'Ошибка референса';
  if (needsPictures(ch)) return 'нет референсов';
  return str(ch, 'role') === 'main' ? 'главный' : 'второй план';
}

/** The title of an episode on its card and on its storyboard; an empty title reads like an absent one. */
export function displayTitle(ep: unknown): string {
  return str(ep, 'title') || `Серия ${int(ep, 'number')}`;
}

/** The tint of an episode's card: red for a failure, amber for a pause (the colours are ui/theme's). */
export type Tint = 'red' | 'amber' | undefined;

export function _epTint(ep: unknown): Tint {
  const s = str(ep, 'status');
  return s === 'failed' ? 'red' : s === 'paused' ? 'amber' : undefined;
}

/** The status line of an episode card, service texts isolated; prices follow the mode of the moment. */
export function _epPieces(ep: unknown): Piece[] {
  const scenes = int(ep, 'scenes');
  switch (str(ep, 'status')) {
    case 'rendering': {
      const p = text(ep, 'progress');
      return [p !== '' ? iso(p) : 'Генерация…'];
    }
    case 'done':
      return ['Готово' + priceTag(credits(ep, 'spent_credits'))];
    case 'failed':
      return ['Ошибка: ', iso(text(ep, 'error'))];
    case 'paused':
      return [iso(text(ep, 'error'))];
    case 'manual':
      return [`Ручная съёмка по кадрам · ${scenes} сцен`];
    default:
      return [`${scenes} сцен` + (showPrices() ? ' · смета ' + rub(credits(ep, 'estimate_credits')) : '')];
  }
}

/** The status line of an episode card as one text. */
export const _epLine = (ep: unknown): string => plain(_epPieces(ep));

/** The right-hand cluster of an episode card: whether it has the storyboard button, and what follows. */
export function _epAction(ep: unknown): {
  storyboard: boolean;
  main: 'play' | 'pause' | 'spinner' | 'shoot';
} {
  switch (str(ep, 'status')) {
    case 'rendering':
      return { storyboard: false, main: 'spinner' };
    case 'paused':
      return { storyboard: false, main: 'pause' };
    case 'done':
      return { storyboard: true, main: 'play' };
    default:
      return { storyboard: true, main: 'shoot' };
  }
}

/** The film row: absent without any episode video; its label by how many episodes have one. */
export function _filmRow(
  episodes: readonly unknown[],
  hasFull: boolean,
): { label: string; play: boolean } | undefined {
  const withVideo = episodes.filter((e) => flag(e, 'has_video')).length;
  if (withVideo === 0) return undefined;
  return { label: withVideo < 2 ? 'Собрать фильм' : 'Склеить серии в один фильм', play: hasFull };
}

export type ResumeAction = 'retry' | 'skip' | 'stop';

/**
 * The actions that cost money, change the series or ask a question of their own: each admits one run at
 * a time, so a second tap while one runs sends nothing and shows nothing.
 */
type Once = 'run' | 'resume' | 'stitch' | 'prepare' | 'genAll' | 'rewrite' | 'save' | 'fit' | 'musicOn';

/** Offers to switch soundtrack generation on; dismissing counts as no. */
const askMusicOn = (): Promise<boolean> =>
  confirm({
    title: 'Саундтреки выключены',
    text: 'Музыкальная подложка создаётся под сериал по настроению сцен. Включить генерацию саундтреков? (Настройки → Музыка)',
    no: 'Не сейчас',
    yes: 'Включить',
  });

/** The state of one open project screen. */
export class ProjectState extends PageState<ProjectProps> {
  project: Json | undefined;
  editing = false;
  expanded = false;
  buffer = '';
  /** The actions under way, by kind (see `Once`). */
  private running = new OneAtATime<Once>();
  /** How many actions run under the busy flag: it clears only when the last one ends. */
  private acting = 0;

  constructor(props: ProjectProps) {
    super(props);
    const cached = recall(String(props.id));
    if (cached !== undefined) {
      this.project = cached;
      this.buffer = str(cached, 'screenplay');
    }
  }

  get id(): Id {
    return this.props.id;
  }

  /** The key of this series in the cache: 7 and "7" are the same series. */
  private get key(): string {
    return String(this.props.id);
  }

  get title(): string {
    return str(this.project, 'title');
  }

  protected override init(): void {
    void this._load();
    this.every(POLL_MS, () => {
      if (!this.editing) void this._load({ silent: true });
    });
  }

  async _load({ silent = false } = {}): Promise<void> {
    // The editor's text is never replaced by a poll while the editor is open.
    const bufferFor = (next: Json) => (this.editing ? this.buffer : str(next, 'screenplay'));
    await this.load(() => Api.get(paths.project(this.id)).then(ownTask), {
      silent,
      shown: () => this.project,
      // The cache outlives the page: every answer goes there, also one that arrives after closing.
      base: () => _cache.get(this.key) ?? this.project,
      keep: (next) => remember(this.key, next),
      changed: (next) => next !== this.project || bufferFor(next) !== this.buffer,
      apply: (next) => {
        this.buffer = bufferFor(next);
        this.project = next;
      },
      failed: this.failedBeforeFirst(() => this.project !== undefined),
    });
  }

  /** Runs one action under the busy flag; its failure is shown and goes no further. */
  async _act(action: () => Promise<unknown>): Promise<void> {
    // Actions may overlap (the length card stays pressable while busy): the flag stays up until the
    // last of them ends.
    await this.act(action, (on) => {
      this.acting = Math.max(0, this.acting + (on ? 1 : -1));
      this.busy = this.acting > 0;
    });
  }

  /** Runs `action` unless one of its kind is under way; that second tap does nothing at all. */
  private async once(kind: Once, action: () => Promise<void>): Promise<void> {
    await this.running.run(kind, action);
  }

  /** Sends one request under the busy flag and reloads afterwards. */
  private send(request: () => Promise<unknown>): Promise<void> {
    return this._act(async () => {
      await request();
      await this._load();
    });
  }

  // ---- screenplay panel ----

  _toggleExpanded(): void {
    this.setState(() => (this.expanded = !this.expanded));
  }

  _setBuffer(v: string): void {
    this.setState(() => (this.buffer = v));
  }

  /** The pencil opens the editor; the check mark saves, reloads and closes it (also when the save fails). */
  // A second tap during the save is not a second save, and does not reopen the editor afterwards.
  async _editSave(): Promise<void> {
    if (this.running.has('save')) return;
    if (!this.editing) return this.setState(() => (this.editing = this.expanded = true));
    await this.once('save', async () => {
      const screenplay = this.buffer;
      await this.send(() => Api.put(paths.screenplay(this.id), { screenplay }));
      this.setState(() => {
        this.editing = false;
        this.expanded = true;
      });
    });
  }

  /** The question first, then the rewrite; one at a time from the first tap to the reload. */
  _rewrite(): Promise<void> {
    return this.once('rewrite', async () => {
      const hint = await open.rewriteDialog();
      if (hint === undefined || hint === '' || !this.mounted) return;
      await this.send(() => Api.put(paths.screenplay(this.id), { rewrite_hint: hint }));
    });
  }

  _prepare(): Promise<void> {
    return this.once('prepare', () => this.send(() => Api.post(paths.prepare(this.id), {})));
  }

  // ---- cast strip and length card ----

  _genAll(): Promise<void> {
    return this.once('genAll', () => this.send(() => Api.post(paths.charactersGen(this.id), {})));
  }

  async _openActors(): Promise<void> {
    await open.actorBase();
    void this._load();
  }

  async _openCharacter(ch: JsonObject): Promise<void> {
    await open.character(this.id, ident(ch), obj(this.project, 'char_opts'), str(ch, 'name'));
    void this._load();
  }

  /** Either way of fitting the length; one at a time, whichever button the second tap lands on. */
  _fit(mode: 'shrink' | 'split'): Promise<void> {
    return this.once('fit', () => this.send(() => Api.post(paths.fit(this.id), { mode })));
  }

  // ---- media and soundtrack entries ----

  _openMedia(): void {
    void open.projectMedia(this.id, this.title);
  }

  /** One question at a time: a second tap before the first dialog shows opens no second one. */
  _musicOn(): Promise<void> {
    return this.once('musicOn', async () => {
      if (!(await askMusicOn())) return;
      Style.setMusicBed(true);
      if (this.mounted) this.setState();
    });
  }

  // ---- episodes and film ----

  /** One sheet and one run at a time, from the tap that opens the sheet to the reload after the run. */
  async _run(ep: JsonObject): Promise<void> {
    const episodeId = recordId(ep);
    if (episodeId === undefined) return toast(BAD_ID_TEXT);
    return this.once('run', async () => {
      const videoDefault = str(this.project, 'video_default');
      const options = await open.runSheet({
        episodeId,
        estimate: credits(ep, 'estimate_credits'),
        videoDefault: videoDefault === '' ? undefined : videoDefault,
        hasShots: int(ep, 'shots_done') > 0,
      });
      if (!options || !this.mounted) return;
      await this.send(() => Api.post(paths.run(episodeId), options));
    });
  }

  async _resume(ep: JsonObject, action: ResumeAction): Promise<void> {
    const episodeId = recordId(ep);
    if (episodeId === undefined) return toast(BAD_ID_TEXT);
    return this.once('resume', () => this.send(() => Api.post(paths.resume(episodeId), { action })));
  }

  async _openStoryboard(ep: JsonObject): Promise<void> {
    const episodeId = recordId(ep);
    if (episodeId === undefined) return toast(BAD_ID_TEXT);
    await open.storyboard(episodeId, displayTitle(ep));
    void this._load();
  }

  _playEpisode(ep: JsonObject): void {
    const episodeId = recordId(ep);
    if (episodeId === undefined) return toast(BAD_ID_TEXT);
    void open.player({ id: episodeId, number: int(ep, 'number'), title: str(ep, 'title') });
  }

  private filmTitle(): string {
    return this.title + ' — все серии';
  }

  /** Assembles the film and plays what the service made; the polls bring `has_full` and the rest. */
  _stitch(): Promise<void> {
    return this.once('stitch', () =>
      this._act(async () => {
        const answer = await Api.post(paths.stitch(this.id), {});
        if (!this.mounted) return;
        // Without a path in the answer the player would fall back to an episode's video of the same
        // number; the film's own address is the right one.
        const url = str(answer, 'url') || paths.fullFilm(this.id);
        void open.player({ id: this.id, number: 0, title: this.filmTitle(), url });
      }),
    );
  }

  _playFilm(): void {
    void open.player({ id: this.id, number: 0, title: this.filmTitle(), url: paths.fullFilm(this.id) });
  }
}
