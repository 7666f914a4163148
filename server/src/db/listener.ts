import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import type { Db } from './connection.ts';

/** The listening connection's name, so that an operator can tell it from the pool's. */
export const LISTENER_NAME = 'tazol_listener';

const RETRY_FIRST_MS = 250;
const RETRY_MOST_MS = 10_000;
/** Channel names go into LISTEN as they are: plain lower-case identifiers only. */
const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export interface ListenerOptions {
  /** The database's URL, for the listening connection. */
  url: string;
  /** The app's pool: what is sent through it rather than on the listening connection. */
  db: Db;
  log: FastifyBaseLogger;
}

export interface ChannelHandlers {
  /** A notification on the channel, sent by any process (this one included). */
  notification: (payload: string) => void;
  /**
   * The connection listens on the channel (true), or it was lost or could not be opened
   * (false); told again on every change and every failed attempt.
   */
  state: (up: boolean) => void;
}

/** One channel listened on, from `listen`. */
export interface Listening {
  /** Settles once the first attempt to listen on the channel has been told to `state`. */
  readonly ready: Promise<void>;
  /** True while notifications on the channel are heard. */
  readonly up: boolean;
  /**
   * A round trip on the listening connection. PostgreSQL sends a listener the notifications
   * pending for it before it answers, so when it resolves every notification that committed
   * before it began has been handed to `notification`. Rejects when the channel is not heard
   * now, or when the connection is lost meanwhile or takes longer than `timeoutMs` (which
   * counts as its loss).
   */
  roundTrip(timeoutMs: number): Promise<void>;
  /**
   * Sends `payload` on the channel once the statement commits: through the pool, or on the
   * listening connection while it is up ('listener', the pool otherwise).
   */
  notify(payload: string, via: 'pool' | 'listener'): Promise<void>;
  /** Stops listening on the channel; the last channel closed ends the connection. */
  close(): Promise<void>;
}

interface Subscriber {
  channel: string;
  handlers: ChannelHandlers;
  /** Resolves `ready`; null once told. */
  first: (() => void) | null;
}

/**
 * The one connection of this process (outside the pool) that LISTENs on every channel asked
 * for over one database, opened again with backoff when lost.
 */
