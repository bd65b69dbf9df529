/*
 * Draws the vend code screen as a custom element and passes taps on to a VendCodeScreen model,
 * which holds the state. The constructor builds the model from the app's services, and render()
 * picks one body from the model's state: nothing yet, the whole code, one group at a time, or a
 * text with a way onward. After a redraw, updated() moves the focus if the mode has changed.
 * Leaving the page and removing the element both end the step-by-step mode, so that the phone may
 * sleep again.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html, nothing, type PropertyValues } from 'lit';
import { appContext } from '../../foundation/app-context';
import { defineSharedUi } from '../../foundation/ui/page-header';
import { ScreenView } from '../../foundation/ui/screen-view';
import { supportLink } from '../../foundation/ui/support';
import { moveFocus } from '../../foundation/ui/focus';
import {
  COPIED_TEXT,
  COPY_FAILED_TEXT,
  keypadSteps,
  NO_CODE_TEXT,
  ONE_USE_TEXT,
  REJECTED_AGAIN_TEXT,
  NOT_LOGGED_IN_TEXT,
  REJECTED_TWICE_TEXT,
  STEP_ADVICE,
  STEP_BY_STEP,
  STEPS_TITLE,
  VendCodeScreen,
} from './vend-code';
import { spokenGroup } from './vend-code-text';
import '../history-shared.css';
import './vend-code.css';

defineSharedUi();
// The templates below use these tags; a tag whose element is not defined would show as a plain
// element without its behaviour.
defineButton();
defineContent();

/** The vend code screen at /tab4. */
export class VendCodeScreenView extends ScreenView<VendCodeScreen> {
  protected readonly screenName = 'Vend code';
  protected model: VendCodeScreen;

  constructor() {
    super();
    const { navigator, log, store, clipboard, keepAwake, speech } = appContext();
    this.model = new VendCodeScreen({
      navigator,
      log,
      store,
      clipboard,
      keepAwake,
      speech,
      // A function, not a value, so that each enter() reads the address as it is then; the same
      // model can meet a new code.
      query: () => window.location.search,
    });
  }

