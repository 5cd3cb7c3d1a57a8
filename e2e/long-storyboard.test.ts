/*
 * Opens a seeded series whose storyboard and takes are replaced by oversized answers, then checks
 * long tasks and the delay from answer to first entry. The order in each test matters: series
 * returns an opener without clicking it, the fake answers are set, firstScreen starts watching the
 * page, the page's clock is read, and only then is the list opened. The function that firstScreen
 * returned is called after the list shows and gives the delay. report prints the figures and hands
 * back the tasks, and the test itself compares them with the limit.
 */
import type { Page } from '@playwright/test';
import { answerWith, longTasksSince, many, pageNow, TASK_LIMIT_MS, watchLongTasks } from './big';
import { test, expect, enterApp, seedSeries, shot, topPage } from './fixture';

// A storyboard and a shot's takes far longer than the service should ever send, and texts of a
// megabyte: the screens open, scroll and poll without a main-thread task over the limit.

const STORY =
  'Смотритель маяка Анна находит в старом журнале записи о кораблях, которых никогда не было. ' +
  'В штормовую ночь на горизонте загорается огонь корабля из журнала.';

const N = 100_000;
const MB = 1_000_000;
/**
 * The episode comes from a really seeded series, so its id is not known here and any number is
 * accepted.
 */
const BOARD = /^\/episodes\/\d+\/storyboard$/;
const TAKES = /^\/episodes\/\d+\/clips\/[^/]+\/takes$/;

// A 1×1 PNG for every thumbnail the lists ask for.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** Every thumbnail of the fake lists answers the same small picture. */
async function pictures(page: Page) {
  // The .* also spans /takes/3/thumb.png, so one route serves the pictures of shots and of takes.
  await page.route(/\/orvo\/api\/episodes\/\d+\/clips\/.*thumb\.png/, (r) =>
    r.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
  );
}

/**
 * Padded to six digits, which just fits N: shot 0 is c000001 and shot 99,999 is c100000. The takes
 * test writes c000001 out by hand and depends on this form.
 */
const shotId = (i: number) => `c${String(i + 1).padStart(6, '0')}`;

/**
 * Every third shot, from 0 on, has a video, a thumbnail and two takes; shots 1 and 2 are only
 * planned. The overrides are spread last, so they win over the derived fields without changing the
 * others: status 'failed' leaves has_video as it was.
 */
function clip(i: number, over: Record<string, unknown> = {}) {
  const video = i % 3 === 0;
  return {
    id: shotId(i),
    status: video ? 'done' : 'planned',
    has_video: video,
    thumb: video ? `/episodes/1/clips/${shotId(i)}/thumb.png` : undefined,
    location: `Маяк ${i}`,
    model: 'seedance-2.0',
    duration: 5,
    takes: video ? 2 : 0,
    ...over,
  };
}

function storyboard(clips: unknown[]) {
  return { clips, done: 1, status: 'manual', has_video: false, lang: 'ru', project: 1, characters: [] };
}

/** A real series with one episode; returns the opener of its storyboard. */
async function series(page: Page) {
  await watchLongTasks(page);
  await enterApp(page);
  const project = await seedSeries(page, STORY);
  await pictures(page);
  await page.reload();
  await page.getByRole('button', { name: new RegExp(project.title) }).click();
  const episodes = page.getByRole('list', { name: 'Серии' }).getByRole('listitem');
  // Handed back unclicked, because the answers and the observer have to be in place before the
  // storyboard is asked for.
  return () => episodes.first().getByRole('button', { name: 'По кадрам' }).click();
}

const cards = (page: Page) => topPage(page).getByRole('list', { name: 'Кадры' }).getByRole('listitem');

/** Scrolls the top page's list by `by` pixels in `steps`, a frame apart. */
async function scroll(page: Page, by: number, steps = 20) {
  await topPage(page)
    .locator('main')
    .evaluate(
      async (main, [by, steps]) => {
        // The wait for a frame lets the page draw between steps. Without it all the jumps would
        // run in one task and the list would see only the last position.
        for (let i = 0; i < steps; i++) {
          main.scrollBy(0, by / steps);
          await new Promise((r) => requestAnimationFrame(() => r(null)));
        }
      },
      [by, steps] as const,
    );
}

