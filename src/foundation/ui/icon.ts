import { html, nothing } from 'lit';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { svgOf } from './icon-markup';

/**
 * One of the icons of 'ionicons/icons', drawn inline in the colour of the text around it and 1em
 * square, as ion-icon draws them; hidden from screen readers, since the text beside it says what it
 * means. ion-icon itself is not used: it brings a second copy of the component runtime, and waits
 * until it is scrolled into view before it draws. Takes the package's own icon constants only.
 */
export function icon(data: string, slot?: 'start' | 'end') {
  return html`<span class="qe-icon" aria-hidden="true" slot=${slot ?? nothing}
    >${unsafeHTML(svgOf(data))}</span
  >`;
}
