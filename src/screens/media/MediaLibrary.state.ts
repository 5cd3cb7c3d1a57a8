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
import { iso, plain, type Piece } from '../../ui/Bidi';

/** The open-group key of a series ("s" + id) and of an episode ("e" + id). */
export const seriesKey = (series: unknown) => 's' + ident(series);
export const episodeKey = (episode: unknown) => 'e' + ident(episode);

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
  /** The open series and episodes, by their keys. */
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
