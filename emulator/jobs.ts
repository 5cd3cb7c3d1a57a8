// The service's jobs, step by step on the emulator's clock: writing and preparing a series,
// drawing references, shooting and assembling episodes, dubbing, actor tests and voices.
// Paid steps hold their price from the moment they start and charge it when their result exists.
import {
  ACTOR_VIDEO_MODEL,
  FALLBACK_CHAIN,
  finalPrice,
  IMAGE_DEFAULT,
  MOODS,
  MUSIC_STYLES,
  PRICES,
  pregenPrice,
} from './catalogue';
import { fail, HttpError } from './http';
import { hash, VIEW_KEYS, type ViewKey } from './paint';
import { done, missingTracks, modelFor, planRun, videoCost } from './pricing';
import type {
  Actor,
  Character,
  Engine,
  Episode,
  Ev,
  Pictures,
  Project,
  RefTarget,
  RefTask,
  RunOpts,
  Shot,
  Track,
} from './state';
import { modelName, moodScenes, VIEW_RU } from './views';
import { T, type World } from './world';
import {
  castMember,
  episodeSeconds,
  extractNames,
  fitScreenplay,
  inventedCast,
  LONG_FACTOR,
  parseScreenplay,
  planShots,
  promptEn,
  rewriteScreenplay,
  trackPrompt,
  translatePrompt,
  writeScreenplay,
  type PlanEpisode,
  type PromptParts,
} from './writer';

export const NO_MONEY = 'Недостаточно средств — пополни баланс и нажми «Повторить»';
const TRIGGER = /отказ/iu;
/** A story with «заблокир…» is refused by the writer outright: the series ends "blocked". */
const BLOCKED = /заблокир/iu;
/** A story with «сбой» breaks the writer halfway: the series ends "error" with half a screenplay. */
const BROKEN = /сбой/iu;
export const BLOCKED_TEXT = 'Сценарист отказался работать с этим сюжетом: он нарушает правила сервиса';
export const BROKEN_TEXT =
  'Сбой сценариста: текст оборвался на середине — поправь сценарий или нажми «Переписать ИИ»';

export const epTitle = (e: Episode) => e.title || `Серия ${e.number}`;
export const shotNumber = (id: string) => id.replace(/^c/, '').replace(/^0+/, '');
const cap = (s: string) => s.charAt(0).toUpperCase() + s.slice(1).toLowerCase();

function findProject(w: World, id: number) {
  return w.state.projects.find((p) => p.id === id);
}

function findEpisode(w: World, project: number, episode: number) {
  const p = findProject(w, project);
  const e = p?.episodes.find((x) => x.id === episode);
  return p && e ? { p, e } : undefined;
}

export function updateProjectStatus(p: Project) {
  if (!['ready', 'running', 'done'].includes(p.status)) return;
  if (p.episodes.some((e) => e.status === 'rendering')) p.status = 'running';
  else if (p.episodes.length > 0 && p.episodes.every((e) => e.status === 'done')) p.status = 'done';
  else p.status = 'ready';
}

// --- writing -----------------------------------------------------------------------------------

export function startWrite(w: World, p: Project, t: number) {
  p.status = 'writing';
  p.progress = '';
  p.error = '';
  w.schedule(t + T.write, p.owner, PRICES.screenplay, { kind: 'write', project: p.id });
}

function llmCharge(w: World, ev: Ev, p: Project, label: string) {
  w.charge(
    ev.device,
    ev.hold,
    { entry: null, title: p.title, sub: label.toLowerCase(), project_id: p.id, episode_id: null },
    { label, model: p.llm_model, credits: ev.hold },
  );
}

function onWrite(w: World, ev: Ev, project: number) {
  const p = findProject(w, project);
  if (!p || p.status !== 'writing') return;
  // A failed writing produced nothing to pay for; its hold is released with the step.
  if (BLOCKED.test(p.text)) {
    p.status = 'blocked';
    p.error = BLOCKED_TEXT;
    return;
  }
  const written = writeScreenplay(
    {
      text: p.text,
      mode: p.mode,
      episodes: p.episodes_wanted,
      episodeLen: p.episode_len,
      genre: p.genre,
      template: p.template,
    },
    p.title,
  );
  if (BROKEN.test(p.text)) {
    const lines = written.screenplay.split('\n');
    p.screenplay = lines.slice(0, Math.max(1, Math.ceil(lines.length / 2))).join('\n');
    p.status = 'error';
    p.error = BROKEN_TEXT;
    return;
  }
  p.screenplay = written.screenplay;
  llmCharge(w, ev, p, 'Сценарий');
  if (p.auto) {
    startPrepare(w, p, ev.at);
  } else {
    p.status = 'screenplay';
    p.error = written.warning;
  }
}

