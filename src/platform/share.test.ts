import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryTempStore, setTempStoreForTests, tempFile, type TempFile } from './files';
import { shareFile } from './share';

const TEXT = 'Сгенерировано в Orvo · orvo.app';
let file: TempFile;
let copied: string[];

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
  setTempStoreForTests(undefined);
  vi.unstubAllGlobals();
});

describe('shareFile in a browser', () => {
  it('shares the file with the text when the browser can share files', async () => {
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
    expect(share?.mock.calls).toEqual([[{ text: TEXT }]]);
  });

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
