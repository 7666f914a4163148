import { useState } from 'react';
import { View } from 'react-native';
import { Switch, Tooltip } from 'react-native-paper';

import type { PosUser } from '@/models/models';
import { api, type PosUserDraft } from '@/services/api_service';
import { useLoad } from '@/ui/hooks';
import { LoadFailed, Loading, RefreshableList } from '@/ui/list_states';
import { useNotices } from '@/ui/notices';
import { palette } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { IconAction } from '@/ui/widgets';

import { AdminRow, ListHeader, listStyles } from './admin_list';
import { NewUserDialog, ResetPinDialog, SwitchOffDialog } from './dialogs';
import { avatarLetter, pinComplete, pinFailureText, roleLabel, switchName } from './helpers';

/**
 * The staff accounts, each with its switch and PIN reset, and the dialog that adds one. A new
 * account or a switch reloads the list when it succeeds, a new PIN only says so; a failure shows
 * the red notice and leaves the list as it was. A first load that fails says what failed and
 * offers to try again, never an empty list.
 */
export function StaffTab() {
  const notices = useNotices();
  const { data, error, loading, pending, reload } = useLoad(() => api.getPosUsers(), {
    live: ['staff'],
  });
  const [adding, setAdding] = useState(false);
  const [resetting, setResetting] = useState<PosUser | null>(null);
  const create = useAction((draft: PosUserDraft) => api.createPosUser(draft), {
    failureText: pinFailureText,
    onDone: () => void reload(),
  });
  const resetPin = useAction((user: PosUser, pin: string) => api.resetPosUserPin(user.id, pin), {
    failureText: pinFailureText,
    onDone: () => notices.show('PIN actualizado'),
  });

  function closeNewUser(draft: PosUserDraft | null) {
    setAdding(false);
    if (draft !== null) void create.act(draft);
  }

  function closeReset(pin: string | null) {
    const user = resetting;
    setResetting(null);
    if (user === null || pin === null || !pinComplete(pin)) return;
    void resetPin.act(user, pin);
  }

  if (pending || (data === undefined && loading)) return <Loading />;
  if (data === undefined) return <LoadFailed error={error} onRetry={() => void reload()} />;
  const users = data;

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

/**
 * One account with its PIN reset and its switch, which sends one change at a time. Switching an
 * account on is one tap; switching it off asks first.
 */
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
  const name = switchName(user);
  const [asking, setAsking] = useState(false);
  const setActive = useAction(
    (on: boolean) => api.updatePosUser(user.id, { status: on ? 'active' : 'inactive' }),
    {
      onDone: () => {
        setAsking(false);
        void onChanged();
      },
      onFailure: () => setAsking(false),
    },
  );
  return (
    <AdminRow
      title={user.name}
      subtitle={`${roleLabel(user.role)} | ${active ? 'Activo' : 'Inactivo'}`}
      avatar={avatarLetter(user.name)}
      active={active}
    >
      <Tooltip title="Resetear PIN">
        <IconAction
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
        accessibilityLabel={name}
        onValueChange={(on) => (on ? void setActive.act(true) : setAsking(true))}
      />
      {asking ? (
        <SwitchOffDialog
          title="Desactivar usuario"
          question={`Desactivar a ${name}?`}
          consequence="No podra entrar al punto de venta hasta que lo actives de nuevo."
          busy={setActive.busy}
          onCancel={() => setAsking(false)}
          onConfirm={() => void setActive.act(false)}
        />
      ) : null}
    </AdminRow>
  );
}
