import { performance } from 'node:perf_hooks';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { changeCounterOf, type Db } from './db/connection.ts';
import { isPostgres } from './db/postgres.ts';
import {
  chosenEncoding,
  compressed,
  COMPRESS_THRESHOLD_BYTES,
  entityTag,
  noneMatch,
  type Encoding,
} from './delivery.ts';
import { ReplyBus } from './reply_bus.ts';

/** Bytes of replies kept per database unless the settings say otherwise. */
export const DEFAULT_POLL_CACHE_BYTES = 16 * 1024 * 1024;

/** A reply larger than this share of the budget is never kept: it would push out all others. */
const LARGEST_SHARE = 4;

/**
 * On PostgreSQL a kept reply is built again once it is this old: a change made outside the
 * server processes (a command-line tool, another program on the database) tells none of them.
 */
export const POSTGRES_KEPT_MS = 10_000;

/** Replies compressed on the event loop up to this size; larger ones by the compression plugin. */
const COMPRESS_HERE_BYTES = 64 * 1024;

export type PollCache = <T>(key: string, build: () => Promise<T>) => Promise<T>;

/** A polled reply as it is kept: its JSON bytes, their tag, and the encodings asked so far. */
interface KeptReply {
  json: Buffer;
  etag: string;
  forms: Partial<Record<Encoding, Buffer>>;
}

interface Kept {
  /** The name it is kept under. */
  name: string;
  value: unknown;
  bytes: number;
  /** The business whose data the reply shows; null for a token look-up. */
  business: number | null;
  /** The change count the value was built at (see `Store.tick`). */
  at: number;
  /** `performance.now()` when it was built. */
  madeAt: number;
}

/**
 * A request that may change data while it runs: every request of a signed-in route (from the
 * moment its sign-in is checked, it works on its caller's business), and every other request
 * that is not a GET or a HEAD (sign-ins, registration, the messaging channel: whose business it
 * changed is not known here).
 */
interface Scope {
  request: FastifyRequest;
  signedIn: boolean;
  /** On PostgreSQL: the request is taken to have changed its business's data once it ends. */
  writes: boolean;
  /** The route never touches a token, a password, a PIN or a staff member's record. */
  leavesSignIns: boolean;
  /** `performance.now()` at its arrival. */
  since: number;
  open: boolean;
}

/** The replies kept for one database, shared by every cache made over it, and its changes. */
interface Store {
  kept: Map<string, Kept>;
  bytes: number;
  maxBytes: number;
  /**
   * Counts changes: each change of a business (or of all of them, or of the sign-ins) takes the
   * next value. A kept value built at `at` stands while none of the changes it depends on came
   * after `at`.
   */
  tick: number;
  allAt: number;
  signInsAt: number;
  byBusiness: Map<number, number>;
  /** What a change of every business left to drop, dropped by the next call (see `settle`). */
  sweep: 'all' | 'replies' | null;
  /** SQLite: the database's change count, and the last one seen. */
  changes: (() => string) | null;
  seen: string | null;
  /** PostgreSQL: the other processes' changes; values are kept only while it listens. */
  postgres: boolean;
  bus: ReplyBus | null;
  active: Set<Scope>;
}

const stores = new WeakMap<Db, Store>();
let caches = 0;

function storeOf(db: Db): Store {
  let store = stores.get(db);
  if (!store) {
    store = {
      kept: new Map(),
      bytes: 0,
      maxBytes: DEFAULT_POLL_CACHE_BYTES,
      tick: 0,
      allAt: 0,
      signInsAt: 0,
      byBusiness: new Map(),
      sweep: null,
      changes: changeCounterOf(db),
      seen: null,
      postgres: isPostgres(db),
      bus: null,
      active: new Set(),
    };
    stores.set(db, store);
  }
  return store;
}

function dropAll(store: Store) {
  store.kept.clear();
  store.bytes = 0;
}

function remove(store: Store, name: string, kept: Kept) {
  store.kept.delete(name);
  store.bytes -= kept.bytes;
}

