import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { isNative } from './native';

/** The app's background, also the colour of the system bars around it. */
export const BAR_COLOR = '#07070B';

/**
 * Styles the system bars: on Android light icons over the page, whose background shows through both
 * bars (the app is drawn edge to edge, see MainActivity); in a browser the theme colour. Never throws:
 * bars that cannot be styled stay as they are.
 *
 * Android gives the bars no colour of their own any more (from Android 15 they are always transparent),
 * so there is only the icons' style to set; Capacitor's SystemBars also sets it from the configuration
 * before the page loads, and again when the configuration changes (dark mode).
 */
export async function styleSystemBars(): Promise<void> {
  if (isNative()) {
    await SystemBars.setStyle({ style: SystemBarsStyle.Dark }).catch(() => undefined);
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
