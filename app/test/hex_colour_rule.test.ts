/**
 * @jest-environment node
 */
import path from 'node:path';

import { ESLint } from 'eslint';

// The rule that keeps colours in the palette: a screen holding a hex colour fails the lint.
const root = path.resolve(__dirname, '../..');
// Handed over as a value: Jest cannot run the dynamic import ESLint uses to load it by itself.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require(path.join(root, 'eslint.config.js'));

/** The lines where the hex-colour rule reports, with the rule's message. */
async function hexColourReports(code: string, file: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: config });
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-syntax')
    .map((m) => `${m.line}: ${m.message}`);
}

const REPORT = '1: Screens take their colours from palette in app/src/ui/theme.ts.';

test.each([
  ['app/src/screens/probe_screen.tsx', "export const red = '#D32F2F';", [REPORT]],
  ['app/src/screens/pos/probe_screen.tsx', "export const s = { color: '#fff' };", [REPORT]],
  ['app/src/screens/probe_screen.tsx', 'export const band = `#FFF3CDAA`;', [REPORT]],
  ['app/src/screens/probe_screen.tsx', "export const title = 'Mesa #12';", []],
  ['app/src/screens/probe_screen.tsx', "export const tag = '#cafe-bar';", []],
  ['app/src/ui/probe.ts', "export const red = '#D32F2F';", []],
])('%s with %s reports %p', async (file, code, reports) => {
  expect(await hexColourReports(`${code}\n`, file)).toEqual(reports);
});
