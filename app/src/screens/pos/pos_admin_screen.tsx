import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import {
  Avatar,
  Button,
  Dialog,
  Icon,
  IconButton,
  Menu,
  Switch,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import type { PosUser } from '../../models/models';
import { readInt } from '../../models/reader';
import { api, type PosUserDraft, type TableDraft } from '../../services/api_service';
import type { JsonObject, JsonValue } from '../../services/json';
import { AppDialog } from '../../ui/dialog';
import { failureText } from '../../ui/failure';
import { useLoad, useMounted } from '../../ui/hooks';
import { Loading, RefreshableList } from '../../ui/list_states';
import { useNotices } from '../../ui/notices';
import { AccentTabBar } from '../../ui/tab_bar';
import { palette } from '../../ui/theme';
import { AccentButton } from '../../ui/widgets';

interface AdminTab {
  key: 'tables' | 'staff';
  title: string;
  icon: string;
}

const TABS: AdminTab[] = [
  { key: 'tables', title: 'Mesas', icon: 'table-furniture' },
  { key: 'staff', title: 'Meseros', icon: 'badge-account' },
];

/** The staff roles in the order they are offered, with their labels. */
const ROLES = [
  { role: 'waiter', label: 'Mesero' },
  { role: 'kitchen', label: 'Cocina' },
  { role: 'cashier', label: 'Cajero' },
  { role: 'admin', label: 'Admin' },
] as const;

/** A role's label; a role the app does not know is shown as it is stored. */
function roleLabel(role: string): string {
  return ROLES.find((r) => r.role === role)?.label ?? role;
}

const PIN_MAX_LENGTH = 6;
const PIN_MIN_LENGTH = 4;
const DEFAULT_CAPACITY = 4;

/** A whole decimal number typed in a field (blanks around it ignored), or `fallback` when it is not one. */
function wholeNumber(text: string, fallback: number): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return fallback;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : fallback;
}

/** The new table as the dialog's fields give it: the location exactly as typed. */
function tableDraft(number: string, capacity: string, location: string): TableDraft {
  return {
    table_number: wholeNumber(number, 0),
    capacity: wholeNumber(capacity, DEFAULT_CAPACITY),
    location,
  };
}

/** A value of a table's map as its row shows it; missing or null reads as empty. */
function shown(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Only the JSON value true makes a table active; anything else, a missing key included, does not. */
function tableActive(table: JsonObject): boolean {
  return table.is_active === true;
}

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The home screen's "POS" tab: what the point of sale works with, the tables and the staff
 * accounts, each on a tab of its own. Only the shown tab exists, so coming back to one loads it
 * afresh.
 */
export function PosAdminScreen() {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);

  function renderScene({ route }: SceneRendererProps & { route: AdminTab }) {
    if (route.key !== TABS[index].key) return null;
    return route.key === 'tables' ? <TablesAdmin /> : <WaitersAdmin />;
  }

  return (
    <TabView
      navigationState={{ index, routes: TABS }}
      onIndexChange={setIndex}
      renderScene={renderScene}
      initialLayout={{ width: layout.width }}
      commonOptions={{
        icon: ({ route, color }) => <Icon source={route.icon} size={20} color={color} />,
      }}
      renderTabBar={(props) => <AccentTabBar {...props} />}
    />
  );
}

/**
 * Runs one change on the service and reloads the list when it succeeds; a failure shows the red
 * notice and leaves the list as it was. Nothing happens once the tab has gone.
 */
function useChange(reload: () => Promise<void>) {
  const notices = useNotices();
  const mounted = useMounted();
  return async function change(action: () => Promise<unknown>, done?: () => void) {
    try {
      await action();
      if (!mounted.current) return;
      if (done) done();
      else void reload();
    } catch (failure) {
      if (mounted.current) notices.show(failureText(failure), { error: true });
    }
  };
}

/** The tables, each with its switch, and the dialog that adds one. */
function TablesAdmin() {
  const { data, error, loading, reload } = useLoad(() => api.getTablesAdmin());
  const change = useChange(reload);
  const [adding, setAdding] = useState(false);

  function closeDialog(draft: TableDraft | null) {
    setAdding(false);
    if (draft !== null) void change(() => api.createTableAdmin(draft));
  }

  function setActive(table: JsonObject, active: boolean) {
    void change(() => api.updateTableAdmin(readInt(table, 'id', 0), { is_active: active }));
  }

  // Only the first load shows the indicator; a reload keeps the rows until its reply arrives.
  if (loading && data === undefined && error === undefined) return <Loading />;
  const tables = data ?? [];

  return (
    <View style={styles.fill}>
      <ListHeader count={`${tables.length} mesas`} icon="plus" onAdd={() => setAdding(true)} />
      <RefreshableList
        data={tables}
        keyExtractor={(table, i) => `${shown(table.id)}-${i}`}
        renderItem={({ item }) => (
          <TableRow table={item} onActive={(active) => setActive(item, active)} />
        )}
        contentContainerStyle={styles.list}
        onRefresh={reload}
      />
      {adding ? <NewTableDialog onClose={closeDialog} /> : null}
    </View>
  );
}

function TableRow({ table, onActive }: { table: JsonObject; onActive: (on: boolean) => void }) {
  const active = tableActive(table);
  const number = shown(table.table_number);
  const title = `Mesa ${number}`;
  return (
    <AdminRow
      title={title}
      subtitle={`Cap: ${shown(table.capacity)} | ${shown(table.location)} | ${shown(table.status)}`}
      avatar={number}
      active={active}
    >
      <Switch
        accessible
        accessibilityState={{ checked: active }}
        value={active}
        color={palette.accent}
        accessibilityLabel={title}
        onValueChange={onActive}
      />
    </AdminRow>
  );
}

