import { html } from 'lit';

export const SUPPORT_NUMBER = '0808 157 0642';

/** The support number as a dialler link. */
export const supportLink = html`<a href="tel:08081570642">${SUPPORT_NUMBER}</a>`;

export const NOT_SENT_TEXT =
  'Sorry, this could not be sent. What you entered is still here: please try again, or call us on ';

/** Told when a form post failed: nothing was sent, nothing typed is lost, the customer may retry. */
export const notSentNotice = html`<p class="qe-error" role="alert">${NOT_SENT_TEXT}${supportLink}.</p>`;
