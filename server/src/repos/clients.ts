/*
 * Lists a business's customers and finds or creates one by phone number. Creation first looks for
 * a row under either form of the number and inserts only when there is none.
 */
import type { Db } from '../db/connection.ts';
import { normalisedColumn, normalisePhone } from '../phones.ts';

/** The business's customers with the number of orders each has placed. */
export async function listClients(db: Db, businessId: number) {
  // The count is a subquery per customer, so those without orders stay in the list with 0. The id
  // settles the order between equal names.
  const rows = await db
    .selectFrom('clients')
    .selectAll('clients')
    .select((eb) =>
      eb
        .selectFrom('orders')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('orders.client_id', '=', 'clients.id')
        .as('order_count'),
    )
    .where('clients.business_id', '=', businessId)
    .orderBy('clients.name')
    .orderBy('clients.id')
    .execute();
  return rows;
}

export type ClientListRow = Awaited<ReturnType<typeof listClients>>[number];

/** The customer with that phone (however it was formatted), created (named `name`) when new. */
export async function ensureClient(
  db: Db,
  businessId: number,
  phone: string,
  name: string,
  now: Date,
) {
  // A number that cannot be normalised is compared as it stands. When several rows match, the
  // lowest id wins.
  const existing = await db
    .selectFrom('clients')
    .selectAll()
    .where('business_id', '=', businessId)
    .where((eb) =>
      eb.or([
        eb('phone', '=', phone),
        eb(normalisedColumn('phone'), '=', normalisePhone(phone) ?? phone),
      ]),
    )
    .orderBy('id')
    .executeTakeFirst();
  // The stored name is kept, whatever `name` was passed.
  if (existing) return existing;
  return db
    .insertInto('clients')
    .values({
      business_id: businessId,
      phone,
      name,
      address: '',
      preferences: '',
      allergies: '',
      notes: '',
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['business_id', 'phone']).doUpdateSet({ phone }))
    .returningAll()
    .executeTakeFirstOrThrow();
}
