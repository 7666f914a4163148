/*
 * Shows one table's session and lets the service's copy decide what is drawn: after a change that
 * keeps the staff here, the session is loaded again instead of being edited locally. The cards are
 * made from the guest count, not from the orders, so a diner who has not ordered still has a card
 * to tap. The order and bill screens are opened with `pushForResult`, and their result decides
 * between reloading, leaving and doing nothing. Failed requests end in `showFailure`, which stays
 * silent once this screen is gone.
 */
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { GuestOrder, PosSession } from '../../models/models';
import { api } from '../../services/api_service';
import { isJsonObject, type JsonValue } from '../../services/json';
import { AppDialog } from '../../ui/dialog';
import { failureText } from '../../ui/failure';
import { labelOf, money } from '../../ui/format';
import { useLoad, useMounted, useOneAtATime } from '../../ui/hooks';
import { Loading, RefreshableScroll } from '../../ui/list_states';
import { pushForResult, useAppNavigation, useAppRoute } from '../../ui/navigation';
import { useNotices } from '../../ui/notices';
import { palette, stateColor } from '../../ui/theme';
import { TitleAction, TitleBar } from '../../ui/title_bar';
import { StateChip } from '../../ui/widgets';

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

/** The order of diner `n`: the first one with that number. */
function orderOfGuest(session: PosSession, n: number): GuestOrder | undefined {
  // Undefined means that the diner has not ordered yet; the card then reads "Sin orden" and the
  // order screen opens empty.
  return session.guestOrders.find((order) => order.guestNumber === n);
}

/**
 * For an order that exists but names no guisado, which is different from the "Sin orden" of a
 * diner without any order.
 */
function guestTitle(order: GuestOrder): string {
  return order.guisadoName !== '' ? order.guisadoName : 'Sin guisado';
}

/** The names of a diner's extras, as the service listed them. */
function extraNames(extras: readonly JsonValue[]): string[] {
  // Gives one entry per extra, in the same order; an element that has no text name yields an empty
  // string.
  return extras.map((extra) =>
    isJsonObject(extra) && typeof extra.name === 'string' ? extra.name : '',
  );
}

/**
 * One open seating of a table: its diners, each with their order, price and kitchen state. From
 * here the staff add a diner, take a diner's order, send the orders to the kitchen, serve ready
 * orders, ask for the bill, or free the table without a bill.
 */
