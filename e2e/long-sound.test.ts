/*
 * Drives a series' page over faked answers and times how its music and dubbing parts open and
 * unfold. Each test starts the long-task watch, sets its answers, enters the app and only then
 * clicks, so the first requests already meet the huge data. Every timed click goes through
 * measure, which gets the action, a locator for what should appear and, when a section opens, the
 * path of the answer behind it; the result is handed to expectSmooth. The music tests share
 * soundtrackTile for the way in, while the dubbing test sets up its own chain of answers.
 */
import type { Page } from '@playwright/test';
import { aSeries, answerWith, expectSmooth, many, measure, watchLongTasks } from './big';
import { test, expect, allowConsole, enterApp, shot, topPage } from './fixture';

// The soundtrack and the dubbing sections opened with answers of 100,000 entries in every list they
// read (and texts of a megabyte among them): the first screen is drawn within a second, no main-thread
// task after the answer takes longer than the limit, and only what is near the screen is in the page.

const N = 100_000;
/**
 * A million UTF-16 units by length, but the letter takes two bytes in UTF-8, so each such text
 * adds about 2 MB to an answer.
 */
const MEGABYTE = 'Я'.repeat(1_000_000);

const PROJECT = aSeries({ media_count: 1, music_count: N });

/**
 * Makes a map from ids to labels that differ by a space: keyed('mood') has the key mood5 with the
 * label 'mood 5'.
 */
const keyed = (prefix: string) => Object.fromEntries(many(N, (i) => [`${prefix}${i}`, `${prefix} ${i}`]));

