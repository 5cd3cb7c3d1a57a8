/**
 * Do two builds draw the same surfaces? Screenshots the library's first card from each, in the three
 * surface styles at 1× and 3× device scale, and compares them pixel by pixel. A change meant to make a
 * surface cheaper must leave it looking the same.
 *
 *   node --import tsx bench/surfaces.ts http://127.0.0.1:8911 http://127.0.0.1:8912 [--out DIR]
 *
 * Each address is an emulator serving one build (`PORT=8911 npm run serve` in each checkout). The
 * series list is answered by the script, so both draw the same card. Prints one line per style and
 * scale, and exits 1 when a pixel differs by more than `TOLERANCE` in a channel.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { browserPath } from './browser';

/** Largest difference in a colour channel still taken as the same (rounding of pre-drawn bitmaps). */
const TOLERANCE = 2;
const STYLES = ['orvo', 'liquid', 'liquidBright'];
const SERIES = [
  {
    id: 1,
    title: 'Брак по контракту',
    status: 'ready',
    episodes: [
      { id: 2, status: 'done' },
      { id: 3, status: 'new' },
    ],
  },
];

async function card(browser: Browser, base: string, style: number, dpr: number): Promise<Buffer> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: dpr,
    locale: 'ru-RU',
  });
  await context.addInitScript((s) => {
    localStorage.setItem('orvo.ui_style', JSON.stringify(s));
    localStorage.setItem('orvo.onboarded', 'true');
    localStorage.setItem('orvo.device_id', JSON.stringify('c'.repeat(64)));
  }, style);
  const page = await context.newPage();
  await page.route('**/orvo/api/projects', (r) => r.fulfill({ json: SERIES }));
  await page.goto(base + '/');
  const first = page.locator('[aria-label="Сериалы"] > li').first();
  await first.waitFor({ state: 'visible', timeout: 20_000 });
  // The backdrop and the rim's pictures settle.
  await page.waitForTimeout(1500);
  const png = await first.screenshot({ animations: 'disabled' });
  await context.close();
  return png;
}

/** Compares two PNGs in a page: their sizes, how many pixels differ, and by how much at most. */
async function compare(browser: Browser, a: Buffer, b: Buffer) {
  const page = await browser.newPage();
  // tsx compiles the helpers below with kept function names, which call this.
  await page.evaluate('globalThis.__name = (f) => f');
  const result = await page.evaluate(
    async ([x, y]) => {
      const load = async (data: string) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + data;
        await img.decode();
        return img;
      };
      const pixels = (img: HTMLImageElement) => {
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [ia, ib] = [await load(x), await load(y)];
      const size = `${ia.width}×${ia.height}`;
      if (ia.width !== ib.width || ia.height !== ib.height)
        return { size: `${size} vs ${ib.width}×${ib.height}`, differing: -1, most: 255 };
      const [pa, pb] = [pixels(ia), pixels(ib)];
      let differing = 0;
      let most = 0;
      for (let i = 0; i < pa.length; i += 4) {
        let d = 0;
        for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(pa[i + c]! - pb[i + c]!));
        if (d) differing++;
        most = Math.max(most, d);
      }
      return { size, differing, most };
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
  await page.close();
  return result;
}

async function main() {
  const args = process.argv.slice(2);
  const outAt = args.indexOf('--out');
  const out = outAt >= 0 ? args.splice(outAt, 2)[1] : undefined;
  const [before, after] = args;
  if (!before || !after) throw new Error('usage: bench/surfaces.ts BEFORE_URL AFTER_URL [--out DIR]');
  if (out) mkdirSync(out, { recursive: true });
  const browser = await chromium.launch({ executablePath: browserPath(), args: ['--disable-gpu'] });
  let same = true;
  try {
    for (const dpr of [1, 3]) {
      for (const [style, name] of STYLES.entries()) {
        const a = await card(browser, before, style, dpr);
        const b = await card(browser, after, style, dpr);
        if (out) {
          writeFileSync(join(out, `card-${name}-${dpr}x-before.png`), a);
          writeFileSync(join(out, `card-${name}-${dpr}x-after.png`), b);
        }
        const r = await compare(browser, a, b);
        const ok = r.differing >= 0 && r.most <= TOLERANCE;
        same &&= ok;
        console.log(
          `${name.padEnd(12)} ${dpr}×  ${r.size.padEnd(10)}  ${r.differing} pixels differ, ` +
            `by ${r.most}/255 at most  ${ok ? 'same' : 'DIFFERENT'}`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  process.exitCode = same ? 0 : 1;
}

await main();
