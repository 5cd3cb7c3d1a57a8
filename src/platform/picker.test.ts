import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ on: false }));
vi.mock('./native', () => ({ isNative: () => native.on }));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto: vi.fn() },
}));

import { Camera, CameraSource } from '@capacitor/camera';
import { pickImage } from './picker';

const getPhoto = vi.mocked(Camera.getPhoto);

afterEach(() => {
  native.on = false;
  vi.unstubAllGlobals();
  getPhoto.mockReset();
  document.body.innerHTML = '';
});

function input(): HTMLInputElement {
  const el = document.querySelector('input[type=file]');
  if (!(el instanceof HTMLInputElement)) throw new Error('no file input');
  return el;
}

describe('pickImage in a browser', () => {
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('from the %s gives the chosen file', async (source, capture) => {
    const picked = pickImage(source);
    const el = input();
    expect([el.accept, el.getAttribute('capture')]).toEqual(['image/*', capture]);
    const photo = new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' });
    Object.defineProperty(el, 'files', { value: [photo] });
    el.dispatchEvent(new Event('change'));
    await expect(picked).resolves.toBe(photo);
    expect(document.querySelector('input')).toBeNull();
  });

  it('gives undefined when the chooser is cancelled', async () => {
    const picked = pickImage('gallery');
    input().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });
});

describe('pickImage in the app', () => {
  it('asks the camera for one full-size photo and names the file after its path', async () => {
    native.on = true;
    getPhoto.mockResolvedValue({
      webPath: 'https://localhost/_capacitor_file_/data/cache/IMG_20250101.jpg',
      path: 'file:///data/cache/IMG_20250101.jpg',
      format: 'jpeg',
      saved: false,
    });
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1, 2, 3])));
    const file = await pickImage('camera');
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: CameraSource.Camera, quality: 100 }),
    );
    expect([file?.name, file?.size, file?.type]).toEqual(['IMG_20250101.jpg', 3, 'image/jpeg']);
  });

  it.each([
    ['a cancel', new Error('User cancelled photos app'), undefined],
    ['a failure', new Error('Camera permission denied'), 'Camera permission denied'],
  ])('turns %s of the gallery into its result', async (_, e, failure) => {
    native.on = true;
    getPhoto.mockRejectedValue(e);
    const result = pickImage('gallery');
    if (failure) await expect(result).rejects.toThrow(failure);
    else await expect(result).resolves.toBeUndefined();
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: CameraSource.Photos }));
  });
});
