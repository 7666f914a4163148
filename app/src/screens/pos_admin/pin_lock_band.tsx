import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import type { PosLoginLock } from '@/models/models';
import { api } from '@/services/api_service';
import { formatTime } from '@/ui/format';
import { useLoad } from '@/ui/hooks';
import { useNotices } from '@/ui/notices';
import { palette, radius, space } from '@/ui/theme';
import { useAction } from '@/ui/use_action';
import { AccentButton } from '@/ui/widgets';

/** What the band says of a lock: until when it lasts, when the service tells. */
export function lockText(lock: PosLoginLock): string {
  const until = lock.until === null ? '' : formatTime(lock.until);
  return until === ''
    ? 'PIN bloqueado por intentos fallidos'
    : `PIN bloqueado por intentos fallidos hasta las ${until}`;
}

/**
 * Too many wrong PINs lock the point of sale's sign-in: while they do, a band says until when and
 * lets the owner lift the lock. Nothing shows without a lock, or when it cannot be read (the lists
 * below are what the tab is for; a failed read of the lock must not stand in their way).
 */
export function PinLockBand() {
  const notices = useNotices();
  const { data } = useLoad(() => api.getPosLoginLock());
  // The state the service answered the unlock with, which replaces the one read on opening.
  const [afterClear, setAfterClear] = useState<PosLoginLock | undefined>(undefined);
  const unlock = useAction(() => api.clearPosLoginLock(), {
    onDone: (lock) => {
      setAfterClear(lock);
      notices.show('PIN desbloqueado');
    },
  });
  const lock = afterClear ?? data;
  if (lock === undefined || !lock.locked) return null;
  return (
    <View style={styles.band} accessibilityRole="alert">
      <Icon source="lock-alert" size={22} color={palette.error} />
      <Text style={styles.text}>{lockText(lock)}</Text>
      <AccentButton
        compact
        icon="lock-open-variant"
        loading={unlock.busy}
        disabled={unlock.busy}
        onPress={() => void unlock.act()}
      >
        Desbloquear
      </AccentButton>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    margin: space.sm,
    paddingVertical: space.sm,
    paddingHorizontal: space.md,
    borderRadius: radius.md,
    backgroundColor: palette.lightOrange,
  },
  text: { flex: 1, color: palette.text },
});
