import type { SocketLike } from '@/platform/types';

import type { SessionFace } from './api_service';

/** The close code with which the service refuses a token: the session it belongs to is over. */
export const TOKEN_REFUSED_CODE = 4401;
/** The first wait before connecting again after a failure; each failure in a row doubles it. */
export const FIRST_RETRY_MS = 1000;
/** The longest wait between two attempts. */
export const LONGEST_RETRY_MS = 30_000;
/**
 * How long an attempt may take from opening the socket to the service's "ready". A phone's
 * connection to an unreachable host can hang for minutes before the platform gives up.
 */
export const READY_TIMEOUT_MS = 10_000;
/**
 * While connected, a ping is sent this often. A half-dead network (packets lost, no close ever
 * arriving) leaves the socket open for minutes; only an answer that does not come shows it.
 */
export const PING_EVERY_MS = 20_000;
/** How long after a ping some message (its pong, an event) must arrive, or the socket is dead. */
export const PONG_TIMEOUT_MS = 10_000;

/**
 * 'connected' once the service said "ready"; 'connecting' from opening the socket until then;
 * 'offline' while there is no socket (waiting to try again, in the background, signed out).
 */
export type LiveStatus = 'connected' | 'connecting' | 'offline';

export interface LiveConnectionOptions {
  /** Opens a socket to the live channel. */
  open: () => SocketLike;
  /** The face's bearer token, sent as the first message of every attempt. */
  token: string;
  /** Topics the service says have changed. */
  onChanged: (topics: string[]) => void;
  onStatus: (status: LiveStatus) => void;
  /** The service refused the token: the connection has stopped for good. */
  onRefused: (token: string) => void;
}

/** The wait before attempt number `failures + 1`: 1, 2, 4 ... seconds, then 30 seconds. */
export function retryDelay(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** failures);
}

const PING = JSON.stringify({ type: 'ping' });

/** The service's message, or undefined for anything that is not one of its JSON objects. */
function readMessage(data: unknown): { type?: unknown; topics?: unknown } | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(data);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as { type?: unknown; topics?: unknown })
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One face's connection to the live channel. `start` connects; the first message is the token;
 * the service answers "ready" and then sends "changed" events. A connection that fails or breaks
 * off is tried again after 1, 2, 4 ... 30 seconds (back to 1 second once "ready" came), until
 * `stop`. A refused token (close code 4401) stops it for good and is reported once. While
 * connected it pings every 20 seconds; a socket from which nothing came within 10 seconds of a
 * ping is closed and counts as broken off.
 */
export class LiveConnection {
  private socket: SocketLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private running = false;
  private current: LiveStatus = 'offline';
  private warned = false;

  constructor(private readonly options: LiveConnectionOptions) {}

  get status(): LiveStatus {
    return this.current;
  }

  /** Connects now (at once, even while waiting to try again); nothing when already connecting. */
  start(): void {
    this.running = true;
    this.failures = 0;
    if (this.socket !== null) return;
    this.clearRetry();
    this.connect();
  }

  /** Closes the socket and gives up trying; `start` connects again. */
  stop(): void {
    this.running = false;
    this.clearRetry();
    this.drop();
    this.setStatus('offline');
  }

  private connect(): void {
    let socket: SocketLike;
    try {
      socket = this.options.open();
    } catch (error) {
      // An address the platform refuses (no API base URL), no WebSocket at all: said once, then
      // tried again as any other failure.
      if (!this.warned) console.warn('The live channel could not be opened', error);
      this.warned = true;
      this.retryLater();
      return;
    }
    this.socket = socket;
    this.setStatus('connecting');
    const { token } = this.options;
    this.readyTimer = setTimeout(() => {
      if (this.socket !== socket) return;
      this.drop();
      this.retryLater();
    }, READY_TIMEOUT_MS);
    socket.onopen = () => {
      if (this.socket === socket) socket.send(JSON.stringify({ type: 'auth', token }));
    };
    socket.onmessage = (data) => {
      if (this.socket === socket) this.receive(data);
    };
    socket.onclose = (code) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.clearReady();
      this.clearHeartbeat();
      if (code === TOKEN_REFUSED_CODE) {
        this.running = false;
        this.setStatus('offline');
        this.options.onRefused(token);
        return;
      }
      this.retryLater();
    };
  }

  private receive(data: unknown): void {
    // Whatever arrives shows that the socket still carries something.
    this.clearPongWait();
    const message = readMessage(data);
    if (message?.type === 'ready') {
      this.clearReady();
      this.failures = 0;
      this.setStatus('connected');
      this.startHeartbeat();
    } else if (message?.type === 'changed' && Array.isArray(message.topics)) {
      const topics = message.topics.filter((t): t is string => typeof t === 'string');
      if (topics.length > 0) this.options.onChanged(topics);
    }
  }

  /** Pings every 20 seconds while the socket is this one, and watches for the answer. */
  private startHeartbeat(): void {
    this.clearHeartbeat();
    const socket = this.socket;
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket || socket === null) return;
      try {
        socket.send(PING);
      } catch {
        // A socket the platform already gave up on: the wait below ends it.
      }
      if (this.pongTimer !== null) return;
      this.pongTimer = setTimeout(() => {
        this.pongTimer = null;
        if (this.socket !== socket) return;
        this.drop();
        this.retryLater();
      }, PONG_TIMEOUT_MS);
    }, PING_EVERY_MS);
  }

  private clearPongWait(): void {
    if (this.pongTimer !== null) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }

  private clearHeartbeat(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.clearPongWait();
  }

  /** Closes the socket, if any, without hearing from it again. */
  private drop(): void {
    this.clearReady();
    this.clearHeartbeat();
    const socket = this.socket;
    if (socket === null) return;
    this.socket = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    try {
      socket.close(1000);
    } catch {
      // Closing a socket that is already gone: it is gone all the same.
    }
  }

  private retryLater(): void {
    this.setStatus('offline');
    if (!this.running) return;
    const delay = retryDelay(this.failures);
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.running) this.connect();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private clearReady(): void {
    if (this.readyTimer !== null) clearTimeout(this.readyTimer);
    this.readyTimer = null;
  }

  private setStatus(status: LiveStatus): void {
    if (status === this.current) return;
    this.current = status;
    this.options.onStatus(status);
  }
}

/** The topics a face's connection receives: the owner's all of them, staff's a few. */
const STAFF_TOPICS: readonly string[] = ['tables', 'seating', 'kitchen', 'menu'];

/** The part of a topic before its colon: "seating" for "seating:7". */
function topicKind(topic: string): string {
  const colon = topic.indexOf(':');
  return colon < 0 ? topic : topic.slice(0, colon);
}

/** True when a connection of `face` receives the events of `topic` (or of a pattern "kind:*"). */
export function faceReceives(face: SessionFace, topic: string): boolean {
  return face === 'owner' || STAFF_TOPICS.includes(topicKind(topic));
}

/**
 * True when `topic`, as the service sent it, is one a subscriber asked for with `wanted`: the
 * same text, or for "kind:*" any topic "kind:<something>".
 */
export function topicMatches(wanted: string, topic: string): boolean {
  if (wanted.endsWith(':*')) return topic.startsWith(wanted.slice(0, -1));
  return wanted === topic;
}
