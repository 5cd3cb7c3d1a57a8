/*
 * Opens the wallet and the new-series wizard on oversized answers and checks that the page never
 * blocks for too long. beforeEach starts the long-task watch and enters the app, so each test sets
 * its answers afterwards and relies on the screen asking for its data when it opens. A test then
 * reads the page's clock, opens the screen, checks the first entries, in most cases scrolls to the
 * end, and passes its figures to noLongTask. Only long tasks, entry counts and text lengths can
 * fail a test; the opening and frame times are just logged.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, enterApp } from './fixture';
import { TASK_LIMIT_MS, answerWith, longTasksSince, many, pageNow, watchLongTasks } from './big';

// The wallet and the wizard opened with answers of 100,000 entries, and with texts of a megabyte: the
// page stays responsive, draws its first screen soon and scrolls to the end.

const N = 100_000;
const MEGA = 'Я'.repeat(1_000_000);

test.describe.configure({ timeout: 90_000 });

/** The time from `since` (the page's clock) to now, in milliseconds. */
async function elapsed(page: Page, since: number): Promise<number> {
  // Both ends are read on the page's clock, but the reading is asked for by the test, so the
  // figure includes the retries of the expect before it and the trip to the page. Treat it as an
  // upper bound.
  return Math.round((await pageNow(page)) - since);
}

/** Scrolls the page's body in steps, then to its end; the p95 frame time while it moved. */
async function scrollThrough(page: Page): Promise<number> {
  // Starts a frame recorder that lives on in the page while the test scrolls from outside. The
  // flag and the array sit on window because the last evaluate has to reach them, and the flag
  // must be up before the first tick or the loop would end after one frame.
  await page.evaluate(() => {
    const frames: number[] = [];
    let last = performance.now();
    const tick = (t: number) => {
      frames.push(t - last);
      last = t;
      if ((window as unknown as { __scrolling?: boolean }).__scrolling) requestAnimationFrame(tick);
    };
    (window as unknown as { __scrolling?: boolean; __frames?: number[] }).__scrolling = true;
    (window as unknown as { __frames?: number[] }).__frames = frames;
    requestAnimationFrame(tick);
  });
  const main = topMain(page);
  const box = await main.boundingBox();
  // Wheel events go to whatever is under the pointer, so it has to stand over the scrolling area
  // first.
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  // A jump to the middle skips thousands of entries at once, so the list must draw a place it has
  // not passed through.
  await main.evaluate((m) => (m.scrollTop = m.scrollHeight / 2));
  await page.waitForTimeout(100);
  await main.evaluate((m) => (m.scrollTop = m.scrollHeight));
  await page.waitForTimeout(300);
  // The list grows as the entries near the end are measured: scroll to the very end once more.
  await main.evaluate((m) => (m.scrollTop = m.scrollHeight));
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __scrolling?: boolean; __frames?: number[] };
    w.__scrolling = false;
    // The first value is dropped because it runs from the set-up, not from a previous frame. Of
    // 200 recorded frames 199 remain, and index floor(199 × 0.95) = 189 is the one reported; with
    // none left the result is 0.
    const f = (w.__frames ?? []).slice(1).sort((a, b) => a - b);
    return Math.round(f[Math.floor(f.length * 0.95)] ?? 0);
  });
}

const topMain = (page: Page) => page.locator('section[tabindex="-1"]:not([inert]) main');

/**
 * Fails on a long task since `since`; logs what the journey measured, beside what decoding the same
 * answer alone costs (`path`, fetched and decoded once more after the check).
 */
async function noLongTask(
  page: Page,
  since: number,
  what: string,
  figures: Record<string, number>,
  path?: string,
) {
  // Read before the extra decoding below, whose own long task would otherwise count against the
  // screen.
  const tasks = await longTasksSince(page, since);
  const decode = path
    ? await page.evaluate(async (p) => {
        const bytes = new Uint8Array(await (await fetch(`/orvo/api${p}`)).arrayBuffer());
        // The clock starts once the bytes are in, so the figure holds only decoding and parsing,
        // not the transfer.
        const t = performance.now();
        JSON.parse(new TextDecoder().decode(bytes));
        return Math.round(performance.now() - t);
      }, path)
    : undefined;
  // Logged ahead of the check, so the figures are printed for a failing run too.
  console.log(`${what}: ${JSON.stringify({ ...figures, tasks, decode })}`);
  expect(
    tasks.filter((t) => t > TASK_LIMIT_MS),
    `${what}: main-thread tasks over ${TASK_LIMIT_MS} ms`,
  ).toEqual([]);
}

