/*
 * Checks the emulator's credit accounting through its HTTP routes: when a charge lands, what a
 * short balance refuses, and what the journal and API keys show. Every test builds its own kit and
 * puts it in the shared `k`, which the helpers read at the moment they are called, so the kit has
 * to be assigned before a helper is used. Jobs progress on the kit's clock, which the tests move
 * with `advance` or wait on with `until`. Expected sums come mostly from the catalogue's prices,
 * so a price change there carries over to them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PRICES, videoPrice } from './catalogue';
import {
  kit,
  readySeries,
  runBody,
  seriesBody,
  until,
  type Clip,
  type Json,
  type Kit,
  type Project,
  type Storyboard,
} from './testkit';

let k: Kit;

type Usage = { balance: number; credits_spent: number; ref_code: string };
const usage = () => k.get<Usage>('/usage');
/**
 * The call sends no device header and names the device in its body. That id has to be the one the
 * kit's ordinary calls act for, or `usage` would not show the new balance.
 */
const setBalance = (credits: number) =>
  k.raw('/__emulator/balance', {
    method: 'POST',
    device: null,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ device: 'a1b2c3d4e5f6a7b8c9d0e1f2', credits }),
  });

describe('charges', () => {
  it('takes what the catalogue says when each result exists, and journals every item', async () => {
    k = kit({ balance: 300_000 });
    const created = await k.post<Project>('/projects', seriesBody({ gen_actors: false }));
    // The charge falls when the screenplay is ready, not when it is ordered: after 14 seconds the
    // balance is still whole, and the 15th takes the price.
    k.advance(14_000);
    expect((await usage()).balance).toBe(300_000);
    k.advance(1_000);
    expect((await usage()).balance).toBe(300_000 - PRICES.screenplay);
    await k.post(`/projects/${created.id}/prepare`, {});
    await until(k, async () => (await k.project(created.id)).status === 'ready');
    // Taken after the preparation, so the comparisons below see the cost of the run alone.
    const before = (await usage()).balance;

    const e = (await k.project(created.id)).episodes[0];
    const opts = runBody({ video_model: 'veo-3.1', brand: false, keyframes: 'all' });
    const { credits: estimate } = await k.post<{ credits: number }>(`/episodes/${e.id}/estimate`, opts);
    const clips: Clip[] = (await k.get<Storyboard>(`/episodes/${e.id}/storyboard`)).clips;
    // Each clip is rounded before the sum. Two clips of 100.4 credits make 200, while rounding
    // their total of 200.8 would give 201, so the order matters for an exact match with the
    // estimate.
    const video = (c: Clip) => Math.round((videoPrice('veo-3.1') ?? 0) * c.duration * 1.3);
    expect(estimate).toBe(clips.reduce((t, c) => t + video(c) + PRICES.keyframe, 0));

    await k.post(`/episodes/${e.id}/run`, opts);
    // Nothing is taken in the first five seconds; by the sixth both the first clip's video and its
    // keyframe have been charged.
    k.advance(5_000);
    expect((await usage()).balance).toBe(before);
    k.advance(1_000);
    expect((await usage()).balance).toBe(before - video(clips[0]) - PRICES.keyframe);
    await until(k, async () => (await k.project(created.id)).episodes[0].status === 'done');

    expect((await usage()).balance).toBe(before - estimate);
    expect((await k.project(created.id)).episodes[0].spent_credits).toBe(estimate);
    const spend = (await k.journal()).find((x) => x.episode_id === e.id);
    expect(spend?.credits).toBe(estimate);
    expect(spend?.items.reduce((t, i) => t + i.credits, 0)).toBe(estimate);
    expect(spend?.items.filter((i) => i.model === 'veo-3.1')).toHaveLength(clips.length);
    const u = await usage();
    // Nothing is lost or counted twice: what is left and what was spent add up to the starting
    // balance, screenplay and preparation included.
    expect(u.balance + u.credits_spent).toBe(300_000);
  });
});

