import { vi } from 'vitest';

// The catalogue the storyboard's tests answer with: two video models and three prompt languages.
export const META = {
  video_models: [
    { id: 'seedance-2.0', credits_per_sec: 1000 },
    { id: 'kling-3.0', credits_per_sec: 700 },
  ],
  langs: [
    { id: 'ru', name: 'Русский' },
    { id: 'en', name: 'English' },
    { id: 'es', name: 'Español' },
  ],
};

/**
 * The page's scrolling area as tall as a phone screen and a card as tall as drawn, for a windowed list:
 * a test's document lays nothing out. Undone by `vi.restoreAllMocks()`.
 */
export function phoneSizes(): void {
  const sizes: Record<string, Record<string, number>> = {
    MAIN: { clientHeight: 844, clientWidth: 390, offsetHeight: 844, offsetWidth: 390 },
    LI: { offsetHeight: 108, offsetWidth: 358 },
  };
  for (const dim of ['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const) {
    vi.spyOn(HTMLElement.prototype, dim, 'get').mockImplementation(function (this: HTMLElement) {
      return sizes[this.tagName]?.[dim] ?? 0;
    });
  }
}
