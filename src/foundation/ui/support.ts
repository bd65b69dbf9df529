import { html } from 'lit';
import { NOT_SENT_TEXT, SUPPORT_DIAL, SUPPORT_NUMBER } from '../support-number';

/** The support number as a dialler link; `address` for a text that gives its own. */
export function dialLink(address = SUPPORT_DIAL) {
  return html`<a href=${address}>${SUPPORT_NUMBER}</a>`;
}

/** The support number as a dialler link. */
export const supportLink = dialLink();

/** Told when a form post failed: nothing was sent, nothing typed is lost, the customer may retry. */
export const notSentNotice = html`<p class="qe-error" role="alert">${NOT_SENT_TEXT}${supportLink}.</p>`;

/** A text with the support number in it made a dialler link. */
export function withSupportLink(text: string) {
  const at = text.indexOf(SUPPORT_NUMBER);
  if (at < 0) return text;
  return html`${text.slice(0, at)}${supportLink}${text.slice(at + SUPPORT_NUMBER.length)}`;
}

/** Told when a post got no reply: it may have gone through, and the text says how to check. */
export function unconfirmedNotice(text: string) {
  return html`<p class="qe-error qe-unconfirmed" role="alert">${withSupportLink(text)}</p>`;
}
