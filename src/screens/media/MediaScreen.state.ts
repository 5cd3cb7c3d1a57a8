import { Api } from '../../api/Api';
import { modelName } from '../../api/catalogue';
import { priceTag } from '../../api/money';
import { paths } from '../../api/paths';
import {
  asObj,
  credits,
  flag,
  ident,
  isObj,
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
import { iso, plain, type Piece } from '../../ui/Bidi';
import type { IconName } from '../../ui/Icon';

export interface MediaProps {
  /** The series. */
  id: Id;
  title: string;
}

/** One entry of the media screen's list, in order. Tiles are drawn from their records when they are shown. */
export type MediaItem =
  | { kind: 'section'; key: string; title: string; subtitle?: string }
  | { kind: 'film'; key: string }
  /** An assembled episode, followed by its dubbing section when its identifier can name it. */
  | { kind: 'episode'; key: string; record: JsonObject; episodeId: Id | undefined }
  | { kind: 'clip'; key: string; record: JsonObject };

/** What a media tile shows: its title (service texts isolated, and as one text), line, path, thumbnail, icon. */
export interface TileContent {
  title: Piece[];
  label: string;
  subtitle: Piece[];
  path: string;
  thumb: string;
  icon: IconName;
}

/** The number of a shot as the storyboard shows it: the first "c" and then the leading zeros go ("c07" → "7"). */
export function _num(id: string): string {
  return id.replace('c', '').replace(/^0+/, '');
}

const titled = (title: Piece[]) => ({ title, label: plain(title) });

/** Whether the document has anything to show: the film, an episode or a shot. */
export function hasMedia(doc: unknown): boolean {
  return flag(doc, 'full') || list(doc, 'episodes').some(isObj) || list(doc, 'clips').some(isObj);
}

/**
 * The list of the media screen from its document: the film, the assembled episodes each followed by
 * its dubbing section, and the shots with a video. It is read out entry by entry as entries are drawn,
 * so a list of any length costs nothing to build.
 */
export class MediaList {
  readonly count: number;
  private readonly film: boolean;
  private readonly episodes: readonly JsonObject[];
  private readonly clips: readonly JsonObject[];
  // Where the episodes' and the shots' entries start (each after its section's title).
  private readonly episodesAt: number;
  private readonly clipsAt: number;

  constructor(doc: unknown) {
    this.film = flag(doc, 'full');
    this.episodes = objects(doc, 'episodes');
    this.clips = objects(doc, 'clips');
    let n = this.film ? 2 : 0;
    this.episodesAt = n + 1;
    if (this.episodes.length > 0) n += 1 + this.episodes.length;
    this.clipsAt = n + 1;
    if (this.clips.length > 0) n += 1 + this.clips.length;
    this.count = n;
  }

  // The entries read out so far, so that an entry drawn again is the same object.
  private readonly made: MediaItem[] = [];

  /** Entry `i`. */
  item(i: number): MediaItem {
    return (this.made[i] ??= this.make(i));
  }

  private make(i: number): MediaItem {
    if (this.film && i === 0) return { kind: 'section', key: 'sfilm', title: 'Фильм целиком' };
    if (this.film && i === 1) return { kind: 'film', key: 'f' };
    if (this.episodes.length > 0 && i === this.episodesAt - 1) {
      return { kind: 'section', key: 'sepisodes', title: 'Серии' };
    }
    if (this.episodes.length > 0 && i < this.episodesAt + this.episodes.length) {
      const e = this.episodes[i - this.episodesAt]!;
      // An episode whose identifier cannot name it has no dubs to ask for.
      return { kind: 'episode', key: this.key(i), record: e, episodeId: recordId(e) };
    }
    if (i === this.clipsAt - 1) {
      return { kind: 'section', key: 'sclips', title: 'Кадры', subtitle: `${this.clips.length} снятых` };
    }
    return { kind: 'clip', key: this.key(i), record: this.clips[i - this.clipsAt]! };
  }

  /** Entry `i`'s kind, for its expected height. */
  kind(i: number): MediaItem['kind'] {
    if (this.film && i < 2) return i === 0 ? 'section' : 'film';
    if (this.episodes.length > 0 && i < this.episodesAt + this.episodes.length) {
      return i === this.episodesAt - 1 ? 'section' : 'episode';
    }
    return i === this.clipsAt - 1 ? 'section' : 'clip';
  }

  /**
   * Entry `i`'s key, unique and stable: "s" and a section's name, "f" for the film, "e" and an
   * episode's place in its list, "c" and a shot's. The document is read once per opening of the
   * screen and never changes under it, so an entry's place names it for as long as it is shown (an
   * identifier would cost a pass over each list, and a repeated one would still need telling apart).
   */
  key(i: number): string {
    const kind = this.kind(i);
    if (kind === 'episode') return `e${i - this.episodesAt}`;
    if (kind === 'clip') return `c${i - this.clipsAt}`;
    if (kind === 'film') return 'f';
    return i === 0 && this.film
      ? 'sfilm'
      : i === this.episodesAt - 1 && this.episodes.length > 0
        ? 'sepisodes'
        : 'sclips';
  }
}

/** The entries of the media screen, in order (see `MediaList`). */
export function mediaItems(doc: unknown): MediaItem[] {
  const list = new MediaList(doc);
  return Array.from({ length: list.count }, (_, i) => list.item(i));
}

/** What the tile of the film, an episode or a shot shows. */
export function tileOf(
  item: Extract<MediaItem, { kind: 'film' | 'episode' | 'clip' }>,
  doc: unknown,
  seriesTitle: string,
): TileContent {
  switch (item.kind) {
    case 'film':
      return {
        ...titled([iso(seriesTitle)]),
        subtitle: ['Все серии подряд'],
        path: str(doc, 'full_url'),
        thumb: '',
        icon: 'theaters_outlined',
      };
    case 'episode': {
      const e = item.record;
      return {
        ...titled(['Серия ', iso(text(e, 'number')), ' · ', iso(text(e, 'title'))]),
        subtitle: ['Смонтирована' + priceTag(credits(e, 'spent_credits'))],
        path: str(e, 'url'),
        thumb: str(e, 'cover'),
        icon: 'movie_outlined',
      };
    }
    case 'clip': {
      const c = item.record;
      return {
        ...titled(['Серия ', iso(text(c, 'episode')), ' · кадр ', iso(_num(ident(c)))]),
        subtitle: [
          iso(text(c, 'location')),
          ' · ',
          iso(text(c, 'duration')),
          ' с · ',
          iso(modelName(str(c, 'model'))),
        ],
        path: str(c, 'url'),
        thumb: str(c, 'thumb'),
        icon: 'movie_outlined',
      };
    }
  }
}

/** The finished media of one series, loaded once per opening. */
export class MediaScreenState extends PageState<MediaProps> {
  _data: JsonObject | undefined;
  /** The list drawn from `_data`, made with the answer. */
  list: MediaList = new MediaList(undefined);

  protected override init(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    await this.load(() => Api.get(paths.projectMedia(this.props.id)), {
      shown: () => this._data,
      apply: (next: Json) => {
        this._data = asObj(next);
        this.list = new MediaList(this._data);
      },
      failed: this.failedBeforeFirst(() => this._data !== undefined),
    });
  }

  /** Asks again after the first load failed: the screen has no poll that would. */
  retry = (): void => {
    this.setState(() => (this.failure = undefined));
    void this._load();
  };

  /** Plays one item (a tile or a dub) in the player; nothing is reloaded when it closes. */
  _open = (title: string, url: string): void => {
    if (url === '') return;
    void open.player({ id: this.props.id, number: 0, title, url });
  };
}
