/**
 * What the bench drives, as data: the long lists it scrolls, the screens whose poll tick it times, the
 * pages it opens and closes many times and the screens it leaves open for a minute. A new screen joins
 * by adding an entry; the entries marked `pending` are the places kept for screens still being built
 * (they are listed in the report as not measured).
 */
import type { BrowserContext, Page } from 'playwright-core';
import type { Gpu } from './browser';
import type { BenchServer } from './server';
import { seedSeries, type Series } from './seed';
import {
  syntheticProject,
  ACTOR_LIST,
  ACTOR_PICTURES,
  CLIP_THUMBS,
  STORYBOARD,
  manyActors,
  routeActors,
  routeStoryboard,
  storyboard,
} from './fixtures';

export interface World {
  server: BenchServer;
  /** Devices with their data: a library of 300 shot series, one of 20, one shot series alone. */
  devices: { library300: string; library20: string; project: string };
  project: Series & { episodes: (Series['episodes'][number] & { title?: string; number?: number })[] };
}

const dev = (name: string) => (name + '0'.repeat(24)).slice(0, 24);

export async function makeWorld(server: BenchServer): Promise<World> {
  const devices = { library300: dev('benchlib300'), library20: dev('benchlib20'), project: dev('benchproj') };
  await seedSeries(server, devices.library300, 300, 300);
  await seedSeries(server, devices.library20, 20, 20);
  const [project] = await seedSeries(server, devices.project, 1, 1);
  return { server, devices, project: project as World['project'] };
}

/** How a list is scrolled: touch drags, or a wheel. */
export type Input = 'touch' | 'wheel';

/** What a scroll pass must reach; absent, the pass is shown without a goal. */
export interface ScrollGoals {
  /** Frame p95 within one frame of the display. */
  frame?: boolean;
  /** At most this share of frames dropped, %, by the page's count and by the compositor's. */
  dropped?: number;
  /** Main-thread time during the gesture at most this many times the plain page's. */
  mainVsPlain?: number;
}

/** One way of scrolling a list, in every style it lists. */
export interface ScrollPass {
  cpu: number;
  input: Input;
  /** px/s: 3000 a steady scroll, 6000 a fling. */
  speed: number;
  gpu: Gpu;
  /** Also scroll a plain page of as many rows, as tall in all, the same way. */
  plain?: boolean;
  goals: ScrollGoals;
  /**
   * The liquid styles' goal instead of `goals`: at most this many times orvo's dropped frames in the
   * same pass (as (dropped + 1) / (orvo's + 1), so that one frame more of none is not a miss).
   */
  vsOrvo?: number;
}

const steady = 3000;
const fling = 6000;

export interface ListScenario {
  name: string;
  /** How many entries the list holds. */
  size: number;
  device: (w: World) => string;
  /** Opens the list from a fresh app. */
  open: (page: Page, w: World) => Promise<void>;
  /** The element that scrolls (the last match: the page on top). */
  scroller: string;
  /** Routes the context answers before the app starts (records the emulator does not hold). */
  prepare?: (context: BrowserContext) => Promise<void>;
  /** The picture requests counted while scrolling. */
  pictures?: RegExp;
  /** The styles scrolled (0 orvo, 1 liquid, 2 liquidBright); all three when absent. */
  styles?: readonly number[];
  passes: ScrollPass[];
  pending?: string;
}

