/*
 * Drives the state of one actor's card through loading, polling, its actions and voice playback,
 * and checks the helpers isOwn and voiceSlots. start queues answers for the catalogue and the
 * actor list and opens a card for actor 5; a test then queues the answer to each further request
 * before it calls the action that sends it. Many actions reload the whole list afterwards, so a
 * POST or PUT is often paired with a GET of ALL. Playback goes through fake players, collected in
 * players, whose initialisation waits until the test calls ready.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import { nav } from '../../core/nav';
import { setPlayerFactoryForTests, type MediaPlayer } from '../../platform/player';
import { settle } from '../../test/fakeApi';
import { fakeRoutes } from '../../test/routes';
import { pageTest } from '../../test/pageTest';
import { currentToast, resetToasts } from '../../core/toast';
import { ActorCardState, isOwn, voiceSlots } from './ActorCard.state';

fakeRoutes();
const ALL = '/actors?scope=all';
const page = pageTest();
const { api } = page;
/**
 * Kept in the order of creation, so players[1] exists only once a second player has been asked
 * for.
 */
let players: Array<MediaPlayer & { ready: () => void; disposed: boolean }>;

beforeEach(() => {
  nav.reset(null);
  players = [];
  setPlayerFactoryForTests(() => {
    let ready = () => {};
    // A promise runs its executor at once, so ready is already the real resolver when the object
    // below copies it. Until the test calls it, initialize stays pending.
    const gate = new Promise<void>((r) => (ready = r));
    const p = {
      playing: false,
      position: 0,
      duration: 2,
      disposed: false,
      ready,
      initialize: () => gate,
      setLooping: () => {},
      play: async () => void (p.playing = true),
      pause: () => void (p.playing = false),
      attach: () => () => {},
      // The fake never calls its listeners, so no playback event reaches the state from here.
      subscribe: () => () => {},
      dispose: () => void (p.disposed = true),
    };
    players.push(p);
    return p;
  });
});

afterEach(() => {
  setPlayerFactoryForTests(undefined);
});

/**
 * The override is shallow: a given engine replaces the whole engine object, not single keys of it.
 */
const actor = (over: JsonObject = {}): JsonObject => ({
  id: 5,
  name: 'Анна',
  look: 'рыжая',
  voice: 'низкий',
  engine: { pregen: 'flux-dev', final: 'seedream-5.0', seedream_pass: true },
  ...over,
});

/**
 * The argument first is the whole list the server answers with, not one actor, so a test can add
 * strangers or leave actor 5 out.
 */
async function start(first: unknown = [actor()], meta: JsonObject = {}) {
  api.on('GET', '/meta', meta);
  api.on('GET', ALL, first);
  return page.open(new ActorCardState({ id: 5 }), () => {});
}

