import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Icon, Text } from 'react-native-paper';

import type { TazolOrder } from '@/models/models';
import { labelOf, money } from '@/ui/format';
import {
  palette,
  radius,
  space,
  stateColor,
  textOnTint,
  theme,
  tint,
  touchTarget,
} from '@/ui/theme';
import { StateChip } from '@/ui/widgets';

import { CANCELLED, CARD_TYPE_LABELS, STATUSES, STATUS_LABELS } from './order_helpers';
import { useOrderUpdate } from './use_order_update';

/**
 * One order on the board. Its payment chip and its row of status chips each send their change
 * once per tap, however fast the taps come; "Cancelado" goes to the board, which asks first. A tap
 * elsewhere on the card opens the detail.
 */
export const OrderCard = memo(function OrderCard({
  order,
  reload,
  onTap,
  onCancel,
}: {
  order: TazolOrder;
  /** Reads the board's orders again after a change. */
  reload: () => Promise<void>;
  onTap: (order: TazolOrder) => void;
  /** Asks whether to cancel the order. */
  onCancel: (order: TazolOrder) => void;
}) {
  const statusUpdate = useOrderUpdate(reload);
  const paymentUpdate = useOrderUpdate(reload);
  const cancelled = order.status === CANCELLED;
  const paid = order.paymentStatus === 'paid';
  const source = order.source === 'pos' ? 'pos' : 'bot';
  const sourceColor = palette.orderSource[source];
  const muted = cancelled ? styles.struck : null;
  // Grey lines on the grey of a cancelled card take a darker grey, to stay readable.
  const greyText = [styles.greyText, cancelled && styles.greyOnCancelled];
  const name = order.clientName !== '' ? order.clientName : 'Sin nombre';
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
                <Text
                  variant="labelSmall"
                  style={[styles.bold, { color: textOnTint(sourceColor) }]}
                >
                  {source === 'pos' ? 'Mesero' : 'Bot'}
                </Text>
              </View>
            </View>
            <View style={styles.tagGroup}>
              <StateChip
                label={labelOf(STATUS_LABELS, order.status)}
                color={stateColor(palette.orderStatus, order.status)}
                style={styles.tightChip}
              />
              <StateChip
                label={paid ? 'PAGADO' : 'X PAGAR'}
                color={paid ? palette.payment.paid : palette.payment.unpaid}
                style={styles.tightChip}
                onPress={() =>
                  void paymentUpdate.act(order, { payment_status: paid ? 'pending' : 'paid' })
                }
              />
            </View>
          </View>
          <Text variant="titleLarge" style={[styles.bold, muted]}>
            {money(order.total)}
          </Text>
        </View>
        <Text style={cancelled ? greyText : null}>
          {`${name} - ${labelOf(CARD_TYPE_LABELS, order.orderType)} x${order.quantity}`}
        </Text>
        {order.paymentMethod !== '' ? (
          <Text variant="bodySmall" style={greyText}>
            {`Pago: ${order.paymentMethod}`}
          </Text>
        ) : null}
        {order.deliveryTime !== '' ? (
          <Text variant="bodySmall" style={greyText}>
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
        <StatusChoices
          current={order.status}
          onChoose={(status) =>
            status === CANCELLED ? onCancel(order) : void statusUpdate.act(order, { status })
          }
        />
      </Card.Content>
    </Card>
  );
});

/**
 * The row of statuses to move the order to; the current one is selected and cannot be chosen. On a
 * narrow phone the chips wrap onto a second row, so that every status is in sight. Each chip is
 * drawn 32 dp high inside a touch area of at least MIN_TOUCH (a browser ignores a hit slop).
 */
function StatusChoices({
  current,
  onChoose,
}: {
  current: string;
  onChoose: (status: string) => void;
}) {
  return (
    <View style={styles.chips}>
      {STATUSES.map((status) => {
        const selected = status === current;
        return (
          <Pressable
            key={status}
            accessibilityRole="button"
            accessibilityState={{ disabled: selected }}
            disabled={selected}
            onPress={() => onChoose(status)}
            style={styles.choiceTarget}
          >
            <View
              style={[
                styles.choice,
                selected
                  ? { backgroundColor: tint(palette.orderStatus[status], 0.25) }
                  : styles.unselectedChoice,
              ]}
            >
              <Text
                variant="labelLarge"
                style={selected ? styles.selectedChoiceText : styles.choiceText}
              >
                {STATUS_LABELS[status]}
              </Text>
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  card: { backgroundColor: palette.white },
  cancelledCard: { backgroundColor: palette.lightGrey },
  cardContent: { gap: space.xs },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  cardTags: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: space.xs,
  },
  tagGroup: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  // Centred on the line of the order's number, like the payment chip inside its touch area.
  tightChip: { paddingHorizontal: space.xs, alignSelf: 'center' },
  number: { color: theme.colors.primary },
  struck: { color: textOnTint(palette.grey), textDecorationLine: 'line-through' },
  greyText: { color: palette.muted },
  greyOnCancelled: { color: textOnTint(palette.muted) },
  source: {
    borderRadius: radius.sm,
    borderWidth: 1,
    paddingHorizontal: space.xs,
    paddingVertical: space.hair,
  },
  proofLine: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
  proofText: { color: palette.darkGreen },
  // The touch areas of two rows meet; the drawings keep 16 dp between them.
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: space.sm,
  },
  choiceTarget: { ...touchTarget, justifyContent: 'center' },
  choice: {
    height: 32,
    justifyContent: 'center',
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: 'transparent',
    paddingHorizontal: space.sm,
  },
  unselectedChoice: { backgroundColor: palette.white, borderColor: theme.colors.outline },
  choiceText: { color: theme.colors.onSurfaceVariant },
  selectedChoiceText: { color: palette.text, fontWeight: 'bold' },
});
