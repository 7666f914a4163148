/*
 * Checks how failed PINs are shared out between device ids, known addresses and the business code
 * as a whole. A successful sign-in makes its device and address known, so tests sign in first and
 * guess afterwards. Limits sit in layers: per device, per address in a quarter of an hour, per day
 * for devices not known, and a ceiling over everything. A 401 means the PIN was checked and a 429
 * that it was not, so counting 401s measures how many guesses got through.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { App } from '../src/app.ts';
import { PIN_LIMITS } from '../src/services/pin_login.ts';

import { API, as, TestClock } from './helpers.ts';
import { withRestaurant } from './pos_fixture.ts';

/** The restaurant's own address: the fixture signs its staff in from there. */
const WIFI = '10.0.0.1';
/**
 * Tests advance by this plus a second, so that failures made before the step have left the window.
 */
const MINUTES_15 = PIN_LIMITS.clientWindowMs;

/**
 * Shared by the tests in this file so that no id repeats. With made at 0, newDevice('tablet')
 * gives tablet-000000000001; the padding also keeps the id long enough to be accepted.
 */
let made = 0;
/** A device id as the app keeps one. */
const newDevice = (name = 'device') => `${name}-${String((made += 1)).padStart(12, '0')}`;

/**
 * Without a device the header is left out rather than sent blank, because sending no id is a case
 * of its own in these tests.
 */
function login(app: App, pin: string, code: string, ip: string, device?: string) {
  return app.inject({
    method: 'POST',
    url: `${API}/pos/login`,
    payload: { pin, business_code: code },
    headers: device === undefined ? {} : { 'x-tazol-device': device },
    remoteAddress: ip,
  });
}

/** Wrong PINs (none of them a staff member's) from one place; the statuses they met. */
async function guesses(app: App, code: string, ip: string, devices: (string | undefined)[]) {
  const statuses: number[] = [];
  // Sent one after another, so each failure is counted before the next guess and the position of
  // the first 429 is predictable.
  for (const device of devices)
    statuses.push((await login(app, '0000', code, ip, device)).statusCode);
  return statuses;
}

/**
 * Both refusals are a 429, so only the text tells the quarter-hour wait from the one that lasts
 * for the day.
 */
const DEVICE_LOCKED = /Espera 15 minutos/;
const DAY_LOCKED = /Espera unas horas/;

test('on a known address a mistyping device locks only itself, wherever it goes next', async (t) => {
  const clock = new TestClock();
  const { app, r } = await withRestaurant(t, { clock });
  const code = r.owner.businessCode;
  const signIn = (ip: string, device?: string) => login(app, r.waiterPin, code, ip, device);
  const [a, b] = [newDevice('tablet-a'), newDevice('tablet-b')];
  for (const device of [a, b]) assert.equal((await signIn(WIFI, device)).statusCode, 200);

  // The guess that reaches the limit is itself still checked, so all deviceMax answers are 401 and
  // the wait begins with the next request.
  const a5 = await guesses(app, code, WIFI, Array(PIN_LIMITS.deviceMax).fill(a));
  assert.deepEqual(a5, Array(PIN_LIMITS.deviceMax).fill(401));
  const locked = await signIn(WIFI, a);
  assert.equal(locked.statusCode, 429, 'even the right PIN waits on that device');
  assert.match(locked.json().detail, DEVICE_LOCKED);
  assert.equal((await signIn('100.64.0.9', a)).statusCode, 429, 'the count follows the device');

  // The failures above came from this same address, yet none of these may be held back by them.
  // The last case matters because a request without an id is counted as the address itself.
  const others: [string, string | undefined][] = [
    ['a known device', b],
    ['a new tablet', newDevice('tablet-c')],
    ['a device that sends no id', undefined],
  ];
  for (const [who, device] of others) {
    const res = await signIn(WIFI, device);
    assert.equal(res.statusCode, 200, `${who}: ${res.body}`);
  }
  clock.advance(MINUTES_15 + 1000);
  assert.equal((await signIn(WIFI, a)).statusCode, 200);
});

