/**
 * Performance measurements of the production build, in the system's Chromium against the emulator:
 *   - the library's time to first data render with 300 series, and the JavaScript size (gzipped);
 *   - the main-thread time of one project-screen poll tick that brings an unchanged record
 *     (10 episodes, 8 characters) at 4× CPU throttling.
 * Run: npm run bench   (builds first; prints a small table; sends traffic only to 127.0.0.1)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.BENCH_PORT ?? 8971);
const base = `http://127.0.0.1:${port}`;
const device = 'bench0000' + '0'.repeat(15);

function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    try {
      readFileSync(p);
      return p;
    } catch {
      // try the next
    }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH');
}

async function waitFor(url: string) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`emulator did not start at ${url}`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function jsSize() {
  const dir = join(root, 'dist', 'assets');
  let raw = 0;
  let gz = 0;
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js'))) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gz };
}

async function seed(count: number) {
  for (let i = 0; i < count; i++) {
    const r = await fetch(`${base}/orvo/api/projects`, {
      method: 'POST',
      headers: { 'X-Device-Id': device, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: `Сериал ${i + 1}`,
        text: 'Анна и Борис ищут пропавший маяк на острове. Анна смеётся, Борис молчит, а туман всё гуще.',
        mode: 'story',
        auto: false,
      }),
    });
    if (!r.ok) throw new Error(`seeding failed: ${r.status}`);
  }
}

async function libraryFirstRender(page: Page): Promise<number> {
  await page.goto(base + '/');
  const t = await page.waitForFunction(
    () => (window as unknown as { __firstCard?: number }).__firstCard,
    null,
    {
      timeout: 20_000,
    },
  );
  return Number(await t.jsonValue());
}

function syntheticProject() {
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

async function pollTick(page: Page): Promise<number[]> {
  const project = syntheticProject();
  const png = readFileSync(join(root, 'public', 'favicon.svg'));
  await page.route('**/orvo/api/projects', (r) => r.fulfill({ json: [project] }));
  await page.route('**/orvo/api/projects/777001', (r) => r.fulfill({ json: project }));
  await page.route('**/orvo/api/bench/**', (r) => r.fulfill({ body: png, contentType: 'image/svg+xml' }));
  await page.goto(base + '/');
  await page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem').first().click();
  await page.getByRole('list', { name: 'Серии' }).waitFor();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const out: number[] = [];
  for (let i = 0; i < 6; i++) {
    // Start between two ticks, end once the next tick's answer has been handled.
    await page.waitForResponse('**/orvo/api/projects/777001', { timeout: 10_000 });
    await page.waitForTimeout(600);
    const before = await taskTime();
    await page.waitForResponse('**/orvo/api/projects/777001', { timeout: 10_000 });
    await page.waitForTimeout(600);
    const after = await taskTime();
    out.push((after - before) * 1000);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return out;
}

async function main() {
  const data = mkdtempSync(join(tmpdir(), 'orvo-bench-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'emulator/server.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ORVO_DATA: data, ORVO_SPEED: '50' },
    stdio: 'ignore',
  });
  try {
    await waitFor(base + '/');
    await seed(300);
    const browser = await chromium.launch({
      executablePath: browserPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    const runs: number[] = [];
    for (let i = 0; i < 5; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript((id) => {
        localStorage.setItem('orvo.device_id', JSON.stringify(id));
        localStorage.setItem('orvo.onboarded', 'true');
        new MutationObserver((_, obs) => {
          if (document.querySelector('[aria-label="Сериалы"] li')) {
            (window as unknown as { __firstCard?: number }).__firstCard = performance.now();
            obs.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      }, device);
      runs.push(await libraryFirstRender(await context.newPage()));
      await context.close();
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((id) => {
      localStorage.setItem('orvo.device_id', JSON.stringify(id));
      localStorage.setItem('orvo.onboarded', 'true');
    }, device);
    const ticks = await pollTick(await context.newPage());
    await browser.close();
    const { raw, gz } = jsSize();
    console.log('measure                                        value');
    console.log(`library, first data render (300 series, median of 5)  ${median(runs).toFixed(0)} ms`);
    console.log(
      `JavaScript (all chunks)                        ${(raw / 1024).toFixed(1)} kB, ${(gz / 1024).toFixed(1)} kB gzipped`,
    );
    console.log(
      `poll tick, unchanged record, 4× throttle      median ${median(ticks).toFixed(1)} ms (${ticks.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    server.kill();
  }
}

await main();
