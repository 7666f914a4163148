import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ownerOf } from '../auth.ts';
import { badRequest, conflict, notFound } from '../errors.ts';
import { toCents } from '../money.ts';
import {
  duplicateDay,
  findMenu,
  getBreakfastCutoff,
  menuContents,
  saveMenu,
  setBreakfastCutoff,
  setMenuStatus,
  TargetTaken,
  toggleExtra,
  toggleIncluded,
  toggleItem,
} from '../repos/menus.ts';
import { menuJson } from '../replies/menus.ts';
import { isDay, normaliseTime } from '../time.ts';
import { COURSES, Day, IdParams, MEAL_TYPES, MENU_STATUSES, MenuShape, OneOf } from './schemas.ts';

const MAX_PRICE = 1_000_000;

const MenuBody = Type.Object({
  menu_date: Type.String(),
  meal_type: OneOf(MEAL_TYPES),
  base_price: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_PRICE })),
  container_fee: Type.Optional(Type.Number({ minimum: 0, maximum: MAX_PRICE })),
  postre: Type.Optional(Type.String({ maxLength: 200 })),
  agua: Type.Optional(Type.String({ maxLength: 200 })),
  items: Type.Optional(
    Type.Array(
      Type.Object({
        course: OneOf(COURSES),
        name: Type.String({ maxLength: 200 }),
        is_available: Type.Optional(Type.Boolean()),
        sort_order: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000 })),
      }),
      { maxItems: 200 },
    ),
  ),
  extras: Type.Optional(
    Type.Array(
      Type.Object({
        name: Type.String({ maxLength: 200 }),
        price: Type.Number({ minimum: 0, maximum: MAX_PRICE }),
        is_available: Type.Optional(Type.Boolean()),
      }),
      { maxItems: 200 },
    ),
  ),
  notes: Type.Optional(Type.String({ maxLength: 2000 })),
});

const Toggled = Type.Object({ id: Type.Integer(), is_available: Type.Boolean() });

