import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Platform, Text as Span, StyleSheet, View, type TextStyle } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { hiddenIcon, type IconName } from './icons';
import { appBarForeground, appBarStyle, MIN_TOUCH, space } from './theme';

/**
 * The orange title bar with white title and icons; a back arrow when there is a screen below. A
 * `subtitle` goes on a second, smaller line under the title. A long title beside wide actions can
 * `wrap`: in smaller type on up to two lines instead of being cut on a narrow phone.
 */
export function TitleBar({
  title,
  subtitle,
  children,
  back = true,
  wrap = false,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  back?: boolean;
  wrap?: boolean;
}) {
  const navigation = useNavigation();
  const backShown = back && navigation.canGoBack();
  return (
    <Appbar.Header style={appBarStyle} elevated={false}>
      {backShown ? (
        <TitleAction icon="arrow-left" label="Volver" onPress={() => navigation.goBack()} />
      ) : null}
      <Appbar.Content
        title={
          subtitle !== undefined ? (
            <TwoLineTitle title={title} subtitle={subtitle} />
          ) : wrap ? (
            <Text
              variant="titleMedium"
              accessibilityRole="header"
              numberOfLines={2}
              style={styles.title}
            >
              {wordsKeptWhole(title)}
            </Text>
          ) : (
            title
          )
        }
        color={appBarForeground}
        style={backShown ? styles.afterBack : undefined}
      />
      {children}
    </Appbar.Header>
  );
}

/**
 * The title's words, each kept whole where a line breaks: the browser would otherwise break a date
 * such as 2026-12-19 at its hyphens. The text itself is unchanged; the plain inner texts take the
 * title's type.
 */
function wordsKeptWhole(title: string): ReactNode[] {
  return title.split(' ').flatMap((word, i) => [
    i === 0 ? null : ' ',
    <Span key={i} style={styles.whole}>
      {word}
    </Span>,
  ]);
}

function TwoLineTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <View>
      <Text variant="titleMedium" accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      <Text variant="bodySmall" numberOfLines={1} style={styles.subtitle}>
        {subtitle}
      </Text>
    </View>
  );
}

/**
 * A title-bar action: a white icon named by `label` (TalkBack and the browser read the label; the
 * icon itself is not read), with a MIN_TOUCH square to tap. A switch (`checked` given) reads as
 * on or off.
 */
export function TitleAction({
  icon,
  label,
  onPress,
  disabled = false,
  checked,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** For an on/off action: whether it is on. */
  checked?: boolean;
}) {
  const toggle = checked !== undefined;
  return (
    <Appbar.Action
      icon={hiddenIcon(icon)}
      color={appBarForeground}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      style={styles.action}
      {...(toggle
        ? {
            accessibilityRole: 'switch' as const,
            accessibilityState: { checked, disabled },
            'aria-checked': checked,
          }
        : {})}
    />
  );
}

// On the web only: the phone's text layout does not break before a number that follows a hyphen.
const webWholeWord = (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle;

const styles = StyleSheet.create({
  // The toolkit's action is 40 square with 6 around it: the same room, all of it to tap.
  action: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2, margin: 2 },
  // The room the toolkit leaves between its own back arrow and the title.
  afterBack: { marginLeft: space.md },
  title: { color: appBarForeground, fontWeight: '600' },
  whole: webWholeWord,
  subtitle: { color: appBarForeground, fontWeight: 'normal' },
});
