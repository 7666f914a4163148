import type { Locator, Page } from '@playwright/test';

import type { TestServer } from '../server';

import { DEMO, shot, signInOwner, signInStaff } from './base';
import { channelKey, customerWrites, expect, test } from './devices';

// A change made on one device shows on the others within a second, with nobody touching them: the
// server pushes "changed" over the live channel and each open screen loads again. While a device
// is connected its screens poll only every 30 seconds, so nothing but the push can bring a change
// that quickly. Every story runs on a server of its own with a fresh demo business.

const API = '/api/v1/tazol';

/** How long after a change's reply another device's screen may take to show it. */
const LIVE_MS = 1_500;
/** The app's waits between tries to connect again: 1, 2, 4 ... seconds, at most 30. */
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;
/**
 * How long a screen may take to show a change from its device's try to connect again: the try
 * itself may come a little late, then the handshake, "ready", and the screen's own load.
 */
const CATCH_UP_MS = 3_000;

/**
 * When a connection that broke off at `brokeAt` next tries to connect at or after `up`, the
 * moment the server answered again. How long the server takes to come back varies with the
 * machine's load; the tries themselves keep to this schedule.
 */
function firstTryAfter(brokeAt: number, up: number): number {
  let at = brokeAt;
  for (let wait = FIRST_RETRY_MS; at < up; wait = Math.min(wait * 2, LONGEST_RETRY_MS)) at += wait;
  return at;
}

/** Main dishes of the demo's two menus: whichever menu is active now, one of them is offered. */
const MAIN_DISHES =
  /^(Mole negro con pollo|Chile relleno|Tinga de res|Enchiladas verdes|Huevos a la mexicana|Enfrijoladas|Huevos rancheros)$/;

/** What one page's live channel received, each at the time (Date.now()) it arrived here. */
interface LiveLog {
  /** Each socket the page opened (each attempt to connect). */
  opened: number[];
  /** The service's "ready", once per connection made. */
  readies: number[];
  /** Each socket of the channel that closed. */
  closes: number[];
  changes: { at: number; topics: string[] }[];
  /** The page's replies from the API: the reads its screens make after an event among them. */
  replies: { at: number; path: string }[];
}

/**
 * Records the frames of a page's live channel, from the first socket it opens; set up before the
 * page signs in. It only listens: the page's socket is its own.
 */
function recordLive(page: Page): LiveLog {
  const log: LiveLog = { opened: [], readies: [], closes: [], changes: [], replies: [] };
  page.on('websocket', (socket) => {
    if (!new URL(socket.url()).pathname.endsWith(`${API}/live`)) return;
    log.opened.push(Date.now());
    socket.on('framereceived', ({ payload }) => {
      const at = Date.now();
      let message: { type?: unknown; topics?: unknown };
      try {
        message = JSON.parse(String(payload)) as typeof message;
      } catch {
        return;
      }
      if (message.type === 'ready') log.readies.push(at);
      if (message.type === 'changed' && Array.isArray(message.topics)) {
        log.changes.push({ at, topics: message.topics.map(String) });
      }
    });
    socket.on('close', () => log.closes.push(Date.now()));
  });
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith(API)) log.replies.push({ at: Date.now(), path: path.slice(API.length) });
  });
  return log;
}

/** Waits until the page's live channel has said "ready" `count` times (connected, again). */
async function connected(log: LiveLog, count = 1, timeout = 10_000): Promise<void> {
  await expect
    .poll(() => log.readies.length, { timeout, message: 'the live channel said "ready"' })
    .toBeGreaterThanOrEqual(count);
}

/** A change made on a device: when its request left and when its reply arrived. */
interface Change {
  what: string;
  sent: number;
  replied: number;
}

/**
 * Does what a person does on `page` (`act`) and waits for the reply of the write it makes: the
 * request `method` to a path ending as `path`. The reply must be a success.
 */
async function change(
  what: string,
  page: Page,
  method: string,
  path: RegExp,
  act: () => Promise<unknown>,
): Promise<Change> {
  let replied = 0;
  const reply = page.waitForResponse((response) => {
    const hit =
      response.request().method() === method && path.test(new URL(response.url()).pathname);
    if (hit && replied === 0) replied = Date.now();
    return hit;
  });
  const sent = Date.now();
  await act();
  const response = await reply;
  expect(response.ok(), `${what}: ${response.status()}`).toBe(true);
  return { what, sent, replied };
}

