/*
 * Drives ActorScreenState through queued HTTP answers and simulated time, without rendering the
 * page. Answers are queued before the step that asks for them, then time is advanced or an action
 * is called, and the state, the request bodies and the toast are checked. Held requests keep an
 * action half done, so that busy and repeated taps can be observed in between. Navigation to the
 * actor base and the card is replaced by mocks, whose results stand for the user's choice there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import { settle } from '../../test/fakeApi';
import { fakeRoutes } from '../../test/routes';
import { pageTest } from '../../test/pageTest';
import { currentToast } from '../../core/toast';
import { ActorScreenState, assignLabel, regenLabel } from './ActorScreen.state';

const pages = fakeRoutes();
const P = '/projects/7';
const REGEN = `${P}/characters/anna/regen`;
const page = pageTest();
const { api } = page;

beforeEach(() => {
  vi.clearAllMocks();
});

/**
 * Overrides are spread last, so a test may replace even the id, as the one with "boris" does.
 */
const character = (over: JsonObject = {}): JsonObject => ({ id: 'anna', name: 'Анна', ...over });
const project = (...characters: JsonObject[]): JsonObject => ({ id: 7, bible: { characters } });

/** Opens the page with the catalogue `meta` (a failing one when undefined) and the first project answer. */
async function start({
  opts = {},
  meta = {},
  first = project(character()),
}: { opts?: JsonObject; meta?: JsonObject; first?: unknown } = {}) {
  if (meta === undefined) api.on('GET', '/meta', { detail: 'x' }, 500);
  else api.on('GET', '/meta', meta);
  // Queued before the state is opened, because opening it starts the first project load at once.
  api.on('GET', P, first);
  const s = new ActorScreenState({ projectId: 7, characterId: 'anna', charOpts: opts, name: 'Анна' });
  return page.open(s, () => {});
}

describe('opening', () => {
  it.each([
    [
      'options name the final engine',
      { final: 'flux-pro' },
      { image_engine_default: { final: 'gpt-image-2' } },
      'flux-pro',
    ],
    [
      'the catalogue default',
      {},
      { image_engine_default: { final: 'seedream-5.0' }, image_final: [{ id: 'x' }] },
      'seedream-5.0',
    ],
    ['the first final engine', {}, { image_final: [{ id: 'flux-pro' }, { id: 'x' }] }, 'flux-pro'],
    ['no catalogue', {}, undefined, ''],
  ])('final engine from %s', async (_what, opts, meta, final) => {
    // The constructor takes `final` from the options and the catalogue fills it only while it is
    // still empty. So "flux-pro" survives a catalogue that names "gpt-image-2", and the first
    // entry of `image_final` counts only when no default is given.
    const s = await start({ opts, meta: meta as JsonObject | undefined });
    expect(s.final).toBe(final);
    api.verify();
  });

  it('reads the series options, with "photoreal" when there is no style', async () => {
    const s = await start({ opts: { pregen: 'flux-dev', seedream_pass: true } });
    expect([s.style, s.pregen, s.seedreamPass]).toEqual(['photoreal', 'flux-dev', true]);
    // The flag must be a real boolean: the string "true" reads as false. A missing `pregen`
    // becomes an empty string.
    const t = await start({ opts: { char_style: 'anime', seedream_pass: 'true' } });
    expect([t.style, t.pregen, t.seedreamPass]).toEqual(['anime', '', false]);
  });

  it('a character the project does not hold leaves the page waiting, and it keeps polling', async () => {
    // The lookup compares ids with "anna", so a project holding only "boris" gives no character,
    // although the project itself did load.
    const s = await start({ first: project(character({ id: 'boris' })) });
    expect(s.ch).toBeUndefined();
    api.on('GET', P, project(character()));
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.ch).toMatchObject({ name: 'Анна' });
    api.verify();
  });
});

