// Endpoints of a series' cast: drawing the references of the roles, drawing one again, and giving a
// role an actor of the base.
import type { Hono } from 'hono';
import { ownCopy, takePictures } from './actors';
import { CHAR_STYLES } from './catalogue';
import { bool, fail, oneOf, readBody, text, type ApiEnv } from './http';
import { engineOf, refsPrice, refViews, startCharacterRefs } from './jobs-refs';
import { dev, projectOf } from './routes-shared';
import { VIEW_KEYS, type Character, type Project, type ViewKey } from './state';
import { projectView } from './views';
import type { World } from './world';

/**
 * Searches this project's cast only and ends the request with 404 when the id is not there, so
 * callers need no check of their own.
 */
function character(p: Project, id: string): Character {
  const c = p.characters.find((x) => x.id === id);
  if (!c) fail(404, 'Нет такого персонажа');
  return c;
}

export function castRoutes(api: Hono<ApiEnv>, w: World) {
  api.post('/projects/:id/characters/gen', (c) => {
    const p = projectOf(w, c);
    // One existing picture is enough to leave a role out, even if other views are missing. Of five
    // roles, two with pictures and one busy leave two to draw, and the credit check then asks for
    // twice the price of one set.
    const todo = p.characters.filter((x) => Object.keys(x.images).length === 0 && !x.busy);
    if (todo.length === 0) fail(409, 'У всех персонажей уже есть референсы');
    const engine = engineOf(p.char_opts.pregen, p.char_opts.final, p.char_opts.seedream_pass);
    // The whole cast must be affordable before the first picture starts.
    w.require(dev(c), refsPrice(refViews(p), engine) * todo.length);
    for (const ch of todo) startCharacterRefs(w, p, ch, refViews(p), engine, w.clock, true);
    return c.json(projectView(p));
  });

  api.post('/projects/:id/characters/:character/regen', async (c) => {
    const p = projectOf(w, c);
    const ch = character(p, c.req.param('character'));
    const b = await readBody(c.req.raw);
    // An empty style falls back to the project's current one, just as a missing style does.
    const style = text(b, 'style', 50) || p.char_opts.char_style;
    if (!(style in CHAR_STYLES)) fail(400, `Неизвестный стиль «${style}»`);
    const view = oneOf(b, 'view', VIEW_KEYS) as ViewKey | undefined;
    const engine = engineOf(text(b, 'pregen', 100), text(b, 'final', 100), bool(b, 'seedream_pass'));
    const previous = p.char_opts;
    // The choices become the project's own, so a later drawing of the whole cast uses them too.
    // The object is replaced rather than edited, which keeps the old values intact in previous for
    // the catch below.
    p.char_opts = { char_style: style, ...engine };
    try {
      startCharacterRefs(w, p, ch, view ? [view] : [...VIEW_KEYS], engine, w.clock, !view);
    } catch (err) {
      p.char_opts = previous;
      throw err;
    }
    return c.json(projectView(p));
  });

  api.post('/projects/:id/characters/:character/assign', async (c) => {
    const p = projectOf(w, c);
    const ch = character(p, c.req.param('character'));
    const b = await readBody(c.req.raw);
    const raw = b.actor_id;
    // Both 12 and "12" give 12, while "-3", "1.5" and an empty text give undefined. A numeric 1.5
    // gets through here and is stopped by the integer test.
    const id =
      typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : undefined;
    if (id === undefined || !Number.isInteger(id)) fail(400, 'Нужно поле «actor_id» — номер актёра');
    const chosen = w.visibleActor(dev(c), id);
    if (chosen.busy) fail(409, 'Актёр ещё генерируется — подожди немного');
    if (Object.keys(chosen.images).length === 0) fail(409, 'У актёра ещё нет референсов');
    // The last refusal stands before ownCopy, so a refused assignment never gets as far as copying
    // another user's actor.
    if (ch.busy) fail(409, 'Референсы персонажа сейчас генерируются');
    // Another user's public actor plays through the caller's own copy, so its card, video tests and
    // voice stay the caller's to change.
    const a = chosen.owner === dev(c) ? chosen : ownCopy(w, dev(c), chosen).actor;
    // From here on the id is that of the caller's copy, which may differ from the actor_id in the
    // request.
    ch.actor_id = a.id;
    ch.library_id = a.id;
    takePictures(ch, a);
    ch.gender = a.gender;
    ch.look = a.look;
    // An actor without a voice prompt leaves the role's existing voice in place.
    if (a.voice) ch.voice = a.voice;
    ch.error = '';
    // The test keeps the project listed once when the same actor plays several roles or is
    // assigned again.
    if (!a.projects.includes(p.id)) a.projects.push(p.id);
    return c.json(projectView(p));
  });
}
