/*
 * Draws the whole media screen against a fake API and fake timers and drives it as a user would:
 * loading, failing, retrying, playing, ordering dubs and showing long lists. Answers are announced
 * first, then the screen is rendered, and `pass` moves time and lets requests finish inside `act`.
 * The dubbing sections are the real ones, reached through the registered section table, so their
 * requests and polls belong to what is tested. Player calls land in the mock held by `pages`.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { embedded, loadAllPages } from '../../app/routes';
import { registerRoutes } from '../../core/routes';
import { clearMediaCache } from '../../platform/media';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { fakeLayout } from '../../test/layout';
import { fakeRoutes } from '../../test/routes';
import { resetToasts } from '../../core/toast';
import { MediaScreen } from './MediaScreen';

/** The innermost element whose whole text is `t`: a line built of isolated pieces. */
const whole = (t: string) => (_: string, el: Element | null) =>
  !!el && el.textContent === t && [...el.children].every((c) => c.textContent !== t);

// The dubbing sections come from the sound area through the app's own section table.
const pages = fakeRoutes();
registerRoutes(pages, embedded);
// `MediaScreen` takes its dubbing section from the table, so the pages are loaded before the first
// render.
beforeAll(() => loadAllPages());

const { api } = pageTest();

beforeEach(() => {
  clearMediaCache();
  setPriceMode('big');
  // Empties the player's recorded calls, which the tests compare as complete arrays.
  vi.clearAllMocks();
  // Every picture request gets a one-byte PNG blob, so thumbnails load without a network.
  vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([1])], { type: 'image/png' })));
  // Assigned straight onto `URL`, so `vi.unstubAllGlobals` does not remove it; each test puts in a
  // fresh mock instead.
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
  // Gives each list entry a measured height of 108, the same as the screen's own estimate for a
  // tile.
  fakeLayout({ LI: { offsetHeight: 108 } });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetToasts();
  setPriceMode('big');
});

/**
 * A dubbing document with nothing dubbed yet and two languages on offer; `over` replaces whole
 * members, so a passed `dubs` array is not merged with the empty one.
 */
const DUBS = (over: JsonObject = {}): JsonObject => ({
  dubs: [],
  langs: [
    { id: 'en', name: 'Английский' },
    { id: 'de', name: 'Немецкий' },
  ],
  enabled: true,
  credits_per_lang: 2500,
  credits_per_lang_lipsync: 6000,
  lipsync_available: true,
  ...over,
});

/**
 * Moves the fake clock by `ms`, then waits for pending promises, all inside `act` so that React
 * has applied the updates before the next assertion. With 0 only timers already due are run.
 */
