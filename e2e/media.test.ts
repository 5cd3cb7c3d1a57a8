import type { Page, Route } from '@playwright/test';
import { MEDIA_CACHE_SIZE } from '../src/platform/media';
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
    // Held sideways, in the default style.
    await page.evaluate(() => localStorage.removeItem('orvo.ui_style'));
    await page.setViewportSize({ width: 844, height: 390 });
    await page.reload();
    await openProjectMedia(page, project.title);
    await expect(page.getByRole('heading', { name: 'Фильм целиком' })).toBeVisible();
    await snap(page, 'media-screen-landscape', { settle: 500 });
    await page.getByRole('button', { name: 'Переводы: Немецкий, Английский', expanded: false }).click();
    await page.getByRole('button', { name: 'Переводы: Немецкий, Английский' }).scrollIntoViewIfNeeded();
    await snap(page, 'media-screen-landscape-dubs');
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
    // After a reload: the library's media, unfolded down to the shot.
    const reopenShot = async () => {
      await page.reload();
      await page.getByRole('button', { name: 'Медиа', exact: true }).click();
      await page.getByRole('button', { name: new RegExp(`^${project.title}`), expanded: false }).click();
      await page
        .getByRole('button', { name: new RegExp(`^Серия ${episode.number} · `), expanded: false })
        .click();
      await expect(page.getByRole('button', { name: clipTitle, exact: true })).toBeVisible();
    };
    for (const style of [0, 2]) {
      await page.evaluate((v) => localStorage.setItem('orvo.ui_style', JSON.stringify(v)), style);
      await reopenShot();
      await snap(page, `media-library-series-style-${style}`);
      await tabs.getByRole('tab', { name: /^Дубли/ }).click();
      await expect(page.getByRole('list', { name: 'Дубли' })).toBeVisible();
      await snap(page, `media-library-takes-style-${style}`);
    }
    // Held sideways, in the default style: both tabs.
    await page.evaluate(() => localStorage.removeItem('orvo.ui_style'));
    await page.setViewportSize({ width: 844, height: 390 });
    await reopenShot();
    await snap(page, 'media-library-landscape-series');
    await tabs.getByRole('tab', { name: /^Дубли/ }).click();
    await expect(page.getByRole('list', { name: 'Дубли' })).toBeVisible();
    await snap(page, 'media-library-landscape-takes');
  });

  test('50 series × 10 episodes × 20 shots: unfolds and scrolls smoothly, mounting only the rows and asking only for the thumbnails near the screen', async ({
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
    // The tree is one list of rows; only those near the screen are in the page.
    const rows = topPage(page).getByRole('list', { name: 'Сериалы' }).locator(':scope > li');
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(SERIES));
    const mounted = await rows.count();
    expect(mounted).toBeGreaterThan(8);
    expect(mounted).toBeLessThan(25);
    // Folded: only the headers, no episode or shot row and no picture.
    await expect(topPage(page).getByRole('button', { name: /^Серия / })).toHaveCount(0);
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

    // Unfold the first series, then each of its episodes from the last to the first (200 shot rows),
    // a tap a frame apart: an episode's shots come in under it, so the episodes above stay where they
    // were. Taps made in the page, so that the measurement holds the app's work and no selector's.
    const tap = (name: RegExp | string) =>
      page.evaluate(
        async (pattern) => {
          // The media library is the top page: its list is the last of that name.
          const lists = document.querySelectorAll('ul[aria-label="Сериалы"]');
          const list = lists[lists.length - 1]!;
          const button = [...list.querySelectorAll<HTMLElement>('button[aria-expanded="false"]')].find((b) =>
            new RegExp(pattern).test(b.textContent ?? ''),
          );
          button!.click();
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        },
        typeof name === 'string' ? name : name.source,
      );
    await tap('^Сериал 1\\d');
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(SERIES + EPISODES));
    for (let e = EPISODES; e >= 1; e--) await tap(`^Серия ${e} · `);
    await expect(rows.first()).toHaveAttribute('aria-setsize', String(SERIES + EPISODES + EPISODES * CLIPS));
    await page.waitForTimeout(500);
    const nearScreen = asked.length;
    // Only what lay near the screen: covers of the first series' episodes and some of their shots.
    expect(nearScreen).toBeGreaterThan(0);
    expect(nearScreen).toBeLessThan(EPISODES + EPISODES * CLIPS);
    expect(asked.every((p) => p.includes('/0/'))).toBe(true);

    const unfolding = await measured();
    // Scroll through the whole list with the wheel, counting the rows in the page meanwhile.
    const askedBefore = asked.length;
    const main = page.locator('main').last();
    await main.hover();
    let most = 0;
    for (let i = 0; i < 60; i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(16);
      if (i % 10 === 0) most = Math.max(most, await rows.count());
    }
    await page.waitForTimeout(300);
    const scrolling = await measured();
    test.info().annotations.push({
      type: 'frames',
      description: `unfolding: ${summary(unfolding)}; scrolling: ${summary(scrolling)}`,
    });
    // Scrolling keeps only the rows near the screen in the page.
    expect(most).toBeLessThan(30);
    // Frames keep their time: the median frame is on time (a list that redraws on every scroll step
    // drags every frame), and no frame holds much of our script. The bounds leave room for a machine
    // that runs other work meanwhile, which delays a frame now and then; drawing the whole tree at once
    // takes many times them.
    const median = (g: number[]) => [...g].sort((a, b) => a - b)[Math.floor(g.length / 2)]!;
    expect(median(scrolling.gaps), 'the median frame while scrolling').toBeLessThanOrEqual(20);
    expect(scriptOver(scrolling, 250), 'frames with more than 250 ms of script while scrolling').toEqual([]);
    expect(scriptOver(unfolding, 250), 'frames with more than 250 ms of script while unfolding').toEqual([]);
    // Scrolling asks for the pictures it passes, still never for a folded series, and asks again for
    // one only once the picture cache has let it go (rows far off screen are not kept).
    expect(asked.length).toBeGreaterThan(askedBefore);
    expect(asked.every((p) => /\/synthetic\/(cover|thumb)\/0\//.test(p))).toBe(true);
    const again = asked.filter((p, j) => {
      const before = j === 0 ? -1 : asked.lastIndexOf(p, j - 1);
      return before >= 0 && j - before <= MEDIA_CACHE_SIZE;
    });
    expect(again, 'pictures asked for again while still cached').toEqual([]);
  });
});
