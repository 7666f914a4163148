import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Avatar, Card, Icon, List, Text, useTheme } from 'react-native-paper';

import type { TazolClient } from '@/models/models';
import { api } from '@/services/api_service';
import { failureText } from '@/ui/failure';
import { useLoad } from '@/ui/hooks';
import { EmptyText, LoadFailed, Loading, RefreshableList } from '@/ui/list_states';
import { useNotices } from '@/ui/notices';
import { fontSize, palette, radius, space, textOnTint } from '@/ui/theme';

/** The avatar's letter: the name's first character in upper case, "?" for a client without a name. */
function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** What an opened card lists: each known detail, then always the number of orders. */
function detailRows(client: TazolClient): { icon: string; label: string; value: string }[] {
  const rows = [
    { icon: 'map-marker', label: 'Direccion', value: client.address },
    { icon: 'heart', label: 'Preferencias', value: client.preferences },
    { icon: 'alert', label: 'Alergias', value: client.allergies },
    { icon: 'note-text', label: 'Notas', value: client.notes },
  ].filter((row) => row.value !== '');
  rows.push({ icon: 'clipboard-list-outline', label: 'Pedidos', value: String(client.orderCount) });
  return rows;
}

/**
 * The "Clientes" tab: every customer the business knows, in the order the service sends them, each
 * a card that opens to show what is known about them. Pulling the list down loads it again in
 * place. A first load that fails says what failed and offers "Reintentar"; a pull that fails keeps
 * the cards and says so in a red notice.
 */
export function ClientsScreen() {
  const notices = useNotices();
  const { data, error, pending, reload } = useLoad(() => api.getClients(), { live: ['clients'] });

  // A success clears `error` and a failure keeps `data`: this runs for each failed pull.
  useEffect(() => {
    if (data !== undefined && error !== undefined) {
      notices.show(failureText(error), { error: true });
    }
  }, [data, error, notices]);

  if (pending) return <Loading />;
  if (data === undefined) return <LoadFailed error={error} onRetry={() => void reload()} />;

  return (
    <RefreshableList
      data={data}
      keyExtractor={(client, index) => `${client.id}-${index}`}
      renderItem={({ item }) => <ClientCard client={item} />}
      contentContainerStyle={styles.list}
      ListEmptyComponent={<EmptyText>Sin clientes</EmptyText>}
      onRefresh={reload}
    />
  );
}

/** One customer: avatar, name and phone, the order count; opens to the known details. */
function ClientCard({ client }: { client: TazolClient }) {
  const { colors } = useTheme();
  return (
    <Card mode="elevated" style={styles.card}>
      <List.Accordion
        title={client.name}
        titleStyle={styles.name}
        description={client.phone}
        descriptionStyle={styles.phone}
        style={styles.accordion}
        left={(props) => (
          <Avatar.Text
            {...props}
            size={40}
            label={avatarLetter(client.name)}
            color={colors.primary}
            labelStyle={styles.avatarLabel}
            style={[props.style, { backgroundColor: colors.primaryContainer }]}
          />
        )}
        right={() => <OrderCountChip count={client.orderCount} />}
      >
        <View style={styles.rows}>
          {detailRows(client).map((row) => (
            <DetailRow key={row.label} {...row} />
          ))}
        </View>
      </List.Accordion>
    </Card>
  );
}

function OrderCountChip({ count }: { count: number }) {
  return (
    <View style={styles.chip}>
      <Icon source="receipt" size={14} color={palette.accent} />
      <Text variant="labelSmall" style={styles.chipText}>
        {String(count)}
      </Text>
    </View>
  );
}

/** A detail line: grey icon, the label in a fixed column so that the values line up, the value. */
function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <View accessible accessibilityLabel={`${label}: ${value}`} style={styles.row}>
      <Icon source={icon} size={16} color={palette.muted} />
      <Text variant="bodySmall" style={styles.label}>
        {label}
      </Text>
      <Text variant="bodySmall" style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flexGrow: 1, padding: space.sm },
  card: { marginVertical: space.xs, marginHorizontal: space.xs, overflow: 'hidden' },
  accordion: { backgroundColor: 'transparent', paddingVertical: space.xs },
  name: { fontWeight: '600' },
  // Greys and the accent take their darker shades, to read on the cards' tinted surface.
  phone: { color: textOnTint(palette.muted), fontSize: fontSize.caption },
  avatarLabel: { fontWeight: 'bold' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    borderRadius: radius.lg,
    paddingHorizontal: space.sm,
    paddingVertical: space.hair,
    backgroundColor: palette.lightOrange,
  },
  chipText: { color: textOnTint(palette.accent), fontWeight: 'bold' },
  // paddingLeft also overrides the indent the accordion gives its children.
  rows: { paddingLeft: space.lg, paddingRight: space.lg, paddingBottom: space.md, gap: space.sm },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  label: { width: 80, marginLeft: space.sm, color: textOnTint(palette.muted) },
  value: { flex: 1, color: palette.text },
});
