import { test, expect } from './fixture';

test.describe('introduction', () => {
  test('a fresh start shows the introduction on the liquid backdrop', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    await expect(
      page.getByText(
        'Пришли историю — получи готовый фильм, эпизод или целый сериал. Сценарий, актёры, съёмка, монтаж, звук — всё делает Orvo.',
      ),
    ).toBeVisible();
    for (const title of ['Из истории — в готовое кино', 'Актёры держат лицо', 'Платишь за факт']) {
      await expect(page.getByText(title, { exact: true })).toBeVisible();
    }
    // liquid: its own fill and four blobs; the feature rows are liquid glass with radius 18 + 4
    const backdrop = page.locator('[data-style]').first();
    await expect(backdrop).toHaveAttribute('data-style', 'liquid');
    await expect(backdrop).toHaveCSS('background-color', 'rgb(11, 10, 20)');
    await expect(page.locator('[data-blob]')).toHaveCount(4);
    const row = page.locator('[data-glass]').first();
    await expect(row).toHaveAttribute('data-glass', 'liquid');
    await expect(row).toHaveCSS('border-top-left-radius', '22px');
  });

  test('declining or dismissing keeps the introduction, also after a reload', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Начать' }).click();
    const dialog = page.getByRole('dialog', { name: 'Условия' });
    await expect(dialog.getByText('Вы подтверждаете, что имеете права на присланный текст')).toBeVisible();
    await dialog.getByRole('button', { name: 'Нет' }).click();
    await expect(dialog).toHaveCount(0);
    // A tap outside the dialog counts as no as well.
    await page.getByRole('button', { name: 'Начать' }).click();
    await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Начать' })).toBeVisible();
  });

  test('accepting replaces it with the library, and a reload goes straight past it', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Начать' }).click();
    await page.getByRole('button', { name: 'Принимаю' }).click();
    await expect(page.getByRole('button', { name: 'Начать' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    // Replaced, not covered: the introduction is no longer in the page at all.
    await expect(page.getByText('Платишь за факт')).toHaveCount(0);
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Начать' })).toHaveCount(0);
  });
});
