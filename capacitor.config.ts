import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// One configuration for debug and release builds: `npx cap sync` copies it into the APK as it is, so it
// holds nothing a release must not have. scripts/check-android.ts checks that in `npm test`.
const config: CapacitorConfig = {
  appId: 'app.orvo.client',
  appName: 'Orvo',
  webDir: 'dist',
  backgroundColor: '#07070B',
  // No `server.url`: the app always runs the bundled build from https://localhost, never a dev server
  // (which would load code from the network, usually over plain HTTP). No `server.cleartext` either.
  server: {
    // Shown instead of the app when the WebView is older than `android.minWebViewVersion` (Capacitor
    // itself only logs that), or when the app's own page cannot be loaded. A static page in public/.
    errorPath: 'webview.html',
  },
  android: {
    // An http:// request from the https://localhost page is blocked instead of sent in the clear.
    allowMixedContent: false,
    // `webContentsDebuggingEnabled` is left to Capacitor's default, which follows the build's
    // debuggable flag: on in debug builds, off in release builds (MainActivity enforces the latter).
    // The oldest Chromium the built bundle runs on: 114, for the scrollend event, on which the new-series
    // wizard's swipe pager selects the page it came to rest on (below that, Object.hasOwn in every record
    // reader needs 93). scripts/check-android-webview.ts finds the features the build uses; its test
    // fails when this number and the build disagree.
    minWebViewVersion: 114,
  },
  plugins: {
    // Capacitor's own edge-to-edge handling: on a WebView from Chromium 140 it passes the bars' and the
    // cutout's insets through to env(safe-area-inset-*); on an older one, which reports 0 under
    // edge-to-edge, it pads the WebView by them instead, so env() is rightly 0. "native" leaves the
    // page to read env() (through --safe-*); "css" would also write --safe-area-inset-* variables,
    // which nothing reads.
    SystemBars: { insetsHandling: 'native', initialViewportFitValueHint: 'cover', style: 'DARK' },
    Keyboard: {
      // The whole WebView shrinks above the keyboard, so nothing stays behind it. On Android that is
      // done by the system-bars handling (the WebView is padded by the keyboard's height) with the
      // activity's adjustResize; `resize` itself is read on iOS only.
      resize: 'native' as KeyboardResize,
      // Must stay off: it resizes the WebView a second time, on top of the system-bars handling.
      resizeOnFullScreen: false,
    },
  },
};

export default config;
