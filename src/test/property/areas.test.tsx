// The pages and sections of the other areas drawn from generated hostile answers, polled once into
// another generated answer: no failure panel, no blank page, no request outside the API root.

import fc from 'fast-check';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPriceMode } from '../../api/money';
import { registerRoutes, type Routes } from '../../core/routes';
import { ActorCard } from '../../screens/actors/ActorCard';
import { ActorScreen } from '../../screens/actors/ActorScreen';
import { ActorsScreen } from '../../screens/actors/ActorsScreen';
import { MediaLibrary } from '../../screens/media/MediaLibrary';
import { MediaScreen } from '../../screens/media/MediaScreen';
import { DubSection } from '../../screens/sound/DubSection';
import { SoundtrackSection } from '../../screens/sound/Soundtrack';
import { StoryboardScreen } from '../../screens/storyboard/StoryboardScreen';
import { TakesScreen } from '../../screens/storyboard/TakesScreen';
import { Wallet } from '../../screens/wallet/Wallet';
import { fakeLayout } from '../layout';
import {
  actor,
  actorList,
  anyId,
  apiKeys,
  catalogue,
  character,
  clip,
  DEEP,
  dubs,
  hostileText,
  journal,
  LONG_LIST,
  longActor,
  longActorList,
  longImageCatalogue,
  longCharacter,
  longDubs,
  longMediaIndex,
  longProjectMedia,
  longSoundtrack,
  longListOf,
  longText,
  longApiKeys,
  longJournal,
  mediaIndex,
  mediaPath,
  project,
  projectMedia,
  record,
  RUNS,
  soundtrack,
  storyboard,
  takeList,
  usage,
} from '../arbitraries';
import { act } from '@testing-library/react';
import { phoneSizes } from '../../screens/storyboard/fixtures';
import { expectDrawn, expectInsideApi, pass, showPage, stage, topPage, unstage } from './harness';

/** Openers that open nothing. */
function noRoutes(): void {
  // The proxy answers every property name with an async function that resolves to undefined, so a
  // page may call any opener and still stays on top.
  registerRoutes(
    new Proxy({} as Routes, {
      get: () => async () => undefined,
    }),
  );
}

/** A list that surely holds a record with `id`, whatever else was generated. */
const withActor = (id: number) =>
  fc.tuple(actorList, actor).map(([list, own]) => [...(Array.isArray(list) ? list : []), { ...own, id }]);

/** The same with long lists and texts: a long base, the actor with `id` long itself. */
const withLongActor = (id: number) =>
  fc.tuple(longActorList, longActor).map(([list, own]) => [...list, { ...own, id }]);

/** Mostly the usual answers, sometimes long lists and long texts. */
const orLong = <T,>(usual: fc.Arbitrary<T>, long: fc.Arbitrary<T>) =>
  fc.oneof({ weight: 2, arbitrary: usual }, { weight: 1, arbitrary: long });

interface Case {
  name: string;
  /** Two sets of answers: the first load's, and the poll's. */
  answers: fc.Arbitrary<Record<string, unknown>>;
  page: () => ReactNode;
  /** How long until the page's poll has run. */
  poll: number;
  /** A section, which draws nothing when it has nothing to show. */
  section?: boolean;
  /** Its long lists are windowed: however long the answer, only what is near the screen is drawn. */
  windowed?: boolean;
  /**
   * Laid out as on a phone (so a list mounts the entries near its screen), and once drawn every
   * folded thing opened and every tab chosen, so that the entries under them are drawn too.
   */
  unfold?: boolean;
  /**
   * The page is laid out as on a phone (a test's document lays nothing out), so that a windowed list
   * draws the entries near the screen.
   */
  sized?: boolean;
  /** Its lists are windowed: laid out as on a phone, so that their entries are drawn. */
  layout?: boolean;
}

/**
 * Draws two independent sets of the same shape, so the poll can bring data unrelated to the first
 * load.
 */
const twice = (make: () => fc.Arbitrary<Record<string, unknown>>) => fc.tuple(make(), make());

/**
 * An entry that repeats along a long list is small and holds no deep value: written out thousands of
 * times, a big one would make an answer of hundreds of megabytes (big and deep values are the short
 * lists' business, and the long texts are the few entries put before or after the repeated ones).
 */
const small = <T,>(a: fc.Arbitrary<T>) =>
  a.filter((v) => {
    const text = JSON.stringify(v);
    return text.length < 1000 && !text.includes(JSON.stringify(DEEP));
  });

