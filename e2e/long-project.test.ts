import type { Page } from '@playwright/test';
import { test, expect, enterApp, shot } from './fixture';
import { answerWith, longTasksSince, many, pageNow, TASK_LIMIT_MS, watchLongTasks } from './big';

// The project screen and its run sheet opened with answers far larger than the service should send:
// 100,000 episodes, 100,000 characters, a catalogue of 100,000 video models, a screenplay of a
// megabyte. None of them may hold the page's main thread for more than TASK_LIMIT_MS at a time.

const N = Number(process.env['ORVO_LONG_N'] ?? '') || 100_000;
const MB = 1_000_000;
const ID = 7;
const TITLE = 'Большой сериал';
/** A first screen drawn later than this after the tap that opened it is too slow. */
const FIRST_DRAW_MS = 1_000;

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** One line repeated to `size` characters. */
const long = (line: string, size = MB) => line.repeat(Math.ceil(size / line.length)).slice(0, size);

const episode = (i: number) => ({
  id: 1000 + i,
  number: i + 1,
  title: `Серия у маяка ${i + 1}`,
  status: ['new', 'done', 'failed', 'rendering', 'paused'][i % 5],
  error: 'Кадр c03 отклонён',
  progress: 'кадр 2/4',
  scenes: 4,
  estimate_credits: 1200,
  spent_credits: 900,
  has_video: i % 5 === 1,
});

const character = (i: number) => ({
  id: `c${i}`,
  name: `Персонаж ${i + 1}`,
  role: i === 0 ? 'main' : 'support',
  images: i % 2 === 0 ? [`/projects/${ID}/characters/c${i}/front.png`] : [],
});

function series(over: Record<string, unknown> = {}) {
  return {
    id: ID,
    title: TITLE,
    status: 'ready',
    screenplay: 'ИНТ. МАЯК — НОЧЬ\nАнна листает журнал.',
    bible: { characters: many(3, character) },
    episodes: many(3, episode),
    media_count: 0,
    music_count: 0,
    video_default: 'seedance-2.0',
    ...over,
  };
}

/**
 * Opens the app with the library listing the series and the series answered with `record` (every load
 * of it), characters' pictures as a pixel. Returns the count of the series' answers.
 */
