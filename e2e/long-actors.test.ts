/*
 * Drives the actor pages and the character screen in a browser against oversized stubbed answers,
 * and measures how long the main thread is held. Each test stubs its answers first, then enters
 * the app, since the pages load their data from those stubs. A measured step reads the page's
 * clock into `since`, acts, waits for an element that proves the result is drawn, and passes
 * `since` to expectNoLongTask. The checks are soft, so one slow step is reported and the later
 * steps are still measured.
 */
import type { Page, Route } from '@playwright/test';
import { anActor, answerWith, longTasksSince, many, pageNow, TASK_LIMIT_MS, watchLongTasks } from './big';
import { test, expect, enterApp, topPage } from './fixture';

// The actor pages opened on answers far larger than the service should send: a base of 100,000
// actors, a card with 100,000 series, pictures and tests, a catalogue of 100,000 styles and engines,
// texts of a megabyte. None may hold the main thread longer than TASK_LIMIT_MS after its answer came.

const N = 100_000;
/**
 * Counts characters, not bytes: 'Я' takes two bytes in UTF-8, so a text of this length is about 2
 * MB on the wire.
 */
const MB = 1_000_000;
/** How long a step may take to show: long enough that a frozen page is measured, not only failed. */
const WAIT = 90_000;

/** A 1×1 PNG for every picture the pages ask for. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A text of a megabyte, with a word of its own in front so a test can find it. */
const huge = (word: string) => word + ' ' + 'Я'.repeat(MB);

/**
 * Matches by path, so a query string does not matter. Video and sound requests get the same PNG
 * bytes as pictures: the tests look at lists and texts, not at playback.
 */
async function pictures(page: Page) {
  await page.route(
    (url) => url.pathname.startsWith('/orvo/api/') && /\.(png|mp4|m4a)$/.test(url.pathname),
    (route: Route) => route.fulfill({ body: PNG, contentType: 'image/png' }),
  );
}

/** Fails when a task since `since` held the main thread too long; gives the longest, for the log. */
async function expectNoLongTask(page: Page, since: number, what: string): Promise<number> {
  // Let whatever the answer started run to its end.
  await page.waitForTimeout(1500);
  const tasks = await longTasksSince(page, since);
  // Takes the head of the list as the longest task, so this relies on longTasksSince giving the
  // longest first. An empty list means that no task passed 50 ms, and counts as 0.
  const longest = tasks[0] ?? 0;
  test.info().annotations.push({ type: 'longest task', description: `${what}: ${longest} ms` });
  console.log(`[long-actors] ${what}: longest task ${longest} ms (${tasks.length} over 50 ms)`);
  // Soft, so that a step over the limit marks the test failed without stopping it, and the steps
  // after it still give their figures.
  expect
    .soft(longest, `${what}: the longest main-thread task, of ${JSON.stringify(tasks)}`)
    .toBeLessThanOrEqual(TASK_LIMIT_MS);
  return longest;
}

/**
 * `busy` comes after the spread so that it overrides what anActor sets. With N = 100,000 the
 * remainder is 5 for i = 5, 10,012, 20,019 and so on to 90,068, which makes ten busy actors spread
 * over the whole base.
 */
const actorOf = (i: number) => ({
  ...anActor(i),
  // A few actors being made keep the base polling.
  busy: i % 10_007 === 5,
});

