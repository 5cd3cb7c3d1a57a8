import type { Page } from '@playwright/test';
import { contentPolicy } from '../vite.config';
import { test, expect, allowConsole, seedSeries } from './fixture';

// The built page carries a strict content policy: scripts only from the app, no inline code and no
// eval, media from the app, object URLs and the service, requests only to the service. The journeys
// check that the policy is in force and that no screen of the app runs into it.

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';

/** The directives of a policy text, by name. */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name as string, values]),
  );
}

/** Records every policy violation of the page, from its very start. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`),
    );
  });
  return () => page.evaluate(() => [...(window as unknown as { __violations: string[] }).__violations]);
}

test.describe('content policy', () => {
  test('the built page declares the policy, built from the service address', async ({ page }) => {
    const html = await (await page.request.get('/')).text();
    const found = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html);
    expect(found, 'the policy meta').not.toBeNull();
    const d = directives(found![1]!);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'none'"]);
    expect(d.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(d.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(d.get('connect-src')).toEqual(["'self'", 'blob:']);
    expect(found![1]).not.toMatch(/unsafe-eval/);
    expect(d.get('script-src')).not.toContain("'unsafe-inline'");
    // The meta comes before any script, so it governs all of them.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
    // The service that serves the page repeats the policy as a header, followed by a policy of its
    // own that no page may frame it (a meta tag cannot say that).
    const served = await page.request.get('/');
    expect(served.headers()['content-security-policy']).toBe(`${found![1]}, frame-ancestors 'none'`);
    expect(served.headers()['x-frame-options']).toBe('DENY');

    // With a service elsewhere, its origin (and only its origin) joins media and requests.
    const away = directives(contentPolicy('https://api.example.com/ignored/path'));
    expect(away.get('connect-src')).toEqual(["'self'", 'blob:', 'https://api.example.com']);
    expect(away.get('img-src')).toEqual(["'self'", 'blob:', 'data:', 'https://api.example.com']);
    expect(away.get('media-src')).toEqual(["'self'", 'blob:', 'https://api.example.com']);
    expect(away.get('script-src')).toEqual(["'self'"]);
  });

  test('the policy is in force: no inline script or handler, no foreign request', async ({ page }) => {
    const violations = await watchViolations(page);
    // The refusals below are reported on the console; they are the point of this journey.
    allowConsole(page, /Content Security Policy|Refused to|Failed to fetch/);
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Начать' })).toBeVisible();
    // (Code run by the test driver itself is exempt from the policy; what it adds to the page is not.)
    const verdict = await page.evaluate(async () => {
      const marker = window as unknown as { __inline?: boolean; __handler?: boolean };
      const s = document.createElement('script');
      s.textContent = 'window.__inline = true';
      document.body.append(s);
      const b = document.createElement('button');
      b.setAttribute('onclick', 'window.__handler = true');
      document.body.append(b);
      b.click();
      b.remove();
      let fetched = true;
      try {
        await fetch('http://127.0.0.2:9/probe');
      } catch {
        fetched = false;
      }
      return { inline: marker.__inline === true, handler: marker.__handler === true, fetched };
    });
    expect(verdict).toEqual({ inline: false, handler: false, fetched: false });
    await expect
      .poll(async () => (await violations()).map((v) => v.split(' ')[0]))
      .toEqual(expect.arrayContaining(['connect-src', 'script-src-attr', 'script-src-elem']));
    expect(new Set((await violations()).map((v) => v.split(' ')[0]))).toEqual(
      new Set(['connect-src', 'script-src-attr', 'script-src-elem']),
    );
  });

  test('no screen runs into the policy', async ({ page }) => {
    const violations = await watchViolations(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Начать' }).click();
    await page.getByRole('button', { name: 'Принимаю' }).click();
    await expect(page.getByText('Пока пусто')).toBeVisible();

    // The wizard, the settings and the pages reached from the library's bar.
    await page.getByRole('button', { name: 'Новый сериал' }).click();
    await expect(page.getByRole('tab', { name: 'Сюжет' })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    for (const name of ['Актёры', 'Медиа', /^Кошелёк/]) {
      await page.getByRole('button', { name }).first().click();
      await expect(page.getByRole('button', { name: 'Назад' }).first()).toBeVisible();
      await page.getByRole('button', { name: 'Назад' }).first().click();
      await expect(page.getByRole('button', { name: 'Новый сериал' })).toBeVisible();
    }

    // A series with its screen, cast pictures and run sheet.
    const series = await seedSeries(page, STORY);
    await page.reload();
    await page
      .getByRole('button', { name: new RegExp(series.title) })
      .first()
      .click();
    await expect(page.getByRole('heading', { level: 1, name: series.title })).toBeVisible();
    await page.getByRole('button', { name: 'Снять' }).first().click();
    await expect(page.getByRole('heading', { name: 'Снять серию' })).toBeVisible();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'По кадрам' }).first().click();
    await page.waitForTimeout(500);

    expect(await violations()).toEqual([]);
  });
});