function onRewrite(w: World, ev: Ev, project: number, hint: string) {
  const p = findProject(w, project);
  if (!p || p.status !== 'rewriting') return;
  p.screenplay = rewriteScreenplay(p.screenplay, hint, p.title, p.genre);
  llmCharge(w, ev, p, 'Правка сценария');
  p.status = 'screenplay';
  p.length_issue = null;
}

function onFit(w: World, ev: Ev, project: number, mode: 'shrink' | 'split') {
  const p = findProject(w, project);
  if (!p || p.status !== 'rewriting') return;
  p.screenplay = fitScreenplay(p.screenplay, mode, p.episode_len, p.title, p.genre);
  llmCharge(w, ev, p, mode === 'shrink' ? 'Сценарий ужат' : 'Больше серий');
  p.length_issue = null;
  startPrepare(w, p, ev.at);
}

// --- preparing: cast, storyboard, estimate ----------------------------------------------------

export function startPrepare(w: World, p: Project, t: number) {
  p.status = 'preparing';
  p.progress = 'разбираю персонажей';
  p.error = '';
  w.schedule(t + T.prepareStep, p.owner, 0, { kind: 'prepare', project: p.id, step: 0 });
}

function planOf(p: Project): PlanEpisode[] {
  const parsed = parseScreenplay(p.screenplay, p.episodes_wanted);
  if (parsed) return parsed;
  const written = writeScreenplay(
    {
      text: p.screenplay || p.text,
      mode: 'story',
      episodes: p.episodes_wanted,
      episodeLen: p.episode_len,
      genre: p.genre,
      template: p.template,
    },
    p.title,
  );
  return parseScreenplay(written.screenplay, p.episodes_wanted) ?? [];
}

function castNames(plan: PlanEpisode[]): string[] {
  const names: string[] = [];
  const add = (n: string) => {
    if (n && !names.some((x) => x.toLowerCase() === n.toLowerCase())) names.push(n);
  };
  const all = plan.flatMap((e) =>
    e.scenes.map((s) => `${s.action} ${s.lines.map((l) => `${l.who}: ${l.text}`).join(' ')}`),
  );
  for (const n of extractNames(plan.flatMap((e) => e.scenes.map((s) => s.action)).join(' '), 6)) add(n);
  for (const ep of plan) for (const sc of ep.scenes) for (const l of sc.lines) add(cap(l.who));
  // The cast is listed in the order people first appear in the screenplay.
  const text = all.join(' ').toLowerCase();
  const first = (n: string) => {
    const i = text.indexOf(n.toLowerCase().slice(0, Math.max(3, n.length - 1)));
    return i < 0 ? Infinity : i;
  };
  return names.sort((a, b) => first(a) - first(b)).slice(0, 6);
}

function buildCast(p: Project, plan: PlanEpisode[]) {
  let names = castNames(plan);
  if (names.length === 0) names = inventedCast(p.text);
  p.characters = names.map((name, i) => {
    const old = p.characters.find((c) => c.name.toLowerCase() === name.toLowerCase());
    if (old) return { ...old, role: i < 2 ? 'main' : 'support' };
    const m = castMember(name, String(p.id));
    const c: Character = {
      id: `ch${p.seq++}`,
      name,
      role: i < 2 ? 'main' : 'support',
      look: m.look,
      voice: m.voice,
      age: m.age,
      gender: m.gender,
      seed: `${p.id}:${name}`,
      style: p.char_opts.char_style,
      images: {},
      drafts: {},
      rev: 0,
      busy: false,
      error: '',
      actor_id: null,
      library_id: null,
    };
    return c;
  });
}

function produced(e: Episode): boolean {
  return (
    e.has_video ||
    e.status === 'rendering' ||
    e.status === 'paused' ||
    e.shots.some((s) => s.results.length > 0)
  );
}

