/*
 * Drives the soundtrack section's state object without rendering it: its label texts, the editing
 * buffers beside the loaded document, the requests it sends and the playback of tracks. Requests
 * go to a fake API whose answers are registered ahead, and sound goes to fake players that log
 * each call. Most tests open the state on a three-track document, act, let pending work settle,
 * and then compare request bodies, busy and open keys, or player logs. Where timing matters, an
 * answer or a player's opening is held back and released by hand, so the state can be checked in
 * between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/Api';
import { setPriceMode } from '../../api/money';
import type { JsonObject } from '../../api/records';
import { setPlayerFactoryForTests, type MediaPlayer } from '../../platform/player';
import { settle } from '../../test/fakeApi';
import { pageTest } from '../../test/pageTest';
import { plain } from '../../ui/Bidi';
import { currentToast, resetToasts } from '../../core/toast';
import { generateAllLabel, PLAY_FAILED, scenesLine, SoundtrackState, trackLine } from './Soundtrack.state';

const ID = 7;
const M = `/projects/${ID}/music`;
const page = pageTest({ realTimers: true });
const { api } = page;

/** A player that records what was done to it; `refuse` makes the addresses that cannot be opened. */
interface FakePlayer extends MediaPlayer {
  url: string;
  log: string[];
}
/**
 * Players stand in the order they were created, so `players[0]` is the first one a test started.
 */
let players: FakePlayer[];
/**
 * Holds full addresses as the factory receives them, so tests add `Api.url(path)` and not the bare
 * path.
 */
let refuse: Set<string>;
// Openings that wait for the test to let them finish.
let slow: Map<string, Promise<void>>;

beforeEach(() => {
  players = [];
  refuse = new Set();
  slow = new Map();
  // The price mode and the player factory are module-wide, so they are set before each test and
  // put back after it.
  setPriceMode('big');
  setPlayerFactoryForTests((url) => {
    const log: string[] = [];
    let playing = false;
    const p: FakePlayer = {
      url,
      log,
      initialize: async () => {
        log.push('init');
        // For an address not in `slow` this awaits undefined and goes straight on. The refusal is
        // checked after the wait, so an opening can be slow and then fail.
        await slow.get(url);
        if (refuse.has(url)) throw new Error('HTTP 404');
      },
      play: async () => {
        log.push('play');
        playing = true;
      },
      pause: () => {
        log.push('pause');
        playing = false;
      },
      // A getter, so that a check made later reads the current flag and not its value when the
      // player was built.
      get playing() {
        return playing;
      },
      position: 0,
      duration: 0,
      setLooping: () => {},
      attach: () => () => {},
      subscribe: () => () => {},
      dispose: () => {
        log.push('dispose');
        playing = false;
      },
    };
    players.push(p);
    return p;
  });
});

afterEach(() => {
  setPlayerFactoryForTests(undefined);
  resetToasts();
  setPriceMode('big');
});

/**
 * A mood track whose record has no `url`, which reads as not made; `over` is spread last, so it
 * can replace any of these fields.
 */
const mood = (id: string, over: JsonObject = {}): JsonObject => ({
  id,
  title: id.toUpperCase(),
  desc: '',
  custom: false,
  mood: id,
  scenes: [],
  auto: true,
  ...over,
});

/**
 * Two mood tracks, of which only "tension" has audio, and one own track. `over` replaces whole
 * top-level fields: passing `tracks` drops all three. Each call builds new objects, so a test may
 * push into the result without touching another test's document.
 */
const doc = (over: JsonObject = {}): JsonObject => ({
  tracks: [
    mood('tension', {
      desc: 'low strings',
      url: '/projects/7/music/tension.m4a?v=1',
      scenes: ['Серия 1 · Кафе'],
    }),
    mood('sad'),
    {
      id: 'u1',
      title: 'Мой трек',
      desc: 'piano',
      custom: true,
      mood: '',
      url: '/projects/7/music/u1.m4a?v=1',
      auto: false,
    },
  ],
  moods: { tension: 'Напряжение', sad: 'Грусть' },
  styles: { cinematic: 'Кино-оркестр', lofi: 'Лоу-фай' },
  style: 'cinematic',
  missing: ['sad', 'action'],
  credits_per_track: 1200,
  archive: [],
  ...over,
});

/**
 * The answer is registered before the page opens, because opening is what triggers the first load.
 */
async function start(first: unknown = doc()) {
  api.on('GET', M, first);
  return page.open(new SoundtrackState({ id: ID }));
}

/**
 * Looks the record up in the current document, so a call after a reload gives the new record and
 * not the one held before.
 */
