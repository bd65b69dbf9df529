// What the request log keeps of a request: never the access key or a PIN digest, unless told.

/** What the log shows for the access key: whether it was the right one, never the key itself. */
export const LOGGED_KEY = { right: '[the right key]', wrong: '[a wrong key]' } as const;

export function maskKey(
  headers: Record<string, string | string[] | undefined>,
  key: string,
): Record<string, string | string[] | undefined> {
  const out = { ...headers };
  const sent = out['x-functions-key'];
  if (sent !== undefined) out['x-functions-key'] = sent === key ? LOGGED_KEY.right : LOGGED_KEY.wrong;
  return out;
}

/** The fields whose values are PIN digests, which a four-digit PIN makes as good as the PIN. */
const DIGEST_FIELDS = ['password', 'currentPin', 'newPin'];
const DIGEST_VALUE = new RegExp(`("(?:${DIGEST_FIELDS.join('|')})"\\s*:\\s*)"((?:[^"\\\\]|\\\\.)*)"`, 'g');

/**
 * The body text as sent, but for the PIN digests, each replaced by a note of its form, so that
 * a log still shows whether a well-formed digest was sent.
 */
export function maskDigests(body: string): string {
  return body.replace(
    DIGEST_VALUE,
    (_all, name: string, value: string) =>
      `${name}"${/^[0-9a-f]{32}$/.test(value) ? '[an MD5 digest]' : '[masked]'}"`,
  );
}
