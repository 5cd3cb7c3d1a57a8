// Endpoints of an episode: its estimate, shooting it, answering a pause, its storyboard, assembling
// it and translating its prompts.
import type { Hono } from 'hono';
import { LANGS } from './catalogue';
import { fail, oneOf, readBody, text, type ApiEnv } from './http';
import { resume, startAssemble, startRun } from './jobs-shooting';
import { defaultOpts, planRun } from './pricing';
import { busyWith, episodeOf, runOpts } from './routes-shared';
import { projectView, storyboardView } from './views';
import type { World } from './world';
import { translatePrompt } from './writer-shots';

export function episodeRoutes(api: Hono<ApiEnv>, w: World) {
  api.post('/episodes/:id/estimate', async (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    // The body and the defaults are read just as in the run route, so the same request on an
    // unchanged project gives both the same options.
    const opts = runOpts(await readBody(c.req.raw), defaultOpts(p));
    const plan = planRun(p, e, opts);
    return c.json({
      credits: plan.total,
      shots: plan.queue.length,
      tracks: plan.tracks.length,
    });
  });

  api.post('/episodes/:id/run', async (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    const opts = runOpts(await readBody(c.req.raw), defaultOpts(p));
    // Stands after the awaited body read, with no further await before startRun, so no other
    // request can change the project in between.
    busyWith(p);
    startRun(w, p, e, opts, w.clock);
    return c.json(projectView(p));
  });

  api.post('/episodes/:id/resume', async (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    const action = oneOf(await readBody(c.req.raw), 'action', ['retry', 'skip', 'stop']);
    // There is no default action: the caller has to say how the paused run goes on.
    if (!action) fail(400, 'Нужно поле «action»: retry, skip или stop');
    resume(w, p, e, action, w.clock);
    return c.json(projectView(p));
  });

  api.get('/episodes/:id/storyboard', (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    return c.json(storyboardView(p, e));
  });

  api.post('/episodes/:id/assemble', (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    startAssemble(w, p, e, w.clock);
    return c.json(storyboardView(p, e));
  });

  api.post('/episodes/:id/translate', async (c) => {
    const { project: p, episode: e } = episodeOf(w, c);
    // Without a language in the body the project's own prompt language is used, and it passes
    // through the same check as a given one.
    const lang = text(await readBody(c.req.raw), 'lang', 10) ?? p.prompt_lang;
    if (!LANGS.some((l) => l.id === lang)) fail(400, `Неизвестный язык «${lang}»`);
    // Counts only the prompts translated by this call: of ten shots with three already translated
    // the answer is 7, and a repeat gives 0.
    let translated = 0;
    // The shots' main prompts are the English ones, so asking for English changes nothing and
    // answers 0.
    if (lang !== 'en')
      for (const s of e.shots)
        if (!s.prompt_tr[lang]) {
          // Filled only where the language has no text yet, so a translation edited through the
          // clip route is not overwritten.
          s.prompt_tr[lang] = translatePrompt(s.parts, s.prompt, lang);
          translated++;
        }
    return c.json({ translated });
  });
}