const track = (s: SoundtrackState, id: string) =>
  (s.doc['tracks'] as JsonObject[]).find((t) => t['id'] === id)!;
/**
 * Covers the whole test so far, not just the last action; tests with several steps therefore
 * compare the full list or take the last entry.
 */
const posts = () => api.calls.filter((c) => c.method === 'POST').map((c) => c.body);

describe('texts', () => {
  // Credits are hundredths of a rouble here: 3 × 1200 = 3600 credits reads "36.0 ₽", and 12 × 1200
  // = 14400 reads "144 ₽", without a decimal. Of the three modes only "all" adds the price to this
  // label, and a zero price is still written out.
  it.each([
    ['big', 3, 1200, 'Сгенерировать все (3)'],
    ['none', 3, 1200, 'Сгенерировать все (3)'],
    ['all', 3, 1200, 'Сгенерировать все (3) · 36.0 ₽'],
    ['all', 1, 0, 'Сгенерировать все (1) · 0.0 ₽'],
    ['all', 12, 1200, 'Сгенерировать все (12) · 144 ₽'],
  ])('generate-all in mode %s with %i missing at %i credits: %s', (mode, n, per, label) => {
    // The label function takes just the count and the price, so the mode has to be set first.
    setPriceMode(mode);
    expect(generateAllLabel(n, per)).toBe(label);
  });

  // The line is built from parts that drop out when they do not apply. The description part needs
  // a non-empty `desc`, and `auto` then decides between "по сюжету" and "своё".
  it.each<[string, JsonObject, string]>([
    ['a mood track not made, no prompt', mood('sad'), 'не создан'],
    ['made, by the plot', mood('a', { url: '/a', desc: 'x' }), 'готов · описание по сюжету'],
    ['own prompt', mood('a', { desc: 'x', auto: false }), 'не создан · своё описание'],
    [
      'an own track bound to a mood, with scenes',
      { custom: true, mood_title: 'Грусть', scenes: ['a', 'b'], url: '/u', desc: 'y', auto: false },
      'готов · для «Грусть» · сцен: 2 · своё описание',
    ],
    ['a mood title on a mood track is not said', mood('a', { mood_title: 'Грусть' }), 'не создан'],
    ['a url that is no text is not audio', mood('a', { url: 5 }), 'не создан'],
  ])('the line of %s', (_what, t, line) => {
    expect(plain(trackLine(t))).toBe(line);
  });

  it('lists six scenes and marks more', () => {
    const seven = { scenes: ['1', '2', '3', '4', '5', '6', '7'] };
    // The seventh scene is replaced by "…" directly after the sixth, with no separator.
    expect(plain(scenesLine(seven))).toBe('Ложится на: 1; 2; 3; 4; 5; 6…');
    expect(plain(scenesLine({ scenes: ['1', '2'] }))).toBe('Ложится на: 1; 2');
  });
});

