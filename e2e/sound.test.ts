import type { Locator, Page } from '@playwright/test';
import { test, expect, enterApp, apiAs, seedSeries, shot, SHOTS } from './fixture';

// Mood words give the screenplay's scenes their moods, and so the series its mood tracks.
const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. Ей грустно и тревожно: в письмах — ' +
  'тайна о потерянном брате. Ночью начинается погоня по берегу, а утром — встреча и любовь.';

/** A screenshot with `top` scrolled to the top of the screen. */
const snap = async (page: Page, name: string, top: Locator) => {
  if (!SHOTS) return;
  await top.evaluate((e) => e.scrollIntoView({ block: 'start' }));
  await shot(page, name);
};
const section = (page: Page) => page.getByRole('heading', { name: 'Саундтрек', exact: true });

type Track = { id: string; title?: string; url?: string; custom?: boolean; mood?: string };
type Music = { tracks: Track[]; style?: string; styles?: Record<string, string>; archive?: unknown[] };

/** Every audio element the page starts, so a journey can see what really plays. */
async function watchAudio(page: Page) {
  await page.addInitScript(() => {
    const w = window as Window & { played?: HTMLMediaElement[] };
    w.played = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!w.played!.includes(this)) w.played!.push(this);
      return play.call(this);
    };
  });
}

/** How many audio elements play right now, and whether the one that plays has moved on. */
const playing = (page: Page) =>
  page.evaluate(() => {
    const list = (window as Window & { played?: HTMLMediaElement[] }).played ?? [];
    const on = list.filter((a) => !a.paused);
    return { count: on.length, moving: on.length === 1 && on[0]!.currentTime > 0 };
  });

const tracks = (page: Page) => page.getByRole('list', { name: 'Треки' }).getByRole('listitem');
const track = (page: Page, title: string | RegExp) => tracks(page).filter({ hasText: title });

