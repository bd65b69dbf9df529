// Critical care registration: the customer asks to be registered for special services or medical
// equipment; the supplier's staff update the profile from the request.
import { fieldText, readAccount } from '../../foundation/account';
import { Observable, type LocalStore, type Log, type ServiceGateway } from '../../foundation/ports';
import { unconfirmed } from '../../foundation/post-outcome';

export interface CareOption {
  /** Sent as the member name in the selection text. */
  value: string;
  /** Shown in the list and sent as the member's value. */
  label: string;
  code: string;
}

export const specialServiceOptions: readonly CareOption[] = [
  { value: '1', label: 'Visually Impaired', code: '0001' },
  { value: '2', label: 'Speech Impaired', code: '0002' },
  { value: '3', label: 'Hearing Impaired', code: '0003' },
  { value: '4', label: 'Elderly', code: '0004' },
  { value: '5', label: 'Language Difficulty', code: '0005' },
  { value: '6', label: 'Learning Difficulty', code: '0006' },
  { value: '7', label: 'Mobility Impaired', code: '0007' },
  { value: '8', label: 'Dexterity Impaired', code: '0008' },
];

const equipment = (value: string, label: string): CareOption => ({ value, label, code: value });

export const medicalEquipmentOptions: readonly CareOption[] = [
  equipment('oc', 'Oxygen Concentrator'),
  equipment('sp', 'Suction Pump'),
  equipment('hd', 'Home Dialysis'),
  equipment('np', 'Peg Tube Feeding Pump'),
  equipment('eh', 'Electric Hoist'),
  equipment('cl', 'Electric Chair Lift'),
  equipment('pn', 'Total Parental Nutrition Machine'),
  equipment('pv', 'Patient Vital Signs Monitoring'),
  equipment('vt', 'Ventilator'),
  equipment('nb', 'Nebuliser'),
  equipment('em', 'Electric Mattress/Bed'),
  equipment('sl', 'Electric Pressure Stair Lift'),
  equipment('ms', 'Multiple Sclerosis'),
  equipment('fr', 'Vital Medicine Requiring Refrigeration'),
];

export const SUCCESS_TEXT =
  'Request Successfully Submitted, One of our staff members will update this within 3 working days';
export const SPECIAL_CHARACTERS_TEXT =
  'Please ensure that your enteries contain no special characters eg (!@#$%^&*)';
export const MPRN_TEXT = 'Please ensure that you enter your customer MPRN.';
export const NOT_REGISTERED_REST =
  ' our records show that you are currently not registered as a critical care customer. You can update this by clicking below and filling in the form ';
export const REGISTERED_REST =
  ' our records show that you are registered as a critical care customer, you can see the details you selected below. ';
export const REGISTERED_UPDATE =
  'You can update these at any time by clicking on the change details form below';
export const TAKES_DAYS =
  'Please note that it can take up to 3 working days for one of our staff members to update your profile once the form is submitted';
/** The record holds no medical equipment, so the registered view says so rather than listing none. */
export const EQUIPMENT_NOT_SHOWN = 'Any medical equipment you have told us about is not shown in the app.';

/** The 22 characters refused in the free texts. */
export const FORBIDDEN_CHARACTERS = '!@#$%^&*(),.?"\':{}|<>/';
/** Ours: said under the notes field, so that nobody learns of the refused characters only at "Submit". */
export const NOTES_HINT =
  'Letters, numbers, spaces and hyphens are fine. Please leave out full stops, commas, apostrophes and these characters: ! @ # $ % ^ & * ( ) ? " : { } | < > /';

export const SUCCESS_DELAY_MS = 3000;
export const BANNER_MS = 6000;

export type CareForm = 'specialServices' | 'medicalEquipment';
export type CareView = 'card' | 'choice' | CareForm;

interface FormDefinition {
  path: string;
  options: readonly CareOption[];
  /** Special services stand in ascending order of value; medical equipment in the order of choosing. */
  ascending: boolean;
  body(selection: string, additional: string, mprn: string, reference: string): object;
}

const forms: Record<CareForm, FormDefinition> = {
  specialServices: {
    path: '/formcriticalcare',
    options: specialServiceOptions,
    ascending: true,
    body: (selection, additional, mprn, reference) => ({
      special_services: selection,
      special_services_additional_details: additional,
      mprnOrKpn: mprn,
      reference_number: reference,
    }),
  },
  medicalEquipment: {
    path: '/FormCriticalCareMedicalEqp',
    options: medicalEquipmentOptions,
    ascending: false,
    body: (selection, additional, mprn, reference) => ({
      medical_Equipment: selection,
      medical_Equipment_additional_details: additional,
      mprnOrKpn: mprn,
      reference_number: reference,
    }),
  },
};