const asRecord = (v: unknown): Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** A shot whose every text is long: its place, error, lines, prompt and translations. */
const longClip = fc
  .tuple(clip, longText)
  .map(([c, t]) => ({ ...c, location: t, error: t, dialogue: t, prompt: t, prompt_tr: { ru: t, en: t } }));

/** A storyboard of a long list of shots, a few of them (the first among them) with long texts. */
const longStoryboard = fc
  .tuple(storyboard, longListOf(small(clip)), fc.array(longClip, { minLength: 1, maxLength: 2 }), longText)
  .map(([b, clips, long, t]) => ({
    ...asRecord(b),
    clips: [...long, ...clips],
    characters: [{ id: 'anna', name: t }],
  }));

/** A take whose texts are long. */
const take = record({
  take: anyId,
  model: hostileText,
  status: hostileText,
  error: hostileText,
  url: mediaPath,
  thumb: mediaPath,
});
const longTake = fc.tuple(take, longText).map(([k, t]) => ({ ...k, model: t, error: t }));

/** A long list of takes, a few of them (the newest among them) with long texts. */
const longTakes = fc
  .tuple(takeList, longListOf(small(take)), fc.array(longTake, { minLength: 1, maxLength: 2 }))
  .map(([l, takes, long]) => ({ ...asRecord(l), takes: [...takes, ...long] }));

const CASES: Array<Omit<Case, 'answers'> & { answers: () => fc.Arbitrary<Record<string, unknown>> }> = [
  {
    name: 'storyboard',
    answers: () => fc.record({ 'GET /episodes/31/storyboard': storyboard, 'GET /meta': catalogue }),
    page: () => <StoryboardScreen id={31} title="Серия 1" />,
    poll: 5000,
  },
  {
    name: 'takes of a shot',
    answers: () => fc.record({ 'GET /episodes/31/clips/c01/takes': takeList, 'GET /meta': catalogue }),
    page: () => <TakesScreen episodeId={31} clipId="c01" title="Кадр 1" />,
    poll: 5000,
  },
  {
    name: 'storyboard, long',
    answers: () => fc.record({ 'GET /episodes/31/storyboard': longStoryboard, 'GET /meta': catalogue }),
    page: () => <StoryboardScreen id={31} title="Серия 1" />,
    poll: 5000,
    sized: true,
  },
  {
    name: 'takes of a shot, long',
    answers: () => fc.record({ 'GET /episodes/31/clips/c01/takes': longTakes, 'GET /meta': catalogue }),
    page: () => <TakesScreen episodeId={31} clipId="c01" title="Кадр 1" />,
    poll: 5000,
    sized: true,
  },
  {
    name: 'actor base',
    answers: () => fc.record({ 'GET /actors': orLong(actorList, longActorList), 'GET /meta': catalogue }),
    page: () => <ActorsScreen pick={false} />,
    poll: 5000,
    windowed: true,
  },
  {
    name: 'actor card',
    answers: () =>
      fc.record({
        'GET /actors': orLong(withActor(5), withLongActor(5)),
        'GET /meta': orLong(catalogue, longImageCatalogue),
      }),
    page: () => <ActorCard id={5} />,
    poll: 4000,
    windowed: true,
  },
  {
    name: 'character screen',
    answers: () =>
      fc.record({
        'GET /projects/7': fc
          .tuple(project, orLong(character, longCharacter))
          .map(([p, ch]) => ({ ...p, bible: { characters: [{ ...ch, id: 'anna', library_id: 5 }] } })),
        'GET /actors': orLong(withActor(5), withLongActor(5)),
        'GET /meta': orLong(catalogue, longImageCatalogue),
      }),
    page: () => <ActorScreen projectId={7} characterId="anna" charOpts={{}} name="Анна" />,
    poll: 4000,
    windowed: true,
  },
  {
    name: 'media library',
    answers: () => fc.record({ 'GET /media': mediaIndex }),
    page: () => <MediaLibrary />,
    poll: 0,
    unfold: true,
  },
  {
    name: 'media library, long lists and texts',
    answers: () => fc.record({ 'GET /media': longMediaIndex }),
    page: () => <MediaLibrary />,
    poll: 0,
    unfold: true,
  },
  {
    name: 'media of a series',
    answers: () => fc.record({ 'GET /projects/7/media': projectMedia }),
    page: () => <MediaScreen id={7} title="Сериал" />,
    poll: 0,
    unfold: true,
  },
  {
    name: 'media of a series, long lists and texts',
    answers: () => fc.record({ 'GET /projects/7/media': longProjectMedia }),
    page: () => <MediaScreen id={7} title="Сериал" />,
    poll: 0,
    unfold: true,
  },
  {
    name: 'soundtrack section',
    answers: () => fc.record({ 'GET /projects/7/music': soundtrack }),
    page: () => <SoundtrackSection id={7} />,
    poll: 0,
    section: true,
    unfold: true,
  },
  {
    name: 'soundtrack section, long lists and texts',
    answers: () => fc.record({ 'GET /projects/7/music': longSoundtrack }),
    page: () => <SoundtrackSection id={7} />,
    poll: 0,
    section: true,
    unfold: true,
  },
  {
    name: 'dubbing section',
    answers: () => fc.record({ 'GET /episodes/31/dubs': dubs }),
    page: () => <DubSection episodeId={31} open={() => {}} />,
    poll: 8000,
    section: true,
    unfold: true,
  },
  {
    name: 'dubbing section, long lists and texts',
    answers: () => fc.record({ 'GET /episodes/31/dubs': longDubs }),
    page: () => <DubSection episodeId={31} open={() => {}} />,
    poll: 8000,
    section: true,
    unfold: true,
  },
  {
    name: 'wallet',
    answers: () =>
      fc.record({
        'GET /usage': usage,
        'GET /usage/journal': fc.oneof(
          { weight: 2, arbitrary: journal },
          { weight: 1, arbitrary: longJournal },
        ),
        'GET /v1/keys': fc.oneof({ weight: 2, arbitrary: apiKeys }, { weight: 1, arbitrary: longApiKeys }),
      }),
    page: () => <Wallet />,
    poll: 0,
    layout: true,
  },
];

