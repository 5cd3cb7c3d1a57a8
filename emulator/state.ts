// The emulator's whole state, kept as one JSON document in the data folder. Every change is written
// to a fresh file that is then renamed over the old one, so a crash never leaves half a file.
import fs from 'node:fs';
import path from 'node:path';
import { dict, isRecord } from './dict';
import type { PromptParts } from './writer-shots';

export interface Item {
  label: string;
  model: string;
  credits: number;
}

export interface Entry {
  id: string;
  kind: 'spend' | 'topup' | 'referral';
  project_id: number | null;
  episode_id: number | null;
  ts: string;
  title: string;
  sub: string;
  credits: number;
  items: Item[];
}

export interface ApiKey {
  id: string;
  prefix: string;
  name: string;
  hash: string;
  revoked: boolean;
  calls: number;
  rpm: number;
  created: string;
}

export interface Device {
  id: string;
  balance: number;
  /** The welcome credit counted in this identity's balance. */
  gift: number;
  ref_code: string;
  created: string;
  journal: Entry[];
  keys: ApiKey[];
  seq: number;
}

export interface Engine {
  pregen: string;
  final: string;
  seedream_pass: boolean;
}

/** The views a reference set may hold, in the order they are listed and drawn. */
export type ViewKey = 'front' | 'three_quarter' | 'profile' | 'full';
export const VIEW_KEYS: readonly ViewKey[] = ['front', 'three_quarter', 'profile', 'full'];

/** Reference pictures of a character or an actor: for each view, the generation that drew it. */
export interface Pictures {
  seed: string;
  style: string;
  gender: 'f' | 'm';
  images: Partial<Record<ViewKey, number>>;
  drafts: Partial<Record<ViewKey, number>>;
  rev: number;
  busy: boolean;
  error: string;
}

export interface Character extends Pictures {
  id: string;
  name: string;
  role: 'main' | 'support';
  look: string;
  voice: string;
  age: number;
  actor_id: number | null;
  library_id: number | null;
}

export interface VideoTest {
  slot: 1 | 2;
  speak: boolean;
  rev: number;
}

export interface Actor extends Pictures {
  id: number;
  owner: string;
  name: string;
  look: string;
  age: number;
  source: 'project' | 'quick' | 'prompt' | 'photo' | 'public';
  public: boolean;
  seedream: boolean;
  engine: Engine;
  projects: number[];
  photo: string;
  videos: VideoTest[];
  video_busy: boolean;
  voice: string;
  voice_sample: number;
  voice_busy: boolean;
  origin: number | null;
  /** "project/character" when the actor was made for a role and follows its pictures. */
  role_of: string;
  created: string;
}

export interface Result {
  n: number;
  model: string;
  status: 'done' | 'failed';
  error: string;
  variant: number;
  aspect: string;
}

export type ShotStatus = 'planned' | 'done' | 'needs_review' | 'failed' | 'skipped';

export interface Shot {
  id: string;
  scene: number;
  /** What the prompt is made of, kept so it can be written again in another language. */
  parts: PromptParts;
  location: string;
  dialogue: string;
  characters: string[];
  prompt: string;
  prompt_tr: Record<string, string>;
  model: string;
  duration: number;
  hero: boolean;
  status: ShotStatus;
  busy: boolean;
  error: string;
  results: Result[];
  current: number | null;
  /** The models refuse this shot on its next try (the "отказ" trigger), once. */
  refuse: boolean;
}

export interface RunOpts {
  video_model: string;
  hero_model: string | null;
  style: string;
  tempo: string;
  keyframes: 'off' | 'scenes' | 'all';
  music: boolean;
  subtitles: boolean;
  brand: boolean;
  aspect: string;
  on_error: string;
  fallback: boolean;
  shoot_mode: 'all' | 'missing';
}

