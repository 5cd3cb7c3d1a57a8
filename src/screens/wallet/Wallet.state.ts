import { Api, BAD_ID_TEXT, FAILURE_TEXTS, errorText } from '../../api/Api';
import { ORVO_SITE_HOST } from '../../api/config';
import { paths } from '../../api/paths';
import { asObj, flag, idText, int, objects, str, type Json, type JsonObject } from '../../api/records';
import { PageState } from '../../core/PageState';
import { reuse } from '../../core/reuse';
import { open } from '../../core/routes';
import { absoluteAddress } from '../../platform/address';
import { copyText } from '../../platform/clipboard';
import { toast } from '../../core/toast';

/** The top-up amounts offered, in rubles. */
export const TOP_UPS = [500, 1500, 5000] as const;

export const TOP_UP_TEXT = 'Оплата картой — подключаем';
/** The name of a key's revoke icon. */
export const REVOKE_TITLE = 'Отозвать ключ';

/** The referral code as the wallet shows it: without its first "dev:", filled with blanks or cut to 8. */
export function shownCode(refCode: string): string {
  return refCode.replace('dev:', '').padEnd(8, ' ').slice(0, 8);
}

/** A referral link on the public site: host + "/r/" + code. */
export function referralLink(code: string): string {
  return `${ORVO_SITE_HOST}/r/${code}`;
}

/** The documentation of the developer API, as an address that opens in a browser. */
export function docsLink(): string {
  return absoluteAddress(Api.url(paths.docs()));
}

/**
 * One developer key as the list shows it. Only these members are kept, so nothing else an answer
 * carries (a key itself, were a service ever to list it) stays in the page.
 */
export interface KeyRow {
  /** The key's identifier in text form; "" when the answer gave none that can name it. */
  id: string;
  prefix: string;
  name: string;
  revoked: boolean;
  calls: number;
  rpm: number;
}

/** The rows of a GET /v1/keys answer; anything but a list of objects gives no rows. */
export function keyRows(answer: Json): KeyRow[] {
  return objects(answer).map((k) => ({
    id: idText(k['id']),
    prefix: str(k, 'prefix'),
    name: str(k, 'name'),
    revoked: flag(k, 'revoked'),
    calls: int(k, 'calls'),
    rpm: int(k, 'rpm'),
  }));
}

export class WalletState extends PageState<object> {
  _usage: JsonObject = {};
  _journal: JsonObject = {};
  _expanded: ReadonlySet<string> = new Set();
  /** The key list of the latest rebuild's request. */
  keys: readonly KeyRow[] = [];
  private keysAsked = 0;
  private creating = false;
  /** The identifiers of the keys whose revocation is under way. */
  private revoking = new Set<string>();

  protected override init(): void {
    // Both documents at once; a failure leaves what the screen shows until it is opened again.
    void this.load(() => Api.get(paths.usage()), {
      silent: true,
      shown: () => this._usage,
      apply: (next) => (this._usage = asObj(next)),
    });
    void this.load(() => Api.get(paths.journal()), {
      silent: true,
      shown: () => this._journal,
      apply: (next) => (this._journal = asObj(next)),
    });
    void this.loadKeys();
  }

  /** Redraws the screen after a change of its own; the key list follows every such rebuild. */
  private rebuild(change?: () => void): void {
    this.setState(change);
    void this.loadKeys();
  }

  /**
   * Asks the key list anew. Only the latest request's answer is shown; a failure shows no keys. While it
   * runs the rows of the previous answer stay, so the cards below do not jump under the user's finger.
   * Rows equal to the shown ones keep their objects, and an unchanged list redraws nothing.
   */
  private async loadKeys(): Promise<void> {
    const asked = ++this.keysAsked;
    let rows: KeyRow[];
    try {
      rows = keyRows(await Api.get(paths.keys()));
    } catch {
      rows = [];
    }
    if (!this.mounted || asked !== this.keysAsked) return;
    const next = reuse(this.keys, rows);
    if (next !== this.keys) this.setState(() => (this.keys = next));
  }

  /** Unfolds a spending, or folds it back. */
  toggle(key: string): void {
    this.rebuild(() => {
      const next = new Set(this._expanded);
      if (!next.delete(key)) next.add(key);
      this._expanded = next;
    });
  }

  topUp(): void {
    toast(TOP_UP_TEXT);
  }

  /** Copies the whole referral link, the code exactly as the service gave it. */
  async copyReferral(): Promise<void> {
    const code = str(this._usage, 'ref_code');
    if (!code) return;
    await this.copy(referralLink(code), 'Скопировано');
  }

  async copyDocs(): Promise<void> {
    const link = docsLink();
    await this.copy(link, `Ссылка скопирована: ${link}`);
  }

  private async copy(value: string, done: string): Promise<void> {
    try {
      await copyText(value);
      toast(done);
    } catch (e) {
      toast(errorText(e));
    }
  }

  /**
   * Creates a developer key and shows it once. The key and its webhook secret live only in this call
   * and the dialog it opens: they are never put in the page's fields, so they go when the dialog goes.
   * The service hands them out only this once, so the dialog opens even when the user has left the
   * wallet meanwhile, over whatever page is shown then.
   */
  async createKey(): Promise<void> {
    // The button never shows a busy mark; a second tap while the first is under way makes no second key.
    if (this.creating) return;
    this.creating = true;
    // Only the two secrets leave the action; the rest of the answer goes with it.
    const made = await this.act(
      async () => {
        const answer = await Api.post(paths.keys(), { name: 'app' });
        return { apiKey: str(answer, 'key'), secret: str(answer, 'webhook_secret') };
      },
      () => {},
    ).finally(() => (this.creating = false));
    if (!made.ok) return;
    const { apiKey, secret } = made.value;
    if (apiKey) {
      await open.keyDialog(apiKey, secret);
    } else if (this.mounted) {
      // A key was made but its answer does not show it: say so; the list below still gets the new key.
      toast(FAILURE_TEXTS.decode);
    }
    if (this.mounted) this.rebuild();
  }

  /**
   * Revokes a key at once; when that succeeds the list is asked anew. A failure shows nothing: the row,
   * still not struck through, tells that the key works. A second tap while its request runs sends nothing.
   */
  async revoke(row: KeyRow): Promise<void> {
    if (this.revoking.has(row.id)) return;
    let path: string;
    try {
      path = paths.key(row.id);
    } catch {
      return toast(BAD_ID_TEXT);
    }
    this.revoking.add(row.id);
    try {
      await Api.delete(path);
    } catch {
      return;
    } finally {
      this.revoking.delete(row.id);
    }
    if (this.mounted) this.rebuild();
  }
}
