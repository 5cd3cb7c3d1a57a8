import type { Page } from '@playwright/test';
import { test, expect, enterApp, seedSeries } from './fixture';

const STORY =
  'Смотритель маяка Анна находит в старом журнале записи о кораблях, которых никогда не было. ' +
  'Каждую ночь в журнале появляется новая строка, написанная её собственным почерком. ' +
  'Брат Анны, рыбак Борис, уверен, что она просто устала, и уговаривает её уехать в город.';

/** Counts the loads of one series record (not its media, music or other sub-documents). */
function countLoads(page: Page, id: number) {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && new URL(r.url()).pathname === `/orvo/api/projects/${id}`) n++;
  });
  return {
    get count() {
      return n;
    },
    reset: () => (n = 0),
  };
}

test('a covered project screen sends no poll; uncovered, only its return rule and then its period', async ({
  page,
}) => {
  await page.clock.install();
  await enterApp(page);
  const project = await seedSeries(page, STORY, 'ready');
  await page.goto('/');
  await page
    .getByRole('button', { name: new RegExp(project.title) })
    .first()
    .click();
  await expect(page.getByRole('heading', { level: 1, name: project.title })).toBeVisible();
  const loads = countLoads(page, project.id);

  // On top, the screen polls every 4 s.
  await page.clock.runFor(8_100);
  await expect.poll(() => loads.count).toBe(2);

  // The media page covers it for a minute: no poll. Closing the media page reloads nothing.
  await page.getByRole('button', { name: /^Медиа/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Медиа' })).toBeVisible();
  loads.reset();
  await page.clock.runFor(60_000);
  expect(loads.count).toBe(0);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { level: 1, name: project.title })).toBeVisible();
  await page.clock.runFor(500);
  expect(loads.count).toBe(0);
  // Seen again, it is current within one period.
  await page.clock.runFor(4_000);
  await expect.poll(() => loads.count).toBe(1);

  // The storyboard covers it for a minute: no poll; closing the storyboard reloads the series once, since
  // a shot or an assembly there may have changed it.
  await page.getByRole('button', { name: 'По кадрам' }).first().click();
  await expect(page.getByRole('heading', { level: 1, name: project.title })).toHaveCount(0);
  loads.reset();
  await page.clock.runFor(60_000);
  expect(loads.count).toBe(0);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByRole('heading', { level: 1, name: project.title })).toBeVisible();
  await expect.poll(() => loads.count).toBe(1);
  await page.clock.runFor(500);
  expect(loads.count).toBe(1);

  // The app in the background: no poll either; in front again, on at its period.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  loads.reset();
  await page.clock.runFor(60_000);
  expect(loads.count).toBe(0);
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await page.clock.runFor(4_000);
  await expect.poll(() => loads.count).toBe(1);
});
