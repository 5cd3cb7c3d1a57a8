/**
 * Chromium traces taken over CDP (`Tracing`), and what the bench reads from them: the compositor's own
 * account of each frame (presented, partly presented or dropped), the renderer's script time and its
 * longest task up to a mark the page set with `performance.mark`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

/** What the compositor reports per frame: one `PipelineReporter` per frame it was asked to produce. */
export const FRAME_CATEGORIES = ['benchmark', 'blink.user_timing'];
/** The main thread's tasks and script, as the DevTools performance panel records them. */
export const MAIN_CATEGORIES = [
  'devtools.timeline',
  'v8.execute',
  'toplevel',
  'blink.user_timing',
  'loading',
];
/** Everything needed to read a trace in DevTools or Perfetto: threads, raster, layers, GPU, frames. */
export const DETAIL_CATEGORIES = [
  ...new Set([
    ...MAIN_CATEGORIES,
    ...FRAME_CATEGORIES,
    'cc',
    'viz',
    'gpu',
    'blink',
    'v8',
    'disabled-by-default-devtools.timeline',
    'disabled-by-default-devtools.timeline.frame',
    'disabled-by-default-devtools.timeline.layers',
    'disabled-by-default-devtools.timeline.stack',
    'disabled-by-default-v8.cpu_profiler',
  ]),
];

/** Starts a trace with `categories`; the returned function ends it and yields its events. */
export async function startTrace(
  cdp: CDPSession,
  categories: string[],
): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (e: { value: object[] }) => events.push(...(e.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, excludedCategories: ['*'] },
  });
  return async () => {
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/** Writes a trace that DevTools (Performance → Load profile) and Perfetto open. */
export function saveTrace(file: string, events: TraceEvent[]): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ traceEvents: events }));
}

/** The page's `performance.mark(name)`: when, and on which process and thread (the page's main thread). */
export function mark(
  events: TraceEvent[],
  name: string,
): { ts: number; pid: number; tid: number } | undefined {
  const e = events.find((x) => x.name === name && x.cat.includes('blink.user_timing'));
  return e && { ts: e.ts, pid: e.pid, tid: e.tid };
}

export interface CompositorFrames {
  presented: number;
  /** Presented without the main thread's update that was due (the compositor scrolled on its own). */
  partial: number;
  dropped: number;
  /** dropped / (presented + partial + dropped), as a fraction. */
  share: number;
}

/**
 * The frames the renderer's compositor produced between `from` and `to` (trace µs), by its own
 * reports: each frame sequence counts once, as presented when any of its reports was presented in
 * full, partly presented when only partly, dropped when none was presented. Frames nobody asked for
 * (no update desired) do not count.
 */
export function compositorFrames(
  events: TraceEvent[],
  pid: number,
  from: number,
  to: number,
): CompositorFrames {
  const bySeq = new Map<string, Set<string>>();
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || e.ph !== 'b' || e.pid !== pid || e.ts < from || e.ts > to) continue;
    const r = (e.args?.frame_reporter ?? e.args?.chrome_frame_reporter) as
      { state?: string; frame_sequence?: number; frame_source?: number } | undefined;
    if (!r?.state || r.state === 'STATE_NO_UPDATE_DESIRED') continue;
    const key = `${r.frame_source}:${r.frame_sequence}`;
    const states = bySeq.get(key) ?? new Set<string>();
    states.add(r.state);
    bySeq.set(key, states);
  }
  let presented = 0;
  let partial = 0;
  let dropped = 0;
  for (const s of bySeq.values()) {
    if (s.has('STATE_PRESENTED_ALL')) presented++;
    else if (s.has('STATE_PRESENTED_PARTIAL')) partial++;
    else if (s.has('STATE_DROPPED')) dropped++;
  }
  const all = presented + partial + dropped;
  return { presented, partial, dropped, share: all ? dropped / all : NaN };
}

/** Script run on one thread between `from` and `to`: the union of its script events, ms. */
const SCRIPT = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.produceModuleCache',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'V8.Execute',
  'v8.run',
]);

const onThread = (e: TraceEvent, pid: number, tid: number, from: number, to: number) =>
  e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts >= from && e.ts <= to && typeof e.dur === 'number';

export function scriptTime(events: TraceEvent[], pid: number, tid: number, from: number, to: number): number {
  const spans = events
    .filter((e) => SCRIPT.has(e.name) && onThread(e, pid, tid, from, to))
    .map((e) => [e.ts, Math.min(to, e.ts + e.dur!)] as const)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [s, t] of spans) {
    if (t <= end) continue;
    total += t - Math.max(s, end);
    end = t;
  }
  return total / 1000;
}

/** The longest task on one thread that started between `from` and `to`, ms. */
export function longestTask(
  events: TraceEvent[],
  pid: number,
  tid: number,
  from: number,
  to: number,
): number {
  let longest = 0;
  for (const e of events)
    if (
      (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
      onThread(e, pid, tid, from, to)
    )
      longest = Math.max(longest, e.dur! / 1000);
  return longest;
}
