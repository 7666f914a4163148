import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { badRequest, conflict, unauthorized } from '../errors.ts';
import { loginLimit, registerLimit } from '../rate_limits.ts';
import { createAccount, EmailTaken, findOwnerByEmail, normaliseEmail } from '../repos/accounts.ts';
import { deleteExpiredTokens, issueToken } from '../repos/tokens.ts';
import { formatInstant } from '../time.ts';
import { hashPassword, verifyNothing, verifyPassword } from '../security/passwords.ts';

export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;
const EMAIL = /^[^\s@]+@[^\s@]+$/;

const RegisterBody = Type.Object({
  business_name: Type.String({ maxLength: 120 }),
  owner_name: Type.String({ maxLength: 120 }),
  phone: Type.Optional(Type.String({ maxLength: 40 })),
  address: Type.Optional(Type.String({ maxLength: 300 })),
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: MAX_PASSWORD }),
});

/** Checks a new password; the reason for a refusal, or null. */
export function passwordProblem(password: string): string | null {
  if (password.length < MIN_PASSWORD) {
    return `La contrasena debe tener al menos ${MIN_PASSWORD} caracteres`;
  }
  if (password.trim() === '') return 'La contrasena no puede ser solo espacios';
  return null;
}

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
      const businessName = body.business_name.trim();
      const ownerName = body.owner_name.trim();
      const email = normaliseEmail(body.email);
      if (businessName.length < 2) throw badRequest('El nombre del negocio es requerido');
      if (ownerName.length < 2) throw badRequest('El nombre del representante es requerido');
      if (!EMAIL.test(email)) throw badRequest('Email invalido');
      const problem = passwordProblem(body.password);
      if (problem) throw badRequest(problem);

      try {
        const { business, owner } = await createAccount(
          app.db,
          {
            businessName,
            ownerName,
            phone: (body.phone ?? '').trim(),
            address: (body.address ?? '').trim(),
            email,
            passwordHash: await hashPassword(body.password),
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
      } catch (error) {
        if (error instanceof EmailTaken) throw conflict('Ese email ya esta registrado');
        throw error;
      }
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
      const { password } = request.body;
      const owner = await findOwnerByEmail(app.db, normaliseEmail(request.body.email));
      const ok = owner
        ? await verifyPassword(password, owner.password_hash)
        : await verifyNothing(password);
      if (!owner || !ok) throw unauthorized('Email o contrasena incorrectos');

      const now = app.clock();
      await deleteExpiredTokens(app.db, now);
      const expires = new Date(now.getTime() + app.settings.ownerTokenHours * 3600_000);
      const token = await issueToken(
        app.db,
        'owner',
        { businessId: owner.business_id, ownerId: owner.owner_id },
        now,
        expires,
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
};
