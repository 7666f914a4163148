/*
 * Loads the orders of one day, or of all days, and shows their totals, a card for each and a sheet
 * with the details of the tapped one. `dateFilter` drives the loading: a new value runs
 * `api.getOrders` again, while choosing the same value needs an explicit `reload`. Changes chosen
 * on a card or in the sheet go through `updateField` to `sendUpdate`, which sends them and then
 * reloads, so the cards show what the service returns and not a local guess. The sheet works on
 * the order object kept in `detail`, which a reload does not replace; choosing an action there
 * closes it first.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { parseISO } from 'date-fns';
import { memo, useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Divider, Icon, IconButton, Menu, Text } from 'react-native-paper';

import type { TazolOrder } from '../models/models';
import { openUrl } from '../platform/open_url';
import { api, type OrderChange } from '../services/api_service';
import { isJsonObject, isRealLiteral, jsonTextForm, type JsonValue } from '../services/json';
import { DayPicker } from '../ui/date_picker';
import { failureText } from '../ui/failure';
import { isoDate, labelOf, money, realText } from '../ui/format';
import { useLoad, useMounted } from '../ui/hooks';
import { EmptyText, Loading, RefreshableList } from '../ui/list_states';
import { useNotices } from '../ui/notices';
import { palette, shade, stateColor, theme, tint } from '../ui/theme';
import { StateChip } from '../ui/widgets';

// ---- vocabularies --------------------------------------------------------------------------------

const STATUSES = ['pending', 'confirmed', 'preparing', 'ready', 'delivered', 'cancelled'] as const;

/**
 * Keyed by plain strings so that `labelOf` can be asked about whatever status an order carries.
 * The chips and the drop-down index it directly with members of `STATUSES`, so a status added
 * there needs an entry here or its label is undefined.
 */
const STATUS_LABELS: Record<string, string> = {
  pending: 'Pendiente',
  confirmed: 'Confirmado',
  preparing: 'Preparando',
  ready: 'Listo',
  delivered: 'Entregado',
  cancelled: 'Cancelado',
};

/**
 * The choices of the details' payment drop-down. The chip on a card switches between `paid` and
 * `pending`, so `refunded` can be set from the sheet alone.
 */
const PAYMENT_STATUSES = ['pending', 'paid', 'refunded'] as const;

/**
 * Every member of `PAYMENT_STATUSES` needs an entry here, because the drop-down reads this table
 * without a fallback.
 */
const PAYMENT_LABELS: Record<string, string> = {
  pending: 'Pendiente',
  paid: 'Pagado',
  refunded: 'Reembolsado',
};

/**
 * These words serve both as the value sent in `payment_method` and as the text shown, so rewording
 * one changes what the service receives.
 */
const PAYMENT_METHODS = ['efectivo', 'tarjeta', 'transferencia'] as const;

/**
 * Short wording for the card, where the type shares one line with the client's name and the
 * quantity. `DETAIL_TYPE_LABELS` has the same keys, so a new order type belongs in both.
 */
const CARD_TYPE_LABELS: Record<string, string> = {
  recoge: 'Recoger',
  domicilio: 'Domicilio',
  comer_aqui: 'Aqui',
};

const DETAIL_TYPE_LABELS: Record<string, string> = {
  recoge: 'Recoger',
  domicilio: 'A domicilio',
  comer_aqui: 'Comer aqui',
};

/**
 * Index 0 is the height the sheet opens at. The step between the two heights, 20 % of the screen
 * area, is repeated as `height * 0.2` in `OrdersScreen`; change them together.
 */
const SNAP_POINTS = ['75%', '95%'];

const UPDATED_NOTICE_MS = 1000;

type Notices = ReturnType<typeof useNotices>;

// ---- pure helpers --------------------------------------------------------------------------------