/** A time difference with its sign. */
function signed(ms: number): string {
  return ms < 0 ? String(ms) : `+${ms}`;
}

/** The latencies seen, one line each, for the report at the end of the story. */
const seen: string[] = [];

/**
 * Expects `target` on another device within `budget` ms of the change's reply, with no tap on
 * that device. When `log` is given, that device's live channel must also have brought an event
 * of `topic` since the change was made: the screen followed the push, not a poll. `read` names the
 * read the screen makes then, for the figures.
 */
async function showsWithin(
  c: Change,
  device: string,
  target: Locator,
  options: { log?: LiveLog; topic?: RegExp; read?: RegExp; budget?: number } = {},
): Promise<void> {
  const budget = options.budget ?? LIVE_MS;
  const left = budget - (Date.now() - c.replied);
  await expect(target, `${c.what}, on ${device}`).toBeVisible({ timeout: Math.max(left, 1) });
  const shown = Date.now() - c.replied;
  let figures = '';
  const { log, topic, read } = options;
  if (log !== undefined && topic !== undefined) {
    const event = log.changes.find((e) => e.at >= c.sent && e.topics.some((t) => topic.test(t)));
    expect(event, `${c.what}: ${device}'s live channel brought ${topic}`).toBeDefined();
    const at = event?.at ?? 0;
    figures = `, its event at ${signed(at - c.replied)} ms`;
    const reply =
      read === undefined ? undefined : log.replies.find((r) => r.at >= at && read.test(r.path));
    if (reply !== undefined) figures += `, the read's reply at ${signed(reply.at - c.replied)} ms`;
  }
  seen.push(`${c.what} -> ${device}: shown by ${signed(shown)} ms${figures}`);
}

/** The grid's card of one table: its text starts with the number, then the state. */
function tableCard(page: Page, tableNumber: number): Locator {
  return page
    .getByRole('button')
    .filter({ hasText: new RegExp(`^${tableNumber}(Libre|Ocupada|Cuenta)`) });
}

/** A kitchen card: "M" and the table, "C" and the diner; on the board or in one of its columns. */
function kitchenCard(scope: Page | Locator, tableNumber: number, guest: number): Locator {
  return scope
    .getByText(new RegExp(`^M${tableNumber}$`))
    .locator('xpath=../../..')
    .filter({ hasText: new RegExp(`^M${tableNumber}C${guest}`) });
}

/** The kitchen board's column of orders in `state` ("Confirmado", "Preparando", "Listo"). */
function kitchenColumn(page: Page, state: string): Locator {
  // The column holds its coloured band, which holds its title.
  return page.getByText(new RegExp(`^${state} \\(\\d+\\)$`)).locator('xpath=../..');
}

/** On the grid, seats `tableNumber` with one diner; the table screen opens. */
async function seat(page: Page, tableNumber: number): Promise<void> {
  await tableCard(page, tableNumber).click();
  await page.getByText('Sentar mesa').click();
}

/** On a table screen: opens the diner's order, chooses the first main dish offered and saves. */
async function orderFor(page: Page, guest: number): Promise<string> {
  await page.getByRole('button', { name: new RegExp(`^Comensal ${guest}:`) }).click();
  const dish = page.getByRole('button', { name: MAIN_DISHES }).first();
  await expect(dish).toBeVisible();
  const name = (await dish.innerText()).trim();
  await dish.click();
  await expect(page.getByRole('button', { name, exact: true, pressed: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'Guardar orden' }).click();
  await expect(page.getByRole('button', { name: `Comensal ${guest}: ${name}` })).toBeVisible();
  return name;
}

/** A page that counts the sounds it plays (headless Chromium may refuse the audio itself). */
async function countSounds(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const played: string[] = [];
    Object.assign(window, { played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.push(this.currentSrc || this.src);
      return play.call(this).catch(() => undefined);
    };
  });
  return () => page.evaluate(() => (window as unknown as { played: string[] }).played);
}

test.afterEach(() => {
  // The figures for the run's log, one line per screen that followed a change.
  if (seen.length > 0) console.log(seen.splice(0).join('\n'));
});

