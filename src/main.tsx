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

async function start() {
  // 1. The screen toolkit: the theme's custom properties on the document, and the table of pages.
  applyTheme();
  installRoutes();
  followAppVisibility();
  startKeyboard();
  // 2. The persisted settings; nothing is shown before they are in.
  await Style.load().catch(() => undefined);
  // 3. System bars: navigation bar in the app's background, status bar transparent.
  await styleSystemBars().catch(() => undefined);
  // 4. The root.
  createRoot(document.getElementById('root')!).render(<OrvoApp />);
}

void start();
