/*
 * Runs WalletState without drawing its page, against queued API answers, and checks its fields,
 * the requests in their order, the toast and the dialogs open in the navigator. Most tests begin
 * with opened(), which loads the page's three documents and then empties the request log, so that
 * api.sent() lists only what the tested action caused. Folding an entry, closing the new key's
 * dialog and a successful revocation each ask for the key list again, so its next answer is queued
 * before the action.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nav } from '../../core/nav';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { fakeRoutes } from '../../test/routes';
import { currentToast, resetToasts } from '../../core/toast';
import { openKeyDialog } from './KeyDialog';
import { WalletState, keyRows, shownCode } from './Wallet.state';

const USAGE = { balance: 123456, credits_spent: 2500, ref_code: 'dev:ABCDEFGH1234' };
/**
 * Its project, episode and time, joined by colons, are the key '7:70:2024-03-05T09:07:00Z' that
 * the unfolding test toggles.
 */
const SPEND = {
  kind: 'spend',
  project_id: 7,
  episode_id: 70,
  ts: '2024-03-05T09:07:00Z',
  title: 'Маяк',
  items: [{ label: 'Кадр 1', model: 'seedance', credits: 1000 }],
};
const JOURNAL = { entries: [SPEND] };
const KEY = { id: 'key_1', prefix: 'orvo_sk_ab12', name: 'app', revoked: false, calls: 3, rpm: 60 };
/**
 * Starts with KEY's prefix but goes on after it, so a search for 'ab12cd34' finds the full key and
 * not the prefix that a row may show.
 */
const SECRET_KEY = 'orvo_sk_ab12cd34ef56';

// The new key's dialog opens as it does in the app.
fakeRoutes({ keyDialog: openKeyDialog });
const { api } = pageTest({ realTimers: true });

beforeEach(() => {
  // The navigator is shared between tests, and several of them count its overlays from zero.
  nav.reset(null);
});
afterEach(() => {
  api.verify();
  resetToasts();
});

async function opened(keys: unknown = [KEY]) {
  api.on('GET', '/usage', USAGE).on('GET', '/usage/journal', JOURNAL).on('GET', '/v1/keys', keys);
  const s = new WalletState({});
  s.start();
  await settle();
  // Emptied in place, since api.sent() and api.calls are read later for the action alone. The
  // state is returned started; tests end it with dispose().
  api.calls.length = 0;
  return s;
}

/** The open dialog, answered as its button would; resolves once the page went on. */
async function answerTop(value?: unknown) {
  // The last overlay is the topmost one.
  const top = nav.overlays[nav.overlays.length - 1];
  expect(top, 'an open dialog').toBeDefined();
  nav.close(top!.key, value);
  await settle();
}

describe('opening', () => {
  it('asks the two documents and the key list together and shows them', async () => {
    const s = await opened();
    expect([s._usage, s._journal, s.keys.map((k) => k.id)]).toEqual([USAGE, JOURNAL, ['key_1']]);
  });

  // The toast is checked along with the fields: none of the three failures may produce a message.
  // The documents stay {} and the list [].
  it('swallows failures of both documents and of the key list: zero, "Загружаю…", no keys, no message', async () => {
    api
      .on('GET', '/usage', { detail: 'x' }, 500)
      .on('GET', '/usage/journal', { detail: 'y' }, 503)
      .on('GET', '/v1/keys', { detail: 'z' }, 500);
    const s = new WalletState({});
    s.start();
    await settle();
    expect([s._usage, s._journal, s.keys, currentToast()]).toEqual([{}, {}, [], null]);
    s.dispose();
  });

  it('changes nothing when the answers come after the page closed', async () => {
    const usage = api.hold('GET', '/usage', USAGE);
    const journal = api.hold('GET', '/usage/journal', JOURNAL);
    const keys = api.hold('GET', '/v1/keys', [KEY]);
    const s = new WalletState({});
    s.start();
    // Disposed while all three requests are still held, so each answer arrives at a closed page
    // and the fields keep their first values.
    s.dispose();
    usage();
    journal();
    keys();
    await settle();
    expect([s._usage, s._journal, s.keys]).toEqual([{}, {}, []]);
  });
});

