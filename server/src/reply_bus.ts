import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { FastifyBaseLogger } from 'fastify';

import type { Db } from './db/connection.ts';
import { listen, type Listening } from './db/listener.ts';

/** The PostgreSQL channel on which the server processes of one database tell their changes. */
export const REPLY_CHANNEL = 'tazol_replies';

/** A round trip on the listening connection that takes longer than this counts as its loss. */
const BARRIER_TIMEOUT_MS = 2000;

/** A change of every business, as sent: the business id is left out. */
const EVERY = '*';

export interface ReplyBusOptions {
  url: string;
  /** The app's pool, through which the changes are told. */
  db: Db;
  /** Another process changed the business's data (null: any business's). */
  receive: (businessId: number | null) => void;
  /** Told when the listening connection is lost (false) and when it listens again (true). */
  state: (up: boolean) => void;
  log: FastifyBaseLogger;
}

interface Barrier {
  startedAt: number;
  done: Promise<void>;
}

/**
 * Changes between the server processes of one PostgreSQL database, for the replies they keep,
 * on the same footing as the live channel's events: the process's listening connection (see
 * `listen`) LISTENs on `tazol_replies` too, and each process tells its changes with NOTIFY,
 * which PostgreSQL hands to every listening connection once the statement has committed.
 *
 * `barrier` orders what this process has heard against a moment: a round trip on the listening
 * connection, begun after that moment, ends after every notification committed before it has
 * been delivered on that connection (PostgreSQL sends a listener's pending notifications before
 * it answers), and so after `receive` was told of it.
 */
export class ReplyBus {
  /** This process, as named in what it sends. */
  readonly origin = randomUUID();
  private listening: Listening | null = null;
  /** When the last barrier that ended had begun. */
  private lastBegun = -Infinity;
  private running: Barrier | null = null;
  private queued: {
    promise: Promise<void>;
    resolve: () => void;
    reject: (e: unknown) => void;
  } | null = null;

  constructor(private readonly options: ReplyBusOptions) {}

  /** True while changes of other processes are heard. */
  get up(): boolean {
    return this.listening?.up ?? false;
  }

  /** Listens on the channel; a failure is told and tried again later, never thrown. */
  async start(): Promise<void> {
    this.listening = listen(this.options, REPLY_CHANNEL, {
      notification: (payload) => {
        const [origin, business] = payload.split(' ');
        if (origin === this.origin || business === undefined) return;
        const id = business === EVERY ? null : Number(business);
        if (id === null || Number.isSafeInteger(id)) this.options.receive(id);
      },
      state: (up) => {
        if (!up) this.failBarriers(new Error('connection lost'));
        this.options.state(up);
      },
    });
    await this.listening.ready;
  }

  /**
   * Tells the other processes that the business's data (null: any business's) changed; resolves
   * once the notification has committed, so that a reply sent after it cannot outrun it.
   */
  async announce(businessId: number | null): Promise<void> {
    const payload = `${this.origin} ${businessId ?? EVERY}`;
    try {
      // Through the pool: the listening connection runs the barriers, one query at a time.
      await this.listening?.notify(payload, 'pool');
    } catch (error) {
      this.options.log.warn({ err: error }, 'change not told to the other processes');
    }
  }

  /**
   * Resolves once every notification committed before `since` (a `performance.now()` time) has
   * been received; null when that is so already. Rejects when the connection is lost meanwhile.
   */
  barrier(since: number): Promise<void> | null {
    if (this.lastBegun > since) return null;
    if (this.running && this.running.startedAt > since) return this.running.done;
    if (!this.queued) {
      let resolve!: () => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      // Not every waiter may be there to hear a failure: none is left unhandled.
      promise.catch(() => {});
      this.queued = { promise, resolve, reject };
    }
    const waiting = this.queued.promise;
    if (!this.running) this.runBarrier();
    return waiting;
  }

  private runBarrier(): void {
    const waiters = this.queued;
    this.queued = null;
    if (!waiters) return;
    const listening = this.listening;
    if (!listening?.up) {
      waiters.reject(new Error('not listening'));
      return;
    }
    const startedAt = performance.now();
    const done = listening.roundTrip(BARRIER_TIMEOUT_MS).then(() => {
      if (this.lastBegun < startedAt) this.lastBegun = startedAt;
    });
    this.running = { startedAt, done };
    done.then(waiters.resolve, waiters.reject).finally(() => {
      if (this.running?.done === done) this.running = null;
      if (this.queued) this.runBarrier();
    });
  }

  private failBarriers(error: unknown): void {
    const waiters = this.queued;
    this.queued = null;
    this.running = null;
    waiters?.reject(error);
  }

  async close(): Promise<void> {
    const listening = this.listening;
    this.listening = null;
    this.failBarriers(new Error('closed'));
    await listening?.close();
  }
}
