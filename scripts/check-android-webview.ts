// The oldest Android WebView the built app runs on. Inside the app the page is rendered by the phone's
// WebView (Chromium), whatever Android version it has; a WebView older than the newest feature the build
// relies on shows a broken app. `android.minWebViewVersion` in capacitor.config.ts names that version, so
// that an older WebView gets the "update your WebView" page (server.errorPath) instead.
//
// This file knows, for the JavaScript syntax, the JavaScript and DOM interfaces and the CSS a build may
// use, the first Chromium version that has it, and finds which of them the files of a build (dist/) use:
// the JavaScript is parsed (TypeScript's parser), the style sheets are read rule by rule. A feature the
// app uses only after testing for it, or whose absence the CSS survives, carries its fallback and does not
// raise the floor.
//
//   node --import tsx scripts/check-android-webview.ts [dist]
//
// prints what the build uses, newest first, and the floor; it fails when the floor and
// android.minWebViewVersion differ. scripts/check-android-webview.test.ts runs it on a fresh build.
//
// What it cannot see: features named in strings built at run time, styles set through setProperty, and
// whether a new use of a feature listed with a fallback is tested for as well (the list says where the
// existing uses are). Versions are Chromium's (Chrome and the Android WebView ship together).

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

export interface Feature {
  id: string;
  /** The first Chromium (and so Android WebView) version that has it. */
  chromium: number;
  where: 'js' | 'css';
  /** Set when the app works without it (it tests for it, or the style falls back): how. */
  fallback?: string;
}

interface JsFeature extends Feature {
  where: 'js';
  test(node: ts.Node, atTop: boolean): boolean;
}

/** A style sheet as what the features are looked for in: the rules' preludes and the declarations. */
export interface CssFacts {
  /** Selectors and at-rule preludes ("a:hover", "@media (x)"). */
  preludes: string[];
  declarations: Array<{ property: string; value: string }>;
}

interface CssFeature extends Feature {
  where: 'css';
  test(css: CssFacts): boolean;
}

// ---- JavaScript ----

const K = ts.SyntaxKind;

const binary =
  (...ops: ts.SyntaxKind[]) =>
  (n: ts.Node) =>
    ts.isBinaryExpression(n) && ops.includes(n.operatorToken.kind);

/** `Owner.name` (Object.hasOwn), or `.name` on anything when owner is undefined. */
const member = (name: string | string[], owner?: string) => (n: ts.Node) =>
  ts.isPropertyAccessExpression(n) &&
  (typeof name === 'string' ? n.name.text === name : name.includes(n.name.text)) &&
  (owner === undefined || (ts.isIdentifier(n.expression) && n.expression.text === owner));

/** A call of `.name(…)` on anything. */
const methodCall = (name: string | string[]) => (n: ts.Node) =>
  ts.isCallExpression(n) && member(name)(n.expression);

/** A global read by its name: an identifier that is not a property name. */
const global = (name: string) => (n: ts.Node) =>
  ts.isIdentifier(n) &&
  n.text === name &&
  !(ts.isPropertyAccessExpression(n.parent) && n.parent.name === n) &&
  !(ts.isPropertyAssignment(n.parent) && n.parent.name === n);

/** An object member of this name: a JSX attribute or a style property as React receives it. */
const prop = (name: string) => (n: ts.Node) =>
  (ts.isPropertyAssignment(n) || ts.isShorthandPropertyAssignment(n)) &&
  (ts.isIdentifier(n.name) || ts.isStringLiteral(n.name)) &&
  n.name.text === name;

const regex = (pattern: RegExp) => (n: ts.Node) =>
  n.kind === K.RegularExpressionLiteral && pattern.test(n.getText());

const regexFlag = (flag: string) => (n: ts.Node) => {
  if (n.kind !== K.RegularExpressionLiteral) return false;
  const text = n.getText();
  return text.slice(text.lastIndexOf('/') + 1).includes(flag);
};

const either =
  (...tests: Array<(n: ts.Node) => boolean>) =>
  (n: ts.Node) =>
    tests.some((t) => t(n));

const js = (id: string, chromium: number, test: JsFeature['test'], fallback?: string): JsFeature => ({
  id,
  chromium,
  where: 'js',
  test,
  ...(fallback ? { fallback } : {}),
});

