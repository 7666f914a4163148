import type { FastifyBaseLogger } from 'fastify';

import type { Db } from '../db/connection.ts';
import { listen, type Listening } from '../db/listener.ts';

import type { Bus, BusMessage } from './hub.ts';

/** The PostgreSQL channel every server process of one database listens on. */
export const LIVE_CHANNEL = 'tazol_live';

/** PostgreSQL refuses a payload of 8000 bytes or more. */
const MAX_PAYLOAD_BYTES = 7900;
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
 * Events between the server processes of one PostgreSQL database: the process's listening
 * connection (see `listen`) LISTENs on `tazol_live`, and each process sends with NOTIFY, which
 * PostgreSQL hands to every listening connection once the sending statement commits. The
 * connection is checked on every keep-alive beat, and opened again with backoff when lost.
 */
export class PostgresBus implements Bus {
  private listening: Listening | null = null;

  constructor(private readonly options: PostgresBusOptions) {}

  /** Listens on the channel; a failure is told and tried again later, never thrown. */
  async start(): Promise<void> {
    this.listening = listen(this.options, LIVE_CHANNEL, {
      notification: (payload) => {
        let message: unknown;
        try {
          message = JSON.parse(payload);
        } catch {
          return;
        }
        if (isBusMessage(message)) this.options.receive(message);
      },
      state: (up) => this.options.state(up),
    });
    await this.listening.ready;
  }

  /** Checks that the listening connection still answers; a silent one is dropped and reopened. */
  check(): void {
    const listening = this.listening;
    // A failure is the connection's loss, told to `state`.
    if (listening?.up) listening.roundTrip(CHECK_TIMEOUT_MS).catch(() => {});
  }

  /** Sends once started: on the listening connection while it is up, else through the pool. */
  send(message: BusMessage): void {
    const listening = this.listening;
    if (!listening) return;
    for (const payload of payloadsOf(message)) {
      listening
        .notify(payload, 'listener')
        .catch((error: unknown) =>
          this.options.log.warn({ err: error }, 'live event not sent to the other processes'),
        );
    }
  }

  async close(): Promise<void> {
    const listening = this.listening;
    this.listening = null;
    await listening?.close();
  }
}
