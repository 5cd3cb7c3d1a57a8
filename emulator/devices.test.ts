/*
 * Drives the emulator through its HTTP interface to pin down what a device identity owns and when
 * its record exists. The tests cover the required header, separation between devices, moving one
 * identity into another, ids that clash with members of plain objects, and requests that fail.
 * Each test builds its own kit in the shared `k`, which the helpers read. Balances and the saved
 * state file are the main evidence that credit is neither doubled nor lost.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PRICES } from './catalogue';
import {
  actorBody,
  DEVICE,
  kit,
  OTHER,
  readySeries,
  runBody,
  seriesBody,
  until,
  type Actor,
  type Kit,
  type Project,
} from './testkit';

/**
 * Assigned at the start of each test. The helpers below use whatever kit is here, so call them
 * only after that.
 */
let k: Kit;

type Usage = { balance: number; ref_code: string };
type Journal = { entries: { kind: string; title: string; credits: number }[] };
const IDEA = { prompt: 'тайна старого маяка', genre: '', episodes: null, episode_len: 90 };

/** The devices in the data file, as the next start reads them. */
function savedDevices(): [string, { balance: unknown }][] {
  const file = path.join(k.dir, 'state.json');
  // No file means nothing has been saved yet, which counts as no devices.
  if (!fs.existsSync(file)) return [];
  const state = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    devices: Record<string, { balance: unknown }>;
  };
  // Lists own keys only. JSON.parse makes even "__proto__" an own key, so a device of that name
  // shows up here like the others.
  return Object.entries(state.devices);
}

/**
 * Runs the first episode of a ready series and polls until it is done, then reads the series again
 * so the caller gets its state after the shoot.
 */
async function producedSeries() {
  const p = await readySeries(k);
  const e = p.episodes[0];
  await k.post(`/episodes/${e.id}/run`, runBody());
  await until(k, async () => (await k.get<Project>(`/projects/${p.id}`)).episodes[0].status === 'done');
  return k.get<Project>(`/projects/${p.id}`);
}

describe('the device header', () => {
  it.each([
    ['the catalogue', '/orvo/api/meta'],
    ['a record', '/orvo/api/projects/1'],
    ['a picture', '/orvo/api/actors/1/front.png?w=480&v=1'],
    ['a video', '/orvo/api/episodes/1/video'],
    ['an unknown endpoint', '/orvo/api/nothing/here'],
  ])('is required for %s', async (_, url) => {
    // The kit is empty, so none of these records exist. The 401 shows that the header is checked
    // before a record or even a route is looked up; a blank one is trimmed and counts as missing.
    k = kit();
    for (const device of [null, '   ']) {
      const res = await k.raw(url, { device });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ detail: expect.stringContaining('X-Device-Id') });
    }
  });
});

