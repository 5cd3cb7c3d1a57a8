import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { nav } from '../core/nav';
import { registerRoutes, type Routes, type Sections } from '../core/routes';
import { Placeholder } from './Placeholder';

// The code of every page but the first screens (splash, introduction, library) lives in its area's
// chunk. An opener first waits for that chunk (the page below stays on screen meanwhile, so there is
// never a blank frame) and then pushes the page; `prefetch` asks for every chunk in idle time once the
// library has painted, so that openings normally find the code already there.

const areas = {
  library: () => import('../screens/library/NewProject'),
  settings: () => import('../screens/settings/SettingsScreen'),
  project: () => import('../screens/project/ProjectScreen'),
  storyboard: () => import('../screens/storyboard/Player'),
};

type Area = keyof typeof areas;

const loaded = new Map<Area, Promise<unknown>>();

function load<A extends Area>(area: A): ReturnType<(typeof areas)[A]> {
  let p = loaded.get(area);
  if (!p) {
    p = areas[area]();
    // A failed load (offline at first opening) is tried again on the next opening.
    p.catch(() => loaded.delete(area));
    loaded.set(area, p);
  }
  return p as ReturnType<(typeof areas)[A]>;
}

async function push(page: Promise<ReactNode>): Promise<unknown> {
  return nav.push(await page);
}

const soon = (title: string) => nav.push(<Placeholder title={title} />);

export const routes: Routes = {
  project: (id, title) => push(load('project').then((m) => <m.ProjectScreen id={id} title={title} />)),
  replaceWithProject: async (id, title) => {
    const m = await load('project');
    nav.replace(<m.ProjectScreen id={id} title={title} />);
  },
  wizard: () => push(load('library').then((m) => <m.NewProject />)),
  settings: () => push(load('settings').then((m) => <m.SettingsScreen />)),
  player: (input) => push(load('storyboard').then((m) => <m.Player {...input} />)),
  // Pages still to come carry their title, so their callers already behave as they will.
  storyboard: (_episodeId, title) => soon(title),
  takes: (_episodeId, _clipId, title) => soon(title),
  character: (_projectId, _characterId, _charOpts, name) => soon(name || 'Персонаж'),
  actorBase: () => soon('Актёры'),
  actorCard: () => soon('Актёр'),
  newActor: () => soon('Новый актёр'),
  projectMedia: () => soon('Медиа'),
  mediaLibrary: () => soon('Медиа'),
  wallet: () => soon('Кошелёк'),
};

/** A section from another area's chunk; until its code is in, the host shows nothing in its place. */
function section<P extends object>(loader: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await loader() }));
  return (props: P) => <Suspense fallback={null}>{createElement(Lazy, props)}</Suspense>;
}

const SoundtrackSoon: Sections['Soundtrack'] = () => (
  <p style={{ margin: 0, opacity: 0.7 }}>Раздел «Саундтреки» появится здесь.</p>
);

export const embedded: Sections = {
  Soundtrack: section(async () => SoundtrackSoon),
  Dubbing: section(async () => () => null),
};

let prefetched = false;

function prefetch(): void {
  if (prefetched) return;
  prefetched = true;
  const idle =
    typeof window !== 'undefined' && 'requestIdleCallback' in window
      ? (fn: () => void) => window.requestIdleCallback(fn, { timeout: 3000 })
      : (fn: () => void) => setTimeout(fn, 200);
  const queue = Object.keys(areas) as Area[];
  // One chunk per idle period, so a scroll that starts meanwhile is not held up by parsing.
  const step = () => {
    const area = queue.shift();
    if (!area) return;
    void load(area)
      .catch(() => undefined)
      .then(() => idle(step));
  };
  idle(step);
}

/** Loads the code of every page at once (tests that open pages under fake timers). */
export async function loadAllPages(): Promise<void> {
  await Promise.all((Object.keys(areas) as Area[]).map((a) => load(a)));
}

export function installRoutes(): void {
  registerRoutes(routes, embedded, prefetch);
}
