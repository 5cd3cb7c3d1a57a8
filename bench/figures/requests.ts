/**
 * Requests per endpoint while a screen stays open for a minute. The page clock runs the minute in
 * steps of a second, with real time between the steps for the answers to arrive.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone } from '../browser';
import type { Bench } from '../context';
import { IDLE } from '../scenarios';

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

/** Each screen left open for a minute: its requests per endpoint against its opening loads and one per poll period. */
export async function requestFigures(b: Bench): Promise<void> {
  const w = await b.world();
  const browser = await b.browser();
  const seconds = 60;
  for (const s of IDLE.filter((x) => b.chosen(x.name))) {
    const { counts, repeated } = await requestRun(browser, {
      base: b.server.base,
      device: s.device(w),
      prepare: s.prepare,
      seconds,
      fromStart: s.fromStart,
      open: (p, start) => s.open(p, w, start),
    });
    const expected = s.expected(w, seconds);
    const keys = [...new Set([...Object.keys(expected), ...Object.keys(counts)])].sort();
    for (const k of keys) {
      const got = counts[k] ?? 0;
      const want = expected[k];
      const limit = want === undefined ? undefined : Number(/\d+/.exec(want)?.[0]);
      b.report.add({
        group: `requests in ${seconds} s: ${s.name}`,
        figure: k,
        value: got,
        unit: '',
        baseline: want ?? 'once per address',
        baselineIs: 'opening loads + one per poll period',
        met: limit === undefined ? !repeated[k] : want!.startsWith('≤') ? got <= limit : got === limit,
      });
    }
  }
}
