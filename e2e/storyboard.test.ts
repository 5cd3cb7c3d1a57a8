import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, deviceId, enterApp, seedSeries, shot, SHOTS } from './fixture';

const STORY =
  'Смотритель маяка Анна находит в старом журнале записи о кораблях, которых никогда не было. ' +
  'Брат Анны, рыбак Борис, уверен, что она просто устала, и уговаривает её уехать в город. ' +
  'В штормовую ночь на горизонте загорается огонь корабля из журнала, и Анна поднимается на маяк.';

const snap = shot;

const api = (url: string) => new URL(url).pathname.replace(/^\/orvo\/api/, '');
/**
 * Anchored at both ends, so a longer path under the same episode is not answered with a held
 * storyboard.
 */
const BOARD = /^\/episodes\/\d+\/storyboard$/;

/**
 * Keeps the storyboard on screen as the service answered one action. The emulator's quick clock ends
 * a shot or an assembly within a fraction of a second, so until `release` every load of the storyboard
 * is answered with the action's own answer (the storyboard at the moment its job started). The action
 * and every other request reach the service unchanged; `body` is what the action sent.
 */
async function holdAfter(page: Page, action: RegExp) {
  // Also serves as the flag: while it is undefined, loads of the storyboard still go to the
  // service.
  let held: unknown;
  let sent: unknown;
  const handler = async (route: Route) => {
    const request = route.request();
    const path = api(request.url());
    if (request.method() !== 'GET' && action.test(path)) {
      sent = request.postDataJSON();
      // The order matters: `held` is filled before the page gets its answer, so a load triggered
      // by that answer already meets the hold. Reading the JSON does not use up the response,
      // which can still be passed to `fulfill`.
      const response = await route.fetch();
      held = await response.json();
      await route.fulfill({ response });
    } else if (held !== undefined && request.method() === 'GET' && BOARD.test(path)) {
      await route.fulfill({ json: held });
    } else {
      // `fallback` hands the request to routes registered earlier, or to the network if there are
      // none; `continue` would skip those routes.
      await route.fallback();
    }
  };
  await page.route('**/orvo/api/**', handler);
  return {
    body: async () => {
      // A click resolves without waiting for the answer to the request it starts. Polling here
      // makes sure the hold is in force and `sent` is filled before the caller goes on.
      await expect.poll(() => held !== undefined, { message: `answer of ${action}` }).toBe(true);
      return sent;
    },
    // Needs the same pattern and the same function as `page.route`, so that other routes on the
    // page stay in place.
    release: () => page.unroute('**/orvo/api/**', handler),
  };
}

const cards = (page: Page) => page.getByRole('list', { name: 'Кадры' }).getByRole('listitem');
/**
 * Counts from one, like the labels on the cards. A locator is resolved again at each use, so `one`
 * and `two` below survive redraws of the list.
 */
const card = (page: Page, n: number) => cards(page).nth(n - 1);
/**
 * The space and dot after the number matter: for shot 1 the pattern does not match `Кадр 10 ·`.
 */
const head = (c: Locator, n: number) => c.getByRole('button', { name: new RegExp(`^Кадр ${n} ·`) });

/** The prompt as the card shows it (not in edit mode). */
const promptOf = (c: Locator) => c.locator('[class*="promptText"]');

/** Waits for the player to play, and gives the size of the file it plays; the page stays open. */
async function played(page: Page): Promise<number> {
  const video = page.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
  return video.evaluate(async (v: HTMLVideoElement) => (await (await fetch(v.currentSrc)).blob()).size);
}

/** A media file's bytes as the service serves them to this page's device. */
async function mediaAs(page: Page, path: string): Promise<Buffer> {
  const r = await page.request.get(`/orvo/api${path}`, { headers: { 'X-Device-Id': await deviceId(page) } });
  expect(r.status(), path).toBe(200);
  return r.body();
}

