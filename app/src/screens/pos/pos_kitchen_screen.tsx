import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

import type { KitchenOrder } from '@/models/models';
import { api, ApiException, type KitchenStep } from '@/services/api_service';
import type { JsonValue } from '@/services/json';
import { isJsonObject } from '@/services/json';
import { failureText, withoutExceptionPrefix } from '@/ui/failure';
import { POLL_MS, useLoad } from '@/ui/hooks';
import { Loading, RefreshableScroll, StaleBand } from '@/ui/list_states';
import { playSound } from '@/ui/sound';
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
import { useAction } from '@/ui/use_action';

interface Column {
  title: string;
  status: string;
}

const COLUMNS: Column[] = [
  { title: 'Confirmado', status: 'confirmed' },
  { title: 'Preparando', status: 'preparing' },
  { title: 'Listo', status: 'ready' },
];

/** From this window width on (a tablet), the board is drawn larger, to be read from the stove. */
const WIDE_BOARD = 600;

/** The kitchen's next step for an order, with its badge label; none once it is ready. */
const NEXT_STEP: Record<string, { label: string; status: KitchenStep }> = {
  confirmed: { label: 'Preparar', status: 'preparing' },
  preparing: { label: 'Listo!', status: 'ready' },
};

function nextAction(status: string): { label: string; status: KitchenStep } | undefined {
  return Object.prototype.hasOwnProperty.call(NEXT_STEP, status) ? NEXT_STEP[status] : undefined;
}

/** An extra as the cook reads it: the "name" of an object, a plain value as it is. */
function extraText(extra: JsonValue): string {
  if (isJsonObject(extra)) {
    const name = extra.name;
    return typeof name === 'string' ? name : String(name ?? '');
  }
  return String(extra);
}

/** A failed step's notice: a refusal reads as the service's own words, without "Exception: ". */
function refusalText(error: unknown): string {
  return failureText(withoutExceptionPrefix(error));
}

function confirmedIds(orders: readonly KitchenOrder[]): Set<number> {
  return new Set(orders.filter((o) => o.status === 'confirmed').map((o) => o.id));
}

/**
 * The kitchen board: the diners' orders sent to the kitchen in three columns by state, refreshed
 * every 5 seconds; touching an order moves it one step on. Each column keeps the order in which
 * the service lists the orders (it puts the longest waiting first). A new order arriving under
 * "Confirmado" rings, since the cook is not watching the screen. While the last load failed, a
 * band says the board may be out of date. On a tablet the type, badges and cards are larger, for a
 * cook a metre away; a phone keeps the compact columns.
 */
export function PosKitchenScreen() {
  const wide = useWindowDimensions().width >= WIDE_BOARD;
  const { data, error, pending, reload } = useLoad(() => api.getKitchenOrders(), {
    pollMs: POLL_MS.kitchen,
    live: ['kitchen'],
  });
  const orders = data ?? [];

  // The confirmed orders of the previous load; null until the first load, which never rings.
  const lastConfirmed = useRef<Set<number> | null>(null);
  useEffect(() => {
    if (data === undefined) return;
    const now = confirmedIds(data);
    const before = lastConfirmed.current;
    if (before !== null && [...now].some((id) => !before.has(id))) void playSound('kitchenBell');
    lastConfirmed.current = now;
  }, [data]);

  // Only the first load shows the indicator: a pull after a failed first load keeps the columns.
  if (pending) return <Loading />;

  return (
    <View style={styles.fill}>
      <StaleBand visible={error !== undefined} />
      <View style={styles.board}>
        {COLUMNS.map((column, i) => {
          const inColumn = orders.filter((o) => o.status === column.status);
          const color = stateColor(palette.guestOrderStatus, column.status);
          return (
            <View key={column.status} style={[styles.column, i > 0 && styles.divided]}>
              <View style={[styles.band, wide && large.band, { backgroundColor: color }]}>
                <Text
                  style={[styles.bandText, wide && large.bandText, { color: textOnFill(color) }]}
                >
                  {`${column.title} (${inColumn.length})`}
                </Text>
              </View>
              <RefreshableScroll
                contentContainerStyle={[styles.cards, wide && large.cards]}
                onRefresh={reload}
              >
                {inColumn.map((order) => (
                  <OrderCard
                    key={order.id}
                    order={order}
                    wide={wide}
                    onAdvanced={() => void reload()}
                  />
                ))}
              </RefreshableScroll>
            </View>
          );
        })}
      </View>
    </View>
  );
}

/**
 * One diner's order on the board. Touching a card with a next step sends that step, once however
 * quickly it is touched again; `onAdvanced` follows a step that was accepted.
 */
