import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { html } from 'lit';
import { appContext } from '../app-context';
import { icon } from '../ui/icon';
import { ScreenView } from '../ui/screen-view';
import { UNCONFIRMED } from '../post-outcome';
import { supportLink, unconfirmedNotice } from '../ui/support';
import { CHANGE_ERROR, CHANGE_GUIDANCE, CHANGE_INVALID, CHANGE_TITLE, PinChange } from './pin-change';
import './pin-change.css';

defineButton();
defineContent();
defineInput();

type InputEvent = CustomEvent<{ value?: string | null }>;

export class PinChangeScreen extends ScreenView<PinChange> {
  protected model = new PinChange({ ...appContext(), pinSalt: appContext().settings.pinSalt });
  protected readonly screenName = 'Change PIN';

  private pinField(
    label: string,
    value: string,
    autocomplete: string,
    set: (text: string) => void,
    shown = false,
    toggle?: () => void,
  ) {
    return html`<ion-input
      class="qe-field"
      fill="outline"
      label=${label}
      label-placement="floating"
      placeholder=${label}
      type=${shown ? 'text' : 'password'}
      inputmode="numeric"
      autocomplete=${autocomplete}
      .value=${value}
      @ionInput=${(e: InputEvent) => set(e.detail.value ?? '')}
      >${
        toggle
          ? html`<button
              type="button"
              slot="end"
              class="qe-pin-toggle"
              aria-label=${shown ? 'Hide new PIN' : 'Show new PIN'}
              @click=${toggle}
            >
              ${icon(shown ? eyeOffOutline : eyeOutline)}
            </button>`
          : null
      }</ion-input
    >`;
  }

  override render() {
    const m = this.model;
    return html`<qe-page-header back="/tab1"></qe-page-header>
      <ion-content>
        <form
          class="qe-form qe-pin-change"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            if (m.formShown) void m.submit();
          }}
        >
          <h1 class="qe-title">${CHANGE_TITLE}</h1>
          ${m.formShown ? html`<p class="qe-text">${CHANGE_GUIDANCE}</p>` : null}
          ${m.errorShown ? html`<p class="qe-error" role="alert">${CHANGE_ERROR}${supportLink}</p>` : null}
          ${m.unconfirmedShown ? unconfirmedNotice(UNCONFIRMED.pinChange) : null}
          ${m.validationShown ? html`<p class="qe-error" role="alert">${CHANGE_INVALID}</p>` : null}
          ${
            m.formShown
              ? this.pinField('Current Pin', m.currentPin, 'current-password', (t) => m.setCurrentPin(t))
              : null
          }
          ${this.pinField(
            'New Pin',
            m.newPin,
            'new-password',
            (t) => m.setNewPin(t),
            m.newPinShown,
            () => m.toggleNewPin(),
          )}
          ${m.formShown ? html`<ion-button class="qe-wide" expand="block" type="submit">Submit</ion-button>` : null}
          ${m.loading ? html`<qe-loading></qe-loading>` : null}
        </form>
      </ion-content>`;
  }
}

if (!customElements.get('pin-change-screen')) customElements.define('pin-change-screen', PinChangeScreen);
