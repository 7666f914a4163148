import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API, engine } from './helpers.ts';
import { twoServers, type Running as Server } from './server_processes.ts';

// Two real server processes on one PostgreSQL database keep their polled replies: a write
// through one is seen by the very next poll of the other.

async function call(
  server: Server,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  options: { token?: string; body?: unknown; tag?: string } = {},
) {
  const res = await fetch(`http://127.0.0.1:${server.port}${API}${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.tag ? { 'if-none-match': options.tag } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  return {
    status: res.status,
    tag: res.headers.get('etag') ?? '',
    body: text === '' ? null : JSON.parse(text),
  };
}

const needsPostgres = engine === 'postgres' ? false : 'needs PostgreSQL (DATABASE_URL)';

test(
  'a write through one process is in the next poll of the other, kept replies and 304s included',
  { skip: needsPostgres, timeout: 120_000 },
  async (t) => {
    // One first, so that the demo is made once; the second on the made database.
    const [a, b] = await twoServers(t, { atOnce: false });
    const signIn = async (server: Server) => {
      const res = await call(server, 'POST', '/pos/login', {
        body: { pin: '1111', business_code: 'tazol-oaxaqueno' },
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.token as string;
    };
    const [onA, onB] = [await signIn(a), await signIn(b)];
    type Table = { id: number; session: { id: number; guest_count: number } | null };
    const tables = (await call(b, 'GET', '/pos/tables', { token: onB })).body as Table[];
    const seated = tables.find((x) => x.session)!;
    assert.ok(seated, 'the demo has a seated table');
    const guestsOn = (list: Table[]) => list.find((x) => x.id === seated.id)!.session!.guest_count;

    const initial = guestsOn(tables);
    let tag = '';
    for (let round = 0; round < 25; round++) {
      // Asked twice, so that B answers the second from what it keeps (304 with the tag).
      const kept = await call(b, 'GET', '/pos/tables', { token: onB });
      const again = await call(b, 'GET', '/pos/tables', { token: onB, tag: kept.tag });
      assert.equal(again.status, 304);
      assert.notEqual(kept.tag, tag, 'each round changed the tables');
      tag = kept.tag;
      // Never fewer than the diners with orders; each round another count than the last.
      const put = await call(a, 'PUT', `/pos/sessions/${seated.session!.id}/guest-count`, {
        token: onA,
        body: { guest_count: initial + 1 + (round % 2) },
      });
      assert.equal(put.status, 200, JSON.stringify(put.body));
      const seen = await call(b, 'GET', '/pos/tables', { token: onB, tag });
      assert.equal(seen.status, 200, `round ${round}: B answered from before the write`);
      assert.equal(guestsOn(seen.body), put.body.guest_count, `round ${round}`);
    }
  },
);