describe('the key list follows every rebuild', () => {
  // Each row names the action, the requests expected before the list request, and the action
  // itself. Unfolding sends nothing first, hence its empty array.
  it.each<[string, string[], (s: WalletState) => Promise<void>]>([
    ['unfolding a spending', [], async (s) => s.toggle('7:70:2024-03-05T09:07:00Z')],
    [
      'closing the new key with "Готово"',
      ['POST /v1/keys'],
      async (s) => {
        api.on('POST', '/v1/keys', { id: 'key_2', key: SECRET_KEY, webhook_secret: 'whsec_1' });
        // Not awaited here: createKey() settles only after its dialog closes, so awaiting it
        // before answerTop() would hang.
        const done = s.createKey();
        await settle();
        await answerTop();
        await done;
      },
    ],
    [
      'dismissing the new key',
      ['POST /v1/keys'],
      async (s) => {
        api.on('POST', '/v1/keys', { id: 'key_2', key: SECRET_KEY, webhook_secret: 'whsec_1' });
        const done = s.createKey();
        await settle();
        // Closes the dialog without its button; the list must be asked for all the same.
        nav.back();
        await done;
      },
    ],
    [
      'a revocation',
      ['DELETE /v1/keys/key_1'],
      async (s) => {
        api.on('DELETE', '/v1/keys/key_1', { id: 'key_1', revoked: true });
        await s.revoke(s.keys[0]!);
      },
    ],
  ])('%s asks GET /v1/keys anew and shows its answer', async (_what, before, action) => {
    const s = await opened();
    // Queued after opened(), which used up the first list answer. It differs from that one, with
    // key_1 revoked and key_2 added, so the last check can only pass on the new answer.
    api.on('GET', '/v1/keys', [
      { ...KEY, revoked: true },
      { ...KEY, id: 'key_2' },
    ]);
    await action(s);
    await settle();
    expect(api.sent()).toEqual([...before, 'GET /v1/keys']);
    expect(s.keys.map((k) => [k.id, k.revoked])).toEqual([
      ['key_1', true],
      ['key_2', false],
    ]);
    s.dispose();
  });

  it('unfolding and folding keeps one set of keys, and entries sharing a key fold together', async () => {
    const s = await opened();
    api.on('GET', '/v1/keys', [KEY]).on('GET', '/v1/keys', [KEY]);
    // The set holds keys and not entries, so any string will do here. The first call adds it, the
    // second removes it, and each asks for the list once.
    s.toggle('a');
    await settle();
    expect([...s._expanded]).toEqual(['a']);
    s.toggle('a');
    await settle();
    expect([...s._expanded]).toEqual([]);
    expect(api.sent()).toEqual(['GET /v1/keys', 'GET /v1/keys']);
    s.dispose();
  });

  it('shows only the latest answer when two overlap, and no keys when the latest fails', async () => {
    const s = await opened();
    // The first request is held while the second fails at once. The failure empties the list, and
    // the older answer, let go afterwards, must not fill it again with 'stale'.
    const first = api.hold('GET', '/v1/keys', [{ ...KEY, id: 'stale' }]);
    api.on('GET', '/v1/keys', { detail: 'down' }, 502);
    s.toggle('a');
    s.toggle('a');
    await settle();
    first();
    await settle();
    expect([s.keys, currentToast()]).toEqual([[], null]);
    s.dispose();
  });

  it('an unchanged list keeps its rows and redraws nothing; a changed row alone is new', async () => {
    const other = { ...KEY, id: 'key_2', prefix: 'orvo_sk_cd34' };
    const s = await opened([KEY, other]);
    let redraws = 0;
    // attach() takes the redraw callback; here it only counts.
    s.attach(() => redraws++);
    const [first, second] = s.keys;
    api.on('GET', '/v1/keys', [KEY, other]);
    s.toggle('a');
    await settle();
    const after = redraws;
    expect([s.keys[0], s.keys[1]]).toEqual([first, second]);
    api.on('GET', '/v1/keys', [KEY, { ...other, calls: 4 }]);
    s.toggle('a');
    await settle();
    // Compared by identity: the unchanged first row is the same object as before, while the
    // second, whose calls went from 3 to 4, is a new one. This lets a memoised row skip its
    // redraw.
    expect([s.keys[0] === first, s.keys[1] === second, s.keys[1]?.calls]).toEqual([true, false, 4]);
    // The fold redraws once; the unchanged list adds no redraw of its own, the changed one does.
    expect([after, redraws - after]).toEqual([1, 2]);
    s.dispose();
  });
});