export function buildEpisode(p: Project, plan: PlanEpisode, id: number, refuse: boolean): Episode {
  const names = p.characters.map((c) => c.name);
  const planned = planShots(plan, p.episode_len, names);
  const shots: Shot[] = planned.map((s, i) => {
    const parts: PromptParts = {
      camera: s.camera,
      beat: s.beat,
      mood: s.mood,
      place: s.place,
      time: s.time,
      names: s.names,
      template: p.template,
    };
    const prompt = promptEn(parts);
    return {
      id: `c${String(i + 1).padStart(2, '0')}`,
      scene: s.scene,
      parts,
      location: cap(s.place.ru),
      dialogue: s.dialogue,
      characters: p.characters.filter((c) => s.names.includes(c.name)).map((c) => c.id),
      prompt,
      prompt_tr:
        p.prompt_lang === 'en' ? {} : { [p.prompt_lang]: translatePrompt(parts, prompt, p.prompt_lang) },
      model: p.video_default,
      duration: s.duration,
      hero: s.hero,
      status: 'planned',
      busy: false,
      error: '',
      results: [],
      current: null,
      refuse: refuse && i === Math.min(1, planned.length - 1),
    };
  });
  return {
    id,
    number: plan.number,
    title: plan.title,
    status: 'new',
    progress: '',
    error: '',
    seconds: episodeSeconds(plan),
    shots,
    has_video: false,
    video_rev: 0,
    aspect: p.aspect,
    spent_credits: 0,
    run: null,
    assembling: false,
    dubs: [],
  };
}

/** Mood tracks follow the moods of the screenplay; made tracks and the user's own always stay. */
export function syncTracks(p: Project) {
  const moods: string[] = [];
  for (const e of p.episodes)
    for (const s of e.shots) if (!moods.includes(s.parts.mood)) moods.push(s.parts.mood);
  p.moods = moods;
  p.tracks = p.tracks.filter((t) => t.custom || t.rev > 0 || moods.includes(t.id));
  for (const m of moods)
    if (!p.tracks.some((t) => !t.custom && t.id === m))
      p.tracks.push({
        id: m,
        title: MOODS[m] ?? m,
        desc: '',
        auto: true,
        custom: false,
        mood: m,
        rev: 0,
        variant: 0,
      });
}

export function refViews(p: Project): ViewKey[] {
  return p.quality === 'draft' ? ['front', 'full'] : [...VIEW_KEYS];
}

function onPrepare(w: World, ev: Ev, project: number, step: number) {
  const p = findProject(w, project);
  if (!p || p.status !== 'preparing') return;
  const plan = planOf(p);
  const n = plan.length;
  const next = (s: number, delay = T.prepareStep) =>
    w.schedule(ev.at + delay, p.owner, 0, { kind: 'prepare', project: p.id, step: s });
  if (step === 0) {
    buildCast(p, plan);
    p.progress = `раскадровка: серия 1 из ${n}`;
    return next(1);
  }
  if (step <= n) {
    const pe = plan[step - 1];
    const old = p.episodes.find((e) => e.number === pe.number);
    if (!old || !produced(old)) {
      const fresh = buildEpisode(p, pe, old?.id ?? w.nextId(), TRIGGER.test(`${p.text}\n${p.screenplay}`));
      p.episodes = old ? p.episodes.map((e) => (e === old ? fresh : e)) : [...p.episodes, fresh];
    }
    if (step === n)
      p.episodes = p.episodes.filter((e) => e.number <= n || produced(e)).sort((a, b) => a.number - b.number);
    p.progress = step < n ? `раскадровка: серия ${step + 1} из ${n}` : 'смета и саундтрек';
    return next(step + 1);
  }
  if (step === n + 1) {
    syncTracks(p);
    const long = p.episodes
      .filter((e) => e.seconds > p.episode_len * LONG_FACTOR)
      .map((e) => ({ number: e.number, seconds: e.seconds }));
    p.length_issue = long.length ? { target: p.episode_len, episodes: long } : null;
    if (p.gen_actors || p.auto) {
      for (const c of p.characters.filter((x) => Object.keys(x.images).length === 0 && !x.busy)) {
        try {
          startCharacterRefs(w, p, c, refViews(p), p.char_opts, ev.at, true);
        } catch (e) {
          if (e instanceof HttpError) c.error = String(e.detail);
          else throw e;
        }
      }
    }
    p.progress = p.characters.some((c) => c.busy) ? 'референсы актёров' : 'смета готова';
    return next(n + 2, 1000);
  }
  const busy = p.characters.filter((c) => c.busy);
  if (busy.length > 0) {
    p.progress = `референсы: ${busy.map((c) => c.name).join(', ')}`;
    return next(n + 2, 1000);
  }
  p.status = 'ready';
  p.progress = '';
  if (p.auto && p.run) {
    for (const e of p.episodes.filter((x) => x.status !== 'done')) {
      try {
        startRun(w, p, e, p.run, ev.at);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        e.status = 'paused';
        e.error = err.status === 402 ? NO_MONEY : String(err.detail);
      }
    }
    updateProjectStatus(p);
  }
}