export interface Run {
  opts: RunOpts;
  queue: string[];
  total: number;
  done: number;
  entry: string | null;
  keyframed: number[];
  /** Models that replaced a refusing one, by shot. */
  models: Record<string, string>;
}

export interface Dub {
  lang: string;
  name: string;
  busy: boolean;
  error: string;
  lipsync: boolean;
  rev: number;
}

export interface Episode {
  id: number;
  number: number;
  title: string;
  status: string;
  progress: string;
  error: string;
  seconds: number;
  shots: Shot[];
  has_video: boolean;
  video_rev: number;
  aspect: string;
  spent_credits: number;
  run: Run | null;
  assembling: boolean;
  dubs: Dub[];
}

export interface Track {
  id: string;
  title: string;
  desc: string;
  auto: boolean;
  custom: boolean;
  mood: string;
  rev: number;
  variant: number;
}

export interface ArchivedTrack {
  id: string;
  title: string;
  desc: string;
  variant: number;
}

export interface CharOpts {
  char_style: string;
  pregen: string;
  final: string;
  seedream_pass: boolean;
}

export interface Project {
  id: number;
  owner: string;
  title: string;
  status: string;
  progress: string;
  error: string;
  text: string;
  mode: 'story' | 'script';
  genre: string;
  template: string;
  quality: string;
  llm_model: string;
  on_error: string;
  gen_actors: boolean;
  auto: boolean;
  run: RunOpts | null;
  episode_len: number;
  episodes_wanted: number | null;
  screenplay: string;
  characters: Character[];
  episodes: Episode[];
  length_issue: { target: number; episodes: { number: number; seconds: number }[] } | null;
  has_full: boolean;
  film_rev: number;
  film_aspect: string;
  char_opts: CharOpts;
  video_default: string;
  prompt_lang: string;
  aspect: string;
  moods: string[];
  music_style: string;
  tracks: Track[];
  archive: ArchivedTrack[];
  seq: number;
  created: string;
}

export type RefTarget =
  { type: 'character'; project: number; character: string } | { type: 'actor'; actor: number };

export interface RefTask {
  view: ViewKey;
  /** "draft" draws the .src.png with the draft engine; "final" the .png with the final engine. */
  pass: 'draft' | 'final' | 'copy';
  engine: string;
  price: number;
}

export type Job =
  | { kind: 'write'; project: number }
  | { kind: 'rewrite'; project: number; hint: string }
  | { kind: 'prepare'; project: number; step: number }
  | { kind: 'fit'; project: number; mode: 'shrink' | 'split' }
  | { kind: 'refs'; target: RefTarget; tasks: RefTask[]; engine: Engine; entry: string | null; label: string }
  | { kind: 'run'; project: number; episode: number }
  | {
      kind: 'shot';
      project: number;
      episode: number;
      clip: string;
      model: string;
      video: number;
      keyframe: number;
      single: boolean;
    }
  | { kind: 'assemble'; project: number; episode: number; tracks: string[] }
  | { kind: 'dub'; project: number; episode: number; lang: string }
  | { kind: 'video'; actor: number; slot: 1 | 2; speak: boolean }
  | { kind: 'voice'; actor: number };

/** A scheduled step of a job; `hold` credits of `device` are reserved until the step runs. */
export interface Ev {
  id: number;
  at: number;
  device: string;
  hold: number;
  job: Job;
}

export interface State {
  version: 1;
  clock: number;
  seq: number;
  evSeq: number;
  /** By device identity; in the file an object with one member per device. */
  devices: Map<string, Device>;
  projects: Project[];
  actors: Actor[];
  events: Ev[];
}

export function freshState(): State {
  return { version: 1, clock: 0, seq: 1, evSeq: 1, devices: new Map(), projects: [], actors: [], events: [] };
}

/** Gives a record's keyed stores their prototype-free form, after reading the file or a clone. */
export function revivePictures<T extends Pictures>(pics: T): T {
  pics.images = dict(pics.images);
  pics.drafts = dict(pics.drafts);
  return pics;
}

