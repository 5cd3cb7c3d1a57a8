import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  enterApp,
  advance,
  apiAs,
  seedSeries,
  untilSeries,
  type SeedProject,
  shot,
  SHOTS,
  topPage,
} from './fixture';

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';

const snap = shot;

/** The player shows `heading` and plays its video; back returns where it came from. */
async function plays(page: Page, heading: string) {
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  const video = page.locator('video');
  await expect(video).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(video).toHaveCount(0);
}

/** A series with one shot episode, one shot shot again (so it has a take) and the stitched film. */
async function producedSeries(
  page: Page,
): Promise<{ project: SeedProject; episodeId: number; clip: string }> {
  const ready = await seedSeries(page, STORY);
  const episodeId = ready.episodes![0]!.id;
  await apiAs(page, 'POST', `/episodes/${episodeId}/run`, {});
  await untilSeries(page, ready.id, (p) => p.episodes?.[0]?.has_video === true && p.status === 'done');
  const board = (await apiAs(page, 'GET', `/episodes/${episodeId}/storyboard`)) as {
    clips: { id: string }[];
  };
  const clip = board.clips[0]!.id;
  await apiAs(page, 'POST', `/episodes/${episodeId}/clips/${clip}/run`, {});
  await expect
    .poll(async () => {
      await advance(page, 20_000);
      const takes = (await apiAs(page, 'GET', `/episodes/${episodeId}/clips/${clip}/takes`)) as {
        takes: unknown[];
      };
      return takes.takes.length;
    })
    .toBeGreaterThan(0);
  await apiAs(page, 'POST', `/projects/${ready.id}/stitch`, {});
  const project = await untilSeries(page, ready.id, (p) => p.episodes?.[0]?.has_video === true);
  return { project, episodeId, clip };
}

/**
 * Opens a series from the library and then its media. The series opens once its code has loaded, and
 * until then the library, with its own "Медиа", is still the page on top: the row is looked for on the
 * series' page only.
 */
async function openProjectMedia(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(title) }).click();
  const series = topPage(page);
  await expect(series.getByRole('heading', { name: title })).toBeVisible();
  await series.getByRole('button', { name: 'Медиа', exact: true }).click();
}

const dubRows = (page: Page) => page.getByRole('list', { name: 'Переводы' }).getByRole('listitem');

