import { html, LitElement } from 'lit';
import { quorvelLogo } from './logo';

/** The header that begins most screens and panels: the supplier's logo. */
export class PageHeader extends LitElement {
  override createRenderRoot(): this {
    return this;
  }

  override render() {
    return html`<ion-header class="qe-header">
      <ion-toolbar color="light">
        <div class="qe-logo">${quorvelLogo}</div>
      </ion-toolbar>
    </ion-header>`;
  }
}

/**
 * The loading indicator: a small animation above the word "Processing". The element itself is the
 * status, so that focus can move to it the moment it is placed, before its content has drawn.
 */
export class LoadingIndicator extends LitElement {
  override createRenderRoot(): this {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.setAttribute('role', 'status');
    this.setAttribute('aria-live', 'polite');
  }

  override render() {
    return html`<div class="qe-loading">
      <span class="qe-loading-dots" aria-hidden="true"><i></i><i></i><i></i></span>
      <span>Processing</span>
    </div>`;
  }
}

export function defineSharedUi(): void {
  if (!customElements.get('qe-page-header')) customElements.define('qe-page-header', PageHeader);
  if (!customElements.get('qe-loading')) customElements.define('qe-loading', LoadingIndicator);
}
