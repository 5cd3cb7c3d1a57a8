/*
 * Checks the dubbing page's label functions and its state object against a scripted API and a
 * controlled clock. Label tests pass small records straight to the functions. State tests register
 * the answers first, open the page through `start`, act on it, then compare requests, toasts and
 * selection. Price mode and toasts are shared between tests, so hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { pageTest } from '../../test/pageTest';
import { plain } from '../../ui/Bidi';
import { currentToast, resetToasts } from '../../core/toast';
import {
  DubState,
  dubLine,
  dubTitle,
  headerLine,
  lipsyncLine,
  offered,
  orderLabel,
  PICK_LANGS,
} from './Dub.state';

const EP = 31;
const D = `/episodes/${EP}/dubs`;
const page = pageTest();
const { api } = page;

// The price mode is module-wide, and the table tests below change it; without a reset a later
// label would depend on which test ran before.
beforeEach(() => {
  setPriceMode('big');
});

afterEach(() => {
  resetToasts();
  setPriceMode('big');
});

/**
 * A complete answer with no dubs. The merge is shallow, so passing `dubs` or `langs` replaces the
 * whole list.
 */
const doc = (over: JsonObject = {}): JsonObject => ({
  dubs: [],
  langs: [
    { id: 'en', name: 'Английский' },
    { id: 'xx', name: 'Клингонский' },
    { id: 'de', name: 'Немецкий' },
  ],
  enabled: true,
  credits_per_lang: 2500,
  credits_per_lang_lipsync: 6000,
  lipsync_available: true,
  ...over,
});

/**
 * The answer must be registered before the page opens, because opening already sends the first
 * GET.
 */
async function start(first: unknown = doc()) {
  api.on('GET', D, first);
  const open = vi.fn();
  const s = await page.open(new DubState({ episodeId: EP, open }));
  return { s, open };
}

/**
 * Counts by method and exact path, so an order posted to the same path is not taken for a poll.
 */
const gets = () => api.sent().filter((c) => c === `GET ${D}`).length;

describe('texts', () => {
  // The prices show 100 credits to the rouble: two languages at 2500 make 5000 credits, or 50.0 ₽,
  // and with lip sync 2 × 6000 = 12000, or 120 ₽. Zero chosen gives the bare verb in either mode
  // listed.
  it.each<[string, number, boolean, boolean, string]>([
    ['big', 0, false, true, 'Перевести'],
    ['all', 0, true, true, 'Перевести'],
    ['big', 2, false, true, 'Перевести на 2 яз. · 50.0 ₽'],
    ['big', 2, true, true, 'Перевести на 2 яз. · 120 ₽'],
    ['all', 1, true, true, 'Перевести на 1 яз. · 60.0 ₽'],
    ['all', 3, false, true, 'Перевести на 3 яз. · 75.0 ₽'],
    ['none', 2, true, true, 'Перевести на 2 яз.'],
    ['none', 2, false, true, 'Перевести на 2 яз.'],
    // Lip sync asked for where it cannot be made: the price stays the plain one.
    ['big', 2, true, false, 'Перевести на 2 яз. · 50.0 ₽'],
  ])('mode %s, %i chosen, lip sync %s (available %s): %s', (mode, n, lipsync, available, label) => {
    setPriceMode(mode);
    expect(orderLabel(doc({ lipsync_available: available }), n, lipsync)).toBe(label);
  });

  // The surcharge is the difference between the two rates: 6000 − 2500 = 3500 credits, or 35.0 ₽
  // per language.
  it.each([
    ['big', true, 'Рот актёров подгоняется под новую речь · +35.0 ₽ за язык'],
    ['all', true, 'Рот актёров подгоняется под новую речь · +35.0 ₽ за язык'],
    ['none', true, 'Рот актёров подгоняется под новую речь'],
    ['big', false, 'Пока недоступно — будет только дубляж (губы останутся как в оригинале)'],
  ])('the lip-sync line in mode %s, available %s', (mode, available, line) => {
    setPriceMode(mode);
    expect(lipsyncLine(doc({ lipsync_available: available }))).toBe(line);
  });

  it('offers only the fixed languages, in the order listed, each once', () => {
    const langs = [
      { id: 'uk', name: 'Украинский' },
      { id: 'xx' },
      { id: 'en', name: 'Английский' },
      { id: 'uk' },
      'fr',
    ];
    // `xx` is not among the fixed languages, the second `uk` is a duplicate, and `fr` is a bare
    // string rather than a record. `uk` stays ahead of `en` because the answer lists it first.
    expect(offered({ langs })).toEqual([
      { id: 'uk', name: 'Украинский' },
      { id: 'en', name: 'Английский' },
    ]);
  });

  it('names the dubs in the header and says how each one stands', () => {
    expect(plain(headerLine(doc()))).toBe('Перевод на другие языки');
    expect(plain(headerLine({ dubs: [{ name: 'Английский' }, { name: 'Немецкий' }] }))).toBe(
      'Переводы: Английский, Немецкий',
    );
    // The first record is busy and also has an error: busy wins, so an old failure does not show
    // during a new attempt.
    expect(
      [dubLine({ busy: true, error: 'x' }), dubLine({ error: 'нет голоса' }), dubLine({ url: '/d.mp4' })].map(
        plain,
      ),
    ).toEqual(['Дублирую… ~3–6 минут', 'Ошибка: нет голоса', 'готов']);
    expect(plain(dubTitle({ name: 'Немецкий', lipsync: true }))).toBe('Немецкий · с синхронизацией губ');
  });
});