/** The figures of the summary over the loaded orders; cancelled orders count only as cancelled. */
function summarize(orders: readonly TazolOrder[]) {
  // `sold` always equals `paid` plus `pending`, since each counted total goes into exactly one of
  // the two. With 100 paid, 50 unpaid and 80 cancelled the result is sold 150, paid 100, pending
  // 50, active 2, cancelled 1 and count 3.
  let sold = 0;
  let paid = 0;
  let pending = 0;
  let active = 0;
  for (const order of orders) {
    // Skipping before anything is added keeps cancelled totals out of all the money figures; the
    // number of cancelled orders is then found by subtraction.
    if (order.status === 'cancelled') continue;
    active += 1;
    sold += order.total;
    if (order.paymentStatus === 'paid') paid += order.total;
    else pending += order.total;
  }
  return {
    sold,
    paid,
    pending,
    active,
    cancelled: orders.length - active,
    count: orders.length,
  };
}

/** The day the picker opens on: the shown day, or today. */
function pickerDay(dateFilter: string | null): Date {
  // `parseISO` takes a date without a time as local midnight. `new Date(text)` would take it as
  // midnight UTC, which is the previous day in time zones west of it.
  return dateFilter === null ? new Date() : parseISO(dateFilter);
}

/**
 * Where a proof of payment is opened: an http(s) address unchanged, anything else as a path on the
 * back-end's origin (so a link can never name another scheme or app).
 */
