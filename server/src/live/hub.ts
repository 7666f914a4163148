import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

import type { Db } from '../db/connection.ts';
import type { TokenRealm } from '../db/schema.ts';

/**
 * Close codes of the live channel, beyond the standard ones: a bad, expired or revoked token
 * (4401), a first message that is not an authentication (4400), none in time (4408).
 */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_MALFORMED = 4400;
export const CLOSE_NO_AUTH = 4408;
/** The server is restarting: the client comes back and loads again. */
export const CLOSE_RESTART = 1012;
/** Events of other processes cannot be had now (the database is out of reach): try later. */
export const CLOSE_TRY_LATER = 1013;
export const CLOSE_SERVER_ERROR = 1011;

export const UNAUTHORIZED_REASON = 'no autorizado';

/** Who holds a live connection: the token's realm, business, holder and lifetime. */
export interface LivePrincipal {
  realm: TokenRealm;
  businessId: number;
  tokenId: number;
  /** The owner's id in the owner realm, the staff member's in the staff realm. */
  userId: number;
  expiresAt: Date;
}

export interface LiveConnection extends LivePrincipal {
  socket: WebSocket;
  /** Kept to look the token up again when it may have been revoked; never logged. */
  token: string;
  /** False from a ping until its pong. */
  alive: boolean;
  expiry: NodeJS.Timeout | null;
}

/**
 * Tokens of a business whose connections must be looked up again: of one realm, and within it
 * of one holder or one token, or all of them.
 */
export interface Revocation {
  realm?: TokenRealm;
  userId?: number;
  tokenId?: number;
}

/** What travels between processes: events of a business, or tokens to look up again. */
export interface BusMessage {
  /** The process the message comes from. */
  origin: string;
  businessId: number;
  topics?: string[];
  revoked?: Revocation;
}

/** How the hub reaches the other server processes (PostgreSQL's LISTEN/NOTIFY). */
export interface Bus {
  send(message: BusMessage): void;
  close(): Promise<void>;
}

/** The topics a staff connection is sent; owners are sent every topic of their business. */
const STAFF_TOPICS = new Set(['tables', 'kitchen']);
const STAFF_PREFIXES = ['seating:', 'menu:'];

export function staffMaySee(topic: string): boolean {
  return STAFF_TOPICS.has(topic) || STAFF_PREFIXES.some((p) => topic.startsWith(p));
}

/** A client whose unsent data passes this is not reading: it is dropped. */
const MAX_BUFFERED_BYTES = 1024 * 1024;
/** Token look-ups a recheck runs at once. */
const CHECKS_AT_ONCE = 4;
/** Longest delay setTimeout takes; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Tells whether a connection's token still stands, as a request with it would be told. */
export type TokenCheck = (connection: LiveConnection) => Promise<boolean>;

const hubsByDb = new WeakMap<Db, Set<LiveHub>>();

/**
 * Raises events of a business from code that has the database but not the app (the messaging
 * channel): every live hub over `db` sends them. Call it after the change has been committed.
 */
export function publishLive(db: Db, businessId: number, topics: readonly string[]): void {
  for (const hub of hubsByDb.get(db) ?? []) hub.publish(businessId, topics);
}

/**
 * The live connections of one server process, by business, and the events sent to them.
 * `publish` sends the topics to this process's connections of the business and, through the
 * bus, to every other process's; events of one turn of the event loop are sent as one message.
 */
export class LiveHub {
  /** This process, as named in what it sends over the bus. */
  readonly origin = randomUUID();
  /** Milliseconds a new connection has to send its authentication. */
  authTimeoutMs = 5000;
  /** Bumped whenever tokens are to be looked up again: an authentication under way then looks twice. */
  revocations = 0;

