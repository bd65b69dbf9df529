// Links in the app's own URL scheme (quorvelenergy://app/<path>), such as the website's "Pay in the
// app", open one of the app's screens. Anything else a link may name opens the start path.

export const APP_SCHEME = 'quorvelenergy:';
export const APP_LINK_HOST = 'app';

/**
 * The screen path a link names, when it is one of the app's screens; otherwise the start path. The
 * query is dropped: an outside link chooses a screen, never what the screen shows.
 */
export function appLinkPath(url: string, screenPaths: readonly string[], startPath: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return startPath;
  }
  if (parsed.protocol !== APP_SCHEME || parsed.host !== APP_LINK_HOST) return startPath;
  const path = parsed.pathname.length > 1 ? parsed.pathname.replace(/\/$/, '') : parsed.pathname;
  return screenPaths.includes(path) ? path : startPath;
}

/** The link that opens a screen of the app from outside it. */
export function appLink(path: string): string {
  return `${APP_SCHEME}//${APP_LINK_HOST}${path}`;
}