describe('a short balance', () => {
  it('refuses every paid action with 402 and changes nothing', async () => {
    k = kit({ test: true });
    const p = await readySeries(k);
    const e = p.episodes[0];
    await k.post(`/episodes/${e.id}/run`, runBody());
    await until(k, async () => (await k.project(p.id)).episodes[0].status === 'done');
    // Lowered only now because the run above has to be paid for first. Ten credits must stay below
    // the price of every request in the list, or that request would not get its 402.
    await setBalance(10);
    const ch = p.bible.characters[0].id;
    const requests: [string, string, Json][] = [
      ['POST', '/projects', seriesBody()],
      [
        'POST',
        '/story/invent',
        { prompt: 'нуар в неоновом городе', genre: '', episodes: null, episode_len: 90 },
      ],
      [
        'POST',
        '/actors',
        { name: 'Ника', gender: 'f', age: 30, look: '', hint: '', pregen: '', final: '', views: 4 },
      ],
      ['POST', `/episodes/${e.id}/run`, runBody({ shoot_mode: 'all' })],
      ['POST', `/episodes/${e.id}/clips/c01/run`, { model: null, duration: null }],
      ['POST', `/episodes/${e.id}/dubs`, { langs: ['en', 'es'], lipsync: true }],
      [
        'POST',
        `/projects/${p.id}/characters/${ch}/regen`,
        { style: 'photoreal', pregen: '', final: 'gpt-image-2' },
      ],
      ['POST', `/projects/${p.id}/music`, { mood: 'new', all_missing: true }],
      ['PUT', `/projects/${p.id}/screenplay`, { rewrite_hint: 'мрачнее' }],
    ];
    // A snapshot of the whole project as text, so a change to any field by a refused request shows
    // up in the comparison after the loop.
    const state = JSON.stringify(await k.project(p.id));
    for (const [method, url, body] of requests) {
      const r = await k.call(method, url, body);
      // The address is compared along with the status so that a failure tells which request caused
      // it.
      expect([url, r.status]).toEqual([url, 402]);
      expect(r.body).toEqual({ detail: expect.stringContaining('Недостаточно') });
    }
    expect(JSON.stringify(await k.project(p.id))).toBe(state);
    expect((await k.get<Project[]>('/projects')).length).toBe(1);
    expect((await usage()).balance).toBe(10);
  });

  it('pauses a run that runs out of credits midway, and goes on after a top-up', async () => {
    k = kit({ test: true });
    const p = await readySeries(k);
    const e = p.episodes[0];
    const first = (await k.get<Storyboard>(`/episodes/${e.id}/storyboard`)).clips[0];
    await k.post(`/episodes/${e.id}/run`, runBody());
    // Enough for the shot already under way and 100 credits more: the next shot cannot start.
    await setBalance(first.credits + PRICES.keyframe + 100);
    // Waits for any status other than rendering, so a run that ends the wrong way fails at the
    // check below with its actual status.
    await until(k, async () => (await k.project(p.id)).episodes[0].status !== 'rendering');
    const paused = (await k.project(p.id)).episodes[0];
    expect(paused).toMatchObject({
      status: 'paused',
      error: 'Недостаточно средств — пополни баланс и нажми «Повторить»',
    });
    expect((await usage()).balance).toBe(100);
    // Only the first clip may have a video: for three clips the expected list is true, false,
    // false.
    expect((await k.get<Storyboard>(`/episodes/${e.id}/storyboard`)).clips.map((c) => c.has_video)).toEqual(
      (await k.get<Storyboard>(`/episodes/${e.id}/storyboard`)).clips.map((_, i) => i === 0),
    );

    await setBalance(100_000);
    await k.post(`/episodes/${e.id}/resume`, { action: 'retry' });
    await until(k, async () => (await k.project(p.id)).episodes[0].status === 'done');
    expect((await k.get<Storyboard>(`/episodes/${e.id}/storyboard`)).clips.every((c) => c.has_video)).toBe(
      true,
    );
  });

  it('holds the price of a running step, so two jobs cannot spend the same credits', async () => {
    k = kit({ balance: 1_000 });
    const actor = {
      name: 'Ника',
      gender: 'f',
      age: 30,
      look: 'короткая стрижка',
      hint: '',
      pregen: '',
      final: 'gpt-image-2',
      views: 1,
    };
    // The clock stands still between the two orders. The first holds 600 of the 1,000 credits,
    // leaving 400 free, so the second is refused although nothing has been charged yet.
    expect((await k.call('POST', '/actors', actor)).status).toBe(200);
    expect((await k.call('POST', '/actors', actor)).status).toBe(402);
    k.advance(10_000);
    expect((await usage()).balance).toBe(1_000 - 600);
  });
});

