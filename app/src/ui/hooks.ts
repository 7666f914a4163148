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

export interface LoadOptions {
  /** Ask again every `pollMs` milliseconds while mounted, without setting `loading`. */
  pollMs?: number;
  /** Load again when one of these changes (a filter, a date); replies to requests made before are dropped. */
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
 * newest reply wins, a reply after unmount is dropped, a failed load keeps the data. What a
 * failure shows is the screen's choice: it reads `error`.
 *
 * Replies are shown as they arrive unless a reply to a later request is already shown, or the
 * deps changed since the request was made. A poll answered after the next poll was asked (a
 * network slower than the period) is therefore still shown, and the screen keeps up.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions = {}): Loaded<T> {
  const { pollMs, deps = [] } = options;
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });
  const mounted = useMounted();
  // Requests are numbered; `shown` is the number of the one whose reply is on screen, `loud` the
  // last one that set `loading`, `since` the first one made for the current deps.
  const asked = useRef(0);
  const shown = useRef(0);
  const loud = useRef(0);
  const since = useRef(1);
  const [state, setState] = useState<LoadState<T>>({
    data: undefined,
    error: undefined,
    loading: true,
  });

  const run = useCallback(
    async (quiet: boolean) => {
      const ticket = ++asked.current;
      if (!quiet) {
        loud.current = ticket;
        setState((s) => (s.loading ? s : { ...s, loading: true }));
      }
      const fresh = () => mounted.current && ticket >= since.current && ticket > shown.current;
      try {
        const data = await latestLoad.current();
        if (!fresh()) return;
        shown.current = ticket;
        setState({ data, error: undefined, loading: ticket < loud.current });
      } catch (error) {
        if (!fresh()) return;
        shown.current = ticket;
        setState((s) => ({ data: s.data, error, loading: ticket < loud.current }));
      }
    },
    [mounted],
  );

  useEffect(() => {
    since.current = asked.current + 1;
    void run(false);
    // The load runs again only when the caller's deps change; `run` itself never does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useInterval(() => void run(true), pollMs ?? null);

  const reload = useCallback(() => run(false), [run]);
  return { ...state, reload };
}
