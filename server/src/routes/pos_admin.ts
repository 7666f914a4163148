import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownerOf } from '../auth.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { StaffStatus } from '../db/schema.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import {
  createPosUser,
  createTable,
  findActiveByPinHash,
  findPosUser,
  findTable,
  listAdminTables,
  listPosUsers,
  updatePosUser,
  updateTable,
} from '../repos/pos_admin.ts';
import { pinLockJson, posUserJson, tableAdminJson } from '../replies/pos_admin.ts';
import { findBusinessCode } from '../repos/accounts.ts';
import { openSeatingAt } from '../repos/seatings.ts';
import { revokeStaffTokens } from '../repos/tokens.ts';
import { hashPin, isValidPin } from '../security/pins.ts';
import { clearPinLock, pinLock } from '../services/pin_login.ts';
import {
  IdParams,
  OneOf,
  PinLockShape,
  PosUserShape,
  STAFF_ROLES,
  STAFF_STATUSES,
  TableAdminShape,
} from './schemas.ts';

const TableNumber = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });
const Capacity = Type.Integer({ minimum: -1_000, maximum: 1_000 });

const NewTableBody = Type.Object({
  table_number: TableNumber,
  capacity: Type.Optional(Capacity),
  location: Type.Optional(Type.String({ maxLength: 100 })),
});

const TableChangeBody = Type.Object({
  table_number: Type.Optional(TableNumber),
  capacity: Type.Optional(Capacity),
  location: Type.Optional(Type.String({ maxLength: 100 })),
  is_active: Type.Optional(Type.Boolean()),
});

const NewUserBody = Type.Object({
  name: Type.String({ maxLength: 80 }),
  pin: Type.String({ maxLength: 20 }),
  role: OneOf(STAFF_ROLES),
});

const UserChangeBody = Type.Object({
  name: Type.Optional(Type.String({ maxLength: 80 })),
  role: Type.Optional(OneOf(STAFF_ROLES)),
  status: Type.Optional(OneOf(STAFF_STATUSES)),
});

const PIN_RULE = 'El PIN debe tener de 4 a 6 digitos';
const PIN_TAKEN = 'Ese PIN ya lo usa otro usuario activo';

function checkTableFigures(tableNumber?: number, capacity?: number) {
  if (tableNumber !== undefined && tableNumber < 1) {
    throw badRequest('El numero de mesa debe ser mayor que 0');
  }
  if (capacity !== undefined && capacity < 1) throw badRequest('La capacidad debe ser mayor que 0');
}

export const posAdminRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      const { businessId } = ownerOf(request);
      const body = request.body;
      const capacity = body.capacity ?? 4;
      checkTableFigures(body.table_number, capacity);
      try {
        const table = await createTable(
          app.db,
          businessId,
          { tableNumber: body.table_number, capacity, location: (body.location ?? '').trim() },
          app.clock(),
        );
        return reply.status(201).send(tableAdminJson(table));
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(`Ya existe la mesa ${body.table_number}`);
        throw error;
      }
    },
  );

  app.put(
    '/crm/tables/:id',
    { schema: { params: IdParams, body: TableChangeBody, response: { 200: TableAdminShape } } },
    async (request) => {
      const { businessId } = ownerOf(request);
      const { id } = request.params;
      const body = request.body;
      const table = await findTable(app.db, businessId, id);
      if (!table) throw notFound('Mesa no encontrada');
      checkTableFigures(body.table_number, body.capacity);
      if (body.is_active === false && (await openSeatingAt(app.db, id)) !== undefined) {
        throw conflict('La mesa tiene una cuenta abierta: cierrala antes de desactivarla');
      }
      try {
        const updated = await updateTable(app.db, businessId, id, {
          ...(body.table_number !== undefined ? { table_number: body.table_number } : {}),
          ...(body.capacity !== undefined ? { capacity: body.capacity } : {}),
          ...(body.location !== undefined ? { location: body.location.trim() } : {}),
          ...(body.is_active !== undefined ? { is_active: body.is_active ? 1 : 0 } : {}),
        });
        if (!updated) throw notFound('Mesa no encontrada');
        return tableAdminJson(updated);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(`Ya existe la mesa ${body.table_number}`);
        throw error;
      }
    },
  );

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
      const name = request.body.name.trim();
      const { pin, role } = request.body;
      if (name === '') throw badRequest('El nombre es requerido');
      if (!isValidPin(pin)) throw badRequest(PIN_RULE);
      const pinHash = hashPin(secret, businessId, pin);
      try {
        const user = await createPosUser(app.db, businessId, { name, role, pinHash }, app.clock());
        return reply.status(201).send(posUserJson(user, tz));
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(PIN_TAKEN);
        throw error;
      }
    },
  );

  app.put(
    '/crm/pos-users/:id',
    { schema: { params: IdParams, body: UserChangeBody, response: { 200: PosUserShape } } },
    async (request) => {
      const { businessId } = ownerOf(request);
      const { id } = request.params;
      const body = request.body;
      const user = await findPosUser(app.db, businessId, id);
      if (!user) throw notFound('Usuario no encontrado');
      const changes: { name?: string; role?: (typeof STAFF_ROLES)[number]; status?: StaffStatus } =
        {};
      if (body.name !== undefined) {
        changes.name = body.name.trim();
        if (changes.name === '') throw badRequest('El nombre es requerido');
      }
      if (body.role !== undefined) changes.role = body.role;
      if (body.status !== undefined) changes.status = body.status;
      try {
        const updated = await app.db.transaction().execute(async (trx) => {
          const result = await updatePosUser(trx, businessId, id, changes);
          if (changes.status === 'inactive') await revokeStaffTokens(trx, id);
          return result;
        });
        if (!updated) throw notFound('Usuario no encontrado');
        return posUserJson(updated, tz);
      } catch (error) {
        // Activating an account whose PIN another active account took meanwhile.
        if (isUniqueViolation(error)) throw conflict(PIN_TAKEN);
        throw error;
      }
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
      const { pin } = request.body;
      const user = await findPosUser(app.db, businessId, id);
      if (!user) throw notFound('Usuario no encontrado');
      if (!isValidPin(pin)) throw badRequest(PIN_RULE);
      const pinHash = hashPin(secret, businessId, pin);
      const holder = await findActiveByPinHash(app.db, businessId, pinHash);
      if (holder && holder.id !== id) throw conflict(PIN_TAKEN);
      try {
        const updated = await app.db.transaction().execute(async (trx) => {
          const result = await updatePosUser(trx, businessId, id, { pin_hash: pinHash });
          // Sessions opened with the old PIN end with it.
          await revokeStaffTokens(trx, id);
          return result;
        });
        if (!updated) throw notFound('Usuario no encontrado');
        return posUserJson(updated, tz);
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(PIN_TAKEN);
        throw error;
      }
    },
  );

  // Failed PINs of the business code: how many and since when, and a way to lift the lock.
  app.get(
    '/crm/pos-login-lock',
    { schema: { response: { 200: PinLockShape } } },
    async (request) => {
      const code = await findBusinessCode(app.db, ownerOf(request).businessId);
      return pinLockJson(code, await pinLock(app.db, code, app.clock()), tz);
    },
  );

  app.post(
    '/crm/pos-login-lock/clear',
    { schema: { response: { 200: PinLockShape } } },
    async (request) => {
      const code = await findBusinessCode(app.db, ownerOf(request).businessId);
      return pinLockJson(code, await clearPinLock(app.db, code, app.clock()), tz);
    },
  );
};