describe('loading', () => {
  it('fills the fields and engines once; polls while busy never overwrite what the user typed', async () => {
    // Another actor stands first in the list, so the record has to be found by its id and not by
    // its position.
    const s = await start([{ id: 4 }, actor({ busy: true })]);
    expect([s.name, s.look, s.voice, s.pregen, s.final, s.seedreamPass]).toEqual([
      'Анна',
      'рыжая',
      'низкий',
      'flux-dev',
      'seedream-5.0',
      true,
    ]);
    s.setField('name', 'Анна-Мария');
    // An emptied field is an edit too. If the poll refilled blank fields, the server's look would
    // come back here.
    s.setField('look', '');
    s.chooseEngines('', 'gpt-image-2', false);
    api.on('GET', ALL, [actor({ name: 'Сервер', look: 'иное', voice: 'иной', busy: true })]);
    // Four seconds bring the next poll of a busy actor. The record takes the new name while the
    // fields stay, even the voice, which the user never touched: they are filled only once.
    await vi.advanceTimersByTimeAsync(4000);
    expect(s.actor).toMatchObject({ name: 'Сервер' });
    expect([s.name, s.look, s.voice, s.pregen, s.final]).toEqual([
      'Анна-Мария',
      '',
      'низкий',
      '',
      'gpt-image-2',
    ]);
    api.verify();
  });

  // The actor's own final engine wins over the catalogue's default, and the default fills in only
  // when the actor has none. An empty pregen is kept as a choice: the second row expects an empty
  // text although the catalogue offers flux-dev.
  it.each([
    ['the actor names its final engine', { final: 'flux-pro' }, 'flux-pro', 'gpt-image-1-mini'],
    ['the actor has none', {}, 'gpt-image-2', ''],
  ])('catalogue first or actor first, the same engines when %s', async (_what, engine, final, pregen) => {
    const meta = { image_engine_default: { final: 'gpt-image-2', pregen: 'flux-dev' } };
    const stored = actor({ engine: { ...engine, pregen: pregen } });
    // Catalogue first.
    api.on('GET', '/meta', meta);
    // Holding the list back lets the catalogue arrive first; the second half of the test reverses
    // the order, and both cards must end with the same engines.
    const hold = api.hold('GET', ALL, [stored]);
    const a = new ActorCardState({ id: 5 });
    a.attach(() => {});
    a.start();
    page.keep(a);
    await settle();
    hold();
    await settle();
    // Actor first.
    const release = api.hold('GET', '/meta', meta);
    api.on('GET', ALL, [stored]);
    const b = new ActorCardState({ id: 5 });
    b.attach(() => {});
    b.start();
    page.keep(b);
    await settle();
    release();
    await settle();
    for (const s of [a, b]) expect([s.final, s.pregen]).toEqual([final, pregen]);
  });

  it('polls only while something of the actor is being made', async () => {
    const s = await start([actor()]);
    // Twelve seconds would be time for three polls at four seconds each, and no answer is queued
    // for them.
    await vi.advanceTimersByTimeAsync(12_000);
    api.verify();
    // Each flag is tried alone. The first answer goes to the explicit load and turns the flag on;
    // the second goes to the poll that must follow from it.
    for (const busy of ['video_busy', 'voice_busy', 'busy']) {
      api.on('GET', ALL, [actor({ [busy]: true })]);
      await s._load();
      api.on('GET', ALL, [actor({ [busy]: true })]);
      await vi.advanceTimersByTimeAsync(4000);
      api.verify();
    }
  });

  it('an id the base does not hold leaves the card waiting; a list with other ids changes nothing', async () => {
    // Both ids resemble 5 without being it: 55 starts with the digit, and a lenient parse of "5x"
    // would give 5.
    const s = await start([{ id: 55 }, { id: '5x' }]);
    expect(s.actor).toBeUndefined();
    expect(s.own).toBe(true);
  });

  // Only a literal false makes the actor someone else's. A missing mark, null or the text "false"
  // still counts as own.
  it.each([
    [{}, true],
    [{ mine: true }, true],
    [{ mine: null }, true],
    [{ mine: 'false' }, true],
    [{ mine: false }, false],
  ])('%j is own: %s', (a, own) => expect(isOwn(a)).toBe(own));
});

