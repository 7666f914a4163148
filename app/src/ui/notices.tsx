import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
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
  return (
    <NoticesContext.Provider value={value}>
      {children}
      <Snackbar
        key={notice?.id}
        visible={notice !== null}
        onDismiss={dismiss}
        duration={notice?.ms ?? NOTICE_MS}
        style={notice?.error ? styles.error : undefined}
      >
        {notice?.text ?? ''}
      </Snackbar>
    </NoticesContext.Provider>
  );
}

export function useNotices(): Notices {
  return useContext(NoticesContext);
}

const styles = StyleSheet.create({
  error: { backgroundColor: palette.error },
});
