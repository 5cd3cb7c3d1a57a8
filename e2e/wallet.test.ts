/*
 * Drives the wallet in a browser and compares what it shows with the answers of the service behind
 * it. Tests enter the app first, some then prepare series, tracks or keys through apiAs, and
 * openWallet returns once loading is over. Request listeners, response waits and the route handler
 * are registered before the click they watch, because anything sent earlier would go unseen.
 * Clipboard and toast checks poll or retry, since both change some time after a tap. With SHOTS
 * set, snap also saves pictures, and the last test runs solely for them.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, enterApp, apiAs, deviceId, seedSeries, shot, SHOTS } from './fixture';

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';

const snap = async (page: Page, name: string) => {
  // Returning early keeps ordinary runs free of the animation wait, so behaviour tests may call
  // this too.
  if (!SHOTS) return;
  // Only endless animations (spinners) may still run: a dialog is shot once it has popped in.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  await shot(page, name);
};

/**
 * Pairs the number stored under orvo.ui_style with the data-style value the page must then carry.
 * As const keeps the pairs as tuples, so destructuring gives a number and a string rather than a
 * union.
 */
const STYLES = [
  [0, 'orvo'],
  [1, 'liquid'],
  [2, 'liquidBright'],
] as const;

// The tests read the clipboard back from inside the page, which the browser refuses without this
// permission.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Opens the wallet from the library's balance pill. */
async function openWallet(page: Page) {
  await page.getByRole('button', { name: /^Кошелёк: / }).click();
  await expect(page.getByRole('heading', { name: 'Кошелёк' })).toBeVisible();
  // Waits for the loading text to go, so callers can inspect balance, keys and journal at once.
  await expect(page.getByText('Загружаю…')).toHaveCount(0);
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const toastLayer = (page: Page) => page.getByRole('status');
const keyList = (page: Page) => page.getByRole('list', { name: 'API-ключи' }).getByRole('listitem');

/** Makes every missing track of a series: one spending with an item per track. */
async function makeTracks(page: Page, id: number) {
  // The request must name a mood, so the first missing one is looked up. The series therefore has
  // to lack at least one track when this is called.
  const { missing } = (await apiAs(page, 'GET', `/projects/${id}/music`)) as { missing: string[] };
  await apiAs(page, 'POST', `/projects/${id}/music`, { mood: missing[0], all_missing: true });
}

type Usage = { balance: number; ref_code: string };

test.describe('wallet', () => {
  test('a top-up only says that card payment is coming; the referral and documentation links are copied', async ({
    page,
  }) => {
    await enterApp(page);
    const usage = (await apiAs(page, 'GET', '/usage')) as Usage;
    await openWallet(page);
    const balance = page.getByRole('paragraph').filter({ hasText: /^5000 ₽$/, visible: true });
    await expect(balance).toBeVisible();
    // Collects writes from this point on, leaving out whatever entering the app has already sent.
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') writes.push(`${r.method()} ${r.url()}`);
    });

    await page.getByRole('button', { name: '1500 ₽', exact: true }).click();
    // The toast proves that the tap was handled. Checking the empty list before it appears could
    // pass merely because nothing had happened yet.
    await expect(toastLayer(page)).toHaveText('Оплата картой — подключаем');
    expect(writes).toEqual([]);
    expect(((await apiAs(page, 'GET', '/usage')) as Usage).balance).toBe(usage.balance);
    await expect(balance).toBeVisible();
    await expect(page.getByText('Потрачено всего: 0.0 ₽')).toBeVisible();

    // The emulator's codes are eight characters without "dev:": shown and copied whole.
    await expect(page.getByText(`orvo.app/r/${usage.ref_code}`, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Копировать ссылку' }).click();
    await expect.poll(() => clipboard(page)).toBe(`orvo.app/r/${usage.ref_code}`);

    await page.getByRole('button', { name: 'Документация' }).click();
    // Until the copy finishes, the clipboard still holds the referral link, which this pattern
    // rejects. Only after the match is it right to read the clipboard into docs.
    await expect.poll(() => clipboard(page)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/orvo\/api\/v1\/docs$/);
    const docs = await clipboard(page);
    await expect(toastLayer(page)).toHaveText(`Ссылка скопирована: ${docs}`, { timeout: 15_000 });
    // The link opens in a browser: no device header needed.
    const opened = await page.request.get(docs);
    expect([opened.status(), (await opened.text()).length > 0]).toEqual([200, true]);
  });

  test('a new key is shown once, copied, listed by its prefix only, then revoked at a tap', async ({
    page,
  }) => {
    await enterApp(page);
    await openWallet(page);
    // The wait starts before the click, otherwise a fast answer could arrive with nobody
    // listening.
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/v1/keys'),
    );
    await page.getByRole('button', { name: 'Создать API-ключ' }).click();
    const answer = (await (await created).json()) as { key: string; webhook_secret: string; prefix: string };
    const { key, webhook_secret: secret, prefix } = answer;
    const dialog = page.getByRole('dialog', { name: 'Новый API-ключ' });
    // innerText keeps the breaks between rendered lines, which textContent may drop and so glue
    // words together. Playwright collapses whitespace when it compares strings, so the words and
    // their order are checked, not the number of blank lines.
    await expect(dialog).toContainText(
      `Ключ:\n${key}\n\nWebhook secret:\n${secret}\n\nСохрани — больше не покажется.`,
      {
        useInnerText: true,
      },
    );

    // Everything sent from here on is searched for the secrets.
    const later: Request[] = [];
    // Registered after the creating request has been answered. The call below that carries the key
    // in its header goes through page.request, which raises no request event on the page, so it
    // does not count as a leak.
    page.on('request', (r) => later.push(r));
    await dialog.getByRole('button', { name: 'Копировать' }).click();
    await expect.poll(() => clipboard(page)).toBe(`ORVO_KEY=${key}\nORVO_WEBHOOK_SECRET=${secret}`);
    await expect(toastLayer(page)).toHaveText('Скопировано');
    await expect(dialog).toBeVisible();
    // The copied key drives the service.
    const asKey = await page.request.get('/orvo/api/usage', { headers: { Authorization: `Bearer ${key}` } });
    expect(asKey.status()).toBe(200);

    await dialog.getByRole('button', { name: 'Готово' }).click();
    await expect(dialog).toHaveCount(0);
    const row = keyList(page).filter({ hasText: `${prefix}…  ·  app` });
    await expect(row).toHaveCount(1);
    // The one call counted here is the usage request made above with the new key.
    await expect(row).toContainText('вызовов: 1 · 60/мин');

    // Leaving the wallet and opening it again brings the secrets back nowhere.
    await page.getByRole('button', { name: 'Назад' }).click();
    await openWallet(page);
    // The prefix is shown in the list legitimately, so the key is searched for whole and also
    // without it: with a prefix of 8 characters, a 40-character key is also sought by its last 32.
    // The webhook secret is likewise sought without its first eight characters.
    const secrets = [key, secret, key.slice(prefix.length), secret.slice(8)];
    const found = (where: string) => secrets.filter((s) => where.includes(s));
    expect(found(await page.content())).toEqual([]);
    expect(found(page.url())).toEqual([]);
    expect(
      found(
        await page.evaluate(() =>
          JSON.stringify([{ ...localStorage }, { ...sessionStorage }, history.state]),
        ),
      ),
    ).toEqual([]);
    // Method, address, headers and body are joined into one text per request, so a secret in any
    // of them is found. A request without a body adds an empty string instead of "null".
    const sent = await Promise.all(
      later.map(
        async (r) => `${r.method()} ${r.url()} ${JSON.stringify(await r.allHeaders())} ${r.postData() ?? ''}`,
      ),
    );
    expect(found(sent.join('\n'))).toEqual([]);

    const fresh = keyList(page).filter({ hasText: `${prefix}…  ·  app` });
    const revokes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'DELETE') revokes.push(r.url());
    });
    // No question, and a double tap revokes once.
    await fresh.getByRole('button', { name: 'Отозвать ключ' }).dblclick();
    // This retries until the button is gone. The counts on the next line are read once, so they
    // need the revocation to have shown first.
    await expect(fresh.getByRole('button', { name: 'Отозвать ключ' })).toHaveCount(0);
    expect([revokes.length, await page.getByRole('dialog').count()]).toEqual([1, 0]);
    await expect(fresh.locator('[class*="revoked"]')).toHaveCSS('text-decoration-line', 'line-through');
    // The same request returned 200 before the revocation, so 401 shows that the service itself
    // refuses the key, beyond the struck-out row.
    const revoked = await page.request.get('/orvo/api/usage', {
      headers: { Authorization: `Bearer ${key}` },
    });
    expect(revoked.status()).toBe(401);
  });

  test('a key whose answer comes after the wallet was left is shown over the library', async ({ page }) => {
    await enterApp(page);
    await openWallet(page);
    // The service makes the key; its answer is held back until the user has left the wallet.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the route
    // handler starts waiting.
    const held = new Promise<void>((r) => (release = r));
    await page.route(
      (u) => u.pathname.endsWith('/v1/keys'),
      async (route) => {
        // Other methods on the same path pass through, so just the creation is delayed.
        if (route.request().method() !== 'POST') return route.fallback();
        // Fetching before waiting means the service has already made the key while the browser
        // still waits for the answer.
        const response = await route.fetch();
        await held;
        await route.fulfill({ response });
      },
    );
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/v1/keys'),
    );
    await page.getByRole('button', { name: 'Создать API-ключ' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    // The wallet must be gone before release is called, or the dialog could still be opened by the
    // wallet itself.
    await expect(page.getByRole('heading', { name: 'Кошелёк' })).toHaveCount(0);
    release();
    const { key, webhook_secret: secret } = (await (await created).json()) as {
      key: string;
      webhook_secret: string;
    };
    const dialog = page.getByRole('dialog', { name: 'Новый API-ключ' });
    await expect(dialog).toContainText(`Ключ:\n${key}\n\nWebhook secret:\n${secret}`, { useInnerText: true });
    // Over the library, with the same actions.
    await expect(page.getByRole('button', { name: 'Новый сериал' })).toBeAttached();
    await snap(page, 'wallet-key-over-library');
    await dialog.getByRole('button', { name: 'Копировать' }).click();
    await expect.poll(() => clipboard(page)).toBe(`ORVO_KEY=${key}\nORVO_WEBHOOK_SECRET=${secret}`);
    await expect(toastLayer(page)).toHaveText('Скопировано');
    await dialog.getByRole('button', { name: 'Готово' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    expect((await page.content()).includes(key)).toBe(false);
    // The key works, and the wallet lists it.
    await openWallet(page);
    await expect(keyList(page)).toHaveCount(1);
  });

  test('a spending unfolds into the generations it paid for', async ({ page }) => {
    await enterApp(page);
    const { id, title } = await seedSeries(page, STORY, 'ready');
    await makeTracks(page, id);
    type Entry = {
      kind: string;
      title: string;
      project_id: number;
      items: { label: string; credits: number }[];
    };
    const { entries } = (await apiAs(page, 'GET', '/usage/journal')) as { entries: Entry[] };
    // makeTracks pays for all its tracks in one spending, so an entry with several items is the
    // one wanted.
    const music = entries.find((e) => e.kind === 'spend' && e.items.length > 1);
    expect(music, 'a spending of several tracks').toBeDefined();
    // The tracks were made through the API, outside the page, so it is loaded afresh before the
    // journal is compared.
    await page.reload();
    await openWallet(page);

    const cards = page.getByRole('list', { name: 'Журнал' }).getByRole('listitem');
    await expect(cards).toHaveCount(entries.length);
    const card = cards.filter({ hasText: `${music!.items.length} оп.` }).first();
    // Locators are resolved again at each use. Once the card is open this one no longer matches,
    // which is why the later steps look for expanded: true.
    const fold = card.getByRole('button', { expanded: false });
    await expect(fold).toContainText(title);
    await fold.click();
    await expect(card.getByRole('button', { expanded: true })).toBeVisible();
    const lines = card.getByRole('list', { name: 'Операции' }).getByRole('listitem');
    // An array checks the number and order of the lines as well. The patterns are anchored at the
    // start only, leaving room for text after the label.
    await expect(lines).toHaveText(music!.items.map((i) => new RegExp(`^${i.label}`)));
    await card.getByRole('button', { expanded: true }).click();
    await expect(lines).toHaveCount(0);
  });

  test('looks the same in the three surface styles', async ({ page }) => {
    test.skip(!SHOTS, 'screenshots only (SHOTS=1)');
    await enterApp(page);
    const { id } = await seedSeries(page, STORY, 'ready');
    await makeTracks(page, id);
    await page.request.post('/__emulator/referral', {
      data: { device: await deviceId(page), credits: 4321 },
    });
    await apiAs(page, 'POST', '/v1/keys', { name: 'app' });
    for (const [n, style] of STYLES) {
      // The style is written from outside the app, so the reload makes it start with the new
      // value, and the data-style check confirms that before any picture is taken.
      await page.evaluate((v) => localStorage.setItem('orvo.ui_style', JSON.stringify(v)), n);
      await page.reload();
      await openWallet(page);
      await expect(page.locator('[data-style]:visible').first()).toHaveAttribute('data-style', style);
      await page.getByRole('button', { name: 'Отозвать ключ' }).first().waitFor();
      await snap(page, `wallet-${style}`);
      await page
        .getByRole('list', { name: 'Журнал' })
        .getByRole('button', { expanded: false })
        .first()
        .click();
      await page.getByRole('list', { name: 'Операции' }).scrollIntoViewIfNeeded();
      await snap(page, `wallet-${style}-journal`);
      // Creating a key in each pass leaves one more in the list for the next style's pictures.
      await page.getByRole('button', { name: 'Создать API-ключ' }).click();
      await expect(page.getByRole('dialog', { name: 'Новый API-ключ' })).toBeVisible();
      await snap(page, `wallet-${style}-key`);
      await page.getByRole('button', { name: 'Готово' }).click();
    }
  });
});