export const LISTS: ListScenario[] = [
  {
    name: 'library',
    size: 300,
    device: (w) => w.devices.library300,
    open: async (page) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
      // The whole list is in (a long list's windowing code comes in its own chunk): 300 cards of 120.
      await page.waitForFunction(() => (document.querySelector('main')?.scrollHeight ?? 0) > 300 * 110);
    },
    scroller: 'main',
    passes: [
      { cpu: 1, input: 'touch', speed: steady, gpu: 'on', goals: { frame: true, dropped: 1 } },
      { cpu: 4, input: 'touch', speed: steady, gpu: 'on', goals: { frame: true, dropped: 1 }, vsOrvo: 1.1 },
      { cpu: 4, input: 'touch', speed: fling, gpu: 'on', goals: { frame: true, dropped: 1 }, vsOrvo: 1.1 },
    ],
  },
  {
    name: 'actor base',
    size: 500,
    device: (w) => w.devices.project,
    prepare: (c) => routeActors(c, 500),
    open: async (page) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
      await openActors(page);
    },
    scroller: 'main',
    pictures: ACTOR_PICTURES,
    styles: [0],
    passes: (['touch', 'wheel'] as const).map((input) => ({
      cpu: 4,
      input,
      speed: steady,
      gpu: 'on' as const,
      plain: true,
      goals: { dropped: 1, mainVsPlain: 2 },
    })),
  },
  {
    name: 'storyboard',
    size: 60,
    device: (w) => w.devices.project,
    prepare: (c) => routeStoryboard(c, 60),
    open: async (page, w) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
      await openProject(page, w);
      await openStoryboard(page);
    },
    scroller: 'main',
    pictures: CLIP_THUMBS,
    styles: [0],
    passes: (['on', 'off'] as const).flatMap((gpu) =>
      (['touch', 'wheel'] as const).map((input) => ({
        cpu: 4,
        input,
        speed: steady,
        gpu,
        plain: true,
        goals: { dropped: 1 },
      })),
    ),
  },
];

export const openProject = async (page: Page, w: World) => {
  await page
    .getByRole('button', { name: new RegExp(w.project.title) })
    .first()
    .click();
  await page.getByRole('list', { name: 'Серии' }).waitFor();
};
const episodeName = (w: World) => {
  const e = w.project.episodes[0];
  return new RegExp(e?.title || `Серия ${e?.number ?? 1}`);
};
export const openPlayer = async (page: Page, w: World) => {
  await page
    .getByRole('button', { name: episodeName(w) })
    .first()
    .click();
  await page
    .getByRole('button', { name: /Пауза|Воспроизвести/ })
    .first()
    .waitFor({ timeout: 20_000 });
};
/** The actor base from the library, its first tiles drawn. */
export const openActors = async (page: Page) => {
  await page.getByRole('button', { name: 'Актёры', exact: true }).first().click();
  await page
    .locator('main')
    .last()
    .getByRole('button', { name: /^Актёр \d+$/ })
    .first()
    .waitFor();
};
/** The first episode's storyboard from the project screen, its cards drawn. */
export const openStoryboard = async (page: Page) => {
  await page
    .getByRole('list', { name: 'Серии' })
    .getByRole('listitem')
    .first()
    .getByRole('button', { name: 'По кадрам' })
    .click();
  await page.getByRole('list', { name: 'Кадры' }).getByRole('listitem').first().waitFor();
};
const back = async (page: Page) => {
  await page.getByRole('button', { name: 'Назад' }).first().click();
};

export interface CycleScenario {
  name: string;
  device: (w: World) => string;
  prepare?: (context: BrowserContext) => Promise<void>;
  ready: (page: Page, w: World) => Promise<void>;
  cycle: (page: Page, w: World) => Promise<void>;
}

export const CYCLES: CycleScenario[] = [
  {
    name: 'project screen',
    device: (w) => w.devices.project,
    ready: async (page) => void (await page.locator('[aria-label="Сериалы"] li').first().waitFor()),
    cycle: async (page, w) => {
      await openProject(page, w);
      await back(page);
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
    },
  },
  {
    name: 'player',
    device: (w) => w.devices.project,
    ready: async (page, w) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
      await openProject(page, w);
    },
    cycle: async (page, w) => {
      await openPlayer(page, w);
      await back(page);
      await page.getByRole('list', { name: 'Серии' }).waitFor();
    },
  },
  {
    name: 'storyboard (60 clips)',
    device: (w) => w.devices.project,
    prepare: (c) => routeStoryboard(c, 60),
    ready: async (page, w) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
      await openProject(page, w);
    },
    cycle: async (page) => {
      await openStoryboard(page);
      await back(page);
      await page.getByRole('list', { name: 'Серии' }).waitFor();
    },
  },
];

