import type { Page, Request, Route } from '@playwright/test';
import { test, expect, allowConsole, apiAs, enterApp, seedSeries, type SeedProject, shot } from './fixture';

// One table: every fault of the network and the service, injected into the main request of every
// screen. Each cell checks the failure's text (or its silence, for the polls that drop failures), that
// the page keeps what it showed, that nothing breaks (no failure panel, no page error, no unhandled
// rejection), and that the screen recovers once the service answers again.

const STORY =
  'Маша приезжает в старый дом у моря и находит письма бабушки. В письмах — тайна о потерянном брате, которого она никогда не знала.';

const NETWORK = 'Ошибка сети: сервер недоступен';
const DECODE = 'Ошибка: непонятный ответ сервера';
const PAGE_FAILED = 'Не удалось показать экран';

/** What a fault does to a matching request; `release` lets stalled requests through. */
interface Injected {
  handle(route: Route): Promise<void>;
  release(): Promise<void>;
}

interface Fault {
  name: string;
  /** The failure's text a screen shows for it; `empty` for an answer that reads as an empty record. */
  text: string | 'empty' | null;
  offline?: boolean;
  make(): Injected;
}

const answer =
  (status: number, body: string, contentType = 'application/json'): Fault['make'] =>
  () => ({
    handle: (route) => route.fulfill({ status, body, contentType }),
    release: async () => {},
  });

const FAULTS: Fault[] = [
  {
    name: 'a stalled answer',
    text: null,
    make() {
      const held: Route[] = [];
      return {
        handle: async (route) => void held.push(route),
        release: async () => {
          for (const r of held.splice(0)) await r.continue().catch(() => undefined);
        },
      };
    },
  },
  {
    name: 'a connection reset',
    text: NETWORK,
    make: () => ({ handle: (route) => route.abort('connectionreset'), release: async () => {} }),
  },
  {
    name: 'no network',
    text: NETWORK,
    offline: true,
    make: () => ({ handle: (route) => route.fallback(), release: async () => {} }),
  },
  { name: '500 with a detail', text: 'Ошибка 500: сломалось', make: answer(500, '{"detail":"сломалось"}') },
  { name: '500 without a body', text: 'Ошибка 500: null', make: answer(500, '') },
  { name: '402', text: 'Недостаточно средств', make: answer(402, '{"detail":"balance"}') },
  {
    name: '422 with a moderation reason',
    text: 'Текст не прошёл модерацию: нельзя так',
    make: answer(422, '{"detail":{"moderation":{"reason":"нельзя так"}}}'),
  },
  { name: '401', text: 'Ошибка 401: нет доступа', make: answer(401, '{"detail":"нет доступа"}') },
  { name: 'invalid JSON', text: `${DECODE} (HTTP 200)`, make: answer(200, '{"id": 7,', 'text/plain') },
  { name: 'an empty body', text: 'empty', make: answer(200, '') },
  { name: '204', text: 'empty', make: answer(204, '') },
];

/** One screen: how to reach it, which requests the fault hits, what sends them, and what stays. */
interface Screen {
  name: string;
  /** Reaches the screen in a good state; returns the series seeded for it, if any. */
  open(page: Page): Promise<SeedProject | undefined>;
  /** The requests the fault is injected into. */
  hit(request: Request, series: SeedProject | undefined): boolean;
  /** Makes the screen send them. */
  trigger(page: Page, series: SeedProject | undefined): Promise<void>;
  /** Whether the screen says why (a user's action or a shown load) or drops it (a timer's poll). */
  says: boolean;
  /** What `empty` answers read as: a failure of their own (an answer without the id it needs), or a record. */
  empty: 'decode' | 'record';
  /** What must still be on the page after the fault (not after an `empty` record replaced it). */
  kept(page: Page, series: SeedProject | undefined): Promise<void>;
  /** Once the service answers again: the screen shows the service's state anew. */
  recover(page: Page, series: SeedProject | undefined, stalled: boolean): Promise<void>;
}

const path = (r: Request) => new URL(r.url()).pathname;
const back = (page: Page) => page.getByRole('button', { name: 'Назад' }).first().click();
const heading = (page: Page) => page.getByRole('heading', { level: 1 });

