import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Chip, Dialog, Icon, Text } from 'react-native-paper';

import type { PosTable } from '@/models/models';
import { readOptionalInt } from '@/models/reader';
import { api } from '@/services/api_service';
import { AppDialog } from '@/ui/dialog';
import { elapsedTime, labelOf } from '@/ui/format';
import { POLL_MS, useLoad } from '@/ui/hooks';
import { Loading, RefreshableList, StaleBand } from '@/ui/list_states';
import { resetToSelector, useAppNavigation } from '@/ui/navigation';
import { playSound } from '@/ui/sound';
import { SoundSwitch } from '@/ui/sound_switch';
import { BottomTabBar } from '@/ui/tab_bar';
import {
  fontSize,
  palette,
  radius,
  space,
  stateColor,
  textOnFill,
  textOnTint,
  tint,
} from '@/ui/theme';
import { TitleAction, TitleBar } from '@/ui/title_bar';
import { useAction, useRetryKey } from '@/ui/use_action';
import { IconAction } from '@/ui/widgets';

import { PosKitchenScreen } from './pos_kitchen_screen';

const ROLE_LABELS: Readonly<Record<string, string>> = {
  kitchen: 'Cocina',
  waiter: 'Mesero',
  cashier: 'Cajero',
};

/** The title's name for a staff role; any other value, the empty one included, reads "Admin". */
function roleLabel(role: string): string {
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) ? ROLE_LABELS[role] : 'Admin';
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  available: 'Libre',
  occupied: 'Ocupada',
  bill_requested: 'Cuenta',
};

/** A table state's label; a state the grid does not know is shown as it came. */
function statusLabel(status: string): string {
  return labelOf(STATUS_LABELS, status);
}

const TABS = [
  { key: 'tables', title: 'Mesas', focusedIcon: 'table-furniture' },
  { key: 'kitchen', title: 'Cocina', focusedIcon: 'chef-hat' },
].map((tab) => ({ ...tab, accessibilityLabel: tab.title }));

const MIN_GUESTS = 1;
const MAX_GUESTS = 20;
/** A table card's least width: the grid has as many columns as fit, from three to six. */
const TABLE_CELL_WIDTH = 150;
const MIN_COLUMNS = 3;
const MAX_COLUMNS = 6;

/** The grid's columns at a window width: three on a phone, five or six on a tablet. */
export function gridColumns(windowWidth: number): number {
  const fit = Math.floor(windowWidth / TABLE_CELL_WIDTH);
  return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, fit));
}

/** The capacity chip is drawn 32 dp high: the touch reaches 8 past it above and below. */
const CHIP_SLOP = { top: space.sm, bottom: space.sm };

/** The guest dialog's count: larger than the type scale, read at arm's length. */
const GUEST_COUNT_SIZE = 40;

/**
 * The home of a signed-in staff member: role and name in the title, the device's sound switch,
 * sign-out, and two tabs, the tables grid and the kitchen board. The kitchen lands on its board;
 * everyone else on the tables. Only the selected tab exists, so switching discards the other with
 * its data and timer.
 */
export function PosHomeScreen() {
  const navigation = useAppNavigation();
  const [tabIndex, setTabIndex] = useState(() => (api.posRole === 'kitchen' ? 1 : 0));
  const logout = useAction(() => api.posLogout(), { onDone: () => resetToSelector(navigation) });

  return (
    <View style={styles.fill}>
      <TitleBar title={`${roleLabel(api.posRole)} - ${api.posName}`} back={false}>
        <SoundSwitch />
        <TitleAction icon="logout" label="Salir" onPress={() => void logout.act()} />
      </TitleBar>
      <View style={styles.fill}>{tabIndex === 0 ? <TablesGrid /> : <PosKitchenScreen />}</View>
      <BottomTabBar
        navigationState={{ index: tabIndex, routes: TABS }}
        onTabPress={({ route }) => setTabIndex(TABS.findIndex((tab) => tab.key === route.key))}
      />
    </View>
  );
}

/** The orders ready to serve of each open seating, by seating id. */
function readyBySeating(tables: readonly PosTable[]): Map<number, number> {
  const ready = new Map<number, number>();
  for (const table of tables) {
    if (table.session !== null) ready.set(table.session.id, table.readyCount);
  }
  return ready;
}

/**
 * Every table with its state, three to a row on a phone and more on a tablet, refreshed every 10 seconds for as long as the grid
 * exists (also under a pushed table screen) and at once when the waiter comes back to it. A free
 * table is seated after asking for the number of diners; a taken one opens its seating. While the
 * last load failed, a band says the grid may be out of date. A load in which the kitchen has
 * readied more of an open seating's orders than the load before plays the "ready" sound, so the
 * waiter hears it under the table screen too.
 */
