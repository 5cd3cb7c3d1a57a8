/*
 * Mounts the whole wallet page inside the app's navigation host, feeds it answers from a fake API,
 * and checks what the user sees, what is requested, copied and toasted. A test registers its
 * answers, opens the page with show(), taps something, then awaits pass() so that answers and
 * redraws land before it asserts. Opening the page sends three requests, and each later rebuild
 * asks the key list again, which is why folding, creating and successful revoking need another GET
 * /v1/keys answer. Mock counters, toasts, price mode and navigation are shared module state, so
 * the hooks put them back around every test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ORVO_SITE_HOST } from '../../api/config';
import { setPriceMode } from '../../api/money';
import { NavHost } from '../../app/NavHost';
import { nav } from '../../core/nav';
import { copyText } from '../../platform/clipboard';
import { copySecret, holdSecureWindow } from '../../platform/secrets';
import { memoryStore, setStoreForTests } from '../../platform/store';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { fakeLayout } from '../../test/layout';
import { fakeRoutes } from '../../test/routes';
import { currentToast, currentToastMessage, resetToasts } from '../../core/toast';
import { openKeyDialog } from './KeyDialog';
import { Wallet } from './Wallet';

// Resolves at once, so every copy takes the success path and its toast appears; no test reaches
// the real clipboard.
vi.mock('../../platform/clipboard', () => ({ copyText: vi.fn(async () => {}) }));
/**
 * Vitest lifts vi.mock factories above ordinary declarations, so the counters they use must be
 * lifted too; a plain const might not be initialised when a factory first runs.
 */
const secureWindow = vi.hoisted(() => ({ held: 0, releases: 0 }));
// Taking the hold and giving it back are counted separately, and held never goes down: a dialog
// opened and closed once reads { held: 1, releases: 1 }, while { held: 1, releases: 0 } means the
// hold is still in force.
vi.mock('../../platform/secrets', () => ({
  copySecret: vi.fn(async () => {}),
  holdSecureWindow: vi.fn(() => {
    secureWindow.held++;
    return () => void secureWindow.releases++;
  }),
}));

/**
 * Amounts are in hundredths of a ruble: 123456 is drawn as "1235 ₽" and 2500 as "25.0 ₽". The code
 * is longer than 8 characters after "dev:", so the shown form and the copied form differ.
 */
const USAGE = { balance: 123456, credits_spent: 2500, ref_code: 'dev:ABCDEFGH1234' };
/**
 * The two operations add up to the entry's own amount, 1000 + 150 = 1150, drawn as 11.5 ₽ on the
 * card.
 */
const SPEND = {
  kind: 'spend',
  project_id: 7,
  episode_id: 70,
  ts: '2024-03-05T09:07:00',
  title: 'Маяк',
  sub: 'серия 1',
  credits: 1150,
  items: [
    { label: 'Кадр 1 · 5 с', model: 'seedance-2', credits: 1000 },
    { label: 'Ключевой кадр', model: 'gpt-image-2', credits: 150 },
  ],
};
const TOPUP = { kind: 'topup', ts: '2024-03-01T08:00:00', title: 'Стартовый баланс', credits: 500000 };
/**
 * Two edge cases in one entry: a time that cannot be read as a date, and a negative amount on
 * something that is not a spending.
 */
const REFERRAL = { kind: 'referral', ts: 'вчера', title: 'Друг', sub: '10% от его трат', credits: -500 };
const JOURNAL = { entries: [SPEND, TOPUP, REFERRAL] };
/**
 * Its id names the path of the revoke request, /v1/keys/key_1; change both together.
 */
const KEY = { id: 'key_1', prefix: 'orvo_sk_ab12', name: 'app', revoked: false, calls: 3, rpm: 60 };

// The new key's dialog opens as it does in the app.
fakeRoutes({ keyDialog: openKeyDialog });
const { api } = pageTest({ realTimers: true });
let shownToasts: string[];
let stopWatching: () => void;
let unlayout: () => void;

