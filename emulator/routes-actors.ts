// Endpoints of the actor base, the device link, the wallet and developer keys.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';
import { ACTOR_VIDEO_MODEL, meta, PRICES } from './catalogue';
import { dict } from './dict';
import {
  bool,
  fail,
  int,
  numericId,
  oneOf,
  queryBool,
  readBody,
  readBytes,
  text,
  type ApiEnv,
  type Body,
} from './http';
import { engineOf, startActorRefs } from './jobs-refs';
import { VIEW_KEYS, type ViewKey } from './paint';
import { revivePictures, writeAtomic, type Actor } from './state';
import { actorView, journalView, usageView } from './views';
import { T, type World } from './world';
import { lookFor, nameFor } from './writer-cast';

/** The largest photo, in bytes; its form may add this much around it. */
const PHOTO_LIMIT = 20 * 1024 * 1024;
const FORM_ALLOWANCE = 1024 * 1024;
const PHOTO_TOO_LARGE = 'Фото больше 20 МБ';

/**
 * Any number other than 1 or 2 yields all four views, so callers check for 1, 2 or 4 first.
 */
const viewsFor = (n: number): ViewKey[] =>
  n === 1 ? ['front'] : n === 2 ? ['front', 'full'] : [...VIEW_KEYS];

/**
 * The patterns are anchored to the whole word and expect lower case, which matches() provides.
 * Such a word filters by gender and is not looked up in the text.
 */
const GENDER_WORDS: [RegExp, 'f' | 'm'][] = [
  [/^(ж|жен|женщина|женщины|девушка|девушки|она|woman|female|f)$/u, 'f'],
  [/^(м|муж|мужчина|мужчины|парень|он|man|male|m)$/u, 'm'],
];

/** Search over name and look: every word must match; a number matches ages within five years. */
export function matches(a: Actor, q: string): boolean {
  // Splitting on spaces and commas can leave empty strings, which are dropped. A query without any
  // words matches every actor.
  const words = q
    .toLowerCase()
    .split(/[\s,]+/u)
    .filter(Boolean);
  const hay = `${a.name} ${a.look}`.toLowerCase();
  return words.every((word) => {
    const g = GENDER_WORDS.find(([re]) => re.test(word));
    if (g) return a.gender === g[1];
    // Up to three digits are read as an age: "28" keeps actors from 23 to 33.
    if (/^\d{1,3}$/.test(word)) return Math.abs(a.age - Number(word)) <= 5;
    // Words of five or more letters lose their last one, so that a different ending still matches:
    // "актриса" is searched as "актрис" and also finds "актрисы". Shorter words are searched
    // whole, and both may match inside a longer word.
    const stem = word.length > 4 ? word.slice(0, -1) : word;
    return hay.includes(stem);
  });
}

export function photoPath(dataDir: string, id: number) {
  return path.join(dataDir, 'photos', `${id}.bin`);
}

/**
 * Builds an actor without storing it; the caller pushes it into w.state.actors. `fields` is spread
 * last, so anything it contains, even an id or a creation time, replaces the value set here.
 */
function newActor(
  w: World,
  device: string,
  fields: Partial<Actor> & Pick<Actor, 'name' | 'look' | 'gender' | 'age' | 'source' | 'seed'>,
): Actor {
  return {
    id: w.nextId(),
    owner: device,
    style: 'photoreal',
    images: dict(),
    drafts: dict(),
    rev: 0,
    busy: false,
    error: '',
    public: false,
    seedream: false,
    engine: { pregen: '', final: '', seedream_pass: false },
    projects: [],
    photo: '',
    videos: [],
    video_busy: false,
    voice: '',
    voice_sample: 0,
    voice_busy: false,
    origin: null,
    role_of: '',
    created: w.wall(),
    ...fields,
  };
}

/**
 * Shared by the JSON and the photo route, so both apply the same limits and defaults: gender f,
 * age 28, four views. It changes no actor, and a bad field ends the request before one is built.
 */
