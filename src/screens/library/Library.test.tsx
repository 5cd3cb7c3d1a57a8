/*
 * Renders the whole Library screen in a test DOM, with the API faked and the global fetch replaced
 * to serve cover pictures. The show helper holds back the series answer long enough to see the
 * spinner, releases it, then waits for the covers and one more frame. The tests then read the page
 * as a user would, through list items, roles and labels. The last group fakes element sizes, which
 * the windowed list needs to decide what to mount.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMediaCache } from '../../platform/media';
import { fakeApi, settle } from '../../test/fakeApi';
import { resetToasts } from '../../core/toast';
import { Library } from './Library';
import { installRoutes } from '../../app/routes';

// Pages open through the app's own route table, as in the app.
installRoutes();

/**
 * One series for each cover case: no episodes, a video on the second episode, and a finished
 * episode without a video. The last one has no status either, so its line must come from the
 * episode count.
 */
const SERIES = [
  { id: 7, title: 'Контракт', status: 'ready', episodes: [] },
  {
    id: 8,
    title: 'Нуар',
    status: 'running',
    episodes: [
      { id: 80, status: 'done', has_video: false },
      { id: 81, status: 'done', has_video: true },
      { id: 82, status: 'rendering' },
    ],
  },
  { id: 9, title: 'Без видео', episodes: [{ id: 90, status: 'done' }] },
];

let api: ReturnType<typeof fakeApi>;
let media: ReturnType<typeof vi.fn>;

beforeEach(() => {
  api = fakeApi('ab'.repeat(12));
  resetToasts();
  // A cover kept from an earlier test could be shown without a fetch, which would upset the call
  // count and the failure case.
  clearMediaCache();
  media = vi.fn(
    async () => new Response(new Blob(['png']), { status: 200, headers: { 'Content-Type': 'image/png' } }),
  );
  vi.stubGlobal('fetch', media);
  // The test DOM does not provide object URLs, so both functions are assigned here. The fixed
  // result is the address the image is expected to carry.
  URL.createObjectURL = vi.fn(() => 'blob:cover');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  api.verify();
  api.restore();
  vi.unstubAllGlobals();
});

async function show(projects: unknown, usage: unknown = { balance: 12345 }) {
  // Held so that the spinner can be seen before the list replaces it.
  const release = api.hold('GET', '/projects', projects);
  api.on('GET', '/usage', usage);
  render(<Library />);
  expect(screen.getByRole('progressbar', { name: 'Загрузка' })).toBeInTheDocument();
  release();
  await act(() => settle(6));
  // Covers that came in are shown together at the next frame.
  await act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

const card = (title: string) =>
  screen.getAllByRole('listitem').find((li) => li.textContent?.includes(title)) as HTMLElement;

describe('Library', () => {
  it('shows each series with its progress and the right cover', async () => {
    await show(SERIES);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'КонтрактГотов к генерации',
      'Нуар2 из 3 серий готово',
      'Без видео1 из 1 серий готово',
    ]);
    // Only the episode with a video gives a cover, loaded with the device header alone.
    expect(media).toHaveBeenCalledTimes(1);
    const [url, init] = media.mock.calls[0] as [string, RequestInit];
    // Asked for at the width it is drawn (56 CSS pixels at this screen's pixel ratio of 1).
    expect(url).toBe('/orvo/api/episodes/81/cover?w=56&v=0');
    // An exact comparison: one extra header would fail it.
    expect(init.headers).toEqual({ 'X-Device-Id': 'ab'.repeat(12) });
    expect(card('Нуар').querySelector('img')).toHaveAttribute('src', 'blob:cover');
    expect(card('Без видео').querySelector('img')).toBeNull();
    expect(card('Контракт').querySelector('svg')).not.toBeNull();
  });

  it('a cover that fails shows the plain area, with no message', async () => {
    // Replaces only the next fetch. The list is cut down to the one series with a cover, so that
    // fetch is its picture.
    media.mockResolvedValueOnce(new Response('nope', { status: 404 }));
    await show(SERIES.slice(1, 2));
    expect(card('Нуар').querySelector('[data-cover]')).toHaveAttribute('data-cover', 'failed');
    expect(card('Нуар').querySelector('img')).toBeNull();
    expect(screen.queryByRole('status')?.textContent ?? '').toBe('');
  });

  it('a list that names a series twice shows every entry, each as its own card', async () => {
    // React reports repeated keys through console.error, so its silence shows that the two entries
    // with identifier 7 received distinct keys.
    const warn = vi.spyOn(console, 'error').mockImplementation(() => {});
    const twice = { id: 7, title: 'Дубль', status: 'new', episodes: [] };
    await show([twice, SERIES[0], { ...twice, status: 'done' }]);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'ДубльНовый',
      'КонтрактГотов к генерации',
      'ДубльГотово',
    ]);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('the empty state, the balance pill and named icon buttons', async () => {
    // The pill shows whole roubles: a balance of 12345 reads 123 ₽.
    await show([], { balance: 12345 });
    expect(screen.getByText('Пока пусто')).toBeInTheDocument();
    expect(screen.getByText('Нажми «Новый сериал» и пришли сюжет')).toBeInTheDocument();
    const bar = screen.getByRole('banner');
    expect(within(bar).getByRole('button', { name: 'Кошелёк: 123 ₽' })).toBeInTheDocument();
    expect(within(bar).getByRole('button', { name: 'Настройки' })).toBeEnabled();
    for (const name of ['Актёры', 'Медиа']) expect(within(bar).getByRole('button', { name })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Новый сериал' })).toBeEnabled();
  });
});