// mockClear forgets recorded calls but keeps the implementations given above. The counters are
// reset in place with Object.assign because the mock holds on to this very object.
beforeEach(() => {
  unlayout = fakeLayout();
  setPriceMode('big');
  vi.mocked(copyText).mockClear();
  vi.mocked(copySecret).mockClear();
  vi.mocked(holdSecureWindow).mockClear();
  Object.assign(secureWindow, { held: 0, releases: 0 });
  shownToasts = [];
  // Records every toast as it appears, so a test can still prove that none was shown, or that none
  // held a secret, after later toasts replaced it or takeToast() cleared it.
  stopWatching = currentToastMessage.subscribe(() => {
    const t = currentToastMessage.value;
    if (t) shownToasts.push(t.text);
  });
});

afterEach(() => {
  unlayout();
  stopWatching();
  act(() => nav.reset(null));
  api.verify();
  resetToasts();
});

/**
 * Settling inside act lets React apply the state changes caused by the answers before the next
 * assertion reads the document.
 */
async function pass() {
  await act(() => settle());
}

/**
 * The answers are registered before the wallet is mounted, because its state sends all three
 * requests on opening. The defaults replace only undefined, so a test that passes null really
 * serves null.
 */
async function show(usage: unknown = USAGE, journal: unknown = JOURNAL, keys: unknown = [KEY]) {
  api.on('GET', '/usage', usage).on('GET', '/usage/journal', journal).on('GET', '/v1/keys', keys);
  render(<NavHost />);
  act(() => nav.reset(<Wallet />));
  await pass();
}

/** The toast now shown, then cleared so that the next one shows at once. */
function takeToast(): string | null {
  const t = currentToast();
  resetToasts();
  return t;
}

/**
 * Fails when no button or more than one matches, so a pattern must single out one. Cards are
 * matched by the start of their name, since the name also holds the time, the sub-line and the
 * amount.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Also finds the operation lines nested in an unfolded card, so it counts cards only while
 * everything is folded.
 */
const cards = () => within(screen.getByRole('list', { name: 'Журнал' })).getAllByRole('listitem');
const keyRows = () =>
  within(screen.queryByRole('list', { name: 'API-ключи' }) ?? document.createElement('ul'));

