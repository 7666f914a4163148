import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppDialog } from '@/ui/dialog';
import { palette, space, textOnFill, textOnTint } from '@/ui/theme';

/** "1 orden sin enviar a cocina", "2 ordenes sin enviar a cocina". */
export function unsentText(count: number): string {
  return `${count} ${count === 1 ? 'orden' : 'ordenes'} sin enviar a cocina`;
}

/**
 * Asked on "Pedir cuenta" while orders of the table were never sent to the kitchen: they would be
 * billed without being cooked. Send them and go on to the bill, go on without sending, or go back.
 * Tapping outside goes back: neither is chosen by accident.
 */
export function UnsentDialog({
  count,
  visible,
  onSendFirst,
  onGoOn,
  onCancel,
}: {
  count: number;
  visible: boolean;
  onSendFirst: () => void;
  onGoOn: () => void;
  onCancel: () => void;
}) {
  return (
    <AppDialog visible={visible} title={`Hay ${unsentText(count)}`} onDismiss={onCancel}>
      <Dialog.Content style={styles.choices}>
        <Button
          mode="contained"
          icon="send"
          buttonColor={palette.blue}
          textColor={textOnFill(palette.blue)}
          onPress={onSendFirst}
        >
          Enviar y pedir cuenta
        </Button>
        <Button
          mode="outlined"
          icon="receipt"
          textColor={textOnTint(palette.accent)}
          onPress={onGoOn}
        >
          Pedir cuenta sin enviar
        </Button>
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.muted} onPress={onCancel}>
          Cancelar
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  choices: { gap: space.sm },
});
