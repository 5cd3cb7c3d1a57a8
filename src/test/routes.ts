import { vi } from 'vitest';
import { registerRoutes, type Routes } from '../core/routes';

const NAMES: Array<keyof Routes> = [
  'project',
  'replaceWithProject',
  'wizard',
  'settings',
  'wallet',
  'mediaLibrary',
  'projectMedia',
  'storyboard',
  'takes',
  'player',
  'character',
  'actorBase',
  'actorCard',
  'newActor',
  'menuSheet',
  'renameDialog',
  'deleteDialog',
  'runSheet',
  'rewriteDialog',
  'langSheet',
  'keyDialog',
];

/**
 * Registers a route table of spies that open nothing and resolve at once (a sheet or dialog as
 * dismissed); returns the spies. `real` names openers that do open what they open in the app, such as
 * the sheet of the area under test.
 */
export function fakeRoutes(
  real: Partial<Routes> = {},
): { [K in keyof Routes]: ReturnType<typeof vi.fn> } & Routes {
  const table = Object.fromEntries(
    NAMES.map((n) => [n, vi.fn(real[n] ?? (async (..._a: unknown[]) => undefined))]),
  );
  registerRoutes(table as unknown as Routes);
  return table as never;
}