// --- references --------------------------------------------------------------------------------

/** Checks and completes an engine choice against the catalogue. */
export function engineOf(
  pregen: string | undefined,
  final: string | undefined,
  pass: boolean | undefined,
): Engine {
  const pg = pregen ?? '';
  const fin = final || IMAGE_DEFAULT.final;
  if (pg && pregenPrice(pg) === undefined) fail(400, `Неизвестный движок черновика «${pg}»`);
  if (finalPrice(fin) === undefined) fail(400, `Неизвестный движок «${fin}»`);
  return { pregen: pg, final: fin, seedream_pass: Boolean(pg) && Boolean(pass) };
}

function refTasks(views: ViewKey[], engine: Engine): RefTask[] {
  const tasks: RefTask[] = [];
  for (const view of views) {
    if (engine.pregen) {
      tasks.push({ view, pass: 'draft', engine: engine.pregen, price: pregenPrice(engine.pregen) ?? 0 });
      tasks.push(
        engine.seedream_pass
          ? { view, pass: 'final', engine: engine.final, price: finalPrice(engine.final) ?? 0 }
          : { view, pass: 'copy', engine: engine.pregen, price: 0 },
      );
    } else {
      tasks.push({ view, pass: 'final', engine: engine.final, price: finalPrice(engine.final) ?? 0 });
    }
  }
  return tasks;
}

export function refsPrice(views: ViewKey[], engine: Engine): number {
  return refTasks(views, engine).reduce((s, t) => s + t.price, 0);
}

const taskTime = (t: RefTask) => (t.pass === 'draft' ? T.refDraft : t.pass === 'copy' ? 1000 : T.refFinal);

function startRefs(
  w: World,
  device: string,
  target: RefTarget,
  pics: Pictures,
  views: ViewKey[],
  engine: Engine,
  label: string,
  t: number,
  full: boolean,
) {
  if (pics.busy) fail(409, 'Референсы уже генерируются');
  const tasks = refTasks(views, engine);
  w.require(
    device,
    tasks.reduce((s, x) => s + x.price, 0),
  );
  if (full) {
    pics.images = {};
    pics.drafts = {};
  } else
    for (const v of views) {
      delete pics.images[v];
      delete pics.drafts[v];
    }
  pics.rev++;
  pics.busy = true;
  pics.error = '';
  w.schedule(t + taskTime(tasks[0]), device, tasks[0].price, {
    kind: 'refs',
    target,
    tasks,
    engine,
    entry: null,
    label,
  });
}

export function startCharacterRefs(
  w: World,
  p: Project,
  c: Character,
  views: ViewKey[],
  opts: { pregen: string; final: string; seedream_pass: boolean },
  t: number,
  full: boolean,
) {
  c.style = p.char_opts.char_style;
  startRefs(
    w,
    p.owner,
    { type: 'character', project: p.id, character: c.id },
    c,
    views,
    engineOf(opts.pregen, opts.final, opts.seedream_pass),
    c.name,
    t,
    full,
  );
}

export function startActorRefs(
  w: World,
  a: Actor,
  views: ViewKey[],
  engine: Engine,
  t: number,
  full: boolean,
) {
  startRefs(w, a.owner, { type: 'actor', actor: a.id }, a, views, engine, `Актёр ${a.name}`, t, full);
}

