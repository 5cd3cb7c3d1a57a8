/*
 * Drives the state behind the project screen without rendering it, together with the pure
 * functions that turn a series record into banners, entries, episode lines and pieces of
 * screenplay. A test queues the answers it expects to need, opens a state through `start`, calls
 * one of its actions, and then reads the requests sent, the state's fields, the toast and the page
 * spies. Time is moved by hand, so a poll happens when a test advances the clock to it. The cache,
 * the music setting, the price mode, the navigation and the toasts live in modules, outside any
 * one state, so they are put back around each test.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { nav } from '../../core/nav';
import { Style } from '../../core/Style';
import { settle } from '../../test/fakeApi';
import { fakeRoutes } from '../../test/routes';
import { pageTest } from '../../test/pageTest';
import { currentToast, resetToasts } from '../../core/toast';
import {
  _cache,
  CACHE_ENTRIES,
  CACHE_SERIES,
  _entries,
  _epAction,
  _epLine,
  _epTint,
  _filmRow,
  _lengthText,
  _workingText,
  displayTitle,
  joinPieces,
  ProjectState,
  SCRIPT_PIECE,
  SCRIPT_WHOLE_MAX,
  scriptPieces,
  type Entry,
} from './ProjectScreen.state';
import { _ask } from './dialogs';

// The rewrite question opens as it does in the app; the run sheet and every page are spies.
const pages = fakeRoutes({ rewriteDialog: _ask });

/**
 * Some expectations further down spell out `/projects/7/full.mp4` instead of using `P`, so another
 * id here has to be carried over to them.
 */
const ID = 7;
const P = `/projects/${ID}`;
const page = pageTest();
const { api } = page;

// A record left in `_cache` would show up in the next state built for the same id, before any
// load. `clearAllMocks` forgets the recorded calls, which tests count exactly, but keeps the
// implementations, so `rewriteDialog` still opens the real `_ask`.
beforeEach(() => {
  _cache.clear();
  Style.musicBed.value = true;
  setPriceMode('big');
  nav.reset(null);
  vi.clearAllMocks();
});

// Several tests expect `currentToast()` to be null, which a toast left by the test before would
// break. The price mode is put back because the card tests change it.
afterEach(() => {
  resetToasts();
  setPriceMode('big');
});

/**
 * Builds new objects on every call, so two results are equal by value and never the same object;
 * the test of the unchanged poll depends on that. `over` replaces top-level fields whole: passing
 * `episodes` drops both episodes given here.
 */
const project = (over: JsonObject = {}): JsonObject => ({
  id: ID,
  title: 'Сериал',
  status: 'ready',
  screenplay: 'ИНТ. КУХНЯ',
  bible: { characters: [{ id: 'anna', name: 'Анна', role: 'main', images: ['/p/anna/front.png'], rev: 2 }] },
  episodes: [
    { id: 31, number: 1, title: 'Пилот', status: 'done', has_video: true },
    { id: 32, number: 2, status: 'new', scenes: 4, estimate_credits: 1234 },
  ],
  ...over,
});

/** Opens a screen whose first load answers `first`. */
async function start(first: unknown = project(), id = ID) {
  // Registered before the state opens, since opening sends the first load at once.
  api.on('GET', `/projects/${id}`, first);
  const redraw = vi.fn();
  const s = await page.open(new ProjectState({ id }), redraw);
  return { s, redraw };
}

/**
 * Counts the load made by `start` too, so after opening the number is already 1 and the first poll
 * makes it 2.
 */
const gets = () => api.sent().filter((c) => c === `GET ${P}`).length;

