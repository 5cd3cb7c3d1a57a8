/*
 * Drives the run sheet against a fake API and a fake clock, mostly through the rendered controls
 * and in two places through a bare state object. The usual path is to open the sheet, let the
 * catalogue answer, step 400 ms for the first estimate, then tap controls and look at the bodies
 * posted and the prices drawn. Order matters: an answer is registered before the clock reaches the
 * request that needs it. The API fake, the Style values and the navigation host are shared by the
 * tests, so they are set or cleared around them. Amounts are given in credits and read back in
 * roubles, 100 credits to 1 ₽.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import { nav } from '../../core/nav';
import { NavHost } from '../../app/NavHost';
import { Style } from '../../core/Style';
import { fakeApi, settle } from '../../test/fakeApi';
import type { RunSheetInput } from '../../core/routes';
import { openRunSheet, RunSheet } from './RunSheet';
import { RunSheetState } from './RunSheet.state';

/**
 * The two veo entries make the hero choice visible: the state takes the first id that starts with
 * "veo", here the fast one. The default video model is a different entry, so the two choices can't
 * be confused.
 */
const META = {
  video_default: 'seedance-2.0',
  video_models: [
    { id: 'seedance-2.0', credits_per_sec: 30 },
    { id: 'hailuo-h3', credits_per_sec: 20 },
    { id: 'veo-3.1-fast', credits_per_sec: 40 },
    { id: 'veo-3.1', credits_per_sec: 90 },
  ],
};
/**
 * The 7 is the episodeId that the sheets below are opened with; a change of one needs the other.
 */
const EST = '/episodes/7/estimate';
/**
 * Compared as a list with Object.keys, so the order of the options map is checked too, which
 * toEqual on the object would not do.
 */
const KEYS = [
  'video_model',
  'hero_model',
  'style',
  'tempo',
  'keyframes',
  'music',
  'subtitles',
  'brand',
  'aspect',
  'on_error',
  'fallback',
  'shoot_mode',
];

/**
 * Made anew before each test, so recorded calls and counts of estimates start from zero.
 */
let api: ReturnType<typeof fakeApi>;

beforeEach(() => {
  // The estimate waits 400 ms after a change; with a fake clock the tests can stop at 399 ms and
  // step over the edge.
  vi.useFakeTimers();
  api = fakeApi();
  Style.setPrices('big');
  // The options map reads aspect and onError when it is built, but music is copied from Style when
  // the state is constructed, so these values must be in place before a sheet opens.
  Style.aspect.value = '9:16';
  Style.onError.value = 'soften';
  Style.musicBed.value = true;
});

afterEach(() => {
  // The navigation is shared by the whole module; a sheet left open by one test would otherwise
  // still be there when the next one renders its host.
  act(() => nav.reset(null));
  api.restore();
  Style.setPrices('big');
  vi.useRealTimers();
});

/**
 * Moves the clock, then lets pending answers settle, all inside act so the redraws are done on
 * return. `pass(0)` applies an answer that is already due without using up any of the 400 ms
 * delay.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await settle();
  });
}

/** Opens the sheet over the navigation host with the catalogue answered; returns the sheet's result. */
async function open(input: Partial<RunSheetInput> = {}, meta: unknown = META, metaStatus = 200) {
  render(<NavHost />);
  api.on('GET', '/meta', meta, metaStatus);
  // Assigned inside the act callback, where the compiler can't see it happen, hence the `!`.
  let result!: Promise<JsonObject | undefined>;
  act(() => void (result = openRunSheet({ episodeId: 7, estimate: 1234, hasShots: false, ...input })));
  // Lets the catalogue answer be applied; from here the 400 ms of the first estimate are running.
  await pass(0);
  // Wrapped: an async function returning the promise itself would wait for the sheet to close.
  return { result };
}

/**
 * Counts only posts to the estimate path, so the catalogue request doesn't disturb the totals.
 */
const estimates = () => api.calls.filter((c) => c.method === 'POST' && c.path === EST);
/**
 * The body of the newest estimate, which is the options map as it stood when the delay ran out.
 */
const lastBody = () => estimates().at(-1)?.body as JsonObject;
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const flip = (name: string) => fireEvent.click(screen.getByRole('switch', { name }));
/**
 * Both spellings are needed: with prices shown the phrase follows the amount in lower case, with
 * prices hidden it opens the line with a capital.
 */
const priceLine = () => screen.getByText(/спишется по факту|Спишется по факту/);

