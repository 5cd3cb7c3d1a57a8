// Shooting: an episode's run shot by shot, a single shot from the storyboard, the answers to a
// paused run, and the assembly of the episode.
import { FALLBACK_CHAIN, modelName, PRICES } from './catalogue';
import { dict } from './dict';
import { fail } from './http';
import { epTitle, findEpisode, NO_MONEY, shotNumber, updateProjectStatus } from './jobs-shared';
import { makeTrack } from './jobs-sound';
import { hash } from './seeds';
import { done, missingTracks, modelFor, planRun, videoCost } from './pricing';
import type { Episode, Ev, Project, RunOpts, Shot } from './state';
import { T, type World } from './world';

/**
 * Plans the shots and demands the whole plan's price, yet holds nothing itself: each shot holds
 * its own price in onRun. All checks come before the first change, so a refused start leaves the
 * episode as it was.
 */
export function startRun(w: World, p: Project, e: Episode, opts: RunOpts, t: number) {
  if (e.status === 'rendering') fail(409, 'Серия уже снимается');
  if (e.shots.some((s) => s.busy)) fail(409, 'Кадр этой серии ещё снимается — дождись его');
  const plan = planRun(p, e, opts);
  if (plan.queue.length === 0)
    fail(409, 'Все кадры уже сняты — включи «Переснять все кадры» или собери серию');
  w.require(p.owner, plan.total);
  // The queue keeps ids, so onRun finds each shot afresh. total stays fixed for the progress text,
  // and models fills only with replacements chosen after a refusal.
  e.run = {
    opts,
    queue: plan.queue.map((s) => s.id),
    total: plan.queue.length,
    done: 0,
    entry: null,
    keyframed: [],
    models: dict(),
  };
  e.status = 'rendering';
  e.error = '';
  e.progress = 'Готовлю съёмку';
  e.aspect = opts.aspect;
  w.schedule(t, p.owner, 0, { kind: 'run', project: p.id, episode: e.id });
  updateProjectStatus(p);
}

/**
 * Leaves e.run in place, which is what lets resume continue from the same queue.
 */
function pause(p: Project, e: Episode, error: string) {
  e.status = 'paused';
  e.error = error;
  e.progress = '';
  updateProjectStatus(p);
}

/**
 * Takes one decision per event: assemble, pass over a shot, pause, or start the shot at the head
 * of the queue. onShot then schedules another run event, so the two alternate until the queue is
 * empty.
 */
export function onRun(w: World, ev: Ev, project: number, episode: number) {
  const found = findEpisode(w, project, episode);
  if (!found) return;
  const { p, e } = found;
  const run = e.run;
  // An event left over from a run that was stopped or paused finds another status here and does
  // nothing.
  if (!run || e.status !== 'rendering') return;
  if (run.queue.length === 0) {
    let tracks = run.opts.music ? missingTracks(p, e) : [];
    // Music is all or nothing: if three tracks are missing and the credits cover two, none is made
    // and the episode is assembled without them.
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
  // A shot that no longer exists is dropped uncounted, while one made meanwhile counts as done.
  // Either way the next one is examined at the same moment of the clock.
  if (!s || shotMeanwhile) {
    if (shotMeanwhile) run.done++;
    run.queue.shift();
    w.schedule(ev.at, ev.device, 0, { kind: 'run', project, episode });
    return;
  }
  const model = run.models[s.id] ?? modelFor(s, run.opts);
  const video = videoCost(model, s.duration, run.opts.brand);
  // In 'scenes' mode a scene pays for its keyframe once. onShot records the scene only after a
  // successful shot, so a refused one does not use the keyframe up.
  const keyframe =
    run.opts.keyframes === 'all' || (run.opts.keyframes === 'scenes' && !run.keyframed.includes(s.scene))
      ? PRICES.keyframe
      : 0;
  // The shot is still at the head of the queue and not yet busy, so a retry begins with it again.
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
  // A finished or paused episode keeps its status, since a paused one must remain resumable; any
  // other becomes manual.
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

/**
 * For a chain A, B, C: A gives B, C gives undefined, and a model outside the chain gives A.
 * Undefined sends the caller on to the run's on_error choice.
 */
function nextFallback(model: string): string | undefined {
  const i = FALLBACK_CHAIN.indexOf(model);
  return i < 0 ? FALLBACK_CHAIN.find((m) => m !== model) : FALLBACK_CHAIN[i + 1];
}

export function onShot(w: World, ev: Ev) {
  const job = ev.job;
  if (job.kind !== 'shot') return;
  const found = findEpisode(w, job.project, job.episode);
  const s = found?.e.shots.find((x) => x.id === job.clip);
  if (!found || !s) return;
  const { p, e } = found;
  s.busy = false;
  // One above the highest number in use: results 1 and 2 give 3, and an empty list gives 1. Failed
  // attempts take numbers too.
  const n = s.results.reduce((m, r) => Math.max(m, r.n), 0) + 1;
  const run = job.single ? null : e.run;
  // The flag is cleared as it is used, so one mark refuses one attempt and a retry or the next
  // model can succeed. A refused attempt is not charged.
  if (s.refuse) {
    s.refuse = false;
    const error = `${modelName(job.model)} отказалась снимать кадр: сцена не прошла модерацию видеомодели`;
    s.results.push({ n, model: job.model, status: 'failed', error, variant: 0, aspect: e.aspect });
    s.status = 'failed';
    s.error = error;
    if (!run) return;
    const next = run.opts.fallback ? nextFallback(job.model) : undefined;
    // The shot stays in the queue, so the run event scheduled here picks it up again with the
    // replacement model.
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
  // The newest result becomes the current one, and the shot takes on the model that really made
  // it, which after a fallback is not the one it had.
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
  // Charged under the entry the video charge returned, so both amounts belong to one record. A run
  // then keeps that entry for its later shots.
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

/**
 * Retry changes nothing in the queue, so the shot that caused the pause goes first. Skip removes
 * it and counts it as handled, and stop discards the run altogether.
 */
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

/**
 * Assembly on its own costs nothing and makes no music, hence the zero hold and the empty track
 * list.
 */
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

export function onAssemble(w: World, ev: Ev, project: number, episode: number, tracks: string[]) {
  const found = findEpisode(w, project, episode);
  if (!found) return;
  const { p, e } = found;
  e.assembling = false;
  // Read before the run is cleared below, so tracks are billed under the entry of the shooting
  // they belong to. Without a run they would start from null.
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
  // A run in which every shot was skipped still arrives here, and with no finished shot it ends as
  // failed instead of done.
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