async function pass(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

async function show(record: unknown, dubs: Record<number, unknown> = {}) {
  api.on('GET', '/projects/5/media', record);
  // The answers have to be in place before `render`, because the screen asks for its document as
  // soon as it starts.
  for (const [ep, doc] of Object.entries(dubs)) api.on('GET', `/episodes/${ep}/dubs`, doc);
  render(<MediaScreen id={5} title="Маяк" />);
  // The first pass brings the media document and mounts the dubbing sections; the second brings
  // the answers to the requests those sections then send.
  await pass();
  await pass();
}

describe('media screen', () => {
  it('its app bar and a spinner until the document is in', async () => {
    // The returned release function is not called, so the request stays open and the spinner stays
    // up.
    api.hold('GET', '/projects/5/media', {});
    render(<MediaScreen id={5} title="Маяк" />);
    await pass();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Медиа' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeInTheDocument();
  });

  it('a failed load shows its text and "Повторить", which asks once more', async () => {
    api.on('GET', '/projects/5/media', null, 502);
    render(<MediaScreen id={5} title="Маяк" />);
    await pass();
    // Looks inside the page's main area only, so the same words shown elsewhere, such as in a
    // toast, cannot make the text query ambiguous.
    const page = within(screen.getByRole('main'));
    expect(page.getByText('Ошибка 502: null')).toBeInTheDocument();
    expect(page.queryByRole('progressbar')).toBeNull();
    // Nothing polls this page: without a tap nothing more is asked.
    await pass(30_000);
    api.verify();
    // Held rather than answered at once, so that the state between the tap and the answer can be
    // seen.
    const retry = api.hold('GET', '/projects/5/media', { full: true, full_url: '/projects/5/full.mp4' });
    fireEvent.click(page.getByRole('button', { name: 'Повторить' }));
    await pass();
    // `retry` clears the failure before asking again, so the error text gives way to the spinner
    // while the request is open.
    expect(page.getByRole('progressbar')).toBeInTheDocument();
    expect(page.queryByText('Ошибка 502: null')).toBeNull();
    retry();
    await pass();
    expect(screen.getByRole('heading', { name: 'Фильм целиком' })).toBeInTheDocument();
    api.verify();
  });

  it.each<[string, JsonObject, string[]]>([
    ['nothing produced', { full: false, episodes: [], clips: [] }, []],
    ['only entries that are no objects', { episodes: [null, 5], clips: ['c01'] }, []],
    ['the film alone', { full: true, full_url: '/projects/5/full.mp4' }, ['Фильм целиком']],
  ])('%s', async (_what, record, headings) => {
    await show(record);
    expect(screen.getByRole('heading', { name: 'Медиа', level: 1 })).toBeInTheDocument();
    // Level 1 is the screen's own title; the list's section titles are level 2.
    expect(screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(headings);
    const empty = screen.queryByText(/^Пока ничего не снято\. Сними серию/);
    // The empty text and the section titles exclude each other: `hasMedia` has to agree with
    // `MediaList` on what counts as an entry, or the page would show neither.
    expect(empty !== null).toBe(headings.length === 0);
  });

  it('each episode is followed by its dubbing section; off without dubs it takes no space', async () => {
    const record = {
      episodes: [
        { id: 31, number: 1, title: 'Пилот', url: '/episodes/31/video' },
        { id: 32, number: 2, title: 'Шторм', url: '/episodes/32/video' },
      ],
    };
    await show(record, {
      31: DUBS({ dubs: [{ name: 'Английский', url: '/episodes/31/dubs/en.mp4' }] }),
      32: DUBS({ enabled: false }),
    });
    // Picks tiles by their label and fold headers by `aria-expanded`; `querySelectorAll` returns
    // them in document order, so the array also proves that the dubs sit between the two episodes.
    const order = [...document.querySelectorAll('[aria-label^="Серия"], [aria-expanded]')].map(
      (e) => e.getAttribute('aria-label') ?? e.textContent,
    );
    expect(order).toEqual(['Серия 1 · Пилот', 'Переводы: Английский', 'Серия 2 · Шторм']);
    // The dub row and the tile both go through the state's `_open`, so both calls carry the
    // series' id 5 and number 0.
    fireEvent.click(screen.getByRole('button', { name: /^Английский/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Серия 2 · Шторм' }));
    expect(pages.player.mock.calls).toEqual([
      [{ id: 5, number: 0, title: 'Английский', url: '/episodes/31/dubs/en.mp4' }],
      [{ id: 5, number: 0, title: 'Серия 2 · Шторм', url: '/episodes/32/video' }],
    ]);
    api.verify();
  });

  it('orders two dubs, follows them every 8 s while they are made, and plays one when done', async () => {
    const record = { episodes: [{ id: 31, number: 1, title: 'Пилот', url: '/episodes/31/video' }] };
    await show(record, { 31: DUBS() });
    const section = () => screen.getByRole('button', { name: 'Перевод на другие языки', expanded: false });
    fireEvent.click(section());
    // German is picked before English although the document lists it second; the order of picking
    // is what the request body is expected to keep.
    fireEvent.click(screen.getByRole('button', { name: 'Немецкий', pressed: false }));
    fireEvent.click(screen.getByRole('button', { name: 'Английский', pressed: false }));
    fireEvent.click(screen.getByRole('switch', { name: 'Синхронизация губ' }));
    // With lip sync on, two languages cost 2 × 6000 = 12000 credits, shown as 120 ₽; the plain
    // rate would give 2 × 2500 = 5000.
    expect(screen.getByRole('button', { name: /^Перевести на 2 яз\./ })).toHaveTextContent(
      'Перевести на 2 яз. · 120 ₽',
    );
    const making = DUBS({
      dubs: [
        { name: 'Немецкий', busy: true, lipsync: true },
        { name: 'Английский', busy: true, lipsync: true },
      ],
    });
    // Both answers are announced before the tap, since the section reads its dubs again right
    // after the order is sent.
    api.on('POST', '/episodes/31/dubs', {}).on('GET', '/episodes/31/dubs', making);
    fireEvent.click(screen.getByRole('button', { name: /^Перевести на 2 яз\./ }));
    await pass();
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({ langs: ['de', 'en'], lipsync: true });
    // The count and the price are gone from the button, so the selection was cleared once the
    // order went through.
    expect(screen.getByRole('button', { name: 'Перевести' })).toBeInTheDocument();
    expect(screen.getAllByText('Дублирую… ~3–6 минут')).toHaveLength(2);
    // A dub still being made has no playable row.
    expect(screen.queryByRole('button', { name: /^Немецкий · с синхронизацией губ/ })).toBeNull();

    api.on(
      'GET',
      '/episodes/31/dubs',
      DUBS({
        dubs: [
          { name: 'Немецкий', url: '/episodes/31/dubs/de.mp4', lipsync: true },
          { name: 'Английский', error: 'нет голоса', lipsync: true },
        ],
      }),
    );
    // One poll interval of 8 s is enough to fetch the finished document announced above.
    await pass(8000);
    fireEvent.click(screen.getByRole('button', { name: /^Немецкий · с синхронизацией губ/ }));
    expect(screen.getByText(whole('Ошибка: нет голоса'))).toBeInTheDocument();
    expect(pages.player.mock.calls).toEqual([
      [{ id: 5, number: 0, title: 'Немецкий', url: '/episodes/31/dubs/de.mp4' }],
    ]);
    // Covers five more intervals of 8 s: with one dub done and the other failed, none is busy, so
    // a poll still running would show up as further requests.
    await pass(40_000);
    api.verify();
    const row = screen.getByText(whole('Ошибка: нет голоса')).closest('li')!;
    // A failed dub has its error text but nothing to tap.
    expect(within(row).queryByRole('button')).toBeNull();
  });
});

describe('media screen, long lists', () => {
  const many = <T,>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));
  // Counts the requests by the end of their path, whichever episode they are for.
  const dubRequests = () => api.sent().filter((c) => c.endsWith('/dubs')).length;

  it('a short list is there whole, so every dubbing section stays in place', async () => {
    const episodes = many(5, (i) => ({ id: 100 + i, number: i + 1, title: `Глава ${i + 1}`, url: '/v' }));
    const clips = many(40, (i) => ({ episode: 1, id: `c${i}`, url: `/c/${i}.mp4` }));
    await show(
      { episodes, clips },
      Object.fromEntries(episodes.map((e) => [e.id, DUBS({ enabled: false })])),
    );
    // Two section titles, 5 episodes and 40 shots make 47 entries, under the limit of 60 up to
    // which the list is mounted whole.
    expect(within(screen.getByRole('list', { name: 'Медиа' })).getAllByRole('listitem')).toHaveLength(47);
    expect(dubRequests()).toBe(5);
    api.verify();
  });

  it('1,000 episodes and 1,000 shots: only what is near the screen is there and asks for its dubs', async () => {
    const episodes = many(1000, (i) => ({ id: 100 + i, number: i + 1, title: `Глава ${i + 1}`, url: '/v' }));
    const clips = many(1000, (i) => ({ episode: 1, id: `c${i}`, url: `/c/${i}.mp4` }));
    // `show` is not used here because no dubs are announced for these episodes.
    api.on('GET', '/projects/5/media', { episodes, clips });
    render(<MediaScreen id={5} title="Маяк" />);
    await pass();
    await pass();
    const entries = within(screen.getByRole('list', { name: 'Медиа' })).getAllByRole('listitem');
    expect(entries.length).toBeGreaterThan(5);
    // The bounds are loose on purpose of meaning only "a screenful": the exact number depends on
    // the faked layout and on the 4 extra entries kept on each side.
    expect(entries.length).toBeLessThan(20);
    // 1,000 episodes, 1,000 shots and two section titles: the full size is announced even though
    // few entries are mounted.
    expect(entries[1]).toHaveAttribute('aria-setsize', '2002');
    expect(screen.getByRole('button', { name: 'Серия 1 · Глава 1' })).toBeInTheDocument();
    // Only the mounted episodes asked for their dubs (unannounced: answered 404, and silently so).
    expect(dubRequests()).toBeGreaterThan(0);
    expect(dubRequests()).toBeLessThan(20);
  });
});
