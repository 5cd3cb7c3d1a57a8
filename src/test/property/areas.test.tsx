// The pages and sections of the other areas drawn from generated hostile answers, polled once into
// another generated answer: no failure panel, no blank page, no request outside the API root.

import fc from 'fast-check';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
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
import {
  actor,
  actorList,
  apiKeys,
  catalogue,
  character,
  dubs,
  journal,
  longApiKeys,
  longJournal,
  mediaIndex,
  project,
  projectMedia,
  RUNS,
  soundtrack,
  storyboard,
  takeList,
  usage,
} from '../arbitraries';
import { fakeLayout } from '../layout';
import { expectDrawn, expectInsideApi, pass, showPage, stage, unstage } from './harness';

/** Openers that open nothing. */
function noRoutes(): void {
  registerRoutes(
    new Proxy({} as Routes, {
      get: () => async () => undefined,
    }),
  );
}

/** A list that surely holds a record with `id`, whatever else was generated. */
const withActor = (id: number) =>
  fc.tuple(actorList, actor).map(([list, own]) => [...(Array.isArray(list) ? list : []), { ...own, id }]);

interface Case {
  name: string;
  /** Two sets of answers: the first load's, and the poll's. */
  answers: fc.Arbitrary<Record<string, unknown>>;
  page: () => ReactNode;
  /** How long until the page's poll has run. */
  poll: number;
  /** A section, which draws nothing when it has nothing to show. */
  section?: boolean;
  /** Its lists are windowed: laid out as on a phone, so that their entries are drawn. */
  layout?: boolean;
}

const twice = (make: () => fc.Arbitrary<Record<string, unknown>>) => fc.tuple(make(), make());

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
    name: 'actor base',
    answers: () => fc.record({ 'GET /actors': actorList, 'GET /meta': catalogue }),
    page: () => <ActorsScreen pick={false} />,
    poll: 5000,
  },
  {
    name: 'actor card',
    answers: () => fc.record({ 'GET /actors': withActor(5), 'GET /meta': catalogue }),
    page: () => <ActorCard id={5} />,
    poll: 4000,
  },
  {
    name: 'character screen',
    answers: () =>
      fc.record({
        'GET /projects/7': fc
          .tuple(project, character)
          .map(([p, ch]) => ({ ...p, bible: { characters: [{ ...ch, id: 'anna', library_id: 5 }] } })),
        'GET /actors': withActor(5),
        'GET /meta': catalogue,
      }),
    page: () => <ActorScreen projectId={7} characterId="anna" charOpts={{}} name="Анна" />,
    poll: 4000,
  },
  {
    name: 'media library',
    answers: () => fc.record({ 'GET /media': mediaIndex }),
    page: () => <MediaLibrary />,
    poll: 0,
  },
  {
    name: 'media of a series',
    answers: () => fc.record({ 'GET /projects/7/media': projectMedia }),
    page: () => <MediaScreen id={7} title="Сериал" />,
    poll: 0,
  },
  {
    name: 'soundtrack section',
    answers: () => fc.record({ 'GET /projects/7/music': soundtrack }),
    page: () => <SoundtrackSection id={7} />,
    poll: 0,
    section: true,
  },
  {
    name: 'dubbing section',
    answers: () => fc.record({ 'GET /episodes/31/dubs': dubs }),
    page: () => <DubSection episodeId={31} open={() => {}} />,
    poll: 8000,
    section: true,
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

const params = { numRuns: RUNS, endOnFailure: true };
const LONG = { timeout: 60_000 + RUNS * 2_000 };

beforeEach(() => {
  vi.useFakeTimers();
  setPriceMode('big');
});

afterEach(() => {
  unstage();
  vi.useRealTimers();
});

describe('the other areas drawn from hostile answers', () => {
  it.each(CASES)('$name', LONG, async ({ answers, page, poll, section = false, layout = false }) => {
    await fc.assert(
      fc.asyncProperty(twice(answers), async ([first, second]) => {
        const table: Record<string, unknown> = { ...first };
        const sent = stage(table);
        noRoutes();
        const unlayout = layout ? fakeLayout() : () => {};
        try {
          await showPage(page());
          expectDrawn({ mayBeEmpty: section });
          Object.assign(table, second);
          await pass(poll || 1000);
          expectDrawn({ mayBeEmpty: section });
          expectInsideApi(sent);
        } finally {
          unlayout();
          unstage();
        }
      }),
      params,
    );
  });
});
