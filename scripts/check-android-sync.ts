// The files `npx cap sync android` writes from package.json (the plugin list, capacitor.settings.gradle,
// capacitor.build.gradle) are kept in the repository, so android/ builds as it is checked in. This runs
// that sync on a temporary copy of the project, with the Capacitor CLI under the Node.js it declares
// (22, from the npm registry's `node` package; the project itself stays on its own Node.js), and lists
// every file of android/ the sync wrote differently: a plugin added to package.json without a sync shows
// here.
//
//   node --import tsx scripts/check-android-sync.ts
//
// scripts/check-android-sync.test.ts runs it in `npm test`. The first run on a machine fetches Node.js
// 22 from the registry into npm's cache (170 MB there; about 9 s on these machines); later runs take
// about 2 s.

import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The Node.js the Capacitor CLI runs under. */
export const CLI_NODE = 'node@22';

/** What the sync writes from package.json and the installed plugins, kept in the repository. */
export const SYNCED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'android/app/src/main/assets/capacitor.plugins.json',
];

/** What the sync writes but the repository ignores (android/.gitignore): copies of the build and config. */
const IGNORED = [
  /^android\/app\/src\/main\/assets\/public\//,
  /^android\/app\/src\/main\/assets\/capacitor\.config\.json$/,
  /^android\/app\/src\/main\/res\/xml\/config\.xml$/,
  /^android\/capacitor-cordova-android-plugins\//,
];

/** Build output and local settings, not copied. */
const LOCAL = /(^|\/)(build|\.gradle|\.idea|local\.properties)(\/|$)/;

async function files(dir: string, base: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const rel = relative(base, path).split('\\').join('/');
    if (LOCAL.test(rel)) continue;
    if (entry.isDirectory()) out.push(...(await files(path, base)));
    else out.push(rel);
  }
  return out;
}

export interface Synced {
  /** The copy the sync ran in. */
  dir: string;
  /** What `node --version` said under the CLI's Node.js. */
  node: string;
  /** What the CLI printed. */
  output: string;
}

function npmExec(args: string[], cwd: string): { status: number | null; out: string } {
  const run = spawnSync('npm', ['exec', '--yes', `--package=${CLI_NODE}`, '--', ...args], {
    cwd,
    encoding: 'utf8',
    // The node_modules of the copy is a link to the project's: keep the link's paths, so the plugin
    // paths the CLI writes (../node_modules/…) are the ones it writes in the project itself.
    env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1', npm_config_update_notifier: 'false' },
    timeout: 300_000,
  });
  return {
    status: run.status,
    out: `${run.stdout ?? ''}${run.stderr ?? ''}${run.error ? String(run.error) : ''}`,
  };
}

/**
 * Copies what the sync reads (package.json, capacitor.config.ts, android/) into a temporary folder, with
 * `edit` applied to the copy's package.json, and runs `cap sync android` there.
 */
export async function syncCopy(
  root: string,
  edit: (pkg: Record<string, unknown>) => void = () => undefined,
): Promise<Synced> {
  const dir = await mkdtemp(join(tmpdir(), 'orvo-sync-'));
  const pkg = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as Record<string, unknown>;
  edit(pkg);
  await writeFile(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  await cp(join(root, 'capacitor.config.ts'), join(dir, 'capacitor.config.ts'));
  for (const file of await files(join(root, 'android'), root)) {
    if (IGNORED.some((re) => re.test(file))) continue;
    await cp(join(root, file), join(dir, file), { preserveTimestamps: true });
  }
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  // The sync copies the web build into the app; any page will do for what is compared here.
  await mkdir(join(dir, 'dist'));
  await writeFile(join(dir, 'dist/index.html'), '<!doctype html><title>Orvo</title>\n');
  const version = npmExec(['node', '--version'], dir);
  if (version.status !== 0) throw new Error(`npm exec ${CLI_NODE} failed:\n${version.out}`);
  const sync = npmExec(['node', 'node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'], dir);
  if (sync.status !== 0) throw new Error(`cap sync android failed:\n${sync.out}`);
  return { dir, node: version.out.trim(), output: sync.out };
}

/** The files of android/ that differ between the project at `root` and the synced copy. */
export async function differences(root: string, copy: string): Promise<string[]> {
  const wrong: string[] = [];
  for (const file of await files(join(copy, 'android'), copy)) {
    if (IGNORED.some((re) => re.test(file))) continue;
    const theirs = await readFile(join(copy, file));
    const ours = existsSync(join(root, file)) ? await readFile(join(root, file)) : undefined;
    if (!ours) wrong.push(`${file} (not in the repository)`);
    else if (!ours.equals(theirs)) wrong.push(file);
  }
  for (const file of SYNCED) if (!existsSync(join(copy, file))) wrong.push(`${file} (not written)`);
  return wrong;
}

export async function removeCopy(synced: Synced | undefined): Promise<void> {
  if (synced) await rm(synced.dir, { recursive: true, force: true });
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const synced = await syncCopy(root);
  try {
    const wrong = await differences(root, synced.dir);
    console.log(`cap sync android under Node.js ${synced.node}`);
    if (wrong.length) {
      console.error(
        `android/ differs from what the sync writes (run it and commit):\n  ${wrong.join('\n  ')}`,
      );
      process.exitCode = 1;
    } else console.log('android/ is what the sync writes');
  } finally {
    await removeCopy(synced);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
