import type { ComponentType } from 'react';
import type { Lang } from '../api/catalogue';
import type { Id } from '../api/paths';
import type { JsonObject } from '../api/records';

/** What every page that plays a video passes to the player. */
export interface PlayerInput {
  /** The episode's id, or the series' id for the film (`number` 0). */
  id: Id;
  number: number;
  title: string;
  /** A media path; without it the episode's own video is played. */
  url?: string;
  /**
   * What the video at `url` is now, when the caller can tell (a shot's current take changes under one
   * path): a local copy kept under another version is not played.
   */
  version?: string;
}

/** What the project screen hands the run sheet of one episode. */
export interface RunSheetInput {
  episodeId: Id;
  /** The episode's `estimate_credits`, shown until the service's own estimate arrives. */
  estimate: number;
  /** The project's `video_default`. */
  videoDefault?: string;
  /** True when the episode already has shots done. */
  hasShots: boolean;
}

/** The choices of the library's project menu. */
export type MenuChoice = 'rename' | 'duplicate' | 'delete';

/**
 * Every page of the app, opened by name with its arguments. Each opener pushes the page (loading its
 * code first when it is not loaded yet, while the page below stays on screen) and returns the push's
 * result promise. Screens open each other only through this table, so no area imports another; page
 * states open their sheets and dialogs through it too.
 */
export interface Routes {
  /** The screen of one series. */
  project(id: Id, title?: string): Promise<unknown>;
  /** The new-series wizard; it replaces itself with the created series, whose close resolves this. */
  wizard(): Promise<unknown>;
  /** Swaps the top page for the screen of one series (the wizard, once the series is created). */
  replaceWithProject(id: Id, title?: string): Promise<void>;
  settings(): Promise<unknown>;
  wallet(): Promise<unknown>;
  /** The media library across all series. */
  mediaLibrary(): Promise<unknown>;
  /** The finished media of one series. */
  projectMedia(projectId: Id, title: string): Promise<unknown>;
  /** The storyboard of one episode, titled with the episode's display title. */
  storyboard(episodeId: Id, title: string): Promise<unknown>;
  /** The takes of one shot. */
  takes(episodeId: Id, clipId: string, title: string): Promise<unknown>;
  player(input: PlayerInput): Promise<unknown>;
  /** The character screen of one role of a series. */
  character(projectId: Id, characterId: string, charOpts: JsonObject, name: string): Promise<unknown>;
  /** The actor base; in pick mode it resolves with the chosen actor's id. */
  actorBase(pick?: boolean): Promise<unknown>;
  actorCard(actorId: Id): Promise<unknown>;
  newActor(): Promise<unknown>;

  // The sheets and dialogs page states open. Each resolves with the user's answer (undefined when
  // dismissed), so a state never imports the view it shows.

  /** The library's menu of one series. */
  menuSheet(title: string): Promise<MenuChoice | undefined>;
  /** Asks for a series' new title, the old one typed in; the field's text as it stands. */
  renameDialog(title: string): Promise<string | undefined>;
  /** The last word before a series is deleted: true only through its red button. */
  deleteDialog(title: string): Promise<boolean | undefined>;
  /** The options of one run of an episode. */
  runSheet(input: RunSheetInput): Promise<JsonObject | undefined>;
  /** Asks what a rewrite of the screenplay should change. */
  rewriteDialog(): Promise<string | undefined>;
  /** Asks for the language the storyboard shows prompts in; the chosen code. */
  langSheet(options: readonly Lang[], current: string): Promise<string | undefined>;
  /** Shows a new developer key and its webhook secret, the one time they are shown. */
  keyDialog(apiKey: string, secret: string): Promise<void>;
}

/** Sections that one area's page embeds from another area. */
export interface Sections {
  /** The body of the project screen's soundtrack tile. */
  Soundtrack: ComponentType<{ id: Id }>;
  /** The dubbing section under an assembled episode; `open` plays a finished dub. */
  Dubbing: ComponentType<{ episodeId: Id; open: (title: string, path: string) => void }>;
}

function missing(name: string): Error {
  return new Error(`No page is registered for "${name}"`);
}

// A section nobody registered draws nothing rather than failing its host page.
const Nothing: ComponentType<object> = () => null;

const unset = new Proxy({} as Routes, {
  get: (_t, name) => () => Promise.reject(missing(String(name))),
});

let table: Routes = unset;
let sectionTable: Sections | undefined;
let prefetcher: () => void = () => {};

/**
 * The openers. The root registers the real table at start-up; tests register their own with
 * `registerRoutes`.
 */
export const open: Routes = new Proxy({} as Routes, {
  get:
    (_t, name: string) =>
    (...args: unknown[]) =>
      (table[name as keyof Routes] as (...a: unknown[]) => Promise<unknown>)(...args),
});

/** The embedded sections, registered by the root together with the routes. */
export const sections: Sections = new Proxy({} as Sections, {
  get: (_t, name: string) => sectionTable?.[name as keyof Sections] ?? Nothing,
});

export function registerRoutes(routes: Routes, embedded?: Sections, prefetch?: () => void): void {
  table = routes;
  if (embedded) sectionTable = embedded;
  if (prefetch) prefetcher = prefetch;
}

/**
 * Asks for the code of every page in idle time; the library calls it once it has painted its data, so
 * later openings find their code already there.
 */
export function prefetchPages(): void {
  prefetcher();
}
