// The app's overlays (the dashboard's panels, the lend overlay, the payment page) are made fresh at
// every opening, so that nothing of one opening survives into the next. They are plain elements in
// the look and motion of Ionic's modal, which on a slow phone took longer to set up than the panel
// it held: the overlay itself hides what lies under it from a screen reader and from touch, keeps
// the keyboard within it, hands focus back once closed, and moves unless the phone asks for
// reduced motion.
import { render } from 'lit';
import type { BackButton, Log } from '../ports';
import { afterPaint, moveFocus, tidyAfterPaint } from './focus';
import { motionReduced } from './motion';

/** The overlay's element, and the class it carries from its opening until it begins to close. */
export const OVERLAY_TAG = 'qe-overlay';
export const OVERLAY_SHOWN = 'qe-overlay-shown';

// Ionic's modal, as a phone draws it: up from 40px below as it fades in, down again as it goes.
const ENTER = { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)' };
const LEAVE = { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)' };
const BACKDROP_OPACITY = 0.32;
/** The longest what lies under an overlay waits to be made inert, from the overlay's first frame. */
export const INERT_AFTER_MS = 200;

// Ionic's button takes focus on the button inside its shadow root, and counts as itself.
const TABBABLE = 'a[href], button, input, select, textarea, iframe, ion-button, [tabindex]';
// Ionic's message boxes stand beside an overlay and over it: never made inert by it.
const LAYERS_ABOVE = 'ion-alert, ion-toast, ion-loading, ion-action-sheet, ion-popover, ion-picker';

export interface OverlayOptions {
  /** Names the overlay to a screen reader. */
  label: string;
  className: string;
  /** The overlay's whole content, its close controls among it. */
  content: unknown;
  /** Escape runs it, and the back button where `back` is given. */
  close: () => void;
  /** Where the overlay's owner takes no press itself: the back button runs `close` while it is up. */
  back?: { button: BackButton; priority: number };
  /**
   * The content's first drawing, where it is drawn after the overlay is put up: focus moves in once
   * it is done, since moving focus lays the overlay out, and then it does so once, content and all.
   */
  drawn?: () => Promise<unknown>;
}

export interface Overlay {
  readonly modal: HTMLElement;
  /** Puts the overlay up over the app; resolves once it is shown. */
  present(): Promise<void>;
  /**
   * Moves focus to `target`; with `unlessMoved`, only while focus is not already inside the
   * overlay, where the customer has moved on by the time it is shown.
   */
  focus(target: Element | null | undefined, options?: { unlessMoved?: boolean }): void;
  /** Takes the overlay off screen and out of the page; once, however often it is called. */
  dismiss(): Promise<void>;
  /** Out of the page at once, without the closing animation: the opening failed. */
  remove(): void;
}

/** Runs the animation unless motion is reduced; resolves when it has ended or was cut short. */
function animate(el: Element, frames: Keyframe[], timing: { duration: number; easing: string }) {
  if (motionReduced() || typeof el.animate !== 'function') return Promise.resolve();
  return el.animate(frames, { ...timing, fill: 'both' }).finished.then(
    () => undefined,
    () => undefined,
  );
}

/** Keeps Tab and Shift+Tab within the overlay: from its last control to its first, and back. */
function keepTabWithin(overlay: HTMLElement, ev: KeyboardEvent): void {
  const controls = [...overlay.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      (el.tabIndex >= 0 || el.localName === 'ion-button') &&
      !(el as HTMLButtonElement).disabled &&
      el.getClientRects().length > 0,
  );
  const active = document.activeElement;
  if (!controls.length || !active) return;
  const after = (el: Element) => !!(active.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING);
  const wrapTo = ev.shiftKey
    ? !controls.some((el) => !after(el) && el !== active) && controls.at(-1)
    : !controls.some(after) && controls[0];
  if (!wrapTo) return;
  ev.preventDefault();
  moveFocus(wrapTo);
}

/** The inert of the overlay last put up, until it is set. */
let pendingInert: (() => void) | undefined;