  private readonly byBusiness = new Map<number, Set<LiveConnection>>();
  private readonly pending = new Map<number, Set<string>>();
  private flushScheduled = false;
  private bus: Bus | null = null;
  /** False while the bus is down: connections would miss other processes' events. */
  private busUp = true;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly check: TokenCheck,
    private readonly clock: () => Date,
    private readonly log: FastifyBaseLogger,
  ) {
    let hubs = hubsByDb.get(db);
    if (!hubs) {
      hubs = new Set();
      hubsByDb.set(db, hubs);
    }
    hubs.add(this);
  }

  /** Sends and receives through `bus` from now on. */
  useBus(bus: Bus): void {
    this.bus = bus;
  }

  /** True when other processes may hold connections: every event must then be worked out. */
  get shared(): boolean {
    return this.bus !== null;
  }

  /** True when new connections are taken: not while closing, nor while the bus is down. */
  get accepting(): boolean {
    return !this.closed && this.busUp;
  }

  /** Whether an event of the business would reach anyone, here or in another process. */
  wants(businessId: number): boolean {
    return this.shared || this.byBusiness.has(businessId);
  }

  /** Connections open here, of one business or of all. */
  count(businessId?: number): number {
    if (businessId !== undefined) return this.byBusiness.get(businessId)?.size ?? 0;
    let n = 0;
    for (const set of this.byBusiness.values()) n += set.size;
    return n;
  }

  add(connection: LiveConnection): void {
    let set = this.byBusiness.get(connection.businessId);
    if (!set) {
      set = new Set();
      this.byBusiness.set(connection.businessId, set);
    }
    set.add(connection);
    this.armExpiry(connection);
  }

  remove(connection: LiveConnection): void {
    if (connection.expiry) clearTimeout(connection.expiry);
    connection.expiry = null;
    const set = this.byBusiness.get(connection.businessId);
    if (!set) return;
    set.delete(connection);
    if (set.size === 0) this.byBusiness.delete(connection.businessId);
  }

  /** Raises `topics` of the business here and in every other process. */
  publish(businessId: number, topics: readonly string[]): void {
    if (this.closed || topics.length === 0) return;
    let set = this.pending.get(businessId);
    if (!set) {
      set = new Set();
      this.pending.set(businessId, set);
    }
    for (const topic of topics) set.add(topic);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  /** Has the business's tokens matching `revoked` looked up again here and in every process. */
  revoke(businessId: number, revoked: Revocation): void {
    if (this.closed) return;
    this.bus?.send({ origin: this.origin, businessId, revoked });
    void this.recheck(businessId, revoked);
  }

  /** What came over the bus from another process. */
  receive(message: BusMessage): void {
    if (message.origin === this.origin || this.closed) return;
    if (message.topics) this.deliver(message.businessId, message.topics);
    if (message.revoked) void this.recheck(message.businessId, message.revoked);
  }

  /**
   * The bus went down or came back. While it is down this process would miss other processes'
   * events, so its connections are closed (the apps poll meanwhile) and new ones refused.
   */
  busState(up: boolean): void {
    if (this.busUp === up) return;
    this.busUp = up;
    if (!up) {
      this.log.warn('live events of other processes unavailable: live connections closed');
      this.closeAll(CLOSE_TRY_LATER, 'intenta mas tarde');
      // Tokens revoked meanwhile are looked up again by any authentication under way.
      this.revocations += 1;
    } else {
      this.log.info('live events of other processes available again');
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const batches = [...this.pending.entries()];
    this.pending.clear();
    for (const [businessId, set] of batches) {
      const topics = [...set];
      this.bus?.send({ origin: this.origin, businessId, topics });
      this.deliver(businessId, topics);
    }
  }

  /** Sends `topics` to this process's connections of the business, each realm what it may see. */
  private deliver(businessId: number, topics: readonly string[]): void {
    const set = this.byBusiness.get(businessId);
    if (!set) return;
    const staffTopics = topics.filter(staffMaySee);
    // One message per realm, built once for every connection.
    const owner = Buffer.from(JSON.stringify({ type: 'changed', topics }));
    const staff =
      staffTopics.length === 0
        ? null
        : staffTopics.length === topics.length
          ? owner
          : Buffer.from(JSON.stringify({ type: 'changed', topics: staffTopics }));
    for (const connection of set) {
      const message = connection.realm === 'owner' ? owner : staff;
      if (message) this.sendTo(connection, message);
    }
  }

  private sendTo(connection: LiveConnection, message: Buffer): void {
    const { socket } = connection;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(message, { binary: false });
  }

  /** Looks up again the tokens of this process's connections that `revoked` names. */
  async recheck(businessId: number, revoked: Revocation): Promise<void> {
    this.revocations += 1;
    const named = [...(this.byBusiness.get(businessId) ?? [])].filter(
      (c) =>
        (revoked.realm === undefined || c.realm === revoked.realm) &&
        (revoked.userId === undefined || c.userId === revoked.userId) &&
        (revoked.tokenId === undefined || c.tokenId === revoked.tokenId),
    );
    await this.checkTokens(named);
  }

  /**
   * Looks up again the token of every connection of this process: what ends a token outside
   * the API's routes (the administration command, another tool on the database) closes its
   * connections within one beat.
   */
  async recheckAll(): Promise<void> {
    const all: LiveConnection[] = [];
    for (const set of this.byBusiness.values()) all.push(...set);
    await this.checkTokens(all);
  }

  private async checkTokens(connections: LiveConnection[]): Promise<void> {
    // Connections sharing a token (one device, two screens) share its look-up.
    const byToken = new Map<number, LiveConnection[]>();
    for (const c of connections) byToken.set(c.tokenId, [...(byToken.get(c.tokenId) ?? []), c]);
    const groups = [...byToken.values()];
    // A few at a time, so that a beat over many devices never takes the whole database pool.
    const lane = async () => {
      for (let group = groups.pop(); group; group = groups.pop()) await this.checkGroup(group);
    };
    await Promise.all(Array.from({ length: Math.min(CHECKS_AT_ONCE, groups.length) }, lane));
  }

  private async checkGroup(connections: LiveConnection[]): Promise<void> {
    const open = connections.filter((c) => this.byBusiness.get(c.businessId)?.has(c));
    if (open.length === 0) return;
    let stands: boolean;
    try {
      stands = await this.check(open[0]);
    } catch (error) {
      // Whether the token stands cannot be told: the client reconnects and is asked again.
      this.log.warn({ err: error }, 'live token look-up failed');
      for (const c of open) this.close(c, CLOSE_SERVER_ERROR, 'error del servidor');
      return;
    }
    if (!stands) for (const c of open) this.close(c, CLOSE_UNAUTHORIZED, UNAUTHORIZED_REASON);
  }

  /**
   * One beat of the keep-alive: a connection that has not answered the last ping is dropped,
   * the others are pinged; a connection whose token has expired is closed.
   */
  sweep(): void {
    const now = this.clock().getTime();
    for (const set of this.byBusiness.values()) {
      for (const connection of set) {
        if (connection.expiresAt.getTime() <= now) {
          this.close(connection, CLOSE_UNAUTHORIZED, UNAUTHORIZED_REASON);
        } else if (!connection.alive) {
          this.remove(connection);
          connection.socket.terminate();
        } else {
          connection.alive = false;
          connection.socket.ping();
        }
      }
    }
  }

  /** Closes the connection at its token's expiry. */
  private armExpiry(connection: LiveConnection): void {
    if (connection.expiry) clearTimeout(connection.expiry);
    const left = connection.expiresAt.getTime() - this.clock().getTime();
    if (left <= 0) {
      this.close(connection, CLOSE_UNAUTHORIZED, UNAUTHORIZED_REASON);
      return;
    }
    connection.expiry = setTimeout(
      () => {
        connection.expiry = null;
        this.armExpiry(connection);
      },
      Math.min(left, MAX_TIMER_MS),
    );
    connection.expiry.unref();
  }

  close(connection: LiveConnection, code: number, reason: string): void {
    this.remove(connection);
    connection.socket.close(code, reason);
  }

  closeAll(code: number, reason: string): void {
    for (const set of [...this.byBusiness.values()]) {
      for (const connection of [...set]) this.close(connection, code, reason);
    }
  }

  /** Closes every connection (the server is going away) and stops taking events. */
  async shutdown(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    hubsByDb.get(this.db)?.delete(this);
    this.pending.clear();
    this.closeAll(CLOSE_RESTART, 'reiniciando');
    await this.bus?.close();
  }
}
