import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator, SessionEndedWatch } from './navigator';
import type { SelectorChoice } from './screens/pos/login_selector';
import { api } from './services/api_service';
import { initialScreen } from './ui/first_screen';
import { paperSettings } from './ui/icons';
import { linking } from './ui/linking';
import { LiveProvider } from './ui/live';
import type { RootStackParamList } from './ui/navigation';
import { NoticesProvider } from './ui/notices';
import { theme } from './ui/theme';

/**
 * Restores the stored session (both faces' tokens, names and business) into the API client: done
 * before the application is first drawn, so that the first-screen rule sees it.
 */
export function restoreSession(): Promise<void> {
  return api.loadToken();
}

/** The root navigator, for start-up checks and tests that look at the current screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * Pushes `screen` over the first screen once the stack is ready and the browser's history has
 * recorded the first screen (the linking's own effect, which runs after `onReady`): the push is
 * then a new history entry, which the browser's back button leaves, as the selector's own push.
 */
function pushSoon(screen: SelectorChoice) {
  setTimeout(() => navigationRef.dispatch(StackActions.push(screen)), 0);
}

/**
 * The application: theme, notices, the live connections (one per signed-in face) and the screen
 * stack over the first screen. `opening` is a screen chosen on the selector before the
 * application was drawn (see `Startup`): it is pushed over the first screen as that button would
 * have pushed it.
 */
export function TazolCrmApp({ opening }: { opening?: SelectorChoice }) {
  const [initialRoute] = useState(initialScreen);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <NoticesProvider>
          <LiveProvider>
            <NavigationContainer
              ref={navigationRef}
              linking={linking}
              documentTitle={{ formatter: () => 'Tazol' }}
              onReady={opening === undefined ? undefined : () => pushSoon(opening)}
            >
              <AppNavigator initialRoute={initialRoute} />
            </NavigationContainer>
            <SessionEndedWatch navigation={navigationRef} />
          </LiveProvider>
        </NoticesProvider>
        <StatusBar style="light" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
