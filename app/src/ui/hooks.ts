import { useCallback, useEffect, useRef } from 'react';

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

/** Runs `fn` every `ms` milliseconds from mount until unmount; always the latest `fn`. */
export function useInterval(fn: () => void, ms: number): void {
  const latest = useRef(fn);
  useEffect(() => {
    latest.current = fn;
  });
  useEffect(() => {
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
