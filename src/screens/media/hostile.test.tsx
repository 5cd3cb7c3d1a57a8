/*
 * Feeds malformed documents to the media library, the media screen and the soundtrack and dubbing
 * sections, and demands that none of them logs an error. Each case pairs the answers of the fake
 * API with a function that draws the page. The shared test renders it, unfolds and presses
 * whatever it finds, and then checks the collected `console.error` calls. The API and the error
 * list are made anew for each case.
 */
import { act, fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import { embedded, loadAllPages } from '../../app/routes';
import { registerRoutes, sections } from '../../core/routes';
import { clearMediaCache } from '../../platform/media';
import { fakeApi, settle } from '../../test/fakeApi';
import { fakeLayout } from '../../test/layout';
import { fakeRoutes } from '../../test/routes';
import { resetToasts } from '../../core/toast';
import { MediaLibrary } from './MediaLibrary';
import { MediaScreen } from './MediaScreen';

// The pages of media and sound drawn from documents that are absent, null or of the wrong shape in
// every member: each draws, unfolds what it can and stays on screen.

registerRoutes(fakeRoutes(), embedded);
beforeAll(() => loadAllPages());

let api: ReturnType<typeof fakeApi>;
let errors: unknown[];

beforeEach(() => {
  api = fakeApi();
  resetToasts();
  clearMediaCache();
  // Shows costs in every case, so that malformed credits also go through the price formatting.
  setPriceMode('all');
  errors = [];
  // React reports many of its problems, such as duplicate keys, through `console.error` without
  // throwing, so the calls are collected for the final check. `void` drops the number that `push`
  // returns.
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
  // Every picture fails to load, which takes the thumbnails through their failure path.
  vi.stubGlobal('fetch', async () => new Response('x', { status: 404 }));
  // Lists mount the entries that fit a phone's screen.
  fakeLayout();
});

afterEach(() => {
  api.restore();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetToasts();
  setPriceMode('big');
});

// Answers that are not a document at all.
const NOT_DOCUMENTS: unknown[] = [undefined, null, [], 'текст', 42, true];
/**
 * React throws when given a plain object as a child, so a member drawn without being turned into
 * text first would fail the case.
 */
const wrong = { a: [1, { b: null }] };

const HOSTILE_MEDIA_INDEX = {
  series: [
    null,
    5,
    'сериал',
    { id: null, title: wrong, episodes: 'x' },
    {
      id: 'x/../1',
      title: null,
      episodes: [
        null,
        { id: {}, number: [], title: 5, video: 7, cover: {}, clips: 'x' },
        {
          id: 3,
          number: 1,
          title: 'А',
          video: '/v',
          clips: [null, 'c01', { id: 5, takes: 'x', url: [], thumb: 3, duration: {} }],
        },
        { id: 4, clips: [{ id: null, takes: [null], url: '/c', thumb: '/t', model: 9, location: [] }] },
      ],
    },
  ],
  takes: [
    null,
    7,
    { series: [], episode: {}, clip: null, take: wrong, url: 5, thumb: 3, episode_id: 'abc', status: 1 },
  ],
};

/**
 * Mixes entries to be dropped (null, a string) with objects whose members have the wrong type. The
 * episode with id 31 is the one whose dubs are announced in the cases, so a malformed dubbing
 * document is met inside this page too.
 */
const HOSTILE_PROJECT_MEDIA = {
  full: 'true',
  full_url: 9,
  episodes: [
    null,
    'e',
    { id: 1.5, number: null, title: wrong, spent_credits: 'дорого', url: 5, cover: [] },
    { id: 31 },
  ],
  clips: [
    null,
    { id: null, episode: {}, location: 7, duration: null, model: [], url: {}, thumb: 5 },
    { id: 'c' },
  ],
};

const HOSTILE_MUSIC = {
  tracks: [
    null,
    5,
    { id: {}, title: 7, desc: wrong, url: 3, scenes: 'x', custom: 'true', mood: [], mood_title: {} },
    { id: 'ok', scenes: [null, 5, {}], custom: true, mood: 'nope' },
  ],
  moods: ['tension'],
  styles: { a: null, b: wrong },
  style: 7,
  missing: { 0: 'sad' },
  credits_per_track: 'много',
  archive: [null, { id: [], title: null, url: {} }, 'a'],
};

/**
 * Here `enabled` is 1 rather than a boolean; the cases add a variant with a real `true` and a
 * string for `dubs`, so the section is also drawn switched on.
 */
const HOSTILE_DUBS = {
  dubs: [null, 3, { name: 5, busy: 'true', url: {}, error: wrong, lipsync: 1 }, { name: null, url: '/d' }],
  langs: [null, 'en', { id: 5, name: 'x' }, { id: 'en', name: null }, { id: 'de', name: wrong }],
  enabled: 1,
  credits_per_lang: null,
  credits_per_lang_lipsync: '6000',
  lipsync_available: 'true',
};

/**
 * `answers` holds pairs of a GET path and its document. `draw` is a function because the cases are
 * built while the module loads, before `beforeAll` has loaded the pages that `sections` refers to.
 */
interface Case {
  page: string;
  answers: Array<[string, unknown]>;
  draw: () => ReactElement;
}

/**
 * Six answers that are no document plus the malformed ones give 7 + 7 + 7 + 8 = 29 cases, numbered
 * from 0 across all pages: #13, for example, is the media screen with HOSTILE_PROJECT_MEDIA.
 */
const cases: Case[] = [
  ...[...NOT_DOCUMENTS, HOSTILE_MEDIA_INDEX].map((doc) => ({
    page: 'media library',
    answers: [['/media', doc]] as Array<[string, unknown]>,
    draw: () => <MediaLibrary />,
  })),
  ...[...NOT_DOCUMENTS, HOSTILE_PROJECT_MEDIA].map((doc) => ({
    page: 'media screen',
    answers: [
      ['/projects/5/media', doc],
      ['/episodes/31/dubs', HOSTILE_DUBS],
    ] as Array<[string, unknown]>,
    draw: () => <MediaScreen id={5} title="" />,
  })),
  ...[...NOT_DOCUMENTS, HOSTILE_MUSIC].map((doc) => ({
    page: 'soundtrack section',
    answers: [['/projects/5/music', doc]] as Array<[string, unknown]>,
    draw: () => <sections.Soundtrack id={5} />,
  })),
  ...[...NOT_DOCUMENTS, HOSTILE_DUBS, { ...HOSTILE_DUBS, enabled: true, dubs: 'x' }].map((doc) => ({
    page: 'dubbing section',
    answers: [['/episodes/31/dubs', doc]] as Array<[string, unknown]>,
    draw: () => <sections.Dubbing episodeId={31} open={() => {}} />,
  })),
];

describe('hostile documents', () => {
  it.each(cases.map((c, i) => [c.page, i, c] as const))('the %s draws document #%i', async (_page, _i, c) => {
    for (const [path, doc] of c.answers) api.on('GET', path, doc);
    const view = render(c.draw());
    await act(() => settle(5));
    // Unfold everything that folds, level after level, and pick every chip.
    for (let round = 0; round < 4; round++) {
      // The query result is a fixed list, so whatever a click reveals is only reached in the next
      // round; four rounds therefore open up to four nested levels.
      for (const b of view.container.querySelectorAll('[aria-expanded="false"], [aria-pressed="false"]')) {
        fireEvent.click(b);
      }
      await act(() => settle());
    }
    // Tabs are looked up in the whole document, so ones drawn outside the render container are
    // clicked too.
    for (const tab of view.container.ownerDocument.querySelectorAll('[role="tab"]')) fireEvent.click(tab);
    await act(() => settle());
    expect(errors).toEqual([]);
    // Unmounts while the fake API and the stubs are still in place, since `afterEach` takes them
    // away.
    view.unmount();
  });
});