describe('revoking a key', () => {
  it('sends DELETE at once, without a question, and a second tap while it runs sends nothing', async () => {
    const s = await opened();
    const release = api.hold('DELETE', '/v1/keys/key_1', { id: 'key_1', revoked: true });
    const done = s.revoke(s.keys[0]!);
    await settle();
    // No overlay is open, so no confirmation was asked before the DELETE went out.
    expect([api.sent(), nav.overlays.length]).toEqual([['DELETE /v1/keys/key_1'], 0]);
    // Returns although the first DELETE is still held; if it waited for that answer, the test
    // would hang here.
    await s.revoke(s.keys[0]!);
    await settle();
    expect(api.sent()).toEqual(['DELETE /v1/keys/key_1']);
    // Queued before release(), because the list request follows as soon as the DELETE is answered.
    api.on('GET', '/v1/keys', [{ ...KEY, revoked: true }]);
    release();
    await done;
    await settle();
    expect([api.sent(), s.keys[0]?.revoked, currentToast()]).toEqual([
      ['DELETE /v1/keys/key_1', 'GET /v1/keys'],
      true,
      null,
    ]);
    s.dispose();
  });

  it('a failed one shows nothing and leaves the row as it was; the key can be tried again', async () => {
    const s = await opened();
    const before = s.keys;
    api.on('DELETE', '/v1/keys/key_1', { detail: 'Нет такого ключа' }, 404);
    await s.revoke(s.keys[0]!);
    await settle();
    // A failed DELETE does not ask for the list, so the rows stay as they were.
    expect([api.sent(), s.keys, currentToast()]).toEqual([['DELETE /v1/keys/key_1'], before, null]);
    api.on('DELETE', '/v1/keys/key_1', {}, 503);
    // The second DELETE goes out only if the failure cleared the mark that ignores taps on a
    // running key.
    await s.revoke(s.keys[0]!);
    expect(api.sent()).toEqual(['DELETE /v1/keys/key_1', 'DELETE /v1/keys/key_1']);
    s.dispose();
  });

  // The guard against a second tap is kept for each key, so a held key_1 does not block key_2.
  it('another key is revoked while the first one runs', async () => {
    const s = await opened([KEY, { ...KEY, id: 'key_2' }]);
    const first = api.hold('DELETE', '/v1/keys/key_1');
    api.on('DELETE', '/v1/keys/key_2').on('GET', '/v1/keys', [KEY]);
    void s.revoke(s.keys[0]!);
    await s.revoke(s.keys[1]!);
    await settle();
    expect(api.sent()).toEqual(['DELETE /v1/keys/key_1', 'DELETE /v1/keys/key_2', 'GET /v1/keys']);
    // When key_1 finishes it asks for the list once more, which needs an answer of its own.
    api.on('GET', '/v1/keys', [KEY]);
    first();
    await settle();
    s.dispose();
  });

  it('a key whose identifier cannot name it is not revoked', async () => {
    const s = await opened([{ ...KEY, id: '..' }]);
    // The row is there, but its id cannot stand in a path, so the call ends with a toast and no
    // DELETE.
    await s.revoke(s.keys[0]!);
    expect([nav.overlays.length, api.sent(), currentToast()]).toEqual([
      0,
      [],
      'Ошибка: непонятный ответ сервера',
    ]);
    s.dispose();
  });
});

