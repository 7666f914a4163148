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
  409: 'Conflicto',
  413: 'Solicitud demasiado grande',
  415: 'Tipo de contenido no soportado, usa application/json',
  429: 'Demasiados intentos, espera un momento',
};

const FASTIFY_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'JSON invalido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Falta el cuerpo JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: STATUS_TEXTS[415],
  FST_ERR_CTP_BODY_TOO_LARGE: STATUS_TEXTS[413],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Longitud de contenido invalida',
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