function refTarget(w: World, target: RefTarget) {
  if (target.type === 'actor') {
    const a = w.state.actors.find((x) => x.id === target.actor);
    return a ? { pics: a as Pictures, name: a.name, look: a.look, project: undefined, actor: a } : undefined;
  }
  const p = findProject(w, target.project);
  const c = p?.characters.find((x) => x.id === target.character);
  return p && c ? { pics: c as Pictures, name: c.name, look: c.look, project: p, character: c } : undefined;
}

/** The actor of the base who plays a role follows the pictures of the role it was made for. */
function syncRoleActor(w: World, p: Project, c: Character, engine: Engine) {
  const role = `${p.id}/${c.id}`;
  let a = c.library_id !== null ? w.state.actors.find((x) => x.id === c.library_id) : undefined;
  if (a && a.role_of !== role) return;
  if (!a) {
    a = {
      id: w.nextId(),
      owner: p.owner,
      name: c.name,
      look: c.look,
      age: c.age,
      gender: c.gender,
      source: 'project',
      seed: c.seed,
      style: c.style,
      images: {},
      drafts: {},
      rev: 0,
      busy: false,
      error: '',
      public: false,
      seedream: false,
      engine,
      projects: [p.id],
      photo: '',
      videos: [],
      video_busy: false,
      voice: c.voice,
      voice_sample: 0,
      voice_busy: false,
      origin: null,
      role_of: role,
      created: w.wall(),
    };
    w.state.actors.push(a);
    c.library_id = a.id;
  }
  a.seed = c.seed;
  a.style = c.style;
  a.images = { ...c.images };
  a.drafts = { ...c.drafts };
  a.rev = Math.max(a.rev, c.rev) + 1;
  a.engine = engine;
  a.seedream = engine.seedream_pass;
  if (!a.projects.includes(p.id)) a.projects.push(p.id);
}

function onRefs(w: World, ev: Ev) {
  const job = ev.job;
  if (job.kind !== 'refs') return;
  const found = refTarget(w, job.target);
  if (!found) return;
  const pics = found.pics;
  if (TRIGGER.test(found.name) || TRIGGER.test(found.look)) {
    pics.busy = false;
    pics.error = 'Модель отказалась рисовать референс: описание не прошло её проверку';
    return;
  }
  const [task, ...rest] = job.tasks;
  pics.rev++;
  if (task.pass === 'draft') pics.drafts[task.view] = pics.rev;
  else pics.images[task.view] = pics.rev;
  // A draft taken as it is becomes the picture; only a redrawn one stays listed as a draft.
  if (task.pass === 'copy') delete pics.drafts[task.view];
  const entry = w.charge(
    ev.device,
    ev.hold,
    {
      entry: job.entry,
      title: found.project ? found.project.title : job.label,
      sub: found.project ? `референсы · ${found.name}` : 'референсы',
      project_id: found.project?.id ?? null,
      episode_id: null,
    },
    {
      label: `${found.name} · ${VIEW_RU[task.view]}${task.pass === 'draft' ? ' · черновик' : ''}`,
      model: task.engine,
      credits: ev.hold,
    },
  );
  if (rest.length > 0) {
    if (w.available(ev.device) < rest[0].price) {
      pics.busy = false;
      pics.error = 'Недостаточно кредитов — генерация остановлена';
      return;
    }
    w.schedule(ev.at + taskTime(rest[0]), ev.device, rest[0].price, { ...job, tasks: rest, entry });
    return;
  }
  pics.busy = false;
  if (found.actor) {
    found.actor.engine = job.engine;
    found.actor.seedream = job.engine.seedream_pass;
  }
  if (found.project && found.character) syncRoleActor(w, found.project, found.character, job.engine);
}

// --- shooting ----------------------------------------------------------------------------------

export function startRun(w: World, p: Project, e: Episode, opts: RunOpts, t: number) {
  if (e.status === 'rendering') fail(409, 'Серия уже снимается');
  if (e.shots.some((s) => s.busy)) fail(409, 'Кадр этой серии ещё снимается — дождись его');
  const plan = planRun(p, e, opts);
  if (plan.queue.length === 0)
    fail(409, 'Все кадры уже сняты — включи «Переснять все кадры» или собери серию');
  w.require(p.owner, plan.total);
  e.run = {
    opts,
    queue: plan.queue.map((s) => s.id),
    total: plan.queue.length,
    done: 0,
    entry: null,
    keyframed: [],
    models: {},
  };
  e.status = 'rendering';
  e.error = '';
  e.progress = 'Готовлю съёмку';
  e.aspect = opts.aspect;
  w.schedule(t, p.owner, 0, { kind: 'run', project: p.id, episode: e.id });
  updateProjectStatus(p);
}

