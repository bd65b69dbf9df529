/*
 * Draws the credit claim form and registers it as an element. The model owns all state: typing
 * goes through `onInput` to `model.set`, the tariff buttons and Submit call the model, and
 * `render` reads the fields and flags back from it. The labels, icons and error texts that differ
 * between fields are in one table, which `input` turns into outlined fields. Whether a field is
 * right is decided by the model's rules, not here.
 */
import { html } from 'lit';
import { ifDefined } from 'lit/directives/if-defined.js';
import { at, business, create, home, mail, phonePortrait, speedometer } from 'ionicons/icons';
import { appContext } from '../../foundation/app-context';
import { scrollContentToTop } from '../../foundation/ui/dom';
import { outlinedField } from '../../foundation/ui/outlined-field';
import { ModelView } from '../../foundation/ui/screen-view';
import { SENT, UNCONFIRMED } from '../../foundation/post-outcome';
import { notSentNotice, unconfirmedNotice } from '../../foundation/ui/support';
import { POSTCODE_MAX, type ClaimField } from './claim-rules';
import {
  BANNER_BOLD,
  BANNER_REST,
  CLAIM_INTRO,
  CreditClaimModel,
  FORM_HINT,
  PROCESSING_NOTICE,
  TARIFF_MISSING,
} from './credit-claim';
import './credit-claim.css';

/**
 * What sets one field apart on the page. The rule itself is in `claimRules`, so a changed rule may
 * need a new `errorText` as well.
 */
interface FieldView {
  field: ClaimField;
  label: string;
  icon: string;
  type: 'text' | 'tel' | 'email';
  autocomplete: string;
  /**
   * Only suggests which on-screen keyboard to show: letters can still be typed or pasted, and the
   * MPRN rule refuses them.
   */
  inputmode?: string;
  /**
   * Set for the postcode alone, from the same constant at which `model.set` cuts the value.
   */
  maxlength?: number;
  errorText: string;
}

/**
 * The `Record` type demands an entry for each `ClaimField`, so a field added to the rules without
 * a view does not compile.
 */
const fieldViews: Record<ClaimField, FieldView> = {
  firstName: {
    field: 'firstName',
    label: 'First name',
    icon: create,
    type: 'text',
    autocomplete: 'given-name',
    errorText: 'Please enter your first name: at least 2 letters; spaces, hyphens and apostrophes are fine',
  },
  lastName: {
    field: 'lastName',
    label: 'Last name',
    icon: create,
    type: 'text',
    autocomplete: 'family-name',
    errorText: 'Please enter your last name: at least 2 letters; spaces, hyphens and apostrophes are fine',
  },
  contactNumber: {
    field: 'contactNumber',
    label: 'Contact Number',
    icon: phonePortrait,
    type: 'tel',
    autocomplete: 'tel',
    errorText:
      'Please enter a valid contact number: a UK mobile or landline, such as 07700 900123 or 0113 496 0000; +44 and spaces are fine',
  },
  email: {
    field: 'email',
    label: 'Email',
    icon: at,
    type: 'email',
    autocomplete: 'email',
    errorText: 'Please enter a valid email address',
  },
  mprn: {
    field: 'mprn',
    label: 'MPRN',
    icon: speedometer,
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'off',
    errorText: 'Please enter your MPRN, in numbers only',
  },
  address: {
    field: 'address',
    label: 'Address',
    icon: home,
    type: 'text',
    autocomplete: 'address-line1',
    errorText: 'Please enter your address',
  },
  postCode: {
    field: 'postCode',
    label: 'Postcode',
    icon: mail,
    type: 'text',
    autocomplete: 'postal-code',
    maxlength: POSTCODE_MAX,
    errorText: 'Please enter your postcode, at most 8 characters',
  },
  city: {
    field: 'city',
    label: 'City',
    icon: business,
    type: 'text',
    autocomplete: 'address-level2',
    errorText:
      'Please enter your town or city: at least 2 letters; spaces, hyphens, apostrophes and full stops are fine',
  },
};

/** The credit tariff claim panel. */
export class CreditClaimPanel extends ModelView<CreditClaimModel> {
  /**
   * `declare` gives the type without creating a class field, which could otherwise put an own
   * `undefined` over an accessor on the prototype.
   */
  declare close?: () => void;
  /**
   * Made with the element, so each new panel starts with an empty form.
   */
  protected model = new CreditClaimModel({
    gateway: appContext().gateway,
    navigator: appContext().navigator,
    // An arrow function, so `this` is still the panel when the model calls it after a stopped
    // submission.
    scrollToTop: () => scrollContentToTop(this),
  });

