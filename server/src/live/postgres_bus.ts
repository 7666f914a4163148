import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import type { Db } from '../db/connection.ts';

import type { Bus, BusMessage } from './hub.ts';

/** The PostgreSQL channel every server process of one database listens on. */
export const LIVE_CHANNEL = 'tazol_live';

/** PostgreSQL refuses a payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7900;
const RETRY_FIRST_MS = 250;
const RETRY_MOST_MS = 10_000;
/** How long the listening connection may take to answer its health check. */
const CHECK_TIMEOUT_MS = 10_000;

export interface PostgresBusOptions {
  url: string;
  /** The app's pool: what is sent while the listening connection is down goes through it. */
  db: Db;
  receive: (message: BusMessage) => void;
  /** Told when the listening connection is lost (false) and when it listens again (true). */
  state: (up: boolean) => void;
  log: FastifyBaseLogger;
}

function isBusMessage(value: unknown): value is BusMessage {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<BusMessage>;
  return (
    typeof m.origin === 'string' &&
    Number.isSafeInteger(m.businessId) &&
    (m.topics === undefined ||
      (Array.isArray(m.topics) && m.topics.every((t) => typeof t === 'string'))) &&
    (m.revoked === undefined || (typeof m.revoked === 'object' && m.revoked !== null))
  );
}

/** The message as one or more payloads small enough for NOTIFY (its topics split up). */
function payloadsOf(message: BusMessage): string[] {
  const text = JSON.stringify(message);
  const topics = message.topics ?? [];
  if (Buffer.byteLength(text) <= MAX_PAYLOAD_BYTES || topics.length <= 1) return [text];
  const half = Math.ceil(topics.length / 2);
  return [
    ...payloadsOf({ ...message, topics: topics.slice(0, half) }),
    ...payloadsOf({ ...message, topics: topics.slice(half) }),
  ];
}

/**
 * Events between the server processes of one PostgreSQL database: each process keeps one
 * connection of its own (outside the pool) that LISTENs on `tazol_live`, and sends with NOTIFY,
 * which PostgreSQL hands to every listening connection once the sending statement commits. The
 * connection is checked on every keep-alive beat and opened again, with backoff, when lost.
 */
export class PostgresBus implements Bus {
  private client: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private retryMs = RETRY_FIRST_MS;
  private retry: NodeJS.Timeout | null = null;

  constructor(private readonly options: PostgresBusOptions) {}

  /** Opens the listening connection; a failure is told and tried again later, never thrown. */
  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client({
      connectionString: this.options.url,
      // Named so that an operator can tell it from the pool's connections.
      application_name: LIVE_CHANNEL,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    client.on('notification', (note) => {
      if (note.channel !== LIVE_CHANNEL || !note.payload) return;
      let message: unknown;
      try {
        message = JSON.parse(note.payload);
      } catch {
        return;
      }
      if (isBusMessage(message)) this.options.receive(message);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, null));
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${LIVE_CHANNEL}`);
    } catch (error) {
      this.lost(client, error);
      return;
    }
    if (this.closed || this.client !== client) {
      void client.end().catch(() => {});
      return;
    }
    this.listening = true;
    this.retryMs = RETRY_FIRST_MS;
    this.options.state(true);
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    const wasListening = this.listening;
    this.listening = false;
    void client.end().catch(() => {});
    if (this.closed) return;
    if (wasListening || error) {
      this.options.log.warn(
        { err: error ?? undefined },
        'live event connection to the database lost',
      );
    }
    this.options.state(false);
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.connect();
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(RETRY_MOST_MS, this.retryMs * 2);
  }

  /** Checks that the listening connection still answers; a silent one is dropped and reopened. */
  check(): void {
    const client = this.client;
    if (!client || !this.listening) return;
    const timer = setTimeout(() => this.lost(client, new Error('no answer')), CHECK_TIMEOUT_MS);
    timer.unref();
    client
      .query('select 1')
      .then(() => clearTimeout(timer))
      .catch((error: unknown) => {
        clearTimeout(timer);
        this.lost(client, error);
      });
  }

  send(message: BusMessage): void {
    for (const payload of payloadsOf(message)) {
      const sent =
        this.client && this.listening
          ? this.client.query('select pg_notify($1, $2)', [LIVE_CHANNEL, payload])
          : sql`select pg_notify(${LIVE_CHANNEL}, ${payload})`.execute(this.options.db);
      sent.catch((error: unknown) =>
        this.options.log.warn({ err: error }, 'live event not sent to the other processes'),
      );
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.listening = false;
    if (client) await client.end().catch(() => {});
  }
}
