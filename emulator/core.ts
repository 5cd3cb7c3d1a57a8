// The emulator as a plain fetch handler: the built app, the API under /orvo/api and, in test mode
// only, the controls under /__emulator. Tests use it in-process; server.ts puts it on a port.
import fs from 'node:fs';
import path from 'node:path';
import { Hono, type Context } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { fail, HttpError, int, readBody, text, type ApiEnv } from './http';
import { handle } from './jobs';
import { EMULATOR_DIR, pagePolicy, serveApp } from './media';
import { actorRoutes } from './routes-actors';
import { auditionRoutes } from './routes-auditions';
import { castRoutes } from './routes-cast';
import { clipRoutes } from './routes-clips';
import { deviceRoutes } from './routes-device';
import { dubRoutes } from './routes-dubs';
import { episodeRoutes } from './routes-episodes';
import { mediaRoutes } from './routes-media';
import { musicRoutes } from './routes-music';
import { projectRoutes } from './routes-projects';
import { screenplayRoutes } from './routes-screenplay';
import { World } from './world';

export interface EmulatorOptions {
  dataDir: string;
  /** Simulated milliseconds per real millisecond. */
  speed?: number;
  /** Enables /__emulator/reset, /advance and /balance. */
  test?: boolean;
  /** The wall clock, in milliseconds; a test may freeze it and drive jobs with advance(). */
  now?: () => number;
  balance?: number;
  banned?: string[];
  distDir?: string;
  log?: (line: string) => void;
  /** How often the clock runs on its own, in real milliseconds; 0 turns it off. */
  tickMs?: number;
}

export interface Emulator {
  fetch(req: Request): Promise<Response>;
  /** Runs the job clock forward by `ms` of simulated time. */
  advance(ms: number): void;
  close(): void;
  readonly world: World;
}

export const DEFAULT_BANNED = ['запрещено', 'насилие', 'forbidden'];

/** The origins the packaged app's pages run from: Android's WebView, and iOS's. */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const DOCS = `Orvo API (emulator)

Every request carries the header X-Device-Id, or a developer key from the wallet as
"Authorization: Bearer orvo_sk_..." (60 calls a minute; 401 for a revoked key, 429 when over the limit).
JSON in (Content-Type: application/json, UTF-8, up to 1 MB), JSON out; a photo is PNG, JPEG or WebP,
up to 20 MB, 16384 pixels a side and 128 megapixels. Errors answer {"detail": ...}; 413 for a body or
a photo over its limit, 415 for a body that is not JSON or a photo of another format.
402 — not enough credits, 422 — {"detail": {"moderation": {"reason": ...}}}.

GET  /orvo/api/meta                      the catalogue
POST /orvo/api/projects                  {"text", "mode", "episode_len", "episodes", ...} → a series
GET  /orvo/api/projects/{id}             the series, its screenplay, cast and episodes
POST /orvo/api/projects/{id}/prepare     cast, storyboard, estimate
POST /orvo/api/episodes/{id}/run         shoot an episode
GET  /orvo/api/episodes/{id}/video       the assembled episode (video/mp4); its ETag changes with
                                         every assembly, If-None-Match with it answers 304
`;

/** Every answer is to be read as the type it names, never as a type a browser guesses from its bytes. */
function noSniff(res: Response): Response {
  try {
    res.headers.set('X-Content-Type-Options', 'nosniff');
    return res;
  } catch {
    // An answer with immutable headers is copied to carry it.
    const copy = new Response(res.body, res);
    copy.headers.set('X-Content-Type-Options', 'nosniff');
    return copy;
  }
}

