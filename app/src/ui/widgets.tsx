import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  Button,
  IconButton,
  Text,
  type ButtonProps,
  type IconButtonProps,
} from 'react-native-paper';

import { HiddenIcon, hiddenIcon, type IconName } from './icons';
import { MIN_TOUCH, palette, textOnFill, textOnTint, tint, touchTarget } from './theme';

/**
 * The main action of a screen: filled in the accent with white text (white on the brand orange is
 * the app's look, kept on purpose). A disabled button that is not busy takes the toolkit's
 * greyed-out look, so that it shows it cannot be pressed; a busy one (`loading`) keeps the accent
 * with its white progress ring. A named `icon` is drawn beside the label and left unread: the
 * label names the button.
 */
export function AccentButton({
  style,
  labelStyle,
  disabled,
  loading,
  icon,
  contentStyle,
  ...props
}: Omit<ButtonProps, 'mode' | 'buttonColor' | 'textColor' | 'icon'> & {
  icon?: IconName | Exclude<ButtonProps['icon'], string>;
}) {
  const unavailable = disabled === true && loading !== true;
  return (
    <Button
      mode="contained"
      buttonColor={unavailable ? undefined : palette.accent}
      textColor={unavailable ? undefined : palette.onAccent}
      labelStyle={unavailable ? labelStyle : [styles.onAccent, labelStyle]}
      style={unavailable ? style : [styles.accent, style]}
      contentStyle={[styles.tall, contentStyle]}
      disabled={disabled}
      loading={loading}
      icon={typeof icon === 'string' ? hiddenIcon(icon) : icon}
      {...props}
    />
  );
}

/**
 * The toolkit's icon button with a touch area of MIN_TOUCH square (the toolkit's own is 40 with a
 * margin around it); the icon keeps its size. Icon buttons have no text, so each is named by
 * `accessibilityLabel`.
 */
export function IconAction({
  style,
  contentStyle,
  ...props
}: Omit<IconButtonProps, 'icon'> & { icon: IconName; accessibilityLabel: string }) {
  return (
    <IconButton
      {...props}
      style={[styles.iconAction, style]}
      contentStyle={[touchTarget, contentStyle]}
    />
  );
}

/**
 * A line of red error text, centred; nothing when the text is empty. `onDark` is for the dark
 * sign-in background, where the usual red does not read: a lighter red is drawn there.
 */
export function ErrorLine({
  children,
  small = false,
  onDark = false,
  style,
}: {
  children: string;
  small?: boolean;
  onDark?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  if (children === '') return null;
  return (
    <Text
      variant={small ? 'bodySmall' : undefined}
      style={[styles.error, onDark && styles.errorOnDark, style]}
    >
      {children}
    </Text>
  );
}

/**
 * A small rounded label for a state: bold text in a darker shade of the state colour on a faint
 * tint of it (`tinted` is the tint's opacity, up to 0.25), or on the colour itself when `filled`
 * (white or a very dark shade, whichever reads). With `onPress` it is a button named by its label,
 * whose hit area is at least MIN_TOUCH square around the small drawing. Its icon is not read.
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
  icon?: IconName;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** The label's colour, for a colour outside the palette (the palette's own read on their tints). */
  textColor?: string;
}) {
  const foreground = textColor ?? (filled ? textOnFill(color) : textOnTint(color));
  const look = [styles.chip, { backgroundColor: filled ? color : tint(color, tinted) }, style];
  const chip: ReactNode = (
    <View style={look}>
      {icon !== undefined ? <HiddenIcon name={icon} size={14} color={foreground} /> : null}
      <Text variant="labelSmall" style={[styles.chipText, { color: foreground }]}>
        {label}
      </Text>
    </View>
  );
  if (onPress === undefined) return chip;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.chipTarget}
    >
      {chip}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The toolkit's button is 40 high: this one is MIN_TOUCH at least.
  tall: { minHeight: touchTarget.minHeight },
  accent: { backgroundColor: palette.accent },
  onAccent: { color: palette.onAccent },
  error: { color: palette.error, textAlign: 'center' },
  errorOnDark: { color: palette.signInError },
  iconAction: { ...touchTarget, borderRadius: MIN_TOUCH / 2, margin: 0 },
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
  // The chip keeps its size; the touch area around it is at least MIN_TOUCH each way.
  chipTarget: { ...touchTarget, alignSelf: 'flex-start', justifyContent: 'center' },
});
