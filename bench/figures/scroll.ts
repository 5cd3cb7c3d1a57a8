/**
 * Scrolling a long list from its top for a few seconds (a short list to its end and back) while the
 * page records its animation-frame intervals and the compositor reports each frame it presented or
 * dropped. Two ways in, both through the browser's input pipeline: touch drags (a finger pressed near
 * the bottom of the list, moved up at a steady speed, lifted, put down again; the list flings between
 * drags as it would under a finger), or a wheel (`Input.synthesizeScrollGesture`, smooth scrolling).
 */
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { phone, throttle } from '../browser';
import type { Bench } from '../context';
import type { Row } from '../report';
import { LISTS, type Input, type ListScenario, type ScrollPass } from '../scenarios';
import { FRAME_MS, frameStats, spread, type Spread } from '../stats';
import {
  compositorFrames,
  DETAIL_CATEGORIES,
  FRAME_CATEGORIES,
  mark,
  saveTrace,
  startTrace,
  type CompositorFrames,
} from '../trace';

export interface ScrollRun {
  p95: number;
  frames: number;
  dropped: number;
  /** dropped / frames, as a fraction. */
  share: number;
  /** The compositor's own count over the same time. */
  compositor: CompositorFrames;
  /** Main-thread time during the gesture, ms: all tasks, script, style, layout. */
  main: { task: number; script: number; style: number; layout: number };
  /** Requests matching `pictures` during the gesture, and how many of them repeated an address. */
  pictures: number;
  repeated: number;
  /** How far the list was scrolled, px, and its whole height. */
  distance: number;
  height: number;
}

type Metrics = Record<string, number>;

/** Records animation-frame intervals until `stopFrames`; marks both ends in the trace. */
async function startFrames(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameLoop: boolean };
    w.__frames = [];
    w.__frameLoop = true;
    let last = 0;
    const tick = (t: number) => {
      if (last) w.__frames.push(t - last);
      last = t;
      if (w.__frameLoop) requestAnimationFrame(tick);
    };
    performance.mark('bench:start');
    requestAnimationFrame(tick);
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameLoop: boolean };
    w.__frameLoop = false;
    performance.mark('bench:end');
    return w.__frames;
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The scroller, in the page: the last match of `sel` (with pages stacked, the one on top), or the
 * document. Installed once per page, since the app's content policy allows no code made from text.
 */
async function findScroller(page: Page, sel: string | undefined): Promise<void> {
  await page.evaluate((s) => {
    const el = s ? [...document.querySelectorAll(s)].at(-1) : document.scrollingElement;
    if (!el) throw new Error(`no scroller ${s}`);
    (window as unknown as { __scroller: Element }).__scroller = el;
  }, sel);
}

/**
 * Drags a finger over the middle of the scroller at `speed` px/s, 120 touch samples a second as a
 * phone's screen reports them, drag after drag until the list is at each of `stops` in turn (up the
 * list when the stop is below, down when above). The finger's place follows the clock, so a page that
 * acknowledges touches late sees them coalesced, as on a phone. Where the list is comes from the page's
 * scroll events, so the bench never waits on a busy page between two drags.
 */
async function touchDrags(page: Page, cdp: CDPSession, speed: number, stops: number[]): Promise<void> {
  let top = 0;
  let moved = Date.now();
  await page.exposeFunction('__benchScrolled', (t: number) => {
    if (t !== top) moved = Date.now();
    top = t;
  });
  const box = await page.evaluate(() => {
    const el = (window as unknown as { __scroller: Element }).__scroller;
    const tell = (window as unknown as { __benchScrolled: (t: number) => void }).__benchScrolled;
    (el === document.scrollingElement ? document : el).addEventListener('scroll', () => tell(el.scrollTop), {
      passive: true,
    });
    const r = el.getBoundingClientRect();
    const top = Math.max(0, r.top);
    const bottom = Math.min(innerHeight, r.bottom);
    return {
      x: r.left + r.width / 2,
      low: bottom - 0.12 * (bottom - top),
      high: top + 0.12 * (bottom - top),
    };
  });
  const point = (y: number) => [{ x: box.x, y, id: 1, radiusX: 8, radiusY: 8, force: 1 }];
  for (const stop of stops) {
    const down = stop > top;
    const short = () => (down ? top < stop - 1 : top > stop + 1);
    // Up the list the finger goes from low to high on the screen; back down, from high to low.
    const [from, to] = down ? [box.low, box.high] : [box.high, box.low];
    while (short()) {
      if (Date.now() - moved > 3000) throw new Error(`touch drags stopped moving the list at ${top} px`);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
      const t0 = performance.now();
      // Sent without waiting for each to be handled: the screen goes on sampling the finger however
      // busy the page is, and the browser queues and coalesces the moves as it does on a phone.
      const sent: Promise<unknown>[] = [];
      for (let y = 0; y < Math.abs(to - from) && short();) {
        await sleep(8);
        y = Math.min(Math.abs(to - from), (speed * (performance.now() - t0)) / 1000);
        sent.push(
          cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: point(from + Math.sign(to - from) * y),
          }),
        );
      }
      sent.push(cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }));
      await Promise.all(sent);
      // The finger goes back; the list flings meanwhile.
      await sleep(60);
    }
  }
}

