import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';

// The plugin is the CommonJS file that `expo prebuild` loads from app.json.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withSigning } = require('../plugins/with_release_signing') as {
  withSigning: (gradle: string) => string;
};

/** app/build.gradle as `expo prebuild` writes it, from the template of the installed SDK. */
const TEMPLATE = execFileSync(
  'tar',
  [
    '-xzOf',
    join(dirname(require.resolve('expo/package.json')), 'template.tgz'),
    'package/android/app/build.gradle',
  ],
  { encoding: 'utf8' },
);

/** The text between the braces of the block that `path` names, one name per nesting level. */
function block(text: string, ...path: string[]): string {
  let inner = text;
  for (const name of path) {
    const open = new RegExp(`(^|\\n)\\s*${name}\\s*\\{`).exec(inner);
    if (!open) throw new Error(`no block ${name}`);
    let depth = 0;
    let end = open.index + open[0].length - 1;
    for (; end < inner.length; end += 1) {
      if (inner[end] === '{') depth += 1;
      if (inner[end] === '}' && --depth === 0) break;
    }
    inner = inner.slice(open.index + open[0].length, end);
  }
  return inner;
}

describe('release signing in the generated Android project', () => {
  const signed = withSigning(TEMPLATE);

  test('release builds sign with the upload key when one is named; debug builds keep the debug key', () => {
    expect(block(TEMPLATE, 'android', 'buildTypes', 'release')).toContain(
      'signingConfig signingConfigs.debug',
    );

    expect(block(signed, 'android', 'buildTypes', 'release')).toContain(
      'signingConfig(tazolUploadStore ? signingConfigs.release : signingConfigs.debug)',
    );
    expect(block(signed, 'android', 'buildTypes', 'debug')).toContain(
      'signingConfig signingConfigs.debug',
    );
    const release = block(
      signed,
      'android',
      'signingConfigs',
      'if \\(tazolUploadStore\\)',
      'release',
    );
    expect(release).toContain('storeFile file(tazolUploadStore)');
    for (const name of ['STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(release).toContain(`tazolSigningValue('TAZOL_UPLOAD_${name}')`);
    }
    // The names are read before the android block that uses them, and the debug config is kept.
    expect(signed.indexOf('def tazolUploadStore')).toBeLessThan(signed.search(/^android\s*\{/m));
    expect(block(signed, 'android', 'signingConfigs', 'debug')).toContain(
      "keyAlias 'androiddebugkey'",
    );
  });

  test('a prebuild over a project that has it already changes nothing', () => {
    expect(withSigning(signed)).toBe(signed);
  });

  test.each([
    ['no android block', (t: string) => t.replace(/^android\s*\{/m, 'androidx {')],
    ['no signing configs', (t: string) => t.replace('signingConfigs {', 'signingKeys {')],
    [
      'a release build type signed otherwise',
      (t: string) => t.replace(/(release \{[\s\S]*?)signingConfig signingConfigs\.debug/, '$1'),
    ],
  ])('a template with %s stops the prebuild with a message', (_case, change) => {
    expect(() => withSigning(change(TEMPLATE))).toThrow(/the template changed, update the plugin/);
  });
});