/** Opens the wallet from the library's balance pill. */
async function openWallet(page: Page): Promise<number> {
  const since = await pageNow(page);
  await page.getByRole('button', { name: /^Кошелёк: / }).click();
  await expect(page.getByRole('heading', { name: 'Кошелёк' })).toBeVisible();
  return since;
}

/** How many entries of `list` are in the page. */
const mounted = (list: Locator) => list.locator(':scope > li').count();

const spend = (i: number, items: unknown[], title = `Сериал ${i}`, sub = `Серия ${i % 10}`) => ({
  kind: 'spend',
  project_id: i % 700,
  episode_id: i,
  ts: `2026-03-05T09:${String(i % 60).padStart(2, '0')}:00Z`,
  title,
  sub,
  credits: 100 + i,
  items,
});

test.beforeEach(async ({ page }) => {
  await watchLongTasks(page);
  await enterApp(page);
});

test('a journal of 100,000 entries opens at once and scrolls to its last entry', async ({ page }) => {
  // Entries 2, 5, 8 and so on are income: a referral when i is even, a top-up when it is odd. The
  // rest are spendings, among them 3 and 99,999, which is why the checks below can look for Сериал
  // 3 and for Сериал 99999 at the very end.
  const entries = many(N, (i) =>
    i % 3 === 2
      ? {
          kind: i % 2 ? 'topup' : 'referral',
          ts: '2026-03-01T08:00:00Z',
          title: `Пополнение ${i}`,
          credits: 500,
        }
      : { ...spend(i, [{ label: `Кадр ${i}`, model: 'wan-3.0', credits: 100 }]), sub: undefined },
  );
  await answerWith(page, /^\/usage\/journal$/, { entries });
  const since = await openWallet(page);
  const journal = page.getByRole('list', { name: 'Журнал' });
  await expect(journal.getByText('Сериал 3', { exact: true })).toBeVisible();
  const firstScreen = await elapsed(page, since);
  const p95 = await scrollThrough(page);
  await expect(journal.getByText(`Сериал ${N - 1}`, { exact: true })).toBeInViewport();
  // mounted counts direct children only, so the operations of an unfolded spending would not be
  // added to the journal's own entries.
  const inPage = await mounted(journal);
  // Only what is near the screen is in the page.
  expect(inPage).toBeLessThan(100);
  // The last spending still unfolds.
  await journal.getByRole('button', { name: new RegExp(`Сериал ${N - 1}`) }).click();
  await expect(journal.getByRole('list', { name: 'Операции' }).getByText(`Кадр ${N - 1}`)).toBeInViewport();
  await noLongTask(
    page,
    since,
    'journal of 100,000',
    { firstScreen, scrollP95: p95, inPage },
    '/usage/journal',
  );
});

test('100,000 keys are listed without a freeze, the journal after them', async ({ page }) => {
  const keys = many(N, (i) => ({
    id: `k${i}`,
    prefix: `orvo_sk_${i}`,
    name: `key-${i}`,
    revoked: i % 4 === 0,
    calls: i,
    rpm: 60,
  }));
  await answerWith(page, /^\/v1\/keys$/, keys);
  const since = await openWallet(page);
  const list = page.getByRole('list', { name: 'API-ключи' });
  await expect(list.getByText('orvo_sk_3…  ·  key-3', { exact: true })).toBeVisible();
  const firstScreen = await elapsed(page, since);
  const p95 = await scrollThrough(page);
  // At the end: the journal, and right above it the last keys, drawn where they belong.
  await expect(page.getByRole('list', { name: 'Журнал' }).getByRole('listitem').first()).toBeInViewport();
  const inPage = await mounted(list);
  expect(inPage).toBeLessThan(100);
  // Puts the heading at the bottom edge of the view, which brings the end of the key list above it
  // onto the screen.
  await page.getByRole('heading', { name: 'Журнал' }).evaluate((h) => h.scrollIntoView({ block: 'end' }));
  await expect(list.getByText(`orvo_sk_${N - 1}…  ·  key-${N - 1}`, { exact: true })).toBeInViewport();
  await noLongTask(page, since, '100,000 keys', { firstScreen, scrollP95: p95, inPage }, '/v1/keys');
});

