import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { staffOf } from '../auth.ts';
import { badRequest, notFound } from '../errors.ts';
import { toCents } from '../money.ts';
import { loginLimit } from '../rate_limits.ts';
import { menuJson } from '../repos/menus.ts';
import {
  findSession,
  guestOrderJson,
  guestOrdersOf,
  kitchenOrders,
  listTables,
  sessionJson,
} from '../repos/pos.ts';
import { revokeToken } from '../repos/tokens.ts';
import { IdParams, MenuShape } from './schemas.ts';
import {
  BillShape,
  GuestCount,
  GuestOrderBody,
  GuestOrderShape,
  KitchenOrderShape,
  OpenSeatingBody,
  PayBody,
  PosLoginBody,
  PosLoginReply,
  PosTableShape,
  SessionShape,
} from './pos_schemas.ts';
import { saveGuestOrder } from '../services/guest_orders.ts';
import { pinLogin } from '../services/pin_login.ts';
import { currentMenu } from '../services/pos_menu.ts';
import {
  closeSeating,
  confirmAll,
  openSeating,
  recordPayment,
  seatingBill,
  setGuestCount,
  setSeatingStatus,
  stepGuestOrder,
} from '../services/seatings.ts';

/** Point-of-sale calls made without a staff token: POST /pos/login. */
export const posPublicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/pos/login',
    {
      config: loginLimit(app.settings),
      schema: { body: PosLoginBody, response: { 200: PosLoginReply } },
    },
    async (request) => {
      const { settings } = app;
      return pinLogin(
        app.db,
        {
          pin: request.body.pin,
          businessCode: request.body.business_code ?? '',
          client: request.ip,
        },
        {
          secret: settings.secret,
          timeZone: settings.timeZone,
          serviceEnd: settings.serviceEnd,
          now: app.clock(),
        },
      );
    },
  );
};

const StepQuery = Type.Object({
  status: Type.Union([Type.Literal('preparing'), Type.Literal('ready')]),
});
const SeatingStatusQuery = Type.Object({
  status: Type.Union([Type.Literal('bill_requested'), Type.Literal('active')]),
});

/** Point-of-sale calls; each request has passed requireStaff. */
export const posRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = () => app.settings.timeZone;

  app.post('/pos/logout', async (request) => {
    await revokeToken(app.db, staffOf(request).tokenId);
    return { ok: true };
  });

  app.get(
    '/pos/tables',
    { schema: { response: { 200: Type.Array(PosTableShape) } } },
    async (request) => listTables(app.db, staffOf(request).businessId, tz()),
  );

  app.post('/pos/sessions', { schema: { body: OpenSeatingBody } }, async (request, reply) => {
    const staff = staffOf(request);
    const session = await openSeating(
      app.db,
      staff.businessId,
      request.body.table_id,
      request.body.guest_count,
      { posUserId: staff.posUserId, name: staff.name },
      app.clock(),
    );
    return reply.status(201).send({
      session_id: session.id,
      table_id: session.table_id,
      guest_count: session.guest_count,
      status: session.status,
    });
  });

  app.get(
    '/pos/sessions/:id',
    { schema: { params: IdParams, response: { 200: SessionShape } } },
    async (request) => {
      const businessId = staffOf(request).businessId;
      const session = await findSession(app.db, businessId, request.params.id);
      if (!session) throw notFound('Mesa no encontrada');
      return sessionJson(session, await guestOrdersOf(app.db, session.id), tz());
    },
  );

  app.put(
    '/pos/sessions/:id/status',
    { schema: { params: IdParams, querystring: SeatingStatusQuery } },
    async (request) =>
      setSeatingStatus(
        app.db,
        staffOf(request).businessId,
        request.params.id,
        request.query.status,
      ),
  );

  app.put(
    '/pos/sessions/:id/guest-count',
    { schema: { params: IdParams, body: Type.Object({ guest_count: GuestCount }) } },
    async (request) =>
      setGuestCount(
        app.db,
        staffOf(request).businessId,
        request.params.id,
        request.body.guest_count,
      ),
  );

  app.post('/pos/sessions/:id/confirm-all', { schema: { params: IdParams } }, async (request) =>
    confirmAll(app.db, staffOf(request).businessId, request.params.id, app.clock()),
  );

  app.get(
    '/pos/menu',
    { schema: { response: { 200: Type.Object({ menu: Type.Union([MenuShape, Type.Null()]) }) } } },
    async (request) => {
      const menu = await currentMenu(app.db, staffOf(request).businessId, app.clock(), tz());
      return { menu: menu ? await menuJson(app.db, menu) : null };
    },
  );

  app.post(
    '/pos/sessions/:id/orders',
    { schema: { params: IdParams, body: GuestOrderBody, response: { 200: GuestOrderShape } } },
    async (request) => {
      const businessId = staffOf(request).businessId;
      const body = request.body;
      const saved = await saveGuestOrder(
        app.db,
        businessId,
        request.params.id,
        {
          guest_number: body.guest_number,
          guisado_item_id: body.guisado_item_id,
          entrada_item_id: body.entrada_item_id ?? null,
          arroz_pasta_item_id: body.arroz_pasta_item_id ?? null,
          extras: body.extras ?? [],
          notes: body.notes ?? '',
        },
        app.clock(),
        tz(),
      );
      const orders = await guestOrdersOf(app.db, request.params.id);
      const order = orders.find((o) => o.id === saved.id);
      if (!order) throw notFound('Orden no encontrada');
      return guestOrderJson(order, tz());
    },
  );

  app.put(
    '/pos/orders/:id/status',
    {
      schema: { params: IdParams, body: Type.Object({ status: Type.Literal('served') }) },
    },
    async (request) =>
      stepGuestOrder(
        app.db,
        staffOf(request).businessId,
        request.params.id,
        'ready',
        'served',
        app.clock(),
      ),
  );

  app.get(
    '/pos/kitchen',
    { schema: { response: { 200: Type.Array(KitchenOrderShape) } } },
    async (request) => kitchenOrders(app.db, staffOf(request).businessId, tz()),
  );

  app.put(
    '/pos/kitchen/:id/status',
    { schema: { params: IdParams, querystring: StepQuery } },
    async (request) => {
      const to = request.query.status;
      const from = to === 'preparing' ? 'confirmed' : 'preparing';
      return stepGuestOrder(
        app.db,
        staffOf(request).businessId,
        request.params.id,
        from,
        to,
        app.clock(),
      );
    },
  );

  app.get(
    '/pos/sessions/:id/bill',
    { schema: { params: IdParams, response: { 200: BillShape } } },
    async (request) => seatingBill(app.db, staffOf(request).businessId, request.params.id),
  );

  app.post(
    '/pos/sessions/:id/pay',
    { schema: { params: IdParams, body: PayBody } },
    async (request) => {
      const staff = staffOf(request);
      const amountCents = toCents(request.body.amount);
      if (!(amountCents > 0)) throw badRequest('El monto debe ser mayor a 0');
      return recordPayment(
        app.db,
        staff.businessId,
        request.params.id,
        request.body.payment_method,
        amountCents,
        staff.posUserId,
        app.clock(),
      );
    },
  );

  app.post('/pos/sessions/:id/close', { schema: { params: IdParams } }, async (request) =>
    closeSeating(app.db, staffOf(request).businessId, request.params.id, app.clock(), tz()),
  );
};
