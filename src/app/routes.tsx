import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { FAILURE_TEXTS } from '../api/Api';
import { nav } from '../core/nav';
import { toast } from '../core/toast';
import { openDeleteDialog, openMenuSheet, openRenameDialog } from '../screens/library/ProjectMenu';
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
type AreaModule<A extends Area> = Awaited<ReturnType<(typeof areas)[A]>>;

const loaded = new Map<Area, Promise<unknown>>();
/** The areas whose code is in. */
const ready = new Map<Area, unknown>();

function load<A extends Area>(area: A): ReturnType<(typeof areas)[A]> {
  let p = loaded.get(area);
  if (!p) {
    p = areas[area]();
    p.then(
      (m) => ready.set(area, m),
      // A failed load (offline at first opening) is tried again on the next opening.
      () => loaded.delete(area),
    );
    loaded.set(area, p);
  }
  return p as ReturnType<(typeof areas)[A]>;
}

/**
 * Opens a sheet or dialog of an area. The state that asks for it belongs to that area, so its code is
 * normally in and the overlay opens at once, as a direct call would; otherwise the code is loaded
 * first, and code that cannot be fetched opens nothing: the opener says so and resolves as dismissed.
 */
function overlay<A extends Area, T>(
  area: A,
  show: (m: AreaModule<A>) => Promise<T | undefined>,
): Promise<T | undefined> {
  const m = ready.get(area) as AreaModule<A> | undefined;
  if (m) return show(m);
  return (load(area) as Promise<AreaModule<A>>).then(show, () => {
    toast(FAILURE_TEXTS.network);
    return undefined;
  });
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
    let m: AreaModule<'project'>;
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
  // The library's menu is in the first chunk with the library.
  menuSheet: openMenuSheet,
  renameDialog: openRenameDialog,
  deleteDialog: openDeleteDialog,
  runSheet: (input) => overlay('project', (m) => m.openRunSheet(input)),
  rewriteDialog: () => overlay('project', (m) => m._ask()),
  langSheet: (options, current) => overlay('storyboard', (m) => m.openLangSheet(options, current)),
  keyDialog: async (apiKey, secret) => {
    await overlay('wallet', (m) => m.openKeyDialog(apiKey, secret));
  },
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
