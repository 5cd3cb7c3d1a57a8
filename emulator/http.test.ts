/*
 * Sends requests to an emulator built by the kit and checks the status, headers and body of what
 * comes back, from refused input and cross-origin calls to the built app, the test controls and
 * media. The helpers k.get, k.post and k.call take paths below /orvo/api and return parsed
 * answers; k.raw takes a full path and returns the Response, for tests that need headers, bytes or
 * a malformed body. Passing device: null to k.raw sends no device identity, as a browser opening a
 * page would. Kit options choose the built app's folder, the banned words and test mode, so each
 * test builds its own kit before its first request.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { kit, readySeries, runBody, seriesBody, until, type Json, type Kit, type Project } from './testkit';

let k: Kit;

/** A built app in a temporary folder, with the given head in its index.html. */
function dist(head = '<title>Orvo</title>') {
  // A fresh folder per call keeps tests from seeing each other's files; the caller removes it when
  // done.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><html><head>${head}</head></html>`);
  fs.writeFileSync(path.join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)');
  return dir;
}

describe('errors', () => {
  // Each row holds a label, the method, the path below /orvo/api, the body as raw text and the
  // expected status. Bodies are text because some of them are not JSON at all. The length "90" in
  // quotes must be refused, not turned into a number.
  it.each([
    ['an unknown endpoint', 'GET', '/nothing', undefined, 404],
    ['an unknown series', 'GET', '/projects/999', undefined, 404],
    ['a series id that is not a number', 'GET', '/projects/abc', undefined, 404],
    ['a body that is not JSON', 'POST', '/projects', '{"text": ', 400],
    ['a body that is a list', 'POST', '/projects', '[1, 2]', 400],
    [
      'a member of the wrong type',
      'POST',
      '/projects',
      JSON.stringify(seriesBody({ episode_len: '90' })),
      400,
    ],
    ['a missing text', 'POST', '/projects', JSON.stringify(seriesBody({ text: null })), 400],
    ['too short a text', 'POST', '/projects', JSON.stringify(seriesBody({ text: 'коротко' })), 400],
    ['an unknown template', 'POST', '/projects', JSON.stringify(seriesBody({ template: 'western' })), 400],
    [
      'a run object that is text',
      'POST',
      '/projects',
      JSON.stringify(seriesBody({ auto: true, run: 'fast' })),
      400,
    ],
  ])('%s answers %#', async (_, method, url, body, status) => {
    k = kit();
    const res = await k.raw(`/orvo/api${url}`, {
      method,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
    // The answer has exactly one member, a text the app can show. The empty list after it proves
    // that the refused request created nothing.
    expect(await res.json()).toEqual({ detail: expect.any(String) });
    expect(await k.get('/projects')).toEqual([]);
  });

  it('refuses malformed options of running jobs with 400 and leaves the episode as it was', async () => {
    k = kit();
    const p = await readySeries(k);
    const e = p.episodes[0].id;
    // Every path names an existing series or episode, so the 400 comes from the options and not
    // from a missing target.
    for (const [url, body] of [
      [`/episodes/${e}/run`, runBody({ video_model: 'sora-9' })],
      [`/episodes/${e}/run`, runBody({ keyframes: 'some' })],
      [`/episodes/${e}/resume`, {}],
      [`/episodes/${e}/clips/c01/run`, { duration: 7 }],
      [`/episodes/${e}/clips/c01/run`, { characters: ['nobody'] }],
      [`/episodes/${e}/dubs`, { langs: ['xx'] }],
      [`/projects/${p.id}/fit`, { mode: 'stretch' }],
    ] as [string, Json][]) {
      // The url stands on both sides of the comparison so that a failure names the request that
      // caused it.
      const r = await k.call('POST', url, body);
      expect([url, r.status]).toEqual([url, 400]);
    }
    expect((await k.get<Project>(`/projects/${p.id}`)).episodes[0].status).toBe('new');
  });

  it('answers 422 with the moderation reason for a refused text', async () => {
    // The banned word is in lower case and the text has it in capitals, so the match must ignore
    // case. Unlike other refusals, the detail here is an object, which lets the app tell
    // moderation from a plain error.
    k = kit({ banned: ['кровь'] });
    const r = await k.call('POST', '/projects', seriesBody({ text: `${seriesBody().text} Повсюду КРОВЬ.` }));
    expect(r).toEqual({
      status: 422,
      body: { detail: { moderation: { reason: expect.stringContaining('кровь') } } },
    });
    // The same text without the banned word passes, so it was the word that caused the refusal.
    expect((await k.call('POST', '/projects', seriesBody())).status).toBe(200);
  });
});

describe('cross-origin calls', () => {
  // A browser sends a preflight without the custom headers it asks about, hence no device here.
  // The API must answer it before it demands a device, or no call from another origin would get
  // through.
  const preflight = (url: string, origin: string, headers: string) =>
    k.raw(url, {
      method: 'OPTIONS',
      device: null,
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': headers,
      },
    });

  it.each([
    ['the Android app', 'https://localhost'],
    ['the iOS app', 'capacitor://localhost'],
    ['a page this emulator serves', 'http://emulator.test'],
  ])('are answered for %s, with the device header allowed', async (_, origin) => {
    k = kit();
    const pre = await preflight('/orvo/api/projects', origin, 'x-device-id, content-type');
    // The origin is echoed back exactly, not answered with a wildcard.
    expect([pre.status, pre.headers.get('access-control-allow-origin')]).toEqual([204, origin]);
    // Header names are case-insensitive, so they are compared in lower case.
    expect(pre.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-device-id');
    const plain = await k.raw('/orvo/api/meta', { headers: { Origin: origin } });
    expect(plain.headers.get('access-control-allow-origin')).toBe(origin);
    // The answer depends on the origin, so a cache keeps one per origin.
    expect(plain.headers.get('vary')).toMatch(/\borigin\b/i);
    // A player revalidating its copy of a video sends If-None-Match and reads the ETag.
    const check = await preflight('/orvo/api/episodes/1/video', origin, 'x-device-id, if-none-match');
    expect(check.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-none-match');
    // Without this header a script on another origin gets null when it reads the ETag, even though
    // the browser received it.
    expect(plain.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('etag');
    // A refusal reaches the app as an answer it can read, not as a blocked request.
    const refused = await k.raw('/orvo/api/meta', { device: null, headers: { Origin: origin } });
    expect([refused.status, refused.headers.get('access-control-allow-origin')]).toEqual([401, origin]);
  });

  // An origin is scheme, host and port together, and several rows differ from an accepted one in a
  // single part: http for https on localhost, or port 8081 on emulator.test. The text "null" is
  // what browsers send for an opaque origin, so it must not pass as a missing one.
  it.each([
    ['a page elsewhere', 'https://example.com'],
    ['the dev server seen from the network', 'http://192.168.1.5:5173'],
    ['plain HTTP on localhost', 'http://localhost'],
    ['localhost on another port', 'https://localhost:8443'],
    ['another port of this host', 'http://emulator.test:8081'],
    ['an opaque origin', 'null'],
  ])('are not answered for %s', async (_, origin) => {
    k = kit();
    const pre = await preflight('/orvo/api/projects', origin, 'x-device-id, content-type');
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // With null the call ends in a refusal for want of a device, and that answer must not name the
    // origin either.
    for (const device of [undefined, null]) {
      const plain = await k.raw('/orvo/api/meta', { device, headers: { Origin: origin } });
      expect([device, plain.headers.get('access-control-allow-origin')]).toEqual([device, null]);
    }
  });
});

describe('the built app', () => {
  it('is served from dist with its types, and every other page path falls back to index.html', async () => {
    // Within this test the name dist is the folder and hides the helper function above.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Orvo</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
    // The file lies next to the dist folder, one level above it, where the two encoded paths below
    // would lead if they were followed.
    fs.writeFileSync(path.join(os.tmpdir(), 'orvo-secret.txt'), 'secret');
    k = kit({ distDir: dist });
    const page = async (url: string) => {
      const r = await k.raw(url, { device: null });
      return [r.status, r.headers.get('content-type'), await r.text()];
    };
    expect(await page('/')).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><title>Orvo</title>']);
    expect(await page('/assets/app-1a2b.js')).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'console.log(1)',
    ]);
    // No file has this path: it is a route inside the app, so opening or reloading it must give
    // the page with 200, not a 404.
    expect(await page('/series/5/storyboard')).toEqual([
      200,
      'text/html; charset=utf-8',
      '<!doctype html><title>Orvo</title>',
    ]);
    // The slash is written as %2f because URL parsing would resolve a plain "../" before the
    // request is made. Encoded, it reaches the server, which has to stay inside dist after
    // decoding: one step up from the root, two from assets.
    expect((await page('/..%2forvo-secret.txt'))[2]).not.toBe('secret');
    expect((await page('/assets/..%2f..%2forvo-secret.txt'))[2]).not.toBe('secret');
    fs.rmSync(dist, { recursive: true, force: true });
  });

  it('says how to build it when dist is missing', async () => {
    k = kit({ distDir: path.join(os.tmpdir(), 'orvo-no-such-dist') });
    const r = await k.raw('/', { device: null });
    expect(await r.text()).toContain('npm run build');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    // Even this page may not be framed.
    expect([r.headers.get('x-frame-options'), r.headers.get('content-security-policy')]).toEqual([
      'DENY',
      "frame-ancestors 'none'",
    ]);
  });
});

describe('test controls', () => {
  it('exist only in test mode', async () => {
    // Without test: true these paths are answered like unknown ones, even with the POST method
    // that they take in test mode.
    k = kit();
    for (const url of [
      '/__emulator/reset',
      '/__emulator/advance?ms=1000',
      '/__emulator/balance',
      '/__emulator/referral',
    ])
      expect((await k.raw(url, { method: 'POST', device: null })).status).toBe(404);
  });

  it('reset the state and run the clock', async () => {
    k = kit({ test: true });
    const p = await k.post<Project>('/projects', seriesBody());
    // The clock starts at 0, so the answer is 15000, exactly the time that writing a series takes;
    // its status has therefore moved on to screenplay.
    const adv = await k.raw('/__emulator/advance?ms=15000', { method: 'POST', device: null });
    expect(await adv.json()).toEqual({ clock: 15000 });
    expect((await k.get<Project>(`/projects/${p.id}`)).status).toBe('screenplay');
    // Time only runs forward: a negative step is refused.
    expect((await k.raw('/__emulator/advance?ms=-5', { method: 'POST', device: null })).status).toBe(400);
    const body = JSON.stringify({ device: 'a1b2c3d4e5f6a7b8c9d0e1f2', credits: 700 });
    await k.raw('/__emulator/referral', {
      method: 'POST',
      device: null,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const entries = await k.journal();
    expect(entries.filter((x) => x.kind === 'referral').map((x) => x.credits)).toEqual([700]);
    await k.raw('/__emulator/reset', { method: 'POST', device: null });
    expect(await k.get('/projects')).toEqual([]);
  });
});

describe('media', () => {
  function pngSize(bytes: Uint8Array) {
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG, followed by the header
    // chunk with the width at byte 16 and the height at byte 20, both big-endian as getUint32
    // reads by default. The byteOffset matters when the array is a window into a larger buffer.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    return [bytes.subarray(1, 4).toString(), view.getUint32(16), view.getUint32(20)];
  }

  it('paints pictures at the asked width, distinct per character and per view', async () => {
    k = kit();
    const p = await readySeries(k);
    const [a, b] = p.bible.characters;
    const fetchPng = async (url: string) => {
      const r = await k.raw(`/orvo/api${url}?w=120&v=${a.rev}`);
      expect([r.status, r.headers.get('content-type')]).toEqual([200, 'image/png']);
      // A picture may be cached for good because its address carries the revision in v: a new
      // revision means a new address.
      expect(r.headers.get('cache-control')).toContain('immutable');
      const bytes = new Uint8Array(await r.arrayBuffer());
      expect(Number(r.headers.get('content-length'))).toBe(bytes.length);
      return bytes;
    };
    const front = await fetchPng(a.images[0]);
    // toString on a Uint8Array joins the numbers, so PNG reads as 80,78,71. The width is the 120
    // asked for, and 180 follows from the 2:3 shape.
    expect(pngSize(front)).toEqual(['80,78,71', 120, 180]);
    // One is another view of the same character, the other the same view of another character, so
    // each compares a single difference with the first picture.
    const others = [await fetchPng(a.images[2]), await fetchPng(b.images[0])];
    for (const o of others) expect(Buffer.from(o).equals(Buffer.from(front))).toBe(false);
    const missing = await k.raw(`/orvo/api/projects/${p.id}/characters/${a.id}/front.src.png`);
    expect(missing.status).toBe(404);
  });

  it('serves a byte range of a video', async () => {
    k = kit();
    const p = await readySeries(k);
    const e = p.episodes[0].id;
    await k.post(`/episodes/${e}/run`, runBody());
    // The video is there to fetch once the run is done, so the clock is moved until the episode
    // says so.
    await until(k, async () => (await k.get<Project>(`/projects/${p.id}`)).episodes[0].status === 'done');
    const whole = await k.raw(`/orvo/api/episodes/${e}/video`);
    const size = Number(whole.headers.get('content-length'));
    // Both ends of a range count, so 4-11 is eight bytes. An MP4 file opens with a 4-byte box size
    // and then the box type, which is why this part begins with ftyp.
    const part = await k.raw(`/orvo/api/episodes/${e}/video`, { headers: { Range: 'bytes=4-11' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-11/${size}`);
    expect(new TextDecoder().decode(await part.arrayBuffer()).slice(0, 4)).toBe('ftyp');
  });
});

describe('every answer', () => {
  const json = { 'Content-Type': 'application/json' };

  it('forbids guessing its type', async () => {
    const dir = dist();
    k = kit({ distDir: dir, test: true });
    const p = await k.post<Project>('/projects', seriesBody());
    // The list goes through different ways of answering: files, the page for a HEAD request, API
    // data, refusals with and without a device, a preflight, a conditional request and the test
    // controls. A new kind of answer belongs here too.
    for (const [url, init] of [
      ['/', {}],
      ['/series/5', { method: 'HEAD' }],
      ['/assets/app-1a2b.js', {}],
      ['/orvo/api/meta', {}],
      ['/orvo/api/v1/docs', { device: null }],
      ['/orvo/api/meta', { device: null }],
      ['/orvo/api/nothing', {}],
      [`/orvo/api/projects/${p.id}`, { method: 'PUT', headers: json, body: '{"title": 5}' }],
      [
        '/orvo/api/projects',
        {
          method: 'OPTIONS',
          device: null,
          headers: { Origin: 'http://localhost', 'Access-Control-Request-Method': 'POST' },
        },
      ],
      ['/orvo/api/episodes/1/video', { headers: { 'If-None-Match': '*' } }],
      ['/__emulator/advance?ms=0', { method: 'POST', device: null }],
      ['/__emulator/nothing', { method: 'POST', device: null }],
      ['/nothing', { method: 'POST', device: null }],
    ] as [string, RequestInit & { device?: null }][]) {
      const r = await k.raw(url, init);
      // The status is compared with itself, so it cannot fail; it is there to be seen in the
      // message when the header is missing.
      expect([url, r.status, r.headers.get('x-content-type-options')]).toEqual([url, r.status, 'nosniff']);
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names no origin outside the API', async () => {
    const dir = dist();
    k = kit({ distDir: dir, test: true });
    // Even an origin the API answers.
    const origin = { Origin: 'https://localhost' };
    for (const [url, init] of [
      ['/', {}],
      ['/assets/app-1a2b.js', {}],
      ['/series/5', { method: 'OPTIONS', headers: { ...origin, 'Access-Control-Request-Method': 'GET' } }],
      ['/__emulator/advance?ms=0', { method: 'POST' }],
      [
        '/__emulator/advance',
        { method: 'OPTIONS', headers: { ...origin, 'Access-Control-Request-Method': 'POST' } },
      ],
    ] as [string, RequestInit][]) {
      // The spread comes last, so an entry's own headers replace the default ones entirely; that
      // is why the OPTIONS entries list the origin again.
      const r = await k.raw(url, { device: null, headers: origin, ...init });
      expect([url, r.headers.get('access-control-allow-origin')]).toEqual([url, null]);
    }
    // The counter-check: the same origin is answered by the API, so the nulls above depend on the
    // path and not on the origin.
    const api = await k.raw('/orvo/api/meta', { headers: origin });
    expect(api.headers.get('access-control-allow-origin')).toBe('https://localhost');
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('the app page', () => {
  // Browsers ignore frame-ancestors in a meta tag, so this rule works only as a response header.
  const NO_FRAMES = "frame-ancestors 'none'";
  const POLICY = "default-src 'self'; img-src 'self' blob: data:; media-src 'self' blob:";
  // Each row gives the head of the page and the policy expected from it, null for none. In the
  // second row the entities become quotes and each line break with its indent becomes one space,
  // which yields the same POLICY text as the plain tag.
  it.each([
    ['a plain meta tag', `<meta http-equiv="Content-Security-Policy" content="${POLICY}">`, POLICY],
    [
      'a tag of other spelling, quoting and lines',
      `<META content='default-src &#39;self&#39;;\n    img-src &apos;self&apos; blob: data:;\n  media-src &#x27;self&#x27; blob:' HTTP-EQUIV=content-security-policy />`,
      POLICY,
    ],
    ['no policy tag', '<meta charset="UTF-8">', null],
    [
      'a policy tag only in a comment',
      `<!-- <meta http-equiv="Content-Security-Policy" content="${POLICY}"> -->`,
      null,
    ],
    ['a tag of another header', '<meta http-equiv="refresh" content="5">', null],
  ])('carries the policy of the built page, and may not be framed: %s', async (_, head, policy) => {
    const dir = dist(head);
    k = kit({ distDir: dir });
    // A policy of its own forbids every frame, whatever the page's policy says of frames.
    const served = policy === null ? NO_FRAMES : `${policy}, ${NO_FRAMES}`;
    // The root, the file by name and a route of the app all deliver the same page, so all three
    // need the same headers.
    for (const url of ['/', '/index.html', '/series/5/storyboard']) {
      const r = await k.raw(url, { device: null });
      expect([url, r.headers.get('content-security-policy'), r.headers.get('x-frame-options')]).toEqual([
        url,
        served,
        'DENY',
      ]);
    }
    // The policy goes with the page alone; a script file and an API answer carry none.
    for (const url of ['/assets/app-1a2b.js', '/orvo/api/meta'])
      expect([url, (await k.raw(url)).headers.get('content-security-policy')]).toEqual([url, null]);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
