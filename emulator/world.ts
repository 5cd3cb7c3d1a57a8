// The world of the emulator: its state, the job clock, the money and the lookups that keep each
// device to its own records.
import { createHash, randomBytes } from 'node:crypto';
import { fail } from './http';
import {
  freshState,
  loadState,
  removeLeftovers,
  saveState,
  type Actor,
  type Device,
  type Entry,
  type Ev,
  type Item,
  type Job,
  type Project,
  type State,
} from './state';

export interface Settings {
  dataDir: string;
  speed: number;
  test: boolean;
  balance: number;
  banned: string[];
  now: () => number;
  log: (line: string) => void;
}

/** Durations of job steps in simulated milliseconds (at speed 1 they are real time). */
export const T = {
  write: 15000,
  rewrite: 10000,
  fit: 8000,
  prepareStep: 2000,
  refDraft: 3000,
  refFinal: 4000,
  shot: 6000,
  assemble: 4000,
  dub: 12000,
  video: 8000,
  videoSpeak: 12000,
  voice: 5000,
};

export const WORKING = ['writing', 'rewriting', 'preparing'];

/** How often a clock that moved without any record changing is written, in real milliseconds. */
const CLOCK_SAVE_MS = 1000;

export interface Charge {
  entry: string | null;
  title: string;
  sub: string;
  project_id: number | null;
  episode_id: number | null;
}

export class World {
  state: State;
  /** A record changed: the state is written after the request or tick. */
  dirty = false;
  /** Only the clock moved: written at most once a second, so an idle clock does not rewrite the file. */
  private clockMoved = false;
  private lastSave = 0;
  /** Times of each developer key's calls within the last minute. */
  private keyCalls = new Map<string, number[]>();
  /** New devices of requests still running, with how many of them run. */
  private newcomers = new Map<string, { device: Device; requests: number }>();
  handler: (ev: Ev) => void = () => {};
  private lastReal: number;

  constructor(readonly settings: Settings) {
    removeLeftovers(settings.dataDir, settings.log);
    this.state = loadState(settings.dataDir, settings.log);
    this.lastReal = settings.now();
  }

  get clock(): number {
    return this.state.clock;
  }

  wall(): string {
    return new Date(this.settings.now()).toISOString();
  }

  nextId(): number {
    this.dirty = true;
    return this.state.seq++;
  }

  /** Writes the state when a record changed, or when the clock moved and a second has passed. */
  save(force = false) {
    const now = this.settings.now();
    const clockDue = this.clockMoved && (force || now - this.lastSave >= CLOCK_SAVE_MS);
    if (!this.dirty && !clockDue) return;
    saveState(this.settings.dataDir, this.state);
    this.dirty = false;
    this.clockMoved = false;
    this.lastSave = now;
  }

  reset() {
    this.state = freshState();
    this.dirty = true;
  }

  // --- the clock -------------------------------------------------------------------------------

  /** Runs the clock forward by the real time elapsed since the last call, times the speed. */
  sync() {
    const real = this.settings.now();
    const delta = Math.max(0, real - this.lastReal) * this.settings.speed;
    this.lastReal = real;
    if (delta > 0) this.advance(delta);
  }

  /** Runs every step due within `ms` of simulated time, in order, each at its own moment. */
  advance(ms: number) {
    const target = this.state.clock + Math.max(0, ms);
    for (;;) {
      let next: Ev | undefined;
      for (const ev of this.state.events)
        if (ev.at <= target && (!next || ev.at < next.at || (ev.at === next.at && ev.id < next.id)))
          next = ev;
      if (!next) break;
      this.state.events = this.state.events.filter((e) => e !== next);
      this.state.clock = Math.max(this.state.clock, next.at);
      this.dirty = true;
      try {
        this.handler(next);
      } catch (e) {
        this.settings.log(
          `orvo emulator: job step ${next.job.kind} failed: ${e instanceof Error ? e.stack : String(e)}`,
        );
      }
    }
    if (target > this.state.clock) {
      this.state.clock = target;
      // The clock matters to the file only while steps wait on it.
      if (this.state.events.length > 0) this.clockMoved = true;
    }
  }

  schedule(at: number, device: string, hold: number, job: Job) {
    this.state.events.push({ id: this.state.evSeq++, at, device, hold, job });
    this.dirty = true;
  }

  /** Drops the pending steps that match, which also releases what they held. */
  cancel(match: (job: Job) => boolean) {
    const before = this.state.events.length;
    this.state.events = this.state.events.filter((e) => !match(e.job));
    if (this.state.events.length !== before) this.dirty = true;
  }

  // --- devices and money -----------------------------------------------------------------------

  /**
   * A device by its identity. One first named by a request still running is the one kept aside for
   * it (see `enter`); any other unknown identity is stored at once.
   */
  device(id: string): Device {
    const known = this.state.devices.get(id) ?? this.newcomers.get(id)?.device;
    if (known) return known;
    const d = this.newDevice(id);
    this.state.devices.set(id, d);
    this.dirty = true;
    return d;
  }

