import { createHash } from 'node:crypto';

import { inTransaction, type Db, type Tx } from '../db/connection.ts';
import { conflict, unprocessable } from '../errors.ts';
import {
  claimKey,
  deleteExpiredKeys,
  findKey,
  keepReply,
  type KeyScope,
} from '../repos/idempotency.ts';

/** How long a key answers with its first reply. */
const KEY_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** How often a process forgets the expired keys. */
const SWEEP_EVERY_MS = 60 * 60 * 1000;

/** A key: a short opaque text of letters, digits and - _ . : (a UUID, say). */
const KEY_FORM = /^[A-Za-z0-9_.:-]{8,64}$/;

export const BAD_KEY =
  'Idempotency-Key invalida: usa de 8 a 64 letras, digitos, "-", "_", "." o ":"';
const OTHER_REQUEST = 'Esta Idempotency-Key ya se uso para otra solicitud';
const IN_PROGRESS = 'Esta solicitud aun se esta procesando; intenta de nuevo';

/** True for a key of the accepted form. */
export function isValidKey(key: string): boolean {
  return KEY_FORM.test(key);
}

/** A reply as the route sends it: its status and its body. */
export interface Reply {
  status: number;
  body: unknown;
}

export interface OnceResult extends Reply {
  /** True when this is the kept reply of an earlier request: nothing was written now. */
  replayed: boolean;
}

/** The same JSON text for the same value, whatever the order of its keys. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * What identifies a request under its key: its path with the query, and its body (no body and an
 * empty object being the same).
 */
export function fingerprintOf(path: string, body: unknown): string {
  const empty =
    body === undefined ||
    body === null ||
    (typeof body === 'object' && !Array.isArray(body) && Object.keys(body).length === 0);
  return createHash('sha256')
    .update(`${path}\n${empty ? 'null' : canonicalJson(body)}`, 'utf8')
    .digest('hex');
}

const lastSweeps = new WeakMap<Db, number>();

/** Forgets the expired keys, at most once an hour per process and database. */
async function sweep(db: Db, now: Date) {
  const last = lastSweeps.get(db);
  if (last !== undefined && now.getTime() - last < SWEEP_EVERY_MS) return;
  lastSweeps.set(db, now.getTime());
  try {
    await deleteExpiredKeys(db, now);
  } catch {
    // Housekeeping only: the write is done and its reply kept; the next sweep tries again.
    lastSweeps.delete(db);
  }
}

/**
 * Does `write` once per key: the first request with a key does it and its reply is kept, in the
 * same transaction as the write, for a day; a later request with the key gets that reply and
 * nothing is written again, in whichever server process it arrives. Two requests with one key
 * at once: the second waits for the first and then gets its reply. A refusal (an error thrown
 * by `write`) writes nothing and keeps nothing, so a retry with the key tries again. The key
 * sent with another request (another path or body) is refused.
 */
export async function once(
  db: Db,
  scope: KeyScope,
  fingerprint: string,
  now: Date,
  write: (trx: Tx) => Promise<Reply>,
): Promise<OnceResult> {
  const result = await inTransaction(db, async (trx): Promise<OnceResult> => {
    const expiresAt = new Date(now.getTime() + KEY_LIFETIME_MS);
    if (await claimKey(trx, scope, fingerprint, now, expiresAt)) {
      const reply = await write(trx);
      await keepReply(trx, scope, reply.status, JSON.stringify(reply.body ?? null));
      return { ...reply, replayed: false };
    }
    const kept = await findKey(trx, scope);
    if (!kept || kept.status_code === null || kept.reply === null) throw conflict(IN_PROGRESS);
    if (kept.fingerprint !== fingerprint) throw unprocessable(OTHER_REQUEST);
    return { status: kept.status_code, body: JSON.parse(kept.reply), replayed: true };
  });
  if (!result.replayed) await sweep(db, now);
  return result;
}
