// The request bodies the services accept, checked field by field: names, order and JSON types.
// A mismatch is answered with 400 and the reason, so the browser tests prove the app's requests.

export type JsonType = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'null';
/** A field: its name, its JSON type or types, and for a text the most characters it may hold. */
export type FieldSpec = readonly [name: string, type: JsonType | readonly JsonType[], maxLength?: number];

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

/** Returns the reason the body breaks the contract, or null when it keeps it. */
export function checkBody(body: unknown, fields: readonly FieldSpec[]): string | null {
  if (jsonType(body) !== 'object') return `the body must be a JSON object, not ${jsonType(body)}`;
  const names = Object.keys(body as object);
  const expected = fields.map(([name]) => name);
  if (names.join(',') !== expected.join(',')) {
    return `the body's fields must be [${expected.join(', ')}] in that order, not [${names.join(', ')}]`;
  }
  for (const [name, type, maxLength = TEXT_MAX] of fields) {
    const allowed = typeof type === 'string' ? [type] : type;
    const value = (body as Record<string, unknown>)[name];
    const actual = jsonType(value);
    if (!allowed.includes(actual)) return `the field ${name} must be ${allowed.join(' or ')}, not ${actual}`;
    if (typeof value === 'string' && value.length > maxLength)
      return `the field ${name} must be at most ${maxLength} characters, not ${value.length}`;
  }
  return null;
}
