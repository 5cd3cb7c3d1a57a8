/*
 * Tests the actor base in two ways: ActorsState is run against queued answers and simulated time,
 * and the pure helpers for tiles, sections and empty texts are called directly. Each load takes
 * the current scope and the trimmed search, and several tests check which of them the shown list
 * belongs to. A request that must not happen is tested by queueing no answer for it and letting
 * time pass. Pages opened from the base are mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import { nav } from '../../core/nav';
import { settle } from '../../test/fakeApi';
import { fakeRoutes } from '../../test/routes';
import { pageTest } from '../../test/pageTest';
import { currentToast } from '../../core/toast';
import { plain } from '../../ui/Bidi';
import { ActorsState, EMPTY_MINE, EMPTY_PUBLIC, emptyText, sectionsOf, tileLine } from './ActorsScreen.state';

const pages = fakeRoutes();
const page = pageTest();
const { api } = page;

beforeEach(() => {
  vi.clearAllMocks();
});

/**
 * The request of a fresh page: scope "mine", with `q` sent even when the search is empty.
 */
const MINE = '/actors?scope=mine&q=';

async function start(first: unknown = [{ id: 1, name: 'Анна' }], pick = false) {
  api.on('GET', MINE, first);
  return page.open(new ActorsState({ pick }), () => {});
}

describe('search', () => {
  it('typing quickly sends one request, 400 ms after the last change, with the last text', async () => {
    const s = await start();
    for (const text of ['р', 'ры', ' рыжая ']) {
      s.setSearch(text);
      // One millisecond short of the delay, and each change cancels the timer before it. Almost
      // 1200 ms pass in the loop without a request.
      await vi.advanceTimersByTimeAsync(399);
    }
    api.verify();
    // The search is trimmed before it is sent, so the spaces typed around the word are not in `q`.
    api.on('GET', '/actors?scope=mine&q=%D1%80%D1%8B%D0%B6%D0%B0%D1%8F', []);
    await vi.advanceTimersByTimeAsync(1);
    api.verify();
    expect(s.actors).toEqual([]);
    // A search keeps the old grid meanwhile: it is not a loading state.
    expect(s.loading).toBe(false);
  });

  it('clearing asks at once with an empty "q" and drops the typed search still waiting', async () => {
    const s = await start();
    s.setSearch('мужчина 40');
    api.on('GET', MINE, []);
    s.clearSearch();
    await settle();
    api.verify();
    // Well past the 400 ms delay: had `clearSearch` left the old timer alive, a second request
    // would have gone out by now.
    await vi.advanceTimersByTimeAsync(1000);
    api.verify();
  });
});

describe('an empty grid', () => {
  it.each([
    ['mine', '', EMPTY_MINE],
    ['all', '', EMPTY_MINE],
    ['public', '', EMPTY_PUBLIC],
    ['public', 'рыжая', 'Никого не нашли по запросу «рыжая»'],
    ['mine', 'мужчина 40', 'Никого не нашли по запросу «мужчина 40»'],
  ] as const)('scope %s, search "%s": %s', (scope, query, said) => {
    expect(plain(emptyText(scope, query))).toBe(said);
  });

  it('names the search its answer came for, trimmed, not the text typed since', async () => {
    const s = await start([]);
    expect(s.query).toBe('');
    s.setSearch('  рыжая ');
    api.on('GET', '/actors?scope=mine&q=%D1%80%D1%8B%D0%B6%D0%B0%D1%8F', []);
    await vi.advanceTimersByTimeAsync(400);
    expect(s.query).toBe('рыжая');
    // Typing changes `search` at once, but `query` moves only when an answer is applied. An empty
    // grid therefore keeps naming the search that really found nobody.
    s.setSearch('рыжая и');
    expect(s.query).toBe('рыжая');
    api.on('GET', MINE, []);
    s.clearSearch();
    await settle();
    expect(s.query).toBe('');
    api.verify();
  });

  it('the searched text is isolated: a right-to-left mark in it cannot turn the sentence round', () => {
    expect(emptyText('mine', '\u202eабв')).toEqual([
      'Никого не нашли по запросу «',
      { bidi: '\u202eабв' },
      '»',
    ]);
  });
});

