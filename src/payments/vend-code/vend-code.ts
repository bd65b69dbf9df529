// The vend code screen: one code, large and in groups of five, how to key it into the meter, and a
// copy button. The code comes in the address (`vendcode`), from the payments screen's "Send".
import { readAccount } from '../../foundation/account';
import { Observable, type LocalStore, type Log, type Navigator } from '../../foundation/ports';
import { vendCodeGroups } from './vend-code-text';

/** Puts a text on the phone's clipboard; rejects when the platform refuses. */
export interface Clipboard {
  write(text: string): Promise<void>;
}

export const VEND_CODE_TITLE = 'YOUR VEND CODE';
/** The title of the code a payment has just bought. */
export const NEW_CODE_TITLE = 'Your new vend code';
export const NOT_LOGGED_IN_TEXT =
  'There is no vend code to show, as you are not logged in on this phone. Please log in to see your vend codes.';
export const NO_CODE_TEXT =
  'There is no vend code to show. Your top-ups and their vend codes are listed in My Payments.';
export const COPIED_TEXT = 'Vend code copied.';
export const COPY_FAILED_TEXT =
  'Sorry, the code could not be copied. Please write it down, or type it straight into your meter.';

/** How long the copy confirmation stays. */
export const COPIED_MS = 4000;

export const STEPS_TITLE = 'How to enter it on your meter';

/** How to key the code in at the meter, one short step at a time. */
export function keypadSteps(code: string): string[] {
  const length = Array.from(code).length;
  const what = /^[0-9]+$/.test(code) ? 'digits' : 'characters';
  return [
    `On your meter's keypad, type all ${length} ${what}, one group at a time. Do not type the hyphens.`,
    'Press the Enter key (blue on most meters).',
    'The meter shows Accept when the credit has been added.',
    'If it shows Reject, type the code again, checking each group as you go.',
  ];
}
export const ONE_USE_TEXT = 'Each code works once, and only on your own meter.';
/** Followed by the support number as a dialler link. */
export const REJECTED_AGAIN_TEXT = 'If it is rejected again, call us on ';

export interface VendCodeDeps {
  navigator: Navigator;
  log: Log;
  clipboard: Clipboard;
  store: LocalStore;
  /** The query part of the screen's address, e.g. "?vendcode=...&isVend=true". */
  query: () => string;
}

export class VendCodeScreen extends Observable {
  /** As received in the address; empty when there is none. */
  code = '';
  /** The code a payment has just bought (`new=true` in the address). */
  isNew = false;
  /** Whether a record was found; no code shows without one. */
  loggedIn = true;
  /** False until the record has been read the first time: nothing shows before then. */
  read = false;
  copyState: 'idle' | 'copying' | 'copied' | 'failed' = 'idle';
  private copiedTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: VendCodeDeps) {
    super();
  }

  get groups(): string[] {
    return vendCodeGroups(this.code);
  }

  get hasCode(): boolean {
    return this.loggedIn && this.code.trim() !== '';
  }

  get title(): string {
    return this.isNew && this.hasCode ? NEW_CODE_TITLE : VEND_CODE_TITLE;
  }

  async enter(): Promise<void> {
    const query = new URLSearchParams(this.deps.query());
    const code = query.get('vendcode') ?? '';
    const isNew = query.get('new') === 'true';
    const account = await readAccount(this.deps.store, this.deps.log);
    this.loggedIn = account !== null;
    // A code is the customer's own: with nobody logged in on this phone none shows.
    this.code = this.loggedIn ? code : '';
    this.isNew = isNew;
    this.read = true;
    this.setCopyState('idle');
  }

  logIn(): void {
    this.deps.navigator.forward('/loginpage', { first: true });
  }

  async copy(): Promise<void> {
    if (!this.hasCode || this.copyState === 'copying') return;
    this.setCopyState('copying');
    try {
      await this.deps.clipboard.write(this.code);
    } catch (e) {
      this.deps.log.error('the vend code could not be copied', String(e));
      this.setCopyState('failed');
      return;
    }
    this.setCopyState('copied');
    this.copiedTimer = setTimeout(() => this.setCopyState('idle'), COPIED_MS);
  }

  myPayments(): void {
    this.deps.navigator.forward('/tab3');
  }

  private setCopyState(state: VendCodeScreen['copyState']): void {
    clearTimeout(this.copiedTimer);
    this.copiedTimer = undefined;
    this.copyState = state;
    this.changed();
  }
}
