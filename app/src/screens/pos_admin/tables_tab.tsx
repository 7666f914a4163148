import { useState } from 'react';
import { View } from 'react-native';
import { Switch } from 'react-native-paper';

import { readInt } from '@/models/reader';
import { api, type TableDraft } from '@/services/api_service';
import type { JsonObject } from '@/services/json';
import { useLoad } from '@/ui/hooks';
import { LoadFailed, Loading, RefreshableList } from '@/ui/list_states';
import { palette } from '@/ui/theme';
import { useAction } from '@/ui/use_action';

import { AdminRow, ListHeader, listStyles } from './admin_list';
import { NewTableDialog, SwitchOffDialog } from './dialogs';
import { shown, tableActive, tableSubtitle } from './helpers';

/**
 * The tables, each with its switch, and the dialog that adds one. A change reloads the list when
 * it succeeds; a failure shows the red notice and leaves the list as it was. A first load that
 * fails says what failed and offers to try again, never an empty list.
 */
export function TablesTab() {
  const { data, error, loading, pending, reload } = useLoad(() => api.getTablesAdmin(), {
    live: ['tables'],
  });
  const [adding, setAdding] = useState(false);
  const create = useAction((draft: TableDraft) => api.createTableAdmin(draft), {
    onDone: () => void reload(),
  });

  function closeDialog(draft: TableDraft | null) {
    setAdding(false);
    if (draft !== null) void create.act(draft);
  }

  // The indicator only while there is nothing to show; a reload keeps the rows until its reply.
  if (pending || (data === undefined && loading)) return <Loading />;
  if (data === undefined) return <LoadFailed error={error} onRetry={() => void reload()} />;
  const tables = data;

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

/**
 * One table and its switch, which sends one change at a time and reloads the list after it.
 * Switching a table on is one tap; switching it off asks first.
 */
function TableRow({ table, onChanged }: { table: JsonObject; onChanged: () => Promise<void> }) {
  const active = tableActive(table);
  const number = shown(table.table_number);
  const title = `Mesa ${number}`;
  const [asking, setAsking] = useState(false);
  const setActive = useAction(
    (on: boolean) => api.updateTableAdmin(readInt(table, 'id', 0), { is_active: on }),
    {
      onDone: () => {
        setAsking(false);
        void onChanged();
      },
      onFailure: () => setAsking(false),
    },
  );
  return (
    <AdminRow title={title} subtitle={tableSubtitle(table)} avatar={number} active={active}>
      <Switch
        accessible
        accessibilityState={{ checked: active }}
        value={active}
        color={palette.accent}
        accessibilityLabel={title}
        onValueChange={(on) => (on ? void setActive.act(true) : setAsking(true))}
      />
      {asking ? (
        <SwitchOffDialog
          title="Desactivar mesa"
          question={`Desactivar la ${title}?`}
          consequence="No se podra usar en el punto de venta hasta que la actives de nuevo."
          busy={setActive.busy}
          onCancel={() => setAsking(false)}
          onConfirm={() => void setActive.act(false)}
        />
      ) : null}
    </AdminRow>
  );
}