describe('scopes and loads', () => {
  it('a scope shows the progress until its answer; a failed load says why and keeps the list', async () => {
    const s = await start([{ id: 1 }]);
    const release = api.hold('GET', '/actors?scope=public&q=', { detail: 'сбой' }, 500);
    s.setScope('public');
    expect(s.loading).toBe(true);
    // A failed load applies nothing, so the progress is ended in a separate step after it. Without
    // that step the page would stay loading over the old list.
    release();
    await settle();
    expect(s.loading).toBe(false);
    expect(s.actors).toEqual([{ id: 1 }]);
    expect(currentToast()).toBe('Ошибка 500: сбой');
    api.verify();
  });

  it('polls every 5 s only while some actor is busy, silently', async () => {
    const s = await start([{ id: 1 }, { id: 2 }]);
    // Three ticks of 5 s pass, and none of them asks, because no actor in the list is busy.
    await vi.advanceTimersByTimeAsync(15_000);
    api.verify();
    api.on('GET', MINE, [{ id: 1 }, { id: 2, busy: true }]);
    await s._load();
    for (let i = 0; i < 2; i++) {
      // A failed poll keeps the old list, in which actor 2 is still busy, so the next tick asks
      // again.
      api.on('GET', MINE, { detail: 'x' }, 500);
      await vi.advanceTimersByTimeAsync(5000);
      api.verify();
    }
    expect(currentToast()).toBeNull();
    api.on('GET', MINE, [{ id: 1 }, { id: 2 }]);
    await vi.advanceTimersByTimeAsync(5000);
    // The answer just applied has no busy actor, so the next two ticks send nothing.
    await vi.advanceTimersByTimeAsync(10_000);
    api.verify();
  });

  it('a poll that brings the same list keeps the very same records', async () => {
    const s = await start([{ id: 1, busy: true }, { id: 2 }]);
    const [first, second] = s.actors;
    api.on('GET', MINE, [{ id: 1, busy: true }, { id: 2 }]);
    await vi.advanceTimersByTimeAsync(5000);
    // Identity matters here, not just equal content: with scope and search unchanged, the previous
    // answer serves as the base and unchanged records are reused, so their tiles need no redraw.
    expect(s.actors[0]).toBe(first);
    expect(s.actors[1]).toBe(second);
  });
});

describe('tiles', () => {
  it('in pick mode a tap closes the base with the id as the service sent it', async () => {
    const s = await start([{ id: 12 }], true);
    // The stub keeps the real navigation from running. It is restored at the end because
    // `clearAllMocks` only forgets calls and would leave the spy in place.
    const pop = vi.spyOn(nav, 'pop').mockReturnValue(true);
    await s.tap({ id: 12 });
    expect(pop).toHaveBeenCalledWith(12);
    expect(pages.actorCard).not.toHaveBeenCalled();
    pop.mockRestore();
  });

  it('in browse mode a tap opens the card and reloads when it closes; a bad id opens nothing', async () => {
    const s = await start([{ id: 12 }]);
    api.on('GET', MINE, []);
    await s.tap({ id: 12 });
    // The tap starts the reload without awaiting it, so it has to settle before the requests are
    // verified.
    await settle();
    expect(pages.actorCard).toHaveBeenCalledWith(12);
    api.verify();
    // An id that cannot name an actor stops the tap before the card opens, and no reload follows
    // either.
    await s.tap({ id: 'x/../1' });
    expect(pages.actorCard).toHaveBeenCalledTimes(1);
    expect(currentToast()).toBe('Ошибка: непонятный ответ сервера');
  });

  it('returning from the new-actor page reloads, in pick mode too', async () => {
    const s = await start([], true);
    api.on('GET', MINE, [{ id: 3 }]);
    await s._add();
    await settle();
    expect(pages.newActor).toHaveBeenCalled();
    expect(s.actors).toEqual([{ id: 3 }]);
    api.verify();
  });

  // A missing age reads as 0, and an image entry that is not text is not counted, so a path and
  // the number 7 give one picture. The source "toString" checks that names inherited from Object
  // are not taken for labels.
  it.each([
    [
      {
        gender: 'f',
        age: 28,
        source: 'photo',
        images: ['/a/front.png', '/a/three_quarter.png', '/a/profile.png', '/a/full.png'],
      },
      'Ж · 28 · фото · 4 реф.',
    ],
    [{ gender: 'm', age: 40, source: 'robot' }, 'М · 40 · '],
    [{ age: 33, source: 'public', images: ['/a/front.png', 7] }, 'М · 33 · из публичных · 1 реф.'],
    [{ gender: 'F', source: 'quick' }, 'М · 0 · быстрая'],
    [{ source: 'toString' }, 'М · 0 · '],
  ])('%j reads %s', (actor, line) => expect(tileLine(actor)).toBe(line));

  it('scope "mine" splits own actors from copies and leaves out an empty section', () => {
    const own = { id: 1, source: 'quick' } as JsonObject;
    const copy = { id: 2, source: 'public' } as JsonObject;
    // Reduces each section to its title and actor ids, so that order and grouping can be compared
    // at a glance.
    const titles = (list: JsonObject[], scope: 'mine' | 'all' = 'mine') =>
      sectionsOf(scope, list).map((s) => [s.title, s.actors.map((a) => a['id'])]);
    // Own actors come first whatever the order of the list, here copy 2 before own 1. Scope "all"
    // below keeps the list's order in a single section without a title.
    expect(titles([copy, own])).toEqual([
      ['Свои', [1]],
      ['Добавлены из публичных', [2]],
    ]);
    expect(titles([copy])).toEqual([['Добавлены из публичных', [2]]]);
    expect(titles([own])).toEqual([['Свои', [1]]]);
    expect(titles([copy, own], 'all')).toEqual([[undefined, [2, 1]]]);
  });
});
