/*
 * Tests the Android release check against the repository's own sources and against altered copies
 * of them. The sources are read once into `repo`; each row of the large table holds a Change that
 * returns a copy with one thing altered, and the check must then fail with the listed rule ids and
 * no others. The changes spread objects instead of writing into them, because `repo` is shared by
 * the tests. The rest covers release mode, commented-out settings, a manifest that cannot be
 * parsed, and parseXml itself.
 */
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkAndroid, readAndroid, table, type AndroidSources } from './check-android';
import { scanFiles } from './check-android-webview';
import { parseXml } from './xml';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Paths are taken from this test's own folder, so the working directory does not matter. The
 * result is a promise, which is why the changes built on it are async.
 */
const fixture = (path: string) => readFile(join(import.meta.dirname, 'fixtures/android', path), 'utf8');

/**
 * Shared by the tests below and filled before the first of them runs. Code outside a test or hook,
 * such as the rows of a table, is evaluated earlier and would still find it undefined; that is why
 * the rows hold functions of the sources.
 */
let repo: AndroidSources;
beforeAll(async () => {
  repo = await readAndroid(ROOT);
});

/**
 * The ids of the failed rules, in the order checkAndroid reports them. toEqual compares that order
 * too, so a row that expects two ids must list them the same way, as 'webview-cleartext',
 * 'dev-server' does.
 */
const failing = (src: AndroidSources, release = false) =>
  checkAndroid(src, { release })
    .filter((f) => !f.ok)
    .map((f) => f.id);

/** `text` with `from` replaced; a fixture whose anchor is gone fails loudly instead of testing nothing. */
function swap(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`not in the file any more: ${from}`);
  // With a string as the pattern, only the first occurrence is replaced, so `from` must be long
  // enough for its first match to be the intended one. In `to`, sequences such as $& have a
  // special meaning to replace and would not be inserted literally.
  return text.replace(from, to);
}

/**
 * One alteration of the sources. It may be asynchronous because some read a fixture, so callers
 * await the result in either case.
 */
type Change = (s: AndroidSources) => AndroidSources | Promise<AndroidSources>;
/**
 * Puts a fixture in place of a whole resource file, under the key `name`. There is no anchor here:
 * a misspelt name would add a new entry and leave the real one as it was, and the row would then
 * fail for want of the expected id.
 */
const xml =
  (name: string, path: string): Change =>
  async (s) => ({
    ...s,
    xml: { ...s.xml, [name]: await fixture(path) },
  });
const inManifest =
  (from: string, to: string): Change =>
  (s) => ({ ...s, manifest: swap(s.manifest, from, to) });
const inGradle =
  (from: string, to: string): Change =>
  (s) => ({ ...s, appGradle: swap(s.appGradle, from, to) });
const inVariables =
  (from: string, to: string): Change =>
  (s) => ({ ...s, variablesGradle: swap(s.variablesGradle, from, to) });
const inJava =
  (file: string, from: string, to: string): Change =>
  (s) => {
    // The keys are paths, so the file is found by its ending and a row need not know the folder.
    // The first match wins; an ending shared by two files would alter just one of them.
    const path = Object.keys(s.java).find((k) => k.endsWith(file));
    if (!path) throw new Error(`no ${file}`);
    return { ...s, java: { ...s.java, [path]: swap(s.java[path] ?? '', from, to) } };
  };
/**
 * Here `file` must be the exact key. An unknown one gives an empty text, in which swap does not
 * find its anchor, so it throws.
 */
const inPlatform =
  (file: string, from: string, to: string): Change =>
  (s) => ({ ...s, platform: { ...s.platform, [file]: swap(s.platform[file] ?? '', from, to) } });
/** The configuration with `extra` on top (its `server` merged into the app's), and `android` merged in. */
const inConfig =
  (extra: Record<string, unknown>, android: Record<string, unknown> = {}): Change =>
  (s) => {
    const config = s.capacitor as { android?: Record<string, unknown>; server?: Record<string, unknown> };
    // Merged key by key, so a row that sets only server.url keeps the app's other server settings,
    // such as errorPath. It has to be written after `...extra` below, which would otherwise put
    // the bare server object back. Other keys of `extra`, such as plugins, replace the app's value
    // whole.
    const server = { ...config.server, ...(extra.server as Record<string, unknown> | undefined) };
    return {
      ...s,
      capacitor: { ...config, ...extra, server, android: { ...config.android, ...android } },
    };
  };