export function PosTableScreen() {
  const navigation = useAppNavigation();
  const { sessionId } = useAppRoute<'PosTable'>().params;
  const mounted = useMounted();
  const notices = useNotices();
  // `session` is undefined until a load has brought one, so the handlers that read it check for
  // that first.
  const { data: session, loading, reload } = useLoad(() => api.getSession(sessionId));
  // Whether the confirmation dialog is open. The title bar's "Cancelar mesa" and the bottom bar's
  // "Liberar mesa" both open it, and the session is closed only from its "Si, cancelar" button.
  const [asking, setAsking] = useState(false);
  // A quick second tap on a card or on "Pedir cuenta" does not push the same screen twice, nor one
  // on "Enviar a cocina" send the orders again while they are on their way.
  const openOnce = useOneAtATime();
  // Separate from `openOnce`, so sending to the kitchen and opening a screen do not hold each
  // other up. The cards and the bill share `openOnce`, because both push a screen.
  const sendOnce = useOneAtATime();

  // Checks `mounted` itself, so the callers can use it in a `catch` without a check of their own.
  function showFailure(error: unknown) {
    if (mounted.current) notices.show(failureText(error), { error: true });
  }

  // Each tap on "Agregar comensal" is one diner more: quick taps count on from the last one asked
  // for (the shown count is only updated by the reload after each), and go out one after another.
  const guestsAsked = useRef<number | undefined>(undefined);
  // The end of a chain of promises: each tap hangs its request on the previous one. A refused
  // request is caught inside its own link, so the chain goes on to the requests after it.
  const guestRequests = useRef<Promise<void>>(Promise.resolve());

  function addGuest() {
    if (session === undefined) return;
    // With 3 diners shown, two quick taps give max(0, 3) + 1 = 4 and then max(4, 3) + 1 = 5.
    // Taking the larger value also follows a count that has meanwhile grown elsewhere and been
    // reloaded.
    const count = Math.max(guestsAsked.current ?? 0, session.guestCount) + 1;
    // Written to the ref at the tap, not when the request starts, because the next tap may come
    // before any redraw.
    guestsAsked.current = count;
    // The requests carry the whole count, not an increment, so their order matters: 4 arriving
    // after 5 would take a diner away again.
    guestRequests.current = guestRequests.current.then(async () => {
      try {
        await api.updateSessionGuestCount(sessionId, count);
      } catch (error) {
        // Counting on from a count that was refused would skip a diner: start again from the shown one.
        if (guestsAsked.current === count) guestsAsked.current = undefined;
        showFailure(error);
        return;
      }
      // Awaited so that the shown count has been refreshed before the ref is cleared, and before
      // the next request in the chain goes out.
      await reload();
      // Cleared only by the last tap's request. With 4 and 5 asked for, the end of 4 leaves the 5
      // in place, so a third tap still asks for 6.
      if (guestsAsked.current === count) guestsAsked.current = undefined;
    });
  }

  async function editGuest(n: number) {
    if (session === undefined) return;
    // Resolves when the order screen is done, so `openOnce` covers the whole visit and not just
    // the push. `existingOrder` is the order as last loaded, or null for a new one.
    const saved = await pushForResult(navigation, 'PosOrder', {
      sessionId,
      guestNumber: n,
      existingOrder: orderOfGuest(session, n) ?? null,
    });
    // Leaving without saving changes nothing on the service, so no reload is needed then.
    if (saved === true) void reload();
  }

  // Run from the chip of a ready order. The card is not changed here; the new state appears with
  // the reload.
  async function markServed(order: GuestOrder) {
    try {
      await api.updateGuestOrderStatus(order.id);
    } catch (error) {
      showFailure(error);
      return;
    }
    void reload();
  }

  async function confirmAll() {
    let count = 0;
    try {
      const reply = await api.confirmAllOrders(sessionId);
      // A reply without a numeric count leaves 0 in the notice instead of failing, since the
      // orders have been accepted by then.
      if (typeof reply.confirmed_count === 'number') count = reply.confirmed_count;
    } catch (error) {
      showFailure(error);
      return;
    }
    if (!mounted.current) return;
    notices.show(`${count} ordenes enviadas a cocina`);
    void reload();
  }

  // Marks the session first and opens the bill afterwards, so a refusal keeps the staff on this
  // screen with the message.
  async function requestBill() {
    try {
      await api.updateSessionStatus(sessionId);
    } catch (error) {
      showFailure(error);
      return;
    }
    // Each wait may outlast the screen, so `mounted` is checked after both: here before pushing
    // the bill, and again before going back, which could otherwise close a different screen.
    if (!mounted.current) return;
    const settled = await pushForResult(navigation, 'PosBill', { sessionId });
    if (!mounted.current) return;
    // A settled bill ends the visit to this table. Otherwise the session is reloaded, because its
    // status was already updated before the bill opened.
    if (settled === true) navigation.goBack();
    else void reload();
  }

  async function cancelSession() {
    // The dialog closes before the request starts, so its confirm button cannot be tapped again
    // during the wait. The outcome is told by a notice.
    setAsking(false);
    try {
      await api.closeSession(sessionId);
    } catch (error) {
      showFailure(error);
      return;
    }
    // Success leaves the screen without a reload, as the session shown here has just been closed.
    if (!mounted.current) return;
    notices.show('Mesa liberada');
    navigation.goBack();
  }

  // Tests the session before `loading`, so a reload does not swap the cards for the spinner while
  // a session is held. Below this point `session` is defined.
  if (session === undefined) {
    return (
      <View style={styles.fill}>
        <TitleBar title="Mesa" />
        {loading ? (
          <Loading />
        ) : (
          <View style={styles.center}>
            <Text>Sesion no encontrada</Text>
          </View>
        )}
      </View>
    );
  }

  // One order still being edited is enough to show "Enviar a cocina".
  const ordering = session.guestOrders.some((order) => order.status === 'ordering');
  // Diners are numbered from 1: a count of 3 gives [1, 2, 3], and zero or less gives no cards.
  const guests = Array.from({ length: Math.max(0, session.guestCount) }, (_, i) => i + 1);

  return (
    <View style={styles.fill}>
      <TitleBar title={`Mesa ${session.tableNumber}`}>
        <TitleAction icon="account-plus" label="Agregar comensal" onPress={addGuest} />
        <TitleAction icon="close-circle" label="Cancelar mesa" onPress={() => setAsking(true)} />
        <TitleAction icon="refresh" label="Actualizar" onPress={() => void reload()} />
      </TitleBar>
      <View style={styles.summary}>
        <Text style={[styles.bold, styles.keep]}>{`${session.guestCount} comensales`}</Text>
        <Text style={styles.waiter} numberOfLines={1}>
          {`Mesero: ${session.waiterName}`}
        </Text>
        <Text style={[styles.total, styles.keep]}>{`Total: ${money(session.grandTotal)}`}</Text>
      </View>
      <RefreshableScroll contentContainerStyle={styles.list} onRefresh={reload}>
        {guests.map((n) => {
          // Looked up by diner number, not by position, so the orders may come in any sequence and
          // with gaps. Without an order the card gets a serve handler that does nothing.
          const order = orderOfGuest(session, n);
          return (
            <GuestCard
              key={n}
              number={n}
              order={order}
              onPress={() => void openOnce(() => editGuest(n))}
              onServe={order ? () => void markServed(order) : () => undefined}
            />
          );
        })}
      </RefreshableScroll>
      <View style={styles.bar}>
        {ordering ? (
          <BarButton
            label="Enviar a cocina"
            icon="send"
            color={palette.blue}
            onPress={() => void sendOnce(confirmAll)}
          />
        ) : null}
        {session.guestOrders.length > 0 ? (
          <BarButton
            label="Pedir cuenta"
            icon="receipt"
            color={palette.accent}
            onPress={() => void openOnce(requestBill)}
          />
        ) : (
          <BarButton
            label="Liberar mesa"
            icon="cancel"
            color={palette.red}
            onPress={() => setAsking(true)}
          />
        )}
      </View>
      <AppDialog visible={asking} onDismiss={() => setAsking(false)}>
        <Dialog.Title>Cancelar mesa</Dialog.Title>
        <Dialog.Content>
          <Text>Se cerrara la mesa sin registrar consumo. Continuar?</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={palette.muted} onPress={() => setAsking(false)}>
            No
          </Button>
          <Button textColor={palette.error} onPress={() => void cancelSession()}>
            Si, cancelar
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </View>
  );
}

