// Imported first by main.tsx, so this runs before the rest of the app's code is even evaluated: when
// the library is the first screen (the terms were accepted), its two requests leave now, while the
// toolkit starts and the settings load, and the library takes their answers when it opens.
import { getAhead } from './api/Api';
import { paths } from './api/paths';
import { KEYS } from './platform/keys';
import { openStore } from './platform/store';

void openStore()
  .then((store) => store.getBool(KEYS.onboarded.key))
  .then((onboarded) => onboarded === true && getAhead(paths.projects(), paths.usage()))
  .catch(() => undefined);