  /**
   * The live region stays in the page while its messages come and go, because screen readers
   * announce changes inside a region they already know. During sending the loading sign stands in
   * for Submit; after a success neither shows, only the sent message, so the form offers no second
   * claim.
   */
  override render() {
    const m = this.model;
    // The tariff group points to its error note by id, and both depend on `showTariffMissing`:
    // `ifDefined` drops the attribute when the note is not drawn, so it never refers to a missing
    // id. `aria-pressed` gets the words "true" or "false", as an absent attribute would mean a
    // plain button and not an unpressed toggle.
    return html`<qe-page-header></qe-page-header>
      <div class="ion-padding qe-form qe-claim">
        <h2 class="qe-title">Redeem Credit CLAIM</h2>
        <p class="qe-text">${CLAIM_INTRO}</p>
        <hr class="qe-claim-divider" />
        <div aria-live="assertive">
          ${
            m.errorMessage
              ? html`<p class="qe-claim-banner"><strong>${BANNER_BOLD}</strong>${BANNER_REST}</p>`
              : ''
          }
          ${m.showMprnError ? html`<p class="qe-error">Please ensure you enter your MPRN</p>` : ''}
          ${m.showTariffBanner ? html`<p class="qe-claim-banner"><strong>${TARIFF_MISSING}</strong></p>` : ''}
        </div>
        <p class="qe-claim-hint">${FORM_HINT}</p>
        ${this.input('firstName')} ${this.input('lastName')} ${this.input('contactNumber')}
        ${this.input('email')}
        <p class="qe-claim-hint">Providing you MPRN will allow us to process your request a lot faster</p>
        ${this.input('mprn')}
        <h3 class="qe-caps qe-claim-heading">Your Current Address</h3>
        ${this.input('address')} ${this.input('postCode')} ${this.input('city')}
        <h3 class="qe-caps qe-claim-heading" id="qe-claim-tariff">Tariff*</h3>
        <div
          class="qe-claim-tariffs"
          role="group"
          aria-labelledby="qe-claim-tariff"
          aria-describedby=${ifDefined(m.showTariffMissing ? 'qe-claim-tariff-missing' : undefined)}
        >
          <button
            type="button"
            class="qe-claim-tariff"
            aria-pressed=${m.Tariff === 'Keypad' ? 'true' : 'false'}
            @click=${() => m.onTariffClick('Keypad')}
          >
            Keypad
          </button>
          <button
            type="button"
            class="qe-claim-tariff"
            aria-pressed=${m.Tariff === 'Billpay' ? 'true' : 'false'}
            @click=${() => m.onTariffClick('Billpay')}
          >
            Bill Pay
          </button>
        </div>
        ${
          m.showTariffMissing
            ? html`<p class="qe-error" id="qe-claim-tariff-missing">${TARIFF_MISSING}</p>`
            : ''
        }
        <p class="qe-claim-hint">${PROCESSING_NOTICE}</p>
        ${m.showNotSent ? notSentNotice : ''} ${m.showUnconfirmed ? unconfirmedNotice(UNCONFIRMED.claim) : ''}
        ${
          m.showSubmit
            ? html`<button type="button" class="qe-plain-button" @click=${() => void m.submitHandler()}>
                Submit
              </button>`
            : ''
        }
        ${m.showLoading ? html`<qe-loading></qe-loading>` : ''}
        ${m.showSent ? html`<p class="qe-sent" role="status" tabindex="-1">${SENT.claim}</p>` : ''}
      </div>`;
  }

  /**
   * `valid` is worked out at every drawing, even for an untouched form, where most fields fail;
   * `checked` stays false until the first submission and tells the field whether that result
   * counts yet. From then on, correcting a first name from "J" to "Jo" makes `valid` true at the
   * next drawing, with no new submission.
   */
  private input(field: ClaimField) {
    const m = this.model;
    const v = fieldViews[field];
    return html`<div class="qe-field">
      ${outlinedField({
        id: `qe-claim-${field}`,
        label: v.label,
        icon: v.icon,
        type: v.type,
        autocomplete: v.autocomplete,
        inputmode: v.inputmode,
        maxlength: v.maxlength,
        value: m.fields[field],
        checked: m.validated,
        valid: m.isValid(field),
        errorText: v.errorText,
        onInput: (value) => m.set(field, value),
      })}
    </div>`;
  }
}

// `define` throws for a name already registered, so a second evaluation of this module must skip
// it.
if (!customElements.get('credit-claim-panel')) customElements.define('credit-claim-panel', CreditClaimPanel);
