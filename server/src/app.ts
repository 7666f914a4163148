import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { requireOwner, requireStaff, requireStaffRole } from './auth.ts';
import { recordingChannel, type ChannelAdapter } from './channel/adapter.ts';
import type { Db } from './db/connection.ts';
import { compressReplies, RequestLog, webBuildServing } from './delivery.ts';
import {
  capConnectionsPerClient,
  clientErrorHandler,
  frameworkErrors,
  HttpError,
  installErrorHandling,
} from './errors.ts';
import { accountRoutes } from './routes/accounts.ts';
import { businessRoutes } from './routes/business.ts';
import { channelRoutes } from './routes/channel.ts';
import { chatRoutes } from './routes/chats.ts';
import { clientRoutes } from './routes/clients.ts';
import { menuRoutes } from './routes/menus.ts';
import { orderRoutes } from './routes/orders.ts';
import { posAdminRoutes } from './routes/pos_admin.ts';
import { posPublicRoutes, posRoutes } from './routes/pos.ts';
import { databaseRateStore } from './rate_store.ts';
import type { Settings } from './settings.ts';
import { systemClock, type Clock } from './time.ts';
import { validatorCompiler } from './validation.ts';

export const API_PREFIX = '/api/v1/tazol';

export interface AppOptions {
  db: Db;
  settings: Settings;
  clock?: Clock;
  /** Where messages to customers are handed; by default they are recorded in the database. */
  channel?: ChannelAdapter;
  /** Receives the log lines (JSON, one per line) instead of standard output. */
  logStream?: { write(line: string): void };
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    clock: Clock;
    channel: ChannelAdapter;
  }
}

export type App = FastifyInstance;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lossyUtf8 = new TextDecoder('utf-8');

/**
 * JSON bodies as Fastify parses them, except that bytes that are not UTF-8 are not silently
 * replaced: each becomes a lone surrogate, which validation refuses naming its field.
 */
function installJsonParser(app: FastifyInstance) {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    let text: string;
    try {
      text = strictUtf8.decode(bytes);
    } catch {
      text = lossyUtf8.decode(bytes).replace(/\uFFFD/g, '\uDFFF');
    }
    parse(request, text, done);
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = options;
  const app = Fastify({
    logger:
      settings.logLevel === 'silent' && !options.logStream
        ? false
        : {
            level: settings.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: ['req.headers.authorization', 'req.body', 'res.body'],
          },
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy,
    // The whole request, headers and body, within the time limit; a stalled one is cut off
    // (checked a few times within the limit, not only every 30 s as Node does by default).
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: 2 * settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(60_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(10, Math.min(1000, settings.requestTimeoutMs / 5)),
    },
    frameworkErrors,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('clock', options.clock ?? systemClock);
  app.decorate('channel', options.channel ?? recordingChannel(db));
  app.setValidatorCompiler(validatorCompiler);
  installErrorHandling(app);
  installJsonParser(app);
  capConnectionsPerClient(app.server, settings.maxConnectionsPerClient);

  await compressReplies(app);
  await app.register(helmet, {
    // What the web build needs and nothing more: its own scripts (no inline script), the
    // styles React Native Web writes into the page, its own fonts and images, and this API.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  // API replies hold tokens and customers' data: no cache may keep them.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${API_PREFIX}/`)) reply.header('cache-control', 'no-store');
  });

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: ['Content-Type', 'Authorization'],
    });
  }
  await app.register(rateLimit, {
    global: false,
    // Counted in the database: every server process on it shares the same limits.
    store: databaseRateStore(db, () => app.clock().getTime()),
    errorResponseBuilder: () => new HttpError(429, 'Demasiados intentos, espera un momento'),
  });

  await app.register(
    async (api) => {
      // Calls made without a token.
      await api.register(accountRoutes);
      await api.register(posPublicRoutes);
      await api.register(channelRoutes);

      // Owner realm: /crm/* and /business/*.
      await api.register(async (owner) => {
        owner.addHook('onRequest', requireOwner);
        await owner.register(menuRoutes);
        await owner.register(orderRoutes);
        await owner.register(chatRoutes);
        await owner.register(clientRoutes);
        await owner.register(businessRoutes);
        await owner.register(posAdminRoutes);
      });

      // Staff realm: /pos/* except /pos/login.
      await api.register(async (staff) => {
        staff.addHook('onRequest', requireStaff);
        staff.addHook('onRequest', requireStaffRole);
        await staff.register(posRoutes);
      });
    },
    { prefix: API_PREFIX },
  );

  const webRoot =
    settings.webDir && existsSync(join(settings.webDir, 'index.html')) ? settings.webDir : null;
  if (webRoot) {
    app.decorate('webApp', webRoot);
    await app.register(fastifyStatic, webBuildServing(webRoot));
  }
  app.setNotFoundHandler((request, reply) => {
    // Paths of the web app's own screens are answered with its page.
    const path = request.url.split('?')[0];
    const wantsPage =
      webRoot !== null &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith('/api/') &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (wantsPage) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.status(404).send({ detail: 'No encontrado' });
  });
  return app;
}