  /**
   * The mode at the last update, kept to notice a change. It starts false like the model's
   * `stepping`, so the first drawing of the page does not move the focus.
   */
  private wasStepping = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Ionic can keep a page in the document after moving on from it, so removal alone would not be
    // enough to end the mode.
    this.addEventListener('ionViewWillLeave', this.onLeave);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('ionViewWillLeave', this.onLeave);
    // May run after the leave event has done the same; leave() does nothing when no steps are
    // open.
    void this.model.leave();
  }

  /**
   * An arrow function in a field keeps `this` and is one and the same function for adding and
   * removing the listener. A new function at each place would leave the listener attached.
   */
  private readonly onLeave = () => void this.model.leave();

  /**
   * Runs after the template has been drawn, so the element for the new mode is already there to be
   * found.
   */
  protected override updated(changed: PropertyValues): void {
    super.updated(changed);
    // Keyboard and screen reader follow the mode: into the first group, and back to its button.
    const stepping = this.model.stepping;
    // Without this check each redraw, such as after "Next group", would pull the focus away from
    // the button just pressed.
    if (stepping !== this.wasStepping)
      moveFocus(this.querySelector<HTMLElement>(stepping ? '.qe-step-label' : '.qe-step-start'));
    this.wasStepping = stepping;
  }

  /**
   * The order of the checks matters. `loggedIn` starts true and the code empty, so without the
   * `read` check the no-code text would show before the record is read. With no record the code is
   * empty as well, so that case is told apart only after hasCode has failed.
   */
  override render() {
    const m = this.model;
    return html`<qe-page-header back="/tab3"></qe-page-header>
      <ion-content>
        <div class="qe-form qe-vend">
          <h1 class="qe-title">${m.title}</h1>
          ${
            !m.read
              ? nothing
              : m.hasCode
                ? m.stepping
                  ? this.steps(m)
                  : this.code(m)
                : m.loggedIn
                  ? this.noCode(m)
                  : this.notLoggedIn(m)
          }
        </div>
      </ion-content>`;
  }

  /**
   * Twenty characters make four groups, and all but the last get a hyphen. The status paragraph
   * stays in place while empty, because a screen reader announces changes in a live region it
   * already knows.
   */
  private code(m: VendCodeScreen) {
    const groups = m.groups;
    return html`
      <!-- A list, so that a screen reader says the code group by group, digit by digit. -->
      <ol class="qe-vend-code" aria-label="Vend code, in ${groups.length} groups">
        ${groups.map((g, i) => this.group(g, i < groups.length - 1))}
      </ol>
      <!-- Never disabled, not even while copying (a second tap then does nothing): a disabled
           button would drop the focus to the page. -->
      <ion-button expand="block" class="qe-wide" @click=${() => void m.copy()}>Copy code</ion-button>
      <p
        class="qe-vend-status ${m.copyState === 'failed' ? 'qe-error' : 'qe-ok'}"
        role="status"
        aria-live="polite"
      >
        ${m.copyState === 'copied' ? COPIED_TEXT : m.copyState === 'failed' ? COPY_FAILED_TEXT : nothing}
      </p>
      <button type="button" class="qe-pay-button qe-step-start" @click=${() => void m.startSteps()}>
        ${STEP_BY_STEP}
      </button>
      <h2>${STEPS_TITLE}</h2>
      <ol class="qe-vend-steps">
        ${keypadSteps(m.code).map((step) => html`<li>${step}</li>`)}
      </ol>
      <p class="qe-vend-help">${REJECTED_AGAIN_TEXT}${supportLink}.</p>
      <p class="qe-vend-help">${ONE_USE_TEXT}</p>
    `;
  }

  /** One group: seen with its hyphen, heard digit by digit. No blanks between the parts. */
  private group(group: string, hyphen: boolean) {
    // The hyphen is added for the eye alone; it is not part of the group, nor of what copy()
    // writes.
    const seen = hyphen ? html`${group}<span class="qe-vend-sep">-</span>` : group;
    return html`<li>
      <span aria-hidden="true">${seen}</span><span class="qe-visually-hidden">${spokenGroup(group)}</span>
    </li>`;
  }

  /** One group at a time in very large digits, the whole code small above with this group marked. */
  private steps(m: VendCodeScreen) {
    // The overview marks the current group by its position, not its text, so a code with the same
    // five digits twice gets one mark.
    const groups = m.groups;
    // The same bounds as in nextGroup() and previousGroup(). They set `aria-disabled` and not
    // `disabled`, so a button keeps the focus at either end, and the model ignores the press.
    const last = m.step >= groups.length - 1;
    const first = m.step === 0;
    return html`
      <p class="qe-step-overview" aria-hidden="true">
        ${groups.map((g, i) => (i === m.step ? html`<mark>${g}</mark>` : html`<span>${g}</span>`))}
      </p>
      <div class="qe-step" role="group" aria-labelledby="qe-step-label">
        <h2 class="qe-step-label" id="qe-step-label" tabindex="-1" aria-live="polite">
          ${m.stepLabel}<span class="qe-visually-hidden">: ${spokenGroup(m.currentGroup)}</span>
        </h2>
        <p class="qe-step-digits" aria-hidden="true">${m.currentGroup}</p>
      </div>
      <div class="qe-step-moves">
        <button
          type="button"
          class="qe-pay-button qe-pay-button-outline"
          aria-disabled=${first ? 'true' : 'false'}
          @click=${() => m.previousGroup()}
        >
          Previous group
        </button>
        <button
          type="button"
          class="qe-pay-button"
          aria-disabled=${last ? 'true' : 'false'}
          @click=${() => m.nextGroup()}
        >
          Next group
        </button>
      </div>
      ${
        m.speechAvailable
          ? html`<button
              type="button"
              class="qe-pay-button qe-pay-button-outline qe-step-wide"
              @click=${() => m.readAloud()}
            >
              Read it aloud
            </button>`
          : nothing
      }
      <ul class="qe-step-advice">
        ${STEP_ADVICE.map((line) => html`<li>${line}</li>`)}
        <li>${REJECTED_TWICE_TEXT}${supportLink}.</li>
      </ul>
      <button
        type="button"
        class="qe-pay-button qe-pay-button-outline qe-step-wide"
        @click=${() => void m.stopSteps()}
      >
        Show the whole code
      </button>
    `;
  }

  private notLoggedIn(m: VendCodeScreen) {
    return html`<p class="qe-text">${NOT_LOGGED_IN_TEXT}</p>
      <ion-button expand="block" class="qe-wide" @click=${() => m.logIn()}>Log In</ion-button>`;
  }

  /**
   * Reached with a record found but a code that is missing or blank.
   */
  private noCode(m: VendCodeScreen) {
    return html`<p class="qe-text">${NO_CODE_TEXT}</p>
      <ion-button expand="block" class="qe-wide" @click=${() => m.myPayments()}>My Payments</ion-button>`;
  }
}

// Defining a name twice throws, so a second run of this module keeps the class registered first.
if (!customElements.get('vend-code-screen')) customElements.define('vend-code-screen', VendCodeScreenView);
