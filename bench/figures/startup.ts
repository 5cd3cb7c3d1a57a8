/**
 * Start-up: from navigation to the first frame that shows `rows` series cards, and when GET /projects
 * leaves, both on the page's own clock (performance.now, navigation start = 0), CPU throttled. A traced
 * start tells the script run before that frame and the longest main-thread task up to it.
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { phone, throttle } from '../browser';
import type { Bench } from '../context';
import { spread } from '../stats';
import {
  DETAIL_CATEGORIES,
  longestTask,
  MAIN_CATEGORIES,
  mark,
  saveTrace,
  scriptTime,
  startTrace,
} from '../trace';

export interface StartRun {
  /** The frame after the list holds `rows` cards was painted, ms. */
  painted: number;
  /** GET /projects was handed to the network, ms. */
  leaves: number;
}

export interface TracedStart {
  /** Script on the page's main thread from navigation until the painted frame, ms. */
  script: number;
  /** The longest task on the page's main thread until the painted frame, ms. */
  longest: number;
}

export async function startRun(
  browser: Browser,
  {
    url,
    device,
    cpu,
    rows,
    traced = false,
    traceFile,
  }: {
    url: string;
    device: string;
    cpu: number;
    rows: number;
    /** Trace the start, for the script and the longest task (the page is slower for it). */
    traced?: boolean;
    /** Write a detailed trace there. */
    traceFile?: string;
  },
): Promise<StartRun & Partial<TracedStart>> {
  const context = await phone(browser, { device });
  await context.addInitScript((need) => {
    const w = window as unknown as { __benchPainted: (t: number) => void };
    const seen = new MutationObserver(() => {
      if (document.querySelectorAll('[aria-label="Сериалы"] li').length < need) return;
      seen.disconnect();
      // The frame that draws them: after its animation frame, the next task runs once it is painted.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          performance.mark('bench:painted');
          w.__benchPainted(performance.now());
        };
        ch.port2.postMessage(0);
      });
    });
    seen.observe(document, { childList: true, subtree: true });
  }, rows);
  const page = await context.newPage();
  // The page tells when it painted: nothing of the bench's polls the page while it starts.
  let painted: (t: number) => void = () => {};
  const paintedAt = new Promise<number>((resolve, reject) => {
    painted = resolve;
    setTimeout(() => reject(new Error(`${url}: no paint with ${rows} rows within 30 s`)), 30_000);
  });
  await page.exposeFunction('__benchPainted', (t: number) => painted(t));
  const cdp = await throttle(page, cpu);
  const stopTrace =
    traced || traceFile ? await startTrace(cdp, traceFile ? DETAIL_CATEGORIES : MAIN_CATEGORIES) : undefined;
  await page.goto(url);
  const at = await paintedAt;
  const run = await page.evaluate(
    (t) => ({
      painted: t,
      leaves:
        performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname.endsWith('/orvo/api/projects'))?.startTime ?? NaN,
    }),
    at,
  );
  let read: TracedStart | undefined;
  if (stopTrace) {
    const events = await stopTrace();
    if (traceFile) saveTrace(traceFile, events);
    const painted = mark(events, 'bench:painted');
    // The navigation's own start on the page's main thread (the trace began on the blank page).
    const start = events.find(
      (e) => e.name === 'navigationStart' && e.pid === painted?.pid && e.tid === painted?.tid,
    )?.ts;
    if (!painted || start === undefined) throw new Error('the start-up trace holds no navigation or paint');
    read = {
      script: scriptTime(events, painted.pid, painted.tid, start, painted.ts),
      longest: longestTask(events, painted.pid, painted.tid, start, painted.ts),
    };
  }
  await context.close();
  return { ...run, ...read };
}

/** The library with 20 series against the minimal React page making the same request, at 4×. */
export async function startFigures(b: Bench): Promise<void> {
  const w = await b.world();
  const browser = await b.browser();
  const app = { url: b.server.base + '/', device: w.devices.library20, cpu: 4, rows: 20 };
  const bare = { ...app, url: b.server.base + '/__bench/?rows=20' };
  // A first start compiles the GPU's shaders and fills the font cache of the browser: not timed.
  await startRun(browser, app);
  await startRun(browser, bare);
  // Timed untraced; the script and the longest task come from traced runs of their own.
  const appRuns = await b.repeat(() => startRun(browser, app));
  const bareRuns = await b.repeat(() => startRun(browser, bare));
  const appTraced = await b.repeat(() => startRun(browser, { ...app, traced: true }));
  const bareTraced = await b.repeat(() => startRun(browser, { ...bare, traced: true }));
  if (b.opts.trace) {
    await startRun(browser, { ...app, traceFile: join(b.opts.trace, 'start-app.json') });
    await startRun(browser, { ...bare, traceFile: join(b.opts.trace, 'start-baseline.json') });
  }
  const group = 'start-up, 4× CPU';
  const painted = spread(appRuns.map((r) => r.painted));
  const bp = spread(bareRuns.map((r) => r.painted));
  b.report.add({
    group,
    figure: 'library painted with 20 series',
    value: painted,
    unit: 'ms',
    baseline: bp,
    baselineIs: 'minimal React 19 page, 20 rows, same request',
    ratio: painted.median / bp.median,
    goal: '≤ 1.5× baseline and ≤ 1000 ms',
    met: painted.median <= 1.5 * bp.median && painted.median <= 1000,
  });
  const leaves = spread(appRuns.map((r) => r.leaves));
  const bl = spread(bareRuns.map((r) => r.leaves));
  b.report.add({
    group,
    figure: 'GET /projects leaves',
    value: leaves,
    unit: 'ms',
    baseline: bl,
    ratio: leaves.median / bl.median,
    goal: '≤ 300 ms',
    met: leaves.median <= 300,
  });
  for (const [key, figure] of [
    ['script', 'script before the paint (traced)'],
    ['longest', 'longest main-thread task before the paint (traced)'],
  ] as const) {
    const value = spread(appTraced.map((r) => r[key]!));
    const baseline = spread(bareTraced.map((r) => r[key]!));
    b.report.add({ group, figure, value, unit: 'ms', baseline, ratio: value.median / baseline.median });
  }
}
