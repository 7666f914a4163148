import { StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput, type TextInputProps } from 'react-native-paper';

import { palette, space } from '@/ui/theme';

import { NEW_EXTRA_PRICE, entryKey, type ExtraEntry, type ItemEntry } from './menu_helpers';
import { shared } from './menu_styles';

/** A change to a list of rows, applied to the rows as they are when it runs. */
type RowsChange<T> = (change: (rows: T[]) => T[]) => void;

/** A labelled field of the editor; a multi-line one with `lines`. */
export function Field({
  label,
  hint,
  prefix,
  lines = 1,
  keyboardType,
  value,
  onChangeText,
}: {
  label: string;
  hint?: string;
  prefix?: string;
  lines?: number;
  keyboardType?: TextInputProps['keyboardType'];
  value: string;
  onChangeText: (text: string) => void;
}) {
  return (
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
      style={styles.field}
    />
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
  onChange: RowsChange<ItemEntry>;
}) {
  return (
    <View style={shared.course}>
      <View style={[shared.band, styles.editorBand, { backgroundColor: color }]}>
        <Text style={[shared.bandText, shared.grow]}>{title}</Text>
        <IconButton
          icon="plus-circle"
          size={20}
          accessibilityLabel={`Agregar platillo a ${title}`}
          onPress={() => onChange((all) => [...all, { key: entryKey(), name: '' }])}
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
          <IconButton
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

/** The extras with their prices: a name and a price field per extra, and the add icon. */
export function ExtrasSection({
  extras,
  onChange,
}: {
  extras: ExtraEntry[];
  onChange: RowsChange<ExtraEntry>;
}) {
  function edit(key: number, changes: Partial<ExtraEntry>) {
    onChange((rows) => rows.map((r) => (r.key === key ? { ...r, ...changes } : r)));
  }

  return (
    <>
      <View style={styles.extrasHeader}>
        <Text style={[shared.grow, shared.bold]}>Extras (con precio adicional)</Text>
        <IconButton
          icon="plus-circle"
          iconColor={palette.accent}
          accessibilityLabel="Agregar extra"
          onPress={() =>
            onChange((rows) => [...rows, { key: entryKey(), name: '', price: NEW_EXTRA_PRICE }])
          }
        />
      </View>
      {extras.map((extra, index) => (
        <View key={extra.key} style={styles.extraRow}>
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
            style={styles.extraPrice}
          />
          <IconButton
            icon="minus-circle"
            iconColor={palette.red}
            accessibilityLabel={`Quitar extra ${index + 1}`}
            onPress={() => onChange((rows) => rows.filter((r) => r.key !== extra.key))}
          />
        </View>
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1 },
  editorBand: { flexDirection: 'row', alignItems: 'center', paddingVertical: 0 },
  itemRow: { flexDirection: 'row', alignItems: 'center', marginTop: space.sm },
  extrasHeader: { flexDirection: 'row', alignItems: 'center', marginTop: space.md },
  extraRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, marginBottom: space.sm },
  extraName: { flex: 3 },
  extraPrice: { flex: 1 },
});