test('a table seated, an order sent, an order ready: the other devices show each within a second', async ({
  device,
  ownServer,
}) => {
  test.setTimeout(120_000);
  const server = await ownServer();
  const waiter = await device(server.url);
  const cashier = await device(server.url);
  const cook = await device(server.url);
  const waiterLive = recordLive(waiter);
  const cashierLive = recordLive(cashier);
  const cookLive = recordLive(cook);
  const sounds = await countSounds(waiter);

  await signInStaff(cook, { businessCode: DEMO.businessCode, pin: DEMO.pins.kitchen });
  // The demo's kitchen: two orders waiting.
  await expect(cook.getByText('Confirmado (2)')).toBeVisible();
  await signInStaff(cashier, { businessCode: DEMO.businessCode, pin: DEMO.pins.cashier });
  await signInStaff(waiter);
  await expect(tableCard(cashier, 1)).toContainText('Libre');
  await expect(tableCard(waiter, 1)).toContainText('Libre');
  await Promise.all([connected(waiterLive), connected(cashierLive), connected(cookLive)]);

  // The waiter seats table 1: the cashier's grid turns it "Ocupada".
  const seated = await change('table 1 seated', waiter, 'POST', /\/pos\/sessions$/, () =>
    seat(waiter, 1),
  );
  await showsWithin(seated, 'the cashier grid', tableCard(cashier, 1).getByText('Ocupada'), {
    log: cashierLive,
    topic: /^tables$/,
    read: /^\/pos\/tables$/,
  });
  await expect(tableCard(cashier, 1)).toContainText('1 pers.');
  await shot(cashier, 'live-1-grid-seated-elsewhere');

  // The waiter sends the diner's order: it waits under "Confirmado" on the kitchen board.
  await expect(waiter.getByText('Mesa 1', { exact: true })).toBeVisible();
  await orderFor(waiter, 1);
  const sent = await change(
    'order sent to the kitchen',
    waiter,
    'POST',
    /\/pos\/sessions\/\d+\/confirm-all$/,
    () => waiter.getByRole('button', { name: 'Enviar a cocina' }).click(),
  );
  await showsWithin(
    sent,
    'the kitchen board',
    kitchenCard(kitchenColumn(cook, 'Confirmado'), 1, 1),
    {
      log: cookLive,
      topic: /^kitchen$/,
      read: /^\/pos\/kitchen$/,
    },
  );
  await expect(cook.getByText('Confirmado (3)')).toBeVisible();
  await expect(kitchenCard(cook, 1, 1)).toContainText('Preparar');
  await shot(cook, 'live-2-kitchen-confirmed');

  // The cook starts it and then marks it ready: the waiter's open table shows "SERVIR", and the
  // cashier's grid "1 por servir" on table 1.
  await kitchenCard(cook, 1, 1).click();
  await expect(kitchenCard(cook, 1, 1)).toContainText('Listo!');
  await expect(waiter.getByRole('button', { name: 'SERVIR' })).toHaveCount(0);
  const before = (await sounds()).length;
  const ready = await change('order ready', cook, 'PUT', /\/pos\/kitchen\/\d+\/status$/, () =>
    kitchenCard(cook, 1, 1).getByText('Listo!').click(),
  );
  await Promise.all([
    showsWithin(ready, 'the waiter table screen', waiter.getByRole('button', { name: 'SERVIR' }), {
      log: waiterLive,
      topic: /^seating:\d+$|^kitchen$/,
      read: /^\/pos\/sessions\/\d+$/,
    }),
    showsWithin(ready, 'the cashier grid', tableCard(cashier, 1).getByText('1 por servir'), {
      log: cashierLive,
      topic: /^tables$/,
      read: /^\/pos\/tables$/,
    }),
  ]);
  // The grid under the waiter's table screen heard it too, and played the "ready" sound.
  await expect
    .poll(async () => (await sounds()).slice(before))
    .toEqual([expect.stringMatching(/order_ready.*\.wav/)]);
  await shot(waiter, 'live-3-table-servir');
  await shot(cashier, 'live-4-grid-por-servir');
});

/** A change made elsewhere than on a device (the messaging channel): from its call to its reply. */
async function changeBy(what: string, call: () => Promise<unknown>): Promise<Change> {
  const sent = Date.now();
  await call();
  return { what, sent, replied: Date.now() };
}

/** The badge of a tab of the owner's home showing `count`. */
function badge(page: Page, tab: string, count: number): Locator {
  return page.getByRole('tab', { name: tab }).getByText(String(count), { exact: true });
}