/**
 * Lays out the main area and the price column as two separate touch areas side by side. Both call
 * `onPress`, which leaves room in the column for a ready order's chip to have an action of its
 * own.
 */
function GuestCard({
  number,
  order,
  onPress,
  onServe,
}: {
  number: number;
  /**
   * Undefined for a diner who has not ordered; the price and the chip are then left out.
   */
  order: GuestOrder | undefined;
  onPress: () => void;
  /**
   * Reached only through the chip, and only while the order is ready.
   */
  onServe: () => void;
}) {
  // Colours the number badge and the chip alike, so the order's state can be read from either side
  // of the card.
  const color = order ? stateColor(palette.guestOrderStatus, order.status) : palette.lightGrey;
  const title = order === undefined ? 'Sin orden' : guestTitle(order);
  const extras = order ? extraNames(order.extras) : [];
  // Decides four things about the chip: its fill, its tick, whether it can be pressed, and where
  // it is placed.
  const ready = order?.status === 'ready';
  // Built once and placed in one of two spots. Inside the price area, a tap on it opens the order
  // like the rest of the card; a ready order's chip goes outside that area, so that its tap serves
  // and does not also open the order.
  const chip = order ? (
    <StateChip
      label={statusLabel(order.status)}
      color={color}
      filled={ready}
      icon={ready ? 'check' : undefined}
      onPress={ready ? onServe : undefined}
    />
  ) : null;
  // The price area is marked as not accessible because it repeats the main area's action, which
  // already has a label naming the diner and the dish.
  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Comensal ${number}: ${title}`}
        style={styles.cardMain}
        onPress={onPress}
      >
        <View style={[styles.badge, { backgroundColor: color }]}>
          <Text style={order ? styles.badgeText : styles.emptyBadgeText}>{number}</Text>
        </View>
        <View style={styles.grow}>
          <Text style={order ? styles.cardTitle : styles.noOrder}>{title}</Text>
          {order !== undefined ? (
            <>
              {order.entradaName !== '' ? (
                <Text style={styles.line}>{`1er: ${order.entradaName}`}</Text>
              ) : null}
              {order.arrozPastaName !== '' ? (
                <Text style={styles.line}>{`2do: ${order.arrozPastaName}`}</Text>
              ) : null}
              <Text style={styles.line}>{`3er: ${order.guisadoName}`}</Text>
              {extras.length > 0 ? (
                <Text style={styles.line}>{`Extras: ${extras.join(', ')}`}</Text>
              ) : null}
              {order.notes !== '' ? (
                <Text style={[styles.line, styles.italic]}>{`Nota: ${order.notes}`}</Text>
              ) : null}
            </>
          ) : null}
        </View>
      </Pressable>
      {order !== undefined ? (
        // The price and the chip touch like the rest of the card, except "SERVIR", its own button.
        <View style={styles.end}>
          <Pressable accessible={false} style={styles.endPress} onPress={onPress}>
            <Text style={styles.bold}>{money(order.total)}</Text>
            {ready ? null : chip}
          </Pressable>
          {ready ? chip : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * Each button takes an equal share of the bar: two split the width in half, and one alone fills
 * it.
 */
function BarButton({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={color}
      textColor={palette.onAccent}
      style={styles.barButton}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

/**
 * `cardMain` and `grow` take the width that the price column leaves, so long dish names wrap
 * instead of pushing the price off the card. The badge's radius is half its side, 18 of 36, which
 * makes it a circle.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    gap: 8,
    backgroundColor: palette.lightOrange,
  },
  // Only the waiter's name gives way on a narrow screen.
  waiter: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  bold: { fontWeight: 'bold' },
  total: { fontWeight: 'bold', color: palette.accent },
  list: { padding: 12, gap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: palette.white,
    elevation: 1,
    shadowColor: palette.text,
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontWeight: 'bold' },
  emptyBadgeText: { color: palette.muted, fontWeight: 'bold' },
  cardMain: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  noOrder: { color: palette.muted, fontStyle: 'italic' },
  cardTitle: { fontWeight: 'bold', fontSize: 15 },
  line: { fontSize: 12, color: palette.muted },
  italic: { fontStyle: 'italic' },
  end: { alignItems: 'flex-end', gap: 6 },
  endPress: { alignItems: 'flex-end', gap: 6 },
  bar: { flexDirection: 'row', gap: 8, padding: 12 },
  barButton: { flex: 1 },
});