/** Where the list stops in turn: to its end and back up, until `travel` px in all. */
function stopsFor(bottom: number, travel: number): number[] {
  const stops: number[] = [];
  let at = 0;
  while (travel > 1 && bottom > 0) {
    const next = stops.length % 2 ? Math.max(0, at - travel) : Math.min(bottom, at + travel);
    travel -= Math.abs(next - at);
    stops.push((at = next));
  }
  return stops;
}

/** How long the list moves, s: a long list this far towards its end, a short one to its end and back. */
const GESTURE_S = 5;

/**
 * Scrolls the element `scroller` (a CSS selector; the document when absent) from its top, `GESTURE_S`
 * seconds' worth at `speed` px/s, by `input` under `cpu`× throttling. With `trace`, also writes a
 * detailed trace there.
 */
export async function scrollRun(
  page: Page,
  {
    scroller,
    cpu,
    speed,
    input,
    pictures,
    trace,
  }: { scroller?: string; cpu: number; speed: number; input: Input; pictures?: RegExp; trace?: string },
): Promise<ScrollRun> {
  await findScroller(page, scroller);
  const { bottom, height } = await page.evaluate(() => {
    const el = (window as unknown as { __scroller: Element }).__scroller;
    el.scrollTop = 0;
    return { bottom: el.scrollHeight - el.clientHeight, height: el.scrollHeight };
  });
  const stops = stopsFor(bottom, speed * GESTURE_S);
  // Let the first screen settle (pictures in view loaded, layout done) before timing.
  await page.waitForTimeout(800);
  const cdp = await throttle(page, cpu);
  await cdp.send('Performance.enable');
  const metrics = async (): Promise<Metrics> =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  const asked = new Map<string, number>();
  const onRequest = (r: { url(): string }) => {
    if (pictures?.test(r.url())) asked.set(r.url(), (asked.get(r.url()) ?? 0) + 1);
  };
  page.on('request', onRequest);
  const stopTrace = await startTrace(cdp, trace ? DETAIL_CATEGORIES : FRAME_CATEGORIES);
  const before = await metrics();
  await startFrames(page);
  if (input === 'wheel')
    for (const [i, stop] of stops.entries())
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 500,
        yDistance: (stops[i - 1] ?? 0) - stop,
        speed,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
  else await touchDrags(page, cdp, speed, stops);
  const intervals = await stopFrames(page);
  const after = await metrics();
  page.off('request', onRequest);
  const events = await stopTrace();
  if (trace) saveTrace(trace, events);
  const start = mark(events, 'bench:start');
  const end = mark(events, 'bench:end');
  if (!start || !end) throw new Error('the trace holds no bench marks');
  const d = (k: string) => Math.round(((after[k] ?? 0) - (before[k] ?? 0)) * 1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const s = frameStats(intervals);
  return {
    ...s,
    share: s.frames ? s.dropped / s.frames : NaN,
    compositor: compositorFrames(events, start.pid, start.ts, end.ts),
    main: {
      task: d('TaskDuration'),
      script: d('ScriptDuration'),
      style: d('RecalcStyleDuration'),
      layout: d('LayoutDuration'),
    },
    pictures: [...asked.values()].reduce((a, b) => a + b, 0),
    repeated: [...asked.values()].reduce((a, b) => a + b - 1, 0),
    distance: stops.reduce((n, x, i) => n + Math.abs(x - (stops[i - 1] ?? 0)), 0),
    height,
  };
}

const STYLES = [
  [0, 'orvo'],
  [1, 'liquid'],
  [2, 'liquidBright'],
] as const;

/** Every list, in every pass it lists (those of a GPU mode not asked for are left out). */
export async function scrollFigures(b: Bench): Promise<void> {
  for (const list of LISTS.filter((l) => b.chosen(l.name))) {
    if (list.pending) {
      b.report.note(`scroll, ${list.name} (${list.size}): not measured — ${list.pending}`);
      continue;
    }
    for (const pass of list.passes.filter((x) => b.opts.gpu.has(x.gpu)))
      try {
        await scrollPass(b, list, pass);
      } catch (e) {
        // One pass that fails does not cost the others their figures.
        b.report.add({
          group: groupOf(list, pass),
          figure: 'not measured',
          value: String(e).split('\n')[0]!,
          unit: '',
          met: false,
        });
      }
  }
}

const groupOf = (list: ListScenario, pass: ScrollPass) =>
  `scroll ${list.name} (${list.size}), ${pass.cpu}× CPU, ${pass.input} at ${pass.speed} px/s, GPU ${pass.gpu}`;

const slug = (s: string) => s.replace(/[^a-z0-9]+/gi, '-').toLowerCase();

async function scrollPass(b: Bench, list: ListScenario, pass: ScrollPass): Promise<void> {
  const w = await b.world();
  const browser = await b.browser(pass.gpu);
  const how = { cpu: pass.cpu, speed: pass.speed, input: pass.input };
  const traceFile = (what: string) =>
    join(
      b.opts.trace!,
      `scroll-${slug(list.name)}-${pass.cpu}x-${pass.input}-${pass.speed}-gpu-${pass.gpu}-${what}.json`,
    );

  const appRun = async (style: number, trace?: string) => {
    const c = await phone(browser, { device: list.device(w), style });
    await list.prepare?.(c);
    const p = await c.newPage();
    await p.goto(b.server.base + '/');
    await list.open(p, w);
    const r = await scrollRun(p, { ...how, scroller: list.scroller, pictures: list.pictures, trace });
    await c.close();
    return r;
  };
  // As many plain rows as the list has entries, as tall in all, so both scroll as far.
  const plainRun = async (height: number, trace?: string) => {
    const h = Math.max(16, Math.round((height - 32 - 12 * (list.size - 1)) / list.size));
    const rows = Array.from({ length: list.size }, (_, i) => ({ id: i + 1, title: `Строка ${i + 1}` }));
    const c = await phone(browser, { device: list.device(w) });
    await c.route('**/orvo/api/projects', (r) => r.fulfill({ json: rows }));
    const p = await c.newPage();
    await p.goto(`${b.server.base}/__bench/?h=${h}`);
    await p.locator('[aria-label="Сериалы"] li').first().waitFor();
    const r = await scrollRun(p, { ...how, trace });
    await c.close();
    return r;
  };

  const styles = STYLES.filter(([style]) => !list.styles || list.styles.includes(style));
  const runs = new Map<number, ScrollRun[]>();
  for (const [style, name] of styles) {
    runs.set(style, await b.repeat(() => appRun(style)));
    // One more run with everything traced, kept apart from the figures (tracing slows the page).
    if (b.opts.trace) await appRun(style, traceFile(name));
  }
  const first = runs.get(styles[0]![0])!;
  const height = spread(first.map((r) => r.height)).median;
  const plain = pass.plain ? await b.repeat(() => plainRun(height)) : undefined;
  if (plain && b.opts.trace) await plainRun(height, traceFile('plain'));

  const group = groupOf(list, pass);
  const orvo = runs.get(0);
  for (const [style, name] of styles) {
    const own = runs.get(style)!;
    // The liquid styles stand beside orvo where they are held to it, beside the plain page otherwise.
    const liquidVsOrvo = style !== 0 && pass.vsOrvo !== undefined && orvo !== undefined;
    const goals = liquidVsOrvo ? {} : pass.goals;
    const base = liquidVsOrvo
      ? { runs: orvo, is: 'orvo, same pass' }
      : plain && { runs: plain, is: `plain page, ${list.size} rows as tall` };
    for (const row of styleRows(name, own, base, goals, list)) b.report.add({ group, ...row });
  }
  if (pass.vsOrvo !== undefined && orvo)
    for (const [style, name] of styles.filter(([s]) => s !== 0)) {
      const own = runs.get(style)!;
      for (const [count, label] of [
        [(r: ScrollRun) => r.dropped, 'animation frames'],
        [(r: ScrollRun) => r.compositor.dropped, 'compositor'],
      ] as const) {
        const mine = spread(own.map(count));
        const theirs = spread(orvo.map(count));
        const ratio = (mine.median + 1) / (theirs.median + 1);
        b.report.add({
          group,
          figure: `${name} / orvo, dropped frames (${label})`,
          value: ratio,
          unit: '×',
          baseline: theirs,
          baselineIs: 'orvo dropped frames (ratio of counts + 1)',
          goal: `≤ ${pass.vsOrvo}×`,
          met: ratio <= pass.vsOrvo,
        });
      }
    }
}

const pct = (runs: ScrollRun[], f: (r: ScrollRun) => number) => spread(runs.map((r) => f(r) * 100));
const compositorCount = (r: ScrollRun) =>
  r.compositor.presented + r.compositor.partial + r.compositor.dropped;

/** A style's rows in one pass: frame p95, dropped frames by both counts, main thread, pictures. */
function styleRows(
  name: string,
  own: ScrollRun[],
  base: { runs: ScrollRun[]; is: string } | undefined,
  goals: ScrollPass['goals'],
  list: ListScenario,
): Omit<Row, 'group'>[] {
  const rows: Omit<Row, 'group'>[] = [];
  const with_ = (value: Spread, baseline: Spread | undefined) => ({
    value,
    baseline,
    baselineIs: base?.is,
    ratio: baseline && baseline.median > 0 ? value.median / baseline.median : undefined,
  });
  const p95 = spread(own.map((r) => r.p95));
  rows.push({
    figure: `${name}: frame p95`,
    unit: 'ms',
    ...with_(p95, base && spread(base.runs.map((r) => r.p95))),
    ...(goals.frame && { goal: '≤ 1 frame (20 ms)', met: p95.median <= 1.2 * FRAME_MS }),
  });
  for (const [label, share, frames] of [
    ['animation frames', (r: ScrollRun) => r.share, (r: ScrollRun) => r.frames],
    ['compositor', (r: ScrollRun) => r.compositor.share, compositorCount],
  ] as const) {
    const value = pct(own, share);
    rows.push({
      figure: `${name}: dropped frames, ${label} (of ${Math.round(spread(own.map(frames)).median)})`,
      unit: '%',
      ...with_(value, base && pct(base.runs, share)),
      ...(goals.dropped !== undefined && {
        goal: `≤ ${goals.dropped} %`,
        met: value.median <= goals.dropped,
      }),
    });
  }
  const main = spread(own.map((r) => r.main.task));
  const mainBase = base && spread(base.runs.map((r) => r.main.task));
  rows.push({
    figure: `${name}: main thread during the gesture`,
    unit: 'ms',
    ...with_(main, mainBase),
    ...(goals.mainVsPlain !== undefined &&
      mainBase && {
        goal: `≤ ${goals.mainVsPlain}× baseline`,
        met: main.median <= goals.mainVsPlain * mainBase.median,
      }),
  });
  if (list.pictures) {
    const asked = spread(own.map((r) => r.pictures));
    const repeated = spread(own.map((r) => r.repeated));
    rows.push(
      {
        figure: `${name}: picture requests during the gesture`,
        value: asked,
        unit: '',
        baseline: list.size,
        baselineIs: 'entries in the list (each asked for at most once)',
        goal: `≤ ${list.size}`,
        met: asked.max <= list.size,
      },
      {
        figure: `${name}: picture requests repeating an address`,
        value: repeated,
        unit: '',
        goal: '0',
        met: repeated.max === 0,
      },
    );
  }
  return rows;
}
