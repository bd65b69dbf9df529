import { nothing } from 'lit';
import { html, unsafeStatic, type StaticValue } from 'lit/static-html.js';
import { svgOf } from './icon-markup';

// Each icon's markup is a static part of its template, so that the template is made once per icon
// and kept: as a directive's value it would be parsed again wherever the icon is drawn anew.
const markups = new Map<string, StaticValue>();

/**
 * One of the icons of 'ionicons/icons', drawn inline in the colour of the text around it and 1em
 * square, as ion-icon draws them; hidden from screen readers, since the text beside it says what it
 * means. ion-icon itself is not used: it brings a second copy of the component runtime, and waits
 * until it is scrolled into view before it draws. Takes the package's own icon constants only.
 */
export function icon(data: string, slot?: 'start' | 'end') {
  let markup = markups.get(data);
  if (!markup) markups.set(data, (markup = unsafeStatic(svgOf(data))));
  return html`<span class="qe-icon" aria-hidden="true" slot=${slot ?? nothing}>${markup}</span>`;
}
