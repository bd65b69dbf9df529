// The vend code screen: one code, large and in groups of five, how to key it into the meter, and a
// copy button. The code comes in the address (`vendcode`), from the payments screen's "Send".
import { readAccount } from '../../foundation/account';
import {
  Observable,
  type KeepAwake,
  type LocalStore,
  type Log,
  type Navigator,
  type Clipboard,
  type Speech,
} from '../../foundation/ports';
import { vendCodeGroups } from './vend-code-text';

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

export const STEP_BY_STEP = 'Key it in step by step';
/** The advice under the step-by-step groups; the last is followed by the support number. */
export const STEP_ADVICE = [
  'Press each key firmly, one at a time.',
  "When all the groups are in, finish with the meter's enter key.",
  'If the meter rejects the code, check it digit by digit against this screen before trying again.',
] as const;
export const REJECTED_TWICE_TEXT =
  'If it is rejected twice, please call us before trying again, as repeated wrong entries can lock a keypad: ';

/** "Group 2 of 4". */
export function groupLabel(index: number, count: number): string {
  return `Group ${index + 1} of ${count}`;
}

/** A group's digits as the speech says them, one by one with a pause between: "1, 2, 3, 4, 5". */
export function spokenDigits(group: string): string {
  return Array.from(group).join(', ');
}
/** Followed by the support number as a dialler link. */
export const REJECTED_AGAIN_TEXT = 'If it is rejected again, call us on ';

export interface VendCodeDeps {
  navigator: Navigator;
  log: Log;
  clipboard: Clipboard;
  keepAwake: KeepAwake;
  speech: Speech;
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
  /** Keying in step by step: one group at a time, the screen kept on. */
  stepping = false;
  /** The group shown while stepping, from 0. */
  step = 0;
  /** "Read it aloud" is offered only where something can speak. */
  speechAvailable = false;
  private copiedTimer?: ReturnType<typeof setTimeout>;

  constructor(private readonly deps: VendCodeDeps) {
    super();
  }

  get groups(): string[] {
    return vendCodeGroups(this.code);
  }

  /** With no record found, enter() has emptied the code. */
  get hasCode(): boolean {
    return this.code.trim() !== '';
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
    // A code from another address starts again at the whole code.
    if (this.stepping) void this.stopSteps();
    this.setCopyState('idle');
    this.speechAvailable = await this.deps.speech.available().catch(() => false);
    this.changed();
  }

  get currentGroup(): string {
    return this.groups[this.step] ?? '';
  }

  get stepLabel(): string {
    return groupLabel(this.step, this.groups.length);
  }

  /** "Key it in step by step": the first group, with the screen kept on while it is open. */
  async startSteps(): Promise<void> {
    if (!this.hasCode || this.stepping) return;
    this.stepping = true;
    this.step = 0;
    this.changed();
    const kept = await this.deps.keepAwake.keepAwake().catch(() => false);
    if (!kept) this.deps.log.info('the screen could not be kept on');
    // Left meanwhile: the screen may sleep again.
    if (!this.stepping) await this.deps.keepAwake.allowSleep();
  }

  nextGroup(): void {
    if (!this.stepping || this.step >= this.groups.length - 1) return;
    this.step++;
    this.changed();
  }

  previousGroup(): void {
    if (!this.stepping || this.step <= 0) return;
    this.step--;
    this.changed();
  }

  /** Back to the whole code; the screen may sleep again. */
  async stopSteps(): Promise<void> {
    if (!this.stepping) return;
    this.stepping = false;
    this.step = 0;
    this.changed();
    await this.deps.keepAwake.allowSleep().catch(() => undefined);
  }

  /** Leaving the screen lets the phone sleep again. */
  leave(): Promise<void> {
    return this.stopSteps();
  }

  /** Speaks the group shown, digit by digit. */
  readAloud(): void {
    if (!this.stepping || !this.speechAvailable) return;
    this.deps.speech
      .speak(spokenDigits(this.currentGroup))
      .catch((e: unknown) => this.deps.log.error('the group could not be read aloud', String(e)));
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
