/**
 * What is left after many openings and closings of a page: JS heap (after a forced collection), DOM
 * nodes, live timers, media elements alive and object URLs not revoked. Taken after one warm-up
 * cycle (the baseline) and after `cycles` more.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { phone } from '../browser';

export interface Held {
  heap: number;
  nodes: number;
  timers: number;
  media: number;
  objectUrls: number;
}

/** Counts live timers, media elements and object URLs from the page's start. */
function instrument() {
  const w = window as unknown as { __held: () => Omit<Held, 'heap' | 'nodes'> };
  const timeouts = new Set<unknown>();
  const intervals = new Set<unknown>();
  const urls = new Set<string>();
  const media: WeakRef<HTMLMediaElement>[] = [];
  const st = window.setTimeout.bind(window);
  const ct = window.clearTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ci = window.clearInterval.bind(window);
  window.setTimeout = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = st(
      (...a: unknown[]) => {
        timeouts.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = si(fn, ms, ...args);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (o: Blob | MediaSource) => {
    const u = create(o);
    urls.add(u);
    return u;
  };
  URL.revokeObjectURL = (u: string) => {
    urls.delete(u);
    revoke(u);
  };
  const make = document.createElement.bind(document);
  document.createElement = ((tag: string, o?: ElementCreationOptions) => {
    const el = make(tag, o);
    if (el instanceof HTMLMediaElement) media.push(new WeakRef(el));
    return el;
  }) as typeof document.createElement;
  w.__held = () => ({
    timers: timeouts.size + intervals.size,
    media: media.filter((r) => r.deref() !== undefined).length,
    objectUrls: urls.size,
  });
}

async function held(page: Page): Promise<Held> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (k: string) => metrics.find((x) => x.name === k)?.value ?? NaN;
  const own = await page.evaluate(() =>
    (window as unknown as { __held: () => Omit<Held, 'heap' | 'nodes'> }).__held(),
  );
  await cdp.detach();
  return { heap: m('JSHeapUsedSize'), nodes: m('Nodes'), ...own };
}

export async function cycleRuns(
  browser: Browser,
  {
    base,
    device,
    cycles,
    ready,
    cycle,
    prepare,
  }: {
    base: string;
    device: string;
    cycles: number;
    /** Brings the fresh page to where the cycles start. */
    ready: (page: Page) => Promise<void>;
    /** Opens the page under test and closes it again. */
    cycle: (page: Page) => Promise<void>;
    /** Routes set up before the app starts. */
    prepare?: (context: BrowserContext) => Promise<void>;
  },
): Promise<{ before: Held; after: Held }> {
  const context = await phone(browser, { device });
  await context.addInitScript(instrument);
  await prepare?.(context);
  const page = await context.newPage();
  await page.goto(base + '/');
  await ready(page);
  await cycle(page);
  await page.waitForTimeout(500);
  const before = await held(page);
  for (let i = 0; i < cycles; i++) await cycle(page);
  await page.waitForTimeout(500);
  const after = await held(page);
  await context.close();
  return { before, after };
}
