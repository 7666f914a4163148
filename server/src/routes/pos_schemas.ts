/*
 * Declares the bodies and reply shapes of PIN sign-in and the point-of-sale routes as TypeBox
 * schemas, which give both the runtime check and the handler types. Bodies carry the bounds, while
 * reply shapes mostly state bare types. Paid amounts use a custom TypeBox kind, which is
 * registered as this module loads and must be in place before a value is checked against PayBody.
 */
import { Kind, Type, TypeRegistry } from '@sinclair/typebox';

import { PAYMENT_METHODS } from '../db/schema.ts';
import { MAX_EXTRA_QTY } from '../services/guest_orders.ts';

import { Money, OneOf } from './schemas.ts';

/**
 * Null is a value here, not an absence: a reply that uses this must still contain the key.
 */
const NullableId = Type.Union([Type.Integer(), Type.Null()]);

/**
 * The limits only cap the length of the input; whether the PIN consists of digits is not checked
 * here.
 */
export const PosLoginBody = Type.Object({
  pin: Type.String({ maxLength: 32 }),
  business_code: Type.Optional(Type.String({ maxLength: 200 })),
});

/**
 * business_id is text while user_id is an integer, so the number used inside the server has to be
 * converted before it is sent.
 */
export const PosLoginReply = Type.Object({
  token: Type.String(),
  name: Type.String(),
  role: Type.String(),
  user_id: Type.Integer(),
  business_id: Type.String(),
  business_name: Type.String(),
});

/**
 * The short form nested in each table of the polled list. It leaves out the orders and totals that
 * SeatingShape carries.
 */
export const SeatingSummary = Type.Object({
  id: Type.Integer(),
  guest_count: Type.Integer(),
  status: Type.String(),
  opened_at: Type.String(),
  waiter_name: Type.String(),
});

/**
 * A table without a seating has session null; the key itself is required.
 */
export const PosTableShape = Type.Object({
  id: Type.Integer(),
  table_number: Type.Integer(),
  capacity: Type.Integer(),
  status: Type.String(),
  location: Type.String(),
  session: Type.Union([SeatingSummary, Type.Null()]),
  /** Orders of the open seating in state "ready": waiting to be served. */
  ready_count: Type.Integer({ minimum: 0 }),
});

/** Diners per seating: at least one, and a sane upper bound for one table. */
export const GuestCount = Type.Integer({ minimum: 1, maximum: 100 });

/**
 * Shares GuestCount with the guest-count route, so 0 and 101 are refused both when opening a
 * seating and when changing it later.
 */
export const OpenSeatingBody = Type.Object({
  table_id: Type.Integer({ minimum: 1 }),
  guest_count: GuestCount,
});

/**
 * Course ids may be null but their names are plain strings, so a course that was not chosen still
 * needs a text. The version is the number a client sends back in GuestOrderBody when it saves
 * again.
 */
export const GuestOrderShape = Type.Object({
  id: Type.Integer(),
  guest_number: Type.Integer(),
  status: Type.String(),
  entrada_item_id: NullableId,
  entrada_name: Type.String(),
  arroz_pasta_item_id: NullableId,
  arroz_pasta_name: Type.String(),
  guisado_item_id: NullableId,
  guisado_name: Type.String(),
  extras: Type.Array(
    Type.Object({ extra_id: NullableId, name: Type.String(), qty: Type.Integer(), price: Money }),
  ),
  notes: Type.String(),
  base_price: Money,
  extras_total: Money,
  total: Money,
  created_at: Type.String(),
  version: Type.Integer(),
  changed: Type.Boolean(),
});

/**
 * The full view of one seating, with its orders nested inside, as returned when a single seating
 * is asked for.
 */
export const SeatingShape = Type.Object({
  id: Type.Integer(),
  table_id: Type.Integer(),
  table_number: Type.Integer(),
  guest_count: Type.Integer(),
  status: Type.String(),
  opened_at: Type.String(),
  waiter_name: Type.String(),
  menu_id: NullableId,
  notes: Type.String(),
  grand_total: Money,
  guest_orders: Type.Array(GuestOrderShape),
});

/**
 * guisado_item_id may be null but must be present, unlike the other two courses, which may be left
 * out. The top guest_number equals the top of GuestCount, but whether it fits this seating's own
 * count cannot be checked here. maxItems counts lines, not distinct extras, so a repeated extra_id
 * passes the schema.
 */
export const GuestOrderBody = Type.Object({
  guest_number: Type.Integer({ minimum: 1, maximum: 100 }),
  guisado_item_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
  entrada_item_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  arroz_pasta_item_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  extras: Type.Optional(
    Type.Array(
      Type.Object({
        extra_id: Type.Integer({ minimum: 1 }),
        qty: Type.Integer({ minimum: 1, maximum: MAX_EXTRA_QTY }),
      }),
      { maxItems: 50 },
    ),
  ),
  notes: Type.Optional(Type.String({ maxLength: 500 })),
  /** The version of the diner's order the waiter saw, 0 when it had none. */
  version: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER })),
});

