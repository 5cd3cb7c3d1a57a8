/**
 * One poll tick with an unchanged answer: the main-thread time (CDP TaskDuration) from the moment the
 * page waits for the polled answer until 600 ms after it arrived, and the DOM mutations over all the
 * ticks, against a fetch and decode of the same answer made by the bench in the same page, timed over
 * the same window (so what the screen does meanwhile, a spinner turning, weighs on both alike). The
 * same window at rest right after each tick tells what the screen costs with no tick at all; a fetch
 * in a page that does nothing else, what the answer costs alone. CPU throttled.
 */
import { readFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { phone, throttle } from '../browser';
import type { Bench } from '../context';
import { routePictures, syntheticProject } from '../fixtures';
import { TICKS } from '../scenarios';
import { spread } from '../stats';

export interface TickRun {
  tick: number[];
  /** The same window right after each tick, with no tick in it. */
  rest: number[];
  /** The same answer fetched by the bench in the same page, same window. */
  same: number[];
  /** The same answer fetched in a page that does nothing else. */
  bare: number[];
  mutations: number;
  /** The first mutations seen, as "type on element in parent". */
  mutated: string[];
}

async function taskTime(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The header that tells the bench's own fetch of the polled path from the page's poll. */
const PROBE = 'x-bench-probe';

/**
 * Requests held until the bench lets them through, in arrival order, so that a window starts when the
 * page is waiting on the network and ends as long after the answer for every kind of request.
 */
class Held {
  private waiting: (() => Promise<void>)[] = [];
  private wake?: () => void;
  holding = false;

  /** Called by the route: answers at once unless holding. */
  async take(fulfil: () => Promise<void>): Promise<void> {
    if (!this.holding) return fulfil();
    this.waiting.push(fulfil);
    this.wake?.();
  }

  /** The next held request's answer, waiting up to 30 s for it. */
  async next(what: string): Promise<() => Promise<void>> {
    const late = Date.now() + 30_000;
    while (!this.waiting.length) {
      if (Date.now() > late) throw new Error(`no request for ${what} within 30 s`);
      await new Promise<void>((done) => {
        this.wake = done;
        setTimeout(done, 200);
      });
    }
    return this.waiting.shift()!;
  }

  async release(): Promise<void> {
    this.holding = false;
    for (const f of this.waiting.splice(0)) await f();
  }
}

const WINDOW = 600;

/** Main-thread time from `before` (the request already waiting) to `WINDOW` ms after its answer. */
async function timed(cdp: CDPSession, fulfil: () => Promise<void>, done?: Promise<unknown>): Promise<number> {
  const before = await taskTime(cdp);
  await fulfil();
  await new Promise((r) => setTimeout(r, WINDOW));
  await done;
  return (await taskTime(cdp)) - before;
}

/** The bench's own fetch and decode of the polled path in the page, with the device header. */
const probe = (page: Page, path: string, device: string) =>
  page.evaluate(
    async ([p, d, h]) => {
      const r = await fetch('/orvo/api' + p, {
        headers: { 'X-Device-Id': d, 'Content-Type': 'application/json', [h]: '1' },
      });
      await r.json();
    },
    [path, device, PROBE] as const,
  );

/**
 * `route` answers the polled path with the same record every time; `open` brings the page to the
 * screen that polls; `path` is the polled endpoint (below /orvo/api).
 */
export async function tickRuns(
  browser: Browser,
  {
    base,
    device,
    cpu,
    ticks,
    path,
    route,
    answer,
    open,
  }: {
    base: string;
    device: string;
    cpu: number;
    ticks: number;
    path: string;
    /** The polled requests, when `path` alone does not match them. */
    route?: RegExp;
    answer: unknown;
    open: (page: Page) => Promise<void>;
  },
): Promise<TickRun> {
  const context = await phone(browser, { device });
  const picture = readFileSync(new URL('../../public/favicon.svg', import.meta.url));
  const project = syntheticProject();
  await context.route('**/orvo/api/projects', (r) => r.fulfill({ json: [project] }));
  await context.route(`**/orvo/api/projects/${project.id}`, (r) => r.fulfill({ json: project }));
  await routePictures(context);
  const polls = new Held();
  const probes = new Held();
  probes.holding = true;
  await context.route(route ?? `**/orvo/api${path}`, (r) => {
    const fulfil = () => r.fulfill({ json: answer });
    return r.request().headers()[PROBE] ? probes.take(fulfil) : polls.take(fulfil);
  });
  await context.route('**/orvo/api/bench/**', (r) =>
    r.fulfill({ body: picture, contentType: 'image/svg+xml' }),
  );
  const page = await context.newPage();
  await page.goto(base + '/');
  await open(page);
  const cdp = await throttle(page, cpu);
  await cdp.send('Performance.enable');
  // Pictures still arriving are the opening's, not a tick's: count from when the page has been still for
  // a second (ten at most).
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let last = performance.now();
        const seen = new MutationObserver(() => (last = performance.now()));
        seen.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        const started = performance.now();
        const check = () => {
          if (performance.now() - last >= 1000 || performance.now() - started > 10_000) {
            seen.disconnect();
            done();
          } else setTimeout(check, 100);
        };
        check();
      }),
  );
  await page.evaluate(() => {
    const w = window as unknown as { __mutations: number; __mutated: string[] };
    w.__mutations = 0;
    w.__mutated = [];
    const name = (n: Node | null) =>
      n instanceof Element
        ? `${n.tagName.toLowerCase()}${n.className && typeof n.className === 'string' ? '.' + n.className.split(' ')[0] : ''}`
        : (n?.nodeName ?? '');
    // The page's content; chunks that arrive meanwhile add their <link> elements to <head>, not counted.
    new MutationObserver((m) => {
      w.__mutations += m.length;
      for (const r of m)
        if (w.__mutated.length < 12)
          w.__mutated.push(
            `${r.type}${r.attributeName ? ' ' + r.attributeName : ''} on ${name(r.target)} in ${name(r.target.parentElement)}`,
          );
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  // Every poll from now on waits for the bench, so none lands inside another window.
  polls.holding = true;
  const tick: number[] = [];
  const rest: number[] = [];
  const same: number[] = [];
  for (let i = 0; i < ticks; i++) {
    tick.push(await timed(cdp, await polls.next(path)));
    // The same window with no tick in it: what the screen costs at rest (an animation, a clock).
    const at = await taskTime(cdp);
    await page.waitForTimeout(WINDOW);
    rest.push((await taskTime(cdp)) - at);
    // The same answer fetched and decoded by the bench in this page, over the same window: what the
    // answer costs any code here, with whatever the screen does meanwhile.
    const done = probe(page, path, device);
    same.push(await timed(cdp, await probes.next(path), done));
  }
  await polls.release();
  const { mutations, mutated } = await page.evaluate(() => {
    const w = window as unknown as { __mutations: number; __mutated: string[] };
    return { mutations: w.__mutations, mutated: w.__mutated };
  });

  // The same answer fetched and decoded by a page that does nothing else, over the same window.
  await page.goto(base + '/__bench/?rows=0');
  const bare: number[] = [];
  for (let i = 0; i < ticks; i++) {
    await page.waitForTimeout(300);
    const done = probe(page, path, device);
    bare.push(await timed(cdp, await probes.next(path), done));
  }
  await context.close();
  return { tick, rest, same, bare, mutations, mutated };
}

/** Every polled screen's tick against the same fetch in the same page, at 4×. */
export async function tickFigures(b: Bench): Promise<void> {
  const w = await b.world();
  const browser = await b.browser();
  const group = 'poll tick, unchanged answer, 4× CPU';
  for (const t of TICKS.filter((x) => b.chosen(x.name))) {
    if (t.pending) {
      b.report.note(`poll tick, ${t.name}: not measured — ${t.pending}`);
      continue;
    }
    let r: TickRun;
    try {
      r = await tickRuns(browser, {
        base: b.server.base,
        device: w.devices.project,
        cpu: 4,
        ticks: Math.max(b.opts.runs, 5),
        path: t.path,
        route: t.route,
        answer: t.answer(),
        open: t.open,
      });
    } catch (e) {
      // One screen that would not tick does not cost the rest of the run its figures.
      b.report.add({ group, figure: `${t.name}: not measured`, value: String(e), unit: '', met: false });
      continue;
    }
    const tick = spread(r.tick);
    const same = spread(r.same);
    const rest = spread(r.rest);
    const bare = spread(r.bare);
    b.report.add({
      group,
      figure: `${t.name}: main-thread time of a tick`,
      value: tick,
      unit: 'ms',
      baseline: same,
      baselineIs: 'the bench fetching and decoding the same answer in the same page, same window',
      ratio: tick.median / same.median,
      goal: '≤ 1.1× baseline',
      met: tick.median <= 1.1 * same.median,
    });
    const net = tick.median - rest.median;
    const netSame = same.median - rest.median;
    b.report.add({
      group,
      figure: `${t.name}: a tick less the window at rest`,
      value: net,
      unit: 'ms',
      baseline: netSame,
      ratio: netSame > 0 ? net / netSame : undefined,
    });
    b.report.add({ group, figure: `${t.name}: the same window at rest`, value: rest, unit: 'ms' });
    b.report.add({
      group,
      figure: `${t.name}: the same fetch in an idle page (ratio: the tick's to it)`,
      value: bare,
      unit: 'ms',
      ratio: tick.median / bare.median,
    });
    if (r.mutated.length) b.report.note(`poll tick, ${t.name}: mutations seen: ${r.mutated.join('; ')}`);
    b.report.add({
      group,
      figure: `${t.name}: DOM mutations over ${r.tick.length} ticks`,
      value: r.mutations,
      unit: '',
      goal: '0',
      met: r.mutations === 0,
    });
  }
}
