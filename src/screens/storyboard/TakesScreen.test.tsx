/*
 * Drives the takes page against queued API answers and a faked route table, then reads back the
 * requests sent, the toast and the calls of the player mock. An answer is queued before the tap
 * that asks for it, and pass() follows the tap so that requests and redraws are done before
 * anything is checked. A few tests go below the page and call takeLine, currentVersion or
 * TakesState directly. The navigator, the toast, the media cache and the player mock outlive a
 * test, so the hooks put them back.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, BAD_ID_TEXT } from '../../api/Api';
import { NavHost } from '../../app/NavHost';
import { nav } from '../../core/nav';
import { clearMediaCache } from '../../platform/media';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { fakeRoutes } from '../../test/routes';
import { currentToast, resetToasts } from '../../core/toast';
import { TakesScreen } from './TakesScreen';
import { currentVersion, takeLine, TakesState } from './TakesScreen.state';
import { phoneSizes } from './fixtures';

const pages = fakeRoutes();
const T = '/episodes/7/clips/c03/takes';
const { api } = pageTest();

/**
 * Take 1 has neither video nor picture, take 2 has both, so one row can play and the other cannot.
 * The list runs oldest first, the reverse of what the page shows.
 */
const doc = {
  current: { url: '/episodes/7/clips/c03.mp4', thumb: '/episodes/7/clips/c03/takes/3/thumb.png' },
  takes: [
    { take: 1, model: 'seedance-2.0', status: 'failed', error: 'модель отказалась' },
    { take: 2, model: 'kling-3.0', status: 'done', url: '/t/2.mp4', thumb: '/t/2.png' },
  ],
};

beforeEach(() => {
  clearMediaCache();
  // pages.player is made once for the whole run; without this its calls would add up from test to
  // test.
  vi.clearAllMocks();
  // A new Response for each request, because a body can be read only once.
  vi.stubGlobal(
    'fetch',
    async () => new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })),
  );
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  act(() => nav.reset(null));
  resetToasts();
  vi.unstubAllGlobals();
  // Takes off the spies of single tests, such as the element sizes of phoneSizes(), which would
  // otherwise reach the next test.
  vi.restoreAllMocks();
});

/**
 * Needs faked timers. With 0 it runs only what is already due; both waits sit in one act so that
 * React has redrawn when it returns.
 */
const pass = (ms = 0) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });

async function show(answer: unknown = doc, clipId = 'c03') {
  render(<NavHost />);
  // T names clip c03, so for any other id no answer is queued.
  if (clipId === 'c03') api.on('GET', T, answer);
  act(() => nav.reset(<TakesScreen episodeId={7} clipId={clipId} title="Пилот · кадр 3" />));
  await pass();
}

/**
 * Index 0 is the current take when there is one, the others follow. Asked anew at each call, since
 * a reload may replace rows; it throws if the list itself is absent but gives [] for a list
 * without rows.
 */
const rows = () => within(screen.getByRole('list', { name: 'Дубли' })).queryAllByRole('listitem');