export interface IdleScenario {
  name: string;
  device: (w: World) => string;
  prepare?: (context: BrowserContext) => Promise<void>;
  /** Opens the screen; calls `start` at the moment it is asked for. */
  open: (page: Page, w: World, start: () => void) => Promise<void>;
  /** Count from the navigation on. */
  fromStart?: boolean;
  /**
   * Requests per endpoint the screen is meant to make in 60 s: its opening loads and one per poll period. An endpoint not named here may be asked
   * for once per address (the pictures a screen shows when it opens), never again.
   */
  expected: (w: World, seconds: number) => Record<string, string>;
}

export const IDLE: IdleScenario[] = [
  {
    name: 'library',
    device: (w) => w.devices.library300,
    fromStart: true,
    open: async (page) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
    },
    expected: () => ({
      'GET /projects': '1',
      'GET /usage': '1',
      'GET /episodes/{id}/cover?w': '≤ 12 (the cards near the screen)',
    }),
  },
  {
    name: 'project, idle',
    device: (w) => w.devices.project,
    open: async (page, w, start) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
      start();
      await openProject(page, w);
    },
    expected: (_w, s) => ({ 'GET /projects/{id}': String(1 + Math.floor(s / 4)) }),
  },
  {
    name: 'player',
    device: (w) => w.devices.project,
    open: async (page, w, start) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
      await openProject(page, w);
      start();
      await openPlayer(page, w);
    },
    expected: () => ({ 'GET /episodes/{id}/video': '1', 'GET /projects/{id}': '0 (the screen below rests)' }),
  },
  {
    name: 'storyboard, a shot being shot',
    device: (w) => w.devices.project,
    prepare: (c) => routeStoryboard(c, 60, true),
    open: async (page, w, start) => {
      await page.locator('[aria-label="Сериалы"] li').first().waitFor();
      await openProject(page, w);
      start();
      await openStoryboard(page);
    },
    expected: (_w, s) => ({
      'GET /episodes/{id}/storyboard': String(1 + Math.floor(s / 5)),
      'GET /projects/{id}': '0 (the screen below rests)',
    }),
  },
];

export interface TickScenario {
  name: string;
  /** The polled endpoint below /orvo/api, as the bare fetch asks for it. */
  path: string;
  /** The polled requests, when `path` alone does not match them (a query). */
  route?: RegExp;
  /** The unchanged answer every tick gets. */
  answer: () => unknown;
  open: (page: Page) => Promise<void>;
  pending?: string;
}

const openListed = async (page: Page) => {
  await page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem').first().click();
  await page.getByRole('list', { name: 'Серии' }).waitFor();
};

export const TICKS: TickScenario[] = [
  { name: 'project', path: '/projects/777001', answer: syntheticProject, open: openListed },
  {
    name: 'storyboard (60 clips)',
    path: '/episodes/9000/storyboard',
    route: STORYBOARD,
    // A shot being shot keeps the poll going; the answer does not change from tick to tick.
    answer: () => storyboard(60, true),
    open: async (page) => {
      await openListed(page);
      await openStoryboard(page);
    },
  },
  {
    // The same storyboard with no shot being shot: the tick alone, with no spinner turning meanwhile.
    name: 'storyboard (60 clips, none busy)',
    path: '/episodes/9000/storyboard',
    route: STORYBOARD,
    answer: () => storyboard(60),
    open: async (page) => {
      await openListed(page);
      await openStoryboard(page);
    },
  },
  {
    name: 'actor base (500, one busy)',
    path: '/actors?scope=mine',
    route: ACTOR_LIST,
    answer: () => manyActors(500, true),
    open: async (page) => {
      await page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem').first().waitFor();
      await openActors(page);
    },
  },
];
