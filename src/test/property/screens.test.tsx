// Every page drawn from generated hostile answers: no throw, no failure panel, no blank page, no request
// outside the API root, and nothing opened or sent with an identifier that cannot name a record.

import { act, fireEvent, screen, within } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_ID_TEXT } from '../../api/Api';
import { setPriceMode } from '../../api/money';
import { registerRoutes, type Routes } from '../../core/routes';
import { Style } from '../../core/Style';
import { memoryTempStore, setTempStoreForTests } from '../../platform/files';
import { Library } from '../../screens/library/Library';
import { NewProject } from '../../screens/library/NewProject';
import { ProjectScreen } from '../../screens/project/ProjectScreen';
import { _cache } from '../../screens/project/ProjectScreen.state';
import { openRunSheet, RunSheet } from '../../screens/project/RunSheet';
import { _ask } from '../../screens/project/dialogs';
import { openDeleteDialog, openMenuSheet, openRenameDialog } from '../../screens/library/ProjectMenu';
import { Player } from '../../screens/storyboard/Player';
import { setPlayerPlatformForTests } from '../../screens/storyboard/Player.state';
import { currentToast } from '../../core/toast';
import {
  anyId,
  catalogue,
  hostileText,
  LONG_LIST,
  longCatalogue,
  longSeriesList,
  longWizardCatalogue,
  longProject,
  mediaPath,
  project,
  RUNS,
  seriesList,
  smallAnswer,
  usage,
} from '../arbitraries';
import { expectDrawn, expectInsideApi, openable, pass, showPage, stage, unstage } from './harness';

// The sheets and dialogs of the pages drawn here open as they do in the app.
const OVERLAYS: Partial<Record<string, (...args: never[]) => Promise<unknown>>> = {
  menuSheet: openMenuSheet,
  renameDialog: openRenameDialog,
  deleteDialog: openDeleteDialog,
  runSheet: openRunSheet,
  rewriteDialog: _ask,
};

/** Spy openers that record their arguments and open no page. */
function spyRoutes() {
  // The returned array is the live one, so a test can take it before drawing and read after each
  // click what has been opened so far, in order of the calls.
  const calls: Array<[string, unknown[]]> = [];
  // The proxy answers any property name with a recording opener, so a page may call an opener that
  // is listed nowhere in this file and the call is still kept with its name and arguments.
  const table = new Proxy({} as Routes, {
    get:
      (_t, name: string) =>
      async (...args: unknown[]) => {
        // This runs before anything is awaited, so the call is recorded by the time the click
        // handler gets its promise back, even if the overlay opened next stays open.
        calls.push([name, args]);
        // A name found in OVERLAYS runs the real opener and passes its result on; for any other
        // name the optional call yields undefined, so the caller's promise resolves at once and
        // the page under test stays on top.
        return OVERLAYS[name]?.(...(args as never[]));
      },
  });
  registerRoutes(table);
  return calls;
}

/** The series or episode ids the openers were given: each must be one that can name a record. */
function expectOpenedWithGoodIds(calls: Array<[string, unknown[]]>): void {
  // The id sits in different places: `player` takes an object holding it, `project` and
  // `storyboard` take it as the first argument. Other openers give undefined here and are passed
  // over; `replaceWithProject` is checked in the wizard test itself.
  for (const [name, args] of calls) {
    const id =
      name === 'player'
        ? (args[0] as { id: unknown }).id
        : name === 'project' || name === 'storyboard'
          ? args[0]
          : undefined;
    if (id !== undefined) expect(openable(id), `${name} opened with ${JSON.stringify(id)}`).toBe(true);
  }
}

/**
 * With endOnFailure fast-check stops at the first failing case and reports it as generated,
 * without shrinking it to a smaller one.
 */
const params = { numRuns: RUNS, endOnFailure: true };
/** Generous: a long run (ORVO_PROPERTY_RUNS) takes its time. */
const LONG = { timeout: 60_000 + RUNS * 2_000 };

/**
 * Gives the page's scrolling areas a phone screen's size and each entry a drawn height (a test DOM
 * lays nothing out), so long lists window as they do on a phone. Returns the undoing.
 */
