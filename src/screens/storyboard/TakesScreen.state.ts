import { Api, BAD_ID_TEXT } from '../../api/Api';
import { modelName } from '../../api/catalogue';
import { paths } from '../../api/paths';
import { ident, isObj, objects, str, text, type Id, type Json, type JsonObject } from '../../api/records';
import { PageState } from '../../core/PageState';
import { open } from '../../core/routes';
import { toast } from '../../core/toast';
import { listKeys } from '../../api/keys';
import { sha256Hex } from '../../platform/crypto';
import { iso, plain, shown, type Piece } from '../../ui/Bidi';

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

/** The other takes of a document, the document's last one first; made once per list. */
const reversed = new WeakMap<readonly JsonObject[], readonly JsonObject[]>();
const keyed = new WeakMap<readonly JsonObject[], readonly string[]>();

function takesOf(data: unknown): readonly JsonObject[] {
  const listed = objects(data, 'takes');
  let out = reversed.get(listed);
  if (!out) {
    out = listed.slice().reverse();
    reversed.set(listed, out);
  }
  return out;
}

/** The rows' keys: the takes' numbers, a repeated one made distinct. */
export function takeKeys(takes: readonly JsonObject[]): readonly string[] {
  let out = keyed.get(takes);
  if (!out) {
    out = listKeys(takes, (t) => text(t, 'take'));
    keyed.set(takes, out);
  }
  return out;
}

/**
 * What the current take is, read off the document: the current row's own members and which takes are
 * listed beside it. Making another take current or a reshoot changes which are listed, so the player's
 * copy of "Текущий" is never one of an earlier take.
 */
export function currentVersion(data: unknown): string {
  const c = isObj(data) ? data['current'] : undefined;
  const listed = objects(data, 'takes');
  return JSON.stringify([
    shown(str(c, 'url')),
    shown(str(c, 'thumb')),
    listed.length,
    sha256Hex(listed.map((t) => shown(text(t, 'take'), 200)).join('\n')),
  ]);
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
  get takes(): readonly JsonObject[] {
    return takesOf(this._data);
  }

  /** The "use" request and its reload, while they run. */
  private using: Promise<unknown> | undefined;

  /** Makes a take current; a tap while another take is being made current sends nothing. */
  async _use(take: JsonObject): Promise<void> {
    if (this.busy) return;
    let path: string;
    try {
      path = paths.takeUse(this.props.episodeId, this.props.clipId, ident(take, 'take'));
    } catch {
      return toast(BAD_ID_TEXT);
    }
    const run = this.act(async () => {
      await Api.post(path, {});
      await this._load();
    });
    this.using = run;
    await run;
    if (this.using === run) this.using = undefined;
  }

  /** Plays a take (its own path names that one take); a row without a video does nothing. */
  _play(take: JsonObject): void {
    const url = str(take, 'url');
    if (url === '') return;
    void open.player({ id: this.props.episodeId, number: 0, title: takeTitle(take), url });
  }

  /**
   * Plays the current take. While another take is being made current, it waits for the reloaded
   * document, and names its copy by what that document says is current.
   */
  async _playCurrent(): Promise<void> {
    if (this.using) {
      await this.using;
      if (!this.mounted) return;
    }
    const url = str(this.current, 'url');
    if (url === '') return;
    void open.player({
      id: this.props.episodeId,
      number: 0,
      title: 'Текущий',
      url,
      version: currentVersion(this._data),
    });
  }
}
