import type { Db } from '../db/connection.ts';

import type { Revocation } from './hub.ts';

/** What a successful write changed: the topics to raise and the tokens to look up again. */
export interface Change {
  topics: string[];
  revoked?: Revocation;
}

/** A successful write as its rule sees it. */
export interface Write {
  db: Db;
  businessId: number;
  /** The caller's token and its holder (owner or staff member), for a signed-in caller. */
  tokenId: number | null;
  userId: number | null;
  params: Record<string, unknown>;
  body: Record<string, unknown>;
  query: Record<string, unknown>;
  /** The reply body, kept for rules that ask for it. */
  reply: Record<string, unknown>;
  /** The restaurant's day now ("yyyy-MM-dd"), the day of the orders the point of sale records. */
  today: string;
}

export interface Rule {
  /** The rule reads the reply body (and takes the business from it when there is no caller). */
  reply?: boolean;
  change: (write: Write) => Change | Promise<Change>;
}

const id = (write: Write, name = 'id') => Number(write.params[name]);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

const seating = (n: number) => `seating:${n}`;
const menu = (day: string | undefined) => (day ? [`menu:${day}`] : []);
const orders = (day: string | undefined) => (day ? [`orders:${day}`] : []);
const conversation = (phone: string) => ['conversations', `conversation:${phone}`];

async function seatingOfGuestOrder(write: Write): Promise<string[]> {
  const row = await write.db
    .selectFrom('guest_orders')
    .select('session_id')
    .where('id', '=', id(write))
    .where('business_id', '=', write.businessId)
    .executeTakeFirst();
  return row ? [seating(row.session_id)] : [];
}

async function dayOfMenu(write: Write): Promise<string | undefined> {
  const row = await write.db
    .selectFrom('menus')
    .select('menu_date')
    .where('id', '=', id(write))
    .where('business_id', '=', write.businessId)
    .executeTakeFirst();
  return row?.menu_date;
}

async function dayOfMenuLine(write: Write, table: 'menu_items' | 'menu_extras') {
  const row = await write.db
    .selectFrom(table)
    .innerJoin('menus', 'menus.id', `${table}.menu_id`)
    .select('menus.menu_date')
    .where(`${table}.id`, '=', id(write))
    .where('menus.business_id', '=', write.businessId)
    .executeTakeFirst();
  return row?.menu_date;
}

async function dayOfOrder(write: Write): Promise<string | undefined> {
  const row = await write.db
    .selectFrom('orders')
    .select('order_date')
    .where('id', '=', id(write))
    .where('business_id', '=', write.businessId)
    .executeTakeFirst();
  return row?.order_date;
}

/**
 * The events of every write of the API, by method and route (as registered, without the API
 * prefix). A route missing here raises nothing; a rule runs only after a 2xx reply, so after its
 * transaction committed. The point of sale's own orders (a closed seating on the owner's board)
 * belong to the restaurant's day now.
 */
