/*
 * Drives the app in a real browser through the series list, the creation wizard, the card menu and
 * the settings, checking both what is drawn and what the service holds. Each test enters the app
 * first, which gives the page the device identity that every direct request then carries, so
 * series made straight through the service belong to the same library. The page learns of such
 * series on a reload, while series() reads the service's own list to confirm that an action on
 * screen arrived there. Long productions are not waited out: the test moves the service's clock
 * forward between reads.
 */
import type { Page } from '@playwright/test';
import { rub } from '../src/api/money';
import { test, expect, enterApp, advance, allowConsole, deviceId, apiAs, shot } from './fixture';

const IDEA = 'нуар в неоновом Токио 2041: охотник идёт по ночному городу за тем, что живёт в сети';
const STORY =
  'Курьер Лея находит в метро чужой телефон. Каждое утро на нём появляется видео её завтрашнего дня, и однажды на видео её нет.';

/**
 * A locator is looked up anew at each use, so first() means whichever card leads the list at that
 * moment, also after a rename, a copy or a deletion.
 */
const cards = (page: Page) => page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem');
/** A screenshot for review (SHOTS=1), once the page has settled. */
const settled = (page: Page, name: string) => shot(page, name, { settle: 400 });

/** Series made straight through the service, as this page's device; the library is then reloaded. */
async function seed(page: Page, titles: string[]) {
  // One series at a time, each created and then titled by a second request, since the creation
  // body carries no title.
  for (const title of titles) {
    const p = (await apiAs(page, 'POST', '/projects', { text: STORY, mode: 'story', auto: false })) as {
      id: number;
    };
    await apiAs(page, 'PUT', `/projects/${p.id}`, { title });
  }
  await page.reload();
  // The count matches only if the device had no series before, so call seed right after enterApp.
  await expect(cards(page)).toHaveCount(titles.length);
}

async function series(page: Page): Promise<Array<{ id: number; title: string; status: string }>> {
  return (await apiAs(page, 'GET', '/projects')) as Array<{ id: number; title: string; status: string }>;
}

