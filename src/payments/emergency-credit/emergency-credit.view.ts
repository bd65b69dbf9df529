import { html, LitElement } from 'lit';

/** Placeholder for the emergency £5 credit panel, hosted by the keypad top-up screen's lend overlay. */
export class EmergencyCreditPanel extends LitElement {
  declare close?: () => void;

  override createRenderRoot(): this {
    return this;
  }

  override render() {
    return html`<p class="ion-padding">Emergency credit</p>`;
  }
}

if (!customElements.get('emergency-credit-panel'))
  customElements.define('emergency-credit-panel', EmergencyCreditPanel);
