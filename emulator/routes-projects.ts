// Endpoints of the series themselves: a story from an idea, creating, listing, renaming, copying and
// deleting a series, stitching its film, and the index of everything it produced.
import type { Hono } from 'hono';
import { LANGS, LLM_DEFAULT, LLM_MODELS, PRICES, QUALITY, TEMPLATES, VIDEO_DEFAULT } from './catalogue';
import { bool, fail, int, oneOf, readBody, text, type ApiEnv, type Body } from './http';
import { buildEpisode } from './jobs-preparing';
import { syncTracks } from './jobs-sound';
import { startWrite } from './jobs-writing';
import { defaultOpts } from './pricing';
import { dev, POLICIES, projectOf, runOpts, videoModel } from './routes-shared';
import { reviveProject, type Project } from './state';
import { mediaIndex, projectMedia, projectView } from './views';
import { WORKING, type World } from './world';
import { parseScreenplay } from './writer-screenplay';
import { inventStory, titleOf } from './writer-story';

/**
 * Reads an optional nested object; null counts as absent. Arrays need their own check because
 * their typeof is "object" too.
 */
function object(b: Body, k: string): Body | undefined {
  const v = b[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) fail(400, `Поле «${k}» должно быть объектом`);
  return v as Body;
}

/**
 * Validates the request and builds the record, but neither stores it nor starts any work: the
 * caller does both. Whatever is refused here therefore leaves no half-made series in the state.
 */
function newProject(w: World, device: string, b: Body): Project {
  const raw = text(b, 'text', 60000);
  if (raw === undefined) fail(400, 'Нужно поле «text»');
  const body = raw.trim();
  // The length is measured after trimming, so padding with spaces does not help a short text past
  // the 40-character minimum.
  if (body.length < 40) fail(400, 'Слишком короткий текст');
  const genre = text(b, 'genre', 300) ?? '';
  w.moderate(body, genre);
  // With `||` an empty string takes the default just as an absent member does; the same holds for
  // the template and quality below.
  const llm = text(b, 'llm_model', 100) || LLM_DEFAULT;
  if (!LLM_MODELS.includes(llm)) fail(400, `Неизвестная модель сценариста «${llm}»`);
  const template = text(b, 'template', 100) || 'drama';
  if (!TEMPLATES.some((t) => t.id === template)) fail(400, `Неизвестный шаблон «${template}»`);
  const quality = text(b, 'quality', 100) || 'medium';
  const preset = QUALITY.find((q) => q.id === quality);
  if (!preset) fail(400, `Неизвестное качество «${quality}»`);
  const auto = bool(b, 'auto') ?? false;
  const runBody = object(b, 'run');
  const p: Project = {
    id: w.nextId(),
    owner: device,
    title: titleOf(body),
    status: 'new',
    progress: '',
    error: '',
    text: body,
    mode: oneOf(b, 'mode', ['story', 'script']) ?? 'story',
    genre,
    template,
    quality,
    llm_model: llm,
    on_error: oneOf(b, 'on_error', POLICIES) ?? 'soften',
    gen_actors: bool(b, 'gen_actors') ?? true,
    auto,
    run: null,
    episode_len: int(b, 'episode_len', 30, 300) ?? 90,
    episodes_wanted: int(b, 'episodes', 1, 20) ?? null,
    screenplay: '',
    characters: [],
    episodes: [],
    length_issue: null,
    has_full: false,
    film_rev: 0,
    film_aspect: '9:16',
    char_opts: { char_style: 'photoreal', pregen: '', final: '', seedream_pass: false },
    video_default: preset.video_model ?? VIDEO_DEFAULT,
    prompt_lang: 'ru',
    aspect: '9:16',
    moods: [],
    music_style: 'cinematic',
    tracks: [],
    archive: [],
    seq: 1,
    created: w.wall(),
  };
  // The record has to exist by now, since defaultOpts derives the run's defaults from it. A `run`
  // object is stored even when `auto` is off; `auto` alone stores the defaults.
  if (runBody) {
    const opts = runOpts(runBody, defaultOpts(p));
    p.video_default = videoModel(runBody, 'video_model') ?? p.video_default;
    p.aspect = opts.aspect;
    // The series' own on_error replaces the one read from `run`: with "skip" inside `run` and none
    // at the top level, the stored run gets "soften". The video model goes the other way, as one
    // named in `run` has just become the series' default.
    p.run = { ...opts, video_model: p.video_default, on_error: p.on_error };
  } else if (auto) p.run = defaultOpts(p);
  w.require(device, PRICES.screenplay);
  return p;
}

