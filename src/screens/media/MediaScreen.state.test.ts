/*
 * Checks the media screen's list and its state object without drawing anything. The list half
 * flattens a document through `mediaItems` and `tileOf` into plain strings, so order, titles,
 * prices and paths are compared in one array. The state half starts a `MediaScreenState` against a
 * fake API, waits for the answer to settle, then looks at `_data`, the player calls and the toast.
 * Price mode and toasts are shared by the whole module, so they are set back around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { fakeRoutes } from '../../test/routes';
import { plain } from '../../ui/Bidi';
import { currentToast, resetToasts } from '../../core/toast';
import { mediaItems, MediaScreenState, tileOf, _num } from './MediaScreen.state';

const pages = fakeRoutes();
const { api } = pageTest({ realTimers: true });

beforeEach(() => {
  setPriceMode('big');
  // The one player mock serves every test here, and the calls are compared as a whole array, so
  // calls left from an earlier test would break the match.
  pages.player.mockClear();
});

afterEach(() => {
  resetToasts();
  setPriceMode('big');
});

/**
 * The second episode lacks a title, a cost and a cover, and the second shot a place and a
 * thumbnail, so one document covers both filled and absent members.
 */
const RECORD: JsonObject = {
  full: true,
  full_url: '/projects/5/full.mp4',
  episodes: [
    {
      id: 31,
      number: 1,
      title: 'Пилот',
      spent_credits: 12345,
      url: '/episodes/31/video',
      cover: '/episodes/31/cover',
    },
    { id: 32, number: 2, url: '/episodes/32/video' },
  ],
  clips: [
    {
      episode: 1,
      id: 'c07',
      location: 'Кафе',
      duration: 5,
      model: 'seedance-2.0',
      url: '/episodes/31/clips/c07.mp4',
      thumb: '/t/c07.png',
    },
    { episode: 2, id: 'c12', duration: 8, model: 'unknown-model', url: '/episodes/32/clips/c12.mp4' },
  ],
};

/** An item as one line: what it is, its title and line, its path and thumbnail; an episode's dubs after it. */
const lines = (doc: unknown, title = 'Маяк') =>
  mediaItems(doc).flatMap((i) => {
    // A section has no tile, and `tileOf` does not accept one, so it must be handled first.
    if (i.kind === 'section') return [`# ${i.title}${i.subtitle ? ` (${i.subtitle})` : ''}`];
    const t = tileOf(i, doc, title);
    const tile = `${plain(t.title)} | ${plain(t.subtitle)} | ${t.path} | ${t.thumb} | ${t.icon}`;
    // Uses the same condition as the screen's `Entry`, so a "dubs" line stands exactly where a
    // dubbing section would be mounted.
    return i.kind === 'episode' && i.episodeId !== undefined ? [tile, `dubs ${i.episodeId}`] : [tile];
  });

describe('the list of the media screen', () => {
  it('the film, each episode followed by its dubs, and the shots, in the document order', () => {
    // Only this mode puts the cost on the tile: 12345 credits read as 123 ₽, and an absent cost as
    // 0.0 ₽.
    setPriceMode('all');
    expect(lines(RECORD)).toEqual([
      '# Фильм целиком',
      'Маяк | Все серии подряд | /projects/5/full.mp4 |  | theaters_outlined',
      '# Серии',
      'Серия 1 · Пилот | Смонтирована · 123 ₽ | /episodes/31/video | /episodes/31/cover | movie_outlined',
      'dubs 31',
      'Серия 2 ·  | Смонтирована · 0.0 ₽ | /episodes/32/video |  | movie_outlined',
      'dubs 32',
      '# Кадры (2 снятых)',
      `Серия 1 · кадр 7 | Кафе · 5 с · Seedance 2.0 | /episodes/31/clips/c07.mp4 | /t/c07.png | movie_outlined`,
      'Серия 2 · кадр 12 |  · 8 с · unknown-model | /episodes/32/clips/c12.mp4 |  | movie_outlined',
    ]);
  });

  it.each(['big', 'none'])('in price mode %s an episode is just "Смонтирована"', (mode) => {
    setPriceMode(mode);
    // Entry 0 is the section title "Серии", so the episode is at index 1.
    expect(lines({ episodes: [{ id: 1, number: 1, title: 'А', spent_credits: 500, url: '/v' }] })[1]).toBe(
      'Серия 1 · А | Смонтирована | /v |  | movie_outlined',
    );
  });

  // Entries that are no objects are dropped before counting, so a list holding nothing else gets
  // no section title either.
  it.each<[string, JsonObject, string[]]>([
    [
      'the film alone',
      { full: true, full_url: '/f.mp4' },
      ['# Фильм целиком', 'Маяк | Все серии подряд | /f.mp4 |  | theaters_outlined'],
    ],
    ['no film when it is not assembled', { full: false, full_url: '/f.mp4' }, []],
    ['"full" that is no boolean', { full: 'true' }, []],
    [
      'an episode whose id cannot name it has no dubs',
      { episodes: [{ id: 'x1', number: 3, url: '/v' }] },
      ['# Серии', 'Серия 3 ·  | Смонтирована | /v |  | movie_outlined'],
    ],
    ['entries that are no objects are left out', { episodes: [null, 5], clips: ['c01'] }, []],
  ])('%s', (_what, doc, expected) => {
    expect(lines(doc)).toEqual(expected);
  });

  // Only the first "c" and the zeros at the start go: "c100" keeps its inner zeros, while "c00"
  // becomes "00" and then nothing.
  it.each([
    ['c07', '7'],
    ['c12', '12'],
    ['c100', '100'],
    ['c00', ''],
    ['x5', 'x5'],
    ['', ''],
  ])('shot %s is numbered %s', (id, n) => {
    expect(_num(id)).toBe(n);
  });
});

describe('the media screen', () => {
  it('loads the series’ media once and plays an item under the series’ id', async () => {
    api.on('GET', '/projects/5/media', RECORD);
    const s = new MediaScreenState({ id: 5, title: 'Маяк' });
    s.start();
    await settle();
    expect(s._data).toEqual(RECORD);
    s._open('Серия 1 · Пилот', '/episodes/31/video');
    // An empty path returns before the player is opened, which is why a single call is expected
    // below.
    s._open('без пути', '');
    expect(pages.player.mock.calls).toEqual([
      [{ id: 5, number: 0, title: 'Серия 1 · Пилот', url: '/episodes/31/video' }],
    ]);
    s.dispose();
    api.verify();
  });

  it('a failed load says why and leaves nothing loaded', async () => {
    api.on('GET', '/projects/5/media', { detail: 'Нет такого сериала' }, 404);
    const s = new MediaScreenState({ id: 5, title: '' });
    s.start();
    await settle();
    // Undefined `_data` is what keeps the screen on its loading page, where the failure and the
    // retry button are shown.
    expect(s._data).toBeUndefined();
    expect(currentToast()).toMatch(/Нет такого сериала/);
    s.dispose();
  });
});
