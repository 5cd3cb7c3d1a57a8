/*
 * Drives LibraryState without rendering it, against a faked API and the menu's real sheet and
 * dialogs. A typical test registers the server's answers, opens the state, runs one of its methods
 * and then compares the requests sent, in order, with the resulting list, balance, overlays or
 * toast. Loading ends before the request log is emptied, so later checks see only what the tested
 * action sent. Menu tests keep the promise of the running menu, answer its overlays from outside
 * and only then await it. The last group calls the card text and cover functions directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../../core/nav';
import { getAhead } from '../../api/Api';
import { fakeApi, settle } from '../../test/fakeApi';
import { currentToast, resetToasts } from '../../core/toast';
import { fakeRoutes } from '../../test/routes';
import { LibraryState, _statusRu, coverPath, progressLine, type Destination } from './Library.state';
import { openDeleteDialog, openMenuSheet, openRenameDialog } from './ProjectMenu';

/**
 * A has no episodes, so it shows its status label and no cover. In B a finished episode without a
 * video comes before the one with a video, so a cover picked by status or by position would be the
 * wrong one.
 */
const A = { id: 7, title: 'Контракт', status: 'ready', episodes: [] };
const B = {
  id: 8,
  title: 'Нуар',
  status: 'running',
  episodes: [
    { id: 80, status: 'done', has_video: false },
    { id: 81, status: 'done', has_video: true },
    { id: 82, status: 'rendering' },
  ],
};
/**
 * A load starts both requests through one Promise.all, the projects first, so they appear in the
 * log in this order.
 */
const PAIR = ['GET /projects', 'GET /usage'];

// The menu's own sheet and dialogs open; no other page does.
fakeRoutes({ menuSheet: openMenuSheet, renameDialog: openRenameDialog, deleteDialog: openDeleteDialog });

let api: ReturnType<typeof fakeApi>;

/**
 * Covers one load, which asks for both documents. A test calls it again before an action that
 * should reload the list.
 */
function answers(projects: unknown = [A, B], usage: unknown = { balance: 12345 }) {
  api.on('GET', '/projects', projects).on('GET', '/usage', usage);
}

async function opened() {
  answers();
  const s = new LibraryState({});
  s.start();
  await settle();
  // Drops the first load from the log, so a later api.sent() starts with the request of the action
  // under test.
  api.calls.length = 0;
  return s;
}

/** Answers the top sheet or dialog with `value`, as its button would, and lets the menu go on. */
async function answer(value: unknown) {
  // The last overlay is the one the menu is waiting on. Closing it resumes the menu, and settling
  // gives it time to open its next dialog, so two calls in a row answer first the sheet and then
  // the dialog.
  const top = nav.overlays[nav.overlays.length - 1];
  expect(top, 'an open sheet or dialog').toBeDefined();
  nav.close(top!.key, value);
  await settle();
}

beforeEach(() => {
  api = fakeApi();
  resetToasts();
  nav.reset(null);
});
afterEach(() => {
  api.verify();
  api.restore();
  resetToasts();
});

