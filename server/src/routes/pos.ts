/*
 * Maps the dining-room and kitchen HTTP calls onto services and repositories. A handler takes the
 * signed-in staff member from the request, passes that person's businessId down, and turns the
 * result into JSON with a reply function. The two polled lists share one reply cache. Opening,
 * confirming, ordering, paying and closing run as callbacks of sendOnce and must use the db it
 * hands them, while the plain status and guest-count changes go straight through app.db.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { CANCELLERS, DINING_ROOM, onlyFor, staffOf, type StaffPrincipal } from '../auth.ts';
import { notFound } from '../errors.ts';
import { toCents } from '../money.ts';
import { replyCache } from '../poll_cache.ts';
import { menuJson } from '../replies/menus.ts';
import {
  billJson,
  closedSeatingJson,
  gridTableJson,
  guestOrderJson,
  kitchenOrderJson,
  openedSeatingJson,
  paymentJson,
  seatingJson,
} from '../replies/pos.ts';
import { guestOrdersOf, kitchenQueue } from '../repos/guest_orders.ts';
import { menuContents } from '../repos/menus.ts';
import { findSeating, listGridTables } from '../repos/seatings.ts';
import { revokeToken } from '../repos/tokens.ts';
import { saveGuestOrder } from '../services/guest_orders.ts';
import { currentMenu } from '../services/pos_menu.ts';
import {
  advanceGuestOrder,
  closeSeating,
  confirmAll,
  openSeating,
  recordPayment,
  seatingBill,
  setGuestCount,
  setSeatingStatus,
} from '../services/seatings.ts';

import { sendOnce } from './once.ts';
import {
  BillShape,
  ClosedShape,
  ConfirmedShape,
  GuestCount,
  GuestCountShape,
  GuestOrderBody,
  GuestOrderShape,
  KitchenOrderShape,
  OpenedSeatingShape,
  OpenSeatingBody,
  OrderStepShape,
  PayBody,
  PaymentShape,
  PosTableShape,
  SeatingShape,
  SeatingStatusShape,
  SignedOutShape,
} from './pos_schemas.ts';
import { IdParams, MenuShape } from './schemas.ts';

/** Whose Idempotency-Keys a staff member's writes use: the business's, in the staff realm. */
const staffCaller = (staff: StaffPrincipal) =>
  ({ businessId: staff.businessId, realm: 'staff' }) as const;

/**
 * The steps the kitchen route accepts. "served" is left out because it has its own route, marked
 * for the dining room; asking for it here fails validation before the handler runs.
 */
const StepQuery = Type.Object({
  status: Type.Union([Type.Literal('preparing'), Type.Literal('ready')]),
});
/**
 * Only the switch between these two states is offered. Closing is not a status change here: it has
 * its own route, which also passes on who may cancel.
 */
const SeatingStatusQuery = Type.Object({
  status: Type.Union([Type.Literal('bill_requested'), Type.Literal('active')]),
});

