/*
 * Shows one order in a bottom sheet: labelled rows first, then three drop-downs for status,
 * payment status and payment method. The rows are worked out from `order` on render, mostly with
 * the helpers of `order_helpers`, and optional ones are left out when their value is empty or
 * zero. A choice travels from `Dropdown` through `ChoiceRow` to `onChoose` as the order plus a
 * change of one field. Nothing is sent or stored here, so the sheet shows a new value only when it
 * is given a new order.
 */
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { Pressable, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import type { TazolOrder } from '@/models/models';
import { api, type OrderChange } from '@/services/api_service';
import { Dropdown } from '@/ui/dropdown';
import { labelOf, money } from '@/ui/format';
import { openLink } from '@/ui/links';
import { MIN_TOUCH, palette, radius, space, theme } from '@/ui/theme';

import {
  DETAIL_TYPE_LABELS,
  extraLine,
  PAYMENT_LABELS,
  PAYMENT_METHODS,
  PAYMENT_STATUSES,
  proofAddress,
  selectionLine,
  STATUSES,
  STATUS_LABELS,
} from './order_helpers';

/**
 * Kept outside the component so that the sheet gets the same array on each render. `index={0}`
 * picks the first entry.
 */
const SNAP_POINTS = ['75%', '95%'];

/**
 * The sheet's index is 0 at its lower stop and -1 when closed, so the backdrop is there from the
 * moment the sheet opens. With the library's default indexes it would appear only at the second
 * stop. The settings follow the spread so that they win over the passed props.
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
 * The grip on top of the sheet: a drawing for a finger to drag, not a control of its own (its
 * default would be an "adjustable" control with no value). Screen readers close the sheet by the
 * backdrop's "Cerrar detalle" and read the sheet's content as it is.
 */
function Handle(props: BottomSheetHandleProps) {
  // The accessibility props come after the spread to override it. They are null and not undefined
  // because a default parameter value replaces undefined only.
  return (
    <BottomSheetHandle
      {...props}
      indicatorStyle={styles.handle}
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    />
  );
}

/** The sheet's surface: only a drawing (the default one reads as another value-less control). */
function Background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  // Takes just these two props, so accessibility props handed to the surface are dropped. The
  // sheet's own `style` comes last and wins over the colour and radius set here.
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

/**
 * The order as it was when opened, in a sheet that opens at 75 % and drags up to 95 %. A choice in
 * one of its drop-downs reaches `onChoose`; the board closes the sheet and sends the change.
 */
export function OrderDetail({
  order,
  endSpace,
  onClose,
  onChoose,
}: {
  order: TazolOrder;
  /**
   * Extra room below the last row, added to `space.xxl`. The sum replaces the `paddingBottom` of
   * `styles.sheet`, since the later style wins.
   */
  endSpace: number;
  /**
   * Called by the sheet once it has closed, whether by a drag down or a press on the backdrop.
   */
  onClose: () => void;
  /**
   * Gets the order along with the change, so the receiver knows which order to update. The change
   * holds only the chosen field, for example `{ status: 'ready' }`.
   */
  onChoose: (order: TazolOrder, change: OrderChange) => void;
}) {
  // An empty string means there is no proof, and the whole "Comprobante" row is left out.
  // Otherwise the link resolves it with `proofAddress` at the press, and a rejected `openLink` is
  // caught there so that it does not surface as an unhandled rejection.
  const proof = order.paymentProofUrl;
  // Dynamic sizing is off so that the snap points alone set the height; with it on, the library
  // would add a stop fitted to the content. Selections and extras use their index as key, since
  // the received entries carry no id that could be relied on.
  return (
    <BottomSheet
      index={0}
      snapPoints={SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose
      onClose={onClose}
      backdropComponent={Backdrop}
      handleComponent={Handle}
      backgroundComponent={Background}
      // The sheet is a container, not one control: its fields, link and drop-downs are reached
      // one by one, under the order's number as their heading.
      accessible={false}
      accessibilityRole={null}
      accessibilityLabel={null}
    >
      <BottomSheetScrollView
        contentContainerStyle={[styles.sheet, { paddingBottom: space.xxl + endSpace }]}
      >
        <Text
          variant="headlineSmall"
          accessibilityRole="header"
          style={[styles.bold, styles.number]}
        >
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
              onPress={() => void openLink(proofAddress(proof, api.baseUrl)).catch(() => undefined)}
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
        <ChoiceRow
          label="Estado"
          value={order.status}
          items={STATUSES}
          itemLabel={(status) => STATUS_LABELS[status]}
          onChoose={(status) => onChoose(order, { status })}
        />
        <ChoiceRow
          label="Pago"
          value={order.paymentStatus}
          items={PAYMENT_STATUSES}
          itemLabel={(status) => PAYMENT_LABELS[status]}
          onChoose={(status) => onChoose(order, { payment_status: status })}
        />
        <ChoiceRow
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
 * `accessible` joins label and value into one element, read as "Total: $246"; the two texts are
 * not reached separately. An empty value leaves nothing after the colon, so callers that want a
 * dash pass it themselves.
 */
function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.fill}>{value}</Text>
    </View>
  );
}

/** A labelled drop-down of the detail; a value outside `items` shows as no selection. */
function ChoiceRow<T extends string>({
  label,
  value,
  items,
  itemLabel,
  onChoose,
}: {
  label: string;
  /**
   * Any string the order carries, hence not typed as T: the service may send one that `items` does
   * not list.
   */
  value: string;
  items: readonly T[];
  /**
   * Called here only with a member of `items`, so a label table needs entries for those alone.
   */
  itemLabel: (item: T) => string;
  /**
   * T is inferred from `items`, so the caller gets the exact literal type and the change it builds
   * is type-checked.
   */
  onChoose: (item: T) => void;
}) {
  // `find` narrows the plain string to T, which a yes-or-no test would not. 'ready' is found and
  // shows "Listo"; 'en_camino' gives undefined and shows ''. The order keeps its unlisted value
  // until the user chooses another.
  const current = items.find((item) => item === value);
  const shown = current !== undefined ? itemLabel(current) : '';
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Dropdown
        items={items}
        itemKey={(item) => item}
        itemLabel={itemLabel}
        onChoose={onChoose}
        field={(open) => <ChoiceField label={label} shown={shown} onPress={open} />}
      />
    </View>
  );
}

