import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { ValidationIssue } from './validation.ts';

/** A refusal with a text for the user: answered as {"detail": text} with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'No autorizado') => new HttpError(401, detail);
export const forbidden = (detail = 'Acceso denegado') => new HttpError(403, detail);
export const notFound = (detail = 'No encontrado') => new HttpError(404, detail);
export const conflict = (detail: string) => new HttpError(409, detail);
export const unprocessable = (detail: string) => new HttpError(422, detail);
export const tooManyRequests = (detail = 'Demasiados intentos, espera un momento') =>
  new HttpError(429, detail);

const STATUS_TEXTS: Record<number, string> = {
  400: 'Solicitud invalida',
  401: 'No autorizado',
  403: 'Acceso denegado',
  404: 'No encontrado',
  405: 'Metodo no permitido',
  406: 'Formato de respuesta no soportado',
  408: 'La solicitud tardo demasiado',
  409: 'Conflicto',
  413: 'Solicitud demasiado grande',
  414: 'Ruta demasiado larga',
  415: 'Tipo de contenido no soportado, usa application/json',
  429: 'Demasiados intentos, espera un momento',
  431: 'Encabezados demasiado grandes',
};

const FASTIFY_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON invalido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Falta el cuerpo JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: STATUS_TEXTS[415],
  FST_ERR_CTP_BODY_TOO_LARGE: STATUS_TEXTS[413],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido invalida',
  FST_ERR_BAD_URL: 'Ruta invalida',
  FST_ERR_MAX_PARAM_LENGTH: STATUS_TEXTS[414],
};

function isValidationIssueList(value: unknown): value is ValidationIssue[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'object' && v !== null);
}

function toDetail(issue: Partial<ValidationIssue>, part: string) {
  return {
    loc: issue.loc ?? [part, ...(issue.instancePath ?? '').split('/').filter(Boolean)],
    msg: issue.msg ?? 'Valor invalido',
    type: issue.type ?? 'value_error',
  };
}

function handleError(error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof HttpError) {
    return reply.status(error.statusCode).send({ detail: error.detail });
  }
  const fe = error as FastifyError & { validation?: unknown; validationContext?: string };
  if (fe.validation !== undefined && isValidationIssueList(fe.validation)) {
    const part =
      fe.validationContext === 'querystring' ? 'query' : (fe.validationContext ?? 'body');
    return reply.status(422).send({
      detail: fe.validation.map((v) => toDetail(v as Partial<ValidationIssue>, part)),
    });
  }
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) {
    const detail =
      (fe.code && FASTIFY_TEXTS[fe.code]) ?? STATUS_TEXTS[status] ?? 'Solicitud invalida';
    if (fe.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || fe instanceof SyntaxError) {
      return reply.status(422).send({ detail });
    }
    return reply.status(status).send({ detail });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ detail: 'Error interno del servidor' });
}

/** Every failure answers {"detail": …}; a 5xx never shows what went wrong inside. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
}

/**
 * Refusals of the router (a path that cannot be decoded, a path parameter over the length
 * limit) in the {"detail": ...} shape, without the path.
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 400;
  const detail = FASTIFY_TEXTS[error.code] ?? STATUS_TEXTS[status] ?? 'Solicitud invalida';
  reply.status(status).send({ detail });
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
};

/** A reply written on the socket itself, for when no request could be read. */
function writeRaw(socket: Socket, status: number, detail: string) {
  const body = JSON.stringify({ detail });
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Cache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
  );
}

/**
 * Requests that Node's HTTP parser refuses before Fastify sees them (oversized headers, a
 * malformed Content-Length, a request that took too long): answered in the {"detail": ...}
 * shape and the connection closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  if (socket.writable) writeRaw(socket, status, STATUS_TEXTS[status] ?? 'Solicitud invalida');
  socket.destroySoon();
}

const TOO_MANY_CONNECTIONS = 'Demasiadas conexiones abiertas desde tu direccion';

/**
 * Keeps one client address from holding more than `max` connections at once: a connection over
 * the cap is answered 429 and closed, so that a few stalled clients cannot use up the server.
 */
export function capConnectionsPerClient(server: Server, max: number) {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      writeRaw(socket, 429, TOO_MANY_CONNECTIONS);
      socket.destroySoon();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
