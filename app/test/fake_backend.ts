import { NetworkError } from '@/platform/http';
import type { HttpClient, HttpReply, HttpRequest } from '@/platform/types';

export const BASE_URL = 'https://api.test';
export const API_ROOT = `${BASE_URL}/api/v1/tazol`;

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
