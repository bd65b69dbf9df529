import { html } from 'lit';

export const SUPPORT_NUMBER = '0808 157 0642';

/** The support number as a dialler link. */
export const supportLink = html`<a href="tel:08081570642">${SUPPORT_NUMBER}</a>`;

export const NOT_SENT_TEXT =
  'Sorry, this could not be sent. What you entered is still here: please try again, or call us on ';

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