describe('wallet', () => {
  it.each(['big', 'all', 'none'])('shows every amount in rubles with price mode "%s"', async (mode) => {
    // Overrides the "big" set before each test. The expected texts are the same for all three
    // modes, so the wallet's amounts must not depend on it.
    setPriceMode(mode);
    await show();
    const texts = [
      '1235 ₽',
      'Потрачено всего: 25.0 ₽',
      '500 ₽',
      '1500 ₽',
      '5000 ₽',
      '−11.5 ₽',
      '+5000 ₽',
      // A negative income still reads as income, by its absolute amount.
      '+5.0 ₽',
    ];
    for (const t of texts) expect(screen.getByText(t)).toBeInTheDocument();
    fireEvent.click(button(/^Маяк/));
    // Unfolding is a rebuild, and a rebuild asks the key list again.
    api.on('GET', '/v1/keys', [KEY]);
    await pass();
    const items = within(screen.getByRole('list', { name: 'Операции' })).getAllByRole('listitem');
    // textContent joins the label, model and amount without a separator: "seedance-2" followed by
    // "10.0 ₽" reads "seedance-210.0 ₽".
    expect(items.map((i) => i.textContent)).toEqual([
      'Кадр 1 · 5 сseedance-210.0 ₽',
      'Ключевой кадрgpt-image-21.5 ₽',
    ]);
  });

  it('writes each line: time, sub-line and the operations of a spending; an unreadable time leaves it out', async () => {
    await show();
    // The class is matched by a part of its name, since CSS modules may add to it. The last line
    // begins with the separator because its time came out empty while its sub-line is still drawn.
    expect(cards().map((c) => c.querySelector('[class*="entryLine"]')?.textContent)).toEqual([
      '05.03 09:07 · серия 1 · 2 оп.',
      '01.03 08:00',
      ' · 10% от его трат',
    ]);
    // Only a spending folds.
    expect(cards().map((c) => c.querySelector('[aria-expanded]') !== null)).toEqual([true, false, false]);
  });

  it('unfolds a spending into its operations and folds it again; entries of one key fold together', async () => {
    // Differs from SPEND only in title and operations; project, episode and time are the same, and
    // the two are expected to share one folding key.
    const twin = {
      ...SPEND,
      title: 'Маяк, досъёмка',
      items: [{ label: 'Кадр 9', model: 'veo', credits: 300 }],
    };
    await show(USAGE, { entries: [SPEND, twin, TOPUP] });
    // A function, so that each use looks at the document as it is after the latest redraw.
    const folds = () => screen.getAllByRole('button', { expanded: true });
    api.on('GET', '/v1/keys', [KEY]);
    // The comma picks the twin alone; /^Маяк/ would match both cards and the query would throw.
    fireEvent.click(button(/^Маяк,/));
    await pass();
    expect(folds().map((b) => b.textContent?.split(' · ')[0])).toEqual([
      'Маяк05.03 09:07',
      'Маяк, досъёмка05.03 09:07',
    ]);
    expect(screen.getAllByRole('list', { name: 'Операции' })).toHaveLength(2);
    api.on('GET', '/v1/keys', [KEY]);
    // Taps the other card than the one that unfolded them. The set holds a single shared key, so
    // removing it through either card closes both.
    fireEvent.click(folds()[0]!);
    await pass();
    expect([
      screen.queryAllByRole('button', { expanded: true }),
      screen.queryAllByRole('list', { name: 'Операции' }),
    ]).toEqual([[], []]);
  });

  it('shows the referral code cut to 8 and copies the whole link, "dev:" included', async () => {
    await show();
    // The paragraph is found by its own text, the host and "/r/"; its textContent then adds the
    // code from the nested element. "dev:ABCDEFGH1234" loses "dev:" and is cut from 12 characters
    // to 8.
    expect(screen.getByText(`${ORVO_SITE_HOST}/r/`, { exact: false }).textContent).toBe(
      `${ORVO_SITE_HOST}/r/ABCDEFGH`,
    );
    fireEvent.click(button('Копировать ссылку'));
    await pass();
    expect(vi.mocked(copyText).mock.calls).toEqual([[`${ORVO_SITE_HOST}/r/dev:ABCDEFGH1234`]]);
    expect(takeToast()).toBe('Скопировано');
  });

  it('copies the documentation link as a full address and says which', async () => {
    await show();
    fireEvent.click(button('Документация'));
    await pass();
    const link = vi.mocked(copyText).mock.calls[0]?.[0];
    // A scheme and a host are required: a bare path would be useless once pasted outside the page.
    expect(link).toMatch(/^https?:\/\/[^/]+\/orvo\/api\/v1\/docs$/);
    expect(takeToast()).toBe(`Ссылка скопирована: ${link}`);
  });

  it('a top-up tile only says that card payment is coming', async () => {
    await show();
    fireEvent.click(button('1500 ₽'));
    await pass();
    // Still only the three opening requests: a top-up tap changes no state, so it does not even
    // ask the key list again.
    expect(api.sent()).toEqual(['GET /usage', 'GET /usage/journal', 'GET /v1/keys']);
    expect(shownToasts).toEqual(['Оплата картой — подключаем']);
  });

  it('lists keys with their calls, strikes revoked ones through and offers to revoke only the others', async () => {
    await show(USAGE, JOURNAL, [
      KEY,
      { ...KEY, id: 'key_0', name: 'старый', revoked: true, calls: 12, rpm: 30 },
    ]);
    const rows = keyRows().getAllByRole('listitem');
    expect(rows.map((r) => r.textContent)).toEqual([
      'orvo_sk_ab12…  ·  appвызовов: 3 · 60/мин',
      'orvo_sk_ab12…  ·  старыйвызовов: 12 · 30/мин',
    ]);
    expect(rows.map((r) => within(r).queryByRole('button', { name: 'Отозвать ключ' }) !== null)).toEqual([
      true,
      false,
    ]);
    expect(rows[1]!.querySelector('[class*="revoked"]')).not.toBeNull();
  });

  // Each case gives the usage, journal and keys answers in that order. The inherited-names case
  // goes through JSON.parse because that makes "__proto__" an own member, as a real answer would;
  // in an object literal the same name would set the prototype instead.
  it.each<[string, unknown, unknown, unknown]>([
    ['absent members', {}, {}, []],
    ['null documents', null, null, null],
    [
      'wrong-typed members',
      { balance: '12', credits_spent: {}, ref_code: 42 },
      {
        entries: [
          null,
          5,
          'x',
          { kind: 3, title: { a: 1 }, sub: [], ts: 99, credits: 'lots', items: 'x' },
          {
            kind: 'spend',
            project_id: {},
            ts: ['x'],
            credits: 1e300,
            items: [null, 'x', { label: 5, model: null, credits: '1' }],
          },
          { kind: 'spend', items: { length: 3 } },
        ],
      },
      [null, 'x', { id: {}, prefix: 5, name: null, revoked: 'yes', calls: 'many', rpm: null }],
    ],
    ['lists for objects and objects for lists', [], [], { entries: [KEY] }],
    [
      'inherited names',
      JSON.parse('{"__proto__": {"balance": 5}, "constructor": 1}'),
      JSON.parse('{"__proto__": {"entries": [{"kind": "spend"}]}}'),
      '__proto__',
    ],
  ])('renders from %s without a crash', async (_what, usage, journal, keys) => {
    await show(usage, journal, keys);
    expect(screen.getByRole('heading', { name: 'Кошелёк' })).toBeInTheDocument();
    // Whatever came, the balance must be a plain number with at most one decimal, which rules out
    // NaN or an object printed as text.
    expect(screen.getByText(/^-?\d+(\.\d)? ₽$/, { selector: '[class*="balance"]' })).toBeInTheDocument();
    // Unfolding also draws the operations, so malformed items are exercised too. Each tap triggers
    // its own key request, hence an answer per turn of the loop.
    for (const fold of screen.queryAllByRole('button', { expanded: false })) {
      api.on('GET', '/v1/keys', keys);
      fireEvent.click(fold);
      await pass();
    }
    expect(screen.getByRole('heading', { name: 'Журнал' })).toBeInTheDocument();
  });

  it('shows "…" and cannot copy until the usage came; "Загружаю…" until the journal came, "Пока пусто" for none', async () => {
    // The failed usage leaves an empty object, which reads as "not loaded": "…" and no copying.
    // The journal did arrive, and having a member at all separates "Пока пусто" from "Загружаю…".
    api.on('GET', '/usage', {}, 500).on('GET', '/usage/journal', { entries: [] }).on('GET', '/v1/keys', []);
    render(<NavHost />);
    act(() => nav.reset(<Wallet />));
    await pass();
    expect(screen.getByText('…')).toBeInTheDocument();
    expect(button('Копировать ссылку')).toBeDisabled();
    expect(screen.getByText('Пока пусто')).toBeInTheDocument();
    // The balance and the total spent: both fall back to zero when the usage is missing.
    expect(screen.getAllByText('0.0 ₽', { exact: false })).toHaveLength(2);
    // Taking the page away first gives the second half a new state, with nothing left from the
    // first opening.
    act(() => nav.reset(null));
    api.on('GET', '/usage', USAGE).on('GET', '/usage/journal', {}, 502).on('GET', '/v1/keys', []);
    act(() => nav.reset(<Wallet />));
    await pass();
    // The opening requests are silent, so neither the 500 nor the 502 may produce a toast.
    expect([screen.getByText('Загружаю…'), shownToasts]).toEqual([expect.anything(), []]);
  });
});

