import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, topPage } from './fixture';

// Answers far larger than the service should ever send — lists of 100,000 entries, texts of a
// megabyte — and the main-thread tasks the page spends on them.

/** The longest main-thread task that a page may spend on an answer, in milliseconds. */
export const TASK_LIMIT_MS = 200;

declare global {
  interface Window {
    __longTasks?: Array<{ start: number; duration: number }>;
  }
}

/**
 * Records every long task of the page (over 50 ms, as the browser counts them) from its first script
 * on. Call before the page is opened.
 */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: Array<{ start: number; duration: number }> = [];
    window.__longTasks = seen;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    } catch {
      // No long-task timing in this browser: nothing is recorded.
    }
  });
}

/** The page's clock now, for `longTasksSince`. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The long tasks that ended after `since` (the page's clock), longest first. */
export async function longTasksSince(page: Page, since: number): Promise<number[]> {
  const tasks = await page.evaluate(() => window.__longTasks ?? []);
  return tasks
    .filter((t) => t.start + t.duration > since)
    .map((t) => Math.round(t.duration))
    .sort((a, b) => b - a);
}

/** `n` entries made by `make(i)`. */
export function many<T>(n: number, make: (i: number) => T): T[] {
  return Array.from({ length: n }, (_, i) => make(i));
}

/**
 * Answers every request to the API path matching `path` with `body` as JSON, written once. Returns
 * the number of answers given so far (`answered()`), so a journey can wait for one.
 */
export async function answerWith(page: Page, path: RegExp, body: unknown): Promise<() => number> {
  const text = JSON.stringify(body);
  let count = 0;
  await page.route(
    (url) => url.pathname.startsWith('/orvo/api/') && path.test(url.pathname.slice('/orvo/api'.length)),
    async (route: Route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      count += 1;
      await route.fulfill({ status: 200, contentType: 'application/json', body: text });
    },
  );
  return () => count;
}

export interface Measured {
  /** From the arrival of the answer (or the tap, when there is none) to the first entry on screen, in ms. */
  drawn: number;
  /** Long tasks after that tap, longest first. */
  tasks: number[];
  /** Elements in the document once the screen is drawn and scrolled. */
  nodes: number;
  /** Frame gaps while scrolling: the median and the longest. */
  frames: { median: number; longest: number };
}

/** Opens the screen with `tap`, waits for `first` to show, scrolls its list with the wheel, and measures. */
export async function measure(
  page: Page,
  tap: () => Promise<void>,
  first: Locator,
  answer?: string,
): Promise<Measured> {
  // The other pages' code is fetched in idle time after the library is shown: let that finish first.
  await page.waitForTimeout(1500);
  const since = await pageNow(page);
  await tap();
  // Looked for at every frame, so the time it shows up is the time it was drawn.
  await first.waitFor({ state: 'visible', timeout: 60_000 });
  // From the answer's arrival (when the tap asks for one; handing a big answer to the page takes the
  // test's browser a while of its own) or else from the tap.
  const arrived = await page.evaluate(
    ([since, answer]) =>
      Math.max(
        since,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => answer !== '' && e.name.endsWith(`/orvo/api${answer}`))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    [since, answer ?? ''] as const,
  );
  const drawn = Math.round((await pageNow(page)) - arrived);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as Window & { gaps?: number[] };
    w.gaps = [];
    let last = performance.now();
    const tick = (t: number) => {
      w.gaps!.push(t - last);
      last = t;
      if (w.gaps!.length < 2000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await topPage(page).locator('main').hover();
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  const gaps = await page.evaluate(() => (window as Window & { gaps?: number[] }).gaps ?? []);
  const sorted = [...gaps].sort((a, b) => a - b);
  const frames = {
    median: Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0),
    longest: Math.round(sorted[sorted.length - 1] ?? 0),
  };
  const tasks = await longTasksSince(page, since);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const m = { drawn, tasks, nodes, frames };
  test.info().annotations.push({ type: 'measured', description: JSON.stringify(m) });
  return m;
}

/** What every long list must keep to. */
export function expectSmooth(m: Measured, maxNodes = 3000) {
  expect(
    m.tasks.filter((t) => t > TASK_LIMIT_MS),
    'main-thread tasks over the limit',
  ).toEqual([]);
  expect(m.drawn, 'the first screen drawn within a second').toBeLessThan(1000);
  expect(m.nodes, 'elements in the page').toBeLessThan(maxNodes);
  // A list that redraws everything on each wheel step drags every frame, not only the odd one.
  expect(m.frames.median, 'the median frame while scrolling').toBeLessThanOrEqual(34);
}

/** Actor `i` of a long base: the user's own or copied from the public base, with a front picture. */
export const anActor = (i: number) => ({
  id: 10_000 + i,
  name: `Актёр ${i + 1}`,
  gender: i % 2 ? 'm' : 'f',
  age: 20 + (i % 50),
  source: i % 3 ? 'quick' : 'public',
  images: [`/actors/${10_000 + i}/front.png`],
  rev: 1,
});

/** A finished series of one episode and one cast character, with the counts its page's rows show. */
export const aSeries = (counts: { media_count: number; music_count: number }) => ({
  id: 7,
  title: 'Большой сериал',
  status: 'done',
  screenplay: 'Сценарий',
  bible: { characters: [{ id: 'anna', name: 'Анна', role: 'main' }] },
  episodes: [{ id: 31, number: 1, title: 'Пилот', status: 'done', has_video: true }],
  ...counts,
});
