// The journeys' emulator: a fresh data folder of its own, removed when the run stops the server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const data = mkdtempSync(join(tmpdir(), 'orvo-e2e-'));
process.env.ORVO_DATA = data;
process.on('exit', () => rmSync(data, { recursive: true, force: true }));

await import('../emulator/server');