describe('actions', () => {
  it('regenerates with the views and the trimmed fields; one view sends the view alone', async () => {
    const s = await start();
    s.setViews(2);
    s.setField('name', '  Анна  ');
    s.setField('look', ' рыжая, веснушки ');
    api.on('POST', '/actors/5/regen');
    api.on('GET', ALL, [actor()]);
    await s._regen();
    api.on('POST', '/actors/5/regen');
    api.on('GET', ALL, [actor()]);
    await s._regenView('full');
    const posts = api.calls.filter((c) => c.method === 'POST').map((c) => c.body);
    // The second body carries the engines and the view but no views, look or name, although those
    // fields still hold the edits made for the first request.
    expect(posts).toEqual([
      {
        pregen: 'flux-dev',
        final: 'seedream-5.0',
        seedream_pass: true,
        views: 2,
        look: 'рыжая, веснушки',
        name: 'Анна',
      },
      { pregen: 'flux-dev', final: 'seedream-5.0', seedream_pass: true, view: 'full' },
    ]);
    api.verify();
  });

  it.each([
    ['private again', false, {}, 'Актёр снова только твой'],
    ['public with a video', true, { video: '/actors/5/video.mp4' }, 'Актёр теперь публичный — его видят все'],
  ])('%s: a toast', async (_what, value, after, text) => {
    const s = await start();
    api.on('POST', '/actors/5/public');
    api.on('GET', ALL, [actor({ public: value, ...after })]);
    await s._public(value);
    // The last call is the reload of the list, so the request to check is the one before it.
    expect(api.calls.at(-2)?.body).toEqual({ public: value });
    expect(currentToast()).toBe(text);
    api.verify();
  });

  it('public without a video offers a test: "Позже" sends nothing, "Снять" shoots slot 1 silently', async () => {
    const s = await start([actor()], { actor_video_credits: 3200 });
    for (const answer of [false, true]) {
      api.on('POST', '/actors/5/public');
      api.on('GET', ALL, [actor({ public: true })]);
      // Not awaited here: the call stays pending until the dialog is answered, which happens
      // further down.
      const going = s._public(true);
      await settle();
      const dialog = nav.overlays.at(-1);
      expect(dialog?.label).toBe('Актёр публичный');
      if (answer) {
        // Queued only for the accepting answer, so declining must send nothing after the reload.
        api.on('POST', '/actors/5/video?slot=1&speak=false');
        api.on('GET', ALL, [actor({ public: true, video_busy: true })]);
      }
      nav.close(dialog!.key, answer);
      await going;
      api.verify();
    }
    expect(currentToast()).toBeNull();
  });

  it.each([
    ['exists', 'Уже есть в твоих актёрах'],
    ['created', 'Добавлен в «Мои»'],
  ])('a copy answered "%s" says %s and closes with the copy\'s id', async (status, text) => {
    const s = await start([actor({ mine: false })]);
    // Replacing pop keeps the card open and captures the value it would hand back: the copy's id
    // 77, not the original's 5.
    const pop = vi.spyOn(nav, 'pop').mockReturnValue(true);
    api.on('POST', '/actors/5/clone', { status, id: 77 });
    await s._clone();
    expect(currentToast()).toBe(text);
    expect(pop).toHaveBeenCalledWith(77);
    expect(s.busy).toBe(false);
    pop.mockRestore();
  });

  it('deletes only after "Удалить"; a refusal keeps the card', async () => {
    const s = await start();
    const pop = vi.spyOn(nav, 'pop').mockReturnValue(true);
    const asked = s._delete();
    await settle();
    nav.close(nav.overlays.at(-1)!.key, false);
    await asked;
    api.verify();
    // Queued only after the first question was declined, so a request sent in spite of that answer
    // would have found none waiting.
    api.on('DELETE', '/actors/5', { detail: 'чужой' }, 403);
    const again = s._delete();
    await settle();
    nav.close(nav.overlays.at(-1)!.key, true);
    await again;
    expect(currentToast()).toBe('Ошибка 403: чужой');
    expect(pop).not.toHaveBeenCalled();
    api.verify();
    pop.mockRestore();
  });
});

