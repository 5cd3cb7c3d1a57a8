/*
 * Checks how actors are drawn, charged, shared and voiced, by sending the emulator the requests
 * the app's screens send. Each test puts a new kit in k, and the helpers act on whichever kit is
 * there. Drawing and filming go on after the request has returned, so tests wait with until for a
 * busy flag to clear and then read the actor or role again. Most calls use the default device,
 * while OTHER plays a second user to show what one user may see of another's actors.
 */
import { describe, expect, it } from 'vitest';
import { PRICES } from './catalogue';
import {
  actorBody,
  kit,
  OTHER,
  PHOTOS,
  readySeries,
  until,
  uploadPhoto,
  type Actor,
  type Character,
  type Kit,
} from './testkit';

/**
 * The helpers read this when called, so a test has to assign it first. Without its own kit, a test
 * would go on with the actors and balance left by the one before.
 */
let k: Kit;

const FOUR = ['front.png', 'three_quarter.png', 'profile.png', 'full.png'];
/**
 * Reads the project afresh each time, because an object returned earlier never shows later
 * progress. A missing character throws, so callers need no undefined check.
 */
const role = async (p: number, id: string) => {
  const found = (await k.project(p)).bible.characters.find((c) => c.id === id);
  if (!found) throw new Error(`no character ${id}`);
  return found;
};
// What the character screen and the actor card ask for, then pick by id.
const actor = async (id: number | undefined, device?: string) => {
  // The device decides whose view is read, so the same id can give different fields or not be
  // found at all.
  const found = (await k.get<Actor[]>('/actors?scope=all', device)).find((a) => a.id === id);
  if (!found) throw new Error(`no actor ${id}`);
  return found;
};
/**
 * Keeps the part after the last slash, so a/b/front.png becomes front.png and lists can be
 * compared across different actors and projects.
 */
const files = (paths: string[]) => paths.map((p) => p.split('/').pop());
/**
 * Takes the first spending in the journal, which is the latest one as long as the journal runs
 * from newest to oldest.
 */
const lastSpend = async () => (await k.journal()).find((e) => e.kind === 'spend');

/**
 * The creating request answers while the actor is still busy, so the result is read again after
 * the wait. The device is passed to all three calls, otherwise the owner would change midway.
 */
async function drawnActor(body: Record<string, string | number | boolean>, device?: string) {
  const made = await k.post<Actor>('/actors', actorBody(body), device);
  await until(k, async () => !(await actor(made.id, device)).busy);
  return actor(made.id, device);
}