export function createOverlay({ label, className, content, close, back, drawn }: OverlayOptions): Overlay {
  const modal = document.createElement(OVERLAY_TAG);
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-label', label);
  modal.tabIndex = -1;
  modal.classList.add(className);
  const backdrop = document.createElement('div');
  backdrop.className = 'qe-overlay-backdrop';
  const wrapper = document.createElement('div');
  wrapper.className = 'qe-overlay-wrapper';
  modal.append(backdrop, wrapper);
  render(content, wrapper);
  modal.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') close();
    else if (ev.key === 'Tab') keepTabWithin(modal, ev);
  });
  let unregisterBack = back?.button.register(back.priority, () => {
    close();
    return true;
  });
  const letGoOfBack = () => {
    unregisterBack?.();
    unregisterBack = undefined;
  };
  // What the overlay made inert while up, and where focus stood before it came.
  let madeInert: HTMLElement[] = [];
  let before: Element | null = null;
  const giveBack = () => {
    if (pendingInert === makeInert) pendingInert = undefined;
    for (const el of madeInert) el.inert = false;
    madeInert = [];
  };
  const makeInert = () => {
    if (pendingInert !== makeInert) return;
    pendingInert = undefined;
    for (const el of madeInert) el.inert = true;
  };
  let dismissed: Promise<void> | undefined;
  return {
    modal,
    async present() {
      before = document.activeElement;
      // An overlay still on its first frame has not yet made inert what it covers: it does so now,
      // so that this one takes inert only what that one does not.
      pendingInert?.();
      const host = document.querySelector('ion-app') ?? document.body;
      madeInert = [...host.children].filter(
        (el): el is HTMLElement => el instanceof HTMLElement && !el.inert && !el.matches(LAYERS_ABOVE),
      );
      // Made inert after the overlay's first frame, behind its reply: on a slow phone the style pass
      // of the whole screen beneath put off the panel's first frame. Meanwhile the overlay covers it
      // from touch, holds the keyboard's focus and tells a screen reader it is modal.
      pendingInert = makeInert;
      tidyAfterPaint(makeInert, INERT_AFTER_MS);
      host.append(modal);
      modal.classList.add(OVERLAY_SHOWN);
      const shown = Promise.all([
        animate(backdrop, [{ opacity: 0.01 }, { opacity: BACKDROP_OPACITY }], ENTER),
        animate(
          wrapper,
          [
            { opacity: 0.01, transform: 'translateY(40px)' },
            { opacity: 1, transform: 'translateY(0px)' },
          ],
          ENTER,
        ),
      ]);
      if (drawn) await drawn().catch(() => undefined);
      if (!modal.contains(document.activeElement)) modal.focus({ preventScroll: true });
      await shown;
    },
    focus(target, { unlessMoved = false } = {}) {
      const active = document.activeElement;
      if (unlessMoved && active && active !== modal && modal.contains(active)) return;
      moveFocus(target);
    },
    dismiss() {
      letGoOfBack();
      return (dismissed ??= (async () => {
        modal.classList.remove(OVERLAY_SHOWN);
        giveBack();
        await Promise.all([
          animate(backdrop, [{ opacity: BACKDROP_OPACITY }, { opacity: 0 }], LEAVE),
          animate(
            wrapper,
            [
              { opacity: 0.99, transform: 'translateY(0px)' },
              { opacity: 0, transform: 'translateY(40px)' },
            ],
            LEAVE,
          ),
        ]);
        const active = document.activeElement;
        const focusWasHere = !active || active === document.body || modal.contains(active);
        modal.remove();
        if (focusWasHere) moveFocus(before);
      })());
    },
    remove() {
      letGoOfBack();
      giveBack();
      modal.remove();
    },
  };
}

/** One opening of an overlay kept in line with a model. */
export interface OverlayOpening {
  /** Loads what the overlay shows (a panel's module, Ionic's elements). */
  load(): Promise<unknown>;
  /** Its options, once loaded. */
  options(): OverlayOptions;
  /** Where a screen reader starts once it is shown, unless the customer has moved within it. */
  focus(modal: HTMLElement): Element | null;
  /** Logged when it could not be opened. */
  failure: string;
  /** The opening failed: the model is told that nothing is open. */
  failed(): void;
}

/**
 * Keeps at most one overlay on screen in line with what a model has open, named by a key: `sync`
 * opens a fresh overlay for the key wanted, and closes the one no longer wanted once it has
 * finished opening.
 */
export class OverlaySlot<K> {
  private current?: { key: K; overlay?: Overlay; shown: Promise<void> };

  constructor(
    private readonly opening: (key: K) => OverlayOpening,
    private readonly log: () => Log,
  ) {}

  /** `wanted` is what the model has open; a new overlay opens only where `canOpen`. */
  sync(wanted: K | undefined, canOpen = true): void {
    const current = this.current;
    if (current && current.key !== wanted) {
      this.current = undefined;
      void current.shown.then(() => current.overlay?.dismiss());
    }
    if (wanted !== undefined && !this.current && canOpen) this.open(wanted);
  }

  private open(key: K): void {
    const opening = this.opening(key);
    const entry: { key: K; overlay?: Overlay; shown: Promise<void> } = { key, shown: Promise.resolve() };
    this.current = entry;
    entry.shown = (async () => {
      // Built once the tap's own frame is painted, so that the press shows before the overlay's work.
      await Promise.all([opening.load(), new Promise<void>((resolve) => afterPaint(resolve))]);
      if (this.current !== entry) return;
      const overlay = createOverlay(opening.options());
      entry.overlay = overlay;
      await overlay.present();
      if (this.current === entry) overlay.focus(opening.focus(overlay.modal), { unlessMoved: true });
    })().catch((e: unknown) => {
      this.log().error(opening.failure, String(e));
      entry.overlay?.remove();
      if (this.current === entry) {
        this.current = undefined;
        opening.failed();
      }
    });
  }
}
