import { Share } from '@capacitor/share';
import { isNative } from './native';
import { copyText } from './clipboard';
import type { TempFile } from './files';

/**
 * What sharing did: the share sheet took it ("shared"), the user closed the sheet ("cancelled"), or no
 * share sheet could take it and the text was copied to the clipboard instead ("copied", worth a toast).
 */
export type ShareOutcome = 'shared' | 'cancelled' | 'copied';

function isCancel(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const name = 'name' in e ? e.name : undefined;
  const message = 'message' in e && typeof e.message === 'string' ? e.message : '';
  return name === 'AbortError' || /cancel/i.test(message);
}

/**
 * Offers `file` with `text` to the platform's share sheet. Android: the cache file's uri. Browser: the
 * file itself when the browser can share files, else the text alone, else the text goes to the clipboard.
 */
export async function shareFile(file: TempFile, text: string): Promise<ShareOutcome> {
  if (isNative()) {
    const target = await file.shareTarget();
    if (target.kind !== 'uri') throw new Error('No file to share');
    try {
      await Share.share({ files: [target.uri], text });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  }
  const nav = globalThis.navigator;
  if (typeof nav?.share === 'function') {
    try {
      const target = await file.shareTarget();
      const data: ShareData =
        target.kind === 'file' && typeof nav.canShare === 'function' && nav.canShare({ files: [target.file] })
          ? { files: [target.file], text }
          : { text };
      await nav.share(data);
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      // Refused (no user gesture left, unsupported data): the clipboard still carries the text.
    }
  }
  await copyText(text);
  return 'copied';
}