test('a spending of 100,000 items unfolds at once and scrolls to its last item', async ({ page }) => {
  const items = many(N, (i) => ({ label: `Операция ${i}`, model: 'seedance-2.0', credits: i }));
  // The huge spending comes first and 20 empty ones, 10 to 29, follow it. Сериал 29 is therefore
  // the last entry, and reaching it means scrolling past all the operations.
  const entries = [spend(5, items), ...many(20, (i) => spend(10 + i, []))];
  await answerWith(page, /^\/usage\/journal$/, { entries });
  await openWallet(page);
  const journal = page.getByRole('list', { name: 'Журнал' });
  await expect(journal.getByText(`${N} оп.`, { exact: false })).toBeVisible();
  // Taken after the wallet has opened, so only the unfolding and the scrolling are judged, not the
  // loading of the journal.
  const since = await pageNow(page);
  await journal.getByRole('button', { name: /Сериал 5/ }).click();
  const operations = journal.getByRole('list', { name: 'Операции' });
  await expect(operations.getByText('Операция 3', { exact: true })).toBeVisible();
  const firstScreen = await elapsed(page, since);
  const p95 = await scrollThrough(page);
  await expect(journal.getByText('Сериал 29', { exact: true })).toBeInViewport();
  // Back up to the end of the spending's card, right above the card that follows it.
  await topMain(page).evaluate((m) => m.scrollBy(0, -1200));
  const next = page.locator('[aria-label="Журнал"] > li[aria-posinset="2"]');
  await expect(next).toBeAttached();
  await topMain(page).evaluate((m) => {
    const card = m.querySelector('[aria-label="Журнал"] > li[aria-posinset="2"]');
    // Moves the next card's top to 40 px above the bottom edge, which leaves the end of the
    // operations right over it. With the card at 300 and the edge at 800 the shift is 300 - 800 +
    // 40 = -460, and the card lands at 760.
    if (card) m.scrollBy(0, card.getBoundingClientRect().top - m.getBoundingClientRect().bottom + 40);
  });
  await expect(operations.getByText(`Операция ${N - 1}`, { exact: true })).toBeInViewport();
  const inPage = await mounted(operations);
  // The lower bound guards against a list that meets the upper one by drawing next to nothing.
  expect(inPage).toBeGreaterThan(5);
  expect(inPage).toBeLessThan(100);
  await noLongTask(page, since, 'a spending of 100,000 items', { firstScreen, scrollP95: p95, inPage });
});

