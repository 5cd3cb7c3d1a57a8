import { Api, BAD_ID_TEXT } from '../../api/Api';
import { modelName } from '../../api/catalogue';
import { paths } from '../../api/paths';
import { ident, isObj, objects, str, text, type Id, type Json, type JsonObject } from '../../api/records';
import { PageState } from '../../core/PageState';
import { open } from '../../core/routes';
import { toast } from '../../core/toast';
import { iso, plain, type Piece } from '../../ui/Bidi';

export interface TakesProps {
  episodeId: Id;
  clipId: string;
  title: string;
}

/** A take's subtitle: its model's name, then whether it failed and why; service texts isolated. */
export function takePieces(take: unknown): Piece[] {
  const model = str(take, 'model');
  const error = str(take, 'error');
  const out: Piece[] = [];
  if (model !== '') out.push(iso(modelName(model)));
  if (str(take, 'status') === 'failed') out.push(' · неудачный');
  if (error !== '') out.push(' · ', iso(error));
  return out;
}

export const takeLine = (take: unknown): string => plain(takePieces(take));

/** A take's title: "Дубль " and its number as the service wrote it. */
export function takeTitle(take: unknown): string {
  return 'Дубль ' + text(take, 'take');
}

/** The takes of one shot: the current one and the others, newest first. */
export class TakesState extends PageState<TakesProps> {
  _data: Json = {};
  _headers: Record<string, string> | undefined;

  get _busy(): boolean {
    return this.busy;
  }

  protected override init(): void {
    void Api.mediaHeaders().then(
      (headers) => {
        if (this.mounted) this.setState(() => (this._headers = headers));
      },
      () => undefined,
    );
    void this._load();
  }

  /** The takes' path, or undefined (and the user told) when the shot's id cannot name it. */
  private path(): string | undefined {
    try {
      return paths.takes(this.props.episodeId, this.props.clipId);
    } catch {
      toast(BAD_ID_TEXT);
      return undefined;
    }
  }

  async _load(): Promise<void> {
    const path = this.path();
    if (path === undefined) return;
    await this.load(() => Api.get(path), { shown: () => this._data, apply: (next) => (this._data = next) });
  }

  /** The current take, when the document has one. */
  get current(): JsonObject | undefined {
    const c = isObj(this._data) ? this._data['current'] : undefined;
    return isObj(c) ? c : undefined;
  }

  /** The other takes, the document's last one first. */
  get takes(): JsonObject[] {
    return objects(this._data, 'takes').slice().reverse();
  }

  async _use(take: JsonObject): Promise<void> {
    let path: string;
    try {
      path = paths.takeUse(this.props.episodeId, this.props.clipId, ident(take, 'take'));
    } catch {
      return toast(BAD_ID_TEXT);
    }
    await this.act(async () => {
      await Api.post(path, {});
      await this._load();
    });
  }

  /** Plays a row's video; a row without one does nothing. */
  _play(title: string, url: string): void {
    if (url === '') return;
    void open.player({ id: this.props.episodeId, number: 0, title, url });
  }
}
