// The app's overlays (the dashboard's panels, the lend overlay, the payment page) are Ionic modals
// made fresh at every opening, so that nothing of one opening survives into the next. Ionic hides
// what lies under an open modal from a screen reader, hands focus back on dismiss, and animates it
// unless the phone asks for reduced motion (set once, in the shell).
import { render } from 'lit';
import type { BackButton, Log } from '../ports';
import { moveFocus } from './focus';

type ModalElement = HTMLElement & {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  backdropDismiss: boolean;
};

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

export function createOverlay({ label, className, content, close, back }: OverlayOptions): Overlay {
  const modal = document.createElement('ion-modal') as ModalElement;
  modal.setAttribute('aria-label', label);
  modal.classList.add(className);
  // Only the owner closes its overlay, so that what it holds open always tells the truth.
  modal.backdropDismiss = false;
  render(content, modal);
  modal.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') close();
  });
  let unregisterBack = back?.button.register(back.priority, () => {
    close();
    return true;
  });
  const letGoOfBack = () => {
    unregisterBack?.();
    unregisterBack = undefined;
  };
  let dismissed: Promise<void> | undefined;
  return {
    modal,
    async present() {
      (document.querySelector('ion-app') ?? document.body).append(modal);
      await modal.present();
    },
    focus(target, { unlessMoved = false } = {}) {
      const active = document.activeElement;
      if (unlessMoved && active && active !== modal && modal.contains(active)) return;
      moveFocus(target);
    },
    dismiss() {
      letGoOfBack();
      return (dismissed ??= (async () => {
        await modal.dismiss().catch(() => false);
        // Ionic keeps a dismissed inline overlay in the page; what it showed must not outlive it.
        modal.remove();
      })());
    },
    remove() {
      letGoOfBack();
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
      await opening.load();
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
