// In-process harness for the emulator's tests: a frozen wall clock, a temporary data folder and a
// small client that speaks to the fetch handler directly.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';
import { createEmulator, type Emulator, type EmulatorOptions } from './core';
import { encodePng } from './png';

/**
 * It has no `undefined`, so a request body typed with it survives JSON.stringify without losing
 * members.
 */
export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

// The members of the records that the tests read.
export interface Character {
  id: string;
  name: string;
  images: string[];
  drafts: string[];
  busy: boolean;
  /**
   * Optional because the view drops an empty error: a test for "no error" has to expect the member
   * to be absent, not ''.
   */
  error?: string;
  rev: number;
  look: string;
  voice?: string;
  library_id?: number;
  actor_id?: number;
}
export interface Episode {
  id: number;
  number: number;
  status: string;
  error?: string;
  progress?: string;
  has_video: boolean;
  shots_done: number;
  estimate_credits: number;
  spent_credits: number;
}
export interface Project {
  id: number;
  title: string;
  status: string;
  error?: string;
  progress?: string;
  screenplay: string;
  bible: { characters: Character[] };
  episodes: Episode[];
  /**
   * Absent when the project stores null here, so its presence alone tells that there is an issue.
   */
  length_issue?: { target: number; episodes: { number: number; seconds: number }[] };
  has_full: boolean;
  media_count: number;
  music_count: number;
  char_opts: { char_style: string; pregen: string; final: string; seedream_pass: boolean };
  video_default: string;
}
export interface Clip {
  id: string;
  status: string;
  busy: boolean;
  has_video: boolean;
  thumb?: string;
  /**
   * Counts the results other than the current one, failed ones included, so a clip with a single
   * current result reports 0.
   */
  takes: number;
  model: string;
  duration: number;
  credits: number;
  error?: string;
  prompt: string;
  prompt_tr: Record<string, string>;
  characters: string[];
  location: string;
  hero: boolean;
  dialogue: string;
}
export interface Storyboard {
  clips: Clip[];
  done: number;
  status: string;
  has_video: boolean;
  assembling: boolean;
  lang: string;
  project: number;
  characters: { id: string; name: string }[];
}
export interface Actor {
  id: number;
  name: string;
  look: string;
  gender: string;
  age: number;
  source: string;
  images: string[];
  drafts: string[];
  busy: boolean;
  error?: string;
  rev: number;
  mine: boolean;
  public: boolean;
  seedream: boolean;
  complete: boolean;
  projects: { id: number; title: string }[];
  photo?: string;
  engine: { pregen: string; final: string; seedream_pass: boolean };
  video?: string;
  videos: string[];
  video_speak: number[];
  video_busy: boolean;
  voice: string;
  voice_busy: boolean;
  voice_sample?: string;
}
export interface JournalEntry {
  kind: string;
  title: string;
  sub: string;
  credits: number;
  /**
   * Unlike the optional members of the other records, a missing project or episode is sent here as
   * an explicit null.
   */
  project_id: number | null;
  episode_id: number | null;
  items: { label: string; model: string; credits: number }[];
}

export interface Kit {
  emu: Emulator;
  dir: string;
  logs: string[];
  call(
    method: string,
    p: string,
    body?: Json,
    device?: string | null,
  ): Promise<{ status: number; body: unknown }>;
  get<T = unknown>(p: string, device?: string): Promise<T>;
  post<T = unknown>(p: string, body?: Json, device?: string): Promise<T>;
  raw(p: string, init?: RequestInit & { device?: string | null }): Promise<Response>;
  /** What the tests read most: a series, an episode's storyboard, the balance, the journal. */
  project(id: number, device?: string): Promise<Project>;
  board(episode: number, device?: string): Promise<Storyboard>;
  balance(device?: string): Promise<number>;
  journal(device?: string): Promise<JournalEntry[]>;
  advance(ms: number): void;
  restart(options?: Partial<EmulatorOptions>): void;
  /** Stops the emulator and removes its data folder; done by itself when the test that made it ends. */
  close(): void;
}

export const DEVICE = 'a1b2c3d4e5f6a7b8c9d0e1f2';
/** A second user. */
export const OTHER = 'ffffffffffffffffffffffffffffffff';