describe('loading and the buffers', () => {
  // The buffers hold what the fields show, apart from the document. A load refills those of folded
  // tracks and leaves the open track's alone, so a reload cannot wipe text being typed.
  it('fills the buffers from the document; a reload never writes the open track’s buffers', async () => {
    const s = await start();
    expect(s.buffer('tension')).toEqual({ title: 'TENSION', prompt: 'low strings' });
    s.toggle('tension');
    s.setPrompt('tension', 'мой промпт');
    s.setTitle('u1', 'черновик'); // folded: the next load brings the server's title back
    // The same content again: "tension" is open and keeps its typed prompt, while the folded "u1"
    // loses its draft title.
    api.on('GET', M, doc());
    await s._load();
    expect(s.buffer('tension').prompt).toBe('мой промпт');
    expect(s.buffer('u1').title).toBe('Мой трек');
    api.verify();
  });

  it('after "По сюжету (ИИ)" the open prompt keeps its text while the line changes', async () => {
    const s = await start();
    s.toggle('sad');
    s.setPrompt('sad', 'набираю');
    api.on('POST', M, {});
    api.on('GET', M, doc({ tracks: [mood('sad', { desc: 'по сюжету' })] }));
    s.describe(track(s, 'sad'));
    // `describe` is not awaited, so settling is what lets its POST and the reload after it finish.
    await settle();
    expect(posts()).toEqual([{ mood: 'sad', describe_only: true }]);
    expect(s.buffer('sad').prompt).toBe('набираю');
    // The line is made from the record, so it shows the new description although the open buffer
    // does not.
    expect(plain(trackLine(track(s, 'sad')))).toBe('не создан · описание по сюжету');
    api.verify();
  });

  // Being open is enough to protect the buffers; it does not matter whether anything was typed.
  it('a track opened and not typed into keeps the text it opened with through a reload', async () => {
    const s = await start();
    s.toggle('sad');
    api.on('POST', M, {});
    api.on('GET', M, doc({ tracks: [mood('sad', { desc: 'по сюжету', title: 'ГРУСТЬ 2' })] }));
    s.describe(track(s, 'sad'));
    await settle();
    // The reloaded record already has another title and description, yet both fields keep their
    // values from the moment of opening.
    expect(s.buffer('sad')).toEqual({ title: 'SAD', prompt: '' });
    // Folded, the next load brings the record back.
    s.toggle('sad');
    api.on('GET', M, doc({ tracks: [mood('sad', { desc: 'по сюжету', title: 'ГРУСТЬ 2' })] }));
    await s._load();
    expect(s.buffer('sad')).toEqual({ title: 'ГРУСТЬ 2', prompt: 'по сюжету' });
    api.verify();
  });

  it('an unchanged answer redraws nothing, unless it brings a record back into a folded track typed into', async () => {
    api.on('GET', M, doc());
    let redraws = 0;
    const s = await page.open(new SoundtrackState({ id: ID }), () => redraws++);
    // Opening draws too, so later counts are compared with this number and not with zero.
    const drawn = redraws;
    api.on('GET', M, doc());
    await s._load();
    expect(redraws).toBe(drawn);
    s.setTitle('u1', 'черновик');
    const typed = redraws;
    api.on('GET', M, doc());
    await s._load();
    // The document is equal to the one before, but the buffer goes from "черновик" back to "Мой
    // трек", and that change needs exactly one redraw.
    expect(redraws).toBe(typed + 1);
    expect(s.buffer('u1').title).toBe('Мой трек');
    api.verify();
  });

  it('a failed load says nothing and keeps the document', async () => {
    const s = await start();
    const before = s.doc;
    api.on('GET', M, { detail: 'нет' }, 500);
    await s._load();
    // Checks identity: the old document object stays in place and is not swapped for an equal or
    // empty one.
    expect(s.doc).toBe(before);
    expect(currentToast()).toBeNull();
  });

  it('an answer after the section went away changes nothing', async () => {
    const s = await start();
    const release = api.hold('GET', M, doc({ tracks: [] }));
    const late = s._load();
    // Disposed while the request is still held, so the answer with no tracks arrives too late and
    // the three loaded ones remain.
    s.dispose();
    release();
    await late;
    expect(s.doc['tracks']).toHaveLength(3);
  });
});