function layOut(): () => void {
  // The keys are values of tagName, which is upper case for HTML elements. A tag or dimension not
  // listed measures 0, so an LI has an offsetHeight of 64 but a clientHeight of 0.
  const sizes: Record<string, Record<string, number>> = {
    MAIN: { clientHeight: 844, clientWidth: 390 },
    DIV: { clientHeight: 700, clientWidth: 390, offsetHeight: 384, offsetWidth: 350 },
    LI: { offsetHeight: 64, offsetWidth: 358 },
  };
  // The getters are replaced on the shared prototype, so the sizes hold for elements created later
  // too. The mock is a plain function because an arrow function would not receive the measured
  // element as `this`.
  const spies = (['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const).map((dim) =>
    vi.spyOn(HTMLElement.prototype, dim, 'get').mockImplementation(function (this: HTMLElement) {
      return sizes[this.tagName]?.[dim] ?? 0;
    }),
  );
  // The caller has to run this itself: `unstage` restores only the console spy and the stubbed
  // globals, and sizes left behind would change how later tests are laid out.
  return () => spies.forEach((s) => s.mockRestore());
}

/** However long its lists, a page mounts only the entries near the screen. */
function expectFewMounted(): void {
  // A list that is not on the page is skipped, so this can be called on any page. The count must
  // stay below 60, or below LONG_LIST if that is smaller, and it means something only after
  // `layOut`, before the page is drawn.
  for (const name of ['Серии', 'Актёры', 'Сериалы']) {
    const list = screen.queryByRole('list', { name });
    if (list)
      expect(within(list).queryAllByRole('listitem').length, name).toBeLessThan(Math.min(LONG_LIST, 60));
  }
}

// This runs once per test, while one test goes through many generated cases; what must be fresh
// for each case is set up by `stage` inside the property.
beforeEach(() => {
  vi.useFakeTimers();
  _cache.clear();
  setPriceMode('big');
  Style.musicBed.value = true;
});

afterEach(() => {
  // Pages are unmounted while the fake timers are still installed, so timers they clear on leaving
  // are the ones they set. Each case has already called this in its `finally`; a second call finds
  // nothing left to undo.
  unstage();
  vi.useRealTimers();
});

describe('pages drawn from hostile answers', () => {
  it('library: every series list, then every card opened', LONG, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 3, arbitrary: seriesList }, { weight: 1, arbitrary: longSeriesList }),
        usage,
        seriesList,
        async (list, money, next) => {
          const sent = stage({ 'GET /projects': list, 'GET /usage': money });
          const calls = spyRoutes();
          // Sizes must be in place before the first draw, since a list measures its scrolling area
          // to decide how many entries to mount.
          const undo = layOut();
          try {
            await showPage(<Library />);
            expectDrawn();
            expectFewMounted();
            // The buttons are collected once, before the first click. A generated list may have no
            // usable card, and then the loop does nothing.
            for (const b of screen.queryAllByRole('button').filter((b) => b.className.includes('open'))) {
              fireEvent.click(b);
              await pass();
            }
            expectDrawn();
            expectOpenedWithGoodIds(calls);
            // A reload that brings another list is drawn as well.
            const again = stage({ 'GET /projects': next, 'GET /usage': money });
            fireEvent.click(screen.getByRole('button', { name: /Новый сериал/ }));
            await pass();
            expectDrawn();
            // The second `stage` replaced the transport and started a new record, so requests made
            // before it are in `sent` and later ones in `again`; both have to be checked.
            expectInsideApi([...sent, ...again]);
          } finally {
            // The sizes go back first because `unstage` ends with an assertion on list keys; if
            // that throws, anything after it in this block is skipped.
            undo();
            unstage();
          }
        },
      ),
      params,
    );
  });

  it('wizard: every catalogue, then every answer to the creation', LONG, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ weight: 2, arbitrary: catalogue }, { weight: 1, arbitrary: longWizardCatalogue }),
        smallAnswer,
        async (meta, created) => {
          const sent = stage({ 'GET /meta': meta, 'POST /projects': created });
          const calls = spyRoutes();
          try {
            await showPage(<NewProject />);
            expectDrawn();
            fireEvent.click(screen.getByRole('tab', { name: 'Сюжет' }));
            fireEvent.change(screen.getByRole('textbox', { name: 'Сюжет' }), {
              target: { value: 'Курьер находит чужой контракт и узнаёт, что подписал его сам.' },
            });
            await pass();
            // There may be several buttons with this word, so the first is taken; if there is
            // none, getAllByRole throws and the case fails.
            fireEvent.click(screen.getAllByRole('button', { name: /Создать/ })[0]!);
            await pass();
            expectDrawn();
            // The creation may end in two ways: the project is opened with a usable id, or a toast
            // tells the user something. An id of 12 or '12' may be opened, while '1e3' or 1.5 may
            // not, and then silence fails the case.
            const opened = calls.filter(([n]) => n === 'replaceWithProject');
            for (const [, [id]] of opened) expect(openable(id)).toBe(true);
            if (opened.length === 0) expect(currentToast()).not.toBeNull();
            expectInsideApi(sent);
          } finally {
            unstage();
          }
        },
      ),
      params,
    );
  });

  it('project screen: every record, polled into every other one, every episode shot', LONG, async () => {
    await fc.assert(
      fc.asyncProperty(project, project, catalogue, smallAnswer, async (first, second, meta, estimate) => {
        // The table is kept in a variable because `stage` looks answers up at the time of each
        // request, so changing an entry later changes what the next request receives.
        const answers: Record<string, unknown> = { 'GET /projects/7': first, 'GET /meta': meta };
        const sent = stage(answers);
        const calls = spyRoutes();
        try {
          await showPage(<ProjectScreen id={7} />);
          expectDrawn();
          answers['GET /projects/7'] = second;
          // A request for the record made within these 4000 ms of fake time gets `second`, so the
          // mounted screen has to move from one arbitrary record to another without being drawn
          // anew.
          await pass(4000);
          expectDrawn();
          const shoot = screen.queryAllByRole('button', { name: 'Снять' })[0];
          // A record may offer no episode to shoot, or a disabled button that ignores the click;
          // neither would open a sheet or show a toast, so the check below would fail for no
          // reason.
          if (shoot && !(shoot as HTMLButtonElement).disabled) {
            for (const k of Object.keys(answers)) if (k.startsWith('POST')) delete answers[k];
            fireEvent.click(shoot);
            await pass();
            const sheet = document.querySelector('dialog');
            // Either the sheet opened, or the episode's id could not name it and that was said.
            if (!sheet) expect(currentToast()).toBe(BAD_ID_TEXT);
          }
          // Two buttons are enough to try the opener and keep a case short. The storyboard opener
          // is only a spy, so the project screen remains the page being checked.
          for (const b of screen.queryAllByRole('button', { name: 'По кадрам' }).slice(0, 2)) {
            fireEvent.click(b);
            await pass();
          }
          expectDrawn();
          expectOpenedWithGoodIds(calls);
          void estimate;
          expectInsideApi(sent);
        } finally {
          unstage();
        }
      }),
      params,
    );
  });

  it('run sheet: every catalogue and every estimate answer', LONG, async () => {
    await fc.assert(
      fc.asyncProperty(
        catalogue,
        smallAnswer,
        fc.constantFrom<number | string>(31, '31'),
        async (meta, est, id) => {
          // Both the number 31 and the text '31' must lead to this one path; a request built in
          // another way would find no entry and get a 404.
          const sent = stage({ 'GET /meta': meta, 'POST /episodes/31/estimate': est });
          spyRoutes();
          try {
            await showPage(<RunSheet episodeId={id} estimate={500} hasShots close={() => {}} />);
            expectDrawn();
            fireEvent.click(screen.getByRole('button', { name: /Ещё настройки/ }));
            // These are the toggles not chosen at the moment, looked up after the settings are
            // unfolded. Pressing one changes the choice, which gives the sheet a reason to ask for
            // another estimate.
            const chips = screen.queryAllByRole('button', { pressed: false });
            if (chips[0]) fireEvent.click(chips[0]);
            await pass(400);
            await pass();
            expectDrawn();
            expectInsideApi(sent);
            // Changing settings may ask for the price but must not post anything else, such as the
            // start of a run. A case without any POST passes.
            for (const s of sent) {
              if (s.method === 'POST')
                expect(new URL(s.url, 'http://app.local').pathname).toBe('/orvo/api/episodes/31/estimate');
            }
          } finally {
            unstage();
          }
        },
      ),
      params,
    );
  });

  it('project screen: long lists and long texts, drawn, polled and scrolled through', LONG, async () => {
    await fc.assert(
      fc.asyncProperty(longProject, longProject, async (first, second) => {
        // The catalogue is an object without a single field, so the screen has to draw its long
        // lists with nothing to look names up in.
        const answers: Record<string, unknown> = { 'GET /projects/7': first, 'GET /meta': {} };
        const sent = stage(answers);
        const restore = layOut();
        const calls = spyRoutes();
        try {
          await showPage(<ProjectScreen id={7} />);
          expectDrawn();
          expectFewMounted();
          answers['GET /projects/7'] = second;
          await pass(4000);
          expectDrawn();
          expectFewMounted();
          const head = screen.queryByRole('button', { name: /^Сценарий/ });
          if (head) {
            fireEvent.click(head);
            // No `pass` is needed before this: fireEvent runs inside act, so the state change made
            // by the click is already drawn.
            expectDrawn();
          }
          expectOpenedWithGoodIds(calls);
          expectInsideApi(sent);
        } finally {
          restore();
          unstage();
        }
      }),
      params,
    );
  });

  it('run sheet: a catalogue of long lists and long names', LONG, async () => {
    await fc.assert(
      fc.asyncProperty(longCatalogue, async (meta) => {
        const sent = stage({ 'GET /meta': meta, 'POST /episodes/31/estimate': { credits: 100 } });
        const restore = layOut();
        spyRoutes();
        try {
          // The wrapper gives the sheet a scrolling ancestor; as a DIV it measures 700 high under
          // `layOut`, so long groups have a screen to be windowed against.
          await showPage(
            <div style={{ overflowY: 'auto' }}>
              <RunSheet episodeId={31} estimate={500} hasShots close={() => {}} />
            </div>,
          );
          fireEvent.click(screen.getByRole('button', { name: /Ещё настройки/ }));
          await pass(400);
          expectDrawn();
          const chips = within(screen.getByRole('group', { name: 'Видеомодель' })).queryAllByRole('button');
          expect(chips.length).toBeLessThan(200);
          if (chips[1]) fireEvent.click(chips[1]);
          await pass(400);
          expectDrawn();
          expectInsideApi(sent);
        } finally {
          restore();
          unstage();
        }
      }),
      params,
    );
  });

  it('player: every title and every media path', LONG, async () => {
    await fc.assert(
      fc.asyncProperty(
        hostileText,
        fc.option(mediaPath, { nil: undefined }),
        fc.integer({ min: 0, max: 99 }),
        anyId.filter(openable),
        async (title, url, number, id) => {
          // With an empty table each API request gets a 404, while media loaded through fetch
          // still gets its four bytes with status 200.
          const sent = stage({});
          setTempStoreForTests(memoryTempStore());
          setPlayerPlatformForTests({
            video: () => ({
              initialize: async () => {},
              setLooping: () => {},
              play: () => {},
              pause: () => {},
              playing: false,
              attach: () => () => {},
              subscribe: () => () => {},
              dispose: () => {},
            }),
          });
          try {
            await showPage(
              <Player
                id={id as number | string}
                number={number}
                title={title}
                url={url as string | undefined}
              />,
            );
            await act(async () => {
              await vi.advanceTimersByTimeAsync(10);
            });
            await pass();
            expectDrawn();
            // getByRole throws unless there is exactly one such heading, so even an empty or odd
            // title must leave the page with its main heading.
            expect(screen.getByRole('heading', { level: 1 })).toBeInTheDocument();
            expectInsideApi(sent);
          } finally {
            // Both overrides are cleared before `unstage`, whose closing assertion may throw and
            // would otherwise leave them set for the next case.
            setPlayerPlatformForTests(undefined);
            setTempStoreForTests(undefined);
            unstage();
          }
        },
      ),
      params,
    );
  });
});
