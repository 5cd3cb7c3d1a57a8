/*
 * Checks the storyboard's state object without rendering it: `start` queues the answers for the
 * catalogue and the board, opens the state and returns it with a `redraw` spy. Tests then queue or
 * hold further answers, call the state's methods or move the timers by one poll, and compare the
 * requests sent with what the state now holds. The order matters, since an answer has to be queued
 * before the call that consumes it. Held answers keep a request open, which is how busy flags,
 * double taps and late answers are observed. The tables cover the pure helpers for labels, prices,
 * shot versions and prompts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, BAD_ID_TEXT } from '../../api/Api';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { settle } from '../../test/fakeApi';
import { fakeRoutes } from '../../test/routes';
import { pageTest } from '../../test/pageTest';
import { currentToast, resetToasts } from '../../core/toast';
import { _num, assembleButton, clipVersion, statusOf, StoryboardState } from './StoryboardScreen.state';
import { META } from './fixtures';

/**
 * The mocks in `pages` record which pages and sheets the state opens and with what arguments; no
 * real page is shown.
 */
const pages = fakeRoutes();

const EP = 7;
const SB = `/episodes/${EP}/storyboard`;
const page = pageTest();
const { api } = page;

/**
 * `over` is spread last and so wins over the defaults. The credits agree with the catalogue: at
 * this model and 5 seconds the computed price is also 5000. The prompt and its Russian text
 * differ, so a test can tell which one is shown.
 */
const clip = (over: JsonObject = {}): JsonObject => ({
  id: 'c01',
  status: 'planned',
  model: 'seedance-2.0',
  duration: 5,
  credits: 5000,
  characters: ['anna'],
  prompt: 'Anna at the window',
  prompt_tr: { ru: 'Анна у окна' },
  ...over,
});

/**
 * The second shot has no translation and no characters, so a default board in Russian has one
 * untranslated shot, and `_shown` falls back to the English prompt for it.
 */
const board = (over: JsonObject = {}): JsonObject => ({
  clips: [clip(), clip({ id: 'c02', characters: [], prompt: 'Boris on the pier', prompt_tr: {} })],
  done: 0,
  assembling: false,
  status: 'new',
  has_video: false,
  lang: 'ru',
  project: 3,
  characters: [
    { id: 'anna', name: 'Анна' },
    { id: 'boris', name: 'Борис' },
  ],
  ...over,
});

beforeEach(() => {
  setPriceMode('big');
  // Forgets recorded calls but keeps implementations. The `pages` mocks are shared by the whole
  // file, so `not.toHaveBeenCalled` and indexed calls rely on this.
  vi.clearAllMocks();
});

afterEach(() => {
  resetToasts();
});

/** Opens a storyboard whose first loads answer `first` and `meta`. */
async function start(first: unknown = board(), meta: unknown = META, status = 200) {
  // `status` applies to both answers, so a failing start fails the catalogue and the board
  // together.
  api.on('GET', '/meta', meta, status).on('GET', SB, first, status);
  const redraw = vi.fn();
  const s = await page.open(new StoryboardState({ id: EP, title: 'Пилот' }), redraw);
  return { s, redraw };
}

/**
 * Includes the load made on opening, so 1 after `start` means that no reload has happened.
 */
const gets = () => api.sent().filter((c) => c === `GET ${SB}`).length;
/**
 * Reads the current list. After a reload a changed shot is a new object, so tests call this again
 * instead of reusing an old reference.
 */
const clips = (s: StoryboardState) => s._clips;

