import type { TSchema } from '@sinclair/typebox';
import { TypeCompiler, ValueErrorType, type ValueError } from '@sinclair/typebox/compiler';
import { Value } from '@sinclair/typebox/value';
import type { FastifySchemaCompiler } from 'fastify';

/** One entry of a 422 reply: {"loc": ["body", "email"], "msg": "...", "type": "..."}. */
export interface ValidationIssue {
  loc: (string | number)[];
  msg: string;
  type: string;
  /** Kept for Fastify, which reads these two of every validation error. */
  instancePath: string;
  message: string;
}

const TEXTS: Partial<Record<ValueErrorType, [string, string]>> = {
  [ValueErrorType.ObjectRequiredProperty]: ['missing', 'Campo requerido'],
  [ValueErrorType.Object]: ['object_type', 'Debe ser un objeto'],
  [ValueErrorType.ObjectAdditionalProperties]: ['extra_forbidden', 'Campo no permitido'],
  [ValueErrorType.Array]: ['list_type', 'Debe ser una lista'],
  [ValueErrorType.String]: ['string_type', 'Debe ser texto'],
  [ValueErrorType.Integer]: ['int_type', 'Debe ser un numero entero'],
  [ValueErrorType.Number]: ['number_type', 'Debe ser un numero'],
  [ValueErrorType.Boolean]: ['bool_type', 'Debe ser verdadero o falso'],
  [ValueErrorType.Null]: ['null_type', 'Debe ser nulo'],
  [ValueErrorType.Literal]: ['enum', 'Valor no permitido'],
  [ValueErrorType.Union]: ['enum', 'Valor no permitido'],
  [ValueErrorType.StringMinLength]: ['string_too_short', 'Texto demasiado corto'],
  [ValueErrorType.StringMaxLength]: ['string_too_long', 'Texto demasiado largo'],
  [ValueErrorType.StringPattern]: ['string_pattern_mismatch', 'Formato invalido'],
  [ValueErrorType.StringFormat]: ['string_pattern_mismatch', 'Formato invalido'],
  [ValueErrorType.IntegerMinimum]: ['greater_than_equal', 'Valor demasiado pequeno'],
  [ValueErrorType.NumberMinimum]: ['greater_than_equal', 'Valor demasiado pequeno'],
  [ValueErrorType.IntegerExclusiveMinimum]: ['greater_than', 'Valor demasiado pequeno'],
  [ValueErrorType.NumberExclusiveMinimum]: ['greater_than', 'Valor demasiado pequeno'],
  [ValueErrorType.IntegerMaximum]: ['less_than_equal', 'Valor demasiado grande'],
  [ValueErrorType.NumberMaximum]: ['less_than_equal', 'Valor demasiado grande'],
  [ValueErrorType.ArrayMaxItems]: ['too_long', 'Demasiados elementos'],
  [ValueErrorType.ArrayMinItems]: ['too_short', 'Faltan elementos'],
};

function issue(part: string, error: ValueError): ValidationIssue {
  const [type, text] = TEXTS[error.type] ?? ['value_error', 'Valor invalido'];
  const segments = error.path
    .split('/')
    .slice(1)
    .map((s) => (/^\d+$/.test(s) ? Number(s) : s.replace(/~1/g, '/').replace(/~0/g, '~')));
  const field = segments.filter((s) => typeof s === 'string').at(-1);
  const msg = field ? `${text}: ${field}` : text;
  return { loc: [part, ...segments], msg, type, instancePath: error.path, message: msg };
}

/** The errors worth reporting: the first one per place, as a person would fix them. */
function issues(part: string, errors: Iterable<ValueError>): ValidationIssue[] {
  const seen = new Set<string>();
  const out: ValidationIssue[] = [];
  for (const error of errors) {
    if (seen.has(error.path)) continue;
    seen.add(error.path);
    out.push(issue(part, error));
    if (out.length >= 20) break;
  }
  return out;
}

const PARTS: Record<string, string> = {
  body: 'body',
  querystring: 'query',
  params: 'path',
  headers: 'header',
};

interface ObjectSchema {
  type?: unknown;
  properties?: Record<string, { type?: unknown }>;
}

/**
 * Path and query values arrive as text. Converts them to the schema's types, except that a
 * text is only an integer when it is written as one ("1.5" and "1e3" stay text and fail).
 */
function convertText(schema: TSchema, value: unknown): unknown {
  const props = (schema as ObjectSchema).properties;
  if (!props || typeof value !== 'object' || value === null) return Value.Convert(schema, value);
  // Convert may change its argument in place: keep the texts as they came.
  const raws = { ...(value as Record<string, unknown>) };
  const converted = Value.Convert(schema, { ...raws });
  if (typeof converted !== 'object' || converted === null) return converted;
  const out = { ...(converted as Record<string, unknown>) };
  for (const [key, prop] of Object.entries(props)) {
    const raw = raws[key];
    if (prop.type === 'integer' && typeof raw === 'string' && !/^-?\d+$/.test(raw)) out[key] = raw;
  }
  return out;
}

