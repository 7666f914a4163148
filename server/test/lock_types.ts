// Not run: `npm run typecheck` checks it. A lock taken outside a transaction would last one
// statement only, so every locking function asks for a transaction, never a plain connection.
import { inTransaction, type Db } from '../src/db/connection.ts';
import { lockName } from '../src/db/postgres.ts';
import { lockGuestOrderSeating } from '../src/repos/guest_orders.ts';
import { lockSeating } from '../src/repos/seatings.ts';
import { openSeatingOf } from '../src/services/seatings.ts';

export async function locksNeedATransaction(db: Db): Promise<void> {
  // @ts-expect-error a connection is not a transaction
  await lockName(db, 'key');
  // @ts-expect-error a connection is not a transaction
  await lockSeating(db, 1, 1);
  // @ts-expect-error a connection is not a transaction
  await lockGuestOrderSeating(db, 1, 1);
  // @ts-expect-error a connection is not a transaction
  await openSeatingOf(db, 1, 1);

  await inTransaction(db, async (trx) => {
    await lockName(trx, 'key');
    await lockSeating(trx, 1, 1);
    await lockGuestOrderSeating(trx, 1, 1);
  });
}
