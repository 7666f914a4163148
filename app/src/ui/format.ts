import { format, isValid, parseISO } from 'date-fns';

/** Rounds half away from zero to a whole number. */
export function roundHalfAway(x: number): number {
  const r = Math.round(Math.abs(x));
  return x < 0 && r !== 0 ? -r : r;
}

/** "$" and the amount rounded to a whole number, halves away from zero, no separator. */
export function money(x: number): string {
  return `$${roundHalfAway(x)}`;
}

/** The shortest decimal text of a real; a whole number keeps ".0" (35 reads "35.0"). */
export function realText(x: number): string {
  const text = String(x);
  return Number.isInteger(x) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A date as "yyyy-MM-dd". */
export function isoDate(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** An ISO 8601 date-time from the service, or null when it cannot be read. */
export function parseDateTime(text: string): Date | null {
  if (text === '') return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/** HH:mm on a 24-hour clock in local time; "" when the text is empty or not a date-time. */
export function formatTime(text: string): string {
  const date = parseDateTime(text);
  return date ? format(date, 'HH:mm') : '';
}

/** Time since `text`: "45m" under an hour, else "1h 5m"; "" when it is not a date-time. */
export function elapsedTime(text: string, now: Date = new Date()): string {
  const date = parseDateTime(text);
  if (!date) return '';
  const minutes = Math.trunc((now.getTime() - date.getTime()) / 60000);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
}

/** A value's label in a table, or the value itself when the table has no label of its own for it. */
export function labelOf(labels: Readonly<Record<string, string>>, value: string): string {
  return Object.prototype.hasOwnProperty.call(labels, value) ? labels[value] : value;
}
