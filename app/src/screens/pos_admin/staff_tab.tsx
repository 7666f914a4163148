import { useState } from 'react';
import { View } from 'react-native';
import { IconButton, Switch, Tooltip } from 'react-native-paper';

import type { PosUser } from '@/models/models';
import { api, type PosUserDraft } from '@/services/api_service';
import { useLoad } from '@/ui/hooks';
import { Loading, RefreshableList } from '@/ui/list_states';
import { useNotices } from '@/ui/notices';
import { palette } from '@/ui/theme';
import { useAction } from '@/ui/use_action';

import { AdminRow, ListHeader, listStyles } from './admin_list';
import { NewUserDialog, ResetPinDialog } from './dialogs';
import { avatarLetter, pinLongEnough, roleLabel, switchName } from './helpers';

/**
 * The staff accounts, each with its switch and PIN reset, and the dialog that adds one. A new
 * account or a switch reloads the list when it succeeds, a new PIN only says so; a failure shows
 * the red notice and leaves the list as it was.
 */
export function StaffTab() {
  const notices = useNotices();
  const { data, error, loading, reload } = useLoad(() => api.getPosUsers());
  const [adding, setAdding] = useState(false);
  const [resetting, setResetting] = useState<PosUser | null>(null);
  const create = useAction((draft: PosUserDraft) => api.createPosUser(draft), {
    onDone: () => void reload(),
  });
  const resetPin = useAction((user: PosUser, pin: string) => api.resetPosUserPin(user.id, pin), {
    onDone: () => notices.show('PIN actualizado'),
  });

  function closeNewUser(draft: PosUserDraft | null) {
    setAdding(false);
    if (draft !== null) void create.act(draft);
  }

  function closeReset(pin: string | null) {
    const user = resetting;
    setResetting(null);
    if (user === null || pin === null || !pinLongEnough(pin)) return;
    void resetPin.act(user, pin);
  }

  if (loading && data === undefined && error === undefined) return <Loading />;
  const users = data ?? [];

  return (
    <View style={listStyles.fill}>
      <ListHeader
        count={`${users.length} usuarios POS`}
        icon="account-plus"
        onAdd={() => setAdding(true)}
      />
      <RefreshableList
        data={users}
        keyExtractor={(user, i) => `${user.id}-${i}`}
        renderItem={({ item }) => (
          <UserRow user={item} onChanged={reload} onResetPin={() => setResetting(item)} />
        )}
        contentContainerStyle={listStyles.list}
        onRefresh={reload}
      />
      {adding ? <NewUserDialog onClose={closeNewUser} /> : null}
      {resetting !== null ? <ResetPinDialog name={resetting.name} onClose={closeReset} /> : null}
    </View>
  );
}

/** One account with its PIN reset and its switch, which sends one change at a time. */
function UserRow({
  user,
  onChanged,
  onResetPin,
}: {
  user: PosUser;
  onChanged: () => Promise<void>;
  onResetPin: () => void;
}) {
  const active = user.status === 'active';
  const setActive = useAction(
    (on: boolean) => api.updatePosUser(user.id, { status: on ? 'active' : 'inactive' }),
    { onDone: () => void onChanged() },
  );
  return (
    <AdminRow
      title={user.name}
      subtitle={`${roleLabel(user.role)} | ${active ? 'Activo' : 'Inactivo'}`}
      avatar={avatarLetter(user.name)}
      active={active}
    >
      <Tooltip title="Resetear PIN">
        <IconButton
          icon="form-textbox-password"
          iconColor={palette.muted}
          accessibilityLabel="Resetear PIN"
          onPress={onResetPin}
        />
      </Tooltip>
      <Switch
        accessible
        accessibilityState={{ checked: active }}
        value={active}
        color={palette.accent}
        accessibilityLabel={switchName(user)}
        onValueChange={(on) => void setActive.act(on)}
      />
    </AdminRow>
  );
}
