import { KEYS } from '../platform/keys';
import { openStore } from '../platform/store';
import { getAndroidId } from '../platform/device';
import { randomHex } from '../platform/random';
import { API_PATH, DEVICE_PREFIX, ORVO_BASE } from './config';
import { isObj, plainText, type Json } from './records';
import { paths } from './paths';

/** Sends one HTTP request; the default is the platform's fetch. Tests replace it. */
export type Transport = (url: string, init: RequestInit) => Promise<Response>;

const defaultTransport: Transport = (url, init) => globalThis.fetch(url, init);
let transport: Transport = defaultTransport;

/** Replaces the transport (tests); `undefined` restores fetch. */
export function setTransport(t: Transport | undefined): void {
  transport = t ?? defaultTransport;
}

/** Time limit of POST and PUT, counted from the moment the request is sent. */
export const WRITE_LIMIT_MS = 360_000;
/** Time limit of the one-time link call. */
export const LINK_LIMIT_MS = 20_000;
/** Time limit of a multipart upload until the service answers. */
export const UPLOAD_LIMIT_MS = 180_000;

/** A detail in text form: a text unchanged, anything else on one line ("null" when absent). */
function detailText(v: unknown): string {
  return typeof v === 'string' ? v : plainText(v);
}

/** The text of an answer with a failure status, as screens show it. */
function apiErrorText(status: number, detail: unknown): string {
  if (status === 402) return 'Недостаточно средств';
  if (status === 422) {
    const moderation = isObj(detail) ? detail['moderation'] : undefined;
    const reason = isObj(moderation) ? moderation['reason'] : detail;
    return (
      'Текст не прошёл модерацию: ' + (reason === undefined || reason === null ? '' : detailText(reason))
    );
  }
  return `Ошибка ${status}: ${detailText(detail)}`;
}

/** The one error kind of the app: the service answered with a status of 400 or above. */
export class ApiError extends Error {
  readonly status: number;
  readonly detail: unknown;

  constructor(status: number, detail: unknown) {
    super(apiErrorText(status, detail));
    this.name = 'ApiError';
    this.status = status;
    this.detail = detail;
  }

  override toString(): string {
    return this.message;
  }
}

// Failures that the client itself raises or passes through, recognised by identity so that errorText
// can give them a readable text while they still reach the caller as the platform made them.
const decodeFailures = new WeakSet<object>();
const transportFailures = new WeakSet<object>();

function timeoutError(): Error {
  const e = new Error('The service did not answer in time');
  e.name = 'TimeoutError';
  return e;
}

/** Texts for failures that carry no text of the service. */
export const FAILURE_TEXTS = {
  timeout: 'Ошибка: сервер не ответил вовремя',
  network: 'Ошибка сети: сервер недоступен',
  decode: 'Ошибка: непонятный ответ сервера',
  unknown: 'Неизвестная ошибка',
  address: 'Ошибка: недопустимый адрес',
} as const;

/** What a screen says instead of opening or acting on a record whose identifier cannot name it. */
export const BAD_ID_TEXT = FAILURE_TEXTS.decode;

/**
 * The text a screen shows in a toast for any caught failure: an ApiError's own text; fixed texts for a
 * time-out, an undecodable answer (with its HTTP status) and a transport failure; any other error's
 * message; a thrown text as it is; anything else in its plain one-line text. Never "[object Object]".
 */
