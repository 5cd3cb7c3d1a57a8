/*
 * Drives the episode player in a browser and checks it from two sides: what the video element does
 * and what the network carried. Each test shoots an episode through the API, reloads the page and
 * walks from the library to the player. The array from videoAnswers keeps filling while the test
 * runs, so its length is polled and its ETags are compared between the first and second opening.
 * Listeners and routes have to be in place before the player opens, or its first download goes by
 * unseen.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  enterApp,
  allowConsole,
  apiAs,
  deviceId,
  seedSeries,
  untilSeries,
  type SeedEpisode,
  type SeedProject,
  shot,
} from './fixture';

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';
/**
 * Same keys as the body the run sheet sends, given in full because this run bypasses the sheet.
 */
const RUN = {
  video_model: null,
  hero_model: null,
  style: 'reelshort',
  tempo: 'standard',
  keyframes: 'scenes',
  music: false,
  subtitles: true,
  brand: true,
  aspect: '9:16',
  on_error: 'soften',
  fallback: false,
  shoot_mode: 'missing',
};

type Episode = SeedEpisode;
type Project = SeedProject;

/** A series of one shot episode, made straight through the service as this page's device. */
async function shotEpisode(page: Page): Promise<{ project: Project; episode: Episode }> {
  const ready = await seedSeries(page, STORY);
  const id = ready.id;
  const episode = (ready.episodes ?? [])[0];
  await apiAs(page, 'POST', `/episodes/${episode.id}/run`, RUN);
  // A missing episode list or flag compares as not true, so the wait goes on. The record that ends
  // the wait is returned, because the one in `ready` was read before the run and does not show the
  // video.
  const project = await untilSeries(page, id, (p) => p.episodes?.[0]?.has_video === true);
  return { project, episode: (project.episodes ?? [])[0] };
}

/** From the library, through the series, to the player of its first episode. */
async function openEpisode(page: Page, project: Project, episode: Episode) {
  await page.getByRole('button', { name: new RegExp(project.title) }).click();
  // An episode without a title is looked up by its number instead, for example "Серия 1".
  await page.getByRole('button', { name: new RegExp(episode.title ?? `Серия ${episode.number}`) }).click();
}

/**
 * `asked` is undefined when the request carried no If-None-Match, and `length` is 0 when the
 * answer had no content-length.
 */
type VideoAnswer = { status: number; etag?: string; asked?: string; device?: string; length: number };

/** Every answer to the episode's own video: its status and ETag, and the ETag the request asked with. */
function videoAnswers(page: Page, episode: Episode): VideoAnswer[] {
  // Returned while still empty and filled later by the listener. An entry is added only after both
  // header sets have been read, so it can lag behind what the page already shows.
  const seen: VideoAnswer[] = [];
  page.on('response', async (r) => {
    if (!r.url().endsWith(`/orvo/api/episodes/${episode.id}/video`)) return;
    const [sent, got] = [await r.request().allHeaders(), await r.allHeaders()];
    seen.push({
      status: r.status(),
      etag: got['etag'],
      asked: sent['if-none-match'],
      device: sent['x-device-id'],
      length: Number(got['content-length'] ?? 0),
    });
  });
  return seen;
}

const snap = shot;

const video = (page: Page) => page.locator('video');
/**
 * Reads all fields in one evaluate, so they describe the same moment of playback.
 */
const media = (page: Page) =>
  video(page).evaluate((v: HTMLVideoElement) => ({
    paused: v.paused,
    loop: v.loop,
    time: v.currentTime,
    duration: v.duration,
    src: v.currentSrc,
  }));

