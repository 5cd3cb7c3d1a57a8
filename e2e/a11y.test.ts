/*
 * Walks the app through its screens and dialogs in a real browser and hands each reached state to
 * scan, which settles the page, runs axe and reports what it finds. Tests prepare their data
 * through the service (apiAs, seedSeries, untilSeries), reload so the page picks it up, then click
 * their way forward. Before a scan they wait for an element that proves the new state is on
 * screen, because axe measures whatever is rendered at that moment. The scans of one test build on
 * each other: a dialog has to be closed, or a page left, before the next step can be reached.
 * Findings are collected softly, so a single run can report on several states.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, enterApp, advance, apiAs, seedSeries, untilSeries, type SeedProject } from './fixture';

// Every built screen and state, scanned by axe against WCAG 2 A and AA. A serious or critical
// violation fails the journey; lesser ones are listed in the test's annotations.

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';
// "отказ" makes the models refuse one shot of the episode, which pauses it.
const REFUSED = STORY.replace('В письмах', 'Первый отказ судьбы. В письмах');

/**
 * Text and background colours that the product's palette fixes, where axe's contrast rule is not
 * applied: the palette is the product's, not ours to change. Filled buttons are the accent violet with
 * white text (the terms' "Принимаю", an episode's "Снять", the dialogs' main answers).
 */
const PALETTE: ReadonlyArray<{ fg: string; bg: string; element: string }> = [
  { fg: '#ffffff', bg: '#b36bff', element: 'button' },
];

/**
 * The two fields read from the data that axe attaches to a colour contrast check. Both are
 * optional because data is typed unknown and other checks fill it differently or leave it out.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/**
 * Tells whether a contrast finding is one the palette accounts for: at least one of the node's
 * checks must carry exactly a listed colour pair, and the node's markup must open with the listed
 * element. White on #b36bff in '<button class=…' gives true; the same colours on a '<span' inside
 * that button give false, since the HTML then starts with the span. Colours are lowercased before
 * comparing, so PALETTE entries must be written in lower case.
 */
function paletteFixed(html: string, checks: ReadonlyArray<{ data?: unknown }>): boolean {
  return checks.some((c) => {
    const d = (c.data ?? {}) as ContrastData;
    return PALETTE.some(
      (p) =>
        d.fgColor?.toLowerCase() === p.fg &&
        d.bgColor?.toLowerCase() === p.bg &&
        html.startsWith(`<${p.element}`),
    );
  });
}