describe('loading', () => {
  it('the first load fills the list and the balance and ends the spinner', async () => {
    const s = await opened();
    expect([s.loading, s.projects.map((p) => p['id']), s.balance]).toEqual([false, [7, 8], 12345]);
    s.dispose();
  });

  it.each([
    ['the series', { detail: 'boom' }, 500, 'Ошибка 500: boom'],
    ['the balance', { detail: 'no' }, 503, 'Ошибка 503: no'],
  ])(
    'a failed reload of %s keeps the list and the balance and says why',
    async (_what, body, status, text) => {
      const s = await opened();
      const before = s.projects;
      // The half that succeeds carries a different value (a balance of 1, or a list without B), so
      // applying only that half would show up in the comparison with the earlier state.
      if (status === 500) api.on('GET', '/projects', body, status).on('GET', '/usage', { balance: 1 });
      else api.on('GET', '/projects', [A]).on('GET', '/usage', body, status);
      await s._load();
      expect([s.projects, s.balance, s.loading, currentToast()]).toEqual([before, 12345, false, text]);
      s.dispose();
    },
  );

  it('answers asked for at start-up that are already in are drawn at once, and not asked for again', async () => {
    answers();
    getAhead('/projects', '/usage');
    await settle();
    const s = new LibraryState({});
    // Checked before start(), so the list and the balance can only have come from the constructor.
    // With loading already false, start() then has no reason to load, and the log keeps the single
    // pair sent ahead.
    expect([s.loading, s.projects.map((p) => p['id']), s.balance]).toEqual([false, [7, 8], 12345]);
    s.start();
    await settle();
    expect(api.sent()).toEqual(PAIR);
    s.dispose();
  });

  it('with only one of them in, the library waits for both as a first load does', async () => {
    api.on('GET', '/projects', [A]);
    // With the balance held back, the constructor finds no complete pair and leaves the spinner
    // on. The final log still holds one pair: the load that follows uses the requests already
    // under way.
    const release = api.hold('GET', '/usage', { balance: 5 });
    getAhead('/projects', '/usage');
    await settle();
    const s = new LibraryState({});
    expect(s.loading).toBe(true);
    s.start();
    release();
    await settle();
    expect([s.loading, s.projects.map((p) => p['id']), s.balance, api.sent()]).toEqual([false, [7], 5, PAIR]);
    s.dispose();
  });

  it('a failed first load ends the spinner on the empty state', async () => {
    // The balance request succeeds here, but one rejection fails the whole Promise.all, so neither
    // answer is applied and the fields keep their initial values.
    api.on('GET', '/projects', { detail: 'x' }, 500).on('GET', '/usage', {});
    const s = new LibraryState({});
    s.start();
    await settle();
    expect([s.loading, s.projects, s.balance, currentToast()]).toEqual([false, [], 0, 'Ошибка 500: x']);
    s.dispose();
  });

  it('an unchanged reload keeps the very same series objects; a changed one replaces only that series', async () => {
    const s = await opened();
    const [a, b] = s.projects;
    answers([A, { ...B, status: 'done' }]);
    await s._load();
    // Identity matters here, not equality: the memoised cards skip a redraw only when they receive
    // the same object.
    expect(s.projects[0]).toBe(a);
    expect(s.projects[1]).not.toBe(b);
    s.dispose();
  });

  it('entries that are no series (no identifier, not an object) are left out', async () => {
    // A usage answer that is not an object counts as an empty one, which gives a balance of 0.
    answers([A, null, 'x', { title: 'без id' }], 'nonsense');
    const s = new LibraryState({});
    s.start();
    await settle();
    expect([s.projects.map((p) => p['id']), s.balance]).toEqual([[7], 0]);
    s.dispose();
  });
});

describe('reload on return', () => {
  it.each([
    ['project', true],
    ['wizard', true],
    ['wallet', true],
    ['actors', false],
    ['media', false],
    ['settings', false],
  ] as [Destination, boolean][])('coming back from %s reloads: %s', async (kind, reloads) => {
    const s = await opened();
    if (reloads) answers();
    // The opener's promise stands for the page being open: _open waits on it and decides about the
    // reload only after the pop.
    const done = s._open(kind, () => nav.push('page'));
    expect(nav.depth).toBe(2);
    nav.pop();
    await done;
    await settle();
    expect(api.sent()).toEqual(reloads ? PAIR : []);
    s.dispose();
  });
});

