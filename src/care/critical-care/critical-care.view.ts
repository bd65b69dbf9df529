/*
 * Draws the panel for CriticalCareModel, which holds the form contents, the current view and the
 * outcome of sending, while the element keeps only display state: which list is unfolded and where
 * the focus goes next. Control events call the model, and a later render reads the result back, so
 * templates never hold a second copy of what was typed or chosen. After a render, updated()
 * compares the model with what was last seen and from that moves the focus or scrolls to a notice.
 * The class names and data-index values in the templates double as the selectors for those focus
 * moves, so the two must change together.
 */
import { html, nothing, type PropertyValues } from 'lit';
import { live } from 'lit/directives/live.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineChip } from '@ionic/core/components/ion-chip.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { chevronDown, chevronUp, closeCircle } from 'ionicons/icons';
import { appContext } from '../../foundation/app-context';
import { PanelView } from '../../foundation/ui/panel-view';
import { UNCONFIRMED } from '../../foundation/post-outcome';
import { scrollContentToTop } from '../../foundation/ui/dom';
import { focusWhenShown } from '../../foundation/ui/focus';
import { notSentNotice, unconfirmedNotice } from '../../foundation/ui/support';
import {
  CriticalCareModel,
  EQUIPMENT_NOT_SHOWN,
  MPRN_TEXT,
  NOT_REGISTERED_REST,
  NOTES_HINT,
  optionsOf,
  REGISTERED_REST,
  REGISTERED_UPDATE,
  SPECIAL_CHARACTERS_TEXT,
  SUCCESS_TEXT,
  TAKES_DAYS,
  type CareForm,
} from './critical-care';
import './critical-care.css';

// The browser treats an Ionic tag as an unknown, inert element until its class is registered, so
// each ion- tag used in the templates below needs its define call here.
defineCard();
defineCardContent();
defineCheckbox();
defineChip();
defineInput();
defineItem();
defineList();
defineTextarea();
defineIcon();

interface FormView {
  intro: string;
  /** What the list is, for a screen reader: the toggle's and the chosen entries' names. */
  listName: string;
  chosenName: string;
}

/**
 * Keyed by CareForm, so a form added to that type will not compile until its texts are given here.
 */
const formViews: Record<CareForm, FormView> = {
  specialServices: {
    intro: 'Please select the required services from the dropdown below',
    listName: 'Choose special services',
    chosenName: 'Chosen special services',
  },
  medicalEquipment: {
    intro: 'Please select the medical equipment from the dropdown below',
    listName: 'Choose medical equipment',
    chosenName: 'Chosen medical equipment',
  },
};

/**
 * Ionic carries the new text in the event's detail, and it may be null or undefined there. Both
 * become an empty string, so the model's setters receive a string for a cleared field too.
 */
const valueOf = (e: Event) => String((e as CustomEvent<{ value?: string | null }>).detail.value ?? '');

/** The critical care panel: the status card and the special services and medical equipment forms. */
export class CriticalCarePanel extends PanelView<CriticalCareModel> {
  /**
   * Built while the element is constructed, so appContext() has to be usable before the first
   * panel is created. It must also stay above shownView, whose initial value is read from it.
   */
  protected model = new CriticalCareModel({
    store: appContext().store,
    gateway: appContext().gateway,
    log: appContext().log,
    // A panel already closed must not close the next one the dashboard opens.
    close: () => {
      if (this.isConnected) this.close?.();
    },
    scrollToTop: () => scrollContentToTop(this),
  });
  /** Which form's list is unfolded. */
  private expanded: CareForm | null = null;
  /**
   * The view that the last completed render showed. Starting from the model's own view means a
   * first render in that view counts as no change and leaves the focus where it is.
   */
  private shownView = this.model.view;
  /** Set when a control that had the focus goes away, so the focus lands somewhere sensible. */
  private focusNext?: string;
  /**
   * Whether the last render had the not-sent notice. Comparing with it makes the scroll happen
   * once as the notice appears, not again on each keystroke that renders while it stands.
   */
  private noticeShown = false;
  /**
   * The model's success count at the last render. A count tells a second success from the first
   * even while the first one's banner is still showing, which a flag could not do.
   */
  private successesSeen = 0;

