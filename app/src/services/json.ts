import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/** A decoded JSON value: what `readJson` returns. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER_LITERAL = /^-?\d+$/;

// Per holder (object or array), the keys whose number was written as a real literal (2.0, 1e3).
// Array positions are kept as their decimal text, the way JSON.parse revivers see them.
const realKeys = new WeakMap<object, Set<string>>();

/**
 * Parses JSON text into plain JS values. Numbers become JS numbers; whether each was written as
 * an integer or a real literal is remembered and can be asked with `isRealLiteral`.
 * A duplicate key keeps its last value, as JSON.parse does. Syntax errors throw SyntaxError.
 */
export function readJson(text: string): JsonValue {
  const wrapper = parse(
    text,
    function (this: unknown, key: string, value: unknown): unknown {
      if (isLosslessNumber(value)) {
        const literal = (value as LosslessNumber).toString();
        if (!INTEGER_LITERAL.test(literal) && this !== null && typeof this === 'object') {
          let keys = realKeys.get(this);
          if (!keys) {
            keys = new Set();
            realKeys.set(this, keys);
          }
          keys.add(key);
        }
        return Number(literal);
      }
      return value;
    },
    { onDuplicateKey: ({ newValue }) => newValue },
  );
  return wrapper as JsonValue;
}

/** True when `holder[key]` was written in the JSON text as a real literal such as 2.0. */
export function isRealLiteral(holder: object, key: string | number): boolean {
  return realKeys.get(holder)?.has(String(key)) ?? false;
}

/** True for a JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Copies a JSON object into a new map with the same keys; reals stay marked as reals. */
export function copyJsonObject(value: JsonObject): JsonObject {
  const copy: JsonObject = { ...value };
  const keys = realKeys.get(value);
  if (keys) realKeys.set(copy, new Set(keys));
  return copy;
}

function numberText(value: number, real: boolean): string {
  const text = String(value);
  return real && Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

function textForm(value: unknown, real: boolean): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value, real);
  if (typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) {
    return `[${value.map((element, i) => textForm(element, isRealLiteral(value, i))).join(', ')}]`;
  }
  if (typeof value === 'object') {
    const holder = value as Record<string, unknown>;
    const pairs = Object.keys(holder).map(
      (key) => `${key}: ${textForm(holder[key], isRealLiteral(holder, key))}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}

/**
 * The text form of a decoded JSON value, as error messages show it: text without quotes, numbers
 * as written, a list as "[a, b]" and an object as "{key: value, other: value}".
 */
export function jsonTextForm(value: unknown): string {
  return textForm(value, false);
}

/** The JSON text of a body the app sends. */
export function writeJson(value: unknown): string {
  return JSON.stringify(value);
}
