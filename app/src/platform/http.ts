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