describe('each device', () => {
  it('sees only its own series, their media and its own private actors', async () => {
    k = kit();
    const p = await producedSeries();
    const e = p.episodes[0];
    const actor = p.bible.characters[0].library_id;
    expect(await k.get<Project[]>('/projects', OTHER)).toEqual([]);
    // Another device gets 404, the answer for a record that does not exist, and not 403, which
    // would tell it that the id is taken.
    for (const [method, url] of [
      ['GET', `/projects/${p.id}`],
      ['PUT', `/projects/${p.id}`],
      ['GET', `/episodes/${e.id}/storyboard`],
      ['POST', `/episodes/${e.id}/run`],
      ['GET', `/episodes/${e.id}/video`],
      ['GET', `/episodes/${e.id}/cover`],
      ['GET', `/actors/${actor}/front.png`],
      ['DELETE', `/projects/${p.id}`],
    ]) {
      // The PUT carries a real title, so the check of the owner's title further down would notice
      // a change that got through.
      const r = await k.call(method, url, method === 'PUT' ? { title: 'чужое' } : undefined, OTHER);
      expect([url, r.status]).toEqual([url, 404]);
    }
    expect(await k.get<Actor[]>('/actors?scope=all&q=', OTHER)).toEqual([]);
    expect((await k.get<Project>(`/projects/${p.id}`)).title).toBe(p.title);
  });

  it('sees another user’s public actor read-only and can copy it once', async () => {
    k = kit();
    const p = await readySeries(k);
    const id = p.bible.characters[0].library_id;
    await k.post(`/actors/${id}/public`, { public: true });
    const seen = await k.get<Actor[]>('/actors?scope=all&q=', OTHER);
    expect(seen.map((a) => [a.id, a.mine])).toEqual([[id, false]]);
    // Once the actor is public the other device can see it, so a forbidden change is answered with
    // 403 and no longer with 404.
    expect((await k.call('POST', `/actors/${id}/regen`, { views: 4 }, OTHER)).status).toBe(403);
    expect((await k.call('DELETE', `/actors/${id}`, undefined, OTHER)).status).toBe(403);
    const copy = await k.post<{ status: string; id: number }>(`/actors/${id}/clone`, {}, OTHER);
    expect(copy.status).toBe('created');
    // The second call returns the id of the first copy, the rule ownCopy() keeps by searching for
    // the caller's actor with the same `origin`.
    expect(await k.post(`/actors/${id}/clone`, {}, OTHER)).toEqual({ status: 'exists', id: copy.id });
    const mine = await k.get<Actor[]>('/actors?scope=mine&q=', OTHER);
    expect(mine.map((a) => [a.id, a.source, a.images.length])).toEqual([[copy.id, 'public', 4]]);
  });
});

describe('the device link', () => {
  it('moves everything of the old identity to the new one, without a second welcome credit', async () => {
    k = kit();
    const p = await producedSeries();
    const old = await k.get<Usage>('/usage');
    const fresh = 'c0ffee00c0ffee00c0ffee00c0ffee00';
    const linked = await k.post('/device/link', { old: DEVICE }, fresh);
    expect(linked).toEqual({ moved: true, projects: 1, actors: 2 });

    expect((await k.get<Project[]>('/projects', fresh)).map((x) => x.id)).toEqual([p.id]);
    expect((await k.get<Actor[]>('/actors?scope=mine&q=', fresh)).map((a) => a.mine)).toEqual([true, true]);
    // Equal to the old balance exactly: had the new identity's welcome credit been added, it would
    // be 500000 higher.
    expect((await k.get<Usage>('/usage', fresh)).balance).toBe(old.balance);
    const media = await k.raw(`/orvo/api/episodes/${p.episodes[0].id}/video`, { device: fresh });
    expect(media.status).toBe(200);
    // This request succeeds, so it brings the old identity back as a new device. The next link
    // therefore has something to move, unlike the one from an id never seen.
    expect(await k.get('/projects', DEVICE)).toEqual([]);
    // The old identity, come back empty, brings no welcome credit of its own.
    expect(await k.post('/device/link', { old: DEVICE }, fresh)).toEqual({
      moved: true,
      projects: 0,
      actors: 0,
    });
    expect((await k.get<Usage>('/usage', fresh)).balance).toBe(old.balance);
    expect(await k.post('/device/link', { old: 'never-seen-before' }, fresh)).toEqual({ moved: false });
  });

  it('charges what the new identity spent of its own welcome credit to the merged balance', async () => {
    k = kit({ balance: 10_000 });
    const other = 'abababababababababababababababab';
    await k.post(
      '/story/invent',
      { prompt: 'тайна старого маяка', genre: '', episodes: null, episode_len: 90 },
      other,
    );
    // Makes DEVICE exist with its own 10000; an identity that was never seen would have nothing to
    // link.
    await k.get('/usage');
    await k.post('/device/link', { old: DEVICE }, other);
    // The new identity has 10000 − 30 = 9970 left and the old one 10000. The merged balance is
    // 9970: one welcome credit less the 30 spent, neither 19970 nor a refreshed 10000.
    expect((await k.get<Usage>('/usage', other)).balance).toBe(10_000 - PRICES.story);
  });

  // The last row is well formed but links the calling device to itself, which is refused like the
  // others.
  it.each([[{}], [{ old: '' }], [{ old: 42 }], [{ old: DEVICE }]])(
    'refuses a malformed link %j',
    async (body) => {
      k = kit();
      const r = await k.call('POST', '/device/link', body);
      expect(r.status).toBe(400);
    },
  );
});