describe('requests and the busy key', () => {
  // The document misses "sad" and "action"; the request names "sad" and leaves the rest to
  // `all_missing`.
  it('generate-all names only the first missing mood; every track is busy until it ends', async () => {
    const s = await start();
    const release = api.hold('POST', M, {});
    // Answers the reload that follows the POST once it is released.
    api.on('GET', M, doc({ missing: [] }));
    s.generateAll();
    await settle();
    expect(posts()).toEqual([{ mood: 'sad', all_missing: true }]);
    // "*" is the busy key for the whole list, where a single request uses the track's own id.
    expect([s.busyKey, s.allBusy]).toEqual(['*', true]);
    s.generateAll(); // pressed again while it runs: nothing more is sent
    await settle();
    expect(posts()).toHaveLength(1);
    release();
    await settle();
    expect([s.busyKey, s.allBusy]).toEqual([undefined, false]);
    api.verify();
  });

  // Create, describe and add share one busy key, so while "tension" runs the other calls return
  // without sending.
  it('one track request at a time: the others’ chips and the add do nothing while it runs', async () => {
    const s = await start();
    const release = api.hold('POST', M, {});
    api.on('GET', M, doc());
    s.create(track(s, 'tension'));
    await settle();
    expect(s.busyKey).toBe('tension');
    s.create(track(s, 'sad'));
    s.describe(track(s, 'u1'));
    await s._add();
    expect(posts()).toHaveLength(1);
    // The drop-downs are not held back, and they leave the running request's busy key alone.
    const bound = api.hold('POST', M, {});
    api.on('GET', M, doc());
    s.bind(track(s, 'u1'), 'sad');
    await settle();
    // The binding is in flight here and has not replaced the key. If it did, its end could free
    // the tracks while the creation still runs.
    expect(s.busyKey).toBe('tension');
    release();
    await settle();
    // Cleared by the creation's own end, although the binding is still held.
    expect(s.busyKey).toBeUndefined();
    bound();
    await settle();
    expect(s.busyKey).toBeUndefined();
    api.verify();
  });

  it('sends the prompt trimmed; an own track also sends its title as typed, a mood track none', async () => {
    const s = await start();
    // Two rounds of create, each needing one POST answer and one for the reload after it.
    for (let i = 0; i < 2; i++) api.on('POST', M, {}).on('GET', M, doc());
    s.toggle('tension');
    s.setPrompt('tension', '  тише  ');
    s.create(track(s, 'tension'));
    await settle();
    s.toggle('u1');
    s.setTitle('u1', '  Тема ');
    s.setPrompt('u1', ' ');
    s.create(track(s, 'u1'));
    await settle();
    // The two fields are treated differently: the prompt loses its outer spaces, so " " becomes
    // empty, while the title keeps them.
    expect(posts()).toEqual([
      { mood: 'tension', prompt: 'тише' },
      { mood: 'u1', prompt: '', title: '  Тема ' },
    ]);
    api.verify();
  });

  it('binds an own track with its title and create_only, without a busy key', async () => {
    const s = await start();
    api.on('POST', M, {});
    api.on('GET', M, doc());
    s.bind(track(s, 'u1'), '');
    // Looked at before settling, while the binding is still under way; afterwards an empty key
    // would prove nothing.
    expect(s.busyKey).toBeUndefined();
    await settle();
    expect(posts()).toEqual([{ mood: 'u1', use_for: '', title: 'Мой трек', create_only: true }]);
    api.verify();
  });

  // The new track's id comes from the POST answer and must match a record in the reloaded
  // document, which then supplies its title.
  it('adds a track that comes unfolded, its title from its record; binding it sends that title', async () => {
    const s = await start();
    api.on('POST', M, { id: 'u9' });
    const added = doc();
    (added['tracks'] as JsonObject[]).push({
      id: 'u9',
      title: 'Новый трек',
      desc: '',
      custom: true,
      mood: '',
    });
    api.on('GET', M, added);
    const adding = s._add();
    // Checked before awaiting, so `_add` has to set the key synchronously; a later set would let a
    // second tap through.
    expect(s.busyKey).toBe('new');
    await adding;
    expect(posts()).toEqual([{ mood: 'new', create_only: true, title: 'Новый трек' }]);
    expect(s.openKey).toBe('u9');
    expect(s.buffer('u9')).toEqual({ title: 'Новый трек', prompt: '' });
    expect(s.busyKey).toBeUndefined();
    // Open, its buffers are no longer written by loads: what is typed stays.
    s.setTitle('u9', 'Тема');
    api.on('POST', M, {}).on('GET', M, added);
    s.bind(track(s, 'u9'), 'sad');
    await settle();
    // The reload still brings "Новый трек", but the title sent is the buffer's, as typed.
    expect(posts().at(-1)).toEqual({ mood: 'u9', use_for: 'sad', title: 'Тема', create_only: true });
    expect(s.buffer('u9').title).toBe('Тема');
    api.verify();
  });

  // Nothing is typed here, so the title sent shows that the load after adding filled the new
  // track's buffer even though the track comes unfolded.
  it('binds a just added track with the title of its record when nothing was typed', async () => {
    const s = await start();
    const added = doc();
    (added['tracks'] as JsonObject[]).push({ id: 'u9', title: 'Новый трек', custom: true, mood: '' });
    api.on('POST', M, { id: 'u9' }).on('GET', M, added);
    await s._add();
    api.on('POST', M, {}).on('GET', M, added);
    s.bind(track(s, 'u9'), 'tension');
    await settle();
    expect(posts().at(-1)).toEqual({
      mood: 'u9',
      use_for: 'tension',
      title: 'Новый трек',
      create_only: true,
    });
    api.verify();
  });

  // Delete, bind and style each have their own guard: repeats of one kind are dropped, while the
  // three different kinds run side by side.
  it('one delete and one binding per track at a time, one style change at a time; each may go again once done', async () => {
    const s = await start();
    const deleting = api.hold('DELETE', `${M}/u1`, {});
    void s.remove(track(s, 'u1'));
    void s.remove(track(s, 'u1'));
    const binding = api.hold('POST', M, {});
    s.bind(track(s, 'u1'), 'sad');
    s.bind(track(s, 'u1'), 'tension');
    const styling = api.hold('PUT', `${M}/style`, {});
    void s._style('lofi');
    void s._style('cinematic');
    await settle();
    // Reloads are filtered out, leaving just the first call of each pair.
    expect(api.sent().filter((c) => c !== `GET ${M}`)).toEqual([
      `DELETE ${M}/u1`,
      `POST ${M}`,
      `PUT ${M}/style`,
    ]);
    // One GET for each of the three actions, since each reloads when it is done.
    for (let i = 0; i < 3; i++) api.on('GET', M, doc());
    deleting();
    binding();
    styling();
    await settle();
    // Once done, the same action is taken again.
    api.on('PUT', `${M}/style`, {}).on('GET', M, doc());
    // The reloaded document already says "cinematic" and the request still goes out, so the guard
    // depends on a change in flight and not on the current style.
    await s._style('cinematic');
    expect(api.calls.filter((c) => c.method === 'PUT').map((c) => c.body)).toEqual([
      { style: 'lofi' },
      { style: 'cinematic' },
    ]);
    expect(currentToast()).toBeNull();
    api.verify();
  });

  it('deletes an own track, folds it and reloads; sets the style and reloads', async () => {
    const s = await start();
    // Opened first, so that the check of `openKey` after the removal shows it being folded.
    s.toggle('u1');
    api.on('DELETE', `${M}/u1`, {});
    api.on('GET', M, doc());
    await s.remove(track(s, 'u1'));
    expect(s.openKey).toBeUndefined();
    api.on('PUT', `${M}/style`, {});
    api.on('GET', M, doc({ style: 'lofi' }));
    await s._style('lofi');
    expect(api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ style: 'lofi' });
    expect(s.doc['style']).toBe('lofi');
    api.verify();
  });

  // The busy key must be cleared on failure as well, or the track requests that share it would
  // stay blocked.
  it('a failed request says why and clears its busy key', async () => {
    const s = await start();
    api.on('POST', M, { detail: 'Недостаточно средств' }, 402);
    s.create(track(s, 'sad'));
    await settle();
    expect(currentToast()).toMatch(/Недостаточно средств/);
    expect(s.busyKey).toBeUndefined();
    api.verify();
  });
});