describe('the character screen', () => {
  // Each row gives a name, the engine, the expected drafts and the price of four views. A final
  // engine alone costs 4 × 300 = 1200. A draft without the Seedream pass is itself the result, so
  // the final engine adds nothing: 4 × 150 = 600. With the pass both are paid, 4 × 450 = 1800, and
  // the drafts are kept as .src.png files.
  it.each([
    ['a final engine alone', { pregen: '', final: 'seedream-5.0', seedream_pass: false }, [], 4 * 300],
    [
      'a draft taken as it is',
      { pregen: 'gpt-image-1-mini', final: 'seedream-5.0', seedream_pass: false },
      [],
      4 * 150,
    ],
    [
      'a draft redrawn by Seedream',
      { pregen: 'gpt-image-1-mini', final: 'seedream-5.0', seedream_pass: true },
      FOUR.map((f) => f.replace('.png', '.src.png')),
      4 * (150 + 300),
    ],
  ])(
    'draws four views with %s and charges the price the engine picker shows',
    async (_, engine, drafts, price) => {
      k = kit();
      const p = await readySeries(k, { gen_actors: false });
      const ch = p.bible.characters[0];
      const before = await k.balance();
      await k.post(`/projects/${p.id}/characters/${ch.id}/regen`, { style: 'anime', ...engine });
      // Regenerating all views drops the old pictures at once, so the role is busy with no images
      // rather than showing outdated ones.
      expect(await role(p.id, ch.id)).toMatchObject({ busy: true, images: [] });
      // Starting costs nothing yet; the price is checked against this same balance after the
      // drawing has ended.
      expect(await k.balance()).toBe(before);

      await until(k, async () => !(await role(p.id, ch.id)).busy);
      const drawn = await role(p.id, ch.id);
      expect(files(drawn.images)).toEqual(FOUR);
      expect(files(drawn.drafts)).toEqual(drafts);
      expect(drawn.rev).toBeGreaterThan(ch.rev);
      // The choice is remembered on the project, with the request's style stored as char_style.
      expect((await k.project(p.id)).char_opts).toEqual({ char_style: 'anime', ...engine });
      expect(before - (await k.balance())).toBe(price);
      expect(await lastSpend()).toMatchObject({
        project_id: p.id,
        credits: price,
        sub: `референсы · ${ch.name}`,
      });
      // The role's actor is in the base, drawn the same way.
      expect(await actor(drawn.library_id)).toMatchObject({
        source: 'project',
        mine: true,
        complete: true,
        engine,
        seedream: engine.seedream_pass,
        projects: [{ id: p.id, title: p.title }],
      });
    },
  );

  it('redraws one view, then shoots a video test of the linked actor', async () => {
    k = kit();
    const p = await readySeries(k);
    const ch = p.bible.characters[0];
    const engine = { style: 'photoreal', pregen: '', final: 'gpt-image-2', seedream_pass: false };
    await k.post(`/projects/${p.id}/characters/${ch.id}/regen`, { ...engine, view: 'profile' });
    const working = await role(p.id, ch.id);
    // Redrawing one view removes that picture alone, and the other three stay in place meanwhile.
    expect([working.busy, files(working.images)]).toEqual([
      true,
      ['front.png', 'three_quarter.png', 'full.png'],
    ]);
    // While one view is being drawn, even a request for the full set is refused. The test uses
    // call here because it needs the status of a refusal.
    const again = await k.call('POST', `/projects/${p.id}/characters/${ch.id}/regen`, engine);
    expect(again.status).toBe(409);
    await until(k, async () => !(await role(p.id, ch.id)).busy);
    expect(files((await role(p.id, ch.id)).images)).toEqual(FOUR);
    expect((await lastSpend())?.items).toEqual([
      { label: `${ch.name} · профиль`, model: 'gpt-image-2', credits: 600 },
    ]);

    const linked = ch.library_id;
    await k.post(`/actors/${linked}/video?slot=1&speak=false`, {});
    // Filming has its own flag, separate from the busy flag used for pictures.
    expect((await actor(linked)).video_busy).toBe(true);
    await until(k, async () => !(await actor(linked)).video_busy);
    expect(await actor(linked)).toMatchObject({
      video: `/actors/${linked}/video.mp4`,
      videos: [`/actors/${linked}/video.mp4`],
    });
    expect((await lastSpend())?.credits).toBe(PRICES.actorVideo);
  });

  it('assigns an own actor as it is and another user’s public one through an own copy', async () => {
    k = kit();
    const theirs = await readySeries(k, {}, OTHER);
    // If the role had no linked actor, -1 would match none and the lookup below would throw.
    const publicId = theirs.bible.characters[0].library_id ?? -1;
    // The owner sets a voice first, so the empty voice seen later by the other user means it was
    // hidden rather than never set.
    await k.call('PUT', `/actors/${publicId}/voice`, { voice: 'бархатный бас' }, OTHER);
    await k.post(`/actors/${publicId}/public`, { public: true }, OTHER);
    const p = await readySeries(k, { gen_actors: false });
    const seen = await actor(publicId);
    // Neither the owner's voice prompt nor the owner's series are shown to others.
    expect(seen).toMatchObject({ mine: false, public: true, voice: '', projects: [] });
    expect((await actor(publicId, OTHER)).projects).toEqual([{ id: theirs.id, title: theirs.title }]);

    const [lead, second] = p.bible.characters;
    await k.post(`/projects/${p.id}/characters/${lead.id}/assign`, { actor_id: publicId });
    // Assigning another user's actor makes a copy owned by the assigning user, marked with the
    // source public. The role then points to the copy's id, not to publicId.
    const copy = (await k.get<Actor[]>('/actors?scope=mine&q=')).find((a) => a.source === 'public');
    expect(copy).toMatchObject({ mine: true, voice: '', projects: [{ id: p.id, title: p.title }] });
    const played: Character = await role(p.id, lead.id);
    expect(played).toMatchObject({ actor_id: copy?.id, library_id: copy?.id, look: seen.look });
    expect(files(played.images)).toEqual(files(seen.images));
    expect((await k.call('POST', `/actors/${copy?.id}/video?slot=1&speak=false`, {})).status).toBe(200);
    // The assignment has already made a copy, so cloning the same actor returns that one's id
    // instead of making a second.
    expect(await k.post(`/actors/${publicId}/clone`, {})).toEqual({ status: 'exists', id: copy?.id });

    const own = await drawnActor({ name: 'Ника', look: 'короткая стрижка', final: 'mock' });
    await k.post(`/projects/${p.id}/characters/${second.id}/assign`, { actor_id: own.id });
    // An own actor needs no copy: both ids on the role are the actor's own.
    expect(await role(p.id, second.id)).toMatchObject({ actor_id: own.id, library_id: own.id });
    expect((await actor(own.id)).projects).toEqual([{ id: p.id, title: p.title }]);
    await k.call('DELETE', `/actors/${own.id}`);
    // Deleting an actor clears both links on the role that used it, so no role keeps an id that
    // leads nowhere.
    const unlinked = await role(p.id, second.id);
    expect([unlinked.actor_id, unlinked.library_id]).toEqual([undefined, undefined]);
    expect(
      (await k.call('POST', `/projects/${p.id}/characters/${second.id}/assign`, { actor_id: own.id })).status,
    ).toBe(404);
  });
});

