import type { SentAhead } from './head-start-gateway';

// What the page's own script has started before the entry arrived (see the build's start script):
// the dashboard's files for a customer still logged in, or the release gate's requests on the way
// to the login screen. A wrong guess costs a download, never a screen.

/** Where each start notes the screen it chose; the phones keep the record itself out of the page's reach. */
export const FIRST_SCREEN_KEY = 'qe.firstScreen';

/**
 * Set on the root element by the page's script to the screen it guessed: the dashboard once it has
 * asked for its files, the login screen once it has sent the release gate's requests.
 */
export const LIKELY_SCREEN_ATTRIBUTE = 'data-likely-screen';

/** The global under which the page's script leaves the release gate's replies. */
export const LOGIN_CHECK_HANDOVER = 'qeLoginCheck';

export function noteFirstScreen(path: string): void {
  try {
    localStorage.setItem(FIRST_SCREEN_KEY, path);
  } catch {
    // Only a guess for the next start.
  }
}

export function likelyFirstScreen(): string | null {
  return document.documentElement.getAttribute(LIKELY_SCREEN_ATTRIBUTE);
}

/** The release gate's requests the page has sent, once: whoever takes them owns them. */
export function takeLoginCheck(): SentAhead | undefined {
  const holder = window as unknown as Record<string, SentAhead | undefined>;
  const sent = holder[LOGIN_CHECK_HANDOVER];
  delete holder[LOGIN_CHECK_HANDOVER];
  const valid =
    sent &&
    Array.isArray(sent.paths) &&
    Array.isArray(sent.replies) &&
    sent.paths.length === sent.replies.length &&
    typeof sent.abort === 'function';
  return valid ? sent : undefined;
}

/** The global the page's script sets when "Log In" was tapped before the app was there. */
export const EARLY_SUBMIT = 'qeEarlySubmit';

/** Whether "Log In" was tapped on the page's own login screen before the app took it over; once. */
export function takeEarlySubmit(): boolean {
  const holder = window as unknown as Record<string, unknown>;
  const tapped = holder[EARLY_SUBMIT] === true;
  delete holder[EARLY_SUBMIT];
  return tapped;
}