export const RULES: Record<string, Rule> = {
  // The point of sale.
  'POST /pos/sessions': {
    reply: true,
    change: (w) => ({
      topics: [
        'tables',
        ...(typeof w.reply.session_id === 'number' ? [seating(w.reply.session_id)] : []),
      ],
    }),
  },
  'PUT /pos/sessions/:id/status': { change: (w) => ({ topics: ['tables', seating(id(w))] }) },
  'PUT /pos/sessions/:id/guest-count': { change: (w) => ({ topics: ['tables', seating(id(w))] }) },
  'POST /pos/sessions/:id/confirm-all': {
    change: (w) => ({ topics: ['tables', seating(id(w)), 'kitchen'] }),
  },
  'POST /pos/sessions/:id/orders': { change: (w) => ({ topics: [seating(id(w)), 'kitchen'] }) },
  'PUT /pos/kitchen/:id/status': {
    // A ready order changes the grid's count of orders to serve.
    change: async (w) => ({
      topics: [
        'kitchen',
        ...(w.query.status === 'ready' ? ['tables'] : []),
        ...(await seatingOfGuestOrder(w)),
      ],
    }),
  },
  'PUT /pos/orders/:id/status': {
    change: async (w) => ({ topics: ['kitchen', 'tables', ...(await seatingOfGuestOrder(w))] }),
  },
  'POST /pos/sessions/:id/pay': {
    change: (w) => ({ topics: ['tables', seating(id(w)), ...orders(w.today)] }),
  },
  'POST /pos/sessions/:id/close': {
    change: (w) => ({ topics: ['tables', seating(id(w)), 'kitchen', ...orders(w.today)] }),
  },

  // Menus.
  'POST /crm/menu': { change: (w) => ({ topics: menu(text(w.body.menu_date)) }) },
  'POST /crm/menu/duplicate': {
    change: (w) => ({ topics: menu(text(w.body.target_date).trim()) }),
  },
  'POST /crm/menu/items/:id/toggle': {
    change: async (w) => ({ topics: menu(await dayOfMenuLine(w, 'menu_items')) }),
  },
  'POST /crm/menu/extras/:id/toggle': {
    change: async (w) => ({ topics: menu(await dayOfMenuLine(w, 'menu_extras')) }),
  },
  'POST /crm/menu/:id/toggle-postre': {
    change: async (w) => ({ topics: menu(await dayOfMenu(w)) }),
  },
  'POST /crm/menu/:id/toggle-agua': { change: async (w) => ({ topics: menu(await dayOfMenu(w)) }) },
  'PUT /crm/menu/:id/status': { change: async (w) => ({ topics: menu(await dayOfMenu(w)) }) },
  // The cut-off decides which of today's menus is being served.
  'PUT /crm/config/breakfast-cutoff': { change: (w) => ({ topics: menu(w.today) }) },

  // The owner's board.
  'PUT /crm/orders/:id': { change: async (w) => ({ topics: orders(await dayOfOrder(w)) }) },

  // Chats: the phone as the caller wrote it, which is the form the app's paths use.
  'POST /crm/send': { change: (w) => ({ topics: conversation(text(w.body.phone)) }) },
  'POST /crm/handoff/:phone': { change: (w) => ({ topics: conversation(text(w.params.phone)) }) },

  // The business profile; a new password ends the owner's other sessions.
  'PUT /business/info': {
    change: (w) => ({
      topics: ['business'],
      ...(text(w.body.password) !== '' && w.userId !== null
        ? { revoked: { realm: 'owner' as const, userId: w.userId } }
        : {}),
    }),
  },

  // Tables and staff of the point of sale; deactivating a staff member or changing a PIN ends
  // that person's sessions.
  'POST /crm/tables': { change: () => ({ topics: ['tables'] }) },
  'PUT /crm/tables/:id': { change: () => ({ topics: ['tables'] }) },
  'POST /crm/pos-users': { change: () => ({ topics: ['staff'] }) },
  'PUT /crm/pos-users/:id': {
    change: (w) => ({ topics: ['staff'], revoked: { realm: 'staff', userId: id(w) } }),
  },
  'PUT /crm/pos-users/:id/pin': {
    change: (w) => ({ topics: ['staff'], revoked: { realm: 'staff', userId: id(w) } }),
  },
  'POST /crm/pos-login-lock/clear': { change: () => ({ topics: ['staff'] }) },

  // Sessions: a sign-out ends its token; a sign-in may end older tokens of the same holder.
  'POST /pos/logout': {
    change: (w) => ({
      topics: [],
      revoked: { realm: 'staff', ...(w.tokenId === null ? {} : { tokenId: w.tokenId }) },
    }),
  },
  'POST /pos/login': {
    reply: true,
    change: (w) => ({
      topics: [],
      revoked: {
        realm: 'staff',
        ...(typeof w.reply.user_id === 'number' ? { userId: w.reply.user_id } : {}),
      },
    }),
  },
  'POST /crm/login': { reply: true, change: () => ({ topics: [], revoked: { realm: 'owner' } }) },
};
