/** What every figure is given: the options, the server, the data, the browsers and the report. */
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launch, type Gpu, type Launched } from './browser';
import type { Report } from './report';
import { makeWorld, type World } from './scenarios';
import type { BenchServer } from './server';

export const FIGURES = ['size', 'start', 'scroll', 'tick', 'cycles', 'requests'] as const;
export type Figure = (typeof FIGURES)[number];

export interface Options {
  runs: number;
  only: Set<Figure>;
  /** Only the scenarios whose name starts with one of these (all when empty). */
  screens: string[];
  /** GPU modes scrolled; a pass asking for another one is skipped. */
  gpu: Set<Gpu>;
  dist: string;
  port: number;
  out: string;
  /** Where one detailed trace per scroll pass and start-up, and heap snapshots of the cycles, go. */
  trace?: string;
}

export function options(argv: string[], root: string): Options {
  const arg = (name: string, def: string) => {
    const i = argv.indexOf(`--${name}`);
    return i >= 0 ? (argv[i + 1] ?? def) : def;
  };
  const list = (name: string, def: string) =>
    arg(name, def)
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean);
  const only = list('only', FIGURES.join(','));
  for (const o of only)
    if (!(FIGURES as readonly string[]).includes(o)) throw new Error(`--only: no figure "${o}"`);
  const trace = arg('trace', '');
  return {
    runs: Math.max(1, Number(arg('runs', '5'))),
    only: new Set(only as Figure[]),
    screens: list('screens', ''),
    gpu: new Set(list('gpu', 'on,off') as Gpu[]),
    dist: resolve(arg('dist', process.env.BENCH_DIST ?? resolve(root, 'dist'))),
    port: Number(arg('port', process.env.BENCH_PORT ?? '8808')),
    out: resolve(root, arg('out', 'test-results/bench.json')),
    trace: trace ? resolve(root, trace) : undefined,
  };
}

export interface Bench {
  opts: Options;
  server: BenchServer;
  report: Report;
  /** The seeded devices, made on first use. */
  world(): Promise<World>;
  /** A browser with GPU raster on or off, launched on first use and kept for the run. */
  browser(gpu?: Gpu): Promise<Browser>;
  /** Whether a scenario is among those asked for (`--screens`). */
  chosen(name: string): boolean;
  /** `f` run `opts.runs` times, one after another. */
  repeat<T>(f: (i: number) => Promise<T>): Promise<T[]>;
  close(): Promise<void>;
}

export function bench(opts: Options, server: BenchServer, report: Report): Bench & { launched: Launched[] } {
  let world: Promise<World> | undefined;
  const browsers = new Map<Gpu, Promise<Launched>>();
  const launched: Launched[] = [];
  return {
    opts,
    server,
    report,
    launched,
    world: () => (world ??= makeWorld(server)),
    browser: async (gpu = 'on') => {
      if (!browsers.has(gpu))
        browsers.set(
          gpu,
          launch(gpu).then((l) => (launched.push(l), l)),
        );
      return (await browsers.get(gpu)!).browser;
    },
    chosen: (name) => opts.screens.length === 0 || opts.screens.some((x) => name.startsWith(x)),
    repeat: async (f) => {
      const out = [];
      for (let i = 0; i < opts.runs; i++) out.push(await f(i));
      return out;
    },
    close: async () => {
      for (const b of browsers.values()) await (await b).browser.close();
    },
  };
}
