import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { GuestOrder } from '@/models/models';
import { api } from '@/services/api_service';
import { isJsonObject, type JsonValue } from '@/services/json';
import { labelOf, money } from '@/ui/format';
import { fontSize, palette, radius, space, stateColor, textOnFill, textOnTint } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { StateChip } from '@/ui/widgets';

/** The chip of each state of a diner's order; any other state shows as it is. */
const STATUS_LABELS: Record<string, string> = {
  ordering: 'Editando',
  confirmed: 'En cocina',
  preparing: 'Preparando',
  ready: 'SERVIR',
  served: 'Servido',
};

function statusLabel(status: string): string {
  return labelOf(STATUS_LABELS, status);
}

function guestTitle(order: GuestOrder): string {
  return order.guisadoName !== '' ? order.guisadoName : 'Sin guisado';
}

/** The names of a diner's extras, as the service listed them. */
function extraNames(extras: readonly JsonValue[]): string[] {
  return extras.map((extra) =>
    isJsonObject(extra) && typeof extra.name === 'string' ? extra.name : '',
  );
}

/**
 * One diner of the seating: their number in the order's state colour, the dishes, the price and
 * the state. Touching it opens the diner's order; a ready order's "SERVIR" chip marks it served.
 */
export function GuestCard({
  number,
  order,
  onPress,
  onServed,
}: {
  number: number;
  order: GuestOrder | undefined;
  onPress: () => void;
  /** After "SERVIR" was accepted. */
  onServed: () => void;
}) {
  const color = order ? stateColor(palette.guestOrderStatus, order.status) : palette.lightGrey;
  const title = order === undefined ? 'Sin orden' : guestTitle(order);
  const ready = order?.status === 'ready';
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Comensal ${number}: ${title}`}
        style={styles.cardMain}
        onPress={onPress}
      >
        <View style={[styles.badge, { backgroundColor: color }]}>
          <Text
            style={order ? [styles.badgeText, { color: textOnFill(color) }] : styles.emptyBadgeText}
          >
            {number}
          </Text>
        </View>
        <View style={styles.grow}>
          <Text style={order ? styles.cardTitle : styles.noOrder}>{title}</Text>
          {order !== undefined ? <Dishes order={order} /> : null}
        </View>
      </Pressable>
      {order !== undefined ? (
        // The price and the chip touch like the rest of the card, except "SERVIR", its own button.
        <View style={styles.end}>
          <Pressable accessible={false} style={styles.end} onPress={onPress}>
            <Text style={styles.bold}>{money(order.total)}</Text>
            {ready ? null : <StateChip label={statusLabel(order.status)} color={color} />}
          </Pressable>
          {ready ? <ServeChip order={order} color={color} onServed={onServed} /> : null}
        </View>
      ) : null}
    </View>
  );
}

/** The lines under a diner's title: each course chosen, the extras and the note. */
function Dishes({ order }: { order: GuestOrder }) {
  const extras = extraNames(order.extras);
  return (
    <>
      {order.entradaName !== '' ? (
        <Text style={styles.line}>{`1er: ${order.entradaName}`}</Text>
      ) : null}
      {order.arrozPastaName !== '' ? (
        <Text style={styles.line}>{`2do: ${order.arrozPastaName}`}</Text>
      ) : null}
      <Text style={styles.line}>{`3er: ${order.guisadoName}`}</Text>
      {extras.length > 0 ? <Text style={styles.line}>{`Extras: ${extras.join(', ')}`}</Text> : null}
      {order.notes !== '' ? (
        <Text style={[styles.line, styles.italic]}>{`Nota: ${order.notes}`}</Text>
      ) : null}
    </>
  );
}

/** "SERVIR" on a ready order: marks it served, once however quickly it is tapped. */
function ServeChip({
  order,
  color,
  onServed,
}: {
  order: GuestOrder;
  color: string;
  onServed: () => void;
}) {
  const serve = useAction(async () => {
    await api.updateGuestOrderStatus(order.id);
    // Started by the write itself: the seating reads again even if this chip went away meanwhile.
    onServed();
  });
  return (
    <StateChip
      label={statusLabel(order.status)}
      color={color}
      filled
      icon="check"
      onPress={() => void serve.act()}
    />
  );
}

/** The diner's number badge: a circle. */
const BADGE_SIZE = 36;

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    padding: space.md,
    borderRadius: radius.lg,
    backgroundColor: palette.white,
    elevation: 1,
    shadowColor: palette.text,
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The number takes the colour that reads on the state's colour; on the grey of no order, a dark grey.
  badgeText: { fontWeight: 'bold' },
  emptyBadgeText: { color: textOnTint(palette.muted), fontWeight: 'bold' },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
  grow: { flex: 1 },
  noOrder: { color: palette.muted, fontStyle: 'italic' },
  cardTitle: { fontWeight: 'bold', fontSize: fontSize.body },
  line: { fontSize: fontSize.caption, color: palette.muted },
  italic: { fontStyle: 'italic' },
  end: { alignItems: 'flex-end', gap: space.xs },
});
