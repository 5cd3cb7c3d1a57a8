import { Api, BAD_ID_TEXT } from '../../api/Api';
import { rub, showPrices } from '../../api/money';
import { paths } from '../../api/paths';
import {
  asObj,
  credits,
  flag,
  ident,
  isObj,
  list,
  objects,
  plainText,
  str,
  text,
  texts,
  type Id,
  type Json,
  type JsonObject,
} from '../../api/records';
import { PageState } from '../../core/PageState';
import { toast } from '../../core/toast';
import { openPlayer, type MediaPlayer } from '../../platform/player';
import { iso, isolatedText, shown, type Piece } from '../../ui/Bidi';

export interface SoundtrackProps {
  /** The series whose music this is. */
  id: Id;
}

/** What the user has typed for one track: its title and its prompt. */
export interface TrackBuffers {
  readonly title: string;
  readonly prompt: string;
}

/** The busy key of the request that makes every missing track. */
export const ALL = '*';
/** The busy key of the request that adds an own track. */
export const NEW = 'new';
export const PLAY_FAILED = 'Не удалось воспроизвести трек';

/** The tracks of the music document that are objects (anything else cannot be shown). */
export function tracksOf(doc: unknown): readonly JsonObject[] {
  return objects(doc, 'tracks');
}

/** The archived tracks of the music document. */
export function archiveOf(doc: unknown): readonly JsonObject[] {
  return objects(doc, 'archive');
}

/** The mood keys without a track yet (keys are texts; anything else names no mood). */
export function missingOf(doc: unknown): readonly string[] {
  return texts(doc, 'missing');
}

/**
 * The most entries a drop-down offers. A phone's picker cannot be read through many more, and every
 * option costs the page its style and layout whether or not the picker is open: a hundred thousand
 * would hold the page for a second.
 */
export const CHOICES_MAX = 300;
/** The most characters of an entry's title a drop-down shows on its one line. */
export const CHOICE_LABEL_MAX = 120;

/** A drop-down entry's title as shown: cut to its line, isolated. */
export const choiceLabel = (title: string) => isolatedText(shown(title, CHOICE_LABEL_MAX));

/**
 * The entries of a key-to-title object in document order, titles in their text form: the first
 * `CHOICES_MAX`, and `current` after them when it is one of the keys further on. Keys are kept whole:
 * they are what is sent.
 */
export function choices(o: JsonObject, current = ''): Array<{ value: string; label: string }> {
  const out: Array<{ value: string; label: string }> = [];
  let hasCurrent = false;
  for (const k of Object.keys(o)) {
    if (out.length === CHOICES_MAX) break;
    if (k === current) hasCurrent = true;
    out.push({ value: k, label: choiceLabel(text(o, k)) });
  }
  if (!hasCurrent && current !== '' && Object.hasOwn(o, current)) {
    out.push({ value: current, label: choiceLabel(text(o, current)) });
  }
  return out;
}

/**
 * A track's identifier as the service sent it, for requests about it: a text, or a number kept as it
 * came. Anything else cannot name the track.
 */
export function trackId(track: unknown): Id | undefined {
  const v = isObj(track) ? track['id'] : undefined;
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined;
}

/** A track has audio once its `url` is there. */
export function created(track: unknown): boolean {
  return str(track, 'url') !== '';
}

/** "Сгенерировать все (3)", followed by the price of all of them when every price is shown. */
export function generateAllLabel(missing: number, perTrack: number): string {
  return `Сгенерировать все (${missing})` + (showPrices() ? ` · ${rub(perTrack * missing)}` : '');
}

/** The line under a track's title: made or not, the mood it serves, its scenes and whose prompt it has. */
export function trackLine(track: unknown): Piece[] {
  const line: Piece[] = [created(track) ? 'готов' : 'не создан'];
  const moodTitle = text(track, 'mood_title');
  if (flag(track, 'custom') && moodTitle !== '') line.push(' · для «', iso(moodTitle), '»');
  const scenes = list(track, 'scenes');
  if (scenes.length > 0) line.push(` · сцен: ${scenes.length}`);
  if (text(track, 'desc') !== '') {
    line.push(isObj(track) && track['auto'] === false ? ' · своё описание' : ' · описание по сюжету');
  }
  return line;
}

/** "Ложится на: " and the first six scenes, with "…" when there are more. */
export function scenesLine(track: unknown): Piece[] {
  // Only what is shown is read: a track may lie under any number of scenes.
  const all = list(track, 'scenes');
  const scenes = all.slice(0, 6).map((s) => (typeof s === 'string' ? s : plainText(s)));
  const line: Piece[] = ['Ложится на: '];
  scenes.forEach((scene, i) => line.push(...(i > 0 ? ['; '] : []), iso(scene)));
  if (all.length > 6) line.push('…');
  return line;
}

