/**
 * What is left after many openings and closings of a page: JS heap (after a forced collection), DOM
 * nodes, live timers, media elements alive and object URLs not revoked. Taken after one warm-up
 * cycle (the baseline) and after `cycles` more.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { phone } from '../browser';
import type { Bench } from '../context';
import { CYCLES } from '../scenarios';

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

/** A heap snapshot (after a forced collection), for DevTools' Memory panel and its comparison view. */
async function snapshot(page: Page, file: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', (e) => chunks.push(e.chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, chunks.join(''));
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
    snapshots,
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
    /** Write heap snapshots after the first cycle and after the last, as `<snapshots>-first.heapsnapshot`. */
    snapshots?: string;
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
  if (snapshots) await snapshot(page, `${snapshots}-first.heapsnapshot`);
  for (let i = 0; i < cycles; i++) await cycle(page);
  await page.waitForTimeout(500);
  const after = await held(page);
  if (snapshots) await snapshot(page, `${snapshots}-last.heapsnapshot`);
  await context.close();
  return { before, after };
}

/** Each page opened and closed 50 times: what is left against what the first cycle left. */
export async function cycleFigures(b: Bench): Promise<void> {
  const w = await b.world();
  const browser = await b.browser();
  for (const c of CYCLES.filter((x) => b.chosen(x.name))) {
    const { before, after } = await cycleRuns(browser, {
      base: b.server.base,
      device: c.device(w),
      prepare: c.prepare,
      cycles: 50,
      ready: (p) => c.ready(p, w),
      cycle: (p) => c.cycle(p, w),
      snapshots: b.opts.trace && join(b.opts.trace, `cycles-${c.name.replace(/[^a-z0-9]+/gi, '-')}`),
    });
    const group = `50 open/close cycles: ${c.name}`;
    b.report.add({
      group,
      figure: 'JS heap',
      value: after.heap / 1e6,
      unit: 'MB',
      baseline: before.heap / 1e6,
      baselineIs: 'after the first cycle',
      ratio: after.heap / before.heap,
      goal: '≤ 1.1× baseline',
      met: after.heap <= 1.1 * before.heap,
    });
    for (const [k, label] of [
      ['nodes', 'DOM nodes'],
      ['timers', 'live timers'],
      ['media', 'media elements alive'],
      ['objectUrls', 'object URLs not revoked'],
    ] as const) {
      const slack = k === 'nodes' ? 0.1 * before.nodes : 0;
      b.report.add({
        group,
        figure: label,
        value: after[k],
        unit: '',
        baseline: before[k],
        goal: k === 'nodes' ? '≤ baseline + 10 %' : '≤ baseline',
        met: after[k] <= before[k] + slack,
      });
    }
  }
}