/** Lets the estimate that the catalogue's arrival scheduled go out and answer. */
async function firstEstimate(credits = 5000) {
  // Registered before the clock moves, since the request goes out within the 400 ms step that
  // follows. The count of one is the base for the later expectations of two or three.
  api.on('POST', EST, { credits });
  await pass(400);
  expect(estimates()).toHaveLength(1);
}

describe('run sheet: estimates', () => {
  it('asks for the catalogue on opening and, 400 ms after it answers, for one estimate of the initial options', async () => {
    // All three differ from the values set before each test, so finding them in the body shows
    // that they come from Style. They are set before opening because music is read at
    // construction.
    Style.aspect.value = '16:9';
    Style.onError.value = 'ask';
    Style.musicBed.value = false;
    render(<NavHost />);
    // The catalogue is held back so that 2000 ms can pass without it: no estimate is scheduled
    // until it arrives, and the price line shows the episode's own 1234 credits as 12.3 ₽.
    const release = api.hold('GET', '/meta', META);
    act(() => void openRunSheet({ episodeId: 7, estimate: 1234, hasShots: false }));
    await pass(2000);
    expect(api.sent()).toEqual(['GET /meta']);
    expect(priceLine()).toHaveTextContent('Смета 12.3 ₽ · спишется по факту');

    release();
    await pass(0);
    api.on('POST', EST, { credits: 4321 });
    // The delay counts from the catalogue's arrival: nothing is sent at 399 ms, and one request
    // goes out at 400 ms.
    await pass(399);
    expect(estimates()).toHaveLength(0);
    await pass(1);
    expect(estimates()).toHaveLength(1);
    // Key order is checked here, the values in the next expectation.
    expect(Object.keys(lastBody())).toEqual(KEYS);
    expect(lastBody()).toEqual({
      video_model: 'seedance-2.0',
      hero_model: null,
      style: 'reelshort',
      tempo: 'standard',
      keyframes: 'scenes',
      music: false,
      subtitles: true,
      brand: true,
      aspect: '16:9',
      on_error: 'ask',
      fallback: false,
      shoot_mode: 'missing',
    });
    // 4321 credits replace the episode's 1234, and the price line and the button both show 43.2 ₽.
    expect(priceLine()).toHaveTextContent('Смета 43.2 ₽ · спишется по факту');
    expect(screen.getByRole('button', { name: 'Снять за 43.2 ₽' })).toBeEnabled();
    api.verify();
  });

  it('three chip taps within 400 ms send one estimate carrying the last state', async () => {
    await open();
    await firstEstimate();
    // Taps fall at 0, 150 and 300 ms. Each cancels the timer before it, so the request is due at
    // 700 ms, not at 400: nothing by 699, one a millisecond later. Noir is overwritten by cold,
    // while the calm tempo from the middle tap is kept.
    tap('Нуар');
    await pass(150);
    tap('Спокойный');
    await pass(150);
    tap('Холодный');
    api.on('POST', EST, { credits: 700 });
    await pass(399);
    expect(estimates()).toHaveLength(1);
    await pass(1);
    expect(estimates()).toHaveLength(2);
    expect(lastBody()).toMatchObject({ style: 'cold', tempo: 'calm' });
    expect(screen.getByRole('button', { name: 'Холодный' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Нуар' })).toHaveAttribute('aria-pressed', 'false');
    // A timer that had not been cancelled would fire in this stretch and raise the count to three.
    await pass(5000);
    expect(estimates()).toHaveLength(2);
    api.verify();
  });

  // [control, its change, what the body then carries, whether the change itself asks for an estimate]
  type Case = [string, () => void, JsonObject, boolean];
  // The changes are functions because the controls can be looked up only once the sheet is on
  // screen. Turning combo on carries a hero model although none was picked, since the catalogue's
  // arrival had already chosen the first veo entry.
  const cases: Case[] = [
    ['a style chip', () => tap('K-drama'), { style: 'kdrama' }, true],
    ['a tempo chip', () => tap('Динамичный'), { tempo: 'dynamic' }, true],
    ['a keyframe chip', () => tap('Выкл'), { keyframes: 'off' }, true],
    ['a video model chip', () => tap('Hailuo H3'), { video_model: 'hailuo-h3' }, true],
    [
      'the combo switch',
      () => flip('Комбо: ключевые сцены — другой моделью'),
      { hero_model: 'veo-3.1-fast' },
      true,
    ],
    ['the music switch', () => flip('Музыкальная подложка'), { music: false }, true],
    ['the fallback switch', () => flip('Запасные модели'), { fallback: true }, false],
    ['the subtitles switch', () => flip('Субтитры'), { subtitles: false }, false],
    ['the stamp switch', () => flip('Штамп «Сгенерировано в Orvo»'), { brand: false }, false],
    ['the more-settings toggle', () => tap('Ещё настройки'), {}, false],
  ];

  it.each(cases)('%s: re-estimates only when it affects the price', async (_name, change, carried, asks) => {
    await open();
    await firstEstimate();
    // Opens the block that holds most of the controls under test; this toggle schedules no
    // estimate. In the last case the change taps it again and closes the block, which leaves the
    // style chips in reach.
    tap('Ещё настройки');
    // Taken before the change, so the later comparison shows that no other key moved.
    const before = lastBody();
    change();
    // One answer serves both branches: it is used by the change itself, or, when the change asks
    // for nothing, by the style tap further down.
    api.on('POST', EST, { credits: 900 });
    await pass(1000);
    if (asks) {
      expect(estimates()).toHaveLength(2);
      expect(lastBody()).toEqual({ ...before, ...carried });
    } else {
      // 1000 ms is well past the delay, so a count still at one means that the change scheduled
      // nothing.
      expect(estimates()).toHaveLength(1);
      // Its value rides along with the next estimate that a price-relevant change asks for.
      tap('Нуар');
      await pass(400);
      expect(estimates()).toHaveLength(2);
      expect(lastBody()).toEqual({ ...before, ...carried, style: 'noir' });
    }
    api.verify();
  });

  it('applies answers in the order they arrive; an answer without credits brings back the episode estimate', async () => {
    await open();
    await firstEstimate(5000);
    // Two requests are kept in flight together. The taps are 400 ms apart, so the second doesn't
    // cancel the first, and the count reaches three with the opening estimate.
    const first = api.hold('POST', EST, { credits: 100 });
    const second = api.hold('POST', EST, { credits: 300 });
    tap('Нуар');
    await pass(400);
    tap('Тёплый');
    await pass(400);
    expect(estimates()).toHaveLength(3);
    // The later request is answered first and shows 3.0 ₽; the earlier one then arrives and
    // replaces it with 1.0 ₽, because answers are applied on arrival.
    second();
    await pass(0);
    expect(priceLine()).toHaveTextContent('Смета 3.0 ₽');
    first();
    await pass(0);
    expect(priceLine()).toHaveTextContent('Смета 1.0 ₽');

    // A failed request ends in the state's catch and leaves 1.0 ₽ standing. An answer that
    // succeeds without a number sets the estimate to undefined, so the display falls back to the
    // episode's 1234 credits.
    api.on('POST', EST, { detail: 'boom' }, 500);
    tap('Динамичный');
    await pass(400);
    expect(priceLine()).toHaveTextContent('Смета 1.0 ₽');
    api.on('POST', EST, { note: 'no credits here' });
    tap('Спокойный');
    await pass(400);
    expect(priceLine()).toHaveTextContent('Смета 12.3 ₽');
    api.verify();
  });

  it('sends nothing once the sheet is dismissed, and drops an answer that comes after', async () => {
    const { result } = await open();
    await firstEstimate();
    tap('Нуар');
    // The sheet is dismissed halfway through the delay, at 200 of 400 ms, so the estimate is still
    // a timer and not yet a request.
    await pass(200);
    act(() => void nav.back());
    await expect(result).resolves.toBeUndefined();
    await pass(5000);
    expect(estimates()).toHaveLength(1);
    api.verify();

    // The same for an estimate already on its way when the sheet goes.
    const s = new RunSheetState({ episodeId: 7, estimate: 1234, hasShots: false, close: () => {} });
    // A second state reads the catalogue itself, so it needs its own answer. It is driven without
    // a component, which lets the test read serverEstimate directly.
    api.on('GET', '/meta', META);
    s.start();
    await pass(0);
    const late = api.hold('POST', EST, { credits: 1 });
    // The request leaves here and stays unanswered. Disposing comes next, and the answer then
    // finds the state no longer mounted and is dropped instead of being stored.
    await pass(400);
    s.dispose();
    late();
    await pass(0);
    expect(s.serverEstimate).toBeUndefined();
    api.verify();
  });

  it('a failed catalogue asks for no estimate until an option changes, and leaves the models null', async () => {
    const { result } = await open({ videoDefault: 'hailuo-h3' }, { detail: 'down' }, 503);
    // A failed catalogue returns before anything is scheduled. The `videoDefault` passed in is not
    // applied either, as it is set together with the catalogue, so video_model stays null below.
    await pass(2000);
    expect(estimates()).toHaveLength(0);
    tap('Ещё настройки');
    expect(within(screen.getByRole('group', { name: 'Видеомодель' })).queryAllByRole('button')).toEqual([]);
    api.on('POST', EST, { credits: 10 });
    tap('Нуар');
    await pass(400);
    expect(lastBody()).toMatchObject({ video_model: null, hero_model: null, style: 'noir' });
    // Combo is now on, but no hero model was ever set, so hero_model is null for that reason and
    // not because the switch is off. The estimate this flip schedules is cancelled by the main
    // button, which keeps the count at one.
    flip('Комбо: ключевые сцены — другой моделью');
    tap('Снять за 0.1 ₽');
    await expect(result).resolves.toMatchObject({ video_model: null, hero_model: null });
    await pass(1000);
    expect(estimates()).toHaveLength(1);
    api.verify();
  });
});

describe('run sheet: options', () => {
  // The columns are name, sheet input, catalogue, expected video model and expected hero model.
  // The last row differs between the two: a missing video model is sent as null, while the hero
  // falls back to an empty string.
  it.each([
    [
      'the input default, hero the first veo model',
      { videoDefault: 'hailuo-h3' },
      META,
      'hailuo-h3',
      'veo-3.1-fast',
    ],
    ['the catalogue default without an input', {}, META, 'seedance-2.0', 'veo-3.1-fast'],
    [
      'a catalogue without veo: hero is the video model',
      {},
      { video_default: 'wan-3.0', video_models: [{ id: 'wan-3.0' }, { id: 'kling-3.0' }] },
      'wan-3.0',
      'wan-3.0',
    ],
    ['an empty catalogue: no video model, hero ""', {}, {}, null, ''],
  ])('video and hero model after the catalogue: %s', async (_n, input, meta, video, hero) => {
    const s = new RunSheetState({ episodeId: 7, estimate: 0, hasShots: false, close: () => {}, ...input });
    api.on('GET', '/meta', meta);
    s.start();
    await pass(0);
    expect(s.opts()).toMatchObject({ video_model: video, hero_model: null });
    // Set directly on the field, without a redraw or a new estimate: the options map reads the
    // fields when called, so the hero model shows up at once.
    s.combo = true;
    expect(s.opts()).toMatchObject({ video_model: video, hero_model: hero });
    // Ends the state before its first 400 ms are over; no estimate answer was registered for this
    // test.
    s.dispose();
    api.verify();
  });

  it('the main button closes with the twelve options; hero_model only while combo is on', async () => {
    let { result } = await open();
    await firstEstimate(2000);
    tap('Ещё настройки');
    flip('Комбо: ключевые сцены — другой моделью');
    // Both model rows offer the same names, so a chip has to be looked up inside its own group.
    // The check after the tap shows that choosing a hero leaves the video model alone.
    const hero = screen.getByRole('group', { name: 'Модель ключевых сцен' });
    fireEvent.click(within(hero).getByRole('button', { name: 'Hailuo H3' }));
    expect(within(hero).getByRole('button', { name: 'Hailuo H3' })).toHaveAttribute('aria-pressed', 'true');
    expect(
      within(screen.getByRole('group', { name: 'Видеомодель' })).getByRole('button', {
        name: 'Seedance 2.0',
      }),
    ).toHaveAttribute('aria-pressed', 'true');
    flip('Субтитры');
    // A change still waiting for its estimate is dropped with the sheet.
    tap('Снять за 20.0 ₽');
    const on = await result;
    expect(Object.keys(on ?? {})).toEqual(KEYS);
    expect(on).toMatchObject({ video_model: 'seedance-2.0', hero_model: 'hailuo-h3', subtitles: false });
    // The combo and hero changes had started a delay; this passes it and shows that closing
    // cancelled it. The subtitles change is in the result all the same, as the options are read at
    // the tap.
    await pass(2000);
    expect(estimates()).toHaveLength(1);
    expect(screen.queryByRole('dialog', { name: 'Снять серию' })).toBeNull();

    // Clears the navigation before the same sheet is opened a second time in this test.
    act(() => nav.reset(null));
    api.on('GET', '/meta', META);
    act(() => void (result = openRunSheet({ episodeId: 7, estimate: 1234, hasShots: false })));
    await pass(0);
    // Two empty answers: one for the opening estimate, one for the three changes below, which fall
    // within a single delay. Neither carries credits, so the button stays at the episode's 12.3 ₽.
    api.on('POST', EST, {}).on('POST', EST, {});
    await pass(400);
    tap('Ещё настройки');
    flip('Комбо: ключевые сцены — другой моделью');
    fireEvent.click(
      within(screen.getByRole('group', { name: 'Модель ключевых сцен' })).getByRole('button', {
        name: 'Veo 3.1',
      }),
    );
    // The picked hero model stays in the state, but the options map sends null for it while combo
    // is off.
    flip('Комбо: ключевые сцены — другой моделью');
    expect(screen.queryByRole('group', { name: 'Модель ключевых сцен' })).toBeNull();
    await pass(400);
    tap('Снять за 12.3 ₽');
    expect(await result).toMatchObject({ video_model: 'seedance-2.0', hero_model: null });
    api.verify();
  });

  it('shoot all: cancelling the question leaves it off and asks for no estimate; yes turns it on', async () => {
    const { result } = await open({ hasShots: true });
    await firstEstimate(1500);
    // The switch's name changes with its position, so the lookup accepts both and is run anew for
    // each use.
    const sw = () => screen.getByRole('switch', { name: /Доснять только недостающие|Переснять все кадры/ });
    expect(sw()).toHaveAccessibleName('Доснять только недостающие');
    expect(
      screen.getByText('Готовые кадры остаются, снимаются только те, которых ещё нет'),
    ).toBeInTheDocument();

    // A double tap asks once.
    fireEvent.click(sw());
    // The first tap marks a question as pending before it waits for the answer, so this one
    // returns without opening a second dialog.
    fireEvent.click(sw());
    expect(screen.getAllByRole('dialog', { name: 'Переснять все кадры?' })).toHaveLength(1);
    const ask = screen.getByRole('dialog', { name: 'Переснять все кадры?' });
    expect(ask).toHaveTextContent(
      'Все уже снятые кадры будут сняты заново и оплачены повторно. Старые результаты не пропадут — останутся в дублях каждого кадра и в разделе «Медиа».',
    );
    fireEvent.click(within(ask).getByRole('button', { name: 'Отмена' }));
    // "No" changes nothing and schedules nothing: the count is still one after more than two
    // delays.
    await pass(1000);
    expect(sw()).toHaveAttribute('aria-checked', 'false');
    expect(estimates()).toHaveLength(1);

    // The question can be asked again, because the pending mark is cleared after a "no" as well.
    fireEvent.click(sw());
    api.on('POST', EST, { credits: 3000 });
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Переснять все кадры?' })).getByRole('button', {
        name: 'Переснять все',
      }),
    );
    await pass(400);
    expect(sw()).toHaveAttribute('aria-checked', 'true');
    expect(sw()).toHaveAccessibleName('Переснять все кадры');
    expect(screen.getByText('Снятые кадры уйдут в дубли, серия снимается заново')).toBeInTheDocument();
    expect(lastBody()).toMatchObject({ shoot_mode: 'all' });

    // Off again needs no question.
    api.on('POST', EST, { credits: 1500 });
    // Switching off is applied directly and is estimated anew, as the mode in the next body shows.
    fireEvent.click(sw());
    expect(screen.queryByRole('dialog', { name: 'Переснять все кадры?' })).toBeNull();
    await pass(400);
    expect(lastBody()).toMatchObject({ shoot_mode: 'missing' });
    fireEvent.click(sw());
    api.on('POST', EST, { credits: 3000 });
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Переснять все кадры?' })).getByRole('button', {
        name: 'Переснять все',
      }),
    );
    await pass(400);
    // The label and the amount both follow the switch: 3000 credits from the last answer give 30.0
    // ₽.
    tap('Переснять все за 30.0 ₽');
    await expect(result).resolves.toMatchObject({ shoot_mode: 'all' });
    api.verify();
  });

  it('without shots done there is no shoot-all card and the mode is always "missing"', async () => {
    const { result } = await open({ hasShots: false });
    await firstEstimate(1500);
    expect(screen.queryByRole('switch', { name: /Доснять|Переснять/ })).toBeNull();
    tap('Снять за 15.0 ₽');
    await expect(result).resolves.toMatchObject({ shoot_mode: 'missing' });
    api.verify();
  });

  // Price modes differ in where amounts appear: "big" on the price line and the main button, "all"
  // on the model chips too (40 credits a second as 0.4 ₽/с), "none" in none of these places. The
  // names are matched whole, so an extra price would fail the lookup.
  it.each([
    ['big', 'Смета 12.3 ₽ · спишется по факту', 'Снять за 12.3 ₽', 'Veo 3.1 fast'],
    ['all', 'Смета 12.3 ₽ · спишется по факту', 'Снять за 12.3 ₽', 'Veo 3.1 fast · 0.4 ₽/с'],
    ['none', 'Спишется по факту, подробности в кошельке', 'Снять', 'Veo 3.1 fast'],
  ])('price mode "%s": price line, main button and model chips', async (mode, line, button, chip) => {
    Style.setPrices(mode);
    await open();
    // An answer without credits keeps the amount at the episode's 1234 credits.
    api.on('POST', EST, {});
    await pass(400);
    expect(priceLine()).toHaveTextContent(new RegExp(`^${line}$`));
    expect(screen.getByRole('button', { name: button })).toBeEnabled();
    tap('Ещё настройки');
    expect(
      within(screen.getByRole('group', { name: 'Видеомодель' })).getByRole('button', { name: chip }),
    ).toBeInTheDocument();
    api.verify();
  });
});