describe('long lists and long texts', () => {
  // Every entry gets its own episode_id, so that unfolding one leaves the others folded and the
  // page holds a single operations list.
  const spend = (i: number, items: unknown[] = [{ label: `Кадр ${i}`, model: 'wan', credits: 100 }]) => ({
    ...SPEND,
    episode_id: i,
    title: `Сериал ${i}`,
    items,
  });
  // Counts direct children only; otherwise the operation lines inside an unfolded card would be
  // counted as journal cards.
  const mounted = (name: string) => screen.getByRole('list', { name }).querySelectorAll(':scope > li').length;

  it(
    'mounts a screenful of a journal of 10,000, keys of 10,000 and the operations of 10,000',
    { timeout: 15_000 },
    async () => {
      const N = 10_000;
      const keys = Array.from({ length: N }, (_, i) => ({ ...KEY, id: `k${i}`, prefix: `orvo_sk_${i}` }));
      const items = Array.from({ length: N }, (_, i) => ({
        label: `Операция ${i}`,
        model: 'wan',
        credits: i,
      }));
      // The entry with 10,000 operations comes first, so its card is near the screen and mounted;
      // with it the journal has N + 1 entries.
      await show(
        USAGE,
        { entries: [spend(0, items), ...Array.from({ length: N }, (_, i) => spend(i + 1))] },
        keys,
      );
      expect(keyRows().getAllByRole('listitem')[0]?.textContent).toMatch(/^orvo_sk_0… {2}· {2}app/);
      expect(screen.getByText('Сериал 1')).toBeInTheDocument();
      api.on('GET', '/v1/keys', keys);
      fireEvent.click(button(/^Сериал 0/));
      await pass();
      expect(screen.getByText('Операция 0')).toBeInTheDocument();
      // The lower bound shows that the window is really filled, the upper one that the rest of the
      // 10,000 stays out of the document. All three lists are checked at once, with the operations
      // nested inside a windowed card.
      const counts = [mounted('API-ключи'), mounted('Журнал'), mounted('Операции')];
      for (const n of counts) expect(n).toBeGreaterThan(5);
      for (const n of counts) expect(n).toBeLessThan(40);
      // Each entry says where it stands in the whole list.
      const first = screen.getByRole('list', { name: 'Журнал' }).querySelector(':scope > li');
      expect([first?.getAttribute('aria-posinset'), first?.getAttribute('aria-setsize')]).toEqual([
        '1',
        String(N + 1),
      ]);
    },
  );

  it('draws texts of a megabyte cut, and copies the referral code whole', async () => {
    const long = 'Я'.repeat(1_000_000);
    await show(
      { ...USAGE, ref_code: long },
      { entries: [{ ...SPEND, title: long, sub: long, items: [{ label: long, model: long, credits: 1 }] }] },
      [{ ...KEY, prefix: long, name: long }],
    );
    api.on('GET', '/v1/keys', [KEY]);
    // Found by its folded state, as its name holds texts of a million characters.
    fireEvent.click(screen.getAllByRole('button', { expanded: false })[0]!);
    await pass();
    const drawn = [...document.querySelectorAll('bdi')].map((b) => b.textContent?.length ?? 0);
    // Title, sub, label, model, prefix, name and the shown code: each cut to a few thousand.
    expect(drawn.length).toBeGreaterThanOrEqual(7);
    expect(Math.max(...drawn)).toBeLessThanOrEqual(2001);
    fireEvent.click(button('Копировать ссылку'));
    await pass();
    // Only the drawing is shortened; the link is built from the code as the service gave it.
    expect(vi.mocked(copyText).mock.calls[0]?.[0]).toBe(`${ORVO_SITE_HOST}/r/${long}`);
  });
});

