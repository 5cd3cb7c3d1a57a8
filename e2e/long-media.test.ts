import type { Page } from '@playwright/test';
import { aSeries, answerWith, expectSmooth, many, measure, watchLongTasks } from './big';
import { test, expect, allowConsole, enterApp, shot, topPage } from './fixture';

// The media screens opened with answers of 100,000 entries (and a title of a megabyte among them):
// the first screen is drawn within a second, no main-thread task after the answer takes longer than
// the limit, scrolling keeps its frames, and only what is near the screen is in the page.

const N = 100_000;
const MEGABYTE = 'Я'.repeat(1_000_000);

/** A project of one cast character, so its page shows its media row. */
const PROJECT = aSeries({ media_count: N, music_count: 0 });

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
