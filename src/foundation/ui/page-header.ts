import { html, LitElement, svg } from 'lit';
import { appContext } from '../app-context';
import { quorvelLogo } from './logo';
import { screenBack } from './screen-back';
import { isWaiting } from '../../start/made-ahead';
import { defineLoading } from './loading';
import type { ScreenPath } from '../../routes';

const backArrow = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
  <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

/**
 * The header that begins most screens and panels: the supplier's logo. With `back` set to a path,
 * it also shows a "Back" control to that screen, and the device back button does the same while
 * the screen is visible: for screens opened afresh, with nothing behind them, and for screens that
 * offer no other way onward. It is drawn with plain elements in the look of Ionic's light toolbar:
 * the first screen shows it before Ionic is set up, and every other screen and panel opens without
 * two more components to build and lay out.
 */
export class PageHeader extends LitElement {
  static override properties = { back: { type: String } };
  declare back: ScreenPath | undefined;
  /** Runs first on "Back": a screen that has something of its own open (a payment frame) closes it and returns true. */
  declare beforeBack?: () => boolean;
  private releaseBack?: () => void;

  override createRenderRoot(): this {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    const page = this.closest<HTMLElement>('.ion-page');
    // A screen made ahead, waiting unseen, must not take the button from the screen the customer sees.
    const up = page?.closest('ion-router-outlet') !== null && !isWaiting(page);
    if (this.back && page)
      this.releaseBack = screenBack(page, appContext().backButton, () => this.goBack(), up);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.releaseBack?.();
    this.releaseBack = undefined;
  }

  private goBack(): void {
    if (this.beforeBack?.()) return;
    if (this.back) appContext().navigator.back(this.back);
  }

  override render() {
    return html`<header class="qe-header qe-plain-header">
      <div class="qe-plain-toolbar">
        ${
          this.back
            ? html`<button type="button" class="qe-back" @click=${() => this.goBack()}>
                ${backArrow}<span>Back</span>
              </button>`
            : null
        }
        <div class="qe-logo">${quorvelLogo}</div>
      </div>
    </header>`;
  }
}

export function defineSharedUi(): void {
  if (!customElements.get('qe-page-header')) customElements.define('qe-page-header', PageHeader);
  defineLoading();
}