class Listener {
  private client: pg.Client | null = null;
  /** Connected, and listening on every channel asked for while it connected. */
  private connected = false;
  /** The channels the current connection listens on. */
  private readonly listened = new Set<string>();
  /** Channels asked for since it connected, whose LISTEN is under way. */
  private readonly asking = new Set<string>();
  private readonly channels = new Map<string, Set<Subscriber>>();
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly options: ListenerOptions,
    private readonly ended: () => void,
  ) {}

  add(channel: string, handlers: ChannelHandlers): Listening {
    let first!: () => void;
    const ready = new Promise<void>((resolve) => (first = resolve));
    const subscriber: Subscriber = { channel, handlers, first };
    let set = this.channels.get(channel);
    if (!set) {
      set = new Set();
      this.channels.set(channel, set);
    }
    set.add(subscriber);
    const client = this.client;
    if (!client) {
      // Down (or never opened): the next attempt tells.
      if (this.retry) this.tell(subscriber, false);
      else void this.connect();
    } else if (this.connected) {
      if (this.listened.has(channel)) this.tell(subscriber, true);
      else if (!this.asking.has(channel)) void this.listenOn(client, channel);
    }
    // Still connecting: the connection listens on every channel before it counts as up.
    const heard = () => this.heard(channel);
    return {
      ready,
      get up() {
        return heard();
      },
      roundTrip: (timeoutMs) => this.roundTrip(channel, timeoutMs),
      notify: (payload, via) => this.notify(channel, payload, via),
      close: () => this.remove(subscriber),
    };
  }

  private heard(channel: string): boolean {
    return this.client !== null && this.connected && this.listened.has(channel);
  }

  private tell(subscriber: Subscriber, up: boolean): void {
    subscriber.first?.();
    subscriber.first = null;
    subscriber.handlers.state(up);
  }

  private tellAll(up: boolean): void {
    for (const set of [...this.channels.values()]) {
      for (const subscriber of [...set]) this.tell(subscriber, up);
    }
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.options.url,
      application_name: LISTENER_NAME,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    client.on('notification', (note) => {
      // A notification without a payload says nothing to any channel's readers.
      if (!note.payload) return;
      for (const subscriber of this.channels.get(note.channel) ?? []) {
        subscriber.handlers.notification(note.payload);
      }
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    this.client = client;
    this.connected = false;
    this.listened.clear();
    try {
      await client.connect();
      // Channels asked for meanwhile are listened on too, before the connection counts as up.
      for (;;) {
        const next = [...this.channels.keys()].find((c) => !this.listened.has(c));
        if (next === undefined) break;
        await client.query(`LISTEN ${next}`);
        this.listened.add(next);
      }
    } catch (error) {
      this.lost(client, error);
      return;
    }
    if (this.closed || this.client !== client) {
      void client.end().catch(() => {});
      return;
    }
    this.connected = true;
    this.retryMs = RETRY_FIRST_MS;
    this.tellAll(true);
  }

  /** A channel asked for while the connection is up. */
  private async listenOn(client: pg.Client, channel: string): Promise<void> {
    this.asking.add(channel);
    try {
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      this.lost(client, error);
      return;
    } finally {
      this.asking.delete(channel);
    }
    if (this.client !== client) return;
    this.listened.add(channel);
    for (const subscriber of [...(this.channels.get(channel) ?? [])]) this.tell(subscriber, true);
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    const wasUp = this.connected;
    this.connected = false;
    this.listened.clear();
    this.asking.clear();
    void client.end().catch(() => {});
    if (this.closed) return;
    if (wasUp || error) {
      this.options.log.warn(
        { err: error ?? undefined, channels: [...this.channels.keys()] },
        'listening connection to the database lost',
      );
    }
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(RETRY_MOST_MS, this.retryMs * 2);
    this.tellAll(false);
  }

  private roundTrip(channel: string, timeoutMs: number): Promise<void> {
    const client = this.client;
    if (!client || !this.heard(channel)) return Promise.reject(new Error('not listening'));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const error = new Error('no answer on the listening connection');
        this.lost(client, error);
        reject(error);
      }, timeoutMs);
      timer.unref();
      client.query('select 1').then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (error: unknown) => {
          clearTimeout(timer);
          this.lost(client, error);
          reject(error);
        },
      );
    });
  }

  private async notify(channel: string, payload: string, via: 'pool' | 'listener') {
    const client = this.client;
    if (via === 'listener' && client && this.connected) {
      await client.query('select pg_notify($1, $2)', [channel, payload]);
    } else {
      await sql`select pg_notify(${channel}, ${payload})`.execute(this.options.db);
    }
  }

  private async remove(subscriber: Subscriber): Promise<void> {
    const set = this.channels.get(subscriber.channel);
    if (!set?.delete(subscriber)) return;
    subscriber.first?.();
    subscriber.first = null;
    if (set.size > 0) return;
    this.channels.delete(subscriber.channel);
    const client = this.client;
    if (this.channels.size > 0) {
      if (client && this.listened.delete(subscriber.channel)) {
        // What is still sent on it is dropped on arrival meanwhile.
        client.query(`UNLISTEN ${subscriber.channel}`).catch(() => {});
      }
      return;
    }
    this.closed = true;
    this.ended();
    if (this.retry) clearTimeout(this.retry);
    this.retry = null;
    this.client = null;
    this.connected = false;
    if (client) await client.end().catch(() => {});
  }
}

const listeners = new WeakMap<Db, Listener>();

/**
 * Listens on `channel` of the PostgreSQL database behind `options.db`: every channel of one
 * database shares this process's one listening connection, which is opened with the first and
 * ended with the last. A failure to connect is told to `state` and tried again later, never
 * thrown.
 */
export function listen(
  options: ListenerOptions,
  channel: string,
  handlers: ChannelHandlers,
): Listening {
  if (!CHANNEL_NAME.test(channel)) throw new Error(`not a channel name: ${channel}`);
  let listener = listeners.get(options.db);
  if (!listener) {
    const made = new Listener(options, () => {
      if (listeners.get(options.db) === made) listeners.delete(options.db);
    });
    listeners.set(options.db, made);
    listener = made;
  }
  return listener.add(channel, handlers);
}
