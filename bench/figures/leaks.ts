/**
 * What is left after many openings and closings of a page: JS heap (after a forced collection), DOM
 * nodes, live timers, media elements alive and object URLs not revoked. Taken after one warm-up
 * cycle (the baseline) and after `cycles` more.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { phone } from '../browser';
import type { Bench } from '../context';
import { CYCLES } from '../scenarios';

export interface Held {
  heap: number;
  /** The heap's JavaScript objects by a heap snapshot, without compiled code (see `objectBytes`). */
  objects: number;
  nodes: number;
  timers: number;
  media: number;
  objectUrls: number;
}

/** Counts live timers, media elements and object URLs from the page's start. */
function instrument() {
  const w = window as unknown as { __held: () => Omit<Held, 'heap' | 'nodes' | 'objects'> };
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

async function held(page: Page, file?: string): Promise<Held> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const m = (k: string) => metrics.find((x) => x.name === k)?.value ?? NaN;
  const own = await page.evaluate(() =>
    (window as unknown as { __held: () => Omit<Held, 'heap' | 'nodes' | 'objects'> }).__held(),
  );
  const chunks: string[] = [];
  const collect = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.detach();
  const snapshot = chunks.join('');
  if (file) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, snapshot);
  }
  return { heap: m('JSHeapUsedSize'), objects: objectBytes(snapshot), nodes: m('Nodes'), ...own };
}

/**
 * The bytes of a heap snapshot's JavaScript objects, strings, arrays and closures: all but compiled
 * code (which grows for a while as V8 optimises the functions a cycle runs, and is not the page's
 * state) and the browser's own native objects.
 */
export function objectBytes(snapshot: string): number {
  const s = JSON.parse(snapshot) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = s.snapshot.meta.node_fields;
  const types = s.snapshot.meta.node_types[0];
  const type = fields.indexOf('type');
  const size = fields.indexOf('self_size');
  const skip = new Set(['code', 'native', 'hidden', 'synthetic'].map((t) => types.indexOf(t)));
  let bytes = 0;
  for (let i = 0; i < s.nodes.length; i += fields.length)
    if (!skip.has(s.nodes[i + type]!)) bytes += s.nodes[i + size]!;
  return bytes;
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
    /** Keep the heap snapshots after the first cycle and after the last, as `<snapshots>-first.heapsnapshot`. */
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
  const before = await held(page, snapshots && `${snapshots}-first.heapsnapshot`);
  for (let i = 0; i < cycles; i++) await cycle(page);
  await page.waitForTimeout(500);
  const after = await held(page, snapshots && `${snapshots}-last.heapsnapshot`);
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
      figure: 'JS heap, objects (heap snapshot, compiled code left out)',
      value: after.objects / 1e6,
      unit: 'MB',
      baseline: before.objects / 1e6,
      baselineIs: 'after the first cycle',
      ratio: after.objects / before.objects,
      goal: '≤ 1.1× baseline',
      met: after.objects <= 1.1 * before.objects,
    });
    b.report.add({
      group,
      figure: 'JS heap used, compiled code included',
      value: after.heap / 1e6,
      unit: 'MB',
      baseline: before.heap / 1e6,
      ratio: after.heap / before.heap,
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
