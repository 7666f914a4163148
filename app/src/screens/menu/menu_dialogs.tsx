import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { api } from '@/services/api_service';
import { AppDialog } from '@/ui/dialog';
import { space } from '@/ui/theme';
import { useAction } from '@/ui/use_action';

/** Changes the breakfast cut-off; closes at once, the screen saves it. Shown while mounted. */
export function CutoffDialog({
  cutoff,
  onClose,
  onSave,
}: {
  cutoff: string;
  onClose: () => void;
  onSave: (text: string) => void;
}) {
  const [text, setText] = useState(cutoff);
  return (
    <AppDialog visible onDismiss={onClose}>
      <Dialog.Title>Horario desayunos</Dialog.Title>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Hora limite (ej: 11:00)"
          accessibilityLabel="Hora limite (ej: 11:00)"
          placeholder="HH:MM"
          value={text}
          onChangeText={setText}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Cancelar</Button>
        <Button
          onPress={() => {
            onSave(text.trim());
            onClose();
          }}
        >
          Guardar
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Copies the shown day's menus to a typed date; stays open until the service has answered. Shown
 * while mounted, so a reply after it was closed changes nothing on it.
 */
export function DuplicateDialog({
  date,
  onClose,
  onDone,
}: {
  date: string;
  onClose: () => void;
  onDone: () => void;
}) {
  const [target, setTarget] = useState('');
  const { act: duplicate, busy } = useAction(
    async () => {
      await api.duplicateMenu(date, target.trim());
      // The shown day reloads once the copy is made, even when the dialog was closed meanwhile.
      onDone();
    },
    { failure: 'notice', onDone: onClose },
  );

  return (
    <AppDialog visible onDismiss={onClose}>
      <Dialog.Title>Duplicar menu</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.dialogText}>{`Duplicar menu del ${date} a:`}</Text>
        <TextInput
          mode="outlined"
          label="Fecha destino (YYYY-MM-DD)"
          accessibilityLabel="Fecha destino (YYYY-MM-DD)"
          value={target}
          onChangeText={setTarget}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Cancelar</Button>
        <Button onPress={() => void duplicate()} disabled={busy} loading={busy}>
          Duplicar
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogText: { marginBottom: space.md },
});