describe('Library, a long list', () => {
  it('mounts only the cards near the screen, each telling its place in the whole list', async () => {
    // The page's scrolling area has the height of a phone screen and a card its drawn height (a test
    // DOM lays nothing out).
    const sizes: Record<string, Record<string, number>> = {
      MAIN: { clientHeight: 844, clientWidth: 390 },
      LI: { offsetHeight: 108, offsetWidth: 358 },
    };
    for (const dim of ['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const) {
      // A regular function, because the getter needs the element as its this to look up the size
      // by tag. Elements other than MAIN and LI measure 0.
      vi.spyOn(HTMLElement.prototype, dim, 'get').mockImplementation(function (this: HTMLElement) {
        return sizes[this.tagName]?.[dim] ?? 0;
      });
    }
    // Well above the 40 series from which the list is windowed.
    const many = Array.from({ length: 300 }, (_, i) => ({
      id: i + 1,
      title: `Сериал ${i + 1}`,
      episodes: [],
    }));
    await show(many);
    // The windowing code comes in its own chunk; until then the first screenful is a plain list.
    const cards = () => within(screen.getByRole('list', { name: 'Сериалы' })).getAllByRole('listitem');
    // The plain fallback list passes no place to its cards, so this attribute appears only once
    // the windowed list has taken over. Its 12 cards would otherwise satisfy the count limits
    // below.
    await waitFor(() => expect(cards()[0]).toHaveAttribute('aria-setsize', '300'), { timeout: 5000 });
    const items = cards();
    // A phone screen holds about seven cards; a few more wait above and below it.
    expect(items.length).toBeGreaterThan(6);
    // A card and its gap take 108 + 12 = 120 pixels, so 844 pixels hold about seven. The upper
    // limit leaves room for the extra cards but fails if all 300 are mounted.
    expect(items.length).toBeLessThan(20);
    expect(items[0]).toHaveTextContent('Сериал 1');
    // The text check above also accepts "Сериал 10", so the position is what pins down the first
    // card.
    expect(items[0]).toHaveAttribute('aria-posinset', '1');
    expect(items[0]).toHaveAttribute('aria-setsize', '300');
    // Gives the element prototype its own size getters back, so the faked sizes do not reach other
    // tests.
    vi.restoreAllMocks();
  });
});