export function kit(options: Partial<EmulatorOptions> = {}): Kit {
  const dir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-emu-'));
  const logs: string[] = [];
  const make = (extra: Partial<EmulatorOptions>) =>
    createEmulator({
      dataDir: dir,
      now: () => 1_700_000_000_000,
      tickMs: 0,
      log: (l) => logs.push(l),
      ...options,
      ...extra,
    });
  let emu = make({});
  const raw = (p: string, init: RequestInit & { device?: string | null } = {}) => {
    const headers = new Headers(init.headers);
    const device = init.device === undefined ? DEVICE : init.device;
    if (device !== null) headers.set('X-Device-Id', device);
    return emu.fetch(new Request(`http://emulator.test${p}`, { ...init, headers }));
  };
  const call = async (method: string, p: string, body?: Json, device: string | null = DEVICE) => {
    const res = await raw(`/orvo/api${p}`, {
      method,
      device,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : {}) as unknown };
  };
  const ok = async <T>(method: string, p: string, body?: Json, device?: string) => {
    const r = await call(method, p, body, device);
    if (r.status >= 400) throw new Error(`${method} ${p} → ${r.status} ${JSON.stringify(r.body)}`);
    return r.body as T;
  };
  const get = <T>(p: string, device?: string) => ok<T>('GET', p, undefined, device);
  let closed = false;
  const made: Kit = {
    get emu() {
      return emu;
    },
    dir,
    logs,
    call,
    raw,
    get,
    post: <T>(p: string, body: Json = {}, device?: string) => ok<T>('POST', p, body, device),
    project: (id, device) => get<Project>(`/projects/${id}`, device),
    board: (episode, device) => get<Storyboard>(`/episodes/${episode}/storyboard`, device),
    balance: async (device) => (await get<{ balance: number }>('/usage', device)).balance,
    journal: async (device) => (await get<{ entries: JournalEntry[] }>('/usage/journal', device)).entries,
    advance: (ms) => emu.advance(ms),
    restart(extra = {}) {
      emu.close();
      emu = make(extra);
    },
    close() {
      if (closed) return;
      closed = true;
      emu.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  onTestFinished(() => made.close());
  return made;
}

export const STORY =
  'Анна работает официанткой в маленьком кафе у вокзала. Однажды ночью к ней приходит Марк и говорит: ' +
  '«Ты должна уехать». Анна не верит ему. Утром Марк исчезает, а в квартире Анны находят странное письмо. ' +
  'Она бежит через весь город, чтобы найти его, и на крыше Марк признаётся ей во всём.';

/** The body the new-series wizard sends, with the given changes. */
export function seriesBody(changes: { [k: string]: Json } = {}): { [k: string]: Json } {
  return {
    text: STORY,
    mode: 'story',
    episode_len: 90,
    episodes: 1,
    genre: '',
    llm_model: null,
    template: 'drama',
    quality: 'medium',
    on_error: 'soften',
    gen_actors: true,
    auto: false,
    ...changes,
  };
}

/** The body the new-actor screen sends for its first two ways, with the given changes. */
export function actorBody(changes: { [k: string]: Json } = {}): { [k: string]: Json } {
  return {
    name: '',
    gender: 'f',
    age: 28,
    look: '',
    hint: '',
    pregen: '',
    final: 'gpt-image-2',
    seedream_pass: false,
    views: 4,
    ...changes,
  };
}

/** The run sheet's options map, with the given changes. */
export function runBody(changes: { [k: string]: Json } = {}): { [k: string]: Json } {
  return {
    video_model: null,
    hero_model: null,
    style: 'reelshort',
    tempo: 'standard',
    keyframes: 'scenes',
    music: false,
    subtitles: true,
    brand: true,
    aspect: '9:16',
    on_error: 'soften',
    fallback: false,
    shoot_mode: 'missing',
    ...changes,
  };
}

/** Advances the clock in steps until the check holds; fails after `limit` simulated milliseconds. */
export async function until(k: Kit, check: () => Promise<boolean>, limit = 600_000, step = 1000) {
  // The check runs before the first step, so a state already reached costs no simulated time. With
  // the defaults t goes from 0 to 600000 inclusive, which gives 601 checks. `step` must be
  // positive or the loop does not end.
  for (let t = 0; t <= limit; t += step) {
    if (await check()) return;
    k.advance(step);
  }
  throw new Error('the expected state never came');
}

/** A series taken through writing and preparing to "ready". */
export async function readySeries(k: Kit, changes: { [k: string]: Json } = {}, device?: string) {
  const created = await k.post<Project>('/projects', seriesBody(changes), device);
  const load = () => k.project(created.id, device);
  await until(k, async () => (await load()).status === 'screenplay');
  await k.post(`/projects/${created.id}/prepare`, {}, device);
  await until(k, async () => (await load()).status === 'ready');
  return load();
}

const bytes = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));

/**
 * Small real pictures of 3 × 2 pixels in each format the photo upload takes, as a browser's encoder
 * writes them (without their colour profile); every one of them decodes in a browser.
 */
export const PHOTOS = {
  png: Uint8Array.from(encodePng(3, 2, new Uint8Array(3 * 2 * 3).fill(180))),
  jpeg: bytes(
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARES' +
      'EhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAMDASIA' +
      'AhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAXEAEBAQEAAAAAAAAAAAAAAAABABEh/8QAFQEBAQAAAAAAAAAAAAAAAAAA' +
      'BAb/xAAXEQEAAwAAAAAAAAAAAAAAAAAAAQIy/9oADAMBAAIRAxEAPwCBVdeskhKKmYf/2Q==',
  ),
  /** Lossy: one VP8 chunk. */
  webp: bytes(
    'UklGRj4AAABXRUJQVlA4IDIAAACwAQCdASoDAAIAAsBMJagCdLoABGaAAP7o2+dYVUfiF3sbb/8murnd9hvZqYnQ16AAAA==',
  ),
  /** Lossless: one VP8L chunk. */
  webpLossless: bytes('UklGRiIAAABXRUJQVlA4TBYAAAAvAkAAAA/wM+bPZM7M/EcLbnAQ0f8Q'),
  /** Extended: a VP8X chunk with the canvas size, then the picture. */
  webpExtended: bytes(
    'UklGRlAAAABXRUJQVlA4WAoAAAAAAAAAAgAAAQAAVlA4IDIAAACwAQCdASoDAAIAAsBMJagCdLoABGaAAP7o2+dYVUfiF3sbb/8murnd9hvZqYnQ16AAAA==',
  ),
};

/** Uploads a photo as the new-actor screen does: the one form part "file", the fields in the query. */
export function uploadPhoto(k: Kit, query: string, file?: Uint8Array<ArrayBuffer>, name = 'IMG_0042.jpg') {
  const form = new FormData();
  if (file) form.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
  return k.raw(`/orvo/api/actors/photo?${query}`, { method: 'POST', body: form });
}
