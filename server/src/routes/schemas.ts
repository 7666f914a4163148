/*
 * Holds the TypeBox schemas that the route modules share: path ids, days, money, and the reply
 * shapes for menus, orders, clients, conversations and administration. OneOf turns a constant list
 * of strings into a schema, so one list gives both the runtime check and the static type. In the
 * reply shapes, dates and states are plain strings, so their format and permitted values are not
 * enforced here.
 */
import { Type, type TLiteral, type TUnion } from '@sinclair/typebox';

/** A text limited to the given values. */
export function OneOf<const T extends readonly string[]>(values: T): TUnion<TLiteral<T[number]>[]> {
  // The const type parameter keeps the literal values, so the result is typed as "a" | "b" and not
  // as string. An empty list gives a schema that accepts nothing.
  return Type.Union(values.map((v) => Type.Literal(v)));
}

/** An identifier in a path: decimal digits. */
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
/**
 * The property name has to match the ":id" in the route path.
 */
export const IdParams = Type.Object({ id: Id });

/** A calendar day "yyyy-MM-dd" (checked for a real day by the handlers). */
export const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/**
 * Unbounded and without a check for whole cents. An incoming payment uses the stricter PaidAmount
 * instead.
 */
export const Money = Type.Number();
export const Text = Type.String();

/**
 * The course is stored on the item, because MenuShape lists the items of all courses in one flat
 * array.
 */
export const MenuItemShape = Type.Object({
  id: Type.Integer(),
  course: Type.String(),
  name: Type.String(),
  is_available: Type.Boolean(),
  sort_order: Type.Integer(),
});

export const MenuExtraShape = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Money,
  is_available: Type.Boolean(),
});

/**
 * postre and agua are single texts with their own availability flags, not entries of items, so
 * code that walks the items misses them.
 */
export const MenuShape = Type.Object({
  id: Type.Integer(),
  menu_date: Type.String(),
  meal_type: Type.String(),
  base_price: Money,
  container_fee: Money,
  postre: Type.String(),
  agua: Type.String(),
  status: Type.String(),
  notes: Type.String(),
  postre_available: Type.Boolean(),
  agua_available: Type.Boolean(),
  items: Type.Array(MenuItemShape),
  extras: Type.Array(MenuExtraShape),
});

/**
 * Selections and extras hold names without ids, so an order can be shown without looking up its
 * menu.
 */
export const OrderShape = Type.Object({
  id: Type.Integer(),
  order_number: Type.String(),
  client_name: Type.String(),
  client_phone: Type.String(),
  order_type: Type.String(),
  quantity: Type.Integer(),
  selections: Type.Array(
    Type.Object({
      menu_num: Type.Integer(),
      entrada: Type.String(),
      arroz_pasta: Type.String(),
      guisado: Type.String(),
    }),
  ),
  extras: Type.Array(Type.Object({ name: Type.String(), qty: Type.Integer(), price: Money })),
  notes: Type.String(),
  subtotal: Money,
  total: Money,
  container_fee_total: Money,
  brings_containers: Type.Boolean(),
  delivery_address: Type.String(),
  delivery_time: Type.String(),
  payment_method: Type.String(),
  payment_status: Type.String(),
  status: Type.String(),
  payment_proof_url: Type.String(),
  created_at: Type.String(),
  source: Type.String(),
});

/**
 * Text fields are required strings, so missing details must be sent as text and not as null.
 */
export const ClientShape = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  address: Type.String(),
  preferences: Type.String(),
  allergies: Type.String(),
  notes: Type.String(),
  order_count: Type.Integer(),
});

/**
 * Has no numeric id; the phone is the only identifying field besides the contact's name.
 */
export const ConversationShape = Type.Object({
  phone: Type.String(),
  contact_name: Type.String(),
  status: Type.String(),
  is_handoff: Type.Boolean(),
  unread_count: Type.Integer(),
  last_message: Type.String(),
  last_message_at: Type.String(),
  msg_count: Type.Integer(),
});

export const MessageShape = Type.Object({
  id: Type.Integer(),
  direction: Type.String(),
  content: Type.String(),
  sender_name: Type.String(),
  msg_type: Type.String(),
  created_at: Type.String(),
});

/**
 * status and is_active are independent fields: one does not replace the other.
 */
export const TableAdminShape = Type.Object({
  id: Type.Integer(),
  table_number: Type.Integer(),
  capacity: Type.Integer(),
  location: Type.String(),
  status: Type.String(),
  is_active: Type.Boolean(),
});

/**
 * Contains neither the PIN nor its hash, so a reply of this shape reveals only the staff member's
 * details.
 */
export const PosUserShape = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
});

/**
 * since is a required string even when failures is 0, so it cannot be null then.
 */
export const PinLockShape = Type.Object({
  business_code: Type.String(),
  failures: Type.Integer(),
  since: Type.String(),
  locked: Type.Boolean(),
});

/**
 * channel_key is required like the rest. If it is the key made by channelKeyFor, it is a
 * credential and should be handled as one.
 */
export const BusinessInfoShape = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  owner_name: Type.String(),
  owner_phone: Type.String(),
  address: Type.String(),
  email: Type.String(),
  business_code: Type.String(),
  slug: Type.String(),
  channel_key: Type.String(),
});
