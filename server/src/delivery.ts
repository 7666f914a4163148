import { basename } from 'node:path';
import { constants } from 'node:zlib';

import compress from '@fastify/compress';
import type { FastifyStaticOptions } from '@fastify/static';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

/** Replies smaller than this are sent as they are: compressing them saves too little. */
export const COMPRESS_THRESHOLD_BYTES = 512;

/** A request that takes at least this long is logged at the default level, with its time. */
export const SLOW_REQUEST_MS = 1000;

/**
 * JSON replies compressed when the client asks for it (brotli at a quick setting, else gzip).
 * Files of the web build are not compressed here: they are served from the .br and .gz copies
 * written when the build was made.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

// The bundler names the files it emits after their contents ("index-<32 hex>.js",
// "Font.<32 hex>.ttf"): such a file never changes under its name.
const CONTENT_HASHED = /[.-][0-9a-f]{20,}\.[A-Za-z0-9]+(\.br|\.gz)?$/;

/** Cache-Control of a file of the web build: named by its contents for a year, else revalidated. */
export function webCacheControl(path: string): string {
  return CONTENT_HASHED.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Options of @fastify/static for the web build: pre-compressed copies, caching by file. */
export function webBuildServing(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.header('cache-control', webCacheControl(path));
    },
  };
}

/**
 * Fastify's request log lines, quieter: one line per finished request, at the default level
 * only for refusals, failures and slow requests, each with its time; every request (and its
 * arrival) at "debug". The screens' polls would otherwise fill the log.
 */
export class RequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'incoming request');
  }

  override routeNotFound(request: FastifyRequest): void {
    if (!this.isLogDisabled(request)) request.log.debug({ req: request }, 'route not found');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ) {
    if (this.isLogDisabled(request)) return;
    const status = reply.statusCode;
    const responseTime = Math.round(reply.elapsedTime * 10) / 10;
    const line = { req: request, res: reply, responseTime, ...(error ? { err: error } : {}) };
    if (error || status >= 500) reply.log.error(line, 'request failed');
    else if (status >= 400) reply.log.info(line, 'request refused');
    else if (responseTime >= SLOW_REQUEST_MS) reply.log.warn(line, 'slow request');
    else reply.log.debug(line, 'request completed');
  }
}
