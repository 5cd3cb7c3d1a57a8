/*
 * Drives the media page through the DOM: a faked answer for `/media` is registered, the page is
 * drawn and settled, and the tests then click and read back rows, tiles and tabs. The player and
 * the takes screen are mocks, so opening one shows up as a recorded call. One small index serves
 * the tests of folding, playing and tabs, while generated lists of 1,000 entries check that few
 * rows are mounted. Rows are found by accessible role and name, so the tests also pin the labels
 * of the buttons, tabs and lists.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import { clearMediaCache } from '../../platform/media';
import { settle } from '../../test/fakeApi';
import { fakePictures, pageTest } from '../../test/pageTest';
import { fakeLayout } from '../../test/layout';
import { fakeRoutes } from '../../test/routes';
import { resetToasts } from '../../core/toast';
import { MediaLibrary } from './MediaLibrary';

/** The innermost element whose whole text is `t`: a line built of isolated pieces. */
const whole = (t: string) => (_: string, el: Element | null) =>
  !!el && el.textContent === t && [...el.children].every((c) => c.textContent !== t);

/**
 * Made once for the whole file, so recorded calls would carry over from test to test if
 * `vi.clearAllMocks()` did not empty them in `beforeEach`; the exact comparisons of `mock.calls`
 * depend on that.
 */
const pages = fakeRoutes();
const { api } = pageTest({ realTimers: true });
let pictures: string[];

beforeEach(() => {
  clearMediaCache();
  vi.clearAllMocks();
  pictures = fakePictures();
  fakeLayout();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  resetToasts();
});

/**
 * Each level has one entry with a video and one without: episode 31 and 32, shot c01 and c02, take
 * 1 and take 2. The two takes inside c01 are empty objects because the tree reads just their
 * number; the takes tab draws the separate top-level `takes` list.
 */
const INDEX: JsonObject = {
  series: [
    {
      id: 5,
      title: 'Маяк',
      episodes: [
        {
          id: 31,
          number: 1,
          title: 'Пилот',
          video: '/episodes/31/video',
          cover: '/episodes/31/cover',
          clips: [
            {
              id: 'c01',
              location: 'Маяк',
              duration: 5,
              model: 'veo-3.1',
              url: '/e/31/c01.mp4',
              thumb: '/t/c01',
              takes: [{}, {}],
            },
            { id: 'c02', location: 'Берег', duration: 6, model: 'veo-3.1' },
          ],
        },
        { id: 32, number: 2, title: 'Шторм', clips: [] },
      ],
    },
    { id: 6, title: 'Контракт', episodes: [] },
  ],
  takes: [
    {
      series: 'Маяк',
      episode: 1,
      clip: 'c01',
      take: 1,
      model: 'veo-3.1',
      status: 'failed',
      location: 'Маяк',
      url: '/e/31/c01/t1.mp4',
      episode_id: 31,
    },
    { series: 'Маяк', episode: 1, clip: 'c01', take: 2, model: 'veo-3.1', location: 'Маяк', episode_id: 31 },
  ],
};

/**
 * The answer has to be registered before the render, because the page starts loading as it opens.
 * Settling inside `act` lets the loaded state replace the spinner before a test looks for rows.
 */
async function show(index: unknown = INDEX) {
  api.on('GET', '/media', index);
  render(<MediaLibrary />);
  await act(() => settle());
}

/**
 * Direct children of the labelled list. The glass plates are siblings of the tree's list, so they
 * don't count as rows.
 */
const rows = (name: string) => screen.getByRole('list', { name }).children;
/** The rows of the series tree as they read, in order. */
const tree = () => [...rows('Сериалы')].map((r) => r.textContent);