describe('takes screen', () => {
  it('the current take, then the others last first, each with its subtitle; no polling', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Дубли', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Пилот · кадр 3', level: 2 })).toBeInTheDocument();
    // textContent joins title, subtitle and button without spaces. The current row ends after its
    // subtitle because it has no button.
    expect(rows().map((r) => r.textContent)).toEqual([
      'Текущийв серии',
      'Дубль 2Kling 3.0Использовать',
      'Дубль 1Seedance 2.0 · неудачный · модель отказаласьИспользовать',
    ]);
    // Half a minute of faked time would set off a polling timer; the single GET shows there is
    // none.
    await pass(30_000);
    expect(api.sent()).toEqual([`GET ${T}`]);
  });

  it.each<[string, unknown, string]>([
    [
      'a failed take with an error',
      { model: 'seedance-2.0', status: 'failed', error: 'нет' },
      'Seedance 2.0 · неудачный · нет',
    ],
    ['an unknown model', { model: 'veo-9' }, 'veo-9'],
    ['no model, failed', { status: 'failed' }, ' · неудачный'],
    ['an error that is no text', { model: 'kling-3.0', error: { code: 1 } }, 'Kling 3.0'],
    ['an empty error', { model: 'kling-3.0', error: '' }, 'Kling 3.0'],
  ])('subtitle: %s', (_name, take, want) => expect(takeLine(take)).toBe(want));

  it.each<[string, unknown]>([
    ['an empty document', {}],
    ['null', null],
    ['wrong-typed members', { current: 'x', takes: { take: 1 } }],
  ])('%s shows only the heading and the explanation', async (_name, answer) => {
    await show(answer);
    expect(screen.getByText(/^Текущий дубль идёт в серию/)).toBeInTheDocument();
    // Also proves that the empty list is still drawn, as rows() throws without it.
    expect(rows()).toEqual([]);
  });

  it('while one take is being made current no other can be; rows still play; then the list reloads', async () => {
    await show();
    // The POST stays unanswered until release() is called, which keeps the page busy in between.
    const release = api.hold('POST', `${T}/2/use`, {});
    // The reload brings take 3 in place of take 2, so the text of the second row tells whether the
    // new list is shown.
    api.on('GET', T, { ...doc, takes: [doc.takes[0], { ...doc.takes[1], take: 3, model: 'seedance-2.5' }] });
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Использовать' }));
    await pass();
    const uses = screen.getAllByRole('button', { name: 'Использовать' });
    expect(uses.map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    // This button belongs to take 1. It is aria-disabled, not disabled, so the click does arrive
    // and has to be ignored; the single POST below proves it.
    fireEvent.click(uses[1]);
    fireEvent.click(within(rows()[1]).getByRole('button', { name: /^Дубль 2/ }));
    expect(pages.player).toHaveBeenCalledWith({ id: 7, number: 0, title: 'Дубль 2', url: '/t/2.mp4' });
    release();
    await pass();
    expect(api.sent()).toEqual([`GET ${T}`, `POST ${T}/2/use`, `GET ${T}`]);
    expect(api.calls[1].body).toEqual({});
    expect(rows()[1]).toHaveTextContent('Дубль 3Seedance 2.5');
    expect(screen.getAllByRole('button', { name: 'Использовать' })[0]).not.toHaveAttribute('aria-disabled');
    api.verify();
  });

  // Calls the state without any button, so the guard has to be in _use itself.
  it('a second use while the first is sent sends nothing and shows nothing', async () => {
    api.on('GET', T, doc);
    const s = new TakesState({ episodeId: 7, clipId: 'c03', title: 'Пилот · кадр 3' });
    s.start();
    await settle();
    const release = api.hold('POST', `${T}/2/use`, {});
    api.on('GET', T, doc);
    // The state already holds the takes last first: take 2, then take 1.
    const [two, one] = s.takes;
    const taps = [s._use(two!), s._use(two!), s._use(one!)];
    await settle();
    expect(currentToast()).toBeNull();
    release();
    // The ignored calls must resolve too, or this would never finish.
    await Promise.all(taps);
    expect(api.sent()).toEqual([`GET ${T}`, `POST ${T}/2/use`, `GET ${T}`]);
    s.dispose();
    api.verify();
  });

  it('a refused use toasts its text and reloads nothing', async () => {
    await show();
    api.on('POST', `${T}/1/use`, { detail: 'Неудачный дубль нельзя поставить в серию' }, 409);
    fireEvent.click(within(rows()[2]).getByRole('button', { name: 'Использовать' }));
    await pass();
    expect(currentToast()).toBe('Ошибка 409: Неудачный дубль нельзя поставить в серию');
    expect(api.sent()).toEqual([`GET ${T}`, `POST ${T}/1/use`]);
  });

  it('rows open the player with their paths; a row without a video does nothing', async () => {
    await show();
    // Clicks the card itself, outside its button: the whole row plays.
    fireEvent.click(rows()[0].firstElementChild!);
    fireEvent.click(within(rows()[2]).getByRole('button', { name: /^Дубль 1/ }));
    expect(pages.player.mock.calls).toEqual([
      [
        {
          id: 7,
          number: 0,
          title: 'Текущий',
          url: '/episodes/7/clips/c03.mp4',
          version: currentVersion(doc),
        },
      ],
    ]);
  });

  it('"Текущий" after another take was made current plays it under a new name, never the copy of the old one', async () => {
    await show();
    const release = api.hold('POST', `${T}/2/use`, {});
    // The current video keeps its url; only the thumb and the list differ from doc, so the url
    // alone could not tell the two videos apart.
    const after = {
      current: { url: '/episodes/7/clips/c03.mp4', thumb: '/episodes/7/clips/c03/takes/2/thumb.png' },
      takes: [
        doc.takes[0],
        { take: 3, model: 'kling-3.0', status: 'done', url: '/t/3.mp4', thumb: '/t/3.png' },
      ],
    };
    api.on('GET', T, after);
    fireEvent.click(within(rows()[1]!).getByRole('button', { name: 'Использовать' }));
    await pass();
    // Tapped while the take is being made current: it plays what the reloaded list says is current.
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: /^Текущий/ }));
    await pass();
    // The tap waits for the reload instead of opening the player with the old version.
    expect(pages.player).not.toHaveBeenCalled();
    release();
    await pass();
    expect(pages.player).toHaveBeenCalledTimes(1);
    const version = pages.player.mock.calls[0]?.[0]?.version;
    expect(version).toBe(currentVersion(after));
    expect(version).not.toBe(currentVersion(doc));
    api.verify();
  });

  it.each<[string, unknown]>([
    ['a reshoot (one more take listed)', { ...doc, takes: [...doc.takes, { take: 3, status: 'done' }] }],
    ['another picture', { ...doc, current: { ...doc.current, thumb: '/x.png' } }],
    ['the same takes in another order', { ...doc, takes: [doc.takes[1], doc.takes[0]] }],
  ])("the current take's version changes with %s", (_name, other) => {
    expect(currentVersion(other)).not.toBe(currentVersion(doc));
    // A deep copy gives the same version, so it comes from the content and not from the object.
    expect(currentVersion(structuredClone(doc))).toBe(currentVersion(doc));
  });

  it('a second tap on "Использовать" while the first is sent sends nothing and shows nothing', async () => {
    await show();
    const release = api.hold('POST', `${T}/2/use`, {});
    api.on('GET', T, doc);
    const s = { use: rows()[1]! };
    const use = within(s.use).getByRole('button', { name: 'Использовать' });
    fireEvent.click(use);
    fireEvent.click(use);
    fireEvent.click(within(rows()[2]!).getByRole('button', { name: 'Использовать' }));
    await pass();
    expect(currentToast()).toBeNull();
    release();
    await pass();
    expect(api.sent()).toEqual([`GET ${T}`, `POST ${T}/2/use`, `GET ${T}`]);
    api.verify();
  });

  it('thumbnails wait for the media headers: plain boxes until then', async () => {
    let ready = (_h: Record<string, string>) => {};
    // The promise runs its function at once, so ready is already the resolver when show() starts.
    vi.spyOn(Api, 'mediaHeaders').mockReturnValueOnce(new Promise((r) => (ready = r)));
    await show();
    // Only Thumb carries data-thumb; PlainThumb has no such attribute.
    expect(document.querySelectorAll('[data-thumb]')).toHaveLength(0);
    ready({ 'X-Device-Id': 'x' });
    await pass();
    // The current take and take 2 have pictures; the failed take 1 has none.
    expect(document.querySelectorAll('[data-thumb]')).toHaveLength(2);
  });

  it('a shot id that cannot name a path asks for nothing and says so', async () => {
    // As a path segment ".." means the parent, so the id is refused before any request.
    await show(doc, '..');
    expect(currentToast()).toBe(BAD_ID_TEXT);
    expect(api.sent()).toEqual([]);
  });
});

