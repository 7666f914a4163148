import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, Text, type ButtonProps } from 'react-native-paper';

import { palette, tint } from './theme';

/**
 * The main action of a screen: filled in the accent with white text. A disabled button that is not
 * busy takes the toolkit's greyed-out look, so that it shows it cannot be pressed; a busy one
 * (`loading`) keeps the accent with its white progress ring.
 */
export function AccentButton({
  style,
  labelStyle,
  disabled,
  loading,
  ...props
}: Omit<ButtonProps, 'mode' | 'buttonColor' | 'textColor'>) {
  const unavailable = disabled === true && loading !== true;
  return (
    <Button
      mode="contained"
      buttonColor={unavailable ? undefined : palette.accent}
      textColor={unavailable ? undefined : palette.onAccent}
      labelStyle={unavailable ? labelStyle : [styles.onAccent, labelStyle]}
      style={unavailable ? style : [styles.accent, style]}
      disabled={disabled}
      loading={loading}
      {...props}
    />
  );
}

/** A line of red error text, centred; nothing when the text is empty. */
export function ErrorLine({
  children,
  small = false,
  style,
}: {
  children: string;
  small?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  if (children === '') return null;
  return (
    <Text variant={small ? 'bodySmall' : undefined} style={[styles.error, style]}>
      {children}
    </Text>
  );
}

/**
 * A small rounded label for a state: bold text in the state colour on a faint tint of it (`tinted`
 * is the tint's opacity), or white text on the colour itself when `filled`. With `onPress` it is a
 * button named by its label.
 */
export function StateChip({
  label,
  color,
  tinted = 0.12,
  filled = false,
  icon,
  onPress,
  style,
  textColor,
}: {
  label: string;
  color: string;
  tinted?: number;
  filled?: boolean;
  icon?: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** The label's colour when it should differ from `color` (e.g. a darker shade, to read on the tint). */
  textColor?: string;
}) {
  const foreground = textColor ?? (filled ? palette.onAccent : color);
  const body: ReactNode = (
    <>
      {icon !== undefined ? <Icon source={icon} size={14} color={foreground} /> : null}
      <Text variant="labelSmall" style={[styles.chipText, { color: foreground }]}>
        {label}
      </Text>
    </>
  );
  const look = [styles.chip, { backgroundColor: filled ? color : tint(color, tinted) }, style];
  if (onPress === undefined) return <View style={look}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={look}>
      {body}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  accent: { backgroundColor: palette.accent },
  onAccent: { color: palette.onAccent },
  error: { color: palette.error, textAlign: 'center' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  chipText: { fontWeight: 'bold' },
});