  /**
   * A request of the device `id` begins. A device it is the first to name is kept aside, with its
   * welcome credit, and stored only when one of its requests succeeds (`leave`), so requests that
   * fail leave no device behind.
   */
  enter(id: string) {
    if (this.state.devices.has(id)) return;
    const waiting = this.newcomers.get(id);
    if (waiting) waiting.requests++;
    else this.newcomers.set(id, { device: this.newDevice(id), requests: 1 });
  }

  /** A request of the device `id` ended, answered with success or not. */
  leave(id: string, ok: boolean) {
    const waiting = this.newcomers.get(id);
    if (!waiting) return;
    waiting.requests--;
    if (ok) {
      this.state.devices.set(id, waiting.device);
      this.newcomers.delete(id);
      this.dirty = true;
    } else if (waiting.requests === 0) this.newcomers.delete(id);
  }

  private newDevice(id: string): Device {
    const d: Device = {
      id,
      balance: this.settings.balance,
      gift: this.settings.balance,
      ref_code: randomBytes(6).toString('base64url').replace(/[-_]/g, 'x').slice(0, 8).toUpperCase(),
      created: this.wall(),
      journal: [],
      keys: [],
      seq: 1,
    };
    if (this.settings.balance > 0)
      d.journal.push({
        id: 'e0',
        kind: 'topup',
        project_id: null,
        episode_id: null,
        ts: d.created,
        title: 'Стартовый баланс',
        sub: 'подарок новому пользователю',
        credits: this.settings.balance,
        items: [],
      });
    return d;
  }

  /**
   * The device a developer key acts for; each call is counted. A key that is unknown or revoked
   * answers 401, one past its calls per minute 429.
   */
  keyOwner(key: string): string {
    const hash = createHash('sha256').update(key).digest('hex');
    for (const d of this.state.devices.values()) {
      const k = d.keys.find((x) => x.hash === hash);
      if (!k) continue;
      if (k.revoked) fail(401, 'API-ключ отозван');
      const now = this.settings.now();
      const recent = (this.keyCalls.get(k.id) ?? []).filter((t) => now - t < 60_000);
      if (recent.length >= k.rpm) fail(429, `Не больше ${k.rpm} вызовов в минуту`);
      this.keyCalls.set(k.id, [...recent, now]);
      k.calls++;
      this.dirty = true;
      return d.id;
    }
    fail(401, 'Неизвестный API-ключ');
  }

  /** The balance less what pending job steps hold. */
  available(device: string): number {
    const d = this.device(device);
    let held = 0;
    for (const e of this.state.events) if (e.device === device) held += e.hold;
    return d.balance - held;
  }

  require(device: string, credits: number) {
    if (credits > 0 && this.available(device) < credits)
      fail(402, `Недостаточно кредитов: нужно ${credits}, доступно ${Math.max(0, this.available(device))}`);
  }

  /** Takes credits for a produced result and writes it into the journal; returns the entry's id. */
  charge(device: string, credits: number, where: Charge, item: Item): string | null {
    if (credits <= 0) return where.entry;
    const d = this.device(device);
    d.balance -= credits;
    this.dirty = true;
    let entry: Entry | undefined = where.entry ? d.journal.find((e) => e.id === where.entry) : undefined;
    if (!entry) {
      entry = {
        id: `e${d.seq++}`,
        kind: 'spend',
        project_id: where.project_id,
        episode_id: where.episode_id,
        ts: this.wall(),
        title: where.title,
        sub: where.sub,
        credits: 0,
        items: [],
      };
      d.journal.push(entry);
    }
    entry.credits += credits;
    entry.items.push(item);
    return entry.id;
  }

  // --- lookups, always by owner ---------------------------------------------------------------

  project(device: string, id: number): Project {
    const p = this.state.projects.find((x) => x.id === id && x.owner === device);
    if (!p) fail(404, 'Нет такого сериала');
    return p;
  }

  episode(device: string, id: number) {
    for (const p of this.state.projects) {
      if (p.owner !== device) continue;
      const episode = p.episodes.find((e) => e.id === id);
      if (episode) return { project: p, episode };
    }
    fail(404, 'Нет такой серии');
  }

  /** An actor the device may see: its own, or anyone's public one. */
  visibleActor(device: string, id: number): Actor {
    const a = this.state.actors.find((x) => x.id === id && (x.owner === device || x.public));
    if (!a) fail(404, 'Нет такого актёра');
    return a;
  }

  ownActor(device: string, id: number): Actor {
    const a = this.visibleActor(device, id);
    if (a.owner !== device) fail(403, 'Чужой публичный актёр — менять нельзя, добавь его к своим');
    return a;
  }

  /** 422 with the reason when a text contains a word of the moderation list. */
  moderate(...values: (string | undefined)[]) {
    for (const v of values) {
      if (!v) continue;
      const low = v.toLowerCase();
      const word = this.settings.banned.find((w) => w && low.includes(w));
      if (word) fail(422, { moderation: { reason: `недопустимое содержание («${word}»)` } });
    }
  }
}
