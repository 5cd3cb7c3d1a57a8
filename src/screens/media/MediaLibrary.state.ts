import { Api, BAD_ID_TEXT } from '../../api/Api';
import { modelName } from '../../api/catalogue';
import { paths } from '../../api/paths';
import {
  asObj,
  ident,
  list,
  objects,
  recordId,
  str,
  text,
  type Id,
  type Json,
  type JsonObject,
} from '../../api/records';
import { PageState } from '../../core/PageState';
import { open } from '../../core/routes';
import { toast } from '../../core/toast';
import { listKeys } from '../../api/keys';
import { iso, plain, shown, type Piece } from '../../ui/Bidi';

/** How many characters of an identifier name a row among its neighbours (a repeated one is told apart). */
const KEY_CHARS = 100;

// The keys of a list are worked out once per list the document holds: folding and unfolding reads them again.
const keysOfLists = new WeakMap<readonly unknown[], string[]>();

/** Unique, stable keys of a list's entries, from `id`. */
function keysOf<T>(entries: readonly T[], id: (entry: T) => string): string[] {
  let keys = keysOfLists.get(entries);
  if (!keys) {
    keys = listKeys(entries, (e) => shown(id(e), KEY_CHARS));
    keysOfLists.set(entries, keys);
  }
  return keys;
}

/** One row of the series tree as drawn: a series header, an episode of an open series, a shot of an open episode. */
export interface TreeRow {
  kind: 'series' | 'episode' | 'clip';
  /** Unique and stable among the rows (see `Tree.key`); a series or an episode row's is its open-group key. */
  key: string;
  series: JsonObject;
  episode?: JsonObject;
  clip?: JsonObject;
  /** A series or an episode that is unfolded. */
  open: boolean;
  /** The first and the last row of its level under its parent. */
  first: boolean;
  last: boolean;
  /** The rows of its series' card: its header's index and its last row's. */
  card: { first: number; last: number };
}

const KINDS = ['series', 'episode', 'clip'] as const;

// The rows' keys, worked out once per list of the document: folding and unfolding reads them again.
const seriesRowKey = (series: unknown) => 's' + ident(series);
const rowKeysOfLists = new WeakMap<readonly unknown[], readonly string[]>();
const indexOfKeys = new WeakMap<readonly string[], Map<string, number>>();

/** The series rows' keys: "s" and the series' key in its list. */
export function seriesRowKeys(series: readonly JsonObject[]): readonly string[] {
  return keysOf(series, seriesRowKey);
}

/**
 * The keys of the rows of `entries` under the row `parent`: `kind`, the length of `parent`, ":",
 * `parent`, "/" and the entry's key in its list. Carrying the parent's length, no identifier, whatever
 * it holds, can make one row's key read as another's.
 */
function childRowKeys(entries: readonly JsonObject[], kind: 'e' | 'c', parent: string): readonly string[] {
  let keys = rowKeysOfLists.get(entries);
  if (!keys) {
    const prefix = `${kind}${parent.length}:${parent}/`;
    // Made whole in one pass, so each key is one flat text, hashed once wherever it is looked up.
    keys = listKeys(entries, (e) => prefix + shown(ident(e), KEY_CHARS));
    rowKeysOfLists.set(entries, keys);
  }
  return keys;
}

/** Where each key stands in `keys`. */
function indexOf(keys: readonly string[]): Map<string, number> {
  let index = indexOfKeys.get(keys);
  if (!index) {
    index = new Map(keys.map((k, i) => [k, i]));
    indexOfKeys.set(keys, index);
  }
  return index;
}

/**
 * The rows of the series tree: every series, and under an open one its episodes, and under an open
 * episode its shots. It is built from what is unfolded and a few numbers per row (a series list of
 * any length costs little), and a row is read out only when it is drawn. Row keys: "s" and the series'
 * key; "e", then the length of its series row's key, ":", that key, "/" and the episode's key; "c" in
 * the same way under its episode row.
 */
