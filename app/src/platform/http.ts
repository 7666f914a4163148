import type { HttpClient, HttpReply, HttpRequest } from './types';

/** The HTTP client on fetch: the whole reply, header names lower-cased, body as bytes. */
export const fetchHttpClient: HttpClient = async (request: HttpRequest): Promise<HttpReply> => {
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
};
