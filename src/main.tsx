import './early';
import { createRoot } from 'react-dom/client';
import { Style } from './core/Style';
import { OrvoApp } from './app/OrvoApp';
import { installRoutes } from './app/routes';
import { followAppVisibility } from './core/visibility';
import { applyTheme } from './ui/theme';
import { styleSystemBars } from './platform/systemBars';
import { startKeyboard } from './platform/keyboard';
import './ui/global.css';

/** Runs `fn` once the next frame has been painted (a task queued from that frame's animation frame). */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => setTimeout(fn, 0));
}

async function start() {
  // 1. The screen toolkit: the theme's custom properties on the document, and the table of pages.
  applyTheme();
  installRoutes();
  followAppVisibility();
  // 2. The persisted settings; nothing is shown before they are in.
  await Style.load().catch(() => undefined);
  // 3. System bars: navigation bar in the app's background, status bar transparent.
  await styleSystemBars().catch(() => undefined);
  // 4. The root.
  createRoot(document.getElementById('root')!).render(<OrvoApp />);
  // What the first screen does not need waits until something is painted: the keyboard's first look
  // at the viewport's height would lay out the page before anything is on it.
  afterPaint(() => startKeyboard());
}

void start();
