/*
 * Lists a business's orders and changes the status or payment of one. Both routes load the order
 * lines separately and join them in `ordersJson`, so a changed order comes back in the same shape
 * as a listed one.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ownerOf } from '../auth.ts';
import { ORDER_STATUSES, PAYMENT_METHODS, PAYMENT_STATUSES } from '../db/schema.ts';
import { badRequest } from '../errors.ts';
import { ordersJson } from '../replies/orders.ts';
import { listOrders, orderLines } from '../repos/orders.ts';
import { changeOrder } from '../services/orders.ts';
import { isDay } from '../time.ts';

import { Day, IdParams, OneOf, OrderShape } from './schemas.ts';

/**
 * The body goes to `changeOrder` as it is, so this schema is what keeps other order fields out of
 * the change.
 */
const OrderChangeBody = Type.Object(
  {
    status: Type.Optional(OneOf(ORDER_STATUSES)),
    payment_status: Type.Optional(OneOf(PAYMENT_STATUSES)),
    payment_method: Type.Optional(OneOf(PAYMENT_METHODS)),
  },
  { additionalProperties: false },
);

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tz = app.settings.timeZone;

  app.get(
    '/crm/orders',
    {
      schema: {
        querystring: Type.Object({ date: Type.Optional(Day) }),
        response: { 200: Type.Array(OrderShape) },
      },
    },
    async (request) => {
      const { businessId } = ownerOf(request);
      const { date } = request.query;
      if (date !== undefined && !isDay(date)) throw badRequest('Fecha invalida: usa AAAA-MM-DD');
      // Without a date, undefined is passed on and no day is chosen here.
      const orders = await listOrders(app.db, businessId, date);
      // One call fetches the lines of all listed orders by id, instead of one query per order.
      const lines = await orderLines(
        app.db,
        orders.map((o) => o.id),
      );
      return ordersJson(orders, lines, tz);
    },
  );

  app.put(
    '/crm/orders/:id',
    { schema: { params: IdParams, body: OrderChangeBody, response: { 200: OrderShape } } },
    async (request) => {
      const { businessId } = ownerOf(request);
      const order = await changeOrder(
        app.db,
        businessId,
        request.params.id,
        request.body,
        app.clock(),
      );
      // `ordersJson` works on lists, so the single order is wrapped and the first result taken.
      // The lines are read after the change has finished.
      const [json] = ordersJson([order], await orderLines(app.db, [order.id]), tz);
      return json;
    },
  );
};
