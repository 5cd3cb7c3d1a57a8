import type { Locator, Page } from '@playwright/test';
import { answerWith, longTasksSince, many, pageNow, TASK_LIMIT_MS, watchLongTasks } from './big';
import { test, expect, allowConsole, enterApp, shot, topPage } from './fixture';

// The media screens opened with answers of 100,000 entries (and a title of a megabyte among them):
// the first screen is drawn within a second, no main-thread task after the answer takes longer than
// the limit, scrolling keeps its frames, and only what is near the screen is in the page.

const N = 100_000;
const MEGABYTE = 'Я'.repeat(1_000_000);

/** A project of one cast character, so its page shows its media row. */
const PROJECT = {
  id: 7,
  title: 'Большой сериал',
  status: 'done',
  screenplay: 'Сценарий',
  bible: { characters: [{ id: 'anna', name: 'Анна', role: 'main' }] },
  episodes: [{ id: 31, number: 1, title: 'Пилот', status: 'done', has_video: true }],
  media_count: N,
  music_count: 0,
};

interface Measured {
  /** From the arrival of the answer (or the tap, when there is none) to the first entry on screen, in ms. */
  drawn: number;
  /** Long tasks after that tap, longest first. */
  tasks: number[];
  /** Elements in the document once the screen is drawn and scrolled. */
  nodes: number;
  /** Frame gaps while scrolling: the median and the longest. */
  frames: { median: number; longest: number };
}

