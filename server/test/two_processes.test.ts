/*
 * Runs two server processes against one shared database and checks that what is done through one
 * holds in the other: table state, payments, idempotency keys and login lockouts. Requests go over
 * real HTTP, so the database is what the two servers have in common. The subtests run in order and
 * share the two sign-ins and the demo data, so a table seated or a bill paid in one stays that way
 * for the next. Each subtest therefore looks up a table or bill in the state it needs instead of
 * using a fixed id.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { API, engine } from './helpers.ts';
import { twoServers, type Running as Server } from './server_processes.ts';

// Two real server processes (src/main.ts) on one PostgreSQL database, started at once on an
// empty database, as behind a reverse proxy that spreads the requests over them.

const CODE = 'tazol-oaxaqueno';

/**
 * Returns the status without checking it, so that callers can assert refusals such as 409 and 429
 * as well as successes.
 */
async function call(
  server: Server,
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; client?: string; key?: string } = {},
) {
  const res = await fetch(`http://127.0.0.1:${server.port}${API}${path}`, {
    method,
    headers: {
      ...(options.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.client ? { 'x-forwarded-for': options.client } : {}),
      ...(options.key ? { 'idempotency-key': options.key } : {}),
    },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  // An empty body becomes null because JSON.parse throws on an empty string.
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/**
 * Signs in from an address that the PIN guessing subtest does not use, which keeps its failures
 * apart from these logins.
 */
async function signIn(server: Server, pin: string): Promise<string> {
  const res = await call(server, 'POST', '/pos/login', {
    body: { pin, business_code: CODE },
    client: '10.0.0.1',
  });
  assert.equal(res.status, 200, JSON.stringify(res.body));
  return res.body.token;
}

const needsPostgres = engine === 'postgres' ? false : 'needs PostgreSQL (DATABASE_URL)';

test('two server processes on one PostgreSQL database', { skip: needsPostgres }, async (t) => {
  const [a, b] = await twoServers(t, { atOnce: true, env: { TAZOL_TRUST_PROXY: 'loopback' } });
  // Started at once on an empty database: migrated once, and one demo business made.
  const waiter = await signIn(a, '1111');
  // The waiter's token is used only on a and the cashier's only on b.
  const cashier = await signIn(b, '3333');

  await t.test('a seating opened through one is seen through the other', async () => {
    const tables = (await call(b, 'GET', '/pos/tables', { token: cashier })).body;
    const free = tables.find((x: { status: string }) => x.status === 'available');
    assert.ok(free, 'the demo has a free table');
    const opened = await call(a, 'POST', '/pos/sessions', {
      token: waiter,
      body: { table_id: free.id, guest_count: 3 },
    });
    assert.equal(opened.status, 201, JSON.stringify(opened.body));
    // b already listed this table as available above, so an outdated list would fail here.
    const seen = (await call(b, 'GET', '/pos/tables', { token: cashier })).body.find(
      (x: { id: number }) => x.id === free.id,
    );
    assert.equal(seen.status, 'occupied');
    assert.equal(seen.session.id, opened.body.session_id);
    assert.equal(seen.session.guest_count, 3);
    // The same table seated again through the other process is refused.
    const again = await call(b, 'POST', '/pos/sessions', {
      token: cashier,
      body: { table_id: free.id, guest_count: 2 },
    });
    assert.equal(again.status, 409);
  });

  await t.test('payments of the same bill sent to both at once: exactly one recorded', async () => {
    const tables = (await call(a, 'GET', '/pos/tables', { token: waiter })).body;
    let bill: { remaining: number; paid_total: number; payments: unknown[] } | null = null;
    let seatingId = 0;
    // Takes the first seating with something left to pay; one that owes nothing would give the
    // race below nothing to win.
    for (const table of tables) {
      if (!table.session) continue;
      const res = await call(a, 'GET', `/pos/sessions/${table.session.id}/bill`, {
        token: waiter,
      });
      if (res.body.remaining > 0) {
        bill = res.body;
        seatingId = table.session.id;
        break;
      }
    }
    assert.ok(bill, 'the demo has a seating that owes money');
    const pay = (server: Server, token: string) =>
      call(server, 'POST', `/pos/sessions/${seatingId}/pay`, {
        token,
        body: { payment_method: 'efectivo', amount: bill!.remaining },
      });
    // Even indexes go to a and odd ones to b, so four payments of the full remainder reach each
    // process together.
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => (i % 2 === 0 ? pay(a, waiter) : pay(b, cashier))),
    );
    // Which request wins is not predictable, so the statuses are sorted before they are compared.
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409, 409, 409, 409, 409, 409]);
    const after = (await call(b, 'GET', `/pos/sessions/${seatingId}/bill`, { token: cashier }))
      .body;
    assert.equal(after.remaining, 0);
    // Compared with the bill read before the race, so earlier part payments are allowed: 50 paid
    // and 70 remaining must end as 120 paid, with one more payment listed.
    assert.equal(after.paid_total, bill!.paid_total + bill!.remaining);
    assert.equal(after.payments.length, bill!.payments.length + 1);
  });

  await t.test(
    'a payment retried through the other process with its key is made once',
    async () => {
      const tables = (await call(a, 'GET', '/pos/tables', { token: waiter })).body;
      const free = tables.find((x: { status: string }) => x.status === 'available');
      assert.ok(free, 'the demo has another free table');
      const menu = (await call(a, 'GET', '/pos/menu', { token: waiter })).body.menu;
      const guisado = menu.items.find((i: { course: string }) => i.course === 'guisado');
      const seatingId = (
        await call(a, 'POST', '/pos/sessions', {
          token: waiter,
          body: { table_id: free.id, guest_count: 1 },
        })
      ).body.session_id;
      const saved = await call(a, 'POST', `/pos/sessions/${seatingId}/orders`, {
        token: waiter,
        body: { guest_number: 1, guisado_item_id: guisado.id, extras: [], notes: '' },
      });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      // Both processes get the same key, amount and seating but different tokens. Without the key,
      // the repeats would be refused with 409, as in the subtest above.
      const pay = (server: Server, token: string) =>
        call(server, 'POST', `/pos/sessions/${seatingId}/pay`, {
          token,
          key: 'pago-perdido-0001',
          body: { payment_method: 'efectivo', amount: saved.body.total },
        });
      // At once through both, then once more through each as a retry after a lost reply.
      const replies = [
        ...(await Promise.all([pay(a, waiter), pay(b, cashier), pay(a, waiter), pay(b, cashier)])),
        await pay(b, cashier),
        await pay(a, waiter),
      ];
      assert.deepEqual(
        replies.map((r) => r.status),
        [200, 200, 200, 200, 200, 200],
      );
      // A retry must get the whole first reply back, not just a 200.
      for (const r of replies) assert.deepEqual(r.body, replies[0].body);
      const bill = (await call(b, 'GET', `/pos/sessions/${seatingId}/bill`, { token: cashier }))
        .body;
      // The seating is new, so this one payment must be the entire list.
      assert.deepEqual(bill.payments, [{ method: 'efectivo', amount: saved.body.total }]);
    },
  );

  await t.test('PIN guesses split across both lock out after 5 failures, as on one', async () => {
    const guess = (server: Server, client: string) =>
      call(server, 'POST', '/pos/login', {
        body: { pin: '9999', business_code: CODE },
        client,
      });
    // One after another, alternating: the sixth is refused wherever it goes.
    const steps = [];
    // Awaited one by one so that the order is fixed. After five failures a has seen three and b
    // two, and the sixth guess goes to b: only a shared count can refuse it there.
    for (let i = 0; i < 7; i++)
      steps.push((await guess(i % 2 === 0 ? a : b, '203.0.113.5')).status);
    assert.deepEqual(steps, [401, 401, 401, 401, 401, 429, 429]);
    // All at once, half to each: still exactly five failures counted.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => guess(i % 2 === 0 ? a : b, '203.0.113.6')),
    );
    // Tallies replies by status, since the order of refusals in a burst is not fixed.
    const counts = burst.reduce<Record<number, number>>((n, r) => {
      n[r.status] = (n[r.status] ?? 0) + 1;
      return n;
    }, {});
    // Six guesses reach each process, so separate counts would let through five each and give ten
    // 401s and two 429s.
    assert.deepEqual(counts, { 401: 5, 429: 7 });
  });
});
