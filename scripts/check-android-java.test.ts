// The app's own Java code (MainActivity, SecretsPlugin) compiled with javac against declarations of the
// Android, AndroidX and Capacitor classes it calls (scripts/fixtures/android/stubs), since these
// machines have no Android SDK. The Capacitor declarations are held to Capacitor's own sources in
// node_modules; the Android and AndroidX ones are the platform's documented API, which only a real
// Gradle build confirms.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withoutComments } from './check-android';

const ROOT = resolve(import.meta.dirname, '..');
const STUBS = join(import.meta.dirname, 'fixtures/android/stubs');
const APP = join(ROOT, 'android/app/src/main/java');
const CAPACITOR = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

async function javaFiles(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await javaFiles(path)));
    else if (e.name.endsWith('.java')) out.push(path);
  }
  return out;
}

let work: string;
beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'orvo-javac-'));
});
afterAll(() => rm(work, { recursive: true, force: true }));

/** javac's exit status and what it said, for the stubs and `sources`. */
async function compile(sources: string[]): Promise<{ status: number | null; said: string }> {
  const out = await mkdtemp(join(work, 'classes-'));
  const run = spawnSync(
    'javac',
    ['-Xlint:all', '-Werror', '-d', out, ...(await javaFiles(STUBS)), ...sources],
    {
      encoding: 'utf8',
    },
  );
  if (run.error) throw new Error(`javac not found (a JDK is needed, 17 or later): ${run.error.message}`);
  return { status: run.status, said: run.stdout + run.stderr };
}

describe("the app's Java code", () => {
  it('compiles against the classes it calls', async () => {
    const result = await compile(await javaFiles(APP));
    expect(result.status, result.said).toBe(0);
    expect(execFileSync('javac', ['-version'], { encoding: 'utf8' })).toMatch(/^javac \d+/);
  });

  it('fails to compile a call the platform does not have', async () => {
    const text = await readFile(join(APP, 'app/orvo/client/SecretsPlugin.java'), 'utf8');
    const broken = text.replace('.addFlags(WindowManager.LayoutParams.FLAG_SECURE)', '.setSecure(true)');
    expect(broken).not.toBe(text);
    const dir = join(work, 'broken/app/orvo/client');
    await mkdir(dir, { recursive: true });
    await writeFile(join(dir, 'SecretsPlugin.java'), broken);
    const result = await compile([join(dir, 'SecretsPlugin.java')]);
    expect([result.status, /cannot find symbol[\s\S]*setSecure/.test(result.said)]).toEqual([1, true]);
  });
});

/** The public and protected methods of a Java file, as "return name(parameter types)". */
function methods(java: string): string[] {
  const text = withoutComments(java)
    .replace(/@interface\b/g, 'interface')
    .replace(/@\w+(\([^)]*\))?/g, '');
  const re =
    /\b(?:public|protected)\s+(?:static\s+|final\s+|abstract\s+)*([\w.<>?[\]]+)\s+(\w+)\s*\(([^)]*)\)/g;
  return [...text.matchAll(re)].map(([, ret, name, params]) => {
    const types = (params ?? '')
      .split(',')
      .map((p) =>
        p
          .trim()
          .replace(/\s+\w+$/, '')
          .replace(/\s+/g, ' '),
      )
      .filter(Boolean);
    return `${ret} ${name}(${types.join(', ')})`;
  });
}

/** The members of an annotation type, as "type name()". */
const annotationMembers = (java: string) =>
  [...withoutComments(java).matchAll(/^\s*([\w[\]]+)\s+(\w+)\(\)\s*default/gm)].map(
    ([, t, n]) => `${t} ${n}()`,
  );

describe('the Capacitor classes the stubs declare', () => {
  it('are declared as Capacitor 8 has them', async () => {
    const stubs = (await javaFiles(join(STUBS, 'com/getcapacitor'))).map((p) => p.slice(STUBS.length + 1));
    expect(stubs.length).toBeGreaterThan(0);
    const missing: string[] = [];
    for (const file of stubs) {
      const stub = await readFile(join(STUBS, file), 'utf8');
      const real = await readFile(join(CAPACITOR, file), 'utf8');
      const have = new Set([...methods(real), ...annotationMembers(real)]);
      for (const m of [...methods(stub), ...annotationMembers(stub)])
        if (!have.has(m)) missing.push(`${file}: ${m}`);
    }
    expect(missing).toEqual([]);
  });

  it('would show a declaration Capacitor does not have', () => {
    const real = methods(
      'public class PluginCall { public void resolve() {} public String getString(String name) {} }',
    );
    const stub = methods('public class PluginCall { public void resolve(JSObject data) {} }');
    expect(stub.filter((m) => !real.includes(m))).toEqual(['void resolve(JSObject)']);
  });
});