describe('loading, cache and polling', () => {
  it('a series opened again shows its last record at once, then the fresh one', async () => {
    // Built but not started: whatever `project` holds at this point can only come from the cache.
    const fresh = new ProjectState({ id: ID });
    expect(fresh.project).toBeUndefined();
    const { s } = await start(project({ screenplay: 'первый' }));
    s.dispose();
    // Made by hand, not through `page.open`, so that the cached record and the buffer filled from
    // it can be checked before `start()` asks for the fresh one.
    const again = new ProjectState({ id: ID });
    expect(again.project).toEqual(project({ screenplay: 'первый' }));
    expect(again.buffer).toBe('первый');
    api.on('GET', P, project({ screenplay: 'второй' }));
    again.start();
    page.keep(again);
    await settle();
    expect(again.buffer).toBe('второй');
    // Records are cached by series: having loaded 7 gives nothing to 8.
    expect(new ProjectState({ id: 8 }).project).toBeUndefined();
    api.verify();
  });

  it('the cache keeps the series used last, within its bounds, and what was reopened counts as used', async () => {
    /** Opens series `id`, lets its first answer arrive and closes it. */
    const visit = async (id: number, record: JsonObject = project({ id })) => {
      // Each visit needs its own answer, as the path carries the id.
      api.on('GET', `/projects/${id}`, record);
      const s = await page.open(new ProjectState({ id }));
      s.dispose();
    };
    // Ten more series than the cache keeps, so ids 1 to 10 have to be gone afterwards.
    for (let id = 1; id <= CACHE_SERIES + 10; id++) await visit(id);
    // Keys are strings and run from the least recently used to the latest: `i + 11` starts at '11'
    // and ends at `CACHE_SERIES + 10`, the last id visited.
    expect([..._cache.keys()]).toEqual(Array.from({ length: CACHE_SERIES }, (_, i) => String(i + 11)));
    // Opening the oldest kept one shows it at once and makes it the last used: the next newcomer
    // pushes out the one after it.
    expect(new ProjectState({ id: 11 }).project).toMatchObject({ id: 11 });
    // The full cache takes in 100 and must let one go. Series 11 was only constructed, not loaded
    // again, and that alone has to protect it, which leaves 12 as the oldest.
    await visit(100);
    expect(_cache.has('11')).toBe(true);
    expect(_cache.has('12')).toBe(false);
    // Huge series: together they may hold no more than the bound of episodes and characters; the one
    // just loaded always stays, however large.
    const huge = (id: number) =>
      project({ id, episodes: Array.from({ length: CACHE_ENTRIES * 0.6 }, () => ({ id: 1 })) });
    // One such record takes 0.6 of `CACHE_ENTRIES` with its episodes and fits. Two would take 1.2
    // of it, so loading 202 must drop 201 although the number of series is far from the reason.
    await visit(201, huge(201));
    await visit(202, huge(202));
    expect(_cache.has('201')).toBe(false);
    expect(_cache.has('202')).toBe(true);
    expect(_cache.size).toBeLessThanOrEqual(CACHE_SERIES);
    api.verify();
  });

  it('polls every 4 s, skips while the editor is open, and stops when the screen closes', async () => {
    const { s } = await start();
    api.on('GET', P, project());
    // One full period: the opening load and this poll make two requests.
    await vi.advanceTimersByTimeAsync(4000);
    expect(gets()).toBe(2);
    s.editing = true;
    // Three periods pass with the editor open and none of them sends a request, so no answer is
    // queued for them.
    await vi.advanceTimersByTimeAsync(12000);
    expect(gets()).toBe(2);
    s.editing = false;
    api.on('GET', P, project());
    // The polling was skipped, not ended: the first period after the editor closes loads again,
    // without a new `start()`.
    await vi.advanceTimersByTimeAsync(4000);
    expect(gets()).toBe(3);
    s.dispose();
    // Five periods after `dispose()`. A timer that outlived the screen would raise the count above
    // 3.
    await vi.advanceTimersByTimeAsync(20000);
    expect(gets()).toBe(3);
    api.verify();
  });

  it('an answer after close fills the cache and changes nothing else; a failure after close shows nothing', async () => {
    const { s, redraw } = await start();
    // `hold` keeps the answer back until the returned function is called, so both loads are still
    // in flight when the screen closes.
    const release = api.hold('GET', P, project({ title: 'Новое' }));
    const late = s._load();
    const failing = api.hold('GET', P, { detail: 'x' }, 500);
    const late2 = s._load();
    s.dispose();
    // Forgets redraws made while the screen was open; the check below is about those after
    // `dispose()` alone.
    redraw.mockClear();
    release();
    failing();
    await late;
    await late2;
    // The late answer goes to the cache, where the next opening of the series finds it, while the
    // closed state keeps the record it had.
    expect(_cache.get(String(ID))).toMatchObject({ title: 'Новое' });
    expect(s.project).toMatchObject({ title: 'Сериал' });
    expect(redraw).not.toHaveBeenCalled();
    expect(currentToast()).toBeNull();
    api.verify();
  });

  it('a failed load toasts unless silent; the record on screen stays', async () => {
    const { s } = await start();
    api.on('GET', P, { detail: 'нет' }, 500);
    // The silent load and the plain one get the same failure, so the toast can differ only because
    // of the option. The text of the second is put together from the status and the `detail` of
    // the answer.
    await s._load({ silent: true });
    expect(currentToast()).toBeNull();
    api.on('GET', P, { detail: 'нет' }, 500);
    await s._load();
    expect(currentToast()).toBe('Ошибка 500: нет');
    expect(s.project).toMatchObject({ title: 'Сериал' });
  });

  it('an unchanged poll redraws nothing; a changed one keeps the objects of everything unchanged', async () => {
    const { s, redraw } = await start();
    const before = s.project as JsonObject;
    redraw.mockClear();
    // Equal to the record on screen but made of new objects, so `toBe(before)` holds only if the
    // state compares by value and keeps the object it had.
    api.on('GET', P, project());
    await vi.advanceTimersByTimeAsync(4000);
    expect(redraw).not.toHaveBeenCalled();
    expect(s.project).toBe(before);

    const changed = project();
    // A single field of the second episode differs. The record and that episode must become new
    // objects, while the first episode and the bible stay the very same ones.
    (changed['episodes'] as JsonObject[])[1]['status'] = 'rendering';
    api.on('GET', P, changed);
    await vi.advanceTimersByTimeAsync(4000);
    expect(redraw).toHaveBeenCalledTimes(1);
    const after = s.project as JsonObject;
    const eps = (p: JsonObject) => p['episodes'] as JsonObject[];
    // `EpisodeCard` is memoised on its `ep`, so keeping this object is what spares the unchanged
    // card a redraw on each poll that changes something else.
    expect(eps(after)[0]).toBe(eps(before)[0]);
    expect(eps(after)[1]).not.toBe(eps(before)[1]);
    expect(after['bible']).toBe(before['bible']);
    api.verify();
  });

  it('loads leave the buffer alone while editing; the next load after closing the editor brings it back', async () => {
    const { s } = await start();
    s.editing = true;
    s._setBuffer('мой текст');
    api.on('GET', P, project({ screenplay: 'с сервера' }));
    await s._load();
    expect(s.buffer).toBe('мой текст');
    s.editing = false;
    // Same content as the answer that came during editing. The buffer must therefore be taken from
    // the load itself, even when no field differs from the answer before.
    api.on('GET', P, project({ screenplay: 'с сервера' }));
    await s._load();
    expect(s.buffer).toBe('с сервера');
  });
});