describe('polling', () => {
  it('reloads the project every 4 s, and the base actor only while the role is linked to one', async () => {
    const s = await start();
    // Only the project is queued for this tick: a role without `library_id` ends the actor step
    // before it sends a request.
    api.on('GET', P, project(character()));
    await vi.advanceTimersByTimeAsync(4000);
    api.verify();
    // The role is linked: the list follows the project on every tick.
    for (const videos of [[], ['/actors/12/video.mp4']]) {
      // The project has to be answered first, because the id used to pick the actor from the list
      // is read from it.
      api.on('GET', P, project(character({ library_id: 12 })));
      // The role holds the number 12 and the list the string "12"; they still match, and actor 3
      // is passed over. The videos differ between the two rounds, so the second tick must really
      // replace the actor.
      api.on('GET', '/actors?scope=all', [{ id: 3 }, { id: '12', videos }]);
      await vi.advanceTimersByTimeAsync(4000);
      api.verify();
      expect(s.linkedActor).toEqual({ id: '12', videos });
    }
    // Unlinked again (the actor was deleted): its tests are no longer shown.
    api.on('GET', P, project(character()));
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.linkedActor).toBeUndefined();
    api.verify();
  });

  it('keeps what it had when a poll fails, and says nothing', async () => {
    const s = await start();
    // Polls load silently, so the 503 leaves the previous project in place and raises no toast.
    api.on('GET', P, { detail: 'down' }, 503);
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.ch).toMatchObject({ name: 'Анна' });
    expect(currentToast()).toBeNull();
  });
});

describe('generation', () => {
  it('sends the style and the engines, holds busy until the reload is in, then lets go', async () => {
    const s = await start({ opts: { char_style: 'noir', pregen: 'flux-dev', final: 'seedream-5.0' } });
    // The POST stays unanswered until `release()` is called, which leaves time to see busy while
    // the action runs.
    const release = api.hold('POST', REGEN);
    // The reloaded record is itself busy, yet `s.busy` ends false below: it covers the page's own
    // action, not the work the service reports on the character.
    api.on('GET', P, project(character({ busy: true })));
    // Not awaited here, since the promise cannot finish before the held request is released.
    const done = s._regen();
    await settle();
    expect(s.busy).toBe(true);
    release();
    await done;
    expect(s.busy).toBe(false);
    expect(api.calls.find((c) => c.path === REGEN)?.body).toEqual({
      style: 'noir',
      pregen: 'flux-dev',
      final: 'seedream-5.0',
      seedream_pass: false,
    });
    api.verify();
  });

  it('one missing view adds the view to the same body; a refusal is toasted and busy ends', async () => {
    const s = await start({ opts: { final: 'x' } });
    // The refused POST throws before the reload, so no project answer is queued. The toast shows a
    // fixed sentence for this refusal and not the `detail` sent with it.
    api.on('POST', REGEN, { detail: 'нет денег' }, 402);
    await s._regenView('profile');
    expect(api.calls.at(-1)?.body).toEqual({
      style: 'photoreal',
      pregen: '',
      final: 'x',
      seedream_pass: false,
      view: 'profile',
    });
    expect(currentToast()).toBe('Недостаточно средств');
    expect(s.busy).toBe(false);
    api.verify();
  });
});

describe('assigning', () => {
  it('going back from the base without a choice sends nothing', async () => {
    const s = await start();
    // An undefined choice means the base was left without picking; the state returns before it
    // starts the action.
    pages.actorBase.mockResolvedValueOnce(undefined);
    await s._assign();
    expect(pages.actorBase).toHaveBeenCalledWith(true);
    api.verify();
  });

  it('assigns the chosen actor, reloads, and says so', async () => {
    const s = await start();
    pages.actorBase.mockResolvedValueOnce(12);
    api.on('POST', `${P}/characters/anna/assign`);
    // Once assigned, the role carries `library_id`, so the same reload goes on to ask for the
    // actor list as well.
    api.on('GET', P, project(character({ actor_id: 12, library_id: 12 })));
    api.on('GET', '/actors?scope=all', [{ id: 12 }]);
    await s._assign();
    expect(api.calls.find((c) => c.method === 'POST')?.body).toEqual({ actor_id: 12 });
    expect(currentToast()).toBe('Актёр назначен');
    // The label follows the reloaded character: `actor_id` 12 reads as "12", which is not empty.
    expect(assignLabel(s.ch)).toBe('Другой актёр из базы');
    api.verify();
  });

  it('a video test of the linked actor does not touch busy; the card is reloaded on return', async () => {
    // The role is linked from the first answer on, so opening the page already asks for the actor
    // list once. The second list, queued below, serves the reload after the video request.
    api.on('GET', '/actors?scope=all', [{ id: 12 }]);
    const s = await start({ first: project(character({ library_id: 12 })) });
    api.on('POST', '/actors/12/video?slot=2&speak=true');
    api.on('GET', '/actors?scope=all', [{ id: 12, video_busy: true }]);
    const shooting = s._libVideo(2, true);
    // The video test has its own one-at-a-time slot and does not run as a page action, so busy is
    // still false while the request is under way.
    expect(s.busy).toBe(false);
    await shooting;
    expect(s.linkedActor).toMatchObject({ video_busy: true });
    api.on('GET', P, project(character({ library_id: 12 })));
    api.on('GET', '/actors?scope=all', [{ id: 12 }]);
    await s._openCard();
    // `_openCard` starts the reload without waiting for it, so the test has to let it finish
    // before verifying.
    await settle();
    expect(pages.actorCard).toHaveBeenCalledWith(12);
    api.verify();
  });
});

