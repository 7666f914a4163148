import { addDays } from 'date-fns';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { api } from '@/services/api_service';
import { ConfirmDialog } from '@/ui/confirm_dialog';
import { DayPicker } from '@/ui/date_picker';
import { AppDialog } from '@/ui/dialog';
import { isoDate } from '@/ui/format';
import { palette, space } from '@/ui/theme';
import { useAction } from '@/ui/use_action';

import { dayIn, dayOf } from './menu_helpers';
import { TimePicker, timeOf, timeText, type TimeOfDay } from './time_picker';

/** Where the clock opens when neither the field nor the saved cut-off is a time. */
const USUAL_CUTOFF: TimeOfDay = { hours: 11, minutes: 0 };

/**
 * Changes the breakfast cut-off, typed or picked on the clock; closes at once, the screen saves
 * it. Shown while mounted.
 */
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
  const [picking, setPicking] = useState(false);
  return (
    <AppDialog visible title="Horario desayunos" onDismiss={onClose}>
      <Dialog.Content>
        <TextInput
          mode="outlined"
          label="Hora limite (ej: 11:00)"
          accessibilityLabel="Hora limite (ej: 11:00)"
          placeholder="HH:MM"
          value={text}
          onChangeText={setText}
          right={
            <TextInput.Icon
              icon="clock-outline"
              accessibilityLabel="Elegir hora"
              onPress={() => setPicking(true)}
            />
          }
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
      <TimePicker
        visible={picking}
        time={timeOf(text) ?? timeOf(cutoff) ?? USUAL_CUTOFF}
        onDismiss={() => setPicking(false)}
        onConfirm={(time) => {
          setPicking(false);
          setText(timeText(time));
        }}
      />
    </AppDialog>
  );
}

/**
 * Copies the shown day's menus to another date, typed or picked on the calendar; stays open until
 * the service has answered, then says where the copy went and offers to show that day. Shown
 * while mounted, so a reply after it was closed changes nothing on it.
 */
export function DuplicateDialog({
  date,
  onClose,
  onDone,
  onOpenDay,
}: {
  date: string;
  onClose: () => void;
  onDone: () => void;
  onOpenDay: (day: string) => void;
}) {
  const [target, setTarget] = useState('');
  const [picking, setPicking] = useState(false);
  const [copiedTo, setCopiedTo] = useState<string>();
  const { act: duplicate, busy } = useAction(
    async (to: string) => {
      await api.duplicateMenu(date, to);
      // The shown day reloads once the copy is made, even when the dialog was closed meanwhile.
      onDone();
    },
    { failure: 'notice', onDone: (_reply, to) => setCopiedTo(to) },
  );

  if (copiedTo !== undefined) {
    return (
      <ConfirmDialog
        visible
        title={`Menu copiado a ${copiedTo}`}
        message="La copia queda como borrador hasta que la actives."
        cancelLabel="Cerrar"
        confirmLabel="Ver"
        confirmColor={palette.accent}
        onCancel={onClose}
        onConfirm={() => {
          onClose();
          onOpenDay(copiedTo);
        }}
      />
    );
  }

  return (
    <AppDialog visible title="Duplicar menu" onDismiss={onClose}>
      <Dialog.Content>
        <Text style={styles.dialogText}>{`Duplicar menu del ${date} a:`}</Text>
        <TextInput
          mode="outlined"
          label="Fecha destino (AAAA-MM-DD)"
          accessibilityLabel="Fecha destino (AAAA-MM-DD)"
          value={target}
          onChangeText={setTarget}
          right={
            <TextInput.Icon
              icon="calendar"
              accessibilityLabel="Elegir fecha destino"
              onPress={() => setPicking(true)}
            />
          }
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onClose}>Cancelar</Button>
        <Button onPress={() => void duplicate(target.trim())} disabled={busy} loading={busy}>
          Duplicar
        </Button>
      </Dialog.Actions>
      {/* The calendar opens on the typed day, else on the day after the shown one. */}
      <DayPicker
        visible={picking}
        day={dayIn(target) ?? addDays(dayOf(date), 1)}
        onDismiss={() => setPicking(false)}
        onConfirm={(picked) => {
          setPicking(false);
          if (picked) setTarget(isoDate(picked));
        }}
      />
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  dialogText: { marginBottom: space.md },
});
