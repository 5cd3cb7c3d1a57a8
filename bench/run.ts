/**
 * The app's speed, measured in one place: the production build in the system's Chromium (390×844,
 * mobile emulation, 1× and 4× CPU throttling) against the emulator on loopback. Every figure is a
 * median of several runs with its min and max, printed beside its baseline from the same run, since
 * ratios hold from machine to machine and absolute times do not. See bench/README.md.
 *
 *   npm run bench                          # builds dist/, then measures
 *   node --import tsx bench/run.ts [--runs 5] [--only scroll,start,tick,cycles,requests,size]
 *                                  [--screens 'actor base,storyboard'] [--dist dir] [--port 8808]
 *                                  [--out test-results/bench.json]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { measure, sum } from '../scripts/size';
import { buildBaseline } from './baseline';
import { launch, phone, PHONE } from './browser';
import { cycleRuns } from './figures/leaks';
import { tickRuns } from './figures/poll';
import { requestRun } from './figures/requests';
import { scrollRun } from './figures/scroll';
import { startRun } from './figures/startup';
import { CYCLES, IDLE, LISTS, TICKS, makeWorld } from './scenarios';
import { startServer } from './server';
import { spread, type Spread } from './stats';

const root = resolve(import.meta.dirname, '..');
/**
 * Takes the word right after `--name` as it stands, so `--runs 5` is read and `--runs=5` is not.
 * The default stands in when the flag is absent or is the last word of the command line.
 */
const arg = (name: string, def: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? def) : def;
};
/**
 * A 0 or a negative number still gives one run, so each figure has something to take a median of.
 */
const RUNS = Math.max(1, Number(arg('runs', '5')));
/**
 * Names are compared exactly and not trimmed, so the list takes no spaces around its commas. Their
 * order has no effect: main goes through the figures in its own order.
 */
const ONLY = new Set(arg('only', 'size,start,scroll,tick,cycles,requests').split(','));
/** Only the scenarios whose name starts with one of these (all when absent). */
const SCREENS = arg('screens', '')
  .split(',')
  .map((x) => x.trim())
  .filter(Boolean);
/**
 * The match is a case-sensitive prefix. It narrows scroll, tick, cycles and requests; size and
 * start have no named scenarios and run whatever is chosen.
 */
const chosen = (name: string) => SCREENS.length === 0 || SCREENS.some((x) => name.startsWith(x));
/**
 * A relative `--dist` or BENCH_DIST is resolved against the working directory, whereas a relative
 * `--out` is resolved against the repository root. The flag wins over the variable.
 */
const DIST = resolve(arg('dist', process.env.BENCH_DIST ?? resolve(root, 'dist')));
const PORT = Number(arg('port', process.env.BENCH_PORT ?? '8808'));
const OUT = resolve(root, arg('out', 'test-results/bench.json'));

/** One line of the report: a figure, its baseline from the same run, the goal and whether it is met. */
interface Row {
  /**
   * print starts a new heading whenever this differs from the row before, so the rows of one group
   * must be pushed one after another.
   */
  group: string;
  figure: string;
  /**
   * A Spread comes from repeated runs and a number from a single measurement; a string is printed
   * as it is, without the unit.
   */
  value: Spread | number | string;
  unit: string;
  baseline?: Spread | number | string;
  /**
   * The heading of a group shows the first of these found in the group; the others are kept only
   * in the JSON.
   */
  baselineIs?: string;
  ratio?: number;
  goal?: string;
  /**
   * Left undefined for figures that are only reported, which leaves the last column blank instead
   * of counting them as missed.
   */
  met?: boolean;
}
const rows: Row[] = [];
const notes: string[] = [];

/**
 * Runs one after another, since runs side by side would share the CPU and disturb each other's
 * timings. The first failure rejects the whole series.
 */
async function repeat<T>(n: number, f: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (let i = 0; i < n; i++) out.push(await f());
  return out;
}

/**
 * A spread of median 12.34, min 9.876 and max 101.2 in ms comes out as "12.3 (9.88–101) ms".
 */
function fmt(v: Row['value'] | undefined, unit: string): string {
  if (v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return `${round(v)}${unit ? ' ' + unit : ''}`;
  return `${round(v.median)} (${round(v.min)}–${round(v.max)})${unit ? ' ' + unit : ''}`;
}
/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23.
 * Whole counts go through it too, so 0 is printed as 0.00.
 */
const round = (x: number) =>
  Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2);
