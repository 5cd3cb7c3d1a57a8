/*
 * Checks the run sheet by the requests it sends: when it asks for an estimate, which options go
 * into the body, and that a run follows only from its main button. Each test prepares a series
 * through the API, reloads, opens the sheet and counts requests in an array filled by a page
 * listener. The counts run on through a test, so every expected length includes the estimates
 * before it. Where nothing should be sent, the test waits a fixed time first, since a poll would
 * pass at once.
 */
import type { Page, Request } from '@playwright/test';
import {
  test,
  expect,
  enterApp,
  advance,
  apiAs,
  seedSeries,
  type SeedEpisode,
  type SeedProject,
  shot,
} from './fixture';
import { rub } from '../src/api/money';

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';
/**
 * Compared with Object.keys through toEqual, so the order counts as well as the names. Both the
 * estimate and the run must match it, and a new option in the sheet has to be added here at its
 * place.
 */
const KEYS = [
  'video_model',
  'hero_model',
  'style',
  'tempo',
  'keyframes',
  'music',
  'subtitles',
  'brand',
  'aspect',
  'on_error',
  'fallback',
  'shoot_mode',
];

const snap = shot;

type Episode = SeedEpisode;

/** A prepared series with its episodes not yet shot, made straight through the service. */
const readySeries = (page: Page, text = STORY) => seedSeries(page, text);

/** Waits, with the service's clock running, until the series' first episode satisfies `done`. */
async function untilEpisode(page: Page, id: number, done: (e: Episode) => boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        // Moves the service's clock on before every read, so each round of the poll gives the
        // running job time to progress.
        await advance(page, 20_000);
        const p = (await apiAs(page, 'GET', `/projects/${id}`)) as SeedProject;
        // Without an episode in the answer, `done` gets a blank one with no status instead of
        // failing on undefined.
        return done((p.episodes ?? [])[0] ?? { id: 0, number: 0 });
      },
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('the run sheet estimates after a pause in changes and hands its options to the run', async ({
  page,
}) => {
  await enterApp(page);
  const project = await readySeries(page);
  const episode = (project.episodes ?? [])[0];
  // Keeps the requests themselves rather than their bodies, because the test also reads the answer
  // to the first one.
  const estimates: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/orvo/api/episodes/${episode.id}/estimate`))
      estimates.push(r);
  });
  await page.reload();
  await page.getByRole('button', { name: new RegExp(project.title) }).click();
  await page.getByRole('button', { name: 'Снять', exact: true }).click();

  const sheet = page.getByRole('dialog', { name: 'Снять серию' });
  await expect(sheet.getByRole('heading', { name: 'Снять серию' })).toBeVisible();
  // Opening the sheet asks for one estimate with no option touched.
  await expect.poll(() => estimates.length).toBe(1);
  const first = estimates[0].postDataJSON() as Record<string, unknown>;
  expect(Object.keys(first)).toEqual(KEYS);
  expect(first).toMatchObject({ video_model: project.video_default, hero_model: null, style: 'reelshort' });
  // The expected price is taken from the service's own answer and formatted with the app's `rub`,
  // so the test holds no fixed amount.
  const answer = (await (await estimates[0].response())?.json()) as { credits: number };
  await expect(sheet.getByText(`Смета ${rub(answer.credits)} · спишется по факту`)).toBeVisible();
  await expect(sheet.getByRole('button', { name: `Снять за ${rub(answer.credits)}` })).toBeVisible();
  await snap(page, 'runsheet');

  // Three quick taps: one estimate, of the last state.
  for (const chip of ['Нуар', 'Спокойный', 'Холодный'])
    await sheet.getByRole('button', { name: chip }).click();
  await expect.poll(() => estimates.length).toBe(2);
  // "Нуар" and "Холодный" both set the style and the later tap wins, while "Спокойный" sets the
  // tempo. One request carries both results.
  expect(estimates[1].postDataJSON()).toMatchObject({ style: 'cold', tempo: 'calm' });

  await sheet.getByRole('button', { name: 'Ещё настройки' }).click();
  await expect(sheet.getByRole('group', { name: 'Видеомодель' }).getByRole('button')).not.toHaveCount(0);
  await snap(page, 'runsheet-more');
  await sheet.getByRole('switch', { name: 'Субтитры' }).click();
  await sheet.getByRole('switch', { name: 'Запасные модели' }).click();
  await page.waitForTimeout(1000);
  // Subtitles and fallback models do not ask for a new estimate. The count was already 2, so only
  // the second of waiting before this gives the check its meaning.
  expect(estimates).toHaveLength(2);
  await sheet.getByRole('button', { name: 'Выкл', exact: true }).click();
  await expect.poll(() => estimates.length).toBe(3);
  await sheet.getByRole('switch', { name: 'Штамп «Сгенерировано в Orvo»' }).scrollIntoViewIfNeeded();
  await snap(page, 'runsheet-more-end');

  // Started before the click and awaited after it, otherwise the request could be gone before
  // anyone listens.
  const run = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/episodes/${episode.id}/run`),
  );
  await sheet.getByRole('button', { name: /^Снять за / }).click();
  const body = (await run).postDataJSON() as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(KEYS);
  // The first five values come from the taps above, including the two switches that sent no
  // estimate; the remaining four were left as the sheet had them.
  expect(body).toMatchObject({
    style: 'cold',
    tempo: 'calm',
    keyframes: 'off',
    subtitles: false,
    fallback: true,
    brand: true,
    aspect: '9:16',
    on_error: 'soften',
    shoot_mode: 'missing',
  });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Снять', exact: true })).toHaveCount(0);
  // Still the three from opening, the chips and "Выкл": starting the run asks for no further
  // estimate.
  expect(estimates).toHaveLength(3);
});