export const JS_FEATURES: JsFeature[] = [
  // Syntax: what Vite's build target (es2022) leaves as it is.
  js('object spread and rest', 60, (n) => n.kind === K.SpreadAssignment),
  js(
    'ES modules (script type=module)',
    61,
    (n) => n.kind === K.ImportDeclaration || n.kind === K.ExportDeclaration || n.kind === K.ExportKeyword,
  ),
  js('regexp lookbehind', 62, regex(/\(\?<[=!]/)),
  js('regexp dotAll flag (s)', 62, regexFlag('s')),
  js('dynamic import()', 63, (n) => ts.isCallExpression(n) && n.expression.kind === K.ImportKeyword),
  js(
    'async iteration (for await, async generators)',
    63,
    (n) =>
      (ts.isForOfStatement(n) && n.awaitModifier !== undefined) ||
      ((ts.isFunctionDeclaration(n) || ts.isFunctionExpression(n) || ts.isMethodDeclaration(n)) &&
        n.asteriskToken !== undefined &&
        (ts.getCombinedModifierFlags(n as ts.Declaration) & ts.ModifierFlags.Async) !== 0),
  ),
  js('import.meta', 64, (n) => ts.isMetaProperty(n) && n.keywordToken === K.ImportKeyword),
  js('regexp named groups and \\p{…}', 64, regex(/\(\?<[A-Za-z_$]|\\[pP]\{/)),
  js('optional catch binding', 66, (n) => ts.isCatchClause(n) && n.variableDeclaration === undefined),
  js('BigInt', 67, (n) => n.kind === K.BigIntLiteral),
  js('public class fields', 72, (n) => ts.isPropertyDeclaration(n) && ts.isClassLike(n.parent)),
  js('private class fields (#x)', 74, (n) => n.kind === K.PrivateIdentifier),
  js('numeric separators', 75, (n) => n.kind === K.NumericLiteral && n.getText().includes('_')),
  js(
    'optional chaining (?.)',
    80,
    (n) => (n as { questionDotToken?: ts.Node }).questionDotToken !== undefined,
  ),
  js('nullish coalescing (??)', 80, binary(K.QuestionQuestionToken)),
  js('private methods', 84, (n) => ts.isMethodDeclaration(n) && ts.isPrivateIdentifier(n.name)),
  js(
    'logical assignment (||= &&= ??=)',
    85,
    binary(K.BarBarEqualsToken, K.AmpersandAmpersandEqualsToken, K.QuestionQuestionEqualsToken),
  ),
  js(
    'top-level await',
    89,
    (n, atTop) => atTop && (n.kind === K.AwaitExpression || (ts.isForOfStatement(n) && !!n.awaitModifier)),
  ),
  js('regexp match indices (d)', 90, regexFlag('d')),
  js(
    'private brand checks (#x in o)',
    91,
    (n) => ts.isBinaryExpression(n) && n.operatorToken.kind === K.InKeyword && ts.isPrivateIdentifier(n.left),
  ),
  js('class static blocks', 94, (n) => n.kind === K.ClassStaticBlockDeclaration),
  js('regexp v flag', 112, regexFlag('v')),

  // The language's library.
  js('Array.prototype.flat, flatMap', 69, methodCall(['flat', 'flatMap'])),
  js('globalThis', 71, global('globalThis')),
  js('queueMicrotask', 71, global('queueMicrotask')),
  js('Object.fromEntries', 73, member('fromEntries', 'Object')),
  js('String.prototype.matchAll', 73, methodCall('matchAll')),
  js('Promise.allSettled', 76, member('allSettled', 'Promise')),
  js('WeakRef, FinalizationRegistry', 84, either(global('WeakRef'), global('FinalizationRegistry'))),
  js('String.prototype.replaceAll', 85, methodCall('replaceAll')),
  js('Promise.any, AggregateError', 85, either(member('any', 'Promise'), global('AggregateError'))),
  js('Intl.Segmenter', 87, member('Segmenter', 'Intl')),
  js('Array.prototype.at', 92, methodCall('at')),
  js('crypto.randomUUID', 92, methodCall('randomUUID')),
  js('Object.hasOwn', 93, member('hasOwn', 'Object')),
  js('Array.prototype.findLast, findLastIndex', 97, methodCall(['findLast', 'findLastIndex'])),
  js('structuredClone', 98, global('structuredClone')),
  js('AbortSignal.timeout', 103, member('timeout', 'AbortSignal')),
  js(
    'Array.prototype.toSorted, toReversed, toSpliced, with',
    110,
    methodCall(['toSorted', 'toReversed', 'toSpliced', 'with']),
  ),
  js('String.prototype.isWellFormed', 111, methodCall(['isWellFormed', 'toWellFormed'])),
  js('AbortSignal.any', 116, member('any', 'AbortSignal')),
  js('Object.groupBy, Map.groupBy', 117, either(member('groupBy', 'Object'), member('groupBy', 'Map'))),
  js('Promise.withResolvers', 119, member('withResolvers', 'Promise')),
  js('URL.canParse', 120, member('canParse', 'URL')),
  js('Array.fromAsync', 121, member('fromAsync', 'Array')),
  js(
    'Set.prototype.union and its kin',
    122,
    methodCall([
      'union',
      'intersection',
      'difference',
      'symmetricDifference',
      'isSubsetOf',
      'isSupersetOf',
      'isDisjointFrom',
    ]),
  ),
  js('URL.parse', 126, member('parse', 'URL')),
  js(
    'Uint8Array.prototype.toHex, Uint8Array.fromHex',
    140,
    either(member('toHex'), member('fromHex')),
    '@noble/hashes tests for them and encodes through its own table',
  ),

  // The page's interfaces.
  js('<dialog> showModal', 37, methodCall('showModal')),
  js('IntersectionObserver', 58, global('IntersectionObserver')),
  js('visualViewport', 61, member('visualViewport')),
  js('ResizeObserver', 64, global('ResizeObserver')),
  js('async clipboard (navigator.clipboard)', 66, member('clipboard', 'navigator')),
  js(
    'OffscreenCanvas',
    69,
    global('OffscreenCanvas'),
    'the glass rim tests for it and draws an SVG ring instead',
  ),
  js(
    'origin-private file system (getDirectory, createWritable)',
    86,
    either(member('getDirectory'), member('createWritable')),
    'files.ts tests for it and uses the Cache API or memory; inside the app files live in the cache directory',
  ),
  js('reportError', 95, global('reportError'), 'React tests for it and dispatches an error event instead'),
  js('canvas roundRect', 99, member('roundRect'), 'the glass rim tests for it and draws an SVG ring instead'),
  js('HTMLInputElement.showPicker', 99, methodCall('showPicker')),
  js(
    'fetchpriority',
    101,
    either(member('fetchPriority'), prop('fetchPriority')),
    'a hint React passes on when a resource asks for it; an older WebView ignores the attribute',
  ),
  js(
    'inert',
    102,
    either(prop('inert'), member('inert')),
    'covered pages are also visibility: hidden; only the pagers’ other tabs stay reachable by keyboard',
  ),
  js(
    'Navigation API (navigation.intercept)',
    102,
    either(member('canIntercept'), member('intercept')),
    'React tests for window.navigation before it uses it',
  ),
  js('Element.checkVisibility', 105, methodCall('checkVisibility')),
  js(
    'View Transitions (startViewTransition)',
    111,
    member('startViewTransition'),
    'React calls it only for <ViewTransition>, which the app does not use',
  ),
  js(
    'popover',
    114,
    either(prop('popover'), member(['showPopover', 'hidePopover', 'togglePopover'])),
    'the toast layer tests for showPopover; without it the layer is a plain fixed box, below an open dialog',
  ),
  js(
    'scrollend event (onScrollEnd)',
    114,
    either(
      prop('onScrollEnd'),
      (n) =>
        ts.isCallExpression(n) &&
        member('addEventListener')(n.expression) &&
        n.arguments[0] !== undefined &&
        ts.isStringLiteralLike(n.arguments[0]) &&
        n.arguments[0].text === 'scrollend',
    ),
  ),
  js(
    '<dialog> requestClose, closedby',
    134,
    either(methodCall('requestClose'), prop('closedBy'), prop('closedby')),
  ),

  // Styles set from JavaScript (React style objects).
  js('aspect-ratio (style)', 88, prop('aspectRatio')),
  js('content-visibility (style)', 85, prop('contentVisibility')),
  js('field-sizing (style)', 123, prop('fieldSizing')),
  js('container queries (style)', 105, either(prop('containerType'), prop('containerName'))),
];

/** The JavaScript features `source` uses. */
export function jsFeatures(source: string, name = 'bundle.js'): Set<JsFeature> {
  const file = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const found = new Set<JsFeature>();
  // Features not seen yet; one found is not looked for again.
  const rest = [...JS_FEATURES];
  const visit = (n: ts.Node, atTop: boolean) => {
    for (let i = 0; i < rest.length; i++) {
      const f = rest[i] as JsFeature;
      if (f.test(n, atTop)) {
        found.add(f);
        rest.splice(i--, 1);
      }
    }
    const inner = atTop && !ts.isFunctionLike(n) && !ts.isClassStaticBlockDeclaration(n);
    ts.forEachChild(n, (c) => visit(c, inner));
  };
  visit(file, true);
  return found;
}

// ---- CSS ----

/** The preludes and declarations of a style sheet (comments, strings and url() contents dropped). */
export function cssFacts(text: string): CssFacts {
  const src = text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'/g, '""')
    .replace(/url\([^)]*\)/gi, 'url()');
  const facts: CssFacts = { preludes: [], declarations: [] };
  const declare = (text: string) => {
    const at = text.indexOf(':');
    if (at <= 0) return;
    const property = text.slice(0, at).trim().toLowerCase();
    if (/^-?[a-z][a-z0-9-]*$/.test(property))
      facts.declarations.push({
        property,
        value: text
          .slice(at + 1)
          .trim()
          .toLowerCase(),
      });
  };
  let buf = '';
  for (const ch of src) {
    if (ch === '{') {
      const parts = buf.split(';');
      const prelude = parts.pop() ?? '';
      parts.forEach(declare);
      facts.preludes.push(prelude.trim());
      buf = '';
    } else if (ch === '}') {
      buf.split(';').forEach(declare);
      buf = '';
    } else buf += ch;
  }
  return facts;
}

const selector = (pattern: RegExp) => (c: CssFacts) =>
  c.preludes.some((p) => !p.startsWith('@') && pattern.test(p));
const atRule = (name: string) => (c: CssFacts) =>
  c.preludes.some((p) => p.toLowerCase().startsWith(`@${name}`));
const property = (pattern: RegExp) => (c: CssFacts) => c.declarations.some((d) => pattern.test(d.property));
const value =
  (pattern: RegExp, of: RegExp = /./) =>
  (c: CssFacts) =>
    c.declarations.some((d) => of.test(d.property) && pattern.test(d.value));
const anyOf =
  (...tests: Array<(c: CssFacts) => boolean>) =>
  (c: CssFacts) =>
    tests.some((t) => t(c));

const css = (id: string, chromium: number, test: CssFeature['test'], fallback?: string): CssFeature => ({
  id,
  chromium,
  where: 'css',
  test,
  ...(fallback ? { fallback } : {}),
});

export const CSS_FEATURES: CssFeature[] = [
  css('::backdrop', 37, selector(/::backdrop/)),
  css('env() (safe-area insets)', 69, value(/\benv\(/)),
  css('scroll snap', 69, property(/^scroll-snap-(type|align)$/)),
  css('overscroll-behavior', 65, property(/^overscroll-behavior/)),
  css('scroll-snap-stop', 75, property(/^scroll-snap-stop$/)),
  css('backdrop-filter', 76, property(/^backdrop-filter$/)),
  css('min(), max(), clamp()', 79, value(/\b(min|max|clamp)\(/)),
  css('overflow-wrap: anywhere', 80, value(/^anywhere\b/, /^overflow-wrap$/)),
  css('contain-intrinsic-size', 83, property(/^contain-intrinsic-size$/)),
  css('gap in flex layout', 84, property(/^(gap|row-gap|column-gap)$/)),
  css('content-visibility', 85, property(/^content-visibility$/)),
  css('@property', 85, atRule('property')),
  css(':focus-visible', 86, selector(/:focus-visible/)),
  css('inset', 87, property(/^inset$/)),
  css('aspect-ratio', 88, property(/^aspect-ratio$/)),
  css(':is(), :where()', 88, selector(/:(is|where)\(/)),
  css(
    'logical inset and sizes (inset-inline, block-size…)',
    89,
    property(/^(inset-(inline|block)|(min-|max-)?(inline|block)-size)/),
  ),
  css('overflow: clip', 90, value(/\bclip\b/, /^overflow(-x|-y)?$/)),
  css('accent-color', 93, property(/^accent-color$/)),
  css('@layer', 99, atRule('layer')),
  css('individual transforms (translate, rotate, scale)', 104, property(/^(translate|rotate|scale)$/)),
  css(':has()', 105, selector(/:has\(/)),
  css(
    'container queries',
    105,
    anyOf(
      atRule('container'),
      property(/^container(-type|-name)?$/),
      value(/\d(cqw|cqh|cqi|cqb|cqmin|cqmax)\b/),
    ),
  ),
  css('dynamic viewport units (dvh, svh, lvh…)', 108, value(/\d(d|s|l)v(h|w|i|b|min|max)\b/)),
  css('color-mix(), lab(), oklch()', 111, value(/\b(color-mix|lab|lch|oklab|oklch)\(/)),
  css('CSS nesting', 112, (c) => c.preludes.some((p) => p.includes('&'))),
  css('text-wrap', 114, property(/^text-wrap/)),
  css(':popover-open', 114, selector(/:popover-open/)),
  css(
    '@starting-style, transition-behavior',
    117,
    anyOf(atRule('starting-style'), property(/^transition-behavior$/)),
  ),
  css('@scope', 118, atRule('scope')),
  css(':user-valid, :user-invalid', 119, selector(/:user-(in)?valid/)),
  css('mask (unprefixed)', 120, property(/^mask(-image|-size|-position|-repeat|-composite)?$/)),
  css(
    'scrollbar-width, scrollbar-color',
    121,
    property(/^scrollbar-(width|color)$/),
    '::-webkit-scrollbar hides the scroll bars on older WebViews',
  ),
  css(
    'field-sizing',
    123,
    property(/^field-sizing$/),
    'the prompt field keeps its min-height of four lines and scrolls instead of growing',
  ),
  css('light-dark()', 123, value(/\blight-dark\(/)),
  css(
    'anchor positioning',
    125,
    anyOf(property(/^(anchor-name|position-anchor|position-area)$/), value(/\banchor\(/)),
  ),
  css('interpolate-size', 129, property(/^interpolate-size$/)),
];

// ---- a build ----

export interface Found {
  feature: Feature;
  files: string[];
}

export interface Scan {
  found: Found[];
  /** The oldest Chromium that has every feature found without a fallback. */
  floor: number;
  /** The features that set the floor. */
  by: Feature[];
}

function filesUnder(dir: string, base = dir): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, base));
    else out.push(path.slice(base.length + 1));
  }
  return out;
}

/** What the JavaScript and style sheets of `files` (name → text) use. */
export function scanFiles(files: Record<string, string>): Scan {
  const seen = new Map<Feature, Set<string>>();
  const note = (f: Feature, file: string) => seen.set(f, (seen.get(f) ?? new Set()).add(file));
  for (const [file, text] of Object.entries(files)) {
    if (/\.m?js$/.test(file)) for (const f of jsFeatures(text, file)) note(f, file);
    else if (file.endsWith('.css')) {
      const facts = cssFacts(text);
      for (const f of CSS_FEATURES) if (f.test(facts)) note(f, file);
    }
  }
  const found = [...seen]
    .map(([feature, files]) => ({ feature, files: [...files].sort() }))
    .sort((a, b) => b.feature.chromium - a.feature.chromium || a.feature.id.localeCompare(b.feature.id));
  const needed = found.filter((f) => !f.feature.fallback).map((f) => f.feature);
  const floor = Math.max(0, ...needed.map((f) => f.chromium));
  return { found, floor, by: needed.filter((f) => f.chromium === floor) };
}

/** What the build in `dir` (dist/) uses. */
export function scanBundle(dir: string): Scan {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no build in ${dir} (npm run build)`);
  const files: Record<string, string> = {};
  for (const file of filesUnder(dir)) {
    if (/\.(m?js|css)$/.test(file)) files[file] = readFileSync(join(dir, file), 'utf8');
  }
  return scanFiles(files);
}

/** The scan as a table: version, feature, fallback or the files using it. */
export function report(scan: Scan): string {
  const rows = scan.found.map(({ feature, files }) => {
    const used = files.length > 3 ? `${files.slice(0, 3).join(', ')} +${files.length - 3}` : files.join(', ');
    return `${String(feature.chromium).padStart(4)}  ${feature.where.padEnd(3)}  ${feature.id.padEnd(52)}  ${
      feature.fallback ? `(not needed: ${feature.fallback})` : used
    }`;
  });
  return [...rows, '', `floor: Chromium ${scan.floor} (${scan.by.map((f) => f.id).join(', ')})`].join('\n');
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const dir = resolve(process.argv[2] ?? join(root, 'dist'));
  const scan = scanBundle(dir);
  console.log(report(scan));
  const config = (await import(pathToFileURL(join(root, 'capacitor.config.ts')).href)) as {
    default: { android?: { minWebViewVersion?: number } };
  };
  const set = config.default.android?.minWebViewVersion;
  if (set !== scan.floor) {
    console.error(`\nandroid.minWebViewVersion is ${set ?? 'unset'}; the build needs Chromium ${scan.floor}`);
    process.exitCode = 1;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
