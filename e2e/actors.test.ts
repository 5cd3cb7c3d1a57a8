/*
 * Drives the actor base, the actor cards and the character screen in a browser, from making an
 * actor to giving it a role, publishing and deleting it. Helpers put slow preparation through the
 * service and run its clock until an actor or a series is ready; the tests then act through the
 * page and check what it shows. Other tests intercept requests, to feed in hundreds of actors,
 * hold pictures back or slow down a result, and so measure how the page loads and scrolls.
 * Navigation starts from the library: openBase and openCharacter both expect it on screen, which
 * is why journeys step back to it between passes. Screenshots are taken along the way only when
 * SHOTS is set.
 */
import type { Page } from '@playwright/test';
import { test, expect, enterApp, apiAs, advance, shot, SHOTS, topPage } from './fixture';
import { anActor } from './big';

/** A screenshot for review (SHOTS=1), from the top of the page unless `scrolled`. */
const snap = async (page: Page, name: string, scrolled = false) => {
  // Without SHOTS nothing happens, not even the scrolling, so an ordinary run keeps the position
  // the test left. With it, the last main element is scrolled to the top unless the caller wants
  // the current position kept.
  if (!SHOTS) return;
  if (!scrolled)
    await page
      .locator('main')
      .last()
      .evaluate((m) => m.scrollTo(0, 0));
  await shot(page, `actors-${name}`);
};

/**
 * The fields of the service's actor that these tests name. Answers are cast to this type without
 * being checked at run time, so everything beyond id and name is optional and compared explicitly.
 */
type Actor = {
  id: number;
  name: string;
  images?: string[];
  busy?: boolean;
  complete?: boolean;
  public?: boolean;
  source?: string;
  videos?: string[];
  video_busy?: boolean;
  voice_sample?: string;
};

/** A 1×1 PNG, the photo picked in the file chooser. */
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Requests as another device: its own base, its own public actors. */
async function asDevice(page: Page, device: string, method: 'GET' | 'POST', path: string, data?: unknown) {
  // Sent from the test's own request context, not by the page's scripts, so handlers set with
  // page.route do not touch it. The header decides whose base is read or changed.
  const r = await page.request.fetch(`/orvo/api${path}`, {
    method,
    headers: { 'X-Device-Id': device },
    data,
  });
  // Fails at the request itself, with its method and path in the message, rather than later on a
  // missing actor.
  expect(r.status(), `${method} ${path}`).toBeLessThan(400);
  return (await r.json()) as unknown;
}

/** Runs the service's clock until the actor (seen by `device`, or the page's own) satisfies `done`. */
async function untilActor(page: Page, id: number, done: (a: Actor) => boolean, device?: string) {
  // Kept outside the poll so that the answer which satisfied the condition can be returned,
  // sparing the caller another request.
  let last: Actor | undefined;
  await expect
    .poll(
      async () => {
        await advance(page, 20_000);
        // Asks for every scope, so an actor is found whether it is private to the asking device or
        // public.
        const all = (
          device
            ? await asDevice(page, device, 'GET', '/actors?scope=all')
            : await apiAs(page, 'GET', '/actors?scope=all')
        ) as Actor[];
        last = all.find((a) => a.id === id);
        // An actor not yet in the list counts as not done, so done is called with a real actor and
        // needs no check of its own.
        return last !== undefined && done(last);
      },
      { timeout: 30_000, message: `actor ${id}` },
    )
    .toBe(true);
  // The poll can pass only when an actor was found, which makes the assertion of a value sound
  // here; a timeout throws before this line.
  return last!;
}

/** An actor with its four views, made straight through the service as the page's device. */
async function seedActor(page: Page, name: string): Promise<Actor> {
  const made = (await apiAs(page, 'POST', '/actors', {
    name,
    gender: 'f',
    age: 30,
    look: '',
    hint: '',
    pregen: '',
    final: 'mock',
    seedream_pass: false,
    views: 4,
  })) as Actor;
  // Complete and no longer busy: both are required, so that a test starts from an actor with
  // nothing still running on it.
  return untilActor(page, made.id, (a) => a.complete === true && !a.busy);
}

/**
 * Matches the page in both its modes, as the heading changes when the base is opened to pick an
 * actor for a role.
 */
const base = (page: Page) => page.getByRole('heading', { name: /^(Актёры|Выбрать актёра)$/ });
/**
 * The exact match is essential with numbered names: a loose search for "Актёр 2" would also find
 * "Актёр 20" and "Актёр 200", and a locator that matches several elements fails in strict mode.
 */
