/**
 * One poll tick with an unchanged answer: the main-thread time (CDP TaskDuration) from between two
 * ticks until the next answer has been handled, and the DOM mutations it caused, against a bare fetch
 * and decode of the same answer in a page that does nothing else. CPU throttled.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { phone, throttle } from '../browser';
import { routePictures } from '../fixtures';

export interface TickRun {
  tick: number[];
  bare: number[];
  mutations: number;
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
  await context.route(polled, (r) => r.fulfill({ json: answer }));
  await context.route('**/orvo/api/bench/**', (r) =>
    r.fulfill({ body: picture, contentType: 'image/svg+xml' }),
  );
  const page = await context.newPage();
  await page.goto(base + '/');
  await open(page);
  const cdp = await throttle(page, cpu);
  await cdp.send('Performance.enable');
  await page.evaluate(() => {
    const w = window as unknown as { __mutations: number };
    w.__mutations = 0;
    // The page's content; chunks that arrive meanwhile add their <link> elements to <head>, not counted.
    new MutationObserver((m) => (w.__mutations += m.length)).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  const tick: number[] = [];
  for (let i = 0; i < ticks; i++) {
    // From between two ticks until the next tick's answer has been handled.
    await page.waitForResponse(polled, { timeout: 20_000 });
    await page.waitForTimeout(600);
    const before = await taskTime(page, cdp);
    await page.waitForResponse(polled, { timeout: 20_000 });
    await page.waitForTimeout(600);
    tick.push((await taskTime(page, cdp)) - before);
  }
  const mutations = await page.evaluate(() => (window as unknown as { __mutations: number }).__mutations);

  // The same answer fetched and decoded by a page that does nothing else, over the same 600 ms window.
  await page.goto(base + '/__bench/?rows=0');
  const bare: number[] = [];
  for (let i = 0; i < ticks; i++) {
    await page.waitForTimeout(300);
    const before = await taskTime(page, cdp);
    await page.evaluate(
      async ([p, d]) => {
        const r = await fetch('/orvo/api' + p, {
          headers: { 'X-Device-Id': d, 'Content-Type': 'application/json' },
        });
        await r.json();
      },
      [path, device] as const,
    );
    await page.waitForTimeout(600);
    bare.push((await taskTime(page, cdp)) - before);
  }
  await context.close();
  return { tick, bare, mutations };
}