function actorFields(w: World, b: Body, seed: string, photo: boolean) {
  const gender = oneOf(b, 'gender', ['f', 'm']) ?? 'f';
  const age = int(b, 'age', 16, 80) ?? 28;
  const name = (text(b, 'name', 100) ?? '').trim();
  const look = (text(b, 'look', 2000) ?? '').trim();
  const hint = (text(b, 'hint', 500) ?? '').trim();
  const views = int(b, 'views', 1, 4) ?? 4;
  // The range check above lets 3 through, for which there is no set of views.
  if (![1, 2, 4].includes(views)) fail(400, 'Поле «views»: 1, 2 или 4');
  w.moderate(name, look, hint);
  const engine = engineOf(text(b, 'pregen', 100), text(b, 'final', 100), bool(b, 'seedream_pass'));
  // A missing name is derived from gender and seed. A given look is kept; otherwise a photo gets a
  // fixed phrase and the rest a look from lookFor, the one place where the hint is used. `source`
  // follows the same order: 'photo' wins, then 'prompt' for a given look, then 'quick'.
  return {
    fields: {
      name: name || nameFor(gender, seed),
      look:
        look ||
        (photo
          ? `по фото, ${gender === 'f' ? 'женщина' : 'мужчина'} ${age} лет`
          : lookFor(gender, age, seed, hint)),
      gender,
      age,
      source: photo ? ('photo' as const) : look ? ('prompt' as const) : ('quick' as const),
      seed,
    },
    engine,
    views: viewsFor(views),
  };
}

/**
 * The caller's own copy of another user's public actor, made on first use: pictures, look, tests and
 * voice samples come along; the voice prompt stays with its owner, as it is never shown to others.
 */
export function ownCopy(w: World, me: string, a: Actor): { actor: Actor; created: boolean } {
  // The copy is recognised by owner and origin, so a second call returns the first copy as it is,
  // without bringing over later changes to the source actor.
  const found = w.state.actors.find((x) => x.owner === me && x.origin === a.id);
  if (found) return { actor: found, created: false };
  // structuredClone gives the copy its own pictures and videos, so changing one actor leaves the
  // other alone. The fields after the spread must stay there to win: they drop the links to
  // projects and the photo, and clear the busy flags, since the jobs behind them belong to the
  // source actor.
  const copy = newActor(w, me, {
    ...revivePictures(structuredClone(a)),
    owner: me,
    source: 'public',
    public: false,
    origin: a.id,
    projects: [],
    role_of: '',
    photo: '',
    voice: '',
    busy: false,
    video_busy: false,
    voice_busy: false,
  });
  // The spread brought the source's id and creation time along, replacing those from newActor.
  // Without a new id, two actors in the list would share one.
  copy.id = w.nextId();
  copy.created = w.wall();
  w.state.actors.push(copy);
  return { actor: copy, created: true };
}

/**
 * Registers the handlers on `api`. They share the state in `w` and take the caller's device from
 * the request context; ownActor and visibleActor decide which actors a device may reach.
 */
