import type { Page, Route } from '@playwright/test';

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
