import {
  charStyles,
  imageEngineDefault,
  imageFinal,
  imagePregen,
  type ImageEngine,
} from '../../api/catalogue';
import { isolatedLead, shown } from '../../ui/Bidi';

/** Display names of image engines; an id not listed here is shown as it is. */
const ENGINE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'gpt-image-1-mini': 'GPT Image mini',
  'gpt-image-1': 'GPT Image 1',
  'gpt-image-1.5': 'GPT Image 1.5',
  'gpt-image-2': 'GPT Image 2',
  'seedream-4.5': 'Seedream 4.5',
  'seedream-5.0': 'Seedream 5.0',
  'seedream-5.0-flash': 'Seedream 5.0 Flash',
  'seedream-5.0-pro': 'Seedream 5.0 Pro',
  'flux-dev': 'FLUX dev',
  'flux-pro': 'FLUX pro',
  mock: 'Заглушка',
});

/** An engine's display name; a chain "a+b" reads as the names of its parts joined by " → ". */
export function engineName(id: string): string {
  if (id.includes('+')) return id.split('+').map(engineName).join(' → ');
  return Object.hasOwn(ENGINE_NAMES, id) ? (ENGINE_NAMES[id] ?? id) : id;
}

/** The engine choice a page keeps and hands to the picker. */
export interface Engines {
  pregen: string;
  final: string;
  seedreamPass: boolean;
}

/** The most characters of a name a chip shows: a chip is one line. */
export const CHIP_NAME_MAX = 80;

/** A chip's label: a service name (cut, and isolated from what follows), then `tag` (a price). */
export function chipLabel(name: string, tag = ''): string {
  const lead = shown(name, CHIP_NAME_MAX);
  return isolatedLead(lead + tag, lead);
}

const catalogues = new WeakMap<object, { drafts: ImageEngine[]; finals: ImageEngine[] }>();

/**
 * The catalogue's draft and final engines, read once per catalogue: every price and every draw of a
 * picker reads them, and a catalogue may list any number.
 */
export function enginesOf(meta: unknown): { drafts: ImageEngine[]; finals: ImageEngine[] } {
  if (typeof meta !== 'object' || meta === null) return { drafts: [], finals: [] };
  let read = catalogues.get(meta);
  if (read === undefined) {
    read = { drafts: imagePregen(meta), finals: imageFinal(meta) };
    catalogues.set(meta, read);
  }
  return read;
}

/** The default final engine: the catalogue's default, else its first final engine, else "". */
export function defaultFinal(meta: unknown): string {
  return imageEngineDefault(meta).final || (enginesOf(meta).finals[0]?.id ?? '');
}

const styleLists = new WeakMap<object, Array<[string, string]>>();

/** The catalogue's character styles as [key, label] pairs in its order, read once per catalogue. */
export function stylesOf(meta: unknown): ReadonlyArray<[string, string]> {
  if (typeof meta !== 'object' || meta === null) return [];
  let read = styleLists.get(meta);
  if (read === undefined) {
    read = charStyles(meta);
    styleLists.set(meta, read);
  }
  return read;
}

/**
 * Reads the lists of a catalogue that just came (engines and styles), so that drawing them later reads
 * nothing more. Run in a task of its own: a catalogue of a hundred thousand entries takes a while to
 * decode, and more to read.
 */
export function readCatalogue(meta: unknown): void {
  enginesOf(meta);
  stylesOf(meta);
}

const perImage = (list: readonly ImageEngine[], id: string) =>
  list.find((e) => e.id === id)?.creditsPerImage ?? 0;

/**
 * Credits for a set of `views` pictures: the final engine alone; or the draft engine alone; or, with
 * the Seedream pass, the draft and the final redraw of every picture. An engine the catalogue does not
 * list costs nothing.
 */
export function price(meta: unknown, { pregen, final, seedreamPass }: Engines, views: number): number {
  const { drafts, finals } = enginesOf(meta);
  const fin = perImage(finals, final);
  if (pregen === '') return fin * views;
  const pre = perImage(drafts, pregen);
  return (seedreamPass ? pre + fin : pre) * views;
}
