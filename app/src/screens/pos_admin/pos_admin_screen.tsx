import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';

import { AccentTabBar } from '@/ui/tab_bar';

import { PinLockBand } from './pin_lock_band';
import { StaffTab } from './staff_tab';
import { TablesTab } from './tables_tab';

interface AdminTab {
  key: 'tables' | 'staff';
  title: string;
  icon: string;
}

const TABS: AdminTab[] = [
  { key: 'tables', title: 'Mesas', icon: 'table-furniture' },
  { key: 'staff', title: 'Meseros', icon: 'badge-account' },
];

/**
 * The home screen's "POS" tab: what the point of sale works with, the tables and the staff
 * accounts, each on a tab of its own, under the lock of the PIN sign-in when there is one. Only the
 * shown tab exists, so coming back to one loads it afresh.
 */
export function PosAdminScreen() {
  const layout = useWindowDimensions();
  const [index, setIndex] = useState(0);

  function renderScene({ route }: SceneRendererProps & { route: AdminTab }) {
    if (route.key !== TABS[index].key) return null;
    return route.key === 'tables' ? <TablesTab /> : <StaffTab />;
  }

  return (
    <View style={styles.fill}>
      <PinLockBand />
      <TabView
        navigationState={{ index, routes: TABS }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        initialLayout={{ width: layout.width }}
        commonOptions={{
          icon: ({ route, color }) => <Icon source={route.icon} size={20} color={color} />,
        }}
        renderTabBar={(props) => <AccentTabBar {...props} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
