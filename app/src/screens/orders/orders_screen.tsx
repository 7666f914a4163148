import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { TazolOrder } from '@/models/models';
import { api, type OrderChange } from '@/services/api_service';
import { ConfirmDialog } from '@/ui/confirm_dialog';
import { DayPicker } from '@/ui/date_picker';
import { failureText } from '@/ui/failure';
import { isoDate, money } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { EmptyText, LoadFailed, Loading, RefreshableList } from '@/ui/list_states';
import { useNotices } from '@/ui/notices';
import { palette, radius, space, textOnTint, tint, touchTarget } from '@/ui/theme';
import { IconAction } from '@/ui/widgets';

import { OrderCard } from './order_card';
import { OrderDetail } from './order_detail';
import { CANCELLED, cancels, pickerDay, summarize } from './order_helpers';
import { useOrderUpdate } from './use_order_update';

/** The "Pedidos" tab: the day's takings, its orders with their states, and each order's details. */
export function OrdersScreen() {
  const notices = useNotices();
  const [dateFilter, setDateFilter] = useState<string | null>(() => isoDate(new Date()));
  const [picking, setPicking] = useState(false);
  const [detail, setDetail] = useState<TazolOrder | null>(null);
  const [cancelling, setCancelling] = useState<TazolOrder | null>(null);
  const [height, setHeight] = useState(0);
  const { data, error, loading, pending, reload } = useLoad(() => api.getOrders(dateFilter), {
    deps: [dateFilter],
    live: [`orders:${dateFilter ?? '*'}`],
  });
  // The sheet closes as soon as a choice is made, so its change is sent from here.
  const detailUpdate = useOrderUpdate(reload);
  // The question closes with its reply, unless it was dismissed and another order is being asked.
  const cancel = useOrderUpdate(reload, (order) =>
    setCancelling((asked) => (asked?.id === order.id ? null : asked)),
  );

  // A reload that fails while orders are shown says so in a notice and keeps them; a load with
  // nothing to show says so in the list's place.
  const shown = data !== undefined;
  useEffect(() => {
    if (error !== undefined && shown) notices.show(failureText(error), { error: true });
  }, [error, shown, notices]);

  const showAll = () => {
    if (dateFilter === null) void reload();
    else setDateFilter(null);
  };

  const picked = (date: Date | undefined) => {
    setPicking(false);
    if (date === undefined) return;
    const day = isoDate(date);
    if (day === dateFilter) void reload();
    else setDateFilter(day);
  };

  const choose = (order: TazolOrder, change: OrderChange) => {
    setDetail(null);
    if (cancels(change)) setCancelling(order);
    else void detailUpdate.act(order, change);
  };

  const renderItem = useCallback(
    ({ item }: { item: TazolOrder }) => (
      <OrderCard order={item} reload={reload} onTap={setDetail} onCancel={setCancelling} />
    ),
    [reload],
  );

  // Only a load with nothing to show yet draws the spinner: later ones update the list in place,
  // which keeps where it was scrolled to.
  let list;
  if (pending || (data === undefined && loading)) list = <Loading />;
  else if (data === undefined) list = <LoadFailed error={error} onRetry={() => void reload()} />;
  else if (data.length === 0) list = <EmptyText>Sin pedidos</EmptyText>;
  else {
    list = (
      <RefreshableList
        data={data}
        keyExtractor={(order) => String(order.id)}
        renderItem={renderItem}
        onRefresh={reload}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  return (
    <View style={styles.fill} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      {data !== undefined && data.length > 0 ? <Summary orders={data} /> : null}
      <View style={styles.filters}>
        <Button
          mode="contained-tonal"
          icon="calendar"
          contentStyle={touchTarget}
          onPress={() => setPicking(true)}
        >
          {dateFilter ?? 'Todos'}
        </Button>
        <Button mode="outlined" contentStyle={touchTarget} onPress={showAll}>
          Todos
        </Button>
        <View style={styles.fill} />
        <IconAction icon="refresh" accessibilityLabel="Actualizar" onPress={() => void reload()} />
      </View>
      <View style={styles.fill}>{list}</View>
      <DayPicker
        visible={picking}
        day={pickerDay(dateFilter)}
        onDismiss={() => setPicking(false)}
        onConfirm={picked}
      />
      {detail !== null ? (
        <OrderDetail
          order={detail}
          // The sheet's list is as tall as the sheet at 95 %: at 75 % its end would stay hidden.
          endSpace={height * 0.2}
          onClose={() => setDetail(null)}
          onChoose={choose}
        />
      ) : null}
      {cancelling !== null ? (
        <ConfirmDialog
          visible
          title="Cancelar pedido"
          message={`Cancelar el pedido ${cancelling.orderNumber}?`}
          cancelLabel="No"
          confirmLabel="Si, cancelar"
          busy={cancel.busy}
          onCancel={() => setCancelling(null)}
          onConfirm={() => void cancel.act(cancelling, { status: CANCELLED })}
        />
      ) : null}
    </View>
  );
}

function Summary({ orders }: { orders: readonly TazolOrder[] }) {
  const figures = summarize(orders);
  return (
    <View style={styles.summary}>
      <View style={styles.summaryRow}>
        <CajaBadge label="Venta del dia" value={money(figures.sold)} color={palette.accent} />
        <CajaBadge label="Cobrado" value={money(figures.paid)} color={palette.green} />
        <CajaBadge label="Por cobrar" value={money(figures.pending)} color={palette.red} />
      </View>
      <View style={styles.summaryRow}>
        <CajaBadge label="Activos" value={String(figures.active)} color={palette.blue} />
        {figures.cancelled > 0 ? (
          <CajaBadge label="Cancelados" value={String(figures.cancelled)} color={palette.grey} />
        ) : null}
        <CajaBadge label="Total pedidos" value={String(figures.count)} color={palette.grey} />
      </View>
    </View>
  );
}

/** A figure of the day on a faint tint of its colour, its texts in a darker shade of it. */
function CajaBadge({ label, value, color }: { label: string; value: string; color: string }) {
  const text = { color: textOnTint(color) };
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[styles.badge, { backgroundColor: tint(color, 0.08) }]}
    >
      <Text variant="labelSmall" style={text}>
        {label}
      </Text>
      <Text variant="titleLarge" style={[styles.bold, text]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  summary: {
    backgroundColor: palette.white,
    paddingHorizontal: space.sm,
    paddingTop: space.sm,
    gap: space.sm,
  },
  summaryRow: { flexDirection: 'row', gap: space.sm },
  badge: {
    flex: 1,
    borderRadius: radius.md,
    paddingVertical: space.xs,
    paddingHorizontal: space.sm,
  },
  filters: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  listContent: { paddingHorizontal: space.sm, paddingBottom: space.lg, gap: space.sm },
});
