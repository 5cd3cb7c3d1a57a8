/** The browser side of the bench: the system's Chromium, a phone-sized mobile context, CPU throttling. */
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export function browserPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(p)) return p;
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: browserPath(),
    args: [
      '--disable-gpu',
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