test.describe('series library', () => {
  test('first start to a new series: terms, empty library, invented story, creation, its card', async ({
    page,
  }) => {
    await enterApp(page);
    await expect(page.getByText('Пока пусто')).toBeVisible();
    await expect(page.getByText('Нажми «Новый сериал» и пришли сюжет')).toBeVisible();
    // Icon-only controls carry names a screen reader can say.
    for (const name of ['Актёры', 'Медиа', 'Настройки'])
      await expect(page.getByRole('button', { name })).toBeVisible();
    // Only the start of the name is matched, because the balance follows it.
    await expect(page.getByRole('button', { name: /^Кошелёк: / })).toBeVisible();
    await settled(page, 'library-empty');

    await page.getByRole('button', { name: 'Новый сериал' }).click();
    await expect(page.getByRole('heading', { name: 'Новый сериал' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Идея' })).toHaveAttribute('aria-selected', 'true');
    // With no story yet only the lower create button is there.
    await expect(page.getByRole('button', { name: 'Создать фильм' })).toHaveCount(1);
    await settled(page, 'wizard-idea');

    await page.getByRole('textbox', { name: 'Идея' }).fill(IDEA);
    await page.getByRole('button', { name: 'Придумай историю' }).click();
    await expect(page.getByText('История готова — прочитай, поправь и нажми «Создать фильм»')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Сюжет' })).toHaveAttribute('aria-selected', 'true');
    const story = page.getByRole('textbox', { name: 'Сюжет' });
    await expect(story).toBeVisible();
    // inputValue reads once without retrying, so the field has to be filled by now, which the
    // message and the selected tab above wait for. Spaces at the ends don't count towards the 40
    // characters.
    expect((await story.inputValue()).trim().length).toBeGreaterThanOrEqual(40);
    await settled(page, 'wizard-story');

    // With a story typed in, more than one create button can match, and a click on several matches
    // is an error, hence first().
    await page.getByRole('button', { name: 'Создать фильм' }).first().click();
    await expect(page.getByRole('heading', { name: 'Новый сериал' })).toHaveCount(0);
    const [made] = await series(page);
    expect(made).toBeDefined();
    // The series opened in place of the wizard: back leads to the library, not to the wizard.
    await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();
    // An empty list gives undefined here, which simply keeps the poll going. The card's label
    // checked below depends on this status, so it is awaited before going back.
    await expect.poll(async () => (await series(page))[0]?.status, { timeout: 15_000 }).toBe('screenplay');
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('heading', { name: 'Orvo' })).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('Сценарий готов — проверь');
    await settled(page, 'library-series');
  });

  test('rename, duplicate and delete through the menu and a long press', async ({ page }) => {
    await enterApp(page);
    await seed(page, ['Контракт']);

    await cards(page).first().getByRole('button', { name: 'Меню', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Контракт' });
    await expect(sheet.getByRole('heading', { name: 'Контракт' })).toBeVisible();
    await expect(sheet.getByText('Сценарий, актёры и смета — без снятого видео')).toBeVisible();
    await settled(page, 'menu');
    await sheet.getByRole('button', { name: 'Переименовать' }).click();
    const rename = page.getByRole('dialog', { name: 'Название' });
    const field = rename.getByRole('textbox', { name: 'Название' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('Контракт');
    // A name of nothing but spaces must leave the old title in place.
    await field.fill('   ');
    await rename.getByRole('button', { name: 'Ок', exact: true }).click();
    await expect(cards(page).first()).toContainText('Контракт');
    await cards(page).first().getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByRole('button', { name: 'Переименовать' }).click();
    await page.getByRole('textbox', { name: 'Название' }).fill('  Брак по контракту ');
    await page.getByRole('button', { name: 'Ок', exact: true }).click();
    await expect(cards(page).first()).toContainText('Брак по контракту');
    // The card check above ignores extra whitespace; this exact comparison is what proves the
    // spaces around the typed name were dropped before saving.
    expect((await series(page)).map((p) => p.title)).toEqual(['Брак по контракту']);

    // A long press anywhere on the card opens the same menu.
    const box = await cards(page).first().boundingBox();
    // Aims 120 pixels in from the left edge at half height: a card at x 16, y 200 and 80 high is
    // pressed at (136, 240).
    await page.mouse.move(box!.x + 120, box!.y + box!.height / 2);
    // The button stays down until the menu shows, so the test needs no press duration of its own.
    // A plain click would release at once.
    await page.mouse.down();
    await expect(page.getByRole('dialog', { name: 'Брак по контракту' })).toBeVisible();
    await page.mouse.up();
    await page.getByRole('button', { name: 'Дублировать' }).click();
    await expect(cards(page)).toHaveCount(2);

    await cards(page).first().getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    const ask = page.getByRole('dialog', { name: 'Удалить сериал?' });
    await expect(ask).toContainText(
      'сценарий, актёры и снятые серии будут удалены. Списанные кредиты не возвращаются.',
    );
    await ask.getByRole('button', { name: 'Отмена' }).click();
    await expect(cards(page)).toHaveCount(2);
    await cards(page).first().getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    // The menu entry and the confirming button share one name, so the search is limited to the
    // dialog.
    await page
      .getByRole('dialog', { name: 'Удалить сериал?' })
      .getByRole('button', { name: 'Удалить', exact: true })
      .click();
    await expect(cards(page)).toHaveCount(1);
    expect(await series(page)).toHaveLength(1);
  });

  test('a failing request shows the service’s text in a toast and keeps what was typed', async ({ page }) => {
    // The browser logs the refused request as a console error, which would fail the test unless
    // announced beforehand.
    allowConsole(page, /status of 402/);
    await enterApp(page);
    const device = await deviceId(page);
    const r = await page.request.post('/__emulator/balance', { data: { device, credits: 0 } });
    expect(r.ok()).toBe(true);
    await page.getByRole('button', { name: 'Новый сериал' }).click();
    await page.getByRole('textbox', { name: 'Идея' }).fill(IDEA);
    await page.getByRole('button', { name: 'Придумай историю' }).click();
    // Waiting for the message first means the checks below look at the wizard after the refusal,
    // not while the request is still under way.
    await expect(page.getByText('Недостаточно средств')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Идея' })).toHaveValue(IDEA);
    await expect(page.getByRole('tab', { name: 'Идея' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a short text is refused before anything is sent', async ({ page }) => {
    await enterApp(page);
    await page.getByRole('button', { name: 'Новый сериал' }).click();
    const sent: string[] = [];
    // Listens before the first click and records only POST requests, so background reads don't
    // count.
    page.on('request', (q) => q.method() === 'POST' && sent.push(q.url()));
    await page.getByRole('button', { name: 'Создать фильм' }).click();
    await expect(page.getByText('Опиши идею: жанр, герой, где, что происходит')).toBeVisible();
    await page.getByRole('tab', { name: 'Сценарий' }).click();
    // 27 characters: enough to pass as non-empty, yet refused as too short.
    await page.getByRole('textbox', { name: 'Сценарий' }).fill('СЦЕНА 1. Крыша. ОН: Привет.');
    await page.getByRole('button', { name: 'Создать фильм' }).first().click();
    await expect(page.getByText('Слишком короткий текст')).toBeVisible();
    await settled(page, 'wizard-script');
    expect(sent).toEqual([]);
  });

  test('a shot series shows its cover and its done episodes; one without episodes its status label', async ({
    page,
  }) => {
    await enterApp(page);
    const shotDone = (await apiAs(page, 'POST', '/projects', {
      text: STORY,
      mode: 'story',
      episodes: 1,
      episode_len: 60,
      auto: true,
      run: { video_model: 'seedance-2.0' },
    })) as { id: number };
    await expect
      .poll(
        async () => {
          // Every poll moves the service's clock 30 seconds on, so four polls cover two minutes of
          // production. The timeout below counts real time.
          await advance(page, 30_000);
          return (await series(page)).find((p) => p.id === shotDone.id)?.status;
        },
        { timeout: 30_000 },
      )
      .toBe('done');
    await apiAs(page, 'PUT', `/projects/${shotDone.id}`, { title: 'Снятый' });
    // Created after the clock jumps, so they cannot carry it past the screenplay stage.
    const fresh = (await apiAs(page, 'POST', '/projects', { text: STORY, mode: 'story' })) as { id: number };
    await apiAs(page, 'PUT', `/projects/${fresh.id}`, { title: 'Свежий' });
    await expect
      .poll(async () => (await series(page)).find((p) => p.id === fresh.id)?.status, { timeout: 15_000 })
      .toBe('screenplay');
    await page.reload();
    const card = (title: string) => cards(page).filter({ hasText: title });
    await expect(card('Снятый')).toContainText('1 из 1 серий готово');
    // The cover came through the media loader with the device header: a decoded picture, not a blank.
    const cover = card('Снятый').locator('img');
    await expect(cover).toBeVisible();
    // An image element can be visible with nothing decoded; its natural width stays 0 until a
    // picture has loaded.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect(card('Свежий')).toContainText('Сценарий готов — проверь');
    await expect(card('Свежий').locator('img')).toHaveCount(0);
    await settled(page, 'library-covers');
  });

  test('price mode "none" still shows the balance', async ({ page }) => {
    await enterApp(page);
    const { balance } = (await apiAs(page, 'GET', '/usage')) as { balance: number };
    // The expected label is built from the service's balance with the app's own formatter, so no
    // amount is fixed here.
    const pill = page.getByRole('button', { name: `Кошелёк: ${rub(balance)}` });
    await expect(pill).toBeVisible();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('radio', { name: /^Скрыть все цены/ }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(pill).toBeVisible();
    // The locator matches the accessible name; this checks that the amount is in the button's text
    // as well.
    await expect(pill).toContainText(rub(balance));
  });
});
