import assert from 'node:assert/strict';
import { test } from 'node:test';

import { isoWithOffset, localDay, localTime } from '../src/time.ts';

/** What Intl itself says of `ms` in `timeZone`, written as isoWithOffset writes it. */
function intlIso(ms: number, timeZone: string): string {
  const parts: Record<string, string> = {};
  const fmt = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZoneName: 'longOffset',
  });
  for (const p of fmt.formatToParts(ms)) parts[p.type] = p.value;
  const offset = parts.timeZoneName === 'GMT' ? '+00:00' : parts.timeZoneName.slice(3);
  return `${parts.year}-${parts.month}-${parts.day}T${parts.hour}:${parts.minute}:${parts.second}${offset}`;
}

// Around changes of offset: whole hours, half an hour (Lord Howe), a zone at +05:45, a zone
// that dropped its daylight time (Mexico City since 2022), and one far from any change.
const cases: [string, string][] = [
  ['America/New_York', '2026-03-08T07:00:00Z'],
  ['America/New_York', '2026-11-01T06:00:00Z'],
  ['Europe/Madrid', '2026-10-25T01:00:00Z'],
  ['Australia/Lord_Howe', '2026-04-04T15:00:00Z'],
  ['Australia/Lord_Howe', '2026-10-03T15:30:00Z'],
  ['Asia/Kathmandu', '2026-06-01T00:00:00Z'],
  ['America/Mexico_City', '2022-10-30T07:00:00Z'],
  ['UTC', '2026-12-19T23:59:59Z'],
];

for (const [zone, change] of cases) {
  test(`instants in ${zone} around ${change} read as Intl reads them`, () => {
    const at = Date.parse(change);
    // Every 7 seconds for an hour and a half on either side, through the quarters of an hour
    // before and after the change, in an order that fills the cache from both directions.
    const instants: number[] = [];
    for (let s = -5400; s <= 5400; s += 7) instants.push(at + s * 1000);
    for (const ms of [
      ...instants.filter((_, i) => i % 2),
      ...instants.filter((_, i) => !(i % 2)),
    ]) {
      const expected = intlIso(ms, zone);
      assert.equal(isoWithOffset(new Date(ms), zone), expected, new Date(ms).toISOString());
      assert.equal(localDay(new Date(ms), zone), expected.slice(0, 10));
      assert.equal(localTime(new Date(ms), zone), expected.slice(11, 16));
    }
  });
}

test('an invalid date is refused, not written', () => {
  assert.throws(() => isoWithOffset(new Date(NaN), 'UTC'), RangeError);
});
