import { Api } from '../../api/Api';
import { rub, showBigPrices } from '../../api/money';
import { paths } from '../../api/paths';
import {
  asObj,
  credits,
  flag,
  list,
  objects,
  str,
  text,
  type Id,
  type Json,
  type JsonObject,
} from '../../api/records';
import { PageState } from '../../core/PageState';
import { toast } from '../../core/toast';
import { iso, SHOWN_MAX, type Piece } from '../../ui/Bidi';

export interface DubProps {
  episodeId: Id;
  /** Plays a finished dub: its title and media path. */
  open: (title: string, path: string) => void;
}

/** The languages the section offers, whatever else the service lists. */
export const DUB_CODES: readonly string[] = [
  'en',
  'es',
  'pt',
  'de',
  'fr',
  'it',
  'tr',
  'zh',
  'ja',
  'ko',
  'ar',
  'hi',
  'id',
  'pl',
  'uk',
];

export const POLL_MS = 8000;
export const PICK_LANGS = 'Выбери языки';

/** The dubs of the document that are objects. */
export function dubsOf(doc: unknown): readonly JsonObject[] {
  return objects(doc, 'dubs');
}

/** The offered languages: the listed ones whose code is in the fixed set, in list order, each once. */
export function offered(doc: unknown): Array<{ id: string; name: string }> {
  const seen = new Set<string>();
  const out: Array<{ id: string; name: string }> = [];
  for (const l of list(doc, 'langs')) {
    const id = str(l, 'id');
    if (!DUB_CODES.includes(id) || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: text(l, 'name', id) });
  }
  return out;
}

/** Credits per language: with lip sync when it is on and can be made, else without. */
export function pricePerLang(doc: unknown, lipsync: boolean): number {
  return lipsync && flag(doc, 'lipsync_available')
    ? credits(doc, 'credits_per_lang_lipsync')
    : credits(doc, 'credits_per_lang');
}

/** "Перевести", or "Перевести на 2 яз." with the price of them all unless prices are hidden. */
export function orderLabel(doc: unknown, selected: number, lipsync: boolean): string {
  if (selected === 0) return 'Перевести';
  return (
    `Перевести на ${selected} яз.` +
    (showBigPrices() ? ` · ${rub(pricePerLang(doc, lipsync) * selected)}` : '')
  );
}

/** The lip-sync switch's line: what it does and what it adds per language, or why it is not there. */
export function lipsyncLine(doc: unknown): string {
  if (!flag(doc, 'lipsync_available')) {
    return 'Пока недоступно — будет только дубляж (губы останутся как в оригинале)';
  }
  const extra = credits(doc, 'credits_per_lang_lipsync') - credits(doc, 'credits_per_lang');
  return 'Рот актёров подгоняется под новую речь' + (showBigPrices() ? ` · +${rub(extra)} за язык` : '');
}

/**
 * The header: the names of the dubs, or what the section is for. Its one line shows a few names: the
 * names that follow once `SHOWN_MAX` characters are there are read no further and given as "…".
 */
export function headerLine(doc: unknown): Piece[] {
  const dubs = dubsOf(doc);
  if (dubs.length === 0) return ['Перевод на другие языки'];
  const line: Piece[] = ['Переводы: '];
  let length = 0;
  for (let i = 0; i < dubs.length; i++) {
    if (length >= SHOWN_MAX) {
      line.push('…');
      break;
    }
    const name = text(dubs[i], 'name');
    if (i > 0) line.push(', ');
    line.push(iso(name));
    length += name.length + 2;
  }
  return line;
}

/** A dub's title: its language, and whether the lips follow. */
export function dubTitle(dub: unknown): Piece[] {
  return [iso(text(dub, 'name')), flag(dub, 'lipsync') ? ' · с синхронизацией губ' : ''];
}

/** The line under a dub: being made, failed, or ready. */
export function dubLine(dub: unknown): Piece[] {
  if (flag(dub, 'busy')) return ['Дублирую… ~3–6 минут'];
  const error = text(dub, 'error');
  return error !== '' ? ['Ошибка: ', iso(error)] : ['готов'];
}

/**
 * The language versions of one assembled episode: its own load, an 8-second poll that asks only while
 * some dub is being made, and the order of the chosen languages.
 */
export class DubState extends PageState<DubProps> {
  doc: JsonObject = {};
  unfolded = false;
  /** The chosen language codes, in the order they were tapped. */
  selected: readonly string[] = [];
  lipsync = false;

  protected override init(): void {
    void this._load();
    this.every(POLL_MS, () => {
      if (this.making) void this._load();
    });
  }

  /** Some dub is being made. */
  get making(): boolean {
    return dubsOf(this.doc).some((d) => flag(d, 'busy'));
  }

  /** The dubbing document; failures keep the previous one and say nothing. */
  async _load(): Promise<void> {
    await this.load(() => Api.get(paths.dubs(this.props.episodeId)), {
      silent: true,
      shown: () => this.doc,
      apply: (next: Json) => (this.doc = asObj(next)),
    });
  }

  toggleUnfolded(): void {
    this.setState(() => (this.unfolded = !this.unfolded));
  }

  /** Adds a language to the selection, or takes it out. */
  pick(code: string): void {
    this.setState(() => {
      this.selected = this.selected.includes(code)
        ? this.selected.filter((c) => c !== code)
        : [...this.selected, code];
    });
  }

  setLipsync(on: boolean): void {
    this.setState(() => (this.lipsync = on));
  }

  /** Orders the chosen languages; the selection is cleared once the order is taken. */
  async _go(): Promise<void> {
    if (this.busy) return;
    if (this.selected.length === 0) return toast(PICK_LANGS);
    const langs = [...this.selected];
    const lipsync = this.lipsync;
    await this.act(async () => {
      const answer = await Api.post(paths.dubs(this.props.episodeId), { langs, lipsync });
      const note = text(answer, 'note');
      if (note !== '' && this.mounted) toast(note);
      this.setState(() => (this.selected = []));
      await this._load();
    });
  }

  /** Plays a finished dub through the host's player. */
  play(dub: JsonObject): void {
    const url = str(dub, 'url');
    if (url !== '') this.props.open(text(dub, 'name'), url);
  }
}
