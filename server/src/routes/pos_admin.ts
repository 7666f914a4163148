/*
 * Serves the owner's management calls under /crm for tables, staff and the PIN sign-in lock.
 * Handlers take the business id from ownerOf(request), never from the path or body, so a path id
 * is always passed on together with the caller's own business. The lists read from the repository,
 * while changes go through the services. The server secret accompanies only the two calls that
 * carry a PIN.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ownerOf } from '../auth.ts';
import { STAFF_ROLES, STAFF_STATUSES } from '../db/schema.ts';
import { pinLockJson, posUserJson, tableAdminJson } from '../replies/pos_admin.ts';
import { listAdminTables, listPosUsers } from '../repos/pos_admin.ts';
import {
  addStaff,
  addTable,
  businessPinLock,
  changePin,
  changeStaff,
  changeTable,
  clearBusinessPinLock,
} from '../services/pos_admin.ts';

import { IdParams, OneOf, PinLockShape, PosUserShape, TableAdminShape } from './schemas.ts';

/**
 * Zero and negative numbers pass: the schema refuses only fractions and values beyond a million
 * either way, so any narrower rule has to come from the service.
 */
const TableNumber = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
/**
 * Wide in the same way as TableNumber, so a capacity that passes here is not necessarily a
 * sensible number of seats.
 */
const Capacity = Type.Integer({ minimum: -1_000, maximum: 1_000 });

/**
 * Has no is_active field, so a table's active state can be set only by a later change.
 */
const NewTableBody = Type.Object({
  table_number: TableNumber,
  capacity: Type.Optional(Capacity),
  location: Type.Optional(Type.String({ maxLength: 100 })),
});

/**
 * Each field is optional, and an empty object is valid too.
 */
const TableChangeBody = Type.Object({
  table_number: Type.Optional(TableNumber),
  capacity: Type.Optional(Capacity),
  location: Type.Optional(Type.String({ maxLength: 100 })),
  is_active: Type.Optional(Type.Boolean()),
});

/**
 * The PIN limit only caps the length. A PIN of 4 to 6 digits is the rule of isValidPin, not of
 * this schema.
 */
const NewUserBody = Type.Object({
  name: Type.String({ maxLength: 80 }),
  pin: Type.String({ maxLength: 20 }),
  role: OneOf(STAFF_ROLES),
});

/**
 * Has no pin field: a new PIN goes through its own route, which also passes the secret.
 */
const UserChangeBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 80 })),
  role: Type.Optional(OneOf(STAFF_ROLES)),
  status: Type.Optional(OneOf(STAFF_STATUSES)),
});

export const posAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so these handlers keep the zone that was set at that time.
  const tz = app.settings.timeZone;
  const { secret } = app.settings;

  app.get(
    '/crm/tables',
    { schema: { response: { 200: Type.Array(TableAdminShape) } } },
    async (request) =>
      (await listAdminTables(app.db, ownerOf(request).businessId)).map(tableAdminJson),
  );

  app.post(
    '/crm/tables',
    { schema: { body: NewTableBody, response: { 201: TableAdminShape } } },
    async (request, reply) => {
      const body = request.body;
      // The defaults use ??, so only a missing value is replaced: no capacity becomes 4, but a
      // capacity of 0 is passed on as 0.
      const table = await addTable(
        app.db,
        ownerOf(request).businessId,
        {
          tableNumber: body.table_number,
          capacity: body.capacity ?? 4,
          location: body.location ?? '',
        },
        app.clock(),
      );
      // The status is set explicitly because Fastify would otherwise answer 200, while the
      // response schema is declared for 201.
      return reply.status(201).send(tableAdminJson(table));
    },
  );

  app.put(
    '/crm/tables/:id',
    { schema: { params: IdParams, body: TableChangeBody, response: { 200: TableAdminShape } } },
    async (request) => {
      const body = request.body;
      // Unlike creation, this fills in no defaults. A field left out reaches the service as
      // undefined, so changing only the location does not also send a capacity of 4.
      const table = await changeTable(app.db, ownerOf(request).businessId, request.params.id, {
        tableNumber: body.table_number,
        capacity: body.capacity,
        location: body.location,
        isActive: body.is_active,
      });
      return tableAdminJson(table);
    },
  );

  // The arrow function in the mapping matters: given directly to map, posUserJson would receive
  // the array index where it expects the time zone.
  app.get(
    '/crm/pos-users',
    { schema: { response: { 200: Type.Array(PosUserShape) } } },
    async (request) =>
      (await listPosUsers(app.db, ownerOf(request).businessId)).map((u) => posUserJson(u, tz)),
  );

  app.post(
    '/crm/pos-users',
    { schema: { body: NewUserBody, response: { 201: PosUserShape } } },
    async (request, reply) => {
      const { businessId } = ownerOf(request);
      // The body goes on whole, since its field names need no renaming as those of tables do.
      const user = await addStaff(app.db, businessId, secret, request.body, app.clock());
      return reply.status(201).send(posUserJson(user, tz));
    },
  );

  app.put(
    '/crm/pos-users/:id',
    { schema: { params: IdParams, body: UserChangeBody, response: { 200: PosUserShape } } },
    async (request) => {
      const { businessId } = ownerOf(request);
      // No secret is needed here because the body cannot contain a PIN.
      const user = await changeStaff(app.db, businessId, request.params.id, request.body);
      return posUserJson(user, tz);
    },
  );

  app.put(
    '/crm/pos-users/:id/pin',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ pin: Type.String({ maxLength: 20 }) }),
        response: { 200: PosUserShape },
      },
    },
    async (request) => {
      const { businessId } = ownerOf(request);
      const { id } = request.params;
      // The secret goes along because hashPin keys the stored hash with it and with the business
      // id.
      const user = await changePin(app.db, businessId, secret, id, request.body.pin);
      return posUserJson(user, tz);
    },
  );

  // Failed PINs of the business code: how many and since when, and a way to lift the lock.
  app.get(
    '/crm/pos-login-lock',
    { schema: { response: { 200: PinLockShape } } },
    async (request) => {
      // The current time is passed in, so the lock is judged as of this request.
      const { businessCode, lock } = await businessPinLock(
        app.db,
        ownerOf(request).businessId,
        app.clock(),
      );
      return pinLockJson(businessCode, lock, tz);
    },
  );

  app.post(
    '/crm/pos-login-lock/clear',
    { schema: { response: { 200: PinLockShape } } },
    async (request) => {
      // Returns the same pair as the reading route, so the client sees the resulting state without
      // asking again.
      const { businessCode, lock } = await clearBusinessPinLock(
        app.db,
        ownerOf(request).businessId,
        app.clock(),
      );
      return pinLockJson(businessCode, lock, tz);
    },
  );
};
