// Our hosted-page layer in the browser: a tap on a bound button posts the page data, as hidden form
// fields, into a named frame on the gateway's page. No script of ours runs in the frame, and
// nothing is read from it.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { html } from 'lit';
import { absoluteAddress, outcomeOf, pageFormFields, PAYMENT_PAGE_TITLE } from './hosted-page-form';
import {
  BACK_PRIORITY,
  type BackButton,
  type HostedPage,
  type PageData,
  type PageElement,
  type PaymentOutcome,
} from '../../foundation/ports';
import { createOverlay } from '../../foundation/ui/overlay';
import './hosted-page.css';

defineButton();

interface Binding {
  pageAddress: string;
  responseAddress: string;
  pageData: PageData;
  frame?: HTMLElement;
  closed?: (outcome: PaymentOutcome) => void;
}

const bindings = new WeakMap<HTMLElement, Binding>();
/** The history guard of each filled frame, to step back over what its navigations added. */
const filledFrames = new WeakMap<HTMLElement, HistoryGuard>();
let pageAddress = '';
let frames = 0;
let overlayOpen = false;

/**
 * Posts the fields into the named frame. A field named like a form's own member (`submit`,
 * `remove`, `action`, `method`...) hides that member on the form, so the form is set up before any
 * field is in it and is then driven only through the prototypes' own methods.
 */
function submitInto(binding: Binding, target: string): void {
  const base = document.baseURI;
  const form = document.createElement('form');
  form.setAttribute('method', 'post');
  form.setAttribute('action', absoluteAddress(binding.pageAddress, base));
  form.setAttribute('target', target);
  form.hidden = true;
  const fields = document.createDocumentFragment();
  for (const [name, value] of pageFormFields(
    binding.pageData,
    absoluteAddress(binding.responseAddress, base),
  )) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    fields.append(input);
  }
  form.append(fields);
  document.body.append(form);
  HTMLFormElement.prototype.submit.call(form);
  Element.prototype.remove.call(form);
}

/** A fresh named frame for each opening: its first page then takes no history entry of its own. */
function newFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.name = `qe-payment-page-${++frames}`;
  frame.title = PAYMENT_PAGE_TITLE;
  frame.className = 'qe-payment-page';
  return frame;
}

/** Marks the history entries we put over the page's own (see guardHistory), numbered from 1. */
const OVERLAY_ENTRY = 'qePaymentOverlay';
const overlayEntry = (state: unknown): number | undefined =>
  typeof state === 'object' && state !== null && OVERLAY_ENTRY in state
    ? Number((state as Record<string, unknown>)[OVERLAY_ENTRY])
    : undefined;

/**
 * What the browser's back does while a payment page is shown: closes it. Returns whether the step
 * stays ours, or belongs to the router (a step back past the screen's own entry).
 */
let historyBack: (() => boolean) | undefined;
/** Our own steps back over our entries and the page's are under way: no news to the router. */
let rewinding = false;

// Ahead of the router's own listeners, which must not take our entries for screens.
window.addEventListener(
  'popstate',
  (ev) => {
    if (rewinding) {
      rewinding = false;
      ev.stopImmediatePropagation();
    } else if (historyBack) {
      if (historyBack()) ev.stopImmediatePropagation();
    } else if (overlayEntry(window.history.state) !== undefined) {
      // An entry of an overlay already closed, reached by the browser's forward: nothing to show.
      ev.stopImmediatePropagation();
    }
  },
  true,
);

function goBackSilently(steps: number): void {
  if (steps <= 0) return;
  rewinding = true;
  // Should the browser not move after all, the next back is the router's again.
  setTimeout(() => (rewinding = false), 1000);
  window.history.go(-steps);
}

interface HistoryGuard {
  /** How many steps the history now lies above the screen's own entry. */
  above(): number;
  /** Stops guarding: the frame is going. */
  release(): void;
}

/**
 * The page's own navigations (card form, confirmation, result) add entries to the window's history.
 * The browser's back would step the frame back through them, to a posted form the browser offers to
 * send again; and once the frame is gone, the back button would step through entries of nothing. So
 * while the page is shown, an entry of our own goes over each of the page's, and a back that lands
 * below one runs `back` with the steps still to go to the screen's own entry. The router never
 * hears of these entries: the app's address stays as it was throughout.
 */
function guardHistory(frame: HTMLIFrameElement, back: (above: number) => void): HistoryGuard {
  const screenEntry: unknown = window.history.state;
  /** The history's length right after each of our entries was pushed. */
  const pushedAt: number[] = [];
  const pushEntry = () => {
    window.history.pushState({ [OVERLAY_ENTRY]: pushedAt.length + 1 }, '');
    pushedAt.push(window.history.length);
  };
  // The first entry: a back before the page has loaded is ours as well. It also drops whatever lay
  // ahead of the screen's entry, which then lies right below it.
  pushEntry();
  const screenAt = window.history.length - 1;
  // A page of the frame that took a history entry gets one of ours over it.
  const onLoad = () => {
    if (window.history.length > pushedAt.at(-1)!) pushEntry();
  };
  frame.addEventListener('load', onLoad);
  const release = () => {
    frame.removeEventListener('load', onLoad);
    if (historyBack === onHistoryBack) historyBack = undefined;
  };
  const onHistoryBack = () => {
    release();
    const landed = overlayEntry(window.history.state);
    if (landed === undefined) {
      // On the screen's own entry nothing is left to step over; past it, the step is the router's.
      back(0);
      return window.history.state === screenEntry;
    }
    // One step below the top, as a back takes; never further down than the next entry of ours.
    const above = window.history.length - screenAt - 1;
    const below = (pushedAt[landed] ?? window.history.length + 1) - screenAt - 1;
    back(Math.min(above, below));
    return true;
  };
  historyBack = onHistoryBack;
  return { above: () => window.history.length - screenAt, release };
}