function pause(p: Project, e: Episode, error: string) {
  e.status = 'paused';
  e.error = error;
  e.progress = '';
  updateProjectStatus(p);
}

function onRun(w: World, ev: Ev, project: number, episode: number) {
  const found = findEpisode(w, project, episode);
  if (!found) return;
  const { p, e } = found;
  const run = e.run;
  if (!run || e.status !== 'rendering') return;
  if (run.queue.length === 0) {
    let tracks = run.opts.music ? missingTracks(p, e) : [];
    if (w.available(ev.device) < tracks.length * PRICES.track) tracks = [];
    e.assembling = true;
    e.progress = 'Монтаж серии';
    w.schedule(ev.at + T.assemble, ev.device, tracks.length * PRICES.track, {
      kind: 'assemble',
      project,
      episode,
      tracks,
    });
    return;
  }
  const s = e.shots.find((x) => x.id === run.queue[0]);
  // A shot shot on its own meanwhile (say from the storyboard during a pause) is not paid for twice.
  const shotMeanwhile = s !== undefined && run.opts.shoot_mode === 'missing' && done(s);
  if (!s || shotMeanwhile) {
    if (shotMeanwhile) run.done++;
    run.queue.shift();
    w.schedule(ev.at, ev.device, 0, { kind: 'run', project, episode });
    return;
  }
  const model = run.models[s.id] ?? modelFor(s, run.opts);
  const video = videoCost(model, s.duration, run.opts.brand);
  const keyframe =
    run.opts.keyframes === 'all' || (run.opts.keyframes === 'scenes' && !run.keyframed.includes(s.scene))
      ? PRICES.keyframe
      : 0;
  if (w.available(ev.device) < video + keyframe) return pause(p, e, NO_MONEY);
  s.busy = true;
  s.error = '';
  e.progress = `Снимаю кадр ${run.done + 1} из ${run.total} · ${modelName(model)}`;
  w.schedule(ev.at + T.shot, ev.device, video + keyframe, {
    kind: 'shot',
    project,
    episode,
    clip: s.id,
    model,
    video,
    keyframe,
    single: false,
  });
}

export function startShot(w: World, p: Project, e: Episode, s: Shot, t: number) {
  if (e.status === 'rendering') fail(409, 'Серия снимается целиком — дождись конца или останови её');
  if (s.busy) fail(409, 'Кадр уже снимается');
  const video = videoCost(s.model, s.duration, true);
  w.require(p.owner, video);
  s.busy = true;
  s.error = '';
  if (!['done', 'paused'].includes(e.status)) e.status = 'manual';
  w.schedule(t + T.shot, p.owner, video, {
    kind: 'shot',
    project: p.id,
    episode: e.id,
    clip: s.id,
    model: s.model,
    video,
    keyframe: 0,
    single: true,
  });
}

function nextFallback(model: string): string | undefined {
  const i = FALLBACK_CHAIN.indexOf(model);
  return i < 0 ? FALLBACK_CHAIN.find((m) => m !== model) : FALLBACK_CHAIN[i + 1];
}

