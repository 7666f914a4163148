import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

import { useForeground } from './foreground';
import { useLiveFollowing, useLiveTopics } from './live';

export { useForeground } from './foreground';

/** How often the screens that refresh themselves ask again, in milliseconds. */
export const POLL_MS = {
  tables: 10000,
  kitchen: 5000,
  conversations: 10000,
  conversation: 3000,
} as const;

/**
 * The slowest a polling screen asks while the live channel brings its changes: the polls are then
 * only a safety net for an event that was lost.
 */
export const LIVE_POLL_MS = 30000;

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

/** The most a failing poll is slowed down: every fourth tick of its period. */
export const POLL_BACKOFF_MAX = 4;

export interface LoadOptions {
  /**
   * Ask again every `pollMs` milliseconds while mounted and in the foreground, without setting
   * `loading`. While polls fail they are asked less often (twice, then four times the period);
   * back in the foreground the screen asks at once.
   */
  pollMs?: number;
  /**
   * Load again when one of these changes (a filter, a date); replies to requests made before are
   * dropped, and what was shown for the old deps is cleared.
   */
  deps?: DependencyList;
  /**
   * The live topics whose events change what this load returns (`['tables']`,
   * `['orders:2026-12-19']`, `['seating:*']`). A matching event loads again as a poll does; while
   * a connection that brings them is up, `pollMs` is stretched to at least `LIVE_POLL_MS`; and
   * each time such a connection is made (again), the screen loads once, for what it missed.
   */
  live?: readonly string[];
}

export interface Loaded<T> {
  /** The last successful result for the current deps; undefined until one arrives. A failure keeps it. */
  data: T | undefined;
  /** The failure of the latest load, undefined once a load succeeds. */
  error: unknown;
  /** True from mount and during `reload` until its reply (or a newer one) arrives. */
  loading: boolean;
  /**
   * True until the first reply (or failure) for the current deps: the only time a screen swaps
   * its content for a spinner. Later loads update what is shown in place.
   */
  pending: boolean;
  /** Loads again with `loading` set; settles (never rejects) when its reply has arrived. */
  reload: () => Promise<void>;
}

interface LoadState<T> {
  data: T | undefined;
  error: unknown;
  loading: boolean;
  pending: boolean;
}

const NO_TOPICS: readonly string[] = [];

/**
 * Loads on mount (and when `deps` change), optionally polls and follows live topics, and keeps
 * what a screen shows: the newest reply wins, a reply after unmount is dropped, a failed load
 * keeps the data. What a failure shows is the screen's choice: it reads `error`.
 *
 * Replies are shown as they arrive unless a reply to a later request is already shown, or the
 * deps changed since the request was made. A poll answered after the next poll was asked (a
 * network slower than the period) is therefore still shown, and the screen keeps up.
 */
export function useLoad<T>(load: () => Promise<T>, options: LoadOptions = {}): Loaded<T> {
  const { pollMs, deps = [], live = NO_TOPICS } = options;
  const latestLoad = useRef(load);
  useEffect(() => {
    latestLoad.current = load;
  });
  const mounted = useMounted();
  const foreground = useForeground();
  // Requests are numbered; `shown` is the number of the one whose reply is on screen, `loud` the
  // last one that set `loading`, `since` the first one made for the current deps.
  const asked = useRef(0);
  const shown = useRef(0);
  const loud = useRef(0);
  const since = useRef(1);
  // Polls that failed in a row, and the ticks of the period since the last poll was asked.
  const failures = useRef(0);
  const ticks = useRef(0);
  const [state, setState] = useState<LoadState<T>>({
    data: undefined,
    error: undefined,
    loading: true,
    pending: true,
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
        failures.current = 0;
        setState({ data, error: undefined, loading: ticket < loud.current, pending: false });
      } catch (error) {
        if (!fresh()) return;
        shown.current = ticket;
        failures.current += 1;
        setState((s) => ({
          data: s.data,
          error,
          loading: ticket < loud.current,
          pending: false,
        }));
      }
    },
    [mounted],
  );

  const firstDeps = useRef(true);
  useEffect(() => {
    since.current = asked.current + 1;
    if (!firstDeps.current) {
      // Another day or filter: nothing of the old one stays on screen under the new one.
      setState({ data: undefined, error: undefined, loading: true, pending: true });
    }
    firstDeps.current = false;
    void run(false);
    // The load runs again only when the caller's deps change; `run` itself never does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  // Back in the foreground, a polling screen asks at once instead of waiting for its next tick.
  const wasForeground = useRef(foreground);
  useEffect(() => {
    if (foreground && !wasForeground.current && pollMs !== undefined) {
      ticks.current = 0;
      void run(true);
    }
    wasForeground.current = foreground;
  }, [foreground, pollMs, run]);

  // Loads asked by events run one at a time: events that come while one is on its way (a burst of
  // changes, the same change through both faces' connections) make one more load after it.
  const liveRunning = useRef(false);
  const liveAgain = useRef(false);
  const runForEvent = useCallback(async () => {
    if (liveRunning.current) {
      liveAgain.current = true;
      return;
    }
    liveRunning.current = true;
    do {
      liveAgain.current = false;
      await run(true);
    } while (liveAgain.current && mounted.current);
    liveRunning.current = false;
  }, [mounted, run]);
  useLiveTopics(live, () => void runForEvent());
  const following = useLiveFollowing(live, () => void runForEvent());

  const period = pollMs === undefined ? null : following ? Math.max(pollMs, LIVE_POLL_MS) : pollMs;
  useInterval(
    () => {
      ticks.current += 1;
      const every = Math.min(POLL_BACKOFF_MAX, 2 ** failures.current);
      if (ticks.current < every) return;
      ticks.current = 0;
      void run(true);
    },
    foreground ? period : null,
  );

  const reload = useCallback(() => run(false), [run]);
  return { ...state, reload };
}
