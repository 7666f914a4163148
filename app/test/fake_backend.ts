import { NetworkError } from '@/platform/http';
import type { HttpClient, HttpReply, HttpRequest, SocketLike } from '@/platform/types';

export const BASE_URL = 'https://api.test';
export const API_ROOT = `${BASE_URL}/api/v1/tazol`;
/** The live channel's address for `BASE_URL`. */
export const LIVE_URL = 'wss://api.test/api/v1/tazol/live';

/** A request as the fake back-end saw it: path relative to the API root, body decoded. */
export interface SeenRequest {
  method: HttpRequest['method'];
  path: string;
  headers: Record<string, string>;
  bodyText: string | undefined;
  body: unknown;
}

export type Responder = (request: SeenRequest) => HttpReply | Promise<HttpReply>;

export function jsonReply(
  status: number,
  value: unknown,
  contentType = 'application/json',
): HttpReply {
  return rawReply(status, JSON.stringify(value), contentType);
}

export function rawReply(
  status: number,
  body: string | Uint8Array,
  contentType: string | null = 'application/json',
): HttpReply {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['content-type'] = contentType;
  return { status, headers, body: bytes };
}

/** Rejects like fetch does when there is no connection. */
export function offline(): never {
  throw new TypeError('Network request failed');
}

/** Rejects like the app's own HTTP client does when the server cannot be reached. */
export function unreachable(): never {
  throw new NetworkError(new TypeError('Network request failed'));
}

/**
 * Rejects like the app's time limit does when no reply came in time, without waiting for it (a
 * held reply and fake timers show the wait itself).
 */
export function timedOut(): never {
  throw new NetworkError(new Error('No reply within 15000 ms'), true);
}

/** The service's answer to a token it no longer accepts: the session of that face ends. */
export function tokenRefused(): HttpReply {
  return jsonReply(401, { detail: 'Sesion invalida o expirada: inicia sesion de nuevo' });
}

interface Route {
  method: HttpRequest['method'];
  path: string | RegExp;
  respond: Responder;
}

/**
 * A fake back-end at the HTTP seam. Routes match by method and path (with query); the first
 * matching route answers, later `on` calls take precedence. Unmatched requests answer 404.
 */
export class FakeBackend {
  readonly requests: SeenRequest[] = [];
  /** The live channel of this back-end. */
  readonly live = new FakeLiveServer();
  private routes: Route[] = [];

  on(method: HttpRequest['method'], path: string | RegExp, respond: Responder | unknown): this {
    const responder: Responder =
      typeof respond === 'function' ? (respond as Responder) : () => jsonReply(200, respond);
    this.routes.unshift({ method, path, respond: responder });
    return this;
  }

  /** Answers only the next matching request; later ones go to the other routes. */
  once(method: HttpRequest['method'], path: string | RegExp, respond: Responder | unknown): this {
    this.on(method, path, respond);
    const route = this.routes[0];
    const respondOnce = route.respond;
    route.respond = (request) => {
      this.routes = this.routes.filter((r) => r !== route);
      return respondOnce(request);
    };
    return this;
  }

  /** Holds the next matching request until the returned `release` is called with its reply. */
  hold(
    method: HttpRequest['method'],
    path: string | RegExp,
  ): {
    release: (reply: HttpReply | Error) => void;
    seen: Promise<SeenRequest>;
  } {
    let release!: (reply: HttpReply | Error) => void;
    let markSeen!: (request: SeenRequest) => void;
    const seen = new Promise<SeenRequest>((resolve) => (markSeen = resolve));
    const answer = new Promise<HttpReply | Error>((resolve) => (release = resolve));
    this.on(method, path, async (request: SeenRequest) => {
      markSeen(request);
      const reply = await answer;
      if (reply instanceof Error) throw reply;
      return reply;
    });
    return { release, seen };
  }

  last(): SeenRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  readonly http: HttpClient = async (request) => {
    const url = request.url.startsWith(API_ROOT) ? request.url.slice(API_ROOT.length) : request.url;
    const bodyText = request.body ? new TextDecoder().decode(request.body) : undefined;
    const seen: SeenRequest = {
      method: request.method,
      path: url,
      headers: { ...request.headers },
      bodyText,
      body: bodyText === undefined ? undefined : JSON.parse(bodyText),
    };
    this.requests.push(seen);
    const route = this.routes.find(
      (r) =>
        r.method === request.method &&
        (typeof r.path === 'string' ? r.path === url : r.path.test(url)),
    );
    if (!route) return jsonReply(404, { detail: 'Not Found' });
    return route.respond(seen);
  };
}

export type LiveRealm = 'owner' | 'staff';

/** Lets the microtasks queued so far run: what a socket "receives" arrives in one. */
const later = (fn: () => void) => void Promise.resolve().then(fn);

