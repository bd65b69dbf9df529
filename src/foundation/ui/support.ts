import { html } from 'lit';

export const SUPPORT_NUMBER = '0808 157 0642';

/** The support number as a dialler link. */
export const supportLink = html`<a href="tel:08081570642">${SUPPORT_NUMBER}</a>`;
