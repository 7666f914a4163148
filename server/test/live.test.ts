import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { test, type TestContext } from 'node:test';

import WebSocket from 'ws';

import { buildApp, type App } from '../src/app.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { openPostgres } from '../src/db/postgres.ts';
import { hashToken } from '../src/security/tokens.ts';
import { createOrder } from '../src/services/orders.ts';
import { testSettings } from '../src/settings.ts';

import { adminPool, API, as, bearer, build, engine, freshPostgres, TestClock } from './helpers.ts';
import {
  pos,
  restaurant,
  staffLogin,
  TODAY,
  withRestaurant,
  type Restaurant,
} from './pos_fixture.ts';
import { twoServers, type Running } from './server_processes.ts';

// The live channel over real sockets on 127.0.0.1, with the `ws` client.

const BOUNDED = { timeout: 30_000 };
const WAIT_MS = 5000;
const PHONE = '+5215512345678';

interface Changed {
  type: string;
  topics?: string[];
  realm?: string;
}

interface Closed {
  code: number;
  reason: string;
}

/** One device's connection: what it was sent, in order, and how it ended. */
class Device {
  private readonly received: Changed[] = [];
  private readonly waiting: ((m: Changed) => void)[] = [];
  readonly closed: Promise<Closed>;

  constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Changed;
      const waiter = this.waiting.shift();
      if (waiter) waiter(message);
      else this.received.push(message);
    });
    this.closed = new Promise((resolve) => {
      socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    socket.on('error', () => {});
  }

  /** The next message, failing after `ms`. */
  next(ms = WAIT_MS): Promise<Changed> {
    const kept = this.received.shift();
    if (kept) return Promise.resolve(kept);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(done), 1);
        reject(new Error(`no message within ${ms} ms`));
      }, ms);
      const done = (m: Changed) => {
        clearTimeout(timer);
        resolve(m);
      };
      this.waiting.push(done);
    });
  }

  /** The topics of the next message, sorted; it must be a "changed" one. */
  async topics(): Promise<string[]> {
    const message = await this.next();
    assert.equal(message.type, 'changed', JSON.stringify(message));
    return [...(message.topics ?? [])].sort();
  }

  /** How the connection ended, failing if it is still open after `ms`. */
  end(ms = WAIT_MS): Promise<Closed> {
    return Promise.race([
      this.closed,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms).unref(),
      ),
    ]);
  }

  close() {
    this.socket.terminate();
  }
}

function liveUrl(port: number) {
  return `ws://127.0.0.1:${port}${API}/live`;
}

/** A connection opened (the upgrade done), not yet authenticated. */
async function connect(
  t: TestContext,
  port: number,
  options: WebSocket.ClientOptions = {},
): Promise<Device> {
  const socket = new WebSocket(liveUrl(port), options);
  const device = new Device(socket);
  t.after(() => device.close());
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('unexpected-response', (_req, res) =>
      reject(new Error(`upgrade answered ${res.statusCode}`)),
    );
    socket.once('error', reject);
  });
  return device;
}

/** A connection signed in with `token`, after its "ready". */
async function signedIn(t: TestContext, port: number, token: string): Promise<Device> {
  const device = await connect(t, port);
  device.socket.send(JSON.stringify({ type: 'auth', token }));
  const ready = await device.next();
  assert.equal(ready.type, 'ready', JSON.stringify(ready));
  return device;
}

async function listen(app: App): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

const sorted = (topics: string[]) => [...topics].sort();

/** Staff ids by name, as the owner's list shows them. */
async function staffIds(app: App, ownerToken: string): Promise<Record<string, number>> {
  const list = (await as(app, ownerToken).get('/crm/pos-users')).json();
  return Object.fromEntries(list.map((u: { name: string; id: number }) => [u.name, u.id]));
}

async function channelKey(app: App, ownerToken: string): Promise<string> {
  return (await as(app, ownerToken).get('/business/info')).json().channel_key;
}

function inbound(app: App, r: Restaurant, key: string, content: string) {
  return app.inject({
    method: 'POST',
    url: `${API}/channel/inbound`,
    headers: bearer(key),
    payload: { business_code: r.owner.businessCode, phone: PHONE, contact_name: 'Ana', content },
  });
}

