import type { Log } from './ports';

/** Diagnostic log. Anything that holds the access key is written as text with the key masked. */
export function consoleLog(secrets: readonly string[]): Log {
  const keys = secrets.filter((s) => s !== '');
  const holdsKey = (text: string) => keys.some((s) => text.includes(s));
  const masked = (text: string) => keys.reduce((t, s) => t.split(s).join('***'), text);

  const mask = (part: unknown): unknown => {
    if (typeof part === 'string') return masked(part);
    // An error's message and stack are not seen by JSON.stringify, yet the console prints them.
    if (part instanceof Error) {
      const text = part.stack ?? `${part.name}: ${part.message}`;
      return holdsKey(text) || holdsKey(part.message) ? masked(text) : part;
    }
    let text: string | undefined;
    try {
      text = JSON.stringify(part, (_key, value: unknown) =>
        value instanceof Error ? { name: value.name, message: value.message, stack: value.stack } : value,
      );
    } catch {
      // Cannot look inside (a cycle, say): write only what is safe to show.
      return masked(String(part));
    }
    if (text === undefined || !holdsKey(text)) return part;
    return masked(text);
  };
  return {
    info: (...parts) => console.info(...parts.map(mask)),
    error: (...parts) => console.error(...parts.map(mask)),
  };
}