const base = (page: Page) => page.getByRole('heading', { name: /^(Актёры|Выбрать актёра)$/ });
/**
 * The exact match matters: without it 'Актёр 1' would also match 'Актёр 10' and 'Актёр 100000',
 * and a locator with several matches fails in strict mode.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test.describe('long answers on the actor pages', () => {
  test.beforeEach(async ({ page }) => {
    // Set up before enterApp in each test, so the watch is in place when the app starts.
    await watchLongTasks(page);
    await pictures(page);
  });

  test('an actor base of 100,000: opened, scoped, searched, polled and scrolled', async ({ page }) => {
    // Six waits make 540 s, so a slow step runs into its own timeout and is named in the failure
    // before the whole test runs out of time.
    test.setTimeout(6 * WAIT);
    const answered = await answerWith(page, /^\/actors$/, many(N, actorOf));
    await enterApp(page);
    // Read after the app has started and before the tap, so start-up is left out and the work done
    // on the answer is counted.
    let since = await pageNow(page);
    await page.getByRole('button', { name: 'Актёры' }).click();
    await expect(base(page)).toBeVisible();
    await expect(tile(page, 'Актёр 2')).toBeVisible({ timeout: WAIT });
    await expectNoLongTask(page, since, 'base opened');

    since = await pageNow(page);
    await page.getByRole('button', { name: 'Все', exact: true }).click();
    await expect(tile(page, 'Актёр 1')).toBeVisible({ timeout: WAIT });
    await expectNoLongTask(page, since, 'scope changed');

    since = await pageNow(page);
    // Starts listening before the typing, or a quick answer could be missed. It accepts the answer
    // whose `q` is the full word, so one to a half-typed query such as 'Акт' does not end the
    // wait; searchParams decodes the Cyrillic before the comparison.
    const searched = page.waitForResponse(
      (r) => r.url().includes('/orvo/api/actors?') && new URL(r.url()).searchParams.get('q') === 'Актёр',
    );
    await page.getByRole('searchbox', { name: 'Поиск' }).pressSequentially('Актёр', { delay: 30 });
    await searched;
    await expectNoLongTask(page, since, 'searched');

    // Some actor is busy: the base asks again every 5 s.
    const polled = answered();
    since = await pageNow(page);
    // One more answer than before is enough; 12 s leaves room for two rounds of the 5 s poll.
    await expect.poll(answered, { timeout: 12_000 }).toBeGreaterThan(polled);
    await expectNoLongTask(page, since, 'polled');

    since = await pageNow(page);
    const main = topPage(page).locator('main');
    await main.evaluate((m) => m.scrollTo(0, m.scrollHeight / 2));
    // Accepts actors 40,000 to 59,999, since half the scroll height need not land on an exact row.
    // Several tiles match, hence `first()`.
    await expect(page.getByRole('button', { name: /^Актёр [45]\d{4}$/ }).first()).toBeVisible();
    await main.evaluate((m) => m.scrollTo(0, m.scrollHeight));
    await expect(tile(page, `Актёр ${N}`)).toBeVisible();
    await expectNoLongTask(page, since, 'scrolled to the middle and the end');
  });

  // The lists are long but repeat themselves: the pictures cycle through four paths, so each path
  // occurs 25,000 times, and drafts and videos through two. The page therefore has to cope with
  // duplicate entries as well as with the length.
  const card = {
    id: 5,
    name: 'Ольга',
    images: many(N, (i) => `/actors/5/${['front', 'three_quarter', 'profile', 'full'][i % 4]}.png`),
    drafts: many(N, (i) => `/actors/5/${['front', 'profile'][i % 2]}.src.png`),
    videos: many(N, (i) => `/actors/5/${i % 2 ? 'video2' : 'video'}.mp4`),
    projects: many(N, (i) => ({ id: i + 1, title: `Сериал ${i + 1}` })),
    complete: true,
    rev: 1,
  };

  test('an actor card with 100,000 series, pictures, drafts and tests', async ({ page }) => {
    test.setTimeout(4 * WAIT);
    await answerWith(page, /^\/actors$/, [card]);
    await enterApp(page);
    await page.getByRole('button', { name: 'Актёры' }).click();
    const since = await pageNow(page);
    await tile(page, 'Ольга').click();
    await expect(page.getByRole('heading', { name: 'Ольга' })).toBeVisible({ timeout: WAIT });
    await expect(page.getByText('Сериал 1', { exact: true })).toBeVisible({ timeout: WAIT });
    await expectNoLongTask(page, since, 'card with long lists');
  });

  test('an actor card with texts of a megabyte: drawn cut, sent back whole', async ({ page }) => {
    test.setTimeout(4 * WAIT);
    const actor = {
      id: 5,
      name: huge('Ольга'),
      look: huge('рыжая'),
      error: huge('отказ'),
      voice: huge('низкий'),
      images: ['/actors/5/front.png'],
      projects: [{ id: 1, title: huge('Маяк') }],
    };
    await answerWith(page, /^\/actors$/, [actor]);
    const sent: unknown[] = [];
    await page.route(/\/orvo\/api\/actors\/5\/regen$/, (route) => {
      sent.push(route.request().postDataJSON());
      return route.fulfill({ json: {} });
    });
    await enterApp(page);
    await page.getByRole('button', { name: 'Актёры' }).click();
    const since = await pageNow(page);
    // Matched by its beginning, because the button's name starts with the word that `huge` puts in
    // front of the megabyte.
    await page.getByRole('button', { name: /^Ольга/ }).click();
    await expect(page.getByRole('heading', { name: /^Ольга/ })).toBeVisible({ timeout: WAIT });
    // The fields show the start of their texts and cannot be edited; the page keeps the whole texts.
    for (const label of ['Имя', 'Внешность (промпт)', 'Промпт голоса']) {
      await expect(page.getByLabel(label, { exact: true })).toBeDisabled();
    }
    await expectNoLongTask(page, since, 'card with texts of a megabyte');
    await page.getByRole('button', { name: /^Перегенерировать/ }).click();
    // The click returns before the route has recorded the request, so the test polls until the
    // body is there to read.
    await expect.poll(() => sent.length).toBe(1);
    const body = sent[0] as { name: string; look: string };
    // Compares lengths so that a failure prints numbers and not megabytes. Both are 1,000,006: a
    // word of five letters, a space and the million characters; a text sent back cut would be
    // shorter.
    expect([body.name.length, body.look.length]).toEqual([actor.name.length, actor.look.length]);
  });

  // Keys such as `s0` are not integer-like, so the object keeps them in insertion order and 'Стиль
  // 1' stays the first style.
  const catalogue = {
    char_styles: Object.fromEntries(many(N, (i) => [`s${i}`, `Стиль ${i + 1}`])),
    image_pregen: many(N, (i) => ({ id: `draft-${i + 1}`, credits_per_image: 10 })),
    image_final: many(N, (i) => ({ id: `final-${i + 1}`, credits_per_image: 30 })),
    image_engine_default: { final: 'final-1' },
    voice_enabled: true,
  };

  test('a catalogue of 100,000 styles and engines: the new actor, the card', async ({ page }) => {
    test.setTimeout(4 * WAIT);
    await answerWith(page, /^\/meta$/, catalogue);
    await answerWith(page, /^\/actors$/, [{ id: 5, name: 'Ольга', images: [] }]);
    await enterApp(page);
    await page.getByRole('button', { name: 'Актёры' }).click();
    let since = await pageNow(page);
    await page.getByRole('button', { name: 'Добавить актёра' }).click();
    await expect(page.getByRole('button', { name: 'draft-1', exact: true })).toBeVisible({ timeout: WAIT });
    await expectNoLongTask(page, since, 'new actor with 100,000 engines');
    await page.getByRole('button', { name: 'Назад' }).click();

    // The clock is read again after going back, so the work of the new actor screen is not charged
    // to the card.
    since = await pageNow(page);
    await tile(page, 'Ольга').click();
    await expect(page.getByRole('button', { name: 'draft-1', exact: true })).toBeVisible({ timeout: WAIT });
    await expectNoLongTask(page, since, 'card with 100,000 engines');
  });

  test('a character screen with 100,000 styles, engines and pictures, its actor in a base of 100,000', async ({
    page,
  }) => {
    test.setTimeout(5 * WAIT);
    const character = {
      id: 'anna',
      name: 'Анна',
      look: huge('рыжая'),
      voice: huge('низкий'),
      error: huge('отказ'),
      images: many(N, (i) => `/projects/7/characters/anna/${['front', 'full'][i % 2]}.png`),
      drafts: many(N, () => '/projects/7/characters/anna/front.src.png'),
      library_id: 5,
      actor_id: 5,
    };
    const series = {
      id: 7,
      title: 'Маяк',
      status: 'ready',
      bible: { characters: [{ id: 'anna', name: 'Анна' }] },
      episodes: [],
    };
    await answerWith(page, /^\/projects$/, [series]);
    // Chooses which record the series' route gives. The handler reads it on each request, so
    // setting it to true changes the next answer without a new route. The series page thus opens
    // on the small record, and the long lists and texts arrive with the character screen.
    let big = false;
    await page.route(/\/orvo\/api\/projects\/7$/, (route) =>
      route.fulfill({ json: big ? { ...series, bible: { characters: [character] } } : series }),
    );
    await answerWith(page, /^\/meta$/, catalogue);
    // The linked actor is the last of a base of 100,000, which the screen reads on every poll.
    const polled = await answerWith(page, /^\/actors$/, [
      ...many(N, actorOf),
      { id: 5, name: 'Ольга', videos: ['/actors/5/video.mp4', '/actors/5/video2.mp4'] },
    ]);
    await enterApp(page);
    await page.getByRole('button', { name: /Маяк/ }).first().click();
    const strip = page.getByRole('list', { name: 'Актёры' });
    await expect(strip).toBeVisible();
    // Switched once the strip is drawn and before the clock is read and the character tapped, so
    // that loading the big record falls inside the measured time.
    big = true;
    const since = await pageNow(page);
    await strip.getByRole('button', { name: 'Анна' }).click();
    await expect(page.getByRole('heading', { name: 'Анна' })).toBeVisible({ timeout: WAIT });
    await expect(page.getByRole('button', { name: 'Стиль 1', exact: true })).toBeVisible({ timeout: WAIT });
    await expectNoLongTask(page, since, 'character screen with long lists and texts');

    // Every 4 s the series and the whole base again.
    const before = polled();
    const pollSince = await pageNow(page);
    // Waits for two more answers, so that the second is asked for and handled within the measured
    // time even if the first was already under way. At one round every 4 s, that fits in 12 s.
    await expect.poll(polled, { timeout: 12_000 }).toBeGreaterThanOrEqual(before + 2);
    await expectNoLongTask(page, pollSince, 'character screen polled');
  });
});