export function reviveProject(p: Project): Project {
  for (const c of p.characters) revivePictures(c);
  for (const e of p.episodes) {
    for (const s of e.shots) s.prompt_tr = dict(s.prompt_tr);
    if (e.run) e.run.models = dict(e.run.models);
  }
  return p;
}

const FILE = 'state.json';

/** The document as it is written: the devices as an object, one member per device. */
type Saved = Omit<State, 'devices'> & { devices: Record<string, Device> };

function isState(v: unknown): v is Saved {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    o.version === 1 &&
    typeof o.clock === 'number' &&
    typeof o.seq === 'number' &&
    isRecord(o.devices) &&
    Object.values(o.devices).every(isRecord) &&
    Array.isArray(o.projects) &&
    Array.isArray(o.actors) &&
    Array.isArray(o.events)
  );
}

/** Reads the saved state; a missing file gives a fresh state, a damaged one is set aside and logged. */
export function loadState(dir: string, log: (line: string) => void): State {
  const file = path.join(dir, FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
      log(`orvo emulator: cannot read ${file} (${String(e)})`);
    log(`orvo emulator: no saved state in ${dir}, starting fresh`);
    return freshState();
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (isState(parsed))
      return {
        ...parsed,
        evSeq: typeof parsed.evSeq === 'number' ? parsed.evSeq : 1,
        // Own members only: a device named "__proto__" or "toString" is a device like any other.
        devices: new Map(Object.entries(parsed.devices)),
        projects: parsed.projects.map(reviveProject),
        actors: parsed.actors.map(revivePictures),
      };
    throw new Error('not a state document of this emulator');
  } catch (e) {
    const aside = `${file}.corrupt-${Date.now()}`;
    try {
      fs.renameSync(file, aside);
    } catch {
      // Keeping the damaged file is a courtesy; starting is what matters.
    }
    log(
      `orvo emulator: saved state ${file} is unreadable (${e instanceof Error ? e.message : String(e)}); ` +
        `starting fresh, the old file is kept as ${path.basename(aside)}`,
    );
    return freshState();
  }
}

/** Writes a file atomically: a temporary file in the same folder, flushed, then renamed over. */
export function writeAtomic(file: string, data: string | Uint8Array) {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    const fd = fs.openSync(tmp, 'w');
    try {
      fs.writeSync(fd, typeof data === 'string' ? Buffer.from(data, 'utf8') : data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, file);
  } catch (e) {
    // A write that failed (a full disk, say) leaves the old file as it was, and no half of the new one.
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

/** The temporary files of writeAtomic: the target's name, the writer's process id, ".tmp". */
const TEMPORARY = /^.+\.\d+\.tmp$/;

/**
 * Removes what writes killed half-way left in the data folder and its photos: temporary files never
 * renamed over their target, which still holds what the last finished write saved. Run on start,
 * before anything is written, when no write of this data folder can be under way.
 */
export function removeLeftovers(dir: string, log: (line: string) => void) {
  for (const folder of [dir, path.join(dir, 'photos')]) {
    let names: string[];
    try {
      names = fs.readdirSync(folder);
    } catch {
      continue;
    }
    for (const name of names.filter((n) => TEMPORARY.test(n))) {
      try {
        fs.rmSync(path.join(folder, name), { force: true });
        log(`orvo emulator: removed ${name}, left in ${folder} by a write that did not finish`);
      } catch (e) {
        log(`orvo emulator: cannot remove ${name} from ${folder} (${String(e)})`);
      }
    }
  }
}

export function saveState(dir: string, state: State) {
  fs.mkdirSync(dir, { recursive: true });
  // Object.fromEntries defines each device as an own member, "__proto__" included.
  const saved: Saved = { ...state, devices: Object.fromEntries(state.devices) };
  writeAtomic(path.join(dir, FILE), JSON.stringify(saved));
}
