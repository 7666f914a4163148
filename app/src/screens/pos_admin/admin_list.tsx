/*
 * Draws the common parts of the admin lists: a header line with a count and an add button, and a
 * row with a badge, two texts and controls. Neither component keeps state or loads anything; the
 * caller passes in the texts, the press handler and the row's controls.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import type { IconName } from '@/ui/icons';
import { palette, space } from '@/ui/theme';
import { AccentButton } from '@/ui/widgets';

/** The count of a list in bold and its "Agregar" button. */
export function ListHeader({
  count,
  icon,
  onAdd,
}: {
  /**
   * Shown as given, so the caller words it, singular or plural included.
   */
  count: string;
  icon: IconName;
  onAdd: () => void;
}) {
  return (
    <View style={styles.header}>
      <Text variant="titleMedium" style={styles.count}>
        {count}
      </Text>
      <AccentButton icon={icon} compact onPress={onAdd}>
        Agregar
      </AccentButton>
    </View>
  );
}

/**
 * A row of either list: the round badge (white bold text on the accent when active, on grey when
 * not), title and subtitle, and the row's controls at the right.
 */
export function AdminRow({
  title,
  subtitle,
  avatar,
  active,
  children,
}: {
  title: string;
  subtitle: string;
  /**
   * Drawn uncut in a circle of size 40, so it has to be a very short text.
   */
  avatar: string;
  /**
   * Changes the badge's background only; the texts and the controls stay as they are.
   */
  active: boolean;
  children: ReactNode;
}) {
  // A long title is cut after one line and a subtitle after two, which bounds the row's height.
  return (
    <View style={styles.row}>
      <Avatar.Text
        size={40}
        label={avatar}
        color={palette.white}
        labelStyle={styles.avatarLabel}
        style={{ backgroundColor: active ? palette.accent : palette.grey }}
      />
      <View style={styles.rowText}>
        <Text variant="bodyLarge" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

export const listStyles = StyleSheet.create({
  fill: { flex: 1 },
  list: { paddingBottom: space.lg },
});

/**
 * `rowText` takes the width left by the badge and `actions`; without its flex, a long title would
 * push the controls past the right edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
  },
  count: { fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingLeft: space.lg,
    paddingRight: space.sm,
    paddingVertical: space.sm,
  },
  rowText: { flex: 1 },
  title: { fontWeight: '600', color: palette.text },
  subtitle: { color: palette.muted },
  actions: { flexDirection: 'row', alignItems: 'center' },
  avatarLabel: { fontWeight: 'bold' },
});