test.describe('sound sections with 100,000 entries', () => {
  test.describe.configure({ timeout: 120_000 });

  /** Opens the series and waits for its soundtrack tile. */
  async function soundtrackTile(page: Page, music: unknown) {
    // These paths nest, so the patterns are anchored at both ends: without the closing $, the
    // first would also match /projects/7/music. They are set before the app is entered, so the
    // library's first load already gets the fake series.
    await answerWith(page, /^\/projects$/, [PROJECT]);
    await answerWith(page, /^\/projects\/7$/, PROJECT);
    await answerWith(page, /^\/projects\/7\/music$/, music);
    // The series' page asks for its episode's cover, which the emulator does not have.
    allowConsole(page, /status of 404/);
    await enterApp(page);
    await page.getByRole('button', { name: /Большой сериал/ }).click();
    // A locator is looked up again at each use, and this one asks for the folded state, so it
    // stops matching once the tile is open. It serves for the opening click only.
    const tile = topPage(page).getByRole('button', { name: /^Саундтреки/, expanded: false });
    await expect(tile).toBeVisible({ timeout: 30_000 });
    return tile;
  }

  test('the soundtrack: 100,000 tracks', async ({ page }) => {
    await watchLongTasks(page);
    const tile = await soundtrackTile(page, {
      tracks: many(N, (i) =>
        i === 0
          ? { id: 'm0', title: MEGABYTE, desc: MEGABYTE, custom: true, mood_title: MEGABYTE }
          : { id: `m${i}`, title: `Трек ${i}`, desc: 'струнные', scenes: ['Сцена'], url: `/m/${i}.m4a` },
      ),
      moods: { sad: 'Грусть' },
      styles: { lofi: 'Лоу-фай' },
      style: 'lofi',
      missing: ['m2'],
      credits_per_track: 1200,
    });
    const tracks = topPage(page).getByRole('list', { name: 'Треки' });
    // Waits for the third track, so the list must have got past the megabyte entry. The space that
    // ends the pattern keeps Трек 20 and Трек 2000 from matching.
    const opened = await measure(
      page,
      () => tile.click(),
      tracks.getByRole('button', { name: /^Трек 2 / }),
      '/projects/7/music',
    );
    expectSmooth(opened);
    await shot(page, 'long-sound-tracks');
    // The track of a megabyte unfolds; its fields hold the whole texts once focused.
    await topPage(page)
      .locator('main')
      .evaluate((m) => m.scrollTo(0, 0));
    const big = await measure(
      page,
      () => tracks.getByRole('listitem').first().getByRole('button', { expanded: false }).click(),
      page.getByRole('textbox', { name: 'Промпт трека' }),
    );
    expectSmooth(big);
    await topPage(page)
      .locator('main')
      .evaluate((m) => m.scrollTo(0, 0));
    const prompt = page.getByRole('textbox', { name: 'Промпт трека' });
    const length = () => prompt.evaluate((t: HTMLTextAreaElement) => t.value.length);
    expect(await length()).toBeLessThan(3000);
    await prompt.focus();
    // Polled because the whole text may reach the field a moment after the focus. The exact
    // million shows that the cut preview was fully replaced.
    await expect.poll(length).toBe(MEGABYTE.length);
  });

  test('the soundtrack: 100,000 moods, styles, missing moods and scenes of a track', async ({ page }) => {
    await watchLongTasks(page);
    // Few tracks here, but huge maps around them. The second track names its mood by a key that
    // keyed('mood') really has, mood5, and the current style is the last key, style99999.
    const tile = await soundtrackTile(page, {
      tracks: [
        { id: 'm0', title: 'Трек 0', desc: '', scenes: many(N, (j) => `Сцена ${j}`) },
        { id: 'own', title: 'Трек 1', desc: '', custom: true, mood: 'mood5', mood_title: 'mood 5' },
      ],
      moods: keyed('mood'),
      styles: keyed('style'),
      style: `style${N - 1}`,
      missing: many(N, (i) => `m${i}`),
      credits_per_track: 1200,
    });
    const tracks = topPage(page).getByRole('list', { name: 'Треки' });
    const opened = await measure(
      page,
      () => tile.click(),
      page.getByRole('button', { name: `Сгенерировать все (${N})` }),
      '/projects/7/music',
    );
    expectSmooth(opened);
    // The current style is far down the list, and still the drop-down's choice.
    await expect(page.getByRole('combobox', { name: 'Стиль музыки' })).toHaveValue(`style${N - 1}`);
    await topPage(page)
      .locator('main')
      .evaluate((m) => m.scrollTo(0, 0));
    // The pattern wants the first scenes joined by semicolons and an ellipsis at the very end, so
    // a line that listed all the names would not match.
    const scenes = await measure(
      page,
      () => tracks.getByRole('button', { name: /^Трек 0 /, expanded: false }).click(),
      page.getByText(/^Ложится на: Сцена 0; Сцена 1; .*…$/),
    );
    expectSmooth(scenes);
    await topPage(page)
      .locator('main')
      .evaluate((m) => m.scrollTo(0, 0));
    const own = await measure(
      page,
      () => tracks.getByRole('button', { name: /^Трек 1 /, expanded: false }).click(),
      page.getByRole('combobox', { name: 'Использовать для сцен' }),
    );
    expectSmooth(own);
    await expect(page.getByRole('combobox', { name: 'Использовать для сцен' })).toHaveValue('mood5');
    await expect(page.getByRole('textbox', { name: 'Название' })).toHaveValue('Трек 1');
    await shot(page, 'long-sound-moods');
  });

  test('the soundtrack archive: 100,000 archived tracks', async ({ page }) => {
    await watchLongTasks(page);
    // This answer has no moods, styles or missing list, so the section also has to open without
    // them.
    const tile = await soundtrackTile(page, {
      tracks: [{ id: 'm0', title: 'Трек', desc: '' }],
      archive: many(N, (i) => ({
        id: `a${i}`,
        title: i === 0 ? MEGABYTE : `Старый ${i}`,
        desc: i === 0 ? MEGABYTE : 'старое',
        url: `/projects/7/music/a${i}.m4a`,
      })),
    });
    const fold = page.getByRole('button', { name: `Архив (${N}) — не используется` });
    const opened = await measure(page, () => tile.click(), fold, '/projects/7/music');
    expectSmooth(opened);
    const m = await measure(
      page,
      () => fold.click(),
      page.getByRole('list', { name: 'Архив' }).getByText('Старый 2', { exact: true }),
    );
    expectSmooth(m);
    await shot(page, 'long-sound-archive');
  });

  test('the dubbing section: 100,000 dubs and offered languages', async ({ page }) => {
    await watchLongTasks(page);
    await answerWith(page, /^\/projects$/, [PROJECT]);
    await answerWith(page, /^\/projects\/7$/, PROJECT);
    // Episode 31 links this answer to the dubs path below: change the id in one place and the dubs
    // are no longer answered by the fake.
    await answerWith(page, /^\/projects\/7\/media$/, {
      episodes: [{ id: 31, number: 1, title: 'Пилот', spent_credits: 1200, url: '/episodes/31/video' }],
    });
    // Five ids serve 100,000 offered languages, so ids repeat: entries 0, 5 and 10 are all en. A
    // list that relied on unique ids would be caught out here.
    const codes = ['en', 'de', 'fr', 'ja', 'ko'];
    // Odd dubs have a file, even ones an error. Dub 0 has the megabyte name and dub 2 the megabyte
    // error; dub 1 between them is the ordinary entry the test waits for.
    await answerWith(page, /^\/episodes\/31\/dubs$/, {
      enabled: true,
      dubs: many(N, (i) => ({
        name: i === 0 ? MEGABYTE : `Язык ${i}`,
        url: i % 2 ? `/episodes/31/dubs/${i}.mp4` : undefined,
        error: i % 2 ? undefined : i === 2 ? MEGABYTE : 'Не вышло',
      })),
      langs: many(N, (i) => ({
        id: codes[i % codes.length],
        name: i === 4 ? MEGABYTE : i < 4 ? `Язык-${codes[i]}` : 'Ещё',
      })),
      credits_per_lang: 2500,
    });
    // The series' page asks for its episode's cover, which the emulator does not have.
    allowConsole(page, /status of 404/);
    await enterApp(page);
    await page.getByRole('button', { name: /Большой сериал/ }).click();
    const row = topPage(page).getByRole('button', { name: 'Медиа', exact: true });
    await expect(row).toBeVisible({ timeout: 30_000 });
    const dubs = topPage(page).getByRole('list', { name: 'Переводы' });
    const opened = await measure(
      page,
      () => row.click(),
      dubs.getByRole('button', { name: /^Язык 1 / }),
      '/episodes/31/dubs',
    );
    expectSmooth(opened);
    await shot(page, 'long-sound-dubs');
    await topPage(page)
      .locator('main')
      .evaluate((m) => m.scrollTo(0, 0));
    const unfolded = await measure(
      page,
      () => page.getByRole('button', { name: /^Переводы: /, expanded: false }).click(),
      page.getByRole('button', { name: 'Язык-ja', pressed: false }),
    );
    expectSmooth(unfolded);
  });
});