test('a catalogue of 100,000 of everything opens the wizard at once', async ({ page }) => {
  // The defaults sit in different places: the model for scripts near the start, the video model
  // first, the quality last of 100,000. No default template is named, yet the first one, with the
  // id drama, is expected to be pressed.
  const meta = {
    llm_default: 'llm-3',
    llm_models: many(N, (i) => `llm-${i}`),
    templates: many(N, (i) => ({
      id: i === 0 ? 'drama' : `t${i}`,
      name: `Шаблон ${i}`,
      desc: i === 0 ? `Описание ${i}` : undefined,
    })),
    quality: many(N, (i) => ({
      id: `q${i}`,
      name: `Качество ${i}`,
      desc: i === N - 1 ? `Кино ${i}` : undefined,
    })),
    quality_default: `q${N - 1}`,
    video_models: many(N, (i) => ({ id: `model-${i}`, credits_per_sec: i })),
    video_default: 'model-0',
  };
  await answerWith(page, /^\/meta$/, meta);
  const since = await pageNow(page);
  await page.getByRole('button', { name: 'Новый сериал' }).click();
  const templates = page.getByRole('group', { name: 'Шаблон' });
  await expect(templates.getByRole('button', { name: 'Шаблон 0', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const firstScreen = await elapsed(page, since);
  // The preset chosen by the catalogue is shown, however far down its list it is.
  const quality = page.getByRole('group', { name: 'Качество съёмки' });
  await expect(quality.getByRole('button', { name: `Качество ${N - 1}`, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText(`Кино ${N - 1}`, { exact: true })).toBeVisible();
  // More chips on demand, a screenful at a time.
  await templates.getByRole('button', { name: /^Ещё / }).click();
  // Index 119 is the 120th template, so one press of the button has to bring the group to at least
  // that many chips.
  await expect(templates.getByRole('button', { name: 'Шаблон 119', exact: true })).toBeVisible();
  await page.getByRole('switch', { name: 'Полностью автоматически' }).click();
  const models = page.getByRole('group', { name: 'Видеомодель' });
  await expect(models.getByRole('button', { name: 'model-0', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Сценарист (ИИ-модель)' }).click();
  await expect(page.getByRole('button', { name: 'llm-3', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Typing redraws the page: every key stays quick.
  await page.getByRole('textbox', { name: 'Идея' }).pressSequentially('нуар в Токио', { delay: 20 });
  const p95 = await scrollThrough(page);
  // Counts the chips of all groups together, out of the 400,000 that the four lists offer.
  const chips = await page.locator('section[tabindex="-1"]:not([inert]) [aria-pressed]').count();
  expect(chips).toBeLessThan(400);
  await noLongTask(page, since, 'catalogue of 100,000', { firstScreen, scrollP95: p95, chips }, '/meta');
});

test('texts of a megabyte in the wallet and the wizard are drawn cut, at once', async ({ page }) => {
  await answerWith(page, /^\/usage\/journal$/, {
    entries: [
      spend(1, [{ label: MEGA, model: MEGA, credits: 100 }], MEGA, MEGA),
      spend(2, [{ label: 'Кадр', model: 'seedance-2.0', credits: 100 }]),
    ],
  });
  await answerWith(page, /^\/v1\/keys$/, [{ id: 'k1', prefix: MEGA, name: MEGA, calls: 1, rpm: 60 }]);
  let since = await openWallet(page);
  const journal = page.getByRole('list', { name: 'Журнал' });
  await expect(journal.getByText('Сериал 2', { exact: true })).toBeVisible();
  await journal.getByRole('button', { expanded: false }).first().click();
  await expect(journal.getByRole('list', { name: 'Операции' }).getByRole('listitem')).toHaveCount(1);
  // textContent holds the text even where styles hide it, so this checks that the string itself
  // was cut, not merely clipped on screen. The longest is picked in the page, and just a number
  // comes back.
  const longest = await journal.evaluate((j) =>
    Math.max(...[...j.querySelectorAll('bdi')].map((b) => b.textContent!.length)),
  );
  expect(longest).toBeLessThan(2_100);
  await noLongTask(page, since, 'megabyte texts in the wallet', { longest });

  await page.getByRole('button', { name: 'Назад' }).click();
  await answerWith(page, /^\/meta$/, {
    llm_default: MEGA,
    llm_models: [MEGA, 'gpt-5'],
    templates: [{ id: 'drama', name: MEGA, desc: MEGA }],
    quality: [{ id: 'medium', name: MEGA, desc: MEGA }],
    video_models: [{ id: MEGA, credits_per_sec: 5 }],
  });
  // The clock is read anew, so the wizard's check leaves out the wallet's tasks, which were judged
  // above.
  since = await pageNow(page);
  await page.getByRole('button', { name: 'Новый сериал' }).click();
  const templates = page.getByRole('group', { name: 'Шаблон' });
  // Exactly 80 letters and an ellipsis, 81 characters in all, which stays below the limit of 100
  // that the chips are held to at the end.
  await expect(templates.getByRole('button', { pressed: true })).toHaveText(/^Я{80}…$/);
  await page.getByRole('switch', { name: 'Полностью автоматически' }).click();
  await page.getByRole('button', { name: 'Сценарист (ИИ-модель)' }).click();
  const chip = await page
    .locator('section[tabindex="-1"]:not([inert]) [aria-pressed]')
    .evaluateAll((all) => Math.max(...all.map((c) => c.textContent!.length)));
  expect(chip).toBeLessThan(100);
  await noLongTask(page, since, 'megabyte texts in the wizard', { chip });
});