async function seeded(page: Page, upTo: 'screenplay' | 'ready'): Promise<SeedProject> {
  await enterApp(page);
  const series = await seedSeries(page, STORY, upTo);
  await page.reload();
  await expect(page.getByText(series.title).first()).toBeVisible();
  return series;
}

async function rename(page: Page, series: SeedProject, title: string): Promise<void> {
  await apiAs(page, 'PUT', `/projects/${series.id}`, { title });
}

const SCREENS: Screen[] = [
  {
    name: 'library',
    async open(page) {
      const s = await seeded(page, 'screenplay');
      // The wallet's code is fetched once while the network is there.
      await this.trigger(page, s);
      return s;
    },
    hit: (r) => r.method() === 'GET' && path(r) === '/orvo/api/projects',
    // Coming back from the wallet reloads the list.
    async trigger(page) {
      await page.getByRole('button', { name: /^Кошелёк/ }).click();
      await expect(heading(page)).toHaveText('Кошелёк');
      await back(page);
    },
    says: true,
    empty: 'record',
    kept: async (page, s) => expect(page.getByText(s!.title).first()).toBeVisible(),
    async recover(page, s) {
      await rename(page, s!, 'Снова на связи');
      await this.trigger(page, s);
      await expect(page.getByText('Снова на связи')).toBeVisible();
    },
  },
  {
    name: 'wizard create',
    async open(page) {
      await enterApp(page);
      await page.getByRole('button', { name: 'Новый сериал' }).click();
      await page.getByRole('tab', { name: 'Сюжет' }).click();
      await page.getByRole('textbox', { name: 'Сюжет' }).fill(STORY);
      return undefined;
    },
    hit: (r) => r.method() === 'POST' && path(r) === '/orvo/api/projects',
    trigger: (page) => page.getByRole('button', { name: 'Создать фильм' }).first().click(),
    says: true,
    empty: 'decode',
    kept: (page) => expect(page.getByRole('textbox', { name: 'Сюжет' })).toHaveValue(STORY),
    async recover(page, s, stalled) {
      if (!stalled) await this.trigger(page, s);
      // The created series opens: writing, or already written on a quick service clock.
      await expect(page.getByText(/^Шаг 1\/2/).or(page.getByText('Сценарий', { exact: true }))).toBeVisible();
      await expect(page.getByRole('tab', { name: 'Сюжет' })).toHaveCount(0);
    },
  },
  {
    name: 'project screen',
    async open(page) {
      const s = await seeded(page, 'ready');
      await page
        .getByRole('button', { name: new RegExp(s.title) })
        .first()
        .click();
      await expect(heading(page)).toHaveText(s.title);
      return s;
    },
    // Its poll and the run of an episode.
    hit: (r, s) =>
      (r.method() === 'GET' && path(r) === `/orvo/api/projects/${s!.id}`) ||
      (r.method() === 'POST' && /^\/orvo\/api\/episodes\/[^/]+\/run$/.test(path(r))),
    async trigger(page, s) {
      // A poll meets the fault first (timers' loads say nothing), then the user's run does.
      await page.getByRole('button', { name: 'Снять' }).first().click();
      await page.waitForRequest((r) => r.method() === 'GET' && path(r) === `/orvo/api/projects/${s!.id}`);
      await page
        .getByRole('dialog')
        .getByRole('button', { name: /^Снять/ })
        .click();
    },
    says: true,
    // The run's answer is not read: an empty one is a success; the poll's empty record is drawn as one.
    empty: 'record',
    kept: async (page, s) => expect(heading(page)).toHaveText(s!.title),
    async recover(page, s) {
      await rename(page, s!, 'Снова на связи');
      await expect(heading(page)).toHaveText('Снова на связи', { timeout: 15_000 });
    },
  },
  {
    name: 'storyboard',
    async open(page) {
      const s = await seeded(page, 'ready');
      await page
        .getByRole('button', { name: new RegExp(s.title) })
        .first()
        .click();
      await expect(heading(page)).toHaveText(s.title);
      return s;
    },
    hit: (r) => r.method() === 'GET' && /^\/orvo\/api\/episodes\/[^/]+\/storyboard$/.test(path(r)),
    // Its first load, which says why it failed.
    trigger: (page) => page.getByRole('button', { name: 'По кадрам' }).first().click(),
    says: true,
    empty: 'record',
    // A first load that failed leaves the page waiting for the next poll.
    kept: async (page) => expect(page.getByRole('progressbar').or(heading(page)).first()).toBeVisible(),
    async recover(page) {
      // The next poll brings the shots.
      await expect(page.getByRole('list', { name: 'Кадры' }).getByRole('listitem').first()).toBeVisible({
        timeout: 15_000,
      });
    },
  },
  {
    name: 'actor base',
    async open(page) {
      await enterApp(page);
      await page.getByRole('button', { name: 'Актёры' }).click();
      await expect(heading(page)).toHaveText('Актёры');
      return undefined;
    },
    hit: (r) => r.method() === 'GET' && path(r) === '/orvo/api/actors',
    trigger: (page) => page.getByRole('button', { name: 'Все' }).click(),
    says: true,
    empty: 'record',
    kept: async (page) => expect(page.getByRole('button', { name: 'Мои' })).toBeVisible(),
    async recover(page) {
      const loaded = page.waitForResponse(
        (r) => path(r.request()) === '/orvo/api/actors' && r.status() === 200,
      );
      await page.getByRole('button', { name: 'Публичные' }).click();
      await loaded;
      await expect(page.getByRole('button', { name: 'Мои' })).toBeVisible();
    },
  },
  {
    name: 'wallet',
    async open(page) {
      await enterApp(page);
      await page.getByRole('button', { name: /^Кошелёк/ }).click();
      await expect(heading(page)).toHaveText('Кошелёк');
      return undefined;
    },
    hit: (r) => r.method() === 'POST' && path(r) === '/orvo/api/v1/keys',
    trigger: (page) => page.getByRole('button', { name: 'Создать API-ключ' }).click(),
    says: true,
    // The new key is read off the answer: an answer without it is a failure of its own.
    empty: 'decode',
    kept: (page) => expect(page.getByRole('button', { name: 'Создать API-ключ' })).toBeVisible(),
    async recover(page, s, stalled) {
      if (!stalled) await this.trigger(page, s);
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
];

/** Records unhandled rejections of the page from its start (page errors are the fixture's). */
async function watchRejections(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __rejections: string[] }).__rejections = seen;
    window.addEventListener('unhandledrejection', (e) => seen.push(String(e.reason)));
  });
  return () => page.evaluate(() => [...(window as unknown as { __rejections: string[] }).__rejections]);
}