test(
  'the first message decides: ready with the realm, or closed with its code',
  BOUNDED,
  async (t) => {
    const { app, r } = await withRestaurant(t);
    const port = await listen(app);

    for (const [token, realm] of [
      [r.owner.token, 'owner'],
      [r.waiter, 'staff'],
    ]) {
      const device = await connect(t, port);
      device.socket.send(JSON.stringify({ type: 'auth', token }));
      assert.deepEqual(await device.next(), { type: 'ready', realm });
    }

    const auth = (token: unknown) => JSON.stringify({ type: 'auth', token });
    const key = await channelKey(app, r.owner.token);
    const refused: [string, string | Buffer, 4400 | 4401][] = [
      ['not JSON', 'hola', 4400],
      ['JSON of another type', JSON.stringify({ type: 'hello', token: r.waiter }), 4400],
      ['a ping before the auth', JSON.stringify({ type: 'ping' }), 4400],
      ['a token that is not text', auth(12), 4400],
      ['binary', Buffer.from(auth(r.waiter)), 4400],
      ['an unknown token', auth('x'.repeat(43)), 4401],
      ['a token of no form', auth('a b'), 4401],
      ['a channel key', auth(key), 4401],
    ];
    const reasons = { 4400: 'mensaje invalido', 4401: 'no autorizado' };
    for (const [name, message, code] of refused) {
      const device = await connect(t, port);
      device.socket.send(message, { binary: Buffer.isBuffer(message) });
      assert.deepEqual(await device.end(), { code, reason: reasons[code] }, name);
    }

    // An oversized first message ends the connection without an answer to it.
    const big = await connect(t, port);
    big.socket.send(JSON.stringify({ type: 'auth', token: 'x'.repeat(10_000) }));
    assert.equal((await big.end()).code, 1009);

    // Nothing sent in time.
    app.live.authTimeoutMs = 100;
    const silent = await connect(t, port);
    assert.deepEqual(await silent.end(), { code: 4408, reason: 'sin autenticacion' });
    assert.equal(app.live.count(), 2, 'only the two signed-in connections are kept');
  },
);

test(
  'the upgrade keeps to the origins the API allows; a plain GET is told to upgrade',
  BOUNDED,
  async (t) => {
    const { app, r } = await build(t, { settings: { corsOrigins: ['https://app.example'] } }).then(
      async (built) => ({ ...built, r: await restaurant(built.app) }),
    );
    const port = await listen(app);
    await assert.rejects(connect(t, port, { origin: 'https://otro.example' }), /answered 403/);
    for (const origin of ['https://app.example', `http://127.0.0.1:${port}`]) {
      const device = await connect(t, port, { origin });
      device.socket.send(JSON.stringify({ type: 'auth', token: r.waiter }));
      assert.equal((await device.next()).type, 'ready', origin);
    }
    const plain = await app.inject({ method: 'GET', url: `${API}/live` });
    assert.equal(plain.statusCode, 426);
    assert.equal(plain.json().detail, 'Esta ruta se abre como WebSocket');
  },
);

test(
  'after "ready" a ping is answered with a pong; nothing else is answered',
  BOUNDED,
  async (t) => {
    const { app, r } = await withRestaurant(t);
    const port = await listen(app);
    const device = await signedIn(t, port, r.waiter);
    const ping = JSON.stringify({ type: 'ping' });

    for (let i = 0; i < 3; i++) device.socket.send(ping);
    for (let i = 0; i < 3; i++) assert.deepEqual(await device.next(), { type: 'pong' });

    // Other messages are passed over and the connection stays: the next answer is the ping's.
    for (const other of [
      'hola',
      JSON.stringify({ type: 'auth', token: r.owner.token }),
      JSON.stringify({ type: 'pong' }),
      JSON.stringify(['ping']),
      'null',
    ]) {
      device.socket.send(other);
    }
    device.socket.send(Buffer.from(ping), { binary: true });
    device.socket.send(ping);
    assert.deepEqual(await device.next(), { type: 'pong' });
    await assert.rejects(device.next(300), /no message/);

    // Events still arrive beside the pongs.
    app.live.publish(r.owner.businessId, ['tables']);
    assert.deepEqual(await device.topics(), ['tables']);

    // The size limit holds after the auth too.
    device.socket.send(JSON.stringify({ type: 'ping', pad: 'x'.repeat(10_000) }));
    assert.equal((await device.end()).code, 1009);
  },
);

