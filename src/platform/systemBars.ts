import { StatusBar, Style } from '@capacitor/status-bar';
import { isNative } from './native';

/** The app's background, also the colour of the system bars around it. */
export const BAR_COLOR = '#07070B';

/**
 * Styles the system bars: on Android a transparent status bar over the page with light icons; in a
 * browser the theme colour. Never throws: bars that cannot be styled stay as they are.
 *
 * The Android navigation bar has no JavaScript switch in the installed Capacitor plugins; its colour is
 * set by the Android theme (android:navigationBarColor #07070B in the app's styles.xml).
 */
export async function styleSystemBars(): Promise<void> {
  if (isNative()) {
    await Promise.allSettled([
      StatusBar.setOverlaysWebView({ overlay: true }),
      StatusBar.setStyle({ style: Style.Dark }),
      StatusBar.setBackgroundColor({ color: '#00000000' }),
    ]);
    return;
  }
  try {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = BAR_COLOR;
  } catch {
    // No document (a worker or a test without DOM): nothing to style.
  }
}
