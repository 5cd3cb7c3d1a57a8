/**
 * One poll tick with an unchanged answer: the main-thread time (CDP TaskDuration) from the moment the
 * page waits for the polled answer until 600 ms after it arrived, and the DOM mutations over all the
 * ticks, against a bare fetch and decode of the same answer in a page that does nothing else, timed
 * over the same window. The same window at rest right after each tick tells what the screen costs
 * with no tick at all. CPU throttled.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { phone, throttle } from '../browser';
import { routePictures } from '../fixtures';

export interface TickRun {
  tick: number[];
  /** The same window right after each tick, with no tick in it. */
  rest: number[];
  bare: number[];
  mutations: number;
  /** The first mutations seen, as "type on element in parent". */
  mutated: string[];
}

/** A record of a project screen in full: 10 episodes (6 shot), 8 characters with pictures. */
export function syntheticProject() {
  const characters = Array.from({ length: 8 }, (_, i) => ({
    id: `ch${i + 1}`,
    name: `Персонаж ${i + 1}`,
    role: i < 2 ? 'main' : 'support',
    images: ['front', 'three_quarter', 'profile', 'full'].map((v) => `/bench/ch${i + 1}/${v}.png`),
    rev: 1,
  }));
  const episodes = Array.from({ length: 10 }, (_, i) => ({
    id: 9000 + i,
    number: i + 1,
    title: `Серия про номер ${i + 1}`,
    status: i < 6 ? 'done' : 'new',
    scenes: 4,
    estimate_credits: 24000,
    spent_credits: i < 6 ? 23000 : 0,
    has_video: i < 6,
    shots_done: i < 6 ? 8 : 0,
  }));
  return {
    id: 777001,
    title: 'Маяк',
    status: 'ready',
    screenplay: 'СЦЕНА 1. Маяк. Ночь.\n'.repeat(40),
    bible: { characters },
    episodes,
    media_count: 12,
    music_count: 3,
    has_full: false,
    video_default: 'seedance-2.0',
  };
}

async function taskTime(page: Page, cdp: Awaited<ReturnType<typeof throttle>>) {
  void page;
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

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
  const polled = route ?? `**/orvo/api${path}`;
  // The polled answer is held until the bench has read the page's clock, so a tick's window starts
  // when the page is waiting on the network and is as long for the app as for the bare fetch.
  let onAsk: ((fulfil: () => Promise<void>) => void) | undefined;
  await context.route(polled, async (r) => {
    const fulfil = () => r.fulfill({ json: answer });
    const ask = onAsk;
    onAsk = undefined;
    if (ask) ask(fulfil);
    else await fulfil();
  });
  const nextAsk = () =>
    new Promise<() => Promise<void>>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error(`no request for ${path} within 20 s`)), 20_000);
      onAsk = (f) => {
        clearTimeout(late);
        resolve(f);
      };
    });
  await context.route('**/orvo/api/bench/**', (r) =>
    r.fulfill({ body: picture, contentType: 'image/svg+xml' }),
  );
  const page = await context.newPage();
  await page.goto(base + '/');
  await open(page);
  const cdp = await throttle(page, cpu);
  await cdp.send('Performance.enable');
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
  const WINDOW = 600;
  const tick: number[] = [];
  const rest: number[] = [];
  for (let i = 0; i < ticks; i++) {
    // From the moment the page waits for the answer until it has been handled.
    const fulfil = await nextAsk();
    const before = await taskTime(page, cdp);
    await fulfil();
    await page.waitForTimeout(WINDOW);
    const after = await taskTime(page, cdp);
    tick.push(after - before);
    // The same window with no tick in it: what the screen costs at rest (an animation, a clock).
    await page.waitForTimeout(WINDOW);
    rest.push((await taskTime(page, cdp)) - after);
  }
  const { mutations, mutated } = await page.evaluate(() => {
    const w = window as unknown as { __mutations: number; __mutated: string[] };
    return { mutations: w.__mutations, mutated: w.__mutated };
  });

  // The same answer fetched and decoded by a page that does nothing else, over the same window.
  await page.goto(base + '/__bench/?rows=0');
  const bare: number[] = [];
  for (let i = 0; i < ticks; i++) {
    await page.waitForTimeout(300);
    const asked = nextAsk();
    const done = page.evaluate(
      async ([p, d]) => {
        const r = await fetch('/orvo/api' + p, {
          headers: { 'X-Device-Id': d, 'Content-Type': 'application/json' },
        });
        await r.json();
      },
      [path, device] as const,
    );
    const fulfil = await asked;
    const before = await taskTime(page, cdp);
    await fulfil();
    await done;
    await page.waitForTimeout(WINDOW);
    bare.push((await taskTime(page, cdp)) - before);
  }
  await context.close();
  return { tick, rest, bare, mutations, mutated };
}
