import { useCallback, useEffect, useRef } from 'react';

import type { TazolMessage } from '@/models/models';
import { api } from '@/services/api_service';
import { POLL_MS, useLoad, useMounted } from '@/ui/hooks';

/**
 * The messages of `received` that come after `newest`, in the order received. Overlapping
 * fetches may bring a message that is shown already: it is left out, so nothing shows twice.
 */
export function newerThan(
  received: readonly TazolMessage[],
  newest: number,
): { fresh: TazolMessage[]; newest: number } {
  const fresh: TazolMessage[] = [];
  for (const message of received) {
    if (message.id > newest) {
      fresh.push(message);
      newest = message.id;
    }
  }
  return { fresh, newest };
}

/** The highest id among `messages`; 0 for none. */
function newestOf(messages: readonly TazolMessage[]): number {
  return messages.reduce((newest, m) => Math.max(newest, m.id), 0);
}

export interface ChatThread {
  /**
   * Every message shown, oldest first: the whole thread as first fetched, then what the polls
   * brought. Undefined until the whole thread has been fetched once.
   */
  messages: readonly TazolMessage[] | undefined;
  /** True until the first fetch of the conversation has answered or failed. */
  pending: boolean;
  /** The failure of the latest fetch; undefined once one succeeds. */
  error: unknown;
  /** Fetches again now, with `error` kept until the reply. */
  retry: () => void;
  /** Asks for the new messages now (after a send), or right after the fetch under way. */
  fetchNewer: () => void;
}

/**
 * One conversation's messages: fetched whole once, then every 3 seconds the ones after the newest
 * shown (while the whole thread could not be fetched, each tick fetches it whole again). Polls
 * pause in the background and slow down while they fail. One fetch at a time: a tick that comes
 * while a fetch is under way joins it, and a fetch asked for by a send follows it at once.
 */
export function useChatThread(phone: string): ChatThread {
  const mounted = useMounted();
  // What has been received so far; undefined until the whole thread was fetched.
  const received = useRef<readonly TazolMessage[] | undefined>(undefined);
  const newest = useRef(0);
  const running = useRef<Promise<readonly TazolMessage[]> | null>(null);
  // Set by a send while a fetch runs: one more follows that one as soon as it ends.
  const again = useRef(false);
  const reloadRef = useRef<() => Promise<void>>(() => Promise.resolve());

  async function fetchOnce(): Promise<readonly TazolMessage[]> {
    const known = received.current;
    if (known === undefined) {
      const all = await api.getMessages(phone);
      received.current = all;
      newest.current = newestOf(all);
      return all;
    }
    const { fresh, newest: id } = newerThan(
      await api.pollMessages(phone, newest.current),
      newest.current,
    );
    if (fresh.length === 0) return known;
    const grown = known.concat(fresh);
    received.current = grown;
    newest.current = id;
    return grown;
  }

  function load(): Promise<readonly TazolMessage[]> {
    running.current ??= fetchOnce().finally(() => {
      running.current = null;
      if (again.current && mounted.current) {
        again.current = false;
        void reloadRef.current();
      }
    });
    return running.current;
  }

  const thread = useLoad(load, {
    pollMs: POLL_MS.conversation,
    live: [`conversation:${phone}`],
  });
  const { reload } = thread;
  useEffect(() => {
    reloadRef.current = reload;
  }, [reload]);

  const fetchNewer = useCallback(() => {
    if (running.current !== null) again.current = true;
    else void reload();
  }, [reload]);
  const retry = useCallback(() => void reload(), [reload]);

  return {
    messages: thread.data,
    pending: thread.pending,
    error: thread.error,
    retry,
    fetchNewer,
  };
}