describe('media library', () => {
  it('folded levels draw nothing: only the series headers and no thumbnail until an episode shows', async () => {
    await show();
    expect(screen.getAllByRole('button', { expanded: false }).map((b) => b.textContent)).toEqual([
      'Маяк2 сер.',
      'Контракт0 сер.',
    ]);
    expect(document.querySelectorAll('[data-thumb]')).toHaveLength(0);
    expect(pictures).toEqual([]);

    // The pattern works while the series is folded. Once it is open, the cover button "Маяк ·
    // серия 1" starts with the same word, and `getByRole` throws on two matches.
    fireEvent.click(screen.getByRole('button', { name: /^Маяк/ }));
    expect(tree()).toEqual([
      'Маяк2 сер.',
      'Серия 1 · Пилотсмонтирована · 2 кадров · дублей: 2',
      'Серия 2 · Шторм0 кадров · дублей: 0',
      'Контракт0 сер.',
    ]);
    await act(() => settle());
    // Two episode rows are drawn, but the second has no cover, so one picture is expected.
    expect(pictures).toEqual([expect.stringMatching(/\/episodes\/31\/cover$/)]);

    fireEvent.click(screen.getByRole('button', { name: /^Серия 1 · Пилот/ }));
    // Two series, two episodes and the two shots of episode 31 make 6 rows.
    expect(tree()).toHaveLength(6);
    const clips = within(screen.getByRole('list', { name: 'Сериалы' }));
    expect(clips.getByText(whole('Кадр c01 · Маяк'))).toBeInTheDocument();
    expect(clips.getByText(whole('5 с · Veo 3.1 · дублей: 2'))).toBeInTheDocument();
    expect(clips.getByText(whole('6 с · Veo 3.1 · без видео'))).toBeInTheDocument();
    // Only a shot with takes has the takes button, and only a shot with a video plays.
    expect(clips.getAllByRole('button', { name: 'Дубли' })).toHaveLength(1);
    // Without a `url` the thumbnail is drawn bare, so no button carries the shot's title.
    expect(clips.queryByRole('button', { name: 'Маяк · серия 1 · кадр c02' })).toBeNull();
  });

  it('plays an episode and a shot, and opens a shot’s takes', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: /^Маяк/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Серия 1 · Пилот/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Маяк · серия 1' }));
    fireEvent.click(screen.getByRole('button', { name: 'Маяк · серия 1 · кадр c01' }));
    fireEvent.click(screen.getByRole('button', { name: 'Дубли' }));
    // A shot is played under its episode's id, so both calls carry 31 and differ in title and url.
    expect(pages.player.mock.calls).toEqual([
      [{ id: 31, number: 0, title: 'Маяк · серия 1', url: '/episodes/31/video' }],
      [{ id: 31, number: 0, title: 'Маяк · серия 1 · кадр c01', url: '/e/31/c01.mp4' }],
    ]);
    expect(pages.takes.mock.calls).toEqual([[31, 'c01', 'Маяк · серия 1 · кадр c01']]);
    // An episode without a video: its cover is no button.
    expect(screen.queryByRole('button', { name: 'Маяк · серия 2' })).toBeNull();
  });

  it('the takes tab lists every take; one without a video does not play; tabs keep the tree open', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: /^Маяк/ }));
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Сериалы', 'true'],
      ['Дубли (2)', 'false'],
    ]);
    fireEvent.click(tabs[1]!);
    expect(screen.getByRole('tab', { name: 'Дубли (2)' })).toHaveAttribute('aria-selected', 'true');
    expect(rows('Дубли')).toHaveLength(2);
    expect(screen.getByText(whole('Дубль 1 · Veo 3.1 · неудачный · Маяк'))).toBeInTheDocument();
    expect(screen.getByText(whole('Дубль 2 · Veo 3.1 · без видео · Маяк'))).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Маяк · серия 1 · кадр c01 · дубль 1' }));
    expect(screen.queryByRole('button', { name: 'Маяк · серия 1 · кадр c01 · дубль 2' })).toBeNull();
    expect(pages.player.mock.calls).toEqual([
      [{ id: 31, number: 0, title: 'Маяк · серия 1 · кадр c01 · дубль 1', url: '/e/31/c01/t1.mp4' }],
    ]);
    // The tree was unmounted while the takes were shown, but the open keys live in the page's
    // state. The 4 rows are two series headers and the two episodes of the one still open.
    fireEvent.click(screen.getByRole('tab', { name: 'Сериалы' }));
    expect(tree()).toHaveLength(4);
  });

  it.each<[string, unknown, number, string]>([
    ['no series', { takes: [] }, 0, 'Пока ничего не снято'],
    ['no takes', { series: [] }, 1, 'Дублей пока нет — они появляются, когда кадр пересняли'],
  ])('%s: the empty text', async (_what, index, tab, line) => {
    // Each index leaves out the very list its tab shows, so a missing key has to read as an empty
    // list.
    await show(index);
    fireEvent.click(screen.getAllByRole('tab')[tab]!);
    expect(screen.getByText(line)).toBeInTheDocument();
  });
});

describe('media library, long lists', () => {
  const many = <T,>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

  it('an episode of 1,000 shots: only the rows near the screen are there, over one glass for the card', async () => {
    const clips = many(1000, (i) => ({ id: `c${i}`, location: 'Берег', duration: 5, url: `/c/${i}.mp4` }));
    await show({
      series: [{ id: 5, title: 'Маяк', episodes: [{ id: 31, number: 1, title: 'Пилот', clips }] }],
    });
    fireEvent.click(screen.getByRole('button', { name: /^Маяк/ }));
    fireEvent.click(screen.getByRole('button', { name: /^Серия 1 · Пилот/ }));
    const shown = [...rows('Сериалы')];
    expect(shown.length).toBeGreaterThan(10);
    expect(shown.length).toBeLessThan(30);
    // One series, one episode and 1,000 shots: the size announced is that of the whole tree, not
    // of the mounted rows.
    expect(shown[0]).toHaveAttribute('aria-setsize', '1002');
    expect(shown[2]).toHaveTextContent('Кадр c0 · Берег');
    expect(document.querySelectorAll('li').length).toBeLessThan(30);
    // The card's glass lies under all its rows, the far ones too.
    const plates = document.querySelectorAll('[class*="plate"]');
    expect(plates).toHaveLength(1);
    // By the estimated heights the card is 60 + 62 + 1000 × 60 = 60,122 px, less the gap of 10. A
    // plate spanning just the mounted rows, fewer than 30, would stay far below the 50,000 asked
    // for.
    expect(parseFloat((plates[0] as HTMLElement).style.height)).toBeGreaterThan(1000 * 50);
  });

  it('1,000 takes: only the tiles near the screen are there', async () => {
    // The takes differ in their number alone, which is the last part of the key `takeKeys` builds.
    const takes = many(1000, (i) => ({ series: 'Маяк', episode: 1, clip: 'c01', take: i, episode_id: 31 }));
    await show({ series: [], takes });
    fireEvent.click(screen.getByRole('tab', { name: 'Дубли (1000)' }));
    const shown = [...rows('Дубли')];
    // The lower bound catches a window that mounts next to nothing, the upper one a list drawn
    // whole.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(30);
    expect(shown[0]).toHaveAttribute('aria-setsize', '1000');
  });
});
