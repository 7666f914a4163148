import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text, TextInput } from 'react-native-paper';

import type { PosUserDraft, TableDraft } from '@/services/api_service';
import { ConfirmDialog } from '@/ui/confirm_dialog';
import { AppDialog } from '@/ui/dialog';
import { Dropdown } from '@/ui/dropdown';
import { palette, radius, space } from '@/ui/theme';
import { AccentButton } from '@/ui/widgets';

import {
  DEFAULT_CAPACITY,
  PIN_LENGTH,
  pinComplete,
  pinDigits,
  ROLES,
  roleLabel,
  tableDraft,
} from './helpers';

/**
 * A dialog of this tab; closing it any way other than its confirming button cancels it. Its own
 * frame rather than the shared confirm dialog: a white card and a filled confirming button, off
 * while `confirmDisabled`.
 */
function AdminDialog({
  title,
  confirm,
  confirmDisabled = false,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  confirm: string;
  confirmDisabled?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <AppDialog visible title={title} onDismiss={onCancel} style={styles.dialog}>
      <Dialog.Content style={styles.dialogContent}>{children}</Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.muted} onPress={onCancel}>
          Cancelar
        </Button>
        <AccentButton disabled={confirmDisabled} onPress={onConfirm}>
          {confirm}
        </AccentButton>
      </Dialog.Actions>
    </AppDialog>
  );
}

function DialogField({
  label,
  value,
  onChange,
  numeric = false,
  maxLength,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  numeric?: boolean;
  maxLength?: number;
}) {
  return (
    <TextInput
      mode="outlined"
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      keyboardType={numeric ? 'number-pad' : 'default'}
      maxLength={maxLength}
    />
  );
}

/** "Nueva mesa": hands back the table to create, or null when cancelled. Nothing is checked here. */
export function NewTableDialog({ onClose }: { onClose: (draft: TableDraft | null) => void }) {
  const [number, setNumber] = useState('');
  const [capacity, setCapacity] = useState(String(DEFAULT_CAPACITY));
  const [location, setLocation] = useState('');
  return (
    <AdminDialog
      title="Nueva mesa"
      confirm="Crear"
      onCancel={() => onClose(null)}
      onConfirm={() => onClose(tableDraft(number, capacity, location))}
    >
      <DialogField label="Numero" value={number} onChange={setNumber} numeric />
      <DialogField label="Capacidad" value={capacity} onChange={setCapacity} numeric />
      <DialogField label="Ubicacion" value={location} onChange={setLocation} />
    </AdminDialog>
  );
}

/** A PIN field: it keeps only digits, four at most, and stays readable while typed. */
function PinField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (pin: string) => void;
}) {
  return (
    <DialogField
      label={label}
      value={value}
      onChange={(typed) => onChange(pinDigits(typed))}
      numeric
      maxLength={PIN_LENGTH}
    />
  );
}

/**
 * "Nuevo mesero", whatever the role: hands back the account to create with its name as typed (the
 * service checks it) and a PIN of four digits, or null when cancelled. "Crear" waits for the PIN.
 */
export function NewUserDialog({ onClose }: { onClose: (draft: PosUserDraft | null) => void }) {
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const [role, setRole] = useState<string>(ROLES[0].role);
  return (
    <AdminDialog
      title="Nuevo mesero"
      confirm="Crear"
      confirmDisabled={!pinComplete(pin)}
      onCancel={() => onClose(null)}
      onConfirm={() => onClose({ name, pin, role })}
    >
      <DialogField label="Nombre" value={name} onChange={setName} />
      <PinField label="PIN (4 digitos)" value={pin} onChange={setPin} />
      <RolePicker role={role} onChoose={setRole} />
    </AdminDialog>
  );
}

/** The "Rol" drop-down: the four roles by their labels. */
function RolePicker({ role, onChoose }: { role: string; onChoose: (role: string) => void }) {
  const label = roleLabel(role);
  return (
    <Dropdown
      items={ROLES}
      itemKey={(entry) => entry.role}
      itemLabel={(entry) => entry.label}
      onChoose={(entry) => onChoose(entry.role)}
      field={(open) => (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Rol: ${label}`}
          onPress={open}
          style={styles.dropdown}
        >
          <View style={styles.fill}>
            <Text variant="bodySmall" style={styles.dropdownCaption}>
              Rol
            </Text>
            <Text variant="bodyLarge">{label}</Text>
          </View>
          <Icon source="menu-down" size={24} color={palette.muted} />
        </Pressable>
      )}
    />
  );
}

/** "Resetear PIN - name": hands back the new PIN of four digits for "Guardar", null otherwise. */
export function ResetPinDialog({
  name,
  onClose,
}: {
  name: string;
  onClose: (pin: string | null) => void;
}) {
  const [pin, setPin] = useState('');
  return (
    <AdminDialog
      title={`Resetear PIN - ${name}`}
      confirm="Guardar"
      confirmDisabled={!pinComplete(pin)}
      onCancel={() => onClose(null)}
      onConfirm={() => onClose(pin)}
    >
      <PinField label="Nuevo PIN (4 digitos)" value={pin} onChange={setPin} />
    </AdminDialog>
  );
}

/**
 * The question before a table or an account is switched off: what is switched off, and what that
 * means. The confirming button shows the change on its way and stays until its reply.
 */
export function SwitchOffDialog({
  title,
  question,
  consequence,
  busy,
  onCancel,
  onConfirm,
}: {
  title: string;
  question: string;
  consequence: string;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <ConfirmDialog
      visible
      title={title}
      message={question}
      cancelLabel="No"
      confirmLabel="Si, desactivar"
      busy={busy}
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      <Text style={styles.consequence}>{consequence}</Text>
    </ConfirmDialog>
  );
}

/**
 * The role field's insets and its distance from the field above, between the scale's steps: kept
 * as they are so that the field keeps its height and place under the text fields of the dialog.
 */
const ROLE_FIELD = { insetX: 14, insetY: 6, offsetTop: 6 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: { backgroundColor: palette.white },
  dialogContent: { gap: space.sm },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.muted,
    borderRadius: radius.sm,
    paddingHorizontal: ROLE_FIELD.insetX,
    paddingVertical: ROLE_FIELD.insetY,
    marginTop: ROLE_FIELD.offsetTop,
  },
  dropdownCaption: { color: palette.muted },
  consequence: { marginTop: space.sm, color: palette.muted },
});
