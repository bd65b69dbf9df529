// What the page's own script has guessed before the entry arrived (see the build's start script):
// the dashboard, whose files it has asked for, or the login screen, which it shows. A wrong guess
// costs a download, never a screen.

/** Where each start notes the screen it chose; the phones keep the record itself out of the page's reach. */
export const FIRST_SCREEN_KEY = 'qe.firstScreen';

/**
 * Set on the root element by the page's script to the screen it guessed: the dashboard once it has
 * asked for its files, the login screen once it holds back an early tap on it.
 */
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

/** The global the page's script sets when "Log In" was tapped before the app was there. */
export const EARLY_SUBMIT = 'qeEarlySubmit';

/** Whether "Log In" was tapped on the page's own login screen before the app took it over; once. */
export function takeEarlySubmit(): boolean {
  const holder = window as unknown as Record<string, unknown>;
  const tapped = holder[EARLY_SUBMIT] === true;
  delete holder[EARLY_SUBMIT];
  return tapped;
}