describe('the Android release check', () => {
  it('passes on the repository as it is', () => {
    // The findings are kept whole because the table of all rules, passed and failed, is the
    // message when this fails; the comparison itself looks only at the failed ones.
    const findings = checkAndroid(repo);
    expect(
      findings.filter((f) => !f.ok),
      table(findings),
    ).toEqual([]);
  });

  it('needs the service address of a release build, and an https:// one', () => {
    // The same sources are checked twice: without an address an ordinary check passes, and only
    // the release check fails, with https-base. The empty env replaces whatever `repo` carries, so
    // the result does not depend on the machine.
    const none = { ...repo, env: {} };
    expect([failing(none), failing(none, true)]).toEqual([[], ['https-base']]);
    const real = { ...repo, env: { VITE_ORVO_BASE: 'https://api.orvo.app' } };
    expect(failing(real, true)).toEqual([]);
  });

  // One unsafe setting at a time, in the app's own sources; each must fail exactly its own rule.
  it.each<[string, Change, string[]]>([
    [
      'plain HTTP allowed in the network security config',
      xml('network_security_config', 'cleartext/network_security_config.xml'),
      ['nsc-cleartext'],
    ],
    [
      'plain HTTP allowed to a development server',
      xml('network_security_config', 'lan-dev-server/network_security_config.xml'),
      ['nsc-cleartext'],
    ],
    [
      'user certificates trusted outside debug builds',
      (s) => ({
        ...s,
        xml: {
          ...s.xml,
          network_security_config: swap(
            s.xml.network_security_config ?? '',
            '<certificates src="system" />',
            '<certificates src="system" /><certificates src="user" />',
          ),
        },
      }),
      ['nsc-trust'],
    ],
    [
      'no cleartext switch should the security config go',
      inManifest('android:usesCleartextTraffic="false"', ''),
      ['manifest-cleartext'],
    ],
    [
      'mixed content allowed in the WebView',
      inConfig({}, { allowMixedContent: true }),
      ['webview-cleartext'],
    ],
    [
      'a development server in the configuration',
      inConfig({ server: { url: 'http://192.168.1.10:5173', cleartext: true } }),
      ['webview-cleartext', 'dev-server'],
    ],
    [
      'a plain-HTTP service address',
      (s) => ({ ...s, env: { VITE_ORVO_BASE: 'http://api.orvo.app' } }),
      ['https-base'],
    ],
    ['backups allowed', inManifest('android:allowBackup="false"', 'android:allowBackup="true"'), ['backup']],
    [
      'device transfer left out of the rules',
      xml('data_extraction_rules', 'no-device-transfer/data_extraction_rules.xml'),
      ['extraction'],
    ],
    ['WebView debugging switched on', inConfig({}, { webContentsDebuggingEnabled: true }), ['webview-debug']],
    ['plugin calls logged in release builds', inConfig({ loggingBehavior: 'production' }), ['logging']],
    ['a debuggable release', inGradle('debuggable false', 'debuggable true'), ['debuggable']],
    [
      'a release signed with the debug key',
      inGradle(
        "signingConfig signing.getProperty('storeFile') ? signingConfigs.release : null",
        'signingConfig signingConfigs.debug',
      ),
      ['signing'],
    ],
    [
      'a signing password in the build file',
      inGradle("storePassword signing.getProperty('storePassword')", "storePassword 'hunter2'"),
      ['signing'],
    ],
    [
      'camera and storage permissions',
      inManifest(
        '<uses-permission android:name="android.permission.INTERNET" />',
        '<uses-permission android:name="android.permission.INTERNET" /><uses-permission android:name="android.permission.CAMERA" /><uses-permission android:name="android.permission.READ_MEDIA_IMAGES" />',
      ),
      ['permissions'],
    ],
    [
      'an exported file provider',
      inManifest(
        'android:exported="false"\n            android:grantUriPermissions',
        'android:exported="true"\n            android:grantUriPermissions',
      ),
      ['exported'],
    ],
    [
      'the whole external storage behind the file provider',
      xml('file_paths', 'whole-storage/file_paths.xml'),
      ['file-provider'],
    ],
    [
      'the whole cache behind the file provider',
      xml('file_paths', 'whole-cache/file_paths.xml'),
      ['file-provider'],
    ],
    [
      'videos kept in another folder than the one the file provider shares',
      inPlatform('files.ts', "export const SHARED_DIR = 'shared'", "export const SHARED_DIR = 'videos'"),
      ['file-provider'],
    ],
    [
      'edge-to-edge left to chance (the call only in a comment)',
      (s) => ({
        ...s,
        java: Object.fromEntries(
          Object.entries(s.java).map(([k, v]) => [
            k,
            v.replace(/EdgeToEdge\.enable\(/, '// EdgeToEdge.enable('),
          ]),
        ),
      }),
      ['edge-to-edge'],
    ],
    [
      'insets left to no one',
      inConfig({ plugins: { SystemBars: { insetsHandling: 'disable' } } }),
      ['edge-to-edge'],
    ],
    [
      "the safe-area plugin beside Capacitor's own handling",
      (s) => ({
        ...s,
        settingsGradle:
          s.settingsGradle +
          "\ninclude ':capacitor-community-safe-area'\nproject(':capacitor-community-safe-area').projectDir = new File('../node_modules/@capacitor-community/safe-area/android')\n",
      }),
      ['edge-to-edge'],
    ],
    [
      'a keyboard that covers the page',
      inManifest('android:windowSoftInputMode="adjustResize"', ''),
      ['keyboard'],
    ],
    [
      'the WebView resized twice for the keyboard',
      inConfig({ plugins: { Keyboard: { resizeOnFullScreen: true } } }),
      ['keyboard'],
    ],
    ['the target SDK of 2025', inVariables('targetSdkVersion = 36', 'targetSdkVersion = 35'), ['target-sdk']],
    [
      'a target SDK written into the app build',
      inGradle('targetSdkVersion rootProject.ext.targetSdkVersion', 'targetSdkVersion 34'),
      ['target-sdk'],
    ],
    [
      'compiled against SDK 35',
      inVariables('compileSdkVersion = 36', 'compileSdkVersion = 35'),
      ['target-sdk'],
    ],
    [
      'Android 6 among the supported versions',
      inVariables('minSdkVersion = 24', 'minSdkVersion = 23'),
      ['min-sdk'],
    ],
    ['a fixed versionCode', inGradle('versionCode appVersionCode', 'versionCode 1'), ['version']],
    ['a fixed versionName', inGradle('versionName appVersion', 'versionName "1.0"'), ['version']],
    ['a release R8 leaves as it is', inGradle('minifyEnabled true', 'minifyEnabled false'), ['minify']],
    [
      'resources kept whether used or not',
      inGradle('shrinkResources true', 'shrinkResources false'),
      ['minify'],
    ],
    [
      'R8 without the rules Capacitor needs',
      async (s) => ({ ...s, proguard: await fixture('no-keep-rules/proguard-rules.pro') }),
      ['minify'],
    ],
    ['no predictive back', inManifest('android:enableOnBackInvokedCallback="true"', ''), ['predictive-back']],
    [
      'back handled where predictive back never calls',
      inJava(
        'MainActivity.java',
        'public class MainActivity extends BridgeActivity {',
        'public class MainActivity extends BridgeActivity {\n    @Override\n    public void onBackPressed() {}',
      ),
      ['predictive-back'],
    ],
    ['a single task with the default affinity', inManifest('android:taskAffinity=""', ''), ['task-affinity']],
    [
      'no oldest WebView',
      (s) => {
        // The key stays but holds undefined, which overrides the app's number in the spread.
        // Leaving the key out of the new object would keep that number and test nothing.
        const config = s.capacitor as { android: Record<string, unknown> };
        return {
          ...s,
          capacitor: { ...config, android: { ...config.android, minWebViewVersion: undefined } },
        };
      },
      ['min-webview'],
    ],
    [
      'a build that needs a newer WebView than the one named',
      (s) => ({ ...s, bundle: scanFiles({ 'assets/a.css': '.a{interpolate-size:allow-keywords}' }) }),
      ['min-webview'],
    ],
    ['no page for an old WebView', inConfig({ server: { errorPath: 'missing.html' } }), ['min-webview']],
    [
      'the secret plugin never registered',
      inJava('MainActivity.java', 'registerPlugin(SecretsPlugin.class);', ''),
      ['secrets-plugin'],
    ],
    [
      'the secret plugin registered after the bridge was made',
      inJava(
        'MainActivity.java',
        'registerPlugin(SecretsPlugin.class);\n        super.onCreate(savedInstanceState);',
        'super.onCreate(savedInstanceState);\n        registerPlugin(SecretsPlugin.class);',
      ),
      ['secrets-plugin'],
    ],
    [
      'a secure window that never ends',
      inJava(
        'SecretsPlugin.java',
        'getActivity().getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SECURE);',
        '',
      ),
      ['secrets-plugin'],
    ],
    [
      'a copy not marked sensitive',
      inJava('SecretsPlugin.java', 'clip.getDescription().setExtras(extras);', ''),
      ['secrets-plugin'],
    ],
    [
      'the page calling a plugin of another name',
      inPlatform(
        'secrets.ts',
        "registerPlugin<SecretsPlugin>('Secrets')",
        "registerPlugin<SecretsPlugin>('Secret')",
      ),
      ['secrets-plugin'],
    ],
  ])('fails on %s', async (_, change, expected) => {
    // The env is emptied before the change is applied, so a row that sets an address of its own
    // still has it. The check runs without `release`, or the missing address would add https-base
    // to the other rows. Comparing the full list also catches a change that trips a second rule.
    expect(failing(await change({ ...repo, env: {} }))).toEqual(expected);
  });

  it('takes a commented-out line for no setting', async () => {
    // The real setting stays `debuggable false`, while the opposite value follows in a line
    // comment and in a block comment. A rule that searched the raw text would find `debuggable
    // true` and fail.
    const src = await inGradle(
      'debuggable false',
      'debuggable false // debuggable true\n/* debuggable true */',
    )({ ...repo });
    expect(failing(src)).toEqual([]);
  });

  it('fails the rules that read a manifest it cannot read, instead of passing them', () => {
    // Without its end tag the application element is left open, so the text is no longer
    // well-formed XML. This uses a plain replace: were the tag absent, the manifest would stay
    // unchanged and the expectation below would fail.
    const broken = { ...repo, manifest: repo.manifest.replace('</application>', '') };
    // arrayContaining asks only that these ids are among the failed ones, in whatever order; other
    // rules may fail on the same manifest without breaking this test.
    expect(failing(broken)).toEqual(
      expect.arrayContaining(['manifest-cleartext', 'backup', 'permissions', 'exported', 'keyboard']),
    );
  });
});

describe('parseXml', () => {
  it('reads elements and attributes, entities decoded, comments and declarations skipped', () => {
    // The comment holds something that looks like a tag, which must not become an element. The
    // attributes use both kinds of quotes, and &#x41; is a character given by its hexadecimal
    // code: 41 is 65, the letter A.
    const root = parseXml(
      `<?xml version="1.0"?>\n<!-- a <comment> -->\n<a x="1 &amp; 2" y='&lt;b&gt;'><b/><c z="&#x41;"></c></a>`,
    );
    // `<b/>` and `<c …></c>` must come out in the same shape, with an empty children list instead
    // of a missing one, so code that walks the tree can loop over children without testing for
    // them.
    expect(root).toEqual({
      name: 'a',
      attrs: { x: '1 & 2', y: '<b>' },
      children: [
        { name: 'b', attrs: {}, children: [] },
        { name: 'c', attrs: { z: 'A' }, children: [] },
      ],
    });
  });

  // Each text breaks a single rule. `&nbsp;` is known from HTML, but XML itself predefines only
  // amp, lt, gt, quot and apos, and others need a document type, which is refused here as well.
  it.each([
    ['an unclosed element', '<a><b></a>'],
    ['a second root', '<a/><b/>'],
    ['a duplicate attribute', '<a x="1" x="2"/>'],
    ['a document type', '<!DOCTYPE a><a/>'],
    ['an unknown entity', '<a x="&nbsp;"/>'],
  ])('refuses %s', (_, text) => {
    // The prefix is part of what is tested: an error thrown by accident, such as a TypeError
    // inside the parser, has another message and does not count as a refusal.
    expect(() => parseXml(text)).toThrow(/^XML: /);
  });
});
