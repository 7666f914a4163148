import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

/** Brotli's quality for JSON replies: quick, and still well under gzip's size. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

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
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: GZIP_LEVEL },
  });
}

/** The encodings a JSON reply is kept in besides its plain bytes. */
export type Encoding = 'br' | 'gzip';

const choices = new Map<string, Encoding | null>();
/** Distinct Accept-Encoding values remembered: clients send one of a few, again and again. */
const CHOICES_KEPT = 64;

/** Whether `name` is in the Accept-Encoding value with a weight above 0 (or by "*"). */
function accepts(value: string, name: string): boolean {
  let star = false;
  for (const part of value.split(',')) {
    const [token, ...params] = part.split(';');
    const coding = token.trim().toLowerCase();
    if (coding !== name && coding !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (coding === name) return weight > 0;
    star = weight > 0;
  }
  return star;
}

/**
 * The encoding a reply is sent in for a request's Accept-Encoding: brotli when accepted, else
 * gzip, else none (null). "zstd" and "deflate" are not made.
 */
export function chosenEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  let choice = choices.get(acceptEncoding);
  if (choice !== undefined) return choice;
  choice = accepts(acceptEncoding, 'br') ? 'br' : accepts(acceptEncoding, 'gzip') ? 'gzip' : null;
  if (choices.size >= CHOICES_KEPT) choices.clear();
  choices.set(acceptEncoding, choice);
  return choice;
}

/** `json` compressed in `encoding`, at the same settings as every other JSON reply. */
export function compressed(json: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(json, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipSync(json, { level: GZIP_LEVEL });
}

/**
 * A weak entity tag of the reply's bytes: the same text whichever encoding it travels in (weak
 * because the encoded bytes differ), and the same again when a rebuilt reply did not change.
 */
export function entityTag(json: Buffer): string {
  return `W/"${createHash('sha1').update(json).digest('base64url')}"`;
}

/** True when an If-None-Match value names `tag` (compared weakly) or is "*". */
export function noneMatch(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch === tag) return true;
  const opaque = tag.startsWith('W/') ? tag.slice(2) : tag;
  for (const part of ifNoneMatch.split(',')) {
    const sent = part.trim();
    if (sent === '*' || (sent.startsWith('W/') ? sent.slice(2) : sent) === opaque) return true;
  }
  return false;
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
