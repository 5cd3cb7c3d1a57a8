// Endpoints of the actor base: listing and searching it, new actors (quick, described or from a
// photo), drawing them again, making them public, copying and deleting them.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Hono } from 'hono';
import { newActor, ownCopy, photoPath } from './actors';
import { dict } from './dict';
import { bool, fail, int, oneOf, queryBool, readBody, readBytes, text, type ApiEnv, type Body } from './http';
import { engineOf, startActorRefs } from './jobs-refs';
import { checkPhoto } from './photo';
import { actorId, dev } from './routes-shared';
import { VIEW_KEYS, writeAtomic, type Actor, type ViewKey } from './state';
import { actorView } from './views';
import type { World } from './world';
import { lookFor, nameFor } from './writer-cast';

/** The largest photo, in bytes; its form may add this much around it. */
const PHOTO_LIMIT = 20 * 1024 * 1024;
/**
 * The stream may thus reach 21 MB. A file of 20.5 MB gets through that limit and is stopped later
 * by the check on its own length.
 */
const FORM_ALLOWANCE = 1024 * 1024;
const PHOTO_TOO_LARGE = 'Фото больше 20 МБ';

/**
 * Any number but 1 or 2 gives the full set, 3 included, so callers reject 3 beforehand. The spread
 * hands out a new array instead of VIEW_KEYS itself.
 */
const viewsFor = (n: number): ViewKey[] =>
  n === 1 ? ['front'] : n === 2 ? ['front', 'full'] : [...VIEW_KEYS];

/**
 * The patterns are anchored, so «жен» alone is read as a gender while a longer word that merely
 * begins with it is searched as text. They expect lower case, which matches provides.
 */
const GENDER_WORDS: [RegExp, 'f' | 'm'][] = [
  [/^(ж|жен|женщина|женщины|девушка|девушки|она|woman|female|f)$/u, 'f'],
  [/^(м|муж|мужчина|мужчины|парень|он|man|male|m)$/u, 'm'],
];

/** Search over name and look: every word must match; a number matches ages within five years. */
export function matches(a: Actor, q: string): boolean {
  // Leading or doubled separators leave empty pieces, which are dropped. A query of nothing but
  // commas leaves no words, and every then accepts each actor.
  const words = q
    .toLowerCase()
    .split(/[\s,]+/u)
    .filter(Boolean);
  const hay = `${a.name} ${a.look}`.toLowerCase();
  return words.every((word) => {
    const g = GENDER_WORDS.find(([re]) => re.test(word));
    if (g) return a.gender === g[1];
    // One to three digits are taken as an age and never looked up in the name: 27 finds an actor
    // of 30, 24 does not. Longer numbers are searched as text.
    if (/^\d{1,3}$/.test(word)) return Math.abs(a.age - Number(word)) <= 5;
    // Dropping the last letter of words longer than four lets other endings match: «блондинка» is
    // searched as «блондинк» and also finds «блондинку».
    const stem = word.length > 4 ? word.slice(0, -1) : word;
    return hay.includes(stem);
  });
}

/**
 * Checks the fields shared by both ways of creating an actor and fills the gaps. It runs before
 * newActor, so a refused field stops the request while there is still no actor.
 */
