import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveApiBaseUrl } from './config';
import { AppNavigator, SessionEndedWatch } from './navigator';
import { api } from './services/api_service';
import { initialScreen } from './ui/first_screen';
import { paperSettings } from './ui/icons';
import { linking } from './ui/linking';
import { LiveProvider } from './ui/live';
import type { RootStackParamList } from './ui/navigation';
import { NoticesProvider } from './ui/notices';
import { palette, theme } from './ui/theme';

/** The root navigator, for start-up checks and tests that look at the current screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * The application: theme, notices, the live connections (one per signed-in face) and the screen
 * stack over the first screen.
 */
export function TazolCrmApp() {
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

/**
 * Restores the stored session before anything is drawn, then shows the application. Nothing is
 * drawn until `loadToken` has finished, so the first-screen rule sees the restored session.
 */
export function Startup() {
  const [state, setState] = useState<'loading' | 'ready' | Error>('loading');
  useEffect(() => {
    api.loadToken().then(
      () => setState('ready'),
      (error: unknown) => setState(error instanceof Error ? error : new Error(String(error))),
    );
  }, []);
  if (state === 'loading') return null;
  if (state instanceof Error) return <StartupFailure message={String(state)} />;
  return <TazolCrmApp />;
}

function StartupFailure({ message }: { message: string }) {
  return (
    <View style={[styles.fill, styles.center]}>
      <Text style={styles.failure}>{message}</Text>
    </View>
  );
}

/** Program entry: refuses a missing or unsafe API base URL, then starts the application. */
export function main(): void {
  const base = resolveApiBaseUrl();
  if (!base.ok) {
    registerRootComponent(() => <StartupFailure message={base.message} />);
    return;
  }
  registerRootComponent(Startup);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: palette.error, fontSize: 16, textAlign: 'center' },
});
