#!/usr/bin/env node
// The app's icon font: the glyphs of the icons named in app/src/ui/icon_names.ts, cut out of the
// icon set's full font (about 7,000 glyphs, 1.3 MB) with HarfBuzz's subsetter, and the glyph map
// of those names (name -> code point, the code points of the full font).
//
// Usage: node scripts/subset_icons.mjs [--check]
//
// Writes app/assets/fonts/icons.ttf and app/src/ui/icon_glyphs.json when what it makes differs
// from what is there (the web build runs it first). With --check it writes nothing and exits with
// status 1 when either is out of date.
import { Buffer } from 'node:buffer';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
/** The list, and the two files made from it, relative to the repository's root. */
export const NAMES_PATH = 'app/src/ui/icon_names.ts';
export const FONT_PATH = 'app/assets/fonts/icons.ttf';
export const GLYPHS_PATH = 'app/src/ui/icon_glyphs.json';

const fromApp = createRequire(join(ROOT, 'app/package.json'));
const ICON_SET = '@expo/vector-icons/build/vendor/react-native-vector-icons';

/**
 * The names of the `ICONS` list in the text of icon_names.ts: every quoted name between
 * `ICONS = [` and `] as const`, comments left out.
 */
export function readIconNames(source) {
  const list = /\bICONS\s*=\s*\[([^\]]*)\]\s*as\s+const/.exec(source);
  if (list === null) throw new Error('no "export const ICONS = [...] as const" list found');
  const body = list[1].replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const names = [...body.matchAll(/'([^'\n]*)'|"([^"\n]*)"/g)].map((m) => m[1] ?? m[2]);
  const repeated = names.filter((name, i) => names.indexOf(name) !== i);
  if (repeated.length > 0) throw new Error(`icons listed twice: ${repeated.join(', ')}`);
  return names;
}

/** The full icon set: its glyph map (name -> code point) and its TrueType font. */
export function fullIconSet() {
  return {
    glyphs: JSON.parse(
      readFileSync(fromApp.resolve(`${ICON_SET}/glyphmaps/MaterialCommunityIcons.json`), 'utf8'),
    ),
    font: readFileSync(fromApp.resolve(`${ICON_SET}/Fonts/MaterialCommunityIcons.ttf`)),
  };
}

/** The glyph map of `names`, in their order; refuses a name the full set does not have. */
export function glyphMapOf(names, glyphs) {
  const unknown = names.filter((name) => !Object.hasOwn(glyphs, name));
  if (unknown.length > 0) {
    throw new Error(`not in the icon font: ${unknown.map((n) => JSON.stringify(n)).join(', ')}`);
  }
  return Object.fromEntries(names.map((name) => [name, glyphs[name]]));
}

let harfBuzz;

async function subsetter() {
  if (harfBuzz === undefined) {
    const wasm = readFileSync(fromApp.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm'));
    harfBuzz = (await WebAssembly.instantiate(wasm)).instance.exports;
  }
  return harfBuzz;
}

/** A font made of `font`'s glyphs for the given code points (and its empty glyph), as bytes. */
export async function subsetFont(font, codePoints) {
  const hb = await subsetter();
  const input = hb.hb_subset_input_create_or_fail();
  if (input === 0) throw new Error('HarfBuzz could not start a subset');
  const data = hb.malloc(font.byteLength);
  new Uint8Array(hb.memory.buffer).set(font, data);
  // HB_MEMORY_MODE_WRITABLE: the blob is the copy made above, freed below.
  const blob = hb.hb_blob_create(data, font.byteLength, 2, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  try {
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const codePoint of codePoints) hb.hb_set_add(unicodes, codePoint);
    const subset = hb.hb_subset_or_fail(face, input);
    if (subset === 0) throw new Error('HarfBuzz could not subset the font');
    const result = hb.hb_face_reference_blob(subset);
    const offset = hb.hb_blob_get_data(result, 0);
    const length = hb.hb_blob_get_length(result);
    // Read after the subset: the module's memory may have grown, which replaces its buffer.
    const bytes = Buffer.from(new Uint8Array(hb.memory.buffer, offset, length));
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    if (length === 0) throw new Error('HarfBuzz made an empty font');
    return bytes;
  } finally {
    hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

/** The font and the glyph map (as the JSON text written) of the icons in `namesSource`. */
export async function iconFiles(namesSource, set = fullIconSet()) {
  const map = glyphMapOf(readIconNames(namesSource), set.glyphs);
  return {
    [FONT_PATH]: await subsetFont(set.font, Object.values(map)),
    [GLYPHS_PATH]: `${JSON.stringify(map, null, 2)}\n`,
  };
}

/**
 * The files made from the list under `root` that are missing or differ from what is made now
 * (relative paths), written unless `check`.
 */
export async function updateIconFiles(root = ROOT, { check = false } = {}) {
  const made = await iconFiles(readFileSync(join(root, NAMES_PATH), 'utf8'));
  const stale = Object.keys(made).filter((path) => {
    const file = join(root, path);
    return !existsSync(file) || !readFileSync(file).equals(Buffer.from(made[path]));
  });
  if (!check) {
    for (const path of stale) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), made[path]);
    }
  }
  return stale;
}

async function main(args) {
  const check = args.includes('--check');
  const stale = await updateIconFiles(ROOT, { check });
  if (check && stale.length > 0) {
    console.error(
      `Out of date with ${NAMES_PATH}: ${stale.join(', ')} (run node scripts/subset_icons.mjs)`,
    );
    return 1;
  }
  if (!check) for (const path of stale) console.log(`wrote ${path}`);
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
