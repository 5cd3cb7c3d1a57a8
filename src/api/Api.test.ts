/*
 * Runs the API client with a fake transport, an in-memory store and a fake Android identifier in
 * place of the network and the device. Each request is recorded in `calls` and answered by
 * whatever `answer` holds at that moment, so a test can change the service's behaviour between two
 * requests. The client keeps its identity and early answers in module state, which is why the
 * hooks reset it around each test. The tests go from decoding and error texts, through request
 * shape and time limits, to the device identity and the GETs sent ahead at start-up.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, setStoreForTests, type KeyValueStore } from '../platform/store';
import { setAndroidIdSourceForTests } from '../platform/device';
import {
  Api,
  ApiError,
  errorText,
  getAhead,
  resetForTests,
  setTransport,
  SPLIT_BYTES,
  takeArrived,
  type Transport,
} from './Api';

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  /**
   * Kept as the live object, so a test can look after a timeout whether the request was aborted.
   */
  signal: AbortSignal | undefined;
}

let calls: Call[];
let answer: (call: Call) => Response | Promise<Response>;

const transport: Transport = async (url, init) => {
  // Spreading the headers works for a plain object; a Headers instance would spread to an empty
  // one, and the header checks would fail.
  const call: Call = {
    url,
    method: init.method ?? 'GET',
    headers: { ...(init.headers as Record<string, string>) },
    body: init.body,
    signal: init.signal ?? undefined,
  };
  // Recorded before the answer is made, so `calls.length` inside `answer` already counts the
  // current request: 1 for the first.
  calls.push(call);
  return answer(call);
};

/**
 * A Response with status 204 or 304 must have a null body; the constructor throws even for an
 * empty string.
 */
const json = (status: number, body: string) => new Response(body === '' ? null : body, { status });
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
/**
 * The identity expected for the default identifier, worked out here with Node's own hash: the
 * first 32 hex digits of SHA-256 over the prefix and the identifier.
 */
const DERIVED = digest('orvo:android-42').slice(0, 32);
/**
 * 24 hex digits, the form of a random identity, so it cannot be mistaken for the 32 digits of a
 * derived one.
 */
const STORED = 'aaaaaaaaaaaa000000000000';

let store: ReturnType<typeof memoryStore>;
let androidCalls: number;

/**
 * Installs an identifier source that counts its calls. An Error is thrown rather than returned,
 * and the delay goes through setTimeout, so fake timers can drive it.
 */
function androidId(value: string | Error, delayMs = 0): void {
  setAndroidIdSourceForTests(async () => {
    androidCalls++;
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    if (value instanceof Error) throw value;
    return value;
  });
}

function seedStore(initial: Record<string, boolean | number | string> = {}): void {
  store = memoryStore(initial);
  setStoreForTests(store);
}

/** A new start of the app: same store, nothing cached. */
function restart(): void {
  resetForTests();
  calls.length = 0;
}

// With an identifier present and an empty store, the identity is the derived one and there is no
// older one to report, so `calls` holds just the requests a test makes.
beforeEach(() => {
  resetForTests();
  calls = [];
  androidCalls = 0;
  answer = () => json(200, '{}');
  setTransport(transport);
  seedStore();
  androidId('android-42');
});

afterEach(() => {
  // Tests with fake timers do not restore them themselves; left in place, they would stall the
  // real timeouts of later tests.
  vi.useRealTimers();
  setTransport(undefined);
  setStoreForTests(undefined);
  setAndroidIdSourceForTests(undefined);
  resetForTests();
});

