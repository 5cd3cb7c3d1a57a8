/*
 * Drives the introduction screen in a browser, from its wording and backdrop to the terms dialog
 * that "Начать" opens. "Нет" and the other ways of closing that dialog keep the introduction,
 * while "Принимаю" swaps it for the library and survives a reload. Each test loads "/" itself,
 * because it needs the screen as it stands before the terms are accepted. The texts in FEATURES
 * and TERMS are matched whole, so a change of wording in the app has to be made here too.
 */
import type { Page } from '@playwright/test';
import { test, expect, shot } from './fixture';

/**
 * Pairs of title and description. The first test looks for both; the last one uses only the
 * titles, to find each row and scroll to it.
 */
const FEATURES = [
  [
    'Из истории — в готовое кино',
    'Сюжет, глава книги или сценарий на входе. На выходе — смонтированный фильм, эпизод или сериал с голосами и музыкой.',
  ],
  ['Актёры держат лицо', 'Одни и те же персонажи во всех сценах.'],
  ['Платишь за факт', 'Без подписок. Смета до запуска, списание за готовые сцены.'],
] as const;
const TERMS =
  'Вы подтверждаете, что имеете права на присланный текст и несёте ответственность за созданный контент. Orvo — инструмент; запрещённые темы отклоняются автоматически.';

/** A screenshot for review (SHOTS=1), once the page has settled. */
const settled = (page: Page, name: string) => shot(page, name, { settle: 400 });

test.describe('introduction', () => {
  test('a fresh start shows the introduction on the liquid backdrop', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    await expect(
      page.getByText(
        'Пришли историю — получи готовый фильм, эпизод или целый сериал. Сценарий, актёры, съёмка, монтаж, звук — всё делает Orvo.',
      ),
    ).toBeVisible();
    // Visible here does not mean on screen: text below the fold passes too. The last test checks
    // that the titles fit in the viewport.
    for (const [title, desc] of FEATURES) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
      await expect(page.getByText(desc, { exact: true })).toBeVisible();
    }
    // liquid: its own fill and four blobs; the feature rows are liquid glass with radius 18 + 4
    const backdrop = page.locator('[data-style]').first();
    await expect(backdrop).toHaveAttribute('data-style', 'liquid');
    await expect(backdrop).toHaveCSS('background-color', 'rgb(11, 10, 20)');
    await expect(page.locator('[data-blob]')).toHaveCount(4);
    const row = page.locator('[data-glass]').first();
    await expect(row).toHaveAttribute('data-glass', 'liquid');
    await expect(row).toHaveCSS('border-top-left-radius', '22px');
    await settled(page, 'onboarding');
  });

  test('declining or dismissing keeps the introduction, also after a reload', async ({ page }) => {
    await page.goto('/');
    const start = page.getByRole('button', { name: 'Начать' });
    await start.click();
    const dialog = page.getByRole('dialog', { name: 'Условия' });
    await expect(dialog.getByText(TERMS, { exact: true })).toBeVisible();
    // The focus moves into the dialog and comes back to the button that opened it.
    await expect(dialog.getByRole('button', { name: 'Нет' })).toBeFocused();
    await settled(page, 'onboarding-terms');
    await dialog.getByRole('button', { name: 'Нет' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(start).toBeFocused();
    // A tap outside the dialog, Escape and the browser's back count as no as well.
    for (const dismiss of [
      () => page.mouse.click(10, 10),
      () => page.keyboard.press('Escape'),
      () => page.goBack(),
    ]) {
      await start.click();
      // Wait for the dialog before dismissing it. Otherwise the count of zero below could pass
      // before it had opened, and going back could leave the page instead of closing the dialog.
      await expect(dialog).toBeVisible();
      await dismiss();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // Shows that the dismissal closed only the dialog; after going back, the introduction must
      // still be the current page.
      await expect(start).toBeVisible();
    }
    await page.reload();
    await expect(page.getByRole('button', { name: 'Начать' })).toBeVisible();
  });

  test('accepting replaces it with the library, and a reload goes straight past it', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Начать' }).click();
    await page.getByRole('button', { name: 'Принимаю' }).click();
    // The heading "Orvo" is on both screens, so the missing button is what tells the library from
    // the introduction.
    await expect(page.getByRole('button', { name: 'Начать' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    // Replaced, not covered: the introduction is no longer in the page at all.
    await expect(page.getByText('Платишь за факт')).toHaveCount(0);
    await page.reload();
    // The heading comes first because a count of zero also holds on a page that has not drawn yet.
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Начать' })).toHaveCount(0);
  });

  test('"Начать" is whole and works on a phone held either way, and on a short screen after a scroll', async ({
    page,
  }) => {
    // A locator is resolved anew at each use, so this one serves all three page loads.
    const start = page.getByRole('button', { name: 'Начать' });
    for (const [width, height, name] of [
      [390, 844, 'onboarding-portrait'],
      [844, 390, 'onboarding-landscape'],
      [640, 320, 'onboarding-short'],
    ] as const) {
      // Set before loading, so the page is laid out at this size from the start.
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await expect(start).toBeVisible();
      // A short screen scrolls to it; a phone on its side shows it at once.
      if (height < 390) await start.scrollIntoViewIfNeeded();
      else await expect(start).toBeInViewport({ ratio: 1 });
      const box = await start.boundingBox();
      // The box is measured from the viewport's top: at a height of 320, a 54 px button must start
      // between 0 and 266. With no box the defaults give undefined, false and true, so the
      // comparison fails instead of throwing.
      expect([box?.height, (box?.y ?? -1) >= 0, (box?.y ?? 0) + (box?.height ?? 0) <= height]).toEqual([
        54,
        true,
        true,
      ]);
      // Every feature row is there to read, whole.
      for (const [title] of FEATURES) {
        const row = page.getByText(title, { exact: true });
        await row.scrollIntoViewIfNeeded();
        await expect(row).toBeInViewport({ ratio: 1 });
      }
      // Scrolling to the feature rows may have moved the button out of view.
      await start.scrollIntoViewIfNeeded();
      await settled(page, name);
      await start.click();
      const dialog = page.getByRole('dialog', { name: 'Условия' });
      await expect(dialog.getByRole('button', { name: 'Принимаю' })).toBeInViewport({ ratio: 1 });
      // Declining keeps the introduction for the next size; once accepted, it would not be there
      // to test.
      await dialog.getByRole('button', { name: 'Нет' }).click();
      await expect(dialog).toHaveCount(0);
    }
  });
});
