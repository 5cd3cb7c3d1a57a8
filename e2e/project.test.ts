import type { Locator, Page } from '@playwright/test';
import { test, expect, enterApp, apiAs } from './fixture';

// Long enough for two episodes; "отказ" makes the models refuse one shot of each episode on its first try.
const STORY =
  'Смотритель маяка Анна находит в старом журнале записи о кораблях, которых никогда не было. ' +
  'Каждую ночь в журнале появляется новая строка, написанная её собственным почерком. ' +
  'Брат Анны, рыбак Борис, уверен, что она просто устала, и уговаривает её уехать в город. ' +
  'Но в первую же штормовую ночь на горизонте загорается огонь корабля из журнала, и Анна получает отказ ' +
  'береговой охраны: по их данным, в море никого нет. Она поднимается на маяк и включает старый прожектор. ' +
  'Корабль отвечает сигналом, который знала только их мать. Борис приходит на маяк и видит, что журнал ' +
  'заполнен до конца, а последняя строка описывает его самого, стоящего на лестнице с фонарём в руке. ' +
  'Вместе они решают дождаться рассвета и узнать, кто пишет эту историю за них и чем она закончится.';

const shots = process.env.SHOTS ? '/tmp/shots' : undefined;
const snap = async (page: Page, name: string) => {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
};

const episodes = (page: Page) => page.getByRole('list', { name: 'Серии' }).getByRole('listitem');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Снять серию' });

type Project = { id: number; screenplay?: string; has_full?: boolean; episodes?: Array<{ status?: string }> };

async function projects(page: Page): Promise<Project[]> {
  return (await apiAs(page, 'GET', '/projects')) as Project[];
}

/** Shoots an episode through the run sheet and waits for the refused shot to pause it. */
async function shootUntilPaused(page: Page, card: Locator) {
  await card.getByRole('button', { name: 'Снять', exact: true }).click();
  await expect(sheet(page)).toBeVisible();
  await sheet(page)
    .getByRole('button', { name: /^Снять/ })
    .click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(card.getByRole('button', { name: 'Повторить' })).toBeVisible({ timeout: 20_000 });
}

/** The player plays by itself and loops; back returns to the series. */
async function playsAndLoops(page: Page, heading: string | RegExp) {
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
  const video = page.locator('video');
  await expect(video).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.loop && !v.paused && v.currentTime > 0))
    .toBe(true);
}

/** A prepared series of two episodes made straight through the service; the library is then reloaded. */
async function seedReady(page: Page): Promise<{ id: number; title: string }> {
  const made = (await apiAs(page, 'POST', '/projects', {
    text: STORY.replace(' отказ ', ' ответ '),
    mode: 'story',
    episodes: 2,
    auto: false,
    gen_actors: false,
  })) as { id: number };
  const read = async () =>
    (await apiAs(page, 'GET', `/projects/${made.id}`)) as Project & { status: string; title: string };
  await expect.poll(async () => (await read()).status, { timeout: 15_000 }).toBe('screenplay');
  await apiAs(page, 'POST', `/projects/${made.id}/prepare`, {});
  await expect.poll(async () => (await read()).status, { timeout: 15_000 }).toBe('ready');
  await page.reload();
  return { id: made.id, title: (await read()).title };
}

