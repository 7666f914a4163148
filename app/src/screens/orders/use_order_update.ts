import type { TazolOrder } from '@/models/models';
import { api, type OrderChange } from '@/services/api_service';
import { useNotices } from '@/ui/notices';
import { useAction } from '@/ui/use_action';

const UPDATED_NOTICE_MS = 1000;

/**
 * Sends one change of an order: `act(order, change)`. On success the board reads its orders again
 * and a short notice names the order; a failure shows a red notice and nothing is read again.
 * `settled`, when given, runs after either with the order (the question that waited for the reply
 * closes).
 *
 * The reload is started by the write itself, not after it: a card's write can outlive its card (an
 * earlier change's reload redraws the list), and the list must still show what was changed.
 */
export function useOrderUpdate(reload: () => Promise<void>, settled?: (order: TazolOrder) => void) {
  const notices = useNotices();
  return useAction(
    async (order: TazolOrder, change: OrderChange) => {
      await api.updateOrder(order.id, change);
      void reload();
    },
    {
      onDone: (_reply, order) => {
        settled?.(order);
        notices.show(`${order.orderNumber} actualizado`, { ms: UPDATED_NOTICE_MS });
      },
      onFailure: (_error, order) => settled?.(order),
    },
  );
}