describe('loading and polling', () => {
  it('starts the catalogue, the media headers, the load and the poll, in this order and without waiting', async () => {
    const order: string[] = [];
    // Keeps the real method before it is spied on, so that the mock can record the call and then
    // pass it through; calling `Api.get` inside the mock would recurse.
    const get = Api.get;
    vi.spyOn(Api, 'get').mockImplementation((path) => (order.push(`get ${path}`), get(path)));
    const headers = Api.mediaHeaders;
    vi.spyOn(Api, 'mediaHeaders').mockImplementation(() => (order.push('headers'), headers()));
    api.on('GET', '/meta', META).on('GET', SB, board());
    const s = new StoryboardState({ id: EP, title: 'Пилот' });
    s.start();
    page.keep(s);
    // All three are asked for before any answer came.
    expect(order).toEqual(['get /meta', 'headers', `get ${SB}`]);
    // Read before any await, so nothing can have arrived yet. The catalogue starts as an empty
    // object, while the board and the headers start undefined.
    expect([s._board, s._headers, s._meta]).toEqual([undefined, undefined, {}]);
    await settle();
    expect(s._meta).toEqual(META);
    expect(s._headers).toEqual({ 'X-Device-Id': expect.any(String) });
    expect(s._board).toEqual(board());
    api.on('GET', SB, board());
    // Moves the timers by one poll interval. The answer for that tick was queued just before,
    // because the request goes out while the timers advance.
    await vi.advanceTimersByTimeAsync(5000);
    expect(order.at(-1)).toBe(`get ${SB}`);
    api.verify();
    // Puts the real `Api` methods back; the clearing in `beforeEach` would leave the spies and
    // their closure over `order` in place.
    vi.restoreAllMocks();
  });

  it('polls every 5 s while open, also with nothing being shot, silently; closing stops it at once', async () => {
    const { s } = await start();
    // A poll that fails keeps the last good board and shows no toast, unlike a failed first load.
    api.on('GET', SB, { detail: 'занято' }, 503);
    await vi.advanceTimersByTimeAsync(5000);
    expect(currentToast()).toBeNull();
    expect(s._board).toEqual(board());
    api.on('GET', SB, board({ done: 1 }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(s._board).toMatchObject({ done: 1 });
    // Three requests: the opening, the tick answered 503 and the tick that succeeded. A failed
    // tick therefore does not end the polling.
    expect(gets()).toBe(3);
    s.dispose();
    // Six intervals pass with no further request, so closing stops the timer and does not just
    // ignore its answers.
    await vi.advanceTimersByTimeAsync(30000);
    expect(gets()).toBe(3);
    api.verify();
  });

  it('a first load that fails shows its text and keeps the spinner; the next tick tries again', async () => {
    const { s } = await start({ detail: 'нет серии' }, { detail: 'x' }, 500);
    // Both first loads fail, with different details, and the toast carries the board's one. The
    // catalogue's failure leaves `_meta` empty.
    expect(currentToast()).toBe('Ошибка 500: нет серии');
    expect([s._board, s._meta]).toEqual([undefined, {}]);
    api.on('GET', SB, board());
    await vi.advanceTimersByTimeAsync(5000);
    expect(s._board).toEqual(board());
    api.verify();
  });

  it('an answer or a failure after close changes nothing and shows nothing', async () => {
    const { s, redraw } = await start();
    const release = api.hold('GET', SB, board({ done: 2 }));
    // Two loads are under way at once, one to succeed and one to fail, so both paths after closing
    // are covered in one go.
    const late = s._load();
    const fail = api.hold('GET', SB, { detail: 'x' }, 500);
    const late2 = s._load();
    s.dispose();
    redraw.mockClear();
    release();
    fail();
    // Both promises resolve although one request fails: `_load` handles its own failure, so
    // callers need no catch.
    await Promise.all([late, late2]);
    expect(s._board).toEqual(board());
    expect(redraw).not.toHaveBeenCalled();
    expect(currentToast()).toBeNull();
  });

  it('an unchanged answer redraws nothing and keeps every object; a changed shot is the only new one', async () => {
    const { s, redraw } = await start();
    const [a, b] = clips(s);
    redraw.mockClear();
    api.on('GET', SB, board());
    await vi.advanceTimersByTimeAsync(5000);
    // An equal answer must not even swap in new objects, since that would make the screen redraw
    // every five seconds.
    expect(redraw).not.toHaveBeenCalled();
    // Only the second shot differs from the board held. Its new object tells the screen what
    // changed, while the first must stay the very same object.
    api.on('GET', SB, board({ clips: [clip(), clip({ id: 'c02', characters: [], busy: true })] }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(clips(s)[0]).toBe(a);
    expect(clips(s)[1]).not.toBe(b);
  });
});

describe('_act', () => {
  it('sets busy while the action runs, toasts its failure, clears busy and does not reload', async () => {
    const { s } = await start();
    api.on('POST', `/episodes/${EP}/clips/c01/run`, { detail: 'Кадр уже снимается' }, 409);
    const run = s._shoot(clips(s)[0]);
    // Read before the first await: the flag is set in the same step as the tap, which leaves no
    // gap for a second one.
    expect(s._busy).toBe(true);
    await run;
    expect(s._busy).toBe(false);
    expect(currentToast()).toBe('Ошибка 409: Кадр уже снимается');
    // A failed action does not reload, so the count stays at the opening load.
    expect(gets()).toBe(1);
    api.verify();
  });

  it('after close neither toasts nor redraws', async () => {
    const { s, redraw } = await start();
    let fail = () => {};
    // `fail` gets its real function when the action runs, so the test depends on `_act` calling
    // the action before it returns. Otherwise `fail()` would do nothing and `await run` would
    // never end.
    const run = s._act(() => new Promise((_, reject) => (fail = () => reject(new Error('поздно')))));
    s.dispose();
    redraw.mockClear();
    fail();
    await run;
    // The flag is cleared even after closing; just the toast and the redraw are held back.
    expect([currentToast(), redraw.mock.calls.length, s._busy]).toEqual([null, 0, false]);
  });

  it('assembling sends an empty object and reloads under the busy flag', async () => {
    const { s } = await start(board({ done: 1 }));
    let busyWhileReloading = false;
    api.on('POST', `/episodes/${EP}/assemble`, { clips: 'ignored' });
    // Holding the reload, and not the POST, keeps the action in its second half, so the flag is
    // read after the POST was answered and before the new board arrives.
    const release = api.hold('GET', SB, board({ done: 1, assembling: true }));
    const run = s._assemble();
    await settle();
    busyWhileReloading = s._busy;
    release();
    await run;
    expect(busyWhileReloading).toBe(true);
    // The body is an empty object, not an absent one. The board comes from the reload, and the
    // content of the POST's answer is not used.
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({});
    expect([s._busy, s._board]).toEqual([false, board({ done: 1, assembling: true })]);
    api.verify();
  });
});

describe('header and assemble button', () => {
  // Used for the case where finished shots exist, yet one being shot keeps the button disabled.
  const busyClip = clip({ busy: true });
  it.each<[string, JsonObject, boolean, { label: string; enabled: boolean; busy: boolean }]>([
    ['nothing shot', board({ done: 0 }), false, { label: 'Собрать', enabled: false, busy: false }],
    ['done null', board({ done: null }), false, { label: 'Собрать', enabled: false, busy: false }],
    ['shots ready', board({ done: 2 }), false, { label: 'Собрать', enabled: true, busy: false }],
    [
      'a shot being shot',
      board({ done: 2, clips: [busyClip] }),
      false,
      { label: 'Собрать', enabled: false, busy: false },
    ],
    [
      'assembling',
      board({ done: 2, assembling: true }),
      false,
      { label: 'Собрать', enabled: true, busy: true },
    ],
    [
      'rendering counts as assembling',
      board({ done: 2, status: 'rendering' }),
      false,
      { label: 'Собрать', enabled: true, busy: true },
    ],
    [
      'has a video',
      board({ done: 2, has_video: true }),
      false,
      { label: 'Пере', enabled: true, busy: false },
    ],
    ['the page is busy', board({ done: 2 }), true, { label: 'Собрать', enabled: true, busy: true }],
  ])('%s', (_name, b, busy, want) => {
    // `enabled` and `busy` are separate answers: with two shots done and assembly running both are
    // true, so a reader of the result has to look at both. `busy` comes from the board's
    // `assembling`, from the status 'rendering' or from the page's own flag.
    const got = assembleButton(b, busy);
    // The table writes short labels; 'Пере' selects the full text for assembling again, shown once
    // the episode has a video, and anything else the text for a first assembly.
    expect(got.label).toBe(
      want.label === 'Пере' ? 'Пересобрать серию из кадров' : 'Собрать серию из готовых кадров',
    );
    expect({ enabled: got.enabled, busy: got.busy }).toEqual({ enabled: want.enabled, busy: want.busy });
  });
});

describe('shot helpers', () => {
  // The leading 'c' and the zeros after it are dropped, so 'c07' gives '7' and 'c00' leaves
  // nothing. An id without that 'c' comes back whole, as 'x05' does.
  it.each([
    ['c07', '7'],
    ['c12', '12'],
    ['c00', ''],
    ['c100', '100'],
    ['x05', 'x05'],
    ['', ''],
  ])('_num(%j) is %j', (id, want) => expect(_num(id)).toBe(want));

  // Busy comes first and must be the boolean true: the text 'true' does not count, and the status
  // then decides. An absent status reads the same as 'planned'.
  it.each<[string, JsonObject, string, string]>([
    ['busy wins over failed', { busy: true, status: 'failed' }, 'Снимается', '#7CC4FF'],
    ['done', { status: 'done' }, 'Снят', '#6FE3A2'],
    ['needs review', { status: 'needs_review' }, 'Снят', '#6FE3A2'],
    ['failed', { status: 'failed' }, 'Ошибка', '#FF8FA3'],
    ['skipped', { status: 'skipped' }, 'Пропущен', '#FFD08A'],
    ['planned', { status: 'planned' }, 'Не снят', '#8E8A9A'],
    ['absent', {}, 'Не снят', '#8E8A9A'],
    ['busy not a boolean', { busy: 'true', status: 'done' }, 'Снят', '#6FE3A2'],
  ])('status chip: %s', (_name, c, label, color) => {
    expect(statusOf(c)).toMatchObject({ label, color });
  });

  // Worked from the catalogue: 5000 for 5 seconds is 1000 a second, and 5600 for 8 seconds is 700
  // a second, so picking that second model at the shot's own 5 seconds gives 3500. Without a
  // listed price the shot's credits stand as they are, even when another duration is chosen, and
  // null counts as 0.
  it.each<[string, unknown, JsonObject, { model?: string; duration?: number }, number]>([
    ['a listed model: its price per second times the duration', META, clip(), {}, 5000],
    ['a chosen model and duration', META, clip(), { model: 'kling-3.0', duration: 8 }, 5600],
    ['an unlisted model: the shot’s own credits', META, clip({ model: 'veo-9' }), {}, 5000],
    [
      'an unlisted model, then a listed one picked',
      META,
      clip({ model: 'veo-9' }),
      { model: 'kling-3.0' },
      3500,
    ],
    ['no catalogue', {}, clip({ credits: 1234 }), { duration: 10 }, 1234],
    ['no credits anywhere', {}, clip({ credits: null }), {}, 0],
  ])('_price: %s', async (_name, meta, c, choice, want) => {
    const { s } = await start(board({ clips: [c] }), meta);
    const shot = clips(s)[0];
    // Choices are made through the same methods the screen uses, so the price is computed from the
    // picked values first and the shot's own ones otherwise.
    if (choice.model) s._pickModel(shot, choice.model);
    if (choice.duration) s._pickDuration(shot, choice.duration);
    expect(s._price(shot)).toBe(want);
  });

  it('_charName gives the listed name, else the id; _cs is made once from the shot, in order', async () => {
    // The list holds a number and an id missing from the board. The number is dropped from the
    // selection, while 'ghost' stays and is shown by its id.
    const { s } = await start(board({ clips: [clip({ characters: ['boris', 'anna', 7, 'ghost'] })] }));
    const shot = clips(s)[0];
    expect(['anna', 'ghost'].map((c) => s._charName(c))).toEqual(['Анна', 'ghost']);
    const first = s._cs(shot);
    expect([...first]).toEqual(['boris', 'anna', 'ghost']);
    // The set must be the same object on each call, because it holds the user's selection;
    // building it anew would lose the toggles.
    expect(s._cs(shot)).toBe(first);
    s._toggleChar(shot, 'boris');
    s._toggleChar(shot, 'boris');
    // Taking 'boris' out and adding him back puts him last, since a `Set` keeps insertion order.
    expect([...s._cs(shot)]).toEqual(['anna', 'ghost', 'boris']);
  });
});

describe('shooting', () => {
  const RUN = `/episodes/${EP}/clips/c01/run`;
  // English edits go into `prompt`; other languages go into `prompt_tr` together with `lang`.
  // Whether to send is decided on trimmed text, but what is sent keeps its spaces: ' Анна у моря '
  // goes out as typed, while the original with added white space sends nothing.
  it.each<[string, string, string | undefined, JsonObject]>([
    ['English, edited', 'en', 'Anna by the sea', { prompt: 'Anna by the sea' }],
    ['another language, edited', 'ru', ' Анна у моря ', { prompt_tr: ' Анна у моря ', lang: 'ru' }],
    ['an edit of white space only', 'ru', '  Анна у окна\n', {}],
    ['an edit left as it was', 'ru', 'Анна у окна', {}],
    ['never opened', 'ru', undefined, {}],
  ])('%s: the prompt fields of the body', async (_name, lang, edit, fields) => {
    const { s } = await start(board({ lang }));
    const shot = clips(s)[0];
    if (edit !== undefined) s._setPrompt(shot, edit);
    api.on('POST', RUN, {}).on('GET', SB, board({ lang }));
    await s._shoot(shot);
    // An unchosen model and duration go out as null. `characters` is absent, since the selection
    // was never touched, and the exact comparison would catch it.
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({
      ...fields,
      model: null,
      duration: null,
    });
    api.verify();
  });

  it('sends the choices in the order made, an emptied selection as an empty list, and keeps them across reloads', async () => {
    const { s } = await start();
    const shot = clips(s)[0];
    s._cs(shot);
    s._pickModel(shot, 'kling-3.0');
    s._pickDuration(shot, 8);
    s._toggleChar(shot, 'anna');
    // The reload brings another model, duration and cast for the same shot id. The user's choices
    // are kept by id and win over all three.
    api.on('GET', SB, board({ clips: [clip({ model: 'veo-3.1', duration: 4, characters: ['boris'] })] }));
    await vi.advanceTimersByTimeAsync(5000);
    const again = clips(s)[0];
    expect([s.model(again), s.duration(again), [...s._cs(again)]]).toEqual(['kling-3.0', 8, []]);
    api.on('POST', RUN, {}).on('GET', SB, board());
    await s._shoot(again);
    // Removing the only character leaves an empty list that must still be sent, because leaving
    // the field out is what an untouched selection looks like.
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({
      model: 'kling-3.0',
      duration: 8,
      characters: [],
    });
    api.verify();
  });

  // An empty id leaves a gap in the path, and '.' and '..' are dot segments that URL parsing folds
  // away, so such a request would reach another address. Escaping cannot help here, as dots are
  // not escaped.
  it.each(['', '.', '..'])(
    'a shot id %j cannot be shot, played or opened: no request, a toast',
    async (id) => {
      const { s } = await start(board({ clips: [clip({ id })] }));
      const shot = clips(s)[0];
      await s._shoot(shot);
      s._play(shot);
      await s._openTakes(shot);
      // Three refusals end in the same text, and no request beyond the opening ones was queued or
      // expected.
      expect(currentToast()).toBe(BAD_ID_TEXT);
      expect(pages.player).not.toHaveBeenCalled();
      expect(pages.takes).not.toHaveBeenCalled();
      api.verify();
    },
  );

  it('an odd shot id goes into the path as one segment', async () => {
    const { s } = await start(board({ clips: [clip({ id: 'a/b?x' })] }));
    // The slash and the question mark have to be escaped: unescaped, 'a/b?x' would add a path
    // segment and start a query.
    api.on('POST', `/episodes/${EP}/clips/a%2Fb%3Fx/run`, {}).on('GET', SB, board());
    await s._shoot(clips(s)[0]);
    api.verify();
  });

  it('plays a shot and the episode, and reloads when the takes close', async () => {
    const { s } = await start(board({ clips: [clip({ id: 'c07' })] }));
    const shot = clips(s)[0];
    // Not awaited: with no reload under way the player opens within the call, so its arguments can
    // be compared straight after.
    void s._play(shot);
    s._playEpisode();
    // The shot passes its own path and a version, and its id 'c07' shows as 'кадр 7' in the title.
    // The episode passes neither, so the player treats it as a plain episode.
    expect(pages.player.mock.calls).toEqual([
      [
        {
          id: EP,
          number: 0,
          title: 'Пилот · кадр 7',
          url: `/episodes/${EP}/clips/c07.mp4`,
          version: clipVersion(shot),
        },
      ],
      [{ id: EP, number: 0, title: 'Пилот' }],
    ]);
    api.on('GET', SB, board());
    await s._openTakes(shot);
    await settle();
    expect(pages.takes).toHaveBeenCalledWith(EP, 'c07', 'Пилот · кадр 7');
    // The opening load plus the one made when the takes closed.
    expect(gets()).toBe(2);
    api.verify();
  });

  it('a shot played right after its takes closed plays the take that is current now', async () => {
    const before = clip({ id: 'c07', status: 'done', has_video: true, takes: 1, thumb: '/t.png?v=2' });
    // Making another take current changes only the picture's address here; the count of takes and
    // the status stay, so the version has to depend on `thumb`.
    const after = { ...before, thumb: '/t.png?v=1' };
    const { s } = await start(board({ clips: [before] }));
    // Keeps the reload after the takes on its way, which opens the window in which the user taps a
    // shot that is still the old one.
    const release = api.hold('GET', SB, board({ clips: [after] }));
    const back = s._openTakes(clips(s)[0]);
    await settle();
    // Tapped while the storyboard is on its way: the player waits for it.
    const play = s._play(clips(s)[0]);
    await settle();
    expect(pages.player).not.toHaveBeenCalled();
    release();
    await Promise.all([back, play]);
    const version = pages.player.mock.calls[0]?.[0]?.version;
    // The shot handed to `_play` was the old object, yet the version is that of the new one, so
    // the shot is looked up again after the wait. The old version could match a copy of the
    // previous take.
    expect(version).toBe(clipVersion(after));
    expect(version).not.toBe(clipVersion(before));
    api.verify();
  });

  it.each<[string, JsonObject]>([
    ['another take made current (its picture)', { thumb: '/t.png?v=1' }],
    ['a reshoot under way', { busy: true }],
    ['a reshoot done (one more take)', { takes: 2, thumb: '/t.png?v=3' }],
    ['another model', { model: 'kling-3.0' }],
    ['another prompt', { prompt: 'Anna at the door' }],
  ])('the version of a shot changes with %s, and with nothing the user edits', (_name, over) => {
    const shot = clip({ status: 'done', has_video: true, takes: 1, thumb: '/t.png?v=2' });
    // Each row changes one thing that can alter the video. The next check goes the other way:
    // place, dialogue and characters may differ without making the player download again.
    expect(clipVersion({ ...shot, ...over })).not.toBe(clipVersion(shot));
    expect(clipVersion({ ...shot, location: 'x', dialogue: 'y', characters: [] })).toBe(clipVersion(shot));
  });

  it('the version of a shot reads a megabyte prompt without keeping it', () => {
    const long = 'я'.repeat(1_000_000);
    const a = clipVersion(clip({ prompt: long }));
    // The version has to stay short even for a million characters, yet one more character must
    // still change it. A prefix of the prompt would fail the second check.
    expect(a.length).toBeLessThan(2000);
    expect(clipVersion(clip({ prompt: long + 'я' }))).not.toBe(a);
  });
});

describe('one request at a time', () => {
  const RUN = `/episodes/${EP}/clips/c01/run`;
  // Each action, tapped twice while the first request is under way: one request, no toast.
  it.each<[string, JsonObject, string, string, (s: StoryboardState) => Promise<unknown>]>([
    ['shoot', board(), 'POST', RUN, (s) => s._shoot(clips(s)[0])],
    [
      'reshoot',
      board({ clips: [clip({ has_video: true, status: 'done' })] }),
      'POST',
      RUN,
      (s) => s._shoot(clips(s)[0]),
    ],
    ['assemble', board({ done: 1 }), 'POST', `/episodes/${EP}/assemble`, (s) => s._assemble()],
    ['translate', board(), 'POST', `/episodes/${EP}/translate`, (s) => s._translate()],
  ])(
    '%s: a second tap while it runs sends nothing and shows nothing',
    async (_name, b, method, path, tap) => {
      const { s } = await start(b);
      // Holds the action's own request, so both taps fall within it. A single board answer is
      // queued, as one action leads to one reload.
      const release = api.hold(method, path, {});
      api.on('GET', SB, b);
      const first = tap(s);
      await settle();
      const second = tap(s);
      await settle();
      expect(api.sent().filter((c) => c === `${method} ${path}`)).toHaveLength(1);
      expect(currentToast()).toBeNull();
      release();
      await Promise.all([first, second]);
      // Counted again after everything has finished, which shows that the second tap was dropped
      // and not put off until the first was done.
      expect(api.sent().filter((c) => c === `${method} ${path}`)).toHaveLength(1);
      api.verify();
    },
  );

  it('shoot: a shot that the service is already shooting is not sent again', async () => {
    const { s } = await start(board({ clips: [clip({ busy: true })] }));
    // No answer for a POST is queued: the shot's own `busy` stops the call, although the page
    // itself is idle.
    await s._shoot(clips(s)[0]);
    expect(currentToast()).toBeNull();
    api.verify();
  });

  it('an action while another runs: the shoot, the assembly and the language wait for nothing and send nothing', async () => {
    const { s } = await start(board({ done: 1 }));
    const release = api.hold('POST', RUN, {});
    api.on('GET', SB, board({ done: 1 }));
    const shoot = s._shoot(clips(s)[0]);
    await settle();
    // Awaited while the shoot is still held, so both calls have to return at once; if they queued
    // behind it, the test would never get as far as releasing it.
    await s._assemble();
    await s._pickLang();
    expect(pages.langSheet).not.toHaveBeenCalled();
    release();
    await shoot;
    // Board loads are left out of the comparison, since the shoot reloads when it ends and only
    // the changing requests matter here.
    expect(api.sent().filter((c) => c.startsWith('POST') || c.startsWith('PUT'))).toEqual([`POST ${RUN}`]);
    api.verify();
  });

  it('the language: a second tap while the sheet is open, or while the change is sent, does nothing', async () => {
    const { s } = await start();
    let pick = (_v: string | undefined) => {};
    // The sheet stays open until `pick` is called. The promise is made once, so a second sheet
    // would show up in the call count.
    pages.langSheet.mockImplementationOnce(() => new Promise((r) => (pick = r)));
    const first = s._pickLang();
    await s._pickLang();
    expect(pages.langSheet).toHaveBeenCalledTimes(1);
    const release = api.hold('PUT', '/projects/3', {});
    api.on('GET', SB, board({ lang: 'es' }));
    pick('es');
    await settle();
    // The sheet is closed by now but the PUT is held, so the guard has to last from the opening of
    // the sheet to the end of the change.
    await s._pickLang();
    expect(pages.langSheet).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(api.sent().filter((c) => c.startsWith('PUT'))).toEqual(['PUT /projects/3']);
    expect(currentToast()).toBeNull();
    api.verify();
  });
});

describe('prompt language', () => {
  // A shot counts as translated only with a non-empty text in the board's language: a number, an
  // empty text or a null `prompt_tr` do not count. English needs no translation and gives 0, and a
  // board without a language is read as Russian.
  it.each<[string, JsonObject[], string | null, number]>([
    ['English: every shot counts as translated', [clip({ prompt_tr: {} })], 'en', 0],
    ['a shot without its language', [clip(), clip({ id: 'c02', prompt_tr: { es: 'x' } })], 'ru', 1],
    ['no lang: Russian', [clip({ prompt_tr: null }), clip({ id: 'c02' })], null, 1],
    ['a translation that is not a text', [clip({ prompt_tr: { ru: 5 } })], 'ru', 1],
    ['an empty translation', [clip({ prompt_tr: { ru: '' } })], 'ru', 1],
  ])('_untranslated: %s', async (_name, list, lang, want) => {
    const { s } = await start(board({ clips: list, lang }));
    expect(s._untranslated).toBe(want);
  });

  it('is 0 before the storyboard is there', () => {
    // Never started, so there is no board; the getter has to cope with that because the screen can
    // ask before the first load ends.
    expect(new StoryboardState({ id: EP, title: '' })._untranslated).toBe(0);
  });

  it('_shown: the translation, else the English prompt; with English the prompt itself', async () => {
    const { s } = await start(board({ lang: 'es' }));
    // No shot has a Spanish text, so both show the English prompt. After the switch to Russian the
    // first shows its translation and the second still falls back.
    expect(clips(s).map((c) => s._shown(c))).toEqual(['Anna at the window', 'Boris on the pier']);
    api.on('GET', SB, board({ lang: 'ru' }));
    await s._load();
    expect(clips(s).map((c) => s._shown(c))).toEqual(['Анна у окна', 'Boris on the pier']);
  });

  // The translation of the second shot arrives while its card is open: a field only looked at follows
  // it; a field the user typed in keeps what was typed.
  it.each<[string, string | undefined, { text: string; changed: boolean; fields: JsonObject }]>([
    ['opened, untouched', undefined, { text: 'Борис', changed: false, fields: {} }],
    [
      'typed in, even the same text',
      'Boris on the pier',
      { text: 'Boris on the pier', changed: true, fields: { prompt_tr: 'Boris on the pier', lang: 'ru' } },
    ],
    [
      'typed in',
      'Борис на пирсе',
      { text: 'Борис на пирсе', changed: true, fields: { prompt_tr: 'Борис на пирсе', lang: 'ru' } },
    ],
  ])('a translation that arrives while the card is open: %s', async (_name, typed, want) => {
    const { s } = await start();
    const second = clips(s)[1];
    s._toggle(second);
    // Opening the card shows the fallback prompt without counting it as an edit. That difference
    // decides whether the translation may later replace the text.
    expect([s.promptText(second), s._changed(second)]).toEqual(['Boris on the pier', false]);
    // In the second row the typed text equals what was shown, so at this moment it differs from
    // nothing. Once 'Борис' arrives it does differ, and it is then sent as the user's own text.
    if (typed !== undefined) s._setPrompt(second, typed);
    api.on('POST', `/episodes/${EP}/translate`, {});
    api.on(
      'GET',
      SB,
      board({
        clips: [clip(), clip({ id: 'c02', prompt: 'Boris on the pier', prompt_tr: { ru: 'Борис' } })],
      }),
    );
    const run = s._translate();
    // Translating has a flag of its own and leaves `_busy` alone, so the two can be shown
    // separately.
    expect([s._translating, s._busy]).toEqual([true, false]);
    await run;
    expect(s._translating).toBe(false);
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({ lang: 'ru' });
    const after = clips(s)[1];
    // Read from the shot of the new board: the edit is found by shot id and survives the change of
    // object.
    expect(s.promptText(after)).toBe(want.text);
    expect(s._changed(after)).toBe(want.changed);
    expect(s.promptFields(after)).toEqual(want.fields);
    // Given back, the field shows the translation and follows it again.
    s._restorePrompt(after);
    expect([s.promptText(after), s._changed(after), s.promptFields(after)]).toEqual(['Борис', false, {}]);
    api.verify();
  });

  it('a field given back follows the next translation; its shoot sends no prompt', async () => {
    const { s } = await start();
    const second = clips(s)[1];
    s._setPrompt(second, 'правка');
    s._restorePrompt(second);
    api.on('GET', SB, board({ clips: [clip(), clip({ id: 'c02', prompt_tr: { ru: 'Борис' } })] }));
    // This reload comes from the poll, so a field given back follows a translation however it
    // arrives, not just after `_translate`.
    await vi.advanceTimersByTimeAsync(5000);
    const after = clips(s)[1];
    expect(s.promptText(after)).toBe('Борис');
    api.on('POST', `/episodes/${EP}/clips/c02/run`, {}).on('GET', SB, board());
    await s._shoot(after);
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({ model: null, duration: null });
    api.verify();
  });

  it('white space around the prompt is a change on screen but not in the request', async () => {
    const { s } = await start();
    const shot = clips(s)[0];
    s._setPrompt(shot, 'Анна у окна ');
    // The two answers differ on purpose of use: `_changed` compares exactly, so the screen can
    // offer to give the text back, while `promptFields` compares trimmed text and sends nothing
    // for a trailing space.
    expect([s._changed(shot), s.promptFields(shot)]).toEqual([true, {}]);
  });

  it('a failed translation toasts and clears its flag', async () => {
    const { s } = await start();
    api.on('POST', `/episodes/${EP}/translate`, { detail: 'нет' }, 502);
    await s._translate();
    expect([s._translating, currentToast(), gets()]).toEqual([false, 'Ошибка 502: нет', 1]);
  });

  describe('the language change', () => {
    const PUT = '/projects/3';
    // Leaves one edit in Russian on the first shot, so the tests below can see whether a language
    // change keeps or drops it.
    async function edited() {
      const { s } = await start();
      s._setPrompt(clips(s)[0], 'моя правка');
      return s;
    }

    it('offers the catalogue’s languages with the current one; the same language or none sends nothing', async () => {
      const s = await edited();
      // Undefined is a sheet closed without a choice, 'ru' the language already set. No PUT is
      // queued, and the edit is still there afterwards.
      for (const answer of [undefined, 'ru']) {
        pages.langSheet.mockResolvedValueOnce(answer);
        await s._pickLang();
      }
      expect(pages.langSheet).toHaveBeenCalledWith(META.langs, 'ru');
      expect(s._prompts.size).toBe(1);
      api.verify();
    });

    it('a refused change toasts and keeps every edit; no reload', async () => {
      const s = await edited();
      // Taken before the change, so that the same object can be checked later for being kept and
      // not released.
      const field = s._pc(clips(s)[0])!;
      pages.langSheet.mockResolvedValueOnce('es');
      api.on('PUT', PUT, { detail: 'нет' }, 500);
      await s._pickLang();
      expect([currentToast(), s._busy, gets()]).toEqual(['Ошибка 500: нет', false, 1]);
      // Edits are dropped only after the service accepts the change; dropping them first would
      // lose the user's text on this 500.
      expect([s._pc(clips(s)[0]), field.text, field.disposed]).toEqual([field, 'моя правка', false]);
      api.verify();
    });

    it('a taken change drops and releases every edit, then reloads', async () => {
      const s = await edited();
      const field = s._pc(clips(s)[0])!;
      pages.langSheet.mockResolvedValueOnce('es');
      api.on('PUT', PUT, {}).on('GET', SB, board({ lang: 'es' }));
      await s._pickLang();
      expect(api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ prompt_lang: 'es' });
      // The old field is reached through the saved reference, as the map no longer holds it.
      // Removing it from the map is not enough: it must also be released.
      expect([s._prompts.size, field.disposed, s.lang]).toEqual([0, true, 'es']);
      api.verify();
    });

    it('a storyboard without a usable series id changes nothing', async () => {
      // The series id goes into the PUT path, so one that is not usable stops the change after the
      // sheet, with a toast and no request.
      const { s } = await start(board({ project: 'x' }));
      pages.langSheet.mockResolvedValueOnce('es');
      await s._pickLang();
      expect(currentToast()).toBe(BAD_ID_TEXT);
      api.verify();
    });
  });

  it('closing releases every prompt field', async () => {
    const { s } = await start();
    for (const c of clips(s)) s._setPrompt(c, 'правка');
    // Collected before closing, while the state can still return them; both shots have one because
    // `_setPrompt` made it.
    const fields = clips(s).map((c) => s._pc(c)!);
    s.dispose();
    expect(fields.map((f) => f.disposed)).toEqual([true, true]);
  });
});

describe('cards', () => {
  it('one card open at a time; opening or closing leaves the edit mode', async () => {
    const { s } = await start();
    const [a, b] = clips(s);
    s._toggle(a);
    s._setEditing(true);
    // Opening the second card closes the first without a separate call, because a single `_openId`
    // names the open one. The edit mode belongs to that card and is reset along with it.
    s._toggle(b);
    expect([s._openId, s._editing]).toEqual(['c02', false]);
    s._setEditing(true);
    // Toggling the card that is open closes it, which leaves no open id and again ends the edit
    // mode.
    s._toggle(b);
    expect([s._openId, s._editing]).toEqual([undefined, false]);
  });
});
