import { useNavigationState } from '@react-navigation/native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';

import type { RouteName } from '../src/ui/navigation';

/**
 * Stand-in screens for routes a test does not render for real. Each shows its route name and the
 * stack below it as "stack: A > B", so a test can tell a push from a replacement.
 */
export function standIns(...names: RouteName[]): Partial<Record<RouteName, ComponentType<object>>> {
  const screens: Partial<Record<RouteName, ComponentType<object>>> = {};
  for (const name of names) {
    function StandIn() {
      const stack = useNavigationState((state) => state.routes.map((r) => r.name).join(' > '));
      return (
        <View>
          <Text>{`screen ${name}`}</Text>
          <Text>{`stack: ${stack}`}</Text>
        </View>
      );
    }
    screens[name] = StandIn;
  }
  return screens;
}