describe('_act', () => {
  it('sets busy while the action runs, toasts its failure and clears busy', async () => {
    const { s } = await start();
    // Sampled inside the action, because by the time `_act` returns the flag is down again.
    let seen = false;
    await s._act(async () => {
      seen = s.busy;
      throw new Error('сломалось');
    });
    // Reaching this line is part of the test: `_act` has to swallow the rejection after toasting
    // its message, or the `await` above would throw.
    expect(seen).toBe(true);
    expect(s.busy).toBe(false);
    expect(currentToast()).toBe('сломалось');
  });

  it('after close neither toasts nor redraws', async () => {
    const { s, redraw } = await start();
    // Replaced when the promise is created, that is when `_act` calls the action. `_act` must call
    // it before its own first pause; otherwise `fail()` below would still be the empty function
    // and `run` would never end.
    let fail = () => {};
    const run = s._act(() => new Promise((_, reject) => (fail = () => reject(new Error('поздно')))));
    s.dispose();
    redraw.mockClear();
    fail();
    await run;
    expect(currentToast()).toBeNull();
    expect(redraw).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  // Has the id and number of the second episode of `project()`, the one not shot yet.
  const ep = (over: JsonObject = {}): JsonObject => ({ id: 32, number: 2, status: 'new', ...over });
  // Each row gives a name, the action, and the method, path and body it must send. `_fit` and
  // `_resume` put their argument into the body, so every value they take here has its own row.
  it.each<[string, (s: ProjectState) => Promise<void>, string, string, unknown]>([
    ['prepare', (s) => s._prepare(), 'POST', `${P}/prepare`, {}],
    ['generate all', (s) => s._genAll(), 'POST', `${P}/characters/gen`, {}],
    ['shrink', (s) => s._fit('shrink'), 'POST', `${P}/fit`, { mode: 'shrink' }],
    ['split', (s) => s._fit('split'), 'POST', `${P}/fit`, { mode: 'split' }],
    ['retry', (s) => s._resume(ep(), 'retry'), 'POST', '/episodes/32/resume', { action: 'retry' }],
    ['skip', (s) => s._resume(ep(), 'skip'), 'POST', '/episodes/32/resume', { action: 'skip' }],
    ['stop', (s) => s._resume(ep(), 'stop'), 'POST', '/episodes/32/resume', { action: 'stop' }],
  ])('%s sends its request and then reloads', async (_name, run, method, path, body) => {
    const { s } = await start();
    // The reload answers with another status than the first load did, so finding 'preparing' in
    // `project` shows that the answer was used and not merely requested.
    api.on(method, path, {}).on('GET', P, project({ status: 'preparing' }));
    await run(s);
    expect(
      api.calls.slice(-2).map((c) => [c.method, c.path, c.method === 'GET' ? undefined : c.body]),
    ).toEqual([
      [method, path, body],
      ['GET', P, undefined],
    ]);
    expect(s.project).toMatchObject({ status: 'preparing' });
    api.verify();
  });

  // Each action that costs money or changes the series, tapped twice while the first request is held:
  // one request goes out, and the second tap neither sends nor shows anything.
  it.each<[string, (s: ProjectState) => Promise<void>, (s: ProjectState) => Promise<void>, string, string]>([
    ['prepare', (s) => s._prepare(), (s) => s._prepare(), 'POST', `${P}/prepare`],
    ['generate all', (s) => s._genAll(), (s) => s._genAll(), 'POST', `${P}/characters/gen`],
    ['shrink, then split', (s) => s._fit('shrink'), (s) => s._fit('split'), 'POST', `${P}/fit`],
    ['split twice', (s) => s._fit('split'), (s) => s._fit('split'), 'POST', `${P}/fit`],
    [
      'retry, then stop',
      (s) => s._resume(ep(), 'retry'),
      (s) => s._resume(ep(), 'stop'),
      'POST',
      '/episodes/32/resume',
    ],
    ['stitch', (s) => s._stitch(), (s) => s._stitch(), 'POST', `${P}/stitch`],
    [
      'save',
      async (s) => {
        // `_editSave` saves only when the editor is open; on a closed one it opens it and sends
        // nothing. The flag and the text are therefore set first.
        s.editing = true;
        s._setBuffer('мой текст');
        await s._editSave();
      },
      (s) => s._editSave(),
      'PUT',
      `${P}/screenplay`,
    ],
  ])('%s: a second tap while the first runs sends nothing', async (_name, first, second, method, path) => {
    const { s, redraw } = await start();
    // The film plays what the stitch made; every other action reloads the series.
    const reloads = !path.endsWith('/stitch');
    // Keeps the first request unanswered, so the second tap is sure to fall while it runs.
    const release = api.hold(method, path, {});
    if (reloads) api.on('GET', P, project());
    const running = first(s);
    await settle();
    expect(s.busy).toBe(true);
    // Raising the busy flag may redraw; those calls are dropped so that only the second tap is
    // judged.
    redraw.mockClear();
    // Awaited while the first is still held: a refused tap has to return at once and not wait for
    // the running action, or the test would hang here.
    await second(s);
    expect(redraw).not.toHaveBeenCalled();
    release();
    await running;
    expect(api.sent().filter((c) => c === `${method} ${path}`)).toHaveLength(1);
    expect(currentToast()).toBeNull();
    expect(s.busy).toBe(false);
    api.verify();
    // Once it ended, the action can run again.
    api.on(method, path, {});
    if (reloads) api.on('GET', P, project());
    // The first save closed the editor. Without this, `second` would open it again instead of
    // sending the second PUT.
    if (method === 'PUT') s.editing = true;
    await second(s);
    expect(api.sent().filter((c) => c === `${method} ${path}`)).toHaveLength(2);
    api.verify();
  });

  it.each<[string, (s: ProjectState) => Promise<void>, string]>([
    ['the run sheet', (s) => s._run(ep()), 'runSheet'],
    ['the rewrite question', (s) => s._rewrite(), 'rewriteDialog'],
  ])('%s opens once however often it is tapped, and its answer is sent once', async (_name, run, opener) => {
    const { s } = await start();
    let answer: (v: unknown) => void = () => {};
    // The opener stays pending until `answer` is called, like a sheet the user has not answered
    // yet. The cast only satisfies the types; `opener` may also be 'rewriteDialog'.
    pages[opener as 'runSheet'].mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const first = run(s);
    await run(s);
    await run(s);
    expect(pages[opener as 'runSheet']).toHaveBeenCalledTimes(1);
    // The two openers answer in different shapes: the sheet with an object of run options, the
    // question with the typed text.
    const [method, path, value] =
      opener === 'runSheet'
        ? ['POST', '/episodes/32/run', { style: 'noir' }]
        : ['PUT', `${P}/screenplay`, 'мрачнее'];
    const release = api.hold(method, path, {});
    api.on('GET', P, project());
    answer(value);
    // Lets the answer travel through the action until its request is sent and held.
    await settle();
    // The request is under way: taps still do nothing.
    await run(s);
    expect(pages[opener as 'runSheet']).toHaveBeenCalledTimes(1);
    release();
    await first;
    expect(api.sent().filter((c) => c === `${method} ${path}`)).toHaveLength(1);
    api.verify();
  });

  it('the music question opens once however often the row is tapped', async () => {
    const { s } = await start();
    Style.musicBed.value = false;
    const first = s._musicOn();
    await s._musicOn();
    // This question is an overlay of the navigation and not a page spy, so it is counted by its
    // label.
    const dialogs = nav.overlays.filter((o) => o.label === 'Саундтреки выключены');
    expect(dialogs).toHaveLength(1);
    // The second argument is the answer of the dialog, and it is what lets `first` finish.
    nav.close(dialogs[0]!.key, true);
    await first;
    expect(Style.musicBed.value).toBe(true);
  });

  // Two different actions are used because a second `_fit` would be refused while the first runs.
  // Each reloads when it ends, hence two GET answers.
  it('overlapping actions keep the busy flag up until the last one ends', async () => {
    const { s } = await start();
    const fit = api.hold('POST', `${P}/fit`, {});
    const gen = api.hold('POST', `${P}/characters/gen`, {});
    api.on('GET', P, project()).on('GET', P, project());
    const a = s._fit('shrink');
    const b = s._genAll();
    await settle();
    fit();
    await a;
    // The first action has ended, its reload included, but the second is still held. A plain flag
    // cleared by whichever ends first would already be false here.
    expect(s.busy).toBe(true);
    gen();
    await b;
    expect(s.busy).toBe(false);
    api.verify();
  });

  it('a refused request toasts its text, reloads nothing and clears busy', async () => {
    const { s } = await start();
    // The body carries no `detail`, so the text of the toast comes from the status 402. No GET is
    // queued, since a refused action must not reload.
    api.on('POST', `${P}/prepare`, {}, 402);
    await s._prepare();
    expect(currentToast()).toBe('Недостаточно средств');
    expect(s.busy).toBe(false);
    api.verify();
  });

  it('the pencil opens the editor; the check mark saves the buffer, reloads and closes it', async () => {
    const { s } = await start();
    // With the editor closed this tap only opens it and unfolds the screenplay; the list of PUT
    // bodies below has just the later save.
    await s._editSave();
    expect([s.editing, s.expanded]).toEqual([true, true]);
    s._setBuffer('новый сценарий');
    const release = api.hold('PUT', `${P}/screenplay`, {});
    api.on('GET', P, project({ screenplay: 'новый сценарий' }));
    const saving = s._editSave();
    // A second tap during the save is not a second save, and does not reopen the editor afterwards.
    await s._editSave();
    release();
    await saving;
    expect(api.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([
      { screenplay: 'новый сценарий' },
    ]);
    // Saving ends the editing but leaves the screenplay unfolded, and the buffer matches what the
    // reload brought.
    expect([s.editing, s.expanded, s.buffer]).toEqual([false, true, 'новый сценарий']);
    api.verify();
  });

  it('a failed save closes the editor anyway', async () => {
    const { s } = await start();
    await s._editSave();
    // Only the PUT gets an answer: the failure skips the reload, yet the editor must still close.
    api.on('PUT', `${P}/screenplay`, { detail: 'нет' }, 500);
    await s._editSave();
    expect(s.editing).toBe(false);
    expect(currentToast()).toBe('Ошибка 500: нет');
  });

  it.each<[string, string | undefined, boolean]>([
    ['a typed wish', 'мрачнее', true],
    ['an empty field', '', false],
    ['a cancelled dialog', undefined, false],
  ])('rewrite with %s', async (_name, answer, sends) => {
    const { s } = await start();
    if (sends) api.on('PUT', `${P}/screenplay`, {}).on('GET', P, project({ status: 'rewriting' }));
    // Not awaited yet, as it waits for the dialog, which must already be on top when the call
    // returns.
    const run = s._rewrite();
    const dialog = nav.overlays.at(-1);
    expect(dialog?.label).toBe('Что изменить?');
    nav.close(dialog!.key, answer);
    await run;
    // A rewrite goes to the same path as a save and differs by its field: `rewrite_hint` here,
    // `screenplay` there.
    expect(api.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual(
      sends ? [{ rewrite_hint: answer }] : [],
    );
    api.verify();
  });

  it('"Снять" hands the sheet the episode and sends what it returns; a dismissed sheet sends nothing', async () => {
    const { s } = await start(project({ video_default: 'veo-3.1' }));
    pages.runSheet.mockResolvedValueOnce(undefined);
    // The sheet's input is drawn from two records: the estimate and the shots from the episode,
    // the default model from the series. Here 900 credits are passed on as they are, and
    // `shots_done` of 2 becomes `hasShots: true`.
    await s._run(ep({ estimate_credits: 900, shots_done: 2 }));
    expect(pages.runSheet).toHaveBeenCalledWith({
      episodeId: 32,
      estimate: 900,
      videoDefault: 'veo-3.1',
      hasShots: true,
    });
    const options = { style: 'noir', shoot_mode: 'missing' };
    pages.runSheet.mockResolvedValueOnce(options);
    api.on('POST', '/episodes/32/run', {}).on('GET', P, project());
    // Without `estimate_credits` and `shots_done` the sheet gets 0 and false, not undefined.
    await s._run(ep());
    expect(pages.runSheet).toHaveBeenLastCalledWith({
      episodeId: 32,
      estimate: 0,
      videoDefault: 'veo-3.1',
      hasShots: false,
    });
    // Two sheets were opened but one POST went out: the dismissed one sent nothing, and the
    // other's options are the body unchanged.
    expect(api.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
      ['/episodes/32/run', options],
    ]);
    api.verify();
  });

  it.each<[string, unknown, string]>([
    ['the path the service answered', { url: '/projects/7/film-v2.mp4' }, '/projects/7/film-v2.mp4'],
    ['the film path when the answer has none', {}, '/projects/7/full.mp4'],
  ])('the film button stitches and plays %s; nothing is reloaded', async (_name, answer, url) => {
    const { s } = await start();
    api.on('POST', `${P}/stitch`, answer);
    await s._stitch();
    // The film is handed to the player under the id of the series with number 0.
    expect(pages.player).toHaveBeenCalledWith({ id: ID, number: 0, title: 'Сериал — все серии', url });
    expect(gets()).toBe(1);
    api.verify();
  });

  it('a failed stitch opens no player', async () => {
    const { s } = await start();
    api.on('POST', `${P}/stitch`, { detail: 'нет серий' }, 409);
    await s._stitch();
    expect(pages.player).not.toHaveBeenCalled();
    expect(currentToast()).toBe('Ошибка 409: нет серий');
  });

  it('players get the episode (its own title, empty when absent) or the film', async () => {
    const { s } = await start();
    // The player gets the title from the record alone, without the 'Серия 3' that `displayTitle`
    // would put in for this episode.
    s._playEpisode(ep({ id: 33, number: 3 }));
    s._playEpisode(ep({ title: 'Пилот' }));
    s._playFilm();
    expect(pages.player.mock.calls).toEqual([
      [{ id: 33, number: 3, title: '' }],
      [{ id: 32, number: 2, title: 'Пилот' }],
      [{ id: ID, number: 0, title: 'Сериал — все серии', url: '/projects/7/full.mp4' }],
    ]);
  });

  // Each row has a name, the action and the arguments its page must be opened with. The storyboard
  // gets the display title, so an untitled episode 3 arrives as 'Серия 3'.
  it.each<[string, (s: ProjectState) => Promise<void>, unknown[]]>([
    ['the storyboard', (s) => s._openStoryboard({ id: 33, number: 3 }), [33, 'Серия 3']],
    [
      'the character screen',
      (s) => s._openCharacter({ id: 'anna', name: 'Анна' }),
      [ID, 'anna', { pregen: 'x' }, 'Анна'],
    ],
    ['the actor base', (s) => s._openActors(), []],
  ])('closing %s reloads the series', async (name, run, args) => {
    // `char_opts` is a field of the series, and the character screen receives it as its third
    // argument.
    const { s } = await start(project({ char_opts: { pregen: 'x' } }));
    api.on('GET', P, project({ title: 'Обновлён' }));
    await run(s);
    await settle();
    // The actor base has no entry in this lookup, so its row is judged by the reload alone.
    const opener = { 'the storyboard': pages.storyboard, 'the character screen': pages.character }[name];
    if (opener) expect(opener).toHaveBeenCalledWith(...args);
    expect(s.project).toMatchObject({ title: 'Обновлён' });
    api.verify();
  });

  it.each([
    [true, true],
    [false, false],
  ])('the soundtrack dialog answered %s switches the music setting to %s', async (yes, after) => {
    const { s } = await start();
    Style.musicBed.value = false;
    const run = s._musicOn();
    const dialog = nav.overlays.at(-1)!;
    expect(dialog.label).toBe('Саундтреки выключены');
    // Either answer ends the action, but only true may change the setting; false leaves it off as
    // it was.
    nav.close(dialog.key, yes);
    await run;
    expect(Style.musicBed.value).toBe(after);
  });
});

describe('entries of the screen', () => {
  const ch = { id: 'a', name: 'Анна' };
  const ep = { id: 1, number: 1 };
  const base = { bible: { characters: [ch] }, episodes: [ep] };
  // Each row gives a record, the music setting and the entries from top to bottom. A `media_count`
  // of 3 moves the media above the episodes; without it they come below. With music off the list
  // ends in 'musicOff', unless a `music_count` of 2 keeps 'soundtrack'. While the status is
  // 'screenplay', or without characters, neither media nor music shows. The length question waits
  // until 'preparing' is over.
  it.each<[string, JsonObject, boolean, Entry[]]>([
    ['writing', { status: 'writing', ...base }, true, ['working']],
    ['blocked with an error', { status: 'blocked', error: 'стоп', ...base }, true, ['failure']],
    ['blocked without an error', { status: 'blocked', ...base }, true, []],
    [
      'error with an error',
      { status: 'error', error: 'сбой', ...base },
      true,
      ['failure', 'screenplay', 'cast', 'soundtrack', 'episodes', 'mediaBelow'],
    ],
    [
      'screenplay with a warning',
      { status: 'screenplay', error: 'длинно', ...base },
      false,
      ['warning', 'screenplay', 'cast', 'episodes'],
    ],
    [
      'preparing with a length issue',
      { status: 'preparing', length_issue: { target: 60 }, ...base },
      true,
      ['working', 'screenplay', 'cast', 'soundtrack', 'episodes', 'mediaBelow'],
    ],
    [
      'ready with a length issue',
      { status: 'ready', length_issue: { target: 60 }, ...base },
      true,
      ['screenplay', 'cast', 'length', 'soundtrack', 'episodes', 'mediaBelow'],
    ],
    [
      'no media, music on',
      { status: 'ready', ...base },
      true,
      ['screenplay', 'cast', 'soundtrack', 'episodes', 'mediaBelow'],
    ],
    [
      'no media, music off',
      { status: 'ready', ...base },
      false,
      ['screenplay', 'cast', 'episodes', 'mediaBelow', 'musicOff'],
    ],
    [
      'media, music off, tracks',
      { status: 'ready', media_count: 3, music_count: 2, ...base },
      false,
      ['screenplay', 'cast', 'mediaAbove', 'soundtrack', 'episodes'],
    ],
    [
      'media, music off, no tracks',
      { status: 'done', media_count: 3, ...base },
      false,
      ['screenplay', 'cast', 'mediaAbove', 'episodes', 'musicOff'],
    ],
    ['no characters', { status: 'ready', episodes: [ep], media_count: 3 }, true, ['screenplay', 'episodes']],
    [
      'screenplay with media, tracks and music on',
      { status: 'screenplay', media_count: 3, music_count: 2, ...base },
      true,
      ['screenplay', 'cast', 'episodes'],
    ],
    [
      'no episodes',
      { status: 'ready', bible: { characters: [ch] } },
      false,
      ['screenplay', 'cast', 'mediaBelow', 'musicOff'],
    ],
    ['an empty error is no error', { status: 'error', error: '' }, true, ['screenplay']],
  ])('%s', (_name, record, musicBed, expected) => {
    expect(_entries(record, musicBed)).toEqual(expected);
  });

  // A progress text outweighs the status: 'writing' alone reads as step 1/2, but with 'Анна 2/4'
  // it reads as step 2/2. A number, such as 3, is printed like text.
  it.each<[JsonObject, string]>([
    [
      { status: 'writing' },
      'Шаг 1/2 · Пишу сценарий… обычно 2–3 минуты. Можно свернуть приложение — я продолжу.',
    ],
    [{ status: 'rewriting' }, 'Переписываю сценарий… ~2 минуты'],
    [{ status: 'preparing', progress: '' }, 'Шаг 2/2 · Актёры, раскадровка и смета… ~1 минута'],
    [
      { status: 'writing', progress: 'Анна 2/4' },
      'Шаг 2/2 · Анна 2/4 — референсы появляются ниже по мере готовности',
    ],
    [{ status: 'rewriting', progress: 3 }, 'Шаг 2/2 · 3 — референсы появляются ниже по мере готовности'],
  ])('working banner of %j', (record, message) => {
    expect(_workingText(record)).toBe(message);
  });

  // Seconds are printed as they come, without rounding: 90.5 stays 90.5 and 101.2 stays 101.2.
  it.each<[unknown, string]>([
    [
      {
        target: 60,
        episodes: [
          { number: 1, seconds: 75 },
          { number: 2, seconds: 80 },
        ],
      },
      'Получилось длиннее цели (60 с): серия 1 — 75 с, серия 2 — 80 с. Как поступим?',
    ],
    [
      { target: 90.5, episodes: [{ number: 3, seconds: 101.2 }] },
      'Получилось длиннее цели (90.5 с): серия 3 — 101.2 с. Как поступим?',
    ],
    [{ target: 60, episodes: [] }, 'Получилось длиннее цели (60 с): . Как поступим?'],
  ])('_lengthText of %j', (issue, expected) => {
    expect(_lengthText(issue)).toBe(expected);
  });

  // The list is cut and not the finished sentence, so the question at the end survives. The bounds
  // of 2000 and 2200 leave room for the fixed words around a list of about 2000 characters.
  it('_lengthText of 100,000 episodes names the first ones and cuts the rest, keeping the question', () => {
    const episodes = Array.from({ length: 100_000 }, (_, i) => ({ number: i + 1, seconds: 75 }));
    const t = _lengthText({ target: 60, episodes });
    expect(t.startsWith('Получилось длиннее цели (60 с): серия 1 — 75 с, серия 2 — 75 с, ')).toBe(true);
    expect(t.endsWith('75 с…. Как поступим?')).toBe(true);
    expect(t.length).toBeGreaterThan(2000);
    expect(t.length).toBeLessThan(2200);
  });
});

describe('episode cards', () => {
  // Each row gives a record, the price mode, then the expected line, tint and buttons. 1234
  // credits are 12.34 roubles, shown as 12.3 ₽ in mode 'all' and left out in 'big'. A failed
  // episode puts 'Ошибка: ' before its error while a paused one shows the error bare, and the
  // storyboard button is absent while an episode renders or is paused.
  it.each<[JsonObject, string, string, ReturnType<typeof _epTint>, ReturnType<typeof _epAction>]>([
    [
      { status: 'rendering', progress: 'кадр 2/4' },
      'all',
      'кадр 2/4',
      undefined,
      { storyboard: false, main: 'spinner' },
    ],
    [
      { status: 'rendering', progress: '' },
      'all',
      'Генерация…',
      undefined,
      { storyboard: false, main: 'spinner' },
    ],
    [
      { status: 'done', spent_credits: 1234 },
      'all',
      'Готово · 12.3 ₽',
      undefined,
      { storyboard: true, main: 'play' },
    ],
    [{ status: 'done' }, 'all', 'Готово · 0.0 ₽', undefined, { storyboard: true, main: 'play' }],
    [{ status: 'done', spent_credits: 1234 }, 'big', 'Готово', undefined, { storyboard: true, main: 'play' }],
    [
      { status: 'failed', error: 'модель упала' },
      'big',
      'Ошибка: модель упала',
      'red',
      { storyboard: true, main: 'shoot' },
    ],
    [
      { status: 'paused', error: 'Кадр c03 отклонён' },
      'big',
      'Кадр c03 отклонён',
      'amber',
      { storyboard: false, main: 'pause' },
    ],
    [
      { status: 'manual', scenes: 5 },
      'all',
      'Ручная съёмка по кадрам · 5 сцен',
      undefined,
      { storyboard: true, main: 'shoot' },
    ],
    [
      { status: 'new', scenes: 4, estimate_credits: 1234 },
      'all',
      '4 сцен · смета 12.3 ₽',
      undefined,
      { storyboard: true, main: 'shoot' },
    ],
    [
      { status: 'new', scenes: 4, estimate_credits: 1234 },
      'big',
      '4 сцен',
      undefined,
      { storyboard: true, main: 'shoot' },
    ],
    [{}, 'none', '0 сцен', undefined, { storyboard: true, main: 'shoot' }],
  ])('%j in price mode %s', (ep, mode, line, tint, action) => {
    // Set before the calls because `_epLine` takes the mode from the module and not as an
    // argument.
    setPriceMode(mode);
    expect([_epLine(ep), _epTint(ep), _epAction(ep)]).toEqual([line, tint, action]);
  });

  it.each<[JsonObject, string]>([
    [{ number: 3 }, 'Серия 3'],
    [{ number: 3, title: null }, 'Серия 3'],
    [{ number: 3, title: 'Пилот' }, 'Пилот'],
  ])('display title of %j', (ep, title) => {
    expect(displayTitle(ep)).toBe(title);
  });

  // No row appears until some episode has a video, even if `has_full` is true. With one video of
  // two the label is 'Собрать фильм'; with both it speaks of joining the episodes. The string
  // 'true' does not count as a video, so the third case keeps the first label. `play` simply
  // follows `has_full`.
  it.each<[JsonObject[], boolean, ReturnType<typeof _filmRow>]>([
    [[{ has_video: false }, {}], true, undefined],
    [[{ has_video: true }, {}], false, { label: 'Собрать фильм', play: false }],
    [[{ has_video: true }, { has_video: 'true' }], true, { label: 'Собрать фильм', play: true }],
    [[{ has_video: true }, { has_video: true }], false, { label: 'Склеить серии в один фильм', play: false }],
  ])('film row of %j with has_full %s', (episodes, hasFull, row) => {
    expect(_filmRow(episodes, hasFull)).toEqual(row);
  });
});

describe('screenplay pieces', () => {
  // Texts around the sizes where cutting starts: lines of any length, line breaks of any number,
  // characters outside the basic plane whose halves must stay together.
  const line = fc.oneof(
    fc.string({ maxLength: 80 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.constantFrom('💥'.repeat(7_000), 'Я'.repeat(25_000), ''),
  );
  // The run of '=' of up to 45,000 characters shifts what follows it by a varying amount, so cuts
  // land at different places in the lines. Lengths are in UTF-16 units: the 7,000 emoji, two units
  // each, make a line of 14,000.
  const script = fc
    .tuple(fc.array(line, { maxLength: 400 }), fc.nat(45_000), fc.array(line, { maxLength: 50 }))
    .map(([before, pad, after]) => [...before, '='.repeat(pad), ...after].join('\n'));

  it('join back into the very text; none is longer than a piece or splits a character', () => {
    let seen = 0;
    fc.assert(
      fc.property(script, (text) => {
        const pieces = scriptPieces(text);
        seen = Math.max(seen, pieces.length);
        expect(joinPieces(pieces)).toBe(text);
        // Up to and including this length a text stays in one piece, and the remaining checks do
        // not apply to it.
        if (text.length <= SCRIPT_WHOLE_MAX) {
          expect(pieces).toEqual([{ text, sep: '' }]);
          return;
        }
        for (const p of pieces) {
          expect(p.text.length).toBeLessThanOrEqual(SCRIPT_PIECE);
          // A piece may not end in the first half of a surrogate pair, 0xd800 to 0xdbff, when the
          // next one continues directly: the character would be torn in two. If a piece is empty,
          // `charCodeAt` gives NaN, both comparisons are false and the check passes.
          const last = p.text.charCodeAt(p.text.length - 1);
          if (p.sep === '') expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
        }
      }),
      { numRuns: 40 },
    );
    // The texts were long enough to be cut, into many pieces.
    expect(seen).toBeGreaterThan(3);
  });
});