function dropOldest(store: Store) {
  while (store.bytes > store.maxBytes) {
    const oldest = store.kept.entries().next().value;
    if (!oldest) break;
    remove(store, oldest[0], oldest[1]);
  }
}

/** Sets how many bytes the replies kept over `db` may take, dropping the oldest above it. */
export function limitPollCache(db: Db, maxBytes: number): void {
  const store = storeOf(db);
  store.maxBytes = maxBytes;
  dropOldest(store);
}

/** What is kept over `db` now: the number of replies and their size in bytes. */
export function pollCacheUse(db: Db): { replies: number; bytes: number } {
  const store = storeOf(db);
  return { replies: store.kept.size, bytes: store.bytes };
}

/**
 * The name a reply is kept under: the key as given, except that a request path in it counts
 * without its query string and with its escaped characters written out (reserved ones stay
 * escaped, so that two different paths never share a name). The polled routes answer by route
 * and path parameters only: "?v=1", "?v=2", … name one reply, not one each.
 */
export function keptName(key: string): string {
  const query = key.indexOf('?');
  const bare = query === -1 ? key : key.slice(0, query);
  if (!bare.includes('%')) return bare;
  try {
    return decodeURI(bare);
  } catch {
    return bare;
  }
}

// ---- changes -----------------------------------------------------------------------------------

function changedBusiness(store: Store, businessId: number) {
  store.tick += 1;
  store.byBusiness.set(businessId, store.tick);
}

/** A change of every business's data, and of the sign-ins unless `signIns` is false. */
function changedAll(store: Store, signIns = true) {
  store.tick += 1;
  store.allAt = store.tick;
  store.byBusiness.clear();
  if (signIns) store.signInsAt = store.tick;
  store.sweep = signIns || store.sweep === 'all' ? 'all' : 'replies';
}

/**
 * Looks for changes at the start of a call, and lets go of what a change of every business left
 * behind (found stale anyway when asked for; dropped here so that it takes no memory).
 */
function settle(store: Store): void {
  observe(store);
  const sweep = store.sweep;
  if (sweep === null) return;
  store.sweep = null;
  if (sweep === 'all') dropAll(store);
  else for (const [name, kept] of store.kept) if (kept.business !== null) remove(store, name, kept);
}

function changedSignIns(store: Store) {
  store.tick += 1;
  store.signInsAt = store.tick;
}

/** The business a scope's request works on, once its sign-in has been checked. */
function businessOf(scope: Scope): number | undefined {
  const { request } = scope;
  return request.owner?.businessId ?? request.staff?.businessId;
}

/**
 * Counts what the scope may have changed: its business (and the sign-ins, unless its route
 * leaves them alone), or every business for a request whose business is not known. False for a
 * signed-in route's request whose sign-in is not (or not yet) checked: it has changed nothing.
 */
function blame(store: Store, scope: Scope): boolean {
  const businessId = businessOf(scope);
  if (businessId === undefined) {
    if (scope.signedIn) return false;
    changedAll(store, !scope.leavesSignIns);
    return true;
  }
  changedBusiness(store, businessId);
  if (!scope.leavesSignIns) changedSignIns(store);
  return true;
}

/** The part of SQLite's change count that counts other connections' commits. */
function othersPart(count: string): string | null {
  const cut = count.lastIndexOf(':');
  return cut === -1 ? null : count.slice(cut + 1);
}

/**
 * On SQLite, looks at the database's change count: when it moved, the change is put down to the
 * requests under way, each to its business, since every statement of this process runs inside
 * one of them. A change that none of them can have made (before any was seen, one made by
 * another connection to the file, or one made outside every request) counts for every business.
 */
function observe(store: Store): void {
  const changes = store.changes;
  if (!changes) return;
  const now = changes();
  const before = store.seen;
  if (now === before) return;
  store.seen = now;
  const others = othersPart(now);
  if (before === null || others === null || others !== othersPart(before)) {
    changedAll(store);
    return;
  }
  let blamed = false;
  for (const scope of store.active) blamed = blame(store, scope) || blamed;
  if (!blamed) changedAll(store);
}

