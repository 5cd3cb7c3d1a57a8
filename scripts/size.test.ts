import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { main, measure, staticImports, sum } from './size';

// A small build: the entry imports a shared chunk statically (part of the first screen) and a page
// chunk dynamically (not part of it); the page chunk has its own style sheet.
const dir = mkdtempSync(join(tmpdir(), 'orvo-size-'));
mkdirSync(join(dir, 'assets'));
const noise = (n: number) => Array.from({ length: n }, (_, i) => `v${i}=${(i * 7919) % 104729};`).join('');
const files: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head>' +
    '<script type="module" crossorigin src="./assets/index-A.js"></script>' +
    '<link rel="stylesheet" crossorigin href="./assets/index-A.css">' +
    '</head><body></body></html>',
  'assets/index-A.js': `import{a as b}from"./shared-B.js";const p=()=>import("./page-C.js");${noise(3000)}`,
  'assets/shared-B.js': `export*from"./deep-D.js";export const a=1;${noise(500)}`,
  'assets/deep-D.js': `export const d=2;`,
  'assets/page-C.js': `import"./shared-B.js";export default 3;${noise(8000)}`,
  'assets/index-A.css': 'body{color:red}',
  'assets/page-C.css': '.x{color:blue}',
};
for (const [f, text] of Object.entries(files)) writeFileSync(join(dir, f), text);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('size', () => {
  it.each([
    ['import{a as b}from"./x.js"', ['./x.js']],
    ['import"./side.js";', ['./side.js']],
    ['export*from"./re.js"', ['./re.js']],
    ['export{q}from "./q.js"', ['./q.js']],
    ['const m=import("./lazy.js")', []],
    ['import(`./tpl.js`)', []],
  ])('reads the static imports of %s', (code, want) => {
    expect(staticImports(code)).toEqual(want);
  });

  it('counts the entry and its static imports as the first screen, the rest as lazy', () => {
    const r = measure(dir);
    expect(r.first.map((c) => c.file)).toEqual([
      'assets/index-A.js',
      'assets/shared-B.js',
      'assets/deep-D.js',
    ]);
    expect(r.lazy.map((c) => c.file)).toEqual(['assets/page-C.js']);
    expect([r.firstCss.map((c) => c.file), r.lazyCss.map((c) => c.file)]).toEqual([
      ['assets/index-A.css'],
      ['assets/page-C.css'],
    ]);
  });

  it('fails above the budget and passes within it', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const gz = sum(measure(dir).first, 'gz') / 1000;
    // The lazy chunk is the largest, so a budget between the first screen and everything shows that
    // only the first screen is counted.
    expect(main([dir, '--budget', String(gz * 0.9)])).toBe(1);
    expect(log.mock.calls.at(-1)?.[0]).toMatch(/OVER the budget/);
    expect(main([dir, '--budget', String(gz * 1.1)])).toBe(0);
    log.mockRestore();
  });
});
