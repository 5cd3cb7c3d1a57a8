/*
 * Feeds malformed projects, actor lists and catalogue data to three actor pages and checks that
 * each still draws its heading. Every case registers its answers with the fake API, then hands the
 * page to `draw`, which mounts it and runs the clock. The stubbed `fetch` records the addresses
 * asked for in `fetched`, and `draw` checks them at the end, so a case fails on a stray media path
 * as well as on a missing heading.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import { clearMediaCache } from '../../platform/media';
import { setPlayerFactoryForTests } from '../../platform/player';
import { fakeApi, settle } from '../../test/fakeApi';
import { ActorCard } from './ActorCard';
import { ActorScreen } from './ActorScreen';
import { ActorsScreen } from './ActorsScreen';

// Whatever the service sends, the actor pages draw: absent, null and wrong-typed members read as their
// defaults, and identifiers that cannot name a record are never used.

const WRONG_META = {
  char_styles: [1, 2],
  image_final: 'gpt-image-2',
  image_pregen: [null, { id: 5 }, { id: 'flux-dev', credits_per_image: 'много' }],
  image_engine_default: 'x',
  actor_video_credits: '3200',
  voice_enabled: 'true',
};

/**
 * Only `id` fits, so a lookup of 'anna' can find this record and the page has to cope with the
 * rest. Pasted into a path, the `library_id` here would climb one level.
 */
const wrongCharacter = {
  id: 'anna',
  name: 7,
  images: 'front.png',
  drafts: [1, {}, null],
  busy: 'true',
  rev: '2',
  look: { a: 1 },
  voice: [1, [2]],
  error: { code: 1 },
  actor_id: { x: 1 },
  library_id: '../1',
};

/**
 * The cases go deeper step by step: no project object, no bible, no character list, junk beside
 * the record, and last a character with one usable picture path among wrong elements.
 */
const projects: unknown[] = [
  null,
  [],
  'text',
  { bible: null },
  { bible: { characters: 'anna' } },
  { bible: { characters: [null, 5, 'anna', wrongCharacter] }, error: 5 },
  {
    bible: { characters: [{ id: 'anna', images: [null, 5, '/p/front.png'], library_id: 1.5, error: null }] },
  },
];

/**
 * The early lists hold no usable record. The last has members of the right type, which `pathList`
 * keeps because they are strings, so there the address check in `draw` is what counts.
 */
const actorLists: unknown[] = [
  null,
  {},
  'x',
  [null, 1, 'x', []],
  [
    {
      id: null,
      name: 5,
      images: {},
      projects: 'x',
      age: 'x',
      gender: 7,
      error: {},
      busy: 1,
      public: 'yes',
      source: ['photo'],
      rev: {},
    },
    {
      id: 5,
      name: null,
      images: [3, '/a/front.png'],
      projects: [null, 1, { id: { x: 1 }, title: 5 }],
      seedream: 1,
    },
  ],
  [
    {
      id: '5',
      mine: 'no',
      engine: 'x',
      videos: [1, null, '/a/video2.mp4'],
      video: 5,
      voice_sample: 7,
      photo: {},
      error: [1],
      complete: 'yes',
      rev: 'x',
      voice: null,
      drafts: 'x',
    },
  ],
  [
    {
      id: 5,
      images: ['https://evil.example/front.png'],
      videos: ['/a/..\\../video.mp4'],
      voice_sample: '//x/v.m4a',
    },
  ],
];

let api: ReturnType<typeof fakeApi>;
let fetched: string[];

beforeEach(() => {
  vi.useFakeTimers();
  api = fakeApi();
  clearMediaCache();
  setPriceMode('all');
  fetched = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response(new Blob([new Uint8Array([1])]), { status: 200 });
  });
  URL.createObjectURL = vi.fn(() => 'blob:x');
  URL.revokeObjectURL = vi.fn();
  // No case here taps play, so a player created merely by drawing a page would throw.
  setPlayerFactoryForTests(() => {
    throw new Error('no player in this test');
  });
});

// Price mode and player factory are module settings that outlive a test, so they are set again
// here along with the globals and timers.
afterEach(() => {
  api.restore();
  setPriceMode('big');
  setPlayerFactoryForTests(undefined);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function draw(page: ReactElement) {
  render(page);
  await act(() => settle(6));
  await act(() => vi.advanceTimersByTimeAsync(5000));
  // `URL` resolves the path before the comparison: '/orvo/api/a/..\../video.mp4' becomes
  // '/orvo/video.mp4' and fails the pattern, although the raw text starts correctly.
  for (const url of fetched) expect(new URL(url, 'http://app.local').pathname).toMatch(/^\/orvo\/api\/[^.]/);
}

describe('hostile records', () => {
  it.each(projects.map((p) => [JSON.stringify(p).slice(0, 60), p]))(
    'the character screen draws %s',
    async (_label, project) => {
      api.on('GET', '/meta', WRONG_META);
      for (let i = 0; i < 3; i++) api.on('GET', '/projects/7', project);
      // The cast lets a number through where the type does not allow one, so the options are wrong
      // as well as the record.
      await draw(
        <ActorScreen projectId={7} characterId="anna" charOpts={{ final: 5 } as never} name="Анна" />,
      );
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(/Актёр|Анна/);
      // An identifier that cannot name an actor never reaches a path.
      expect(api.sent().filter((c) => c.includes('/actors'))).toEqual([]);
    },
  );

  // Each list is wrapped with its label because `it.each` spreads a bare array into arguments:
  // [null, 1, 'x', []] would arrive as four values instead of one list.
  it.each(actorLists.map((l) => [JSON.stringify(l).slice(0, 60), l]))(
    'the actor base draws %s',
    async (_label, list) => {
      for (let i = 0; i < 3; i++) api.on('GET', '/actors?scope=mine&q=', list);
      await draw(<ActorsScreen pick={false} />);
      expect(screen.getByRole('heading', { name: 'Актёры' })).toBeInTheDocument();
    },
  );

  it.each(actorLists.map((l) => [JSON.stringify(l).slice(0, 60), l]))(
    'the actor card draws %s',
    async (_label, list) => {
      api.on('GET', '/meta', WRONG_META);
      for (let i = 0; i < 3; i++) api.on('GET', '/actors?scope=all', list);
      await draw(<ActorCard id={5} />);
      // Only the presence of a title is checked, since some of these lists contain no actor 5
      // whose name it could show.
      expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
    },
  );
});
