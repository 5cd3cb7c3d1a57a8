import { imageFinal, imagePregen } from '../../api/catalogue';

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

const perImage = (list: ReturnType<typeof imageFinal>, id: string) =>
  list.find((e) => e.id === id)?.creditsPerImage ?? 0;

/**
 * Credits for a set of `views` pictures: the final engine alone; or the draft engine alone; or, with
 * the Seedream pass, the draft and the final redraw of every picture. An engine the catalogue does not
 * list costs nothing.
 */
export function price(meta: unknown, { pregen, final, seedreamPass }: Engines, views: number): number {
  const fin = perImage(imageFinal(meta), final);
  if (pregen === '') return fin * views;
  const pre = perImage(imagePregen(meta), pregen);
  return (seedreamPass ? pre + fin : pre) * views;
}