const NO_BUFFERS: TrackBuffers = { title: '', prompt: '' };
const fromRecords = new WeakMap<object, TrackBuffers>();

/** A track's title and prompt as its record gives them (the same object for the same record). */
function recordBuffers(track: unknown): TrackBuffers {
  if (!isObj(track)) return NO_BUFFERS;
  let b = fromRecords.get(track);
  if (!b) {
    b = { title: text(track, 'title'), prompt: text(track, 'desc') };
    fromRecords.set(track, b);
  }
  return b;
}

/**
 * The music of one series inside the project screen's soundtrack tile: its own load (no poll), one track
 * request at a time under a busy key, the typed title and prompt of every track, and one audio player.
 */
export class SoundtrackState extends PageState<SoundtrackProps> {
  doc: JsonObject = {};
  /** The unfolded track, by its identifier's text. */
  openKey: string | undefined;
  archiveOpen = false;
  /** The track (or archived track) whose audio plays. */
  playingKey: string | undefined;
  /** Title and prompt per track identifier where they differ from the record (see `syncBuffers`). */
  buffers = new Map<string, TrackBuffers>();
  // The busy keys of the requests under way, latest last: the latest one is the section's busy key, and
  // a request that ends clears only its own, so a generate-all ending does not hide a track's spinner.
  private busyKeys: readonly string[] = [];
  // The requests under way that admit no second one: a delete or a binding per track, the style.
  private running = new Set<string>();
  private player: MediaPlayer | undefined;
  // Counts the starts of playback, so that only the latest tap's player survives.
  private playSeq = 0;

  /** None, "new", a track's identifier, or "*". */
  get busyKey(): string | undefined {
    return this.busyKeys[this.busyKeys.length - 1];
  }

  get allBusy(): boolean {
    return this.busyKey === ALL;
  }

  protected override init(): void {
    this.onDispose(() => {
      this.playSeq++;
      this.player?.dispose();
      this.player = undefined;
      this.buffers.clear();
    });
    void this._load();
  }

  /**
   * The buffers of a track: what was typed into it, or else its record's title and prompt ("" for
   * both until the document names it). `track` is its record when the caller has it at hand.
   */
  buffer(key: string, track: unknown = this.trackNamed(key)): TrackBuffers {
    return this.buffers.get(key) ?? recordBuffers(track);
  }

  private trackNamed(key: string): JsonObject | undefined {
    return tracksOf(this.doc).find((t) => ident(t) === key);
  }

  /** The music document; failures change nothing and say nothing. */
  async _load(): Promise<void> {
    await this.load(() => Api.get(paths.music(this.props.id)), {
      silent: true,
      shown: () => this.doc,
      // An unchanged answer still brings the records back into the folded tracks typed into.
      changed: (next) => next !== this.doc || [...this.buffers.keys()].some((k) => k !== this.openKey),
      apply: (next: Json) => {
        this.doc = asObj(next);
        this.syncBuffers();
      },
    });
  }

  // Only what differs from the record is kept: the open track's buffers, and those of a track typed
  // into and folded, until the next load brings the record back. A folded track reads its record, so
  // a list of any length costs nothing here.
  private syncBuffers(): void {
    for (const key of [...this.buffers.keys()]) if (key !== this.openKey) this.buffers.delete(key);
    // The open track's buffers hold what is being typed: no load writes them. A track seen for the
    // first time starts from its record, also when it is the open one (a track just added), so its
    // binding never sends an empty title in place of the service's.
    if (this.openKey !== undefined) this.keepBuffers(this.openKey);
  }

  /** The track's buffers as they read now, kept from here on. */
  private keepBuffers(key: string): void {
    const track = this.trackNamed(key);
    if (!this.buffers.has(key) && track) this.buffers.set(key, recordBuffers(track));
  }

  /**
   * Runs a request that admits no second one while it runs (`key` names it): a second tap meanwhile
   * sends nothing and shows nothing.
   */
  private async alone(key: string, request: () => Promise<void>): Promise<void> {
    if (this.running.has(key)) return;
    this.running.add(key);
    try {
      await request();
    } finally {
      this.running.delete(key);
    }
  }

  private mark(key: string, on: boolean): void {
    if (on) this.busyKeys = [...this.busyKeys, key];
    else {
      const i = this.busyKeys.lastIndexOf(key);
      if (i >= 0) this.busyKeys = this.busyKeys.filter((_, j) => j !== i);
    }
  }

  /** One request of the section, then the document again; `busy` names its busy key, if it has one. */
  async _post(body: JsonObject, busy?: string): Promise<void> {
    await this.act(
      async () => {
        await Api.post(paths.music(this.props.id), body);
        await this._load();
      },
      busy === undefined ? () => {} : (on) => this.mark(busy, on),
    );
  }

