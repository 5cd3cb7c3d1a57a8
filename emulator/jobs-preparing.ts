// Preparing a series: the cast from the screenplay, the storyboard of each episode, the estimate and
// the mood tracks, then the references of the cast and, in automatic mode, the runs.
import { dict } from './dict';
import { HttpError } from './http';
import { refViews, startCharacterRefs } from './jobs-refs';
import { cap, findProject, NO_MONEY, TRIGGER, updateProjectStatus } from './jobs-shared';
import { startRun } from './jobs-shooting';
import { syncTracks } from './jobs-sound';
import type { Character, Episode, Ev, Project, Shot } from './state';
import { T, type World } from './world';
import { castMember, inventedCast } from './writer-cast';
import { extractNames, type PlanEpisode } from './writer-reading';
import { episodeSeconds, LONG_FACTOR, parseScreenplay, writeScreenplay } from './writer-screenplay';
import { planShots, promptEn, translatePrompt, type PromptParts } from './writer-shots';

/**
 * The status has to be set here, as onPrepare drops a step of a series that is not "preparing".
 */
export function startPrepare(w: World, p: Project, t: number) {
  p.status = 'preparing';
  p.progress = 'разбираю персонажей';
  p.error = '';
  w.schedule(t + T.prepareStep, p.owner, 0, { kind: 'prepare', project: p.id, step: 0 });
}

/**
 * Uses the series' own screenplay when it parses; otherwise writes one from it, or from the source
 * text, and parses that. The result is not stored, so each step of onPrepare works it out again.
 */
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
  // Ignores case and keeps the first spelling, so a name found in the action wins over the
  // speaker's label.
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
    // Drops the last letter so that an inflected form still matches: "Марина" is sought as "марин"
    // and found in "Марину". At least three letters are kept, so short names are sought whole. A
    // name not found sorts last.
    const i = text.indexOf(n.toLowerCase().slice(0, Math.max(3, n.length - 1)));
    return i < 0 ? Infinity : i;
  };
  // Cut after sorting, so beyond six it is the latest to appear who are left out.
  return names.sort((a, b) => first(a) - first(b)).slice(0, 6);
}

/**
 * A character whose name is still in the plan keeps id, look and pictures, and only the role is
 * set anew; one no longer named drops out. The first two are the main ones.
 */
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
      images: dict(),
      drafts: dict(),
      rev: 0,
      busy: false,
      error: '',
      actor_id: null,
      library_id: null,
    };
    return c;
  });
}

/**
 * True once an episode has results or a run under way or paused; preparing again must not replace
 * it.
 */
function produced(e: Episode): boolean {
  return (
    e.has_video ||
    e.status === 'rendering' ||
    e.status === 'paused' ||
    e.shots.some((s) => s.results.length > 0)
  );
}

/**
 * With `refuse` set, one shot is marked: the second, or the only one. Five shots mark index 1
 * (c02), a single shot marks index 0 (c01).
 */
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
        p.prompt_lang === 'en'
          ? dict()
          : dict({ [p.prompt_lang]: translatePrompt(parts, prompt, p.prompt_lang) }),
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

/**
 * Runs as a chain of events, each scheduling the next. With n episodes, step 0 builds the cast,
 * steps 1 to n one episode each, n + 1 the tracks, length check and references, and n + 2 repeats
 * until no character is busy. For n = 3 that is steps 0 to 5. The numbering holds only while the
 * plan keeps its length between steps.
 */
export function onPrepare(w: World, ev: Ev, project: number, step: number) {
  const p = findProject(w, project);
  if (!p || p.status !== 'preparing') return;
  const plan = planOf(p);
  const n = plan.length;
  // Counts from the event's own time, so the steps stay evenly spaced even when the clock jumps
  // over several at once.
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
      // A rebuilt episode keeps its id, so addresses that name it go on working.
      const fresh = buildEpisode(p, pe, old?.id ?? w.nextId(), TRIGGER.test(`${p.text}\n${p.screenplay}`));
      p.episodes = old ? p.episodes.map((e) => (e === old ? fresh : e)) : [...p.episodes, fresh];
    }
    // Going from five episodes to three drops 4 and 5, unless one of them already has something
    // produced.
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
      // Characters with pictures are passed over, so preparing again does not order theirs a
      // second time.
      for (const c of p.characters.filter((x) => Object.keys(x.images).length === 0 && !x.busy)) {
        try {
          startCharacterRefs(w, p, c, refViews(p), p.char_opts, ev.at, true);
        } catch (e) {
          // A refusal stays with this character and the others go on; any other error is rethrown.
          if (e instanceof HttpError) c.error = String(e.detail);
          else throw e;
        }
      }
    }
    p.progress = p.characters.some((c) => c.busy) ? 'референсы актёров' : 'смета готова';
    return next(n + 2, 1000);
  }
  // Looks again every second. Only `busy` is waited for, so an error on an idle character does not
  // hold the series back.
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
        // Each run is started separately: one that is refused leaves its episode paused with the
        // reason, and the next is still tried.
        startRun(w, p, e, p.run, ev.at);
      } catch (err) {
        if (!(err instanceof HttpError)) throw err;
        e.status = 'paused';
        e.error = err.status === 402 ? NO_MONEY : String(err.detail);
      }
    }
    // Comes after the loop, when each episode has its final status from it.
    updateProjectStatus(p);
  }
}