describe('project menu', () => {
  it.each([
    ['blanks', '   \n ', []],
    ['nothing (Отмена)', undefined, []],
    ['a padded title', '  Новое имя ', ['PUT /projects/7', ...PAIR]],
  ])('rename to %s', async (_what, typed, sent) => {
    const s = await opened();
    if (sent.length) {
      api.on('PUT', '/projects/7', {});
      answers();
    }
    // Not awaited yet: the menu is waiting for its sheet, and only the answers below let it
    // finish.
    const done = s.menu(s.projects[0]!);
    await answer('rename');
    // The state trims what was typed. Blanks and a cancelled dialog both end as an empty title,
    // which sends nothing.
    await answer(typed);
    await done;
    expect(api.sent()).toEqual(sent);
    if (sent.length) expect(api.calls[0]?.body).toEqual({ title: 'Новое имя' });
    s.dispose();
  });

  it('duplicate is sent at once, with an empty body, then the list reloads', async () => {
    const s = await opened();
    api.on('POST', '/projects/8/copy', {});
    answers();
    const done = s.menu(s.projects[1]!);
    await answer('duplicate');
    await done;
    expect(api.sent()).toEqual(['POST /projects/8/copy', ...PAIR]);
    expect(api.calls[0]?.body).toEqual({});
    s.dispose();
  });

  // Only a strict true confirms, so the false of the cancel button and the undefined of a
  // dismissed dialog both leave the series alone.
  it.each([
    ['cancelled', false, []],
    ['dismissed', undefined, []],
    ['confirmed', true, ['DELETE /projects/7', ...PAIR]],
  ])('delete %s', async (_what, yes, sent) => {
    const s = await opened();
    if (yes) {
      api.on('DELETE', '/projects/7', {});
      // The series disappears because the reloaded list lacks it; the state does not remove it by
      // itself.
      answers([B]);
    }
    const done = s.menu(s.projects[0]!);
    await answer('delete');
    await answer(yes);
    await done;
    expect(api.sent()).toEqual(sent);
    expect(s.projects.map((p) => p['id'])).toEqual(yes ? [8] : [7, 8]);
    s.dispose();
  });

  it.each([
    ['duplicate', 'POST', '/projects/8/copy'],
    ['delete', 'DELETE', '/projects/8'],
  ])(
    '%s admits one request at a time for a series: a second sends nothing and asks nothing',
    async (choice, method, path) => {
      const s = await opened();
      // Held open so that series 8 still counts as busy when the menu is used a second time.
      const release = api.hold(method, path, {});
      const first = s.menu(s.projects[1]!);
      await answer(choice);
      if (choice === 'delete') await answer(true);
      expect(api.sent()).toEqual([`${method} ${path}`]);
      // The same again while it is on its way: the sheet opens, the choice sends nothing, no question.
      const second = s.menu(s.projects[1]!);
      // No second answer follows for a delete: the busy check comes before the question, and the
      // empty overlay list below shows that no dialog opened.
      await answer(choice);
      await second;
      expect([api.sent(), nav.overlays, currentToast()]).toEqual([[`${method} ${path}`], [], null]);
      // Registered before the release, because the finished request leads straight into a reload.
      // The series stays busy until that reload ends, which is why the first menu is awaited
      // before the third one starts.
      answers();
      release();
      await first;
      // Once it is done (the list reloaded), the next one goes.
      api.on(method, path, {});
      answers();
      const third = s.menu(s.projects[1]!);
      await answer(choice);
      if (choice === 'delete') await answer(true);
      await third;
      expect(api.sent()).toEqual([`${method} ${path}`, ...PAIR, `${method} ${path}`, ...PAIR]);
      s.dispose();
    },
  );

  it('a failed action says why and does not reload', async () => {
    const s = await opened();
    // Status 402 has a text of its own, so the toast does not show the server's detail.
    api.on('POST', '/projects/7/copy', { detail: 'нет' }, 402);
    const done = s.menu(s.projects[0]!);
    await answer('duplicate');
    await done;
    expect([api.sent(), currentToast()]).toEqual([['POST /projects/7/copy'], 'Недостаточно средств']);
    s.dispose();
  });

  it('a sheet dismissed, or answered after the library closed, does nothing', async () => {
    const s = await opened();
    const dismissed = s.menu(s.projects[0]!);
    await answer(undefined);
    await dismissed;
    const late = s.menu(s.projects[0]!);
    // Closes the library while the sheet is still open. The menu checks that it is mounted after
    // the sheet's answer, so the late choice sends nothing.
    s.dispose();
    await answer('duplicate');
    await late;
    // A long press whose timer fires after the library closed opens no sheet at all.
    await s.menu(s.projects[0]!);
    expect([api.sent(), nav.overlays]).toEqual([[], []]);
  });
});

// The status "toString" guards the own-property check: a plain lookup in the label table would
// find the method inherited from Object.prototype instead of falling back to the text.
describe('card texts', () => {
  it.each([
    ['new', 'Новый'],
    ['screenplay', 'Сценарий готов — проверь'],
    ['ready', 'Готов к генерации'],
    ['running', 'Генерация'],
    ['done', 'Готово'],
    ['blocked', 'blocked'],
    [undefined, ''],
    [5, ''],
    ['toString', 'toString'],
  ])('status %s reads %j', (status, label) => expect(_statusRu(status)).toBe(label));

  // Episodes without a status or with an unknown one still count towards the total: five entries,
  // two of them done, read "2 из 5".
  it.each([
    ['no episodes: the status label', { status: 'ready', episodes: [] }, 'Готов к генерации'],
    ['no episodes, no status', {}, ''],
    [
      'episodes: how many are done, whatever the series status',
      {
        status: 'ready',
        episodes: [{ status: 'done' }, { status: 'done' }, {}, { status: 'x' }, { status: 'running' }],
      },
      '2 из 5 серий готово',
    ],
  ])('%s', (_what, project, line) => expect(progressLine(project)).toBe(line));

  // The flag must be a real boolean, so the text "true" gives no cover. An identifier such as
  // "0x1" cannot form a path, so the result is undefined.
  it.each([
    ['the first episode with a video', B, '/episodes/81/cover'],
    [
      'none when done episodes have no video',
      { episodes: [{ id: 1, status: 'done', has_video: 'true' }] },
      undefined,
    ],
    ['none without episodes', A, undefined],
    [
      'none when the episode with a video cannot be named',
      { episodes: [{ id: '0x1', has_video: true }] },
      undefined,
    ],
  ])('cover: %s', (_what, project, path) => expect(coverPath(project)).toBe(path));
});
