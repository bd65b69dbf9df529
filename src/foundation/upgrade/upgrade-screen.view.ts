/*
 * Draws the upgrade screen and passes its taps to the model. Loading the module registers the
 * elements its template uses and then the screen's own; the model is made with each element, from
 * the app context. A tap goes through the model to the navigator, while the same address stands in
 * the link's `href`.
 */
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html } from 'lit';
import { appContext } from '../app-context';
import { defineSharedUi } from '../ui/page-header';
import { ScreenView } from '../ui/screen-view';
import { androidBadge, iosBadge } from './badges.view';
import { UpgradeScreen } from './upgrade-screen';
import './upgrade-screen.css';

defineSharedUi();
defineContent();

export class UpgradeScreenView extends ScreenView<UpgradeScreen> {
  protected model: UpgradeScreen;
  protected readonly screenName = 'Upgrade app';

  constructor() {
    super();
    const { navigator, settings } = appContext();
    this.model = new UpgradeScreen({ navigator, settings });
  }

  /**
   * An arrow field keeps `this` on the screen when the template hands the function over as a
   * listener.
   */
  private onAndroid = (e: Event) => {
    // Without this the browser would follow the `href` as well as the navigator's visit.
    e.preventDefault();
    this.model.openAndroidStore();
  };
  private onIos = (e: Event) => {
    e.preventDefault();
    this.model.openIosStore();
  };

  override render() {
    const m = this.model;
    return html`<qe-page-header></qe-page-header>
      <ion-content>
        <div class="qe-form qe-upgrade">
          <h1 class="qe-title">UPGRADE APP</h1>
          <p class="qe-text">${m.text}</p>
          <p class="qe-text">${m.how}</p>
          <div class="qe-badges">
            <a
              class="qe-badge"
              href=${m.androidStoreAddress}
              aria-label="Get it on Google Play"
              @click=${this.onAndroid}
              >${androidBadge}</a
            >
            <a
              class="qe-badge"
              href=${m.iosStoreAddress}
              aria-label="Download on the App Store"
              @click=${this.onIos}
              >${iosBadge}</a
            >
          </div>
        </div>
      </ion-content>`;
  }
}

// Defining a name twice throws, so a second load of the module skips it.
if (!customElements.get('upgrade-screen')) customElements.define('upgrade-screen', UpgradeScreenView);