  /** Makes every missing track, naming the first missing mood. */
  generateAll(): void {
    const first = missingOf(this.doc)[0];
    if (first === undefined || this.busyKeys.includes(ALL)) return;
    void this._post({ mood: first, all_missing: true }, ALL);
  }

  /** Lets the service write the track's prompt from the plot. */
  describe(track: JsonObject): void {
    const id = trackId(track);
    if (this.busyKey !== undefined) return;
    if (id === undefined) return toast(BAD_ID_TEXT);
    void this._post({ mood: id, describe_only: true }, ident(track));
  }

  /** Makes (or makes anew) the track's audio from its prompt; an own track also sends its title. */
  create(track: JsonObject): void {
    const id = trackId(track);
    if (this.busyKey !== undefined) return;
    if (id === undefined) return toast(BAD_ID_TEXT);
    const buf = this.buffer(ident(track), track);
    const body: JsonObject = { mood: id, prompt: buf.prompt.trim() };
    if (flag(track, 'custom')) body['title'] = buf.title;
    void this._post(body, ident(track));
  }

  /** Binds an own track to the scenes of a mood ("" for none); one binding of a track at a time. */
  bind(track: JsonObject, mood: string): void {
    const id = trackId(track);
    if (id === undefined) return toast(BAD_ID_TEXT);
    const key = ident(track);
    const title = this.buffer(key, track).title;
    void this.alone(`bind:${key}`, () => this._post({ mood: id, use_for: mood, title, create_only: true }));
  }

  /** Adds an own track and unfolds it. */
  async _add(): Promise<void> {
    if (this.busyKey !== undefined) return;
    await this.act(
      async () => {
        const answer = await Api.post(paths.music(this.props.id), {
          mood: NEW,
          create_only: true,
          title: 'Новый трек',
        });
        const key = ident(answer, 'id');
        this.setState(() => (this.openKey = key === '' ? undefined : key));
        await this._load();
      },
      (on) => this.mark(NEW, on),
    );
  }

  /** The series' music style; one change at a time. */
  async _style(key: string): Promise<void> {
    if (key === '') return;
    await this.alone('style', async () => {
      await this.act(
        async () => {
          await Api.put(paths.musicStyle(this.props.id), { style: key });
          await this._load();
        },
        () => {},
      );
    });
  }

  /** Deletes an own track; no question is asked, and a second tap while it goes sends nothing. */
  async remove(track: JsonObject): Promise<void> {
    const id = trackId(track);
    if (id === undefined) return toast(BAD_ID_TEXT);
    await this.alone(`delete:${ident(track)}`, async () => {
      await this.act(
        async () => {
          await Api.delete(paths.musicTrack(this.props.id, id));
          this.setState(() => (this.openKey = undefined));
          await this._load();
        },
        () => {},
      );
    });
  }

  /** Unfolds a track, or folds it when it is the open one. */
  toggle(key: string): void {
    this.setState(() => {
      this.openKey = this.openKey === key ? undefined : key;
      if (this.openKey !== undefined) this.keepBuffers(this.openKey);
    });
  }

  toggleArchive(): void {
    this.setState(() => (this.archiveOpen = !this.archiveOpen));
  }

  setTitle(key: string, title: string): void {
    this.setState(() => this.buffers.set(key, { ...this.buffer(key), title }));
  }

  setPrompt(key: string, prompt: string): void {
    this.setState(() => this.buffers.set(key, { ...this.buffer(key), prompt }));
  }

  /**
   * Starts the track's audio, or pauses it when it is the one playing. A new start releases the player
   * before it, so one track plays at a time; a paused player stays until the next start. A track that
   * cannot be played clears the mark and says so.
   */
  async _play(path: string, key: string): Promise<void> {
    if (key === this.playingKey) {
      this.player?.pause();
      this.setState(() => (this.playingKey = undefined));
      return;
    }
    const seq = ++this.playSeq;
    this.player?.dispose();
    this.player = undefined;
    if (this.playingKey !== undefined) this.setState(() => (this.playingKey = undefined));
    const current = () => seq === this.playSeq && this.mounted;
    let next: MediaPlayer | undefined;
    try {
      const headers = await Api.mediaHeaders();
      if (!current()) return;
      next = openPlayer(Api.url(path), headers, 'audio');
      this.player = next;
      await next.initialize();
      if (!current()) return;
      await next.play();
      if (!current()) return;
      this.setState(() => (this.playingKey = key));
    } catch {
      if (!current()) return;
      next?.dispose();
      if (this.player === next) this.player = undefined;
      toast(PLAY_FAILED);
    }
  }

  /** Credits per made track (0 when absent). */
  get perTrack(): number {
    return credits(this.doc, 'credits_per_track');
  }
}