describe('a second tap while a paid action runs sends nothing and shows nothing', () => {
  const linked = () => project(character({ library_id: 12 }));
  // Each row holds a name, the tap, the one request expected and the reloads that come before the
  // actor list. A generation reloads the project first, while a video test reloads the list alone,
  // hence the empty arrays.
  it.each<[string, (s: ActorScreenState) => Promise<unknown>, string, string[]]>([
    ['the whole set', (s) => s._regen(), `POST ${REGEN}`, [`GET ${P}`]],
    ['one view', (s) => s._regenView('full'), `POST ${REGEN}`, [`GET ${P}`]],
    ['a silent test', (s) => s._libVideo(1, false), 'POST /actors/12/video?slot=1&speak=false', []],
    ['a speaking test', (s) => s._libVideo(2, true), 'POST /actors/12/video?slot=2&speak=true', []],
  ])('%s', async (_what, tap, request, then) => {
    api.on('GET', '/actors?scope=all', [{ id: 12 }]);
    const s = await start({ first: linked() });
    const [method, path] = request.split(' ') as [string, string];
    const release = api.hold(method, path);
    // Cutting four characters drops "GET " and leaves the path.
    for (const r of then) api.on('GET', r.slice(4), linked());
    api.on('GET', '/actors?scope=all', [{ id: 12, video_busy: true }]);
    const first = tap(s);
    await settle();
    // Busy is true during a generation and false during a video test, so the second tap is
    // compared with the value before it and not with a constant.
    const busy = s.busy;
    // Awaiting this is possible although the first request is still held: the busy check or the
    // taken video slot turns the second tap away at once.
    await tap(s);
    expect(s.busy).toBe(busy);
    expect(currentToast()).toBeNull();
    release();
    await first;
    api.verify();
    expect(api.sent().filter((r) => r === request)).toHaveLength(1);
    expect(currentToast()).toBeNull();
  });

  it('assigning: one base opened however many taps, one request for the actor chosen', async () => {
    const s = await start();
    let choose = (_id: unknown) => {};
    // The base stays open until the test calls `choose`, which resolves the promise of the pick.
    pages.actorBase.mockImplementation(() => new Promise((r) => (choose = r)));
    const first = s._assign();
    await settle();
    // Busy is still false while the base is open, so here it is the "assign" slot that stops the
    // second tap.
    await s._assign();
    expect(pages.actorBase).toHaveBeenCalledTimes(1);
    const release = api.hold('POST', `${P}/characters/anna/assign`);
    api.on('GET', P, project(character({ actor_id: 12 })));
    choose(12);
    await settle();
    expect(s.busy).toBe(true);
    // Now the POST is under way and busy is true, so this tap already ends at the first check in
    // `_assign`.
    await s._assign();
    release();
    await first;
    expect(pages.actorBase).toHaveBeenCalledTimes(1);
    expect(currentToast()).toBe('Актёр назначен');
    api.verify();
  });
});

describe('labels', () => {
  // The limits are 0 and 4: one to three pictures are an incomplete set, and anything from four on
  // is replaced.
  it.each([
    [0, 'Создать референсы'],
    [1, 'Полный набор из 4'],
    [3, 'Полный набор из 4'],
    [4, 'Заменить референсы'],
    [5, 'Заменить референсы'],
  ])('%i pictures: %s', (n, label) => expect(regenLabel(n)).toBe(label));

  // Zero is a real identifier and counts as assigned; only a missing or null `actor_id` reads as
  // empty text.
  it.each([
    [{}, 'Выбрать из базы актёров'],
    [{ actor_id: null }, 'Выбрать из базы актёров'],
    [{ actor_id: 0 }, 'Другой актёр из базы'],
    [{ actor_id: 'a7' }, 'Другой актёр из базы'],
  ])('assign button with %j: %s', (ch, label) => expect(assignLabel(ch)).toBe(label));
});
