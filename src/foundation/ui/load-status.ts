import { html, nothing } from 'lit';
import { LOAD_FAILED_TEXT, type LoadState } from '../load-state';
import { supportLink } from './support';

/**
 * The "waiting / failed" display: the loading indicator while waiting, and once the request has
 * failed a short text that ends with the support number as a dialler link. Nothing otherwise.
 */
export function loadStatus(state: LoadState, failedText: string = LOAD_FAILED_TEXT) {
  if (state === 'waiting') return html`<qe-loading></qe-loading>`;
  if (state === 'failed')
    return html`<p class="qe-error qe-load-failed" role="alert">${failedText}${supportLink}.</p>`;
  return nothing;
}
