import type { Page } from '@playwright/test';
import { test, expect, enterApp, apiAs, seedSeries, untilSeries, shot } from './fixture';

type Insets = { top: number; right: number; bottom: number; left: number };

/**
 * How the bars reach the page:
 * - "variables": the layout's own variables are set on the root, as src/platform/insets.ts does;
 * - "env": Chromium reports the insets through env(safe-area-inset-*), as an Android WebView from
 *   Chromium 140 does once the safe-area plugin passes them through; the variables default to env().
 */
type Mode = { name: string; width: number; height: number; insets: Insets; via: 'variables' | 'env' };

const MODES: Mode[] = [
  {
    name: 'portrait, variables set by the platform',
    width: 390,
    height: 844,
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
    via: 'variables',
  },
  {
    name: 'portrait, insets through env()',
    width: 390,
    height: 844,
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
    via: 'env',
  },
  {
    // A cutout on the left, three-button navigation on the right.
    name: 'landscape, cutout and navigation bar at the sides',
    width: 844,
    height: 390,
    insets: { top: 24, right: 48, bottom: 0, left: 47 },
    via: 'env',
  },
];

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';

async function simulate(page: Page, mode: Mode): Promise<void> {
  const i = mode.insets;
  if (mode.via === 'env') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', {
      insets: {
        top: i.top,
        topMax: i.top,
        right: i.right,
        rightMax: i.right,
        bottom: i.bottom,
        bottomMax: i.bottom,
        left: i.left,
        leftMax: i.left,
      },
    });
  } else {
    // Set on the root element the way setSafeInset does, once the document has one.
    await page.addInitScript((i: Insets) => {
      const set = () => {
        for (const [side, px] of Object.entries(i)) {
          document.documentElement.style.setProperty(`--safe-${side}`, `${px}px`);
        }
      };
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', set);
      else set();
    }, i);
  }
}

/**
 * Every control and text landmark that is seen under a bar or the cutout: under the status bar with
 * every scrolling box at its start, under the navigation bar with every scrolling box at its end (a
 * list may pass under the bar while it scrolls, its end must come clear), at the sides in both.
 * What a scrolling box or another clipping box hides is not seen; pages below the top one are inert.
 */
function underBars(page: Page, insets: Insets): Promise<string[]> {
  return page.evaluate((i: Insets) => {
    const W = window.innerWidth;
    const H = window.innerHeight;
    const SELECTOR = [
      'button',
      'a[href]',
      'input',
      'textarea',
      'select',
      'video',
      'h1',
      'h2',
      '[role="button"]',
      '[role="tab"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="status"]',
      '[role="alert"]',
    ].join(',');
    type Box = { l: number; t: number; r: number; b: number };
    const cut = (a: Box, b: Box): Box => ({
      l: Math.max(a.l, b.l),
      t: Math.max(a.t, b.t),
      r: Math.min(a.r, b.r),
      b: Math.min(a.b, b.b),
    });
    const seen = (el: Element): Box | undefined => {
      const r = el.getBoundingClientRect();
      let box: Box = { l: r.left, t: r.top, r: r.right, b: r.bottom };
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== 'visible' || s.overflowY !== 'visible') {
          const q = p.getBoundingClientRect();
          box = cut(box, { l: q.left, t: q.top, r: q.right, b: q.bottom });
        }
      }
      box = cut(box, { l: 0, t: 0, r: W, b: H });
      return box.r - box.l >= 1 && box.b - box.t >= 1 ? box : undefined;
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 40)}"`;
    const scrollers = [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const y = getComputedStyle(el).overflowY;
      return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight + 1;
    });
    const found = new Set<string>();
    const look = (edge: 'top' | 'bottom') => {
      for (const el of document.querySelectorAll(SELECTOR)) {
        if (el.closest('[inert], [aria-hidden="true"]')) continue;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
        const b = seen(el);
        if (!b) continue;
        // A surface that fills the screen (the player's picture) reaches under the bars on purpose.
        if ((b.r - b.l) * (b.b - b.t) > 0.8 * W * H) continue;
        if (edge === 'top' && b.t < i.top - 0.5) found.add(`${name(el)} under the status bar`);
        if (edge === 'bottom' && b.b > H - i.bottom + 0.5) found.add(`${name(el)} under the navigation bar`);
        if (b.l < i.left - 0.5) found.add(`${name(el)} under the left cutout`);
        if (b.r > W - i.right + 0.5) found.add(`${name(el)} under the right bar`);
      }
    };
    const start = scrollers.map((s) => s.scrollTop);
    for (const s of scrollers) s.scrollTop = 0;
    look('top');
    for (const s of scrollers) s.scrollTop = s.scrollHeight;
    look('bottom');
    scrollers.forEach((s, n) => (s.scrollTop = start[n] ?? 0));
    return [...found];
  }, insets);
}

/** Waits out the opening animations, then nothing may be under a bar. */
async function clear(page: Page, insets: Insets, what: string): Promise<void> {
  await expect.poll(() => underBars(page, insets), { message: what }).toEqual([]);
}