export class Tree {
  readonly count: number;
  private readonly kinds: Uint8Array;
  // Per row: the index of its series, of its episode in the series, of its shot in the episode.
  private readonly at: [Int32Array, Int32Array, Int32Array];
  // Per series: the index of its header row and of its card's last row.
  private readonly cards: Int32Array;
  private readonly series: readonly JsonObject[];
  private readonly keys: string[];

  constructor(
    data: unknown,
    private readonly expanded: ReadonlySet<string>,
  ) {
    const series = objects(data, 'series');
    this.series = series;
    const seriesKeys = seriesRowKeys(series);
    // What is unfolded, and how many rows it adds.
    const opened = new Map<number, { episodes: readonly JsonObject[]; keys: readonly string[] }>();
    let count = series.length;
    if (expanded.size > 0) {
      const index = indexOf(seriesKeys);
      for (const key of expanded) {
        const si = index.get(key);
        if (si === undefined) continue;
        const episodes = objects(series[si], 'episodes');
        const keys = childRowKeys(episodes, 'e', key);
        opened.set(si, { episodes, keys });
        count += episodes.length;
        episodes.forEach((e, ei) => {
          if (expanded.has(keys[ei]!)) count += objects(e, 'clips').length;
        });
      }
    }
    this.count = count;
    this.kinds = new Uint8Array(count);
    this.at = [new Int32Array(count), new Int32Array(count), new Int32Array(count)];
    this.cards = new Int32Array(2 * series.length);
    this.keys = new Array<string>(count);
    let row = 0;
    for (let si = 0; si < series.length; si++) {
      this.cards[2 * si] = row;
      this.put(row++, 0, si, 0, 0, seriesKeys[si]!);
      const open = opened.get(si);
      for (let ei = 0; open && ei < open.episodes.length; ei++) {
        const key = open.keys[ei]!;
        this.put(row++, 1, si, ei, 0, key);
        if (!expanded.has(key)) continue;
        const clips = objects(open.episodes[ei], 'clips');
        const clipKeys = childRowKeys(clips, 'c', key);
        for (let ci = 0; ci < clips.length; ci++) this.put(row++, 2, si, ei, ci, clipKeys[ci]!);
      }
      this.cards[2 * si + 1] = row - 1;
    }
  }

  private put(row: number, kind: number, si: number, ei: number, ci: number, key: string): void {
    this.kinds[row] = kind;
    this.at[0][row] = si;
    this.at[1][row] = ei;
    this.at[2][row] = ci;
    this.keys[row] = key;
  }

  kind(i: number): TreeRow['kind'] {
    return KINDS[this.kinds[i] ?? 0]!;
  }

  /** Row `i`'s key, unique and stable (see the class). */
  key(i: number): string {
    return this.keys[i] ?? String(i);
  }

  /** The rows of the card that row `i` belongs to. */
  card(i: number): { first: number; last: number } {
    const si = this.at[0][i] ?? 0;
    return { first: this.cards[2 * si] ?? 0, last: this.cards[2 * si + 1] ?? 0 };
  }

  /** Row `i` read out. */
  row(i: number): TreeRow {
    const [si, ei, ci] = [this.at[0][i]!, this.at[1][i]!, this.at[2][i]!];
    const kind = this.kind(i);
    const series = this.series[si]!;
    const key = this.key(i);
    const card = this.card(i);
    if (kind === 'series') {
      const last = si === this.series.length - 1;
      return { kind, key, series, open: this.expanded.has(key), first: si === 0, last, card };
    }
    const episodes = objects(series, 'episodes');
    const episode = episodes[ei]!;
    if (kind === 'episode') {
      const last = ei === episodes.length - 1;
      return { kind, key, series, episode, open: this.expanded.has(key), first: ei === 0, last, card };
    }
    const clips = objects(episode, 'clips');
    return {
      kind,
      key,
      series,
      episode,
      clip: clips[ci]!,
      open: false,
      first: ci === 0,
      last: ci === clips.length - 1,
      card,
    };
  }
}