describe('revoking a key', () => {
  it('the block icon revokes at once; a double tap sends one request; a failure shows nothing', async () => {
    await show();
    // The answer is held back, so both taps fall while the request is under way and the second
    // meets the key's id among those being revoked.
    const release = api.hold('DELETE', '/v1/keys/key_1', { id: 'key_1', revoked: true });
    const icon = button('Отозвать ключ');
    fireEvent.click(icon);
    fireEvent.click(icon);
    await pass();
    // Skips the three opening requests. One DELETE and no dialog: there is no confirmation step.
    expect([screen.queryByRole('dialog'), api.sent().slice(3)]).toEqual([null, ['DELETE /v1/keys/key_1']]);
    // Registered before the release, because a successful revocation asks the list again as soon
    // as its answer comes.
    api.on('GET', '/v1/keys', [{ ...KEY, revoked: true }]);
    release();
    await pass();
    const row = keyRows().getByRole('listitem');
    expect([row.querySelector('[class*="revoked"]') !== null, keyRows().queryByRole('button')]).toEqual([
      true,
      null,
    ]);

    api
      .on('GET', '/usage', USAGE)
      .on('GET', '/usage/journal', JOURNAL)
      .on('GET', '/v1/keys', [{ ...KEY, id: 'key_2' }]);
    act(() => nav.reset(<Wallet />));
    await pass();
    // No key-list answer is registered here: a failed revocation returns before the rebuild. The
    // service's message must not reach a toast either.
    api.on('DELETE', '/v1/keys/key_2', { detail: 'Нет такого ключа' }, 404);
    fireEvent.click(button('Отозвать ключ'));
    await pass();
    // The toasts are collected over the whole test, so the empty list covers the successful
    // revocation as well.
    expect([shownToasts, keyRows().getByRole('listitem').querySelector('[class*="revoked"]')]).toEqual([
      [],
      null,
    ]);
    expect(button('Отозвать ключ')).toBeInTheDocument();
  });
});