const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openBase(page: Page) {
  await page.getByRole('button', { name: 'Актёры' }).click();
  await expect(base(page)).toBeVisible();
}

test.describe('actor base', () => {
  test('an actor made each of the three ways appears in the base', async ({ page }) => {
    await enterApp(page);
    await openBase(page);
    await expect(page.getByText(/^Пока пусто\./)).toBeVisible();
    await snap(page, 'base-empty');

    // Quick: gender, age and a wish.
    await page.getByRole('button', { name: 'Добавить актёра' }).click();
    await expect(page.getByRole('heading', { name: 'Новый актёр' })).toBeVisible();
    // The first way sets gender and a wish and leaves the age at its preset. Creating leads back
    // to the base, where the new tile is awaited before the next way begins.
    await page.getByRole('button', { name: 'Мужчина' }).click();
    await page.getByLabel('Пожелание (необязательно)').fill('уставший следователь');
    await page.getByLabel('Имя (необязательно)').fill('Глеб');
    await snap(page, 'new-quick');
    await page.getByRole('button', { name: /^Создать актёра/ }).click();
    await expect(base(page)).toBeVisible();
    await expect(tile(page, 'Глеб')).toBeVisible();

    // Own prompt.
    await page.getByRole('button', { name: 'Добавить актёра' }).click();
    await page.getByRole('button', { name: 'Свой промпт' }).click();
    await page.getByLabel('Имя (необязательно)').fill('Вера');
    await page.getByLabel('Внешность', { exact: true }).fill('рыжая, веснушки, зелёные глаза');
    await snap(page, 'new-prompt');
    await page.getByRole('button', { name: /^Создать актёра/ }).click();
    await expect(tile(page, 'Вера')).toBeVisible();

    // Own photo, picked in the file chooser.
    await page.getByRole('button', { name: 'Добавить актёра' }).click();
    await page.getByRole('button', { name: 'Моё фото' }).click();
    // Pressed on purpose before a photo has been chosen: the form must ask for one and stay open,
    // so the steps below go on in the same form.
    await page.getByRole('button', { name: /^Создать актёра/ }).click();
    await expect(page.getByText('Выбери фото')).toBeVisible();
    // The wait is started before the click and awaited after it. Awaiting it first would block for
    // good, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Галерея' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PHOTO });
    await expect(page.getByRole('img', { name: 'Выбранное фото' })).toBeVisible();
    await page.getByLabel('Имя (например, Я)').fill('Я');
    await snap(page, 'new-photo');
    // Set up ahead of the click for the same reason, since the upload may leave at once.
    const upload = page.waitForRequest((r) => r.url().includes('/orvo/api/actors/photo?'));
    await page.getByRole('button', { name: /^Создать актёра/ }).click();
    const sent = await upload;
    // Checks the whole query string, order included. %D0%AF is the letter "Я" percent-encoded as
    // UTF-8; the gender and the age of 28 were not touched in this test, so they show the form's
    // presets.
    expect(new URL(sent.url()).search).toBe(
      '?name=%D0%AF&gender=f&age=28&look=&pregen=&final=gpt-image-2&seedream_pass=false&views=4',
    );
    // The boundary must be part of the header, or the receiver could not split the body into its
    // parts.
    expect(sent.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    await expect(tile(page, 'Я')).toBeVisible();

    const mine = (await apiAs(page, 'GET', '/actors?scope=mine')) as Actor[];
    // The base lists the newest first, so the order is the reverse of the making. The source
    // records which of the three ways was used.
    expect(mine.map((a) => [a.name, a.source])).toEqual([
      ['Я', 'photo'],
      ['Вера', 'prompt'],
      ['Глеб', 'quick'],
    ]);
    await expect(tile(page, 'Я').getByText(/фото/)).toBeVisible();
    await snap(page, 'base-mine');
  });
});

/**
 * The part of a character used here. Pictures are optional: a freshly prepared character has none,
 * and the view-by-view test cuts this very list short.
 */
type Character = {
  id: string;
  name: string;
  images?: string[];
  busy?: boolean;
  actor_id?: number | null;
  library_id?: number | null;
};
type Series = { id: number; title: string; bible?: { characters?: Character[] } };

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';

/** A prepared series whose characters have no pictures yet; the library is reloaded to show it. */
async function seedCast(page: Page): Promise<{ series: Series; character: Character }> {
  // One short episode without generated actors keeps the preparation small and leaves the
  // characters without pictures, which is the starting point of the character screen's tests.
  const { id } = (await apiAs(page, 'POST', '/projects', {
    text: STORY,
    mode: 'story',
    episode_len: 60,
    episodes: 1,
    auto: false,
    gen_actors: false,
  })) as Series;
  // Overwritten by every poll below, so after until returns it holds the answer in which the
  // wanted status was first seen.
  let series: Series | undefined;
  // Runs the service's clock on and reads the project until its status equals the given one. It is
  // used twice, before and after the cast is prepared.
  const until = async (status: string) =>
    expect
      .poll(
        async () => {
          await advance(page, 20_000);
          series = (await apiAs(page, 'GET', `/projects/${id}`)) as Series & { status: string };
          return (series as Series & { status: string }).status;
        },
        { timeout: 30_000 },
      )
      .toBe(status);
  // The order is fixed: preparing turns a finished screenplay into characters and episodes, so the
  // screenplay has to be there before the request.
  await until('screenplay');
  await apiAs(page, 'POST', `/projects/${id}/prepare`, {});
  await until('ready');
  await page.reload();
  // The non-null assertions rest on the ready status awaited above, by which time the series has
  // its characters.
  const character = series!.bible!.characters![0]!;
  return { series: series!, character };
}

/** From the library through the series to the character's screen. */
async function openCharacter(page: Page, series: Series, character: Character) {
  // The title may occur in the names of several buttons on a card, so the first one is taken.
  await page
    .getByRole('button', { name: new RegExp(series.title) })
    .first()
    .click();
  await page.getByRole('list', { name: 'Актёры' }).getByRole('button', { name: character.name }).click();
  await expect(page.getByRole('heading', { name: character.name })).toBeVisible();
}

/**
 * Five tabs in a fixed order: positions 0 to 3 are the views, from the front to the full figure,
 * and position 4 is the video. Tests address them by index.
 */
const tabs = (page: Page) => page.getByRole('tablist', { name: 'Референсы' }).getByRole('tab');

/** How many of the four view tabs are fully opaque: views that have a picture. */
async function filledViews(page: Page): Promise<number> {
  // Reads all tabs in one step inside the page, so the count belongs to a single moment. The
  // opacity must be exactly 1, so a tab caught fading in at 0.6 is not counted yet. The slice
  // leaves the video tab out.
  return tabs(page).evaluateAll(
    (els) => els.slice(0, 4).filter((e) => getComputedStyle(e).opacity === '1').length,
  );
}

test.describe('character screen', () => {
  test('one missing view alone, then the whole set appearing view by view', async ({ page }) => {
    await enterApp(page);
    const { series, character } = await seedCast(page);
    await openCharacter(page, series, character);
    await expect(page.getByRole('button', { name: 'Создать референсы' })).toBeVisible();
    await expect(page.getByText('Нет фото: анфас')).toBeVisible();
    expect(await filledViews(page)).toBe(0);
    await snap(page, 'character-none');

    // One view: the front alone.
    await page
      .getByRole('tabpanel', { name: 'Анфас' })
      .getByRole('button', { name: 'Сгенерировать' })
      .click();
    // Once a single view exists, the offer changes from creating references to completing the set
    // of four; its appearance is the sign that the front view has arrived.
    await expect(page.getByRole('button', { name: 'Полный набор из 4' })).toBeVisible({ timeout: 15_000 });
    expect(await filledViews(page)).toBe(1);
    // The neighbouring view must still be empty, which shows that the request was for one view and
    // not for the set.
    await tabs(page).nth(1).click();
    await expect(tabs(page).nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('Нет фото: 3/4')).toBeVisible();

    // The whole set. The service draws a view every few simulated seconds, so at the emulator's speed
    // a set is done between two polls; the app is shown the finished set one more view per poll, as
    // a slower service would show it.
    let started = false;
    // How many pictures the next cut answer may show. It moves on only after the regeneration was
    // requested, so the answers before the click pass unchanged.
    let reveal = 0;
    await page.route('**/orvo/api/projects/*/characters/*/regen', (route) => {
      started = true;
      return route.continue();
    });
    // Takes the real answer, edits the one character and hands it on. The handlers are installed
    // before the button is pressed, so no answer slips through unedited.
    await page.route(`**/orvo/api/projects/${series.id}`, async (route) => {
      const response = await route.fetch();
      const p = (await response.json()) as Series;
      const ch = p.bible?.characters?.find((c) => c.id === character.id);
      // With four pictures ready, the answers carry 0, 1, 2 and 3 of them while reveal goes from 0
      // to 4; after that the condition fails and the full set passes as it is. An answer with
      // fewer pictures than reveal is also left alone. Marking the character busy makes the app
      // treat the set as unfinished and ask again.
      if (started && ch && (ch.images?.length ?? 0) >= reveal && reveal < 4) {
        ch.images = ch.images!.slice(0, reveal++);
        ch.busy = true;
      }
      // Passing the original response along keeps its status and headers, and json replaces just
      // the body.
      await route.fulfill({ response, json: p });
    });
    await page.getByRole('button', { name: 'Полный набор из 4' }).click();
    await expect(page.getByText('Генерирую референсы… ~1–2 минуты')).toBeVisible();
    await snap(page, 'character-generating');
    const seen: number[] = [];
    await expect
      .poll(
        async () => {
          const n = await filledViews(page);
          // Records changes, not samples: 0, 0, 1, 1, 2 is stored as 0, 1, 2. On the first pass
          // the last element is undefined, which differs from any number, so the first count is
          // stored. The 250 ms sampling must be quicker than the app's own polling, or a count
          // would be missed and the exact list below would not match.
          if (seen[seen.length - 1] !== n) seen.push(n);
          return n;
        },
        { timeout: 30_000, intervals: [250] },
      )
      .toBe(4);
    // The old pictures go first, then the new ones come one by one.
    expect(seen).toEqual([0, 1, 2, 3, 4]);
    // The last answer is no longer marked busy, so the screen leaves its generating state and
    // offers to replace the set.
    await expect(page.getByRole('button', { name: 'Заменить референсы' })).toBeVisible({ timeout: 10_000 });
    await tabs(page).nth(0).click();
    await expect(page.getByRole('tabpanel', { name: 'Анфас' }).locator('img')).toBeVisible();
    await snap(page, 'character-done');
  });
});

test.describe('actors and roles', () => {
  test('an actor from the base plays a role; its speaking test gives the voice, and the sample plays', async ({
    page,
  }) => {
    await enterApp(page);
    const { series, character } = await seedCast(page);
    // Made after seedCast and through the service, so no visit to the base is needed; the page
    // asks for the actors when the picker is opened.
    const olga = await seedActor(page, 'Ольга');
    await openCharacter(page, series, character);

    await page.getByRole('button', { name: 'Выбрать из базы актёров' }).click();
    await expect(page.getByRole('heading', { name: 'Выбрать актёра' })).toBeVisible();
    await expect(tile(page, 'Ольга')).toBeVisible();
    await snap(page, 'base-pick');
    await tile(page, 'Ольга').click();
    await expect(page.getByText('Актёр назначен')).toBeVisible();
    // The number shown must be the id of the seeded actor, which proves that the link is to this
    // actor and not just to one of the same name.
    await expect(page.getByText(`Назначен актёр из базы #${olga.id}`)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Другой актёр из базы' })).toBeVisible();

    // A speaking video test of the linked actor, shot from the viewer's video page.
    await tabs(page).nth(4).click();
    const video = page.getByRole('tabpanel', { name: 'Видео' });
    await expect(video.getByText('Нет видео-пробы')).toBeVisible();
    await video.getByRole('button', { name: /^Проба с голосом/ }).click();
    await expect(video.locator('video')).toBeVisible({ timeout: 20_000 });
    // A visible video element may still stand still. A position above 0 shows that it really
    // plays, and loop that it will go on doing so.
    await expect
      .poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.loop && v.currentTime > 0))
      .toBe(true);
    await snap(page, 'viewer-video');
    // Another page pauses it.
    await tabs(page).nth(0).click();
    await expect.poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The pager moves back across the views to the first one.
    await expect
      .poll(() => page.getByRole('tabpanel', { name: 'Анфас' }).evaluate((p) => p.parentElement!.scrollLeft))
      .toBe(0);
    await snap(page, 'viewer-view');

    // The card: the voice from the test, then the sample from its start.
    await page.getByRole('button', { name: 'Голос и видео-пробы (карточка в базе)' }).click();
    await expect(page.getByRole('heading', { name: 'Ольга' })).toBeVisible();
    // Possible because a speaking test was shot just before. The voice prompt stays empty
    // afterwards, as the voice comes from the video and not from a description.
    await page.getByRole('button', { name: 'Взять голос из видео 1' }).click();
    await expect(page.getByText('Голос взят из видео')).toBeVisible();
    await expect(page.getByLabel('Промпт голоса')).toHaveValue('');
    await page.getByRole('button', { name: 'Воспроизвести' }).click();
    await expect(page.getByText('Играет…')).toBeVisible();
    await page.getByRole('button', { name: 'Пауза' }).click();
    await expect(page.getByText('Проба голоса')).toBeVisible();
    await snap(page, 'card-own');
    await page
      .locator('main')
      .last()
      .evaluate((m) => m.scrollTo(0, m.scrollHeight));
    await snap(page, 'card-own-bottom', true);
    // The card was opened from the character's screen, so one step back has to lead there and not
    // to the base.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByRole('heading', { name: character.name })).toBeVisible();
  });

  test('a public actor of another device is copied; an own actor goes public and is deleted', async ({
    page,
  }) => {
    await enterApp(page);
    // Public actors are seen by every device of the run: names of their own keep this journey apart.
    const tag = Math.random().toString(36).slice(2, 7);
    // Both names carry the tag: the own actor is published too, and would otherwise meet namesakes
    // from other runs of this test in the public list.
    const [leilaName, olgaName] = [`Лейла ${tag}`, `Ольга ${tag}`];
    const other = 'e2e-other-device-' + tag;
    const leila = (await asDevice(page, other, 'POST', '/actors', {
      name: leilaName,
      gender: 'f',
      age: 35,
      look: '',
      hint: '',
      pregen: '',
      final: 'mock',
      seedream_pass: false,
      views: 4,
    })) as Actor;
    // Watched as the device that made it, because the actor is still private until the next
    // request publishes it.
    await untilActor(page, leila.id, (a) => a.complete === true, other);
    await asDevice(page, other, 'POST', `/actors/${leila.id}/public`, { public: true });
    await seedActor(page, olgaName);
    await openBase(page);

    // Own actor: public, with the offer of a video test declined.
    await tile(page, olgaName).click();
    await expect(page.getByRole('heading', { name: olgaName })).toBeVisible();
    const publicSwitch = page.getByRole('switch', { name: 'Публичный актёр' });
    await expect(publicSwitch).toHaveAttribute('aria-checked', 'false');
    await publicSwitch.click();
    const offer = page.getByRole('dialog', { name: 'Актёр публичный' });
    await expect(offer).toBeVisible();
    // Declining the video test must not undo the publishing, which the check of the switch after
    // it confirms.
    await offer.getByRole('button', { name: 'Позже' }).click();
    await expect(publicSwitch).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'Публичные' }).click();
    await expect(tile(page, leilaName)).toBeVisible();
    await expect(tile(page, olgaName)).toBeVisible();
    await snap(page, 'base-public');
    await tile(page, leilaName).click();
    await expect(page.getByRole('heading', { name: leilaName })).toBeVisible();
    // Somebody else's actor offers copying but no deletion. The heading awaited above ensures that
    // the card is open, so the count of 0 is not taken from a page that has yet to appear.
    await expect(page.getByRole('button', { name: 'Удалить актёра' })).toHaveCount(0);
    await expect(page.getByText('Пробы голоса пока нет')).toBeVisible();
    await snap(page, 'card-other');
    await page.getByRole('button', { name: 'Добавить к моим актёрам' }).click();
    await expect(page.getByText('Добавлен в «Мои»')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Актёры' })).toBeVisible();

    await page.getByRole('button', { name: 'Мои', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Добавлены из публичных' })).toBeVisible();
    await expect(tile(page, leilaName)).toBeVisible();
    await snap(page, 'base-mine-sections');
    await page.getByRole('button', { name: 'Все', exact: true }).click();
    // Two tiles of one name: the other device's public original and the copy just added to the own
    // base.
    await expect(tile(page, leilaName)).toHaveCount(2);
    await snap(page, 'base-all');

    // Deleting asks first.
    await page.getByRole('button', { name: 'Мои', exact: true }).click();
    await tile(page, olgaName).click();
    await page.getByRole('button', { name: 'Удалить актёра' }).click();
    const ask = page.getByRole('dialog', { name: 'Удалить актёра?' });
    await ask.getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByRole('heading', { name: 'Актёры' })).toBeVisible();
    await expect(tile(page, olgaName)).toHaveCount(0);
    // The copy must outlast the deletion of the own actor next to it, so just the chosen one is
    // removed.
    await expect(tile(page, leilaName)).toBeVisible();
  });
});

