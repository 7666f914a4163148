import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { HiddenIcon } from './icons';
import { fontSize, palette } from './palette';

/**
 * The dark, centred frame of the sign-in screens: the content in a column at most `maxWidth` wide,
 * scrolling when the keyboard leaves too little room.
 */
export function DarkSignInFrame({
  children,
  maxWidth = 400,
  style,
}: {
  children: ReactNode;
  maxWidth?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <SafeAreaView style={styles.background}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={[styles.column, { maxWidth }, style]}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

/** The name of the sign-in card's emblem in the icon font: a steaming pot. */
export const SIGN_IN_EMBLEM = 'pot-steam';

/**
 * The emblem on top of the owner's sign-in card, drawn from the icon font (an emoji would need an
 * emoji font, which many computers lack). It is decoration: screen readers skip it.
 */
export function SignInEmblem() {
  return (
    <View style={styles.emblem}>
      <HiddenIcon name={SIGN_IN_EMBLEM} size={fontSize.hero} color={palette.accent} />
    </View>
  );
}

/** The dark background alone, for a sign-in screen that is about to move on. */
export function DarkBackground() {
  return <View style={styles.background} />;
}

const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: palette.signInBackground },
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  column: { width: '100%' },
  emblem: { alignItems: 'center' },
});
