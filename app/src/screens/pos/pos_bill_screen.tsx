/*
 * Shows what a table's seating owes, diner by diner, and settles it. The service's JSON passes
 * through readBill, which fills optional fields with defaults and refuses a bill lacking a total;
 * the result is drawn as one card per diner above a panel of totals and buttons. The totals decide
 * the buttons: payment methods while something remains, otherwise one closing button. Paying takes
 * two requests in a fixed order, recording the payment and then closing the session, so a failure
 * between them leaves a paid table that is still open.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { api } from '../../services/api_service';
import { isJsonObject, type JsonObject, type JsonValue } from '../../services/json';
import { failureText } from '../../ui/failure';
import { money, realText } from '../../ui/format';
import { useLoad, useMounted, useOneAtATime } from '../../ui/hooks';
import { Loading } from '../../ui/list_states';
import { useAppRoute, useFinish } from '../../ui/navigation';
import { useNotices } from '../../ui/notices';
import { palette } from '../../ui/theme';
import { TitleBar } from '../../ui/title_bar';

/**
 * Both parts are text ready to draw: billExtra has already done the arithmetic, so these values
 * cannot be summed later.
 */
interface BillExtra {
  label: string;
  value: string;
}

/**
 * An empty course means the service sent no text for it, and GuestBill then leaves that line out.
 * The totals are taken as sent, not added up from basePrice and extras.
 */
interface BillGuest {
  number: string;
  entrada: string;
  arrozPasta: string;
  guisado: string;
  basePrice: number;
  extras: BillExtra[];
  extrasTotal: number;
  total: number;
}

/** The bill as this screen shows it, read from the service's JSON. */
interface Bill {
  tableNumber: string;
  waiterName: string;
  guests: BillGuest[];
  /**
   * These three are copied from the service, not computed from the guests. The remaining amount is
   * what pay charges.
   */
  grandTotal: number;
  paidTotal: number;
  remaining: number;
}

/**
 * The method is what the service receives as payment_method; the label is only what the button
 * reads, so it can be shortened ("Transfer.") without changing what is recorded.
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
 * Tests the type, not truthiness, so a price of 0 stays 0. A number sent as text, such as "85",
 * takes the fallback.
 */
function numberOr(value: JsonValue | undefined, fallback: number): number {
  return typeof value === 'number' ? value : fallback;
}

