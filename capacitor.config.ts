/// <reference types="@capacitor-community/safe-area" />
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
  android: {
    // An http:// request from the https://localhost page is blocked instead of sent in the clear.
    allowMixedContent: false,
    // `webContentsDebuggingEnabled` is left to Capacitor's default, which follows the build's
    // debuggable flag: on in debug builds, off in release builds (MainActivity enforces the latter).
    // `adjustMarginsForEdgeToEdge` stays at its default "disable": the safe-area plugin does that job
    // and the two together would pad the page twice.
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
    SafeArea: {
      // The page declares viewport-fit=cover (index.html) and reads the insets through --safe-*.
      initialViewportFitCover: true,
      detectViewportFitCoverChanges: true,
    },
    // The safe-area plugin reads this Capacitor 8 setting and logs an error without it.
    SystemBars: { insetsHandling: 'disable' },
    Keyboard: {
      // The whole WebView shrinks above the keyboard, so nothing stays behind it. On Android that is
      // done by the safe-area plugin (the WebView is padded by the keyboard's height) with the
      // activity's adjustResize; `resize` itself is read on iOS only.
      resize: 'native' as KeyboardResize,
      // Must stay off: it resizes the WebView a second time, on top of the safe-area plugin.
      resizeOnFullScreen: false,
    },
  },
};

export default config;
