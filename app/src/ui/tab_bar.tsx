import { useIsFocused } from '@react-navigation/native';
import { useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { TabBar, type Route, type TabBarProps } from 'react-native-tab-view';

import { useNoticesAbove } from './notices';
import { palette } from './theme';

/** The most a badge counts; above it, it reads "99+". */
export const BADGE_MAX = 99;

/** A badge's text for `count` things to look at; none for zero. */
function badgeText(count: number | undefined): string | undefined {
  if (count === undefined || count <= 0) return undefined;
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/**
 * A home screen's bottom tab bar. While its screen is the one shown, notices appear above it
 * instead of over the tabs. `badges` puts a count on a tab's icon, by the tab's key.
 */
export function BottomTabBar({
  badges,
  ...props
}: ComponentProps<typeof BottomNavigation.Bar> & {
  badges?: Readonly<Record<string, number>>;
}) {
  const [height, setHeight] = useState(0);
  useNoticesAbove(useIsFocused() ? height : 0);
  return (
    <View
      testID="bottom-tab-bar"
      onLayout={(event) => setHeight(Math.round(event.nativeEvent.layout.height))}
    >
      <BottomNavigation.Bar
        {...props}
        getBadge={
          badges === undefined
            ? props.getBadge
            : ({ route }) =>
                Object.prototype.hasOwnProperty.call(badges, route.key)
                  ? badgeText(badges[route.key])
                  : undefined
        }
      />
    </View>
  );
}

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