/** A copy takes the screenplay, the cast and the plan, without anything shot. */
function copyProject(w: World, src: Project): Project {
  // The copy is rebuilt from the screenplay, so there must be one, and it must not be changing
  // under a running job.
  if (WORKING.includes(src.status) || !src.screenplay)
    fail(409, 'Сериал ещё пишется — дублировать можно, когда готов сценарий');
  // The deep clone keeps later edits of the copy away from the source. structuredClone returns
  // ordinary objects, so reviveProject has to give the keyed stores their prototype-free form
  // again.
  const p: Project = reviveProject(structuredClone(src));
  p.id = w.nextId();
  p.title = `${src.title} (копия)`;
  p.created = w.wall();
  p.has_full = false;
  p.film_rev = 0;
  p.archive = [];
  // Emptied so that no made track is carried over; syncTracks runs below, once the new episodes
  // are in place.
  p.tracks = [];
  p.status = src.episodes.length > 0 ? 'ready' : 'screenplay';
  p.progress = '';
  p.error = '';
  p.auto = false;
  // Jobs name their series by id, so those of the source never reach the copy, and a cloned busy
  // flag would have no job to clear it.
  for (const c of p.characters) {
    c.busy = false;
    c.error = '';
  }
  // Episodes are planned afresh from the screenplay text and matched to the source's by number. If
  // the source has episodes 1 to 3 but the text now yields only 1 and 2, the third keeps its
  // number and title and gets no shots.
  const plan = parseScreenplay(p.screenplay, p.episodes_wanted) ?? [];
  p.episodes = src.episodes.map((e) => {
    const planned = plan.find((x) => x.number === e.number);
    // The last argument is true when the word occurs anywhere in the story or the screenplay, in
    // any letter case and also inside a longer word.
    if (planned) return buildEpisode(p, planned, w.nextId(), /отказ/iu.test(`${p.text}\n${p.screenplay}`));
    return {
      ...buildEpisode(p, { number: e.number, title: e.title, scenes: [] }, w.nextId(), false),
      shots: [],
    };
  });
  syncTracks(p);
  // Library actors list the series they play in, so the copy's id is added to each actor its cast
  // links to. The includes check keeps the id from being listed twice; deleting a series takes it
  // out again.
  for (const a of w.state.actors)
    if (p.characters.some((c) => c.library_id === a.id) && !a.projects.includes(p.id)) a.projects.push(p.id);
  return p;
}

export function projectRoutes(api: Hono<ApiEnv>, w: World) {
  api.post('/story/invent', async (c) => {
    const b = await readBody(c.req.raw);
    const idea = (text(b, 'prompt', 4000) ?? '').trim();
    if (idea.length < 5) fail(400, 'Опиши идею: хотя бы несколько слов');
    const genre = text(b, 'genre', 300) ?? '';
    w.moderate(idea, genre);
    const episodes = int(b, 'episodes', 1, 20) ?? null;
    // Called only for its range check: a bad length is refused, but the value does not affect the
    // story.
    int(b, 'episode_len', 30, 300);
    const llm = text(b, 'llm_model', 100) || LLM_DEFAULT;
    // Credits are checked before the story is invented and taken after it. The spending belongs to
    // no series, because the text is only returned, not stored.
    w.require(dev(c), PRICES.story);
    const story = inventStory(idea, genre, episodes);
    w.charge(
      dev(c),
      PRICES.story,
      { entry: null, title: 'История по идее', sub: titleOf(idea), project_id: null, episode_id: null },
      { label: 'История', model: llm, credits: PRICES.story },
    );
    return c.json({ story });
  });

  api.get('/projects', (c) =>
    c.json(
      w.state.projects
        .filter((p) => p.owner === dev(c))
        .sort((a, b) => b.id - a.id)
        .map(projectView),
    ),
  );

  api.post('/projects', async (c) => {
    const p = newProject(w, dev(c), await readBody(c.req.raw));
    // Stored before the writing starts, because a job carries only the series' id and finds the
    // record through the state.
    w.state.projects.push(p);
    startWrite(w, p, w.clock);
    return c.json(projectView(p));
  });

  api.get('/projects/:id', (c) => c.json(projectView(projectOf(w, c))));

  api.put('/projects/:id', async (c) => {
    const p = projectOf(w, c);
    const b = await readBody(c.req.raw);
    const title = text(b, 'title', 200);
    const lang = text(b, 'prompt_lang', 10);
    // Either member may be sent alone. An absent title means "leave it", while a blank one is
    // refused.
    if (title === undefined && lang === undefined) fail(400, 'Нужно поле «title» или «prompt_lang»');
    if (title !== undefined) {
      if (!title.trim()) fail(400, 'Название не может быть пустым');
      w.moderate(title);
      p.title = title.trim();
    }
    if (lang !== undefined) {
      if (!LANGS.some((l) => l.id === lang)) fail(400, `Неизвестный язык «${lang}»`);
      p.prompt_lang = lang;
    }
    return c.json(projectView(p));
  });

  api.post('/projects/:id/copy', (c) => {
    const p = copyProject(w, projectOf(w, c));
    w.state.projects.push(p);
    return c.json(projectView(p));
  });

  api.delete('/projects/:id', (c) => {
    const p = projectOf(w, c);
    w.state.projects = w.state.projects.filter((x) => x !== p);
    // Most job kinds carry the series id directly, but a "refs" job holds it inside its target,
    // hence the second cancel. Picture jobs of library actors go on, since actors outlive the
    // series.
    w.cancel((j) => 'project' in j && j.project === p.id);
    w.cancel((j) => j.kind === 'refs' && j.target.type === 'character' && j.target.project === p.id);
    for (const a of w.state.actors) a.projects = a.projects.filter((id) => id !== p.id);
    return c.json({ deleted: p.id });
  });

  api.post('/projects/:id/stitch', (c) => {
    const p = projectOf(w, c);
    // Episodes without a video are left out rather than blocking the film, and the first one that
    // has a video sets the aspect: with videos for 2 and 3 only, episode 2 decides. No file is
    // joined here; the call just marks the film as present and raises its revision.
    const ready = p.episodes.filter((e) => e.has_video);
    if (ready.length === 0) fail(409, 'Нет ни одной смонтированной серии');
    p.has_full = true;
    p.film_rev++;
    p.film_aspect = ready[0].aspect;
    return c.json({ url: `/projects/${p.id}/full.mp4` });
  });

  // Everything produced: of every series, and of one.
  api.get('/media', (c) => c.json(mediaIndex(w, dev(c))));
  api.get('/projects/:id/media', (c) => c.json(projectMedia(projectOf(w, c))));
}