  override render() {
    const m = this.model;
    // The banner container is rendered even when it is empty. Screen readers announce changes
    // inside a live region that is already in the page, and often miss one inserted together with
    // its text. Below it nothing shows until the model has loaded; then 'card' and 'choice' share
    // one template and any other view names a form.
    return html`<div class="ion-padding qe-form qe-care">
      <div class="qe-care-banners" aria-live="assertive">
        ${m.showSuccess ? html`<p class="qe-care-banner qe-care-success">${SUCCESS_TEXT}</p>` : nothing}
        ${
          m.showSpecialCharacters
            ? html`<p class="qe-care-banner qe-care-warning">${SPECIAL_CHARACTERS_TEXT}</p>`
            : nothing
        }
        ${m.showMprnBanner ? html`<p class="qe-care-banner qe-care-warning">${MPRN_TEXT}</p>` : nothing}
      </div>
      ${m.loaded ? (m.view === 'card' || m.view === 'choice' ? this.card() : this.form(m.view)) : nothing}
    </div>`;
  }

  /**
   * Runs after the DOM has been brought up to date, so the selectors used here find the elements
   * of the new view. The steps go in order: note a success, choose a focus target if the view
   * changed, move the focus, then handle the notice.
   */
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    const m = this.model;
    // Only the render a success brings: the banner stays six seconds, through other views.
    const succeeded = m.successes !== this.successesSeen;
    // Stored on each pass, straight after the comparison, so a success counts for one render only.
    // Left unstored, a later return to 'choice' from a form would be taken for another success.
    this.successesSeen = m.successes;
    if (this.shownView !== m.view) {
      const sent =
        succeeded && m.view === 'choice' && this.shownView !== 'card' && this.shownView !== 'choice';
      // After a success the banner says what happened (it is read out as it shows), and the likely
      // next step is the other form: its button takes the focus. Otherwise a new view has replaced
      // the one holding the focus: start at its first line.
      if (sent)
        this.focusNext = `.qe-care-open-${this.shownView === 'specialServices' ? 'medicalEquipment' : 'specialServices'}`;
      this.shownView = m.view;
      // The ??= leaves a target that is already chosen, such as the other form's button after a
      // success. Both fallback targets have tabindex -1, without which a heading or paragraph
      // could not take the focus.
      this.focusNext ??= m.view === 'card' || m.view === 'choice' ? '.qe-care-title' : '.qe-care-intro';
    }
    if (this.focusNext) {
      const target = this.querySelector<HTMLElement>(this.focusNext);
      // Cleared before the move and whether or not the element was found, so a target is tried
      // once and cannot pull the focus away during some later render.
      this.focusNext = undefined;
      if (target) focusWhenShown(target);
    }
    // The not-sent notice stands by the form's buttons: bring it into view wherever the panel was.
    const notice = m.view !== 'card' && m.view !== 'choice' && m.forms[m.view].notSent;
    if (notice && !this.noticeShown)
      this.querySelector('.qe-care-form .qe-error')?.scrollIntoView({ block: 'nearest' });
    // Also goes back to false when the panel leaves the form, so returning to a form whose notice
    // still stands scrolls to it again.
    this.noticeShown = notice;
  }

  protected override warmLooks() {
    // The card as a reply shows it, registered or not.
    return [this.card([]), this.card(['warm'])];
  }

  /**
   * The default applies only when no argument is given: an empty array draws the not-registered
   * card whatever the model holds, which is what warmLooks() relies on. The buttons under the card
   * follow the model's view rather than the list: one to amend in 'card', the two form buttons in
   * 'choice'.
   */
  private card(listed: readonly string[] = this.model.registered) {
    const m = this.model;
    const registered = listed.length > 0;
    // Its class is what the focus after a success looks for.
    const openFormButton = (form: CareForm, label: string) =>
      html`<button
        type="button"
        class="qe-plain-button qe-care-open-${form}"
        @click=${() => m.openForm(form)}
      >
        ${label}
      </button>`;
    return html`<ion-card class="qe-care-card">
        <ion-card-content>
          <h2 class="qe-care-title" tabindex="-1">Critical Care Details</h2>
          <hr class="qe-care-divider" />
          ${
            registered
              ? html`<p class="qe-care-text">${'Hi '}${m.firstName}${REGISTERED_REST}</p>
                  <p class="qe-care-text">${REGISTERED_UPDATE}</p>
                  <h3 class="qe-care-listed">Special Services Listed:</h3>
                  <ul class="qe-care-registered">
                    ${listed.map((label) => html`<li>${label}</li>`)}
                  </ul>
                  <h3 class="qe-care-listed">Medical Equipment Listed:</h3>
                  <p class="qe-care-text">${EQUIPMENT_NOT_SHOWN}</p>`
              : html`<p class="qe-care-text">${'Hi '}${m.firstName}${NOT_REGISTERED_REST}</p>`
          }
          <p class="qe-care-text">${TAKES_DAYS}</p>
        </ion-card-content>
      </ion-card>
      ${
        m.view === 'card'
          ? html`<button type="button" class="qe-plain-button" @click=${() => m.amend()}>
              Amend these details
            </button>`
          : html`<div class="qe-care-pair">
              ${openFormButton('medicalEquipment', 'Medical Equipment')}
              ${openFormButton('specialServices', 'Special Services')}
            </div>`
      }`;
  }

  private form(form: CareForm) {
    const m = this.model;
    const v = formViews[form];
    // Chosen entries, additional text and sending state belong to one form, whereas the MPRN is
    // read from the model itself, so a number typed in one form is also there in the other.
    const state = m.forms[form];
    // While sending, the fields are read-only and the loading sign replaces Submit, but Cancel
    // stays. live() compares with what the element holds now, not with the last rendered value, so
    // the model's value is written back even if it is unchanged since the last render. The
    // unconfirmed notice needs both flags, since unconfirmed is looked at only when notSent is
    // set.
    return html`<section class="qe-care-form" aria-labelledby="qe-care-intro">
      <p class="qe-care-intro" id="qe-care-intro" tabindex="-1">${v.intro}</p>
      <hr class="qe-care-divider" />
      ${this.select(form)}
      <p class="qe-care-hint" id="qe-care-hint">
        Please let us know if there is any additional information you want us to know
      </p>
      <hr class="qe-care-divider" />
      <div class="qe-field">
        <ion-textarea
          fill="outline"
          label-placement="stacked"
          label="Additonal Information"
          helper-text=${NOTES_HINT}
          auto-grow
          rows="3"
          ?readonly=${state.sending}
          .value=${live(state.additional)}
          @ionInput=${(e: Event) => m.setAdditional(form, valueOf(e))}
        ></ion-textarea>
      </div>
      <div class="qe-field">
        <ion-input
          fill="outline"
          label-placement="stacked"
          label="MPRN"
          autocomplete="off"
          ?readonly=${state.sending}
          .value=${live(m.MPRN)}
          @ionInput=${(e: Event) => m.setMprn(valueOf(e))}
        ></ion-input>
      </div>
      ${state.notSent ? (state.unconfirmed ? unconfirmedNotice(UNCONFIRMED.careRequest) : notSentNotice) : nothing}
      <div class="qe-care-pair">
        <button
          type="button"
          class="qe-plain-button qe-plain-button-outline"
          @click=${() => m.cancelCareForm()}
        >
          Cancel
        </button>
        ${
          state.sending
            ? html`<qe-loading class="qe-care-loading"></qe-loading>`
            : html`<button
                type="button"
                class="qe-plain-button"
                @click=${() => void (form === 'specialServices' ? m.OnSubmit() : m.OnSubmitMedicalEqup())}
              >
                Submit
              </button>`
        }
      </div>
    </section>`;
  }

  /** The several-choice list: a box of chosen entries, in the order of choosing, over a list of ticks. */
  private select(form: CareForm) {
    const m = this.model;
    const v = formViews[form];
    const state = m.forms[form];
    const options = optionsOf(form);
    const expanded = this.expanded === form;
    // A chosen value with no matching option is shown as the bare value, so its chip still has a
    // text and a name for its remove button.
    const labelOf = (value: string) => options.find((o) => o.value === value)?.label ?? value;
    const listId = `qe-care-list-${form}`;
    // While the form is being sent the chips lose their remove buttons and the checkboxes are
    // disabled, so the choice cannot change under the request; the list can still be folded and
    // unfolded. The list is hidden rather than left out, so aria-controls points at an existing
    // element.
    return html`<div class="qe-care-select">
      <div class="qe-care-box" @click=${(e: Event) => this.boxClicked(e, form)}>
        ${
          state.chosen.length > 0
            ? html`<ul class="qe-care-chips" aria-label=${v.chosenName}>
                ${state.chosen.map(
                  (value, i) =>
                    html`<li>
                      <ion-chip class="qe-care-chip" outline>
                        <span>${labelOf(value)}</span>
                        ${
                          state.sending
                            ? nothing
                            : html`<button
                                type="button"
                                class="qe-care-remove"
                                data-index=${i}
                                aria-label=${`Remove ${labelOf(value)}`}
                                @click=${() => this.removeChosen(form, value, i)}
                              >
                                <ion-icon aria-hidden="true" .icon=${closeCircle}></ion-icon>
                              </button>`
                        }
                      </ion-chip>
                    </li>`,
                )}
              </ul>`
            : nothing
        }
        <button
          type="button"
          class="qe-care-toggle"
          aria-expanded=${expanded ? 'true' : 'false'}
          aria-controls=${listId}
          @click=${() => this.toggle(form)}
        >
          ${
            state.chosen.length === 0
              ? html`<span class="qe-care-placeholder">You can have multiple selections here...</span>`
              : nothing
          }
          <span class="qe-visually-hidden">${v.listName}</span>
          <ion-icon aria-hidden="true" .icon=${expanded ? chevronUp : chevronDown}></ion-icon>
        </button>
      </div>
      <ion-list id=${listId} class="qe-care-options" aria-label=${v.listName} ?hidden=${!expanded}>
        ${options.map(
          (o) =>
            html`<ion-item lines="full">
              <ion-checkbox
                justify="start"
                label-placement="end"
                ?disabled=${state.sending}
                .checked=${live(state.chosen.includes(o.value))}
                @ionChange=${(e: Event) =>
                  m.choose(form, o.value, (e as CustomEvent<{ checked: boolean }>).detail.checked)}
                >${o.label}</ion-checkbox
              >
            </ion-item>`,
        )}
      </ion-list>
    </div>`;
  }

  /**
   * One field serves both forms, so unfolding one list folds the other. It is a plain field that
   * Lit does not watch, hence the explicit requestUpdate().
   */
  private toggle(form: CareForm): void {
    this.expanded = this.expanded === form ? null : form;
    this.requestUpdate();
  }

  /** A tap on the box beside its controls unfolds the list, as a tap on a dropdown does. */
  private boxClicked(e: Event, form: CareForm): void {
    // Clicks on the toggle and the remove buttons bubble up to the box. Without this line the
    // toggle would act twice, unfolding and folding again at once. closest() starts at the target
    // and goes upward, so a click on the icon inside a button is caught too.
    if ((e.target as HTMLElement).closest('button')) return;
    this.toggle(form);
  }

  /**
   * The index is the chip's place before the removal. With three chips, removing index 0 leaves
   * two and gives min(0, 1) = 0, the chip that moves up; removing index 2 gives min(2, 1) = 1, the
   * new last chip.
   */
  private removeChosen(form: CareForm, value: string, index: number): void {
    const left = this.model.forms[form].chosen.length - 1;
    // The focus moves to the chip that takes this one's place, or back to the list's toggle.
    this.focusNext =
      left === 0 ? '.qe-care-toggle' : `.qe-care-remove[data-index="${Math.min(index, left - 1)}"]`;
    // The same call as unticking the entry's checkbox. It comes after focusNext is set, so the
    // render that follows finds the target waiting.
    this.model.choose(form, value, false);
  }
}

// Defining a name twice throws, so a second evaluation of this module must skip it.
if (!customElements.get('critical-care-panel'))
  customElements.define('critical-care-panel', CriticalCarePanel);