/** True when the value kept under `kept` may still be given out. */
function stands(store: Store, kept: Kept): boolean {
  if (kept.business === null) return kept.at >= store.signInsAt;
  if (kept.at < store.allAt) return false;
  if (kept.at < (store.byBusiness.get(kept.business) ?? 0)) return false;
  return !store.postgres || performance.now() - kept.madeAt < POSTGRES_KEPT_MS;
}

/** True when values are kept over the store's database at all. */
function keeps(store: Store): boolean {
  return store.changes !== null || (store.bus?.up ?? false);
}

function keep(store: Store, name: string, kept: Kept): void {
  if (kept.bytes > store.maxBytes / LARGEST_SHARE || store.kept.has(name)) return;
  store.kept.set(name, kept);
  store.bytes += kept.bytes;
  dropOldest(store);
}

// ---- the requests that may change data ---------------------------------------------------------

const SCOPE = Symbol('change scope');
type Scoped = FastifyRequest & { [SCOPE]?: Scope };

/** Signed-in routes, after the API prefix: the owner's and the staff's, not their sign-ins. */
const SIGNED_IN = /^\/(crm|business|pos)\/(?!login$)/;

/**
 * Routes, after the API prefix, whose writes never touch a token, a password, a PIN or a staff
 * member's record: what the dining room, the kitchen, the menus, the board, the chats and the
 * messaging channel change. Any other write drops the kept token look-ups too.
 */
const LEAVES_SIGN_INS =
  /^\/(pos\/(sessions|orders|kitchen|menu|tables)|crm\/(menu|orders|send|handoff|messages|conversations|clients|config|tables)|channel\/inbound)(\/|$)/;

interface RouteKind {
  followed: boolean;
  signedIn: boolean;
  leavesSignIns: boolean;
}

function routeKind(apiPrefix: string, method: string, url: string | undefined): RouteKind {
  const inApi = url !== undefined && url.startsWith(`${apiPrefix}/`);
  const path = inApi ? url.slice(apiPrefix.length) : '';
  const signedIn = inApi && SIGNED_IN.test(path);
  const reads = method === 'GET' || method === 'HEAD';
  return {
    // A request that matched no route changes nothing; nor does a GET outside the signed-in
    // routes (health checks, the web build, the live channel's opening).
    followed: url !== undefined && (signedIn || !reads),
    signedIn,
    leavesSignIns: inApi && LEAVES_SIGN_INS.test(path),
  };
}

/**
 * Ends a scope: a change seen by now may have been its own. A request answered from what was
 * kept (`untouched`) changed nothing, and is let go without a look.
 */
function closeScope(store: Store, scope: Scope, untouched = false): void {
  if (!scope.open) return;
  if (!untouched) observe(store);
  scope.open = false;
  store.active.delete(scope);
}

/**
 * Follows the requests that may change data, so that a change counts for the business it was
 * made in: a write of one business leaves the replies kept for another. Registered on the root
 * before the routes. On PostgreSQL with its URL, the other server processes on the database are
 * told of every write through a listening connection of this process (`ReplyBus`), before the
 * write's reply is sent; hearing a change from one of them drops what this process keeps of
 * that business.
 */
