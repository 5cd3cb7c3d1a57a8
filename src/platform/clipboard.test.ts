/*
 * Checks which of three ways copyText takes: the Capacitor plugin inside the app, the browser's
 * asynchronous clipboard, or the copy command on a temporary text area. The native flag and a
 * stubbed navigator select the way, and the list returned by fallback shows whether the copy
 * command ran and on what text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: vi.fn(async () => undefined) } }));

import { Clipboard } from '@capacitor/clipboard';
import { copyText } from './clipboard';

afterEach(() => {
  native.on = false;
  vi.mocked(Clipboard.write).mockClear();
  vi.unstubAllGlobals();
  // The stub is defined directly on document, out of reach of unstubAllGlobals, so it is deleted
  // by hand.
  Reflect.deleteProperty(document, 'execCommand');
});

/**
 * Installs a copy command that answers result and records the text of the focused text area, or
 * "?" when something else has the focus. An entry such as "copy:x" thus proves the area was
 * focused and filled before the command ran.
 */
function fallback(result: boolean) {
  const seen: string[] = [];
  Object.defineProperty(document, 'execCommand', {
    configurable: true,
    value: vi.fn((command: string) => {
      const area = document.activeElement;
      seen.push(`${command}:${area instanceof HTMLTextAreaElement ? area.value : '?'}`);
      return result;
    }),
  });
  return seen;
}

describe('copyText', () => {
  it('uses the asynchronous clipboard when it is there', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const seen = fallback(true);
    await copyText('https://orvo.app/r/ABCD1234');
    expect(writeText).toHaveBeenCalledWith('https://orvo.app/r/ABCD1234');
    expect(seen).toEqual([]);
  });

  // A rejected write lands in the catch and a missing clipboard fails the typeof check; both then
  // reach the text area.
  it.each([
    ['refuses', { clipboard: { writeText: () => Promise.reject(new Error('NotAllowedError')) } }],
    ['is missing (insecure context)', {}],
  ])('copies through a hidden text area when the clipboard %s', async (_, nav) => {
    vi.stubGlobal('navigator', nav);
    const seen = fallback(true);
    await copyText('ключ sk_123');
    expect(seen).toEqual(['copy:ключ sk_123']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails when nothing could copy', async () => {
    vi.stubGlobal('navigator', {});
    fallback(false);
    await expect(copyText('x')).rejects.toThrow('Не удалось скопировать');
  });
});

describe('copyText inside the app', () => {
  it('writes the text to the Android clipboard and nothing else', async () => {
    native.on = true;
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const seen = fallback(true);
    await copyText('https://orvo.app/r/ABCD1234');
    expect(Clipboard.write).toHaveBeenCalledWith({ string: 'https://orvo.app/r/ABCD1234' });
    // The native branch returns before either browser way is tried.
    expect([writeText.mock.calls, seen]).toEqual([[], []]);
  });
});