function onShot(w: World, ev: Ev) {
  const job = ev.job;
  if (job.kind !== 'shot') return;
  const found = findEpisode(w, job.project, job.episode);
  const s = found?.e.shots.find((x) => x.id === job.clip);
  if (!found || !s) return;
  const { p, e } = found;
  s.busy = false;
  const n = s.results.reduce((m, r) => Math.max(m, r.n), 0) + 1;
  const run = job.single ? null : e.run;
  if (s.refuse) {
    s.refuse = false;
    const error = `${modelName(job.model)} отказалась снимать кадр: сцена не прошла модерацию видеомодели`;
    s.results.push({ n, model: job.model, status: 'failed', error, variant: 0, aspect: e.aspect });
    s.status = 'failed';
    s.error = error;
    if (!run) return;
    const next = run.opts.fallback ? nextFallback(job.model) : undefined;
    if (next) {
      run.models[s.id] = next;
      w.schedule(ev.at, ev.device, 0, { kind: 'run', project: p.id, episode: e.id });
      return;
    }
    if (run.opts.on_error === 'skip') {
      s.status = 'skipped';
      run.queue.shift();
      run.done++;
      w.schedule(ev.at, ev.device, 0, { kind: 'run', project: p.id, episode: e.id });
      return;
    }
    return pause(p, e, `Кадр ${shotNumber(s.id)}: ${error}`);
  }
  s.results.push({
    n,
    model: job.model,
    status: 'done',
    error: '',
    variant: (hash(`${e.id}:${s.id}:${n}`) % 6) + 1,
    aspect: run ? run.opts.aspect : e.aspect,
  });
  s.current = n;
  s.status = 'done';
  s.model = job.model;
  s.error = '';
  const where = {
    entry: run ? run.entry : null,
    title: `${p.title} · ${epTitle(e)}`,
    sub: job.single ? `кадр ${shotNumber(s.id)}` : 'съёмка серии',
    project_id: p.id,
    episode_id: e.id,
  };
  let entry = w.charge(ev.device, job.video, where, {
    label: `Кадр ${shotNumber(s.id)} · ${s.location} · ${s.duration} с`,
    model: job.model,
    credits: job.video,
  });
  if (job.keyframe > 0)
    entry = w.charge(
      ev.device,
      job.keyframe,
      { ...where, entry },
      { label: `Опорный кадр · сцена ${s.scene}`, model: 'gpt-image-1-mini', credits: job.keyframe },
    );
  e.spent_credits += job.video + job.keyframe;
  if (run) {
    run.entry = entry;
    if (job.keyframe > 0 && !run.keyframed.includes(s.scene)) run.keyframed.push(s.scene);
    run.queue = run.queue.filter((id) => id !== s.id);
    run.done++;
    w.schedule(ev.at, ev.device, 0, { kind: 'run', project: p.id, episode: e.id });
  }
}

export function resume(w: World, p: Project, e: Episode, action: 'retry' | 'skip' | 'stop', t: number) {
  if (e.status !== 'paused' || !e.run) fail(409, 'Серия не на паузе');
  if (action === 'stop') {
    e.run = null;
    e.status = 'manual';
    e.error = '';
    e.progress = '';
    updateProjectStatus(p);
    return;
  }
  if (action === 'skip') {
    const s = e.shots.find((x) => x.id === e.run?.queue[0]);
    if (s) s.status = 'skipped';
    e.run.queue.shift();
    e.run.done++;
  }
  e.status = 'rendering';
  e.error = '';
  e.progress = 'Продолжаю съёмку';
  w.schedule(t, p.owner, 0, { kind: 'run', project: p.id, episode: e.id });
  updateProjectStatus(p);
}

export function startAssemble(w: World, p: Project, e: Episode, t: number) {
  if (e.status === 'rendering') fail(409, 'Серия уже снимается или монтируется');
  if (e.status === 'paused') fail(409, 'Серия на паузе — сначала повтори, пропусти кадр или прекрати съёмку');
  if (e.shots.some((s) => s.busy)) fail(409, 'Кадр ещё снимается — дождись его');
  if (!e.shots.some(done)) fail(409, 'Нет ни одного снятого кадра');
  e.assembling = true;
  e.status = 'rendering';
  e.progress = 'Монтаж серии';
  e.run = null;
  w.schedule(t + T.assemble, p.owner, 0, { kind: 'assemble', project: p.id, episode: e.id, tracks: [] });
  updateProjectStatus(p);
}

/** The prompt the "AI" writes for a track from the plot: its mood, the style and the scenes. */
export function describeTrack(p: Project, t: Track): string {
  const mood = t.custom ? t.mood : t.id;
  return trackPrompt(
    mood,
    MOODS[mood] ?? t.title,
    MUSIC_STYLES[p.music_style] ?? p.music_style,
    mood ? moodScenes(p, mood) : [],
  );
}

/** Gives a track its audio (again): the old audio goes to the archive. */
export function makeTrack(p: Project, id: string, prompt: string | undefined) {
  const t = p.tracks.find((x) => x.id === id);
  if (!t) return undefined;
  if (t.rev > 0) p.archive.push({ id: `a${p.seq++}`, title: t.title, desc: t.desc, variant: t.variant });
  const generated = describeTrack(p, t);
  if (prompt) {
    if (prompt !== t.desc) t.auto = false;
    t.desc = prompt;
  } else if (!t.desc) {
    t.desc = generated;
    t.auto = true;
  }
  t.rev++;
  t.variant = (hash(`${p.id}:${t.id}:${t.rev}:${p.music_style}`) % 4) + 1;
  return t;
}