export function errorText(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  if (typeof e === 'string') return e || FAILURE_TEXTS.unknown;
  if (typeof e === 'object' && e !== null) {
    const name = 'name' in e && typeof e.name === 'string' ? e.name : '';
    const message = 'message' in e && typeof e.message === 'string' ? e.message : '';
    if (name === 'TimeoutError') return FAILURE_TEXTS.timeout;
    if (decodeFailures.has(e)) {
      const status = 'status' in e && typeof e.status === 'number' ? ` (HTTP ${e.status})` : '';
      return FAILURE_TEXTS.decode + status;
    }
    if (transportFailures.has(e)) return FAILURE_TEXTS.network;
    if (e instanceof Error || message) return message || name || FAILURE_TEXTS.unknown;
  }
  if (e === undefined || e === null) return FAILURE_TEXTS.unknown;
  return plainText(e);
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Decodes an answer: an empty body is an empty object; a status below 400 gives the value; otherwise an
 * ApiError with the object's "detail" (null when absent) or the whole value when it is not an object.
 * A body that is not UTF-8 JSON raises a decoding error (a SyntaxError carrying the status).
 */
export function _parse(status: number, body: Uint8Array): Json {
  return body.length > 0
    ? valueOf(status, () => JSON.parse(decodeText(status, body)) as Json)
    : valueOf(status, () => ({}));
}

/** From this size on an answer is decoded in one task and parsed in the next, so neither holds the page long. */
export const SPLIT_BYTES = 1 << 20;

/** `_parse` for an answer of any size: a large one yields to the page between decoding and parsing. */
async function parseAnswer(status: number, body: Uint8Array): Promise<Json> {
  if (body.length < SPLIT_BYTES) return _parse(status, body);
  const text = decodeText(status, body);
  await nextTask();
  return valueOf(status, () => JSON.parse(text) as Json);
}

function decodeText(status: number, body: Uint8Array): string {
  try {
    return utf8.decode(body);
  } catch (cause) {
    throw decodeFailure(status, cause);
  }
}

/** The answer's value from `parse` (a JSON parse that may fail), or its ApiError for a status of 400 on. */
function valueOf(status: number, parse: () => Json): Json {
  let value: Json;
  try {
    value = parse();
  } catch (cause) {
    if (decodeFailures.has(cause as object)) throw cause;
    throw decodeFailure(status, cause);
  }
  if (status < 400) return value;
  const detail = isObj(value) ? (Object.hasOwn(value, 'detail') ? value['detail'] : null) : value;
  throw new ApiError(status, detail);
}

function decodeFailure(status: number, cause: unknown): Error {
  const e = Object.assign(new SyntaxError(`HTTP ${status}: the answer is not UTF-8 JSON`, { cause }), {
    status,
  });
  decodeFailures.add(e);
  return e;
}

/** Resolves in a later task of the page (not a microtask), letting it draw and take input meanwhile. */
function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Runs `work` with an abort signal that fires, and a rejection with a TimeoutError, after `ms`. */
async function withLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const e = timeoutError();
      reject(e);
      ctrl.abort(e);
    }, ms);
  });
  try {
    return await Promise.race([work(ctrl.signal), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Calls the transport; its failures pass unchanged, marked so that errorText names them. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await transport(url, init);
  } catch (e) {
    if (typeof e === 'object' && e !== null && !(e instanceof Error && e.name === 'TimeoutError')) {
      transportFailures.add(e);
    }
    throw e;
  }
}

async function exchange(url: string, init: RequestInit): Promise<{ status: number; body: Uint8Array }> {
  const res = await send(url, init);
  return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
}

// ---- device identity ----

let cachedId: string | undefined;
let derivation: Promise<string> | undefined;
// Bumped by resetForTests so that a derivation still under way cannot fill the cache afterwards.
let generation = 0;

async function androidId(): Promise<string> {
  try {
    const id: unknown = await getAndroidId();
    return typeof id === 'string' ? id : '';
  } catch {
    return ''; // no handler or a platform error: no answer
  }
}

async function link(derived: string, old: string): Promise<void> {
  try {
    await withLimit(LINK_LIMIT_MS, async (signal) => {
      const res = await send(Api.url(paths.deviceLink()), {
        method: 'POST',
        headers: { 'X-Device-Id': derived, 'Content-Type': 'application/json' },
        body: JSON.stringify({ old }),
        signal,
      });
      await res.body?.cancel().catch(() => undefined);
    });
  } catch {
    // The link call never fails the identity: no network, a time-out or any status alike.
  }
}

async function derive(gen: number): Promise<string> {
  const keep = (id: string): string => {
    if (gen === generation) cachedId = id;
    return id;
  };
  const store = await openStore();
  const stored = (await store.getString(KEYS.deviceId.key)) || undefined;
  const platformId = await androidId();
  if (!platformId) {
    if (stored) return keep(stored);
    const random = randomHex(24);
    try {
      await store.setString(KEYS.deviceId.key, random);
    } catch {
      // A store that cannot be written must not stop every request: the identity serves this run.
    }
    return keep(random);
  }
  // The digest's code is loaded only here: a browser (no platform identifier) never needs it.
  const { sha256Hex } = await import('../platform/crypto');
  const derived = keep(sha256Hex(DEVICE_PREFIX + platformId).slice(0, 32));
  if (stored && stored !== derived && (await store.getBool(KEYS.deviceLinked.key)) !== true) {
    await link(derived, stored);
    try {
      await store.setBool(KEYS.deviceLinked.key, true);
    } catch {
      // The identity is already settled; an unwritten mark only means the link is told again next start.
    }
  }
  return derived;
}

function device(): Promise<string> {
  // While the first derivation runs (its link call included) every caller waits for it, even though the
  // identity is cached before the link call is made.
  if (derivation) return derivation;
  if (cachedId !== undefined) return Promise.resolve(cachedId);
  const gen = generation;
  const run = derive(gen).finally(() => {
    if (derivation === run) derivation = undefined;
  });
  derivation = run;
  return run;
}

/** Forgets the cached identity and any derivation under way (tests). */
export function resetForTests(): void {
  generation++;
  ahead.clear();
  cachedId = undefined;
  derivation = undefined;
}

// ---- addresses ----

function refuse(): never {
  throw new RangeError(FAILURE_TEXTS.address);
}

// A segment that some reader of the address may take for "this folder" or "the folder above": "." and
// "..", also percent-encoded, also as a part between encoded slashes or backslashes (servers that
// decode "%2F" before routing would split there).
function dotted(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return true; // a malformed escape is read differently by different parsers
  }
  return decoded.split(/[/\\]/).some((part) => part === '.' || part === '..');
}

