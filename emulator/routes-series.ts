// Endpoints of series, episodes, shots, music and dubs.
import type { Hono } from 'hono';
import {
  CHAR_STYLES,
  DUB_LANGS,
  LANGS,
  LLM_DEFAULT,
  LLM_MODELS,
  MUSIC_STYLES,
  PRICES,
  QUALITY,
  TEMPLATES,
  VIDEO_DEFAULT,
  videoPrice,
} from './catalogue';
import { dict } from './dict';
import { bool, fail, int, numericId, oneOf, readBody, text, texts, type ApiEnv, type Body } from './http';
import { buildEpisode, startPrepare } from './jobs-preparing';
import { engineOf, refsPrice, refViews, startCharacterRefs } from './jobs-refs';
import { updateProjectStatus } from './jobs-shared';
import { resume, startAssemble, startRun, startShot } from './jobs-shooting';
import { describeTrack, makeTrack, syncTracks } from './jobs-sound';
import { startWrite } from './jobs-writing';
import { VIEW_KEYS, type ViewKey } from './paint';
import { ownCopy } from './routes-actors';
import { defaultOpts, planRun } from './pricing';
import { reviveProject, type Character, type Project, type RunOpts } from './state';
import {
  dubsView,
  musicView,
  projectMedia,
  projectView,
  storyboardView,
  takesView,
  mediaIndex,
} from './views';
import { T, WORKING, type World } from './world';
import { parseScreenplay } from './writer-screenplay';
import { toEnglish, translatePrompt } from './writer-shots';
import { inventStory, titleOf } from './writer-story';

const STYLES = ['reelshort', 'kdrama', 'noir', 'cold', 'warm'] as const;
const ASPECTS = ['9:16', '16:9', '1:1'] as const;
const POLICIES = ['auto', 'soften', 'ask', 'skip'] as const;
/**
 * Shot lengths in seconds that a request may choose. The list has gaps, so 7 passes the 1 to 60
 * range check in the shot route and is still refused by this one.
 */
const DURATIONS = [4, 5, 6, 8, 10, 12, 15];

/**
 * Reads an optional video model. Missing and empty both give undefined, so callers can use ?? for
 * their default; a name without a price in the catalogue is refused with 400.
 */
function model(b: Body, k: string): string | undefined {
  const v = text(b, k, 100);
  if (!v) return undefined;
  if (videoPrice(v) === undefined) fail(400, `Неизвестная видеомодель «${v}»`);
  return v;
}

/** The options of a run as sent by the run sheet; absent members take the series' defaults. */
export function runOpts(b: Body, base: RunOpts): RunOpts {
  // The ?? operator matters for the switches: an explicit false stays false, and just an absent
  // value takes the base. The hero model is the exception, since leaving it out means null and not
  // the base's hero model.
  return {
    video_model: model(b, 'video_model') ?? base.video_model,
    hero_model: model(b, 'hero_model') ?? null,
    style: oneOf(b, 'style', STYLES) ?? base.style,
    tempo: oneOf(b, 'tempo', ['dynamic', 'standard', 'calm']) ?? base.tempo,
    keyframes: oneOf(b, 'keyframes', ['off', 'scenes', 'all']) ?? base.keyframes,
    music: bool(b, 'music') ?? base.music,
    subtitles: bool(b, 'subtitles') ?? base.subtitles,
    brand: bool(b, 'brand') ?? base.brand,
    aspect: oneOf(b, 'aspect', ASPECTS) ?? base.aspect,
    on_error: oneOf(b, 'on_error', POLICIES) ?? base.on_error,
    fallback: bool(b, 'fallback') ?? base.fallback,
    shoot_mode: oneOf(b, 'shoot_mode', ['all', 'missing']) ?? base.shoot_mode,
  };
}

/**
 * Null counts as absent. Arrays need their own test because typeof reports them as "object" too.
 */
function object(b: Body, k: string): Body | undefined {
  const v = b[k];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) fail(400, `Поле «${k}» должно быть объектом`);
  return v as Body;
}