export async function followChanges(
  app: FastifyInstance,
  options: { apiPrefix: string; databaseUrl: string | null },
): Promise<void> {
  const store = storeOf(app.db);
  const kinds = new Map<string, RouteKind>();
  if (store.postgres && options.databaseUrl && !store.bus) {
    const bus = new ReplyBus({
      url: options.databaseUrl,
      db: app.db,
      receive: (businessId) => {
        if (businessId === null) changedAll(store);
        else changedBusiness(store, businessId);
      },
      // What was kept before the connection went down, or while it was, may have missed a
      // change: it all goes, both ways.
      state: () => changedAll(store),
      log: app.log,
    });
    store.bus = bus;
    await bus.start();
    app.addHook('onClose', async () => {
      store.bus = null;
      changedAll(store);
      await bus.close();
    });
  }

  app.addHook('onRequest', (request, _reply, done) => {
    const method = request.method;
    const url = request.routeOptions.url;
    const name = `${method} ${url}`;
    let kind = kinds.get(name);
    if (!kind) {
      kind = routeKind(options.apiPrefix, method, url);
      kinds.set(name, kind);
    }
    if (kind.followed) {
      const scope: Scope = {
        request,
        signedIn: kind.signedIn,
        writes: method !== 'GET' && method !== 'HEAD',
        leavesSignIns: kind.leavesSignIns,
        since: performance.now(),
        open: true,
      };
      (request as Scoped)[SCOPE] = scope;
      observe(store);
      store.active.add(scope);
    }
    done();
  });

  app.addHook('onSend', (request, _reply, payload, done) => {
    const scope = (request as Scoped)[SCOPE];
    if (!scope?.open) return done(null, payload);
    closeScope(store, scope);
    if (!store.postgres || !scope.writes) return done(null, payload);
    // On PostgreSQL nothing counts changes: a write counts as one once it is over (its
    // transaction committed), here and, before its reply leaves, in every other process.
    const businessId = businessOf(scope);
    if (businessId === undefined && scope.signedIn) return done(null, payload);
    blame(store, scope);
    const bus = store.bus;
    if (!bus) return done(null, payload);
    bus.announce(businessId ?? null).then(
      () => done(null, payload),
      () => done(null, payload),
    );
  });
}

// ---- token look-ups ----------------------------------------------------------------------------

/**
 * Values looked up by every request (the token look-ups), kept until a change that may touch
 * them: a write of a route that can change a sign-in (signing in or out, a password, a PIN, a
 * staff member), or a change whose business is not known. A value during whose building such a
 * change was made is not kept. The values kept over one database, by every cache made over it
 * and by its reply caches, take at most the bytes set by `limitPollCache` (as JSON text); the
 * least recently used go first. Over PostgreSQL every value is looked up again each time: a
 * token ended by another process or a command-line tool is refused at once.
 */
export function pollCache(db: Db): PollCache {
  const store = storeOf(db);
  caches += 1;
  const prefix = `${caches} `;
  return async <T>(key: string, build: () => Promise<T>): Promise<T> => {
    if (!store.changes) return build();
    settle(store);
    const name = prefix + keptName(key);
    const hit = store.kept.get(name);
    if (hit) {
      if (stands(store, hit)) {
        store.kept.delete(name);
        store.kept.set(name, hit);
        return hit.value as T;
      }
      remove(store, name, hit);
    }
    const at = store.tick;
    const madeAt = performance.now();
    const value = await build();
    observe(store);
    const kept: Kept = { name, value, bytes: 0, business: null, at, madeAt };
    if (!stands(store, kept)) return value;
    kept.bytes = Buffer.byteLength(JSON.stringify(value) ?? '');
    keep(store, name, kept);
    return value;
  };
}

// ---- polled replies ----------------------------------------------------------------------------

export interface ServeOptions {
  /**
   * The build itself may change the business's data (reading a chat marks it read): on
   * PostgreSQL that counts as a change once it is built, told to the other processes before the
   * reply is sent, and the reply is kept after it.
   */
  writes?: boolean;
}

export interface ReplyCache {
  /**
   * Answers a polled GET with the reply of `build` (its route's 200 reply) for the caller's
   * business, kept as bytes with their entity tag and their compressed forms until the business's
   * data changes: a poll that finds it is answered with those bytes, without building,
   * serialising or compressing again, and with 304 when its If-None-Match names the tag.
   */
  serve(
    request: FastifyRequest,
    reply: FastifyReply,
    businessId: number,
    build: () => Promise<unknown>,
    options?: ServeOptions,
  ): Promise<FastifyReply>;
  /**
   * Marks a request (not answered by `serve`) as having changed its business's data though it is
   * a GET: on PostgreSQL that is told like a write once it ends. SQLite counts it by itself.
   */
  changed(request: FastifyRequest): void;
}

