import type { Locator, Page, Route } from '@playwright/test';
import { test, expect, enterApp, apiAs, shot } from './fixture';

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

const snap = shot;

const episodes = (page: Page) => page.getByRole('list', { name: 'Серии' }).getByRole('listitem');
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Снять серию' });

type Episode = { id: number; status?: string; progress?: string };
type Project = {
  id: number;
  status?: string;
  progress?: string;
  screenplay?: string;
  has_full?: boolean;
  bible?: { characters?: unknown[] };
  episodes?: Episode[];
};

async function projects(page: Page): Promise<Project[]> {
  return (await apiAs(page, 'GET', '/projects')) as Project[];
}

/**
 * Keeps the series on screen as the service answered one action. The action's own answer is the series
 * at the moment its job started; until `release`, every load of that series is answered with it. The
 * emulator's quick clock leaves "writing", "preparing" and a rendering episode within a fraction of a
 * second, so a load that a busy machine delays would otherwise miss them. The action itself and every
 * other request reach the service unchanged.
 */
async function holdAfter(page: Page, method: string, action: RegExp) {
  let held: Project | undefined;
  const pathOf = (route: Route) => new URL(route.request().url()).pathname.replace(/^\/orvo\/api/, '');
  const handler = async (route: Route) => {
    const request = route.request();
    if (request.method() === method && action.test(pathOf(route))) {
      const response = await route.fetch();
      held = (await response.json()) as Project;
      await route.fulfill({ response });
    } else if (held && request.method() === 'GET' && pathOf(route) === `/projects/${held.id}`) {
      await route.fulfill({ json: held });
    } else {
      await route.fallback();
    }
  };
  await page.route('**/orvo/api/**', handler);
  return {
    /** The series as the action's answer gave it. */
    record: async (): Promise<Project> => {
      await expect.poll(() => held !== undefined, { message: `answer of ${method} ${action}` }).toBe(true);
      return held!;
    },
    release: () => page.unroute('**/orvo/api/**', handler),
  };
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
    // A third poll starting means the answers of the first two have long been drawn (4 s apart).
    await expect.poll(() => polls.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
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
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === `/orvo/api/projects/${id}`);
    release();
    await answered;
    await expect(episodes(page)).toHaveCount(2);
  });

  test('a series from its screenplay to shot episodes, a resumed pause and the stitched film', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await enterApp(page);
    await page.getByRole('button', { name: 'Новый сериал' }).click();
    // The story tab, once its page has slid into place (the series is created from the selected tab).
    const storyTab = page.getByRole('tab', { name: 'Сюжет' });
    await storyTab.click();
    await expect(page.getByRole('textbox', { name: 'Сюжет' })).toBeInViewport({ ratio: 1 });
    await expect(storyTab).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('textbox', { name: 'Сюжет' }).fill(STORY);
    await expect(storyTab).toHaveAttribute('aria-selected', 'true');
    const writing = await holdAfter(page, 'POST', /^\/projects$/);
    await page.getByRole('button', { name: 'Создать фильм' }).first().click();

    // Writing (the series as the service created it): the working banner alone, with its first step's
    // text since the service reports no progress yet; then the screenplay waiting for the user.
    const created = await writing.record();
    expect([created.status, created.progress ?? '']).toEqual(['writing', '']);
    await expect(
      page.getByText('Шаг 1/2 · Пишу сценарий… обычно 2–3 минуты. Можно свернуть приложение — я продолжу.', {
        exact: true,
      }),
    ).toBeVisible();
    for (const below of ['Сценарий', 'Актёры', 'Серии'])
      await expect(page.getByText(below, { exact: true })).toHaveCount(0);
    await snap(page, 'project-writing');
    await writing.release();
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

    // Actors and estimate: preparing (held as the service answered the request), then the cast and the
    // episodes. While it works the rewrite is disabled and the right-hand button spins.
    const preparing = await holdAfter(page, 'POST', /^\/projects\/\d+\/prepare$/);
    await page.getByRole('button', { name: 'Актёры и смета' }).click();
    const prep = await preparing.record();
    expect(prep.status).toBe('preparing');
    await expect(
      page.getByText(
        prep.progress
          ? `Шаг 2/2 · ${prep.progress} — референсы появляются ниже по мере готовности`
          : 'Шаг 2/2 · Актёры, раскадровка и смета… ~1 минута',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Переписать ИИ' })).toBeDisabled();
    const prepare = page.getByRole('button', {
      name: (prep.bible?.characters ?? []).length > 0 ? 'Пересобрать актёров' : 'Актёры и смета',
    });
    await expect(prepare).toHaveAttribute('aria-busy', 'true');
    await expect(prepare).toBeDisabled();
    await snap(page, 'project-preparing');
    await preparing.release();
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
    const rendering = await holdAfter(page, 'POST', /^\/episodes\/\d+\/run$/);
    await sheet(page)
      .getByRole('button', { name: /^Снять/ })
      .click();
    await expect(sheet(page)).toHaveCount(0);
    // Rendering (held as the service answered the run): the server's progress line and a spinner, neither
    // the storyboard nor "Снять".
    const shooting = (await rendering.record()).episodes?.[0];
    expect(shooting?.status).toBe('rendering');
    await expect(first.getByText(shooting?.progress || 'Генерация…', { exact: true })).toBeVisible();
    await expect(first.getByRole('progressbar')).toBeVisible();
    await expect(first.getByRole('button', { name: 'По кадрам' })).toHaveCount(0);
    await expect(first.getByRole('button', { name: 'Снять', exact: true })).toHaveCount(0);
    await snap(page, 'project-rendering');
    await rendering.release();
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