test.describe('media', () => {
  test('the project media: the film, the episode and a shot play; two dubs are ordered and one plays when done', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await enterApp(page);
    const { project } = await producedSeries(page);
    await page.reload();
    await openProjectMedia(page, project.title);
    await expect(page.getByRole('heading', { name: 'Фильм целиком' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Серии' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Кадры' })).toBeVisible();

    const episode = project.episodes![0]!;
    const episodeTile = `Серия ${episode.number} · ${episode.title ?? ''}`;
    for (const title of [project.title, episodeTile]) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await plays(page, title);
    }
    const shot = page.getByRole('button', { name: /^Серия 1 · кадр \d+$/ }).first();
    const shotTitle = (await shot.getAttribute('aria-label'))!;
    await shot.click();
    await plays(page, shotTitle);

    // Two dubs: ordered with lip sync off, made on the service's clock, followed by the 8 s poll.
    await page.getByRole('button', { name: 'Перевод на другие языки', expanded: false }).click();
    await page.getByRole('button', { name: 'Немецкий', pressed: false }).click();
    await page.getByRole('button', { name: 'Английский', pressed: false }).click();
    await page.getByRole('button', { name: 'Перевести на 2 яз. · 50.0 ₽' }).click();
    await expect(dubRows(page)).toHaveCount(2);
    await expect(dubRows(page).filter({ hasText: 'Дублирую… ~3–6 минут' })).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Перевести', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Переводы: Немецкий, Английский' })).toBeVisible();
    await advance(page, 30_000);
    await expect(dubRows(page).filter({ hasText: 'готов' })).toHaveCount(2, { timeout: 20_000 });
    await snap(page, 'media-screen-dubs-open');
    await page
      .getByRole('button', { name: 'Перевод на другие языки' })
      .or(page.getByRole('button', { name: 'Переводы: Немецкий, Английский' }))
      .click();
    await snap(page, 'media-screen-dubs');
    await dubRows(page).filter({ hasText: 'Немецкий' }).getByRole('button').click();
    await plays(page, 'Немецкий');

    // The same screen in the other two surface styles, for the screenshot review.
    if (!SHOTS) return;
    for (const style of [0, 2]) {
      await page.evaluate((v) => localStorage.setItem('orvo.ui_style', JSON.stringify(v)), style);
      await page.reload();
      await openProjectMedia(page, project.title);
      await page.getByRole('button', { name: 'Переводы: Немецкий, Английский', expanded: false }).click();
      await expect(page.getByRole('switch', { name: 'Синхронизация губ' })).toBeVisible();
      await snap(page, `media-screen-style-${style}`);
    }
  });

  test('the media library: both tabs, and an episode, a shot and a take play; a shot opens its takes', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await enterApp(page);
    const { project, clip } = await producedSeries(page);
    await page.reload();
    await page.getByRole('button', { name: 'Медиа', exact: true }).click();
    const tabs = page.getByRole('tablist', { name: 'Медиа' });
    await expect(tabs.getByRole('tab', { name: 'Сериалы' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('button', { name: new RegExp(`^${project.title}`), expanded: false }).click();
    const episode = project.episodes![0]!;
    const episodeTitle = `${project.title} · серия ${episode.number}`;
    await page
      .getByRole('button', { name: new RegExp(`^Серия ${episode.number} · `), expanded: false })
      .click();
    const clipTitle = `${episodeTitle} · кадр ${clip}`;
    await expect(page.getByText(`Кадр ${clip} · `, { exact: false })).toBeVisible();
    await snap(page, 'media-library-series');
    await page.getByRole('button', { name: episodeTitle, exact: true }).click();
    await plays(page, episodeTitle);
    await page.getByRole('button', { name: clipTitle, exact: true }).click();
    await plays(page, clipTitle);
    const clipRow = page.getByRole('listitem').filter({ hasText: `Кадр ${clip} · ` });
    await clipRow.getByRole('button', { name: 'Дубли' }).click();
    // The takes screen names the shot it shows.
    await expect(page.getByText(clipTitle, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();

    await tabs.getByRole('tab', { name: /^Дубли \(\d+\)$/ }).click();
    await expect(tabs.getByRole('tab', { name: /^Дубли/ })).toHaveAttribute('aria-selected', 'true');
    const take = page.getByRole('list', { name: 'Дубли' }).getByRole('button').first();
    await expect(take).toBeVisible();
    await snap(page, 'media-library-takes');
    const takeTitle = (await take.getAttribute('aria-label'))!;
    expect(takeTitle).toMatch(new RegExp(`^${project.title} · серия 1 · кадр ${clip} · дубль `));
    await take.click();
    await plays(page, takeTitle);
    // The tree stays as it was left.
    await tabs.getByRole('tab', { name: 'Сериалы' }).click();
    await expect(page.getByRole('button', { name: clipTitle, exact: true })).toBeVisible();

    // Both tabs in the other two surface styles, for the screenshot review.
    if (!SHOTS) return;
    for (const style of [0, 2]) {
      await page.evaluate((v) => localStorage.setItem('orvo.ui_style', JSON.stringify(v)), style);
      await page.reload();
      await page.getByRole('button', { name: 'Медиа', exact: true }).click();
      await page.getByRole('button', { name: new RegExp(`^${project.title}`), expanded: false }).click();
      await page
        .getByRole('button', { name: new RegExp(`^Серия ${episode.number} · `), expanded: false })
        .click();
      await expect(page.getByRole('button', { name: clipTitle, exact: true })).toBeVisible();
      await snap(page, `media-library-series-style-${style}`);
      await tabs.getByRole('tab', { name: /^Дубли/ }).click();
      await expect(page.getByRole('list', { name: 'Дубли' })).toBeVisible();
      await snap(page, `media-library-takes-style-${style}`);
    }
  });

  test('50 series × 10 episodes × 20 shots: unfolds and scrolls smoothly, asking only for thumbnails near the screen', async ({
    page,
  }) => {
    const SERIES = 50;
    const EPISODES = 10;
    const CLIPS = 20;
    const pic = (kind: string, s: number, e: number, c = 0) => `/synthetic/${kind}/${s}/${e}/${c}.png`;
    const index = {
      series: Array.from({ length: SERIES }, (_, s) => ({
        id: 1000 + s,
        title: `Сериал ${s + 1}`,
        episodes: Array.from({ length: EPISODES }, (_, e) => ({
          id: 100_000 + s * 100 + e,
          number: e + 1,
          title: `Глава ${e + 1}`,
          video: `/episodes/${100_000 + s * 100 + e}/video`,
          cover: pic('cover', s, e),
          clips: Array.from({ length: CLIPS }, (_, c) => ({
            id: `c${String(c + 1).padStart(2, '0')}`,
            location: 'Берег',
            duration: 5,
            model: 'veo-3.1',
            url: `/episodes/${100_000 + s * 100 + e}/clips/c${c + 1}.mp4`,
            thumb: pic('thumb', s, e, c),
            takes: c % 3 === 0 ? [{}] : [],
          })),
        })),
      })),
      takes: [],
    };
    const asked: string[] = [];
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    await page.route('**/orvo/api/media', (route: Route) => route.fulfill({ json: index }));
    await page.route('**/orvo/api/synthetic/**', (route: Route) => {
      asked.push(new URL(route.request().url()).pathname);
      return route.fulfill({ body: png, contentType: 'image/png' });
    });
    await enterApp(page);
    await page.getByRole('button', { name: 'Медиа', exact: true }).click();
    const cards = page.getByRole('list', { name: 'Сериалы' }).locator(':scope > li');
    await expect(cards).toHaveCount(SERIES);
    // Folded: only the headers, no episode or shot row and no picture.
    expect(await page.locator('li li').count()).toBe(0);
    expect(asked).toEqual([]);
    // Let the first drawing and the loading of the other pages' code in idle time finish.
    await page.waitForTimeout(1000);

    // From here on: the gap between every two frames, and every frame that took more than 50 ms with
    // the script time in it (our work; the rest is the machine's rendering and its other load).
    await page.evaluate(() => {
      type Frame = PerformanceEntry & { scripts: Array<{ duration: number }> };
      const w = window as Window & { gaps?: number[]; longs?: Array<{ frame: number; script: number }> };
      w.gaps = [];
      w.longs = [];
      new PerformanceObserver((l) =>
        (l.getEntries() as Frame[]).forEach((f) =>
          w.longs!.push({
            frame: Math.round(f.duration),
            script: Math.round(f.scripts.reduce((t, s) => t + s.duration, 0)),
          }),
        ),
      ).observe({ type: 'long-animation-frame' });
      let last = performance.now();
      const tick = (t: number) => {
        w.gaps!.push(t - last);
        last = t;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    type Measured = { gaps: number[]; longs: Array<{ frame: number; script: number }> };
    const measured = () =>
      page.evaluate(() => {
        const w = window as Window & Partial<Measured>;
        const got = { gaps: w.gaps!, longs: w.longs! };
        w.gaps = [];
        w.longs = [];
        return got;
      });
    const summary = ({ gaps, longs }: Measured) =>
      `${gaps.length} frames, longest ${Math.round(Math.max(...gaps))} ms, ` +
      `${gaps.filter((g) => g > 34).length} over 34 ms; long frames ${JSON.stringify(longs)}`;
    const scriptOver = ({ longs }: Measured, ms: number) => longs.filter((l) => l.script > ms);

    // Unfold the first three series, then every episode of the first one (200 shot rows), a tap a frame
    // apart: taps made in the page, so that the measurement holds the app's work and no selector's,
    // and that do not scroll, so the list stays at its top as a finger would leave it.
    const tapAll = (selector: string) =>
      page.evaluate(async (sel) => {
        // The media library is the top page: its list is the last of that name.
        const lists = document.querySelectorAll('ul[aria-label="Сериалы"]');
        const list = lists[lists.length - 1]!;
        for (const el of [...list.querySelectorAll<HTMLElement>(sel)]) {
          el.click();
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }
      }, selector);
    await tapAll(':scope > li:nth-child(-n+3) button[aria-expanded="false"]');
    await expect(page.locator('li li')).toHaveCount(3 * EPISODES);
    const first = page.getByRole('list', { name: 'Серии: Сериал 1' });
    await tapAll(':scope > li:first-child li button[aria-expanded="false"]');
    await expect(first.locator('li li')).toHaveCount(EPISODES * CLIPS);
    await page.waitForTimeout(500);
    const nearScreen = asked.length;
    // Only what lies near the screen: a few covers and shots of the first episode, not the 200 shots.
    expect(nearScreen).toBeGreaterThan(0);
    expect(nearScreen).toBeLessThan(40);
    expect(asked.every((p) => p.includes('/0/'))).toBe(true);

    const unfolding = await measured();
    // Scroll through the whole list with the wheel, counting every change made to the page meanwhile.
    const askedBefore = asked.length;
    await page.evaluate(() => {
      const w = window as Window & { changes?: number };
      w.changes = 0;
      new MutationObserver((list) => (w.changes! += list.length)).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    const main = page.locator('main').last();
    await main.hover();
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(300);
    const scrolling = await measured();
    test.info().annotations.push({
      type: 'frames',
      description: `unfolding: ${summary(unfolding)}; scrolling: ${summary(scrolling)}`,
    });
    // Scrolling redraws nothing but the pictures that arrive: each one is a picture in, its address set,
    // its placeholder icon out and its state mark changed.
    const changes = await page.evaluate(() => (window as Window & { changes?: number }).changes ?? 0);
    expect(changes).toBeLessThanOrEqual(4 * (asked.length - askedBefore));
    // Frames keep their time: the median frame is on time (a list that redraws on every scroll step
    // drags every frame), and no frame holds much of our script. The bounds leave room for a machine
    // that runs other work meanwhile, which delays a frame now and then; drawing the whole tree at once
    // takes many times them.
    const median = (g: number[]) => [...g].sort((a, b) => a - b)[Math.floor(g.length / 2)]!;
    expect(median(scrolling.gaps), 'the median frame while scrolling').toBeLessThanOrEqual(20);
    expect(scriptOver(scrolling, 250), 'frames with more than 250 ms of script while scrolling').toEqual([]);
    expect(scriptOver(unfolding, 250), 'frames with more than 250 ms of script while unfolding').toEqual([]);
    // Scrolling asks for the pictures it passes, still never for a folded series.
    expect(asked.length).toBeGreaterThan(nearScreen);
    expect(asked.every((p) => /\/synthetic\/(cover|thumb)\/[012]\//.test(p))).toBe(true);
    expect(new Set(asked).size).toBe(asked.length);
  });
});
