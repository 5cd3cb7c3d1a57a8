/**
 * What the bench drives, as data: the long lists it scrolls, the screens whose poll tick it times, the
 * pages it opens and closes many times and the screens it leaves open for a minute. A new screen joins
 * by adding an entry; the entries marked `pending` are the places kept for screens still being built
 * (they are listed in the report as not measured).
 */
import type { Page } from 'playwright-core';
import type { BenchServer } from './server';
import { seedSeries, type Series } from './seed';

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

export interface ListScenario {
  name: string;
  /** How many entries the list holds. */
  size: number;
  device: (w: World) => string;
  /** Opens the list from a fresh app. */
  open: (page: Page, w: World) => Promise<void>;
  /** The element that scrolls. */
  scroller: string;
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
  },
  // Kept for the actor base (500 actors, a grid of tiles) and the storyboard (60 clips): seed them in
  // makeWorld, open the screen here and remove `pending`.
  {
    name: 'actor base',
    size: 500,
    device: (w) => w.devices.library20,
    open: async () => {},
    scroller: 'main',
    pending: 'the actor grid is being built',
  },
  {
    name: 'storyboard',
    size: 60,
    device: (w) => w.devices.project,
    open: async () => {},
    scroller: 'main',
    pending: 'the storyboard is being built',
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
const back = async (page: Page) => {
  await page.getByRole('button', { name: 'Назад' }).first().click();
};

export interface CycleScenario {
  name: string;
  device: (w: World) => string;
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
];

export interface IdleScenario {
  name: string;
  device: (w: World) => string;
  /** Opens the screen; calls `start` at the moment it is asked for. */
  open: (page: Page, w: World, start: () => void) => Promise<void>;
  /** Count from the navigation on. */
  fromStart?: boolean;
  /**
   * Requests per endpoint the screen's rules ask for in 60 s. An endpoint not named here may be asked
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
];

export interface TickScenario {
  name: string;
  /** The polled endpoint below /orvo/api. */
  path: string;
  open: (page: Page) => Promise<void>;
  pending?: string;
}

export const TICKS: TickScenario[] = [
  {
    name: 'project',
    path: '/projects/777001',
    open: async (page) => {
      await page.getByRole('list', { name: 'Сериалы' }).getByRole('listitem').first().click();
      await page.getByRole('list', { name: 'Серии' }).waitFor();
    },
  },
  // Kept for the storyboard (60 clips, GET /episodes/{id}/storyboard every 5 s) and the actor base
  // (GET /actors every 5 s while one is busy): answer `path` in tickRuns and remove `pending`.
  { name: 'storyboard', path: '/episodes/9000/storyboard', open: async () => {}, pending: 'being built' },
  { name: 'actor base', path: '/actors', open: async () => {}, pending: 'being built' },
];
