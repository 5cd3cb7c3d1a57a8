/*
 * Checks the media library's state without drawing its page: the text lines for episodes, shots
 * and takes, then loading, folding and opening, then the row keys of the series tree. The state
 * tests answer `/media` from a fake API and replace the player and takes pages with mocks, so
 * opening a page is read from the mock's calls. The tree tests need neither, since `Tree` is built
 * straight from a document and a set of expanded keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { fakeRoutes } from '../../test/routes';
import { plain } from '../../ui/Bidi';
import { currentToast, resetToasts } from '../../core/toast';
import {
  clipLine,
  clipTitle,
  episodeLine,
  MediaLibraryState,
  takeKeys,
  takeLine,
  takeTitle,
  Tree,
} from './MediaLibrary.state';

const pages = fakeRoutes();
const { api } = pageTest({ realTimers: true });

// The mocks are shared by the tests, and their calls are compared as whole lists, so calls left
// from an earlier test would fail a later one.
beforeEach(() => {
  pages.player.mockClear();
  pages.takes.mockClear();
});

afterEach(() => {
  resetToasts();
});

describe('lines', () => {
  // Takes are counted over the shots: 2 + 0 + 1 gives 3, beside 3 shots. A missing list counts as
  // 0, and the zero is still written.
  it.each<[string, unknown, string]>([
    [
      'assembled, its takes summed over its shots',
      { video: '/v', clips: [{ takes: [1, 2] }, { takes: [] }, { takes: [3] }] },
      'смонтирована · 3 кадров · дублей: 3',
    ],
    ['not assembled', { clips: [{}] }, '1 кадров · дублей: 0'],
    ['nothing at all', {}, '0 кадров · дублей: 0'],
  ])('an episode %s', (_what, episode, line) => {
    expect(episodeLine(episode)).toBe(line);
  });

  // Unlike an episode's line, a shot's line leaves the take count out when there are no takes.
  // Missing duration and model become empty text while their separators stay, hence the two spaces
  // in the last case.
  it.each<[string, unknown, string]>([
    ['with a video and no takes', { duration: 5, model: 'veo-3.1', url: '/c' }, '5 с · Veo 3.1'],
    [
      'without a video, with takes',
      { duration: 8, model: 'x-1', takes: [{}, {}] },
      '8 с · x-1 · без видео · дублей: 2',
    ],
    ['with nothing known', {}, ' с ·  · без видео'],
  ])('a shot %s', (_what, clip, line) => {
    expect(plain(clipLine(clip))).toBe(line);
  });

  it('names a shot by its raw identifier, unlike the storyboard', () => {
    expect(clipTitle({ title: 'Маяк' }, { number: 2 }, { id: 'c07' })).toBe('Маяк · серия 2 · кадр c07');
  });

  // A failed status is named even when the take has a video. A missing location leaves the
  // separator at the end of the line.
  it.each<[string, unknown, string]>([
    [
      'a good take',
      { take: 2, model: 'kling-3.0', location: 'Кафе', url: '/t' },
      'Дубль 2 · Kling 3.0 · Кафе',
    ],
    ['a failed take', { take: 1, model: 'x', status: 'failed', url: '/t' }, 'Дубль 1 · x · неудачный · '],
    ['a take without a video', { take: 3, model: 'x', location: 'Дом' }, 'Дубль 3 · x · без видео · Дом'],
  ])('%s', (_what, take, line) => {
    expect(plain(takeLine(take))).toBe(line);
  });

  it('titles a take by series, episode, shot and take', () => {
    expect(takeTitle({ series: 'Маяк', episode: 1, clip: 'c02', take: 3 })).toBe(
      'Маяк · серия 1 · кадр c02 · дубль 3',
    );
  });
});

describe('the media library', () => {
  async function start(answer: unknown, status = 200) {
    // The answer must be registered before `start` sends the request; `settle` then lets it arrive
    // before the test looks at the state.
    api.on('GET', '/media', answer, status);
    const s = new MediaLibraryState({});
    s.start();
    await settle();
    return s;
  }

  it('loads once; tabs and folding leave each other alone', async () => {
    const s = await start({ series: [{ id: 1, title: 'A', episodes: [] }] });
    expect(s._loading).toBe(false);
    s.toggle('s1');
    s.toggle('e31');
    s.setTab(1);
    s.setTab(0);
    // Both keys survive the tab changes. Folding "s1" afterwards removes that key alone, so "e31"
    // stays expanded.
    expect([...s._expanded]).toEqual(['s1', 'e31']);
    s.toggle('s1');
    expect([...s._expanded]).toEqual(['e31']);
    s.dispose();
    api.verify();
  });

  it('a failed load says why and leaves the empty document', async () => {
    const s = await start({ detail: 'сбой' }, 500);
    // An empty object, not null, so whatever reads the document finds no series instead of
    // failing.
    expect([s._loading, s._data]).toEqual([false, {}]);
    expect(currentToast()).toMatch(/сбой/);
    s.dispose();
  });

  it('plays under the episode’s id and opens the takes of a shot; bad ids open nothing', async () => {
    // Only the first call has both a path and a numeric id, so it alone reaches the player; the
    // other two are refused, and a toast is left on screen.
    const s = await start({});
    s._play('Маяк · серия 1', '/episodes/31/video', 31);
    s._play('без пути', '', 31);
    s._play('без серии', '/v', undefined);
    expect(pages.player.mock.calls).toEqual([
      [{ id: 31, number: 0, title: 'Маяк · серия 1', url: '/episodes/31/video' }],
    ]);
    expect(currentToast()).not.toBeNull();
    s.openTakes({ id: 31 }, { id: 'c07' }, 'Маяк · серия 1 · кадр c07');
    // An episode id that is not a number is refused, so the takes page is opened once, by the call
    // before.
    s.openTakes({ id: 'x' }, { id: 'c07' }, 'нет');
    expect(pages.takes.mock.calls).toEqual([[31, 'c07', 'Маяк · серия 1 · кадр c07']]);
    s.dispose();
  });
});

describe('the rows of the series tree', () => {
  // Repeats identifiers at two levels: two series share 7, and one episode holds the shot "c01"
  // twice. The second series also repeats episode 31.
  const DATA = {
    series: [
      { id: 7, title: 'А', episodes: [{ id: 31, clips: [{ id: 'c01' }, { id: 'c01' }] }, { id: 32 }] },
      // The same identifier again: a series of its own all the same.
      { id: 7, title: 'Б', episodes: [{ id: 31, clips: [{ id: 'c01' }] }] },
      { id: 8, title: 'В' },
    ],
  };
  const rowsOf = (data: unknown, expanded: string[]) => {
    const tree = new Tree(data, new Set(expanded));
    return Array.from({ length: tree.count }, (_, i) => tree.row(i));
  };
  // Puts a row into one string: its key, the first and last row of the card it belongs to, and
  // whether it is open.
  const read = (expanded: string[]) =>
    rowsOf(DATA, expanded).map((r) => `${r.key} ${r.card.first}-${r.card.last}${r.open ? ' open' : ''}`);

  // A child's key holds its parent's key with that key's length in front: "s7" has 2 characters,
  // giving "e2:s7/31", which has 8, giving "c8:e2:s7/31/c01". A repeat among siblings gets "#1".
  // The rows of one series share one card range: with "s7" and its episode 31 open, the series,
  // two episodes and two shots fill rows 0 to 4, and the next series starts at 5.
  it.each<[string, string[], string[]]>([
    ['all folded: the series alone', [], ['s7 0-0', 's7#1 1-1', 's8 2-2']],
    [
      'an open series: its episodes under it, in its card',
      ['s7'],
      ['s7 0-2 open', 'e2:s7/31 0-2', 'e2:s7/32 0-2', 's7#1 3-3', 's8 4-4'],
    ],
    [
      'an open episode: its shots under it, a repeated one told apart',
      ['s7', 'e2:s7/31'],
      [
        's7 0-4 open',
        'e2:s7/31 0-4 open',
        'c8:e2:s7/31/c01 0-4',
        'c8:e2:s7/31/c01#1 0-4',
        'e2:s7/32 0-4',
        's7#1 5-5',
        's8 6-6',
      ],
    ],
    [
      'the second of two series with one identifier opens alone',
      ['s7#1', 'e4:s7#1/31'],
      ['s7 0-0', 's7#1 1-3 open', 'e4:s7#1/31 1-3 open', 'c10:e4:s7#1/31/c01 1-3', 's8 4-4'],
    ],
    ['an open episode of a folded series draws nothing', ['e2:s7/31'], ['s7 0-0', 's7#1 1-1', 's8 2-2']],
  ])('%s', (_what, expanded, rows) => {
    expect(read(expanded)).toEqual(rows);
  });

  it('identifiers that look like the keys of other rows never make two rows one', () => {
    // These identifiers contain the separators, and some are whole keys of other rows, so keys
    // joined without care could coincide.
    const ids = ['7', '7/e31', 'e2:s7/31', 's7', 'c8:e2:s7/31/c01'];
    const data = {
      series: ids.map((id) => ({
        id,
        episodes: ids.map((e) => ({ id: e, clips: ids.map((c) => ({ id: c })) })),
      })),
    };
    const all = rowsOf(data, []).map((r) => r.key);
    const expanded = [...all];
    // Opens the tree level by level, since a row's key is known only once its parent is open: the
    // first pass gave 5 series, this one adds the keys of their 25 episodes, and the next draws
    // the 125 shots as well.
    for (const r of rowsOf(data, expanded)) expanded.push(r.key);
    const keys = rowsOf(data, expanded).map((r) => r.key);
    expect(keys).toHaveLength(5 + 25 + 125);
    // A set drops repeats, so equal sizes mean that no two of the 155 keys are alike.
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('keys the takes by episode, shot and number, each once, the same for the same list', () => {
    const takes = [
      { episode_id: 31, clip: 'c01', take: 1 },
      { episode_id: 31, clip: 'c01', take: 1 },
      { episode_id: 31, clip: 'c01', take: 2 },
    ];
    expect(takeKeys(takes)).toEqual(['31/c01/1', '31/c01/1#1', '31/c01/2']);
    // `toBe` compares identity: a second call with the same list must return the very same array,
    // not just an equal one.
    expect(takeKeys(takes)).toBe(takeKeys(takes));
  });
});
