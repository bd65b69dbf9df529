// Keeps a screen reader's place when a render takes away the control that had focus: a button that
// gives way to the loading indicator hands focus to the indicator, and the indicator, when it goes,
// hands it to the result (an error text, or the control that came back). Without this, focus falls
// to the page's body and the customer hears nothing of what happened.

const FOCUSABLE = 'a[href], button, input, select, textarea, ion-button, ion-input, [tabindex]';

/** Moves focus to an element, making it focusable by script first if it is not a control. */
export function moveFocus(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  // An Ionic control takes focus on the button or input it draws inside itself.
  if (focusNow(el)) return true;
  if (!el.localName.includes('-')) return false;
  // A component this very render made has not drawn its own control yet: try again as it does.
  retryFocus(el, () => focusNow(el));
  return true;
}

/**
 * Focuses a plain line inside a container this very render made, which keeps its content hidden
 * (and so unfocusable) until Ionic has drawn it, a frame or so later.
 */
export function focusWhenShown(el: HTMLElement): void {
  const now = () => {
    el.focus({ preventScroll: true });
    return document.activeElement === el;
  };
  if (!now()) retryFocus(el, now);
}

/** Tries `focus` again for a few frames, unless focus has found a place meanwhile. */
function retryFocus(el: HTMLElement, focus: () => boolean): void {
  let frames = 0;
  const retry = () =>
    requestAnimationFrame(() => {
      if (focusLost() && el.isConnected && !focus() && ++frames < 10) retry();
    });
  retry();
}

function innerControl(el: HTMLElement): HTMLElement | null {
  if (el.localName === 'ion-input') return el.querySelector('input');
  return el.shadowRoot?.querySelector<HTMLElement>('button, input, a[href]') ?? null;
}

function focusNow(el: HTMLElement): boolean {
  const target = innerControl(el) ?? el;
  if (!target.matches(FOCUSABLE)) target.tabIndex = -1;
  target.focus({ preventScroll: false });
  return document.activeElement === el || el.contains(document.activeElement);
}

function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || active === document.documentElement;
}

/** The text a control is known by, to find it again once a render has made it anew. */
function controlText(el: Element): string {
  return `${el.localName}|${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}`;
}

type Priority = 'user-blocking' | 'user-visible' | 'background';
type PostTask = (run: () => void, options: { priority: Priority }) => Promise<void>;

/**
 * Runs once the next frame has been painted, at `priority` where the browser has a scheduler: a
 * tap's own work (`user-blocking`) ahead of the timers and other tasks already waiting, which on a
 * slow phone would otherwise come first; tidying (`background`) behind all else, replies too.
 */
export function afterPaint(run: () => void, priority: Priority = 'user-blocking'): void {
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
    if (scheduler?.postTask) void scheduler.postTask(run, { priority });
    else setTimeout(run);
  });
}

/**
 * Runs `run` once: behind all else once the next frame is painted, and `withinMs` after that frame
 * at the latest, however busy the phone.
 */
export function tidyAfterPaint(run: () => void, withinMs: number): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  afterPaint(once, 'background');
  requestAnimationFrame(() => setTimeout(once, withinMs));
}

function shown(el: Element): boolean {
  return el instanceof HTMLElement && el.getClientRects().length > 0;
}

export class FocusFollower {
  private last?: Element;
  /** The control that gave way to the loading indicator, by its text. */
  private busyFrom?: string;

  constructor(private readonly root: HTMLElement) {}

  readonly onFocusIn = (ev: FocusEvent): void => {
    if (ev.target instanceof Element) this.last = ev.target.closest(FOCUSABLE) ?? ev.target;
  };

  /** Run after every render of the root. */
  afterRender(): void {
    const lost = this.last;
    if (!lost || lost.isConnected) return;
    // Focus went elsewhere on purpose (an alert box, another screen): leave it there. A screen
    // that has been left, still rendering a late reply, must not pull focus back into itself.
    if (!focusLost() || this.root.closest('.ion-page-hidden, [aria-hidden="true"]')) return;
    const loading = this.root.querySelector('qe-loading');
    if (loading) {
      if (!lost.closest('qe-loading')) this.busyFrom = controlText(lost);
      moveFocus(loading);
      return;
    }
    const endedBusy = lost.closest('qe-loading') !== null;
    const wanted = endedBusy ? this.busyFrom : controlText(lost);
    this.busyFrom = undefined;
    // The outcome's text: an error, or that a post was taken.
    const error = [...this.root.querySelectorAll('.qe-error, .qe-sent')].find(shown);
    const again = [...this.root.querySelectorAll(FOCUSABLE)].find(
      (el) => shown(el) && controlText(el) === wanted,
    );
    const heading = [...this.root.querySelectorAll('h1, h2')].find(shown);
    // What a wait ended in comes first: its error text, else the control that is back.
    const order = endedBusy ? [error, again, heading] : [again, error, heading];
    for (const target of order) if (moveFocus(target)) return;
  }
}

/**
 * A screen whose content scrolls but holds no control (a withdrawn login at large text, say) can
 * only be scrolled by keyboard if its scroll area takes focus itself: it then does, named after
 * the screen. Ionic keeps that area in ion-content's shadow root; a plain screen's content is its
 * own scroll area.
 */
export function scrollableByKeyboard(root: HTMLElement, label: string): void {
  const areas = [
    ...[...root.querySelectorAll('ion-content')].map((content) => ({
      content,
      scroller: content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll'),
    })),
    ...[...root.querySelectorAll<HTMLElement>('.qe-plain-content')].map((content) => ({
      content,
      scroller: content,
    })),
  ];
  for (const { content, scroller } of areas) {
    if (!scroller) continue;
    // Ionic's fields draw their input inside themselves, where checkers walking the page's nodes
    // do not find it (and an empty one with a floating label draws it fully transparent until
    // focused): fields do not count, only the other controls.
    const reachable = [...content.querySelectorAll(FOCUSABLE)].some(
      (el) =>
        (el as HTMLElement).tabIndex >= 0 &&
        !el.closest('ion-input, ion-textarea') &&
        shown(el) &&
        getComputedStyle(el).opacity !== '0',
    );
    if (reachable) {
      scroller.removeAttribute('tabindex');
      scroller.removeAttribute('role');
      scroller.removeAttribute('aria-label');
    } else {
      scroller.tabIndex = 0;
      scroller.setAttribute('role', 'region');
      scroller.setAttribute('aria-label', label);
    }
  }
}