test.describe('actor base performance', () => {
  test('500 actors: only tiles near the screen are in the page, flat, with pictures asked for near it', async ({
    page,
  }) => {
    const many = Array.from({ length: 500 }, (_, i) => anActor(i));
    // The list is answered by the test itself, which gives the page 500 actors without making any
    // in the service.
    await page.route('**/orvo/api/actors?scope=mine*', (route) => route.fulfill({ json: many }));
    // A set of addresses counts different pictures, so a picture asked for twice is one entry. It
    // keeps growing over the whole test and is not reduced when tiles leave the page.
    const pictures = new Set<string>();
    await page.route(/\/orvo\/api\/actors\/\d+\/front\.png/, (route) => {
      pictures.add(route.request().url());
      return route.fulfill({ body: PHOTO, contentType: 'image/png' });
    });
    await enterApp(page);
    await openBase(page);
    await expect(tile(page, 'Актёр 2')).toBeVisible();
    // Counts the tiles present in the document, on screen or not, which is the measure of how many
    // the grid keeps alive at a time.
    const inPage = () => page.locator('[data-glass][aria-label^="Актёр "]').count();
    expect(await inPage()).toBeLessThan(24);
    expect(await page.locator('[data-glass][aria-label^="Актёр "][data-blur="on"]').count()).toBe(0);
    // Waits for the first picture before checking the upper limit; otherwise a count of 0 would
    // satisfy it before loading had begun.
    await expect.poll(() => pictures.size).toBeGreaterThan(0);
    expect(pictures.size).toBeLessThan(24);
    // Scrolled to the end: the last tiles come in, the first ones go; still a screenful or so.
    await page
      .locator('main')
      .last()
      .evaluate((m) => m.scrollTo(0, m.scrollHeight));
    await expect(tile(page, 'Актёр 499')).toBeVisible();
    expect(await inPage()).toBeLessThan(24);
    // Two screenfuls of fewer than 24 each, the one at the top and the one at the end. Had the
    // jump loaded the tiles it passed over, the number would be in the hundreds.
    expect(pictures.size).toBeLessThan(48);
  });

  test('the grid scrolls without work per tile: no listener added, nothing turning, no clip layer', async ({
    page,
  }) => {
    // Names start at 1 and the index at 0, so the busy one with index 3 is "Актёр 4", which the
    // check of the indicators relies on.
    const many = Array.from({ length: 500 }, (_, i) => ({
      id: 20_000 + i,
      name: `Актёр ${i + 1}`,
      images: [`/actors/${20_000 + i}/front.png`],
      busy: i === 3,
    }));
    await page.route('**/orvo/api/actors?scope=mine*', (route) => route.fulfill({ json: many }));
    // Pictures that never come: every tile waits for its picture all the way down.
    await page.route(/\/orvo\/api\/actors\/\d+\/front\.png/, () => undefined);
    // Init scripts run before the page's own, so the wrapper is in place when the app registers
    // its first listener. The counter lives on window because the test has to read it from
    // outside.
    await page.addInitScript(() => {
      const w = window as Window & { __added?: number };
      w.__added = 0;
      const add = EventTarget.prototype.addEventListener;
      // Listeners put on what the page's scrolling areas hold (the grid's rows and tiles).
      EventTarget.prototype.addEventListener = function (...args: Parameters<typeof add>) {
        // Counts listeners put on nodes that are already attached inside main. Window is not a
        // Node and document has no parent, so listeners on those are left out.
        if (this instanceof Node && this.parentNode && document.querySelector('main')?.contains(this)) {
          w.__added! += 1;
        }
        // The call is passed on with its original target and arguments, so the page behaves as it
        // would without the counter.
        return add.apply(this, args);
      };
    });
    await enterApp(page);
    await openBase(page);
    await expect(tile(page, 'Актёр 2')).toBeVisible();
    const grid = topPage(page).locator('main');
    const added = () => page.evaluate(() => (window as Window & { __added?: number }).__added ?? 0);
    // Taken once the grid is on screen, so that what was registered while opening the page does
    // not count against the scrolling.
    const before = await added();
    // Eleven positions, from 0 to 4000 pixels in steps of 400, so rows are mounted and removed on
    // the way instead of being jumped over.
    for (let y = 0; y <= 10; y++) {
      await grid.evaluate((m, step) => m.scrollTo(0, step * 400), y);
      // Two animation frames let the page handle the scroll event and render the rows before the
      // next step. Without them the steps could melt into one.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    }
    await expect(tile(page, 'Актёр 33')).toBeVisible();
    expect(await added(), 'listeners added while scrolling').toBe(before);
    // Waiting tiles stand still; only a busy actor's indicator turns.
    await grid.evaluate((m) => m.scrollTo(0, 0));
    await expect(tile(page, 'Актёр 1')).toBeVisible();
    // Both tiles lack their pictures here, as the requests are left unanswered. The difference in
    // the indicator therefore comes from busy alone.
    expect(await tile(page, 'Актёр 1').getByRole('progressbar').count()).toBe(0);
    expect(await tile(page, 'Актёр 4').getByRole('progressbar').count()).toBe(1);
    // The rounded corners are a clip path: no overflow clip on the tile or its picture.
    const clips = await tile(page, 'Актёр 1').evaluate((glass) => {
      const pic = glass.querySelector('[data-glass] > div > div > div') ?? glass;
      // Each entry pairs the overflow value with whether the clip path is an inset, for the tile
      // and for its picture. The expected result is a visible overflow and an inset on both.
      return [glass, pic].map((el) => {
        const cs = getComputedStyle(el);
        return [cs.overflow, cs.clipPath.startsWith('inset(')];
      });
    });
    expect(clips).toEqual([
      ['visible', true],
      ['visible', true],
    ]);
  });

  test('the card preloads the other views one after another', async ({ page }) => {
    await enterApp(page);
    await seedActor(page, 'Ольга');
    // Full-size pictures that have been asked for and not yet finished. Its largest size, kept in
    // most, tells whether any two were under way together.
    const running = new Set<string>();
    let most = 0;
    // The width in the address separates the card's large pictures from the smaller ones of the
    // base, which are loaded in the same journey and must not be counted.
    const wide = (url: string) => url.includes('w=1080');
    page.on('request', (r) => {
      if (!wide(r.url())) return;
      running.add(r.url());
      most = Math.max(most, running.size);
    });
    // Registered for success and for failure alike; a failed request left in the set would make
    // the following ones look simultaneous.
    const done = (r: { url(): string }) => running.delete(r.url());
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    const asked: string[] = [];
    // Notes the last part of the path without its query, such as "front.png", in the order of
    // asking. The && runs the push just for large pictures.
    page.on('request', (r) => wide(r.url()) && asked.push(new URL(r.url()).pathname.split('/').pop()!));
    await openBase(page);
    await tile(page, 'Ольга').click();
    await expect.poll(() => asked.length).toBe(4);
    expect(asked).toEqual(['front.png', 'three_quarter.png', 'profile.png', 'full.png']);
    // Strictly one after another: a request adds 1, its end takes it back to 0, and the next adds
    // 1 again. Two overlapping requests would have left 2 here.
    expect(most).toBe(1);
    // The preloaded views are shown from the cache: no second request.
    await tabs(page).nth(2).click();
    await expect(page.getByRole('tabpanel', { name: 'Профиль' }).locator('img')).toBeVisible();
    expect(asked).toHaveLength(4);
  });
});

test.describe('a phone on its side', () => {
  test('the base shows rows of tiles, the card and the character screen their tabs on the first screen', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await enterApp(page);
    const { series, character } = await seedCast(page);
    const olga = await seedActor(page, 'Ольга');
    // The base holds a dozen actors, all with Ольга's pictures.
    await page.route('**/orvo/api/actors?scope=mine*', (route) =>
      route.fulfill({
        json: [
          olga,
          ...Array.from({ length: 11 }, (_, i) => ({ ...olga, id: 90_000 + i, name: `Актёр ${i + 1}` })),
        ],
      }),
    );
    const screen = () => page.viewportSize()!;
    /** Where the first tiles stand: how many share the first row, how many are wholly on screen. */
    const tiles = () =>
      page.locator('main [data-glass][aria-label]').evaluateAll((els) => {
        // Limits the boxes to actor tiles by their labels, as other glass elements of the page
        // carry labels too.
        const boxes = els
          .filter((e) => /^(Ольга|Актёр \d+)$/.test(e.getAttribute('aria-label') ?? ''))
          .map((e) => e.getBoundingClientRect());
        const top = Math.min(...boxes.map((b) => b.top));
        // A tile belongs to the first row if its top lies within one pixel of the topmost one,
        // which allows for fractional layout. Tops of 120, 120.4 and 410 give two in the row. A
        // tile is whole when neither its top nor its bottom leaves the viewport.
        return {
          inRow: boxes.filter((b) => Math.abs(b.top - top) < 1).length,
          whole: boxes.filter((b) => b.top >= 0 && b.bottom <= innerHeight).length,
        };
      });
    const tabsBottom = () =>
      page.getByRole('tablist', { name: 'Референсы' }).evaluate((t) => t.getBoundingClientRect().bottom);
    // Measures the front view's page as it is laid out; the ratio of width to height is what both
    // orientations have to share.
    const pages = () =>
      page.getByRole('tabpanel', { name: 'Анфас' }).evaluate((p) => {
        const r = p.getBoundingClientRect();
        return { ratio: r.width / r.height, bottom: r.bottom };
      });
    for (const [name, size] of [
      ['portrait', { width: 390, height: 844 }],
      ['landscape', { width: 844, height: 390 }],
    ] as const) {
      // The size is set before the page is loaded, so the first layout is already made for it.
      // Loading the start address also brings each pass back to the library.
      await page.setViewportSize(size);
      await page.goto('/');
      await openBase(page);
      await expect(tile(page, 'Актёр 3')).toBeVisible();
      const grid = await tiles();
      // On its side the screen is 844 pixels wide instead of 390, so at least four tiles are
      // expected in a row, against two upright.
      expect(grid.inRow, `${name}: tiles in a row`).toBeGreaterThanOrEqual(name === 'landscape' ? 4 : 2);
      expect(grid.whole, `${name}: tiles wholly on the first screen`).toBeGreaterThan(1);
      await snap(page, `${name}-base`);

      await tile(page, 'Ольга').click();
      await expect(page.getByRole('heading', { name: 'Ольга' })).toBeVisible();
      await expect(page.getByRole('tabpanel', { name: 'Анфас' }).locator('img')).toBeVisible();
      // The lower edge of the tabs must not lie below the viewport, which means that they can be
      // reached without scrolling.
      expect(await tabsBottom(), `${name}: the card's tabs`).toBeLessThanOrEqual(screen().height);
      const card = await pages();
      // With one digit of precision the difference must stay below 0.05, so ratios from about 0.62
      // to 0.71 pass.
      expect(card.ratio, `${name}: a 2:3 page`).toBeCloseTo(2 / 3, 1);
      await snap(page, `${name}-card`);
      await tabs(page).nth(4).click();
      await expect(page.getByRole('tabpanel', { name: 'Видео' }).getByText('Нет видео-пробы')).toBeVisible();
      // The pager's move to the page takes 250 ms.
      if (SHOTS) await page.waitForTimeout(400);
      await snap(page, `${name}-card-video`);
      // From the card to the base and from the base to the library, where openCharacter begins.
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Назад' }).click();

      await openCharacter(page, series, character);
      expect(await tabsBottom(), `${name}: the character's tabs`).toBeLessThanOrEqual(screen().height);
      expect((await pages()).ratio, `${name}: a 2:3 page`).toBeCloseTo(2 / 3, 1);
      await snap(page, `${name}-character`);
    }
  });
});