/** The closed drop-down: the chosen value and an arrow, named by the row's label. */
function ChoiceField({
  label,
  shown,
  onPress,
}: {
  /**
   * Also the button's accessible name. It must not contain the value, because the tests find the
   * button by this exact name.
   */
  label: string;
  shown: string;
  /**
   * Opens the menu; `Dropdown` supplies it through its `field` callback.
   */
  onPress: () => void;
}) {
  // The text takes the free width and is cut to one line, so a long value cannot push the arrow
  // out of the field or make it taller.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.dropdown}
    >
      <Text style={styles.fill} numberOfLines={1}>
        {shown}
      </Text>
      <Icon source="menu-down" size={22} color={palette.muted} />
    </Pressable>
  );
}

/**
 * Declared below the components, which works because they read it only when they render. The fixed
 * label width lines up the values of plain rows and drop-downs, and `MIN_TOUCH` as minimum height
 * keeps the drop-downs large enough for a finger.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bold: { fontWeight: 'bold' },
  number: { color: theme.colors.primary },
  proofLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  proofText: { color: palette.darkGreen },
  underline: { textDecorationLine: 'underline' },
  handle: { backgroundColor: palette.grey, width: 40 },
  background: { backgroundColor: palette.white, borderRadius: radius.lg },
  sheet: { paddingHorizontal: space.lg, paddingBottom: space.xxl, gap: space.sm },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  detailLabel: { width: 96, color: palette.muted },
  divider: { marginVertical: space.sm },
  heading: { marginTop: space.sm },
  dropdown: {
    width: 190,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: space.md,
    paddingRight: space.xs,
    borderWidth: 1,
    borderRadius: radius.sm,
    borderColor: theme.colors.outline,
  },
});
