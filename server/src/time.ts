/** The service's notion of "now"; tests pass a fixed or stepping clock. */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

// Building an Intl.DateTimeFormat costs far more than formatting with one: keep one per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let fmt = formatters.get(timeZone);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, fmt);
  }
  return fmt;
}

function exactOffset(ms: number, timeZone: string): number {
  const p: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(ms)) p[part.type] = part.value;
  const asUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return Math.round((asUtc - Math.floor(ms / 1000) * 1000) / 60000);
}

// Replies write many instants: asking Intl for each one cost more than the rest of the reply.
// A zone's offset is looked up once per quarter of an hour and kept when it is the same at both
// ends of that quarter (no change of offset within it); the rare quarter with a change is asked
// instant by instant.
const QUARTER_MS = 15 * 60_000;
const MAX_KEPT = 4096;
const quarterOffsets = new Map<string, Map<number, number>>();

function offsetAt(ms: number, timeZone: string): number {
  let kept = quarterOffsets.get(timeZone);
  if (!kept) {
    kept = new Map();
    quarterOffsets.set(timeZone, kept);
  }
  const quarter = Math.floor(ms / QUARTER_MS);
  const known = kept.get(quarter);
  if (known !== undefined) return known;
  const first = exactOffset(quarter * QUARTER_MS, timeZone);
  if (first !== exactOffset((quarter + 1) * QUARTER_MS - 1, timeZone)) {
    return exactOffset(ms, timeZone);
  }
  if (kept.size >= MAX_KEPT) kept.clear();
  kept.set(quarter, first);
  return first;
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The wall-clock fields of `date` in `timeZone`, and the zone's offset then. */
function localFields(date: Date, timeZone: string) {
  const ms = date.getTime();
  if (!Number.isFinite(ms)) throw new RangeError('Invalid time value');
  const offset = offsetAt(ms, timeZone);
  const wall = new Date(Math.floor(ms / 1000) * 1000 + offset * 60000);
  const year = wall.getUTCFullYear();
  return {
    year: year >= 0 && year < 10000 ? String(year).padStart(4, '0') : String(year),
    month: two(wall.getUTCMonth() + 1),
    day: two(wall.getUTCDate()),
    hour: two(wall.getUTCHours()),
    minute: two(wall.getUTCMinutes()),
    second: two(wall.getUTCSeconds()),
    offset,
  };
}

/** The calendar day of `date` in `timeZone`, "yyyy-MM-dd". */
export function localDay(date: Date, timeZone: string): string {
  const p = localFields(date, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The time of day of `date` in `timeZone`, "HH:MM". */
export function localTime(date: Date, timeZone: string): string {
  const p = localFields(date, timeZone);
  return `${p.hour}:${p.minute}`;
}

/** Offset of `timeZone` from UTC at `date`, in minutes (east positive). */
export function offsetMinutes(date: Date, timeZone: string): number {
  return localFields(date, timeZone).offset;
}

/** ISO 8601 with the zone's numeric offset, e.g. "2026-12-19T14:05:09-06:00". */
export function isoWithOffset(date: Date, timeZone: string): string {
  const p = localFields(date, timeZone);
  const off = p.offset;
  const sign = off < 0 ? '-' : '+';
  const abs = Math.abs(off);
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
}

/** A stored instant (ISO UTC text) as it is sent: ISO 8601 with the business's offset. */
export function formatInstant(stored: string, timeZone: string): string {
  return isoWithOffset(new Date(stored), timeZone);
}

/** "9:05" and "09:05" give "09:05"; anything that is not a time of day gives null. */
export function normaliseTime(text: string): string | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m || +m[1] > 23 || +m[2] > 59) return null;
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

/** Minutes since midnight of a time of day ("9:05" gives 545), or null when it is not one. */
export function minutesOfDay(text: string): number | null {
  const time = normaliseTime(text);
  return time === null ? null : Number(time.slice(0, 2)) * 60 + Number(time.slice(3));
}

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDay(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

/**
 * The instant at which the local day `day` reaches `hhmm` in `timeZone` (DST-safe to the minute
 * for the usual one-hour shifts).
 */
export function instantAt(day: string, hhmm: string, timeZone: string): Date {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = hhmm.split(':').map(Number);
  const guess = new Date(Date.UTC(y, mo - 1, d, h, mi));
  const first = new Date(guess.getTime() - offsetMinutes(guess, timeZone) * 60000);
  return new Date(guess.getTime() - offsetMinutes(first, timeZone) * 60000);
}