describe('creating a key', () => {
  it('sends "name": "app" once however often it is tapped, and shows the key and the secret once', async () => {
    const s = await opened();
    const release = api.hold('POST', '/v1/keys', { id: 'key_2', key: SECRET_KEY, webhook_secret: 'whsec_9' });
    const done = s.createKey();
    // Called before the first POST is answered, so it must be dropped; the log below holds one
    // POST.
    void s.createKey();
    await settle();
    release();
    await settle();
    const top = nav.overlays[0];
    expect([nav.overlays.length, top?.label]).toEqual([1, 'Новый API-ключ']);
    // render() only builds the element, so the two secrets can be read from its props without
    // drawing the dialog.
    const dialog = top!.render(() => {}) as ReactElement<{ apiKey: string; secret: string }>;
    expect([dialog.props.apiKey, dialog.props.secret]).toEqual([SECRET_KEY, 'whsec_9']);
    expect(api.calls.map((c) => [c.method, c.path, c.body])).toEqual([['POST', '/v1/keys', { name: 'app' }]]);
    // Nothing of the key stays in the page's own fields.
    expect(JSON.stringify({ ...s, props: undefined })).not.toContain('ab12cd34');
    api.on('GET', '/v1/keys', [KEY]);
    await answerTop();
    await done;
    s.dispose();
  });

  // The last member tells whether the list is asked for. A 402 leaves it alone, while a 200
  // without the key was accepted by the server, so the list is read again. The 402 shows its own
  // text and not the detail 'x'.
  it.each([
    ['a failure shows its text and opens nothing', { detail: 'x' }, 402, 'Недостаточно средств', false],
    [
      'an answer without the key says so and asks the list',
      { id: 'k' },
      200,
      'Ошибка: непонятный ответ сервера',
      true,
    ],
  ])('%s', async (_what, answer, status, text, relist) => {
    const s = await opened();
    api.on('POST', '/v1/keys', answer, status);
    if (relist) api.on('GET', '/v1/keys', [KEY]);
    await s.createKey();
    await settle();
    expect([nav.overlays.length, currentToast()]).toEqual([0, text]);
    s.dispose();
  });

  it('shows the key anyway when the answer comes after the page closed, and asks nothing after it', async () => {
    const s = await opened();
    const release = api.hold('POST', '/v1/keys', { key: SECRET_KEY, webhook_secret: 'whsec_9' });
    const done = s.createKey();
    await settle();
    // The page closes with the POST under way. The answer still opens the dialog, since the key is
    // shown only this once, but closing it asks for no list.
    s.dispose();
    release();
    await settle();
    const top = nav.overlays[0];
    expect([nav.overlays.length, top?.label]).toEqual([1, 'Новый API-ключ']);
    const dialog = top!.render(() => {}) as ReactElement<{ apiKey: string; secret: string }>;
    expect([dialog.props.apiKey, dialog.props.secret]).toEqual([SECRET_KEY, 'whsec_9']);
    await answerTop();
    await done;
    // The page is gone: no list is asked for, nothing is shown.
    expect([api.sent(), nav.overlays.length, currentToast()]).toEqual([['POST /v1/keys'], 0, null]);
  });

  // The opposite of the test above: with no key to show, a late answer leaves neither dialog nor
  // toast.
  it.each([
    ['a failure', { detail: 'x' }, 402],
    ['an answer without the key', { id: 'k' }, 200],
  ])('%s after the page closed shows nothing', async (_what, answer, status) => {
    const s = await opened();
    const release = api.hold('POST', '/v1/keys', answer, status);
    const done = s.createKey();
    await settle();
    s.dispose();
    release();
    await done;
    expect([nav.overlays.length, currentToast()]).toEqual([0, null]);
  });
});

describe('the records as the wallet reads them', () => {
  // The first 'dev:' is taken out wherever it stands, then the rest is cut or padded with spaces
  // to 8. 'dev:ABCDEFGH1234' loses its prefix and its last four characters; 'dev:dev:AB' keeps the
  // second 'dev:' and gets two spaces; 'AAdev:BBCC' closes up to 'AABBCC' and two spaces.
  it.each([
    ['dev:ABCDEFGH1234', 'ABCDEFGH'],
    ['ABCDEFGH', 'ABCDEFGH'],
    ['XY12', 'XY12    '],
    ['dev:dev:AB', 'dev:AB  '],
    ['AAdev:BBCC', 'AABBCC  '],
    ['', '        '],
  ])('the referral code %j is shown as %j', (code, shown) => {
    expect(shownCode(code)).toBe(shown);
  });

  it('keeps of a key only what its row shows, and reads any other answer as no keys', () => {
    // The numeric id becomes the text '5', the key and secret are dropped, and the entries that
    // are no objects give no row.
    const rows = keyRows([{ ...KEY, key: SECRET_KEY, webhook_secret: 'w', id: 5 }, 'x', null]);
    expect(rows).toEqual([
      { id: '5', prefix: 'orvo_sk_ab12', name: 'app', revoked: false, calls: 3, rpm: 60 },
    ]);
    // The list has to be the answer itself: one wrapped in an object counts as no keys, like null,
    // a text or a number.
    for (const answer of [{ keys: [KEY] }, null, 'x', 3]) expect(keyRows(answer)).toEqual([]);
  });
});