export const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/crm/menu',
    {
      schema: {
        querystring: Type.Object({ date: Day, meal_type: OneOf(MEAL_TYPES) }),
        response: { 200: MenuShape },
      },
    },
    async (request) => {
      const { businessId } = ownerOf(request);
      const { date, meal_type } = request.query;
      if (!isDay(date)) throw badRequest('Fecha invalida: usa AAAA-MM-DD');
      const menu = await findMenu(app.db, businessId, date, meal_type);
      if (!menu) throw notFound('No hay menu para esa fecha');
      return menuJson(menu, await menuContents(app.db, menu.id));
    },
  );

  app.post(
    '/crm/menu',
    { schema: { body: MenuBody, response: { 200: MenuShape, 201: MenuShape } } },
    async (request, reply) => {
      const { businessId } = ownerOf(request);
      const body = request.body;
      if (!isDay(body.menu_date)) throw badRequest('Fecha del menu invalida: usa AAAA-MM-DD');
      const items = (body.items ?? [])
        .map((i, index) => ({
          course: i.course,
          name: i.name.trim(),
          isAvailable: i.is_available ?? true,
          sortOrder: i.sort_order ?? index,
        }))
        .filter((i) => i.name !== '');
      const extras = (body.extras ?? [])
        .map((e) => ({
          name: e.name.trim(),
          priceCents: toCents(e.price),
          isAvailable: e.is_available ?? true,
        }))
        .filter((e) => e.name !== '');
      const { menu, created } = await saveMenu(
        app.db,
        businessId,
        {
          menuDate: body.menu_date,
          mealType: body.meal_type,
          basePriceCents: toCents(body.base_price ?? 80),
          containerFeeCents: toCents(body.container_fee ?? 10),
          postre: (body.postre ?? '').trim(),
          agua: (body.agua ?? '').trim(),
          notes: (body.notes ?? '').trim(),
          items,
          extras,
        },
        app.clock(),
      );
      return reply
        .status(created ? 201 : 200)
        .send(menuJson(menu, await menuContents(app.db, menu.id)));
    },
  );

  app.post(
    '/crm/menu/duplicate',
    {
      schema: {
        body: Type.Object({ source_date: Type.String(), target_date: Type.String() }),
        response: {
          200: Type.Object({
            source_date: Type.String(),
            target_date: Type.String(),
            copied: Type.Integer(),
            menu_ids: Type.Array(Type.Integer()),
          }),
        },
      },
    },
    async (request) => {
      const { businessId } = ownerOf(request);
      const source = request.body.source_date.trim();
      const target = request.body.target_date.trim();
      if (!isDay(source)) throw badRequest('Fecha origen invalida: usa AAAA-MM-DD');
      if (!isDay(target)) throw badRequest('Fecha destino invalida: usa AAAA-MM-DD');
      if (source === target) throw badRequest('La fecha destino debe ser distinta de la de origen');
      try {
        const ids = await duplicateDay(app.db, businessId, source, target, app.clock());
        if (ids.length === 0) throw notFound('No hay menus en la fecha origen');
        return { source_date: source, target_date: target, copied: ids.length, menu_ids: ids };
      } catch (error) {
        if (error instanceof TargetTaken) {
          throw conflict(`Ya existe un menu de ${error.meal} para ${target}`);
        }
        throw error;
      }
    },
  );

  app.post(
    '/crm/menu/items/:id/toggle',
    { schema: { params: IdParams, response: { 200: Toggled } } },
    async (request) => {
      const result = await toggleItem(app.db, ownerOf(request).businessId, request.params.id);
      if (!result) throw notFound('Platillo no encontrado');
      return result;
    },
  );

  app.post(
    '/crm/menu/extras/:id/toggle',
    { schema: { params: IdParams, response: { 200: Toggled } } },
    async (request) => {
      const result = await toggleExtra(app.db, ownerOf(request).businessId, request.params.id);
      if (!result) throw notFound('Extra no encontrado');
      return result;
    },
  );

  for (const [path, column] of [
    ['toggle-postre', 'postre_available'],
    ['toggle-agua', 'agua_available'],
  ] as const) {
    app.post(
      `/crm/menu/:id/${path}`,
      {
        schema: {
          params: IdParams,
          response: { 200: Type.Object({ id: Type.Integer(), [column]: Type.Boolean() }) },
        },
      },
      async (request) => {
        const { businessId } = ownerOf(request);
        const result = await toggleIncluded(app.db, businessId, request.params.id, column);
        if (!result) throw notFound('Menu no encontrado');
        return result;
      },
    );
  }

  app.put(
    '/crm/menu/:id/status',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object({ status: OneOf(MENU_STATUSES) }),
        response: { 200: Type.Object({ id: Type.Integer(), status: Type.String() }) },
      },
    },
    async (request) => {
      const { businessId } = ownerOf(request);
      const { id } = request.params;
      const { status } = request.query;
      if (!(await setMenuStatus(app.db, businessId, id, status, app.clock()))) {
        throw notFound('Menu no encontrado');
      }
      return { id, status };
    },
  );

  app.get(
    '/crm/config/breakfast-cutoff',
    { schema: { response: { 200: Type.Object({ cutoff: Type.String() }) } } },
    async (request) => ({ cutoff: await getBreakfastCutoff(app.db, ownerOf(request).businessId) }),
  );

  app.put(
    '/crm/config/breakfast-cutoff',
    {
      schema: {
        body: Type.Object({ cutoff: Type.String({ maxLength: 20 }) }),
        response: { 200: Type.Object({ cutoff: Type.String() }) },
      },
    },
    async (request) => {
      const cutoff = normaliseTime(request.body.cutoff);
      if (!cutoff) throw badRequest('Hora invalida: usa HH:MM, por ejemplo 11:00');
      await setBreakfastCutoff(app.db, ownerOf(request).businessId, cutoff);
      return { cutoff };
    },
  );
};
