import { isJsonObject, isRealLiteral, type JsonObject, type JsonValue } from '@/services/json';

/**
 * Strict typed reads of one key of a decoded JSON object. An absent key and a null value both
 * give the default; any other type is refused with a TypeError that names the key.
 */

function kindOf(value: unknown, holder: object, key: string | number): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'number') return isRealLiteral(holder, key) ? 'a real' : 'an integer';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a flag';
  return 'an object';
}

/**
 * A refused value. `path` names the key, led by the keys and list positions of the records that
 * hold it ("items[2].id"), so a failure deep in a reply still says where it was.
 */
export class FieldTypeError extends TypeError {
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(`"${path}" ${problem}`);
    this.name = 'TypeError';
    this.path = path;
    this.problem = problem;
  }
}

function refuse(
  holder: object,
  key: string | number,
  path: string,
  expected: string,
  value: unknown,
): never {
  throw new FieldTypeError(path, `must be ${expected}, not ${kindOf(value, holder, key)}`);
}

/** Builds a nested record; a refusal inside it is reported under `path`. */
function within<T>(path: string, build: () => T): T {
  try {
    return build();
  } catch (error) {
    if (error instanceof FieldTypeError) {
      throw new FieldTypeError(`${path}.${error.path}`, error.problem);
    }
    throw error;
  }
}

function present(json: JsonObject, key: string): JsonValue | undefined {
  const value = json[key];
  return value === null || value === undefined ? undefined : value;
}

export function readText(json: JsonObject, key: string, fallback: string): string {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') refuse(json, key, key, 'text', value);
  return value;
}

function isIntegerLiteral(json: object, key: string, value: JsonValue): value is number {
  return typeof value === 'number' && Number.isInteger(value) && !isRealLiteral(json, key);
}

export function readOptionalInt(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!isIntegerLiteral(json, key, value)) refuse(json, key, key, 'an integer', value);
  return value;
}

export function readInt(json: JsonObject, key: string, fallback: number): number {
  return readOptionalInt(json, key) ?? fallback;
}

/** Any JSON number, held as a double-precision real. */
export function readReal(json: JsonObject, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'number') refuse(json, key, key, 'a number', value);
  return value;
}

export function readFlag(json: JsonObject, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') refuse(json, key, key, 'true or false', value);
  return value;
}

/** A JSON array whose elements stay decoded JSON values. */
export function readList(json: JsonObject, key: string): readonly JsonValue[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) refuse(json, key, key, 'a list', value);
  return value;
}

/** A JSON array of objects, each turned into a record. */
export function readRecordList<T>(
  json: JsonObject,
  key: string,
  fromJson: (element: JsonObject) => T,
): readonly T[] {
  const list = readList(json, key);
  return list.map((element, i) => {
    const path = `${key}[${i}]`;
    if (!isJsonObject(element)) refuse(list, i, path, 'an object', element);
    return within(path, () => fromJson(element));
  });
}

export function readOptionalRecord<T>(
  json: JsonObject,
  key: string,
  fromJson: (element: JsonObject) => T,
): T | null {
  const value = present(json, key);
  if (value === undefined) return null;
  if (!isJsonObject(value)) refuse(json, key, key, 'an object', value);
  return within(key, () => fromJson(value));
}