/** The staff accounts, each with its switch and PIN reset, and the dialog that adds one. */
function WaitersAdmin() {
  const notices = useNotices();
  const { data, error, loading, reload } = useLoad(() => api.getPosUsers());
  const change = useChange(reload);
  const [adding, setAdding] = useState(false);
  const [resetting, setResetting] = useState<PosUser | null>(null);

  function closeNewUser(draft: PosUserDraft | null) {
    setAdding(false);
    if (draft !== null) void change(() => api.createPosUser(draft));
  }

  function closeReset(pin: string | null) {
    const user = resetting;
    setResetting(null);
    if (user === null || pin === null || pin.length < PIN_MIN_LENGTH) return;
    void change(
      () => api.resetPosUserPin(user.id, pin),
      () => notices.show('PIN actualizado'),
    );
  }

  function setActive(user: PosUser, active: boolean) {
    void change(() => api.updatePosUser(user.id, { status: active ? 'active' : 'inactive' }));
  }

  if (loading && data === undefined && error === undefined) return <Loading />;
  const users = data ?? [];

  return (
    <View style={styles.fill}>
      <ListHeader
        count={`${users.length} usuarios POS`}
        icon="account-plus"
        onAdd={() => setAdding(true)}
      />
      <RefreshableList
        data={users}
        keyExtractor={(user, i) => `${user.id}-${i}`}
        renderItem={({ item }) => (
          <UserRow
            user={item}
            onActive={(active) => setActive(item, active)}
            onResetPin={() => setResetting(item)}
          />
        )}
        contentContainerStyle={styles.list}
        onRefresh={reload}
      />
      {adding ? <NewUserDialog onClose={closeNewUser} /> : null}
      {resetting !== null ? <ResetPinDialog name={resetting.name} onClose={closeReset} /> : null}
    </View>
  );
}

/** The switch's spoken name: the account's name, or its role when the name is blank. */
function switchName(user: PosUser): string {
  if (user.name.trim() !== '') return user.name;
  const role = roleLabel(user.role).trim();
  return `${role !== '' ? role : 'Usuario'} sin nombre`;
}

function UserRow({
  user,
  onActive,
  onResetPin,
}: {
  user: PosUser;
  onActive: (on: boolean) => void;
  onResetPin: () => void;
}) {
  const active = user.status === 'active';
  return (
    <AdminRow
      title={user.name}
      subtitle={`${roleLabel(user.role)} | ${active ? 'Activo' : 'Inactivo'}`}
      avatar={avatarLetter(user.name)}
      active={active}
    >
      <Tooltip title="Resetear PIN">
        <IconButton
          icon="form-textbox-password"
          iconColor={palette.muted}
          accessibilityLabel="Resetear PIN"
          onPress={onResetPin}
        />
      </Tooltip>
      <Switch
        accessible
        accessibilityState={{ checked: active }}
        value={active}
        color={palette.accent}
        accessibilityLabel={switchName(user)}
        onValueChange={onActive}
      />
    </AdminRow>
  );
}

/** The count of a list in bold and its "Agregar" button. */
function ListHeader({ count, icon, onAdd }: { count: string; icon: string; onAdd: () => void }) {
  return (
    <View style={styles.header}>
      <Text variant="titleMedium" style={styles.count}>
        {count}
      </Text>
      <AccentButton icon={icon} compact onPress={onAdd}>
        Agregar
      </AccentButton>
    </View>
  );
}

/**
 * A row of either list: the round badge (white bold text on the accent when active, on grey when
 * not), title and subtitle, and the row's controls at the right.
 */
function AdminRow({
  title,
  subtitle,
  avatar,
  active,
  children,
}: {
  title: string;
  subtitle: string;
  avatar: string;
  active: boolean;
  children: ReactNode;
}) {
  return (
    <View style={styles.row}>
      <Avatar.Text
        size={40}
        label={avatar}
        color={palette.white}
        labelStyle={styles.avatarLabel}
        style={{ backgroundColor: active ? palette.accent : palette.grey }}
      />
      <View style={styles.rowText}>
        <Text variant="bodyLarge" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle} numberOfLines={2}>
          {subtitle}
        </Text>
      </View>
      <View style={styles.actions}>{children}</View>
    </View>
  );
}

/** A dialog of this tab; closing it any way other than its confirming button cancels it. */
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
function NewTableDialog({ onClose }: { onClose: (draft: TableDraft | null) => void }) {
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
function NewUserDialog({ onClose }: { onClose: (draft: PosUserDraft | null) => void }) {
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
  const [open, setOpen] = useState(false);
  const label = roleLabel(role);
  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Rol: ${label}`}
      onPress={() => setOpen(true)}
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
  );
  // The menu exists only while open: mounted closed, it moves the focus to its anchor on the web.
  if (!open) return field;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchor={field}>
      {ROLES.map((entry) => (
        <Menu.Item
          key={entry.role}
          title={entry.label}
          onPress={() => {
            setOpen(false);
            onChoose(entry.role);
          }}
        />
      ))}
    </Menu>
  );
}

/** "Resetear PIN - name": hands back the PIN as typed for "Guardar", null otherwise. */
function ResetPinDialog({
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  count: { fontWeight: 'bold' },
  list: { paddingBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 8,
  },
  rowText: { flex: 1 },
  title: { fontWeight: '600', color: palette.text },
  subtitle: { color: palette.muted },
  actions: { flexDirection: 'row', alignItems: 'center' },
  avatarLabel: { fontWeight: 'bold' },
  dialog: { backgroundColor: palette.white },
  dialogContent: { gap: 8 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.muted,
    borderRadius: 4,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginTop: 6,
  },
  dropdownCaption: { color: palette.muted },
});
