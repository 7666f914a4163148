import type { ReactNode } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { AppDialog } from './dialog';
import { palette, textOnTint } from './theme';

/**
 * The frame of a dialog that asks before something is done: a title, a question (or fields), a
 * grey "cancel" and a coloured "confirm" button. The confirm button shows `busy` and is then off;
 * its label is drawn in a darker shade of `confirmColor`, so that it reads on the dialog's surface.
 * Screen readers meet it as a dialog named by its title.
 */
export function ConfirmDialog({
  visible,
  title,
  message,
  children,
  cancelLabel = 'Cancelar',
  confirmLabel,
  confirmColor = palette.error,
  confirmDisabled = false,
  busy = false,
  onCancel,
  onConfirm,
}: {
  visible: boolean;
  title: string;
  /** The question, as one paragraph; `children` may add fields below it. */
  message?: string;
  children?: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  confirmColor?: string;
  confirmDisabled?: boolean;
  busy?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <AppDialog visible={visible} title={title} onDismiss={onCancel}>
      <Dialog.Content>
        {message !== undefined ? <Text>{message}</Text> : null}
        {children}
      </Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.muted} onPress={onCancel}>
          {cancelLabel}
        </Button>
        <Button
          textColor={textOnTint(confirmColor)}
          loading={busy}
          disabled={busy || confirmDisabled}
          onPress={onConfirm}
        >
          {confirmLabel}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}
