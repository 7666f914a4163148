import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import type { GuestOrder, PosSession } from '@/models/models';
import { api, ApiException } from '@/services/api_service';
import { ConfirmDialog } from '@/ui/confirm_dialog';
import { money } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { LoadFailed, Loading, RefreshableScroll } from '@/ui/list_states';
import { useAppNavigation, useAppRoute } from '@/ui/navigation';
import { useNotices } from '@/ui/notices';
import { MIN_TOUCH, palette, space, textOnFill, textOnTint } from '@/ui/theme';
import { TitleAction, TitleBar } from '@/ui/title_bar';
import { useAction, useRetryKey } from '@/ui/use_action';

import { GuestCard } from './guest_card';
import { UnsentDialog, unsentText } from './unsent_dialog';
import { useAddGuest, useOpenOnce } from './use_table_actions';

/** The order of diner `n`: the first one with that number. */
function orderOfGuest(session: PosSession, n: number): GuestOrder | undefined {
  return session.guestOrders.find((order) => order.guestNumber === n);
}

/**
 * One open seating of a table: its diners, each with their order, price and kitchen state. From
 * here the staff add a diner, take a diner's order, send the orders to the kitchen, serve ready
 * orders, ask for the bill, or free the table without a bill.
 */
export function PosTableScreen() {
  const navigation = useAppNavigation();
  const notices = useNotices();
  const { sessionId } = useAppRoute<'PosTable'>().params;
  const {
    data: session,
    error,
    loading,
    reload,
  } = useLoad(() => api.getSession(sessionId), {
    live: [`seating:${sessionId}`, 'kitchen'],
  });
  const [asking, setAsking] = useState(false);
  const [askingBill, setAskingBill] = useState(false);
  // A retry after a failure reuses the key of the send or closing that failed.
  const sendKey = useRetryKey();
  const closeKey = useRetryKey();
  const addGuest = useAddGuest(sessionId, session?.guestCount, reload);
  const open = useOpenOnce(sessionId, reload, () => {
    // An order changed: sending now is another send than the one that may have failed.
    sendKey.clear();
    void reload();
  });
  const sendToKitchen = useAction(
    (_thenBill: boolean) => api.confirmAllOrders(sessionId, sendKey.get()),
    {
      onDone: (reply, thenBill) => {
        sendKey.clear();
        const count = typeof reply.confirmed_count === 'number' ? reply.confirmed_count : 0;
        notices.show(`${count} ordenes enviadas a cocina`);
        if (thenBill) open('bill');
        else void reload();
      },
    },
  );
  const free = useAction(() => api.closeSession(sessionId, closeKey.get()), {
    onDone: () => {
      closeKey.clear();
      notices.show('Mesa liberada');
      navigation.goBack();
    },
  });

  if (session === undefined) {
    let body = <Loading />;
    // Refused: there is no such seating. Any other failure (no connection) can be tried again.
    if (!loading && error instanceof ApiException) {
      body = (
        <View style={styles.center}>
          <Text>Sesion no encontrada</Text>
        </View>
      );
    } else if (!loading) {
      body = <LoadFailed error={error} onRetry={() => void reload()} />;
    }
    return (
      <View style={styles.fill}>
        <TitleBar title="Mesa" />
        {body}
      </View>
    );
  }

  // Orders being taken or changed, which the kitchen does not see until they are sent.
  const unsent = session.guestOrders.filter((order) => order.status === 'ordering').length;
  const guests = Array.from({ length: Math.max(0, session.guestCount) }, (_, i) => i + 1);

  return (
    <View style={styles.fill}>
      <TitleBar title={`Mesa ${session.tableNumber}`}>
        <TitleAction icon="account-plus" label="Agregar comensal" onPress={addGuest} />
        <TitleAction icon="refresh" label="Actualizar" onPress={() => void reload()} />
        {/* The destructive action stands apart at the end, out of reach of a hurried thumb. */}
        <View style={styles.apart} />
        <TitleAction icon="close-circle" label="Cancelar mesa" onPress={() => setAsking(true)} />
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
          const order = orderOfGuest(session, n);
          return (
            <GuestCard
              key={n}
              number={n}
              order={order}
              onPress={() => open({ guest: n, order: order ?? null })}
              onServed={() => void reload()}
            />
          );
        })}
      </RefreshableScroll>
      {unsent > 0 ? (
        <View style={styles.unsent}>
          <Icon source="alert-circle-outline" size={18} color={textOnTint(palette.blue)} />
          <Text style={styles.unsentText}>{unsentText(unsent)}</Text>
        </View>
      ) : null}
      <View style={styles.bar}>
        {unsent > 0 ? (
          <BarButton
            label="Enviar a cocina"
            icon="send"
            color={palette.blue}
            busy={sendToKitchen.busy}
            onPress={() => void sendToKitchen.act(false)}
          />
        ) : null}
        {session.guestOrders.length > 0 ? (
          <BarButton
            label="Pedir cuenta"
            icon="receipt"
            color={palette.accent}
            onPress={() => (unsent > 0 ? setAskingBill(true) : open('bill'))}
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
      <UnsentDialog
        visible={askingBill}
        count={unsent}
        onCancel={() => setAskingBill(false)}
        onSendFirst={() => {
          setAskingBill(false);
          void sendToKitchen.act(true);
        }}
        onGoOn={() => {
          setAskingBill(false);
          open('bill');
        }}
      />
      <ConfirmDialog
        visible={asking}
        title="Cancelar mesa"
        message="Se cerrara la mesa sin registrar consumo. Continuar?"
        cancelLabel="No"
        confirmLabel="Si, cancelar"
        onCancel={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          void free.act();
        }}
      />
    </View>
  );
}

/**
 * A button of the bottom bar, filled in its colour with the text that reads on it (white on the
 * brand orange, the app's look).
 */
function BarButton({
  label,
  icon,
  color,
  busy = false,
  onPress,
}: {
  label: string;
  icon: string;
  color: string;
  /** While its request is on its way: a progress ring, and taps do nothing. */
  busy?: boolean;
  onPress: () => void;
}) {
  const foreground = color === palette.accent ? palette.onAccent : textOnFill(color);
  return (
    <Button
      mode="contained"
      icon={icon}
      buttonColor={color}
      textColor={foreground}
      loading={busy}
      disabled={busy}
      // Busy, it keeps its colour with a ring in its text colour rather than greying out.
      style={[styles.barButton, { backgroundColor: color }]}
      labelStyle={{ color: foreground }}
      contentStyle={styles.tall}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  apart: { width: space.xl },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    gap: space.sm,
    backgroundColor: palette.lightOrange,
  },
  // Only the waiter's name gives way on a narrow screen.
  waiter: { flexShrink: 1 },
  keep: { flexShrink: 0 },
  bold: { fontWeight: 'bold' },
  total: { fontWeight: 'bold', color: textOnTint(palette.accent) },
  list: { padding: space.md, gap: space.sm },
  unsent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingTop: space.sm,
  },
  unsentText: { color: textOnTint(palette.blue), fontWeight: 'bold' },
  bar: { flexDirection: 'row', gap: space.sm, padding: space.md },
  barButton: { flex: 1 },
  tall: { minHeight: MIN_TOUCH },
});
