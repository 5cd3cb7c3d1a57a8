import { afterEach, describe, expect, it } from 'vitest';
import { PRICES } from './catalogue';
import { DEVICE, kit, readySeries, runBody, until, type Actor, type Kit, type Project } from './testkit';

let k: Kit;
afterEach(() => k.close());

const OTHER = 'ffffffffffffffffffffffffffffffff';
type Usage = { balance: number };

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
    expect((await k.call('POST', `/actors/${id}/regen`, { views: 4 }, OTHER)).status).toBe(403);
    expect((await k.call('DELETE', `/actors/${id}`, undefined, OTHER)).status).toBe(403);
    const copy = await k.post<{ status: string; id: number }>(`/actors/${id}/clone`, {}, OTHER);
    expect(copy.status).toBe('created');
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
    expect((await k.get<Usage>('/usage', fresh)).balance).toBe(old.balance);
    const media = await k.raw(`/orvo/api/episodes/${p.episodes[0].id}/video`, { device: fresh });
    expect(media.status).toBe(200);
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
    await k.get('/usage');
    await k.post('/device/link', { old: DEVICE }, other);
    expect((await k.get<Usage>('/usage', other)).balance).toBe(10_000 - PRICES.story);
  });

  it.each([[{}], [{ old: '' }], [{ old: 42 }], [{ old: DEVICE }]])(
    'refuses a malformed link %j',
    async (body) => {
      k = kit();
      const r = await k.call('POST', '/device/link', body);
      expect(r.status).toBe(400);
    },
  );
});
