import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { api } from '@/services/api_service';
import { money } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { Loading } from '@/ui/list_states';
import { useAppRoute, useFinish } from '@/ui/navigation';
import { useNotices } from '@/ui/notices';
import { fontSize, palette, space } from '@/ui/theme';
import { TitleBar } from '@/ui/title_bar';
import { useAction } from '@/ui/use_action';

import { readBill, type Bill } from './bill';
import { BillActions, GuestBill } from './bill_widgets';

/** A payment of everything that remains on `bill`. */
interface Payment {
  method: string;
  amount: number;
  bill: Bill;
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
  const loaded = useLoad(async () => readBill(await api.getSessionBill(sessionId)));
  // The bill as read again after a payment whose closing failed.
  const [after, setAfter] = useState<Bill | undefined>(undefined);
  // Once the table is closed the buttons stay off while the screen goes.
  const [closed, setClosed] = useState(false);
  const bill = after ?? loaded.data;

  /**
   * After a payment that went through, the bill is read again before the buttons come back, so
   * that they never offer to charge what was just paid. Should that read fail too, the payment is
   * applied to the bill shown: the whole remainder was paid.
   */
  async function billAfterPayment(before: Bill, amount: number): Promise<Bill> {
    try {
      return readBill(await api.getSessionBill(sessionId));
    } catch {
      return { ...before, paidTotal: before.paidTotal + amount, remaining: 0 };
    }
  }

  // The payment buttons and the closing button share one action: one of them charges or closes.
  const settle = useAction(
    async (payment: Payment | null) => {
      if (payment === null) {
        await api.closeSession(sessionId);
        return 'Mesa cerrada';
      }
      const { method, amount } = payment;
      await api.recordPayment(sessionId, { payment_method: method, amount });
      try {
        await api.closeSession(sessionId);
      } catch (error) {
        setAfter(await billAfterPayment(payment.bill, amount));
        throw error;
      }
      return 'Pago registrado. Mesa liberada.';
    },
    {
      onDone: (notice) => {
        setClosed(true);
        notices.show(notice);
        finish(true);
      },
    },
  );

  function pay(method: string) {
    if (bill === undefined) return;
    if (bill.remaining <= 0) {
      notices.show('Ya esta pagado');
      return;
    }
    void settle.act({ method, amount: bill.remaining, bill });
  }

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
        <BillActions
          bill={bill}
          busy={settle.busy || closed}
          onPay={pay}
          onClose={() => void settle.act(null)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.lg },
  muted: { color: palette.muted },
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
  totalValue: { fontSize: fontSize.heading, fontWeight: 'bold', color: palette.accent },
  paid: { color: palette.green },
});
