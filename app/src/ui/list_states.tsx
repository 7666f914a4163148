import { useCallback, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type FlatListProps,
  type ScrollViewProps,
} from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { failureText } from './failure';
import { useMounted } from './hooks';
import { HiddenIcon } from './icons';
import { palette, space } from './theme';
import { AccentButton } from './widgets';

/** A centred progress indicator filling the space it is given. */
export function Loading() {
  return (
    <View style={styles.center}>
      <ActivityIndicator color={palette.accent} />
    </View>
  );
}

/** A centred grey text for an empty list ("Sin pedidos"). */
export function EmptyText({ children }: { children: string }) {
  return (
    <View style={styles.center}>
      <Text style={styles.empty}>{children}</Text>
    </View>
  );
}

/** The text of the band a screen shows while its polls fail. */
export const STALE_TEXT = 'Sin conexion - reintentando';

/**
 * A load that failed with nothing to show: what failed, and "Reintentar". Never an empty list: the
 * empty state only follows a reply that says there is nothing.
 */
export function LoadFailed({
  error,
  onRetry,
  text = failureText,
}: {
  error: unknown;
  onRetry: () => void;
  /** How the failure reads; "Error: " and the failure unless given. */
  text?: (error: unknown) => string;
}) {
  return (
    <View style={styles.center}>
      <HiddenIcon name="cloud-off-outline" size={40} color={palette.muted} />
      <Text style={styles.failure}>{text(error)}</Text>
      <AccentButton onPress={onRetry}>Reintentar</AccentButton>
    </View>
  );
}

/**
 * A thin band over a screen whose data is shown but whose last poll or reload failed: what is shown
 * may be out of date, and the screen keeps asking by itself.
 */
export function StaleBand({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <View style={styles.stale} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <HiddenIcon name="wifi-off" size={16} color={palette.onAccent} />
      <Text style={styles.staleText}>{STALE_TEXT}</Text>
    </View>
  );
}

/** The pull indicator shows until the promise of `onRefresh` settles (or the list goes away). */
function useRefresh(onRefresh: () => Promise<unknown> | void) {
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  }, [mounted, onRefresh]);
  return <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[palette.accent]} />;
}

/** A FlatList that can be pulled down to run `onRefresh` (for instance `reload` of `useLoad`). */
export function RefreshableList<T>({
  onRefresh,
  ...props
}: Omit<FlatListProps<T>, 'refreshControl' | 'refreshing' | 'onRefresh'> & {
  onRefresh: () => Promise<unknown> | void;
}) {
  return <FlatList {...props} refreshControl={useRefresh(onRefresh)} />;
}

/** A ScrollView that can be pulled down to run `onRefresh`. */
export function RefreshableScroll({
  onRefresh,
  ...props
}: Omit<ScrollViewProps, 'refreshControl'> & { onRefresh: () => Promise<unknown> | void }) {
  return <ScrollView {...props} refreshControl={useRefresh(onRefresh)} />;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  empty: { color: palette.muted, textAlign: 'center' },
  failure: { color: palette.text, textAlign: 'center', marginVertical: space.md },
  stale: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.xs,
    backgroundColor: palette.muted,
  },
  staleText: { color: palette.onAccent },
});
