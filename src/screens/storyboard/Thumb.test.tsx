/*
 * Checks that a long storyboard requests pictures only for shots reported near the screen. A fake
 * IntersectionObserver replaces the browser's, records which elements are watched and reports one
 * only when the test calls near. The requested addresses collect in a list that is compared before
 * and after those reports.
 */
import { act, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import { NavHost } from '../../app/NavHost';
import { nav } from '../../core/nav';
import { clearMediaCache } from '../../platform/media';
import { settle } from '../../test/fakeApi';
import { fakePictures, pageTest } from '../../test/pageTest';
import { StoryboardScreen } from './StoryboardScreen';

/** An observer that reports an element near the screen only when the test says so. */
class NearScreen {
  /**
   * Holds each observer created since the last reset, so near can find those watching an element
   * without knowing who made them.
   */
  static all: NearScreen[] = [];
  watched = new Set<Element>();
  constructor(private report: IntersectionObserverCallback) {
    NearScreen.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  takeRecords() {
    return [];
  }
  /**
   * Only observers still watching the element are told, so one that was unobserved or disconnected
   * stays silent, as in a browser.
   */
  static near(el: Element) {
    for (const o of NearScreen.all.filter((x) => x.watched.has(el))) {
      // The entry carries just these two fields, hence the cast; code under test that reads
      // another field would get undefined.
      const entry = { isIntersecting: true, target: el } as unknown as IntersectionObserverEntry;
      o.report([entry], o as unknown as IntersectionObserver);
    }
  }
}

const { api } = pageTest();
let asked: string[];

beforeEach(() => {
  clearMediaCache();
  asked = fakePictures();
  // Observers left by an earlier test are dropped, and the stub is set before anything renders.
  NearScreen.all = [];
  vi.stubGlobal('IntersectionObserver', NearScreen);
});

afterEach(() => {
  act(() => nav.reset(null));
  vi.unstubAllGlobals();
});

const pass = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    await settle();
  });

it('a long storyboard asks for the thumbnails of the shots near the screen only', async () => {
  const clips: JsonObject[] = Array.from({ length: 60 }, (_, i) => ({
    id: `c${i + 1}`,
    status: 'done',
    has_video: true,
    thumb: `/episodes/7/clips/c${i + 1}/thumb.png`,
  }));
  api.on('GET', '/meta', {}).on('GET', '/episodes/7/storyboard', { clips, done: 60 });
  render(<NavHost />);
  act(() => nav.reset(<StoryboardScreen id={7} title="Пилот" />));
  await pass();
  const items = within(screen.getByRole('list', { name: 'Кадры' })).getAllByRole('listitem');
  expect(items).toHaveLength(60);
  // All 60 cards are in the list, yet no picture has been requested, because nothing was reported
  // near.
  expect(asked).toEqual([]);
  // Reports shots 1 to 3, so exactly their three thumbnails are expected, in that order.
  for (const item of items.slice(0, 3)) NearScreen.near(item.querySelector('[data-thumb]')!);
  await pass();
  expect(asked.map((u) => u.replace(/^.*\/orvo\/api/, ''))).toEqual([
    '/episodes/7/clips/c1/thumb.png',
    '/episodes/7/clips/c2/thumb.png',
    '/episodes/7/clips/c3/thumb.png',
  ]);
  api.verify();
});