test.describe('project screen', () => {
  test('an unchanged poll changes nothing on the cards; a reopened series shows its last record before the answer', async ({
    page,
  }) => {
    await enterApp(page);
    const { id, title } = await seedReady(page);
    await page
      .getByRole('button', { name: new RegExp(title) })
      .first()
      .click();
    await expect(episodes(page)).toHaveCount(2);
    const polls: number[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `/orvo/api/projects/${id}`) polls.push(Date.now());
    });
    await page.evaluate(() => {
      const w = window as Window & { mutations?: number };
      w.mutations = 0;
      const seen = new MutationObserver((list) => (w.mutations = (w.mutations ?? 0) + list.length));
      for (const name of ['Серии', 'Актёры'])
        seen.observe(document.querySelector(`[aria-label="${name}"]`)!, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
    });
    await expect.poll(() => polls.length, { timeout: 12_000 }).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as Window & { mutations?: number }).mutations)).toBe(0);

    // Back in the library, then the same series again: its cards are there while the service is slow.
    await page.getByRole('button', { name: 'Назад' }).click();
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**/orvo/api/projects/${id}`, async (route) => {
      await held;
      await route.continue();
    });
    await page
      .getByRole('button', { name: new RegExp(title) })
      .first()
      .click();
    await expect(episodes(page)).toHaveCount(2);
    await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
    release();
  });

  test('a series from its screenplay to shot episodes, a resumed pause and the stitched film', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await enterApp(page);
    await page.getByRole('button', { name: 'Новый сериал' }).click();
    await page.getByRole('tab', { name: 'Сюжет' }).click();
    await page.getByRole('textbox', { name: 'Сюжет' }).fill(STORY);
    await page.getByRole('button', { name: 'Создать фильм' }).first().click();

    // Writing: the working banner alone, then the screenplay waiting for the user.
    await expect(page.getByText(/^Шаг [12]\/2 · /)).toBeVisible();
    await expect(page.getByText('Сценарий', { exact: true })).toHaveCount(0);
    await snap(page, 'project-writing');
    await expect(page.getByText('Нажми, чтобы раскрыть')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(/^Шаг [12]\/2 · /)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Актёры и смета' })).toBeEnabled();
    await snap(page, 'project-screenplay');

    // Read, edit and save the screenplay.
    await page.getByText('Сценарий', { exact: true }).click();
    await expect(page.getByText('Можно править или переписать ИИ')).toBeVisible();
    await page.getByRole('button', { name: 'Редактировать' }).click();
    const editor = page.getByRole('textbox', { name: 'Сценарий' });
    const written = await editor.inputValue();
    expect(written.length).toBeGreaterThan(100);
    await editor.fill(written + '\nАнна закрывает журнал.');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    await expect(editor).toHaveCount(0);
    await expect(page.getByText(/Анна закрывает журнал\.$/)).toBeVisible();
    expect((await projects(page))[0]?.screenplay).toBe(written + '\nАнна закрывает журнал.');
    await page.getByText('Сценарий', { exact: true }).click();
    await expect(page.getByText('Нажми, чтобы раскрыть')).toBeVisible();

    // Actors and estimate: the cast and the episodes.
    await page.getByRole('button', { name: 'Актёры и смета' }).click();
    await expect(page.getByText(/^Шаг 2\/2 · /)).toBeVisible();
    await expect(episodes(page)).toHaveCount(2, { timeout: 20_000 });
    await expect(page.getByText(/^Шаг 2\/2 · /)).toHaveCount(0, { timeout: 20_000 });
    const cast = page.getByRole('list', { name: 'Актёры' }).getByRole('listitem');
    expect(await cast.count()).toBeGreaterThan(0);
    await expect(cast.first().getByText(/^(главный|второй план|нет референсов)$/)).toBeVisible();
    await expect(page.getByText('Сценарий', { exact: true })).toBeVisible();
    await snap(page, 'project-ready');

    // The first episode: through the sheet, rendering, paused on the refused shot, retried, done.
    const first = episodes(page).nth(0);
    await first.getByRole('button', { name: 'Снять', exact: true }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Снять серию' })).toBeVisible();
    await page.waitForTimeout(400); // the sheet's slide-in
    await snap(page, 'runsheet');
    await sheet(page).getByRole('button', { name: 'Ещё настройки' }).click();
    await expect(sheet(page).getByRole('heading', { name: 'Видеомодель' })).toBeVisible();
    await snap(page, 'runsheet-more');
    await sheet(page)
      .getByRole('button', { name: /^Снять/ })
      .click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(first.getByRole('progressbar')).toBeVisible({ timeout: 10_000 });
    await expect(first.getByRole('button', { name: 'По кадрам' })).toHaveCount(0);
    await snap(page, 'project-rendering');
    await expect(first.getByRole('button', { name: 'Повторить' })).toBeVisible({ timeout: 20_000 });
    await expect(first.getByRole('button', { name: 'Пропустить кадр' })).toBeVisible();
    await expect(first.getByRole('button', { name: 'Прекратить' })).toBeVisible();
    await snap(page, 'project-paused');
    await first.getByRole('button', { name: 'Повторить' }).click();
    await expect(first.getByText(/^Готово/)).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Собрать фильм' })).toBeVisible();

    // Watch it: the card's tap opens the player with the episode's heading.
    await first.getByText('1', { exact: true }).click();
    await playsAndLoops(page, new RegExp(`^Серия 1 · `));
    await snap(page, 'player');
    await page.getByRole('button', { name: 'Назад' }).click();

    // The second episode pauses as well; skipping the shot lets it finish.
    const second = episodes(page).nth(1);
    await shootUntilPaused(page, second);
    await second.getByRole('button', { name: 'Пропустить кадр' }).click();
    await expect(second.getByText(/^Готово/)).toBeVisible({ timeout: 30_000 });

    // Two episodes with video: the film is stitched and played, then offered for playing again.
    await page.getByRole('button', { name: 'Склеить серии в один фильм' }).click();
    await playsAndLoops(page, / — все серии$/);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('button', { name: 'Смотреть фильм' })).toBeVisible({ timeout: 10_000 });
    await expect.poll(async () => (await projects(page))[0]?.has_full).toBe(true);
    await page.getByRole('button', { name: 'Смотреть фильм' }).scrollIntoViewIfNeeded();
    await snap(page, 'project-done');
    await page.getByRole('button', { name: 'Смотреть фильм' }).click();
    await playsAndLoops(page, / — все серии$/);
  });
});
