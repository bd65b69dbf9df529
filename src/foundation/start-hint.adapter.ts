// A start of a customer still logged in can fetch the dashboard before the stored record has been
// read: a script in the page guesses from what it can read at once, and tells the entry. A wrong
// guess costs a download, never a screen.

/** Where each start notes the screen it chose; the phones keep the record itself out of the page's reach. */
export const FIRST_SCREEN_KEY = 'qe.firstScreen';

/** Set on the root element by the page's script when it has asked for the dashboard's files. */
export const LIKELY_SCREEN_ATTRIBUTE = 'data-likely-screen';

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