test("a guest on the restaurant's Wi-Fi cannot lock its known devices, however long it tries", async (t) => {
  const clock = new TestClock();
  const { app, r } = await withRestaurant(t, { clock });
  const code = r.owner.businessCode;
  const tablet = newDevice('tablet');
  const signIn = (device?: string) => login(app, r.waiterPin, code, WIFI, device);
  assert.equal((await signIn(tablet)).statusCode, 200);

  // Without a device id the guest is the device of the address: 5 and it waits.
  const bare = await guesses(app, code, WIFI, Array(PIN_LIMITS.clientMax + 1).fill(undefined));
  assert.deepEqual(bare, [...Array(PIN_LIMITS.clientMax).fill(401), 429]);
  assert.equal((await signIn(tablet)).statusCode, 200);

  // With a new id for every guess: the address's ceiling in each quarter of an hour, and the
  // daily allowance of devices not known on a known address, then nothing.
  let checked = bare.filter((s) => s === 401).length;
  let refusal = '';
  // Stops once the daily refusal is seen. The bound of 8 quarters makes a missing daily cap fail
  // at the match below instead of looping on.
  for (let quarter = 0; quarter < 8 && !DAY_LOCKED.test(refusal); quarter++) {
    // Each guess is a new device with no failures of its own, so the first 429 can only come from
    // a limit on the address or the day.
    for (;;) {
      const res = await login(app, '0000', code, WIFI, newDevice('guest'));
      if (res.statusCode !== 401) {
        assert.equal(res.statusCode, 429, res.body);
        refusal = res.json().detail;
        break;
      }
      checked += 1;
      // The bound grows by one knownAddressMax per quarter: in the third pass quarter is 2, so at
      // most three times that number may have been checked.
      assert.ok(checked <= PIN_LIMITS.knownAddressMax * (quarter + 1), `quarter ${quarter}`);
    }
    // Tried before the clock moves, while the address is at its limit, which is when a known
    // device could be shut out by mistake.
    assert.equal((await signIn(tablet)).statusCode, 200, `the tablet after quarter ${quarter}`);
    clock.advance(MINUTES_15 + 1000);
  }
  assert.match(refusal, DAY_LOCKED);
  assert.equal(checked, PIN_LIMITS.knownAddressDailyMax);
  assert.equal((await signIn(tablet)).statusCode, 200);
  // A new tablet now waits for the owner, who sees the lock and lifts it.
  const newTablet = newDevice('new-tablet');
  // The loop has already stepped past the last quarter, so what holds this tablet is the daily
  // allowance and not the address's short limit.
  assert.equal((await signIn(newTablet)).statusCode, 429);
  const owner = as(app, r.owner.token);
  assert.equal((await owner.get('/crm/pos-login-lock')).json().locked, true);
  assert.equal((await owner.post('/crm/pos-login-lock/clear', {})).statusCode, 200);
  assert.equal((await signIn(newTablet)).statusCode, 200);
});

test('after the anonymous daily cap a known device signs in from any address, and a new tablet on the known one', async (t) => {
  const clock = new TestClock();
  const { app, r } = await withRestaurant(t, { clock });
  const code = r.owner.businessCode;
  const phone = newDevice('phone');
  const signIn = (ip: string, device?: string) => login(app, r.waiterPin, code, ip, device);
  assert.equal((await signIn(WIFI, phone)).statusCode, 200);

  // A new address and a new id each time, so only the shared daily count rises. None of these
  // failures touches the known address, which leaves its own allowance whole for the last case
  // below.
  for (let i = 0; i < PIN_LIMITS.businessMax; i++) {
    const [status] = await guesses(app, code, `203.0.113.${i}`, [newDevice('stranger')]);
    assert.equal(status, 401);
  }
  // Each row gives who, address, device and expected status. The PIN is right in all four, so the
  // outcome depends only on whether the device or the address is known.
  const cases: [string, string, string | undefined, number][] = [
    ['a stranger', '198.51.100.7', undefined, 429],
    ['a stranger with a device id', '198.51.100.8', newDevice('stranger'), 429],
    ['the known device on mobile data', '100.64.0.5', phone, 200],
    ['a new tablet on the known address', WIFI, newDevice('tablet'), 200],
  ];
  for (const [who, ip, device, status] of cases) {
    const res = await signIn(ip, device);
    assert.equal(res.statusCode, status, `${who}: ${res.body}`);
  }
});