describe('a second tap while a paid or destructive action runs sends nothing and shows nothing', () => {
  type Tap = (s: ActorCardState) => Promise<unknown>;
  const RELOAD = `GET ${ALL}`;
  // The action, its request (held until both taps are in), what follows it, and the actor.
  const cases: Array<[string, Tap, string, string[], JsonObject?]> = [
    ['regeneration', (s) => s._regen(), 'POST /actors/5/regen', [RELOAD]],
    ['one view', (s) => s._regenView('profile'), 'POST /actors/5/regen', [RELOAD]],
    ['silent video test', (s) => s._video(1, false), 'POST /actors/5/video?slot=1&speak=false', [RELOAD]],
    ['speaking video test', (s) => s._video(2, true), 'POST /actors/5/video?slot=2&speak=true', [RELOAD]],
    ['public switch', (s) => s._public(false), 'POST /actors/5/public', [RELOAD]],
    ['copy', (s) => s._clone(), 'POST /actors/5/clone', [], { mine: false }],
    ['saving the voice', (s) => s._saveVoice(), 'PUT /actors/5/voice', [RELOAD]],
    ['voice sample', (s) => s._voiceSample(), 'PUT /actors/5/voice', ['POST /actors/5/voice/sample', RELOAD]],
    ['voice from a video', (s) => s._voiceFromVideo(1), 'POST /actors/5/voice/from_video?slot=1', [RELOAD]],
  ];

  it.each(cases)('%s', async (_what, tap, request, then, over = {}) => {
    const s = await start([actor(over)]);
    const pop = vi.spyOn(nav, 'pop').mockReturnValue(true);
    // The same "METHOD path" text is split here to register the answer and compared whole with the
    // sent requests below.
    const [method, path] = request.split(' ') as [string, string];
    // The held answer keeps the first action running while the second tap comes. Its body has the
    // status and id that the copy needs; the other cases get the same one.
    const release = api.hold(method, path, { status: 'created', id: 77 });
    for (const r of then) {
      const [m, p] = r.split(' ') as [string, string];
      api.on(m, p, p === ALL ? [actor(over)] : {});
    }
    const first = tap(s);
    await settle();
    // Remembered rather than assumed, so the check below asks only that the second tap leaves the
    // value alone.
    const busy = s.busy;
    // The second tap comes back at once, and changes nothing.
    await tap(s);
    expect(s.busy).toBe(busy);
    expect(currentToast()).toBeNull();
    release();
    await first;
    await settle();
    api.verify();
    expect(api.sent().filter((r) => r === request)).toHaveLength(1);
    // A success toast from the first tap is allowed, and so is none; only an error text fails.
    expect(currentToast() ?? '').not.toMatch(/Ошибка/);
    pop.mockRestore();
  });

  it('deleting: one question, however many taps; one request after "Удалить"', async () => {
    const s = await start();
    const pop = vi.spyOn(nav, 'pop').mockReturnValue(true);
    const first = s._delete();
    await settle();
    // This tap comes while the question is open, the later one while the request is held, so the
    // guard has to cover both stages without a gap.
    await s._delete();
    await settle();
    expect(nav.overlays.map((o) => o.label)).toEqual(['Удалить актёра?']);
    const release = api.hold('DELETE', '/actors/5');
    nav.close(nav.overlays.at(-1)!.key, true);
    await settle();
    await s._delete();
    expect(nav.overlays).toHaveLength(0);
    release();
    await first;
    api.verify();
    expect(pop).toHaveBeenCalledTimes(1);
    pop.mockRestore();
  });

  it('the offer of a test after going public: a tap on the switch meanwhile opens no second offer', async () => {
    const s = await start([actor()], { actor_video_credits: 3200 });
    api.on('POST', '/actors/5/public');
    api.on('GET', ALL, [actor({ public: true })]);
    const going = s._public(true);
    await settle();
    // The first call is still waiting for its dialog. This one must return without a request,
    // since only one POST answer was queued.
    await s._public(true);
    await settle();
    expect(nav.overlays.map((o) => o.label)).toEqual(['Актёр публичный']);
    nav.close(nav.overlays.at(-1)!.key, false);
    await going;
    api.verify();
  });
});