describe('the journal and keys', () => {
  it('lists the starting top-up, then spendings with their items, newest first', async () => {
    k = kit({ balance: 50_000 });
    await k.post('/story/invent', {
      prompt: 'нуар в неоновом городе',
      genre: 'нуар',
      episodes: null,
      episode_len: 90,
      llm_model: null,
    });
    const entries = await k.journal();
    expect(entries.map((x) => [x.kind, x.credits])).toEqual([
      ['spend', PRICES.story],
      ['topup', 50_000],
    ]);
    // The request named no model, so the item shows the one used by default.
    expect(entries[0].items).toEqual([
      { label: 'История', model: 'claude-sonnet-4.5', credits: PRICES.story },
    ]);
  });

  it('hands out a key and its webhook secret once and keeps only a hash', async () => {
    k = kit();
    const answer = await k.raw('/orvo/api/v1/keys', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'app' }),
    });
    // The one answer that holds the key and the secret is never kept by a cache.
    expect([answer.status, answer.headers.get('cache-control')]).toEqual([200, 'no-store']);
    const made = (await answer.json()) as { id: string; key: string; webhook_secret: string };
    expect(made.key).toMatch(/^orvo_sk_[0-9a-f]{48}$/);
    expect(made.webhook_secret).toMatch(/^whsec_/);
    const listed = await k.get<Record<string, unknown>[]>('/v1/keys');
    // The match is exact, so a key or secret slipping into the list would fail it. The prefix is
    // `orvo_sk_` and the first four hex digits.
    expect(listed).toEqual([
      {
        id: made.id,
        prefix: made.key.slice(0, 12),
        name: 'app',
        revoked: false,
        calls: 0,
        rpm: 60,
        created: expect.any(String),
      },
    ]);
    const saved = fs.readFileSync(path.join(k.dir, 'state.json'), 'utf8');
    expect(saved).not.toContain(made.key);
    expect(saved).not.toContain(made.webhook_secret);

    // The key acts for its device without the device header, each call counted.
    const asKey = (key: string) =>
      k.raw('/orvo/api/usage', { device: null, headers: { Authorization: `Bearer ${key}` } });
    expect((await asKey(made.key)).status).toBe(200);
    expect((await k.get<{ calls: number }[]>('/v1/keys'))[0].calls).toBe(1);
    expect((await asKey('orvo_sk_0000')).status).toBe(401);
    const statuses = [];
    for (let i = 1; i <= 60; i++) statuses.push((await asKey(made.key)).status);
    // The successful call above already counts towards the limit of 60, so 59 more pass and the
    // last of the loop, the 61st, gets 429. The unknown key's call uses up none of it.
    expect([statuses.slice(0, 59).every((x) => x === 200), statuses[59]]).toEqual([true, 429]);

    // Another device gets 404, as if the key did not exist, and the key stays usable by its owner.
    expect((await k.call('DELETE', `/v1/keys/${made.id}`, undefined, 'someone-else')).status).toBe(404);
    await k.call('DELETE', `/v1/keys/${made.id}`);
    expect((await k.get<{ revoked: boolean }[]>('/v1/keys'))[0].revoked).toBe(true);
    // The limit is already used up here, yet the answer is 401 and not 429: revocation takes
    // precedence.
    expect((await asKey(made.key)).status).toBe(401);
  });
});
