/*
 * Checks the conversions between instants and local time in a named zone, in both directions.
 * Expected values are written out by hand, so they do not depend on the zone of the machine.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { instantAt, isoWithOffset, localDay, localTime } from '../src/time.ts';

test('instants are written with the zone offset of that moment, across zones and DST', () => {
  // In Kolkata 23:30 plus 5:30 is 05:00 on the next day, so the date has to move too. UTC is
  // written as +00:00, not Z.
  const cases: [string, string, string][] = [
    ['2026-12-19T20:05:09Z', 'America/Mexico_City', '2026-12-19T14:05:09-06:00'],
    ['2026-07-01T12:00:00Z', 'America/New_York', '2026-07-01T08:00:00-04:00'],
    ['2026-01-01T12:00:00Z', 'America/New_York', '2026-01-01T07:00:00-05:00'],
    ['2026-12-19T23:30:00Z', 'Asia/Kolkata', '2026-12-20T05:00:00+05:30'],
    ['2026-12-19T05:59:59Z', 'America/Mexico_City', '2026-12-18T23:59:59-06:00'],
    ['2026-12-19T00:00:00Z', 'UTC', '2026-12-19T00:00:00+00:00'],
  ];
  for (const [instant, zone, written] of cases) {
    assert.equal(isoWithOffset(new Date(instant), zone), written, `${instant} in ${zone}`);
  }
});

test('the local day and time follow the zone, and a local time maps back to its instant', () => {
  // Six hours back is 22:30 on the 19th in Mexico City, while Madrid is already on the 20th.
  const late = new Date('2026-12-20T04:30:00Z');
  assert.equal(localDay(late, 'America/Mexico_City'), '2026-12-19');
  assert.equal(localTime(late, 'America/Mexico_City'), '22:30');
  assert.equal(localDay(late, 'Europe/Madrid'), '2026-12-20');
  assert.equal(
    instantAt('2026-12-19', '11:00', 'America/Mexico_City').toISOString(),
    '2026-12-19T17:00:00.000Z',
  );
  assert.equal(
    instantAt('2026-07-01', '23:59', 'America/New_York').toISOString(),
    '2026-07-02T03:59:00.000Z',
  );
});
