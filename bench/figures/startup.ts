/**
 * Start-up: from navigation to the first frame that shows `rows` series cards, and when GET /projects
 * leaves, both on the page's own clock (performance.now, navigation start = 0), CPU throttled.
 */
import type { Browser } from 'playwright-core';
import { phone, throttle } from '../browser';

export interface StartRun {
  /** The frame after the list holds `rows` cards was painted, ms. */
  painted: number;
  /** GET /projects was handed to the network, ms. */
  leaves: number;
}

export async function startRun(
  browser: Browser,
  { url, device, cpu, rows }: { url: string; device: string; cpu: number; rows: number },
): Promise<StartRun> {
  const context = await phone(browser, { device });
  await context.addInitScript((need) => {
    const w = window as unknown as { __painted?: number };
    const seen = new MutationObserver(() => {
      if (document.querySelectorAll('[aria-label="Сериалы"] li').length < need) return;
      seen.disconnect();
      // The frame that draws them: after its animation frame, the next task runs once it is painted.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => (w.__painted = performance.now());
        ch.port2.postMessage(0);
      });
    });
    seen.observe(document, { childList: true, subtree: true });
  }, rows);
  const page = await context.newPage();
  await throttle(page, cpu);
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, null, {
    timeout: 30_000,
  });
  const run = await page.evaluate(() => ({
    painted: (window as unknown as { __painted: number }).__painted,
    leaves:
      performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname.endsWith('/orvo/api/projects'))?.startTime ?? NaN,
  }));
  await context.close();
  return run;
}
