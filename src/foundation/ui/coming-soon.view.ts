import { html, LitElement } from 'lit';

/** Stands in for a screen that is not built yet, so that its path never shows a blank page. */
class ComingSoonScreen extends LitElement {
  override createRenderRoot(): this {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  override render() {
    // A screen with no way onward of its own: its header leads back to the dashboard.
    return html`<qe-page-header back="/tab1"></qe-page-header>
      <ion-content class="ion-padding">
        <h1 class="qe-title">Coming soon</h1>
        <p class="qe-text">This service is not available in the app yet.</p>
      </ion-content>`;
  }
}

if (!customElements.get('coming-soon-screen')) customElements.define('coming-soon-screen', ComingSoonScreen);
