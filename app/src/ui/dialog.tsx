import { useId, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Dialog, Modal, Portal, useTheme } from 'react-native-paper';

/** What a screen reader calls the dimmed area around a dialog, which closes it when tapped. */
export const DIALOG_BACKDROP_LABEL = 'Cerrar ventana';

/**
 * A dialog in the app's theme, shown over everything (it brings its own portal): a rounded card
 * with its `title` on top, then the `Dialog.Content` and `Dialog.Actions` it is given. Screen
 * readers meet it as a dialog named by its title. Paper's own dialog names its backdrop in English
 * and offers no way to rename it; this one names it "Cerrar ventana".
 */
export function AppDialog({
  visible,
  title,
  onDismiss,
  dismissable = true,
  style,
  children,
}: {
  visible: boolean;
  /**
   * The title drawn on top, which names the dialog. A dialog that draws its own `Dialog.Title`
   * instead is left unnamed: give the title here.
   */
  title?: string;
  onDismiss?: () => void;
  /** False: neither the backdrop nor the back button closes it. */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  const titleId = `dialog-title-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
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
        <View
          role="dialog"
          aria-modal
          aria-labelledby={title !== undefined ? titleId : undefined}
          style={styles.top}
        >
          {title !== undefined ? <Dialog.Title nativeID={titleId}>{title}</Dialog.Title> : null}
          {children}
        </View>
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