test.describe('soundtrack', () => {
  test('describe, create, regenerate and play a track; an own track bound to a mood; the music style', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await watchAudio(page);
    await enterApp(page);
    const series = await seedSeries(page, STORY);
    const music = () => apiAs(page, 'GET', `/projects/${series.id}/music`) as Promise<Music>;
    const first = (await music()).tracks[0]!;
    expect(first, 'a mood track of the series').toBeTruthy();
    await page.reload();
    await page.getByRole('button', { name: new RegExp(series.title) }).click();
    await page.getByRole('button', { name: /^Саундтреки/, expanded: false }).click();
    await expect(tracks(page).first()).toBeVisible();
    await expect(page.getByRole('button', { name: /^Сгенерировать все \(\d+\)$/ })).toBeVisible();
    await snap(page, 'soundtrack-empty', section(page));

    // Describe: the service writes the prompt from the plot, and the line says so.
    const row = track(page, first.title!);
    await row.getByRole('button', { name: new RegExp(first.title!), expanded: false }).click();
    await expect(row.getByRole('textbox', { name: 'Промпт трека' })).toHaveValue('');
    await row.getByRole('button', { name: 'По сюжету (ИИ)' }).click();
    await expect(row.getByText(/^не создан .*· описание по сюжету$/)).toBeVisible();
    await snap(page, 'soundtrack-open', row);

    // Create with an own prompt, then regenerate: the old audio goes to the archive.
    await row.getByRole('textbox', { name: 'Промпт трека' }).fill('  тихое пианино и дождь  ');
    await row.getByRole('button', { name: 'Сгенерировать', exact: true }).click();
    await expect(row.getByText(/^готов/)).toBeVisible();
    expect((await music()).tracks.find((t) => t.id === first.id)?.url).toBeTruthy();
    await expect(row.getByText('При перегенерации старый трек уходит в архив')).toBeVisible();
    await row.getByRole('button', { name: 'Перегенерировать', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Архив (1) — не используется' })).toBeVisible();

    // Play: the mark turns to pause while the audio really runs; one track at a time.
    await row.getByRole('button', { name: 'Слушать' }).click();
    await expect(row.getByRole('button', { name: 'Пауза' })).toBeVisible();
    await expect.poll(() => playing(page)).toEqual({ count: 1, moving: true });
    await snap(page, 'soundtrack-playing', section(page));
    await page.getByRole('button', { name: 'Архив (1) — не используется' }).click();
    const archived = page.getByRole('list', { name: 'Архив' }).getByRole('listitem').first();
    await archived.getByRole('button', { name: 'Слушать' }).click();
    await expect(archived.getByRole('button', { name: 'Пауза' })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Слушать' })).toBeVisible();
    await expect.poll(() => playing(page)).toEqual({ count: 1, moving: true });
    await archived.getByRole('button', { name: 'Пауза' }).click();
    await expect.poll(() => playing(page)).toEqual({ count: 0, moving: false });

    // An own track: added unfolded, named, bound to a mood.
    await page.getByRole('button', { name: 'Добавить трек' }).click();
    const own = tracks(page).last();
    await expect(own.getByRole('textbox', { name: 'Название' })).toHaveValue('Новый трек');
    await expect(own.getByText('Новый трек')).toBeVisible();
    await own.getByRole('textbox', { name: 'Название' }).fill('Тема Маши');
    const bind = own.getByRole('combobox', { name: 'Использовать для сцен' });
    const moodTitle = (await bind.locator('option').nth(1).textContent())!;
    await bind.selectOption({ index: 1 });
    await expect(own.getByText(`не создан · для «${moodTitle}»`, { exact: false })).toBeVisible();
    await expect.poll(async () => (await music()).tracks.find((t) => t.custom)?.title).toBe('Тема Маши');
    await snap(page, 'soundtrack-tracks', tracks(page).first());

    // The series' music style.
    const now = await music();
    const other = Object.keys(now.styles ?? {}).find((k) => k !== now.style)!;
    await page.getByRole('combobox', { name: 'Стиль музыки' }).selectOption(other);
    await expect.poll(async () => (await music()).style).toBe(other);
    await expect(page.getByRole('combobox', { name: 'Стиль музыки' })).toHaveValue(other);

    // Folding the tile releases the player: nothing plays on.
    await row.getByRole('button', { name: 'Слушать' }).click();
    await expect.poll(() => playing(page)).toEqual({ count: 1, moving: true });
    await page.getByRole('button', { name: /^Саундтреки/, expanded: true }).click();
    await expect(tracks(page)).toHaveCount(0);
    await expect.poll(() => playing(page)).toEqual({ count: 0, moving: false });

    // The tile with a track open and playing in the other two surface styles, for the screenshot review.
    if (!SHOTS) return;
    for (const style of [0, 2]) {
      await page.evaluate((v) => localStorage.setItem('orvo.ui_style', JSON.stringify(v)), style);
      await page.reload();
      await page.getByRole('button', { name: new RegExp(series.title) }).click();
      await page.getByRole('button', { name: /^Саундтреки/, expanded: false }).click();
      const again = tracks(page).first();
      await again.getByRole('button', { name: new RegExp(first.title!), expanded: false }).click();
      await again.getByRole('button', { name: 'Слушать' }).click();
      await expect(again.getByRole('button', { name: 'Пауза' })).toBeVisible();
      await snap(page, `soundtrack-style-${style}`, section(page));
    }
    // Held sideways, in the default style: the tile with an own track open, and with the archive.
    await page.evaluate(() => localStorage.removeItem('orvo.ui_style'));
    await page.setViewportSize({ width: 844, height: 390 });
    await page.reload();
    await page.getByRole('button', { name: new RegExp(series.title) }).click();
    await page.getByRole('button', { name: /^Саундтреки/, expanded: false }).click();
    await tracks(page)
      .last()
      .getByRole('button', { name: /^Тема Маши/, expanded: false })
      .click();
    await snap(page, 'soundtrack-landscape-open', section(page));
    await page.getByRole('button', { name: 'Архив (1) — не используется' }).click();
    await snap(page, 'soundtrack-landscape-archive', page.getByRole('list', { name: 'Архив' }));
  });
});
