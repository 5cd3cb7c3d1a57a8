/**
 * The bench's one server on loopback: the emulator (in this process, so its job clock can be run
 * forward while seeding) serving the build under test, and the baseline pages under /__bench/.
 */
import { mkdtempSync, readFileSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { createEmulator, type Emulator } from '../emulator/core';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface BenchServer {
  base: string;
  emulator: Emulator;
  close(): Promise<void>;
}

/** Serves `dist` with the emulator and `baselineDir` (a built page) at /__bench/. */
export async function startServer(dist: string, baselineDir: string, port: number): Promise<BenchServer> {
  const emulator = createEmulator({
    dataDir: mkdtempSync(join(tmpdir(), 'orvo-bench-')),
    speed: 50,
    test: true,
    // Enough for every seeded series to be shot.
    balance: 1e11,
    distDir: resolve(dist),
    log: () => {},
  });
  const staticFile = (path: string): Response => {
    const rel = path.replace(/^\/__bench\/?/, '') || 'index.html';
    const file = resolve(baselineDir, rel);
    if (!file.startsWith(resolve(baselineDir)) || !existsSync(file) || !statSync(file).isFile())
      return new Response('not found', { status: 404 });
    return new Response(readFileSync(file), {
      headers: { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' },
    });
  };
  let server: ServerType | undefined;
  await new Promise<void>((done) => {
    server = serve(
      {
        fetch: (req) => {
          const path = new URL(req.url).pathname;
          return path.startsWith('/__bench') ? staticFile(path) : emulator.fetch(req);
        },
        port,
        hostname: '127.0.0.1',
      },
      () => done(),
    );
  });
  return {
    base: `http://127.0.0.1:${port}`,
    emulator,
    close: () =>
      new Promise<void>((done) => {
        emulator.close();
        server?.close(() => done());
      }),
  };
}
