/*
 * Creates business accounts and signs people in, owners by email and password and point-of-sale
 * users by PIN. Each handler maps its snake_case body to the arguments of one service, adds the
 * database, clock and settings held by `app`, and builds the reply from the rows the service
 * returns. Registration replies without a token, so a client that has just registered still has to
 * call `/crm/login` to get one. No handler here asks for a bearer token.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { loginLimit, registerLimit } from '../rate_limits.ts';
import { ownerLogin, register } from '../services/accounts.ts';
import { pinLogin } from '../services/pin_login.ts';
import { formatInstant } from '../time.ts';

import { PosLoginBody, PosLoginReply } from './pos_schemas.ts';

/**
 * Registration and owner login share this bound, so a password accepted at sign-up also fits the
 * login schema. The profile route in business.ts writes its own 200 for a new password; raising
 * only that one would let an owner set a password that login refuses for its length.
 */
const MAX_PASSWORD = 200;

const RegisterBody = Type.Object({
  business_name: Type.String({ maxLength: 120 }),
  owner_name: Type.String({ maxLength: 120 }),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  address: Type.Optional(Type.String({ maxLength: 300 })),
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});

/**
 * The id a point-of-sale device makes once, keeps, and sends with each PIN sign-in: failed PINs
 * then lock that device rather than every device behind its address. Opaque to the server; long
 * enough that nobody guesses another device's.
 */
export const DEVICE_HEADER = 'x-tazol-device';
/**
 * The header may be left out, but one that breaks the pattern fails validation and the PIN is
 * never looked at. Node lower-cases incoming header names, so the constant has to stay in lower
 * case to match.
 */
const PinLoginHeaders = Type.Object({
  [DEVICE_HEADER]: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$' })),
});

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/register',
    {
      config: registerLimit(app.settings),
      schema: {
        body: RegisterBody,
        response: {
          201: Type.Object({
            business_id: Type.String(),
            business_name: Type.String(),
            business_code: Type.String(),
            slug: Type.String(),
            name: Type.String(),
            email: Type.String(),
          }),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // An omitted phone or address goes on as an empty string, so the service never sees
      // undefined for them.
      const { business, owner } = await register(
        app.db,
        {
          businessName: body.business_name,
          ownerName: body.owner_name,
          phone: body.phone ?? '',
          address: body.address ?? '',
          email: body.email,
          password: body.password,
        },
        app.clock(),
      );
      return reply.status(201).send({
        business_id: String(business.id),
        business_name: business.name,
        business_code: business.business_code,
        slug: business.slug,
        name: owner.name,
        email: owner.email,
      });
    },
  );

  app.post(
    '/crm/login',
    {
      config: loginLimit(app.settings),
      schema: {
        body: LoginBody,
        response: {
          200: Type.Object({
            token: Type.String(),
            token_type: Type.String(),
            expires_at: Type.String(),
            business_id: Type.String(),
            business_name: Type.String(),
            slug: Type.String(),
            name: Type.String(),
          }),
        },
      },
    },
    async (request) => {
      // The token lifetime comes from settings in hours and is passed beside the current time.
      // `expires` comes back as a Date and is only put into the configured time zone for the
      // reply.
      const { token, expires, owner } = await ownerLogin(
        app.db,
        request.body,
        app.clock(),
        app.settings.ownerTokenHours,
      );
      return {
        token,
        token_type: 'bearer',
        expires_at: formatInstant(expires.toISOString(), app.settings.timeZone),
        business_id: String(owner.business_id),
        business_name: owner.business_name,
        slug: owner.slug,
        name: owner.owner_name,
      };
    },
  );

  app.post(
    '/pos/login',
    {
      config: loginLimit(app.settings),
      schema: { headers: PinLoginHeaders, body: PosLoginBody, response: { 200: PosLoginReply } },
    },
    async (request) => {
      const { settings } = app;
      // An attempt is described by address and device: without the device header `device` is null
      // and `client` alone tells where it came from. `request.ip` depends on Fastify's proxy
      // setting; behind a proxy that Fastify isn't told about, all callers would show one address.
      const { token, user, business } = await pinLogin(
        app.db,
        {
          pin: request.body.pin,
          businessCode: request.body.business_code ?? '',
          client: request.ip,
          device: request.headers[DEVICE_HEADER] ?? null,
        },
        {
          secret: settings.secret,
          timeZone: settings.timeZone,
          serviceEnd: settings.serviceEnd,
          now: app.clock(),
        },
      );
      // The business id is sent as text, as in the other replies here, while the user id keeps the
      // type it has in the row.
      return {
        token,
        name: user.name,
        role: user.role,
        user_id: user.id,
        business_id: String(business.id),
        business_name: business.name,
      };
    },
  );
};
