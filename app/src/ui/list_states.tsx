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

import { useMounted } from './hooks';
import { palette } from './theme';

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
});
