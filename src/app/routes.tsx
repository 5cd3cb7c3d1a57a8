import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { FAILURE_TEXTS } from '../api/Api';
import { nav } from '../core/nav';
import { toast } from '../core/toast';
import { SectionBoundary } from './PageBoundary';
import { registerRoutes, type Routes, type Sections } from '../core/routes';

// The code of every page but the first screens (splash, introduction, library) lives in its area's
// chunk. An opener first waits for that chunk (the page below stays on screen meanwhile, so there is
// never a blank frame) and then pushes the page; `prefetch` asks for every chunk in idle time once the
// library has painted, so that openings normally find the code already there.

const areas = {
  library: () => import('../screens/library/pages'),
  settings: () => import('../screens/settings/pages'),
  project: () => import('../screens/project/pages'),
  storyboard: () => import('../screens/storyboard/pages'),
  actors: () => import('../screens/actors/pages'),
  sound: () => import('../screens/sound/pages'),
  media: () => import('../screens/media/pages'),
  wallet: () => import('../screens/wallet/pages'),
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

/**
 * Pushes the page once its code is in. Code that cannot be fetched (offline before its chunk came)
 * opens nothing: the opener says so and resolves, as a dismissed page would.
 */
async function push(page: Promise<ReactNode>): Promise<unknown> {
  let node: ReactNode;
  try {
    node = await page;
  } catch {
    toast(FAILURE_TEXTS.network);
    return undefined;
  }
  return nav.push(node);
}

export const routes: Routes = {
  project: (id, title) => push(load('project').then((m) => <m.ProjectScreen id={id} title={title} />)),
  replaceWithProject: async (id, title) => {
    let m: Awaited<ReturnType<(typeof areas)['project']>>;
    try {
      m = await load('project');
    } catch {
      return toast(FAILURE_TEXTS.network);
    }
    nav.replace(<m.ProjectScreen id={id} title={title} />);
  },
  wizard: () => push(load('library').then((m) => <m.NewProject />)),
  settings: () => push(load('settings').then((m) => <m.SettingsScreen />)),
  player: (input) => push(load('storyboard').then((m) => <m.Player {...input} />)),
  storyboard: (id, title) =>
    push(load('storyboard').then((m) => <m.StoryboardScreen id={id} title={title} />)),
  takes: (episodeId, clipId, title) =>
    push(
      load('storyboard').then((m) => <m.TakesScreen episodeId={episodeId} clipId={clipId} title={title} />),
    ),
  character: (projectId, characterId, charOpts, name) =>
    push(
      load('actors').then((m) => (
        <m.ActorScreen projectId={projectId} characterId={characterId} charOpts={charOpts} name={name} />
      )),
    ),
  actorBase: (pick = false) => push(load('actors').then((m) => <m.ActorsScreen pick={pick} />)),
  actorCard: (id) => push(load('actors').then((m) => <m.ActorCard id={id} />)),
  newActor: () => push(load('actors').then((m) => <m.NewActorScreen />)),
  projectMedia: (id, title) => push(load('media').then((m) => <m.MediaScreen id={id} title={title} />)),
  mediaLibrary: () => push(load('media').then((m) => <m.MediaLibrary />)),
  wallet: () => push(load('wallet').then((m) => <m.Wallet />)),
};

/** A section from another area's chunk; until its code is in, the host shows nothing in its place. */
function section<P extends object>(loader: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await loader() }));
  // Code that cannot be fetched leaves the section out; the host page stays.
  return (props: P) => (
    <SectionBoundary>
      <Suspense fallback={null}>{createElement(Lazy, props)}</Suspense>
    </SectionBoundary>
  );
}

export const embedded: Sections = {
  Soundtrack: section(async () => (await load('sound')).SoundtrackSection),
  Dubbing: section(async () => (await load('sound')).DubSection),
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
