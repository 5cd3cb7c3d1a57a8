import { vi } from 'vitest';
import { registerRoutes, type Routes } from '../core/routes';

/** Registers a route table of spies that open nothing and resolve at once; returns the spies. */
export function fakeRoutes(): { [K in keyof Routes]: ReturnType<typeof vi.fn> } & Routes {
  const names: Array<keyof Routes> = [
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
  ];
  const table = Object.fromEntries(names.map((n) => [n, vi.fn(async (..._a: unknown[]) => undefined)]));
  registerRoutes(table as unknown as Routes);
  return table as never;
}
