/*
 * Lints short pieces of code held in memory, each under a path inside the project, and checks what
 * two import rules say about them. `reported` runs the linter and keeps one rule's messages; each
 * table gives it a path and a snippet, and expects one message where the import is forbidden and
 * none where it is allowed. The path matters as much as the code, because it decides which
 * configuration applies and what the relative imports point to.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The import rules of eslint.config.js, tried on code placed as if it lived in the named file.
const eslint = new ESLint();

async function reported(rule: string, filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error comes with a null ruleId and is dropped here along with the messages of other
  // rules, so the snippets have to parse for an empty list to mean anything.
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => m.message);
}
const restricted = (filePath: string, code: string) => reported('no-restricted-imports', filePath, code);

describe('layer and area rules', () => {
  it.each([
    ['platform importing api', 'src/platform/x.ts', "import { Api } from '../api/Api';\nvoid Api;\n"],
    ['api importing core', 'src/api/x.ts', "import { nav } from '../core/nav';\nvoid nav;\n"],
    ['core importing ui', 'src/core/x.ts', "import { Glass } from '../ui/Glass';\nvoid Glass;\n"],
    [
      'ui importing a screen',
      'src/ui/x.ts',
      "import { Library } from '../screens/library/Library';\nvoid Library;\n",
    ],
    [
      'a screen importing the app',
      'src/screens/project/x.ts',
      "import { routes } from '../../app/routes';\nvoid routes;\n",
    ],
    [
      'one area importing another',
      'src/screens/library/x.ts',
      "import { ProjectScreen } from '../project/ProjectScreen';\nvoid ProjectScreen;\n",
    ],
    [
      'an area reaching another by the long way',
      'src/screens/media/x.ts',
      "import { DubSection } from '../../screens/sound/pages';\nvoid DubSection;\n",
    ],
    [
      'a test of one area importing another',
      'src/screens/wallet/x.test.ts',
      "import { Library } from '../library/Library';\nvoid Library;\n",
    ],
  ])('rejects %s', async (_name, file, code) => {
    // Each snippet holds a single forbidden import, so a second message would mean that two
    // restrictions cover the same import.
    expect(await restricted(file, code)).toHaveLength(1);
  });

  it.each([
    [
      'a screen importing every layer below',
      'src/screens/project/x.ts',
      "import { nav } from '../../core/nav';\nimport { Glass } from '../../ui/Glass';\nimport { Api } from '../../api/Api';\nimport { openStore } from '../../platform/store';\nvoid [nav, Glass, Api, openStore];\n",
    ],
    [
      'a file of its own area',
      'src/screens/project/x.ts',
      "import { RunSheet } from './RunSheet';\nvoid RunSheet;\n",
    ],
    [
      'the app importing a screen',
      'src/app/x.ts',
      "import { Library } from '../screens/library/Library';\nvoid Library;\n",
    ],
    [
      'a package that shares a folder name',
      'src/platform/x.ts',
      "import { App } from '@capacitor/app';\nvoid App;\n",
    ],
  ])('allows %s', async (_name, file, code) => {
    // The first case has four imports in one snippet; a message for any one of them fails it, and
    // the comparison prints that message.
    expect(await restricted(file, code)).toEqual([]);
  });
});

// The rest of the circle is the project's own modules as they are on disk: core/Style imports
// core/observable and platform/keys, ui/Glass imports core/Style.
describe('import cycles', () => {
  const cycles = (filePath: string, code: string) => reported('import-x/no-cycle', filePath, code);

  it.each([
    [
      'two modules importing each other',
      'src/core/observable.ts',
      "import { Style } from './Style';\nvoid Style;\n",
    ],
    ['a longer way round', 'src/core/observable.ts', "import { Glass } from '../ui/Glass';\nvoid Glass;\n"],
    [
      'a dynamic import closing the circle',
      'src/core/observable.ts',
      "export const later = () => import('./Style');\n",
    ],
  ])('rejects %s', async (_name, file, code) => {
    // In the second case the circle runs from observable to Glass, to Style and back to
    // observable; the snippet supplies just the first step.
    expect(await cycles(file, code)).toHaveLength(1);
  });

  it.each([
    [
      'a type-only import back',
      'src/core/observable.ts',
      "import type { Style } from './Style';\nexport type S = typeof Style;\n",
    ],
    [
      'a module that does not import back',
      'src/core/x.ts',
      "import { Style } from './Style';\nvoid Style;\n",
    ],
  ])('allows %s', async (_name, file, code) => {
    // A type-only import is erased at compile time, so it closes no circle at run time. In the
    // second case Style leads to observable, not back to x.
    expect(await cycles(file, code)).toEqual([]);
  });
});
