import { StyleSheet } from 'react-native';
import { TabBar, type Route, type TabBarProps } from 'react-native-tab-view';

import { palette } from './theme';

/** The tab strip of a screen with tabs: white, with the accent colour under and on the chosen tab. */
export function AccentTabBar<T extends Route>(props: TabBarProps<T>) {
  return (
    <TabBar
      {...props}
      style={styles.tabBar}
      indicatorStyle={styles.tabIndicator}
      activeColor={palette.accent}
      inactiveColor={palette.muted}
    />
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: palette.white },
  tabIndicator: { backgroundColor: palette.accent },
});
