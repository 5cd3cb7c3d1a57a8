/*
 * Checks how the viewer picks pictures, drafts and videos from lists of paths by the end of the
 * file name alone. The order of the list decides between repeated files and in the preload result.
 */
import { describe, expect, it } from 'vitest';
import { _draft, _url, videoFor, viewPictures } from './viewer';

describe('views and videos by file name', () => {
  // '/a/front.png?x=1' does not end in ".png", and 'x_front.png' lacks the slash before the view,
  // so neither is the front picture.
  const images = ['/a/full.png', '/a/front.png?x=1', '/a/front.png', '/a/x_front.png', '/a/profile.png'];
  it.each([
    ['front', '/a/front.png'],
    ['full', '/a/full.png'],
    ['profile', '/a/profile.png'],
    ['three_quarter', undefined],
  ] as const)('the picture of %s is %s', (view, path) => expect(_url(images, view)).toBe(path));

  it('the pictures to preload: the first of each view, in list order, however long the list', () => {
    // Index 0 is "full" and index 1 "front", so "full" comes first, although `VIEWS` starts with
    // "front".
    const long = Array.from({ length: 100_000 }, (_, i) => `/a/${i % 7 === 0 ? 'full' : 'front'}.png`);
    expect(viewPictures(long)).toEqual(['/a/full.png', '/a/front.png']);
    expect(viewPictures(['/a/x.png', '/a/profile.png', ...images])).toEqual([
      '/a/profile.png',
      '/a/full.png',
      '/a/front.png',
    ]);
    expect(viewPictures([])).toEqual([]);
  });

  it('a draft is "<view>.src.png", never the final picture', () => {
    expect(_draft(['/a/front.png', '/a/front.src.png'], 'front')).toBe('/a/front.src.png');
    expect(_draft(['/a/front.png'], 'front')).toBeUndefined();
  });

  // The single video counts only when the list is empty: 'myvideo.mp4' fills no slot, yet it still
  // blocks the fallback.
  it.each([
    [['/a/video2.mp4', '/a/video.mp4'], undefined, 1, '/a/video.mp4'],
    [['/a/video2.mp4', '/a/video.mp4'], undefined, 2, '/a/video2.mp4'],
    [[], '/a/video.mp4', 1, '/a/video.mp4'],
    [[], '/a/video.mp4', 2, undefined],
    [['/a/myvideo.mp4'], '/a/video.mp4', 1, undefined],
  ] as const)('tests %j, single %s, slot %i: %s', (videos, single, slot, path) =>
    expect(videoFor(videos, single, slot)).toBe(path),
  );
});
