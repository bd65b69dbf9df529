// The login screen's markup as it first shows: written into the page by the build, so that it
// shows while the app's code is still on its way, and built from the same text by the screen when
// it opens later. Plain text in, so that the build can make it without a browser.
// With its extension: the build reads this module as it stands.
import { escapeHtml, plainHeaderMarkup } from '../ui/markup.ts';

/** Marks the login screen that the page itself drew, until the app has taken it over. */
export const PRERENDERED = 'data-prerendered';
/** The page's own login screen, until the start has chosen to show it: hidden otherwise. */
export const FIRST_LOGIN_CLASS = 'qe-first-login';

/** The ids' prefix of the page's own login screen; screens drawn later number theirs. */
export const PAGE_LOGIN_IDS = 'qe-login-page';

/** The two fields, as found inside the screen. */
export const EMAIL_FIELD = 'input[type="text"]';
export const PIN_FIELD = 'input[type="password"]';

/** A text field with its floating label and outline. */
function field(id: string, label: string, attributes: string): string {
  return `<div class="qe-field qe-plain-field">
<input id="${id}" class="qe-plain-input" ${attributes} placeholder="${label}" autocapitalize="off" autocorrect="off" spellcheck="false">
<label class="qe-plain-label" for="${id}">${label}</label>
<span class="qe-plain-outline" aria-hidden="true"><span></span><span class="qe-plain-notch"><span>${label}</span></span><span></span></span>
</div>`;
}

/**
 * The screen with "Log In" offered, nothing typed and no message. `ids` prefixes the fields' ids;
 * `logo` is the logo's markup.
 */
export function loginMarkup(ids: string, version: string, logo: string): string {
  return `${plainHeaderMarkup(logo)}
<main class="qe-plain-content">
<form class="qe-form qe-login" novalidate>
<h1 class="qe-title">LOGIN</h1>
<div class="qe-login-notices" aria-live="polite"></div>
${field(`${ids}-email`, 'Email', 'type="text" inputmode="email" autocomplete="username" enterkeyhint="next"')}
${field(`${ids}-pin`, 'Pin', 'type="password" inputmode="numeric" autocomplete="current-password" enterkeyhint="go"')}
<div class="qe-actions">
<button type="submit" class="qe-plain-button qe-login-submit">Log In</button>
<a class="qe-link" href="/resetpin">No Account / Forgotten Pin?</a>
</div>
<p class="qe-version">App Version: ${escapeHtml(version)}</p>
</form>
</main>`;
}