export function optionsOf(form: CareForm): readonly CareOption[] {
  return forms[form].options;
}

/**
 * The chosen entries as a JSON object text with no white space, written member by member so that
 * the order is ours (an object would put number-like names first) and the slash stays unescaped.
 */
export function selectionText(form: CareForm, chosen: readonly string[]): string {
  const { options, ascending } = forms[form];
  const entries = chosen.map((value) => options.find((o) => o.value === value)!);
  if (ascending) entries.sort((a, b) => Number(a.value) - Number(b.value));
  return `{${entries.map((o) => `${JSON.stringify(o.value)}:${JSON.stringify(o.label)}`).join(',')}}`;
}

export function hasForbiddenCharacter(text: string): boolean {
  return [...text].some((c) => FORBIDDEN_CHARACTERS.includes(c));
}

/** Fills the array with random values, as `crypto.getRandomValues` does. */
export type RandomSource = (array: Uint32Array) => Uint32Array;

export const cryptoRandom: RandomSource = (array) => globalThis.crypto.getRandomValues(array);

const REFERENCE_LOW = 100000;
const REFERENCE_SPAN = 900000;
// The largest multiple of the span below 2^32: draws at or above it are redrawn, so that every
// number from 100000 to 999999 is equally likely.
const REFERENCE_LIMIT = Math.floor(2 ** 32 / REFERENCE_SPAN) * REFERENCE_SPAN;

/** "CC" and a whole number drawn uniformly from 100000 to 999999. */
export function referenceNumber(random: RandomSource): string {
  const draw = new Uint32Array(1);
  for (;;) {
    random(draw);
    if (draw[0]! < REFERENCE_LIMIT) return `CC${REFERENCE_LOW + (draw[0]! % REFERENCE_SPAN)}`;
  }
}

/** The special services the record lists in `acc_care`: exact "^code^" pieces, in the table's order. */
export function registeredServices(accCare: string): string[] {
  const pieces = new Set(accCare.split(','));
  return specialServiceOptions.filter((o) => pieces.has(`^${o.code}^`)).map((o) => o.label);
}

export interface CareFormState {
  /** Values of the chosen entries, in the order of choosing. */
  chosen: string[];
  /** "" until the list changes after opening or after a successful submission. */
  selectionText: string;
  additional: string;
  /** A request is on its way: the Processing indicator stands in place of "Submit". */
  sending: boolean;
  /** The last request failed; everything is kept for another try. */
  notSent: boolean;
  /** It failed with no reply: the service may have it, and the customer is told how to check. */
  unconfirmed: boolean;
}

export interface CriticalCarePorts {
  store: LocalStore;
  gateway: ServiceGateway;
  log: Log;
  /** Asks the panel's host to close the panel. */
  close: () => void;
  /** Brings the top of the panel, with its banners, into view. */
  scrollToTop: () => void;
  random?: RandomSource;
}

const emptyForm = (): CareFormState => ({
  chosen: [],
  selectionText: '',
  additional: '',
  sending: false,
  notSent: false,
  unconfirmed: false,
});

