import { sql, type RawBuilder } from 'kysely';

// What people and channels put between the digits of a phone number.
const FORMATTING = /[\s\-.()]/g;

/**
 * A phone number in the one form that names a customer: formatting dropped, digits with at most
 * one leading "+" (" +52 155 1234-9999 " gives "+5215512349999"); null when it is not one.
 */
export function normalisePhone(text: string): string | null {
  const compact = text.replace(FORMATTING, '');
  return /^\+?\d{6,20}$/.test(compact) ? compact : null;
}

/**
 * A stored phone column in that form, so that rows written with spaces or hyphens before
 * phones were normalised are still found by the normalised number.
 */
export function normalisedColumn(column: string): RawBuilder<string> {
  return sql<string>`replace(replace(${sql.ref(column)}, ' ', ''), '-', '')`;
}