test('events reach only the business and the realm they belong to', BOUNDED, async (t) => {
  const { app, r } = await withRestaurant(t);
  const other = await restaurant(app, 'Fonda Vecina');
  const port = await listen(app);
  const owner = await signedIn(t, port, r.owner.token);
  const waiter = await signedIn(t, port, r.waiter);
  const cook = await signedIn(t, port, r.kitchen);
  const otherOwner = await signedIn(t, port, other.owner.token);
  const otherWaiter = await signedIn(t, port, other.waiter);

  // Seated and closed untouched: the owner hears of the day's orders too, the staff does not.
  const seated = await pos(app, r.waiter).post('/pos/sessions', {
    table_id: r.tables[1],
    guest_count: 2,
  });
  const seating = `seating:${seated.json().session_id}`;
  for (const device of [owner, waiter, cook]) {
    assert.deepEqual(await device.topics(), sorted(['tables', seating]));
  }
  await pos(app, r.waiter).post(`/pos/sessions/${seated.json().session_id}/close`);
  assert.deepEqual(await owner.topics(), sorted(['tables', seating, 'kitchen', `orders:${TODAY}`]));
  for (const device of [waiter, cook]) {
    assert.deepEqual(await device.topics(), sorted(['tables', seating, 'kitchen']));
  }

  // Owner-only topics never reach the staff: their next message is the next staff topic.
  await as(app, r.owner.token).post('/crm/pos-users', {
    name: 'Beto',
    pin: '8642',
    role: 'waiter',
  });
  assert.deepEqual(await owner.topics(), ['staff']);
  await as(app, r.owner.token).post(`/crm/menu/items/${r.lunch.items['Arroz rojo']}/toggle`);
  for (const device of [owner, waiter, cook]) {
    assert.deepEqual(await device.topics(), [`menu:${TODAY}`]);
  }

  // The other business heard none of it: its first event is its own.
  const its = await pos(app, other.waiter).post('/pos/sessions', {
    table_id: other.tables[2],
    guest_count: 1,
  });
  for (const device of [otherOwner, otherWaiter]) {
    assert.deepEqual(await device.topics(), sorted(['tables', `seating:${its.json().session_id}`]));
  }
});