/**
 * One socket the app opened, seen from the server's end: what the app sent, how the app closed it,
 * and the server's side of the conversation (`accept`, `deliver`, `end`).
 */
export class FakeSocket implements SocketLike {
  onopen: (() => void) | null = null;
  onmessage: ((data: unknown) => void) | null = null;
  onclose: ((code: number, reason: string) => void) | null = null;
  /** The messages the app sent, parsed. */
  readonly sent: unknown[] = [];
  /** The code the app closed it with; undefined while the app keeps it. */
  closedByApp: number | undefined;
  /** The realm the server accepted its token for; undefined until then. */
  realm: LiveRealm | undefined;
  private gone = false;

  constructor(
    readonly url: string,
    private readonly server: FakeLiveServer,
  ) {}

  /** True until either end closed it. */
  get open(): boolean {
    return !this.gone;
  }

  // ---- the app's end

  send(text: string): void {
    if (this.gone) throw new Error('send on a closed socket');
    const message: unknown = JSON.parse(text);
    this.sent.push(message);
    this.server.received(this, message);
  }

  close(code?: number): void {
    if (this.gone) return;
    this.gone = true;
    this.closedByApp = code ?? 1005;
  }

  // ---- the server's end

  /** The connection is made: the app's `onopen` runs. */
  accept(): void {
    later(() => {
      if (!this.gone) this.onopen?.();
    });
  }

  /** Sends `message` as JSON text (a string as it is). */
  deliver(message: unknown): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    later(() => {
      if (!this.gone) this.onmessage?.(text);
    });
  }

  /** The server (or the network) ends the connection with `code`. */
  end(code: number, reason = ''): void {
    if (this.gone) return;
    this.gone = true;
    later(() => this.onclose?.(code, reason));
  }
}

/**
 * The live channel of the fake back-end: `open` is the app's socket seam. A socket opened while the
 * server is `up` is accepted; its first message must be the auth of a token in `tokens` (the test
 * sessions' tokens by default), answered "ready", or it is closed with 4401. `changed` sends an
 * event to the ready sockets, and a ready socket's ping is answered with a pong. With `up` false,
 * an attempt fails as an unreachable server's does (close 1006); with `answering` false, sockets
 * are accepted and never hear back, neither "ready" nor a pong (a network gone half-dead).
 */
export class FakeLiveServer {
  /** Every socket the app opened, in order. */
  readonly sockets: FakeSocket[] = [];
  readonly tokens = new Map<string, LiveRealm>([
    ['owner-token', 'owner'],
    ['staff-token', 'staff'],
  ]);
  up = true;
  answering = true;

  readonly open = (url: string): FakeSocket => {
    const socket = new FakeSocket(url, this);
    this.sockets.push(socket);
    if (!this.up) socket.end(1006);
    else if (this.answering) socket.accept();
    return socket;
  };

  /** The sockets still open; with `realm`, only those ready for it. */
  openSockets(realm?: LiveRealm): FakeSocket[] {
    return this.sockets.filter((s) => s.open && (realm === undefined || s.realm === realm));
  }

  /** Sends a "changed" event with `topics` to every ready socket (of `realm`, when given). */
  changed(topics: readonly string[], realm?: LiveRealm): void {
    for (const socket of this.openSockets()) {
      if (socket.realm !== undefined && (realm === undefined || socket.realm === realm)) {
        socket.deliver({ type: 'changed', topics });
      }
    }
  }

  /** The token is revoked: its sockets are closed with 4401, and so is any later attempt. */
  revoke(token: string): void {
    const realm = this.tokens.get(token);
    this.tokens.delete(token);
    for (const socket of this.openSockets()) {
      const auth = socket.sent[0] as { token?: unknown } | undefined;
      if (realm !== undefined && auth?.token === token) socket.end(4401, 'no autorizado');
    }
  }

  /** The server goes away (a restart): every open socket breaks off; `up` says if it comes back. */
  drop(up: boolean): void {
    this.up = up;
    for (const socket of this.openSockets()) socket.end(1006);
  }

  /** Called by a socket for each message the app sent. */
  received(socket: FakeSocket, message: unknown): void {
    if (!this.answering) return;
    if (socket.realm !== undefined) {
      if ((message as { type?: unknown } | null)?.type === 'ping') socket.deliver({ type: 'pong' });
      return;
    }
    const auth = message as { type?: unknown; token?: unknown };
    const realm = typeof auth.token === 'string' ? this.tokens.get(auth.token) : undefined;
    if (auth.type !== 'auth' || socket.sent.length !== 1) socket.end(4400, 'mensaje invalido');
    else if (realm === undefined) socket.end(4401, 'no autorizado');
    else {
      socket.realm = realm;
      socket.deliver({ type: 'ready', realm });
    }
  }
}