/**
 * Notes, on the page's clock, when an entry of the list named `list` first appears on the top page.
 * Returns how long after the answer to `path` came that was.
 */
async function firstScreen(page: Page, list: string, path: RegExp) {
  await page.evaluate((list) => {
    const w = window as unknown as { __shown?: number };
    // Drops the mark of an earlier list, which would otherwise be taken for this one's.
    delete w.__shown;
    const seen = () =>
      document.querySelector(`section[tabindex="-1"]:not([inert]) ul[aria-label="${list}"] li`) !== null;
    // Runs right after a change to the page and stops at the first entry found, so later redraws
    // do not move the mark. It reacts only to changes made after this point, so start it before
    // the click.
    const watch = new MutationObserver(() => {
      if (!seen()) return;
      w.__shown = performance.now();
      watch.disconnect();
    });
    watch.observe(document.body, { childList: true, subtree: true });
  }, list);
  return async () => {
    await expect.poll(() => page.evaluate(() => (window as { __shown?: number }).__shown)).toBeDefined();
    return page.evaluate((source) => {
      const path = new RegExp(source);
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => path.test(new URL(e.name).pathname.replace(/^\/orvo\/api/, '')));
      // The first matching request counts, so later polls do not shift the result. responseEnd and
      // performance.now() run on the same clock: an answer ending at 5200 and an entry seen at
      // 5650 give 450. With no matching request the result is NaN, which fails the toBeLessThan
      // check instead of passing as fast.
      const came = answers.length > 0 ? (answers[0] as PerformanceResourceTiming).responseEnd : NaN;
      return Math.round((window as { __shown?: number }).__shown! - came);
    }, path.source);
  };
}

/** The long tasks since `since`, printed with how long the first screen took after its answer. */
async function report(page: Page, what: string, since: number, shown: number) {
  const tasks = await longTasksSince(page, since);
  console.log(`${what}: first screen ${shown} ms after the answer, long tasks ${JSON.stringify(tasks)}`);
  return tasks;
}