/** The path when it stays below the API root; anything else is refused. */
function rootPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) refuse();
  // Backslashes count as slashes, tabs and line breaks vanish, and blanks at the end are cut off, in
  // URL parsing ("/%2f.. " would end as "/%2f.."); a path of the service has none of them.
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\\\u0000-\u0020\u007f]/.test(path)) refuse();
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  if (bare.split('/').some(dotted)) refuse();
  // The parser's own verdict, for whatever the checks above did not foresee.
  const origin = 'http://root.invalid';
  const u = new URL(API_PATH + path, origin);
  if (u.origin !== origin || !u.pathname.startsWith(API_PATH + '/')) refuse();
  return path;
}

// ---- requests ----

async function _h(): Promise<Record<string, string>> {
  return { 'X-Device-Id': await device(), 'Content-Type': 'application/json' };
}

async function request(
  method: string,
  path: string,
  body: object | undefined,
  limitMs?: number,
): Promise<Json> {
  const url = Api.url(path);
  const headers = await _h();
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = JSON.stringify(body);
  const { status, body: bytes } =
    limitMs === undefined
      ? await exchange(url, init)
      : await withLimit(limitMs, (signal) => exchange(url, { ...init, signal }));
  return parseAnswer(status, bytes);
}

// GETs started ahead of the page that will send them (start-up), each handed to that page's first GET
// of its path. One not taken soon is dropped, so no page is ever given an old answer.
const ahead = new Map<string, { answer: Promise<Json>; arrived?: { json: Json } }>();
const AHEAD_MS = 10_000;

/**
 * Sends the GETs of `paths` now, for the page that is about to open and ask for them; its GETs then
 * receive these answers (or failures) instead of sending again.
 */
export function getAhead(...list: string[]): void {
  for (const path of list) {
    if (ahead.has(path)) continue;
    const answer = request('GET', path, undefined);
    const entry: { answer: Promise<Json>; arrived?: { json: Json } } = { answer };
    // A failure is reported to the page that takes it.
    answer.then((json) => void (entry.arrived = { json })).catch(() => undefined);
    ahead.set(path, entry);
    setTimeout(() => {
      if (ahead.get(path) === entry) ahead.delete(path);
    }, AHEAD_MS);
  }
}

/**
 * The answers of GETs sent ahead, when every one of `paths` has already arrived: taken as the page's
 * first GETs of them would take them, so a page opening after them can draw them in its very first
 * frame. Undefined, and nothing taken, while any is still on its way or failed (the page's GETs then
 * take them as usual).
 */
export function takeArrived(...paths: string[]): Json[] | undefined {
  const answers: Json[] = [];
  for (const path of paths) {
    const arrived = ahead.get(path)?.arrived;
    if (!arrived) return undefined;
    answers.push(arrived.json);
  }
  for (const path of paths) ahead.delete(path);
  return answers;
}

/** The client of the service: JSON in, JSON out, the device identity on every request. */
export const Api = {
  /** GET; no time limit. */
  get(path: string): Promise<Json> {
    const early = ahead.get(path);
    if (early) {
      ahead.delete(path);
      return early.answer;
    }
    return request('GET', path, undefined);
  },
  /** POST with a JSON object body ({} when omitted); 360 s from the send. */
  post(path: string, body: object = {}): Promise<Json> {
    return request('POST', path, body, WRITE_LIMIT_MS);
  },
  /** PUT with a JSON object body; 360 s from the send. */
  put(path: string, body: object): Promise<Json> {
    return request('PUT', path, body, WRITE_LIMIT_MS);
  },
  /** DELETE; no time limit. */
  delete(path: string): Promise<Json> {
    return request('DELETE', path, undefined);
  },
  /**
   * The full address of an endpoint or media path: base + "/orvo/api" + path. A path that would lead
   * anywhere else once a browser or a server has normalised it (dot segments, encoded or not,
   * backslashes, absolute or protocol-relative addresses, control characters) is refused with a
   * RangeError, so a path from a record can never carry the device header out of the API root.
   */
  url(path: string): string {
    return ORVO_BASE + API_PATH + rootPath(path);
  },
  /** `Api.url` for a path from a record: undefined instead of a refusal, for use while drawing. */
  mediaUrl(path: string): string | undefined {
    try {
      return Api.url(path);
    } catch {
      return undefined;
    }
  },
  /** Headers for media loads and uploads made outside the client: the device identity alone. */
  async mediaHeaders(): Promise<Record<string, string>> {
    return { 'X-Device-Id': await device() };
  },
  /** The device identity, derived once per run. */
  device,
  /**
   * A multipart upload of one file (field "file", content type application/octet-stream) with the media
   * headers only. The service must answer within 180 s; a status above 299 fails with "Exception: "
   * followed by the raw answer. The answer is not read otherwise.
   */
  async upload(path: string, file: Blob, fileName: string): Promise<void> {
    const url = Api.url(path);
    const headers = await Api.mediaHeaders();
    const form = new FormData();
    form.append('file', new Blob([file], { type: 'application/octet-stream' }), fileName);
    const res = await withLimit(UPLOAD_LIMIT_MS, (signal) =>
      send(url, { method: 'POST', headers, body: form, signal }),
    );
    const answer = await res.text();
    if (res.status > 299) throw new Error('Exception: ' + answer);
  },
};
