import { test as base, expect, type Page } from '@playwright/test';

/**
 * Every journey runs in a fresh browser context (a new device identity, an empty store) and fails on
 * any uncaught page error or console error that the test did not announce with `allowConsole`.
 */
export const test = base.extend({
  page: async ({ page }, use, info) => {
    const allowed: RegExp[] = [];
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const text = m.text();
      if (!allowed.some((re) => re.test(text))) problems.push(`console error: ${text}`);
    });
    (page as Page & { allow?: (re: RegExp) => void }).allow = (re) => allowed.push(re);
    await use(page);
    if (info.status === info.expectedStatus) expect(problems, 'errors on the page').toEqual([]);
  },
});

/** Declares a console error the test provokes on purpose (for example a failing request). */
export function allowConsole(page: Page, re: RegExp): void {
  (page as Page & { allow?: (re: RegExp) => void }).allow?.(re);
}

export { expect };

/** Opens the app and accepts the terms, landing in the library. */
export async function enterApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Начать' }).click();
  await page.getByRole('button', { name: 'Принимаю' }).click();
  await expect(page.getByRole('button', { name: 'Начать' })).toHaveCount(0);
}

/** The emulator's test clock and reset, reachable only in the test server. */
export async function advance(page: Page, ms: number): Promise<void> {
  const r = await page.request.post(`/__emulator/advance?ms=${ms}`);
  expect(r.ok()).toBe(true);
}

/** The device identity the app in this page uses (a browser keeps its random fallback in the store). */
export async function deviceId(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('orvo.device_id')), { message: 'device identity' })
    .not.toBeNull();
  const raw = await page.evaluate(() => localStorage.getItem('orvo.device_id'));
  return JSON.parse(raw ?? '""') as string;
}

/** Sends an API request as the page's device, for seeding a journey's data. */
export async function apiAs(
  page: Page,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  data?: unknown,
) {
  const id = await deviceId(page);
  const r = await page.request.fetch(`/orvo/api${path}`, { method, headers: { 'X-Device-Id': id }, data });
  expect(r.status(), `${method} ${path}`).toBeLessThan(400);
  return (await r.json()) as unknown;
}

export type SeedEpisode = {
  id: number;
  number: number;
  title?: string;
  status?: string;
  has_video?: boolean;
  estimate_credits?: number;
};
export type SeedProject = {
  id: number;
  title: string;
  status: string;
  video_default?: string;
  episodes?: SeedEpisode[];
};

/** Runs the service's clock until the series satisfies `done`, and returns it. */
export async function untilSeries(
  page: Page,
  id: number,
  done: (p: SeedProject) => boolean,
): Promise<SeedProject> {
  let last: SeedProject | undefined;
  await expect
    .poll(
      async () => {
        await advance(page, 20_000);
        last = (await apiAs(page, 'GET', `/projects/${id}`)) as SeedProject;
        return done(last);
      },
      { timeout: 30_000, message: `series ${id}` },
    )
    .toBe(true);
  return last as SeedProject;
}

/** A series of one episode made straight through the service as this page's device, brought to `upTo`. */
export async function seedSeries(
  page: Page,
  text: string,
  upTo: 'screenplay' | 'ready' = 'ready',
): Promise<SeedProject> {
  const { id } = (await apiAs(page, 'POST', '/projects', {
    text,
    mode: 'story',
    episode_len: 60,
    episodes: 1,
    auto: false,
    gen_actors: false,
  })) as SeedProject;
  const written = await untilSeries(page, id, (p) => p.status === 'screenplay');
  if (upTo === 'screenplay') return written;
  await apiAs(page, 'POST', `/projects/${id}/prepare`, {});
  return untilSeries(page, id, (p) => p.status === 'ready' && (p.episodes?.length ?? 0) > 0);
}

/** Whether this run saves screenshots of the screens it passes through, for review (`SHOTS=1`). */
export const SHOTS = !!process.env.SHOTS;
/** Where they go: beside the runners' reports, so a clone keeps them out of its tree. */
export const SHOTS_DIR = 'test-results/shots';

/** Saves a screenshot named `name` when `SHOTS` is set; `settle` waits that long first, for animations. */
export async function shot(page: Page, name: string, opts: { settle?: number } = {}): Promise<void> {
  if (!SHOTS) return;
  if (opts.settle) await page.waitForTimeout(opts.settle);
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}

/** The page on top of the stack: the pages below stay mounted, hidden and inert. */
export function topPage(page: Page) {
  return page.locator('section[tabindex="-1"]:not([inert])');
}