test.describe('long storyboards', () => {
  test.describe.configure({ timeout: 180_000 });

  test(`a storyboard of ${N.toLocaleString('en')} shots opens, scrolls and polls without a long task`, async ({
    page,
  }) => {
    const open = await series(page);
    const answered = await answerWith(page, BOARD, storyboard(many(N, (i) => clip(i))));
    const shown = await firstScreen(page, 'Кадры', BOARD);
    const since = await pageNow(page);
    await open();
    await expect(cards(page).first()).toContainText('Кадр 1 · Маяк 0', { timeout: 120_000 });
    const first = await shown();
    await shot(page, 'long-storyboard');
    // The middle and the end of the list.
    await scroll(page, 2_000_000, 10);
    await scroll(page, 100_000_000, 5);
    await expect(topPage(page).getByRole('button', { name: `Кадр ${N} · Маяк ${N - 1}` })).toBeVisible();
    // A poll of the same answer.
    const polls = answered();
    // The count has to grow past the one just read, so at least one more answer was served after
    // the scrolling. The pause that follows gives the page time to handle it before the tasks are
    // read.
    await expect.poll(answered, { timeout: 15_000 }).toBeGreaterThan(polls);
    await page.waitForTimeout(500);
    const tasks = await report(page, 'storyboard', since, first);
    expect(tasks.filter((t) => t > TASK_LIMIT_MS)).toEqual([]);
    expect(first).toBeLessThan(1000);
  });

  test('a shot whose every text is a megabyte opens, and its prompt is edited, without a long task', async ({
    page,
  }) => {
    const open = await series(page);
    // Rounds up, so the text is never shorter than MB: the 13 characters of 'Анна у окна. ' are
    // repeated 76,924 times, which gives 1,000,012.
    const huge = (unit: string) => unit.repeat(Math.ceil(MB / unit.length));
    const prompt = huge('Анна у окна. ');
    await answerWith(
      page,
      BOARD,
      storyboard([
        clip(0, {
          location: huge('Маяк '),
          error: huge('Ошибка '),
          dialogue: huge('Анна: кто здесь? '),
          prompt: huge('Anna at the window. '),
          prompt_tr: { ru: prompt },
          status: 'failed',
        }),
        ...many(20, (i) => clip(i + 1)),
      ]),
    );
    const shown = await firstScreen(page, 'Кадры', BOARD);
    const since = await pageNow(page);
    await open();
    const card = cards(page).first();
    await expect(card).toContainText('Кадр 1 · Маяк', { timeout: 120_000 });
    const first = await shown();
    await card.getByRole('button', { name: /^Кадр 1 ·/ }).click();
    await expect(card.getByRole('group', { name: 'Длительность' })).toBeVisible({ timeout: 60_000 });
    await card.getByRole('button', { name: /^Промпт кадра/ }).click();
    const field = card.getByRole('textbox', { name: 'Промпт кадра' });
    await expect(field).toBeFocused({ timeout: 60_000 });
    await page.keyboard.press('Control+End');
    // Seven characters with the leading space, the +7 in the length check below. They go to
    // whatever has the focus, hence the wait for it above.
    await page.keyboard.type(' Дождь.');
    await expect(card.getByRole('button', { name: 'Вернуть исходный' })).toBeVisible({ timeout: 60_000 });
    // The editor holds the whole text and the edit.
    expect(await field.evaluate((f: HTMLTextAreaElement) => f.value.length)).toBe(prompt.length + 7);
    await shot(page, 'long-texts');
    const tasks = await report(page, 'megabyte texts', since, first);
    expect(tasks.filter((t) => t > TASK_LIMIT_MS)).toEqual([]);
    expect(first).toBeLessThan(1000);
  });

  test(`the takes of a shot, ${N.toLocaleString('en')} of them, open and scroll without a long task`, async ({
    page,
  }) => {
    const open = await series(page);
    await answerWith(page, BOARD, storyboard([clip(0, { takes: N })]));
    // Takes are numbered from 1 while i starts at 0, so i = 0, 7 and 14 make takes 1, 8 and 15 the
    // failed ones. Take 1 also carries the huge error: 11 characters repeated 100,000 times.
    await answerWith(page, TAKES, {
      current: { url: '/episodes/1/clips/c000001.mp4', thumb: '/episodes/1/clips/c000001/thumb.png' },
      takes: many(N, (i) => ({
        take: i + 1,
        model: 'seedance-2.0',
        status: i % 7 === 0 ? 'failed' : 'done',
        error: i % 7 === 0 ? (i === 0 ? 'Нет денег. '.repeat(MB / 10) : 'Модель отказалась') : undefined,
        url: `/episodes/1/clips/c000001/takes/${i + 1}.mp4`,
        thumb: `/episodes/1/clips/c000001/takes/${i + 1}/thumb.png`,
      })),
    });
    await open();
    const card = cards(page).first();
    await card.getByRole('button', { name: /^Кадр 1 ·/ }).click();
    // Set up only now, with the shot already unfolded, so that the time covers the list of takes
    // and not the storyboard.
    const shown = await firstScreen(page, 'Дубли', TAKES);
    const since = await pageNow(page);
    await card.getByRole('button', { name: `Дубли (${N}) — выбрать другой` }).click();
    const takes = topPage(page).getByRole('list', { name: 'Дубли' }).getByRole('listitem');
    // The answer runs from take 1 up, but the screen shows the last take near the top and take 1
    // at the end of the scroll.
    await expect(takes.nth(1)).toContainText(`Дубль ${N}`, { timeout: 120_000 });
    const first = await shown();
    await shot(page, 'long-takes');
    await scroll(page, 2_000_000, 10);
    await scroll(page, 100_000_000, 5);
    await expect(topPage(page).getByRole('button', { name: /^Дубль 1 / })).toBeVisible();
    const tasks = await report(page, 'takes', since, first);
    expect(tasks.filter((t) => t > TASK_LIMIT_MS)).toEqual([]);
    expect(first).toBeLessThan(1000);
  });
});