// Control characters other than tab, line feed and carriage return, and the bidirectional
// controls that can make a name read differently from what it holds.
const UNSAFE_CHARACTER =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
// A surrogate without its pair: not well-formed Unicode.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Characters that show nothing: the format characters (soft hyphen, zero-width space, word
// joiner, byte order mark, tags…) and the blank fillers of some scripts (Hangul, Braille,
// Khmer, Mongolian). The two joiners stay allowed: emoji and some scripts are written with them.
const INVISIBLE_CHARACTER =
  /(?![\u200C\u200D])[\p{Cf}\u034F\u115F\u1160\u17B4\u17B5\u180B-\u180F\u2800\u3164\uFFA0\u{E0000}-\u{E007F}]/u;
const INVISIBLE_CHARACTERS = new RegExp(INVISIBLE_CHARACTER.source, 'gu');

/**
 * Fields that name someone or something (a business, its owner, a staff member, a dish) are
 * `name` or end in `_name`; what they hold must be visible. The channel's `contact_name` is the
 * customer's own profile name: the channel route cleans it instead of refusing the message.
 */
function isNameField(field: string | undefined): boolean {
  if (field === undefined || field === 'contact_name') return false;
  return field === 'name' || field.endsWith('_name');
}

/** `text` without the characters that show nothing. */
export function withoutInvisible(text: string): string {
  return text.replace(INVISIBLE_CHARACTERS, '');
}

function textIssue(part: string, path: (string | number)[], text: string): ValidationIssue | null {
  const field = path.filter((s) => typeof s === 'string').at(-1);
  const problem = LONE_SURROGATE.test(text)
    ? (['unicode_error', 'Texto con caracteres invalidos'] as const)
    : UNSAFE_CHARACTER.test(text)
      ? (['string_unsafe', 'Texto con caracteres no permitidos'] as const)
      : part === 'body' && isNameField(field) && INVISIBLE_CHARACTER.test(text)
        ? (['string_invisible', 'Texto con caracteres invisibles'] as const)
        : null;
  if (!problem) return null;
  const msg = field ? `${problem[1]}: ${field}` : problem[1];
  const pointer = path
    .map((s) => `/${String(s).replace(/~/g, '~0').replace(/\//g, '~1')}`)
    .join('');
  return { loc: [part, ...path], msg, type: problem[0], instancePath: pointer, message: msg };
}

/**
 * The deepest nesting of objects and lists any request body needs, with room to spare. A body
 * nested deeper is refused before anything walks it.
 */
export const MAX_NESTING = 10;

/** True when `value` holds objects or lists nested more than `limit` deep (walked without recursion). */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [v, depth] = next;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > limit) return true;
    for (const item of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof item === 'object' && item !== null) pending.push([item, depth + 1]);
    }
  }
  return false;
}

function tooDeep(part: string): ValidationIssue {
  const msg = 'Datos anidados demasiado profundos';
  return { loc: [part], msg, type: 'too_deep', instancePath: '', message: msg };
}

/** A place in a request part: its key in the holder, and the holder's place (null at the top). */
interface Place {
  key: string | number;
  holder: Place | null;
}

function pathOf(place: Place | null): (string | number)[] {
  const path: (string | number)[] = [];
  for (let p = place; p !== null; p = p.holder) path.push(p.key);
  return path.reverse();
}

/**
 * Every text in a request part that holds what no field of this service accepts (at most 20).
 * Walked with a list of its own rather than by recursion, so that no nesting can exhaust the
 * stack, and each place linked to its holder's, so that a deep one costs no copies of its path;
 * texts are visited in the order they were sent.
 */
export function unsafeTexts(part: string, value: unknown): ValidationIssue[] {
  const out: ValidationIssue[] = [];
  const pending: [unknown, Place | null][] = [[value, null]];
  for (let next = pending.pop(); next !== undefined && out.length < 20; next = pending.pop()) {
    const [v, place] = next;
    if (typeof v === 'string') {
      const found = textIssue(part, pathOf(place), v);
      if (found) out.push(found);
    } else if (typeof v === 'object' && v !== null) {
      const entries: [string | number, unknown][] = Array.isArray(v)
        ? v.map((item, i) => [i, item])
        : Object.entries(v);
      for (let i = entries.length - 1; i >= 0; i--) {
        pending.push([entries[i][1], { key: entries[i][0], holder: place }]);
      }
    }
  }
  return out;
}

/**
 * Validates request parts with TypeBox. Bodies are checked as sent (a number sent as text is
 * refused), and refused when nested deeper than any of them needs; path and query values,
 * which always arrive as text, are converted first. Texts must then be well-formed and free of
 * control and bidirectional characters, and names free of invisible ones.
 */
export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema);
  const part = PARTS[httpPart ?? 'body'] ?? httpPart ?? 'body';
  return (value: unknown) => {
    if (httpPart === 'body' && nestedDeeperThan(value, MAX_NESTING)) {
      return { error: [tooDeep(part)] as unknown as Error };
    }
    const input = httpPart === 'body' ? value : convertText(schema, value);
    if (!check.Check(input))
      return { error: issues(part, check.Errors(input)) as unknown as Error };
    const unsafe = unsafeTexts(part, input);
    if (unsafe.length > 0) return { error: unsafe as unknown as Error };
    return { value: input };
  };
};
