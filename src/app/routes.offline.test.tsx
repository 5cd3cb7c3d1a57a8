/*
 * Checks what happens when a dynamic import fails: the wallet and sound page modules are mocked to
 * throw while loading. Each navigation case installs the routes, puts one page on the stack, calls
 * an opener and then reads the shared navigation and toast state. The last case renders a section
 * inside a page instead.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../api/Api';
import { nav } from '../core/nav';
import { open } from '../core/routes';
import { currentToast, resetToasts } from '../core/toast';
import { embedded, installRoutes } from './routes';

// A page whose code cannot be fetched (the network went away before its chunk came) is not opened:
// the opener says why and resolves, instead of failing the tap that asked for it.
vi.mock('../screens/wallet/pages', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('../screens/sound/pages', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

afterEach(() => {
  nav.reset(null);
  resetToasts();
});

describe('opening a page whose code cannot be fetched', () => {
  it('shows the network failure and opens nothing', async () => {
    installRoutes();
    // A bare string is enough as a page node here, since nothing renders it; it sets the depth of
    // 1 that must be unchanged afterwards.
    nav.reset('first page');
    await expect(open.wallet()).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(currentToast()).toBe(FAILURE_TEXTS.network);
  });
});

describe('a sheet or dialog whose code cannot be fetched', () => {
  it('shows the network failure, opens nothing and resolves as dismissed', async () => {
    installRoutes();
    nav.reset('first page');
    await expect(open.keyDialog('orvo_sk_1', 'whsec_1')).resolves.toBeUndefined();
    expect([nav.overlays.length, currentToast()]).toEqual([0, FAILURE_TEXTS.network]);
  });
});

describe('an embedded section whose code cannot be fetched', () => {
  it('is left out; the page around it stays', async () => {
    // React reports errors caught while rendering through console.error, so the expected failure
    // would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <main>
        <h1>Сериал</h1>
        <embedded.Soundtrack id={7} />
      </main>,
    );
    // The import rejects asynchronously; five timer turns inside act let it settle and React
    // redraw before the assertions.
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByRole('heading', { name: 'Сериал' })).toBeInTheDocument();
    expect(screen.getByRole('main').childElementCount).toBe(1);
  });
});
