// Reference pictures of characters and actors, view by view: a draft, its redraw or the draft taken
// as it is, each paid when it is drawn. A role's actor in the base follows its pictures.
import { newActor, takePictures } from './actors';
import { finalPrice, IMAGE_DEFAULT, pregenPrice } from './catalogue';
import { dict } from './dict';
import { fail } from './http';
import { findProject, TRIGGER } from './jobs-shared';
import {
  VIEW_KEYS,
  type Actor,
  type Character,
  type Engine,
  type Ev,
  type Pictures,
  type Project,
  type RefTarget,
  type RefTask,
  type ViewKey,
} from './state';
import { VIEW_RU } from './views';
import { T, type World } from './world';

/**
 * Draft quality gets two views, everything else the complete set. The spread returns a new array,
 * so a caller may change its list without touching the shared VIEW_KEYS.
 */
export function refViews(p: Project): ViewKey[] {
  return p.quality === 'draft' ? ['front', 'full'] : [...VIEW_KEYS];
}

/** Checks and completes an engine choice against the catalogue. */
export function engineOf(
  pregen: string | undefined,
  final: string | undefined,
  pass: boolean | undefined,
): Engine {
  // The two defaults differ on purpose of meaning: an empty draft engine is a valid answer, "no
  // draft pass", and stays empty, while an empty final engine falls back to the catalogue default.
  const pg = pregen ?? '';
  const fin = final || IMAGE_DEFAULT.final;
  if (pg && pregenPrice(pg) === undefined) fail(400, `Неизвестный движок черновика «${pg}»`);
  if (finalPrice(fin) === undefined) fail(400, `Неизвестный движок «${fin}»`);
  // The redraw needs a draft to work from, so the flag is dropped when there is no draft engine:
  // pregen '' with pass true gives seedream_pass false.
  return { pregen: pg, final: fin, seedream_pass: Boolean(pg) && Boolean(pass) };
}

/**
 * Tasks are listed in drawing order, with a view's draft directly before the task that settles it.
 * With a draft engine and no redraw, ['front', 'full'] becomes draft front, copy front, draft
 * full, copy full, and the copies are free.
 */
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

/**
 * Sums the same task list that startRefs builds, so a price quoted from here matches the amount
 * required at the start.
 */
export function refsPrice(views: ViewKey[], engine: Engine): number {
  return refTasks(views, engine).reduce((s, t) => s + t.price, 0);
}

/**
 * A copy draws nothing, so it takes a fixed 1000 on the clock instead of a drawing time.
 */
const taskTime = (t: RefTask) => (t.pass === 'draft' ? T.refDraft : t.pass === 'copy' ? 1000 : T.refFinal);

/**
 * Demands the price of all tasks up front but schedules only the first with its own hold; onRefs
 * holds the others one by one. The list of views must not be empty, because the first task sets
 * the delay and the hold.
 */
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
  // A full start forgets every picture, including views that are not being drawn now. A partial
  // one clears just the requested views and leaves the rest on show.
  if (full) {
    pics.images = dict();
    pics.drafts = dict();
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
  // Stored on the character because syncRoleActor later passes it to an actor made for this role.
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

/**
 * Looks the record up by id at each step instead of keeping it in the job, so a step whose target
 * has disappeared gets undefined and ends quietly. What it returns is the live record: writes to
 * pics change the state.
 */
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
  // A library_id that no longer leads to an actor counts as none, so a new actor is made and the
  // id replaced. An actor made for another role is left untouched by this character's pictures.
  let a = c.library_id !== null ? w.state.actors.find((x) => x.id === c.library_id) : undefined;
  if (a && a.role_of !== role) return;
  if (!a) {
    a = newActor(w, p.owner, {
      name: c.name,
      look: c.look,
      age: c.age,
      gender: c.gender,
      source: 'project',
      seed: c.seed,
      style: c.style,
      engine,
      projects: [p.id],
      voice: c.voice,
      role_of: role,
    });
    w.state.actors.push(a);
    c.library_id = a.id;
  }
  takePictures(a, c);
  a.engine = engine;
  a.seedream = engine.seedream_pass;
  if (!a.projects.includes(p.id)) a.projects.push(p.id);
}

/**
 * Carries out one task per event and schedules the next itself, so a series of pictures is a chain
 * in which each link is paid separately. The busy flag stays up until the chain ends, is refused
 * or runs out of credits.
 */
export function onRefs(w: World, ev: Ev) {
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
  // The counter doubles as the picture's version. From rev 0, the start makes it 1, a draft is
  // stored as 2 and its copy as 3, after which the draft's own mark is removed.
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
    // Checked again because other work may have spent the credits since the start. Pictures
    // already drawn stay, but the chain ends here, before the role's actor is updated.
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