/** Opens the screen with `tap`, waits for `first` to show, scrolls its list with the wheel, and measures. */
async function measure(
  page: Page,
  tap: () => Promise<void>,
  first: Locator,
  answer?: string,
): Promise<Measured> {
  // The other pages' code is fetched in idle time after the library is shown: let that finish first.
  await page.waitForTimeout(1500);
  const since = await pageNow(page);
  await tap();
  // Looked for at every frame, so the time it shows up is the time it was drawn.
  await first.waitFor({ state: 'visible', timeout: 60_000 });
  // From the answer's arrival (when the tap asks for one; handing a big answer to the page takes the
  // test's browser a while of its own) or else from the tap.
  const arrived = await page.evaluate(
    ([since, answer]) =>
      Math.max(
        since,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => answer !== '' && e.name.endsWith(`/orvo/api${answer}`))
          .map((e) => (e as PerformanceResourceTiming).responseEnd),
      ),
    [since, answer ?? ''] as const,
  );
  const drawn = Math.round((await pageNow(page)) - arrived);
  await page.waitForTimeout(300);
  await page.evaluate(() => {
    const w = window as Window & { gaps?: number[] };
    w.gaps = [];
    let last = performance.now();
    const tick = (t: number) => {
      w.gaps!.push(t - last);
      last = t;
      if (w.gaps!.length < 2000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await topPage(page).locator('main').hover();
  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(300);
  const gaps = await page.evaluate(() => (window as Window & { gaps?: number[] }).gaps ?? []);
  const sorted = [...gaps].sort((a, b) => a - b);
  const frames = {
    median: Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0),
    longest: Math.round(sorted[sorted.length - 1] ?? 0),
  };
  const tasks = await longTasksSince(page, since);
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  const m = { drawn, tasks, nodes, frames };
  test.info().annotations.push({ type: 'measured', description: JSON.stringify(m) });
  return m;
}

/** What every long list must keep to. */
function expectSmooth(m: Measured, maxNodes = 3000) {
  expect(
    m.tasks.filter((t) => t > TASK_LIMIT_MS),
    'main-thread tasks over the limit',
  ).toEqual([]);
  expect(m.drawn, 'the first screen drawn within a second').toBeLessThan(1000);
  expect(m.nodes, 'elements in the page').toBeLessThan(maxNodes);
  // A list that redraws everything on each wheel step drags every frame, not only the odd one.
  expect(m.frames.median, 'the median frame while scrolling').toBeLessThanOrEqual(34);
}

async function openLibraryMedia(page: Page) {
  await page.getByRole('button', { name: 'Медиа', exact: true }).click();
}

const clip = (i: number) => ({
  id: `c${i}`,
  location: i === 0 ? MEGABYTE : 'Берег',
  duration: 5,
  model: 'veo-3.1',
  url: `/episodes/31/clips/c${i}.mp4`,
  takes: i % 2 ? [{}] : [],
});

test.describe('media screens with 100,000 entries', () => {
  test.describe.configure({ timeout: 120_000 });

  test('the media library: 100,000 series', async ({ page }) => {
    await watchLongTasks(page);
    await answerWith(page, /^\/media$/, {
      series: many(N, (i) => ({ id: i, title: i === 0 ? MEGABYTE : `Сериал ${i}`, episodes: [] })),
      takes: [],
    });
    await enterApp(page);
    const m = await measure(
      page,
      () => openLibraryMedia(page),
      page.getByRole('button', { name: /^Сериал 1 / }),
      '/media',
    );
    expectSmooth(m);
    await shot(page, 'long-media-series');
  });

  /** Opens the media library with `index` as its answer and unfolds the series `title`. */
  async function unfold(page: Page, index: unknown, first: string) {
    await answerWith(page, /^\/media$/, index);
    await enterApp(page);
    const series = page.getByRole('button', { name: /^Сериал/, expanded: false });
    const opened = await measure(page, () => openLibraryMedia(page), series, '/media');
    expectSmooth(opened);
    const unfolded = await measure(
      page,
      () => series.click(),
      page.getByRole('button', { name: new RegExp(`^${first} `) }),
    );
    expectSmooth(unfolded);
  }

  const episode = (i: number, clips: unknown[] = []) => ({
    id: 1000 + i,
    number: i + 1,
    title: i === 0 ? MEGABYTE : `Глава ${i + 1}`,
    video: `/episodes/${1000 + i}/video`,
    clips,
  });

  test('the media library: a series of 100,000 episodes', async ({ page }) => {
    await watchLongTasks(page);
    await unfold(
      page,
      { series: [{ id: 1, title: 'Сериал', episodes: many(N, (i) => episode(i)) }] },
      'Серия 2 · Глава 2',
    );
    await shot(page, 'long-media-episodes');
  });

  test('the media library: an episode of 100,000 shots', async ({ page }) => {
    await watchLongTasks(page);
    const episodes = [episode(0, many(N, clip)), episode(1)];
    await unfold(page, { series: [{ id: 1, title: 'Сериал', episodes }] }, 'Серия 2 · Глава 2');
    const shots = await measure(
      page,
      () => page.getByRole('button', { name: /^Серия 1 · /, expanded: false }).click(),
      page.getByText('Кадр c1 · Берег'),
    );
    expectSmooth(shots);
    await shot(page, 'long-media-shots');
  });

  test('the media library: 100,000 takes', async ({ page }) => {
    await watchLongTasks(page);
    await answerWith(page, /^\/media$/, {
      series: [],
      takes: many(N, (i) => ({
        series: i === 0 ? MEGABYTE : 'Сериал',
        episode: 1,
        clip: `c${i}`,
        take: i,
        model: 'veo-3.1',
        url: `/episodes/31/takes/${i}.mp4`,
        episode_id: 31,
      })),
    });
    await enterApp(page);
    const opened = await measure(
      page,
      () => openLibraryMedia(page),
      page.getByText('Пока ничего не снято'),
      '/media',
    );
    expectSmooth(opened);
    const m = await measure(
      page,
      () => page.getByRole('tab', { name: `Дубли (${N})` }).click(),
      page.getByText('Дубль 1 · Veo 3.1', { exact: false }),
    );
    expectSmooth(m);
    await shot(page, 'long-media-takes');
  });

  /** Opens the series' media with `media` as its answer, measuring from the tap on its row. */
  async function projectMedia(page: Page, media: unknown, first: string) {
    await answerWith(page, /^\/projects$/, [PROJECT]);
    await answerWith(page, /^\/projects\/7$/, PROJECT);
    await answerWith(page, /^\/projects\/7\/media$/, media);
    // Each episode's dubbing section asks for its own dubs: none, and dubbing off.
    await answerWith(page, /^\/episodes\/\d+\/dubs$/, { dubs: [], enabled: false });
    // The series' page asks for its episode's cover, which the emulator does not have.
    allowConsole(page, /status of 404/);
    await enterApp(page);
    await page.getByRole('button', { name: /Большой сериал/ }).click();
    const row = topPage(page).getByRole('button', { name: 'Медиа', exact: true });
    await expect(row).toBeVisible({ timeout: 30_000 });
    return measure(
      page,
      () => row.click(),
      page.getByRole('button', { name: first, exact: true }),
      '/projects/7/media',
    );
  }

  test('the project media: 100,000 episodes', async ({ page }) => {
    await watchLongTasks(page);
    const m = await projectMedia(
      page,
      {
        full: true,
        full_url: '/projects/7/full.mp4',
        episodes: many(N, (i) => ({
          id: 1000 + i,
          number: i + 1,
          title: i === 0 ? MEGABYTE : `Глава ${i + 1}`,
          spent_credits: 1200,
          url: `/episodes/${1000 + i}/video`,
        })),
      },
      'Серия 2 · Глава 2',
    );
    expectSmooth(m);
    await shot(page, 'long-media-project');
  });

  test('the project media: 100,000 shots', async ({ page }) => {
    await watchLongTasks(page);
    const m = await projectMedia(
      page,
      { clips: many(N, (i) => ({ ...clip(i), episode: 1 })) },
      'Серия 1 · кадр 2',
    );
    expectSmooth(m);
  });
});