test('each write raises the topics of what it changed', BOUNDED, async (t) => {
  const { app, db, settings, r } = await withRestaurant(t);
  const port = await listen(app);
  const owner = await signedIn(t, port, r.owner.token);
  const waiter = pos(app, r.waiter);
  const kitchen = pos(app, r.kitchen);
  const boss = as(app, r.owner.token);
  const key = await channelKey(app, r.owner.token);
  const ok = async (reply: Promise<{ statusCode: number; body: string }>) => {
    const res = await reply;
    assert.ok(res.statusCode < 300, `${res.statusCode} ${res.body}`);
    return JSON.parse(res.body);
  };
  const readyCount = async () =>
    (await waiter.get('/pos/tables')).json().find((row: { id: number }) => row.id === r.tables[1])
      .ready_count;

  const s = (await ok(waiter.post('/pos/sessions', { table_id: r.tables[1], guest_count: 2 })))
    .session_id;
  assert.deepEqual(await owner.topics(), sorted(['tables', `seating:${s}`]));
  assert.equal(await readyCount(), 0);
  const seating = `seating:${s}`;
  let order = 0;
  // An order recorded on another day than today, whose change belongs to that day's board.
  const earlier = await createOrder(
    db,
    r.owner.businessId,
    {
      source: 'pos',
      orderType: 'recoge',
      quantity: 1,
      selections: [],
      extras: [],
      subtotalCents: 8000,
      totalCents: 8000,
    },
    new Date('2026-12-10T18:00:00Z'),
    settings.timeZone,
  );

  const steps: [string, () => Promise<unknown>, string[]][] = [
    [
      "a diner's order",
      async () => {
        order = (
          await ok(
            waiter.post(`/pos/sessions/${s}/orders`, {
              guest_number: 1,
              guisado_item_id: r.lunch.items['Mole poblano'],
            }),
          )
        ).id;
      },
      [seating, 'kitchen'],
    ],
    [
      'one more diner',
      () => ok(waiter.put(`/pos/sessions/${s}/guest-count`, { guest_count: 3 })),
      ['tables', seating],
    ],
    [
      'sent to the kitchen',
      () => ok(waiter.post(`/pos/sessions/${s}/confirm-all`)),
      ['tables', seating, 'kitchen'],
    ],
    [
      'the kitchen starts it',
      () => ok(kitchen.put(`/pos/kitchen/${order}/status?status=preparing`)),
      ['kitchen', seating],
    ],
    [
      'the kitchen readies it',
      () => ok(kitchen.put(`/pos/kitchen/${order}/status?status=ready`)),
      ['kitchen', 'tables', seating],
    ],
    [
      'served',
      () => ok(waiter.put(`/pos/orders/${order}/status`, { status: 'served' })),
      ['kitchen', 'tables', seating],
    ],
    [
      'the bill asked for',
      () => ok(waiter.put(`/pos/sessions/${s}/status?status=bill_requested`)),
      ['tables', seating],
    ],
    [
      'paid',
      () => ok(waiter.post(`/pos/sessions/${s}/pay`, { payment_method: 'efectivo', amount: 80 })),
      ['tables', seating, `orders:${TODAY}`],
    ],
    [
      'closed',
      () => ok(waiter.post(`/pos/sessions/${s}/close`)),
      ['tables', seating, 'kitchen', `orders:${TODAY}`],
    ],
    [
      'an order of another day changed',
      () => ok(boss.put(`/crm/orders/${earlier.id}`, { status: 'confirmed' })),
      ['orders:2026-12-10'],
    ],
    [
      'a dish sold out',
      () => ok(boss.post(`/crm/menu/items/${r.lunch.items['Chile relleno']}/toggle`)),
      [`menu:${TODAY}`],
    ],
    [
      'an extra sold out',
      () => ok(boss.post(`/crm/menu/extras/${r.lunch.extras['Tortillas']}/toggle`)),
      [`menu:${TODAY}`],
    ],
    [
      'the dessert toggled',
      () => ok(boss.post(`/crm/menu/${r.lunch.id}/toggle-postre`)),
      [`menu:${TODAY}`],
    ],
    [
      'the breakfast cut-off moved',
      () => ok(boss.put('/crm/config/breakfast-cutoff', { cutoff: '11:30' })),
      [`menu:${TODAY}`],
    ],
    [
      "another day's menu saved",
      () =>
        ok(
          boss.post('/crm/menu', {
            menu_date: '2026-12-24',
            meal_type: 'comida',
            items: [{ course: 'guisado', name: 'Bacalao' }],
          }),
        ),
      ['menu:2026-12-24'],
    ],
    [
      'a day copied',
      () => ok(boss.post('/crm/menu/duplicate', { source_date: TODAY, target_date: '2026-12-21' })),
      ['menu:2026-12-21'],
    ],
    [
      "that day's menu closed",
      async () => {
        const copied = (await ok(boss.get('/crm/menu?date=2026-12-21&meal_type=comida'))).id;
        await ok(boss.put(`/crm/menu/${copied}/status?status=closed`));
      },
      ['menu:2026-12-21'],
    ],
    [
      "a customer's first message",
      () => ok(inbound(app, r, key, 'Hola')),
      ['conversations', `conversation:${PHONE}`, 'clients'],
    ],
    [
      'a later message',
      () => ok(inbound(app, r, key, 'Quiero dos')),
      ['conversations', `conversation:${PHONE}`],
    ],
    [
      'the owner takes the chat',
      () => ok(boss.post(`/crm/handoff/${encodeURIComponent(PHONE)}`)),
      ['conversations', `conversation:${PHONE}`],
    ],
    [
      'the owner answers',
      () => ok(boss.post('/crm/send', { phone: PHONE, message: 'Claro' })),
      ['conversations', `conversation:${PHONE}`],
    ],
    ['a table added', () => ok(boss.post('/crm/tables', { table_number: 9 })), ['tables']],
    [
      'a table changed',
      () => ok(boss.put(`/crm/tables/${r.tables[3]}`, { location: 'Terraza' })),
      ['tables'],
    ],
    [
      'the profile changed',
      () => ok(boss.put('/business/info', { address: 'Calle 16 de Septiembre 3' })),
      ['business'],
    ],
  ];
  for (const [name, write, topics] of steps) {
    await write();
    assert.deepEqual(await owner.topics(), sorted(topics), name);
    if (name === 'the kitchen readies it') assert.equal(await readyCount(), 1, 'one to serve');
    if (name === 'served') assert.equal(await readyCount(), 0, 'nothing left to serve');
  }

  // Refused writes and reads raise nothing: the next event is the next write's.
  assert.equal((await kitchen.put('/pos/kitchen/999999/status?status=ready')).statusCode, 404);
  const late = await waiter.post(`/pos/sessions/${s}/pay`, {
    payment_method: 'efectivo',
    amount: 1,
  });
  assert.ok(late.statusCode >= 400, 'the closed seating takes no payment');
  await boss.get('/crm/orders');
  await ok(boss.post('/crm/pos-users', { name: 'Beto', pin: '8642', role: 'waiter' }));
  assert.deepEqual(await owner.topics(), ['staff']);
});

