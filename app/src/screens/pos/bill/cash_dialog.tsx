import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { ConfirmDialog } from '@/ui/confirm_dialog';
import { fontSize, palette, space, textOnTint, touchTarget } from '@/ui/theme';

import { cashText, changeFor, parseReceived, quickAmounts, typedAmount } from './cash';

/**
 * "Efectivo": what the diner handed over, typed or chosen from the likely amounts, and the change
 * to give back, before anything is recorded. "Cobrar" records the payment of `due` (the change is
 * not money the restaurant takes); it is offered once enough was received.
 */
export function CashDialog({
  due,
  busy,
  onCancel,
  onConfirm,
}: {
  due: number;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const [text, setText] = useState('');
  const received = parseReceived(text);
  const change = received === null ? null : changeFor(received, due);
  return (
    <ConfirmDialog
      visible
      title="Pago en efectivo"
      cancelLabel="Cancelar"
      confirmLabel="Cobrar"
      confirmColor={palette.green}
      confirmDisabled={change === null || change < 0}
      busy={busy}
      onCancel={onCancel}
      onConfirm={onConfirm}
    >
      <Text style={styles.due}>{`A pagar: ${cashText(due)}`}</Text>
      <TextInput
        mode="outlined"
        label="Recibido"
        accessibilityLabel="Recibido"
        keyboardType="decimal-pad"
        value={text}
        onChangeText={setText}
        style={styles.field}
      />
      <View style={styles.quick}>
        <QuickAmount label="Exacto" onPress={() => setText(typedAmount(due))} />
        {quickAmounts(due).map((amount) => (
          <QuickAmount
            key={amount}
            label={cashText(amount)}
            onPress={() => setText(typedAmount(amount))}
          />
        ))}
      </View>
      {change !== null && change >= 0 ? (
        <Text style={styles.change}>{`Cambio: ${cashText(change)}`}</Text>
      ) : null}
      {change !== null && change < 0 ? (
        <Text style={styles.short}>{`Faltan ${cashText(-change)}`}</Text>
      ) : null}
    </ConfirmDialog>
  );
}

/** A likely amount, tapped while the diner waits: a finger-sized button however short its text. */
function QuickAmount({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="outlined"
      compact
      textColor={textOnTint(palette.green)}
      contentStyle={touchTarget}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  due: { fontSize: fontSize.title, fontWeight: 'bold' },
  field: { marginTop: space.md, backgroundColor: palette.white },
  quick: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  change: {
    marginTop: space.lg,
    fontSize: fontSize.heading,
    fontWeight: 'bold',
    color: textOnTint(palette.green),
  },
  // On the dialog's tinted surface the error red takes its darker shade.
  short: { marginTop: space.lg, fontSize: fontSize.title, color: textOnTint(palette.error) },
});
