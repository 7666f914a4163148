import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { newIdempotencyKey } from '@/services/random_ids';

import { failureText } from './failure';
import { useMounted } from './hooks';
import { useNotices } from './notices';

/**
 * How a failed write reads on screen:
 * - `red-notice`: an error notice (red) with the failure's text,
 * - `notice`: an ordinary (dark) notice with the failure's text,
 * - `inline`: no notice; the screen draws `error` itself (an error line under a form).
 */
export type FailureStyle = 'red-notice' | 'notice' | 'inline';

export interface ActionOptions<A extends unknown[], R> {
  /** How a failure is shown; a red notice unless given. */
  failure?: FailureStyle;
  /** The text of a failure notice; `failureText` ("Error: " and the failure) unless given. */
  failureText?: (error: unknown) => string;
  /** Runs after a success while the screen is still shown, with the reply and the action's arguments. */
  onDone?: (result: R, ...args: A) => void | Promise<void>;
  /** Runs after a failure while the screen is still shown (after the notice), e.g. to read again. */
  onFailure?: (error: unknown, ...args: A) => void | Promise<void>;
}

export interface Action<A extends unknown[]> {
  /**
   * Runs the write, unless the previous one is still on its way: two taps in one frame (before the
   * button is drawn busy) send once. Settles, never rejects, when the write and `onDone` or
   * `onFailure` have finished.
   */
  act: (...args: A) => Promise<void>;
  /** True while the write (and its `onDone`) runs: the button shows it and ignores taps. */
  busy: boolean;
  /** The last failure, until the next run starts; undefined after a success. */
  error: unknown;
}

/**
 * The one way a screen writes: a busy flag for the button, one request per tap, replies that arrive
 * after the screen went away dropped, and the failure shown the way the screen asks for.
 */
export function useAction<A extends unknown[], R>(
  run: (...args: A) => Promise<R>,
  options: ActionOptions<A, R> = {},
): Action<A> {
  const mounted = useMounted();
  const notices = useNotices();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  // The latest run and options, so that `act` keeps one identity for the screen's lifetime.
  const latest = useRef({ run, options });
  useEffect(() => {
    latest.current = { run, options };
  });

  const act = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(undefined);
      try {
        let result: R;
        try {
          result = await latest.current.run(...args);
        } catch (failure) {
          if (!mounted.current) return;
          const {
            failure: style = 'red-notice',
            failureText: text = failureText,
            onFailure,
          } = latest.current.options;
          setError(failure);
          if (style !== 'inline') notices.show(text(failure), { error: style === 'red-notice' });
          await onFailure?.(failure, ...args);
          return;
        }
        if (!mounted.current) return;
        await latest.current.options.onDone?.(result, ...args);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted, notices],
  );

  return { act, busy, error };
}

/** One intended write's idempotency key; see `useRetryKey`. */
export interface RetryKey {
  /** The key of the intended write: made on the first call, the same one until `clear`. */
  get(): string;
  /** Forgets the key: the next `get` makes a new one, for the next intended write. */
  clear(): void;
}

/**
 * The idempotency key of the write a screen is trying to make. Pass `get()` to the call: a retry
 * after a failure (a reply lost on the way) then sends the same key again, and the service answers
 * it with the first reply instead of doing the write twice. `clear()` once the write succeeded, or
 * when what is being written changes (another amount, another method).
 */
export function useRetryKey(): RetryKey {
  const key = useRef<string | null>(null);
  return useMemo(
    () => ({
      get: () => (key.current ??= newIdempotencyKey()),
      clear: () => {
        key.current = null;
      },
    }),
    [],
  );
}
