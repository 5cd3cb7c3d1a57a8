import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { isNative } from './native';
import { fetchBlob } from './media';

export type ImageSource = 'camera' | 'gallery';

function lastSegment(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  return decodeURIComponent(bare.slice(bare.lastIndexOf('/') + 1)) || 'photo.jpg';
}

function isCancel(e: unknown): boolean {
  const message = typeof e === 'object' && e !== null && 'message' in e ? String(e.message) : String(e);
  return /cancel/i.test(message);
}

/**
 * One image from the camera or the gallery, at full size, as a File named after the last segment of the
 * picked file's path. Undefined when the user cancels. Android: the Camera plugin (rear camera preferred).
 * Browser: a hidden file input (with capture for the camera); a browser that reports no cancel event
 * leaves the promise open when the chooser is dismissed, which changes nothing for the caller.
 */
export async function pickImage(source: ImageSource): Promise<File | undefined> {
  return isNative() ? pickNative(source) : pickInBrowser(source);
}

async function pickNative(source: ImageSource): Promise<File | undefined> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      direction: CameraDirection.Rear,
      quality: 100,
      saveToGallery: false,
    });
  } catch (e) {
    if (isCancel(e)) return undefined;
    throw e;
  }
  const address = photo.webPath ?? photo.path;
  if (!address) throw new Error('The picker gave no file');
  const blob = await fetchBlob(address, {});
  const name = lastSegment(photo.path ?? address);
  return new File([blob], name, { type: blob.type || `image/${photo.format || 'jpeg'}` });
}

function pickInBrowser(source: ImageSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** An address that shows a picked image in the page, and its release (the bytes stay in memory until then). */
export function imagePreview(file: Blob): { url: string; release: () => void } {
  const url = URL.createObjectURL(file);
  return { url, release: () => URL.revokeObjectURL(url) };
}
