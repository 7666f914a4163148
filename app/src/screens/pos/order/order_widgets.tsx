import { Platform, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import type { GuestOrder, TazolExtra, TazolMenuItem } from '@/models/models';
import { money } from '@/ui/format';
import { MIN_TOUCH, palette, radius, shade, space, textOnTint, touchTarget } from '@/ui/theme';
import { IconAction } from '@/ui/widgets';

import type { Quantities, Section } from './order_draft';

/** One course of the menu: "Sin" for an optional course, then one chip per available dish. */
export function CourseSection({
  section,
  items,
  chosen,
  onChoose,
}: {
  section: Section;
  items: TazolMenuItem[];
  chosen: number | null;
  onChoose: (id: number | null) => void;
}) {
  if (items.length === 0) return null;
  const color = palette.course[section.course];
  return (
    <View style={styles.section}>
      <View style={[styles.header, { backgroundColor: color }]}>
        <Text style={styles.headerText}>
          {section.title}
          {section.required ? <Text style={styles.required}> *</Text> : null}
        </Text>
      </View>
      <View style={styles.chips}>
        {!section.required ? (
          <ChoiceChip
            label={'Sin  '}
            selected={chosen === null}
            color={palette.lightGrey}
            onPress={() => onChoose(null)}
          />
        ) : null}
        {items.map((item) => (
          <ChoiceChip
            key={item.id}
            label={item.name}
            selected={chosen === item.id}
            color={color}
            onPress={() => onChoose(item.id)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * "Igual que el comensal" and one small button per other diner of the table with an order: a tap
 * copies that diner's dishes and extras. Nothing when no other diner has ordered.
 */
export function CopyFromDiner({
  orders,
  onCopy,
}: {
  orders: GuestOrder[];
  onCopy: (order: GuestOrder) => void;
}) {
  if (orders.length === 0) return null;
  return (
    <View style={styles.copyRow}>
      <Icon source="content-copy" size={18} color={palette.muted} />
      <Text style={styles.copyLabel}>Igual que el comensal</Text>
      {orders.map((order) => (
        <TouchableRipple
          key={order.guestNumber}
          borderless
          accessibilityRole="button"
          accessibilityLabel={`Igual que el comensal ${order.guestNumber}`}
          onPress={() => onCopy(order)}
          style={styles.copyButton}
        >
          <Text style={styles.copyNumber}>{order.guestNumber}</Text>
        </TouchableRipple>
      ))}
    </View>
  );
}

/** The available extras, each with its price and a quantity to raise or lower; none, no section. */
export function ExtrasSection({
  extras,
  quantities,
  onChange,
}: {
  extras: TazolExtra[];
  quantities: Quantities;
  onChange: (id: number, by: number) => void;
}) {
  if (extras.length === 0) return null;
  return (
    <View style={styles.section}>
      <View style={[styles.header, { backgroundColor: palette.lightOrange }]}>
        <Text style={styles.headerText}>Extras</Text>
      </View>
      {extras.map((extra) => (
        <ExtraRow
          key={extra.id}
          extra={extra}
          qty={quantities.get(extra.id) ?? 0}
          onChange={(by) => onChange(extra.id, by)}
        />
      ))}
    </View>
  );
}

/**
 * One dish of a course, chosen or not: white with a thin outline, or filled with the course's colour
 * and a tick when chosen. The choice is told to screen readers too: as the selected state on the
 * phone and as a pressed toggle button on the web, where a button has no selected state.
 */
function ChoiceChip({
  label,
  selected,
  color,
  onPress,
}: {
  label: string;
  selected: boolean;
  color: string;
  onPress: () => void;
}) {
  const theme = useTheme();
  const web = Platform.OS === 'web' ? { 'aria-pressed': selected } : {};
  return (
    <TouchableRipple
      borderless
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...web}
      onPress={onPress}
      style={[
        styles.choice,
        { borderColor: theme.colors.outline, backgroundColor: selected ? color : palette.white },
      ]}
    >
      <View style={styles.choiceContent}>
        {selected ? <Icon source="check" size={18} color={palette.text} /> : null}
        <Text variant="labelLarge" style={styles.choiceText}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function ExtraRow({
  extra,
  qty,
  onChange,
}: {
  extra: TazolExtra;
  qty: number;
  onChange: (by: number) => void;
}) {
  return (
    <View style={styles.extraRow}>
      <Text style={styles.grow}>{extra.name}</Text>
      <Text style={styles.price}>{`+${money(extra.price)}`}</Text>
      <IconAction
        icon="minus-circle-outline"
        accessibilityLabel={`Quitar ${extra.name}`}
        disabled={qty < 1}
        onPress={() => onChange(-1)}
      />
      <Text style={styles.qty}>{qty}</Text>
      <IconAction
        icon="plus-circle-outline"
        accessibilityLabel={`Agregar ${extra.name}`}
        iconColor={palette.accent}
        onPress={() => onChange(1)}
      />
    </View>
  );
}

/** The error red darkened until it reads on the salmon band of the second course too. */
const REQUIRED_MARK = shade(palette.error, 0.4);

/** The diners' number buttons of "Igual que el comensal": circles a finger's size. */
const COPY_BUTTON_SIZE = MIN_TOUCH;

const styles = StyleSheet.create({
  section: { borderRadius: radius.md, overflow: 'hidden', backgroundColor: palette.white },
  header: { paddingHorizontal: space.md, paddingVertical: space.sm },
  headerText: { fontWeight: 'bold' },
  // The mark of a required course: a dark red, which reads on every course's band.
  required: { color: REQUIRED_MARK, fontWeight: 'bold' },
  // An unchosen dish is white with a thin outline, so that the chosen one's colour stands out.
  // A dish is picked in a hurry, often standing: each chip is a finger's size at least.
  choice: {
    borderRadius: radius.md,
    borderWidth: 1,
    ...touchTarget,
    justifyContent: 'center',
  },
  choiceContent: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
  },
  choiceText: { color: palette.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm, padding: space.sm },
  extraRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: space.md },
  grow: { flex: 1 },
  price: { color: palette.muted },
  qty: { minWidth: 24, textAlign: 'center', fontWeight: 'bold' },
  copyRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.sm },
  // On the screen's tinted background a plain grey would be too pale.
  copyLabel: { color: textOnTint(palette.muted) },
  // A round button a thumb hits: one per diner whose order can be copied.
  copyButton: {
    minWidth: COPY_BUTTON_SIZE,
    height: COPY_BUTTON_SIZE,
    borderRadius: COPY_BUTTON_SIZE / 2,
    borderWidth: 1,
    borderColor: palette.accent,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white,
  },
  copyNumber: { color: textOnTint(palette.accent), fontWeight: 'bold' },
});
