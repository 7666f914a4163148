import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { requireOwner, requireStaff, requireStaffRole } from './auth.ts';
import { recordingChannel, type ChannelAdapter } from './channel/adapter.ts';
import type { Db } from './db/connection.ts';
import { compressReplies, RequestLog, webBuildServing } from './delivery.ts';
import {
  badRequest,
  capConnectionsPerClient,
  clientErrorHandler,
  frameworkErrors,
  HttpError,
  installErrorHandling,
} from './errors.ts';
import { liveChannel } from './live/plugin.ts';
import { followChanges, limitPollCache } from './poll_cache.ts';
import { databaseRateStore } from './rate_store.ts';
import { accountRoutes } from './routes/accounts.ts';
import { businessRoutes } from './routes/business.ts';
import { channelRoutes } from './routes/channel.ts';
import { chatRoutes } from './routes/chats.ts';
import { clientRoutes } from './routes/clients.ts';
import { healthRoutes } from './routes/health.ts';
import { menuRoutes } from './routes/menus.ts';
import { orderRoutes } from './routes/orders.ts';
import { posRoutes } from './routes/pos.ts';
import { posAdminRoutes } from './routes/pos_admin.ts';
import { sendSecurityHeaders } from './security/headers.ts';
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

/** Path parameters never written to the log: they name a customer. */
const SECRET_PARAMS = new Set(['phone']);
const HIDDEN = '***';

/**
 * The request's URL as the log shows it: the route with its parameters, a customer's phone
 * hidden, and no query string (a token sent in one would be kept in the log). A path that
 * matched no route has its segments that hold a phone-like run of digits hidden.
 */
export function loggedUrl(request: FastifyRequest): string {
  const url = request.url;
  const mark = url.indexOf('?');
  const path = mark === -1 ? url : url.slice(0, mark);
  const query = mark === -1 ? '' : '?' + HIDDEN;
  const pattern = request.routeOptions?.url;
  const params = (request.params ?? {}) as Record<string, unknown>;
  if (!pattern) {
    const segments = path.split('/').map((s) => (s.replace(/\D/g, '').length >= 7 ? HIDDEN : s));
    return segments.join('/') + query;
  }
  const shown = pattern.replace(/:(\w+)|\*/g, (token: string, name: string | undefined) => {
    const key = name ?? '*';
    if (SECRET_PARAMS.has(key)) return HIDDEN;
    const value = params[key];
    return value === undefined ? token : encodeURI(String(value));
  });
  return shown + query;
}

/** The request part of every log line. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

const SERVER_BUSY = 'El servidor esta ocupado, intenta de nuevo en un momento';

/**
 * Keeps the process under `max` open connections from every address together: one over it is
 * answered 503 and closed at once, before the process runs out of file descriptors. Past a small
 * margin Node itself closes new connections unanswered.
 */
function capConnections(server: Server, max: number) {
  let open = 0;
  server.maxConnections = max + Math.max(16, Math.ceil(max / 10));
  server.on('connection', (socket: Socket) => {
    if (open >= max) {
      const body = JSON.stringify({ detail: SERVER_BUSY });
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 5\r\n` +
          `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
      );
      socket.setTimeout(1000, () => socket.destroy());
      return;
    }
    open += 1;
    socket.once('close', () => {
      open -= 1;
    });
  });
}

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
            serializers: { req: requestForLog },
          },
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    trustProxy: settings.trustProxy,
    // The whole request, headers and body, within the time limit; a stalled one is cut off
    // (checked a few times within the limit, not only every 30 s as Node does by default).
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: 2 * settings.requestTimeoutMs,
    http: {
      // A request without Host is refused below with a detail, not by Node with a bare 400.
      requireHostHeader: false,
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
  capConnections(app.server, settings.maxConnections);
  limitPollCache(db, settings.pollCacheBytes);
  // The polled replies are kept per business: the requests that may change data are followed.
  await followChanges(app, { apiPrefix: API_PREFIX, databaseUrl: settings.databaseUrl });

  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host) {
      throw badRequest('Falta el encabezado Host');
    }
  });
  if (settings.maxEventLoopDelayMs > 0 || settings.maxHeapBytes > 0) {
    // Load is shed while the process lags or its heap nears V8's limit, before it gives out.
    await app.register(underPressure, {
      maxEventLoopDelay: settings.maxEventLoopDelayMs,
      maxHeapUsedBytes: settings.maxHeapBytes,
      retryAfter: 10,
      // The refusal is what the handler returns: under-pressure sends it and the request goes
      // no further (its types say void; one sent here with nothing returned would go on to its
      // route).
      pressureHandler: ((_request: FastifyRequest, reply: FastifyReply) => {
        void reply.status(503).header('retry-after', '10');
        return { detail: SERVER_BUSY };
      }) as unknown as () => void,
    });
  }

  await compressReplies(app);
  // The protective headers, written once: the whole set on pages, what JSON needs on the API.
  sendSecurityHeaders(app, API_PREFIX, settings.hstsIncludeSubDomains);

  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT'],
      allowedHeaders: [
        'Content-Type',
        'Authorization',
        'X-Tazol-Device',
        'Idempotency-Key',
        'If-None-Match',
      ],
      // The app keeps a poll's tag to ask with it next time.
      exposedHeaders: ['ETag'],
    });
  }
  await app.register(rateLimit, {
    global: false,
    // Counted in the database: every server process on it shares the same limits.
    store: databaseRateStore(db, () => app.clock().getTime()),
    errorResponseBuilder: () => new HttpError(429, 'Demasiados intentos, espera un momento'),
  });
  await app.register(liveChannel, { apiPrefix: API_PREFIX });

  await app.register(
    async (api) => {
      // Calls made without a token: the health checks, the sign-ins (owner, and staff by
      // PIN), registration and the channel.
      await api.register(healthRoutes);
      await api.register(accountRoutes);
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
