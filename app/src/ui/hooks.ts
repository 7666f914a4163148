import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

/** How often the screens that refresh themselves ask again, in milliseconds. */
export const POLL_MS = {
  tables: 10000,
  kitchen: 5000,
  conversations: 10000,
  conversation: 3000,
} as const;

/** A ref that is true while the component is mounted: results arriving later are dropped. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Runs `fn` every `ms` milliseconds from mount until unmount; always the latest `fn`. No timer
 * when `ms` is null.
 */
export function useInterval(fn: () => void, ms: number | null): void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
    if (ms === null) return;
    const id = setInterval(() => latest.current(), ms);
    return () => clearInterval(id);
  }, [ms]);
}

/**
 * Latest-wins loads: `begin()` returns a ticket, and `isCurrent(ticket)` is true only for the last
 * ticket handed out while the component is still mounted, so an older, slower reply is ignored.
 */
export function useLatestWins(): {
  begin: () => number;
  isCurrent: (ticket: number) => boolean;
} {
  const sequence = useRef(0);
  const mounted = useMounted();
  const begin = useCallback(() => ++sequence.current, []);
  const isCurrent = useCallback(
    (ticket: number) => mounted.current && ticket === sequence.current,
    [mounted],
  );
  return { begin, isCurrent };
}

export interface LoadOptions {
  /** Ask again every `pollMs` milliseconds while mounted, without setting `loading`. */
  pollMs?: number;
  /** Load again when one of these changes (a filter, a date); the reply of the latest load wins. */
  deps?: DependencyList;
}

export interface Loaded<T> {
  /** The last successful result; undefined until one arrives. A failure keeps it. */
  data: T | undefined;
  /** The failure of the latest load, undefined once a load succeeds. */
  error: unknown;
  /** True from mount and during `reload` until its reply (or a newer one) arrives. */
  loading: boolean;
  /** Loads again with `loading` set; settles (never rejects) when its reply has arrived. */
  reload: () => Promise<void>;
}

interface LoadState<T> {
  data: T | undefined;
  error: unknown;
  loading: boolean;
}

/**
 * Loads on mount (and when `deps` change), optionally polls, and keeps what a screen shows: the
 * latest reply wins, a reply after unmount is dropped, a failed load keeps the data. What a
 * failure shows is the screen's choice: it reads `error`.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions = {}): Loaded<T> {
  const { pollMs, deps = [] } = options;
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });
  const { begin, isCurrent } = useLatestWins();
  const [state, setState] = useState<LoadState<T>>({
    data: undefined,
    error: undefined,
    loading: true,
  });

  const run = useCallback(
    async (quiet: boolean) => {
      const ticket = begin();
      if (!quiet) setState((s) => (s.loading ? s : { ...s, loading: true }));
      try {
        const data = await latestLoad.current();
        if (isCurrent(ticket)) setState({ data, error: undefined, loading: false });
      } catch (error) {
        if (isCurrent(ticket)) setState((s) => ({ data: s.data, error, loading: false }));
      }
    },
    [begin, isCurrent],
  );

  useEffect(() => {
    void run(false);
    // The load runs again only when the caller's deps change; `run` itself never does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useInterval(() => void run(true), pollMs ?? null);

  const reload = useCallback(() => run(false), [run]);
  return { ...state, reload };
}
