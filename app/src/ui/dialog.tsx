import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';

/** What a screen reader calls the dimmed area around a dialog, which closes it when tapped. */
export const DIALOG_BACKDROP_LABEL = 'Cerrar ventana';

/**
 * A dialog in the app's theme, shown over everything (it brings its own portal): a rounded card
 * holding `Dialog.Title`, `Dialog.Content` and `Dialog.Actions`. Paper's own dialog names its
 * backdrop in English and offers no way to rename it; this one names it "Cerrar ventana".
 */
export function AppDialog({
  visible,
  onDismiss,
  dismissable = true,
  style,
  children,
}: {
  visible: boolean;
  onDismiss?: () => void;
  /** False: neither the backdrop nor the back button closes it. */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        dismissable={dismissable}
        overlayAccessibilityLabel={DIALOG_BACKDROP_LABEL}
        contentContainerStyle={[
          styles.card,
          {
            backgroundColor: theme.colors.elevation.level3,
            borderRadius: 7 * theme.roundness,
          },
          style,
        ]}
      >
        <View style={styles.top}>{children}</View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 26,
    // Room for the card's shadow, which Android would otherwise clip.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  top: { paddingTop: 24 },
});
