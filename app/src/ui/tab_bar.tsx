import { useIsFocused } from '@react-navigation/native';
import { useMemo, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, TouchableRipple } from 'react-native-paper';
import { TabBar, type Route, type TabBarProps } from 'react-native-tab-view';

import { IconByName, Unspoken } from './icons';
import { useNoticesAbove } from './notices';
import { palette, textOnTint, touchTarget } from './theme';

type BarProps = ComponentProps<typeof BottomNavigation.Bar>;
type BarRoute = BarProps['navigationState']['routes'][number];

/** The icon a bottom tab shows: its chosen icon while selected, its other one (if any) otherwise. */
function tabIcon(route: BarRoute, focused: boolean): unknown {
  return !focused && route.unfocusedIcon !== undefined ? route.unfocusedIcon : route.focusedIcon;
}

/** The most a badge counts; above it, it reads "99+". */
export const BADGE_MAX = 99;

/** A badge's text for `count` things to look at; none for zero. */
function badgeText(count: number | undefined): string | undefined {
  if (count === undefined || count <= 0) return undefined;
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count);
}

/**
 * A home screen's bottom tab bar. While its screen is the one shown, notices appear above it
 * instead of over the tabs. `badges` puts a count on a tab's icon, by the tab's key. Each tab is
 * named by its title (its icon is not read) and is at least MIN_TOUCH each way.
 */
export function BottomTabBar({
  badges,
  ...props
}: BarProps & {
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
        renderIcon={({ route, focused, color }) => {
          const icon = tabIcon(route, focused);
          return typeof icon === 'string' ? (
            <IconByName name={icon} size={24} color={color} />
          ) : null;
        }}
        renderTouchable={({ key, route: _route, style, ...touchable }) => (
          <TouchableRipple key={key} {...touchable} style={[touchTarget, style]} />
        )}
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

/**
 * The tab strip of a screen with tabs: white, with the accent colour under the chosen tab and a
 * darker shade of it on its title (the accent itself does not read on white). Each tab is named by
 * its title (its icon is not read) and is at least MIN_TOUCH each way.
 */
export function AccentTabBar<T extends Route>(props: TabBarProps<T>) {
  const { options } = props;
  const unspokenOptions = useMemo(
    () =>
      options === undefined
        ? undefined
        : Object.fromEntries(
            Object.entries(options).map(([key, option]) => {
              const { icon } = option;
              return [
                key,
                icon === undefined
                  ? option
                  : {
                      ...option,
                      icon: (p: Parameters<typeof icon>[0]) => <Unspoken>{icon(p)}</Unspoken>,
                    },
              ];
            }),
          ),
    [options],
  );
  return (
    <TabBar
      {...props}
      options={unspokenOptions}
      tabStyle={[touchTarget, props.tabStyle]}
      style={styles.tabBar}
      indicatorStyle={styles.tabIndicator}
      activeColor={textOnTint(palette.accent)}
      inactiveColor={palette.muted}
    />
  );
}

const styles = StyleSheet.create({
  tabBar: { backgroundColor: palette.white },
  tabIndicator: { backgroundColor: palette.accent },
});
