/*
 * Draws the parts of a bill from the values `readBill` produces: a card for each guest and the
 * buttons that charge or close the table. It keeps no state and sends nothing itself; presses go
 * to the caller through `onPay` and `onClose`, and the caller reports a running request through
 * `busy`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { money } from '@/ui/format';
import { fontSize, MIN_TOUCH, palette, radius, space, textOnFill, textOnTint } from '@/ui/theme';

import type { Bill, BillGuest } from './bill';

/**
 * `method` is the value handed to `onPay`, while `label` is only shown and can be shortened to fit
 * a third of the row.
 */
const PAYMENT_METHODS = [
  { method: 'efectivo', label: 'Efectivo', icon: 'cash', color: palette.paymentMethod.efectivo },
  {
    method: 'tarjeta',
    label: 'Tarjeta',
    icon: 'credit-card',
    color: palette.paymentMethod.tarjeta,
  },
  {
    method: 'transferencia',
    label: 'Transfer.',
    icon: 'bank',
    color: palette.paymentMethod.transferencia,
  },
] as const;

/**
 * What can be done with the bill: one button per payment method while something remains, or one
 * button that closes the table when nothing was consumed or everything is paid. Each is filled in
 * its colour, its label in the text colour that reads on it.
 */
export function BillActions({
  bill,
  busy,
  onPay,
  onClose,
}: {
  bill: Bill;
  /**
   * True while a request runs: it disables every button, so a second press cannot charge or close
   * twice.
   */
  busy: boolean;
  onPay: (method: string) => void;
  onClose: () => void;
}) {
  // A total of 0 with 0 remaining meets both conditions, and `nothing` then decides for the red
  // button without consumption. A total of 200 with 0 remaining gives the green one; with 50
  // remaining the payment methods follow instead.
  if (bill.grandTotal === 0 || bill.remaining <= 0) {
    const nothing = bill.grandTotal === 0;
    const color = nothing ? palette.red : palette.green;
    return (
      <Button
        mode="contained"
        icon={nothing ? 'close-circle' : 'check-circle'}
        buttonColor={color}
        textColor={textOnFill(color)}
        disabled={busy}
        loading={busy}
        contentStyle={styles.tall}
        onPress={onClose}
      >
        {nothing ? 'Cerrar mesa sin consumo' : 'PAGADO - Cerrar mesa'}
      </Button>
    );
  }
  return (
    <View style={styles.methods}>
      {PAYMENT_METHODS.map((m) => (
        <Button
          key={m.method}
          mode="contained"
          icon={m.icon}
          buttonColor={m.color}
          textColor={textOnFill(m.color)}
          disabled={busy}
          style={styles.method}
          contentStyle={styles.tall}
          compact
          onPress={() => onPay(m.method)}
        >
          {m.label}
        </Button>
      ))}
    </View>
  );
}

/** One diner's part of the bill: their dishes, the set price, each extra and their total. */
export function GuestBill({ guest }: { guest: BillGuest }) {
  // Courses with no dish are left out, but the set price is always listed. An extra's value
  // arrives as finished text with its currency sign, so it must not go through `money` again.
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <Text style={styles.bold}>{`Comensal ${guest.number}`}</Text>
        <Text style={styles.guestTotal}>{money(guest.total)}</Text>
      </View>
      <Divider style={styles.divider} />
      {guest.entrada !== '' ? <BillLine label="1er Tiempo" value={guest.entrada} /> : null}
      {guest.arrozPasta !== '' ? <BillLine label="2do Tiempo" value={guest.arrozPasta} /> : null}
      {guest.guisado !== '' ? <BillLine label="3er Tiempo" value={guest.guisado} /> : null}
      <BillLine label="Comida corrida" value={money(guest.basePrice)} money />
      {guest.extras.map((extra, i) => (
        <BillLine key={i} label={extra.label} value={extra.value} money />
      ))}
      {guest.extrasTotal > 0 ? (
        <BillLine label="Extras subtotal" value={`+${money(guest.extrasTotal)}`} money />
      ) : null}
    </View>
  );
}

/**
 * The prop is renamed to `isMoney` inside because `money` would hide the imported formatting
 * function. It only selects the stronger text style; the value is already formatted by the caller.
 */
function BillLine({
  label,
  value,
  money: isMoney = false,
}: {
  label: string;
  value: string;
  money?: boolean;
}) {
  return (
    <View style={styles.line}>
      <Text style={isMoney ? styles.moneyLabel : styles.dish}>{label}</Text>
      <Text style={isMoney ? styles.moneyValue : styles.dish}>{value}</Text>
    </View>
  );
}

/**
 * `method` gives the payment buttons equal widths, and `tall` sets the height on the button's
 * content so that the whole area reaches the minimum touch size.
 */
const styles = StyleSheet.create({
  card: {
    padding: space.md,
    borderRadius: radius.lg,
    backgroundColor: palette.white,
    elevation: 1,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  guestTotal: { fontWeight: 'bold', color: textOnTint(palette.accent) },
  divider: { marginVertical: space.sm },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: space.hair },
  dish: { color: palette.muted, fontSize: fontSize.small },
  moneyLabel: { color: palette.text, fontSize: fontSize.small },
  moneyValue: { color: palette.text, fontSize: fontSize.small, fontWeight: '600' },
  methods: { flexDirection: 'row', gap: space.sm },
  method: { flex: 1 },
  tall: { height: MIN_TOUCH },
});