/**
 * Guard for routes that would change a series while its script or cast is being worked on, or
 * after it was blocked. Call it before changing status or scheduling a job, because it stops the
 * request by failing with 409.
 */
function busyWith(p: Project) {
  if (WORKING.includes(p.status)) fail(409, 'Сериал занят: идёт работа над сценарием или актёрами');
  if (p.status === 'blocked') fail(409, `Сериал заблокирован: ${p.error}`);
}

function character(p: Project, id: string): Character {
  const c = p.characters.find((x) => x.id === id);
  if (!c) fail(404, 'Нет такого персонажа');
  return c;
}

/**
 * Validates the request and builds the record, but does not add it to the state. The caller pushes
 * it, so a request refused anywhere in here leaves no series behind.
 */
function newProject(w: World, device: string, b: Body): Project {
  const raw = text(b, 'text', 60000);
  if (raw === undefined) fail(400, 'Нужно поле «text»');
  const body = raw.trim();
  // Length is measured after trimming, so 40 spaces do not make a text.
  if (body.length < 40) fail(400, 'Слишком короткий текст');
  const genre = text(b, 'genre', 300) ?? '';
  w.moderate(body, genre);
  // Using || instead of ?? lets an empty string take the default as well; the same goes for the
  // template and the quality below.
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
  // The run options are worked out after the record exists, because their defaults are derived
  // from it. They are stored even when auto is false.
  if (runBody) {
    const opts = runOpts(runBody, defaultOpts(p));
    p.video_default = model(runBody, 'video_model') ?? p.video_default;
    p.aspect = opts.aspect;
    // The series' own values win for these two fields. With "on_error" set to "ask" at the top
    // level and "skip" inside "run", the stored run says "ask", so the run and the series cannot
    // disagree.
    p.run = { ...opts, video_model: p.video_default, on_error: p.on_error };
  } else if (auto) p.run = defaultOpts(p);
  // Credits are checked last, so a malformed request hears about its fields before it hears about
  // its balance.
  w.require(device, PRICES.screenplay);
  return p;
}

/** A copy takes the screenplay, the cast and the plan, without anything shot. */
function copyProject(w: World, src: Project): Project {
  if (WORKING.includes(src.status) || !src.screenplay)
    fail(409, 'Сериал ещё пишется — дублировать можно, когда готов сценарий');
  // The clone shares no nested objects with the source, so later edits to the cast or the options
  // of one series do not show up in the other.
  const p: Project = reviveProject(structuredClone(src));
  p.id = w.nextId();
  p.title = `${src.title} (копия)`;
  p.created = w.wall();
  p.has_full = false;
  p.film_rev = 0;
  p.archive = [];
  p.tracks = [];
  // A source that already had episodes gives a copy ready for shooting; one with a screenplay
  // alone goes back to the screenplay stage. The source's own status, perhaps an error, is not
  // carried over.
  p.status = src.episodes.length > 0 ? 'ready' : 'screenplay';
  p.progress = '';
  p.error = '';
  p.auto = false;
  // Picture jobs name the source's project id, so none of them would ever finish a character of
  // the copy. A busy flag left set would block it for good.
  for (const c of p.characters) {
    c.busy = false;
    c.error = '';
  }
  // Episodes are rebuilt from the screenplay and not cloned, which gives them new ids and shots
  // without takes. An unreadable screenplay counts as an empty plan, and the loop below then falls
  // back for each episode.
  const plan = parseScreenplay(p.screenplay, p.episodes_wanted) ?? [];
  p.episodes = src.episodes.map((e) => {
    const planned = plan.find((x) => x.number === e.number);
    if (planned) return buildEpisode(p, planned, w.nextId(), /отказ/iu.test(`${p.text}\n${p.screenplay}`));
    // An episode whose number the plan lacks keeps its number and title but gets no shots, so the
    // copy has as many episodes as the source.
    return {
      ...buildEpisode(p, { number: e.number, title: e.title, scenes: [] }, w.nextId(), false),
      shots: [],
    };
  });
  syncTracks(p);
  // Library actors keep a list of the series they play in. The copy is added once per actor, even
  // when one actor plays several characters.
  for (const a of w.state.actors)
    if (p.characters.some((c) => c.library_id === a.id) && !a.projects.includes(p.id)) a.projects.push(p.id);
  return p;
}