/** Point-of-sale calls; each request has passed requireStaff. */
export const posRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, not a value, so the zone is read from the settings at each use.
  const tz = () => app.settings.timeZone;
  // The tables and the kitchen are asked every few seconds by every device.
  const polled = replyCache(app.db);

  app.post('/pos/logout', { schema: { response: { 200: SignedOutShape } } }, async (request) => {
    // Only the id of the token that made this call is passed, not the staff member's id.
    await revokeToken(app.db, staffOf(request).tokenId);
    return { ok: true };
  });

  app.get(
    '/pos/tables',
    { schema: { response: { 200: Type.Array(PosTableShape) } } },
    async (request, reply) => {
      const { businessId } = staffOf(request);
      // The rows are built inside a function, so the query and the mapping run only when the cache
      // calls it. The business id goes along because the list differs per business.
      return polled.serve(request, reply, businessId, async () =>
        (await listGridTables(app.db, businessId)).map((row) => gridTableJson(row, tz())),
      );
    },
  );

  app.post(
    '/pos/sessions',
    {
      config: onlyFor(DINING_ROOM),
      schema: { body: OpenSeatingBody, response: { 201: OpenedSeatingShape } },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      // The callback writes through its own db argument. Using app.db here would put the write
      // outside the handle that sendOnce controls.
      return sendOnce(request, reply, staffCaller(staff), async (db) => {
        // The waiter's id and name come from the signed-in principal, so the body cannot open a
        // seating in someone else's name.
        const seating = await openSeating(
          db,
          staff.businessId,
          request.body.table_id,
          request.body.guest_count,
          { posUserId: staff.posUserId, name: staff.name },
          app.clock(),
        );
        // The status travels in the returned object because sendOnce sends the reply; this handler
        // never sets it on reply itself.
        return { status: 201, body: openedSeatingJson(seating) };
      });
    },
  );

  app.get(
    '/pos/sessions/:id',
    { schema: { params: IdParams, response: { 200: SeatingShape } } },
    async (request) => {
      const businessId = staffOf(request).businessId;
      // This lookup must come first: it is the step that ties the path id to the caller's
      // business. guestOrdersOf below takes only a seating id and could not make that check.
      const seating = await findSeating(app.db, businessId, request.params.id);
      if (!seating) throw notFound('Mesa no encontrada');
      return seatingJson(seating, await guestOrdersOf(app.db, seating.id), tz());
    },
  );

  app.put(
    '/pos/sessions/:id/status',
    {
      config: onlyFor(DINING_ROOM),
      schema: {
        params: IdParams,
        querystring: SeatingStatusQuery,
        response: { 200: SeatingStatusShape },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { status } = request.query;
      // The reply only echoes the request and the service's return value is not read, so a refused
      // change has to surface as a thrown error. The await keeps the echo from going out before
      // that is known.
      await setSeatingStatus(app.db, staffOf(request).businessId, id, status);
      return { session_id: id, status };
    },
  );

  app.put(
    '/pos/sessions/:id/guest-count',
    {
      config: onlyFor(DINING_ROOM),
      schema: {
        params: IdParams,
        body: Type.Object({ guest_count: GuestCount }),
        response: { 200: GuestCountShape },
      },
    },
    async (request) => {
      const { id } = request.params;
      const guestCount = request.body.guest_count;
      // As with the status, success is reported by echoing the input once the service has finished
      // without throwing.
      await setGuestCount(app.db, staffOf(request).businessId, id, guestCount);
      return { session_id: id, guest_count: guestCount };
    },
  );

  app.post(
    '/pos/sessions/:id/confirm-all',
    {
      config: onlyFor(DINING_ROOM),
      schema: { params: IdParams, response: { 200: ConfirmedShape } },
    },
    async (request, reply) => {
      const { id } = request.params;
      const staff = staffOf(request);
      return sendOnce(request, reply, staffCaller(staff), async (db) => {
        // The count comes from the service, since the caller names only the seating and not the
        // orders to confirm.
        const count = await confirmAll(db, staff.businessId, id, app.clock());
        return { status: 200, body: { session_id: id, confirmed_count: count } };
      });
    },
  );

  app.get(
    '/pos/menu',
    { schema: { response: { 200: Type.Object({ menu: Type.Union([MenuShape, Type.Null()]) }) } } },
    async (request) => {
      const menu = await currentMenu(app.db, staffOf(request).businessId, app.clock(), tz());
      // Having no current menu is a normal answer, a 200 with menu null, and not a 404. The
      // contents are queried only when there is a menu whose id can be used.
      return { menu: menu ? menuJson(menu, await menuContents(app.db, menu.id)) : null };
    },
  );

  app.post(
    '/pos/sessions/:id/orders',
    {
      config: onlyFor(DINING_ROOM),
      schema: { params: IdParams, body: GuestOrderBody, response: { 200: GuestOrderShape } },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      const body = request.body;
      return sendOnce(request, reply, staffCaller(staff), async (db) => {
        // Optional fields are filled in, so the service sees a complete order: a body with only
        // guest_number and guisado_item_id arrives with null courses, extras [] and notes ''.
        // Leaving a field out therefore looks the same as clearing it. Only version stays
        // undefined when absent, which keeps "not sent" distinct from 0, the value for a diner
        // without an order.
        const saved = await saveGuestOrder(
          db,
          staff.businessId,
          request.params.id,
          {
            guest_number: body.guest_number,
            guisado_item_id: body.guisado_item_id,
            entrada_item_id: body.entrada_item_id ?? null,
            arroz_pasta_item_id: body.arroz_pasta_item_id ?? null,
            extras: body.extras ?? [],
            notes: body.notes ?? '',
            version: body.version,
          },
          app.clock(),
          tz(),
        );
        // The order is read again to get the full row for the reply; only the id of the saved
        // result is used. The read goes through the same db as the write, because another
        // connection could miss a change that is not yet committed.
        const orders = await guestOrdersOf(db, request.params.id);
        const order = orders.find((o) => o.id === saved.id);
        if (!order) throw notFound('Orden no encontrada');
        return { status: 200, body: guestOrderJson(order, tz()) };
      });
    },
  );

  app.put(
    '/pos/orders/:id/status',
    {
      config: onlyFor(DINING_ROOM),
      schema: {
        params: IdParams,
        body: Type.Object({ status: Type.Literal('served') }),
        response: { 200: OrderStepShape },
      },
    },
    async (request) => {
      const { id } = request.params;
      // The schema admits just the literal "served", so the handler passes the constant without
      // reading the body. The kitchen route calls the same service with its own target states.
      await advanceGuestOrder(app.db, staffOf(request).businessId, id, 'served', app.clock());
      return { id, status: 'served' };
    },
  );

  app.get(
    '/pos/kitchen',
    { schema: { response: { 200: Type.Array(KitchenOrderShape) } } },
    async (request, reply) => {
      const { businessId } = staffOf(request);
      // Served like the table list, through the same cache and again per business.
      return polled.serve(request, reply, businessId, async () =>
        (await kitchenQueue(app.db, businessId)).map((o) => kitchenOrderJson(o, tz())),
      );
    },
  );

  // Carries no onlyFor config, unlike the "served" step, so it is not limited to the dining-room
  // roles.
  app.put(
    '/pos/kitchen/:id/status',
    { schema: { params: IdParams, querystring: StepQuery, response: { 200: OrderStepShape } } },
    async (request) => {
      const { id } = request.params;
      const to = request.query.status;
      await advanceGuestOrder(app.db, staffOf(request).businessId, id, to, app.clock());
      return { id, status: to };
    },
  );

  app.get(
    '/pos/sessions/:id/bill',
    { config: onlyFor(DINING_ROOM), schema: { params: IdParams, response: { 200: BillShape } } },
    async (request) => {
      // The service returns the seating, its orders and its payments as separate parts, and
      // billJson combines them into one bill.
      const bill = await seatingBill(app.db, staffOf(request).businessId, request.params.id);
      return billJson(bill.seating, bill.orders, bill.payments);
    },
  );

  app.post(
    '/pos/sessions/:id/pay',
    {
      config: onlyFor(DINING_ROOM),
      schema: { params: IdParams, body: PayBody, response: { 200: PaymentShape } },
    },
    async (request, reply) => {
      const staff = staffOf(request);
      return sendOnce(request, reply, staffCaller(staff), async (db) => {
        // PayBody has already refused amounts with a fraction of a cent, such as 1.005, so the
        // conversion to cents has nothing to round away: 8.67 stands for 867 cents. The staff id
        // comes from the principal, not from the body.
        const payment = await recordPayment(
          db,
          staff.businessId,
          request.params.id,
          request.body.payment_method,
          toCents(request.body.amount),
          staff.posUserId,
          app.clock(),
        );
        return { status: 200, body: paymentJson(payment) };
      });
    },
  );

  app.post(
    '/pos/sessions/:id/close',
    { config: onlyFor(DINING_ROOM), schema: { params: IdParams, response: { 200: ClosedShape } } },
    async (request, reply) => {
      const staff = staffOf(request);
      return sendOnce(request, reply, staffCaller(staff), async (db) => {
        // The role is reduced to a mayCancel flag instead of blocking the route, so dining-room
        // staff outside CANCELLERS can still call close and the service decides what the flag
        // permits.
        const closed = await closeSeating(
          db,
          staff.businessId,
          request.params.id,
          { name: staff.name, mayCancel: CANCELLERS.includes(staff.role) },
          app.clock(),
          tz(),
        );
        return { status: 200, body: closedSeatingJson(closed) };
      });
    },
  );
};
