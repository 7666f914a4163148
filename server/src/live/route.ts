import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';

import { forbidden, HttpError } from '../errors.ts';

import {
  CLOSE_MALFORMED,
  CLOSE_NO_AUTH,
  CLOSE_SERVER_ERROR,
  CLOSE_TRY_LATER,
  CLOSE_UNAUTHORIZED,
  UNAUTHORIZED_REASON,
  type LiveConnection,
  type LiveHub,
} from './hub.ts';
import { lookUpToken, tokenExpiry } from './tokens.ts';

/**
 * The messages a client sends, `{"type":"auth","token":"…"}` and then `{"type":"ping"}`, are far
 * below this.
 */
export const MAX_MESSAGE_BYTES = 4096;

/**
 * A browser page may open the channel from the server's own origin or from one the CORS
 * settings allow, as for the API's other calls; an app that sends no Origin is not a page.
 */
function originAllowed(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (request.server.settings.corsOrigins.includes(origin)) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

/** A client's message as a JSON object of text, or null for anything else. */
function readMessage(data: RawData, isBinary: boolean): { type?: unknown; token?: unknown } | null {
  if (isBinary) return null;
  let message: unknown;
  try {
    message = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString() : data.toString());
  } catch {
    return null;
  }
  return typeof message === 'object' && message !== null
    ? (message as { type?: unknown; token?: unknown })
    : null;
}

/** The token of a first message of the right form, or null. */
function tokenOf(data: RawData, isBinary: boolean): string | null {
  const message = readMessage(data, isBinary);
  return message?.type === 'auth' && typeof message.token === 'string' ? message.token : null;
}

const PONG = JSON.stringify({ type: 'pong' });

/**
 * After "ready", a client may ask whether the connection still carries anything: browsers and
 * React Native cannot send protocol pings, so the app sends `{"type":"ping"}` and is answered
 * `{"type":"pong"}`. Any other message is passed over; the connection stays open.
 */
function answerPings(socket: WebSocket) {
  socket.on('message', (data, isBinary) => {
    if (readMessage(data, isBinary)?.type !== 'ping') return;
    if (socket.readyState === socket.OPEN) socket.send(PONG);
  });
}

/**
 * A new connection: its first message must carry a token, within the hub's time, and the token
 * must be live in either realm; the connection then joins its business's and gets "ready".
 */
function handshake(app: FastifyInstance, hub: LiveHub, socket: WebSocket) {
  if (!hub.accepting) {
    socket.close(CLOSE_TRY_LATER, 'intenta mas tarde');
    return;
  }
  let answered = false;
  const timer = setTimeout(() => {
    answered = true;
    socket.close(CLOSE_NO_AUTH, 'sin autenticacion');
  }, hub.authTimeoutMs);
  socket.once('close', () => clearTimeout(timer));
  // The first message is the auth; later ones are read only once "ready" is sent.
  socket.once('message', (data, isBinary) => {
    clearTimeout(timer);
    if (answered) return;
    answered = true;
    const token = tokenOf(data, isBinary);
    if (token === null) {
      socket.close(CLOSE_MALFORMED, 'mensaje invalido');
      return;
    }
    void admit(app, hub, socket, token);
  });
}

async function admit(app: FastifyInstance, hub: LiveHub, socket: WebSocket, token: string) {
  const seen = hub.revocations;
  let found;
  try {
    const holder = await lookUpToken(app, token);
    const expiresAt = holder && (await tokenExpiry(app, holder.tokenId));
    found = holder && expiresAt && { ...holder, expiresAt };
  } catch (error) {
    app.log.warn({ err: error }, 'live token look-up failed');
    socket.close(CLOSE_SERVER_ERROR, 'error del servidor');
    return;
  }
  if (socket.readyState !== socket.OPEN) return;
  if (!found) {
    socket.close(CLOSE_UNAUTHORIZED, UNAUTHORIZED_REASON);
    return;
  }
  if (!hub.accepting) {
    socket.close(CLOSE_TRY_LATER, 'intenta mas tarde');
    return;
  }
  const connection: LiveConnection = { ...found, socket, token, alive: true, expiry: null };
  socket.on('pong', () => {
    connection.alive = true;
  });
  socket.once('close', () => hub.remove(connection));
  hub.add(connection);
  if (socket.readyState !== socket.OPEN) return;
  socket.send(JSON.stringify({ type: 'ready', realm: found.realm }));
  answerPings(socket);
  // A revocation while the token was being looked up: it is looked up again.
  if (hub.revocations !== seen) {
    void hub.recheck(found.businessId, { realm: found.realm, tokenId: found.tokenId });
  }
}

/** GET /live: the WebSocket of the live channel. */
export function liveRoute(hub: LiveHub): FastifyPluginAsync {
  return async (app) => {
    app.get(
      '/live',
      {
        websocket: true,
        onRequest: async (request) => {
          if (!request.ws) throw new HttpError(426, 'Esta ruta se abre como WebSocket');
          if (!originAllowed(request)) throw forbidden('Origen no permitido');
        },
      },
      (socket) => handshake(app, hub, socket),
    );
  };
}
