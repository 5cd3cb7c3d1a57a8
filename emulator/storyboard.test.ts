/*
 * Drives the storyboard endpoints through the in-process emulator: single shots, assembly,
 * conditional video requests, edited prompts and resuming a paused run. Each test puts a fresh kit
 * in the shared `k`, which `clip` reads, so that assignment has to come first. The wall clock is
 * frozen and jobs move on when `until` advances simulated time, so a check placed right after a
 * post sees the job still pending. Refusals are tested with `k.call`, because `k.post` throws on
 * any status from 400 up.
 */
import { describe, expect, it } from 'vitest';
import { videoPrice } from './catalogue';
import { kit, readySeries, runBody, STORY, until, type Kit } from './testkit';

let k: Kit;

/**
 * Loads the board again on each call, so the result is a snapshot: a loop waiting for a change has
 * to call it anew. An unknown id throws here instead of surfacing later as a failed match on
 * undefined.
 */
const clip = async (episode: number, id: string) => {
  const found = (await k.board(episode)).clips.find((c) => c.id === id);
  if (!found) throw new Error(`no clip ${id}`);
  return found;
};

describe('the storyboard', () => {
  it('shoots single shots with the card’s choices, keeps the old result as a take and assembles', async () => {
    k = kit();
    const p = await readySeries(k, { gen_actors: false });
    const e = p.episodes[0].id;
    const first = await k.board(e);
    expect(first).toMatchObject({ done: 0, assembling: false, status: 'new', has_video: false, lang: 'ru' });
    expect([first.project, first.characters]).toEqual([
      p.id,
      p.bible.characters.map((c) => ({ id: c.id, name: c.name })),
    ]);
    for (const c of first.clips) {
      expect(c.id).toMatch(/^c\d\d$/);
      // The catalogue price is per second, and a model without a price counts as 0, the same
      // fallback that `shotPrice` uses.
      expect(c.credits).toBe((videoPrice(c.model) ?? 0) * c.duration);
      expect(c.prompt_tr.ru).toBeTruthy();
      expect(c.thumb).toBeUndefined();
    }
    expect((await k.call('POST', `/episodes/${e}/assemble`, {})).status).toBe(409);

    const before = await k.balance();
    const lead = first.characters[0].id;
    await k.post(`/episodes/${e}/clips/c02/run`, {
      prompt_tr: 'Анна у окна, крупный план',
      lang: 'ru',
      model: 'kling-3.0',
      duration: 5,
      characters: [lead],
    });
    expect(await clip(e, 'c02')).toMatchObject({
      busy: true,
      status: 'planned',
      model: 'kling-3.0',
      duration: 5,
      characters: [lead],
      prompt: '[ru→en] Анна у окна, крупный план',
      prompt_tr: { ru: 'Анна у окна, крупный план' },
    });
    expect((await k.project(p.id)).episodes[0].status).toBe('manual');
    // `/usage` reports the stored balance without subtracting what pending steps hold, so it drops
    // only once the finished shot is charged.
    expect(await k.balance()).toBe(before);
    expect((await k.call('POST', `/episodes/${e}/clips/c02/run`, {})).status).toBe(409);

    await until(k, async () => !(await clip(e, 'c02')).busy);
    const shot = await clip(e, 'c02');
    // At 1100 credits a second, 5 seconds cost 5500. `takes` stays 0 because the only result is
    // the current one.
    expect(shot).toMatchObject({ status: 'done', has_video: true, takes: 0, credits: 1100 * 5 });
    expect(shot.thumb).toMatch(new RegExp(`^/episodes/${e}/clips/c02/thumb\\.png\\?v=1$`));
    expect(before - (await k.balance())).toBe(1100 * 5);
    // The journal is sorted newest first. Under the frozen clock the timestamps tie, so the number
    // in the entry id puts the latest charge at index 0.
    expect((await k.journal())[0]).toMatchObject({
      kind: 'spend',
      project_id: p.id,
      episode_id: e,
      sub: 'кадр 2',
      credits: 5500,
      items: [{ label: `Кадр 2 · ${shot.location} · 5 с`, model: 'kling-3.0', credits: 5500 }],
    });
    expect((await k.project(p.id)).episodes[0]).toMatchObject({ shots_done: 1, spent_credits: 5500 });

    await k.post(`/episodes/${e}/clips/c02/run`, { model: null, duration: null, characters: [lead] });
    await until(k, async () => !(await clip(e, 'c02')).busy);
    // The second result becomes current, which turns the thumbnail into v=2, and the first one is
    // now counted as a take.
    expect(await clip(e, 'c02')).toMatchObject({ takes: 1, thumb: expect.stringMatching(/v=2$/) });

    await k.post(`/episodes/${e}/assemble`, {});
    expect(await k.board(e)).toMatchObject({ status: 'rendering', assembling: true });
    expect((await k.call('POST', `/episodes/${e}/assemble`, {})).status).toBe(409);
    await until(k, async () => !(await k.board(e)).assembling);
    // One finished shot is enough to assemble an episode.
    expect(await k.board(e)).toMatchObject({ status: 'done', has_video: true, done: 1 });
    expect((await k.project(p.id)).episodes[0]).toMatchObject({ status: 'done', has_video: true });
    expect((await k.raw(`/orvo/api/episodes/${e}/video`)).status).toBe(200);
  });

  it('tags the episode video with its assembly: unchanged answers 304, a new assembly a new tag and cut', async () => {
    k = kit();
    const p = await readySeries(k, { gen_actors: false });
    const e = p.episodes[0].id;
    const video = `/orvo/api/episodes/${e}/video`;
    // Returns the body's length along with status and tag, so a 304 can be shown to carry no
    // bytes.
    const get = async (tag?: string) => {
      const r = await k.raw(video, tag === undefined ? {} : { headers: { 'If-None-Match': tag } });
      return { status: r.status, etag: r.headers.get('etag'), bytes: (await r.arrayBuffer()).byteLength };
    };
    const assemble = async () => {
      await k.post(`/episodes/${e}/assemble`, {});
      await until(k, async () => !(await k.board(e)).assembling);
    };
    await k.post(`/episodes/${e}/clips/c01/run`, { model: null, duration: null });
    await until(k, async () => !(await clip(e, 'c01')).busy);
    await assemble();

    const first = await get();
    expect(first).toMatchObject({ status: 200, etag: expect.stringMatching(/^"[^"]+"$/) });
    expect(first.bytes).toBeGreaterThan(1000);
    const tag = first.etag ?? '';
    // If-None-Match may hold the exact tag, its weak form, a list containing it or a wildcard, and
    // each must match. Pairing the header with its answer makes a failure name the form that
    // broke.
    for (const header of [tag, `W/${tag}`, `"other", ${tag}`, '*'])
      expect([header, await get(header)]).toEqual([header, { status: 304, etag: tag, bytes: 0 }]);
    expect((await get('"other"')).status).toBe(200);
    // The tag is kept with the state, so a restart does not make every player download again.
    k.restart();
    expect(await get(tag)).toEqual({ status: 304, etag: tag, bytes: 0 });

    await assemble();
    const second = await get(tag);
    expect(second.status).toBe(200);
    expect(second.etag).not.toBe(tag);
    // The same single shot is cut again, so the new tag and size come from the assembly and not
    // from a changed shot.
    expect(second.bytes).not.toBe(first.bytes);
    expect(await get(second.etag ?? '')).toMatchObject({ status: 304, bytes: 0 });
  });

  it('sends an edited prompt as it is when the prompts are in English', async () => {
    k = kit();
    const p = await readySeries(k, { gen_actors: false });
    const e = p.episodes[0].id;
    expect((await k.call('PUT', `/projects/${p.id}`, { prompt_lang: 'xx' })).status).toBe(400);
    await k.call('PUT', `/projects/${p.id}`, { prompt_lang: 'en' });
    expect((await k.board(e)).lang).toBe('en');
    expect(await k.post(`/episodes/${e}/translate`, { lang: 'en' })).toEqual({ translated: 0 });
    await k.post(`/episodes/${e}/clips/c01/run`, { prompt: 'Close-up: rain on the window', model: null });
    // The text has no `[ru→en]` mark, unlike the Russian prompt in the first test.
    expect((await clip(e, 'c01')).prompt).toBe('Close-up: rain on the window');
  });

  it('does not shoot again what was shot from the storyboard while the run was paused', async () => {
    k = kit();
    const p = await readySeries(k, { text: `${STORY} В письме — отказ.` });
    const e = p.episodes[0].id;
    await k.post(`/episodes/${e}/run`, runBody());
    // The rest of the test depends on this pause. A run that never showed it would make `until`
    // throw after 600,000 simulated milliseconds.
    await until(k, async () => (await k.project(p.id)).episodes[0].status === 'paused');
    await k.post(`/episodes/${e}/clips/c02/run`, { model: null, duration: null });
    // Shooting one clip must leave a paused run paused, so it can still be resumed; in the first
    // test the same call turned a new episode to `manual`.
    expect((await k.project(p.id)).episodes[0].status).toBe('paused');
    await until(k, async () => !(await clip(e, 'c02')).busy);

    await k.post(`/episodes/${e}/resume`, { action: 'retry' });
    await until(k, async () => (await k.project(p.id)).episodes[0].status === 'done');
    // One failed take and one shot result, paid once.
    expect(await clip(e, 'c02')).toMatchObject({ status: 'done', takes: 1 });
    // One journal entry can hold several items, so they are flattened before counting. The
    // separator in the prefix keeps labels such as "Кадр 20" out.
    const paidFor = (await k.journal()).flatMap((x) => x.items).filter((i) => i.label.startsWith('Кадр 2 ·'));
    expect(paidFor).toHaveLength(1);
  });
});