test.describe('player', () => {
  test('an episode is downloaded once with the device header, plays by itself, loops and pauses on a tap', async ({
    page,
  }) => {
    // A share sheet that keeps what it was given, since a desktop Chromium has none of its own.
    await page.addInitScript(() => {
      const w = window as unknown as {
        shared?: { text?: string; files: Array<{ name: string; type: string; size: number }> };
      };
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: ShareData) => {
          // Only plain fields are kept: evaluate returns serialised values, and a File object
          // would not come back with its name, type and size.
          w.shared = {
            text: data.text,
            files: (data.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
          };
        },
      });
    });
    await enterApp(page);
    const { project, episode } = await shotEpisode(page);
    const id = await deviceId(page);
    const downloads = videoAnswers(page, episode);
    await page.reload();
    await openEpisode(page, project, episode);

    await expect(
      page.getByRole('heading', { name: `Серия ${episode.number} · ${episode.title}` }),
    ).toBeVisible();
    const picture = page.getByRole('button', { name: 'Пауза' });
    await expect(picture).toBeVisible();
    // Nothing has been tapped on the player yet, so time moving past 0.2 s shows that it started
    // by itself.
    await expect.poll(async () => (await media(page)).time, { message: 'playing' }).toBeGreaterThan(0.2);
    const first = await media(page);
    expect(first).toMatchObject({ paused: false, loop: true });
    // A blob address means the element plays a local copy of the download, so going round again
    // needs no new request.
    expect(first.src).toMatch(/^blob:/);
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0]).toMatchObject({ status: 200, device: id, asked: undefined });
    expect(downloads[0].etag).toBeTruthy();
    await snap(page, 'player');

    // Near the end it goes round again instead of stopping.
    await video(page).evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 0.15));
    await expect
      .poll(async () => (await media(page)).time, { message: 'looped', timeout: 5000 })
      .toBeLessThan(1);
    // The position after the seek is near the end, so a time below 1 s means a wrap: with a 5 s
    // video the seek lands on 4.85 and only a new round reads under 1. Still not paused, it went
    // round without a tap.
    expect((await media(page)).paused).toBe(false);

    await picture.click();
    await expect(page.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
    expect((await media(page)).paused).toBe(true);
    const stopped = (await media(page)).time;
    await page.waitForTimeout(400);
    // Exact equality is intended: a video still running would have moved about 0.4 s during the
    // wait.
    expect((await media(page)).time).toBe(stopped);
    await page.getByRole('button', { name: 'Воспроизвести' }).click();
    await expect(page.getByRole('button', { name: 'Пауза' })).toBeVisible();
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(stopped);

    await page.getByRole('button', { name: 'Поделиться' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared?: unknown }).shared))
      .toEqual({
        text: 'Сгенерировано в Orvo · orvo.app',
        files: [{ name: `orvo_ep${episode.id}.mp4`, type: 'video/mp4', size: expect.any(Number) }],
      });
    await page.getByRole('button', { name: 'Пересъёмка' }).click();
    await expect(page.getByText('Выбор сцены для пересъёмки — скоро')).toBeVisible();

    // Back on the series: the player is released, not merely taken off the page (a detached video
    // element would play on). The second opening asks whether the episode changed (it did not) and
    // plays the file already there.
    await video(page).evaluate((v: HTMLVideoElement) => ((window as unknown as { left: unknown }).left = v));
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(video(page)).toHaveCount(0);
    expect(
      await page.evaluate(() => {
        const v = (window as unknown as { left: HTMLVideoElement }).left;
        // getAttribute gives null once the attribute is gone, where v.src would give an empty
        // string. The element is reachable here only through the reference kept on window, which a
        // page reload would drop.
        return { paused: v.paused, src: v.getAttribute('src'), connected: v.isConnected };
      }),
    ).toEqual({ paused: true, src: null, connected: false });
    await page.getByRole('button', { name: new RegExp(episode.title ?? '') }).click();
    await expect.poll(async () => (await media(page)).time).toBeGreaterThan(0.2);
    // The first entry is compared with itself, so this checks that there are exactly two answers
    // and what the second one holds: the request sent the first ETag and got a 304 without a body.
    expect(downloads).toEqual([
      downloads[0],
      { status: 304, etag: downloads[0].etag, asked: downloads[0].etag, device: id, length: 0 },
    ]);
  });

  test('an episode assembled anew is downloaded again and its new cut played', async ({ page }) => {
    await enterApp(page);
    const { project, episode } = await shotEpisode(page);
    const answers = videoAnswers(page, episode);
    await page.reload();
    await openEpisode(page, project, episode);
    await expect.poll(async () => (await media(page)).time, { message: 'playing' }).toBeGreaterThan(0.2);
    await expect.poll(() => answers.length).toBe(1);
    const first = answers[0];
    expect(first.status).toBe(200);
    // The bytes the page plays, read back from the local file's address.
    const playedSize = () =>
      video(page).evaluate(async (v: HTMLVideoElement) => (await (await fetch(v.currentSrc)).blob()).size);
    // Equal to the content-length of the answer, so the whole file reached the player.
    expect(await playedSize()).toBe(first.length);
    await page.getByRole('button', { name: 'Назад' }).click();

    await apiAs(page, 'POST', `/episodes/${episode.id}/assemble`, {});
    // has_video alone could be satisfied by the first cut, so the series must also report done.
    await untilSeries(page, project.id, (p) => p.episodes?.[0]?.has_video === true && p.status === 'done');
    await page.getByRole('button', { name: new RegExp(episode.title ?? '') }).click();
    await expect.poll(async () => (await media(page)).time, { message: 'playing' }).toBeGreaterThan(0.2);
    await expect.poll(() => answers.length).toBe(2);
    const second = answers[1];
    expect(second).toMatchObject({ status: 200, asked: first.etag });
    expect(second.etag).toBeTruthy();
    expect(second.etag).not.toBe(first.etag);
    // The two cuts must differ in size, otherwise the size check below could not tell the new file
    // from the old one.
    expect(second.length).not.toBe(first.length);
    expect(await playedSize()).toBe(second.length);
  });

  test('a refused download shows "HTTP " and the status in place of the video', async ({ page }) => {
    await enterApp(page);
    const { project, episode } = await shotEpisode(page);
    // Chromium logs a failed load to the console by itself, so the 404 is allowed before the
    // request is made.
    allowConsole(page, /404/);
    await page.route(`**/orvo/api/episodes/${episode.id}/video`, (r) =>
      r.fulfill({ status: 404, contentType: 'application/json', body: '{"detail":"Нет видео"}' }),
    );
    await page.reload();
    await openEpisode(page, project, episode);
    await expect(page.getByText('HTTP 404', { exact: true })).toBeVisible();
    // The error has to replace the loading state: neither a spinner nor an empty video element may
    // remain beside it.
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(video(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Поделиться' })).toBeDisabled();
    await snap(page, 'player-404');
  });
});
