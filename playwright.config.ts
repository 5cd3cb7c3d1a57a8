import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// The system's Chromium: a setting first, then whatever is on PATH. Nothing is downloaded.
function chromium(): string {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

// A port the system says is free, unless E2E_PORT names one. The runner's workers read this file again:
// they inherit the choice through the environment, so every process of one run agrees on it.
function freePort(): number {
  const probe =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
  return Number(execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim());
}
process.env.E2E_PORT ||= String(freePort());
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  // Its own folder: Playwright empties it on start, and the unit runner's report lives beside it.
  outputDir: 'test-results/playwright',
  testMatch: '**/*.test.ts',
  projects: [
    { name: 'journeys', testIgnore: '**/long-*.test.ts' },
    // The journeys that time the main thread on answers of 100,000 entries run last, two at a time, so
    // the other journeys' browsers do not lengthen the tasks they measure.
    { name: 'long answers', testMatch: '**/long-*.test.ts', dependencies: ['journeys'], workers: 2 },
  ],
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // One more try on CI, where a journey that raced the emulator's quick clock on a loaded machine shows as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'ru-RU',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node --import tsx e2e/serve.ts',
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', ORVO_TEST: '1', ORVO_SPEED: '50' },
    // Stopped, not killed, so that it removes its data folder.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
