/*
 * Pins what absoluteAddress returns for a relative path, for a full address, and when location is
 * undefined.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { absoluteAddress } from './address';

afterEach(() => vi.unstubAllGlobals());

describe('absoluteAddress', () => {
  it.each([
    ['/orvo/api/v1/docs', 'http://127.0.0.1:8806/orvo/api/v1/docs'],
    ['https://api.orvo.app/orvo/api/v1/docs', 'https://api.orvo.app/orvo/api/v1/docs'],
  ])('%s is given as %s on the page http://127.0.0.1:8806/', (address, full) => {
    vi.stubGlobal('location', { href: 'http://127.0.0.1:8806/' });
    expect(absoluteAddress(address)).toBe(full);
  });

  it('leaves a relative address as it is where there is no page to resolve it against', () => {
    // With location undefined there is no base, so new URL throws on the bare path and the catch
    // hands the input back.
    vi.stubGlobal('location', undefined);
    expect(absoluteAddress('/orvo/api/v1/docs')).toBe('/orvo/api/v1/docs');
  });
});