/** Sends a kept reply: 304 when the poll already has it, else its bytes in the best encoding. */
function send(
  store: Store,
  request: FastifyRequest,
  reply: FastifyReply,
  kept: KeptReply,
  entry: Kept | null,
): FastifyReply {
  reply.header('etag', kept.etag).header('vary', 'accept-encoding');
  if (noneMatch(request.headers['if-none-match'], kept.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const { json } = kept;
  const encoding =
    json.length < COMPRESS_THRESHOLD_BYTES || json.length > COMPRESS_HERE_BYTES
      ? null
      : chosenEncoding(request.headers['accept-encoding']);
  // Left to the compression plugin past COMPRESS_HERE_BYTES; sent as it is below the threshold.
  if (encoding === null) return reply.send(json);
  let form = kept.forms[encoding];
  if (!form) {
    form = compressed(json, encoding);
    kept.forms[encoding] = form;
    if (entry && store.kept.get(entry.name) === entry) {
      entry.bytes += form.length;
      store.bytes += form.length;
      dropOldest(store);
    }
  }
  return reply.header('content-encoding', encoding).send(form);
}

/** The reply cache of the polled routes over `db`; see `ReplyCache`. */
export function replyCache(db: Db): ReplyCache {
  const store = storeOf(db);
  caches += 1;
  const prefix = `${caches} `;
  /** Replies being built, by name, with the change count they are built at. */
  const pending = new Map<string, { entry: Kept; done: Promise<KeptReply | null> }>();
  return {
    async serve(request, reply, businessId, build, options = {}) {
      const name = `${prefix}${businessId} ${keptName(request.url)}`;
      const scope = (request as Scoped)[SCOPE];
      let ready = keeps(store);
      if (ready) {
        // On PostgreSQL every change another process told before this poll arrived is heard
        // first.
        const bus = store.bus;
        const heard = bus ? bus.barrier(scope?.since ?? performance.now()) : null;
        if (heard)
          ready = await heard.then(
            () => true,
            () => false,
          );
        settle(store);
        const hit = ready ? store.kept.get(name) : undefined;
        if (hit) {
          if (stands(store, hit)) {
            store.kept.delete(name);
            store.kept.set(name, hit);
            // Nothing was changed by this request: it no longer counts as one that may.
            if (scope) closeScope(store, scope, true);
            return send(store, request, reply, hit.value as KeptReply, hit);
          }
          remove(store, name, hit);
        }
      }
      // A poll that finds the same reply being built, from data that has not changed since,
      // waits for it rather than building it again.
      const building = ready ? pending.get(name) : undefined;
      if (building && stands(store, building.entry)) {
        const shared = await building.done.catch(() => null);
        if (shared) {
          if (scope) closeScope(store, scope, true);
          const entry = store.kept.get(name);
          return send(store, request, reply, shared, entry?.value === shared ? entry : null);
        }
      }
      observe(store);
      let at = store.tick;
      const madeAt = performance.now();
      const probe: Kept = { name, value: null, bytes: 0, business: businessId, at, madeAt };
      let finish!: (kept: KeptReply | null) => void;
      const done = new Promise<KeptReply | null>((resolve) => (finish = resolve));
      const mine = { entry: probe, done };
      pending.set(name, mine);
      let kept: KeptReply | null = null;
      try {
        const value = await build();
        const json = Buffer.from(reply.serialize(value) as string);
        kept = { json, etag: entityTag(json), forms: {} };
      } finally {
        if (pending.get(name) === mine) pending.delete(name);
        finish(kept);
      }
      let keepable = true;
      if (options.writes && store.postgres) {
        // Its own change: counted, and told, before anything is kept or sent.
        keepable = stands(store, probe);
        changedBusiness(store, businessId);
        at = store.tick;
        await store.bus?.announce(businessId);
      }
      observe(store);
      const entry: Kept = {
        name,
        value: kept,
        bytes: kept.json.length,
        business: businessId,
        at,
        madeAt,
      };
      if (keepable && keeps(store) && stands(store, entry)) keep(store, name, entry);
      return send(store, request, reply, kept, store.kept.get(name) === entry ? entry : null);
    },

    changed(request) {
      const scope = (request as Scoped)[SCOPE];
      if (scope) scope.writes = true;
    },
  };
}