/** The count on a tab's badge; 0 when it has none. */
async function badgeCount(page: Page, tab: string): Promise<number> {
  const shown = page.getByRole('tab', { name: tab }).getByText(/^\d+$/);
  return (await shown.count()) === 0 ? 0 : Number(await shown.textContent());
}

test("a bill paid at the point of sale: the owner's takings and the new-order badge follow at once", async ({
  device,
  ownServer,
}) => {
  test.setTimeout(120_000);
  const server = await ownServer();
  const owner = await device(server.url);
  const elsewhere = await device(server.url);
  const cashier = await device(server.url);
  const ownerLive = recordLive(owner);
  const elsewhereLive = recordLive(elsewhere);

  await signInOwner(owner, DEMO);
  await owner.getByRole('tab', { name: 'Pedidos' }).click();
  const takings = owner.getByLabel(/^Cobrado: \$\d+$/);
  await expect(takings).toBeVisible();
  const collected = Number(((await takings.getAttribute('aria-label')) ?? '').replace(/\D/g, ''));
  // A second device of the owner's stays on the menu, the tab it opens on.
  await signInOwner(elsewhere, DEMO);

  // The cashier opens the bill of the demo's table 5, sending its order left unsent on the way.
  await signInStaff(cashier, { businessCode: DEMO.businessCode, pin: DEMO.pins.cashier });
  await tableCard(cashier, 5).click();
  await cashier.getByRole('button', { name: 'Pedir cuenta' }).click();
  await cashier.getByRole('button', { name: 'Enviar y pedir cuenta' }).click();
  await expect(cashier.getByText('Cuenta - Mesa 5')).toBeVisible();
  await expect(cashier.getByRole('button', { name: 'Tarjeta' })).toBeEnabled();
  const totalRow = await cashier
    .getByText('TOTAL', { exact: true })
    .locator('xpath=..')
    .innerText();
  const total = Number((totalRow.match(/\$(\d+)/) ?? ['', 'NaN'])[1]);
  expect(total).toBeGreaterThan(0);
  await Promise.all([connected(ownerLive), connected(elsewhereLive)]);
  await expect(badge(elsewhere, 'Pedidos', 1)).toHaveCount(0);
  await expect(owner.getByLabel(`Cobrado: $${collected}`)).toBeVisible();

  const paid = await change(
    'bill paid by card',
    cashier,
    'POST',
    /\/pos\/sessions\/\d+\/pay$/,
    () => cashier.getByRole('button', { name: 'Tarjeta' }).click(),
  );
  await Promise.all([
    showsWithin(
      paid,
      "the owner's orders board",
      owner.getByLabel(`Cobrado: $${collected + total}`),
      {
        log: ownerLive,
        topic: /^orders:\d{4}-\d{2}-\d{2}$/,
        read: /^\/crm\/orders$/,
      },
    ),
    showsWithin(paid, "the owner's other device", badge(elsewhere, 'Pedidos', 1), {
      log: elsewhereLive,
      topic: /^orders:\d{4}-\d{2}-\d{2}$/,
      read: /^\/crm\/orders$/,
    }),
  ]);
  await expect(cashier.getByText('Pago registrado. Mesa liberada.')).toBeVisible();
  const card = owner
    .getByText(/^Mesa 5 - /)
    .first()
    .locator('xpath=../..');
  await expect(card).toContainText('PAGADO');
  await expect(card).toContainText('Pago: tarjeta');
  await shot(owner, 'live-5-owner-collected');
  await shot(elsewhere, 'live-6-owner-orders-badge');
});

