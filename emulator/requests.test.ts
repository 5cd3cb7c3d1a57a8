/*
 * Tests what the emulator does with request bodies and with names that clash with object members:
 * size limits, content types, UTF-8, __proto__ members and style lookups. Apart from one test that
 * talks to a real server on a loopback port, requests go through the kit in k, which post also
 * reads, so k must be set before post is called. Large bodies come from trickle, whose count of
 * bytes taken shows how early a refusal came. Several refusals are followed by a read of the
 * stored state, to show that nothing was created or changed.
 */
import { serve } from '@hono/node-server';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createEmulator } from './core';
import { DEVICE, kit, PHOTOS, readySeries, seriesBody, uploadPhoto, type Kit, type Project } from './testkit';

let k: Kit;

const MB = 1024 * 1024;
const utf8 = (s: string) => new TextEncoder().encode(s);

/** A body that arrives in chunks of 64 KB as the emulator reads it, counting what it has taken. */
function trickle(total: number, head = new Uint8Array(0)) {
  let taken = 0;
  const stream = new ReadableStream<Uint8Array>(
    {
      // With the high-water mark of 0 below, the stream holds no chunk in reserve and pull runs
      // only when a reader asks. The count is therefore what the emulator really requested.
      pull(c) {
        if (taken >= total) return c.close();
        const n = Math.min(64 * 1024, total - taken);
        const chunk = new Uint8Array(n).fill(0x20);
        // The head overwrites the start of the first chunk only, and is cut if it is longer than
        // that chunk.
        if (taken === 0) chunk.set(head.subarray(0, n));
        taken += n;
        c.enqueue(chunk);
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, taken: () => taken };
}

/**
 * Node refuses a request whose body is a stream unless duplex is 'half'.
 */
const post = (url: string, body: BodyInit, headers: Record<string, string>) =>
  k.raw(`/orvo/api${url}`, { method: 'POST', body, headers, duplex: 'half' } as RequestInit);

describe('a request body', () => {
  it('is refused with 413 while it streams, once it passes the limit', async () => {
    k = kit();
    // The head opens a JSON string that is never closed, so a 413 here cannot come from a parser
    // that waited for the whole text.
    const big = trickle(50 * MB, utf8('{"text": "'));
    const r = await post('/projects', big.stream, { 'Content-Type': 'application/json' });
    expect([r.status, await r.json()]).toEqual([413, { detail: expect.any(String) }]);
    // The allowance is one chunk: sixteen chunks of 64 KB make exactly 1 MB, and the seventeenth
    // is the one that passes the limit.
    expect(big.taken()).toBeLessThanOrEqual(MB + 64 * 1024);
    expect(await k.get('/projects')).toEqual([]);
  });

  it('sent over a socket is answered 413 before the client has sent it all', async () => {
    k = kit();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvo-emu-'));
    const emu = createEmulator({ dataDir: dir, tickMs: 0, log: () => {} });
    const server = serve({ fetch: (req) => emu.fetch(req), port: 0, hostname: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const answer = await new Promise<{ status: number; sent: number }>((resolve, reject) => {
        let sent = 0;
        let answered = false;
        const req = http.request({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/orvo/api/projects',
          headers: { 'X-Device-Id': DEVICE, 'Content-Type': 'application/json' },
        });
        // The value of sent is taken at the moment the response begins. The answer's body is
        // drained unread, and the request is then dropped without being finished.
        req.on('response', (res) => {
          answered = true;
          res.resume();
          resolve({ status: res.statusCode ?? 0, sent });
          req.destroy();
        });
        // Dropping the request can itself raise an error, so only one that comes before the answer
        // fails the test.
        req.on('error', (e) => {
          if (!answered) reject(e);
        });
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        // When write reports a full buffer, the loop stops until drain. Without that pause it
        // would queue all 50 MB in one go, with no chance for the response event to run, and sent
        // would say nothing about when the answer came.
        const pump = () => {
          while (!answered && sent < 50 * MB) {
            sent += chunk.length;
            if (!req.write(chunk)) return void req.once('drain', pump);
          }
          if (!answered) req.end();
        };
        pump();
      });
      expect(answer.status).toBe(413);
      expect(answer.sent).toBeLessThan(50 * MB);
    } finally {
      // The server stops before the emulator is closed and its directory removed, so no request
      // can arrive in between.
      await new Promise((resolve) => server.close(resolve));
      emu.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('declared longer than the limit is refused before a byte of it is read', async () => {
    k = kit();
    const big = trickle(50 * MB);
    const r = await post('/projects', big.stream, {
      'Content-Type': 'application/json',
      'Content-Length': String(50 * MB),
    });
    expect(r.status).toBe(413);
    // Zero is possible only because trickle has no reserve; a stream with the default high-water
    // mark would pull one chunk by itself.
    expect(big.taken()).toBe(0);
  });

  it('of a photo has a larger limit of its own, also enforced while it streams', async () => {
    k = kit();
    const boundary = 'orvo-boundary';
    const head = utf8(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.jpg"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    const big = trickle(50 * MB, head);
    const r = await post('/actors/photo?gender=f&age=28', big.stream, {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
    });
    expect(r.status).toBe(413);
    // The limit is 20 MB for the photo plus 1 MB for the form around it, and again one chunk may
    // cross it.
    expect(big.taken()).toBeLessThanOrEqual(21 * MB + 64 * 1024);
    // A photo larger than any JSON body is taken (a picture followed by bytes no decoder reads).
    const jpeg = new Uint8Array(3 * MB).fill(7);
    // The header check still passes, because jpegSize returns at the frame header, which lies
    // within the real picture's bytes.
    jpeg.set(PHOTOS.jpeg);
    expect((await uploadPhoto(k, 'gender=f&age=28&final=mock', jpeg)).status).toBe(200);
  });

  it.each([
    ['no content type', undefined],
    ['plain text', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['JSON in another charset', 'application/json; charset=iso-8859-1'],
    ['a type that only begins like JSON', 'application/jsonp'],
  ])('of JSON sent as %s is refused with 415', async (_, type) => {
    k = kit();
    // The body is sent as bytes because a string body would be given a text/plain type
    // automatically, and the row without a content type would not test that.
    const r = await post(
      '/projects',
      utf8(JSON.stringify(seriesBody())),
      type ? { 'Content-Type': type } : {},
    );
    expect([r.status, await r.json()]).toEqual([415, { detail: expect.any(String) }]);
    expect(await k.get('/projects')).toEqual([]);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset="UTF-8"'])(
    'of JSON sent as %s is read',
    async (type) => {
      k = kit();
      const r = await post('/projects', utf8(JSON.stringify(seriesBody())), { 'Content-Type': type });
      expect(r.status).toBe(200);
    },
  );

  it('that is empty needs no content type', async () => {
    k = kit();
    const r = await k.raw('/orvo/api/v1/keys', { method: 'POST' });
    expect([r.status, (await r.json()) as unknown]).toEqual([200, expect.objectContaining({ name: 'app' })]);
  });

  it.each([
    ['a byte that never occurs', [0xff]],
    ['a broken two-byte sequence', [0xc3, 0x28]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a cut three-byte sequence', [0xe2, 0x82]],
  ])('with %s in place of UTF-8 is refused with 400', async (_, bad) => {
    k = kit();
    // The @ marks the spot inside the text value where the raw bytes go. The rest of the body must
    // contain no other @, since split would then give more than two parts and the tail would be
    // lost.
    const [before, after] = JSON.stringify(seriesBody({ text: `${seriesBody().text}@` })).split('@');
    const body = new Uint8Array([...utf8(before), ...bad, ...utf8(after)]);
    const r = await post('/projects', body, { 'Content-Type': 'application/json' });
    expect([r.status, await r.json()]).toEqual([400, { detail: expect.any(String) }]);
    expect(await k.get('/projects')).toEqual([]);
  });

  // Dropping the opening brace lets each row put its own members in front. The bodies are written
  // as text because __proto__ in an object literal sets the prototype, and JSON.stringify would
  // leave it out.
  const series = JSON.stringify(seriesBody({ auto: true })).slice(1);
  // In the last row the JSON holds the escape for an underscore, so the name becomes __proto__
  // only after parsing and a search of the raw text would miss it.
  it.each([
    ['at the top', `{"__proto__": {"auto": false}, ${series}`],
    ['in a member object', `{"run": {"__proto__": {"video_model": "veo-3.1"}}, ${series}`],
    ['in an object of a list', `{"extra": [{"__proto__": 1}], ${series}`],
    ['written with an escape', `{"\\u005f_proto__": 1, ${series}`],
  ])('with a __proto__ member %s is refused with 400', async (_, body) => {
    k = kit();
    const r = await post('/projects', body, { 'Content-Type': 'application/json' });
    expect([r.status, await r.json()]).toEqual([400, { detail: expect.stringContaining('__proto__') }]);
    expect(await k.get('/projects')).toEqual([]);
  });

  it('with members named like other members of objects reads them as plain members', async () => {
    k = kit();
    const r = await post('/projects', `{"constructor": 1, "toString": "x", ${series}`, {
      'Content-Type': 'application/json',
    });
    expect(r.status).toBe(200);
  });
});

describe('a name of the catalogue', () => {
  // Ordinary objects answer to these names through their prototype, so a style table read by plain
  // indexing would seem to contain them.
  const MEMBER_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];

  it.each(MEMBER_NAMES)('%s is no music style', async (style) => {
    k = kit();
    const p = await k.post<Project>('/projects', seriesBody());
    const r = await k.call('PUT', `/projects/${p.id}/music/style`, { style });
    expect(r.status).toBe(400);
    expect((await k.get<{ style: string }>(`/projects/${p.id}/music`)).style).toBe('cinematic');
  });

  it.each(MEMBER_NAMES)('%s is no picture style', async (style) => {
    k = kit();
    // The request needs the id of an existing character, which is taken from a ready series.
    const p = await readySeries(k);
    const ch = p.bible.characters[0];
    const r = await k.call('POST', `/projects/${p.id}/characters/${ch.id}/regen`, { style });
    expect(r.status).toBe(400);
    expect((await k.get<Project>(`/projects/${p.id}`)).char_opts.char_style).toBe('photoreal');
  });
});