export function createEmulator(o: EmulatorOptions): Emulator {
  const log = o.log ?? ((line: string) => console.log(line));
  const w = new World({
    dataDir: o.dataDir,
    speed: o.speed && o.speed > 0 ? o.speed : 1,
    test: o.test ?? false,
    balance: o.balance ?? 500000,
    banned: (o.banned ?? DEFAULT_BANNED).map((x) => x.trim().toLowerCase()).filter(Boolean),
    now: o.now ?? Date.now,
    log,
  });
  w.handler = (ev) => handle(w, ev);
  const distDir = o.distDir ?? path.resolve(EMULATOR_DIR, '..', 'dist');
  // The page's policy as the build wrote it into index.html, read once: the header then says the same.
  const policy = pagePolicy(distDir, log);

  const onError = (err: Error, c: Context) => {
    if (err instanceof HttpError) return c.json({ detail: err.detail }, err.status as ContentfulStatusCode);
    log(`orvo emulator: ${c.req.method} ${c.req.path} failed: ${err.stack ?? String(err)}`);
    return c.json({ detail: 'Внутренняя ошибка эмулятора' }, 500);
  };

  const app = new Hono();
  app.onError(onError);
  // Only the API answers other origins, and only the app's: the Android app (and an iOS build) runs
  // from its own origin, and a build whose base address names this emulator is served from here. The
  // app served here and `npm run dev` (which proxies /orvo/api) call it from their own origin anyway.
  app.use(
    '/orvo/api/*',
    cors({
      origin: (origin, c) =>
        APP_ORIGINS.includes(origin) || origin === new URL(c.req.url).origin ? origin : null,
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      allowHeaders: ['X-Device-Id', 'Content-Type', 'Range', 'Authorization', 'If-None-Match'],
      exposeHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag'],
      maxAge: 600,
    }),
  );

  const api = new Hono<ApiEnv>();
  api.onError(onError);
  api.get('/v1/docs', (c) => c.text(DOCS));
  api.use('*', async (c, next) => {
    const bearer = c.req.header('authorization')?.match(/^Bearer\s+(\S+)$/i)?.[1];
    const id = (c.req.header('x-device-id') ?? '').trim() || (bearer ? w.keyOwner(bearer) : '');
    if (!id) fail(401, 'Нужен заголовок X-Device-Id');
    if (id.length > 128 || /[^\x21-\x7e]/.test(id)) fail(401, 'Неверный X-Device-Id');
    c.set('device', id);
    w.enter(id);
    let ok = false;
    try {
      await next();
      ok = c.res.status < 400;
    } finally {
      w.leave(id, ok);
    }
  });
  for (const routes of [
    projectRoutes,
    screenplayRoutes,
    castRoutes,
    episodeRoutes,
    clipRoutes,
    musicRoutes,
    dubRoutes,
    actorRoutes,
    auditionRoutes,
    deviceRoutes,
    mediaRoutes,
  ])
    routes(api, w);
  app.route('/orvo/api', api);

  if (w.settings.test) {
    app.post('/__emulator/reset', (c) => {
      w.reset();
      fs.rmSync(path.join(w.settings.dataDir, 'photos'), { recursive: true, force: true });
      return c.json({ ok: true });
    });
    app.post('/__emulator/advance', (c) => {
      const ms = Number(c.req.query('ms'));
      if (!Number.isFinite(ms) || ms < 0 || ms > 1e10) fail(400, 'Параметр «ms»: неотрицательное число');
      w.advance(ms);
      return c.json({ clock: w.clock });
    });
    app.post('/__emulator/balance', async (c) => {
      const b = await readBody(c.req.raw);
      const device = text(b, 'device', 128)?.trim();
      const credits = int(b, 'credits', -1e12, 1e12);
      if (!device || credits === undefined) fail(400, 'Нужны поля «device» и «credits»');
      w.device(device).balance = credits;
      w.dirty = true;
      return c.json({ device, balance: credits });
    });
    app.post('/__emulator/referral', async (c) => {
      const b = await readBody(c.req.raw);
      const device = text(b, 'device', 128)?.trim();
      const credits = int(b, 'credits', 1, 1e9);
      if (!device || credits === undefined) fail(400, 'Нужны поля «device» и «credits»');
      const d = w.device(device);
      d.balance += credits;
      d.journal.push({
        id: `e${d.seq++}`,
        kind: 'referral',
        project_id: null,
        episode_id: null,
        ts: w.wall(),
        title: text(b, 'title', 200) ?? 'Приглашённый друг',
        sub: '10% от его трат',
        credits,
        items: [],
      });
      w.dirty = true;
      return c.json({ device, balance: d.balance });
    });
  }

  app.all('*', (c) => {
    if (c.req.path.startsWith('/orvo/api')) fail(404, 'Нет такого адреса API');
    if (c.req.path.startsWith('/__emulator')) return c.text('Not found', 404);
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('Not found', 404);
    return serveApp(distDir, c.req.raw, new URL(c.req.url), policy);
  });

  const persist = (force = false) => {
    try {
      w.save(force);
    } catch (e) {
      log(`orvo emulator: could not save the state: ${String(e)}`);
    }
  };

  const tickMs = o.tickMs ?? 100;
  const timer =
    tickMs > 0
      ? setInterval(() => {
          w.sync();
          persist();
        }, tickMs)
      : undefined;
  timer?.unref();

  return {
    world: w,
    async fetch(req: Request) {
      w.sync();
      try {
        return noSniff(await app.fetch(req));
      } finally {
        // Handlers change records in place; whatever a writing request touched is written now.
        if (!['GET', 'HEAD', 'OPTIONS'].includes(req.method)) w.dirty = true;
        persist();
      }
    },
    advance(ms: number) {
      w.advance(ms);
      persist(true);
    },
    close() {
      if (timer) clearInterval(timer);
      persist(true);
    },
  };
}
