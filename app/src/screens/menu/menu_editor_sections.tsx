/*
 * Draws the inputs of the menu editor without keeping any state: values come in as props, and
 * edits go out through callbacks. For lists, the callback receives a function from old rows to new
 * rows, so the owner of the form decides when it is applied and always feeds it current rows. Rows
 * are matched by their key, while the numbers a person sees or hears come from the position. Price
 * errors arrive already decided, as a set of row keys.
 */
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { palette, space } from '@/ui/theme';
import { IconAction } from '@/ui/widgets';

import { AMOUNT_ERROR, newExtra, newItem, type ExtraEntry, type ItemEntry } from './menu_helpers';
import { shared } from './menu_styles';

/** A change to a list of rows, applied to the rows as they are when it runs. */
type RowsChange<T> = (change: (rows: T[]) => T[]) => void;

/** A labelled field of the editor; a multi-line one with `lines`; `error` is said under it. */
export function Field({
  label,
  hint,
  prefix,
  lines = 1,
  keyboardType,
  value,
  onChangeText,
  error,
}: {
  label: string;
  hint?: string;
  prefix?: string;
  lines?: number;
  keyboardType?: TextInputProps['keyboardType'];
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Undefined means no error. The field tests for undefined and not for emptiness, so an empty
   * string would still turn it red.
   */
  error?: string;
}) {
  // The same message is given as the accessibility hint and as the text below, so a screen reader
  // gets it on the input itself.
  return (
    <View style={styles.field}>
      <TextInput
        mode="outlined"
        dense
        label={label}
        accessibilityLabel={label}
        placeholder={hint}
        left={prefix !== undefined ? <TextInput.Affix text={prefix} /> : undefined}
        multiline={lines > 1}
        numberOfLines={lines}
        keyboardType={keyboardType ?? 'default'}
        value={value}
        onChangeText={onChangeText}
        error={error !== undefined}
        accessibilityHint={error}
      />
      {error !== undefined ? <HelperText type="error">{error}</HelperText> : null}
    </View>
  );
}

/** One course of the editor: its band with the add icon and a field per dish. */
export function ItemsSection({
  title,
  color,
  rows,
  onChange,
}: {
  title: string;
  color: string;
  rows: ItemEntry[];
  /**
   * Each handler returns a new array and new row objects and leaves the old ones untouched, which
   * is what lets React see the change.
   */
  onChange: RowsChange<ItemEntry>;
}) {
  // The key identifies a row, the index only names it. With keys 4, 5 and 6, removing 5 leaves 4
  // and 6: the last row is now announced as "platillo 2" but keeps its input and its text. Were
  // the index used as the key, inputs would be paired with the wrong rows after a removal.
  // Removing every row is allowed, since the add icon sits in the band and stays.
  return (
    <View style={shared.course}>
      <View style={[shared.band, styles.editorBand, { backgroundColor: color }]}>
        <Text style={[shared.bandText, shared.grow]}>{title}</Text>
        <IconAction
          icon="plus-circle"
          size={20}
          accessibilityLabel={`Agregar platillo a ${title}`}
          onPress={() => onChange((all) => [...all, newItem()])}
        />
      </View>
      {rows.map((row, index) => (
        <View key={row.key} style={styles.itemRow}>
          <TextInput
            mode="outlined"
            dense
            placeholder={`Platillo ${index + 1}`}
            accessibilityLabel={`${title}, platillo ${index + 1}`}
            value={row.name}
            onChangeText={(name) =>
              onChange((all) => all.map((r) => (r.key === row.key ? { ...r, name } : r)))
            }
            style={shared.grow}
          />
          <IconAction
            icon="minus-circle"
            iconColor={palette.red}
            accessibilityLabel={`Quitar ${title}, platillo ${index + 1}`}
            onPress={() => onChange((all) => all.filter((r) => r.key !== row.key))}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The extras with their prices: a name and a price field per extra, and the add icon. The rows in
 * `badPrices` say under them that their price cannot be read.
 */
export function ExtrasSection({
  extras,
  badPrices,
  onChange,
}: {
  extras: ExtraEntry[];
  /**
   * Holds row keys, not positions, so a mark stays with its extra when a row above it is removed.
   */
  badPrices: ReadonlySet<number>;
  onChange: RowsChange<ExtraEntry>;
}) {
  // Merges the changed properties into the row with this key and passes the others through as they
  // are, so typing a name keeps the price and the availability. If the row is gone by the time the
  // change runs, nothing matches and the list keeps its content.
  function edit(key: number, changes: Partial<ExtraEntry>) {
    onChange((rows) => rows.map((r) => (r.key === key ? { ...r, ...changes } : r)));
  }

  // The price stays the typed text here, so half-typed input such as "12." is not rewritten under
  // the cursor. The message below repeats the extra's number because it spans the whole row and
  // not just the price field.
  return (
    <>
      <View style={styles.extrasHeader}>
        <Text style={[shared.grow, shared.bold]}>Extras (con precio adicional)</Text>
        <IconAction
          icon="plus-circle"
          iconColor={palette.accent}
          accessibilityLabel="Agregar extra"
          onPress={() => onChange((rows) => [...rows, newExtra()])}
        />
      </View>
      {extras.map((extra, index) => (
        <View key={extra.key} style={styles.extra}>
          <View style={styles.extraRow}>
            <TextInput
              mode="outlined"
              dense
              placeholder="Nombre"
              accessibilityLabel={`Extra ${index + 1}, nombre`}
              value={extra.name}
              onChangeText={(name) => edit(extra.key, { name })}
              style={styles.extraName}
            />
            <TextInput
              mode="outlined"
              dense
              placeholder="$"
              keyboardType="numeric"
              accessibilityLabel={`Extra ${index + 1}, precio`}
              value={extra.price}
              onChangeText={(price) => edit(extra.key, { price })}
              error={badPrices.has(extra.key)}
              accessibilityHint={badPrices.has(extra.key) ? AMOUNT_ERROR : undefined}
              style={styles.extraPrice}
            />
            <IconAction
              icon="minus-circle"
              iconColor={palette.red}
              accessibilityLabel={`Quitar extra ${index + 1}`}
              onPress={() => onChange((rows) => rows.filter((r) => r.key !== extra.key))}
            />
          </View>
          {badPrices.has(extra.key) ? (
            <HelperText type="error">{`Extra ${index + 1}: ${AMOUNT_ERROR}`}</HelperText>
          ) : null}
        </View>
      ))}
    </>
  );
}

/**
 * Name and price share the width left beside the remove icon and the gaps at 3 to 1: of 240 units,
 * the name takes 180 and the price 60.
 */
const styles = StyleSheet.create({
  field: { flex: 1 },
  editorBand: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  itemRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm },
  extrasHeader: { flexDirection: 'row', alignItems: 'center', marginTop: space.md },
  extra: { marginBottom: space.sm },
  extraRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  extraName: { flex: 3 },
  extraPrice: { flex: 1 },
});
