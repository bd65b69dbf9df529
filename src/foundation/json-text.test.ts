/*
 * Checks that JSON text keeps the digits of its numbers through reading and writing, on both the
 * portable path and the platform's. The tables of readers and writers are filled once at load,
 * with a platform entry added only where its detection flag is true, and the suites then run over
 * them. Round trips compare exact text, while the reader and writer suites take JSON.parse and
 * JSON.stringify as the reference for whatever is not a JsonNumber.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonNumber,
  parseJson,
  parsePortable,
  parseWithSource,
  platformReadsDigits,
  platformWritesDigits,
  stringifyJson,
  stringifyPortable,
  stringifyWithRaw,
} from './json-text';

// This file runs twice: as is on Node 20, which has neither the reviver's source text nor
// JSON.rawJSON, and in a second test project that switches them on, so that the platform's path is
// tried too. (Node 20's JSON.rawJSON garbles texts beyond Latin-1, so there the portable writer stays;
// the browser tests write records through the platform's.)
type Parse = (text: string) => unknown;
type Stringify = (value: unknown) => string | undefined;
const readers: [string, Parse][] = [['portable', parsePortable]];
if (platformReadsDigits) readers.push(['platform', parseWithSource]);
const writers: [string, Stringify][] = [['portable', stringifyPortable]];
if (platformWritesDigits) writers.push(['platform', stringifyWithRaw]);
/**
 * Crosses readers with writers, since either reader's values must suit either writer: one pair
 * with both flags off, four with both on.
 */
const pairs = readers.flatMap(([r, parse]) =>
  writers.map(([w, stringify]) => [`${r} reader and the ${w}`, parse, stringify] as const),
);

const n = (text: string) => new JsonNumber(text);

describe.each(pairs)('the %s writer', (_name, parse, stringify) => {
  it.each([
    '{"current_live_balance":-42.10,"sa_count":2}',
    '{"readingvalue":4211.50,"tiny":1e-7,"big":12345678901234567890,"exp":1.0E+3,"zero":-0}',
    '[0.10,[1.50,{"a":[2.000]}],"3.50",true,false,null]',
    '{"text":"a \\"quoted\\" \\\\ é ✓ \\n","n":7}',
    '{"":1.0,"k":"two","__proto__":{"x":5.50}}',
    '"only a text"',
    '3.10',
    '{}',
    '[]',
  ])('writes back exactly what it read: %s', (text) => {
    // Text is compared because values would hide the loss: plain JSON turns 1.50 into 1.5, -0 into
    // 0 and 1.0E+3 into 1000.
    expect(stringify(parse(text))).toBe(text);
  });

  it('keeps white space out and every other byte of a record', () => {
    const text = ' { "a" : 1.50 ,\n\t"b" : [ 2.0 , "x" ] } ';
    expect(stringify(parse(text))).toBe('{"a":1.50,"b":[2.0,"x"]}');
  });
});

describe.each(readers)('the %s reader', (_name, parse) => {
  it('reads the escapes of a text as JSON.parse reads them', () => {
    // The doubled backslashes leave the escapes for the parser to decode. No numbers appear here,
    // so the result can equal JSON.parse's directly.
    const text = '["\\u00e9 \\ud83d\\ude00 back\\/slash \\t", {"k\\"ey": "\\\\"}]';
    expect(parse(text)).toEqual(JSON.parse(text));
  });

  it('holds numbers as numbers with their digits, and everything else as JSON.parse does', () => {
    const value = parse('{"b":-42.10,"s":"-42.10","t":true,"z":null,"l":[1],"o":{"k":"v"}}') as Record<
      string,
      unknown
    >;
    expect(value.b).toBeInstanceOf(JsonNumber);
    expect(String(value.b)).toBe('-42.10');
    expect(Number(value.b)).toBe(-42.1);
    expect(value).toEqual({ b: n('-42.10'), s: '-42.10', t: true, z: null, l: [n('1')], o: { k: 'v' } });
  });

  it('takes a member called __proto__ as a field, not as the prototype', () => {
    const value = parse('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // Plain assignment to this key would call the prototype setter and leave no own key, which is
    // why the portable reader defines the property instead.
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('lets the last of two members of one name win, as JSON.parse does', () => {
    expect(parse('{"a":1,"b":2,"a":3.0}')).toEqual({ a: n('3.0'), b: n('2') });
    // Order needs its own check, as toEqual ignores it: redefining "a" changes its value to 3.0
    // but keeps its first place.
    expect(Object.keys(parse('{"a":1,"b":2,"a":3.0}') as object)).toEqual(['a', 'b']);
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    "{'a':1}",
    '[1,2',
    '01',
    '1.',
    '.5',
    'NaN',
    '{"a":undefined}',
    'tru',
    '"\\x"',
  ])('refuses %j as JSON.parse refuses it', (text) => {
    // Proves the sample itself is invalid before the reader is held to the same refusal.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parse(text)).toThrow(SyntaxError);
  });
});

describe.each(writers)('the %s writer', (_name, stringify) => {
  it('writes plain values as JSON.stringify does', () => {
    const value = {
      s: 'é "q"',
      n: 1.5,
      nan: Number.NaN,
      u: undefined,
      f: () => 1,
      l: [undefined, 2],
      d: new Date(Date.UTC(2026, 0, 2)),
      nested: { k: [true, null] },
    };
    // NaN and the undefined list item become null, members u and f disappear, and the date is
    // written through its toJSON.
    expect(stringify(value)).toBe(JSON.stringify(value));
    expect(stringify(undefined)).toBeUndefined();
  });
});

describe('JsonNumber', () => {
  // Number() would accept '' as 0 and ' 1' as 1, so the constructor tests the form instead; its
  // text is later written out unquoted.
  it.each(['1.', '.5', '01', '+1', 'NaN', '1e', '', ' 1'])('refuses %j, which is no JSON number', (text) => {
    expect(() => n(text)).toThrow(SyntaxError);
  });

  it('compares and computes as its number', () => {
    expect(Number(n('2')) > 1).toBe(true);
    expect(+n('0.10') + 1).toBeCloseTo(1.1);
    expect(`${n('-42.10')}`).toBe('-42.10');
  });

  it('writes a number in a plain JSON.stringify, such as a log line', () => {
    expect(JSON.stringify({ a: n('1.50') })).toBe('{"a":1.5}');
  });
});

describe('parseJson and stringifyJson', () => {
  it('use the platform where it keeps digits, and the portable path otherwise', () => {
    const text = '{"balance":-42.10,"list":[1.50]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
    const native = typeof (JSON as unknown as { rawJSON?: unknown }).rawJSON === 'function';
    // The writing flag is not asserted, because JSON.rawJSON can exist and still fail its
    // detection.
    expect(platformReadsDigits).toBe(process.env.JSON_PLATFORM === '1' || native);
  });
});
