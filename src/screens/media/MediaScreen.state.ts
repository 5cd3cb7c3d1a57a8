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

/** One entry of the media screen's list, in order. */
export type MediaItem =
  | { kind: 'section'; key: string; title: string; subtitle?: string }
  | {
      kind: 'tile';
      key: string;
      /** The title as shown (service texts isolated) and as one text (the player's heading, the name). */
      title: Piece[];
      label: string;
      subtitle: Piece[];
      path: string;
      thumb: string;
      icon: IconName;
    }
  | { kind: 'dubs'; key: string; episodeId: Id };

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
 * its dubbing section, and the shots with a video.
 */
export function mediaItems(doc: unknown, seriesTitle: string): MediaItem[] {
  const items: MediaItem[] = [];
  if (flag(doc, 'full')) {
    items.push({ kind: 'section', key: 'film', title: 'Фильм целиком' });
    items.push({
      kind: 'tile',
      key: 'film-tile',
      ...titled([iso(seriesTitle)]),
      subtitle: ['Все серии подряд'],
      path: str(doc, 'full_url'),
      thumb: '',
      icon: 'theaters_outlined',
    });
  }
  const episodes = objects(doc, 'episodes');
  if (episodes.length > 0) {
    items.push({ kind: 'section', key: 'episodes', title: 'Серии' });
    episodes.forEach((e, i) => {
      items.push({
        kind: 'tile',
        key: `e${i}`,
        ...titled(['Серия ', iso(text(e, 'number')), ' · ', iso(text(e, 'title'))]),
        subtitle: ['Смонтирована' + priceTag(credits(e, 'spent_credits'))],
        path: str(e, 'url'),
        thumb: str(e, 'cover'),
        icon: 'movie_outlined',
      });
      // An episode whose identifier cannot name it has no dubs to ask for.
      const episodeId = recordId(e);
      if (episodeId !== undefined) items.push({ kind: 'dubs', key: `d${i}:${episodeId}`, episodeId });
    });
  }
  const clips = objects(doc, 'clips');
  if (clips.length > 0) {
    items.push({ kind: 'section', key: 'clips', title: 'Кадры', subtitle: `${clips.length} снятых` });
    clips.forEach((c, i) => {
      items.push({
        kind: 'tile',
        key: `c${i}`,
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
      });
    });
  }
  return items;
}

/** The finished media of one series, loaded once per opening. */
export class MediaScreenState extends PageState<MediaProps> {
  _data: JsonObject | undefined;

  protected override init(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    await this.load(() => Api.get(paths.projectMedia(this.props.id)), {
      shown: () => this._data,
      apply: (next: Json) => (this._data = asObj(next)),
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
