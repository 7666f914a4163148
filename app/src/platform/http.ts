import type { HttpClient, HttpReply, HttpRequest } from './types';

/**
 * The server could not be reached, or the reply broke off: no network, server down, address
 * refused. Its text form is the message alone, so that a screen reads "Error: Sin conexion con el
 * servidor"; the platform's own error stays in `cause` for logs.
 */
export class NetworkError extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super('Sin conexion con el servidor');
    this.name = 'NetworkError';
    this.cause = cause;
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