// Identities that name members every plain object has: each must be an identity like any other.
const MEMBER_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];

describe('a device id that names a member of every object', () => {
  // If a lookup of "__proto__" reached the shared prototype, a balance written to it would appear
  // on every plain object. This check catches that after each test of the group.
  afterEach(() => expect(Object.prototype).not.toHaveProperty('balance'));

  it.each(MEMBER_NAMES)('%s has a wallet of its own and pays for what it orders', async (id) => {
    k = kit({ balance: 10_000 });
    const usage = await k.call('GET', '/usage', undefined, id);
    expect(usage).toEqual({
      status: 200,
      body: { balance: 10_000, credits_spent: 0, ref_code: expect.any(String) },
    });
    await k.post('/story/invent', IDEA, id);
    expect((await k.get<Usage>('/usage', id)).balance).toBe(10_000 - PRICES.story);
    const journal = await k.get<Journal>('/usage/journal', id);
    // Entries come newest first: the story, then the welcome credit.
    expect(journal.entries.map((e) => [e.kind, e.credits])).toEqual([
      ['spend', PRICES.story],
      ['topup', 10_000],
    ]);
    expect(await k.get('/projects')).toEqual([]);
  });

  it.each(MEMBER_NAMES)('%s is refused what it cannot pay for', async (id) => {
    // With a zero balance any price is too high. A balance read from an inherited member would be
    // undefined, and comparing that with a price is false, so the order could slip through unpaid.
    k = kit({ balance: 0 });
    expect((await k.call('POST', '/projects', seriesBody(), id)).status).toBe(402);
    expect((await k.call('POST', '/story/invent', IDEA, id)).status).toBe(402);
    expect(await k.get('/projects', id)).toEqual([]);
  });

  it.each(MEMBER_NAMES)('%s links both ways with whole balances, kept over a restart', async (id) => {
    k = kit({ balance: 10_000 });
    // The id has made no request yet, so there is nothing to move. An inherited member taken for a
    // device record would make this true.
    expect(await k.post('/device/link', { old: id })).toEqual({ moved: false });
    await k.post('/story/invent', IDEA, id);
    expect(await k.post('/device/link', { old: id })).toEqual({ moved: true, projects: 0, actors: 0 });
    // Both sides began with 10000 and one spent 30, so the merged balance is 9970. Linking back
    // the other way must keep that figure.
    expect((await k.get<Usage>('/usage')).balance).toBe(10_000 - PRICES.story);
    expect(await k.post('/device/link', { old: DEVICE }, id)).toEqual({
      moved: true,
      projects: 0,
      actors: 0,
    });
    expect((await k.get<Usage>('/usage', id)).balance).toBe(10_000 - PRICES.story);
    // One entry is left in the file: the identity linked away is gone, and the remaining one is
    // stored under its odd name. The restart then proves that the name survives being read back.
    expect(savedDevices()).toEqual([[id, expect.objectContaining({ balance: 10_000 - PRICES.story })]]);
    k.restart();
    expect((await k.get<Usage>('/usage', id)).balance).toBe(10_000 - PRICES.story);
  });

  it.each(MEMBER_NAMES)('%s has its balance set by the test control', async (id) => {
    k = kit({ test: true });
    // The control lies outside the API, so it needs no device header; the device is named in the
    // body instead.
    const set = await k.raw('/__emulator/balance', {
      method: 'POST',
      device: null,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ device: id, credits: 5 }),
    });
    expect(set.status).toBe(200);
    expect((await k.get<Usage>('/usage', id)).balance).toBe(5);
    // A device that was not named keeps the default balance, so the value was not written to
    // something shared.
    expect((await k.get<Usage>('/usage')).balance).toBe(500_000);
  });
});