const med = (v: Row['value'] | undefined) =>
  typeof v === 'object' ? v.median : typeof v === 'number' ? v : NaN;

/**
 * Each block below measures one kind of figure and appends to the shared `rows` and `notes`; the
 * report is made from them at the end. All blocks use the same server and browser, but every
 * measured page gets a context of its own. A missed goal is only recorded in its row and stops
 * nothing.
 */
async function main() {
  const started = Date.now();
  const baselineDir = await buildBaseline();
  const server = await startServer(DIST, baselineDir, PORT);
  const browser = await launch();
  try {
    // The size figures need only the built files, so `--only size` skips making the world. The `&&
    // w` in the later conditions is there to narrow the type, since any other name in ONLY has the
    // world made.
    const needWorld = [...ONLY].some((o) => o !== 'size');
    const w = needWorld ? await makeWorld(server) : undefined;

    if (ONLY.has('size')) {
      const r = measure(DIST);
      const first = sum(r.first, 'gz') / 1000;
      // Sizes do not vary between runs, so this is a plain number against a fixed budget. 92,000
      // gzipped bytes become 92 kB, a ratio of 0.92.
      rows.push({
        group: 'size',
        figure: 'first screen JavaScript, gzipped',
        value: first,
        unit: 'kB',
        baseline: 100,
        baselineIs: 'budget',
        ratio: first / 100,
        goal: '≤ 100 kB',
        met: first <= 100,
      });
      for (const c of r.first)
        rows.push({
          group: 'size',
          figure: `first: ${c.file}`,
          value: `${kb(c.raw)} raw, ${kb(c.gz)} gz`,
          unit: '',
        });
      for (const c of r.firstCss)
        rows.push({
          group: 'size',
          figure: `first CSS: ${c.file}`,
          value: `${kb(c.raw)} raw, ${kb(c.gz)} gz`,
          unit: '',
        });
      for (const c of [...r.lazy, ...r.lazyCss])
        rows.push({
          group: 'size',
          figure: `lazy: ${c.file}`,
          value: `${kb(c.raw)} raw, ${kb(c.gz)} gz`,
          unit: '',
        });
    }

    if (ONLY.has('start') && w) {
      const app = await repeat(RUNS, () =>
        startRun(browser, { url: server.base + '/', device: w.devices.library20, cpu: 4, rows: 20 }),
      );
      // The baseline uses the same device, and thus sends the same request as the app. The 20 in
      // the address and the 20 in `rows` must agree: startRun waits until that many list items
      // exist, and a page drawing fewer would run into its 30 s timeout.
      const bare = await repeat(RUNS, () =>
        startRun(browser, {
          url: server.base + '/__bench/?rows=20',
          device: w.devices.library20,
          cpu: 4,
          rows: 20,
        }),
      );
      const painted = spread(app.map((r) => r.painted));
      const bp = spread(bare.map((r) => r.painted));
      // Both limits must hold. With a baseline of 400 ms the relative one decides, at 600 ms; with
      // 800 ms it would allow 1200, so the cap of 1000 ms decides.
      rows.push({
        group: 'start-up, 4× CPU',
        figure: 'library painted with 20 series',
        value: painted,
        unit: 'ms',
        baseline: bp,
        baselineIs: 'minimal React 19 page, 20 rows, same request',
        ratio: painted.median / bp.median,
        goal: '≤ 1.5× baseline and ≤ 1000 ms',
        met: painted.median <= 1.5 * bp.median && painted.median <= 1000,
      });
      const leaves = spread(app.map((r) => r.leaves));
      const bl = spread(bare.map((r) => r.leaves));
      rows.push({
        group: 'start-up, 4× CPU',
        figure: 'GET /projects leaves',
        value: leaves,
        unit: 'ms',
        baseline: bl,
        baselineIs: 'same page',
        ratio: leaves.median / bl.median,
        goal: '≤ 300 ms',
        met: leaves.median <= 300,
      });
    }

    if (ONLY.has('scroll') && w) {
      for (const list of LISTS.filter((l) => chosen(l.name))) {
        // A list that cannot be measured yet leaves its reason in the notes, so its absence from
        // the table is explained.
        if (list.pending) {
          notes.push(`scroll, ${list.name} (${list.size}): not measured — ${list.pending}`);
          continue;
        }
        for (const cpu of [1, 4]) {
          // The plain page lists as many rows as the list under test has entries.
          const plain = Array.from({ length: list.size }, (_, i) => ({
            id: i + 1,
            title: `Строка ${i + 1}`,
          }));
          // The route replaces the server's answer, so the plain page draws exactly `list.size`
          // rows. React commits them together, so once the first item is there the full height is
          // too, and scrollRun can read the distance. No scroller is given because here the
          // document itself scrolls.
          const bare = await repeat(RUNS, async () => {
            const c = await phone(browser, { device: list.device(w) });
            await c.route('**/orvo/api/projects', (r) => r.fulfill({ json: plain }));
            const p = await c.newPage();
            await p.goto(server.base + '/__bench/');
            await p.locator('[aria-label="Сериалы"] li').first().waitFor();
            const r = await scrollRun(p, { cpu });
            await c.close();
            return r;
          });
          const bp95 = spread(bare.map((r) => r.p95));
          const bdrop = spread(bare.map((r) => r.share * 100));
          const dropped: Record<number, Spread> = {};
          // The numbers are the values that phone stores as the app's style setting. A list
          // without `styles` is measured in all three.
          const styles = (
            [
              [0, 'orvo'],
              [1, 'liquid'],
              [2, 'liquidBright'],
            ] as const
          ).filter(([style]) => !list.styles || list.styles.includes(style));
          for (const [style, styleName] of styles) {
            // A fresh context for each run starts with an empty cache, so pictures loaded in one
            // run cannot spare requests in the next. `prepare` comes before the page is opened,
            // because its routes must be in place for the first request.
            const runs = await repeat(RUNS, async () => {
              const c = await phone(browser, { device: list.device(w), style });
              await list.prepare?.(c);
              const p = await c.newPage();
              await p.goto(server.base + '/');
              await list.open(p, w);
              const r = await scrollRun(p, { scroller: list.scroller, cpu, pictures: list.pictures });
              await c.close();
              return r;
            });
            const p95 = spread(runs.map((r) => r.p95));
            const share = spread(runs.map((r) => r.share * 100));
            // Keeps counts of frames, not shares, by style number for the comparison between
            // styles after this loop.
            dropped[style] = spread(runs.map((r) => r.dropped));
            const group = `scroll ${list.name} (${list.size}), ${cpu}× CPU`;
            // At 60 Hz one frame lasts 16.7 ms and two last 33.3 ms, so under 4× throttling a p95
            // of two frames still meets the goal.
            rows.push({
              group,
              figure: `${styleName}: frame p95`,
              value: p95,
              unit: 'ms',
              baseline: bp95,
              baselineIs: `plain page, ${list.size} rows`,
              ratio: p95.median / bp95.median,
              goal: cpu === 1 ? '≤ 16.7 ms' : '≤ 33 ms',
              met: p95.median <= (cpu === 1 ? 16.7 : 33.4),
            });
            rows.push({
              group,
              figure: `${styleName}: dropped frames (of ${Math.round(med(spread(runs.map((r) => r.frames))))})`,
              value: share,
              unit: '%',
              baseline: bdrop,
              baselineIs: 'plain page',
              goal: cpu === 1 ? '≤ 1 %' : undefined,
              met: cpu === 1 ? share.median <= 1 : undefined,
            });
            rows.push({
              group,
              figure: `${styleName}: main thread during the gesture`,
              value: spread(runs.map((r) => r.main.task)),
              unit: 'ms',
              baseline: spread(bare.map((r) => r.main.task)),
              baselineIs: 'plain page',
            });
            // Without a pattern scrollRun counts no requests, and the zeros would read as goals
            // met.
            if (list.pictures) {
              // Judged by the worst run and not by the median, so a single run that asks too often
              // misses the goal.
              rows.push({
                group,
                figure: `${styleName}: picture requests during the gesture`,
                value: spread(runs.map((r) => r.pictures)),
                unit: '',
                baseline: list.size,
                baselineIs: 'entries in the list (each asked for at most once)',
                goal: `≤ ${list.size}`,
                met: spread(runs.map((r) => r.pictures)).max <= list.size,
              });
              // Counts requests beyond the first for each address: a, a, b makes three requests
              // and one repeat.
              rows.push({
                group,
                figure: `${styleName}: picture requests repeating an address`,
                value: spread(runs.map((r) => r.repeated)),
                unit: '',
                goal: '0',
                met: spread(runs.map((r) => r.repeated)).max === 0,
              });
            }
          }
          // Needs all three styles; with fewer, one of the counts compared here would be
          // undefined.
          for (const style of styles.length === 3 ? [1, 2] : []) {
            // Adding 1 to both counts keeps the ratio finite when orvo drops nothing: 0 against 0
            // gives 1, 10 against 9 gives 11/10 and just passes, 1 against 0 gives 2 and misses.
            const ratio = (dropped[style]!.median + 1) / (dropped[0]!.median + 1);
            rows.push({
              group: `scroll ${list.name} (${list.size}), ${cpu}× CPU`,
              figure: `${style === 1 ? 'liquid' : 'liquidBright'} / orvo, dropped frames`,
              value: ratio,
              unit: '×',
              baseline: dropped[0],
              baselineIs: 'orvo dropped frames (ratio of counts + 1)',
              goal: '≤ 1.1×',
              met: ratio <= 1.1,
            });
          }
        }
      }
    }

    if (ONLY.has('tick') && w) {
      for (const t of TICKS.filter((x) => chosen(x.name))) {
        if (t.pending) {
          notes.push(`poll tick, ${t.name}: not measured — ${t.pending}`);
          continue;
        }
        // The ticks are the repetitions here, all within one context, so `repeat` is not used.
        // There are at least five even with `--runs 1`.
        const r = await tickRuns(browser, {
          base: server.base,
          device: w.devices.project,
          cpu: 4,
          ticks: Math.max(RUNS, 5),
          path: t.path,
          route: t.route,
          answer: t.answer(),
          open: t.open,
        });
        const tick = spread(r.tick);
        const bare = spread(r.bare);
        rows.push({
          group: 'poll tick, unchanged answer, 4× CPU',
          figure: `${t.name}: main-thread time of a tick`,
          value: tick,
          unit: 'ms',
          baseline: bare,
          baselineIs: 'bare fetch and decode of the same answer',
          ratio: tick.median / bare.median,
          goal: '≤ 1.1× baseline',
          met: tick.median <= 1.1 * bare.median,
        });
        // Shows how much of the tick's time the screen would have spent anyway, for example on an
        // animation.
        rows.push({
          group: 'poll tick, unchanged answer, 4× CPU',
          figure: `${t.name}: main thread in the same window at rest`,
          value: spread(r.rest),
          unit: 'ms',
          baseline: bare,
          baselineIs: 'bare fetch and decode of the same answer',
        });
        if (r.mutated.length) notes.push(`poll tick, ${t.name}: mutations seen: ${r.mutated.join('; ')}`);
        // The observer stays on through the rest windows as well, so a change the screen makes
        // between two ticks also breaks the goal of 0.
        rows.push({
          group: 'poll tick, unchanged answer, 4× CPU',
          figure: `${t.name}: DOM mutations over ${r.tick.length} ticks`,
          value: r.mutations,
          unit: '',
          goal: '0',
          met: r.mutations === 0,
        });
      }
    }

    if (ONLY.has('cycles') && w) {
      for (const c of CYCLES.filter((x) => chosen(x.name))) {
        // One run of 50 cycles, whatever RUNS says. The state before is taken after a warm-up
        // cycle, so what the first opening loads and keeps is not counted as growth.
        const { before, after } = await cycleRuns(browser, {
          base: server.base,
          device: c.device(w),
          prepare: c.prepare,
          cycles: 50,
          ready: (p) => c.ready(p, w),
          cycle: (p) => c.cycle(p, w),
        });
        const group = `50 open/close cycles: ${c.name}`;
        rows.push({
          group,
          figure: 'JS heap',
          value: after.heap / 1e6,
          unit: 'MB',
          baseline: before.heap / 1e6,
          baselineIs: 'after the first cycle',
          ratio: after.heap / before.heap,
          goal: '≤ 1.1× baseline',
          met: after.heap <= 1.1 * before.heap,
        });
        for (const [k, label] of [
          ['nodes', 'DOM nodes'],
          ['timers', 'live timers'],
          ['media', 'media elements alive'],
          ['objectUrls', 'object URLs not revoked'],
        ] as const) {
          // Only DOM nodes get a margin: from 1500 they may grow to 1650, while one more live
          // timer, media element or object URL misses the goal.
          const slack = k === 'nodes' ? 0.1 * before.nodes : 0;
          rows.push({
            group,
            figure: label,
            value: after[k],
            unit: '',
            baseline: before[k],
            baselineIs: 'after the first cycle',
            goal: k === 'nodes' ? '≤ baseline + 10 %' : '≤ baseline',
            met: after[k] <= before[k] + slack,
          });
        }
      }
    }

    if (ONLY.has('requests') && w) {
      const seconds = 60;
      for (const s of IDLE.filter((x) => chosen(x.name))) {
        const { counts, repeated } = await requestRun(browser, {
          base: server.base,
          device: s.device(w),
          prepare: s.prepare,
          seconds,
          fromStart: s.fromStart,
          open: (p, start) => s.open(p, w, start),
        });
        // Takes the same `seconds` as the run, so the expected counts belong to the time really
        // simulated.
        const expected = s.expected(w, seconds);
        // The union of both sides gives a row to an expected endpoint that was never asked (count
        // 0) and to one that was asked without being expected.
        const keys = [...new Set([...Object.keys(expected), ...Object.keys(counts)])].sort();
        for (const k of keys) {
          const got = counts[k] ?? 0;
          const want = expected[k];
          // The first digits in the expectation are the limit: "≤ 12" and "12" both give 12, and
          // the leading sign decides below how it is compared.
          const limit = want === undefined ? undefined : Number(/\d+/.exec(want)?.[0]);
          // With 11 requests, "≤ 12" is met and "12" is not. An endpoint with no expectation may
          // be asked any number of times, as long as no single address is asked twice.
          rows.push({
            group: `requests in ${seconds} s: ${s.name}`,
            figure: k,
            value: got,
            unit: '',
            baseline: want ?? 'once per address',
            baselineIs: 'what the rules ask',
            met: limit === undefined ? !repeated[k] : want!.startsWith('≤') ? got <= limit : got === limit,
          });
        }
      }
    }
  } finally {
    // The browser goes first, so no open page is still talking to the server when it stops.
    await browser.close();
    await server.close();
  }

  // Reached only when every chosen figure has finished; an error above closes the browser and
  // server and then ends the run without a report.
  print();
  mkdirSync(dirname(OUT), { recursive: true });
  // The file keeps the values unrounded. JSON has no NaN, so such a value is written as null, and
  // undefined fields are left out.
  writeFileSync(
    OUT,
    JSON.stringify(
      {
        when: new Date().toISOString(),
        seconds: Math.round((Date.now() - started) / 1000),
        runs: RUNS,
        dist: DIST,
        phone: PHONE,
        rows,
        notes,
      },
      null,
      2,
    ),
  );
  console.log(`\nwritten to ${OUT}`);
}

