import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import fullGlyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { render, screen } from '@testing-library/react-native';

import glyphMap from './icon_glyphs.json';
import { ICONS } from './icon_names';
import { IconByName } from './icons';

const SOURCES = join(__dirname, '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The names a prop's value gives: a quoted name, or the quoted branches of `a ? 'x' : 'y'`. */
const valueNames = (value: string) =>
  [...value.matchAll(/(?:^["{]\s*|[?:]\s*)(?:'([^']*)'|"([^"]*)")|^"([^"]*)"$/g)].map(
    (m) => m[1] ?? m[2] ?? m[3],
  );

/**
 * The icon names a source gives: the toolkit's `icon`, `source`, `focusedIcon` and
 * `unfocusedIcon` props (a name, or the names of an expression such as `a ? 'x' : 'y'`), those
 * keys in objects, `HiddenIcon`'s and `IconByName`'s `name`, and `hiddenIcon('...')`.
 */
function iconNamesIn(source: string): string[] {
  const attributes = [
    ...source.matchAll(/\b(?:icon|source|focusedIcon|unfocusedIcon)=("[^"]*"|\{[^{}]*\})/g),
  ].flatMap((m) => valueNames(m[1]));
  const keys = [...source.matchAll(/\b(?:icon|focusedIcon|unfocusedIcon):\s*'([^']*)'/g)];
  const names = [...source.matchAll(/<(?:HiddenIcon|IconByName)\s+name="([^"]*)"/g)];
  const calls = [...source.matchAll(/\bhiddenIcon\('([^']*)'\)/g)];
  return [...attributes, ...[...keys, ...names, ...calls].map((m) => m[1])];
}

describe('the icon list', () => {
  const given = new Map<string, string[]>();
  for (const file of sourceFiles(SOURCES)) {
    for (const name of iconNamesIn(readFileSync(file, 'utf8'))) {
      given.set(name, [...(given.get(name) ?? []), file.slice(SOURCES.length + 1)]);
    }
  }

  test('every icon name the screens give the toolkit is in the list', () => {
    const listed = new Set<string>(ICONS);
    const missing = [...given].filter(([name]) => !listed.has(name));
    expect(missing).toEqual([]);
    // The reading finds names of each form: a prop, an expression, an object key, a call.
    for (const name of ['point-of-sale', 'eye-off', 'map-marker', 'silverware', 'arrow-left'])
      expect(given.has(name)).toBe(true);
  });

  test('the glyph map holds the listed names only, at the full font code points', () => {
    const full = fullGlyphs as Record<string, number>;
    expect(Object.keys(glyphMap)).toEqual([...ICONS]);
    expect(Object.entries(glyphMap).filter(([name, code]) => full[name] !== code)).toEqual([]);
  });

  test('a name from the toolkit outside the list draws nothing and is reported', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<IconByName name="rocket-launch" size={24} />);
      expect(screen.toJSON()).toBeNull();
      expect(error).toHaveBeenCalledWith(expect.stringContaining('"rocket-launch"'));
    } finally {
      error.mockRestore();
    }
  });

  test('a listed name from the toolkit draws its glyph, unread', () => {
    render(<IconByName name="store-plus" size={24} />);
    const glyph = String.fromCodePoint(glyphMap['store-plus']);
    expect(screen.queryByText(glyph)).toBeNull();
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toBeTruthy();
  });
});
