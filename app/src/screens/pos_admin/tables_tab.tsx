import { useState } from 'react';
import { View } from 'react-native';
import { Switch } from 'react-native-paper';

import { readInt } from '@/models/reader';
import { api, type TableDraft } from '@/services/api_service';
import type { JsonObject } from '@/services/json';
import { useLoad } from '@/ui/hooks';
import { Loading, RefreshableList } from '@/ui/list_states';
import { palette } from '@/ui/theme';
import { useAction } from '@/ui/use_action';

import { AdminRow, ListHeader, listStyles } from './admin_list';
import { NewTableDialog } from './dialogs';
import { shown, tableActive } from './helpers';

/**
 * The tables, each with its switch, and the dialog that adds one. A change reloads the list when
 * it succeeds; a failure shows the red notice and leaves the list as it was.
 */
export function TablesTab() {
  const { data, error, loading, reload } = useLoad(() => api.getTablesAdmin());
  const [adding, setAdding] = useState(false);
  const create = useAction((draft: TableDraft) => api.createTableAdmin(draft), {
    onDone: () => void reload(),
  });

  function closeDialog(draft: TableDraft | null) {
    setAdding(false);
    if (draft !== null) void create.act(draft);
  }

  // Only the first load shows the indicator; a reload keeps the rows until its reply arrives.
  if (loading && data === undefined && error === undefined) return <Loading />;
  const tables = data ?? [];

  return (
    <View style={listStyles.fill}>
      <ListHeader count={`${tables.length} mesas`} icon="plus" onAdd={() => setAdding(true)} />
      <RefreshableList
        data={tables}
        keyExtractor={(table, i) => `${shown(table.id)}-${i}`}
        renderItem={({ item }) => <TableRow table={item} onChanged={reload} />}
        contentContainerStyle={listStyles.list}
        onRefresh={reload}
      />
      {adding ? <NewTableDialog onClose={closeDialog} /> : null}
    </View>
  );
}

/** One table and its switch, which sends one change at a time and reloads the list after it. */
function TableRow({ table, onChanged }: { table: JsonObject; onChanged: () => Promise<void> }) {
  const active = tableActive(table);
  const number = shown(table.table_number);
  const title = `Mesa ${number}`;
  const setActive = useAction(
    (on: boolean) => api.updateTableAdmin(readInt(table, 'id', 0), { is_active: on }),
    { onDone: () => void onChanged() },
  );
  return (
    <AdminRow
      title={title}
      subtitle={`Cap: ${shown(table.capacity)} | ${shown(table.location)} | ${shown(table.status)}`}
      avatar={number}
      active={active}
    >
      <Switch
        accessible
        accessibilityState={{ checked: active }}
        value={active}
        color={palette.accent}
        accessibilityLabel={title}
        onValueChange={(on) => void setActive.act(on)}
      />
    </AdminRow>
  );
}
