import { html, LitElement } from 'lit';

/** Stands in for a panel that is not built yet. */
class ComingSoonPanel extends LitElement {
  override createRenderRoot(): this {
    return this;
  }

  override render() {
    return html`<qe-page-header></qe-page-header>
      <div class="ion-padding">
        <h2 class="qe-title">Coming soon</h2>
        <p class="qe-text">This service is not available in the app yet.</p>
      </div>`;
  }
}

if (!customElements.get('coming-soon-panel')) customElements.define('coming-soon-panel', ComingSoonPanel);
