import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const ACCENT = '#E67E22';
export const SEED_COLOR = 0xffe67e22;

const SCHEME_KEYS = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

function schemeColors(): Partial<MD3Theme['colors']> {
  const scheme = themeFromSourceColor(SEED_COLOR).schemes.light;
  const colors: Partial<Record<(typeof SCHEME_KEYS)[number], string>> = {};
  for (const key of SCHEME_KEYS) colors[key] = hexFromArgb(scheme[key]);
  return colors;
}

/** Material 3 light theme generated from the orange seed; Paper's own extra colours are kept. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...schemeColors() },
};

/** Title bars: orange, white title and icons, no shadow. */
export const appBarStyle = { backgroundColor: ACCENT, elevation: 0, shadowOpacity: 0 } as const;
export const appBarForeground = '#FFFFFF';
