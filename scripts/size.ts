/**
 * What the built app ships, per chunk: the first screen's JavaScript (the entry chunk of index.html and
 * every chunk it imports statically, which the browser must load before anything shows), each chunk
 * loaded on demand, and the style sheets. Sizes raw and gzipped (level 9), in kB of 1000 bytes.
 *
 *   node --import tsx scripts/size.ts [dist] [--budget 100] [--json]
 *
 * Exits with 1 when the first screen's JavaScript is above the budget (kB gzipped).
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, posix, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ChunkSize {
  file: string;
  raw: number;
  gz: number;
}

export interface SizeReport {
  /** The entry chunk and its static imports, in load order. */
  first: ChunkSize[];
  /** Style sheets index.html links, which the first screen waits for. */
  firstCss: ChunkSize[];
  /** JavaScript loaded only when needed (dynamic imports). */
  lazy: ChunkSize[];
  /** Style sheets that come with lazy chunks. */
  lazyCss: ChunkSize[];
}

export const DEFAULT_BUDGET_KB = 100;

export const sum = (xs: readonly ChunkSize[], key: 'raw' | 'gz'): number =>
  xs.reduce((n, x) => n + x[key], 0);

function sizeOf(dir: string, file: string): ChunkSize {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
}

/** The files a chunk imports statically (`import … from "x"`, `import "x"`, `export … from "x"`), not `import("x")`. */
export function staticImports(code: string): string[] {
  const out: string[] = [];
  // A static import or re-export ends in `from"x"` or is a bare `import"x"`; a dynamic one is `import(`.
  const re = /(?:\bimport|\bexport)\s*(?:[\w$*{},\s]*?\bfrom\s*)?(["'])([^"'\n]+)\1/g;
  for (const m of code.matchAll(re)) {
    const before = code.slice(Math.max(0, (m.index ?? 0) - 1), m.index);
    if (before === '.' || before === '$') continue; // `x.import "…"` is not a statement
    out.push(m[2]!);
  }
  return out;
}

/** Attribute values of the tags in index.html that match `tag` and `need`. */
function htmlRefs(html: string, tag: RegExp, attr: string): string[] {
  const out: string[] = [];
  for (const m of html.matchAll(tag)) {
    const v = new RegExp(`\\b${attr}\\s*=\\s*["']([^"']+)["']`).exec(m[0]);
    if (v) out.push(v[1]!);
  }
  return out;
}

const local = (ref: string) => ref.replace(/^\.?\//, '').split(/[?#]/)[0]!;

/** Reads a built app in `dir` (index.html and its assets). */
export function measure(dir: string): SizeReport {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = htmlRefs(html, /<script\b[^>]*type\s*=\s*["']module["'][^>]*>/g, 'src').map(local);
  const cssFirst = htmlRefs(html, /<link\b[^>]*rel\s*=\s*["']stylesheet["'][^>]*>/g, 'href').map(local);
  if (entries.length === 0) throw new Error(`${dir}/index.html has no module script`);

  const first: string[] = [];
  const visit = (file: string) => {
    if (first.includes(file) || !existsSync(join(dir, file))) return;
    first.push(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const specifier of staticImports(code)) {
      if (!specifier.startsWith('.') || !specifier.endsWith('.js')) continue;
      visit(posix.join(posix.dirname(file), specifier));
    }
  };
  entries.forEach(visit);

  const all = (ext: string) =>
    walk(dir)
      .filter((f) => f.endsWith(ext))
      .sort();
  return {
    first: first.map((f) => sizeOf(dir, f)),
    firstCss: cssFirst.filter((f) => existsSync(join(dir, f))).map((f) => sizeOf(dir, f)),
    lazy: all('.js')
      .filter((f) => !first.includes(f))
      .map((f) => sizeOf(dir, f)),
    lazyCss: all('.css')
      .filter((f) => !cssFirst.includes(f))
      .map((f) => sizeOf(dir, f)),
  };
}

function walk(dir: string, root = dir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory()
      ? walk(join(dir, d.name), root)
      : [relative(root, join(dir, d.name)).split('\\').join('/')],
  );
}

const kB = (n: number) => (n / 1000).toFixed(1).padStart(8);

/** The report as a table; the last line says whether the first screen fits the budget. */
export function format(r: SizeReport, budgetKb = DEFAULT_BUDGET_KB): string {
  const lines: string[] = [];
  const group = (title: string, xs: ChunkSize[]) => {
    lines.push(`${title}`);
    for (const x of xs) lines.push(`  ${x.file.padEnd(52)} ${kB(x.raw)} kB ${kB(x.gz)} kB gz`);
    lines.push(`  ${'total'.padEnd(52)} ${kB(sum(xs, 'raw'))} kB ${kB(sum(xs, 'gz'))} kB gz`);
  };
  group('first screen, JavaScript', r.first);
  group('first screen, CSS', r.firstCss);
  group('loaded when needed, JavaScript', r.lazy);
  group('loaded when needed, CSS', r.lazyCss);
  const gz = sum(r.first, 'gz') / 1000;
  lines.push(
    gz <= budgetKb
      ? `first screen JavaScript ${gz.toFixed(1)} kB gzipped: within ${budgetKb} kB`
      : `first screen JavaScript ${gz.toFixed(1)} kB gzipped: OVER the budget of ${budgetKb} kB`,
  );
  return lines.join('\n');
}

/** Whether the first screen's JavaScript is within `budgetKb` kB gzipped. */
export const withinBudget = (r: SizeReport, budgetKb = DEFAULT_BUDGET_KB) =>
  sum(r.first, 'gz') <= budgetKb * 1000;

export function main(argv: string[]): number {
  const args = [...argv];
  const json = args.includes('--json');
  const b = args.indexOf('--budget');
  const budget = b >= 0 ? Number(args.splice(b, 2)[1]) : DEFAULT_BUDGET_KB;
  if (!Number.isFinite(budget) || budget <= 0) {
    console.error('size: --budget takes a number of kB');
    return 2;
  }
  const dir = resolve(args.find((a) => !a.startsWith('--')) ?? 'dist');
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`size: ${dir}/index.html not found; build first`);
    return 2;
  }
  const report = measure(dir);
  console.log(json ? JSON.stringify(report, null, 2) : format(report, budget));
  return withinBudget(report, budget) ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  process.exitCode = main(process.argv.slice(2));
}