describe('polling', () => {
  it('asks nothing while no dub is being made, every 8 s while one is, and stops when it is done', async () => {
    const { s } = await start();
    // Five polling intervals pass, yet the count stays at the one GET sent on opening.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(gets()).toBe(1);

    api.on('POST', D, {});
    api.on('GET', D, doc({ dubs: [{ name: 'Английский', busy: true }] }));
    s.pick('en');
    await s._go();
    // The second GET is the reload after the order; it reports a busy dub, which starts the
    // polling.
    expect(gets()).toBe(2);
    api.on('GET', D, doc({ dubs: [{ name: 'Английский', busy: true }] }));
    // One millisecond short of the interval nothing may be sent; the next millisecond brings the
    // third GET.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(gets()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(gets()).toBe(3);
    api.on('GET', D, doc({ dubs: [{ name: 'Английский', url: '/e/31/dubs/en.mp4' }] }));
    await vi.advanceTimersByTimeAsync(8_000);
    expect(gets()).toBe(4);
    // The fourth answer had a finished dub, so another five intervals add no request.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(gets()).toBe(4);
    api.verify();
  });

  it('a failed poll says nothing and is tried again at the next tick; closing stops the timer', async () => {
    const busy = doc({ dubs: [{ name: 'Английский', busy: true }] });
    const { s } = await start(busy);
    // The failure falls on a background poll, which the user did not ask for, hence no toast.
    api.on('GET', D, { detail: 'сбой' }, 500);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(currentToast()).toBeNull();
    api.on('GET', D, busy);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(gets()).toBe(3);
    // The last answer still had a busy dub, so polling would go on if disposing did not end it.
    s.dispose();
    await vi.advanceTimersByTimeAsync(40_000);
    expect(gets()).toBe(3);
    api.verify();
  });
});

describe('ordering', () => {
  it('with nothing chosen says so and sends nothing', async () => {
    const { s } = await start();
    await s._go();
    expect(currentToast()).toBe(PICK_LANGS);
    api.verify();
  });

  it('sends the codes in tap order with the lip-sync flag, shows the note, clears the selection', async () => {
    // Lip sync is unavailable here, yet the order below still carries the flag as it was set.
    const { s } = await start(doc({ lipsync_available: false }));
    s.pick('de');
    s.pick('en');
    s.pick('fr');
    s.pick('fr');
    s.setLipsync(true);
    // The held answer keeps the order pending until `release`, which gives the test time to see
    // `busy` and press again.
    const release = api.hold('POST', D, { note: 'Уже в работе: Немецкий' });
    api.on('GET', D, doc());
    const going = s._go();
    expect(s.busy).toBe(true);
    await s._go(); // a second press while busy sends nothing
    release();
    await going;
    // `de` comes before `en` although the answer lists them the other way round, which shows tap
    // order. Picking `fr` twice leaves it out.
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({ langs: ['de', 'en'], lipsync: true });
    expect(currentToast()).toBe('Уже в работе: Немецкий');
    expect(s.selected).toEqual([]);
    expect(s.busy).toBe(false);
    api.verify();
  });

  // Keeping the selection lets the user retry without choosing again, and `busy` must drop or the
  // retry would be ignored.
  it('a failed order says why and keeps the selection', async () => {
    const { s } = await start();
    s.pick('en');
    api.on('POST', D, { detail: 'Сначала смонтируй серию' }, 409);
    await s._go();
    expect(currentToast()).toMatch(/Сначала смонтируй серию/);
    expect(s.selected).toEqual(['en']);
    expect(s.busy).toBe(false);
    api.verify();
  });

  // Comparing the full call list also proves that the busy dub, which has no path yet, opened
  // nothing.
  it('plays only a finished dub, by its name and path', async () => {
    const { s, open } = await start();
    s.play({ name: 'Английский', busy: true });
    s.play({ name: 'Немецкий', url: '/episodes/31/dubs/de.mp4?v=1' });
    expect(open.mock.calls).toEqual([['Немецкий', '/episodes/31/dubs/de.mp4?v=1']]);
  });
});