function OrderCard({
  order,
  wide,
  onAdvanced,
}: {
  order: KitchenOrder;
  /** Drawn larger, on a tablet. */
  wide: boolean;
  onAdvanced: () => void;
}) {
  const color = stateColor(palette.guestOrderStatus, order.status);
  const next = nextAction(order.status);
  const advance = useAction(
    async (step: KitchenStep) => {
      await api.updateKitchenOrderStatus(order.id, step);
      // Started by the write itself: the board reads again even if a poll redrew this card meanwhile.
      onAdvanced();
    },
    {
      failureText: refusalText,
      // A refused step was most often taken on another device already: read the board again.
      onFailure: (error) => {
        if (error instanceof ApiException) onAdvanced();
      },
    },
  );
  const badge = [styles.badge, wide && large.badge];
  const badgeText = [styles.badgeText, wide && large.badgeText];
  const line = [styles.line, wide && large.line];
  const body = (
    <>
      <View style={[styles.cardHead, wide && large.cardHead]}>
        <View style={[badge, { backgroundColor: palette.accent }]}>
          <Text style={badgeText}>{`M${order.tableNumber}`}</Text>
        </View>
        <Text style={[styles.guest, wide && large.guest]}>{`C${order.guestNumber}`}</Text>
        {order.changed ? (
          <View style={[badge, styles.changed]}>
            <Text style={badgeText}>CAMBIO</Text>
          </View>
        ) : null}
        {next !== undefined ? (
          <View style={[badge, styles.step, { backgroundColor: color }]}>
            <Text style={[badgeText, { color: textOnFill(color) }]}>{next.label}</Text>
          </View>
        ) : null}
      </View>
      {order.entradaName !== '' ? <Text style={line}>{`1: ${order.entradaName}`}</Text> : null}
      {order.arrozPastaName !== '' ? (
        <Text style={line}>{`2: ${order.arrozPastaName}`}</Text>
      ) : null}
      <Text style={[styles.main, wide && large.main]}>{`3: ${order.guisadoName}`}</Text>
      {order.extras.length > 0 ? (
        <Text style={[styles.extras, wide && large.extras]}>
          {`+ ${order.extras.map(extraText).join(', ')}`}
        </Text>
      ) : null}
      {order.notes !== '' ? (
        <View style={[styles.noteBox, wide && large.noteBox]}>
          <Text style={[styles.note, wide && large.note]}>{order.notes}</Text>
        </View>
      ) : null}
    </>
  );
  const cardStyle = [styles.card, wide && large.card, { borderColor: color }];
  // A ready order has no next step here: its card is not a button at all.
  return next !== undefined ? (
    <Pressable
      accessibilityRole="button"
      style={cardStyle}
      onPress={() => void advance.act(next.status)}
    >
      {body}
    </Pressable>
  ) : (
    <View style={cardStyle}>{body}</View>
  );
}

// The phone's board: three narrow columns whose cards take the column's whole width, so that a
// dish name keeps as much of it as it can.
const styles = StyleSheet.create({
  fill: { flex: 1 },
  board: { flex: 1, flexDirection: 'row' },
  column: { flex: 1 },
  divided: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: palette.grey },
  band: { paddingVertical: space.sm, paddingHorizontal: space.xs },
  // The band's and the step badge's text take the colour that reads on the state's own colour.
  bandText: { fontWeight: 'bold', textAlign: 'center' },
  cards: { paddingVertical: space.xs, gap: space.sm },
  changed: { backgroundColor: palette.error },
  card: {
    borderWidth: 2,
    borderRadius: radius.md,
    paddingHorizontal: space.hair,
    paddingVertical: space.xs,
    backgroundColor: palette.white,
  },
  // On a narrow column the next step's badge moves under the table and diner, at the right.
  cardHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.xs,
    marginBottom: space.xs,
  },
  badge: {
    borderRadius: radius.sm,
    paddingHorizontal: space.xs,
    paddingVertical: space.hair,
  },
  // White on the brand orange (the table) and on the error red (CAMBIO).
  badgeText: { color: palette.white, fontSize: fontSize.caption, fontWeight: 'bold' },
  guest: { color: palette.muted, fontSize: fontSize.caption },
  step: { marginLeft: 'auto' },
  line: { fontSize: fontSize.caption },
  main: { fontSize: fontSize.body, fontWeight: '600' },
  extras: {
    fontSize: fontSize.caption,
    color: textOnTint(palette.deepOrange),
    marginTop: space.hair,
  },
  noteBox: {
    backgroundColor: tint(palette.amber, 0.15),
    borderRadius: radius.sm,
    padding: space.xs,
    marginTop: space.xs,
  },
  note: { fontSize: fontSize.caption, fontStyle: 'italic' },
});

// A tablet's board, over the phone's: the type a step or two larger, roomier cards and badges.
const large = StyleSheet.create({
  band: { paddingVertical: space.md, paddingHorizontal: space.sm },
  bandText: { fontSize: fontSize.title },
  cards: { paddingHorizontal: space.sm, paddingVertical: space.sm, gap: space.md },
  card: { paddingHorizontal: space.md, paddingVertical: space.md, borderWidth: 3 },
  cardHead: { gap: space.sm, marginBottom: space.sm },
  badge: { paddingHorizontal: space.sm, paddingVertical: space.xs },
  badgeText: { fontSize: fontSize.title },
  guest: { fontSize: fontSize.title, color: palette.text, fontWeight: 'bold' },
  line: { fontSize: fontSize.title },
  main: { fontSize: fontSize.heading },
  extras: { fontSize: fontSize.title },
  noteBox: { padding: space.sm, marginTop: space.sm },
  note: { fontSize: fontSize.title },
});
