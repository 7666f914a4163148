import { useNavigationState } from '@react-navigation/native';
import { useState, type ComponentType } from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import {
  pushForResult,
  useAppNavigation,
  type ParamsWithoutResult,
  type ResultRoute,
  type RouteName,
} from '@/ui/navigation';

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

/**
 * The calling screen's part for a screen that finishes with a result: a button named `label`
 * pushes `route` with `params`, and the result it hands back shows as "resultado: <value>".
 */
export function resultOpener<Name extends ResultRoute>(
  label: string,
  route: Name,
  params: ParamsWithoutResult<Name>,
): ComponentType<object> {
  return function Opener() {
    const navigation = useAppNavigation();
    const [result, setResult] = useState('');
    return (
      <View>
        <Text>{`resultado: ${result}`}</Text>
        <Button
          onPress={() =>
            void pushForResult(navigation, route, params).then((r) => setResult(String(r)))
          }
        >
          {label}
        </Button>
      </View>
    );
  };
}
