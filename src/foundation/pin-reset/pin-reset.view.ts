/*
 * Draws the PIN reset form from the flags of a PinReset model and registers it as the custom
 * element pin-reset-screen. Typing goes to setEmail and submitting to resetPin; the model's flags
 * then decide which texts, button or loading indicator the next render holds. The view keeps no
 * state of its own beside the model.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { html } from 'lit';
import { appContext } from '../app-context';
import { ScreenView } from '../ui/screen-view';
import { UNCONFIRMED } from '../post-outcome';
import { supportLink, unconfirmedNotice } from '../ui/support';
import { PinReset, RESET_ERROR, RESET_GUIDANCE, RESET_INVALID, RESET_TITLE } from './pin-reset';
import './pin-reset.css';

defineButton();
defineContent();
defineInput();

/**
 * The value may be null or absent; render turns both into an empty text, so the model's email
 * stays a string.
 */
type InputEvent = CustomEvent<{ value?: string | null }>;

export class PinResetScreen extends ScreenView<PinReset> {
  protected model = new PinReset(appContext());
  protected readonly screenName = 'Reset PIN';

  /**
   * The submit handler stops the browser from sending the form and loading a page. It checks
   * buttonShown itself, because a form can be submitted without its button, and a second request
   * must not start while one runs.
   */
  override render() {
    const m = this.model;
    return html`<qe-page-header back="/loginpage"></qe-page-header>
      <ion-content>
        <form
          class="qe-form qe-pin-reset"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            if (m.buttonShown) void m.resetPin();
          }}
        >
          <h1 class="qe-title">${RESET_TITLE}</h1>
          <p class="qe-text">${RESET_GUIDANCE}</p>
          ${m.errorShown ? html`<p class="qe-error" role="alert">${RESET_ERROR}${supportLink}</p>` : null}
          ${m.unconfirmedShown ? unconfirmedNotice(UNCONFIRMED.pinReset) : null}
          ${m.invalidShown ? html`<p class="qe-error" role="alert">${RESET_INVALID}</p>` : null}
          <ion-input
            class="qe-field"
            fill="outline"
            label="Email"
            label-placement="floating"
            placeholder="Email"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck="false"
            enterkeyhint="send"
            .value=${m.email}
            @ionInput=${(e: InputEvent) => m.setEmail(e.detail.value ?? '')}
          ></ion-input>
          ${
            m.buttonShown
              ? html`<ion-button class="qe-wide" expand="block" type="submit">Reset Pin</ion-button>`
              : null
          }
          ${m.loading ? html`<qe-loading></qe-loading>` : null}
        </form>
      </ion-content>`;
  }
}

// Defining a name twice throws, so the name is looked up first.
if (!customElements.get('pin-reset-screen')) customElements.define('pin-reset-screen', PinResetScreen);
