import type { HttpClient, HttpReply, HttpRequest } from './types';

export const NO_CONNECTION_TEXT = 'Sin conexion con el servidor';
export const TIMED_OUT_TEXT = 'El servidor no respondio a tiempo';

/**
 * The server could not be reached, or gave no complete reply: no network, server down, address
 * refused, or no reply within the time limit (`timedOut`). Its text form is the message alone, so
 * that a screen reads "Error: Sin conexion con el servidor"; the platform's own error stays in
 * `cause` for logs.
 */
export class NetworkError extends Error {
  override readonly cause: unknown;
  /** True when the request was given up because no reply came in time. */
  readonly timedOut: boolean;

  constructor(cause: unknown, timedOut = false) {
    super(timedOut ? TIMED_OUT_TEXT : NO_CONNECTION_TEXT);
    this.name = 'NetworkError';
    this.cause = cause;
    this.timedOut = timedOut;
  }

  override toString(): string {
    return this.message;
  }
}

async function send(request: HttpRequest): Promise<HttpReply> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    body: request.body as BodyInit | undefined,
    signal: request.signal,
  });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, headers, body };
}

/**
 * The HTTP client on fetch: the whole reply, header names lower-cased, body as bytes. A request
 * that gets no complete reply fails with `NetworkError`.
 */
export const fetchHttpClient: HttpClient = async (request: HttpRequest): Promise<HttpReply> => {
  try {
    return await send(request);
  } catch (error) {
    throw new NetworkError(error);
  }
};

/**
 * `http` with a time limit: a request without its complete reply after `ms` milliseconds is aborted
 * and fails with a `NetworkError` that reads "El servidor no respondio a tiempo". Neither the
 * phone's HTTP stack nor fetch gives up on a half-dead connection by itself.
 */
export function withTimeLimit(http: HttpClient, ms: number): HttpClient {
  return (request) =>
    new Promise<HttpReply>((resolve, reject) => {
      const controller = new AbortController();
      const timer = setTimeout(() => {
        reject(new NetworkError(new Error(`No reply within ${ms} ms`), true));
        controller.abort();
      }, ms);
      // Whatever the aborted request does afterwards is too late: the promise is settled.
      http({ ...request, signal: controller.signal }).then(
        (reply) => {
          clearTimeout(timer);
          resolve(reply);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
}

/** Replies kept by `withEntityTags`, the least recently asked dropped first. */
const TAGGED_REPLIES = 32;

/**
 * `http` that asks again only for what changed: the last reply of each GET that came with an
 * ETag is kept (per URL and Authorization, so never across sessions), the next GET of it is sent
 * with `If-None-Match`, and the service's 304 is answered with the kept reply. Polls of a list
 * that has not changed then cost the server and the network a few headers.
 */
export function withEntityTags(http: HttpClient, size = TAGGED_REPLIES): HttpClient {
  const kept = new Map<string, { etag: string; reply: HttpReply }>();
  return async (request) => {
    if (request.method !== 'GET') return http(request);
    const key = `${request.headers.Authorization ?? ''} ${request.url}`;
    const last = kept.get(key);
    kept.delete(key);
    const reply = await http(
      last ? { ...request, headers: { ...request.headers, 'If-None-Match': last.etag } } : request,
    );
    if (reply.status === 304 && last) {
      kept.set(key, last);
      return last.reply;
    }
    const etag = reply.headers.etag;
    if (reply.status === 200 && etag) {
      kept.set(key, { etag, reply });
      if (kept.size > size) kept.delete(kept.keys().next().value as string);
    }
    return reply;
  };
}