/** Runs an action whose storyboard is held, checks what shows meanwhile, then lets the polls go on. */
async function through(page: Page, action: RegExp, tap: () => Promise<void>, meanwhile: () => Promise<void>) {
  // The route must be in place before the tap, or the action could pass unseen and `body` would
  // wait until it timed out.
  const held = await holdAfter(page, action);
  await tap();
  const body = await held.body();
  await meanwhile();
  // From here on the polls read the service's real state, where the job may already be over.
  await held.release();
  return body;
}

test.describe('storyboard', () => {
  test('shoot, reshoot, takes, a prompt edit, the language, translation, assembly and playback', async ({
    page,
  }) => {
    test.setTimeout(150_000);
    await enterApp(page);
    const project = await seedSeries(page, STORY);
    const episode = (project.episodes ?? [])[0];
    const title = episode.title || `Серия ${episode.number}`;
    await page.reload();
    await page.getByRole('button', { name: new RegExp(project.title) }).click();

    // The storyboard opens from its episode; until its document is in, only a spinner.
    let letIn = () => {};
    const first = new Promise<void>((r) => (letIn = r));
    await page.route(
      '**/orvo/api/episodes/*/storyboard',
      async (route) => {
        await first;
        await route.continue();
      },
      { times: 1 },
    );
    await page
      .getByRole('list', { name: 'Серии' })
      .getByRole('listitem')
      .first()
      .getByRole('button', { name: 'По кадрам' })
      .click();
    // While the storyboard is on its way: the app bar with its way back, and a spinner.
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
    await snap(page, 'storyboard-loading');
    letIn();

    await expect(page.getByText(/^Снято \d+ из \d+ кадров$/)).toBeVisible();
    const total = await cards(page).count();
    expect(total).toBeGreaterThan(1);
    await expect(page.getByText(`Снято 0 из ${total} кадров`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Язык: Русский' })).toBeEnabled();
    await expect(page.getByRole('button', { name: 'Собрать серию из готовых кадров' })).toBeDisabled();
    await expect(card(page, 1).getByText('Не снят')).toBeVisible();
    await snap(page, 'storyboard-idle');

    // Shoot the first shot: "Снимается" while the service shoots, "Снят" from a later poll.
    const one = card(page, 1);
    await head(one, 1).click();
    await expect(head(one, 1)).toHaveAttribute('aria-expanded', 'true');
    await expect(one.getByRole('group', { name: 'Длительность' })).toBeVisible();
    await snap(page, 'card-open');
    const firstBody = await through(
      page,
      /\/clips\/c01\/run$/,
      () => one.getByRole('button', { name: /^Снять кадр/ }).click(),
      async () => {
        await expect(one.getByText('Снимается')).toBeVisible();
        await snap(page, 'storyboard-shooting');
      },
    );
    expect(firstBody).toMatchObject({ model: null, duration: null });
    await expect(one.getByText('Снят', { exact: true })).toBeVisible({ timeout: 12_000 });
    await expect(page.getByText(`Снято 1 из ${total} кадров`)).toBeVisible();

    // Reshoot it with another model and duration; the card follows the choice before the shoot.
    await one.getByRole('group', { name: 'Модель' }).getByRole('button', { name: 'Kling 3.0' }).click();
    const eight = one.getByRole('group', { name: 'Длительность' }).getByRole('button', { name: '8 с' });
    await eight.click();
    await expect(eight).toHaveAttribute('aria-pressed', 'true');
    await expect(head(one, 1)).toContainText('8 с · Kling 3.0');
    const reshoot = await through(
      page,
      /\/clips\/c01\/run$/,
      () => one.getByRole('button', { name: /^Переснять/ }).click(),
      () => expect(one.getByText('Снимается')).toBeVisible(),
    );
    expect(reshoot).toMatchObject({ model: 'kling-3.0', duration: 8 });
    await expect(one.getByText('Снят', { exact: true })).toBeVisible({ timeout: 12_000 });

    // The shot and its current take are played once each, so that copies of the reshoot are kept.
    const shotVideo = new RegExp(`/orvo/api/episodes/${episode.id}/clips/c01\\.mp4$`);
    let shotDownloads = 0;
    page.on('request', (r) => void (shotVideo.test(r.url()) && (shotDownloads += 1)));
    await one.getByRole('button', { name: 'Смотреть', exact: true }).click();
    const reshot = await played(page);
    await page.getByRole('button', { name: 'Назад' }).click();

    // The earlier take goes back into the episode.
    await one.getByRole('button', { name: 'Дубли (1) — выбрать другой' }).click();
    await expect(page.getByRole('heading', { name: 'Дубли', level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: `${title} · кадр 1`, level: 2 })).toBeVisible();
    const takes = page.getByRole('list', { name: 'Дубли' }).getByRole('listitem');
    await expect(takes).toHaveCount(2);
    await expect(takes.nth(0)).toContainText(/Текущий\s*в серии/);
    await expect(takes.nth(1)).toContainText(/Дубль 1\s*Seedance 2.0/);
    await snap(page, 'takes');
    const current = () =>
      takes
        .nth(0)
        .getByRole('button', { name: /^Текущий/ })
        .click();
    await current();
    expect(await played(page)).toBe(reshot);
    await page.getByRole('button', { name: 'Назад' }).click();
    const before = shotDownloads;
    await takes.nth(1).getByRole('button', { name: 'Использовать' }).click();
    await expect(takes.nth(1)).toContainText(/Дубль 2\s*Kling 3.0/);
    // "Текущий" now plays the first take, downloaded anew within the same minute, not the kept copy.
    const takeOne = (await mediaAs(page, `/episodes/${episode.id}/clips/c01/takes/1.mp4`)).length;
    await current();
    expect(await played(page)).toBe(takeOne);
    expect(shotDownloads).toBe(before + 1);
    await page.getByRole('button', { name: 'Назад' }).click();
    await takes
      .nth(1)
      .getByRole('button', { name: /^Дубль 2/ })
      .click();
    await expect(page.getByRole('heading', { name: 'Дубль 2' })).toBeVisible();
    await expect(page.locator('video')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(head(one, 1)).toBeVisible();
    // "Смотреть" on the storyboard plays the first take too.
    await one.getByRole('button', { name: 'Смотреть', exact: true }).click();
    expect(await played(page)).toBe(takeOne);
    expect(shotDownloads).toBe(before + 2);
    await page.getByRole('button', { name: 'Назад' }).click();

    // Edit the second shot's prompt in Russian and shoot it with the edit.
    const two = card(page, 2);
    await head(two, 2).click();
    await expect(head(one, 1)).toHaveAttribute('aria-expanded', 'false');
    await expect(two.getByText('Нажми, чтобы редактировать', { exact: true })).toBeVisible();
    await two.getByRole('button', { name: /^Промпт кадра/ }).click();
    const field = two.getByRole('textbox', { name: 'Промпт кадра' });
    await expect(field).toBeFocused();
    await field.fill('Борис идёт по пирсу под дождём, крупный план');
    await expect(
      two.getByText('Правь на своём языке — перед съёмкой переведём на английский для модели'),
    ).toBeVisible();
    await expect(two.getByRole('button', { name: 'Вернуть исходный' })).toBeVisible();
    await snap(page, 'card-prompt-edit');
    await two.getByRole('button', { name: /^Промпт кадра/ }).click();
    await expect(two.getByText('Нажми, чтобы редактировать · изменён')).toBeVisible();
    const edited = await through(
      page,
      /\/clips\/c02\/run$/,
      () => two.getByRole('button', { name: /^Снять кадр/ }).click(),
      () => expect(two.getByText('Снимается')).toBeVisible(),
    );
    expect(edited).toMatchObject({ prompt_tr: 'Борис идёт по пирсу под дождём, крупный план', lang: 'ru' });
    await expect(two.getByText('Снят', { exact: true })).toBeVisible({ timeout: 12_000 });
    await expect(two.getByText('Нажми, чтобы редактировать', { exact: true })).toBeVisible();

    // Another language: every shot lacks its translation until the translate button asks for them.
    await page.getByRole('button', { name: 'Язык: Русский' }).click();
    const sheet = page.getByRole('dialog', { name: 'Язык промптов' });
    await expect(sheet.getByRole('radio', { name: 'Русский' })).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'language-sheet');
    const put = page.waitForRequest((r) => r.method() === 'PUT' && /\/projects\/\d+$/.test(api(r.url())));
    await sheet.getByRole('radio', { name: 'Español' }).click();
    expect((await put).postDataJSON()).toEqual({ prompt_lang: 'es' });
    await expect(page.getByRole('button', { name: 'Язык: Español' })).toBeVisible();
    await expect(two.getByText('Пока на английском — нажми «Перевести» сверху')).toBeVisible();
    const english = (await promptOf(two).textContent()) ?? '';
    expect(english).not.toBe('');
    const translate = page.getByRole('button', { name: `Перевести ${total} кадр.` });
    await expect(translate).toBeVisible();
    await snap(page, 'storyboard-translate');
    const sentLang = page.waitForRequest((r) => /\/translate$/.test(api(r.url())));
    await translate.click();
    expect((await sentLang).postDataJSON()).toEqual({ lang: 'es' });
    await expect(page.getByRole('button', { name: /^Перевести/ })).toHaveCount(0);
    // The open card was only looked at in Spanish: it shows the translation now, unmarked.
    await expect(two.getByText('Нажми, чтобы редактировать', { exact: true })).toBeVisible();
    await expect(two.getByRole('button', { name: 'Вернуть исходный' })).toHaveCount(0);
    await expect(two.getByRole('button', { name: english, exact: true })).toHaveCount(0);
    await expect(promptOf(two)).not.toHaveText(english);

    // Assemble the episode from the two shots, then play it.
    await head(two, 2).click();
    await page.getByRole('main').evaluate((m) => m.scrollTo(0, 0));
    await through(
      page,
      /\/assemble$/,
      () => page.getByRole('button', { name: 'Собрать серию из готовых кадров' }).click(),
      async () => {
        await expect(page.getByText('Монтаж серии…')).toBeVisible();
        await expect(page.getByRole('button', { name: 'Смотреть серию' })).toHaveCount(0);
        await snap(page, 'storyboard-assembling');
      },
    );
    await expect(page.getByRole('button', { name: 'Смотреть серию' })).toBeVisible({ timeout: 12_000 });
    await expect(page.getByRole('button', { name: 'Пересобрать серию из кадров' })).toBeEnabled();
    await expect(one.getByRole('button', { name: 'Смотреть кадр 1' })).toBeVisible();
    await expect
      .poll(() => one.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await snap(page, 'storyboard-video');
    await page.getByRole('button', { name: 'Смотреть серию' }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const video = page.locator('video');
    await expect(video).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && !v.paused && v.currentTime > 0))
      .toBe(true);

    // The same storyboard in the other two surface styles, for the screenshot review.
    if (!SHOTS) return;
    for (const style of [0, 2]) {
      await page.evaluate((v) => localStorage.setItem('orvo.ui_style', JSON.stringify(v)), style);
      await page.reload();
      await page.getByRole('button', { name: new RegExp(project.title) }).click();
      await page
        .getByRole('list', { name: 'Серии' })
        .getByRole('listitem')
        .first()
        .getByRole('button', { name: 'По кадрам' })
        .click();
      await head(card(page, 2), 2).click();
      await expect(card(page, 2).getByRole('group', { name: 'Модель' })).toBeVisible();
      await snap(page, `storyboard-style-${style}`);
    }
  });
});