describe('a long list of takes', () => {
  it('mounts only the rows near the screen, the current one first; a use redraws only those', async () => {
    phoneSizes();
    // Far above WINDOW_FROM (100), so the windowed list is drawn. A row takes 108 + 10 = 118, so a
    // screen of 844 holds about eight; the limit of 30 leaves room for rows kept just outside it.
    const N = 5000;
    const takes = Array.from({ length: N }, (_, i) => ({
      take: i + 1,
      model: 'kling-3.0',
      status: 'done',
      url: `/t/${i + 1}.mp4`,
    }));
    await show({ current: doc.current, takes });
    const shown = rows();
    expect(shown.length).toBeGreaterThan(2);
    expect(shown.length).toBeLessThan(30);
    expect(shown[0]).toHaveTextContent('Текущийв серии');
    expect(shown[1]).toHaveTextContent(`Дубль ${N}Kling 3.0Использовать`);
    // The size counts the whole list and not the mounted rows: 5000 takes and the current one make
    // 5001.
    expect(shown[1]).toHaveAttribute('aria-setsize', String(N + 1));
    api.on('POST', `${T}/${N}/use`, {}).on('GET', T, { current: doc.current, takes });
    fireEvent.click(within(shown[1]!).getByRole('button', { name: 'Использовать' }));
    await pass();
    expect(api.sent()).toEqual([`GET ${T}`, `POST ${T}/${N}/use`, `GET ${T}`]);
    api.verify();
  });
});
