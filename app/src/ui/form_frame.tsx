import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';

import { TitleBar } from './title_bar';

/**
 * A form screen's frame: the title bar over a centred column at most 480 wide that scrolls and
 * stays clear of the keyboard. `after` goes outside the scrolling part (dialogs, portals).
 */
export function FormFrame({
  title,
  children,
  after,
}: {
  title: string;
  children: ReactNode;
  after?: ReactNode;
}) {
  return (
    <View style={styles.fill}>
      <TitleBar title={title} />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
      {after}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 480 },
});
