import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '@/ui/icons';
import type { RootStackParamList, RouteName } from '@/ui/navigation';
import { NoticesProvider } from '@/ui/notices';
import { theme } from '@/ui/theme';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The app's providers (theme, notices, safe area) around an element, on a phone-sized frame. */
export function withProviders(element: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NoticesProvider>{element}</NoticesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Screens by route name: the real ones under test and stand-ins for the rest. */
export type TestScreens = Partial<Record<RouteName, ComponentType<object>>>;

/** The named screens in a real stack, starting at `initialRoute`. */
export function screenStack<Name extends RouteName>(
  screens: TestScreens,
  initialRoute: Name,
  initialParams?: RootStackParamList[Name],
) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  return (
    <NavigationContainer>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        {(Object.entries(screens) as [RouteName, ComponentType<object>][]).map(
          ([name, component]) => (
            <Stack.Screen
              key={name}
              name={name}
              component={component}
              initialParams={name === initialRoute ? initialParams : undefined}
            />
          ),
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * Renders one screen inside a real stack, with the other named routes as simple stand-ins
 * (their names as text), so that push, replace and pop can be observed.
 */
export function renderScreen<Name extends RouteName>(
  screens: TestScreens,
  initialRoute: Name,
  initialParams?: RootStackParamList[Name],
) {
  return render(withProviders(screenStack(screens, initialRoute, initialParams)));
}