function textOr(value: JsonValue | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function listOr(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** A total the bill cannot be shown without. */
function requiredNumber(json: JsonObject, key: string): number {
  // There is no fallback here on purpose of the rule above: a missing remainder read as 0 would
  // make an unpaid bill look paid and offer to close the table.
  const value = json[key];
  if (typeof value !== 'number') throw new TypeError(`The bill has no number "${key}"`);
  return value;
}

/**
 * An extra's line: its name and quantity as sent, and the exact product of price and whole
 * quantity (17.5 x 2 reads $35.0), not rounded like the other amounts.
 */
function billExtra(value: JsonValue): BillExtra {
  const extra = isJsonObject(value) ? value : {};
  // An extra without a quantity counts as one, so its label ends in "x1" and its amount is the
  // plain price.
  const qty = typeof extra.qty === 'number' ? extra.qty : 1;
  const name = textOr(extra.name, '');
  return {
    label: `${name !== '' ? name : 'Extra'} x${qty}`,
    value: `$${realText(numberOr(extra.price, 0) * Math.trunc(qty))}`,
  };
}

/**
 * An entry that is not an object becomes a diner with no courses and zero amounts. The position
 * stands in for a missing guest_number: the second diner without one reads "Comensal 2".
 */
function billGuest(value: JsonValue, position: number): BillGuest {
  const guest = isJsonObject(value) ? value : {};
  return {
    number: String(numberOr(guest.guest_number, position)),
    entrada: textOr(guest.entrada, ''),
    arrozPasta: textOr(guest.arroz_pasta, ''),
    guisado: textOr(guest.guisado, ''),
    basePrice: numberOr(guest.base_price, 0),
    extras: listOr(guest.extras).map(billExtra),
    extrasTotal: numberOr(guest.extras_total, 0),
    total: numberOr(guest.total, 0),
  };
}

/** Reads the bill; a bill without its three totals cannot be shown and fails like a load. */
function readBill(json: JsonObject): Bill {
  // Map indexes start at 0, hence i + 1 for the position. A bill without a table number reads
  // "Mesa 0".
  return {
    tableNumber: String(numberOr(json.table_number, 0)),
    waiterName: textOr(json.waiter_name, ''),
    guests: listOr(json.guests).map((g, i) => billGuest(g, i + 1)),
    grandTotal: requiredNumber(json, 'grand_total'),
    paidTotal: requiredNumber(json, 'paid_total'),
    remaining: requiredNumber(json, 'remaining'),
  };
}

/**
 * The bill of a seating diner by diner, with what was paid and what remains. It records one
 * payment of everything that remains and closes the table, or closes a table that consumed
 * nothing or was paid already; either finishes with true.
 */
export function PosBillScreen() {
  const { sessionId, resultKey } = useAppRoute<'PosBill'>().params;
  const finish = useFinish<boolean>(resultKey);
  const mounted = useMounted();
  const notices = useNotices();
  // readBill runs inside the load, so a reply it rejects ends like a request that failed.
  const loaded = useLoad(async () => readBill(await api.getSessionBill(sessionId)));
  // The bill as read again after a payment whose closing failed.
  const [after, setAfter] = useState<Bill | undefined>(undefined);
  // Stays true after a successful close, because the screen is finished then; fail is what clears
  // it.
  const [busy, setBusy] = useState(false);
  // Two taps in one frame reach the handlers before the disabled buttons are drawn: one of them
  // charges or closes, the other does nothing.
  const actOnce = useOneAtATime();
  // The bill read after a payment wins over the first one, which still lists that amount as
  // unpaid.
  const bill = after ?? loaded.data;

  // Sets state, so its callers make sure that the screen is still mounted first.
  function fail(error: unknown) {
    setBusy(false);
    notices.show(failureText(error), { error: true });
  }

  /**
   * After a payment that went through, the bill is read again before the buttons come back, so
   * that they never offer to charge what was just paid. Should that read fail too, the payment is
   * applied to the bill shown: the whole remainder was paid.
   */
  async function billAfterPayment(before: Bill, amount: number): Promise<Bill> {
    try {
      return readBill(await api.getSessionBill(sessionId));
    } catch {
      // With 50 paid, 150 remaining and an amount of 150, this gives 200 paid and 0 remaining, so
      // Actions offers the closing button.
      return { ...before, paidTotal: before.paidTotal + amount, remaining: 0 };
    }
  }

  async function pay(method: string) {
    if (bill === undefined) return;
    // Taken once, before any request: the same figure is charged and, if the re-read fails, added
    // to the paid total.
    const amount = bill.remaining;
    // Keeps a payment of nothing from being recorded. Busy is not set yet, so the buttons stay
    // usable after this return.
    if (amount <= 0) {
      notices.show('Ya esta pagado');
      return;
    }
    setBusy(true);
    try {
      await api.recordPayment(sessionId, { payment_method: method, amount });
    } catch (error) {
      // A failed payment ends here without closing the table, and the payment methods come back
      // with the bill unchanged.
      if (mounted.current) fail(error);
      return;
    }
    // A separate try, because a failure here means something else: the payment is already
    // recorded. The close is sent even if the screen was left meanwhile; only the state changes
    // afterwards depend on it being mounted.
    try {
      await api.closeSession(sessionId);
    } catch (error) {
      const current = await billAfterPayment(bill, amount);
      // Asked again after the wait, since the screen may have been left while the bill was being
      // read.
      if (!mounted.current) return;
      setAfter(current);
      fail(error);
      return;
    }
    if (!mounted.current) return;
    notices.show('Pago registrado. Mesa liberada.');
    finish(true);
  }

  // Serves both forms of the closing button, nothing consumed and already paid. No payment is
  // sent, and a failure leaves the bill in place with the button enabled again.
  async function closeNoCharge() {
    setBusy(true);
    try {
      await api.closeSession(sessionId);
    } catch (error) {
      if (mounted.current) fail(error);
      return;
    }
    if (!mounted.current) return;
    notices.show('Mesa cerrada');
    finish(true);
  }

  // The hooks have all run by this point, so returning early does not change their order between
  // renders. No bill means either still loading or failed, and loaded.loading tells the two apart.
  if (bill === undefined) {
    return (
      <View style={styles.fill}>
        <TitleBar title="Cuenta" />
        {loaded.loading ? (
          <Loading />
        ) : (
          <View style={styles.center}>
            <Text style={styles.muted}>No se pudo cargar la cuenta</Text>
          </View>
        )}
      </View>
    );
  }

  // "Pagado" and "Restante" appear only once something was paid: a total of 200 with 50 paid shows
  // both rows, an untouched bill shows "TOTAL" alone.
  return (
    <View style={styles.fill}>
      <TitleBar title={`Cuenta - Mesa ${bill.tableNumber}`} />
      <View style={styles.summary}>
        <Text>{`Mesero: ${bill.waiterName}`}</Text>
        <Text>{`${bill.guests.length} comensales`}</Text>
      </View>
      <ScrollView contentContainerStyle={styles.list}>
        {bill.guests.map((guest, i) => (
          <GuestBill key={i} guest={guest} />
        ))}
      </ScrollView>
      <View style={styles.panel}>
        <View style={styles.row}>
          <Text style={styles.totalLabel}>TOTAL</Text>
          <Text style={styles.totalValue}>{money(bill.grandTotal)}</Text>
        </View>
        {bill.paidTotal > 0 ? (
          <>
            <View style={styles.row}>
              <Text style={styles.paid}>Pagado</Text>
              <Text style={styles.paid}>{`-${money(bill.paidTotal)}`}</Text>
            </View>
            <View style={styles.row}>
              <Text style={styles.bold}>Restante</Text>
              <Text style={styles.bold}>{money(bill.remaining)}</Text>
            </View>
          </>
        ) : null}
        <Actions
          bill={bill}
          busy={busy}
          onPay={(m) => void actOnce(() => pay(m))}
          onClose={() => void actOnce(closeNoCharge)}
        />
      </View>
    </View>
  );
}

function Actions({
  bill,
  busy,
  onPay,
  onClose,
}: {
  bill: Bill;
  busy: boolean;
  onPay: (method: string) => void;
  onClose: () => void;
}) {
  // Both tests lead to closing, but the total decides the wording: 0 consumed gives the red
  // "Cerrar mesa sin consumo", while 200 consumed with 0 remaining gives the green "PAGADO -
  // Cerrar mesa".
  if (bill.grandTotal === 0 || bill.remaining <= 0) {
    const nothing = bill.grandTotal === 0;
    return (
      <Button
        mode="contained"
        icon={nothing ? 'close-circle' : 'check-circle'}
        buttonColor={nothing ? palette.red : palette.green}
        textColor={palette.onAccent}
        disabled={busy}
        loading={busy}
        contentStyle={styles.tall}
        onPress={onClose}
      >
        {nothing ? 'Cerrar mesa sin consumo' : 'PAGADO - Cerrar mesa'}
      </Button>
    );
  }
  // Reached only with a remainder above 0, so a tap here has an amount to charge. Busy disables
  // the whole row, not just the method tapped.
  return (
    <View style={styles.methods}>
      {PAYMENT_METHODS.map((m) => (
        <Button
          key={m.method}
          mode="contained"
          icon={m.icon}
          buttonColor={m.color}
          textColor={palette.onAccent}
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

/**
 * The base price has its line even at 0, whereas the extras subtotal needs an amount above 0.
 */
function GuestBill({ guest }: { guest: BillGuest }) {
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
 * The money flag only picks the styles; the value arrives already formatted. It is renamed inside
 * because money is also the imported formatter.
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

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  muted: { color: palette.muted },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: palette.lightOrange,
  },
  list: { padding: 12, gap: 8 },
  card: { padding: 12, borderRadius: 12, backgroundColor: palette.white, elevation: 1 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  guestTotal: { fontWeight: 'bold', color: palette.accent },
  divider: { marginVertical: 6 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  dish: { color: palette.grey, fontSize: 13 },
  moneyLabel: { color: palette.text, fontSize: 13 },
  moneyValue: { color: palette.text, fontSize: 13, fontWeight: '600' },
  panel: {
    padding: 16,
    gap: 8,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey,
  },
  totalLabel: { fontSize: 20, fontWeight: 'bold' },
  totalValue: { fontSize: 24, fontWeight: 'bold', color: palette.accent },
  paid: { color: palette.green },
  methods: { flexDirection: 'row', gap: 8 },
  method: { flex: 1 },
  tall: { height: 48 },
});