async function openWith(page: Page, record: unknown): Promise<{ answered: () => number; since: number }> {
  await watchLongTasks(page);
  await answerWith(page, /^\/projects$/, [{ id: ID, title: TITLE, status: 'ready' }]);
  const answered = await answerWith(page, new RegExp(`^/projects/${ID}$`), record);
  await page.route(`**/orvo/api/projects/${ID}/characters/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
  );
  await enterApp(page);
  const since = await pageNow(page);
  await page
    .getByRole('button', { name: new RegExp(TITLE) })
    .first()
    .click();
  return { answered, since };
}

/**
 * How long after the answer of `path` arrived the page had drawn it (`at`, the page's clock). The
 * transfer itself is left out: a route of the test answers tens of megabytes far slower than a network.
 */
async function sinceAnswer(page: Page, path: string, at: number): Promise<number> {
  const end = await page.evaluate(
    (p) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === p)
        .map((e) => (e as PerformanceResourceTiming).responseEnd)
        .at(-1) ?? 0,
    `/orvo/api${path}`,
  );
  return at - end;
}

/** Fails on a long task since `since`; logs the longest for the report. */
async function noLongTask(page: Page, since: number, what: string): Promise<void> {
  const tasks = await longTasksSince(page, since);
  console.log(`${what}: longest task ${tasks[0] ?? 0} ms (${tasks.length} over 50 ms)`);
  expect.soft(tasks[0] ?? 0, `${what}: the longest main-thread task`).toBeLessThanOrEqual(TASK_LIMIT_MS);
}

/** Scrolls the page's body by `dy` in wheel steps, letting frames pass between them. */
async function scroll(page: Page, dy: number, steps = 12): Promise<void> {
  await page.mouse.move(195, 600);
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, dy / steps);
    await page.waitForTimeout(30);
  }
}

const main = (page: Page) => page.locator('section[tabindex="-1"]:not([inert]) main');

test.describe('a project screen with huge answers', () => {
  test.describe.configure({ timeout: 180_000 });

  test(`${N} episodes: drawn at once, scrolled, polled`, async ({ page }) => {
    const record = series({ episodes: many(N, episode) });
    const { answered, since } = await openWith(page, record);
    const list = page.getByRole('list', { name: 'Серии' });
    await expect(list.getByRole('listitem').first()).toBeVisible({ timeout: 120_000 });
    const now = await pageNow(page);
    const drawn = await sinceAnswer(page, `/projects/${ID}`, now);
    console.log(
      `episodes: first screen ${Math.round(now - since)} ms after the tap, ${Math.round(drawn)} ms after the answer`,
    );
    await shot(page, 'long-episodes');
    await noLongTask(page, since, 'episodes: opening');
    expect.soft(drawn, 'the first screen drawn').toBeLessThan(FIRST_DRAW_MS);
    // Only what is near the screen is mounted.
    expect.soft(await list.getByRole('listitem').count()).toBeLessThan(60);

    let at = await pageNow(page);
    await scroll(page, 20_000);
    await noLongTask(page, at, 'episodes: scrolling');
    // Far down the list, a card of a late episode is drawn where the user scrolled to.
    await main(page).evaluate((m) => (m.scrollTop = m.scrollHeight / 2));
    await expect
      .poll(async () => Number(await list.getByRole('listitem').first().getAttribute('aria-posinset')))
      .toBeGreaterThan(N * 0.3);
    await main(page).evaluate((m) => (m.scrollTop = m.scrollHeight));
    await expect(list.getByText(`Серия у маяка ${N}`, { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Склеить серии в один фильм' })).toBeVisible();

    // An unchanged poll redraws nothing and holds the page no longer than its decoding.
    at = await pageNow(page);
    await page.evaluate(() => {
      const w = window as Window & { mutations?: number };
      w.mutations = 0;
      new MutationObserver((l) => (w.mutations = (w.mutations ?? 0) + l.length)).observe(
        document.querySelector('section[tabindex="-1"]:not([inert]) main')!,
        { subtree: true, childList: true, attributes: true, characterData: true },
      );
    });
    const before = answered();
    await expect.poll(answered, { timeout: 15_000 }).toBeGreaterThanOrEqual(before + 2);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as Window & { mutations?: number }).mutations)).toBe(0);
    await noLongTask(page, at, 'episodes: unchanged polls');
  });

  test('titles, names, errors and progress notes of a megabyte: drawn cut, at once', async ({ page }) => {
    const episodes = many(5, episode);
    episodes[0] = { ...episodes[0]!, title: long('Очень длинное название серии ') };
    episodes[2] = { ...episodes[2]!, error: long('Модель упала на кадре ') };
    episodes[3] = { ...episodes[3]!, progress: long('кадр 2/4 ') };
    const characters = many(3, character);
    characters[1] = { ...characters[1]!, name: long('Борис Длинноимённый '), error: long('отказ ') } as never;
    const record = series({
      title: long(`${TITLE} `),
      status: 'preparing',
      progress: long('Анна готова, Борис в работе '),
      bible: { characters },
      episodes,
    });
    const { since } = await openWith(page, record);
    const heading = page.getByRole('heading', { level: 1 });
    await expect(heading).toContainText(TITLE, { timeout: 120_000 });
    await expect(page.getByText(/^Шаг 2\/2 · Анна готова/)).toBeVisible();
    await noLongTask(page, since, 'long texts: opening');
    // What a line or a few lines show is cut; the whole stays in the record.
    expect((await heading.textContent())!.length).toBeLessThan(2_100);
    const cards = page.getByRole('list', { name: 'Серии' }).getByRole('listitem');
    for (const i of [0, 2, 3]) expect((await cards.nth(i).textContent())!.length).toBeLessThan(2_200);
    const at = await pageNow(page);
    await scroll(page, 3_000);
    await noLongTask(page, at, 'long texts: scrolling');
  });

  test(`${N} characters: the cast strip drawn at once and scrolled sideways`, async ({ page }) => {
    const record = series({ bible: { characters: many(N, character) } });
    const { since } = await openWith(page, record);
    const strip = page.getByRole('list', { name: 'Актёры' });
    await expect(strip.getByRole('listitem').first()).toBeVisible({ timeout: 120_000 });
    const now = await pageNow(page);
    const drawn = await sinceAnswer(page, `/projects/${ID}`, now);
    console.log(
      `cast: first screen ${Math.round(now - since)} ms after the tap, ${Math.round(drawn)} ms after the answer`,
    );
    await noLongTask(page, since, 'cast: opening');
    expect.soft(drawn, 'the first screen drawn').toBeLessThan(FIRST_DRAW_MS);
    expect.soft(await strip.getByRole('listitem').count()).toBeLessThan(40);

    const at = await pageNow(page);
    const box = (await strip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(3_000, 0);
      await page.waitForTimeout(30);
    }
    await strip.evaluate((el) => (el.parentElement!.scrollLeft = el.parentElement!.scrollWidth));
    await expect(strip.getByText(`Персонаж ${N}`, { exact: true })).toBeVisible();
    await noLongTask(page, at, 'cast: scrolling');
  });

  test(`a catalogue of ${N} video models in the run sheet`, async ({ page }) => {
    const models = many(N, (i) => ({ id: `model-${i}`, credits_per_sec: 10 + (i % 50) }));
    models[N - 1] = { id: 'veo-3.1', credits_per_sec: 90 };
    await answerWith(page, /^\/meta$/, { video_default: 'model-0', video_models: models });
    await page.route('**/orvo/api/episodes/*/estimate', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"credits":4321}' }),
    );
    await openWith(page, series());
    const sheet = page.getByRole('dialog', { name: 'Снять серию' });
    let at = await pageNow(page);
    await page.getByRole('button', { name: 'Снять', exact: true }).first().click();
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: /Ещё настройки/ }).click();
    const chips = sheet.getByRole('group', { name: 'Видеомодель' }).getByRole('button');
    await expect(chips.first()).toBeVisible({ timeout: 120_000 });
    const now = await pageNow(page);
    const drawn = await sinceAnswer(page, '/meta', now);
    console.log(
      `run sheet: models drawn ${Math.round(now - at)} ms after the tap, ${Math.round(drawn)} ms after the catalogue`,
    );
    await noLongTask(page, at, 'run sheet: opening with the models');
    expect.soft(await chips.count()).toBeLessThan(400);

    // Another model, the combo row of hero models, and a scroll through the sheet.
    at = await pageNow(page);
    await chips.nth(1).click();
    await expect(chips.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('switch', { name: /Комбо/ }).click();
    const hero = sheet.getByRole('group', { name: 'Модель ключевых сцен' }).getByRole('button');
    await expect(hero.first()).toBeVisible();
    await shot(page, 'long-runsheet');
    const body = sheet
      .locator('div')
      .filter({ has: page.getByRole('heading', { name: 'Снять серию' }) })
      .last();
    const box = (await body.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (let i = 0; i < 12; i++) {
      await page.mouse.wheel(0, 2_000);
      await page.waitForTimeout(30);
    }
    await noLongTask(page, at, 'run sheet: choosing and scrolling');
    await expect(sheet.getByText(/Смета 43\.2 ₽/)).toBeVisible();
  });

  test('a screenplay of a megabyte, unfolded and edited', async ({ page }) => {
    const screenplay =
      long('ИНТ. МАЯК — НОЧЬ\nАнна листает журнал и находит строку своим почерком.\n\n') + '\nКОНЕЦ ФИЛЬМА.';
    const saved: string[] = [];
    await page.route(`**/orvo/api/projects/${ID}/screenplay`, async (route) => {
      saved.push(String((route.request().postDataJSON() as { screenplay?: unknown }).screenplay));
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
    });
    const { since } = await openWith(page, series({ screenplay }));
    await expect(page.getByRole('button', { name: /Сценарий/ })).toBeVisible({ timeout: 120_000 });
    await noLongTask(page, since, 'screenplay: opening');

    let at = await pageNow(page);
    await page.getByRole('button', { name: /Сценарий/ }).click();
    await expect(page.getByText(/Анна листает журнал/).first()).toBeVisible();
    // The whole text is there to read, down to its last line.
    await expect(page.getByText('КОНЕЦ ФИЛЬМА.')).toBeAttached();
    await page.waitForTimeout(300);
    await noLongTask(page, at, 'screenplay: unfolding');

    at = await pageNow(page);
    await scroll(page, 30_000);
    await noLongTask(page, at, 'screenplay: scrolling the text');

    at = await pageNow(page);
    await page.getByRole('button', { name: 'Редактировать' }).click();
    // A text this long is edited in pieces; the first is where the caret goes.
    const editor = page.getByRole('textbox', { name: /^Сценарий/ }).first();
    await expect(editor).toBeVisible();
    await page.waitForTimeout(300);
    await noLongTask(page, at, 'screenplay: opening the editor');

    at = await pageNow(page);
    await editor.evaluate((el: HTMLTextAreaElement) => {
      el.focus();
      el.setSelectionRange(0, 0);
    });
    await page.keyboard.type('Пролог. ', { delay: 20 });
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    await noLongTask(page, at, 'screenplay: typing');
    await shot(page, 'long-screenplay');

    at = await pageNow(page);
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(page.getByRole('button', { name: 'Редактировать' })).toBeVisible();
    expect(saved).toHaveLength(1);
    expect(saved[0]).toBe('Пролог. \n' + screenplay);
    await page.waitForTimeout(300);
    await noLongTask(page, at, 'screenplay: saving');
  });
});