test("a grid row tells how many of its seating's orders are ready to serve", BOUNDED, async (t) => {
  const { app, r } = await withRestaurant(t);
  const waiter = pos(app, r.waiter);
  const s = (await waiter.post('/pos/sessions', { table_id: r.tables[2], guest_count: 3 })).json()
    .session_id;
  const orders: number[] = [];
  for (const guest of [1, 2, 3]) {
    const saved = await waiter.post(`/pos/sessions/${s}/orders`, {
      guest_number: guest,
      guisado_item_id: r.lunch.items['Mole poblano'],
    });
    orders.push(saved.json().id);
  }
  await waiter.post(`/pos/sessions/${s}/confirm-all`);
  for (const id of orders.slice(0, 2)) {
    await pos(app, r.kitchen).put(`/pos/kitchen/${id}/status?status=preparing`);
    await pos(app, r.kitchen).put(`/pos/kitchen/${id}/status?status=ready`);
  }
  await waiter.put(`/pos/orders/${orders[0]}/status`, { status: 'served' });
  const grid = (await waiter.get('/pos/tables')).json() as { id: number; ready_count: number }[];
  assert.deepEqual(
    grid.map((row) => [row.id, row.ready_count]),
    [
      [r.tables[1], 0],
      [r.tables[2], 1],
      [r.tables[3], 0],
    ],
  );
});

test("a revoked or expired token's connection is closed at once", BOUNDED, async (t) => {
  const clock = new TestClock();
  const { app, db, r } = await withRestaurant(t, { clock });
  const port = await listen(app);
  const ids = await staffIds(app, r.owner.token);
  const second = await app.inject({
    method: 'POST',
    url: `${API}/crm/login`,
    payload: { email: r.owner.email, password: r.owner.password },
  });
  const ownerAgain = second.json().token as string;

  const waiter = await signedIn(t, port, r.waiter);
  const cook = await signedIn(t, port, r.kitchen);
  const cashier = await signedIn(t, port, r.cashier);
  const owner = await signedIn(t, port, r.owner.token);
  const ownerElsewhere = await signedIn(t, port, ownerAgain);
  const unauthorized = { code: 4401, reason: 'no autorizado' };

  await pos(app, r.waiter).post('/pos/logout');
  assert.deepEqual(await waiter.end(), unauthorized, 'signed out');

  await as(app, r.owner.token).put(`/crm/pos-users/${ids['Lupe Cocina']}`, { status: 'inactive' });
  assert.deepEqual(await cook.end(), unauthorized, 'deactivated');

  await as(app, r.owner.token).put(`/crm/pos-users/${ids['Ana Caja']}/pin`, { pin: '9753' });
  assert.deepEqual(await cashier.end(), unauthorized, 'PIN changed');

  // A new password ends the owner's other sessions, not the one that changed it.
  await as(app, ownerAgain).put('/business/info', { password: 'nuevo-secreto-9' });
  assert.deepEqual(await owner.end(), unauthorized, 'password changed elsewhere');
  for (const topic of ['staff', 'staff', 'business']) {
    assert.deepEqual(await ownerElsewhere.topics(), [topic], 'the staff changes, then the profile');
  }

  // A revoked token is refused on a new connection too.
  for (const token of [r.waiter, r.kitchen, r.owner.token]) {
    const device = await connect(t, port);
    device.socket.send(JSON.stringify({ type: 'auth', token }));
    assert.deepEqual(await device.end(), unauthorized);
  }

  // Staff tokens end with the day's service (23:59 local): the beat closes the connection.
  const cashierAgain = await signedIn(t, port, await staffLogin(app, r.owner.businessCode, '9753'));
  clock.advance(12 * 60 * 60 * 1000);
  app.live.sweep();
  assert.deepEqual(await cashierAgain.end(), unauthorized, 'expired');
  assert.equal(app.live.count(), 1);

  // Ended outside the API (as the administration command does): the beat's look-up closes it.
  await app.live.recheckAll();
  assert.equal(ownerElsewhere.socket.readyState, WebSocket.OPEN, 'a live token stays');
  await db.deleteFrom('auth_tokens').where('token_hash', '=', hashToken(ownerAgain)).execute();
  await app.live.recheckAll();
  assert.deepEqual(await ownerElsewhere.end(), unauthorized, 'ended outside the API');
  assert.equal(app.live.count(), 0);
});