describe('run sheet: a catalogue of any length', () => {
  // The sheet's scrolling body has a phone screen's height and a block of chips its drawn height (a
  // test DOM lays nothing out).
  beforeEach(() => {
    // 384 is the same height the sheet assumes for a block before measuring it, so measured and
    // assumed layouts agree. SECTION stands for the scrolling parent rendered in the test below.
    const sizes: Record<string, Record<string, number>> = {
      SECTION: { clientHeight: 700, clientWidth: 390 },
      DIV: { offsetHeight: 384, offsetWidth: 350 },
    };
    for (const dim of ['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const) {
      // A plain function, not an arrow, because the getter must see the element it is read on;
      // other tags get 0.
      vi.spyOn(HTMLElement.prototype, dim, 'get').mockImplementation(function (this: HTMLElement) {
        return sizes[this.tagName]?.[dim] ?? 0;
      });
    }
  });
  // The getters are replaced on the shared prototype, so they have to be put back for other tests.
  afterEach(() => vi.restoreAllMocks());

  it('10,000 models: only the chips near the visible part of the sheet are mounted, and each still chooses', async () => {
    // At 24 chips a block this makes 417 blocks. No id starts with "veo", so the hero falls back
    // to the default video model.
    const models = Array.from({ length: 10_000 }, (_, i) => ({ id: `model-${i}`, credits_per_sec: 10 }));
    api.on('GET', '/meta', { video_default: 'model-0', video_models: models });
    let result!: Promise<JsonObject | undefined>;
    render(
      <section style={{ overflowY: 'auto' }}>
        <RunSheet
          episodeId={7}
          estimate={1234}
          hasShots={false}
          close={(o) => (result = Promise.resolve(o))}
        />
      </section>,
    );
    // Rendered without the navigation host, so the section itself is the scrolling ancestor of the
    // chips.
    await pass(0);
    api.on('POST', EST, {});
    await pass(400);
    tap('Ещё настройки');
    await pass(0);
    const chips = () =>
      within(screen.getByRole('group', { name: 'Видеомодель' })).getAllByRole('button', { pressed: false });
    // The lower bound shows that chips are drawn at all, the upper one that they are windowed: 200
    // chips are a little over eight blocks out of 417. The selected chip is left out of this
    // count.
    expect(chips().length).toBeGreaterThan(10);
    expect(chips().length).toBeLessThan(200);
    expect(screen.getByRole('button', { name: 'model-0', pressed: true })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'model-3' }));
    expect(screen.getByRole('button', { name: 'model-3' })).toHaveAttribute('aria-pressed', 'true');
    // The hero row of the combo is windowed the same way.
    flip('Комбо: ключевые сцены — другой моделью');
    await pass(0);
    const hero = within(screen.getByRole('group', { name: 'Модель ключевых сцен' })).getAllByRole('button');
    expect(hero.length).toBeLessThan(200);
    api.on('POST', EST, {});
    await pass(400);
    tap(/^Снять/);
    // The hero is still model-0: it was fixed when the catalogue arrived and doesn't follow the
    // later choice of model-3.
    await expect(result).resolves.toMatchObject({ video_model: 'model-3', hero_model: 'model-0' });
  });
});