const toast = (page: Page) => page.getByRole('status');

test.describe('faults', () => {
  for (const screen of SCREENS) {
    for (const fault of FAULTS) {
      test(`${screen.name} × ${fault.name}`, async ({ page, context }) => {
        // Failed loads are reported on the console by the browser itself.
        allowConsole(page, /Failed to load resource|net::ERR_/);
        const rejections = await watchRejections(page);
        const series = await screen.open(page);

        const injected = fault.make();
        let hits = 0;
        await page.route('**/orvo/api/**', async (route) => {
          if (!screen.hit(route.request(), series)) return route.fallback();
          hits++;
          await injected.handle(route);
        });
        if (fault.offline) await context.setOffline(true);

        await screen.trigger(page, series);
        await expect.poll(() => hits, { message: 'the fault was met' }).toBeGreaterThan(0);

        const expected =
          fault.text === 'empty'
            ? screen.empty === 'decode'
              ? DECODE
              : null
            : screen.says
              ? fault.text
              : null;
        if (expected) await expect(toast(page)).toHaveText(expected);
        else {
          // Nothing to say: give a message the time it would take, then check none came.
          await page.waitForTimeout(600);
          await expect(toast(page)).toHaveText('');
        }
        await expect(page.getByText(PAGE_FAILED)).toHaveCount(0);
        if (!(fault.text === 'empty' && screen.empty === 'record')) await screen.kept(page, series);

        // The service answers again.
        if (fault.offline) await context.setOffline(false);
        await injected.release();
        await page.unroute('**/orvo/api/**');
        await screen.recover(page, series, fault.name === 'a stalled answer');
        await expect(page.getByText(PAGE_FAILED)).toHaveCount(0);
        expect(await rejections()).toEqual([]);
      });
    }
  }
});

