// The request bodies the services accept, checked field by field: names, order and JSON types.
// A mismatch is answered with 400 and the reason, so the browser tests prove the app's requests.

export type JsonType = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'null';
type Types = JsonType | readonly JsonType[];
/**
 * A field: its name, its JSON type or types, and for a text the most characters it may hold;
 * marked 'optional' when the body may leave it out, though never move it.
 */
export type FieldSpec =
  | readonly [name: string, type: Types, maxLength?: number]
  | readonly [name: string, type: Types, presence: 'optional', maxLength?: number];

/** The most characters of a text field whose endpoint names no maximum: beyond any real value. */
export const TEXT_MAX = 5000;
/** Maxima for the usual kinds of field. */
export const EMAIL_MAX = 254;
export const NAME_MAX = 100;
export const ID_MAX = 64;

export function jsonType(value: unknown): JsonType {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value as JsonType;
}

const isOptional = (field: FieldSpec) => field[2] === 'optional';
const maxLengthOf = (field: FieldSpec): number => (field[2] === 'optional' ? field[3] : field[2]) ?? TEXT_MAX;

/** Returns the reason the body breaks the contract, or null when it keeps it. */
export function checkBody(body: unknown, fields: readonly FieldSpec[]): string | null {
  if (jsonType(body) !== 'object') return `the body must be a JSON object, not ${jsonType(body)}`;
  const record = body as Record<string, unknown>;
  const names = Object.keys(record);
  // An optional field that is absent drops out; one that is present must stand in its place.
  const expected = fields.filter((f) => !isOptional(f) || Object.hasOwn(record, f[0])).map(([name]) => name);
  if (names.join(',') !== expected.join(',')) {
    const wanted = fields.map((f) => (isOptional(f) ? `${f[0]}?` : f[0]));
    return `the body's fields must be [${wanted.join(', ')}] in that order, not [${names.join(', ')}]`;
  }
  for (const field of fields) {
    const [name, type] = field;
    if (!Object.hasOwn(record, name)) continue;
    const allowed = typeof type === 'string' ? [type] : type;
    const value = record[name];
    const actual = jsonType(value);
    if (!allowed.includes(actual)) return `the field ${name} must be ${allowed.join(' or ')}, not ${actual}`;
    const maxLength = maxLengthOf(field);
    if (typeof value === 'string' && value.length > maxLength)
      return `the field ${name} must be at most ${maxLength} characters, not ${value.length}`;
  }
  return null;
}