test.describe('actor pages', () => {
  test('look the same in the three surface styles', async ({ page }) => {
    // The body has hardly any checks of its own beyond reaching the pages, so it runs just when
    // pictures are wanted.
    test.skip(!SHOTS, 'screenshots only (SHOTS=1)');
    await enterApp(page);
    const { series, character } = await seedCast(page);
    await seedActor(page, 'Ольга');
    const refused = (await apiAs(page, 'POST', '/actors', {
      name: 'Отказова',
      views: 1,
      final: 'mock',
    })) as Actor;
    // Waits merely until the work has ended and does not ask for completeness, unlike seedActor;
    // this actor supplies the card that is shown with an error.
    await untilActor(page, refused.id, (a) => !a.busy);
    for (const [n, style] of [
      [0, 'orvo'],
      [1, 'liquid'],
      [2, 'liquidBright'],
    ] as const) {
      // The style is stored under the number from the list, as JSON, and the reload after it makes
      // the app start with it.
      await page.evaluate((v) => localStorage.setItem('orvo.ui_style', JSON.stringify(v)), n);
      await page.reload();
      await openBase(page);
      await expect(tile(page, 'Ольга')).toBeVisible();
      await snap(page, `${style}-base`);
      await tile(page, 'Ольга').click();
      await expect(page.getByRole('switch', { name: 'Публичный актёр' })).toBeVisible();
      await snap(page, `${style}-card`);
      await page.getByRole('heading', { name: 'Голос', exact: true }).evaluate((h) => h.scrollIntoView());
      // Passing true keeps the position reached by scrollIntoView; otherwise snap would return to
      // the top and show the wrong part of the card.
      await snap(page, `${style}-card-voice`, true);
      await page.getByRole('button', { name: 'Назад' }).click();
      await tile(page, 'Отказова').click();
      await expect(page.getByRole('heading', { name: 'Отказова' })).toBeVisible();
      await page.getByRole('heading', { name: 'Голос', exact: true }).evaluate((h) => h.scrollIntoView());
      await snap(page, `${style}-card-error`, true);
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Добавить актёра' }).click();
      await page.getByRole('button', { name: 'Свой промпт' }).click();
      await snap(page, `${style}-new`);
      // Two steps back, from the new actor to the base and then to the library, as openCharacter
      // looks for the series there.
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Назад' }).click();
      await openCharacter(page, series, character);
      await snap(page, `${style}-character`);
      // From the character to the series and on to the library, so that the next style's pass
      // finds the button to the base after its reload.
      await page.getByRole('button', { name: 'Назад' }).click();
      await page.getByRole('button', { name: 'Назад' }).click();
    }
  });
});