export class CriticalCareModel extends Observable {
  /** False until the record has been read: nothing personal shows before then. */
  loaded = false;
  firstName = '';
  /** Labels of the special services the record lists; the registered view shows when there is one. */
  registered: string[] = [];
  MPRN = '';
  reference = '';
  view: CareView = 'card';
  showSuccess = false;
  /** Counts the successes, so that the view can tell the moment of each from the banner's six seconds. */
  successes = 0;
  showSpecialCharacters = false;
  showMprnBanner = false;
  readonly forms: Record<CareForm, CareFormState> = {
    specialServices: emptyForm(),
    medicalEquipment: emptyForm(),
  };
  private successTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly ports: CriticalCarePorts) {
    super();
  }

  /** The record, read at the opening: the panel's first drawing waits for it. */
  recordRead?: Promise<unknown>;

  async open(): Promise<void> {
    const account = await (this.recordRead = readAccount(this.ports.store).catch(() => null));
    this.firstName = fieldText(account, 'first_name');
    this.MPRN = fieldText(account, 'mprn');
    this.registered = registeredServices(fieldText(account, 'acc_care'));
    this.loaded = true;
    this.changed();
  }

  /** "Amend these details": the two form buttons take its place for the rest of the panel's life. */
  amend(): void {
    this.view = 'choice';
    this.changed();
  }

  openForm(form: CareForm): void {
    this.view = form;
    this.changed();
  }

  SpeicalServicesChange(chosen: readonly string[]): void {
    this.listChanged('specialServices', chosen);
  }

  MedicalEquipmentChange(chosen: readonly string[]): void {
    this.listChanged('medicalEquipment', chosen);
  }

  /** One entry ticked or unticked: a new choice goes to the end, a removal keeps the others' order. */
  choose(form: CareForm, value: string, on: boolean): void {
    const current = this.forms[form].chosen;
    const next = on
      ? current.includes(value)
        ? current
        : [...current, value]
      : current.filter((v) => v !== value);
    if (form === 'specialServices') this.SpeicalServicesChange(next);
    else this.MedicalEquipmentChange(next);
  }

  private listChanged(form: CareForm, chosen: readonly string[]): void {
    const state = this.forms[form];
    // The list is fixed while its request is on its way: what is shown is what was sent.
    if (state.sending) return;
    const known = new Set(forms[form].options.map((o) => o.value));
    const next = [...new Set(chosen)].filter((v) => known.has(v));
    if (next.length === state.chosen.length && next.every((v, i) => v === state.chosen[i])) return;
    state.chosen = next;
    state.selectionText = selectionText(form, next);
    this.changed();
  }

  setAdditional(form: CareForm, text: string): void {
    if (this.forms[form].sending) return;
    this.forms[form].additional = text;
    this.changed();
  }

  setMprn(text: string): void {
    this.MPRN = text;
    this.changed();
  }

  customerReferenceNo(): string {
    this.reference = referenceNumber(this.ports.random ?? cryptoRandom);
    return this.reference;
  }

  OnSubmit(): Promise<void> {
    return this.submit('specialServices');
  }

  OnSubmitMedicalEqup(): Promise<void> {
    return this.submit('medicalEquipment');
  }

  cancelCareForm(): void {
    this.view = 'choice';
    this.changed();
  }

  /** Six seconds after a success: the banner goes and the host closes the panel. */
  showTempSuccess(): void {
    this.successTimer = undefined;
    this.showSuccess = false;
    this.changed();
    // A request still on its way, or one that was not sent, would be lost with the panel: it stays.
    const pending = Object.values(this.forms).some((f) => f.sending || f.notSent);
    if (!pending) this.ports.close();
  }

  private async submit(form: CareForm): Promise<void> {
    const state = this.forms[form];
    // The button is gone while the request is on its way; a second quick tap sends nothing.
    if (state.sending) return;
    const reference = this.customerReferenceNo();
    if (this.MPRN === '') {
      this.showMprnBanner = true;
      this.changed();
      this.ports.scrollToTop();
      return;
    }
    if (hasForbiddenCharacter(state.additional) || hasForbiddenCharacter(this.MPRN)) {
      this.showSpecialCharacters = true;
      this.changed();
      this.ports.scrollToTop();
      return;
    }
    this.showSpecialCharacters = false;
    this.showMprnBanner = false;
    state.sending = true;
    state.notSent = false;
    state.unconfirmed = false;
    this.changed();

    const earliest = new Promise((resolve) => setTimeout(resolve, SUCCESS_DELAY_MS));
    const { path, body } = forms[form];
    const reply = await this.ports.gateway.post(
      'core',
      path,
      body(state.selectionText, state.additional, this.MPRN, reference),
    );
    if (!reply.ok) {
      this.ports.log.error('critical care request not sent', path, reply.error);
      // Told at once, on the form itself, with its choices and texts as they were.
      state.sending = false;
      state.notSent = true;
      state.unconfirmed = unconfirmed(reply);
      this.view = form;
      this.changed();
      return;
    }
    await earliest;
    state.sending = false;
    state.chosen = [];
    state.selectionText = '';
    state.additional = '';
    this.showSuccess = true;
    this.successes++;
    this.cancelCareForm();
    this.ports.scrollToTop();
    // The banner stays six seconds after the latest success.
    if (this.successTimer !== undefined) clearTimeout(this.successTimer);
    this.successTimer = setTimeout(() => this.showTempSuccess(), BANNER_MS);
  }
}
