import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Icon, Text, TextInput } from 'react-native-paper';

import type { PosUserDraft, TableDraft } from '@/services/api_service';
import { AppDialog } from '@/ui/dialog';
import { Dropdown } from '@/ui/dropdown';
import { palette, radius, space } from '@/ui/theme';

import { DEFAULT_CAPACITY, PIN_MAX_LENGTH, ROLES, roleLabel, tableDraft } from './helpers';

/**
 * A dialog of this tab; closing it any way other than its confirming button cancels it. Its own
 * frame rather than the shared confirm dialog: a white card and a filled confirming button.
 */
function AdminDialog({
  title,
  confirm,
  onCancel,
  onConfirm,
  children,
}: {
  title: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}) {
  return (
    <AppDialog visible onDismiss={onCancel} style={styles.dialog}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>{children}</Dialog.Content>
      <Dialog.Actions>
        <Button textColor={palette.muted} onPress={onCancel}>
          Cancelar
        </Button>
        <Button mode="contained" buttonColor={palette.accent} onPress={onConfirm}>
          {confirm}
        </Button>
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

/**
 * "Nuevo mesero", whatever the role: hands back the account to create with its name and PIN as
 * typed (the service checks them), or null when cancelled.
 */
export function NewUserDialog({ onClose }: { onClose: (draft: PosUserDraft | null) => void }) {
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  const [role, setRole] = useState<string>(ROLES[0].role);
  return (
    <AdminDialog
      title="Nuevo mesero"
      confirm="Crear"
      onCancel={() => onClose(null)}
      onConfirm={() => onClose({ name, pin, role })}
    >
      <DialogField label="Nombre" value={name} onChange={setName} />
      <DialogField
        label="PIN (4 digitos)"
        value={pin}
        onChange={setPin}
        numeric
        maxLength={PIN_MAX_LENGTH}
      />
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

/** "Resetear PIN - name": hands back the PIN as typed for "Guardar", null otherwise. */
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
      onCancel={() => onClose(null)}
      onConfirm={() => onClose(pin)}
    >
      <DialogField
        label="Nuevo PIN (4 digitos)"
        value={pin}
        onChange={setPin}
        numeric
        maxLength={PIN_MAX_LENGTH}
      />
    </AdminDialog>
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
});
