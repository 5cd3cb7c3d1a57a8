/*
 * Drives the settings screen in a real page and checks three things: that a choice shows at once
 * and outlives a reload, that the defaults chosen there reach the request that creates a series,
 * and that a style change redraws the surfaces without a call to the API. The tests enter the app
 * afresh, open the settings through the same helper and find options by their radio role. Expected
 * values come from ARIA and data attributes, computed CSS and the body of the request.
 */
import type { Page } from '@playwright/test';
import { test, expect, enterApp, apiAs, shot, SHOTS } from './fixture';

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
}

const choice = (page: Page, name: RegExp) => page.getByRole('radio', { name });

test.describe('settings', () => {
  test('every setting applies at once and survives a reload', async ({ page }) => {
    await enterApp(page);
    await openSettings(page);
    // These four can all stay checked together, so the same list is verified again after the
    // reload. The style comes last, and it is the one the reloaded page must carry as
    // liquidBright.
    const radios = [
      /^Квадрат 1:1/,
      /^Остановиться и спросить/,
      /^Показывать все цены/,
      /^Liquid Glass · светлый/,
    ];
    for (const name of radios) {
      await choice(page, name).click();
      await expect(choice(page, name)).toHaveAttribute('aria-checked', 'true');
    }
    const switches = ['Музыкальная подложка по умолчанию', 'Предзагрузка фото при просмотре'];
    for (const name of switches) {
      const sw = page.getByRole('switch', { name });
      // The click only toggles, so the starting state is pinned first: on before, off after.
      await expect(sw).toHaveAttribute('aria-checked', 'true');
      await sw.click();
      await expect(sw).toHaveAttribute('aria-checked', 'false');
    }
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    await expect(page.locator('[data-style]').first()).toHaveAttribute('data-style', 'liquidBright');
    await openSettings(page);
    for (const name of radios) await expect(choice(page, name)).toHaveAttribute('aria-checked', 'true');
    // The alternatives must read unchecked, which a screen that marked every radio would fail.
    for (const name of [/^Вертикальный 9:16/, /^Смягчить и повторить/, /^Только у дорогих действий/, /^Orvo/])
      await expect(choice(page, name)).toHaveAttribute('aria-checked', 'false');
    for (const name of switches)
      await expect(page.getByRole('switch', { name })).toHaveAttribute('aria-checked', 'false');
  });

  test('the format and error policy chosen go into the next series', async ({ page }) => {
    await enterApp(page);
    await openSettings(page);
    await choice(page, /^Горизонтальный 16:9/).click();
    await choice(page, /^Пропустить/).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Новый сериал' }).click();
    await page.getByRole('tab', { name: 'Сюжет' }).click();
    await page
      .getByRole('textbox', { name: 'Сюжет' })
      .fill(
        'Курьер Лея находит в метро чужой телефон, на котором каждое утро появляется видео её завтрашнего дня.',
      );
    await page.getByRole('switch', { name: 'Полностью автоматически' }).click();
    // The wait is registered before the click and awaited after it; started later, it could miss a
    // request already sent.
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/orvo/api/projects'));
    await page.getByRole('button', { name: 'Создать и снять' }).first().click();
    const body = (await sent).postDataJSON() as { on_error: string; run: { aspect: string } };
    expect([body.on_error, body.run.aspect]).toEqual(['skip', '16:9']);
  });

  test('a style card redraws every surface at once, the library’s too, without reloading anything', async ({
    page,
  }) => {
    await enterApp(page);
    await apiAs(page, 'POST', '/projects', {
      text: 'Курьер Лея находит в метро чужой телефон, на котором каждое утро появляется видео её завтрашнего дня.',
      mode: 'story',
    });
    await page.reload();
    const card = page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem').first();
    await expect(card).toBeVisible();
    // Recording starts once the library card is visible, so the loads of the reload above are not
    // counted.
    const loads: string[] = [];
    page.on('request', (r) => r.url().includes('/orvo/api/') && loads.push(r.url()));
    await openSettings(page);
    const surfaces = page.locator('[data-glass]:visible');
    for (const [name, style, recipe, radius] of [
      [/^Orvo/, 'orvo', 'frosted', '22px'],
      [/^Liquid Glass · светлый/, 'liquidBright', 'liquid', '26px'],
      [/^Liquid Glass(?! ·)/, 'liquid', 'liquid', '26px'],
    ] as const) {
      await choice(page, name).click();
      await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
      await expect(page.locator('[data-style]:visible').first()).toHaveAttribute('data-style', style);
      // evaluateAll does not wait, so the style check above has to pass first. The set folds equal
      // recipes into one: a leftover surface gives two entries and no surface gives none, and both
      // fail.
      const looks = await surfaces.evaluateAll((els) => [
        ...new Set(els.map((e) => e.getAttribute('data-glass'))),
      ]);
      expect(looks).toEqual([recipe]);
      await expect(page.locator('[data-glass]:visible').first()).toHaveCSS('border-top-left-radius', radius);
      if (SHOTS) {
        await shot(page, `settings-${style}`);
        await page.mouse.wheel(0, 3000);
        // The wheel call returns before scrolling ends, hence the pause; the way back up restores
        // the top for the next style.
        await page.waitForTimeout(300);
        await shot(page, `settings-${style}-end`);
        await page.mouse.wheel(0, -3000);
        await page.waitForTimeout(300);
      }
    }
    await choice(page, /^Orvo/).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    // The loop ended on liquid, so these checks see the library follow a fresh change. The card
    // locator resolves anew on each use.
    await expect(page.locator('[data-style]:visible').first()).toHaveAttribute('data-style', 'orvo');
    await expect(card.locator('[data-glass]')).toHaveAttribute('data-glass', 'frosted');
    // Frosted with blur off: the fill at opacity 0.55, no backdrop filter.
    await expect(card.locator('[data-glass]')).toHaveCSS('backdrop-filter', 'none');
    await shot(page, 'library-orvo');
    // Checked last, so it covers every style change and the return to the library.
    expect(loads).toEqual([]);
  });
});
