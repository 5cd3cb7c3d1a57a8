import { createRoot } from 'react-dom/client';
import { Style } from './core/Style';
import { OrvoApp } from './app/OrvoApp';
import { installRoutes } from './app/routes';
import { followAppVisibility } from './core/visibility';
import { applyTheme } from './ui/theme';
import { styleSystemBars } from './platform/systemBars';
import { startKeyboard } from './platform/keyboard';
import { getAhead } from './api/Api';
import { paths } from './api/paths';
import { KEYS } from './platform/keys';
import { openStore } from './platform/store';
import './ui/global.css';

async function start() {
  // 1. The screen toolkit: the theme's custom properties on the document, and the table of pages.
  applyTheme();
  installRoutes();
  followAppVisibility();
  startKeyboard();
  // The library's two requests leave now, while the settings load, when the library is the first
  // screen (the terms were accepted); it takes their answers when it opens.
  void openStore()
    .then((store) => store.getBool(KEYS.onboarded.key))
    .then((onboarded) => onboarded === true && getAhead(paths.projects(), paths.usage()))
    .catch(() => undefined);
  // 2. The persisted settings; nothing is shown before they are in.
  await Style.load().catch(() => undefined);
  // 3. System bars: navigation bar in the app's background, status bar transparent.
  await styleSystemBars().catch(() => undefined);
  // 4. The root.
  createRoot(document.getElementById('root')!).render(<OrvoApp />);
}

void start();
