// Media answers: the committed stand-in videos and audio, and pictures painted on request.
// Every answer carries its type, its length and a cache rule; byte ranges are honoured so a
// browser's <video> can seek.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dict } from './dict';
import { fail } from './http';

export const EMULATOR_DIR = path.dirname(fileURLToPath(import.meta.url));
const MEDIA_DIR = path.join(EMULATOR_DIR, 'media');

const files = new Map<string, Buffer>();

/** A committed media file by name, such as "shot-9x16-3.mp4". */
export function mediaFile(name: string): Buffer {
  let data = files.get(name);
  if (!data) {
    try {
      data = fs.readFileSync(path.join(MEDIA_DIR, name));
    } catch {
      fail(500, `Нет медиафайла эмулятора ${name}: запусти emulator/scripts/make-media.sh`);
    }
    files.set(name, data);
  }
  return data;
}

export const aspectKey = (aspect: string) => (aspect === '16:9' ? '16x9' : aspect === '1:1' ? '1x1' : '9x16');

const pictures = new Map<string, Buffer>();
const PICTURE_CACHE = 96;

/** A painted picture, kept in a small cache because painting a large one takes a few milliseconds. */
export function picture(key: string, paint: () => Buffer): Buffer {
  const hit = pictures.get(key);
  if (hit) {
    pictures.delete(key);
    pictures.set(key, hit);
    return hit;
  }
  const png = paint();
  pictures.set(key, png);
  if (pictures.size > PICTURE_CACHE) pictures.delete(pictures.keys().next().value as string);
  return png;
}

/** The width asked for with ?w=, kept within sensible bounds; anything unreadable gives the default. */
export function widthOf(url: URL, def: number): number {
  const w = Number(url.searchParams.get('w'));
  if (!Number.isFinite(w) || w <= 0) return def;
  return Math.max(16, Math.min(1600, Math.round(w)));
}

/** Addresses with a version (?v=) never change their content, so they may be kept forever. */
export function cacheRule(url: URL): string {
  return url.searchParams.has('v') ? 'private, max-age=31536000, immutable' : 'private, no-cache';
}

/**
 * True when an `If-None-Match` header names `etag` (or is "*"). The comparison is the weak one, as
 * that header asks: a W/ prefix on either side does not matter.
 */
export function tagMatches(header: string | null, etag: string): boolean {
  if (header === null) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const want = opaque(etag);
  return header.split(',').some((t) => t.trim() === '*' || opaque(t) === want);
}

/**
 * A media answer. With `etag` the answer carries it, and a request whose `If-None-Match` names it is
 * answered 304 without a body, before any byte range is looked at.
 */
export function send(req: Request, body: Buffer, type: string, cache: string, etag?: string): Response {
  const headers = new Headers({
    'Content-Type': type,
    'Cache-Control': cache,
    'Accept-Ranges': 'bytes',
  });
  if (etag !== undefined) {
    headers.set('ETag', etag);
    if (tagMatches(req.headers.get('if-none-match'), etag))
      return new Response(null, { status: 304, headers });
  }
  const range = req.headers.get('range');
  const m = range?.match(/^bytes=(\d*)-(\d*)$/);
  if (m && (m[1] || m[2])) {
    let start = m[1] ? Number(m[1]) : Math.max(0, body.length - Number(m[2]));
    let end = m[1] && m[2] ? Number(m[2]) : body.length - 1;
    end = Math.min(end, body.length - 1);
    if (start > end || start >= body.length) {
      headers.set('Content-Range', `bytes */${body.length}`);
      return new Response(null, { status: 416, headers });
    }
    start = Math.max(0, start);
    const part = body.subarray(start, end + 1);
    headers.set('Content-Range', `bytes ${start}-${end}/${body.length}`);
    headers.set('Content-Length', String(part.length));
    return new Response(req.method === 'HEAD' ? null : new Uint8Array(part), { status: 206, headers });
  }
  headers.set('Content-Length', String(body.length));
  return new Response(req.method === 'HEAD' ? null : new Uint8Array(body), { status: 200, headers });
}