test('dismissing the run sheet sends no run', async ({ page }) => {
  await enterApp(page);
  const project = await readySeries(page);
  const runs: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/run')) runs.push(r.url());
  });
  await page.reload();
  await page.getByRole('button', { name: new RegExp(project.title) }).click();
  await page.getByRole('button', { name: 'Снять', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Снять серию' });
  await expect(sheet).toBeVisible();
  // Browser back closes the sheet and stays on the series, whose "Снять" button is checked at the
  // end.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await page.waitForTimeout(800);
  expect(runs).toEqual([]);
  await expect(page.getByRole('button', { name: 'Снять', exact: true })).toBeEnabled();
});

test('an episode with shots asks before reshooting everything; cancelling leaves it as it was', async ({
  page,
}) => {
  await enterApp(page);
  // "отказ" in the story makes the models refuse one shot, so the episode stops half-shot.
  const project = await readySeries(page, STORY.replace('В письмах', 'Первый отказ судьбы. В письмах'));
  const episode = (project.episodes ?? [])[0];
  await apiAs(page, 'POST', `/episodes/${episode.id}/run`, {});
  // The stop below answers a pause, so the episode has to reach it first.
  await untilEpisode(page, project.id, (e) => e.status === 'paused');
  await apiAs(page, 'POST', `/episodes/${episode.id}/resume`, { action: 'stop' });
  // Stopping takes time as well, so both the paused and the rendering state must be over before
  // the page is reloaded.
  await untilEpisode(page, project.id, (e) => e.status !== 'paused' && e.status !== 'rendering');
  const estimates: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/orvo/api/episodes/${episode.id}/estimate`))
      estimates.push(r);
  });
  await page.reload();
  await page.getByRole('button', { name: new RegExp(project.title) }).click();
  await page.getByRole('button', { name: 'Снять', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'Снять серию' });
  await expect.poll(() => estimates.length).toBe(1);
  const card = sheet.getByRole('switch', { name: 'Доснять только недостающие' });
  await expect(card).toHaveAttribute('aria-checked', 'false');
  await expect(sheet.getByText('Готовые кадры остаются, снимаются только те, которых ещё нет')).toBeVisible();

  await card.click();
  const ask = page.getByRole('dialog', { name: 'Переснять все кадры?' });
  await expect(ask).toBeVisible();
  await snap(page, 'runsheet-confirm');
  await ask.getByRole('button', { name: 'Отмена' }).click();
  await expect(ask).toHaveCount(0);
  await page.waitForTimeout(800);
  await expect(card).toHaveAttribute('aria-checked', 'false');
  // Cancelling changes no option, so the only estimate is still the one from opening.
  expect(estimates).toHaveLength(1);

  await card.click();
  await ask.getByRole('button', { name: 'Переснять все' }).click();
  // The switch changes its accessible name with its state, so `card` no longer finds it after
  // confirming and a second locator is needed.
  const on = sheet.getByRole('switch', { name: 'Переснять все кадры' });
  await expect(on).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByText('Снятые кадры уйдут в дубли, серия снимается заново')).toBeVisible();
  // One from opening and one from the confirmed change; the cancelled attempt added none.
  await expect.poll(() => estimates.length).toBe(2);
  expect(estimates[1].postDataJSON()).toMatchObject({ shoot_mode: 'all' });
  const main = sheet.getByRole('button', { name: /^Переснять все за / });
  await expect(main).toBeVisible();
  await snap(page, 'runsheet-shootall');

  const run = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith(`/episodes/${episode.id}/run`),
  );
  await main.click();
  expect((await run).postDataJSON()).toMatchObject({ shoot_mode: 'all' });
});
