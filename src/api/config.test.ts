/*
 * Loads './config' afresh for each case, because its constants are computed once, when the module
 * is first evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('build settings', () => {
  it('defaults to the own origin, the public site and the fixed prefix', async () => {
    const c = await import('./config');
    expect([c.ORVO_BASE, c.ORVO_SITE, c.ORVO_SITE_HOST, c.DEVICE_PREFIX]).toEqual([
      '',
      'https://orvo.app',
      'orvo.app',
      'orvo:',
    ]);
  });

  it('takes the values of the build environment', async () => {
    // Stubs must be set before the import. Both trailing slashes are dropped here, and the site
    // address also loses its scheme, leaving "example.com".
    vi.stubEnv('VITE_ORVO_BASE', 'https://api.example.com//');
    vi.stubEnv('VITE_ORVO_SITE', 'https://example.com/');
    vi.stubEnv('VITE_ORVO_DEVICE_PREFIX', 'test:');
    vi.resetModules();
    const c = await import('./config');
    expect([c.ORVO_BASE, c.ORVO_SITE_HOST, c.DEVICE_PREFIX]).toEqual([
      'https://api.example.com',
      'example.com',
      'test:',
    ]);
  });
});
