/*
 * Rebuilds the light colour scheme from the seed with the colour library and compares it with the
 * written-out constant, then checks that the theme uses it.
 */
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

import { SEED_SCHEME_LIGHT } from './seed_scheme';
import { SEED_COLOR, theme } from './theme';

test('the written-out scheme is the one the colour library makes of the seed', () => {
  const scheme = themeFromSourceColor(SEED_COLOR).schemes.light;
  // Only roles present in the constant are built, so a role missing from it would go unnoticed
  // here; the list of names below covers the main ones.
  const made = Object.fromEntries(
    Object.keys(SEED_SCHEME_LIGHT).map((key) => [
      key,
      hexFromArgb(scheme[key as keyof typeof SEED_SCHEME_LIGHT]),
    ]),
  );
  expect(SEED_SCHEME_LIGHT).toEqual(made);
  expect(Object.keys(SEED_SCHEME_LIGHT)).toEqual(
    expect.arrayContaining(['primary', 'primaryContainer', 'surface', 'outline', 'inversePrimary']),
  );
  expect(theme.colors).toMatchObject({ primary: '#944a00', primaryContainer: '#ffdcc5' });
});
