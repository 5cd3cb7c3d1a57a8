/*
 * Runs the sync on a copy of the project and compares the result with the repository, once
 * unchanged and once with a dependency removed to prove that the comparison notices.
 */
import { resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { differences, removeCopy, SYNCED, syncCopy, type Synced } from './check-android-sync';

const ROOT = resolve(import.meta.dirname, '..');
// The first run on a machine fetches Node.js 22 from the npm registry (about 9 s), later ones take 2 s.
const SLOW = { timeout: 300_000 };

/**
 * Each copy is registered before its assertions run, so a failed expectation still leaves it to be
 * removed at the end.
 */
const copies: Synced[] = [];
afterAll(async () => {
  for (const c of copies) await removeCopy(c);
});

describe('the files `cap sync android` writes', () => {
  it('are the ones in the repository, as the Capacitor CLI writes them under Node.js 22', SLOW, async () => {
    const synced = await syncCopy(ROOT);
    copies.push(synced);
    expect(synced.node).toMatch(/^v22\./);
    expect(await differences(ROOT, synced.dir), synced.output).toEqual([]);
  });

  it(
    'differ from the repository once package.json lists other plugins than android/ was synced with',
    SLOW,
    async () => {
      const synced = await syncCopy(ROOT, (pkg) => {
        delete (pkg.dependencies as Record<string, string>)['@capacitor/share'];
      });
      copies.push(synced);
      // Both sides are sorted because only the set of files matters, not their order.
      expect((await differences(ROOT, synced.dir)).sort()).toEqual([...SYNCED].sort());
    },
  );
});
