/*
 * Checks the import rules between the project's folders in two ways. Small made-up sources are
 * linted under chosen paths to show which imports the ESLint configuration refuses and which it
 * allows, and a script then counts the upward imports in the real tree. The first part tests the
 * rule itself, the second the code it governs.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { ESLint } from 'eslint';

const root = join(__dirname, '..');

// The project's own config object, so the lint runs exactly as `npm run lint` does.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: require('../eslint.config.js'),
});

/**
 * The path need not exist: lintText uses it to choose the rules and to resolve the relative
 * import. Messages of other rules are dropped, so a snippet may break those freely.
 */
async function layerErrors(path: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: join(root, path) });
  return result.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
}

describe('the layers of src/ and the tools beside it', () => {
  // The imported modules must be real files, because the rule skips an import it cannot resolve
  // and the row would then report no error.
  it.each([
    ['a service opening the login sheet', 'src/repo/x.ts', "import '../views/login_utils';"],
    [
      'a state object importing a dialog',
      'src/view_models/x.ts',
      "import '../components/alert_dialog';",
    ],
    ['a state object looking up the registry', 'src/view_models/x.ts', "import '../registry';"],
    [
      'a pure helper importing a state object',
      'src/utils/x.ts',
      "import '../view_models/page_view_model';",
    ],
    [
      'a component importing a screen lazily',
      'src/components/x.tsx',
      "void import('../views/ai_view');",
    ],
    [
      'a model reaching the database service',
      'src/models/x.ts',
      "import '../repo/database_services';",
    ],
    ['a script importing the browser harness', 'scripts/x.ts', "import '../e2e/harness';"],
    ['a browser test importing the bench', 'e2e/x.test.ts', "import '../bench/stats';"],
    ['the app importing a script', 'src/main.tsx', "import '../scripts/chromium_path.mjs';"],
  ])('refuses %s', async (_what, path, source) => {
    const errors = await layerErrors(path, source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/sits below/);
  });

  // The counterpart guards against a rule that refuses too much. The dialog import refused above
  // for x.ts passes here from x.test.tsx.
  it.each([
    [
      'a screen importing a state object',
      'src/views/x.tsx',
      "import '../view_models/ai_view_model';",
    ],
    [
      'a state object importing a service',
      'src/view_models/x.ts',
      "import '../repo/site_services';",
    ],
    ['the root importing a screen', 'src/navigation.tsx', "import './views/pages_view';"],
    [
      'a test rendering a dialog beside a state object',
      'src/view_models/x.test.tsx',
      "import '../components/alert_dialog';",
    ],
    ['a browser test importing a script', 'e2e/x.ts', "import '../scripts/web_build.mjs';"],
    ['the bench importing the browser harness', 'bench/x.ts', "import '../e2e/harness';"],
  ])('allows %s', async (_what, path, source) => {
    expect(await layerErrors(path, source)).toEqual([]);
  });

  it('has no import that runs upward', () => {
    // Runs under the same Node executable as the tests; a non-zero exit makes execFileSync throw,
    // which fails the test before the text is compared.
    const out = execFileSync(process.execPath, [join(root, 'scripts/layer_graph.mjs')], {
      encoding: 'utf8',
    });
    expect(out.trim()).toBe('0 upward imports in src/, scripts/, e2e/, bench/');
  });
});
