import { useEffect, useMemo, useRef, useState } from 'react';

import type { TazolMessage } from '@/models/models';
import { api } from '@/services/api_service';
import { POLL_MS, useInterval, useLoad } from '@/ui/hooks';
import { useAction } from '@/ui/use_action';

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

export interface ChatThread {
  /** Every message shown, oldest first: the first fetch, then what the polls brought. */
  messages: readonly TazolMessage[];
  /** True until the first fetch of the conversation has answered. */
  loading: boolean;
  /** Asks for the new messages now (after a send), or right after the fetch under way. */
  fetchNewer: () => void;
}

/**
 * One conversation's messages: fetched whole once, then every 3 seconds the ones after the newest
 * shown. One fetch at a time: polls wait for the first fetch, a tick that comes while a poll is
 * under way is skipped, and a fetch asked for by a send follows the running one at once.
 */
export function useChatThread(phone: string): ChatThread {
  const first = useLoad(() => api.getMessages(phone));
  const [later, setLater] = useState<readonly TazolMessage[]>([]);
  const messages = useMemo(() => (first.data ?? []).concat(later), [first.data, later]);

  // Id of the newest message shown: every poll asks for the messages after it.
  const newest = useRef(0);
  useEffect(() => {
    if (messages.length > 0) newest.current = Math.max(newest.current, messages.at(-1)!.id);
  }, [messages]);
  // Set by a send while a poll runs: that poll then asks once more before it ends.
  const again = useRef(false);
  useEffect(
    () => () => {
      again.current = false;
    },
    [],
  );

  const poll = useAction(
    async () => {
      do {
        again.current = false;
        try {
          const received = await api.pollMessages(phone, newest.current);
          const { fresh, newest: id } = newerThan(received, newest.current);
          if (fresh.length > 0) {
            newest.current = id;
            setLater((shown) => [...shown, ...fresh]);
          }
        } catch {
          // Nothing is shown for a failed poll: the next tick asks again after the same id.
        }
      } while (again.current);
    },
    { failure: 'inline' },
  );

  useInterval(() => {
    if (!first.loading) void poll.act();
  }, POLL_MS.conversation);

  function fetchNewer() {
    if (first.loading) return;
    again.current = true;
    void poll.act();
  }

  return { messages, loading: first.loading, fetchNewer };
}
