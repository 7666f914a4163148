/*
 * Lets an owner read, save, copy and switch parts of the day's menus, and set the breakfast
 * cut-off time. Each handler takes the business id from the sign-in and passes it to the service
 * or repository with any id from the path, so an id is looked up together with its owner. Dates
 * and times are checked in the handlers, where a bad value gets a Spanish message. Prices arrive
 * as decimal amounts and are converted to cents before they are saved.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { ownerOf } from '../auth.ts';
import { COURSES, MEAL_TYPES, MENU_STATUSES } from '../db/schema.ts';
import { badRequest, notFound } from '../errors.ts';
import { toCents } from '../money.ts';
import { menuJson } from '../replies/menus.ts';
import {
  findMenu,
  getBreakfastCutoff,
  menuContents,
  setBreakfastCutoff,
  setMenuStatus,
} from '../repos/menus.ts';
import {
  duplicateDay,
  saveMenu,
  toggleExtra,
  toggleIncluded,
  toggleItem,
} from '../services/menus.ts';
import { isDay, normaliseTime } from '../time.ts';

import { Day, Id, IdParams, MenuShape, OneOf } from './schemas.ts';

/**
 * Applies to the amount as the client sends it, before `toCents`, and is shared by the base price,
 * the container fee and the extras.
 */
const MAX_PRICE = 1_000_000;

/**
 * `menu_date` is a plain string here because the handler checks it with `isDay` and words the
 * error itself. The caps on items and extras bound how much one save can write.
 */
const MenuBody = Type.Object({
  /** The menu being edited; absent or null for a new menu. */
  menu_id: Type.Optional(Type.Union([Id, Type.Null()])),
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
      // The schema's `Day` doesn't replace this check: `isDay` decides whether the text is
      // accepted as a date before it reaches the query.
      if (!isDay(date)) throw badRequest('Fecha invalida: usa AAAA-MM-DD');
      const menu = await findMenu(app.db, businessId, date, meal_type);
      if (!menu) throw notFound('No hay menu para esa fecha');
      // `menuContents` gets only the menu id, so it relies on `findMenu` having picked a menu of
      // this business.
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
      // Every field is filled in before the service runs, on an edit as well as for a new menu. An
      // omitted `base_price` is therefore saved as 80 and an omitted `container_fee` as 10, not
      // left as they were, and omitted items look the same as an empty list; an editor has to send
      // the full menu. Items without `sort_order` take their position: for three items where only
      // the second gives 5, the orders are 0, 5 and 2.
      const { menu, created } = await saveMenu(
        app.db,
        businessId,
        {
          menuId: body.menu_id ?? null,
          menuDate: body.menu_date,
          mealType: body.meal_type,
          basePriceCents: toCents(body.base_price ?? 80),
          containerFeeCents: toCents(body.container_fee ?? 10),
          postre: body.postre ?? '',
          agua: body.agua ?? '',
          notes: body.notes ?? '',
          items: (body.items ?? []).map((i, index) => ({
            course: i.course,
            name: i.name,
            isAvailable: i.is_available ?? true,
            sortOrder: i.sort_order ?? index,
          })),
          extras: (body.extras ?? []).map((e) => ({
            name: e.name,
            priceCents: toCents(e.price),
            isAvailable: e.is_available ?? true,
          })),
        },
        app.clock(),
      );
      // The contents are read back from the database, so the reply carries the stored rows with
      // their ids and not an echo of the body. 201 tells the client that a menu was created, 200
      // that an existing one was saved.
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
      // Trimmed before the check, and the trimmed values are what is used and sent back, so "
      // 2030-01-05" is treated as "2030-01-05".
      const source = request.body.source_date.trim();
      const target = request.body.target_date.trim();
      if (!isDay(source)) throw badRequest('Fecha origen invalida: usa AAAA-MM-DD');
      if (!isDay(target)) throw badRequest('Fecha destino invalida: usa AAAA-MM-DD');
      // The service returns the ids of the menus it made, so `copied` always equals the length of
      // `menu_ids`.
      const ids = await duplicateDay(app.db, businessId, source, target, app.clock());
      return { source_date: source, target_date: target, copied: ids.length, menu_ids: ids };
    },
  );

  app.post(
    '/crm/menu/items/:id/toggle',
    { schema: { params: IdParams, response: { 200: Toggled } } },
    async (request) => toggleItem(app.db, ownerOf(request).businessId, request.params.id),
  );

  app.post(
    '/crm/menu/extras/:id/toggle',
    { schema: { params: IdParams, response: { 200: Toggled } } },
    async (request) => toggleExtra(app.db, ownerOf(request).businessId, request.params.id),
  );

  // Registers two routes that differ only in path and column. `as const` keeps the column names as
  // literal types, which `toggleIncluded` and the computed schema key can then use. `POST
  // /crm/menu/7/toggle-postre` answers with `id` and `postre_available`; the other route answers
  // with `agua_available`.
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
      async (request) =>
        toggleIncluded(app.db, ownerOf(request).businessId, request.params.id, column),
    );
  }

  // The new status travels in the query string, not in a body, and the schema limits it to
  // `MENU_STATUSES`.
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
      // A false result means that no menu with this id was updated for this business, so another
      // business's menu gives the same 404 as one that doesn't exist.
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
      // The normalised form is both stored and returned, so a client should show the reply and not
      // what the user typed. Input that cannot be read as a time gives an empty result and stops
      // here, before anything is written.
      const cutoff = normaliseTime(request.body.cutoff);
      if (!cutoff) throw badRequest('Hora invalida: usa HH:MM, por ejemplo 11:00');
      await setBreakfastCutoff(app.db, ownerOf(request).businessId, cutoff);
      return { cutoff };
    },
  );
};
