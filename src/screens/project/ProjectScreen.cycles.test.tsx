// Fifty openings and closings of the project screen leave nothing behind: no listener on the kernel's
// observables or the navigation, no timer, no overlay, and a cache of series that holds the service's
// answers alone, within its bound.

import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import { NavHost } from '../../app/NavHost';
import { loadAllPages, routes } from '../../app/routes';
import { nav } from '../../core/nav';
import type { Observable } from '../../core/observable';
import { registerRoutes } from '../../core/routes';
import { Style } from '../../core/Style';
import { appVisible } from '../../core/visibility';
import { settle } from '../../test/fakeApi';
import { fakePictures, pageTest } from '../../test/pageTest';
import { Screen } from '../../ui/Screen';
import { ProjectScreen } from './ProjectScreen';
import { _cache, CACHE_SERIES } from './ProjectScreen.state';

registerRoutes(routes);
beforeAll(() => loadAllPages());

const { api } = pageTest();

beforeEach(() => {
  _cache.clear();
  Style.musicBed.value = true;
  fakePictures();
});

afterEach(() => {
  act(() => nav.reset(null));
  vi.unstubAllGlobals();
});

async function pass(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

const series = (id: number): JsonObject => ({
  id,
  title: `Сериал ${id}`,
  status: 'ready',
  screenplay: 'ИНТ. КУХНЯ — УТРО',
  bible: {
    characters: [{ id: 'anna', name: 'Анна', images: [`/projects/${id}/characters/anna/front.png`] }],
  },
  episodes: [
    { id: id * 10, number: 1, status: 'new', scenes: 4 },
    { id: id * 10 + 1, number: 2, status: 'done', has_video: true },
  ],
});

const observed: Record<string, Observable<unknown>> = {
  ...(Style as unknown as Record<string, Observable<unknown>>),
  appVisible: appVisible as Observable<unknown>,
};
/** How many listeners each kernel observable and the navigation have now. */
function listeners(): Record<string, number> {
  const size = (o: unknown) => (o as { listeners: Set<unknown> }).listeners.size;
  const out: Record<string, number> = { nav: size(nav) };
  for (const [name, o] of Object.entries(observed))
    if (o && typeof o === 'object' && 'listeners' in o) out[name] = size(o);
  return out;
}

/** Whether `v` is made of JSON values only: what the service sent, nothing of a page. */
function onlyJson(v: unknown, depth = 0): boolean {
  if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) return true;
  if (depth > 64 || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.every((x) => onlyJson(x, depth + 1));
  if (Object.getPrototypeOf(v) !== Object.prototype) return false;
  return Object.values(v).every((x) => onlyJson(x, depth + 1));
}

describe('opening and closing the project screen', () => {
  it(
    'fifty cycles keep no listener, timer or overlay, and a bounded cache of answers alone',
    { timeout: 60_000 },
    async () => {
      render(<NavHost />);
      act(() => nav.reset(<Screen title="Библиотека" />));
      await pass();
      const before = { listeners: listeners(), timers: vi.getTimerCount() };

      for (let cycle = 0; cycle < 50; cycle++) {
        // Twenty series in turn: some reopened from the cache, more of them than it keeps.
        const id = (cycle % 20) + 1;
        api.on('GET', `/projects/${id}`, series(id));
        act(() => void nav.push(<ProjectScreen id={id} />));
        await pass();
        expect(screen.getByRole('heading', { level: 1, name: `Сериал ${id}` })).toBeInTheDocument();
        // While open, the screen follows the settings it draws with.
        const open = listeners();
        expect(open['musicBed']).toBeGreaterThan(before.listeners['musicBed']!);
        expect(open['prices']).toBeGreaterThan(before.listeners['prices']!);
        // What a visit does: a poll, the screenplay unfolded and edited, the run sheet opened and dismissed.
        api.on('GET', `/projects/${id}`, { ...series(id), status: 'done' });
        await pass(4000);
        fireEvent.click(screen.getByText('Сценарий'));
        fireEvent.click(screen.getByRole('button', { name: 'Редактировать' }));
        fireEvent.change(screen.getByRole('textbox', { name: 'Сценарий' }), { target: { value: 'НАТ.' } });
        api.on('GET', '/meta', { video_models: [{ id: 'veo-3.1' }] });
        fireEvent.click(screen.getByRole('button', { name: 'Снять' }));
        await pass();
        expect(nav.overlays).toHaveLength(1);
        act(() => void nav.back());
        await pass();
        // Closed while the editor is open, a run asked for and a poll due.
        act(() => void nav.back());
        await pass(8000);

        expect(nav.depth).toBe(1);
        expect(nav.overlays).toEqual([]);
        expect(listeners(), `listeners after cycle ${cycle + 1}`).toEqual(before.listeners);
        expect(vi.getTimerCount(), `timers after cycle ${cycle + 1}`).toBe(before.timers);
      }

      expect(_cache.size).toBeLessThanOrEqual(CACHE_SERIES);
      for (const [key, record] of _cache) expect(onlyJson(record), `cached series ${key}`).toBe(true);
      api.verify();
    },
  );
});