/**
 * Carries no prices and no course ids, only what is needed to prepare the order. created_at and
 * sent_at are separate moments.
 */
export const KitchenOrderShape = Type.Object({
  id: Type.Integer(),
  guest_number: Type.Integer(),
  status: Type.String(),
  table_number: Type.Integer(),
  session_id: Type.Integer(),
  entrada_name: Type.String(),
  arroz_pasta_name: Type.String(),
  guisado_name: Type.String(),
  extras: Type.Array(Type.Object({ name: Type.String(), qty: Type.Integer() })),
  notes: Type.String(),
  created_at: Type.String(),
  sent_at: Type.String(),
  version: Type.Integer(),
  changed: Type.Boolean(),
});

/**
 * Money is given per guest and again for the whole seating. Amounts are plain numbers, so clients
 * do not have to parse text.
 */
export const BillShape = Type.Object({
  session_id: Type.Integer(),
  table_number: Type.Integer(),
  waiter_name: Type.String(),
  status: Type.String(),
  guests: Type.Array(
    Type.Object({
      guest_number: Type.Integer(),
      entrada: Type.String(),
      arroz_pasta: Type.String(),
      guisado: Type.String(),
      base_price: Money,
      extras: Type.Array(Type.Object({ name: Type.String(), qty: Type.Integer(), price: Money })),
      extras_total: Money,
      total: Money,
    }),
  ),
  grand_total: Money,
  paid_total: Money,
  remaining: Money,
  payments: Type.Array(Type.Object({ method: Type.String(), amount: Money })),
});

/**
 * The registration and PaidAmount must use this same name, because TypeBox finds the check by its
 * kind.
 */
const WHOLE_CENTS = 'WholeCents';

/**
 * True when `amount` is a whole number of cents: the number closest to one written with at most
 * two decimals (8.67 is; 1.005, stored as 1.00499…, and 0.001 are not). A check by division or
 * remainder, as `multipleOf: 0.01` does, would refuse 8.67 and let others through.
 */
export function isWholeCents(amount: number): boolean {
  // 8.67 gives "8.67" and reads back as the same number, while 1.005 gives "1.00" and reads back
  // as 1, so it is refused. isFinite is needed because Infinity would survive the round trip and
  // count as equal. The sign plays no part.
  return Number.isFinite(amount) && Number(amount.toFixed(2)) === amount;
}

// The registry is shared by everything using this copy of TypeBox, so a second evaluation of the
// module keeps the check already there.
if (!TypeRegistry.Has(WHOLE_CENTS)) {
  // Anything that is not a number passes this check on purpose: the text "5" is then refused by
  // Type.Number() in the intersection, with an error about its type and not about cents.
  TypeRegistry.Set(
    WHOLE_CENTS,
    (_schema, value) => typeof value !== 'number' || isWholeCents(value),
  );
}

/** An amount paid: a number (refused as such otherwise) of whole cents, never rounded. */
const PaidAmount = Type.Intersect([Type.Number(), Type.Unsafe<number>({ [Kind]: WHOLE_CENTS })]);

/**
 * The amount is in currency units, not cents; the pay route converts it after validation.
 */
export const PayBody = Type.Object({
  payment_method: OneOf(PAYMENT_METHODS),
  amount: PaidAmount,
});

export const OpenedSeatingShape = Type.Object({
  session_id: Type.Integer(),
  table_id: Type.Integer(),
  guest_count: Type.Integer(),
  status: Type.String(),
});

export const SeatingStatusShape = Type.Object({
  session_id: Type.Integer(),
  status: Type.String(),
});

export const GuestCountShape = Type.Object({
  session_id: Type.Integer(),
  guest_count: Type.Integer(),
});

/**
 * Reports how many orders were confirmed, not which ones.
 */
export const ConfirmedShape = Type.Object({
  session_id: Type.Integer(),
  confirmed_count: Type.Integer(),
});

/**
 * Shared by the kitchen's steps and the "served" step.
 */
export const OrderStepShape = Type.Object({ id: Type.Integer(), status: Type.String() });

/**
 * Includes the seating's totals, so the client can show what is left without fetching the bill
 * again.
 */
export const PaymentShape = Type.Object({
  payment_id: Type.Integer(),
  session_id: Type.Integer(),
  payment_method: Type.String(),
  amount: Money,
  grand_total: Money,
  paid_total: Money,
  remaining: Money,
});

/**
 * order_id is null when closing yields no order, so clients must not assume there is one.
 */
export const ClosedShape = Type.Object({
  session_id: Type.Integer(),
  table_id: Type.Integer(),
  closed: Type.Boolean(),
  order_id: Type.Union([Type.Integer(), Type.Null()]),
});

export const SignedOutShape = Type.Object({ ok: Type.Boolean() });
