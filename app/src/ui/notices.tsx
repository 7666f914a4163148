import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { palette } from './theme';

export interface NoticeOptions {
  /** Red background for error notices. */
  error?: boolean;
  /** How long the notice stays; 4 seconds unless given. */
  ms?: number;
  /**
   * While this notice is shown, notices that are not kept themselves are dropped: it says why the
   * screen changed, and the screens that were left must not cover it with their own failures.
   */
  keep?: boolean;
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

/**
 * One app-level notice host above the navigator, so a notice outlives the screen that showed it.
 * The screens' dialogs and menus are drawn in a portal host of their own under the notices, so a
 * notice shows above a dialog and its dimmed backdrop, not dimmed under it.
 */
export function NoticesProvider({ children }: { children: ReactNode }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  // The kept notice being shown, read by `show` before React has drawn it.
  const kept = useRef<{ until: number } | null>(null);
  const lastId = useRef(0);
  const show = useCallback((text: string, options: NoticeOptions = {}) => {
    const keep = options.keep ?? false;
    const ms = options.ms ?? NOTICE_MS;
    if (!keep && kept.current !== null && Date.now() < kept.current.until) return;
    const id = ++lastId.current;
    kept.current = keep ? { until: Date.now() + ms } : null;
    setNotice({ id, text, error: options.error ?? false, ms });
  }, []);
  const value = useMemo(() => ({ show }), [show]);
  const dismiss = useCallback(() => {
    kept.current = null;
    setNotice(null);
  }, []);
  const [lift, setLift] = useState(0);
  return (
    <NoticesContext.Provider value={value}>
      <LiftContext.Provider value={setLift}>
        <Portal.Host>{children}</Portal.Host>
      </LiftContext.Provider>
      <Snackbar
        key={notice?.id}
        visible={notice !== null}
        onDismiss={dismiss}
        duration={notice?.ms ?? NOTICE_MS}
        style={notice?.error ? styles.error : undefined}
        // White reads on the error red (5:1); the scheme's pale text on it does not.
        theme={notice?.error ? ERROR_NOTICE_THEME : undefined}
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

const ERROR_NOTICE_THEME = { colors: { inverseOnSurface: palette.white } };

const styles = StyleSheet.create({
  error: { backgroundColor: palette.error },
});