/** Unique, stable keys of the takes: each is named by its episode, its shot and its number. */
export function takeKeys(takes: readonly JsonObject[]): string[] {
  return keysOf(takes, (t) => `${ident(t, 'episode_id')}/${text(t, 'clip')}/${text(t, 'take')}`);
}

/** The takes of all the episode's shots together. */
export function episodeTakes(episode: unknown): number {
  return objects(episode, 'clips').reduce((n, c) => n + list(c, 'takes').length, 0);
}

/** The line under an episode: assembled or not, its shots and all their takes. */
export function episodeLine(episode: unknown): string {
  const assembled = str(episode, 'video') !== '' ? 'смонтирована · ' : '';
  return `${assembled}${list(episode, 'clips').length} кадров · дублей: ${episodeTakes(episode)}`;
}

/** The line under a shot: its length and model, whether it has a video, its takes. */
export function clipLine(clip: unknown): Piece[] {
  const takes = list(clip, 'takes').length;
  const line: Piece[] = [iso(text(clip, 'duration')), ' с · ', iso(modelName(str(clip, 'model')))];
  if (str(clip, 'url') === '') line.push(' · без видео');
  if (takes > 0) line.push(` · дублей: ${takes}`);
  return line;
}

/** "Series · серия 2 · кадр c07": a shot named by its raw identifier. */
export function clipTitle(series: unknown, episode: unknown, clip: unknown): string {
  return `${text(series, 'title')} · серия ${text(episode, 'number')} · кадр ${ident(clip)}`;
}

/** A take's series, episode and shot, as its tile's first line shows them. */
export function takePlace(take: unknown): Piece[] {
  return [
    iso(text(take, 'series')),
    ' · серия ',
    iso(text(take, 'episode')),
    ' · кадр ',
    iso(text(take, 'clip')),
  ];
}

/** The title of a take in the player and as its tile's name. */
export function takeTitle(take: unknown): string {
  return `${plain(takePlace(take))} · дубль ${text(take, 'take')}`;
}

/** The small line of a take tile. */
export function takeLine(take: unknown): Piece[] {
  const line: Piece[] = ['Дубль ', iso(text(take, 'take')), ' · ', iso(modelName(str(take, 'model')))];
  if (str(take, 'status') === 'failed') line.push(' · неудачный');
  if (str(take, 'url') === '') line.push(' · без видео');
  line.push(' · ', iso(text(take, 'location')));
  return line;
}

/** Everything the user has produced, across all series, loaded once per opening. */
export class MediaLibraryState extends PageState<object> {
  _data: JsonObject = {};
  _loading = true;
  /** 0 for "Сериалы", 1 for "Дубли". */
  _tab = 0;
  /** The open series and episodes, by their rows' keys. */
  _expanded: ReadonlySet<string> = new Set();

  protected override init(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    const ok = await this.load(() => Api.get(paths.media()), {
      shown: () => this._data,
      changed: () => true,
      apply: (next: Json) => {
        this._data = asObj(next);
        this._loading = false;
        // The series rows' keys are worked out with the answer, ahead of the tree's first drawing.
        seriesRowKeys(objects(this._data, 'series'));
      },
    });
    if (!ok && this.mounted) this.setState(() => (this._loading = false));
  }

  setTab(tab: number): void {
    this.setState(() => (this._tab = tab));
  }

  /** Opens a folded group or folds an open one. */
  toggle(key: string): void {
    this.setState(() => {
      const next = new Set(this._expanded);
      if (!next.delete(key)) next.add(key);
      this._expanded = next;
    });
  }

  /** Plays a video of an episode (its id names the local file); nothing is reloaded when it closes. */
  _play = (title: string, url: string, id: Id | undefined): void => {
    if (url === '') return;
    if (id === undefined) return toast(BAD_ID_TEXT);
    void open.player({ id, number: 0, title, url });
  };

  /** The takes screen of one shot. */
  openTakes = (episode: JsonObject, clip: JsonObject, title: string): void => {
    const id = recordId(episode);
    const clipId = ident(clip);
    if (id === undefined || clipId === '') return toast(BAD_ID_TEXT);
    void open.takes(id, clipId, title);
  };
}