function TablesGrid() {
  const navigation = useAppNavigation();
  const columns = gridColumns(useWindowDimensions().width);
  const { data, error, pending, reload } = useLoad(() => api.getPosTables(), {
    pollMs: POLL_MS.tables,
    live: ['tables'],
  });
  // The ready orders of the previous load; null until the first load, which never plays.
  const lastReady = useRef<Map<number, number> | null>(null);
  useEffect(() => {
    if (data === undefined) return;
    const now = readyBySeating(data);
    const before = lastReady.current;
    lastReady.current = now;
    if (before === null) return;
    // A seating opened since the last load had nothing ready then.
    if ([...now].some(([seating, ready]) => ready > (before.get(seating) ?? 0))) {
      void playSound('orderReady');
    }
  }, [data]);

  // From coming back until the reload it asks for has answered: a table tapped meanwhile opens
  // as that reply shows it, so that a seating just closed on the screen left is never opened.
  const [returning, setReturning] = useState(false);
  const tappedMeanwhile = useRef<number | null>(null);
  useEffect(() => {
    let away = false;
    const offBlur = navigation.addListener('blur', () => {
      away = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!away) return;
      away = false;
      setReturning(true);
      void reload().then(() => setReturning(false));
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, reload]);

  // The table being asked about; the ref lets two taps on "Sentar mesa" in one frame seat it once.
  const [seating, setSeating] = useState<PosTable | null>(null);
  const asked = useRef<PosTable | null>(null);
  // One key per intended seating (this table, this many diners), kept for its retries.
  const retryKey = useRetryKey();
  const keyFor = useRef('');
  const seat = useAction(
    async (table: PosTable, guestCount: number) => {
      const intent = `${table.id}:${guestCount}`;
      if (keyFor.current !== intent) {
        retryKey.clear();
        keyFor.current = intent;
      }
      const reply = await api.createSession(table.id, guestCount, retryKey.get());
      const sessionId = readOptionalInt(reply, 'session_id');
      if (sessionId === null) throw new TypeError('La respuesta no trae "session_id"');
      return sessionId;
    },
    {
      onDone: (sessionId, table) => {
        retryKey.clear();
        keyFor.current = '';
        navigation.push('PosTable', { sessionId, tableNumber: table.tableNumber });
        void reload();
      },
      // The table may have been taken meanwhile, or seated by a request whose reply was lost.
      onFailure: () => void reload(),
    },
  );

  function openTable(table: PosTable) {
    // A second quick tap lands while the table screen is already on its way in.
    if (!navigation.isFocused()) return;
    if (returning) {
      tappedMeanwhile.current = table.id;
      return;
    }
    if (table.status === 'available') {
      asked.current = table;
      setSeating(table);
    } else if (table.session !== null) {
      navigation.push('PosTable', { sessionId: table.session.id, tableNumber: table.tableNumber });
    }
  }

  // The reload after coming back has answered (or failed): the table tapped meanwhile opens now.
  useEffect(() => {
    if (returning || tappedMeanwhile.current === null) return;
    const id = tappedMeanwhile.current;
    tappedMeanwhile.current = null;
    const table = data?.find((t) => t.id === id);
    if (table !== undefined) openTable(table);
    // Runs when the reload settles; `data` is read as that reply left it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [returning]);

  function closeDialog(guestCount: number | null) {
    const table = asked.current;
    asked.current = null;
    setSeating(null);
    if (table !== null && guestCount !== null && guestCount > 0) void seat.act(table, guestCount);
  }

  // Only the first load shows the indicator; later loads redraw the grid when they arrive.
  if (pending) return <Loading />;

  return (
    <View style={styles.fill}>
      <StaleBand visible={error !== undefined} />
      <RefreshableList
        // A list cannot change its number of columns in place: another count is another list.
        key={columns}
        data={data ?? []}
        keyExtractor={(table) => String(table.id)}
        numColumns={columns}
        contentContainerStyle={styles.grid}
        renderItem={({ item }) => (
          <TableCard table={item} width={`${100 / columns}%`} onPress={() => openTable(item)} />
        )}
        onRefresh={reload}
      />
      {seating !== null ? (
        <GuestCountDialog capacity={seating.capacity} onClose={closeDialog} />
      ) : null}
    </View>
  );
}

/** One table: number and state on a tint of the state's colour, then its seats or its open seating. */
function TableCard({
  table,
  width,
  onPress,
}: {
  table: PosTable;
  /** The cell's share of the row. */
  width: `${number}%`;
  onPress: () => void;
}) {
  const color = stateColor(palette.tableStatus, table.status);
  // The number and the state are written in a darker shade of the state's colour, to read on its tint.
  const text = { color: textOnTint(color) };
  const { session } = table;
  return (
    <View style={[styles.cell, { width }]}>
      <Pressable
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.card, { backgroundColor: tint(color, 0.12), borderColor: color }]}
      >
        <Text style={[styles.number, text]}>{table.tableNumber}</Text>
        <Text variant="labelSmall" style={text}>
          {statusLabel(table.status)}
        </Text>
        {session === null ? (
          <View style={styles.seats}>
            <Icon source="account-multiple" size={14} color={palette.muted} />
            <Text variant="bodySmall" style={styles.detail}>
              {table.capacity}
            </Text>
          </View>
        ) : (
          <>
            <Text variant="bodySmall" style={styles.detail}>
              {`${session.guestCount} pers.`}
            </Text>
            <Text variant="bodySmall" style={styles.detail} numberOfLines={1}>
              {session.waiterName}
            </Text>
            <Text variant="bodySmall" style={styles.detail}>
              {elapsedTime(session.openedAt)}
            </Text>
            {table.readyCount > 0 ? (
              <View style={styles.ready}>
                <Text variant="labelSmall" style={styles.readyText}>
                  {`${table.readyCount} por servir`}
                </Text>
              </View>
            ) : null}
          </>
        )}
      </Pressable>
    </View>
  );
}

/**
 * Asks how many diners to seat, from 1 to 20, starting at 1 each time it is shown; the table's
 * capacity is one tap away. `onClose` gets the count for "Sentar mesa" and null for "Cancelar" or
 * any other way of closing it.
 */
function GuestCountDialog({
  capacity,
  onClose,
}: {
  capacity: number;
  onClose: (guestCount: number | null) => void;
}) {
  const [count, setCount] = useState(MIN_GUESTS);
  // The count starts at 1 and goes up to 20: a table of one, or of more than 20, offers no chip.
  const offersCapacity = capacity > MIN_GUESTS && capacity <= MAX_GUESTS;
  return (
    <AppDialog visible title="Comensales" onDismiss={() => onClose(null)}>
      <Dialog.Content style={styles.counter}>
        <IconAction
          icon="minus"
          mode="contained-tonal"
          size={28}
          accessibilityLabel="Menos comensales"
          disabled={count <= MIN_GUESTS}
          onPress={() => setCount((c) => Math.max(MIN_GUESTS, c - 1))}
        />
        <Text style={styles.count}>{count}</Text>
        <IconAction
          icon="plus"
          mode="contained-tonal"
          size={28}
          accessibilityLabel="Mas comensales"
          disabled={count >= MAX_GUESTS}
          onPress={() => setCount((c) => Math.min(MAX_GUESTS, c + 1))}
        />
      </Dialog.Content>
      {offersCapacity ? (
        <Dialog.Content style={styles.capacity}>
          <Chip
            icon="account-multiple"
            selected={count === capacity}
            showSelectedCheck={false}
            hitSlop={CHIP_SLOP}
            onPress={() => setCount(capacity)}
          >
            {`${capacity} (capacidad)`}
          </Chip>
        </Dialog.Content>
      ) : null}
      <Dialog.Actions>
        <Button onPress={() => onClose(null)}>Cancelar</Button>
        <Button mode="contained" buttonColor={palette.accent} onPress={() => onClose(count)}>
          Sentar mesa
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: { padding: space.sm },
  cell: { padding: space.xs },
  card: {
    borderWidth: 2,
    borderRadius: radius.lg,
    alignItems: 'center',
    paddingVertical: space.md,
    paddingHorizontal: space.xs,
    minHeight: 120,
    justifyContent: 'center',
  },
  number: { fontSize: fontSize.display, lineHeight: 38, fontWeight: 'bold' },
  seats: { flexDirection: 'row', alignItems: 'center', gap: space.xs, marginTop: space.xs },
  detail: { color: palette.text, textAlign: 'center' },
  ready: {
    backgroundColor: palette.guestOrderStatus.ready,
    borderRadius: radius.sm,
    paddingHorizontal: space.xs,
    marginTop: space.xs,
  },
  readyText: { color: textOnFill(palette.guestOrderStatus.ready), fontWeight: 'bold' },
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.lg },
  capacity: { alignItems: 'center' },
  count: {
    fontSize: GUEST_COUNT_SIZE,
    lineHeight: 48,
    fontWeight: 'bold',
    minWidth: 56,
    textAlign: 'center',
  },
});