test("a customer's messages: the first in the chat list, the badge and the clients, a later one in the open conversation", async ({
  device,
  ownServer,
  request,
}) => {
  test.setTimeout(120_000);
  const server = await ownServer();
  // A number none of the demo's customers has.
  const customer = { phone: '+5215598760001', name: 'Rosa Live' };
  const key = await channelKey(request, server.url);
  const owner = await device(server.url);
  const elsewhere = await device(server.url);
  const ownerLive = recordLive(owner);
  const elsewhereLive = recordLive(elsewhere);

  await signInOwner(owner, DEMO);
  await owner.getByRole('tab', { name: 'Chats' }).click();
  const row = owner.getByRole('button').filter({ hasText: customer.name });
  await expect(
    owner.getByText('Sin conversaciones').or(owner.getByRole('button').first()),
  ).toBeVisible();
  await expect(row).toHaveCount(0);
  // The owner's other device shows the clients.
  await signInOwner(elsewhere, DEMO);
  await elsewhere.getByRole('tab', { name: 'Clientes' }).click();
  await expect(elsewhere.getByText(customer.name)).toHaveCount(0);
  await Promise.all([connected(ownerLive), connected(elsewhereLive)]);
  // The demo's customers have written already: the badge counts their unread messages.
  await expect(elsewhere.getByText('Beto Ramirez')).toBeVisible();
  const unread = await badgeCount(elsewhere, 'Chats');

  const first = await changeBy("a customer's first message", () =>
    customerWrites(request, server.url, key, customer, 'Hola, tienen mole hoy?'),
  );
  await Promise.all([
    showsWithin(first, "the owner's chat list", row, {
      log: ownerLive,
      topic: /^conversations$/,
      read: /^\/crm\/conversations$/,
    }),
    showsWithin(first, "the other device's Chats badge", badge(elsewhere, 'Chats', unread + 1), {
      log: elsewhereLive,
      topic: /^conversations$/,
      read: /^\/crm\/conversations$/,
    }),
    showsWithin(first, "the other device's clients", elsewhere.getByText(customer.name), {
      log: elsewhereLive,
      topic: /^clients$/,
      read: /^\/crm\/clients$/,
    }),
  ]);
  await shot(owner, 'live-7-chat-list');
  await shot(elsewhere, 'live-8-clients-chats-badge');

  await row.click();
  await expect(owner.getByRole('heading', { name: customer.name })).toBeVisible();
  const thread = owner
    .locator('div')
    .filter({ has: owner.getByRole('heading', { name: customer.name }) })
    .filter({ has: owner.getByText('Hola, tienen mole hoy?', { exact: true }) })
    .last();
  await expect(thread.getByText('Hola, tienen mole hoy?')).toBeVisible();
  const later = await changeBy("a customer's later message", () =>
    customerWrites(request, server.url, key, customer, 'Y para llevar?'),
  );
  await showsWithin(
    later,
    'the open conversation',
    thread.getByText('Y para llevar?', { exact: true }),
    { log: ownerLive, topic: /^conversation:/, read: /^\/crm\/messages\// },
  );
  // The thread moves to its end: the bot's answer to that message shows down to its time.
  await expect(thread.getByText(/^Bot \d/).last()).toBeInViewport();
  await shot(owner, 'live-9-conversation');
});

/**
 * Stops the server and starts it again on the same port and data, once every device has seen its
 * connection go; when it stopped, when each device's connection broke off, and when the server
 * answered again.
 */
async function restart(
  server: TestServer,
  logs: LiveLog[],
): Promise<{ down: number; brokeAt: number[]; up: number }> {
  const closed = logs.map((log) => log.closes.length);
  const down = Date.now();
  await server.stop();
  await expect
    .poll(() => logs.every((log, i) => log.closes.length > closed[i]), { timeout: 10_000 })
    .toBe(true);
  const brokeAt = logs.map((log, i) => log.closes[closed[i]]);
  await server.start();
  return { down, brokeAt, up: Date.now() };
}

test('the server restarts mid-service: the screens connect again and catch up by themselves', async ({
  device,
  ownServer,
}) => {
  test.setTimeout(180_000);
  const server = await ownServer();
  const waiter = await device(server.url);
  const cashier = await device(server.url);
  const cook = await device(server.url);
  const waiterLive = recordLive(waiter);
  const cashierLive = recordLive(cashier);
  const cookLive = recordLive(cook);

  await signInStaff(cook, { businessCode: DEMO.businessCode, pin: DEMO.pins.kitchen });
  await signInStaff(cashier, { businessCode: DEMO.businessCode, pin: DEMO.pins.cashier });
  await signInStaff(waiter);
  await Promise.all([connected(waiterLive), connected(cashierLive), connected(cookLive)]);

  // Table 1 with two diners: the first one's order on the fire, the second one's saved, not sent.
  await tableCard(waiter, 1).click();
  await waiter.getByLabel('Mas comensales').click();
  await waiter.getByText('Sentar mesa').click();
  await expect(waiter.getByText('Mesa 1', { exact: true })).toBeVisible();
  await orderFor(waiter, 1);
  await waiter.getByRole('button', { name: 'Enviar a cocina' }).click();
  await expect(waiter.getByText('En cocina')).toHaveCount(1);
  await orderFor(waiter, 2);
  await kitchenCard(cook, 1, 1).click();
  await expect(kitchenCard(cook, 1, 1)).toContainText('Listo!');
  await expect(tableCard(cashier, 1)).toContainText('Ocupada');
  await expect(tableCard(cashier, 1)).toContainText('2 pers.');
  await expect(tableCard(cashier, 1).getByText(/por servir/)).toHaveCount(0);
  await expect(waiter.getByRole('button', { name: 'SERVIR' })).toHaveCount(0);

  const logs = [waiterLive, cashierLive, cookLive];
  const attempts = logs.map((log) => log.opened.length);
  const { down, brokeAt, up } = await restart(server, logs);

  // Right away the cook marks the order ready, while the other two devices' connections may still
  // be waiting to try again (1, 2, 4 ... seconds apart). Once connected, their screens load again
  // and show it, with no tap. The table screen has no timer at all: only that reload can bring it.
  const ready = await change(
    'order ready right after the restart',
    cook,
    'PUT',
    /\/pos\/kitchen\/\d+\/status$/,
    () => kitchenCard(cook, 1, 1).getByText('Listo!').click(),
  );
  // Each screen shows it soon after its device's first try once the server was back, whenever
  // that falls.
  const catchUp = (device: number) => ({
    budget: firstTryAfter(brokeAt[device], up) + CATCH_UP_MS - ready.replied,
  });
  await Promise.all([
    showsWithin(
      ready,
      'the waiter table screen',
      waiter.getByRole('button', { name: 'SERVIR' }),
      catchUp(logs.indexOf(waiterLive)),
    ),
    showsWithin(
      ready,
      'the cashier grid',
      tableCard(cashier, 1).getByText('1 por servir'),
      catchUp(logs.indexOf(cashierLive)),
    ),
  ]);
  seen.push(
    `restart: down ${up - down} ms, the change's reply ${ready.replied - up} ms after it was up; ` +
      `tries due at ${brokeAt.map((at) => signed(firstTryAfter(at, up) - ready.replied)).join(', ')} ms, ` +
      `connected again at ${logs.map((log) => signed((log.readies[1] ?? NaN) - ready.replied)).join(', ')} ms, ` +
      `after ${logs.map((log, i) => log.opened.length - attempts[i]).join(', ')} attempts`,
  );
  await shot(waiter, 'live-10-restart-table-caught-up');
  await shot(cashier, 'live-11-restart-grid-caught-up');

  // All three are connected again, and the push works as before the restart.
  await Promise.all(logs.map((log) => connected(log, 2, 35_000)));
  const sent = await change(
    'second order sent after the restart',
    waiter,
    'POST',
    /\/pos\/sessions\/\d+\/confirm-all$/,
    () => waiter.getByRole('button', { name: 'Enviar a cocina' }).click(),
  );
  await showsWithin(
    sent,
    'the kitchen board',
    kitchenCard(kitchenColumn(cook, 'Confirmado'), 1, 2),
    {
      log: cookLive,
      topic: /^kitchen$/,
      read: /^\/pos\/kitchen$/,
    },
  );
  await kitchenCard(cook, 1, 2).click();
  await expect(kitchenCard(cook, 1, 2)).toContainText('Listo!');
  const second = await change(
    'second order ready after the restart',
    cook,
    'PUT',
    /\/pos\/kitchen\/\d+\/status$/,
    () => kitchenCard(cook, 1, 2).getByText('Listo!').click(),
  );
  await Promise.all([
    showsWithin(
      second,
      'the waiter table screen',
      waiter.getByRole('button', { name: 'SERVIR' }).nth(1),
      {
        log: waiterLive,
        topic: /^seating:\d+$|^kitchen$/,
        read: /^\/pos\/sessions\/\d+$/,
      },
    ),
    showsWithin(second, 'the cashier grid', tableCard(cashier, 1).getByText('2 por servir'), {
      log: cashierLive,
      topic: /^tables$/,
      read: /^\/pos\/tables$/,
    }),
  ]);
  // No screen still says it is out of date.
  for (const page of [waiter, cashier, cook]) {
    await expect(page.getByText('Sin conexion - reintentando')).toHaveCount(0);
  }
  await shot(cook, 'live-12-restart-kitchen-live-again');
  await shot(cashier, 'live-13-restart-grid-live-again');
});
