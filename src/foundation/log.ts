import type { Log } from './ports';

/** Diagnostic log. Anything that looks like the access key is masked before it is written. */
export function consoleLog(secrets: readonly string[]): Log {
  const mask = (part: unknown): unknown => {
    let text = typeof part === 'string' ? part : undefined;
    if (text === undefined) {
      try {
        text = JSON.stringify(part);
      } catch {
        return part;
      }
      if (text === undefined) return part;
      if (!secrets.some((s) => s && text!.includes(s))) return part;
    }
    for (const secret of secrets) if (secret) text = text.split(secret).join('***');
    return text;
  };
  return {
    info: (...parts) => console.info(...parts.map(mask)),
    error: (...parts) => console.error(...parts.map(mask)),
  };
}