describe('decoding answers', () => {
  // An empty body reads as an empty object, also for 304, which counts as a success here, while a
  // body of `null` stays null.
  it.each([
    [200, '{"id":5}', { id: 5 }],
    [201, '[1,"a"]', [1, 'a']],
    [200, '"ok"', 'ok'],
    [200, 'null', null],
    [204, '', {}],
    [200, '', {}],
    [304, '', {}],
  ])('status %s with body %j', async (status, body, want) => {
    answer = () => json(status, body);
    await expect(Api.get('/x')).resolves.toEqual(want);
  });

  // 402 has a fixed text whatever the body. 422 puts the moderation reason, or else the detail,
  // after its prefix, and nothing when there is none. Other statuses show the detail, the whole
  // body if it is not an object, or "null" if an object lacks the member. A line break survives in
  // a plain text detail but becomes a space inside a nested value.
  it.each([
    [402, '{"detail":"Пополните баланс"}', 'Недостаточно средств'],
    [402, '', 'Недостаточно средств'],
    [402, '"текст"', 'Недостаточно средств'],
    [422, '{"detail":{"moderation":{"reason":"насилие"}}}', 'Текст не прошёл модерацию: насилие'],
    [422, '{"detail":{"moderation":{"flagged":true}}}', 'Текст не прошёл модерацию: '],
    [422, '{"detail":"Слишком откровенно"}', 'Текст не прошёл модерацию: Слишком откровенно'],
    [422, '', 'Текст не прошёл модерацию: '],
    [422, '{"detail":{"field":"prompt"}}', 'Текст не прошёл модерацию: {field: prompt}'],
    [500, '', 'Ошибка 500: null'],
    [500, '{"detail":"Сервер занят"}', 'Ошибка 500: Сервер занят'],
    [500, '{"detail":"Первая строка\\nвторая"}', 'Ошибка 500: Первая строка\nвторая'],
    [500, '{"detail":{"code":7,"why":["a","b\\nc"]}}', 'Ошибка 500: {code: 7, why: [a, b c]}'],
    [400, '{"error":"no detail member"}', 'Ошибка 400: null'],
    [404, '"Not Found"', 'Ошибка 404: Not Found'],
    [409, '[1,2]', 'Ошибка 409: [1, 2]'],
  ])('status %s with body %s shows "%s"', async (status, body, text) => {
    answer = () => json(status, body);
    const e: unknown = await Api.get('/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiError);
    const err = e as ApiError;
    expect(err.status).toBe(status);
    // An ordinary Error puts its name in front when turned into a string; this one must give the
    // bare text all three ways.
    expect([err.message, String(err), errorText(err)]).toEqual([text, text, text]);
  });

  it('keeps the detail as the service sent it', async () => {
    answer = () => json(422, '{"detail":{"moderation":{"reason":"r"}}}');
    const e = (await Api.post('/x').catch((x: unknown) => x)) as ApiError;
    expect(e.detail).toEqual({ moderation: { reason: 'r' } });
    // A body that is not an object has no detail member, so the body itself becomes the detail.
    answer = () => json(418, '[1]');
    expect(((await Api.get('/x').catch((x: unknown) => x)) as ApiError).detail).toEqual([1]);
  });

  // An unreadable body outweighs the status: 502 gives the same kind of error as 200, not an
  // ApiError. In the last case the byte 0xff stands between two braces, and it cannot occur in
  // UTF-8.
  it.each([
    [200, new TextEncoder().encode('<html>oops</html>'), 'Ошибка: непонятный ответ сервера (HTTP 200)'],
    [
      502,
      new TextEncoder().encode('<html>Bad gateway</html>'),
      'Ошибка: непонятный ответ сервера (HTTP 502)',
    ],
    [200, new Uint8Array([0x7b, 0xff, 0x7d]), 'Ошибка: непонятный ответ сервера (HTTP 200)'],
  ])('an undecodable body with status %s is a decoding error', async (status, bytes, text) => {
    answer = () => new Response(bytes, { status });
    const e: unknown = await Api.get('/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SyntaxError);
    expect(errorText(e)).toBe(text);
  });
});

describe('answers of a megabyte and more, decoded and parsed in two tasks', () => {
  const big = (body: string) => new TextEncoder().encode(body);
  // About 1.19 million bytes but under a million characters, since each Cyrillic letter takes two
  // bytes in UTF-8. The size that counts is the encoded one.
  const list = JSON.stringify({ entries: Array.from({ length: 40_000 }, (_, i) => ({ id: i, t: 'Серия' })) });

  it('gives the same value, failure and error text as a small answer', async () => {
    // Guards the test itself: if the threshold rose above this size, the cases below would no
    // longer reach the split path.
    expect(big(list).length).toBeGreaterThan(SPLIT_BYTES);
    answer = () => new Response(big(list), { status: 200 });
    await expect(Api.get('/x')).resolves.toEqual(JSON.parse(list));
    answer = () => new Response(big(JSON.stringify({ detail: 'Занято', pad: list })), { status: 500 });
    expect(errorText(await Api.get('/x').catch((x: unknown) => x))).toBe('Ошибка 500: Занято');
    const broken = big(list);
    // Overwrites the closing bracket of the array with a byte that is not UTF-8. The later case
    // cuts off the last brace instead, leaving valid UTF-8 but broken JSON.
    broken[broken.length - 2] = 0xff;
    answer = () => new Response(broken, { status: 200 });
    expect(errorText(await Api.get('/x').catch((x: unknown) => x))).toBe(
      'Ошибка: непонятный ответ сервера (HTTP 200)',
    );
    answer = () => new Response(big(list.slice(0, -1)), { status: 200 });
    expect(errorText(await Api.get('/x').catch((x: unknown) => x))).toBe(
      'Ошибка: непонятный ответ сервера (HTTP 200)',
    );
  });

  // A posted message is delivered as a task of its own, which promise callbacks alone would not
  // let in. Seeing it before the parse shows that the client gives the event loop a turn in
  // between.
  it('lets a task of the page run between decoding and parsing', async () => {
    const order: string[] = [];
    let task: Promise<void> = Promise.resolve();
    answer = () => {
      // A task of the page, queued as the answer arrives.
      const channel = new MessageChannel();
      task = new Promise((resolve) => {
        channel.port1.onmessage = () => {
          order.push('task');
          // An open port with a listener would keep the Node process alive.
          channel.port1.close();
          resolve();
        };
      });
      channel.port2.postMessage(null);
      return new Response(big(list), { status: 200 });
    };
    // Saved before the spy takes its place; calling JSON.parse from the mock would call the mock
    // again.
    const parse = JSON.parse;
    const spy = vi.spyOn(JSON, 'parse').mockImplementation((text, reviver) => {
      order.push('parse');
      return parse(text, reviver) as unknown;
    });
    await Api.get('/x');
    // Makes sure the task has run even if it came after the parse, so a failure shows the wrong
    // order and not a missing entry.
    await task;
    spy.mockRestore();
    expect(order).toEqual(['task', 'parse']);
  });
});

describe('errorText for other failures', () => {
  it('passes transport failures through unchanged and names them', async () => {
    const offline = new TypeError('Failed to fetch');
    answer = () => Promise.reject(offline);
    const e: unknown = await Api.get('/x').catch((x: unknown) => x);
    // The very same object comes out, not a wrapper, which lets errorText recognise the TypeError
    // that fetch rejects with when the server cannot be reached.
    expect(e).toBe(offline);
    expect(errorText(e)).toBe('Ошибка сети: сервер недоступен');
  });

  // A message is used if there is one, also on a plain object, and the name stands in for an empty
  // one. The name TimeoutError outranks the message, as the last row shows with "x".
  it.each([
    [new Error('Недопустимый идентификатор'), 'Недопустимый идентификатор'],
    [new RangeError(''), 'RangeError'],
    ['Выбери фото', 'Выбери фото'],
    [{ code: 3 }, '{code: 3}'],
    [{ message: 'plugin failed' }, 'plugin failed'],
    [undefined, 'Неизвестная ошибка'],
    [Object.assign(new Error('x'), { name: 'TimeoutError' }), 'Ошибка: сервер не ответил вовремя'],
  ])('%s → %s', (e, text) => {
    expect(errorText(e)).toBe(text);
  });
});

describe('requests', () => {
  it('sends the device header and the JSON content type with every method', async () => {
    await Api.get('/projects');
    await Api.post('/projects/1/copy');
    await Api.post('/projects', { title: 'Сериал «Тест»', n: 2, ok: true });
    await Api.put('/projects/1', { title: 'Новое' });
    await Api.delete('/projects/1');
    const headers = { 'X-Device-Id': DERIVED, 'Content-Type': 'application/json' };
    // A POST without a body still sends an empty object, while GET and DELETE send nothing.
    expect(calls.map(({ url, method, headers, body }) => ({ url, method, headers, body }))).toEqual([
      { url: '/orvo/api/projects', method: 'GET', headers, body: undefined },
      { url: '/orvo/api/projects/1/copy', method: 'POST', headers, body: '{}' },
      {
        url: '/orvo/api/projects',
        method: 'POST',
        headers,
        body: '{"title":"Сериал «Тест»","n":2,"ok":true}',
      },
      { url: '/orvo/api/projects/1', method: 'PUT', headers, body: '{"title":"Новое"}' },
      { url: '/orvo/api/projects/1', method: 'DELETE', headers, body: undefined },
    ]);
  });

  it('gives the full address and the media headers', async () => {
    expect(Api.url('/episodes/3/cover')).toBe('/orvo/api/episodes/3/cover');
    expect(Api.url('/actors/photo?name=x')).toBe('/orvo/api/actors/photo?name=x');
    await expect(Api.mediaHeaders()).resolves.toEqual({ 'X-Device-Id': DERIVED });
  });

  it('puts the build base address in front of the API root', async () => {
    vi.stubEnv('VITE_ORVO_BASE', 'https://svc.example/');
    // The variable is set and the modules reset before the import, so a second copy of the client
    // is evaluated with the base address in place. The Api imported at the top is not affected.
    vi.resetModules();
    try {
      const fresh = await import('./Api');
      // The base ends in a slash and the root begins with one; the address must hold just one of
      // them.
      expect(fresh.Api.url('/projects')).toBe('https://svc.example/orvo/api/projects');
    } finally {
      vi.unstubAllEnvs();
      vi.resetModules();
    }
  });

  it('counts the 360 s limit of POST and PUT from the send, not from the call', async () => {
    vi.useFakeTimers();
    androidId('android-42', 100_000); // the identity takes 100 s to arrive
    answer = () => new Promise<Response>(() => undefined); // the service never answers
    const settled: string[] = [];
    const post = Api.post('/projects', {}).catch((e: unknown) => settled.push('post:' + errorText(e)));
    const put = Api.put('/projects/1', {}).catch((e: unknown) => settled.push('put:' + errorText(e)));
    const get = Api.get('/projects').catch(() => settled.push('get'));
    await vi.advanceTimersByTimeAsync(100_000);
    expect(calls).toHaveLength(3);
    // The requests went out at 100 s, so at 459.999 s nothing may have failed; the next
    // millisecond completes the 360 s. Counted from the call, the limit would have struck at 360
    // s.
    await vi.advanceTimersByTimeAsync(359_999);
    expect(settled).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled.sort()).toEqual([
      'post:Ошибка: сервер не ответил вовремя',
      'put:Ошибка: сервер не ответил вовремя',
    ]);
    // the abandoned requests are aborted; GET has no limit of its own
    expect(calls.filter((c) => c.method !== 'GET').every((c) => c.signal?.aborted)).toBe(true);
    // Another hour passes and the GET is still pending, so "get" is not added to the list.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(settled).toHaveLength(2);
    void post;
    void put;
    void get;
  });

  it('uploads one file part with the media headers only', async () => {
    answer = () => new Response('{"id":1}', { status: 200 });
    const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    await Api.upload('/actors/photo?name=x', photo, 'IMG_1.jpg');
    const [call] = calls;
    expect(call?.url).toBe('/orvo/api/actors/photo?name=x');
    expect(call?.method).toBe('POST');
    // No content type is set because fetch writes the multipart one itself, including the boundary
    // that separates the parts.
    expect(call?.headers).toEqual({ 'X-Device-Id': DERIVED });
    const form = call?.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file') as File;
    // The part is sent as application/octet-stream although the blob says image/jpeg; the name and
    // the 3 bytes are kept.
    expect([part.name, part.type, part.size]).toEqual(['IMG_1.jpg', 'application/octet-stream', 3]);
  });

  it.each([
    [300, 'moved'],
    [422, '{"detail":"no face"}'],
  ])('an upload answered %s fails with the raw answer', async (status, body) => {
    answer = () => new Response(body, { status });
    const e: unknown = await Api.upload('/actors/photo', new Blob(['x']), 'a.jpg').catch((x: unknown) => x);
    expect(errorText(e)).toBe('Exception: ' + body);
  });
});

describe('device identity', () => {
  const linkCalls = () => calls.filter((c) => c.url.endsWith('/device/link'));

  it('derives the identity from the platform identifier and stores nothing', async () => {
    await expect(Api.device()).resolves.toBe(DERIVED);
    expect(DERIVED).toMatch(/^[0-9a-f]{32}$/);
    expect(calls).toEqual([]);
    expect(store.data.size).toBe(0);
  });

  it.each([
    ['no handler', new Error('no handler')],
    ['an empty identifier', ''],
  ])('with %s and an empty store makes a random identity, stores it and reuses it', async (_, value) => {
    androidId(value);
    const first = await Api.device();
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    expect(await store.getString('device_id')).toBe(first);
    // With the cached identity gone, the same value can come back only from the store.
    restart();
    await expect(Api.device()).resolves.toBe(first);
    expect(calls).toEqual([]);
    expect(await store.getBool('device_linked')).toBeUndefined();
  });

  it('with no identifier uses the stored identity as it is', async () => {
    androidId(new Error('no handler'));
    seedStore({ device_id: STORED });
    await expect(Api.device()).resolves.toBe(STORED);
    expect([calls, store.data.size]).toEqual([[], 1]);
  });

  it('waits for the write of a new random identity', async () => {
    androidId('');
    let release: () => void = () => undefined;
    const slow: KeyValueStore = {
      ...memoryStore(),
      // The write stays open until the test calls `release`, because the promise's resolver is
      // handed out and not called.
      setString: () => new Promise<void>((r) => (release = r)),
    };
    setStoreForTests(slow);
    let done = false;
    const id = Api.device().then((v) => ((done = true), v));
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    release();
    await expect(id).resolves.toMatch(/^[0-9a-f]{24}$/);
  });

  it('keeps a new random identity for the run when the store cannot write it', async () => {
    androidId('');
    setStoreForTests({ ...memoryStore(), setString: () => Promise.reject(new Error('QuotaExceededError')) });
    const id = await Api.device();
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    await expect(Api.get('/projects')).resolves.toEqual({});
    // The store is still empty, so the request can carry this identity only if it was kept in
    // memory.
    expect(calls.map((c) => c.headers['X-Device-Id'])).toEqual([id]);
  });

  it('tells the service once which stored identity the derived one replaces', async () => {
    seedStore({ device_id: STORED });
    await expect(Api.get('/projects')).resolves.toEqual({});
    // The link call goes first, with the new identity in the header and the old one in the body;
    // the request that set it off follows.
    expect(calls.map((c) => ({ url: c.url, method: c.method, headers: c.headers, body: c.body }))).toEqual([
      {
        url: '/orvo/api/device/link',
        method: 'POST',
        headers: { 'X-Device-Id': DERIVED, 'Content-Type': 'application/json' },
        body: JSON.stringify({ old: STORED }),
      },
      {
        url: '/orvo/api/projects',
        method: 'GET',
        headers: { 'X-Device-Id': DERIVED, 'Content-Type': 'application/json' },
        body: undefined,
      },
    ]);
    expect(await store.getBool('device_linked')).toBe(true);
    // The old identity is not overwritten, so after the restart it is the flag that prevents a
    // second link call.
    expect(await store.getString('device_id')).toBe(STORED);
    restart();
    await expect(Api.device()).resolves.toBe(DERIVED);
    expect(linkCalls()).toEqual([]);
  });

  it.each<[string, () => Response | Promise<Response>]>([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a failure status', () => json(500, '{"detail":"down"}')],
    ['an undecodable answer', () => json(200, '<html>')],
  ])('a link call meeting %s still gives the derived identity and is not repeated', async (_, link) => {
    seedStore({ device_id: STORED });
    answer = link;
    await expect(Api.device()).resolves.toBe(DERIVED);
    expect(linkCalls()).toHaveLength(1);
    // The flag is set even when the call fails, which makes linking a single attempt that later
    // starts do not repeat.
    expect(await store.getBool('device_linked')).toBe(true);
    restart();
    await Api.device();
    expect(linkCalls()).toEqual([]);
  });

  it('gives up waiting for the link call after 20 s', async () => {
    vi.useFakeTimers();
    seedStore({ device_id: STORED });
    answer = () => new Promise<Response>(() => undefined);
    let id: string | undefined;
    void Api.device().then((v) => (id = v));
    // One millisecond short of the limit the identity is still held back; at 20 s it is given, the
    // call aborted and the attempt marked as made.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(id).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(id).toBe(DERIVED);
    expect(linkCalls()[0]?.signal?.aborted).toBe(true);
    expect(await store.getBool('device_linked')).toBe(true);
  });

  it('makes no link call once linked, or when the stored identity is the derived one', async () => {
    const cases: Record<string, string | boolean>[] = [
      { device_id: STORED, device_linked: true },
      { device_id: DERIVED },
    ];
    for (const initial of cases) {
      // The restart comes first because an identity cached by the previous case would otherwise
      // answer without a look at the new store.
      restart();
      seedStore(initial);
      await expect(Api.device()).resolves.toBe(DERIVED);
      expect(calls).toEqual([]);
    }
  });

  it('derives once for overlapping calls, with one link call', async () => {
    seedStore({ device_id: STORED });
    let release: (r: Response) => void = () => undefined;
    // Only the link call hangs; anything else that got past it would be answered at once and show
    // up in `calls`.
    answer = (c) =>
      c.url.endsWith('/device/link') ? new Promise<Response>((r) => (release = r)) : json(200, '{}');
    const all = Promise.all([Api.device(), Api.device(), Api.get('/a'), Api.mediaHeaders(), Api.device()]);
    await new Promise((r) => setTimeout(r, 10));
    // the first request of the run waits for the link call
    expect(calls.map((c) => c.url)).toEqual(['/orvo/api/device/link']);
    // a request made later, while the link call is still out, waits for it too
    const late = Api.get('/late');
    await new Promise((r) => setTimeout(r, 10));
    expect(calls.map((c) => c.url)).toEqual(['/orvo/api/device/link']);
    release(json(200, '{}'));
    const [a, b, , media, c] = await all;
    await late;
    expect([a, b, media, c]).toEqual([DERIVED, DERIVED, { 'X-Device-Id': DERIVED }, DERIVED]);
    expect(androidCalls).toBe(1);
    expect(linkCalls()).toHaveLength(1);
    expect(calls.map((x) => x.url).sort()).toEqual([
      '/orvo/api/a',
      '/orvo/api/device/link',
      '/orvo/api/late',
    ]);
  });

  it('never makes two random identities for overlapping first calls', async () => {
    androidId('');
    const ids = await Promise.all([Api.device(), Api.device(), Api.mediaHeaders()]);
    // Three equal identities collapse into a set of one, so a second random identity from any of
    // the overlapping calls would make the size 2.
    expect(new Set([ids[0], ids[1], ids[2]['X-Device-Id']]).size).toBe(1);
    expect(await store.getString('device_id')).toBe(ids[0]);
  });
});

describe('GETs sent ahead at start-up', () => {
  it('hands each answer, or failure, to the first GET of its path only; later GETs send again', async () => {
    // The number in each answer is the count of requests so far: the early one for projects gives
    // 1, and the one sent again after usage gives 3, which tells a kept answer from a new one.
    answer = (c) => (c.url.endsWith('/usage') ? json(500, '') : json(200, `{"n":${calls.length}}`));
    getAhead('/projects', '/usage');
    // getAhead returns before the requests have left, as they first need the identity.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await expect(Api.get('/projects')).resolves.toEqual({ n: 1 });
    await expect(Api.get('/usage')).rejects.toBeInstanceOf(ApiError);
    expect(calls).toHaveLength(2);
    await expect(Api.get('/projects')).resolves.toEqual({ n: 3 });
    expect(calls.map((c) => c.url)).toEqual(['/orvo/api/projects', '/orvo/api/usage', '/orvo/api/projects']);
  });

  it('gives answers that have all arrived at once, once; with one on its way or failed, takes none', async () => {
    let release = () => {};
    answer = (c) =>
      c.url.endsWith('/usage')
        ? json(500, '')
        : c.url.endsWith('/slow')
          ? new Promise((r) => (release = () => r(json(200, '{"slow":1}'))))
          : json(200, `{"n":${calls.length}}`);
    getAhead('/projects', '/usage', '/slow', '/catalog');
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    // The catalog request is the fourth, hence n is 4. Asking repeatedly does no harm, since a
    // refused take leaves the answers where they are.
    await vi.waitFor(() => expect(takeArrived('/catalog')).toEqual([{ n: 4 }]));
    expect(takeArrived('/catalog')).toBeUndefined();
    // One failed, one on its way: the one that came is left for its GET too.
    expect(takeArrived('/projects', '/usage')).toBeUndefined();
    expect(takeArrived('/projects', '/slow')).toBeUndefined();
    await expect(Api.get('/projects')).resolves.toEqual({ n: 1 });
    await expect(Api.get('/usage')).rejects.toBeInstanceOf(ApiError);
    // This GET joins the early request while it is still out; the answer is released only
    // afterwards, and the count of 4 shows that nothing was sent twice.
    const slow = Api.get('/slow');
    release();
    await expect(slow).resolves.toEqual({ slow: 1 });
    expect(calls).toHaveLength(4);
  });

  it('drops an answer nobody took within 10 s, so no page is given an old one', async () => {
    vi.useFakeTimers();
    getAhead('/projects');
    await vi.advanceTimersByTimeAsync(10_000);
    await Api.get('/projects');
    // Two requests for one path: the early answer had expired, so the GET had to send its own.
    expect(calls.map((c) => c.url)).toEqual(['/orvo/api/projects', '/orvo/api/projects']);
  });
});
