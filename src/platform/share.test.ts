/*
 * Checks which way `shareFile` goes and what it reports, in a browser and inside the app. The
 * browser cases replace `navigator` through `browser` and collect clipboard writes in `copied`;
 * the app cases switch `native.on` and script the mocked Share plugin. The flag, the plugin mock,
 * the temporary store and the globals are shared, so afterEach resets them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is lifted above the imports. The mock reads the flag on each call, so a
 * case can switch it after `shareFile` is loaded.
 */
const native = vi.hoisted(() => ({ on: false }));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn(async () => ({})) } }));

import { Share } from '@capacitor/share';
import { memoryTempStore, setTempStoreForTests, tempFile, type TempFile } from './files';
import { shareFile } from './share';

const TEXT = 'Сгенерировано в Orvo · orvo.app';
let file: TempFile;
let copied: string[];

/**
 * A function left out of `nav` is undefined on the stub, which is how `shareFile` sees a browser
 * without it. Returns the spy on `share`, or undefined when there is none.
 */
function browser(nav: { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean }) {
  const share = nav.share ? vi.fn(nav.share) : undefined;
  vi.stubGlobal('navigator', {
    share,
    canShare: nav.canShare,
    clipboard: { writeText: async (t: string) => void copied.push(t) },
  });
  return share;
}

const error = (name: string) => Object.assign(new Error(name), { name });

beforeEach(async () => {
  copied = [];
  setTempStoreForTests(memoryTempStore());
  file = await tempFile('orvo_ep4.mp4');
  await file.write(new Blob(['v']));
});

afterEach(() => {
  native.on = false;
  vi.mocked(Share.share).mockReset();
  setTempStoreForTests(undefined);
  vi.unstubAllGlobals();
});

describe('shareFile in a browser', () => {
  it('shares the file with the text when the browser can share files', async () => {
    // Agrees to data holding at least one file, so the file itself is offered along with the text.
    const share = browser({ share: async () => undefined, canShare: (d) => (d.files?.length ?? 0) > 0 });
    await expect(shareFile(file, TEXT)).resolves.toBe('shared');
    const data = share?.mock.calls[0]?.[0];
    expect([data?.text, data?.files?.map((f) => [f.name, f.type])]).toEqual([
      TEXT,
      [['orvo_ep4.mp4', 'video/mp4']],
    ]);
    expect(copied).toEqual([]);
  });

  it('shares the text alone when files cannot be shared', async () => {
    const share = browser({ share: async () => undefined, canShare: () => false });
    await expect(shareFile(file, TEXT)).resolves.toBe('shared');
    // Compares the whole argument, so a leftover `files` key would fail the case.
    expect(share?.mock.calls).toEqual([[{ text: TEXT }]]);
  });

  // No row has `canShare`, so at most the text is offered. AbortError counts as the user's choice
  // and leaves the clipboard alone; another refusal or a missing sheet copies the text.
  it.each<[string, Parameters<typeof browser>[0], string, string[]]>([
    ['the user closes the sheet', { share: () => Promise.reject(error('AbortError')) }, 'cancelled', []],
    ['the browser refuses', { share: () => Promise.reject(error('NotAllowedError')) }, 'copied', [TEXT]],
    ['there is no share sheet', {}, 'copied', [TEXT]],
  ])('when %s', async (_, nav, outcome, clipboard) => {
    browser(nav);
    await expect(shareFile(file, TEXT)).resolves.toBe(outcome);
    expect(copied).toEqual(clipboard);
  });
});

describe('shareFile inside the app', () => {
  const URI = 'file:///data/user/0/app.orvo.client/cache/orvo_ep4.mp4';
  // A file in the app's cache folder, as the native temporary store gives it.
  const cached = {
    name: 'orvo_ep4.mp4',
    // Inside the app `shareFile` accepts a target of kind `uri` and throws on another kind.
    shareTarget: async () => ({ kind: 'uri', uri: URI, name: 'orvo_ep4.mp4' }),
  } as TempFile;

  it.each<[string, () => Promise<unknown>, string]>([
    ['the sheet takes it', async () => ({ activityType: 'com.whatsapp' }), 'shared'],
    ['the user closes the sheet', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
  ])('offers the cache file by its uri with the text: %s', async (_, answer, outcome) => {
    native.on = true;
    vi.mocked(Share.share).mockImplementation(answer as typeof Share.share);
    await expect(shareFile(cached, TEXT)).resolves.toBe(outcome);
    expect(Share.share).toHaveBeenCalledWith({ files: [URI], text: TEXT });
    expect(copied).toEqual([]);
  });

  it('lets any other failure of the share sheet through', async () => {
    native.on = true;
    // Neither name nor message speaks of a cancel, so the error is rethrown; the app branch has no
    // clipboard fallback.
    vi.mocked(Share.share).mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(shareFile(cached, TEXT)).rejects.toThrow('No Activity found');
  });
});
