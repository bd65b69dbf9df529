/**
 * The loading indicator: a small animation above the word "Processing". The element itself is the
 * status, so that focus can move to it the moment it is placed. Plain markup rather than a
 * template: the first screen shows it, and works before the template library has loaded.
 */
export class LoadingIndicator extends HTMLElement {
  connectedCallback(): void {
    this.setAttribute('role', 'status');
    this.setAttribute('aria-live', 'polite');
    if (!this.firstElementChild)
      this.innerHTML = `<div class="qe-loading">
      <span class="qe-loading-dots" aria-hidden="true"><i></i><i></i><i></i></span>
      <span>Processing</span>
    </div>`;
  }
}

export function defineLoading(): void {
  if (!customElements.get('qe-loading')) customElements.define('qe-loading', LoadingIndicator);
}