const kb = (n: number) => `${(n / 1000).toFixed(1)} kB`;

function print() {
  // Built in the order of `rows`, so that `table[i]` below is the text of `rows[i]`. For a ratio
  // row the baseline is a count of frames, so the × is not put after it.
  const table = rows.map((r) => [
    r.figure,
    fmt(r.value, r.unit),
    r.baseline === undefined
      ? ''
      : `${fmt(r.baseline, typeof r.baseline === 'string' ? '' : r.unit === '×' ? '' : r.unit)}`,
    r.ratio === undefined || !Number.isFinite(r.ratio) ? '' : `${r.ratio.toFixed(2)}×`,
    r.goal ?? '',
    r.met === undefined ? '' : r.met ? 'met' : 'NOT MET',
  ]);
  const head = ['figure', 'median (min–max)', 'baseline, same run', 'ratio', 'goal', ''];
  // Widths are taken over all groups together, which keeps the columns aligned from one heading to
  // the next.
  const width = head.map((h, i) => Math.max(h.length, ...table.map((t) => t[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(width[i]!))
      .join('  ')
      .trimEnd();
  let group = '';
  console.log(line(head));
  rows.forEach((r, i) => {
    if (r.group !== group) {
      group = r.group;
      const base = rows.find((x) => x.group === group && x.baselineIs)?.baselineIs;
      console.log(`\n${group}${base ? `   (baseline: ${base})` : ''}`);
    }
    console.log(line(table[i]!));
  });
  for (const n of notes) console.log(`\nnote: ${n}`);
}

// Must stay below the `const` helpers such as `kb`, which cannot be used before their declarations
// have run.
await main();