describe('the actor card', () => {
  it('regenerates with the views, name and look it sends, and goes public only when complete', async () => {
    k = kit();
    // The spaces around the name are there to be trimmed. Two views give the front and full
    // pictures, which leaves the actor incomplete, and publishing it is refused with 409 below.
    const made = await k.post<Actor>('/actors', actorBody({ name: '  Вера ', look: 'веснушки', views: 2 }));
    expect(made).toMatchObject({ name: 'Вера', source: 'prompt', busy: true, mine: true, projects: [] });
    await until(k, async () => !(await actor(made.id)).busy);
    expect(await actor(made.id)).toMatchObject({ complete: false, public: false });
    expect(files((await actor(made.id)).images)).toEqual(['front.png', 'full.png']);
    expect((await k.call('POST', `/actors/${made.id}/public`, { public: true })).status).toBe(409);

    const before = await k.balance();
    await k.post(`/actors/${made.id}/regen`, {
      pregen: 'flux-dev',
      final: 'gpt-image-2',
      seedream_pass: false,
      views: 4,
      look: ' рыжая, веснушки ',
      name: 'Вера Л.',
    });
    await until(k, async () => !(await actor(made.id)).busy);
    const redrawn = await actor(made.id);
    expect(redrawn).toMatchObject({
      name: 'Вера Л.',
      look: 'рыжая, веснушки',
      complete: true,
      drafts: [],
      engine: { pregen: 'flux-dev', final: 'gpt-image-2', seedream_pass: false },
    });
    // With a draft engine and no pass, a view costs 200 here, 800 for four, while gpt-image-2
    // without a draft was charged 600 for one view in the earlier test.
    expect(before - (await k.balance())).toBe(4 * 200);
    await k.post(`/actors/${made.id}/public`, { public: true });
    // The lookup throws when the actor is not listed, so this line also proves that the other user
    // can find it.
    expect((await actor(made.id, OTHER)).mine).toBe(false);
    await k.post(`/actors/${made.id}/public`, { public: false });
    expect(await k.get<Actor[]>('/actors?scope=public&q=', OTHER)).toEqual([]);
  });

  it('takes the voice only from a speaking video test', async () => {
    k = kit();
    const a = await drawnActor({ final: 'mock' });
    const fromVideo = (slot: number) => k.call('POST', `/actors/${a.id}/voice/from_video?slot=${slot}`, {});
    // The three answers differ by cause: 404 when the slot has no video, 409 when its video is
    // silent, and 200 when it speaks.
    expect((await fromVideo(1)).status).toBe(404);
    await k.post(`/actors/${a.id}/video?slot=1&speak=false`, {});
    await until(k, async () => !(await actor(a.id)).video_busy);
    expect((await fromVideo(1)).status).toBe(409);
    expect((await actor(a.id)).video_speak).toEqual([]);
    await k.post(`/actors/${a.id}/video?slot=2&speak=true`, {});
    await until(k, async () => !(await actor(a.id)).video_busy);
    expect((await fromVideo(2)).status).toBe(200);
    // The silent video in slot 1 stays when slot 2 is filmed, while video_speak lists just the
    // slot that speaks.
    expect(await actor(a.id)).toMatchObject({
      videos: [`/actors/${a.id}/video.mp4`, `/actors/${a.id}/video2.mp4`],
      video_speak: [2],
      voice_sample: `/actors/${a.id}/voice.m4a?v=1`,
    });
    const sample = await k.raw(`/orvo/api/actors/${a.id}/voice.m4a?v=1`);
    expect([sample.status, sample.headers.get('content-type')]).toEqual([200, 'audio/mp4']);
  });
});

