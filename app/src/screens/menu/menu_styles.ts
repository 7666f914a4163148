import { StyleSheet } from 'react-native';

import { palette, radius, space, textOnTint } from '@/ui/theme';

/** The styles the daily menu and the editor share: layout basics and the coloured course band. */
export const shared = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  // Grey notes sit on the screen's tinted background and on cards: a grey dark enough for both.
  muted: { color: textOnTint(palette.muted) },
  course: { marginTop: space.md },
  band: { paddingHorizontal: space.md, paddingVertical: space.sm, borderRadius: radius.md },
  bandText: { fontWeight: 'bold', color: palette.text },
});