describe('a new developer key', () => {
  // Begins with the same 12 characters as the listed prefix, which the page may show; the
  // remaining 48 must not outlive the dialog.
  const SECRET = 'orvo_sk_ab12' + 'c0ffee'.repeat(8);
  const HOOK = 'whsec_' + 'beef'.repeat(12);
  // Looks for each secret whole and without its public beginning (12 characters for the key, 6 for
  // the webhook secret). A leaked tail is thus caught, while "orvo_sk_ab12" in a key row does not
  // count.
  const found = (where: string) =>
    [SECRET, HOOK, SECRET.slice(12), HOOK.slice(6)].filter((s) => where.includes(s));

  it('exists only in its dialog and on the clipboard: not in the store, the requests, the toasts, the page or its address', async () => {
    // A store the test can read back afterwards, to search everything the app wrote during the
    // run.
    const store = memoryStore({ device_id: 'feedc0de'.repeat(3) });
    setStoreForTests(store);
    await show();
    api.on('POST', '/v1/keys', {
      id: 'key_2',
      name: 'app',
      prefix: 'orvo_sk_ab12',
      key: SECRET,
      webhook_secret: HOOK,
    });
    // Used only after the dialog closes: createKey waits for it before it rebuilds the page.
    api.on('GET', '/v1/keys', [KEY, { ...KEY, id: 'key_2' }]);
    expect(secureWindow.held).toBe(0);
    fireEvent.click(button('Создать API-ключ'));
    await pass();
    const dialog = screen.getByRole('dialog', { name: 'Новый API-ключ' });
    // The window is out of screenshots and the recent apps for as long as the secret is shown.
    expect(secureWindow).toEqual({ held: 1, releases: 0 });
    expect(dialog.textContent).toBe(
      `Новый API-ключКлюч:\n${SECRET}\n\nWebhook secret:\n${HOOK}\n\nСохрани — больше не покажется.КопироватьГотово`,
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Копировать' }));
    await pass();
    // Marked sensitive for the clipboard preview, never through the plain copy.
    expect(vi.mocked(copySecret).mock.calls).toEqual([[`ORVO_KEY=${SECRET}\nORVO_WEBHOOK_SECRET=${HOOK}`]]);
    expect(copyText).not.toHaveBeenCalled();
    expect(takeToast()).toBe('Скопировано');
    // The dialog stays until "Готово".
    expect(screen.getByRole('dialog', { name: 'Новый API-ключ' })).toBeInTheDocument();
    // Taken before the dialog closes, so the slice below starts with the requests that follow it.
    const sentBefore = api.calls.length;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Готово' }));
    await pass();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(secureWindow).toEqual({ held: 1, releases: 1 });
    expect(keyRows().getAllByRole('listitem')).toHaveLength(2);

    // Then unfold, revoke and copy again: every later request and everything left behind is searched.
    api.on('GET', '/v1/keys', [KEY]);
    fireEvent.click(button(/^Маяк/));
    await pass();
    fireEvent.click(button('Документация'));
    await pass();
    const later = api.calls.slice(sentBefore);
    // One request from the rebuild after the dialog, one from unfolding the card; copying the
    // documentation link sends nothing.
    expect(later.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /v1/keys', 'GET /v1/keys']);
    expect(found(JSON.stringify(later))).toEqual([]);
    expect(found(JSON.stringify([...store.data]))).toEqual([]);
    expect(found(JSON.stringify({ ...localStorage, ...sessionStorage }))).toEqual([]);
    // The new key's row is on the page by now, so this also proves that the list keeps nothing but
    // the prefix.
    expect(found(document.documentElement.outerHTML)).toEqual([]);
    expect(found(location.href + JSON.stringify(history.state))).toEqual([]);
    expect(found(shownToasts.join('\n'))).toEqual([]);
    expect(found(JSON.stringify(vi.mocked(copyText).mock.calls))).toEqual([]);
    expect(vi.mocked(copySecret).mock.calls).toHaveLength(1);
  });

  it('is shown over the page the user went to when the answer comes after the wallet closed', async () => {
    render(<NavHost />);
    // A page beneath the wallet, so that going back has somewhere to land.
    act(() => nav.reset(<p>Библиотека</p>));
    api.on('GET', '/usage', USAGE).on('GET', '/usage/journal', JOURNAL).on('GET', '/v1/keys', [KEY]);
    // void drops the returned value, so act stays synchronous; given a promise it would have to be
    // awaited.
    act(() => void nav.push(<Wallet />));
    await pass();
    const release = api.hold('POST', '/v1/keys', { key: SECRET, webhook_secret: HOOK });
    fireEvent.click(button('Создать API-ключ'));
    // A second tap while the key is being made makes no second key.
    fireEvent.click(button('Создать API-ключ'));
    await pass();
    // Leaves while the key is still being made. The secrets are handed out once, so the late
    // answer must open the dialog anyway.
    act(() => void nav.back());
    await pass();
    expect(screen.queryByRole('heading', { name: 'Кошелёк' })).toBeNull();
    release();
    await pass();
    const dialog = screen.getByRole('dialog', { name: 'Новый API-ключ' });
    expect(dialog.textContent).toContain(`Ключ:\n${SECRET}\n\nWebhook secret:\n${HOOK}`);
    expect(screen.getByText('Библиотека')).toBeInTheDocument();
    expect(secureWindow).toEqual({ held: 1, releases: 0 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Копировать' }));
    await pass();
    expect(vi.mocked(copySecret).mock.calls).toEqual([[`ORVO_KEY=${SECRET}\nORVO_WEBHOOK_SECRET=${HOOK}`]]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Готово' }));
    await pass();
    // Two taps, one POST. With the wallet closed, finishing the dialog triggers no rebuild, which
    // is why no second key-list answer was registered.
    expect([
      screen.queryByRole('dialog'),
      secureWindow,
      api.sent().filter((c) => c.startsWith('POST')),
    ]).toEqual([null, { held: 1, releases: 1 }, ['POST /v1/keys']]);
    expect(found(document.documentElement.outerHTML)).toEqual([]);
  });
});
