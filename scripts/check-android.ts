// The release settings of the Android app, checked from the sources: the manifest and its XML
// resources, the Gradle build (its SDK levels, versions, R8 rules), the app's Java code, the generated
// plugin list, capacitor.config.ts, the platform modules the Java code answers, and the service address a
// production build is given. Every row of RULES is one setting, the value it must have and why; `npm
// test` runs it on the repository (scripts/check-android.test.ts), and
//
//   node --import tsx scripts/check-android.ts [--release]
//
// prints the table and fails when a row fails. With --release the service address must be set and the
// build in dist/ is read too, as for the build that goes into an app bundle: android.minWebViewVersion
// must not be below the oldest WebView that build runs on (scripts/check-android-webview.ts).

import { readdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { scanBundle, type Scan } from './check-android-webview';
import { descendants, parseXml, type XmlElement } from './xml';

/** What the check reads, as texts (and the Capacitor configuration as the object it exports). */
export interface AndroidSources {
  /** android/app/src/main/AndroidManifest.xml */
  manifest: string;
  /** android/app/src/main/res/xml/*.xml by file name without ".xml" */
  xml: Record<string, string>;
  /** android/app/build.gradle */
  appGradle: string;
  /** android/variables.gradle (the SDK levels the app and every plugin build with) */
  variablesGradle: string;
  /** android/app/proguard-rules.pro */
  proguard: string;
  /** android/capacitor.settings.gradle (written by `npx cap sync`) */
  settingsGradle: string;
  /** every .java file under android/app/src/main/java, by path */
  java: Record<string, string>;
  /** the default export of capacitor.config.ts */
  capacitor: unknown;
  /** the files of public/ (copied as they are into the build) */
  publicFiles: string[];
  /** src/platform/*.ts that the Android project answers: files.ts, secrets.ts */
  platform: Record<string, string>;
  /** VITE_* settings of a production build (.env files and the environment) */
  env: Record<string, string | undefined>;
  /** what the build in dist/ uses, when it was read (--release) */
  bundle?: Scan;
}

/**
 * One row of the result: the rule's own texts plus the outcome. `found` is an empty string when
 * `ok` is true.
 */
export interface Finding {
  id: string;
  file: string;
  setting: string;
  required: string;
  why: string;
  ok: boolean;
  /** What was found, when it is not what is required. */
  found: string;
}

// ---- reading ----

async function javaFiles(dir: string, base = dir): Promise<Record<string, string>> {
  // Keys are relative to `base`, which stays the starting folder through the recursion. With base
  // "/p/java", the file "/p/java/app/Main.java" gets the key "app/Main.java"; the + 1 drops the
  // separator.
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) Object.assign(out, await javaFiles(path, base));
    else if (entry.name.endsWith('.java')) out[path.slice(base.length + 1)] = await readFile(path, 'utf8');
  }
  return out;
}