/**
 * Registers the series endpoints. Most handlers follow one order: find the record for the caller's
 * device, read the body, check fields and state, check credits, and then change something and
 * answer with a fresh view. Keep that order, because a failure after a change would leave the
 * record half edited.
 */
export function seriesRoutes(api: Hono<ApiEnv>, w: World) {
  const dev = (c: { get: (k: 'device') => string }) => c.get('device');

  api.post('/story/invent', async (c) => {
    const b = await readBody(c.req.raw);
    const idea = (text(b, 'prompt', 4000) ?? '').trim();
    if (idea.length < 5) fail(400, 'Опиши идею: хотя бы несколько слов');
    const genre = text(b, 'genre', 300) ?? '';
    w.moderate(idea, genre);
    const episodes = int(b, 'episodes', 1, 20) ?? null;
    int(b, 'episode_len', 30, 300);
    const llm = text(b, 'llm_model', 100) || LLM_DEFAULT;
    // The balance is checked before the story is invented and charged after it, in the same
    // request. No job is scheduled, so the answer holds the finished story.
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

  // The filter returns a new array, so the sort that puts the highest id first does not reorder
  // the stored list.
  api.get('/projects', (c) =>
    c.json(
      w.state.projects
        .filter((p) => p.owner === dev(c))
        .sort((a, b) => b.id - a.id)
        .map(projectView),
    ),
  );

  // The series joins the state before writing starts, so the job finds it there by its id.
  api.post('/projects', async (c) => {
    const p = newProject(w, dev(c), await readBody(c.req.raw));
    w.state.projects.push(p);
    startWrite(w, p, w.clock);
    return c.json(projectView(p));
  });

  api.get('/projects/:id', (c) =>
    c.json(projectView(w.project(dev(c), numericId(c.req.param('id'), 'сериала')))),
  );

  // Either field is enough on its own. The title is stored trimmed, and one made of blanks is
  // refused.
  api.put('/projects/:id', async (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const b = await readBody(c.req.raw);
    const title = text(b, 'title', 200);
    const lang = text(b, 'prompt_lang', 10);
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
    const p = copyProject(w, w.project(dev(c), numericId(c.req.param('id'), 'сериала')));
    w.state.projects.push(p);
    return c.json(projectView(p));
  });

  api.delete('/projects/:id', (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    // Jobs and actors refer to a series by its id, so removing the record alone is not enough: the
    // pending jobs and the actors' links must go with it.
    w.state.projects = w.state.projects.filter((x) => x !== p);
    w.cancel((j) => 'project' in j && j.project === p.id);
    // Picture jobs keep the project id inside their target and not at the top level, so the filter
    // above misses them.
    w.cancel((j) => j.kind === 'refs' && j.target.type === 'character' && j.target.project === p.id);
    // Library actors outlive the series; the deleted id is just taken off their lists.
    for (const a of w.state.actors) a.projects = a.projects.filter((id) => id !== p.id);
    return c.json({ deleted: p.id });
  });

  // Serves two requests: a rewrite by the writer, which is scheduled and paid, and a manual save,
  // which is immediate and free. If both fields are sent, the hint wins and the sent text is
  // ignored.
  api.put('/projects/:id/screenplay', async (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const b = await readBody(c.req.raw);
    const hint = text(b, 'rewrite_hint', 2000);
    const screenplay = text(b, 'screenplay', 100000);
    busyWith(p);
    if (p.status === 'new') fail(409, 'Сценарий ещё не написан');
    // A blank hint (the dialog does not trim) asks for a plain rewrite without a remark.
    if (hint !== undefined) {
      w.moderate(hint);
      w.require(dev(c), PRICES.rewrite);
      p.status = 'rewriting';
      p.progress = '';
      p.error = '';
      // The rewrite lands later, at the world's clock plus the rewrite time. Until then the series
      // shows the "rewriting" status set above.
      w.schedule(w.clock + T.rewrite, p.owner, PRICES.rewrite, { kind: 'rewrite', project: p.id, hint });
    } else if (screenplay !== undefined) {
      w.moderate(screenplay);
      p.screenplay = screenplay;
      // Saving a text by hand brings a failed series back to the screenplay stage. Other statuses
      // stay, and episodes that were already built are not rebuilt here.
      if (p.status === 'error') p.status = 'screenplay';
    } else fail(400, 'Нужно поле «screenplay» или «rewrite_hint»');
    return c.json(projectView(p));
  });

  api.post('/projects/:id/prepare', (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    busyWith(p);
    // A manual save can store a blank screenplay, so the text itself is tested here and not just
    // the status.
    if (!p.screenplay.trim()) fail(409, 'Сценарий ещё не написан');
    // The series status alone does not cover this: each episode has its own rendering state, and
    // the cast must not be rebuilt under a shoot in progress.
    if (p.episodes.some((e) => e.status === 'rendering'))
      fail(409, 'Идёт съёмка — пересобрать актёров можно после неё');
    startPrepare(w, p, w.clock);
    return c.json(projectView(p));
  });

  api.post('/projects/:id/fit', async (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const b = await readBody(c.req.raw);
    const mode = oneOf(b, 'mode', ['shrink', 'split']);
    if (!mode) fail(400, 'Нужно поле «mode»: shrink или split');
    busyWith(p);
    // Fitting makes sense just while a length problem is recorded. The scheduled job carries the
    // chosen mode, "shrink" or "split".
    if (!p.length_issue) fail(409, 'Серии и так укладываются в цель');
    w.require(dev(c), PRICES.rewrite);
    // No progress text: the app then shows its own line for a rewrite, not the cast-preparing one.
    p.status = 'rewriting';
    p.progress = '';
    p.error = '';
    w.schedule(w.clock + T.fit, p.owner, PRICES.rewrite, { kind: 'fit', project: p.id, mode });
    return c.json(projectView(p));
  });

  api.post('/projects/:id/characters/gen', (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    // Characters with at least one picture are left out, even if some of their views are missing,
    // and so are those already being drawn. The regen route below is the way to redo them.
    const todo = p.characters.filter((x) => Object.keys(x.images).length === 0 && !x.busy);
    if (todo.length === 0) fail(409, 'У всех персонажей уже есть референсы');
    const engine = engineOf(p.char_opts.pregen, p.char_opts.final, p.char_opts.seedream_pass);
    // The whole cast must be affordable before the first picture starts.
    w.require(dev(c), refsPrice(refViews(p), engine) * todo.length);
    // The last argument is true for a full set of views; the regen route passes false when it
    // redraws a single view.
    for (const ch of todo) startCharacterRefs(w, p, ch, refViews(p), engine, w.clock, true);
    return c.json(projectView(p));
  });

  api.post('/projects/:id/characters/:character/regen', async (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const ch = character(p, c.req.param('character'));
    const b = await readBody(c.req.raw);
    const style = text(b, 'style', 50) || p.char_opts.char_style;
    if (!(style in CHAR_STYLES)) fail(400, `Неизвестный стиль «${style}»`);
    // Without a view the whole set is redrawn; with one, just that view.
    const view = oneOf(b, 'view', VIEW_KEYS) as ViewKey | undefined;
    const engine = engineOf(text(b, 'pregen', 100), text(b, 'final', 100), bool(b, 'seedream_pass'));
    const previous = p.char_opts;
    // The chosen style and engine become the series' options before the job starts, because the
    // start is given the series. If it fails, for whatever reason, the catch below puts the old
    // options back and passes the error on.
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
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const ch = character(p, c.req.param('character'));
    const b = await readBody(c.req.raw);
    const raw = b.actor_id;
    // The id may come as a number or as a string of digits: 7 and "7" are the same actor, while
    // "7a" and 1.5 are refused.
    const id =
      typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : undefined;
    if (id === undefined || !Number.isInteger(id)) fail(400, 'Нужно поле «actor_id» — номер актёра');
    const chosen = w.visibleActor(dev(c), id);
    // These checks must stay ahead of the copying below, otherwise a refused request would still
    // leave a new actor in the caller's library.
    if (chosen.busy) fail(409, 'Актёр ещё генерируется — подожди немного');
    if (Object.keys(chosen.images).length === 0) fail(409, 'У актёра ещё нет референсов');
    if (ch.busy) fail(409, 'Референсы персонажа сейчас генерируются');
    // Another user's public actor plays through the caller's own copy, so its card, video tests and
    // voice stay the caller's to change.
    const a = chosen.owner === dev(c) ? chosen : ownCopy(w, dev(c), chosen).actor;
    // The character takes over the actor's whole appearance, so the seed, style, gender and
    // pictures must change together: the painter draws from all of them.
    ch.actor_id = a.id;
    ch.library_id = a.id;
    ch.seed = a.seed;
    ch.style = a.style;
    ch.gender = a.gender;
    ch.images = dict(a.images);
    ch.drafts = dict(a.drafts);
    // The result is above both old revisions: 3 and 7 give 8, 9 and 2 give 10. A number the
    // character already had is therefore not used again for the new look.
    ch.rev = Math.max(ch.rev, a.rev) + 1;
    ch.look = a.look;
    // An actor without a voice leaves the character the voice it had.
    if (a.voice) ch.voice = a.voice;
    ch.error = '';
    if (!a.projects.includes(p.id)) a.projects.push(p.id);
    return c.json(projectView(p));
  });

  api.post('/projects/:id/stitch', (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const ready = p.episodes.filter((e) => e.has_video);
    if (ready.length === 0) fail(409, 'Нет ни одной смонтированной серии');
    p.has_full = true;
    p.film_rev++;
    // The first assembled episode in list order decides the film's shape, and the media route
    // picks its file by this stored value. Changing an episode's aspect later has no effect until
    // the next stitch.
    p.film_aspect = ready[0].aspect;
    return c.json({ url: `/projects/${p.id}/full.mp4` });
  });

  // --- episodes ---

  const episodeOf = (c: { get: (k: 'device') => string; req: { param: (k: 'id') => string } }) =>
    w.episode(dev(c), numericId(c.req.param('id'), 'серии'));

  // Reads the options exactly as the run route does, over the same defaults, so the same body
  // describes the same run in both. Nothing is scheduled or charged here.
  api.post('/episodes/:id/estimate', async (c) => {
    const { project: p, episode: e } = episodeOf(c);
    const opts = runOpts(await readBody(c.req.raw), defaultOpts(p));
    const plan = planRun(p, e, opts);
    return c.json({
      credits: plan.total,
      shots: plan.queue.length,
      tracks: plan.tracks.length,
    });
  });

  api.post('/episodes/:id/run', async (c) => {
    const { project: p, episode: e } = episodeOf(c);
    const opts = runOpts(await readBody(c.req.raw), defaultOpts(p));
    // The guard sits after the body was read, so it judges the state of the series at the moment
    // the run starts.
    busyWith(p);
    startRun(w, p, e, opts, w.clock);
    return c.json(projectView(p));
  });

  // Continues an episode's run with the user's decision. The action has no default, because
  // skipping and retrying lead to different results.
  api.post('/episodes/:id/resume', async (c) => {
    const { project: p, episode: e } = episodeOf(c);
    const action = oneOf(await readBody(c.req.raw), 'action', ['retry', 'skip', 'stop']);
    if (!action) fail(400, 'Нужно поле «action»: retry, skip или stop');
    resume(w, p, e, action, w.clock);
    return c.json(projectView(p));
  });

  api.get('/episodes/:id/storyboard', (c) => {
    const { project: p, episode: e } = episodeOf(c);
    return c.json(storyboardView(p, e));
  });

  api.post('/episodes/:id/assemble', (c) => {
    const { project: p, episode: e } = episodeOf(c);
    startAssemble(w, p, e, w.clock);
    return c.json(storyboardView(p, e));
  });

  // Fills in missing prompt translations and reports how many were added. Existing ones are kept,
  // including those edited by hand, so a second call for the same language returns 0.
  api.post('/episodes/:id/translate', async (c) => {
    const { project: p, episode: e } = episodeOf(c);
    const lang = text(await readBody(c.req.raw), 'lang', 10) ?? p.prompt_lang;
    if (!LANGS.some((l) => l.id === lang)) fail(400, `Неизвестный язык «${lang}»`);
    let translated = 0;
    // The main prompt is the English one, as the shot route shows by storing its translation back
    // into English there, so English needs no entry.
    if (lang !== 'en')
      for (const s of e.shots)
        if (!s.prompt_tr[lang]) {
          s.prompt_tr[lang] = translatePrompt(s.parts, s.prompt, lang);
          translated++;
        }
    return c.json({ translated });
  });

  api.post('/episodes/:id/clips/:clip/run', async (c) => {
    const { project: p, episode: e } = episodeOf(c);
    const s = e.shots.find((x) => x.id === c.req.param('clip'));
    if (!s) fail(404, 'Нет такого кадра');
    const b = await readBody(c.req.raw);
    const prompt = text(b, 'prompt', 4000);
    const promptTr = text(b, 'prompt_tr', 4000);
    const lang = text(b, 'lang', 10);
    const m = model(b, 'model');
    const duration = int(b, 'duration', 1, 60);
    if (duration !== undefined && !DURATIONS.includes(duration))
      fail(400, `Длительность кадра: ${DURATIONS.join(', ')} с`);
    const chars = texts(b, 'characters');
    if (chars) {
      // One unknown id refuses the whole list, so a shot's cast cannot point at a character the
      // series does not have.
      const unknown = chars.find((id) => !p.characters.some((ch) => ch.id === id));
      if (unknown !== undefined) fail(400, `Нет такого персонажа «${unknown}»`);
    }
    // Without a known language there is no key to store the translation under and nothing to
    // translate it from.
    if (promptTr !== undefined && (!lang || !LANGS.some((l) => l.id === lang)))
      fail(400, 'К «prompt_tr» нужен «lang» — код языка');
    w.moderate(prompt, promptTr);
    // The choices are checked before anything changes, so a refused request leaves the shot as it was.
    const before = { model: s.model, duration: s.duration };
    // Model and duration go into the shot before the start, which reads the shot it is given. The
    // catch restores both if the start is refused.
    if (m) s.model = m;
    if (duration) s.duration = duration;
    try {
      startShot(w, p, e, s, w.clock);
    } catch (err) {
      s.model = before.model;
      s.duration = before.duration;
      throw err;
    }
    // Texts and cast are written after the start succeeded, so the catch above needs to restore
    // just the two fields it saved.
    if (prompt !== undefined) s.prompt = prompt;
    if (promptTr !== undefined && lang) {
      s.prompt_tr[lang] = promptTr;
      // When both prompts are sent, the translated one wins: its English version replaces the
      // prompt stored just above.
      s.prompt = toEnglish(promptTr, lang);
    }
    if (chars) {
      s.characters = chars;
      // Names follow the order of the series' cast, not of the request: asking for the second and
      // then the first character gives the first name first.
      s.parts.names = p.characters.filter((ch) => chars.includes(ch.id)).map((ch) => ch.name);
    }
    return c.json(storyboardView(p, e));
  });

  api.get('/episodes/:id/clips/:clip/takes', (c) => {
    const { episode: e } = episodeOf(c);
    const s = e.shots.find((x) => x.id === c.req.param('clip'));
    if (!s) fail(404, 'Нет такого кадра');
    return c.json(takesView(e, s));
  });

  // Makes an earlier take the shot's current one, without shooting or charging. It must be a
  // finished take, and the shot must be idle, or the running job could overwrite the choice.
  api.post('/episodes/:id/clips/:clip/takes/:take/use', (c) => {
    const { project: p, episode: e } = episodeOf(c);
    const s = e.shots.find((x) => x.id === c.req.param('clip'));
    if (!s) fail(404, 'Нет такого кадра');
    const n = Number(c.req.param('take'));
    const r = s.results.find((x) => x.n === n);
    if (!r) fail(404, 'Нет такого дубля');
    if (r.status !== 'done') fail(409, 'Неудачный дубль нельзя поставить в серию');
    if (s.busy) fail(409, 'Кадр сейчас снимается');
    s.current = n;
    s.status = 'done';
    // The shot takes over the model the take was made with, so that the model shown matches the
    // picture.
    s.model = r.model;
    s.error = '';
    // A shot in error becomes done here, which can change the state of the series as a whole.
    updateProjectStatus(p);
    return c.json(takesView(e, s));
  });

  // --- music ---

  api.get('/projects/:id/music', (c) =>
    c.json(musicView(w.project(dev(c), numericId(c.req.param('id'), 'сериала')))),
  );

  // One path serves several requests, told apart by flags, and the order of the branches decides
  // which one applies: a new custom track, all missing tracks, a description, a binding to a mood,
  // and last the creation of one track. "mood" holds a track id, or "new" for a track that does
  // not exist yet.
  api.post('/projects/:id/music', async (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const b = await readBody(c.req.raw);
    const mood = text(b, 'mood', 100);
    if (!mood) fail(400, 'Нужно поле «mood»');
    const title = text(b, 'title', 200);
    const prompt = text(b, 'prompt', 2000)?.trim();
    w.moderate(title, prompt);
    if (mood === 'new' && bool(b, 'create_only')) {
      // The counter just goes up, also after deletions, so ids run u1, u2, u3 and a deleted one
      // does not come back on another track.
      const id = `u${p.seq++}`;
      p.tracks.push({
        id,
        title: title?.trim() || 'Новый трек',
        desc: '',
        auto: true,
        custom: true,
        mood: '',
        rev: 0,
        variant: 0,
      });
      return c.json({ id });
    }
    // Passing the entry returned by an earlier charge joins the next track to the same spending;
    // null opens a new one.
    const charge = (label: string, entry: string | null = null) =>
      w.charge(
        dev(c),
        PRICES.track,
        { entry, title: p.title, sub: 'саундтрек', project_id: p.id, episode_id: null },
        { label: `Трек «${label}»`, model: 'orvo-music', credits: PRICES.track },
      );
    if (bool(b, 'all_missing')) {
      // Custom tracks are left out: they are created one by one, on request.
      const missing = p.tracks.filter((t) => !t.custom && t.rev === 0);
      if (missing.length === 0) fail(409, 'Все треки уже созданы');
      // The sum for all missing tracks is checked before the first is made, so a short balance
      // does not leave the set half done.
      w.require(dev(c), PRICES.track * missing.length);
      // One spending for the one request, a journal item per track.
      let entry: string | null = null;
      for (const t of missing) {
        makeTrack(p, t.id, undefined);
        entry = charge(t.title, entry);
      }
      return c.json(musicView(p));
    }
    const t = p.tracks.find((x) => x.id === mood);
    if (!t) fail(404, 'Нет такого трека');
    // Writing a description is free and makes no sound; the automatic mark is set again, since the
    // text is no longer the user's.
    if (bool(b, 'describe_only')) {
      t.desc = describeTrack(p, t);
      t.auto = true;
      return c.json(musicView(p));
    }
    if (bool(b, 'create_only')) {
      if (!t.custom) fail(400, 'Привязать к сценам можно только свой трек');
      // An empty value removes the binding, so the track is tied to no mood. Any other value must
      // be one of the series' moods.
      const useFor = text(b, 'use_for', 100) ?? '';
      if (useFor && !p.moods.includes(useFor)) fail(400, `Нет такого настроения «${useFor}»`);
      t.mood = useFor;
      if (title?.trim()) t.title = title.trim();
      return c.json(musicView(p));
    }
    // The check comes before the track is touched and the charge after it was made, so a refused
    // request changes nothing. A blank prompt is passed on as undefined, like a missing one.
    w.require(dev(c), PRICES.track);
    if (t.custom && title?.trim()) t.title = title.trim();
    makeTrack(p, t.id, prompt || undefined);
    charge(t.title);
    return c.json(musicView(p));
  });

  api.put('/projects/:id/music/style', async (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const style = text(await readBody(c.req.raw), 'style', 50);
    if (!style || !(style in MUSIC_STYLES)) fail(400, 'Неизвестный стиль музыки');
    // Sets the style alone; existing tracks are neither remade nor charged.
    p.music_style = style;
    return c.json(musicView(p));
  });

  api.delete('/projects/:id/music/:track', (c) => {
    const p = w.project(dev(c), numericId(c.req.param('id'), 'сериала'));
    const t = p.tracks.find((x) => x.id === c.req.param('track'));
    if (!t) fail(404, 'Нет такого трека');
    // Mood tracks belong to the series and can be remade but not removed; custom tracks can be
    // deleted in any state.
    if (!t.custom) fail(409, 'Трек настроения удалить нельзя — его можно перегенерировать');
    p.tracks = p.tracks.filter((x) => x !== t);
    return c.json(musicView(p));
  });

  // --- dubs ---

  api.get('/episodes/:id/dubs', (c) => c.json(dubsView(episodeOf(c).episode)));

  api.post('/episodes/:id/dubs', async (c) => {
    const { project: p, episode: e } = episodeOf(c);
    const b = await readBody(c.req.raw);
    const langs = texts(b, 'langs', 20);
    if (!langs || langs.length === 0) fail(400, 'Нужно поле «langs» — список языков');
    const lipsync = bool(b, 'lipsync') ?? false;
    const unknown = langs.find((l) => !DUB_LANGS.some((d) => d.id === l));
    if (unknown !== undefined) fail(400, `Неизвестный язык «${unknown}»`);
    // A dub is made over the assembled cut, so there is nothing to dub before the first assembly.
    if (!e.has_video) fail(409, 'Сначала смонтируй серию');
    // Repeated languages are merged before pricing: "en", "en", "es" costs two dubs, not three.
    const wanted = [...new Set(langs)];
    // Languages already in work are not refused; they are left out of the price and the jobs, and
    // named in the note of the answer.
    const already = wanted.filter((l) => e.dubs.some((d) => d.lang === l && d.busy));
    const todo = wanted.filter((l) => !already.includes(l));
    const price = lipsync ? PRICES.dubLipsync : PRICES.dub;
    w.require(dev(c), price * todo.length);
    for (const lang of todo) {
      const name = DUB_LANGS.find((d) => d.id === lang)?.name ?? lang;
      // An existing dub is reused and keeps its revision, so each language has one record. A new
      // one starts at revision 0, which the media route treats as not ready.
      let d = e.dubs.find((x) => x.lang === lang);
      if (!d) {
        d = { lang, name, busy: true, error: '', lipsync, rev: 0 };
        e.dubs.push(d);
      }
      d.busy = true;
      d.error = '';
      d.lipsync = lipsync;
      // Each language is a job of its own with its own price, so they are independent of one
      // another once scheduled.
      w.schedule(w.clock + T.dub, p.owner, price, { kind: 'dub', project: p.id, episode: e.id, lang });
    }
    const names = already.map((l) => DUB_LANGS.find((d) => d.id === l)?.name ?? l);
    // The note appears just when something was already in work; otherwise the answer is an empty
    // object.
    return c.json(names.length ? { note: `Уже в работе: ${names.join(', ')}` } : {});
  });

  // --- everything produced ---

  api.get('/media', (c) => c.json(mediaIndex(w, dev(c))));
  api.get('/projects/:id/media', (c) =>
    c.json(projectMedia(w.project(dev(c), numericId(c.req.param('id'), 'сериала')))),
  );
}
