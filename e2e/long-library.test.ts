import type { Page } from '@playwright/test';
import { test, expect, enterApp, topPage } from './fixture';
import { TASK_LIMIT_MS, answerWith, longTasksSince, many, pageNow, watchLongTasks } from './big';

// The library opened on answers far larger than the service should send: 100,000 series, series of
// 100,000 episodes, titles and statuses of a megabyte. The page stays responsive, draws its first
// screen soon, scrolls to the end, and its menu and dialogs draw the texts cut.

const N = 100_000;
const MEGA = 'Я'.repeat(1_000_000);

test.describe.configure({ timeout: 90_000 });

const list = (page: Page) => page.getByRole('list', { name: 'Сериалы' });
const scroller = (page: Page) => topPage(page).locator('main');

/** Fails on a main-thread task over the limit since `since`; logs what the journey measured. */
async function noLongTask(page: Page, since: number, what: string, figures: Record<string, number>) {
  // Let whatever the answer started run to its end.
  await page.waitForTimeout(500);
  const tasks = await longTasksSince(page, since);
  console.log(`${what}: ${JSON.stringify({ ...figures, tasks })}`);
  expect(
    tasks.filter((t) => t > TASK_LIMIT_MS),
    `${what}: main-thread tasks over ${TASK_LIMIT_MS} ms`,
  ).toEqual([]);
}

/** The longest text drawn in an isolated span inside `root`. */
const longestDrawn = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((all) =>
      Math.max(0, ...all.flatMap((r) => [...r.querySelectorAll('bdi')]).map((b) => b.textContent!.length)),
    );

test.beforeEach(async ({ page }) => {
  await watchLongTasks(page);
});

test('a library of 100,000 series opens at once and scrolls to its last series', async ({ page }) => {
  const series = many(N, (i) => ({
    id: i + 1,
    title: `Сериал ${i}`,
    status: 'ready',
    episodes:
      i % 4
        ? []
        : [
            { id: 10 * i + 1, status: 'done' },
            { id: 10 * i + 2, status: 'new' },
          ],
  }));
  await answerWith(page, /^\/projects$/, series);
  await enterApp(page);
  // From the page's first script on: the answer may come while the introduction is still shown.
  const since = 0;
  await expect(list(page).getByText('Сериал 2', { exact: true })).toBeVisible();
  await expect(list(page).getByText('1 из 2 серий готово').first()).toBeVisible();
  const firstScreen = Math.round(await pageNow(page));

  const main = scroller(page);
  const box = await main.boundingBox();
  await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 300);
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(16);
  }
  await main.evaluate((m) => (m.scrollTop = m.scrollHeight / 2));
  await page.waitForTimeout(200);
  // The list grows as the entries near the end are measured: to the very end, twice.
  for (let i = 0; i < 2; i++) {
    await main.evaluate((m) => (m.scrollTop = m.scrollHeight));
    await page.waitForTimeout(300);
  }
  const last = list(page)
    .locator(':scope > li')
    .filter({ hasText: `Сериал ${N - 1}` });
  await expect(last).toBeInViewport();
  const inPage = await list(page).locator(':scope > li').count();
  expect(inPage).toBeLessThan(100);

  // The last series' menu opens and names it.
  await last.getByRole('button', { name: 'Меню', exact: true }).click();
  await expect(page.getByRole('dialog', { name: `Сериал ${N - 1}` })).toBeVisible();
  await noLongTask(page, since, 'library of 100,000', { firstScreen, inPage });
});

test('a series of 100,000 episodes shows its progress at once', async ({ page }) => {
  const episodes = many(N, (i) => ({ id: i + 1, status: i % 2 ? 'done' : 'rendering' }));
  await answerWith(page, /^\/projects$/, [{ id: 1, title: 'Длинный', status: 'ready', episodes }]);
  await enterApp(page);
  await expect(list(page).getByText(`${N / 2} из ${N} серий готово`)).toBeVisible();
  await noLongTask(page, 0, 'series of 100,000 episodes', {});
});

test('titles and statuses of a megabyte are drawn cut, in the list, the menu and the dialogs', async ({
  page,
}) => {
  await answerWith(page, /^\/projects$/, [
    { id: 1, title: MEGA, status: MEGA, episodes: [] },
    { id: 2, title: 'Второй', status: 'ready', episodes: [] },
  ]);
  await enterApp(page);
  await expect(list(page).getByText('Второй', { exact: true })).toBeVisible();
  const inList = await longestDrawn(page, '[aria-label="Сериалы"]');
  expect(inList).toBeGreaterThan(100);
  expect(inList).toBeLessThan(2_100);

  let since = await pageNow(page);
  await list(page).locator(':scope > li').first().getByRole('button', { name: 'Меню', exact: true }).click();
  const sheet = page.getByRole('dialog').last();
  await expect(sheet.getByRole('button', { name: 'Переименовать' })).toBeVisible();
  expect(await longestDrawn(page, '[role="dialog"]')).toBeLessThan(2_100);
  const name = (await sheet.getAttribute('aria-label')) ?? '';
  expect(name.length).toBeLessThan(2_100);
  await noLongTask(page, since, 'megabyte title: the menu', { name: name.length });

  // The rename starts from the title cut (a field laying out a megabyte holds the page); renamed, the
  // series shows its new title.
  since = await pageNow(page);
  await sheet.getByRole('button', { name: 'Переименовать' }).click();
  const field = page.getByRole('dialog', { name: 'Название' }).getByRole('textbox', { name: 'Название' });
  await expect(field).toBeFocused();
  expect(await field.evaluate((f: HTMLInputElement) => f.value.length)).toBeLessThan(20_100);
  const sent: unknown[] = [];
  await page.route('**/orvo/api/projects/1', async (route) => {
    if (route.request().method() !== 'PUT') return route.fallback();
    sent.push(route.request().postDataJSON());
    await route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  await field.fill('Маяк');
  await page.getByRole('button', { name: 'Ок', exact: true }).click();
  await expect.poll(() => sent).toEqual([{ title: 'Маяк' }]);
  await noLongTask(page, since, 'megabyte title: the rename', {});

  since = await pageNow(page);
  await list(page).locator(':scope > li').first().getByRole('button', { name: 'Меню', exact: true }).click();
  await page.getByRole('dialog').last().getByRole('button', { name: 'Удалить' }).click();
  const ask = page.getByRole('dialog', { name: 'Удалить сериал?' });
  await expect(ask).toBeVisible();
  expect(await longestDrawn(page, '[role="dialog"]')).toBeLessThan(2_100);
  await ask.getByRole('button', { name: 'Отмена', exact: true }).click();
  await noLongTask(page, since, 'megabyte title: the delete question', {});
});