function actorFields(w: World, b: Body, seed: string, photo: boolean) {
  const gender = oneOf(b, 'gender', ['f', 'm']) ?? 'f';
  const age = int(b, 'age', 16, 80) ?? 28;
  const name = (text(b, 'name', 100) ?? '').trim();
  const look = (text(b, 'look', 2000) ?? '').trim();
  const hint = (text(b, 'hint', 500) ?? '').trim();
  const views = int(b, 'views', 1, 4) ?? 4;
  // The range check above lets 3 through, so it is refused here.
  if (![1, 2, 4].includes(views)) fail(400, 'Поле «views»: 1, 2 или 4');
  w.moderate(name, look, hint);
  const engine = engineOf(text(b, 'pregen', 100), text(b, 'final', 100), bool(b, 'seedream_pass'));
  // A blank name or look was trimmed to nothing, so || replaces it as if it were absent. A photo
  // decides the source even when a look is given, and the hint matters only when there is neither.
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

export function actorRoutes(api: Hono<ApiEnv>, w: World) {
  api.get('/actors', (c) => {
    const scope = c.req.query('scope') ?? 'mine';
    if (!['mine', 'public', 'all'].includes(scope)) fail(400, 'Параметр «scope»: mine, public или all');
    const q = (c.req.query('q') ?? '').trim();
    const me = dev(c);
    const list = w.state.actors.filter((a) =>
      scope === 'mine' ? a.owner === me : scope === 'public' ? a.public : a.owner === me || a.public,
    );
    // Newest first, by id. The sort works on arrays made by filter, so the stored order of
    // w.state.actors does not change.
    return c.json(
      list
        .filter((a) => !q || matches(a, q))
        .sort((a, b) => b.id - a.id)
        .map((a) => actorView(w, me, a)),
    );
  });

  api.post('/actors', async (c) => {
    const b = await readBody(c.req.raw);
    // The seed is random, so two identical requests do not share one; a photo's seed comes from
    // its bytes instead.
    const seed = `actor:${randomBytes(6).toString('hex')}`;
    const { fields, engine, views } = actorFields(w, b, seed, false);
    const a = newActor(w, dev(c), { ...fields, engine });
    startActorRefs(w, a, views, engine, w.clock, true);
    // The actor is listed only after startActorRefs has returned; if that throws, the list stays
    // as it was.
    w.state.actors.push(a);
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/photo', async (c) => {
    const q = (name: string) => c.req.query(name);
    // Query values are strings, so they are converted to the types actorFields expects. An empty
    // age or views must become undefined: Number('') is 0, which lies outside both ranges and
    // would hide the defaults.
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
    if (!/^multipart\/form-data\s*;/i.test(type)) fail(400, notForm);
    // The upload is read as it arrives, up to the photo's own limit and the form around it.
    const upload = await readBytes(c.req.raw, PHOTO_LIMIT + FORM_ALLOWANCE, PHOTO_TOO_LARGE);
    let form: FormData;
    try {
      // The original content type is passed on because it carries the boundary the parser splits
      // the parts by. A body that does not fit it throws and is answered 400.
      form = await new Response(upload, { headers: { 'Content-Type': type } }).formData();
    } catch {
      fail(400, notForm);
    }
    const file = form.get('file');
    if (!file || typeof file === 'string') fail(400, 'Нет файла «file»');
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length === 0) fail(400, 'Файл пустой');
    if (bytes.length > PHOTO_LIMIT) fail(413, PHOTO_TOO_LARGE);
    // Only a picture the models can read is taken, and its size is checked from its header alone.
    checkPhoto(bytes);
    // The same file gives the same seed, and with it the same seed for a name that was left blank.
    // Sixteen hex digits are 64 bits of the hash.
    const seed = `photo:${createHash('sha256').update(bytes).digest('hex').slice(0, 16)}`;
    const { fields, engine, views } = actorFields(w, b, seed, true);
    const a = newActor(w, dev(c), { ...fields, engine });
    startActorRefs(w, a, views, engine, w.clock, true);
    fs.mkdirSync(path.dirname(photoPath(w.settings.dataDir, a.id)), { recursive: true });
    // The path is built from the actor's id, so newActor has to come first. The client's file name
    // is kept only as a value in a.photo.
    writeAtomic(photoPath(w.settings.dataDir, a.id), bytes);
    a.photo = file.name || 'photo';
    w.state.actors.push(a);
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/regen', async (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const b = await readBody(c.req.raw);
    const view = oneOf(b, 'view', VIEW_KEYS);
    const views = int(b, 'views', 1, 4);
    if (views !== undefined && ![1, 2, 4].includes(views)) fail(400, 'Поле «views»: 1, 2 или 4');
    const name = text(b, 'name', 100)?.trim();
    const look = text(b, 'look', 2000)?.trim();
    w.moderate(name, look);
    const engine = engineOf(text(b, 'pregen', 100), text(b, 'final', 100), bool(b, 'seedream_pass'));
    // A single named view takes precedence over views, which is checked but then unused. With
    // neither, all the views are drawn again.
    startActorRefs(w, a, view ? [view] : viewsFor(views ?? 4), engine, w.clock, !view);
    // An absent or blank value keeps the present name or look, so this request cannot clear them.
    if (name) a.name = name;
    if (look) a.look = look;
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/public', async (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    const value = bool(await readBody(c.req.raw), 'public');
    if (value === undefined) fail(400, 'Нужно поле «public»: true или false');
    // Only publishing needs the complete set of images; making an actor private again is possible
    // at any time.
    if (value && !VIEW_KEYS.every((v) => a.images[v] !== undefined))
      fail(409, 'Чтобы сделать публичным, нужны все 4 вида: анфас, 3/4, профиль, рост');
    a.public = value;
    return c.json(actorView(w, dev(c), a));
  });

  api.post('/actors/:id/clone', (c) => {
    const me = dev(c);
    const a = w.visibleActor(me, actorId(c));
    // The owner gets the actor's own id back instead of a second copy.
    if (a.owner === me) return c.json({ status: 'exists', id: a.id });
    const { actor, created } = ownCopy(w, me, a);
    return c.json({ status: created ? 'created' : 'exists', id: actor.id });
  });

  api.delete('/actors/:id', (c) => {
    const a = w.ownActor(dev(c), actorId(c));
    w.state.actors = w.state.actors.filter((x) => x !== a);
    // Reference jobs hold the actor's id inside their target, other jobs may hold it directly, so
    // both places are compared.
    w.cancel(
      (j) =>
        (j.kind === 'refs' && j.target.type === 'actor' && j.target.actor === a.id) ||
        ('actor' in j && j.actor === a.id),
    );
    for (const p of w.state.projects)
      if (p.owner === a.owner)
        for (const ch of p.characters) {
          // The two links are cleared independently, as a character may point to this actor
          // through just one of them. Projects of other owners are left alone.
          if (ch.library_id === a.id) ch.library_id = null;
          if (ch.actor_id === a.id) ch.actor_id = null;
        }
    // Actors made without a photo have no such file, and force keeps rmSync from throwing for
    // them.
    fs.rmSync(photoPath(w.settings.dataDir, a.id), { force: true });
    return c.json({ deleted: a.id });
  });
}