/**
 * A page given lists of `LONG_LIST` entries draws a screenful or so of them, not the lists. Its
 * scrolling area is given a phone's size (there is no layout here), and a list that measured its
 * entries to place them would find them all of no height and draw them all.
 */
function expectWindowed(): void {
  const drawn = topPage().querySelectorAll('li, button').length;
  expect(drawn, 'entries and buttons drawn').toBeLessThan(Math.max(400, LONG_LIST / 4));
}

/** The page's scrolling area is as large as a phone's screen; everything else still has no size. */
function phoneSized(): void {
  const sized = (size: number) =>
    function (this: HTMLElement) {
      return this.tagName === 'MAIN' ? size : 0;
    };
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(sized(844));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(sized(390));
}

/**
 * `endOnFailure` stops at the first failing answer without shrinking it, which would redraw the
 * page many times over.
 */
const params = { numRuns: RUNS, endOnFailure: true };
/**
 * One minute plus two seconds per run, in milliseconds: 50 runs get 160 seconds.
 */
const LONG = { timeout: 60_000 + RUNS * 2_000 };

beforeEach(() => {
  vi.useFakeTimers();
  setPriceMode('big');
});

// The stage comes down while timers are still fake, so whatever a page cancels on unmount is
// cancelled on the clock that scheduled it.
afterEach(() => {
  unstage();
  vi.useRealTimers();
});

describe('the other areas drawn from hostile answers', () => {
  it.each(CASES)(
    '$name',
    LONG,
    async ({
      answers,
      page,
      poll,
      section = false,
      windowed = false,
      unfold = false,
      sized = false,
      layout = false,
    }) => {
      await fc.assert(
        fc.asyncProperty(twice(answers), async ([first, second]) => {
          const table: Record<string, unknown> = { ...first };
          const sent = stage(table);
          noRoutes();
          if (windowed) phoneSized();
          if (sized) phoneSizes();
          // A phone's screen, and a long list of dubs scrolling in its box of about six rows.
          const laidOut = unfold
            ? fakeLayout({ DIV: { clientHeight: 280 } })
            : layout
              ? fakeLayout()
              : () => {};
          try {
            await showPage(page());
            expectDrawn({ mayBeEmpty: section });
            if (windowed) expectWindowed();
            if (unfold) await openEverything();
            Object.assign(table, second);
            await pass(poll || 1000);
            expectDrawn({ mayBeEmpty: section });
            if (windowed) expectWindowed();
            expectInsideApi(sent);
          } finally {
            if (windowed || sized) vi.restoreAllMocks();
            laidOut();
            unstage();
          }
        }),
        params,
      );
    },
  );
});

/**
 * Opens the first folded things of the top page, level after level (a track, an episode, a series or
 * a section opens under the one before), and chooses every tab in turn.
 */
async function openEverything(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    const folded = [...topPage().querySelectorAll<HTMLElement>('[aria-expanded="false"]')];
    for (const b of folded.slice(0, 6)) act(() => b.click());
    await pass();
  }
  for (const tab of topPage().querySelectorAll<HTMLElement>('[role="tab"]')) {
    act(() => tab.click());
    await pass();
  }
  expectDrawn({ mayBeEmpty: true });
}
