import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Conventions of the stored data:
// - money in integer cents (`*_cents`), sent as JSON numbers by the routes;
// - flags as integers 0 / 1 (SQLite has no boolean; PostgreSQL would use smallint the same way);
// - instants as ISO 8601 UTC texts (`2026-12-19T20:05:00.000Z`), so that text order is time order;
// - calendar days as "yyyy-MM-dd" texts in the business's time zone;
// - each set of allowed values as one list (`ORDER_STATUSES`), its type derived from the list.

export type Flag = 0 | 1;
type Timestamp = string;
type DayText = string;
type Id = Generated<number>;

export interface BusinessTable {
  id: Id;
  name: string;
  slug: string;
  /** The code the dining-room staff type on a point-of-sale device; unique, lower case. */
  business_code: string;
  address: string;
  /** Bumped to invalidate the channel key derived from it (see security/channel_keys.ts). */
  channel_key_version: ColumnType<number, number | undefined, number>;
  /** Last order number handed out; orders are numbered per business. */
  last_order_number: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

export interface OwnerTable {
  id: Id;
  business_id: number;
  name: string;
  phone: string;
  /** Lower-cased, unique over all businesses. */
  email: string;
  /** scrypt hash, see security/passwords.ts. */
  password_hash: string;
  /** Bumped by every new password; see `AuthTokenTable.credential_generation`. */
  credential_generation: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

export const TOKEN_REALMS = ['owner', 'staff'] as const;
export type TokenRealm = (typeof TOKEN_REALMS)[number];

export interface AuthTokenTable {
  id: Id;
  realm: TokenRealm;
  /** SHA-256 hex of the bearer token; the token itself is never stored. */
  token_hash: string;
  business_id: number;
  owner_id: number | null;
  pos_user_id: number | null;
  created_at: Timestamp;
  expires_at: Timestamp;
  /**
   * The generation of its holder's credentials (password, PIN) the token was issued from; it
   * works only while the holder's generation is still that one.
   */
  credential_generation: ColumnType<number, number | undefined, number>;
}

/** Failed sign-in attempts, kept for lockouts (for example the PIN login). */
export interface AuthFailureTable {
  id: Id;
  /** What was attempted, e.g. "pos_login". */
  kind: string;
  /** What was attacked, e.g. a business code or a business id. */
  subject: string;
  /** Who tried, e.g. the client address. */
  client: string;
  created_at: Timestamp;
}

/** Requests counted per client and route for the sign-in and registration limits. */
export interface RateCounterTable {
  /** The route and the client, e.g. "POST /api/v1/tazol/pos/login 10.0.0.7". */
  key: string;
  /** Requests counted since the window began. */
  hits: number;
  /** When the current window began. */
  started_at: Timestamp;
}

export interface BusinessConfigTable {
  business_id: number;
  /** "HH:MM" as the owner typed it. */
  breakfast_cutoff: ColumnType<string, string | undefined, string>;
}

export const MEAL_TYPES = ['desayuno', 'comida'] as const;
export type MealType = (typeof MEAL_TYPES)[number];
export const MENU_STATUSES = ['draft', 'active', 'closed'] as const;
export type MenuStatus = (typeof MENU_STATUSES)[number];
/** The courses of a set menu, in the order they are served. */
export const COURSES = ['entrada', 'arroz_pasta', 'guisado'] as const;
export type Course = (typeof COURSES)[number];

export interface MenuTable {
  id: Id;
  business_id: number;
  menu_date: DayText;
  meal_type: MealType;
  base_price_cents: number;
  container_fee_cents: number;
  postre: string;
  agua: string;
  postre_available: ColumnType<Flag, Flag | undefined, Flag>;
  agua_available: ColumnType<Flag, Flag | undefined, Flag>;
  status: ColumnType<MenuStatus, MenuStatus | undefined, MenuStatus>;
  notes: string;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * Dishes of a menu. Replacing a menu keeps the rows of dishes that stay (same course and name)
 * and marks the others `removed`, so that ids held by diners' orders keep pointing at a row.
 */
export interface MenuItemTable {
  id: Id;
  menu_id: number;
  course: Course;
  name: string;
  is_available: ColumnType<Flag, Flag | undefined, Flag>;
  sort_order: number;
  removed: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface MenuExtraTable {
  id: Id;
  menu_id: number;
  name: string;
  price_cents: number;
  is_available: ColumnType<Flag, Flag | undefined, Flag>;
  sort_order: number;
  removed: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface ClientTable {
  id: Id;
  business_id: number;
  name: string;
  /** Unique per business; the key of the customer's conversation. */
  phone: string;
  address: string;
  preferences: string;
  allergies: string;
  notes: string;
  created_at: Timestamp;
}

export const ORDER_TYPES = ['recoge', 'domicilio', 'comer_aqui'] as const;
export type OrderType = (typeof ORDER_TYPES)[number];
export const ORDER_STATUSES = [
  'pending',
  'confirmed',
  'preparing',
  'ready',
  'delivered',
  'cancelled',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
export const PAYMENT_STATUSES = ['pending', 'paid', 'refunded'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];
export const PAYMENT_METHODS = ['efectivo', 'tarjeta', 'transferencia'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export const ORDER_SOURCES = ['bot', 'pos'] as const;
export type OrderSource = (typeof ORDER_SOURCES)[number];

/** What part of a seating's bill an order of the board records. */
export const SEATING_PARTS = { main: 0, unpaid: 1 } as const;
export type SeatingPart = (typeof SEATING_PARTS)[keyof typeof SEATING_PARTS];

/**
 * Orders of the owner's board. Dish names and prices are copied in when the order is taken
 * (order_selections, order_extras), so later changes to a menu never alter a past order.
 */
export interface OrderTable {
  id: Id;
  business_id: number;
  /** Shown to people, e.g. "T-0007"; unique per business. */
  order_number: string;
  /** The business-local day the order belongs to. */
  order_date: DayText;
  client_id: number | null;
  client_name: string;
  client_phone: string;
  menu_id: number | null;
  pos_session_id: number | null;
  /** Of a seating's record: 0 the seating, or what it paid; 1 the rest of it, cancelled. */
  seating_part: ColumnType<SeatingPart, SeatingPart | undefined, SeatingPart>;
  order_type: OrderType;
  quantity: number;
  notes: string;
  subtotal_cents: number;
  container_fee_total_cents: number;
  total_cents: number;
  brings_containers: Flag;
  delivery_address: string;
  delivery_time: string;
  /** "" while not chosen. */
  payment_method: PaymentMethod | '';
  payment_status: PaymentStatus;
  status: OrderStatus;
  payment_proof_url: string;
  source: OrderSource;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface OrderSelectionTable {
  id: Id;
  order_id: number;
  menu_num: number;
  entrada: string;
  arroz_pasta: string;
  guisado: string;
}

export interface OrderExtraTable {
  id: Id;
  order_id: number;
  name: string;
  qty: number;
  price_cents: number;
}

export interface ConversationTable {
  id: Id;
  business_id: number;
  client_id: number | null;
  /** Unique per business. */
  phone: string;
  contact_name: string;
  status: string;
  /** 1 while the owner holds the conversation, 0 while the bot does. */
  is_handoff: Flag;
  unread_count: number;
  last_message_at: Timestamp | null;
  created_at: Timestamp;
}

export const MESSAGE_DIRECTIONS = ['inbound', 'outbound'] as const;
export type MessageDirection = (typeof MESSAGE_DIRECTIONS)[number];

export interface MessageTable {
  id: Id;
  conversation_id: number;
  business_id: number;
  direction: MessageDirection;
  content: string;
  sender_name: string;
  msg_type: string;
  created_at: Timestamp;
}

/** Messages handed to the messaging channel, as the recording channel adapter keeps them. */
export interface ChannelOutboxTable {
  id: Id;
  business_id: number;
  message_id: number | null;
  phone: string;
  content: string;
  created_at: Timestamp;
}

export const TABLE_STATUSES = ['available', 'occupied', 'bill_requested'] as const;
export type TableStatus = (typeof TABLE_STATUSES)[number];

export interface PosTableTable {
  id: Id;
  business_id: number;
  /** Unique per business. */
  table_number: number;
  capacity: number;
  location: string;
  status: ColumnType<TableStatus, TableStatus | undefined, TableStatus>;
  is_active: ColumnType<Flag, Flag | undefined, Flag>;
  created_at: Timestamp;
}

export const STAFF_ROLES = ['waiter', 'kitchen', 'cashier', 'admin'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];
export const STAFF_STATUSES = ['active', 'inactive'] as const;
export type StaffStatus = (typeof STAFF_STATUSES)[number];

export interface PosUserTable {
  id: Id;
  business_id: number;
  name: string;
  role: StaffRole;
  status: ColumnType<StaffStatus, StaffStatus | undefined, StaffStatus>;
  /** Keyed hash of the PIN (security/pins.ts); unique among the business's active staff. */
  pin_hash: string;
  /** Bumped by every new PIN and by a deactivation; see `AuthTokenTable.credential_generation`. */
  credential_generation: ColumnType<number, number | undefined, number>;
  created_at: Timestamp;
}

export const SEATING_STATUSES = ['active', 'bill_requested', 'closed'] as const;
export type SeatingStatus = (typeof SEATING_STATUSES)[number];

/**
 * A seating: one party at one table from opening to closing. At most one open per table. Stored
 * as `pos_sessions` (and referred to as `session_id`), the name the app's replies use.
 */
export interface SeatingTable {
  id: Id;
  business_id: number;
  table_id: number;
  waiter_id: number | null;
  waiter_name: string;
  guest_count: number;
  status: ColumnType<SeatingStatus, SeatingStatus | undefined, SeatingStatus>;
  menu_id: number | null;
  notes: string;
  opened_at: Timestamp;
  closed_at: Timestamp | null;
  /** The owner-board order recorded when a paid seating is closed. */
  order_id: number | null;
}

/** The steps of a diner's order, in the order it takes them. */
export const GUEST_ORDER_STATUSES = [
  'ordering',
  'confirmed',
  'preparing',
  'ready',
  'served',
] as const;
export type GuestOrderStatus = (typeof GUEST_ORDER_STATUSES)[number];

/** One diner's order in a seating; names and prices copied from the menu when taken. */
export interface GuestOrderTable {
  id: Id;
  business_id: number;
  session_id: number;
  guest_number: number;
  status: ColumnType<GuestOrderStatus, GuestOrderStatus | undefined, GuestOrderStatus>;
  menu_id: number | null;
  entrada_item_id: number | null;
  entrada_name: string;
  arroz_pasta_item_id: number | null;
  arroz_pasta_name: string;
  guisado_item_id: number | null;
  guisado_name: string;
  notes: string;
  base_price_cents: number;
  extras_total_cents: number;
  total_cents: number;
  created_at: Timestamp;
  updated_at: Timestamp;
  /** 1 when first saved, bumped by every save and every step; a save names the one it saw. */
  version: ColumnType<number, number | undefined, number>;
  /** When it was sent to the kitchen (the kitchen works in that order); null while not sent. */
  sent_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** 1 when its dishes changed after it was sent and before the kitchen started it. */
  changed_since_sent: ColumnType<Flag, Flag | undefined, Flag>;
}

export interface GuestOrderExtraTable {
  id: Id;
  guest_order_id: number;
  extra_id: number | null;
  name: string;
  qty: number;
  price_cents: number;
}

export interface PaymentTable {
  id: Id;
  business_id: number;
  session_id: number;
  method: PaymentMethod;
  amount_cents: number;
  pos_user_id: number | null;
  created_at: Timestamp;
}

/**
 * The first reply to a write sent with an Idempotency-Key, kept a day: a retry with the same key
 * by the same caller (business, realm, route) gets that reply and the write is not done again.
 */
export interface IdempotencyKeyTable {
  business_id: number;
  realm: TokenRealm;
  /** Method and route pattern, e.g. "POST /api/v1/tazol/pos/sessions/:id/pay". */
  route: string;
  key: string;
  /** SHA-256 hex of the request (path and body); a key reused for another request is refused. */
  fingerprint: string;
  /** The reply; null only inside the transaction that claims the key and does the write. */
  status_code: number | null;
  reply: string | null;
  created_at: Timestamp;
  expires_at: Timestamp;
}

export interface Database {
  businesses: BusinessTable;
  owners: OwnerTable;
  auth_tokens: AuthTokenTable;
  auth_failures: AuthFailureTable;
  rate_counters: RateCounterTable;
  business_config: BusinessConfigTable;
  menus: MenuTable;
  menu_items: MenuItemTable;
  menu_extras: MenuExtraTable;
  clients: ClientTable;
  orders: OrderTable;
  order_selections: OrderSelectionTable;
  order_extras: OrderExtraTable;
  conversations: ConversationTable;
  messages: MessageTable;
  channel_outbox: ChannelOutboxTable;
  pos_tables: PosTableTable;
  pos_users: PosUserTable;
  pos_sessions: SeatingTable;
  guest_orders: GuestOrderTable;
  guest_order_extras: GuestOrderExtraTable;
  payments: PaymentTable;
  idempotency_keys: IdempotencyKeyTable;
}

export type Business = Selectable<BusinessTable>;
export type Owner = Selectable<OwnerTable>;
export type Menu = Selectable<MenuTable>;
export type MenuItem = Selectable<MenuItemTable>;
export type MenuExtra = Selectable<MenuExtraTable>;
export type Order = Selectable<OrderTable>;
export type NewOrder = Insertable<OrderTable>;
export type OrderUpdate = Updateable<OrderTable>;
export type Client = Selectable<ClientTable>;
export type Conversation = Selectable<ConversationTable>;
export type Message = Selectable<MessageTable>;
export type PosTableRow = Selectable<PosTableTable>;
export type PosUser = Selectable<PosUserTable>;
export type Seating = Selectable<SeatingTable>;
export type GuestOrder = Selectable<GuestOrderTable>;
export type GuestOrderExtra = Selectable<GuestOrderExtraTable>;
export type Payment = Selectable<PaymentTable>;