describe('a request that fails', () => {
  it('leaves no trace of a new device, however many new ids try', async () => {
    k = kit({ balance: 1_000 });
    const failing = [
      (id: string) => k.call('GET', '/projects/999', undefined, id),
      (id: string) => k.call('POST', '/actors', actorBody(), id),
      (id: string) => k.call('POST', '/projects', seriesBody({ text: 'коротко' }), id),
      (id: string) => k.call('GET', '/nothing/here', undefined, id),
    ];
    // The four failures take turns, each with a new id. "newcomer-1" meets the second one, the
    // actor order (1 % 4 = 1), and is used again below.
    for (let i = 0; i < 1_000; i++) {
      const r = await failing[i % failing.length](`newcomer-${i}`);
      expect(r.status).toBeGreaterThanOrEqual(400);
    }
    // Closing forces a save, so a device record left in memory would show up in the file.
    k.emu.close();
    expect(savedDevices()).toEqual([]);
    // A device that failed first gets its welcome credit once, when a request of it succeeds.
    k.restart();
    expect((await k.get<Usage>('/usage', 'newcomer-1')).balance).toBe(1_000);
    const journal = await k.get<Journal>('/usage/journal', 'newcomer-1');
    // A single entry shows that the welcome credit was given once, and not also at the failed
    // request.
    expect(journal.entries.map((e) => e.title)).toEqual(['Стартовый баланс']);
    expect(savedDevices().map(([id]) => id)).toEqual(['newcomer-1']);
  });

  /** A request whose body arrives only when `send` is called. */
  function slowRequest(device: string, body: string) {
    // The promise runs its executor at once, so `send` is set before the function returns; the
    // compiler cannot see that, hence the exclamation mark.
    let send!: () => void;
    const arrived = new Promise<void>((resolve) => (send = resolve));
    const stream = new ReadableStream<Uint8Array>({
      async pull(c) {
        // Holds the body back, so the handler stays in the middle of its request, with the device
        // already entered, until the test lets it go on.
        await arrived;
        c.enqueue(new TextEncoder().encode(body));
        c.close();
      },
    });
    // A streamed request body needs `duplex: 'half'` in Node, and the cast is there because the
    // RequestInit type may not know that field.
    const answer = k.raw('/orvo/api/projects', {
      method: 'POST',
      device,
      headers: { 'Content-Type': 'application/json' },
      body: stream,
      duplex: 'half',
    } as RequestInit);
    return { send, answer };
  }

  it('of a new device does not take back what another request of it, still running, does', async () => {
    k = kit();
    const id = 'newcomer-slow';
    const slow = slowRequest(id, JSON.stringify(seriesBody()));
    // Fails while the slow request of the same device is still waiting for its body. Dropping the
    // new device at this point would take the record away from under the request that goes on to
    // create a series.
    expect((await k.call('GET', '/projects/999', undefined, id)).status).toBe(404);
    slow.send();
    expect((await slow.answer).status).toBe(200);
    expect((await k.get<Project[]>('/projects', id)).map((p) => p.status)).toEqual(['writing']);
    expect(savedDevices().map(([d]) => d)).toEqual([id]);
  });

  it('of a new device, ending after another request of it succeeded, keeps the device', async () => {
    k = kit();
    const id = 'newcomer-late';
    // Cut-off JSON, so this request is bound to fail with 400, but only after the body is sent and
    // the one below has succeeded.
    const slow = slowRequest(id, '{"text": ');
    const first = await k.get<Usage>('/usage', id);
    slow.send();
    expect((await slow.answer).status).toBe(400);
    // The same balance and referral code as before, so the record was kept and not dropped and
    // made anew.
    expect(await k.get<Usage>('/usage', id)).toEqual(first);
    expect(savedDevices().map(([d]) => d)).toEqual([id]);
  });
});