function onAssemble(w: World, ev: Ev, project: number, episode: number, tracks: string[]) {
  const found = findEpisode(w, project, episode);
  if (!found) return;
  const { p, e } = found;
  e.assembling = false;
  let entry = e.run?.entry ?? null;
  for (const mood of tracks) {
    const t = makeTrack(p, mood, undefined);
    if (!t) continue;
    entry = w.charge(
      ev.device,
      PRICES.track,
      { entry, title: `${p.title} · ${epTitle(e)}`, sub: 'съёмка серии', project_id: p.id, episode_id: e.id },
      { label: `Саундтрек «${t.title}»`, model: 'orvo-music', credits: PRICES.track },
    );
  }
  e.run = null;
  e.progress = '';
  if (!e.shots.some(done)) {
    e.status = 'failed';
    e.error = 'Ни одного кадра не снято — собрать нечего';
  } else {
    e.has_video = true;
    e.video_rev++;
    e.status = 'done';
    e.error = '';
  }
  updateProjectStatus(p);
}

// --- dubs, actor tests, voices -------------------------------------------------------------------

function onDub(w: World, ev: Ev, project: number, episode: number, lang: string) {
  const found = findEpisode(w, project, episode);
  const d = found?.e.dubs.find((x) => x.lang === lang);
  if (!found || !d) return;
  d.busy = false;
  d.rev++;
  w.charge(
    ev.device,
    ev.hold,
    {
      entry: null,
      title: `${found.p.title} · ${epTitle(found.e)}`,
      sub: 'дубляж',
      project_id: project,
      episode_id: episode,
    },
    {
      label: `${d.name}${d.lipsync ? ' · синхронизация губ' : ''}`,
      model: d.lipsync ? 'orvo-dub-lipsync' : 'orvo-dub',
      credits: ev.hold,
    },
  );
}

function onVideo(w: World, ev: Ev, actor: number, slot: 1 | 2, speak: boolean) {
  const a = w.state.actors.find((x) => x.id === actor);
  if (!a) return;
  a.video_busy = false;
  const old = a.videos.find((v) => v.slot === slot);
  if (old) {
    old.rev++;
    old.speak = speak;
  } else a.videos.push({ slot, speak, rev: 1 });
  w.charge(
    ev.device,
    ev.hold,
    { entry: null, title: `Актёр ${a.name}`, sub: 'видео-проба', project_id: null, episode_id: null },
    {
      label: `Проба ${slot}${speak ? ' с голосом · 8 с' : ' · 4 с'}`,
      model: ACTOR_VIDEO_MODEL,
      credits: ev.hold,
    },
  );
}

function onVoice(w: World, ev: Ev, actor: number) {
  const a = w.state.actors.find((x) => x.id === actor);
  if (!a) return;
  a.voice_busy = false;
  a.voice_sample++;
  w.charge(
    ev.device,
    ev.hold,
    { entry: null, title: `Актёр ${a.name}`, sub: 'проба голоса', project_id: null, episode_id: null },
    { label: 'Проба голоса', model: 'orvo-voice', credits: ev.hold },
  );
}

export function handle(w: World, ev: Ev) {
  const job = ev.job;
  switch (job.kind) {
    case 'write':
      return onWrite(w, ev, job.project);
    case 'rewrite':
      return onRewrite(w, ev, job.project, job.hint);
    case 'fit':
      return onFit(w, ev, job.project, job.mode);
    case 'prepare':
      return onPrepare(w, ev, job.project, job.step);
    case 'refs':
      return onRefs(w, ev);
    case 'run':
      return onRun(w, ev, job.project, job.episode);
    case 'shot':
      return onShot(w, ev);
    case 'assemble':
      return onAssemble(w, ev, job.project, job.episode, job.tracks);
    case 'dub':
      return onDub(w, ev, job.project, job.episode, job.lang);
    case 'video':
      return onVideo(w, ev, job.actor, job.slot, job.speak);
    case 'voice':
      return onVoice(w, ev, job.actor);
  }
}