async function openOverlay(binding: Binding, backButton: BackButton): Promise<void> {
  if (overlayOpen) return;
  overlayOpen = true;
  const frame = newFrame();
  let closing = false;
  let outcome: PaymentOutcome = 'unknown';
  const responseOrigin = new URL(absoluteAddress(binding.responseAddress, document.baseURI)).origin;
  const onMessage = (ev: MessageEvent) => {
    const told = outcomeOf(ev, frame, responseOrigin);
    if (told) outcome = told;
  };
  const guard = guardHistory(frame, (above) => void close(above));
  /**
   * Closes the overlay and steps back to the screen's own entry, which lies `above` steps back
   * (counted from the history's top when not given).
   */
  const close = async (above?: number) => {
    if (closing) return;
    closing = true;
    guard.release();
    // At once, not after the closing animation: the page may still be on its way to its next
    // page (the result it posts on), which would add an entry after the count.
    frame.remove();
    const steps = above ?? guard.above();
    window.removeEventListener('message', onMessage);
    await overlay.dismiss();
    goBackSilently(steps);
    overlayOpen = false;
    binding.closed?.(outcome);
  };
  const overlay = createOverlay({
    label: PAYMENT_PAGE_TITLE,
    className: 'qe-payment-modal',
    content: html`<div class="ion-page">
      <div class="qe-payment-bar">
        <h2 class="qe-payment-bar-title" tabindex="-1">${PAYMENT_PAGE_TITLE}</h2>
        <ion-button class="qe-payment-close" fill="solid" @click=${() => void close()}>Close</ion-button>
      </div>
      <div class="qe-payment-body">${frame}</div>
    </div>`,
    close: () => void close(),
    // The payment screen under it takes its presses below this priority.
    back: { button: backButton, priority: BACK_PRIORITY.paymentPage },
  });
  window.addEventListener('message', onMessage);
  try {
    await overlay.present();
    submitInto(binding, frame.name);
    // A screen reader hears where it now is; the close control and then the page follow.
    overlay.focus(overlay.modal.querySelector('.qe-payment-bar-title'));
  } catch (e) {
    // Without its overlay the page cannot open: back to the screen, never an empty one.
    console.error('the payment page could not be opened', String(e));
    await close();
  }
}

function openInFrame(binding: Binding): void {
  const holder = binding.frame;
  if (!holder || filledFrames.has(holder)) return;
  const frame = newFrame();
  holder.replaceChildren(frame);
  // The browser's back empties the frame, as the screen's own close does, and tells the screen.
  const guard = guardHistory(frame, (above) => {
    emptyFrame(holder);
    goBackSilently(above);
    binding.closed?.('unknown');
  });
  filledFrames.set(holder, guard);
  submitInto(binding, frame.name);
}

/** Empties a filled frame; returns its guard, now released, or undefined when it was empty. */
function emptyFrame(holder: HTMLElement): HistoryGuard | undefined {
  const guard = filledFrames.get(holder);
  filledFrames.delete(holder);
  guard?.release();
  holder.replaceChildren();
  return guard;
}

function bind(button: PageElement, binding: Binding, backButton: BackButton): void {
  const el = button as HTMLElement;
  // One listener per button; a later binding replaces the data it opens the page with.
  if (!bindings.has(el)) {
    el.addEventListener('click', () => {
      const current = bindings.get(el);
      if (!current) return;
      if (current.frame) openInFrame(current);
      else void openOverlay(current, backButton);
    });
  }
  bindings.set(el, binding);
}

/** The hosted page in the browser; the back button closes its overlay through `backButton`. */
export function browserHostedPage(backButton: BackButton): HostedPage {
  return {
    setPageAddress(address) {
      pageAddress = address;
    },
    bindOverlay(button, responseAddress, pageData, closed) {
      bind(button, { pageAddress, responseAddress, pageData, closed }, backButton);
      return Promise.resolve(true);
    },
    bindFrame(button, frame, responseAddress, pageData, closed) {
      bind(
        button,
        { pageAddress, responseAddress, pageData, frame: frame as HTMLElement, closed },
        backButton,
      );
      return Promise.resolve(true);
    },
    clearFrame(frame, rewind) {
      const guard = emptyFrame(frame as HTMLElement);
      if (rewind && guard) goBackSilently(guard.above());
    },
  };
}