test('a connection that stops answering pings is dropped; the others stay', BOUNDED, async (t) => {
  const { app, r } = await withRestaurant(t);
  const port = await listen(app);
  const alive = await signedIn(t, port, r.waiter);
  const dead = await connect(t, port, { autoPong: false });
  dead.socket.send(JSON.stringify({ type: 'auth', token: r.cashier }));
  assert.equal((await dead.next()).type, 'ready');

  const pinged = (device: Device) => new Promise((resolve) => device.socket.once('ping', resolve));
  const pings = Promise.all([pinged(alive), pinged(dead)]);
  app.live.sweep();
  await pings;
  // The live one's pong travels back before the next beat.
  await new Promise((resolve) => setTimeout(resolve, 100));
  app.live.sweep();
  assert.equal((await dead.end()).code, 1006);
  assert.equal(app.live.count(), 1);
  await pos(app, r.waiter).post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 });
  assert.ok((await alive.topics()).includes('tables'));
});

test(
  'live connections count toward the connection caps and outlive the request time limit',
  BOUNDED,
  async (t) => {
    const built = await build(t, {
      settings: { maxConnectionsPerClient: 2, requestTimeoutMs: 200 },
    });
    const r = await restaurant(built.app);
    const port = await listen(built.app);
    const first = await signedIn(t, port, r.waiter);
    await signedIn(t, port, r.cashier);
    await assert.rejects(connect(t, port), /answered 429/);
    // Idle for several times the time a request may take: still open, still told.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await pos(built.app, r.waiter).post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 });
    assert.ok((await first.topics()).includes('tables'));
  },
);

test('a server going away closes its connections as a restart', BOUNDED, async (t) => {
  const { app, r } = await withRestaurant(t);
  const port = await listen(app);
  const device = await signedIn(t, port, r.waiter);
  const pending = await connect(t, port);
  await app.close();
  assert.deepEqual(await device.end(), { code: 1012, reason: 'reiniciando' });
  assert.equal((await pending.end()).code, 1012);
});

// Several processes on one PostgreSQL database.

const needsPostgres = engine === 'postgres' ? false : 'needs PostgreSQL (DATABASE_URL)';

/** An app of its own over `url` (its own pool and live connection), listening. */
async function appOver(t: TestContext, url: string, clock: TestClock) {
  const db = openPostgres(url, { poolSize: 4 });
  await migrateToLatest(db);
  const app = await buildApp({
    db,
    settings: testSettings({ databaseUrl: url }),
    clock: clock.read,
  });
  t.after(async () => {
    await app.close();
    await db.destroy();
  });
  return { app, port: await listen(app) };
}

