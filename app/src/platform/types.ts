export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  /** Aborts the request (and the reading of its reply) when it fires. */
  signal?: AbortSignal;
}

/** A complete reply; header names are lower-case. */
export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpClient = (request: HttpRequest) => Promise<HttpReply>;

/** Persistent key-value store with text and integer values. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected store for credentials (the bearer tokens). */
export interface CredentialStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * A WebSocket as the app uses it: text messages only. The handlers are set once, right after the
 * socket is opened; a socket that fails to connect or breaks off calls `onclose`.
 */
export interface SocketLike {
  send(text: string): void;
  /** Closes with `code` (1000, or 3000-4999) and a short `reason`; no handler is called after. */
  close(code?: number, reason?: string): void;
  onopen: (() => void) | null;
  onmessage: ((data: unknown) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
}

/** Opens a WebSocket to `url` (ws:// or wss://). */
export type OpenSocket = (url: string) => SocketLike;

export interface ApiDeps {
  baseUrl: string;
  http: HttpClient;
  preferences: PreferenceStore;
  credentials: CredentialStore;
  /** How long a request may take, reply body included, before it fails. */
  timeoutMs: number;
  /** Opens the live channel's socket; by default the platform's WebSocket. */
  openSocket: OpenSocket;
}