export const TYPES: Record<string, string> = dict({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.m4a': 'audio/mp4',
  '.wasm': 'application/wasm',
});

const ENTITIES: Record<string, string> = dict({ amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' });

/** An attribute's text with its character references (&#39;, &#x27;, &quot; …) read. */
function attributeText(raw: string): string {
  return raw.replace(
    /&(?:#(\d+)|#x([0-9a-f]+)|([a-z]+));/gi,
    (all, dec?: string, hex?: string, name?: string) => {
      const code = dec !== undefined ? Number(dec) : hex !== undefined ? parseInt(hex, 16) : undefined;
      if (code !== undefined) return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all;
      return ENTITIES[name!.toLowerCase()] ?? all;
    },
  );
}

/**
 * The Content-Security-Policy that a page's <meta http-equiv> tags declare, as one header value;
 * undefined when there is none. Tags inside comments do not count; several policies are joined with
 * commas, as a header lists them.
 */
export function policyOf(html: string): string | undefined {
  const policies: string[] = [];
  const page = html.replace(/<!--[\s\S]*?(?:-->|$)/g, '');
  for (const tag of page.matchAll(
    /<meta\b((?:\s+[^\s"'>/=]+(?:\s*=\s*(?:"[^"]*"|'[^']*'|[^\s"'=<>`]+))?)*)\s*\/?>/gi,
  )) {
    const attrs = new Map<string, string>();
    for (const m of tag[1].matchAll(/([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g))
      attrs.set(m[1].toLowerCase(), attributeText(m[2] ?? m[3] ?? m[4] ?? ''));
    if (attrs.get('http-equiv')?.trim().toLowerCase() !== 'content-security-policy') continue;
    // A header is one line: the line breaks an attribute may hold become spaces, which a policy
    // treats alike.
    const policy = (attrs.get('content') ?? '').replace(/[\t\n\f\r ]+/g, ' ').trim();
    if (policy) policies.push(policy);
  }
  return policies.length > 0 ? policies.join(', ') : undefined;
}

/** The policy of the built index.html, read once when the emulator starts. */
export function pagePolicy(distDir: string, log: (line: string) => void): string | undefined {
  let html: string;
  try {
    html = fs.readFileSync(path.join(distDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
  const policy = policyOf(html);
  // A header value holds visible ASCII only; a policy that does not fit is left out, not garbled.
  if (policy !== undefined && !/^[\x20-\x7e]+$/.test(policy)) {
    log('orvo emulator: the Content-Security-Policy of index.html is not plain ASCII; not sent as a header');
    return undefined;
  }
  return policy;
}

/**
 * A page may not be shown inside another site's frame, where it could be dressed up to have taps
 * land on it unseen. The rule is a policy of its own beside the page's (a meta tag cannot carry it):
 * every policy of a page is enforced, so no frame rule of the page's can loosen it.
 */
function unframed(page: Response, policy?: string): Response {
  page.headers.set('X-Frame-Options', 'DENY');
  const noFrames = "frame-ancestors 'none'";
  page.headers.set('Content-Security-Policy', policy === undefined ? noFrames : `${policy}, ${noFrames}`);
  return page;
}

/**
 * The built app: files from dist/, and index.html for every other path of the single-page app. The
 * page carries `policy` as its Content-Security-Policy header, and may not be framed.
 */
export function serveApp(distDir: string, req: Request, url: URL, policy?: string): Response {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index))
    return unframed(
      new Response('Orvo emulator: the app is not built yet — run `npm run build`, then start again.\n', {
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      }),
    );
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return new Response('Bad path', { status: 400 });
  }
  const file = path.resolve(distDir, `.${rel}`);
  const inside = file === distDir || file.startsWith(distDir + path.sep);
  if (inside && file !== index && fs.existsSync(file) && fs.statSync(file).isFile()) {
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const immutable = rel.startsWith('/assets/');
    return send(
      req,
      fs.readFileSync(file),
      type,
      immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  }
  return unframed(send(req, fs.readFileSync(index), TYPES['.html'], 'no-cache'), policy);
}
