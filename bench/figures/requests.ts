/**
 * Requests per endpoint while a screen stays open for a minute. The page clock runs the minute in
 * steps of a second, with real time between the steps for the answers to arrive.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone } from '../browser';

/** An endpoint's path with its identifiers replaced: /projects/{id}, /episodes/{id}/cover. */
export function endpoint(url: string): string {
  const u = new URL(url);
  const p = u.pathname
    .replace(/^\/orvo\/api/, '')
    .replace(/\/\d+(?=\/|$)/g, '/{id}')
    .replace(/\/characters\/[^/]+\/[^/]+$/, '/characters/{id}/{view}')
    .replace(/\/clips\/[^/]+(?=\/|$)/, '/clips/{id}');
  return `${p}${u.searchParams.has('w') ? '?w' : ''}`;
}

export async function requestRun(
  browser: Browser,
  {
    base,
    device,
    seconds,
    open,
    fromStart = false,
    prepare,
  }: {
    base: string;
    device: string;
    seconds: number;
    open: (page: Page, start: () => void) => Promise<void>;
    /** Count from the navigation on (the first screen's own requests leave before it shows). */
    fromStart?: boolean;
    /** Routes set up before the app starts. */
    prepare?: (context: BrowserContext) => Promise<void>;
  },
): Promise<{ counts: Record<string, number>; repeated: Record<string, number> }> {
  const context = await phone(browser, { device });
  await prepare?.(context);
  const page = await context.newPage();
  const counts: Record<string, number> = {};
  const byUrl = new Map<string, number>();
  const repeated: Record<string, number> = {};
  let counting = fromStart;
  page.on('request', (r) => {
    if (!counting || !r.url().includes('/orvo/api/')) return;
    const k = `${r.method()} ${endpoint(r.url())}`;
    counts[k] = (counts[k] ?? 0) + 1;
    const n = (byUrl.get(r.method() + r.url()) ?? 0) + 1;
    byUrl.set(r.method() + r.url(), n);
    if (n === 2) repeated[k] = (repeated[k] ?? 0) + 1;
  });
  await page.clock.install();
  await page.goto(base + '/');
  // Counting starts when the screen under test is opened (its own opening requests included).
  await open(page, () => (counting = true));
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(40);
  }
  await context.close();
  return { counts, repeated };
}
