import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

// Conventions of the stored data:
// - money in integer cents (`*_cents`), sent as JSON numbers by the routes;
// - flags as integers 0 / 1 (SQLite has no boolean; PostgreSQL would use smallint the same way);
// - instants as ISO 8601 UTC texts (`2026-12-19T20:05:00.000Z`), so that text order is time order;
// - calendar days as "yyyy-MM-dd" texts in the business's time zone.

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
  created_at: Timestamp;
}

export type TokenRealm = 'owner' | 'staff';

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

export type MealType = 'desayuno' | 'comida';
export type MenuStatus = 'draft' | 'active' | 'closed';
export type Course = 'entrada' | 'arroz_pasta' | 'guisado';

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

export type OrderType = 'recoge' | 'domicilio' | 'comer_aqui';
export type OrderStatus =
  'pending' | 'confirmed' | 'preparing' | 'ready' | 'delivered' | 'cancelled';
export type PaymentStatus = 'pending' | 'paid' | 'refunded';
export type PaymentMethod = 'efectivo' | 'tarjeta' | 'transferencia';
export type OrderSource = 'bot' | 'pos';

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

export type MessageDirection = 'inbound' | 'outbound';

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

export type TableStatus = 'available' | 'occupied' | 'bill_requested';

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

export type StaffRole = 'waiter' | 'kitchen' | 'cashier' | 'admin';
export type StaffStatus = 'active' | 'inactive';

export interface PosUserTable {
  id: Id;
  business_id: number;
  name: string;
  role: StaffRole;
  status: ColumnType<StaffStatus, StaffStatus | undefined, StaffStatus>;
  /** Keyed hash of the PIN (security/pins.ts); unique among the business's active staff. */
  pin_hash: string;
  created_at: Timestamp;
}

export type SeatingStatus = 'active' | 'bill_requested' | 'closed';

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

export type GuestOrderStatus = 'ordering' | 'confirmed' | 'preparing' | 'ready' | 'served';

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
