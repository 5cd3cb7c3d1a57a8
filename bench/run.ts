/**
 * The app's speed, measured in one place: the production build in the system's Chromium (390×844,
 * mobile emulation, GPU raster on and off, 1× and 4× CPU throttling) against the emulator on loopback.
 * Every figure is a median of several runs with its min and max, printed beside its baseline from the
 * same run, since ratios hold from machine to machine and absolute times do not. See bench/README.md.
 *
 *   npm run bench                          # builds dist/, then measures
 *   node --import tsx bench/run.ts [--runs 5] [--only size,start,scroll,tick,cycles,requests]
 *                                  [--screens 'actor base,storyboard'] [--gpu on,off] [--trace dir]
 *                                  [--dist dir] [--port 8808] [--out test-results/bench.json]
 */
import { loadavg } from 'node:os';
import { resolve } from 'node:path';
import { buildBaseline } from './baseline';
import { PHONE } from './browser';
import { bench, options, type Bench, type Figure } from './context';
import { cycleFigures } from './figures/leaks';
import { tickFigures } from './figures/poll';
import { requestFigures } from './figures/requests';
import { scrollFigures } from './figures/scroll';
import { sizeFigures } from './figures/size';
import { startFigures } from './figures/startup';
import { Report } from './report';
import { startServer } from './server';

const FIGURES: Record<Figure, (b: Bench) => Promise<void> | void> = {
  size: sizeFigures,
  start: startFigures,
  scroll: scrollFigures,
  tick: tickFigures,
  cycles: cycleFigures,
  requests: requestFigures,
};

const load = () =>
  loadavg()
    .map((x) => x.toFixed(2))
    .join(' ');

async function main() {
  const opts = options(process.argv, resolve(import.meta.dirname, '..'));
  const started = Date.now();
  const loadBefore = load();
  const server = await startServer(opts.dist, await buildBaseline(), opts.port);
  const report = new Report();
  const b = bench(opts, server, report);
  try {
    for (const [name, figures] of Object.entries(FIGURES)) {
      if (!opts.only.has(name as Figure)) continue;
      try {
        await figures(b);
      } catch (e) {
        // A figure that fails is reported; the figures after it are still taken.
        report.add({
          group: name,
          figure: 'not measured',
          value: String(e).split('\n')[0]!,
          unit: '',
          met: false,
        });
      }
    }
  } finally {
    await b.close();
    await server.close();
  }
  const missed = report.rows.filter((r) => r.met === false).length;
  if (missed)
    report.note(
      `${missed} rows not met. To see where the time goes: --trace <dir> keeps a full trace of one more run of each scroll pass and of the start-up, and heap snapshots after the first and the last cycle.`,
    );
  const loadAfter = load();
  const gpu = b.launched.map(
    (l) => `GPU ${l.gpu}: raster ${l.status.rasterization}, compositing ${l.status.compositing}`,
  );
  report.print([
    `load average (1, 5, 15 min): ${loadBefore} at the start, ${loadAfter} at the end`,
    ...gpu,
    '',
  ]);
  report.write(opts.out, {
    when: new Date().toISOString(),
    seconds: Math.round((Date.now() - started) / 1000),
    load: { before: loadBefore, after: loadAfter },
    gpu: b.launched.map((l) => ({ gpu: l.gpu, ...l.status })),
    runs: opts.runs,
    dist: opts.dist,
    phone: PHONE,
  });
  console.log(`\nwritten to ${opts.out}${opts.trace ? `; traces in ${opts.trace}` : ''}`);
}

// Must stay below the `const` helpers such as `kb`, which cannot be used before their declarations
// have run.
await main();
