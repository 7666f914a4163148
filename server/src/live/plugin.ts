import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { isPostgres } from '../db/postgres.ts';
import { REPLAYED_HEADER } from '../routes/once.ts';
import { localDay } from '../time.ts';

import { CLOSE_RESTART, LiveHub } from './hub.ts';
import { PostgresBus } from './postgres_bus.ts';
import { liveRoute, MAX_MESSAGE_BYTES } from './route.ts';
import { tokenStands } from './tokens.ts';
import { RULES, type Rule } from './topics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live connections of this process and the events sent to them. */
    live: LiveHub;
  }
}

export interface LiveOptions {
  /** Where the API's routes are: the channel is `${apiPrefix}/live`, the rules' routes under it. */
  apiPrefix: string;
}

/**
 * The keep-alive beat: every connection is pinged (one that did not answer the last ping is
 * dropped) and its token looked up again.
 */
export const PING_MS = 25_000;
/** On shutdown, a client that has not answered the close by then is cut off. */
const CLOSE_GRACE_MS = 1000;

/**
 * Raises the events of every successful write: its route's rule (topics.ts) says what changed,
 * from the route's parameters, its body, its reply or a look-up made after it committed.
 */
function raiseEvents(app: FastifyInstance, hub: LiveHub, apiPrefix: string) {
  const ruleOf = (request: FastifyRequest): Rule | undefined => {
    const url = request.routeOptions.url;
    if (request.method === 'GET' || !url?.startsWith(apiPrefix)) return undefined;
    return RULES[`${request.method} ${url.slice(apiPrefix.length)}`];
  };
  const replies = new WeakMap<FastifyRequest, unknown>();

  app.addHook('preSerialization', async (request, _reply, payload) => {
    if (ruleOf(request)?.reply) replies.set(request, payload);
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 200 || reply.statusCode >= 300) return;
    const rule = ruleOf(request);
    // A repeated idempotent write changed nothing this time.
    if (!rule || reply.getHeader(REPLAYED_HEADER) !== undefined) return;
    const body = (replies.get(request) ?? {}) as Record<string, unknown>;
    const caller = request.owner ?? request.staff;
    const businessId = caller?.businessId ?? Number(body.business_id);
    if (!Number.isSafeInteger(businessId) || !hub.wants(businessId)) return;
    const record = (value: unknown) =>
      (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    try {
      const change = await rule.change({
        db: app.db,
        businessId,
        tokenId: caller?.tokenId ?? null,
        userId: request.owner?.ownerId ?? request.staff?.posUserId ?? null,
        params: record(request.params),
        body: record(request.body),
        query: record(request.query),
        reply: body,
        today: localDay(app.clock(), app.settings.timeZone),
      });
      hub.publish(businessId, change.topics);
      if (change.revoked) hub.revoke(businessId, change.revoked);
    } catch (error) {
      request.log.warn({ err: error }, 'live event not raised');
    }
  });
}

/**
 * The live channel: a WebSocket per signed-in device over which the server tells what changed,
 * so that open screens load again at once instead of at their next poll. Registered on the root
 * (before the routes, whose writes it follows), the channel itself under the API prefix.
 */
async function liveChannel(app: FastifyInstance, options: LiveOptions): Promise<void> {
  const hub = new LiveHub(app.db, (c) => tokenStands(app, c), app.clock, app.log);
  app.decorate('live', hub);

  await app.register(websocket, {
    options: { maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false },
    // A client's broken frame or oversized message: the socket closes it with the matching
    // code by itself (or it is already gone); nothing to log loudly.
    errorHandler: (error, _socket, request) => {
      request.log.debug({ err: error }, 'live connection failed');
    },
    preClose: async () => {
      await hub.shutdown();
      // Connections still authenticating are closed too, and cut off if they do not answer.
      const clients = [...app.websocketServer.clients];
      for (const client of clients) client.close(CLOSE_RESTART, 'reiniciando');
      setTimeout(() => {
        for (const client of clients) client.terminate();
      }, CLOSE_GRACE_MS).unref();
    },
  });

  // Several processes on one PostgreSQL database hear each other's events; otherwise this
  // process is the only one and its events stay in memory.
  let bus: PostgresBus | null = null;
  if (isPostgres(app.db) && app.settings.databaseUrl) {
    bus = new PostgresBus({
      url: app.settings.databaseUrl,
      db: app.db,
      receive: (message) => hub.receive(message),
      state: (up) => hub.busState(up),
      log: app.log,
    });
    hub.useBus(bus);
    await bus.start();
  }

  const beat = setInterval(() => {
    hub.sweep();
    void hub.recheckAll();
    bus?.check();
  }, PING_MS);
  beat.unref();
  app.addHook('onClose', async () => {
    clearInterval(beat);
    await hub.shutdown();
  });

  raiseEvents(app, hub, options.apiPrefix);
  await app.register(liveRoute(hub), { prefix: options.apiPrefix });
}

// Not encapsulated: its hooks follow the writes of every route registered after it.
Object.assign(liveChannel, { [Symbol.for('skip-override')]: true });

export { liveChannel };
