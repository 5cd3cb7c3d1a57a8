/**
 * The browser side of the bench: the system's Chromium with GPU raster on (as on a phone) or off, a
 * phone-sized mobile context, CPU throttling.
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(p)) return p;
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export type Gpu = 'on' | 'off';

/**
 * Headless Chromium without a GPU draws in software unless told otherwise. With ANGLE on SwiftShader
 * (a GPU in software, allowed by --enable-unsafe-swiftshader) it rasters and composites through the GPU
 * path a phone takes: tiles uploaded as textures, masks and filters drawn as render passes.
 */
const GPU_FLAGS: Record<Gpu, string[]> = {
  on: [
    '--use-angle=swiftshader',
    '--enable-unsafe-swiftshader',
    '--enable-gpu-rasterization',
    '--ignore-gpu-blocklist',
  ],
  off: ['--disable-gpu'],
};

export interface Launched {
  browser: Browser;
  gpu: Gpu;
  /** chrome://gpu's own words for rasterization and compositing in this browser. */
  status: { rasterization: string; compositing: string };
}

export async function launch(gpu: Gpu = 'on'): Promise<Launched> {
  const browser = await chromium.launch({
    executablePath: browserPath(),
    args: [
      ...GPU_FLAGS[gpu],
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      // Frames are timed by the page; nothing may hold back a hidden or occluded page's frames.
      '--disable-renderer-backgrounding',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
    ],
  });
  const status = await gpuStatus(browser);
  const accelerated = /^Hardware accelerated/.test(status.rasterization);
  if (accelerated !== (gpu === 'on')) {
    await browser.close();
    throw new Error(`GPU ${gpu} asked for, but chrome://gpu says rasterization: ${status.rasterization}`);
  }
  return { browser, gpu, status };
}

/** Reads chrome://gpu's feature status. */
async function gpuStatus(browser: Browser): Promise<Launched['status']> {
  const page = await browser.newPage();
  try {
    await page.goto('chrome://gpu');
    const text = await page.waitForFunction(() => {
      const t = document.querySelector('info-view')?.shadowRoot?.textContent ?? '';
      return /Rasterization:/.test(t) && t;
    });
    const all = String(await text.jsonValue());
    const line = (name: string) =>
      new RegExp(`${name}: ([^\\n*]+?)(?=\\s*\\*|\\n|$)`).exec(all)?.[1]?.trim() ?? '?';
    return { rasterization: line('Rasterization'), compositing: line('Compositing') };
  } finally {
    await page.close();
  }
}

/** The phone the figures are taken on: 390×844 CSS pixels, touch, mobile viewport rules. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: Number(process.env.BENCH_DPR ?? 3),
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
} as const;

export interface AppSettings {
  device: string;
  /** 0 orvo, 1 liquid, 2 liquidBright. */
  style?: number;
}

/** A fresh context (empty cache and store) whose store already holds the device and the accepted terms. */
export async function phone(browser: Browser, s: AppSettings): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(
    ({ device, style }) => {
      // The bench's own in-page helpers are compiled with kept function names, which call this.
      (globalThis as unknown as { __name: (f: unknown) => unknown }).__name = (f) => f;
      localStorage.setItem('orvo.device_id', JSON.stringify(device));
      localStorage.setItem('orvo.onboarded', 'true');
      if (style !== undefined) localStorage.setItem('orvo.ui_style', JSON.stringify(style));
    },
    { device: s.device, style: s.style },
  );
  return context;
}

export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}