/** Reads the sources of the project at `root`; with `bundle`, also what the build in that folder uses. */
export async function readAndroid(root: string, opts: { bundle?: string } = {}): Promise<AndroidSources> {
  const main = join(root, 'android/app/src/main');
  const xml: Record<string, string> = {};
  for (const name of await readdir(join(main, 'res/xml'))) {
    if (name.endsWith('.xml')) xml[name.slice(0, -4)] = await readFile(join(main, 'res/xml', name), 'utf8');
  }
  const config = (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as {
    default: unknown;
  };
  return {
    manifest: await readFile(join(main, 'AndroidManifest.xml'), 'utf8'),
    xml,
    appGradle: await readFile(join(root, 'android/app/build.gradle'), 'utf8'),
    variablesGradle: await readFile(join(root, 'android/variables.gradle'), 'utf8'),
    proguard: await readFile(join(root, 'android/app/proguard-rules.pro'), 'utf8'),
    settingsGradle: await readFile(join(root, 'android/capacitor.settings.gradle'), 'utf8'),
    java: await javaFiles(join(main, 'java')),
    capacitor: config.default,
    publicFiles: await readdir(join(root, 'public')),
    platform: {
      'files.ts': await readFile(join(root, 'src/platform/files.ts'), 'utf8'),
      'secrets.ts': await readFile(join(root, 'src/platform/secrets.ts'), 'utf8'),
    },
    env: loadEnv('production', root, 'VITE_'),
    ...(opts.bundle ? { bundle: scanBundle(opts.bundle) } : {}),
  };
}

// ---- helpers ----

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/** Reads android:* attributes whatever prefix the manifest binds to the Android namespace. */
function androidAttr(root: XmlElement) {
  // The namespace is looked for on the root element only. If the root has xmlns:a bound to the
  // Android namespace, the prefix is "a" and a request for "name" reads "a:name"; with no binding,
  // "android" is assumed.
  const prefix = Object.entries(root.attrs).find(([k, v]) => k.startsWith('xmlns:') && v === ANDROID_NS)?.[0];
  const p = prefix ? prefix.slice('xmlns:'.length) : 'android';
  // Accepts an undefined element and gives undefined, so a rule can ask for an attribute of a
  // missing <application> and report it as unset without a check of its own.
  return (el: XmlElement | undefined, name: string): string | undefined => el?.attrs[`${p}:${name}`];
}

/** The XML resource an attribute such as "@xml/file_paths" names, parsed; undefined when absent. */
function resource(src: AndroidSources, ref: string | undefined): XmlElement | undefined {
  const m = /^@xml\/([\w.]+)$/.exec(ref ?? '');
  const text = m ? src.xml[m[1] ?? ''] : undefined;
  // Only a missing entry counts as absent. Text that is present but malformed makes parseXml
  // throw, and checkAndroid reports its message as the finding.
  return text === undefined ? undefined : parseXml(text);
}

/** A member of the Capacitor configuration by its dotted path. */
function setting(config: unknown, path: string): unknown {
  let at: unknown = config;
  for (const key of path.split('.')) {
    // Stops at the first step that is not an object: with no `server` member, "server.url" gives
    // undefined. null needs its own test because typeof null is "object".
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return at;
}

/** Groovy or Java text with its comments blanked out; strings are kept (a URL's "//" is no comment). */
export function withoutComments(src: string): string {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const two = src.slice(i, i + 2);
    const three = src.slice(i, i + 3);
    if (two === '//') {
      const end = src.indexOf('\n', i);
      // Stops on the newline, which the next round copies, so the following line is not joined to
      // this one.
      i = end < 0 ? src.length : end;
    } else if (two === '/*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end < 0 ? src.length : end + 2;
      // Each character becomes a space but newlines stay. Words on both sides of a block comment
      // thus remain separate and the line count is kept.
      out += src.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (three === "'''" || three === '"""') {
      const end = src.indexOf(three, i + 3);
      const stop = end < 0 ? src.length : end + 3;
      out += src.slice(i, stop);
      i = stop;
    } else if (src[i] === '"' || src[i] === "'") {
      const q = src[i];
      let j = i + 1;
      // A backslash moves two places, so an escaped quote does not end the string. A newline does
      // end it, which limits an unclosed quote to its own line.
      while (j < src.length && src[j] !== q && src[j] !== '\n') j += src[j] === '\\' ? 2 : 1;
      out += src.slice(i, j + 1);
      i = j + 1;
    } else {
      out += src[i];
      i++;
    }
  }
  return out;
}

/** The body of the block `path[0] { … path[1] { … } }` in comment-free Groovy, or undefined. */
export function gradleBlock(src: string, path: string[]): string | undefined {
  // Narrowed once per name: the search for path[1] runs only in the body found for path[0]. For
  // "android { buildTypes { release { x } } }" and the path android, buildTypes, release the
  // result is " x ".
  let body = src;
  for (const name of path) {
    // The character before the name may not be a word character or a dot, so "release" does not
    // match in "prerelease {" or "a.release {". Names go into the pattern unescaped and have to be
    // plain words.
    const m = new RegExp(`(^|[^\\w.])${name}\\s*\\{`).exec(body);
    if (!m) return undefined;
    // Starts at 1 because the match already took in the opening brace.
    let depth = 1;
    let j = m.index + m[0].length;
    const start = j;
    for (; j < body.length && depth > 0; j++) {
      const c = body[j];
      if (c === '"' || c === "'") {
        const q = c;
        // Skips a quoted string, leaving j on its closing quote for the outer loop to step over.
        // Braces inside strings, as in "${name}", would otherwise upset the depth.
        for (j++; j < body.length && body[j] !== q; j += body[j] === '\\' ? 2 : 1);
      } else if (c === '{') depth++;
      else if (c === '}') depth--;
    }
    // The text ended before the block closed, so there is no reliable body to return.
    if (depth > 0) return undefined;
    // The loop steps once more after the closing brace, hence j - 1. In "a { b }" start is 3 and j
    // ends at 7, giving " b ".
    body = body.slice(start, j - 1);
  }
  return body;
}

/**
 * Keeps types apart in the table: the attribute text "false" is shown with quotes, the boolean
 * false without, and a missing value as unset.
 */
const show = (v: unknown): string => (v === undefined ? 'unset' : JSON.stringify(v));

/** The value written after `name` (`name value` or `name = value`) in a Groovy block, as text. */
export function gradleValue(body: string, names: string[]): string | undefined {
  for (const name of names) {
    const m = new RegExp(`(?:^|[\\s;{])${name}\\b\\s*(?:=\\s*)?([^\\s;}]+)`, 'm').exec(body);
    if (m) return m[1];
  }
  return undefined;
}

/**
 * A number setting of app/build.gradle in the block `path`: written as a number, or as
 * rootProject.ext.NAME (or NAME) set in variables.gradle.
 */
function gradleNumber(src: AndroidSources, path: string[], names: string[]): number | undefined {
  const body = gradleBlock(withoutComments(src.appGradle), path);
  const raw = body === undefined ? undefined : gradleValue(body, names);
  if (raw === undefined) return undefined;
  if (/^\d+$/.test(raw)) return Number(raw);
  const ext = /^(?:rootProject\.)?(?:ext\.)?(\w+)$/.exec(raw)?.[1];
  if (!ext) return undefined;
  const m = new RegExp(`\\b${ext}\\s*=\\s*(\\d+)\\b`).exec(withoutComments(src.variablesGradle));
  return m ? Number(m[1]) : undefined;
}

/** The app's Java sources without comments, by path. */
const javaCode = (src: AndroidSources) =>
  Object.entries(src.java).map(([path, text]) => [path, withoutComments(text)] as const);

/** The manifest's launcher activities. */
function activities(src: AndroidSources) {
  const { attr, app } = manifest(src);
  return { attr, app, list: (app?.children ?? []).filter((c) => c.name === 'activity') };
}

// ---- the rules ----

interface Rule {
  /**
   * Copied into the finding and compared by the tests, so a renamed rule needs its expected lists
   * changed too.
   */
  id: string;
  file: string;
  setting: string;
  required: string;
  why: string;
  /** Undefined when the setting is as required, else what was found. */
  check(src: AndroidSources, opts: { release: boolean }): string | undefined;
}

/**
 * Both <cloud-backup> and <device-transfer> must exclude every one of these; the extraction rule
 * also builds its `required` text from the list.
 */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];

/**
 * Called inside each rule that needs the manifest, not once beforehand, so a parse error is thrown
 * within that rule's check and fails that row alone. `app` is undefined when the root has no
 * direct <application> child.
 */
function manifest(src: AndroidSources) {
  const root = parseXml(src.manifest);
  const attr = androidAttr(root);
  const app = root.children.find((c) => c.name === 'application');
  return { root, attr, app };
}

export const RULES: Rule[] = [
  {
    id: 'manifest-cleartext',
    file: 'AndroidManifest.xml',
    setting: '<application android:usesCleartextTraffic>',
    required: '"false"',
    why: 'the fallback should the network security config ever go: API 24 to 27 allow plain HTTP by default',
    check(src) {
      const { attr, app } = manifest(src);
      const v = attr(app, 'usesCleartextTraffic');
      return v === 'false' ? undefined : show(v);
    },
  },
  {
    id: 'nsc-cleartext',
    file: 'res/xml/<networkSecurityConfig>.xml',
    setting: 'cleartextTrafficPermitted of <base-config> and every <domain-config>',
    required: 'base "false", no domain "true"',
    why: 'from API 24 this file decides; every request carries the device identity, the only key to the account',
    check(src) {
      const { attr, app } = manifest(src);
      // The file is found through the manifest's reference, not by a fixed name, so the config
      // examined is the one the app names.
      const config = resource(src, attr(app, 'networkSecurityConfig'));
      if (!config) return `no config (${show(attr(app, 'networkSecurityConfig'))})`;
      const base = config.children.find((c) => c.name === 'base-config');
      // A missing <base-config> fails as well: optional chaining gives undefined, which is not
      // "false".
      if (base?.attrs.cleartextTrafficPermitted !== 'false')
        return `base-config ${show(base?.attrs.cleartextTrafficPermitted)}`;
      // Nested <domain-config> elements are searched too. One that leaves the attribute out takes
      // it from its parent, ending at the base already known to be "false", so only an explicit
      // "true" matters.
      const open = descendants(config, 'domain-config').filter(
        (d) => d.attrs.cleartextTrafficPermitted === 'true',
      );
      return open.length ? `${open.length} domain-config "true"` : undefined;
    },
  },
  {
    id: 'nsc-trust',
    file: 'res/xml/<networkSecurityConfig>.xml',
    setting: '<certificates src> outside <debug-overrides>',
    required: '"system" only',
    why: 'a certificate the user installed must not be able to read the traffic of a release build',
    check(src) {
      const { attr, app } = manifest(src);
      const config = resource(src, attr(app, 'networkSecurityConfig'));
      if (!config) return 'no config';
      // <debug-overrides> is dropped first because Android applies it only to debuggable builds. A
      // certificates element without src becomes "?", which is not "system" and so fails; the Set
      // names a repeated source once.
      const sources = config.children
        .filter((c) => c.name !== 'debug-overrides')
        .flatMap((c) => [c, ...descendants(c, 'domain-config')])
        .flatMap((c) => descendants(c, 'certificates').map((x) => x.attrs.src ?? '?'));
      const other = [...new Set(sources.filter((s) => s !== 'system'))];
      return other.length ? other.join(', ') : undefined;
    },
  },
  {
    id: 'webview-cleartext',
    file: 'capacitor.config.ts',
    setting: 'android.allowMixedContent, server.cleartext',
    required: 'false or unset',
    why: 'the page runs from https://localhost; an http:// request from it must be blocked, not sent',
    check(src) {
      const mixed = setting(src.capacitor, 'android.allowMixedContent');
      const clear = setting(src.capacitor, 'server.cleartext');
      // When either switch is on, both values are shown in the order of the setting text, for
      // example "true, unset".
      return mixed === true || clear === true ? `${show(mixed)}, ${show(clear)}` : undefined;
    },
  },
  {
    id: 'dev-server',
    file: 'capacitor.config.ts',
    setting: 'server.url, server.androidScheme',
    required: 'url unset, scheme unset or "https"',
    why: 'a release runs the bundled build, never code loaded from a development server',
    check(src) {
      const url = setting(src.capacitor, 'server.url');
      const scheme = setting(src.capacitor, 'server.androidScheme');
      // Any defined url fails, whatever its value, while the scheme may be left out or be "https".
      return url !== undefined || (scheme !== undefined && scheme !== 'https')
        ? `${show(url)}, ${show(scheme)}`
        : undefined;
    },
  },
  {
    id: 'https-base',
    file: '.env*, environment',
    setting: 'VITE_ORVO_BASE',
    required: 'https://host (set, for a release)',
    why: 'the service is reached over HTTPS only; an empty base would call https://localhost inside the app',
    check(src, { release }) {
      const base = src.env.VITE_ORVO_BASE;
      // Unset and empty are treated alike, and only a release check objects. An address that is
      // present is examined in both modes.
      if (!base) return release ? 'unset' : undefined;
      try {
        const u = new URL(base);
        return u.protocol === 'https:' && u.hostname ? undefined : show(base);
      } catch {
        return show(base);
      }
    },
  },
  {
    id: 'backup',
    file: 'AndroidManifest.xml',
    setting: '<application android:allowBackup>',
    required: '"false"',
    why: 'the store holds the device identity: restored on another phone, two devices would share one',
    check(src) {
      const { attr, app } = manifest(src);
      const v = attr(app, 'allowBackup');
      // Leaving the attribute out fails too, since Android allows backup by default.
      return v === 'false' ? undefined : show(v);
    },
  },
  {
    id: 'extraction',
    file: 'res/xml/<dataExtractionRules>.xml',
    setting: '<cloud-backup> and <device-transfer>',
    required: `each excludes ${DOMAINS.join(', ')} (path "."), includes nothing`,
    why: 'from Android 12 allowBackup="false" no longer stops a device-to-device transfer',
    check(src) {
      const { attr, app } = manifest(src);
      const rules = resource(src, attr(app, 'dataExtractionRules'));
      if (!rules) return `no rules (${show(attr(app, 'dataExtractionRules'))})`;
      // Problems are collected over both sections, so one run reports everything that has to
      // change.
      const wrong: string[] = [];
      for (const part of ['cloud-backup', 'device-transfer']) {
        const el = rules.children.find((c) => c.name === part);
        if (!el) {
          wrong.push(`no <${part}>`);
          continue;
        }
        // An include is reported even when every domain is excluded, because the rule requires
        // that nothing be listed for transfer.
        if (descendants(el, 'include').length) wrong.push(`<${part}> includes`);
        // Only an exclusion of the whole domain, path ".", counts. Excluding one subfolder of
        // "file" leaves the rest, so the section is still reported as "keeps file".
        const excluded = descendants(el, 'exclude')
          .filter((x) => x.attrs.path === '.')
          .map((x) => x.attrs.domain);
        const missing = DOMAINS.filter((d) => !excluded.includes(d));
        if (missing.length) wrong.push(`<${part}> keeps ${missing.join(', ')}`);
      }
      return wrong.length ? wrong.join('; ') : undefined;
    },
  },
  {
    id: 'webview-debug',
    file: 'capacitor.config.ts, MainActivity.java',
    setting: 'android.webContentsDebuggingEnabled; WebView.setWebContentsDebuggingEnabled',
    required: 'unset or false; never (true), (false) when not debuggable',
    why: 'a WebView debugger sees every request with the device identity and can run code in the app',
    check(src) {
      const v = setting(src.capacitor, 'android.webContentsDebuggingEnabled');
      if (v === true) return 'webContentsDebuggingEnabled: true';
      // Comments are removed from each file separately, so an unclosed comment cannot swallow the
      // next file, and a commented-out call counts neither for nor against.
      const code = Object.values(src.java).map(withoutComments).join('\n');
      if (/setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/.test(code)) return 'set to true in Java';
      // Tested after the search for (true), so code that contains both calls is reported as
      // switching it on. Having no call at all also fails: the rule wants an explicit (false) in
      // Java.
      if (!/setWebContentsDebuggingEnabled\s*\(\s*false\s*\)/.test(code)) return 'never switched off';
      return undefined;
    },
  },
  {
    id: 'logging',
    file: 'capacitor.config.ts',
    setting: 'loggingBehavior, android.loggingBehavior',
    required: 'unset, "debug" or "none"',
    why: '"production" logs every plugin call, addresses and device identity included, in release builds',
    check(src) {
      const a = setting(src.capacitor, 'loggingBehavior');
      const b = setting(src.capacitor, 'android.loggingBehavior');
      // The option can stand at the top level or under android, and "production" in either place
      // fails.
      return a === 'production' || b === 'production' ? `${show(a)}, ${show(b)}` : undefined;
    },
  },
  {
    id: 'debuggable',
    file: 'app/build.gradle, AndroidManifest.xml',
    setting: 'buildTypes.release.debuggable; <application android:debuggable>',
    required: 'false or unset; unset',
    why: 'a debuggable release opens the app to a debugger and its data (the store) to run-as',
    check(src) {
      const gradle = withoutComments(src.appGradle);
      const release = gradleBlock(gradle, ['android', 'buildTypes', 'release']);
      // A missing or unclosed release block is a failure; otherwise the search below would have
      // nothing to look at and the rule would pass unread.
      if (release === undefined) return 'no release build type';
      // Matches both Groovy forms, "debuggable true" and "debuggable = true", inside the release
      // block only, so a debug build type may set it.
      if (/\bdebuggable\s*(=\s*)?true\b/.test(release)) return 'release debuggable true';
      const { attr, app } = manifest(src);
      const v = attr(app, 'debuggable');
      // Any value in the manifest fails, "false" included, because the setting is required to be
      // absent there.
      return v === undefined ? undefined : `manifest ${show(v)}`;
    },
  },
  {
    id: 'signing',
    file: 'app/build.gradle',
    setting: 'buildTypes.release.signingConfig; signing passwords',
    required: 'never signingConfigs.debug; no password in the file',
    why: 'anyone can sign with the debug key; the release key and its passwords stay outside the repository',
    check(src) {
      const gradle = withoutComments(src.appGradle);
      // With no release block the signing test has nothing to match; that absence is reported by
      // the debuggable rule. The password test below still covers the whole file.
      const release = gradleBlock(gradle, ['android', 'buildTypes', 'release']) ?? '';
      // Recognises signingConfigs.debug and signingConfigs.getByName('debug'), with or without
      // "=". The word boundary keeps a longer name such as debugLike from matching.
      if (
        /\bsigningConfig\s*(=\s*)?signingConfigs\s*(\.\s*debug\b|\.getByName\s*\(\s*['"]debug['"])/.test(
          release,
        )
      )
        return 'signed with the debug key';
      // Looks for a password name followed directly by a quoted literal. storePassword 'abc'
      // matches; storePassword signing.getProperty('storePassword') does not, since the first name
      // is followed by an expression and the lookbehind skips the second, which sits inside
      // quotes.
      if (/(?<!['"\w])(storePassword|keyPassword)(\s+|\s*=\s*)['"]/.test(gradle))
        return 'a password written in the file';
      return undefined;
    },
  },
  {
    id: 'permissions',
    file: 'AndroidManifest.xml',
    setting: '<uses-permission>',
    required: ALLOWED_PERMISSIONS.join(', '),
    why: 'the photo picker needs no storage permission; the camera is used through the camera app, which needs none',
    check(src) {
      const { root, attr } = manifest(src);
      // Takes in the -sdk-23 variant, which requests a permission just as well from API 23 on.
      // Only additions fail; a manifest that lacks an allowed permission passes. An entry without
      // a name is shown as "?".
      const extra = [
        ...root.children.filter((c) => c.name === 'uses-permission' || c.name === 'uses-permission-sdk-23'),
      ]
        .map((c) => attr(c, 'name') ?? '?')
        .filter((n) => !ALLOWED_PERMISSIONS.includes(n));
      return extra.length ? extra.join(', ') : undefined;
    },
  },
  {
    id: 'exported',
    file: 'AndroidManifest.xml',
    setting: 'android:exported of every activity, alias, service, receiver and provider',
    required: '"true" on the launcher activity only; stated wherever there is an intent filter',
    why: 'another app may start only what is meant to be started',
    check(src) {
      const { attr, app } = manifest(src);
      if (!app) return 'no <application>';
      const kinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
      const wrong: string[] = [];
      for (const c of app.children.filter((x) => kinds.includes(x.name))) {
        const name = `${c.name} ${attr(c, 'name') ?? '?'}`;
        const exported = attr(c, 'exported');
        const filters = c.children.filter((x) => x.name === 'intent-filter');
        // MAIN and LAUNCHER must stand in the same intent filter; one in each of two filters does
        // not make a launcher.
        const launcher = filters.some(
          (f) =>
            f.children.some((x) => x.name === 'action' && attr(x, 'name') === 'android.intent.action.MAIN') &&
            f.children.some(
              (x) => x.name === 'category' && attr(x, 'name') === 'android.intent.category.LAUNCHER',
            ),
        );
        // A component with neither a filter nor the attribute passes, but one with a filter has to
        // state the value.
        if (filters.length && exported === undefined) wrong.push(`${name} does not say`);
        // The tag is tested as well as the filter, so an exported <activity-alias> is reported
        // even if it carries the launcher filter.
        if (exported === 'true' && !(c.name === 'activity' && launcher)) wrong.push(`${name} exported`);
      }
      return wrong.length ? wrong.join('; ') : undefined;
    },
  },
  {
    id: 'file-provider',
    file: 'res/xml/<FILE_PROVIDER_PATHS>.xml, src/platform/files.ts',
    setting: 'the folders the file provider can share',
    required: '<cache-path path="SHARED_DIR/"> and <external-files-path path="Pictures/"> only',
    why: "the player shares its videos from one folder of the cache and the camera app writes into Pictures/; the rest of the cache (WebView and library files) is no one else's",
    check(src) {
      const shared = /export const SHARED_DIR = '([^'/]+)'/.exec(src.platform['files.ts'] ?? '')?.[1];
      if (!shared) return 'no SHARED_DIR in src/platform/files.ts';
      const { attr, app } = manifest(src);
      const providers = (app?.children ?? []).filter((c) => c.name === 'provider');
      const wrong: string[] = [];
      for (const p of providers) {
        for (const meta of p.children.filter((c) => c.name === 'meta-data')) {
          if (attr(meta, 'name') !== 'android.support.FILE_PROVIDER_PATHS') continue;
          const paths = resource(src, attr(meta, 'resource'));
          if (!paths) {
            wrong.push(`no paths file (${show(attr(meta, 'resource'))})`);
            continue;
          }
          for (const e of paths.children) {
            const path = (e.attrs.path ?? '').replace(/^(\.?\/)+|\/+$/g, '');
            const fine =
              (e.name === 'cache-path' && path === shared) ||
              (e.name === 'external-files-path' && path === 'Pictures');
            if (!fine) wrong.push(`<${e.name} path=${show(e.attrs.path)}>`);
          }
        }
      }
      return wrong.length ? wrong.join('; ') : undefined;
    },
  },
  {
    id: 'edge-to-edge',
    file: 'MainActivity.java, capacitor.config.ts, capacitor.settings.gradle',
    setting: 'EdgeToEdge.enable; SystemBars.insetsHandling; no second inset handler',
    required: 'called; "native" or "css" (unset is "css"); no safe-area plugin',
    why: 'the same edge-to-edge layout on every Android version; Capacitor keeps the page clear of the bars and the cutout, and a second handler would pad it twice',
    check(src) {
      const code = Object.values(src.java).map(withoutComments).join('\n');
      if (!/\bEdgeToEdge\s*\.\s*enable\s*\(/.test(code)) return 'EdgeToEdge.enable not called';
      const handling = setting(src.capacitor, 'plugins.SystemBars.insetsHandling');
      if (handling !== undefined && handling !== 'native' && handling !== 'css')
        return `insetsHandling ${show(handling)}`;
      if (/include\s+['"]:capacitor-community-safe-area['"]/.test(src.settingsGradle))
        return 'the safe-area plugin handles the insets a second time';
      return undefined;
    },
  },
  {
    id: 'keyboard',
    file: 'AndroidManifest.xml, capacitor.config.ts, capacitor.settings.gradle',
    setting: 'launcher android:windowSoftInputMode; Keyboard.resizeOnFullScreen; the keyboard plugin',
    required: 'adjustResize; unset or false; included',
    why: 'the WebView shrinks above the keyboard once, by the system-bars handling; below Android 11 only adjustResize reports the keyboard',
    check(src) {
      const { attr, app } = manifest(src);
      const activities = (app?.children ?? []).filter((c) => c.name === 'activity');
      // One entry per activity, not only the launcher, with an empty string where the attribute is
      // missing.
      const modes = activities.map((a) => attr(a, 'windowSoftInputMode') ?? '');
      // The attribute is a list of flags joined by "|", so "stateHidden|adjustResize" passes
      // because one part equals adjustResize. An app without activities fails, as `some` alone
      // would let an empty list through.
      if (!modes.length || modes.some((m) => !m.split('|').includes('adjustResize'))) return show(modes);
      const twice = setting(src.capacitor, 'plugins.Keyboard.resizeOnFullScreen');
      if (twice === true) return 'resizeOnFullScreen: true';
      if (!/include\s+['"]:capacitor-keyboard['"]/.test(src.settingsGradle)) return 'keyboard plugin missing';
      return undefined;
    },
  },
  {
    id: 'target-sdk',
    file: 'app/build.gradle, variables.gradle',
    setting: 'compileSdk, defaultConfig.targetSdkVersion',
    required: '36 or above',
    why: 'from 31 August 2026 Google Play takes new apps and updates only when they target Android 16 (API 36)',
    check(src) {
      const compile = gradleNumber(src, ['android'], ['compileSdk', 'compileSdkVersion']);
      const target = gradleNumber(src, ['android', 'defaultConfig'], ['targetSdk', 'targetSdkVersion']);
      return (compile ?? 0) >= 36 && (target ?? 0) >= 36
        ? undefined
        : `compileSdk ${show(compile)}, targetSdk ${show(target)}`;
    },
  },
  {
    id: 'min-sdk',
    file: 'app/build.gradle, variables.gradle',
    setting: 'defaultConfig.minSdkVersion',
    required: '24 or above',
    why: 'Capacitor 8 and its plugins are built for Android 7 (API 24) and later; a lower level offers the app to phones its libraries do not support',
    check(src) {
      const min = gradleNumber(src, ['android', 'defaultConfig'], ['minSdk', 'minSdkVersion']);
      return (min ?? 0) >= 24 ? undefined : show(min);
    },
  },
  {
    id: 'version',
    file: 'app/build.gradle',
    setting: 'defaultConfig.versionCode, versionName',
    required: 'computed from package.json, never written in',
    why: 'a store takes an update only when its versionCode is above the last one; a number written in the file stays the same',
    check(src) {
      const gradle = withoutComments(src.appGradle);
      const body = gradleBlock(gradle, ['android', 'defaultConfig']) ?? '';
      const code = gradleValue(body, ['versionCode']);
      const name = gradleValue(body, ['versionName']);
      if (code === undefined || name === undefined)
        return `versionCode ${show(code)}, versionName ${show(name)}`;
      if (/^\d+$/.test(code)) return `versionCode ${code}`;
      if (/^['"]/.test(name)) return `versionName ${name}`;
      if (!/package\.json/.test(gradle)) return 'package.json is not read';
      return undefined;
    },
  },
  {
    id: 'minify',
    file: 'app/build.gradle, proguard-rules.pro',
    setting: 'buildTypes.release minifyEnabled, shrinkResources; the R8 keep rules',
    required:
      "true, true; rules that keep the plugin classes, their annotations and the bridge's JavaScript interface",
    why: "R8 makes the release smaller and harder to read; without those rules it removes or renames what Capacitor finds by reflection, and the page's plugin calls fail",
    check(src) {
      const release = gradleBlock(withoutComments(src.appGradle), ['android', 'buildTypes', 'release']) ?? '';
      const on = (name: string) => new RegExp(`\\b${name}\\s*(=\\s*)?true\\b`).test(release);
      if (!on('minifyEnabled') && !on('isMinifyEnabled')) return 'minifyEnabled not true';
      if (!on('shrinkResources') && !on('isShrinkResources')) return 'shrinkResources not true';
      if (!/proguardFiles[^\n]*['"]proguard-rules\.pro['"]/.test(release))
        return 'proguard-rules.pro not used';
      const rules = src.proguard.replace(/#[^\n]*/g, '');
      const missing = [
        [/-keep\s+public\s+class\s+\*\s+extends\s+com\.getcapacitor\.Plugin\b/, 'Plugin subclasses'],
        [/-keep\s+@com\.getcapacitor\.annotation\.CapacitorPlugin\b/, '@CapacitorPlugin classes'],
        [/@com\.getcapacitor\.PluginMethod\b/, '@PluginMethod methods'],
        [/-keepattributes[^\n]*\*Annotation\*/, 'annotations'],
        [/@android\.webkit\.JavascriptInterface\b/, 'the JavaScript interface'],
      ]
        .filter(([re]) => !(re as RegExp).test(rules))
        .map(([, what]) => what);
      return missing.length ? `no keep rule for ${missing.join(', ')}` : undefined;
    },
  },
  {
    id: 'predictive-back',
    file: 'AndroidManifest.xml, *.java, capacitor.settings.gradle',
    setting: 'android:enableOnBackInvokedCallback; onBackPressed; the App plugin',
    required: '"true" (and not "false" on an activity); not overridden; included',
    why: "predictive back from Android 13, the default for apps that target 16: the back key reaches nav.back() through the App plugin's AndroidX back callback, and onBackPressed is no longer called",
    check(src) {
      const { attr, app, list } = activities(src);
      if (attr(app, 'enableOnBackInvokedCallback') !== 'true')
        return `application ${show(attr(app, 'enableOnBackInvokedCallback'))}`;
      const off = list.filter((a) => attr(a, 'enableOnBackInvokedCallback') === 'false');
      if (off.length) return `${attr(off[0], 'name') ?? 'an activity'} "false"`;
      const old = javaCode(src).find(([, code]) => /\bvoid\s+onBackPressed\s*\(|KEYCODE_BACK/.test(code));
      if (old) return `${old[0]} handles back the old way`;
      if (!/include\s+['"]:capacitor-app['"]/.test(src.settingsGradle)) return 'App plugin missing';
      return undefined;
    },
  },
  {
    id: 'task-affinity',
    file: 'AndroidManifest.xml',
    setting: 'android:taskAffinity of every singleTask or singleInstance activity',
    required: '""',
    why: "with the default affinity (the package name) another app can declare the same one and have its activity slipped into the app's task (task hijacking)",
    check(src) {
      const { attr, list } = activities(src);
      const own = list.filter((a) => /^single(Task|Instance)/.test(attr(a, 'launchMode') ?? ''));
      const wrong = own.filter((a) => attr(a, 'taskAffinity') !== '');
      return wrong.length
        ? wrong.map((a) => `${attr(a, 'name')} ${show(attr(a, 'taskAffinity'))}`).join('; ')
        : undefined;
    },
  },
  {
    id: 'min-webview',
    file: 'capacitor.config.ts, public/',
    setting: 'android.minWebViewVersion; server.errorPath',
    required: 'a Chromium version not below what the build uses; a page of public/',
    why: 'an older WebView shows the error page, which asks for an update, instead of a broken app (Capacitor itself only logs it)',
    check(src) {
      const v = setting(src.capacitor, 'android.minWebViewVersion');
      if (typeof v !== 'number' || !Number.isInteger(v) || v <= 60) return `minWebViewVersion ${show(v)}`;
      if (src.bundle && v < src.bundle.floor)
        return `${v}; the build needs ${src.bundle.floor} (${src.bundle.by.map((f) => f.id).join(', ')})`;
      const page = setting(src.capacitor, 'server.errorPath');
      if (typeof page !== 'string' || !src.publicFiles.includes(page))
        return `errorPath ${show(page)}, not in public/`;
      return undefined;
    },
  },
  {
    id: 'secrets-plugin',
    file: 'SecretsPlugin.java, MainActivity.java, src/platform/secrets.ts',
    setting:
      "the app's plugin for secrets: FLAG_SECURE on and off, EXTRA_IS_SENSITIVE; its registration; its name",
    required: 'present; registered before super.onCreate; the name the page calls',
    why: 'while the key dialog is open the window stays out of screenshots and the recent apps, and the copied key out of the clipboard preview (Android 13 and later)',
    check(src) {
      const code = javaCode(src);
      const plugin = code
        .map(([path, text]) => ({
          path,
          text,
          m: /@CapacitorPlugin\s*\(\s*name\s*=\s*"(\w+)"[^)]*\)\s*public\s+class\s+(\w+)\s+extends\s+Plugin\b/.exec(
            text,
          ),
        }))
        .find((p) => p.m && /FLAG_SECURE/.test(p.text));
      if (!plugin?.m) return 'no plugin class uses FLAG_SECURE';
      const [, name, cls] = plugin.m;
      const t = plugin.text;
      const wants: Array<[RegExp, string]> = [
        [/@PluginMethod\s+public\s+void\s+setSecureWindow\s*\(/, 'setSecureWindow'],
        [/addFlags\s*\([^)]*FLAG_SECURE/, 'addFlags(FLAG_SECURE)'],
        [/clearFlags\s*\([^)]*FLAG_SECURE/, 'clearFlags(FLAG_SECURE)'],
        [/@PluginMethod\s+public\s+void\s+copySensitive\s*\(/, 'copySensitive'],
        [/EXTRA_IS_SENSITIVE/, 'EXTRA_IS_SENSITIVE'],
        [/\.setExtras\s*\(/, 'setExtras'],
      ];
      const missing = wants.filter(([re]) => !re.test(t)).map(([, what]) => what);
      if (missing.length) return `${cls} lacks ${missing.join(', ')}`;
      const registered = code.some(([, text]) => {
        const at = text.search(new RegExp(`registerPlugin\\s*\\(\\s*${cls}\\.class\\s*\\)`));
        const created = text.search(/super\s*\.\s*onCreate\s*\(/);
        return at >= 0 && created > at;
      });
      if (!registered) return `${cls} not registered before super.onCreate`;
      const ts = src.platform['secrets.ts'] ?? '';
      const called = /registerPlugin(?:<[^>]*>)?\(\s*['"](\w+)['"]/.exec(ts)?.[1];
      if (called !== name) return `the page calls ${show(called)}, the plugin is "${name}"`;
      const calls = ['setSecureWindow', 'copySensitive'].filter((m) => !new RegExp(`\\b${m}\\(`).test(ts));
      return calls.length ? `secrets.ts never calls ${calls.join(', ')}` : undefined;
    },
  },
];

/** Every rule's finding for `src`. A file that cannot be read fails the rules that read it. */
export function checkAndroid(src: AndroidSources, opts: { release?: boolean } = {}): Finding[] {
  return RULES.map((r) => {
    let found: string | undefined;
    // The try is inside the loop, so an unreadable file costs only the rules that read it and the
    // others still report.
    try {
      found = r.check(src, { release: opts.release ?? false });
    } catch (e) {
      found = e instanceof Error ? e.message : String(e);
    }
    return {
      id: r.id,
      file: r.file,
      setting: r.setting,
      required: r.required,
      why: r.why,
      ok: found === undefined,
      found: found ?? '',
    };
  });
}

/** The findings as a plain-text table: setting, required value, and what was found where it differs. */
export function table(findings: Finding[]): string {
  const rows = findings.map((f) => [f.ok ? 'ok' : 'FAIL', f.id, f.setting, f.required, f.found]);
  const head = ['', 'rule', 'setting', 'required', 'found'];
  // A column is as wide as its longest cell or its heading. Because the heading's length is always
  // an argument, an empty list of findings still gives valid widths.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)));
  // Pads the cells to line up the columns, then trims the spaces left at the end when `found` is
  // empty.
  const line = (r: string[]) =>
    r
      .map((c, i) => c.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(head), ...rows.map(line)].join('\n');
}

async function main(): Promise<void> {
  const release = process.argv.includes('--release');
  const root = resolve(import.meta.dirname, '..');
  const findings = checkAndroid(await readAndroid(root, release ? { bundle: join(root, 'dist') } : {}), {
    release,
  });
  console.log(table(findings));
  const failed = findings.filter((f) => !f.ok);
  for (const f of failed)
    console.error(`\n${f.id}: ${f.setting} must be ${f.required} (${f.why}); found ${f.found}`);
  process.exitCode = failed.length ? 1 : 0;
}

// Runs only when this module is the script Node was started with; importing it, as the tests do,
// must not print a table or set the exit code. argv[1] can be missing, for example under node -e.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
