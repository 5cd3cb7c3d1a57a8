/*
 * Tests the WebView scan from both ends. One test builds the app with Vite into a temporary folder
 * and runs the scan script on it as a child process; the others hand small snippets to scanFiles
 * and cssFacts in this process. Snippets are keyed by file name because the extension decides
 * whether a text is parsed as JavaScript or read as CSS. The expected numbers come from
 * JS_FEATURES and CSS_FEATURES, so a version changed there has to be changed here too.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { cssFacts, report, scanFiles } from './check-android-webview';

const ROOT = resolve(import.meta.dirname, '..');

describe('the oldest WebView the app runs on', () => {
  // The scan runs as the command it is (its own process is also four times quicker at parsing the
  // bundle than a test worker).
  it('is what android.minWebViewVersion names, for a build made now', { timeout: 120_000 }, async () => {
    // A folder of its own leaves dist/ untouched. It lies outside the project root, where Vite
    // empties the output folder only when emptyOutDir says so.
    const out = await mkdtemp(join(tmpdir(), 'orvo-webview-'));
    try {
      await build({ root: ROOT, logLevel: 'silent', build: { outDir: out, emptyOutDir: true } });
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-android-webview.ts', out], {
        cwd: ROOT,
        encoding: 'utf8',
      });
      const wanted = config.android?.minWebViewVersion;
      // Status and floor are compared as one pair, so a failure shows both, with the script's
      // table as the message. Status 0 alone would not prove that the floor line was printed.
      expect([run.status, /^floor: Chromium (\d+)/m.exec(run.stdout)?.[1]], run.stdout + run.stderr).toEqual([
        0,
        String(wanted),
      ]);
    } finally {
      await rm(out, { recursive: true, force: true });
    }
  });
});

describe('what a build uses', () => {
  const floorOf = (files: Record<string, string>) => scanFiles(files).floor;
  const ids = (files: Record<string, string>) => scanFiles(files).found.map((f) => f.feature.id);

  // The number is the expected floor; 0 means that nothing without a fallback was found. Snippets
  // with `export` start at 61, since that keyword counts as ES modules: `o.structuredClone`
  // therefore gives 61, where the global gives 98.
  it.each<[string, Record<string, string>, number]>([
    ['a relational selector', { 'a.css': '.card:has(.badge){padding:4px}' }, 105],
    ['a container query', { 'a.css': '@container (min-width:400px){.a{gap:4px}}' }, 105],
    ['dynamic viewport units', { 'a.css': '.page{height:100dvh}' }, 108],
    ['nested rules', { 'a.css': '.a{color:red;&:hover{color:blue}}' }, 112],
    ['a selector in a comment or a string only', { 'a.css': '/* .a:has(b){} */.b{content:":has("}' }, 0],
    ['structuredClone, read as a global', { 'a.js': 'export const copy = (x) => structuredClone(x);' }, 98],
    ['a property of that name', { 'a.js': 'export const f = (o) => o.structuredClone;' }, 61],
    ['a class static block', { 'a.js': 'class A { static { A.ready = true; } }' }, 94],
    ['await at the top of a module', { 'a.js': 'const m = await Promise.resolve(1); export { m };' }, 89],
    ['await inside a function only', { 'a.js': 'async function f(p) { return await p; }' }, 0],
    ['Object.hasOwn', { 'a.js': 'const has = (o, k) => Object.hasOwn(o, k);' }, 93],
    ['logical assignment', { 'a.js': 'let x; x ??= 1;' }, 85],
    ['onScrollEnd on an element', { 'a.js': 'jsx("div", { onScrollEnd: settle });' }, 114],
    [
      'popover, tested for before it is used',
      { 'a.js': 'if (typeof el.showPopover === "function") el.showPopover();' },
      0,
    ],
  ])('%s', (_, files, floor) => {
    expect(floorOf(files), report(scanFiles(files))).toBe(floor);
  });

  it('takes the newest feature of every file, and names a feature with a fallback without counting it', () => {
    const scan = scanFiles({
      'assets/index.js': 'let a; a ||= Object.hasOwn(o, "k"); el.showPopover?.();',
      'assets/index.css': '.a{aspect-ratio:2/3;field-sizing:content}',
    });
    // Without fallbacks there are ||= (85), aspect-ratio (88) and Object.hasOwn (93), so the floor
    // is 93. field-sizing (123) and popover (114) are newer but do not count.
    expect([scan.floor, scan.by.map((f) => f.id)]).toEqual([93, ['Object.hasOwn']]);
    expect(
      scan.found.map((f) => [f.feature.id, f.feature.fallback !== undefined]).filter(([, fb]) => fb),
    ).toEqual([
      ['field-sizing', true],
      ['popover', true],
    ]);
    expect(ids({ 'b.js': 'x?.y' })).toEqual(['optional chaining (?.)']);
  });

  it('reads a style sheet rule by rule, whatever its comments, strings and data addresses hold', () => {
    const facts = cssFacts(
      '/* a{b:c} */@media (min-width:1px){.a:focus-visible{color:red;background:url(data:x;y{z})}}' +
        '.b::after{content:"}{;"}',
    );
    expect(facts).toEqual({
      preludes: ['@media (min-width:1px)', '.a:focus-visible', '.b::after'],
      declarations: [
        { property: 'color', value: 'red' },
        { property: 'background', value: 'url()' },
        { property: 'content', value: '""' },
      ],
    });
  });
});