for (const mode of MODES) {
  test.describe(`safe area, ${mode.name}`, () => {
    test('library, sheet, dialog, wizard, toast and player keep clear of the bars', async ({ page }) => {
      // The journey shoots an episode for the player.
      test.setTimeout(90_000);
      const snap = async (name: string) => {
        await shot(page, `safe-${mode.via}-${mode.width}-${name}`);
      };
      await simulate(page, mode);
      // The introduction is walked in this mode too: its button must be reachable whichever way the
      // phone is held.
      await page.setViewportSize({ width: mode.width, height: mode.height });
      await enterApp(page);
      // A few series, so that the list scrolls under the navigation bar and has to come clear at its end.
      for (const n of [1, 2, 3, 4, 5, 6]) {
        const { id } = (await apiAs(page, 'POST', '/projects', {
          text: STORY,
          mode: 'story',
          auto: false,
        })) as {
          id: number;
        };
        await apiAs(page, 'PUT', `/projects/${id}`, { title: `Сериал ${n}` });
      }
      const ready = await seedSeries(page, STORY);
      const episode = (ready.episodes ?? [])[0];
      await apiAs(page, 'POST', `/episodes/${episode.id}/run`, {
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
      });
      const filmed = await untilSeries(page, ready.id, (p) => p.episodes?.[0]?.has_video === true);
      await page.reload();

      // The library: its bar, the list and the floating "Новый сериал".
      await expect(page.getByRole('button', { name: 'Новый сериал' })).toBeVisible();
      await expect(page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem')).toHaveCount(7);
      await clear(page, mode.insets, 'library');
      await snap('library');

      // A sheet (the series menu) and a dialog over it.
      const card = page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem').first();
      await card.getByRole('button', { name: 'Меню', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Переименовать' })).toBeVisible();
      await clear(page, mode.insets, 'sheet');
      await snap('sheet');
      await page.getByRole('button', { name: 'Переименовать' }).click();
      await expect(page.getByRole('textbox', { name: 'Название' })).toBeFocused();
      await clear(page, mode.insets, 'dialog');
      await page.getByRole('button', { name: 'Отмена' }).click();
      await expect(page.getByRole('textbox', { name: 'Название' })).toHaveCount(0);

      // The wizard: its bar, its tabs and its create button at the end; then a toast.
      await page.getByRole('button', { name: 'Новый сериал' }).click();
      await expect(page.getByRole('tab', { name: 'Идея' })).toBeVisible();
      await clear(page, mode.insets, 'wizard');
      await snap('wizard');
      await page.getByRole('button', { name: 'Создать фильм' }).last().click();
      await expect(page.getByText('Опиши идею: жанр, герой, где, что происходит')).toBeVisible();
      await clear(page, mode.insets, 'toast');
      await snap('toast');
      await page.getByRole('button', { name: 'Назад' }).click();

      // The player: its back button and heading at the top, its two buttons at the bottom.
      await page.getByRole('button', { name: new RegExp(filmed.title) }).click();
      await page
        .getByRole('button', { name: new RegExp(episode.title ?? `Серия ${episode.number}`) })
        .click();
      await expect(page.getByRole('button', { name: 'Поделиться' })).toBeVisible();
      await expect(page.locator('video')).toBeVisible();
      await clear(page, mode.insets, 'player');
      await snap('player');
    });
  });
}

test.describe('keyboard', () => {
  test('the focused field is scrolled above a keyboard that opens over it', async ({ page }) => {
    await enterApp(page);
    await page.getByRole('button', { name: 'Новый сериал' }).click();
    const field = page.getByRole('textbox', { name: 'Жанр / настроение' });
    await field.scrollIntoViewIfNeeded();
    await field.click();
    const before = await field.boundingBox();
    // The keyboard takes the lower 460 of 844 pixels: what is still shown shrinks to 384.
    const shown = 384;
    expect(before!.y + before!.height).toBeGreaterThan(shown);
    await page.setViewportSize({ width: 390, height: shown });
    await expect
      .poll(async () => {
        const box = await field.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= shown;
      })
      .toBe(true);
    await expect(field).toBeFocused();
  });

  test('in the screenplay editor, taller than what is left, the caret’s line is scrolled into view', async ({
    page,
  }) => {
    await enterApp(page);
    const series = await seedSeries(page, STORY, 'screenplay');
    await page.reload();
    await page.getByRole('button', { name: new RegExp(series.title) }).click();
    await page.getByText('Сценарий', { exact: true }).click();
    await page.getByRole('button', { name: 'Редактировать' }).click();
    const editor = page.getByRole('textbox', { name: 'Сценарий' });
    // Short lines that never wrap: line n starts n line heights below the first.
    const lines = Array.from({ length: 80 }, (_, n) => `Строка ${n}`);
    await editor.fill(lines.join('\n'));
    // A field that grows with its text as it is typed keeps the caret, at the end, in view; back to the
    // top, line 40 is out of view.
    await editor.evaluate((el) => (el.closest('main')!.scrollTop = 0));
    const at = lines.slice(0, 40).join('\n').length + 1;
    await editor.evaluate((el: HTMLTextAreaElement, at) => {
      el.focus({ preventScroll: true });
      el.setSelectionRange(at, at);
    }, at);
    const caretLine = () =>
      editor.evaluate((el: HTMLTextAreaElement) => {
        const s = getComputedStyle(el);
        const line = parseFloat(s.lineHeight);
        const top = el.getBoundingClientRect().top + parseFloat(s.borderTopWidth) + parseFloat(s.paddingTop);
        return { top: top + 40 * line, bottom: top + 41 * line };
      });
    const shown = 384;
    const before = await caretLine();
    expect(before.top < 0 || before.bottom > shown).toBe(true);
    await page.setViewportSize({ width: 390, height: shown });
    await expect
      .poll(async () => {
        const c = await caretLine();
        return c.top >= 0 && c.bottom <= shown;
      })
      .toBe(true);
  });
});