export function actorRoutes(api: Hono<ApiEnv>, w: World) {
  const dev = (c: { get: (k: 'device') => string }) => c.get('device');
  const actorId = (c: { req: { param: (k: 'id') => string } }) => numericId(c.req.param('id'), 'актёра');

  api.get('/meta', (c) => c.json(meta()));

  api.get('/actors', (c) => {
    const scope = c.req.query('scope') ?? 'mine';
    if (!['mine', 'public', 'all'].includes(scope)) fail(400, 'Параметр «scope»: mine, public или all');
    const q = (c.req.query('q') ?? '').trim();
    const me = dev(c);
    // filter returns a new array, so the sort below, highest id first, does not reorder the stored
    // list. 'all' means the caller's own actors plus the public ones.
    const list = w.state.actors.filter((a) =>
      scope === 'mine' ? a.owner === me : scope === 'public' ? a.public : a.owner === me || a.public,
    );
    return c.json(
      list
        .filter((a) => !q || matches(a, q))
        .sort((a, b) => b.id - a.id)
        .map((a) => actorView(w, me, a)),
    );
  });

  api.post('/actors', async (c) => {
    const b = await readBody(c.req.raw);
    // A random seed lets two requests with identical fields produce different people.
    const seed = `actor:${randomBytes(6).toString('hex')}`;
    const { fields, engine, views } = actorFields(w, b, seed, false);
    const a = newActor(w, dev(c), { ...fields, engine });
    // The actor joins the list after this call, so an exception here leaves no stored actor
    // behind.
    startActorRefs(w, a, views, engine, w.clock, true);
    w.state.actors.push(a);
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/photo', async (c) => {
    const q = (name: string) => c.req.query(name);
    // The query is reshaped into a body so that actorFields can check it like JSON. Empty gender,
    // age and views become undefined and take their defaults.
    const b: Body = dict({
      name: q('name'),
      gender: q('gender') || undefined,
      age: q('age') ? Number(q('age')) : undefined,
      look: q('look'),
      pregen: q('pregen'),
      final: q('final'),
      seedream_pass: queryBool(q('seedream_pass'), 'seedream_pass', false),
      views: q('views') ? Number(q('views')) : undefined,
    });
    const type = c.req.header('content-type') ?? '';
    const notForm = 'Ожидается multipart/form-data с файлом «file»';
    // The semicolon is required because the boundary parameter has to follow the type; without it
    // the form can't be split into parts.
    if (!/^multipart\/form-data\s*;/i.test(type)) fail(400, notForm);
    // The upload is read as it arrives, up to the photo's own limit and the form around it.
    const upload = await readBytes(c.req.raw, PHOTO_LIMIT + FORM_ALLOWANCE, PHOTO_TOO_LARGE);
    let form: FormData;
    try {
      // Response does the multipart parsing and needs the original header for its boundary.
      form = await new Response(upload, { headers: { 'Content-Type': type } }).formData();
    } catch {
      fail(400, notForm);
    }
    const file = form.get('file');
    if (!file || typeof file === 'string') fail(400, 'Нет файла «file»');
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length === 0) fail(400, 'Файл пустой');
    // The limit on the upload includes the form's allowance, so a file of 20.5 MB gets past it and
    // is refused here.
    if (bytes.length > PHOTO_LIMIT) fail(413, PHOTO_TOO_LARGE);
    // The seed comes from the photo's content, so the same bytes give the same seed, and with the
    // same gender the same default name.
    const seed = `photo:${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}`;
    const { fields, engine, views } = actorFields(w, b, seed, true);
    const a = newActor(w, dev(c), { ...fields, engine });
    startActorRefs(w, a, views, engine, w.clock, true);
    fs.mkdirSync(path.dirname(photoPath(w.settings.dataDir, a.id)), { recursive: true });
    writeAtomic(photoPath(w.settings.dataDir, a.id), bytes);
    a.photo = file.name || 'photo';
    w.state.actors.push(a);
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/regen', async (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const b = await readBody(c.req.raw);
    // A single `view` takes precedence over `views`: with view "profile" and views 2, just the
    // profile is redrawn. With neither, all four are.
    const view = oneOf(b, 'view', VIEW_KEYS);
    const views = int(b, 'views', 1, 4);
    if (views !== undefined && ![1, 2, 4].includes(views)) fail(400, 'Поле «views»: 1, 2 или 4');
    const name = text(b, 'name', 100)?.trim();
    const look = text(b, 'look', 2000)?.trim();
    w.moderate(name, look);
    const engine = engineOf(text(b, 'pregen', 100), text(b, 'final', 100), bool(b, 'seedream_pass'));
    startActorRefs(w, a, view ? [view] : viewsFor(views ?? 4), engine, w.clock, !view);
    // Name and look change after the start has succeeded, and a blank value keeps the old one.
    if (name) a.name = name;
    if (look) a.look = look;
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/public', async (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const value = bool(await readBody(c.req.raw), 'public');
    if (value === undefined) fail(400, 'Нужно поле «public»: true или false');
    // Publishing needs all four pictures, so an actor made with one or two views must be completed
    // first. Withdrawing has no condition.
    if (value && !VIEW_KEYS.every((v) => a.images[v] !== undefined))
      fail(409, 'Чтобы сделать публичным, нужны все 4 вида: анфас, 3/4, профиль, рост');
    a.public = value;
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/video', (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const slotText = c.req.query('slot') ?? '1';
    if (slotText !== '1' && slotText !== '2') fail(400, 'Параметр «slot»: 1 или 2');
    const slot = slotText === '1' ? 1 : 2;
    const speak = queryBool(c.req.query('speak'), 'speak', false);
    if (a.video_busy) fail(409, 'Проба уже снимается');
    if (Object.keys(a.images).length === 0) fail(409, 'Сначала нужны референсы актёра');
    const price = speak ? PRICES.actorVideoSpeak : PRICES.actorVideo;
    // The balance check comes before the busy flag is set, so a refusal here doesn't leave the
    // actor marked as busy. From then on the flag turns further requests away with 409.
    w.require(dev(c), price);
    a.video_busy = true;
    w.schedule(w.clock + (speak ? T.videoSpeak : T.video), a.owner, price, {
      kind: 'video',
      actor: a.id,
      slot,
      speak,
    });
    return c.json({ ...actorView(w, dev(c), a), model: ACTOR_VIDEO_MODEL });
  });

  api.post('/actors/:id/clone', (c) => {
    const me = dev(c);
    const a = w.visibleActor(me, actorId(c));
    // For the caller's own actor no copy is made; its own id is returned.
    if (a.owner === me) return c.json({ status: 'exists', id: a.id });
    const { actor, created } = ownCopy(w, me, a);
    return c.json({ status: created ? 'created' : 'exists', id: actor.id });
  });

  api.delete('/actors/:id', (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    w.state.actors = w.state.actors.filter((x) => x !== a);
    // A refs job names its actor inside `target`, while video and voice jobs have it at the top
    // level, so both places are checked. Jobs left behind would refer to an actor that is gone.
    w.cancel(
      (j) =>
        (j.kind === 'refs' && j.target.type === 'actor' && j.target.actor === a.id) ||
        ('actor' in j && j.actor === a.id),
    );
    // Characters in the owner's projects may point to this actor in two fields, and each is
    // cleared separately. The characters themselves stay.
    for (const p of w.state.projects)
      if (p.owner === a.owner)
        for (const ch of p.characters) {
          if (ch.library_id === a.id) ch.library_id = null;
          if (ch.actor_id === a.id) ch.actor_id = null;
        }
    // With `force`, an actor that has no photo file causes no error.
    fs.rmSync(photoPath(w.settings.dataDir, a.id), { force: true });
    return c.json({ deleted: a.id });
  });

  api.put('/actors/:id/voice', async (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const voice = text(await readBody(c.req.raw), 'voice', 1000);
    // Only a missing field is refused; an empty string is accepted and clears the voice prompt.
    if (voice === undefined) fail(400, 'Нужно поле «voice»');
    w.moderate(voice);
    a.voice = voice.trim();
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/voice/sample', async (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const phrase = text(await readBody(c.req.raw), 'text', 500) ?? '';
    w.moderate(phrase);
    if (a.voice_busy) fail(409, 'Проба голоса уже делается');
    w.require(dev(c), PRICES.voiceSample);
    a.voice_busy = true;
    w.schedule(w.clock + T.voice, a.owner, PRICES.voiceSample, { kind: 'voice', actor: a.id });
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/voice/from_video', (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const slot = c.req.query('slot') === '2' ? 2 : 1;
    const v = a.videos.find((x) => x.slot === slot);
    if (!v) fail(404, 'Нет такой видео-пробы');
    if (!v.speak) fail(409, 'В этой пробе актёр молчит — сними «Пробу с голосом»');
    a.voice_sample++;
    // A voice prompt the user has written is kept; the note about the video fills an empty one.
    if (!a.voice) a.voice = `как в видео-пробе ${slot}`;
    return c.json(actorView(w, dev(c), a));
  });

  // --- device, wallet, keys ---

  api.post('/device/link', async (c) => {
    const me = dev(c);
    const old = (text(await readBody(c.req.raw), 'old', 200) ?? '').trim();
    if (!old) fail(400, 'Нужно поле «old» — прежний идентификатор устройства');
    if (old === me) fail(400, 'Прежний идентификатор совпадает с нынешним');
    const from = w.state.devices.get(old);
    if (!from) return c.json({ moved: false });
    const to = w.device(me);
    // This has to be worked out before the owners and the journal change below, since afterwards
    // the new device would own the moved items. It is true when the device has no projects or
    // actors and its journal holds nothing beyond the first top-up; it then takes over the old
    // referral code.
    const pristine =
      to.journal.every((e) => e.kind === 'topup' && e.id === 'e0') &&
      !w.state.projects.some((p) => p.owner === me) &&
      !w.state.actors.some((a) => a.owner === me);
    let projects = 0;
    let actors = 0;
    for (const p of w.state.projects)
      if (p.owner === old) {
        p.owner = me;
        projects++;
      }
    for (const a of w.state.actors)
      if (a.owner === old) {
        a.owner = me;
        actors++;
      }
    for (const ev of w.state.events) if (ev.device === old) ev.device = me;
    // One user, one welcome credit: the smaller of the two gifts is given up, whatever it was spent on.
    const forfeited = Math.min(to.gift ?? 0, from.gift ?? 0);
    // With gifts of 100 each, balances of 100 and 40 become 100 + 40 - 100 = 40. Balances of 30
    // and 20 would give -50, so the result stops at 0.
    to.balance = Math.max(0, to.balance + from.balance - forfeited);
    to.gift = Math.max(to.gift ?? 0, from.gift ?? 0);
    const isGift = (e: { id: string; kind: string }) => e.id === 'e0' && e.kind === 'topup';
    let incoming = from.journal;
    // When a gift is given up, one of the two gift entries is dropped as well: the new device's if
    // it has one, otherwise the old device's.
    if (forfeited > 0) {
      if (to.journal.some(isGift)) to.journal = to.journal.filter((e) => !isGift(e));
      else incoming = incoming.filter((e) => !isGift(e));
    }
    // Both journals number their entries on their own, so the incoming ones get fresh ids from the
    // new device's counter to avoid duplicates.
    to.journal.push(...incoming.map((e) => ({ ...e, id: `e${to.seq++}` })));
    to.keys.push(...from.keys);
    if (pristine) to.ref_code = from.ref_code;
    // Once the old device is removed, repeating the request answers moved: false.
    w.state.devices.delete(old);
    return c.json({ moved: true, projects, actors });
  });

  api.get('/usage', (c) => c.json(usageView(w.device(dev(c)))));
  api.get('/usage/journal', (c) => c.json(journalView(w.device(dev(c)))));

  // The fields are picked one by one so that the stored hash is not sent to the client.
  api.get('/v1/keys', (c) =>
    c.json(
      w.device(dev(c)).keys.map((k) => ({
        id: k.id,
        prefix: k.prefix,
        name: k.name,
        revoked: k.revoked,
        calls: k.calls,
        rpm: k.rpm,
        created: k.created,
      })),
    ),
  );

  api.post('/v1/keys', async (c) => {
    // A missing name and one made of spaces both become 'app'.
    const name = (text(await readBody(c.req.raw), 'name', 100) ?? 'app').trim() || 'app';
    w.moderate(name);
    const d = w.device(dev(c));
    // The stored prefix of 12 characters is "orvo_sk_" plus the first four of the 48 hex digits,
    // enough to tell keys apart in the list.
    const key = `orvo_sk_${randomBytes(24).toString('hex')}`;
    const secret = `whsec_${randomBytes(24).toString('hex')}`;
    const id = `key_${randomBytes(6).toString('hex')}`;
    // Only what the list needs is kept: the key itself and the secret are handed out this once.
    d.keys.push({
      id,
      prefix: key.slice(0, 12),
      name,
      hash: createHash('sha256').update(key).digest('hex'),
      revoked: false,
      calls: 0,
      rpm: 60,
      created: w.wall(),
    });
    return c.json({ id, name, prefix: key.slice(0, 12), key, webhook_secret: secret });
  });

  api.delete('/v1/keys/:id', (c) => {
    // The search covers the caller's own keys, so another device's key id gives 404. A revoked key
    // stays in the list, and revoking it again gives the same answer.
    const k = w.device(dev(c)).keys.find((x) => x.id === c.req.param('id'));
    if (!k) fail(404, 'Нет такого ключа');
    k.revoked = true;
    return c.json({ id: k.id, revoked: true });
  });
}