function proofAddress(proofUrl: string, origin: string): string {
  if (/^https?:\/\//i.test(proofUrl)) return proofUrl;
  // Exactly one slash is ensured between origin and path: `/files/a.jpg` and `files/a.jpg` both
  // become the origin followed by `/files/a.jpg`.
  return origin + (proofUrl.startsWith('/') ? proofUrl : `/${proofUrl}`);
}

/** A key of a selection or extra, written as it came; `fallback` when it is missing or null. */
function fieldText(holder: JsonValue, key: string, fallback: string): string {
  // An entry that is not an object gives the fallback for every key, so a malformed selection
  // still produces a line instead of throwing.
  if (!isJsonObject(holder)) return fallback;
  const value = holder[key];
  if (value === undefined || value === null) return fallback;
  // A JavaScript number does not remember whether the JSON said 35 or 35.0, so the holder and key
  // are asked how it was written; a real is then printed by `realText`, an integer by `String`.
  if (typeof value === 'number')
    return isRealLiteral(holder, key) ? realText(value) : String(value);
  return jsonTextForm(value);
}

/**
 * Missing parts leave visible placeholders: a selection with none of the keys reads `Menu ?: - + -
 * + -`.
 */
function selectionLine(selection: JsonValue): string {
  const dish = (key: string) => fieldText(selection, key, '-');
  return `Menu ${fieldText(selection, 'menu_num', '?')}: ${dish('entrada')} + ${dish('arroz_pasta')} + ${dish('guisado')}`;
}

/**
 * The price is written as it came and does not pass through `money`. Without a quantity or price
 * the line ends in `x1 ($0)`.
 */
function extraLine(extra: JsonValue): string {
  return `${fieldText(extra, 'name', '')} x${fieldText(extra, 'qty', '1')} ($${fieldText(extra, 'price', '0')})`;
}

/**
 * Sends one change of an order. On success the board reloads (not awaited) and a short notice
 * names the order; on failure a red notice says why and nothing is reloaded. Notices are shown
 * only while the board is.
 */
async function sendUpdate(
  order: TazolOrder,
  change: OrderChange,
  mounted: { readonly current: boolean },
  notices: Notices,
  reload: () => Promise<void>,
): Promise<void> {
  // Only the request is inside the `try`, so the failure notice can never be caused by the reload
  // that follows.
  try {
    await api.updateOrder(order.id, change);
  } catch (failure) {
    // The request may outlast the screen, so `mounted.current` is read here, after the wait, and
    // not before it.
    if (mounted.current) notices.show(failureText(failure), { error: true });
    return;
  }
  // Started before the mounted check, so the reload does not depend on it. Not awaiting it lets
  // the notice appear without waiting for the new list.
  void reload();
  if (mounted.current) notices.show(`${order.orderNumber} actualizado`, { ms: UPDATED_NOTICE_MS });
}

// ---- the screen ----------------------------------------------------------------------------------

/** The "Pedidos" tab: the day's takings, its orders with their states, and each order's details. */
export function OrdersScreen() {
  const notices = useNotices();
  const mounted = useMounted();
  // The filter is a day as text, or null for all days. Text compares by value, so setting the same
  // day again counts as no change, which a fresh `Date` object would not. The initializer function
  // runs on the first render only, so the filter does not move on by itself at midnight.
  const [dateFilter, setDateFilter] = useState<string | null>(() => isoDate(new Date()));
  const [picking, setPicking] = useState(false);
  // The open order itself, not its id: a reload replaces the list but leaves the sheet's content
  // as it was. Null means no sheet is mounted.
  const [detail, setDetail] = useState<TazolOrder | null>(null);
  // Measured by `onLayout` of the outer view; it is 0 until the first layout, and the sheet then
  // gets no extra end space.
  const [height, setHeight] = useState(0);
  // The loader closes over `dateFilter`, so the filter must stay in `deps`; without it a newly
  // picked day would change the button's text but not the list.
  const { data, error, loading, reload } = useLoad(() => api.getOrders(dateFilter), {
    deps: [dateFilter],
  });
  // Before any data has arrived this is an empty list, which spares the code below a check for
  // undefined.
  const orders = data ?? [];

  // Shown from an effect because a notice must not be raised while rendering. With `error` as a
  // dependency a failure is announced when it arrives, not again on each later render.
  useEffect(() => {
    if (error !== undefined) notices.show(failureText(error), { error: true });
  }, [error, notices]);

  // `OrderCard` is memoized and receives this function, so its identity has to hold between
  // renders. The promise is dropped here; `sendUpdate` handles a failed request itself.
  const updateField = useCallback(
    (order: TazolOrder, change: OrderChange) =>
      void sendUpdate(order, change, mounted, notices, reload),
    [mounted, notices, reload],
  );

  // Setting null over null changes no state and would load nothing, so when all days are already
  // shown the press reloads explicitly.
  const showAll = () => {
    if (dateFilter === null) void reload();
    else setDateFilter(null);
  };

  // The picker closes whatever the outcome. Without a date the filter stays; with the day already
  // shown the state would not change, so that case asks for a reload itself.
  const picked = (date: Date | undefined) => {
    setPicking(false);
    if (date === undefined) return;
    const day = isoDate(date);
    if (day === dateFilter) void reload();
    else setDateFilter(day);
  };

  // Clearing `detail` unmounts the sheet before the change is sent, so it does not stay open
  // showing the order's old values.
  const choose = (order: TazolOrder, change: OrderChange) => {
    setDetail(null);
    void updateField(order, change);
  };

  // Kept stable for the list and the memoized cards. `setDetail` needs no place in the
  // dependencies because React keeps state setters the same for the life of the component.
  const renderItem = useCallback(
    ({ item }: { item: TazolOrder }) => (
      <OrderCard order={item} onUpdate={updateField} onTap={setDetail} />
    ),
    [updateField],
  );

  let list;
  if (loading) list = <Loading />;
  else if (orders.length === 0) list = <EmptyText>Sin pedidos</EmptyText>;
  else {
    // The index is part of each key so that keys stay unique even if an order id occurs twice.
    list = (
      <RefreshableList
        data={orders}
        keyExtractor={(order, index) => `${order.id}:${index}`}
        renderItem={renderItem}
        onRefresh={reload}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  // The summary appears only with a loaded, non-empty list, so no row of zeros flashes during
  // loading. The sheet comes last among the children and is therefore drawn over the list and the
  // filters.
  return (
    <View style={styles.fill} onLayout={(e) => setHeight(e.nativeEvent.layout.height)}>
      {!loading && orders.length > 0 ? <Summary orders={orders} /> : null}
      <View style={styles.filters}>
        <Button mode="contained-tonal" icon="calendar" onPress={() => setPicking(true)}>
          {dateFilter ?? 'Todos'}
        </Button>
        <Button mode="outlined" onPress={showAll}>
          Todos
        </Button>
        <View style={styles.fill} />
        <IconButton icon="refresh" accessibilityLabel="Actualizar" onPress={() => void reload()} />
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
    </View>
  );
}

// ---- widgets -------------------------------------------------------------------------------------

function Summary({ orders }: { orders: readonly TazolOrder[] }) {
  // Works on the very list shown below it, so the figures follow the chosen day or cover all days.
  const figures = summarize(orders);
  // The cancelled badge is left out at zero, and the remaining badges in its row share the width.
  // Active plus cancelled always gives the total count.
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

/**
 * Marked `accessible` with a joined label so that a screen reader speaks name and figure as one
 * item instead of two loose texts.
 */
function CajaBadge({ label, value, color }: { label: string; value: string; color: string }) {
  return (
    <View
      accessible
      accessibilityLabel={`${label}: ${value}`}
      style={[styles.badge, { backgroundColor: tint(color, 0.08) }]}
    >
      <Text variant="labelSmall" style={{ color }}>
        {label}
      </Text>
      <Text variant="titleLarge" style={[styles.bold, { color }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Small text on a 12 % tint of a light colour (grey, amber, green) is too pale to read: the label
 * takes a darker shade of the same colour.
 */
const CHIP_TEXT_SHADE = 0.45;

/**
 * A chip that only informs. The card's payment chip uses `StateChip` directly because it also
 * takes a press.
 */
function MiniChip({ label, color }: { label: string; color: string }) {
  return (
    <StateChip
      label={label}
      color={color}
      tinted={0.12}
      textColor={shade(color, CHIP_TEXT_SHADE)}
      style={styles.tightChip}
    />
  );
}

/**
 * Memoized so that opening the picker or the sheet does not redraw every card. This works only
 * while `order`, `onUpdate` and `onTap` keep their identity, hence the `useCallback`s in
 * `OrdersScreen`.
 */
const OrderCard = memo(function OrderCard({
  order,
  onUpdate,
  onTap,
}: {
  order: TazolOrder;
  onUpdate: (order: TazolOrder, change: OrderChange) => void;
  onTap: (order: TazolOrder) => void;
}) {
  const cancelled = order.status === 'cancelled';
  const paid = order.paymentStatus === 'paid';
  // Any source other than `pos` is treated as `bot`, so the colour lookup on the next line always
  // has a known key.
  const source = order.source === 'pos' ? 'pos' : 'bot';
  const sourceColor = palette.orderSource[source];
  // Placed last in the style arrays below, because later styles win: its grey has to replace the
  // primary colour of the order number.
  const muted = cancelled ? styles.struck : null;
  const name = order.clientName !== '' ? order.clientName : 'Sin nombre';
  // A press on the card opens the details, while the chips inside handle their own presses. The
  // payment chip sends the opposite of what it shows: `pending` for a paid order, `paid`
  // otherwise. Optional lines test for an empty string, the form in which these fields are absent.
  return (
    <Card
      mode="outlined"
      style={[styles.card, cancelled ? styles.cancelledCard : null]}
      onPress={() => onTap(order)}
    >
      <Card.Content style={styles.cardContent}>
        <View style={styles.cardTop}>
          {/* Two groups, so that on a narrow phone both chips wrap together, never one alone. */}
          <View style={styles.cardTags}>
            <View style={styles.tagGroup}>
              <Text variant="titleMedium" style={[styles.bold, styles.number, muted]}>
                {order.orderNumber}
              </Text>
              <View
                style={[
                  styles.source,
                  { backgroundColor: tint(sourceColor, 0.1), borderColor: tint(sourceColor, 0.4) },
                ]}
              >
                <Text variant="labelSmall" style={[styles.bold, { color: sourceColor }]}>
                  {source === 'pos' ? 'Mesero' : 'Bot'}
                </Text>
              </View>
            </View>
            <View style={styles.tagGroup}>
              <MiniChip
                label={labelOf(STATUS_LABELS, order.status)}
                color={stateColor(palette.orderStatus, order.status)}
              />
              <StateChip
                label={paid ? 'PAGADO' : 'X PAGAR'}
                color={paid ? palette.payment.paid : palette.payment.unpaid}
                textColor={shade(
                  paid ? palette.payment.paid : palette.payment.unpaid,
                  CHIP_TEXT_SHADE,
                )}
                style={styles.tightChip}
                onPress={() => onUpdate(order, { payment_status: paid ? 'pending' : 'paid' })}
              />
            </View>
          </View>
          <Text variant="titleLarge" style={[styles.bold, muted]}>
            {money(order.total)}
          </Text>
        </View>
        <Text style={cancelled ? styles.greyText : null}>
          {`${name} - ${labelOf(CARD_TYPE_LABELS, order.orderType)} x${order.quantity}`}
        </Text>
        {order.paymentMethod !== '' ? (
          <Text variant="bodySmall" style={styles.greyText}>
            {`Pago: ${order.paymentMethod}`}
          </Text>
        ) : null}
        {order.deliveryTime !== '' ? (
          <Text variant="bodySmall" style={styles.greyText}>
            {`Hora: ${order.deliveryTime}`}
          </Text>
        ) : null}
        {order.paymentProofUrl !== '' ? (
          <View style={styles.proofLine}>
            <Icon source="receipt" size={14} color={palette.darkGreen} />
            <Text variant="bodySmall" style={styles.proofText}>
              Comprobante adjunto
            </Text>
          </View>
        ) : null}
        <ScrollView horizontal showsHorizontalScrollIndicator={false}>
          <View style={styles.chips}>
            {STATUSES.map((status) => {
              // The chip of the current status is highlighted and disabled, so the same status
              // cannot be sent again from here. If the order has a status outside `STATUSES`, no
              // chip is selected and all can be pressed.
              const selected = status === order.status;
              return (
                <Chip
                  key={status}
                  compact
                  mode={selected ? 'flat' : 'outlined'}
                  selected={selected}
                  disabled={selected}
                  showSelectedCheck={false}
                  style={
                    selected
                      ? { backgroundColor: tint(palette.orderStatus[status], 0.25) }
                      : styles.chip
                  }
                  textStyle={selected ? styles.selectedChipText : null}
                  onPress={() => onUpdate(order, { status })}
                >
                  {STATUS_LABELS[status]}
                </Chip>
              );
            })}
          </View>
        </ScrollView>
      </Card.Content>
    </Card>
  );
});

/**
 * Index -1 is the closed sheet, so the backdrop is visible from the first height on and fades as
 * the sheet closes. Defined at module level because a component created during a render would be a
 * new type each time and be remounted.
 */
function Backdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      accessibilityLabel="Cerrar detalle"
      accessibilityHint="Toca para cerrar el detalle del pedido"
    />
  );
}

/**
 * The given props are spread first so that the style and the labels written here win over them.
 */
function Handle(props: BottomSheetHandleProps) {
  return (
    <BottomSheetHandle
      {...props}
      indicatorStyle={styles.handle}
      accessibilityLabel="Asa del detalle"
      accessibilityHint="Arrastra hacia arriba o abajo para agrandar o cerrar el detalle"
    />
  );
}

/** The order as it was when opened, in a sheet that opens at 75 % and drags up to 95 %. */
function OrderDetail({
  order,
  endSpace,
  onClose,
  onChoose,
}: {
  order: TazolOrder;
  /**
   * Extra bottom padding, a fifth of the screen area's height. At a height of 800 it is 160, and
   * with the fixed 32 the content ends in 192 of free space, enough to scroll the last action into
   * view at 75 %.
   */
  endSpace: number;
  /**
   * Called once the sheet has closed by drag or backdrop; the parent must then clear the order, or
   * the closed sheet would stay mounted.
   */
  onClose: () => void;
  onChoose: (order: TazolOrder, change: OrderChange) => void;
}) {
  const proof = order.paymentProofUrl;
  // Dynamic sizing is off because it would add a height taken from the content to the two snap
  // points. A failure to open the proof is swallowed, so that press then has no visible effect.
  // Each drop-down sends a change with a single field, leaving the others out of the request.
  return (
    <BottomSheet
      index={0}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose
      onClose={onClose}
      backdropComponent={Backdrop}
      handleComponent={Handle}
      accessibilityLabel={`Detalle del pedido ${order.orderNumber}`}
    >
      <BottomSheetScrollView
        contentContainerStyle={[styles.sheet, { paddingBottom: 32 + endSpace }]}
      >
        <Text variant="headlineSmall" style={[styles.bold, styles.number]}>
          {order.orderNumber}
        </Text>
        <DetailRow label="Cliente" value={order.clientName} />
        <DetailRow label="Telefono" value={order.clientPhone} />
        <DetailRow label="Tipo" value={labelOf(DETAIL_TYPE_LABELS, order.orderType)} />
        <DetailRow label="Cantidad" value={`${order.quantity} menu(s)`} />
        <DetailRow label="Total" value={money(order.total)} />
        {order.containerFeeTotal > 0 ? (
          <DetailRow label="Envases" value={money(order.containerFeeTotal)} />
        ) : null}
        {order.bringsContainers ? <DetailRow label="Trastes" value="Trae propios" /> : null}
        <DetailRow
          label="Pago"
          value={`${order.paymentMethod !== '' ? order.paymentMethod : '-'} (${labelOf(PAYMENT_LABELS, order.paymentStatus)})`}
        />
        {proof !== '' ? (
          <View style={styles.detailRow}>
            <Text style={styles.detailLabel}>Comprobante</Text>
            <Pressable
              accessibilityRole="link"
              onPress={() => void openUrl(proofAddress(proof, api.baseUrl)).catch(() => undefined)}
              style={styles.proofLine}
            >
              <Icon source="receipt" size={16} color={palette.darkGreen} />
              <Text style={[styles.proofText, styles.underline]}>Ver comprobante</Text>
            </Pressable>
          </View>
        ) : null}
        <DetailRow
          label="Direccion"
          value={order.deliveryAddress !== '' ? order.deliveryAddress : '-'}
        />
        <DetailRow label="Hora" value={order.deliveryTime !== '' ? order.deliveryTime : '-'} />
        {order.notes !== '' ? <DetailRow label="Notas" value={order.notes} /> : null}
        <Divider style={styles.divider} />
        <Text style={styles.bold}>Selecciones:</Text>
        {order.selections.map((selection, i) => (
          <Text key={i}>{selectionLine(selection)}</Text>
        ))}
        {order.extras.length > 0 ? (
          <>
            <Text style={[styles.bold, styles.heading]}>Extras:</Text>
            {order.extras.map((extra, i) => (
              <Text key={i}>{extraLine(extra)}</Text>
            ))}
          </>
        ) : null}
        <Text style={[styles.bold, styles.heading]}>Acciones:</Text>
        <DropdownAction
          label="Estado"
          value={order.status}
          items={STATUSES}
          itemLabel={(status) => STATUS_LABELS[status]}
          onChoose={(status) => onChoose(order, { status })}
        />
        <DropdownAction
          label="Pago"
          value={order.paymentStatus}
          items={PAYMENT_STATUSES}
          itemLabel={(status) => PAYMENT_LABELS[status]}
          onChoose={(status) => onChoose(order, { payment_status: status })}
        />
        <DropdownAction
          label="Metodo"
          value={order.paymentMethod}
          items={PAYMENT_METHODS}
          itemLabel={(method) => method}
          onChoose={(method) => onChoose(order, { payment_method: method })}
        />
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

/**
 * Label and value are read out together as one element; the value takes the remaining width, so
 * long addresses and notes wrap beside the fixed label column.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.fill}>{value}</Text>
    </View>
  );
}

/** A labelled drop-down; a value outside `items` shows as no selection. */
function DropdownAction<T extends string>({
  label,
  value,
  items,
  itemLabel,
  onChoose,
}: {
  label: string;
  /**
   * A plain string, wider than `T`, because the order may hold a value that is not among the
   * choices.
   */
  value: string;
  items: readonly T[];
  itemLabel: (item: T) => string;
  onChoose: (item: T) => void;
}) {
  const [open, setOpen] = useState(false);
  // Searching the list turns the plain string into a `T` or undefined without a cast. An empty
  // payment method, for example, matches nothing and leaves the field blank.
  const current = items.find((item) => item === value);
  const shown = current !== undefined ? itemLabel(current) : '';
  // One element used in both states: alone while closed, and as the menu's anchor while open, so
  // the field looks the same either way.
  const field = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => setOpen(true)}
      style={styles.dropdown}
    >
      <Text style={styles.fill} numberOfLines={1}>
        {shown}
      </Text>
      <Icon source="menu-down" size={22} color={palette.muted} />
    </Pressable>
  );
  // The menu exists only while open: mounted closed, it moves the focus to its anchor on the web,
  // which scrolls the sheet away from its top.
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      {open ? (
        <Menu visible onDismiss={() => setOpen(false)} anchor={field}>
          {items.map((item) => (
            <Menu.Item
              key={item}
              title={itemLabel(item)}
              onPress={() => {
                // The menu closes before the choice is reported, since `onChoose` leads to the
                // whole sheet being unmounted. Unlike the chips on the card, the current value can
                // be chosen here and is sent again.
                setOpen(false);
                onChoose(item);
              }}
            />
          ))}
        </Menu>
      ) : (
        field
      )}
    </View>
  );
}

/**
 * `cardTags` takes the free width and wraps, so the total beside it is not pushed off the card.
 * The bottom padding in `sheet` is overridden by the computed one in `OrderDetail`.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  summary: { backgroundColor: palette.white, paddingHorizontal: 8, paddingTop: 8, gap: 6 },
  summaryRow: { flexDirection: 'row', gap: 6 },
  badge: { flex: 1, borderRadius: 10, paddingVertical: 6, paddingHorizontal: 8 },
  filters: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  listContent: { paddingHorizontal: 8, paddingBottom: 16, gap: 8 },
  card: { backgroundColor: palette.white },
  cancelledCard: { backgroundColor: palette.lightGrey },
  cardContent: { gap: 4 },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardTags: { flex: 1, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 4 },
  tagGroup: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  tightChip: { paddingHorizontal: 6 },
  number: { color: theme.colors.primary },
  struck: { color: palette.grey, textDecorationLine: 'line-through' },
  greyText: { color: palette.muted },
  source: { borderRadius: 6, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 1 },
  proofLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  proofText: { color: palette.darkGreen },
  underline: { textDecorationLine: 'underline' },
  chips: { flexDirection: 'row', gap: 6, paddingTop: 4 },
  chip: { backgroundColor: palette.white },
  selectedChipText: { color: palette.text, fontWeight: 'bold' },
  handle: { backgroundColor: palette.grey, width: 40 },
  sheet: { paddingHorizontal: 16, paddingBottom: 32, gap: 6 },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  detailLabel: { width: 96, color: palette.muted },
  divider: { marginVertical: 8 },
  heading: { marginTop: 8 },
  dropdown: {
    width: 190,
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 12,
    paddingRight: 6,
    borderWidth: 1,
    borderRadius: 4,
    borderColor: theme.colors.outline,
  },
});