describe('voice', () => {
  it('saves the trimmed prompt; a sample saves it first and sends an empty phrase as ""', async () => {
    const s = await start();
    s.setField('voice', '  хриплый ');
    api.on('PUT', '/actors/5/voice');
    api.on('GET', ALL, [actor()]);
    await s._saveVoice();
    expect(currentToast()).toBe('Голос сохранён — будет в каждом кадре');
    // Clears the toast of the plain save, so that the check for no toast after the sample is not
    // misled by it.
    resetToasts();
    s.setField('phrase', '   ');
    api.on('PUT', '/actors/5/voice');
    api.on('POST', '/actors/5/voice/sample');
    api.on('GET', ALL, [actor({ voice_busy: true })]);
    await s._voiceSample();
    // The last three calls belong to the sample: the voice is saved before the sample is
    // requested, and the list is reloaded last. A phrase of spaces is trimmed to an empty text but
    // still sent.
    expect(api.calls.slice(-3).map((c) => [c.method, c.body])).toEqual([
      ['PUT', { voice: 'хриплый' }],
      ['POST', { text: '' }],
      ['GET', undefined],
    ]);
    expect(currentToast()).toBeNull();
    api.verify();
  });

  const both = ['/actors/5/video.mp4', '/actors/5/video2.mp4'];
  // The slot follows from the file's path, not its place in the list: reversed videos with marks
  // [1, 2] give [2, 1]. A mark that is missing, null or no list leaves the slot of every video on
  // offer, while a list counts even when its entries match nothing, and then gives no slots.
  // Repeats collapse, so 100,000 alternating paths still give [1, 2].
  it.each<[string, JsonObject, Array<1 | 2>]>([
    ['the record marks the second test as speaking', { videos: both, video_speak: [2] }, [2]],
    ['it marks none', { videos: both, video_speak: [] }, []],
    [
      'it marks both, in the order of the tests',
      { videos: [...both].reverse(), video_speak: [1, 2] },
      [2, 1],
    ],
    ['it marks a slot without a test', { videos: ['/actors/5/video.mp4'], video_speak: [2] }, []],
    ['it does not tell', { videos: both }, [1, 2]],
    ['its mark is no list', { videos: both, video_speak: '2' }, [1, 2]],
    ['its mark is null', { videos: both, video_speak: null }, [1, 2]],
    ['the marks are no slots', { videos: both, video_speak: ['2', 2.5, true] }, []],
    [
      'a long list names the slots again and again',
      { videos: Array.from({ length: 100_000 }, (_, i) => both[i % 2]!) },
      [1, 2],
    ],
  ])('"Взять голос из видео": %s → %j', (_what, a, slots) => expect(voiceSlots(a)).toEqual(slots));

  it('takes the voice from the video of its slot', async () => {
    const s = await start();
    api.on('POST', '/actors/5/voice/from_video?slot=2');
    api.on('GET', ALL, [actor()]);
    await s._voiceFromVideo(2);
    expect(currentToast()).toBe('Голос взят из видео');
    api.verify();
  });

  it('a tap plays, the next pauses, the third starts the sample again from its beginning', async () => {
    const s = await start();
    const path = '/actors/5/voice.m4a?v=1';
    const first = s._playVoice(path);
    await settle();
    // The player exists only after settle, and the tap's promise cannot finish before the player
    // is ready, so the order is settle, ready, await.
    players[0]!.ready();
    await first;
    expect([s.playing, players[0]!.playing]).toEqual([true, true]);
    await s._playVoice(path);
    expect([s.playing, players[0]!.playing]).toEqual([false, false]);
    const third = s._playVoice(path);
    await settle();
    // The third tap does not resume the paused player: it releases it and prepares a second one,
    // which starts from the beginning.
    expect(players[0]!.disposed).toBe(true);
    players[1]!.ready();
    await third;
    expect([s.playing, players[1]!.playing]).toEqual([true, true]);
    s.dispose();
    expect(players[1]!.disposed).toBe(true);
  });

  it('a sample still being prepared when the card closes is released', async () => {
    const s = await start();
    const going = s._playVoice('/actors/5/voice.m4a?v=1');
    await settle();
    s.dispose();
    // Readiness arrives after the card has closed. The waiting call must finish without starting
    // playback.
    players[0]!.ready();
    await going;
    expect(players[0]!.disposed).toBe(true);
    expect(s.playing).toBe(false);
  });
});
