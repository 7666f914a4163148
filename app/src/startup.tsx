import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { loadApplication, type App } from './app_module';
import { resolveApiBaseUrl } from './config';
import { LoginSelector, type SelectorChoice } from './screens/pos/login_selector';
import { hasStoredSession } from './services/stored_session';
import { palette } from './ui/palette';

/**
 * The application's module (the toolkit, navigation, every screen, the API client), loaded on
 * demand so that a signed-out device draws the selector first (on the web a bundle of its own,
 * see app_module): loaded once, and again after a failure.
 */
const application = {
  pending: undefined as Promise<App> | undefined,
  load(): Promise<App> {
    this.pending ??= loadApplication().catch((error: unknown) => {
      this.pending = undefined;
      throw error;
    });
    return this.pending;
  },
};

/** Whether the page was opened at the first screen's address ("/"): always, off the web. */
function openedAtFirstScreen(): boolean {
  if (Platform.OS !== 'web') return true;
  const path = (globalThis as { location?: { pathname?: string } }).location?.pathname;
  return path === undefined || path === '/' || path === '';
}

/**
 * The screen's size and insets for the selector's first drawing: the device's own, or on the web
 * the window's size with no insets (the provider measures the page's insets after the first
 * drawing instead of before it, and corrects them).
 */
function firstMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const page = globalThis as { innerWidth?: number; innerHeight?: number };
  return {
    frame: { x: 0, y: 0, width: page.innerWidth ?? 0, height: page.innerHeight ?? 0 },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

/** Runs `work` once the device has nothing else to do (after the first screen is drawn). */
function whenIdle(work: () => void): () => void {
  const idle = globalThis as {
    requestIdleCallback?: (callback: () => void) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (idle.requestIdleCallback !== undefined && idle.cancelIdleCallback !== undefined) {
    const handle = idle.requestIdleCallback(work);
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(work, 1);
  return () => clearTimeout(timer);
}

/**
 * Looks for a stored session before anything is drawn, then shows the first screen. The
 * application is drawn only once it has restored that session, so that its first-screen rule
 * sees it.
 *
 * A signed-out device opened at the first address draws the selector on its own, before the
 * application: its buttons are there as soon as React Native and the icon font are. The
 * application's module is then run when the device is idle, and drawn when a button is pressed,
 * with the chosen screen pushed over its own selector. Any other start (a stored session,
 * another address) draws the application at once.
 */
export function Startup() {
  const [state, setState] = useState<'loading' | 'ready' | Error>('loading');
  const [signedIn, setSignedIn] = useState(false);
  const [opening, setOpening] = useState<SelectorChoice | null>(null);
  const [app, setApp] = useState<App>();
  const alone = state === 'ready' && opening === null && !signedIn && openedAtFirstScreen();

  useEffect(() => {
    hasStoredSession().then(
      (stored) => {
        setSignedIn(stored);
        setState('ready');
      },
      (error: unknown) => setState(error instanceof Error ? error : new Error(String(error))),
    );
  }, []);

  // Alone, the selector has the application loaded once it is drawn; otherwise it is needed now.
  // Either way the stored session is restored into it before it is drawn. A failure while the
  // selector is alone is tried again when a button is pressed.
  useEffect(() => {
    if (state !== 'ready' || app !== undefined) return;
    let live = true;
    const restored = async () => {
      const loaded = await application.load();
      await loaded.restoreSession();
      return loaded;
    };
    const load = () =>
      restored().then(
        (loaded) => live && setApp(() => loaded),
        (error: unknown) => {
          if (live && !alone) setState(error instanceof Error ? error : new Error(String(error)));
        },
      );
    const cancel = alone ? whenIdle(() => void load()) : (void load(), undefined);
    return () => {
      live = false;
      cancel?.();
    };
  }, [state, app, alone]);

  if (state === 'loading') return null;
  if (state instanceof Error) return <StartupFailure message={String(state)} />;
  if (alone || app === undefined) {
    if (!alone && opening === null) return null;
    return (
      <SafeAreaProvider initialMetrics={firstMetrics()}>
        <LoginSelector onChoose={setOpening} />
        <StatusBar style="light" />
      </SafeAreaProvider>
    );
  }
  return <app.TazolCrmApp opening={opening ?? undefined} />;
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