// Records no service should send, answered in place of the real ones: the app draws them, opens and
// sends nothing with an identifier that cannot name a record, loads nothing outside the API root, and
// keeps its own sentences in their order.
test.describe('hostile records', () => {
  const DEEP = 100_000;
  const deep = '{"x":'.repeat(DEEP) + '"дно"' + '}'.repeat(DEEP);

  /** Every address the page asked for outside its own files and the API root. */
  function strays(page: Page): string[] {
    const origin = new URL(test.info().project.use.baseURL ?? 'http://127.0.0.1').origin;
    const app = ['/', '/favicon.svg'];
    const out: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      const inside =
        u.pathname.startsWith('/orvo/api/') || u.pathname.startsWith('/assets/') || app.includes(u.pathname);
      if (u.origin !== origin || !inside) out.push(r.url());
    });
    return out;
  }

  test('a series list with dot-segment, hexadecimal and reversing ids and titles', async ({ page }) => {
    allowConsole(page, /Failed to load resource/);
    const away = strays(page);
    await enterApp(page);
    await page.route('**/orvo/api/projects', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify([
          {
            id: 7,
            title: 'Контракт\u202e навсегда',
            status: 'ready',
            episodes: [{ id: '..', has_video: true, status: 'done' }],
          },
          { id: '0x1', title: 'Хекс', status: 'new', episodes: [{ id: '/../../../evil', has_video: true }] },
        ]),
      }),
    );
    await page.reload();
    await expect(page.getByText('Хекс')).toBeVisible();
    await expect(page.getByText('Контракт\u202e навсегда')).toBeVisible();

    // An id that cannot name a series is not opened.
    await page.getByText('Хекс').click();
    await expect(page.getByRole('status')).toHaveText('Ошибка: непонятный ответ сервера');
    await expect(page.getByRole('button', { name: 'Новый сериал' })).toBeVisible();

    // The delete confirmation keeps its own sentence in reading order around the reversing title.
    await page.getByRole('button', { name: 'Меню' }).first().click();
    await page.getByRole('button', { name: 'Удалить' }).click();
    const dialog = page.getByRole('dialog', { name: 'Удалить сериал?' });
    await expect(dialog).toContainText('сценарий, актёры и снятые серии будут удалены');
    const order = await dialog.evaluate((d) => {
      const walker = document.createTreeWalker(d, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent?.indexOf('сценарий') ?? -1;
        if (at < 0) continue;
        const x = (i: number) => {
          const r = document.createRange();
          r.setStart(n, at + i);
          r.setEnd(n, at + i + 1);
          return r.getBoundingClientRect().left;
        };
        return { first: x(0), second: x(1), last: x(7) };
      }
      return undefined;
    });
    expect(order, 'the word after the title').toBeDefined();
    expect(order!.second).toBeGreaterThan(order!.first);
    expect(order!.last).toBeGreaterThan(order!.second);
    await shot(page, 'faults-delete-reversing-title');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    expect(away).toEqual([]);
  });

  test('a series whose error is nested 100,000 deep and whose pictures leave the API root', async ({
    page,
  }) => {
    const away = strays(page);
    await enterApp(page);
    const record =
      '{"id":7,"title":"Глубина","status":"error","bible":{"characters":[{"id":"a","name":"Анна",' +
      '"images":["/../../../evil/front.png","https://evil.example/front.png"]}]},"error":' +
      deep +
      '}';
    await page.route('**/orvo/api/projects', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: '[{"id":7,"title":"Глубина","status":"error"}]',
      }),
    );
    await page.route('**/orvo/api/projects/7', (route) =>
      route.fulfill({ contentType: 'application/json', body: record }),
    );
    await page.reload();
    await page.getByText('Глубина').click();
    await expect(page.getByRole('heading', { level: 1, name: 'Глубина' })).toBeVisible();
    await expect(page.getByText(/^\{x: \{x: .*…\}+$/)).toBeVisible();
    await expect(page.getByText('Анна')).toBeVisible();
    // Polls of the same record go on without a failure.
    await page.waitForRequest((r) => new URL(r.url()).pathname === '/orvo/api/projects/7');
    await page.waitForTimeout(300);
    await expect(page.getByText(PAGE_FAILED)).toHaveCount(0);
    await shot(page, 'faults-deep-error');
    expect(away).toEqual([]);
  });
});