describe('the new actor screen', () => {
  it.each([
    ['quick', actorBody({ hint: 'рыжая' }), 'quick'],
    ['own prompt', actorBody({ name: 'Ника', look: 'светлые волосы до плеч', hint: '' }), 'prompt'],
  ])('creates an actor the %s way, named and described even when left blank', async (_, body, source) => {
    k = kit();
    await k.post('/actors', body);
    const [made] = await k.get<Actor[]>('/actors?scope=mine&q=');
    expect(made).toMatchObject({ source, gender: 'f', age: 28, busy: true });
    expect(made.name).not.toBe('');
    // When the request's look is blank, the description has to come from the hint. The stem рыж is
    // compared instead of рыжая, so another word ending still matches.
    expect(made.look).toContain(body.look || 'рыж');
  });

  it('creates one from a photo with the query the screen builds, and refuses a bad upload', async () => {
    k = kit();
    const upload = (query: string, file?: Uint8Array<ArrayBuffer>) => uploadPhoto(k, query, file);
    const jpeg = PHOTOS.jpeg;
    // Overrides are spread last, so a bad case below changes one field of an otherwise valid
    // query. Values are strings, as they travel in the address.
    const query = (changes: Record<string, string> = {}) =>
      new URLSearchParams({
        name: 'Я',
        gender: 'm',
        age: '35',
        look: 'борода',
        pregen: 'gpt-image-1-mini',
        final: 'seedream-5.0',
        seedream_pass: 'true',
        views: '2',
        ...changes,
      }).toString();
    expect((await upload(query(), jpeg)).status).toBe(200);
    const [made] = await k.get<Actor[]>('/actors?scope=mine&q=');
    expect(made).toMatchObject({ name: 'Я', gender: 'm', age: 35, look: 'борода', source: 'photo' });
    await until(k, async () => !(await actor(made.id)).busy);
    const drawn = await actor(made.id);
    expect([files(drawn.images), files(drawn.drafts), drawn.seedream]).toEqual([
      ['front.png', 'full.png'],
      ['front.src.png', 'full.src.png'],
      true,
    ]);
    // Paths inside an actor start below the API root, so the root is put in front for a raw
    // request.
    const photo = await k.raw(`/orvo/api${drawn.photo}`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Made public, it shows others its pictures, never the photo it was made from.
    await k.post(`/actors/${made.id}/regen`, { pregen: '', final: 'mock', seedream_pass: false, views: 4 });
    // Waits for complete, since the first drawing had two views and publishing requires all four.
    await until(k, async () => (await actor(made.id)).complete);
    await k.post(`/actors/${made.id}/public`, { public: true });
    expect((await actor(made.id, OTHER)).photo).toBeUndefined();
    // Leaving the field out of the answer is not enough: the photo's address, known from the
    // owner's view, must fail for another device too.
    expect((await k.raw(`/orvo/api${drawn.photo}`, { device: OTHER })).status).toBe(404);

    // A missing photo and unacceptable field values give 400, while the look in the last row is
    // refused with 422.
    for (const [q, file, status] of [
      [query(), undefined, 400],
      [query({ views: '3' }), jpeg, 400],
      [query({ seedream_pass: 'yes' }), jpeg, 400],
      [query({ final: 'dall-e' }), jpeg, 400],
      [query({ look: 'всё запрещено' }), jpeg, 422],
    ] as const) {
      const r = await upload(q, file);
      // The query is compared with itself so that a failure names the row it came from.
      expect([q, r.status]).toEqual([q, status]);
      expect(await r.json()).toEqual({ detail: expect.anything() });
    }
    // Still one actor, the one made at the start, so no refused upload left a new one behind.
    expect(await k.get<Actor[]>('/actors?scope=mine&q=')).toHaveLength(1);
  });
});
