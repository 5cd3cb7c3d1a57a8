/**
 * Scrolling a long list: a wheel gesture synthesised by the browser's input pipeline (the same path a
 * real wheel or touch takes, smooth scrolling included) from the top of the list to its end, while the
 * page records its animation-frame intervals.
 */
import type { Page } from 'playwright-core';
import { frameStats } from '../stats';
import { throttle } from '../browser';

export interface ScrollRun {
  p95: number;
  frames: number;
  dropped: number;
  /** dropped / frames, as a fraction. */
  share: number;
  /** Main-thread time during the gesture, ms: all tasks, script, style, layout. */
  main: { task: number; script: number; style: number; layout: number };
  /** Requests matching `pictures` during the gesture, and how many of them repeated an address. */
  pictures: number;
  repeated: number;
}

type Metrics = Record<string, number>;

/** Records animation-frame intervals until `stop` is called in the page. */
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
    requestAnimationFrame(tick);
  });
}

async function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __frameLoop: boolean };
    w.__frameLoop = false;
    return w.__frames;
  });
}

/**
 * Scrolls the element `scroller` (a CSS selector; the document when absent) to its end at `speed`
 * px/s under `cpu`× throttling.
 */
export async function scrollRun(
  page: Page,
  {
    scroller,
    cpu,
    speed = 3000,
    pictures,
  }: { scroller?: string; cpu: number; speed?: number; pictures?: RegExp },
): Promise<ScrollRun> {
  const distance = await page.evaluate((sel) => {
    // The last match: with pages stacked, the one on top.
    const el = sel ? [...document.querySelectorAll(sel)].at(-1) : document.scrollingElement;
    if (!el) throw new Error(`no scroller ${sel}`);
    el.scrollTop = 0;
    return el.scrollHeight - el.clientHeight;
  }, scroller);
  // Let the first screen settle (covers in view loaded, layout done) before timing.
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
  const before = await metrics();
  await startFrames(page);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 500,
    yDistance: -distance,
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const intervals = await stopFrames(page);
  const after = await metrics();
  page.off('request', onRequest);
  const d = (k: string) => Math.round(((after[k] ?? 0) - (before[k] ?? 0)) * 1000);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const s = frameStats(intervals);
  return {
    ...s,
    share: s.frames ? s.dropped / s.frames : NaN,
    main: {
      task: d('TaskDuration'),
      script: d('ScriptDuration'),
      style: d('RecalcStyleDuration'),
      layout: d('LayoutDuration'),
    },
    pictures: [...asked.values()].reduce((a, b) => a + b, 0),
    repeated: [...asked.values()].reduce((a, b) => a + b - 1, 0),
  };
}
