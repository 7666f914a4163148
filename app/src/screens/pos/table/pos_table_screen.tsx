import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { GuestOrder, PosSession } from '@/models/models';
import { api } from '@/services/api_service';
import { ConfirmDialog } from '@/ui/confirm_dialog';
import { money } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { Loading, RefreshableScroll } from '@/ui/list_states';
import { useAppNavigation, useAppRoute } from '@/ui/navigation';
import { useNotices } from '@/ui/notices';
import { palette, space } from '@/ui/theme';
import { TitleAction, TitleBar } from '@/ui/title_bar';
import { useAction } from '@/ui/use_action';

import { GuestCard } from './guest_card';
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
  const { data: session, loading, reload } = useLoad(() => api.getSession(sessionId));
  const [asking, setAsking] = useState(false);
  const addGuest = useAddGuest(sessionId, session?.guestCount, reload);
  const open = useOpenOnce(sessionId, reload);
  const sendToKitchen = useAction(() => api.confirmAllOrders(sessionId), {
    onDone: (reply) => {
      const count = typeof reply.confirmed_count === 'number' ? reply.confirmed_count : 0;
      notices.show(`${count} ordenes enviadas a cocina`);
      void reload();
    },
  });
  const free = useAction(() => api.closeSession(sessionId), {
    onDone: () => {
      notices.show('Mesa liberada');
      navigation.goBack();
    },
  });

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

  const ordering = session.guestOrders.some((order) => order.status === 'ordering');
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
      <View style={styles.bar}>
        {ordering ? (
          <BarButton
            label="Enviar a cocina"
            icon="send"
            color={palette.blue}
            onPress={() => void sendToKitchen.act()}
          />
        ) : null}
        {session.guestOrders.length > 0 ? (
          <BarButton
            label="Pedir cuenta"
            icon="receipt"
            color={palette.accent}
            onPress={() => open('bill')}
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
  total: { fontWeight: 'bold', color: palette.accent },
  list: { padding: space.md, gap: space.sm },
  bar: { flexDirection: 'row', gap: space.sm, padding: space.md },
  barButton: { flex: 1 },
});
