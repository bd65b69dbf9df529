/*
 * Draws a placeholder page and, each time Ionic reports it entered, sets the document title,
 * focuses the heading and then calls screenDrawn.
 */
import { html, LitElement } from 'lit';
import { moveFocus } from './focus';
import { screenDrawn } from './splash';

/** Stands in for a screen that is not built yet, so that its path never shows a blank page. */
class ComingSoonScreen extends LitElement {
  /**
   * Renders into the element itself, with no shadow root, so that onEnter's querySelector finds
   * the heading.
   */
  override createRenderRoot(): this {
    return this;
  }

  /**
   * An arrow field keeps one bound function, so that disconnectedCallback removes the very
   * listener that was added.
   */
  private readonly onEnter = () => {
    document.title = 'Coming soon | Quorvel Energy';
    moveFocus(this.querySelector('h1'));
    screenDrawn();
  };

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addEventListener('ionViewDidEnter', this.onEnter);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewDidEnter', this.onEnter);
  }

  override render() {
    return html`<qe-page-header></qe-page-header>
      <ion-content class="ion-padding">
        <h1 class="qe-title">Coming soon</h1>
        <p class="qe-text">This service is not available in the app yet.</p>
      </ion-content>`;
  }
}

if (!customElements.get('coming-soon-screen')) customElements.define('coming-soon-screen', ComingSoonScreen);