describe('playback', () => {
  const A = '/projects/7/music/tension.m4a?v=1';
  const B = '/projects/7/music/u1.m4a?v=1';

  // Pausing keeps the player, and the next start of the same track releases it and makes a new
  // one. That is why the third start leaves three players, with the second ending in "dispose".
  it('one player at a time: a second track releases the first; the playing one pauses and restarts fresh', async () => {
    const s = await start();
    await s._play(A, 'tension');
    expect(s.playingKey).toBe('tension');
    expect(players.map((p) => p.url)).toEqual([expect.stringMatching(/tension\.m4a\?v=1$/)]);
    await s._play(B, 'u1');
    expect(s.playingKey).toBe('u1');
    // The first player is released directly, without a pause before it.
    expect(players[0]!.log).toEqual(['init', 'play', 'dispose']);
    expect(players.filter((p) => p.playing)).toEqual([players[1]]);

    await s._play(B, 'u1');
    expect(s.playingKey).toBeUndefined();
    expect(players[1]!.log).toEqual(['init', 'play', 'pause']);
    await s._play(B, 'u1');
    expect(players).toHaveLength(3);
    expect(players[1]!.log.at(-1)).toBe('dispose');
    expect(s.playingKey).toBe('u1');
  });

  it('a quick second tap wins over a start still opening', async () => {
    const s = await start();
    let opened = () => {};
    // Keyed by the full address, because that is what the factory passes to the player.
    slow.set(Api.url(A), new Promise<void>((r) => (opened = r)));
    const first = s._play(A, 'tension');
    // Waits until the first start has really created its player; otherwise the second tap might
    // not overlap an opening.
    await vi.waitFor(() => expect(players).toHaveLength(1));
    await s._play(B, 'u1');
    opened();
    await first;
    expect(s.playingKey).toBe('u1');
    // The first player finishes opening after the second has taken over, so it is released without
    // ever playing.
    expect(players[0]!.log).toEqual(['init', 'dispose']);
    expect(players[1]!.playing).toBe(true);
  });

  it('a track that cannot be opened clears the mark and says so', async () => {
    const s = await start();
    await s._play(A, 'tension');
    refuse.add(Api.url(B));
    await s._play(B, 'u1');
    // The mark is cleared rather than returned to the first track, whose player was already
    // released for this start.
    expect(s.playingKey).toBeUndefined();
    expect(players.every((p) => !p.playing)).toBe(true);
    expect(currentToast()).toBe(PLAY_FAILED);
  });

  it('the player goes away with the section', async () => {
    const s = await start();
    await s._play(A, 'tension');
    s.dispose();
    expect(players[0]!.log.at(-1)).toBe('dispose');
    // Disposing also empties the buffers, so no typed text outlives the section.
    expect(s.buffers.size).toBe(0);
  });
});
