import { html, nothing } from 'lit';
import { classMap } from 'lit/directives/class-map.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import { live } from 'lit/directives/live.js';
import { icon } from './icon';

export interface OutlinedField {
  /** The input's id; its error text's is derived from it. */
  id: string;
  label: string;
  /** One of the `ionicons/icons` constants, drawn before the input. */
  icon?: string;
  type?: 'text' | 'tel' | 'email';
  autocomplete?: string;
  inputmode?: string;
  maxlength?: number;
  value: string;
  /**
   * Once checked, the field shows whether it holds, and its error text when it does not; a field
   * with no error text keeps no room for one.
   */
  checked?: boolean;
  valid?: boolean;
  errorText?: string;
  onInput: (value: string) => void;
}

/**
 * A required text field with an outline, its label standing in a gap of the top border and an icon
 * before the text: Ionic's outlined input with a stacked label, in its look and states (focus,
 * hover, valid, invalid), drawn with native elements, since a form of several cost a slow phone
 * most of the time it took to open. The label names the input; the error text describes it while
 * shown. The browser's own corrections are off, as on Ionic's input.
 */
export function outlinedField(f: OutlinedField) {
  const invalid = !!f.checked && !f.valid;
  const errorId = `${f.id}-error`;
  return html`<div
    class=${classMap({
      'qe-outlined': true,
      'qe-outlined-valid': !!f.checked && !!f.valid,
      'qe-outlined-invalid': invalid,
    })}
  >
    <label class="qe-outlined-box">
      <span class="qe-plain-outline" aria-hidden="true"
        ><span></span><span class="qe-plain-notch"><span>${f.label}</span></span
        ><span></span
      ></span>
      ${f.icon ? icon(f.icon) : nothing}
      <span class="qe-outlined-label">${f.label}</span>
      <input
        class="qe-outlined-input"
        id=${f.id}
        type=${f.type ?? 'text'}
        inputmode=${ifDefined(f.inputmode)}
        autocomplete=${f.autocomplete ?? 'off'}
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        maxlength=${ifDefined(f.maxlength)}
        required
        aria-invalid=${ifDefined(invalid ? 'true' : undefined)}
        aria-describedby=${ifDefined(invalid ? errorId : undefined)}
        .value=${live(f.value)}
        @input=${(e: Event) => f.onInput((e.target as HTMLInputElement).value)}
      />
    </label>
    ${
      f.errorText === undefined
        ? nothing
        : html`<div class="qe-outlined-bottom">
            ${invalid ? html`<div class="qe-outlined-error" id=${errorId}>${f.errorText}</div>` : nothing}
          </div>`
    }
  </div>`;
}