test('an insider signing in from 20 addresses checks no more guesses a day than the ceiling', async (t) => {
  const clock = new TestClock();
  const { app, r } = await withRestaurant(t, { clock });
  const code = r.owner.businessCode;
  const owner = as(app, r.owner.token);
  // With a valid PIN the insider makes 20 addresses and 20 devices known.
  const places = Array.from({ length: 20 }, (_, i) => ({
    ip: `172.20.0.${i + 1}`,
    device: newDevice('insider'),
  }));
  for (const { ip, device } of places) {
    assert.equal((await login(app, r.waiterPin, code, ip, device)).statusCode, 200);
  }
  const restaurantTablet = newDevice('tablet');
  assert.equal((await login(app, r.waiterPin, code, WIFI, restaurantTablet)).statusCode, 200);

  // Every quarter of an hour, from each place: the known device's five guesses, five more
  // from new device ids, one without an id, and one from an address never seen.
  const start = clock.now.getTime();
  let checked = 0;
  let fresh = 0;
  for (let quarter = 0; quarter < 8; quarter++) {
    let checkedNow = 0;
    for (const { ip, device } of places) {
      const tries = [
        ...(await guesses(app, code, ip, Array(PIN_LIMITS.deviceMax).fill(device))),
        ...(await guesses(
          app,
          code,
          ip,
          Array.from({ length: 5 }, () => newDevice('insider')),
        )),
        ...(await guesses(app, code, ip, [undefined])),
        ...(await guesses(app, code, `198.18.${Math.floor(fresh / 250)}.${(fresh += 1) % 250}`, [
          undefined,
        ])),
      ];
      checkedNow += tries.filter((s) => s === 401).length;
      // Anything but 401 or 429 fails here, so a success or a server error cannot go missing from
      // the count.
      assert.deepEqual(
        tries.filter((s) => s !== 401 && s !== 429),
        [],
      );
    }
    checked += checkedNow;
    assert.ok(checked <= PIN_LIMITS.ceilingMax, `${checked} guesses checked by quarter ${quarter}`);
    // A quarter in which nothing was checked although the short windows had passed means the daily
    // ceiling is reached. Leaving before the clock moves saves time for the probes below.
    if (checkedNow === 0) break;
    clock.advance(MINUTES_15 + 1000);
  }
  // Equality, not just a bound: the guesses must be enough to reach the ceiling within the eight
  // quarters, or this fails.
  assert.equal(checked, PIN_LIMITS.ceilingMax);

  // For the rest of the day nothing more is checked, from anywhere.
  const dayEnds = start + PIN_LIMITS.businessWindowMs;
  // The condition looks at where the clock will stand after the next step, so each probe still
  // falls within the window counted from start. A day has room for at most seven steps, so
  // places[probe] stays inside the twenty.
  for (let probe = 0; clock.now.getTime() + 3 * 3600_000 < dayEnds; probe++) {
    clock.advance(3 * 3600_000);
    const { ip, device } = places[probe];
    // One probe for each way in: a known device, a new device on a known address, and an address
    // not seen before.
    const probes = [
      (await guesses(app, code, ip, [device]))[0],
      (await guesses(app, code, ip, [newDevice('insider')]))[0],
      (await guesses(app, code, `198.19.0.${probe}`, [undefined]))[0],
    ];
    assert.deepEqual(probes, [429, 429, 429], `${probe * 3 + 3} hours later`);
  }
  // The ceiling holds the restaurant's devices too: the owner sees it and lifts it.
  const held = await login(app, r.waiterPin, code, WIFI, restaurantTablet);
  assert.equal(held.statusCode, 429);
  assert.match(held.json().detail, DAY_LOCKED);
  const lock = (await owner.get('/crm/pos-login-lock')).json();
  // The count stands exactly at the ceiling, so the refused probes and the refused tablet were not
  // added to it.
  assert.deepEqual([lock.failures, lock.locked], [PIN_LIMITS.ceilingMax, true]);
  assert.equal((await owner.post('/crm/pos-login-lock/clear', {})).statusCode, 200);
  assert.equal((await login(app, r.waiterPin, code, WIFI, restaurantTablet)).statusCode, 200);
});

test('a device id that is not a short opaque id is refused naming the header', async (t) => {
  const { app, r } = await withRestaurant(t);
  // The last three are 20 to 22 characters long, while ids of 18 such as phone-000000000001 are
  // accepted above, so it is their characters that get them refused and not their length.
  const cases: [string, string][] = [
    ['too short', 'abc123'],
    ['too long', 'a'.repeat(65)],
    ['spaces', 'tablet de la barra 01'],
    ['other characters', 'tablet/../../0000000'],
    ['an address stand-in', `@${WIFI}-000000000000`],
  ];
  for (const [name, device] of cases) {
    const res = await login(app, r.waiterPin, r.owner.businessCode, WIFI, device);
    assert.equal(res.statusCode, 422, `${name}: ${res.body}`);
    // Here detail is a list of issues, unlike the plain text sent with a 429. The PIN and code are
    // right, so the header is the only thing to complain about.
    const [issue] = res.json().detail;
    assert.deepEqual(issue.loc, ['header', 'x-tazol-device'], name);
    assert.match(issue.msg, /x-tazol-device$/, name);
  }
  const uuid = '3f2b8c1e-9a4d-4e7b-8c21-5d6f7a8b9c0d';
  assert.equal(
    (await login(app, r.waiterPin, r.owner.businessCode, WIFI, uuid)).statusCode,
    200,
    'a UUID is one',
  );
});
