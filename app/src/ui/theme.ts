import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';
import { SEED_SCHEME_LIGHT } from './seed_scheme';

export * from './palette';

/** Material 3 light theme generated from the orange seed; Paper's own extra colours are kept. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  // One red: Paper's field errors and error texts use the same red as error lines and notices.
  colors: { ...MD3LightTheme.colors, ...SEED_SCHEME_LIGHT, error: palette.error },
};
