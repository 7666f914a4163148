import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '@/services/api_service';
import { money } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { LoadFailed, Loading } from '@/ui/list_states';
import { useAppRoute, useFinish } from '@/ui/navigation';
import { useNotices, useNoticesAbove } from '@/ui/notices';
import { fontSize, palette, space, textOnTint } from '@/ui/theme';
import { TitleBar } from '@/ui/title_bar';
import { useAction, useRetryKey } from '@/ui/use_action';
import { AccentButton } from '@/ui/widgets';

import { readBill, type Bill } from './bill';
import { BillActions, GuestBill } from './bill_widgets';
import { CashDialog } from './cash_dialog';

const LOAD_FAILED_TEXT = 'No se pudo cargar la cuenta';
/** A seating closed on another device: the bill is only shown, the table is free again. */
const CLOSED_TEXT = 'Esta mesa ya se cerro';

/** A payment of everything that remains on `bill`. */
interface Payment {
  method: string;
  amount: number;
  bill: Bill;
}

/**
 * After a payment or a closing failed, the bill on screen may be wrong: a payment whose reply was
 * lost may have gone through. It stays in doubt until the bill is read again.
 */
interface Doubt {
  /** The bill the load had read when it failed: a newer read ends the doubt. */
  before: Bill | undefined;
  /** That bill with the payment applied, when the payment is known to have gone through. */
  paid: Bill | null;
}

/**
 * The bill of a seating diner by diner, with what was paid and what remains. It records one
 * payment of everything that remains and closes the table, or closes a table that consumed
 * nothing or was paid already; either finishes with true.
 */
export function PosBillScreen() {
  const { sessionId, resultKey } = useAppRoute<'PosBill'>().params;
  const finish = useFinish<boolean>(resultKey);
  const notices = useNotices();
  const loaded = useLoad(async () => readBill(await api.getSessionBill(sessionId)), {
    live: [`seating:${sessionId}`],
  });
  const [doubt, setDoubt] = useState<Doubt | null>(null);
  const [askingCash, setAskingCash] = useState(false);
  // Notices show above the panel of totals and buttons: a refusal never covers what to tap next.
  const [panelHeight, setPanelHeight] = useState(0);
  useNoticesAbove(panelHeight);
  // Once the table is closed the buttons stay off while the screen goes.
  const [closed, setClosed] = useState(false);
  // A retry reuses the key of the payment (same method and amount) or closing that failed.
  const payKey = useRetryKey();
  const closeKey = useRetryKey();
  const keyedPayment = useRef('');
  // The bill with the payment of the current run applied, once the service has recorded it.
  const recorded = useRef<Bill | null>(null);

  const reread = doubt === null || loaded.data !== doubt.before;
  const bill = reread ? loaded.data : (doubt.paid ?? loaded.data);
  // Without a new read, the buttons only come back when the payment is known to be recorded
  // (while the bill is read again they are drawn busy).
  const known = reread || doubt.paid !== null;

  // The payment buttons and the closing button share one action: one of them charges or closes.
  const settle = useAction(
    async (payment: Payment | null) => {
      recorded.current = null;
      if (payment !== null) {
        const { method, amount } = payment;
        const intended = `${method} ${amount}`;
        if (keyedPayment.current !== intended) {
          payKey.clear();
          keyedPayment.current = intended;
        }
        await api.recordPayment(sessionId, { payment_method: method, amount }, payKey.get());
        payKey.clear();
        const before = payment.bill;
        recorded.current = { ...before, paidTotal: before.paidTotal + amount, remaining: 0 };
      }
      await api.closeSession(sessionId, closeKey.get());
      closeKey.clear();
      return payment === null ? 'Mesa cerrada' : 'Pago registrado. Mesa liberada.';
    },
    {
      onDone: (notice) => {
        setClosed(true);
        notices.show(notice);
        finish(true);
      },
      // Only the service knows what went through: the bill is read again before the buttons
      // come back. Should that read fail too, a payment known to be recorded is applied to the
      // bill shown (the whole remainder was paid); otherwise no button is offered until a read.
      onFailure: async () => {
        setAskingCash(false);
        const paid = recorded.current;
        const before = loaded.data;
        setDoubt((d) => ({
          before,
          paid: paid ?? (d !== null && d.before === before ? d.paid : null),
        }));
        await loaded.reload();
      },
    },
  );

  function pay(method: string) {
    if (bill === undefined) return;
    if (bill.remaining <= 0) {
      notices.show('Ya esta pagado');
      return;
    }
    if (method === 'efectivo') setAskingCash(true);
    else void settle.act({ method, amount: bill.remaining, bill });
  }

  if (bill === undefined) {
    return (
      <View style={styles.fill}>
        <TitleBar title="Cuenta" />
        {loaded.loading ? (
          <Loading />
        ) : (
          <LoadFailed
            error={loaded.error}
            text={() => LOAD_FAILED_TEXT}
            onRetry={() => void loaded.reload()}
          />
        )}
      </View>
    );
  }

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
      <View
        style={styles.panel}
        onLayout={(event) => setPanelHeight(Math.round(event.nativeEvent.layout.height))}
      >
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
        {bill.closed && !settle.busy && !closed ? (
          <View style={styles.unknown}>
            <Text style={styles.unknownText}>{CLOSED_TEXT}</Text>
            <AccentButton icon="table-furniture" onPress={() => finish(true)}>
              Volver a mesas
            </AccentButton>
          </View>
        ) : known || settle.busy ? (
          <BillActions
            bill={bill}
            busy={settle.busy || closed}
            onPay={pay}
            onClose={() => void settle.act(null)}
          />
        ) : (
          <View style={styles.unknown}>
            <Text style={styles.unknownText}>{LOAD_FAILED_TEXT}</Text>
            <AccentButton
              icon="refresh"
              loading={loaded.loading}
              disabled={loaded.loading}
              onPress={() => void loaded.reload()}
            >
              Reintentar
            </AccentButton>
          </View>
        )}
      </View>
      {askingCash ? (
        <CashDialog
          due={bill.remaining}
          busy={settle.busy}
          onCancel={() => setAskingCash(false)}
          onConfirm={() => void settle.act({ method: 'efectivo', amount: bill.remaining, bill })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    backgroundColor: palette.lightOrange,
  },
  list: { padding: space.md, gap: space.sm },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  panel: {
    padding: space.lg,
    gap: space.sm,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.grey,
  },
  totalLabel: { fontSize: fontSize.title, fontWeight: 'bold' },
  // Amounts in the accent or in green take a darker shade of it, to read on the white panel.
  totalValue: { fontSize: fontSize.heading, fontWeight: 'bold', color: textOnTint(palette.accent) },
  paid: { color: textOnTint(palette.green) },
  unknown: { gap: space.sm },
  unknownText: { color: palette.muted, textAlign: 'center' },
});