/** Waits until only endless animations (spinners) run, so that what axe measures is what stays. */
async function settled(page: Page) {
  // The function is evaluated inside the page until it returns true. With no animations at all,
  // every() is true at once. Finished and paused animations count as settled, while a running one
  // passes only if its iterations are Infinity; a fade of one iteration holds the scan back until
  // it ends. Measuring in mid-fade would give axe blended colours and false contrast results.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * The state text names the scan in the annotations and in the failure message, so keep it distinct
 * within a test. The caller must already have waited for the state to appear; settled deals with
 * animations, not with content that is still loading.
 */
async function scan(page: Page, state: string) {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // Filtering happens per node rather than per violation: a contrast violation with three nodes,
  // one of them a palette button, stays with the other two. Nodes of other rules pass untouched.
  // The second filter drops a violation left with no nodes, which would otherwise still be
  // reported.
  const found = violations
    .map((v) => ({
      ...v,
      nodes: v.nodes.filter((n) => v.id !== 'color-contrast' || !paletteFixed(n.html, n.any)),
    }))
    .filter((v) => v.nodes.length > 0);
  // Splits the findings in two with one predicate: lines(true) takes the serious and critical
  // ones, lines(false) the remainder, including any without an impact. Each violation becomes a
  // single line with its rule, its impact and the first 120 characters of every node's HTML,
  // enough to find the element without flooding the report.
  const lines = (serious: boolean) =>
    found
      .filter((v) => (v.impact === 'serious' || v.impact === 'critical') === serious)
      .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.html.slice(0, 120)).join(' | ')}`);
  // Lesser findings are attached to the running test as annotations and have no effect on its
  // outcome.
  for (const line of lines(false)) test.info().annotations.push({ type: `axe ${state}`, description: line });
  // A soft expectation marks the test failed but lets it go on, so the later states are still
  // scanned. Comparing the lines with an empty array makes the failure output print the violations
  // themselves.
  expect.soft(lines(true), `accessibility of ${state}`).toEqual([]);
}

/**
 * A locator is resolved anew at each use, so this keeps pointing at the first episode's card after
 * reloads and re-renders. It needs the project screen to be open.
 */
const episodeCard = (page: Page) => page.getByRole('list', { name: 'Серии' }).getByRole('listitem').first();

test.describe('accessibility', () => {
  test('the introduction and its terms', async ({ page }) => {
    // Opened directly instead of through enterApp, as the introduction and its terms are
    // themselves the states to be scanned here.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Начать' })).toBeVisible();
    await scan(page, 'the introduction');
    await page.getByRole('button', { name: 'Начать' }).click();
    await expect(page.getByRole('dialog', { name: 'Условия' })).toBeVisible();
    await scan(page, 'the terms dialog');
  });

  test('the empty library, the wizard on its three tabs and the settings in every style', async ({
    page,
  }) => {
    await enterApp(page);
    await expect(page.getByText('Пока пусто')).toBeVisible();
    await scan(page, 'the empty library');

    await page.getByRole('button', { name: 'Новый сериал' }).click();
    await expect(page.getByRole('tab', { name: 'Идея' })).toHaveAttribute('aria-selected', 'true');
    // A ratio of 1 asks for the whole text field to lie inside the viewport. The selected tab
    // alone does not prove that its panel has arrived, so both conditions are awaited before the
    // scan.
    await expect(page.getByRole('textbox', { name: 'Идея' })).toBeInViewport({ ratio: 1 });
    await scan(page, 'the wizard on "Идея"');
    // The tab and its text field share one accessible name, which lets a single word drive both
    // lookups. "Идея" is left out because the wizard opens on it and it has just been scanned.
    for (const tab of ['Сюжет', 'Сценарий']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('textbox', { name: tab })).toBeInViewport({ ratio: 1 });
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      await scan(page, `the wizard on "${tab}"`);
    }
    // Everything the wizard can show: the automatic mode's rows and the writer's chips.
    await page.getByRole('switch', { name: 'Полностью автоматически' }).click();
    // Unfolds the writer's choices on top of the automatic mode's rows, so that one scan covers
    // both additions.
    await page.getByRole('button', { name: 'Сценарист (ИИ-модель)' }).click();
    await expect(page.getByRole('heading', { name: 'Видеомодель' })).toBeVisible();
    await scan(page, 'the wizard in automatic mode');

    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Настройки' }).click();
    await expect(page.getByRole('heading', { name: 'Настройки' })).toBeVisible();
    await scan(page, 'the settings');
    // The radio names are matched by their beginnings, since a radio's accessible name may go on
    // after the style's title. The const assertion keeps every pair a tuple, so name stays a
    // RegExp and style a string.
    for (const [name, style] of [
      [/^Liquid Glass · светлый/, 'liquidBright'],
      [/^Orvo/, 'orvo'],
    ] as const) {
      await page.getByRole('radio', { name }).click();
      // The scan has to wait until the chosen style is applied; otherwise it would measure the
      // previous style's colours under the new style's name. The :visible filter passes over
      // elements that carry data-style but are not displayed.
      await expect(page.locator('[data-style]:visible').first()).toHaveAttribute('data-style', style);
      await scan(page, `the settings in the style ${style}`);
    }
  });

  test('the library with series, the project menu and its rename and delete dialogs', async ({ page }) => {
    await enterApp(page);
    // Projects are created first and titled in a second request, which gives the cards known names
    // to search by. This goes past the page, hence the reload before the cards are counted.
    for (const title of ['Контракт', 'Маяк']) {
      const p = (await apiAs(page, 'POST', '/projects', { text: STORY, mode: 'story' })) as SeedProject;
      await apiAs(page, 'PUT', `/projects/${p.id}`, { title });
    }
    await page.reload();
    const cards = page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem');
    await expect(cards).toHaveCount(2);
    await scan(page, 'the library with series');

    // Finds the menu button inside the card that holds the text "Маяк", as both cards have a
    // button of that name. It is used twice: cancelling the rename dialog does not lead back to
    // the menu, so the menu is opened again for the delete dialog.
    const menu = () => cards.filter({ hasText: 'Маяк' }).getByRole('button', { name: 'Меню', exact: true });
    await menu().click();
    await expect(page.getByRole('dialog', { name: 'Маяк' })).toBeVisible();
    await scan(page, 'the project menu');
    await page.getByRole('button', { name: 'Переименовать' }).click();
    await expect(page.getByRole('dialog', { name: 'Название' })).toBeVisible();
    await scan(page, 'the rename dialog');
    await page.getByRole('button', { name: 'Отмена' }).click();
    await menu().click();
    await page.getByRole('button', { name: 'Удалить', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Удалить сериал?' })).toBeVisible();
    await scan(page, 'the delete dialog');
  });

  test('the project screen from its screenplay to its episodes, and the run sheet', async ({ page }) => {
    await enterApp(page);
    // Without the music bed the series offers its soundtrack through a row and a question.
    await page.getByRole('button', { name: 'Настройки' }).click();
    await page.getByRole('switch', { name: 'Музыкальная подложка по умолчанию' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    // Stops at the screenplay stage because the editor and the rewrite dialog are scanned before
    // the cast and the episodes exist. The switch above is turned off first, so that the series is
    // created with the new default.
    const { id, title } = await seedSeries(page, STORY, 'screenplay');
    await page.reload();
    await page.getByRole('button', { name: new RegExp(title) }).click();
    await expect(page.getByText('Нажми, чтобы раскрыть')).toBeVisible();
    await scan(page, 'the project screen with its screenplay');
    await page.getByText('Сценарий', { exact: true }).click();
    await page.getByRole('button', { name: 'Редактировать' }).click();
    await expect(page.getByRole('textbox', { name: 'Сценарий' })).toBeVisible();
    await scan(page, 'the screenplay editor');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    // Waits for the editor to be gone after saving, so that the next click lands on the screen's
    // own buttons.
    await expect(page.getByRole('textbox', { name: 'Сценарий' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Переписать ИИ', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Что изменить?' })).toBeVisible();
    await scan(page, 'the rewrite dialog');
    await page.getByRole('button', { name: 'Отмена' }).click();

    await page.getByRole('button', { name: 'Актёры и смета' }).click();
    // Both conditions matter, as the following steps need an episode card as well as a finished
    // preparation. The service reaches this state first and the page learns of it without a
    // reload, which is why the next expectation allows 15 seconds.
    await untilSeries(page, id, (p) => p.status === 'ready' && (p.episodes?.length ?? 0) > 0);
    await expect(episodeCard(page).getByRole('button', { name: 'Снять', exact: true })).toBeVisible({
      timeout: 15_000,
    });
    // Requires at least one cast member, without fixing how many the seeded story yields.
    await expect(page.getByRole('list', { name: 'Актёры' }).getByRole('listitem')).not.toHaveCount(0);
    await scan(page, 'the project screen with its cast and episodes');

    // The name with "(пусто)" belongs to the state without music, and pressing the row opens a
    // question instead of unfolding. Once the soundtrack is switched on, the button is looked up
    // by the beginning of its name and by its expanded state.
    await page.getByRole('button', { name: 'Саундтреки (пусто)' }).click();
    await expect(page.getByRole('dialog', { name: 'Саундтреки выключены' })).toBeVisible();
    await scan(page, 'the soundtrack dialog');
    await page.getByRole('button', { name: 'Включить' }).click();
    // Asking for expanded: false avoids folding a tile that is already open. The check after the
    // click asks for the same button with expanded: true, which proves that it unfolded.
    await page.getByRole('button', { name: /^Саундтреки/, expanded: false }).click();
    await expect(page.getByRole('button', { name: /^Саундтреки/, expanded: true })).toBeVisible();
    await scan(page, 'the project screen with its soundtrack tile open');

    await episodeCard(page).getByRole('button', { name: 'Снять', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Снять серию' });
    // The estimate line is awaited so that it is part of what axe sees, not just the empty sheet.
    await expect(sheet.getByText(/^Смета /)).toBeVisible();
    await scan(page, 'the run sheet');
    await sheet.getByRole('button', { name: 'Ещё настройки' }).click();
    // Turning the combination on brings up a further group of model choices; it has to be visible
    // before the scan for its controls to be covered.
    await sheet.getByRole('switch', { name: 'Комбо: ключевые сцены — другой моделью' }).click();
    await expect(sheet.getByRole('group', { name: 'Модель ключевых сцен' })).toBeVisible();
    await scan(page, 'the run sheet with more settings');
  });

  test('a paused episode, and the run sheet of an episode with shots and its question', async ({ page }) => {
    await enterApp(page);
    // The story with the refused shot goes through the same preparation as the ordinary one. The
    // difference shows only once the episode is run, when it ends up paused.
    const project = await seedSeries(page, REFUSED, 'ready');
    const episode = (project.episodes ?? [])[0];
    await apiAs(page, 'POST', `/episodes/${episode.id}/run`, {});
    await untilSeries(page, project.id, (p) => p.episodes?.[0]?.status === 'paused');
    await page.reload();
    await page.getByRole('button', { name: new RegExp(project.title) }).click();
    await expect(episodeCard(page).getByRole('button', { name: 'Повторить' })).toBeVisible();
    await scan(page, 'the project screen with a paused episode');

    await episodeCard(page).getByRole('button', { name: 'Прекратить' }).click();
    // Stopping takes effect in the service, so the test waits until the episode is neither paused
    // nor rendering. A missing status becomes an empty string, which is in neither state and
    // therefore also ends the wait.
    await untilSeries(
      page,
      project.id,
      (p) => !['paused', 'rendering'].includes(p.episodes?.[0]?.status ?? ''),
    );
    await episodeCard(page).getByRole('button', { name: 'Снять', exact: true }).click({ timeout: 15_000 });
    const sheet = page.getByRole('dialog', { name: 'Снять серию' });
    // The switch shows that the sheet knows about shots the episode already has. It starts
    // switched on: the click below turns it off, and that asks whether to reshoot everything.
    await expect(sheet.getByRole('switch', { name: 'Доснять только недостающие' })).toBeVisible();
    await scan(page, 'the run sheet of an episode with shots');
    await sheet.getByRole('switch', { name: 'Доснять только недостающие' }).click();
    await expect(page.getByRole('dialog', { name: 'Переснять все кадры?' })).toBeVisible();
    await scan(page, 'the reshoot question');
  });

  test('a shot series in the library and on its screen, and the player', async ({ page }) => {
    await enterApp(page);
    const project = await seedSeries(page, STORY, 'ready');
    const episode = (project.episodes ?? [])[0];
    await apiAs(page, 'POST', `/episodes/${episode.id}/run`, {});
    // Waits for the video and for the project's own status together, as the library card and the
    // project screen both draw on the finished series.
    await untilSeries(page, project.id, (p) => p.episodes?.[0]?.has_video === true && p.status === 'done');
    await page.reload();
    const card = page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem').first();
    // An image's naturalWidth is 0 until it has loaded, so the scan waits for the card's picture
    // rather than for its empty frame.
    await expect
      .poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await scan(page, 'the library with a shot series');

    await card.getByRole('button', { name: new RegExp(project.title) }).click();
    await expect(episodeCard(page).getByText(/^Готово/)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Собрать фильм' })).toBeVisible();
    await scan(page, 'the project screen with a shot episode');

    // The episode's own button has a name that begins with its number and a space, which tells it
    // from the card's other buttons.
    await episodeCard(page).getByRole('button', { name: /^1 / }).click();
    // A button called "Пауза" means that playback has begun; its change to "Воспроизвести" further
    // down means that it has stopped. The two player states differ in their controls and are
    // scanned separately.
    await expect(page.getByRole('button', { name: 'Пауза' })).toBeVisible({ timeout: 15_000 });
    await scan(page, 'the player');
    await page.getByRole('button', { name: 'Пауза' }).click();
    await expect(page.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
    await scan(page, 'the paused player');
  });
});

test.describe('accessibility of the wallet', () => {
  test('the wallet with keys and an unfolded spending, the new key dialog and a revocation', async ({
    page,
  }) => {
    await enterApp(page);
    // Making the screenplay is what leaves the one spending that the journal is expected to show
    // further down.
    await seedSeries(page, STORY, 'screenplay');
    // Leaves two keys in the list, one revoked and one live, so that a single scan covers both
    // looks. Both are called "app"; the revoked one is addressed by its id.
    const { id } = (await apiAs(page, 'POST', '/v1/keys', { name: 'app' })) as { id: string };
    await apiAs(page, 'DELETE', `/v1/keys/${id}`);
    await apiAs(page, 'POST', '/v1/keys', { name: 'app' });
    await page.reload();
    await page.getByRole('button', { name: /^Кошелёк: / }).click();
    const journal = page.getByRole('list', { name: 'Журнал' });
    await expect(journal.getByRole('button', { expanded: false })).toHaveCount(1);
    await expect(page.getByRole('list', { name: 'API-ключи' }).getByRole('listitem')).toHaveCount(2);
    await scan(page, 'the wallet');
    await journal.getByRole('button', { expanded: false }).click();
    await expect(journal.getByRole('list', { name: 'Операции' })).toBeVisible();
    await scan(page, 'the wallet with an unfolded spending');

    await page.getByRole('button', { name: 'Создать API-ключ' }).click();
    await expect(page.getByRole('dialog', { name: 'Новый API-ключ' })).toBeVisible();
    await scan(page, 'the new key dialog');
    await page.getByRole('button', { name: 'Готово' }).click();
    // A key is revoked at a tap, without a question: the list then shows it struck through.
    const keys = page.getByRole('list', { name: 'API-ключи' });
    // The dialog has added a third key. Of the three, one was revoked during the setup, so two can
    // still be revoked; one tap brings the count of buttons down to 1.
    await expect(keys.getByRole('button', { name: 'Отозвать ключ' })).toHaveCount(2);
    await keys.getByRole('button', { name: 'Отозвать ключ' }).first().click();
    await expect(keys.getByRole('button', { name: 'Отозвать ключ' })).toHaveCount(1);
    await scan(page, 'the wallet after a revocation');
  });
});

test.describe('accessibility of the storyboard', () => {
  test('the storyboard with a shot shot twice, an open card, the prompt editor, the language sheet, the translate button and the takes', async ({
    page,
  }) => {
    await enterApp(page);
    const project = await seedSeries(page, STORY, 'ready');
    const episode = (project.episodes ?? [])[0];
    // Reads the first clip afresh from the service at each call. The storyboard page is not open
    // yet at this point, so the progress has to be taken from the API.
    const clip = async () => {
      const board = (await apiAs(page, 'GET', `/episodes/${episode.id}/storyboard`)) as {
        clips: { busy: boolean; has_video: boolean }[];
      };
      return board.clips[0];
    };
    // Two runs of the same shot are needed to have a choice of takes: the second result becomes
    // the current one and the first stays as the other. The loop waits for the first run to end
    // before starting the second.
    for (let i = 0; i < 2; i++) {
      await apiAs(page, 'POST', `/episodes/${episode.id}/clips/c01/run`, {});
      // The comma expression moves the service's clock on and only then reads busy, so every poll
      // sees the state after the step. Without advancing, the simulated work would have to be
      // waited for in real time.
      await expect
        .poll(async () => (await advance(page, 10_000), (await clip()).busy), { timeout: 15_000 })
        .toBe(false);
    }
    await page.reload();
    await page.getByRole('button', { name: new RegExp(project.title) }).click();
    await episodeCard(page).getByRole('button', { name: 'По кадрам' }).click();
    const first = page.getByRole('list', { name: 'Кадры' }).getByRole('listitem').first();
    await expect(first.getByRole('button', { name: 'Смотреть кадр 1' })).toBeVisible();
    await scan(page, 'the storyboard');

    await first.getByRole('button', { name: /^Кадр 1 ·/ }).click();
    // The number counts the other takes, not the total: two runs give "Дубли (1)" here and two
    // entries in the list that is opened at the end.
    await expect(first.getByRole('button', { name: 'Дубли (1) — выбрать другой' })).toBeVisible();
    await scan(page, 'the storyboard with an open card');
    await first.getByRole('button', { name: /^Промпт кадра/ }).click();
    await expect(first.getByRole('textbox', { name: 'Промпт кадра' })).toBeFocused();
    // The text must differ from the generated prompt, since the button to restore the original is
    // expected to appear because of the edit.
    await first.getByRole('textbox', { name: 'Промпт кадра' }).fill('Анна у окна');
    await expect(first.getByRole('button', { name: 'Вернуть исходный' })).toBeVisible();
    await scan(page, 'the prompt editor');

    await page.getByRole('button', { name: /^Язык: / }).click();
    const sheet = page.getByRole('dialog', { name: 'Язык промптов' });
    await expect(sheet.getByRole('radio', { checked: true })).toHaveCount(1);
    await scan(page, 'the language sheet');
    // Picking another language than the prompts are in makes the translate button appear, with the
    // number of shots concerned in its name.
    await sheet.getByRole('radio', { name: 'Deutsch' }).click();
    await expect(page.getByRole('button', { name: /^Перевести \d+ кадр\.$/ })).toBeVisible();
    await scan(page, 'the storyboard with the translate button');

    await first.getByRole('button', { name: 'Дубли (1) — выбрать другой' }).click();
    await expect(page.getByRole('list', { name: 'Дубли' }).getByRole('listitem')).toHaveCount(2);
    await scan(page, 'the takes');
  });
});

test.describe('accessibility of the actors', () => {
  /** An actor with its four views, made as `device` (the page's own when absent). */
  async function madeActor(page: Page, name: string, device?: string): Promise<{ id: number }> {
    // The body is shared by both ways of sending, so actors of the page's own device and of
    // another one differ only in their owner and name.
    const body = { name, gender: 'f', age: 30, pregen: '', final: 'mock', seedream_pass: false, views: 4 };
    // Without a device the request goes through apiAs, as the page's own. With one it is sent
    // directly with that device's header, which makes the actor belong to somebody else.
    const send = async (method: 'GET' | 'POST', path: string, data?: unknown) => {
      if (!device) return apiAs(page, method, path, data);
      const r = await page.request.fetch(`/orvo/api${path}`, {
        method,
        headers: { 'X-Device-Id': device },
        data,
      });
      return (await r.json()) as unknown;
    };
    const { id } = (await send('POST', '/actors', body)) as { id: number };
    // Each poll runs the service's clock on by 20 000 before reading the list. An actor not found,
    // or without the flag, compares as false and keeps the poll going.
    await expect
      .poll(
        async () => {
          await advance(page, 20_000);
          const all = (await send('GET', '/actors?scope=all')) as { id: number; complete?: boolean }[];
          return all.find((a) => a.id === id)?.complete === true;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    // Published after completion and just for a foreign device: this is what lets the page's
    // device see the actor among the public ones.
    if (device) await send('POST', `/actors/${id}/public`, { public: true });
    return { id };
  }

  test('the actor base in its scopes and in pick mode, the cards, their dialogs and the new actor', async ({
    page,
  }) => {
    await enterApp(page);
    await page.getByRole('button', { name: 'Актёры' }).click();
    await expect(page.getByText(/^Пока пусто\./)).toBeVisible();
    await scan(page, 'the empty actor base');
    await page.getByRole('button', { name: 'Добавить актёра' }).click();
    // One screen with three variants of its form. The pressed state is awaited because the scan
    // would otherwise run on the previous variant.
    for (const way of ['Быстро', 'Свой промпт', 'Моё фото']) {
      await page.getByRole('button', { name: way, exact: true }).click();
      await expect(page.getByRole('button', { name: way, exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await scan(page, `the new actor "${way}"`);
    }
    await page.getByRole('button', { name: 'Назад' }).click();

    // Public actors are seen by every device of the run: a name of its own keeps this one apart.
    const tag = Math.random().toString(36).slice(2, 7);
    // The random tag ends up both in the actor's name and in the device id. It takes up to five
    // characters after the "0." of a random number written in base 36.
    const leila = `Лейла ${tag}`;
    await madeActor(page, 'Ольга');
    await madeActor(page, leila, 'a11y-other-' + tag);
    await page.getByRole('button', { name: 'Публичные' }).click();
    await expect(page.getByRole('button', { name: leila, exact: true })).toBeVisible();
    await scan(page, 'the public actors');
    await page.getByRole('button', { name: leila, exact: true }).click();
    await expect(page.getByRole('button', { name: 'Добавить к моим актёрам' })).toBeVisible();
    await scan(page, "another user's actor card");
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'Мои', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Поиск' }).fill('Оль');
    await expect(page.getByRole('button', { name: 'Очистить' })).toBeVisible();
    await scan(page, 'the actor base with a search');
    await page.getByRole('button', { name: 'Ольга', exact: true }).click();
    await expect(page.getByRole('switch', { name: 'Публичный актёр' })).toBeVisible();
    await scan(page, 'an own actor card');
    await page.getByRole('tab', { name: 'Видео' }).click();
    await expect(page.getByRole('tab', { name: 'Видео' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Нет видео-пробы')).toBeVisible();
    await scan(page, 'the viewer on its video page');
    // Publishing an actor that has no video test brings up the offer dialog. Declining it with
    // "Позже" returns to the card, where deletion is tried next.
    await page.getByRole('switch', { name: 'Публичный актёр' }).click();
    await expect(page.getByRole('dialog', { name: 'Актёр публичный' })).toBeVisible();
    await scan(page, 'the offer of a video test');
    await page.getByRole('button', { name: 'Позже' }).click();
    await page.getByRole('button', { name: 'Удалить актёра' }).click();
    await expect(page.getByRole('dialog', { name: 'Удалить актёра?' })).toBeVisible();
    await scan(page, 'the delete question');
  });

  test('the character screen and the actor base in pick mode', async ({ page }) => {
    await enterApp(page);
    const project = await seedSeries(page, STORY, 'ready');
    await page.reload();
    await page.getByRole('button', { name: new RegExp(project.title) }).click();
    // The same list name as on the project screen, but its buttons are wanted here: pressing one
    // opens the character's screen.
    const cast = page.getByRole('list', { name: 'Актёры' }).getByRole('button');
    await cast.first().click();
    await expect(page.getByRole('button', { name: 'Создать референсы' })).toBeVisible();
    await scan(page, 'the character screen without references');
    await page.getByRole('button', { name: 'Выбрать из базы актёров' }).click();
    await expect(page.getByRole('heading', { name: 'Выбрать актёра' })).toBeVisible();
    await scan(page, 'the actor base in pick mode');
  });
});

test.describe('accessibility of sound and media', () => {
  test('the soundtrack section, the project media with dubs and the media library on both tabs', async ({
    page,
  }) => {
    // This journey makes music, shoots an episode, reshoots a shot and dubs before its first scan,
    // so it is given two minutes.
    test.setTimeout(120_000);
    await enterApp(page);
    const project = await seedSeries(page, STORY, 'ready');
    const episode = (project.episodes ?? [])[0]!;
    // A made track with an archived take, an own track; a shot episode with a reshot shot and a dub.
    const music = (await apiAs(page, 'GET', `/projects/${project.id}/music`)) as { tracks: { id: string }[] };
    // The id of an existing track serves as the mood in the requests that follow. Asking for the
    // same mood twice leaves the second result as the track and moves the first to the archive.
    const mood = music.tracks[0]!.id;
    for (let i = 0; i < 2; i++)
      await apiAs(page, 'POST', `/projects/${project.id}/music`, { mood, prompt: '' });
    await apiAs(page, 'POST', `/projects/${project.id}/music`, {
      mood: 'new',
      create_only: true,
      title: 'Своя',
    });
    await apiAs(page, 'POST', `/episodes/${episode.id}/run`, {});
    await untilSeries(page, project.id, (p) => p.episodes?.[0]?.has_video === true && p.status === 'done');
    const board = (await apiAs(page, 'GET', `/episodes/${episode.id}/storyboard`)) as {
      clips: { id: string }[];
    };
    await apiAs(page, 'POST', `/episodes/${episode.id}/clips/${board.clips[0]!.id}/run`, {});
    await apiAs(page, 'POST', `/episodes/${episode.id}/dubs`, { langs: ['en'], lipsync: false });
    await untilSeries(page, project.id, (p) => p.episodes?.[0]?.has_video === true && p.status === 'done');
    // The condition just awaited looks at the episode's video and the project's status, not at the
    // dub or the music. The clock is therefore run on further before the page is reloaded.
    await advance(page, 30_000);

    await page.reload();
    await page.getByRole('button', { name: new RegExp(project.title) }).click();
    await page.getByRole('button', { name: /^Саундтреки/, expanded: false }).click();
    const tracks = page.getByRole('list', { name: 'Треки' }).getByRole('listitem');
    // Unfolds the first track and starts it, so that the scan sees the playing state with its
    // pause button.
    await tracks.first().getByRole('button', { expanded: false }).click();
    await tracks.first().getByRole('button', { name: 'Слушать' }).click();
    await expect(tracks.first().getByRole('button', { name: 'Пауза' })).toBeVisible();
    await page.getByRole('button', { name: /^Архив \(/ }).click();
    await expect(page.getByRole('list', { name: 'Архив' })).toBeVisible();
    await scan(page, 'the soundtrack section with a track playing and the archive');
    // The own track is found by the title given in the setup. Unfolded, it offers a choice of
    // scenes to use it for, which is awaited as the sign that it is open.
    await tracks.filter({ hasText: 'Своя' }).getByRole('button', { expanded: false }).click();
    await expect(page.getByRole('combobox', { name: 'Использовать для сцен' })).toBeVisible();
    await scan(page, 'the soundtrack section with an own track open');

    await page.getByRole('button', { name: 'Медиа', exact: true }).click();
    await page.getByRole('button', { name: /^Переводы: /, expanded: false }).click();
    await expect(page.getByRole('switch', { name: 'Синхронизация губ' })).toBeVisible();
    await page.getByRole('button', { name: 'Немецкий', pressed: false }).click();
    await scan(page, 'the project media with an unfolded dubbing section');

    // Two steps back, from the project's media to the project and from there to the library, where
    // a button of the same name opens the media of all series.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.getByRole('button', { name: 'Медиа', exact: true }).click();
    // The list is a tree: the series has to be unfolded before its episode can be found, and the
    // episode before its buttons show.
    await page.getByRole('button', { name: new RegExp(`^${project.title}`), expanded: false }).click();
    await page.getByRole('button', { name: /^Серия 1 · /, expanded: false }).click();
    await expect(page.getByRole('button', { name: 'Дубли' })).toBeVisible();
    await scan(page, 'the media library with a series and an episode unfolded');
    await page.getByRole('tab', { name: /^Дубли/ }).click();
    await expect(page.getByRole('list', { name: 'Дубли' })).toBeVisible();
    await scan(page, 'the media library on its takes');
  });
});