test(
  'apps on one PostgreSQL database hear each other over LISTEN/NOTIFY',
  { ...BOUNDED, skip: needsPostgres },
  async (t) => {
    const { url, drop } = await freshPostgres();
    t.after(drop);
    const clock = new TestClock();
    const a = await appOver(t, url, clock);
    const b = await appOver(t, url, clock);
    const r = await restaurant(a.app);
    const other = await restaurant(a.app, 'Fonda Vecina');
    const onB = await signedIn(t, b.port, r.waiter);
    const ownerOnB = await signedIn(t, b.port, r.owner.token);
    const otherOnB = await signedIn(t, b.port, other.waiter);
    const onA = await signedIn(t, a.port, r.kitchen);

    // A write through one reaches the other's connections, each realm its own topics.
    const s = (
      await pos(a.app, r.waiter).post('/pos/sessions', { table_id: r.tables[1], guest_count: 1 })
    ).json().session_id;
    for (const device of [onB, ownerOnB, onA]) {
      assert.deepEqual(await device.topics(), sorted(['tables', `seating:${s}`]));
    }
    await pos(b.app, r.waiter).post(`/pos/sessions/${s}/close`);
    assert.deepEqual(await onA.topics(), sorted(['tables', `seating:${s}`, 'kitchen']));
    assert.deepEqual(
      await ownerOnB.topics(),
      sorted(['tables', `seating:${s}`, 'kitchen', `orders:${TODAY}`]),
    );
    await onB.topics();

    // A sign-out through one closes the token's connection on the other.
    await pos(a.app, r.waiter).post('/pos/logout');
    assert.deepEqual(await onB.end(), { code: 4401, reason: 'no autorizado' });

    // The other business heard nothing of all this: its first event is its own.
    const its = await pos(b.app, other.waiter).post('/pos/sessions', {
      table_id: other.tables[1],
      guest_count: 1,
    });
    assert.deepEqual(
      await otherOnB.topics(),
      sorted(['tables', `seating:${its.json().session_id}`]),
    );

    // The listening connections cut: the apps' connections close (they would miss the other's
    // events) and are taken again once the apps listen again.
    await adminPool().query(
      `select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = 'tazol_listener' and datname = $1`,
      [new URL(url).pathname.slice(1)],
    );
    assert.equal((await ownerOnB.end()).code, 1013);
    assert.equal((await onA.end()).code, 1013);
    let back: Device | null = null;
    for (let i = 0; i < 40 && !back; i++) {
      const device = await connect(t, b.port);
      device.socket.send(JSON.stringify({ type: 'auth', token: r.owner.token }));
      const first = await Promise.race([device.next().catch(() => null), device.closed]);
      if (first && 'type' in first && first.type === 'ready') back = device;
      else await new Promise((resolve) => setTimeout(resolve, 250));
    }
    assert.ok(back, 'B takes connections again');
    await as(a.app, r.owner.token).post('/crm/tables', { table_number: 7 });
    assert.deepEqual(await back.topics(), ['tables']);
  },
);

// Two real server processes (src/main.ts).

async function call(server: Running, method: 'POST', path: string, body: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${server.port}${API}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? bearer(token) : {}) },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { status: res.status, body: (await res.json()) as any };
}

test(
  "two server processes deliver each other's events",
  { timeout: 120_000, skip: needsPostgres },
  async (t) => {
    const [a, b] = await twoServers(t, { atOnce: true });
    const signIn = async (server: Running, pin: string) => {
      const res = await call(server, 'POST', '/pos/login', {
        pin,
        business_code: 'tazol-oaxaqueno',
      });
      assert.equal(res.status, 200, JSON.stringify(res.body));
      return res.body.token as string;
    };
    const waiter = await signIn(a, '1111');
    const cook = await signIn(b, '2222');
    const waiterOnB = await signedIn(t, b.port, waiter);
    const cookOnA = await signedIn(t, a.port, cook);

    const tables = (await (
      await fetch(`http://127.0.0.1:${a.port}${API}/pos/tables`, { headers: bearer(waiter) })
    ).json()) as { id: number; status: string }[];
    const free = tables.find((x) => x.status === 'available')!;
    const opened = await call(
      a,
      'POST',
      '/pos/sessions',
      { table_id: free.id, guest_count: 2 },
      waiter,
    );
    assert.equal(opened.status, 201, JSON.stringify(opened.body));
    const expected = sorted(['tables', `seating:${opened.body.session_id}`]);
    assert.deepEqual(await waiterOnB.topics(), expected, 'through A, heard on B');
    assert.deepEqual(await cookOnA.topics(), expected, 'through A, heard on A');

    await call(a, 'POST', '/pos/logout', {}, waiter);
    assert.deepEqual(
      await waiterOnB.end(),
      { code: 4401, reason: 'no autorizado' },
      'signed out through A, closed on B',
    );
    await call(b, 'POST', '/pos/logout', {}, cook);
    assert.deepEqual(
      await cookOnA.end(),
      { code: 4401, reason: 'no autorizado' },
      'signed out through B, closed on A',
    );
  },
);
