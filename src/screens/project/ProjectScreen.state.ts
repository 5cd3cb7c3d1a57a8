import { Api, BAD_ID_TEXT } from '../../api/Api';
import { priceTag, rub, showPrices } from '../../api/money';
import { paths } from '../../api/paths';
import {
  credits,
  flag,
  ident,
  int,
  isObj,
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
import { Style } from '../../core/Style';
import { iso, plain, type Piece } from '../../ui/Bidi';
import { confirm } from '../../ui/Dialog';
import { toast } from '../../core/toast';
import { open } from '../../core/routes';

export interface ProjectProps {
  id: Id;
  title?: string;
}

/** The last record of every series opened during this run, shown at once when it is opened again. */
export const _cache = new Map<string, Json>();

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
  const items = objects(issue, 'episodes').flatMap((e, i): Piece[] => [
    i === 0 ? 'серия ' : ', серия ',
    iso(text(e, 'number')),
    ' — ',
    iso(text(e, 'seconds')),
    ' с',
  ]);
  return ['Получилось длиннее цели (', iso(text(issue, 'target')), ' с): ', ...items, '. Как поступим?'];
}

/** The question of the length card as one text. */
export const _lengthText = (issue: unknown): string => plain(_lengthPieces(issue));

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
  private running = new Set<Once>();
  /** How many actions run under the busy flag: it clears only when the last one ends. */
  private acting = 0;

  constructor(props: ProjectProps) {
    super(props);
    if (_cache.has(String(props.id))) {
      this.project = _cache.get(String(props.id));
      this.buffer = str(this.project, 'screenplay');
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
    await this.load(() => Api.get(paths.project(this.id)), {
      silent,
      shown: () => this.project,
      // The cache outlives the page: every answer goes there, also one that arrives after closing.
      base: () => _cache.get(this.key) ?? this.project,
      keep: (next) => _cache.set(this.key, next),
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
    if (this.running.has(kind)) return;
    this.running.add(kind);
    try {
      await action();
    } finally {
      this.running.delete(kind);
    }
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
  _editSave(): Promise<void> {
    return this.once('save', async () => {
      if (this.editing) {
        const screenplay = this.buffer;
        await this.send(() => Api.put(paths.screenplay(this.id), { screenplay }));
      }
      this.setState(() => {
        this.editing = !this.editing;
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
