import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { palette } from './theme';

export interface NoticeOptions {
  /** Red background for error notices. */
  error?: boolean;
  /** How long the notice stays; 4 seconds unless given. */
  ms?: number;
}

interface Notice {
  id: number;
  text: string;
  error: boolean;
  ms: number;
}

interface Notices {
  show(text: string, options?: NoticeOptions): void;
}

const NoticesContext = createContext<Notices>({ show: () => undefined });
/** Sets how far above the bottom of the window notices are shown. */
const LiftContext = createContext<(px: number) => void>(() => undefined);

export const NOTICE_MS = 4000;

/** One app-level notice host above the navigator, so a notice outlives the screen that showed it. */
export function NoticesProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    setNotice((previous) => ({
      id: (previous?.id ?? 0) + 1,
      text,
      error: options.error ?? false,
      ms: options.ms ?? NOTICE_MS,
    }));
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  const dismiss = useCallback(() => setNotice(null), []);
  const [lift, setLift] = useState(0);
  return (
    <NoticesContext.Provider value={value}>
      <LiftContext.Provider value={setLift}>{children}</LiftContext.Provider>
      <Snackbar
        key={notice?.id}
        visible={notice !== null}
        onDismiss={dismiss}
        duration={notice?.ms ?? NOTICE_MS}
        style={notice?.error ? styles.error : undefined}
        wrapperStyle={lift > 0 ? { bottom: lift } : undefined}
      >
        {notice?.text ?? ''}
      </Snackbar>
    </NoticesContext.Provider>
  );
}

export function useNotices(): Notices {
  return useContext(NoticesContext);
}

/**
 * Shows notices `px` above the bottom of the window while the caller is mounted (0: at the
 * bottom): a screen with a bottom tab bar keeps them from covering its tabs.
 */
export function useNoticesAbove(px: number): void {
  const setLift = useContext(LiftContext);
  useEffect(() => {
    setLift(px);
    return () => setLift(0);
  }, [setLift, px]);
}

const styles = StyleSheet.create({
  error: { backgroundColor: palette.error },
});
