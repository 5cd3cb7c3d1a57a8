// Endpoints of a shot of the storyboard: shooting it alone (with its edits), its takes, and putting a
// take back into the episode.
import type { Hono } from 'hono';
import { LANGS } from './catalogue';
import { fail, int, readBody, text, texts, type ApiEnv } from './http';
import { updateProjectStatus } from './jobs-shared';
import { startShot } from './jobs-shooting';
import { episodeOf, shotOf, videoModel } from './routes-shared';
import { storyboardView, takesView } from './views';
import type { World } from './world';
import { toEnglish } from './writer-shots';

/**
 * Allowed shot lengths in seconds. They are narrower than the 1 to 60 range used when the field is
 * read: 7 passes that range and is then refused by this list.
 */
const DURATIONS = [4, 5, 6, 8, 10, 12, 15];

export function clipRoutes(api: Hono<ApiEnv>, w: World) {
  api.post('/episodes/:id/clips/:clip/run', async (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    const s = shotOf(e, c.req.param('clip'));
    const b = await readBody(c.req.raw);
    const prompt = text(b, 'prompt', 4000);
    const promptTr = text(b, 'prompt_tr', 4000);
    const lang = text(b, 'lang', 10);
    const m = videoModel(b, 'model');
    const duration = int(b, 'duration', 1, 60);
    if (duration !== undefined && !DURATIONS.includes(duration))
      fail(400, `Длительность кадра: ${DURATIONS.join(', ')} с`);
    const chars = texts(b, 'characters');
    // A missing list leaves the shot's characters alone, while an empty one passes the check and
    // clears them further down.
    if (chars) {
      const unknown = chars.find((id) => !p.characters.some((ch) => ch.id === id));
      if (unknown !== undefined) fail(400, `Нет такого персонажа «${unknown}»`);
    }
    if (promptTr !== undefined && (!lang || !LANGS.some((l) => l.id === lang)))
      fail(400, 'К «prompt_tr» нужен «lang» — код языка');
    w.moderate(prompt, promptTr);
    // The choices are checked before anything changes, so a refused request leaves the shot as it was.
    const before = { model: s.model, duration: s.duration };
    // The model and duration must be on the shot before startShot, which receives the shot and not
    // the separate values. That is why both are remembered and put back if it throws.
    if (m) s.model = m;
    if (duration) s.duration = duration;
    try {
      startShot(w, p, e, s, w.clock);
    } catch (err) {
      s.model = before.model;
      s.duration = before.duration;
      throw err;
    }
    // Text and cast edits wait until the start has succeeded, so the catch above has nothing of
    // theirs to undo. If both prompts are sent, the translated one wins, because its English
    // version overwrites s.prompt.
    if (prompt !== undefined) s.prompt = prompt;
    if (promptTr !== undefined && lang) {
      s.prompt_tr[lang] = promptTr;
      s.prompt = toEnglish(promptTr, lang);
    }
    if (chars) {
      s.characters = chars;
      // Names follow the order of the project's cast, not of the request: with a cast of A, B, C
      // and a request for C, A the names are A, C, while s.characters keeps C, A.
      s.parts.names = p.characters.filter((ch) => chars.includes(ch.id)).map((ch) => ch.name);
    }
    return c.json(storyboardView(p, e));
  });

  api.get('/episodes/:id/clips/:clip/takes', (c) => {
    const { episode: e } = episodeOf(w, c);
    const s = shotOf(e, c.req.param('clip'));
    return c.json(takesView(e, s));
  });

  api.post('/episodes/:id/clips/:clip/takes/:take/use', (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    const s = shotOf(e, c.req.param('clip'));
    // A take that is not a number becomes NaN, which equals no take's number, so it ends in the
    // 404 below.
    const n = Number(c.req.param('take'));
    const r = s.results.find((x) => x.n === n);
    if (!r) fail(404, 'Нет такого дубля');
    if (r.status !== 'done') fail(409, 'Неудачный дубль нельзя поставить в серию');
    if (s.busy) fail(409, 'Кадр сейчас снимается');
    s.current = n;
    s.status = 'done';
    // The shot goes back to the model this take was made with, replacing whatever was chosen
    // since.
    s.model = r.model;
    s.error = '';
    // Called last, once the shot already carries its new status.
    updateProjectStatus(p);
    return c.json(takesView(e, s));
  });
}
