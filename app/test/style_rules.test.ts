/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { ESLint } from 'eslint';

// The rules that keep the layout on the scales and the layers apart.
const root = path.resolve(__dirname, '../..');
// Handed over as a value: Jest cannot run the dynamic import ESLint uses to load it by itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(root, 'eslint.config.js'));

/** The rule ids ESLint reports for `code` as if it were the file `file`. */
async function reports(code: string, file: string, rule: string): Promise<number[]> {
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.line);
}

describe('numbers of the layout come from the scales in screens', () => {
  test.each([
    ['padding: 12', [1]],
    ['marginTop: 8', [1]],
    ['gap: 6', [1]],
    ['borderRadius: 4', [1]],
    ['fontSize: 15', [1]],
    ['marginLeft: -4', [1]],
    ['padding: 0', []],
    ['padding: space.md', []],
    ['width: 96', []],
    ['height: 40', []],
  ])('{ %s }', async (style, lines) => {
    const code = `export const s = { ${style} };\n`;
    expect(await reports(code, 'app/src/screens/probe_screen.tsx', 'no-restricted-syntax')).toEqual(
      lines,
    );
  });

  test('the kit itself may use numbers', async () => {
    const code = 'export const s = { padding: 12 };\n';
    expect(await reports(code, 'app/src/ui/probe.tsx', 'no-restricted-syntax')).toEqual([]);
  });
});

/**
 * The lines where `rule` reports, linted by ESLint's own command in a process of its own: import
 * paths are resolved there as in `npm run lint` (Jest's module system cannot load the resolvers).
 */
function cliReports(code: string, file: string, rule: string): number[] {
  const run = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/eslint/bin/eslint.js'),
      '--format',
      'json',
      '--stdin',
      '--stdin-filename',
      path.join(root, file),
    ],
    { cwd: root, input: code, encoding: 'utf8' },
  );
  const [result] = JSON.parse(run.stdout) as { messages: { ruleId: string; line: number }[] }[];
  return result.messages.filter((m) => m.ruleId === rule).map((m) => m.line);
}

describe('layers import only downwards', () => {
  test.each([
    ['app/src/ui/probe.ts', "import { HomeScreen as x } from '@/screens/home_screen';", [1]],
    [
      'app/src/screens/probe_screen.tsx',
      "import { openUrl as x } from '@/platform/open_url';",
      [1],
    ],
    ['app/src/services/probe.ts', "import { palette as x } from '@/ui/theme';", [1]],
    ['app/src/screens/probe_screen.tsx', "import { palette as x } from '@/ui/theme';", []],
    ['server/src/replies/probe.ts', "import { x } from '../services/seatings.ts';", [1]],
    ['server/src/repos/probe.ts', "import { x } from '../services/seatings.ts';", [1]],
    ['server/src/services/probe.ts', "import { x } from '../repos/orders.ts';", []],
  ])('%s: %s', (file, code, lines) => {
    expect(cliReports(`${code}\nexport { x };\n`, file, 'import/no-restricted-paths')).toEqual(
      lines,
    );
  });

  test('a parent-folder import in the app is refused for the alias', async () => {
    const code = "import { palette } from '../ui/theme';\nexport { palette };\n";
    expect(
      await reports(code, 'app/src/screens/probe_screen.tsx', 'no-restricted-imports'),
    ).toEqual([1]);
  });
});
