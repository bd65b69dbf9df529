// Which pages may read the services' replies: the app in the phone shells, whose pages come from
// their own origins, and the app as the sandbox serves it. A page of any other site gets no CORS
// headers, so the browser keeps the replies from it.

/** The origins of the app's pages in the Android and the iOS shell. */
export const PHONE_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** The sandbox's own origins, by the names of this machine it answers to. */
export function ownOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`, `http://[::1]:${port}`];
}

/** The origin to name in Access-Control-Allow-Origin, or undefined for one that may not read. */
export function corsOrigin(origin: string | undefined, port: number | undefined): string | undefined {
  if (origin === undefined || port === undefined) return undefined;
  const allowed: readonly string[] = [...PHONE_ORIGINS, ...ownOrigins(port)];
  return allowed.includes(origin) ? origin : undefined;
}
