import { useRef } from 'react';

import type { GuestOrder } from '@/models/models';
import { api } from '@/services/api_service';
import { pushForResult, useAppNavigation } from '@/ui/navigation';
import { useAction } from '@/ui/use_action';

/**
 * "Agregar comensal": each tap is one diner more. Quick taps count on from the last one asked for
 * (the shown count is only updated by the reload after each), and go out one after another.
 * `shown` is the seating's count as drawn; nothing is asked before the seating is loaded.
 */
export function useAddGuest(
  sessionId: number,
  shown: number | undefined,
  reload: () => Promise<void>,
): () => void {
  const asked = useRef<number | undefined>(undefined);
  // The last send asked for, and how many are asked for and not over.
  const queue = useRef<Promise<void>>(Promise.resolve());
  const waiting = useRef(0);

  function forget(count: number) {
    if (asked.current === count) asked.current = undefined;
  }

  const send = useAction((count: number) => api.updateSessionGuestCount(sessionId, count), {
    onDone: async (_reply, count) => {
      await reload();
      forget(count);
    },
    // Counting on from a count that was refused would skip a diner: start again from the shown one.
    onFailure: (_error, count) => forget(count),
  });

  return () => {
    if (shown === undefined) return;
    const count = Math.max(asked.current ?? 0, shown) + 1;
    asked.current = count;
    // `act` settles once its request and reload are over, so the next one finds it free. The first
    // goes out at once, during the tap.
    const go = () =>
      send.act(count).finally(() => {
        waiting.current -= 1;
      });
    queue.current = waiting.current++ === 0 ? go() : queue.current.then(go);
  };
}

/** What a tap opens: one diner's order (with the order they already have), or the bill. */
export type Opened = { guest: number; order: GuestOrder | null } | 'bill';

/**
 * Opens a diner's order, or marks the bill asked for (on every press) and opens the bill. One screen
 * at a time: a quick second tap on a card or on "Pedir cuenta" opens nothing more. A saved order
 * runs `onSaved` (which reloads the seating); a settled bill leaves the table, any other way back
 * from it reloads.
 */
export function useOpenOnce(
  sessionId: number,
  reload: () => Promise<void>,
  onSaved: () => void,
): (what: Opened) => void {
  const navigation = useAppNavigation();
  const bill = useAction(() => pushForResult(navigation, 'PosBill', { sessionId }), {
    onDone: (settled) => (settled === true ? navigation.goBack() : void reload()),
  });
  const open = useAction(
    async (what: Opened) => {
      if (what === 'bill') await api.updateSessionStatus(sessionId);
    },
    {
      onDone: async (_reply, what) => {
        if (what === 'bill') return bill.act();
        const saved = await pushForResult(navigation, 'PosOrder', {
          sessionId,
          guestNumber: what.guest,
          existingOrder: what.order,
        });
        if (saved === true) onSaved();
      },
    },
  );
  return (what) => void open.act(what);
}
