// JSON read and written without losing the digits of numbers: a balance sent as -42.10 stays
// "-42.10", and a record rewritten by the app keeps every number exactly as the service wrote it.
// Where the platform gives a reviver the source text and offers JSON.rawJSON, those are used;
// elsewhere (older WebViews, Node 20) a small reader and writer of our own do the same.

const NUMBER_FORM = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** A number as the service wrote it. Compares and computes as a number; shows its own digits. */
export class JsonNumber {
  constructor(readonly text: string) {
    if (!NUMBER_FORM.test(text)) throw new SyntaxError(`not a JSON number: ${text}`);
    Object.freeze(this);
  }

  valueOf(): number {
    return Number(this.text);
  }

  toString(): string {
    return this.text;
  }

  /** A plain JSON.stringify (a log line, say) still writes a number, if not its exact digits. */
  toJSON(): number {
    return Number(this.text);
  }
}

type Reviver = (this: unknown, key: string, value: unknown, context?: { source?: string }) => unknown;
interface JsonWithSource {
  parse(text: string, reviver: Reviver): unknown;
  rawJSON?: (text: string) => unknown;
}
const platform = JSON as unknown as JsonWithSource;

function detectSourceText(): boolean {
  try {
    return platform.parse('1.0', (_key, _value, context) => context?.source) === '1.0';
  } catch {
    return false;
  }
}

function detectRawJson(): boolean {
  const raw = platform.rawJSON;
  if (typeof raw !== 'function') return false;
  try {
    // Early builds of JSON.rawJSON garble texts beyond Latin-1 written beside a raw value.
    return JSON.stringify(['é ✓\\', raw('1.50')]) === '["é ✓\\\\",1.50]';
  } catch {
    return false;
  }
}

/** Whether the platform's reviver sees each number's source text; the portable reader stands in otherwise. */
export const platformReadsDigits = detectSourceText();
/** Whether the platform writes raw JSON values soundly; the portable writer stands in otherwise. */
export const platformWritesDigits = detectRawJson();

/** Like JSON.parse, throwing on the same texts, but every number comes back as a JsonNumber. */
export function parseJson(text: string): unknown {
  return platformReadsDigits ? parseWithSource(text) : parsePortable(text);
}

/** Like JSON.stringify of data, but each JsonNumber is written with its own digits. */
export function stringifyJson(value: unknown): string | undefined {
  return platformWritesDigits ? stringifyWithRaw(value) : stringifyPortable(value);
}

export function parseWithSource(text: string): unknown {
  return platform.parse(text, (_key, value, context) =>
    typeof value === 'number' && context?.source !== undefined ? new JsonNumber(context.source) : value,
  );
}

export function stringifyWithRaw(value: unknown): string | undefined {
  const raw = platform.rawJSON!;
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    // The replacer sees a value after its toJSON; the holder still has the JsonNumber itself.
    const held = this[key];
    return held instanceof JsonNumber ? raw(held.text) : v;
  }) as string | undefined;
}

/**
 * A walk through a text already known to be well formed JSON (the platform's JSON.parse has
 * decided that), so that it need only find where each part ends.
 */
class Scanner {
  at = 0;

  constructor(readonly text: string) {}

  space(): void {
    while (this.at < this.text.length) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return;
      this.at++;
    }
  }

  string(): string {
    const { text } = this;
    const start = this.at++;
    while (text[this.at] !== '"') this.at += text[this.at] === '\\' ? 2 : 1;
    this.at++;
    return JSON.parse(text.slice(start, this.at)) as string;
  }

  /** From an object's opening brace past its closing one, handing each member's name to `visit`, which reads its value. */
  members(visit: (name: string) => void): void {
    const { text } = this;
    this.at++;
    this.space();
    if (text[this.at] === '}') {
      this.at++;
      return;
    }
    for (;;) {
      this.space();
      const name = this.string();
      this.space();
      this.at++; // the colon
      visit(name);
      this.space();
      if (text[this.at++] === '}') return;
    }
  }

  /** The next value, each number as a JsonNumber. */
  value(): unknown {
    const { text } = this;
    this.space();
    const c = text[this.at];
    if (c === '{') {
      const object: Record<string, unknown> = {};
      this.members((key) => {
        // A member named __proto__ is an own field in JSON.parse's result, not the object's prototype.
        Object.defineProperty(object, key, {
          value: this.value(),
          writable: true,
          enumerable: true,
          configurable: true,
        });
      });
      return object;
    }
    if (c === '[') {
      this.at++;
      const array: unknown[] = [];
      this.space();
      if (text[this.at] === ']') {
        this.at++;
        return array;
      }
      for (;;) {
        array.push(this.value());
        this.space();
        if (text[this.at++] === ']') return array;
      }
    }
    if (c === '"') return this.string();
    if (c === 't') return ((this.at += 4), true);
    if (c === 'f') return ((this.at += 5), false);
    if (c === 'n') return ((this.at += 4), null);
    const start = this.at;
    while (this.at < text.length && '+-.0123456789eE'.includes(text[this.at]!)) this.at++;
    return new JsonNumber(text.slice(start, this.at));
  }
}

export function parsePortable(text: string): unknown {
  // The platform decides what is JSON, so a damaged text fails exactly as JSON.parse fails.
  JSON.parse(text);
  return new Scanner(text).value();
}

export function stringifyPortable(value: unknown): string | undefined {
  return write(value, '');
}

function write(input: unknown, key: string): string | undefined {
  if (input instanceof JsonNumber) return input.text;
  let value = input;
  if (value instanceof String || value instanceof Number || value instanceof Boolean) value = value.valueOf();
  if (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    value = (value as { toJSON(key: string): unknown }).toJSON(key);
  }
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'boolean':
      return JSON.stringify(value);
    case 'bigint':
      return JSON.stringify(value); // throws, as the platform does
    case 'object':
      if (Array.isArray(value)) return `[${value.map((v, n) => write(v, String(n)) ?? 'null').join(',')}]`;
      return `{${Object.keys(value)
        .flatMap((k) => {
          const member = write((value as Record<string, unknown>)[k], k);
          return member === undefined ? [] : [`${JSON.stringify(k)}:${member}`];
        })
        .join(',')}}`;
    default:
      // undefined, functions and symbols are left out, as JSON.stringify leaves them out.
      return undefined;
  }
}

/**
 * Each member of a JSON object text, in order: its name and its value's text exactly as written
 * (a number keeps its digits, an object its spacing). Undefined when the text is not a JSON object.
 */
export function memberTexts(text: string): [name: string, text: string][] | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const members: [string, string][] = [];
  const scan = new Scanner(text);
  scan.space();
  scan.members((name) => {
    scan.space();
    const start = scan.at;
    scan.value();
    members.push([name, text.slice(start, scan.at)]);
  });
  return members;
}
