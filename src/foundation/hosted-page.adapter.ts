// Our hosted-page layer in the browser: a tap on a bound button posts the page data, as hidden form
// fields, into a named frame on the gateway's page. No script of ours runs in the frame, and
// nothing is read from it.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { html, render } from 'lit';
import { absoluteAddress, outcomeOf, pageFormFields } from './hosted-page-form';
import type { HostedPage, PageElement, PaymentOutcome } from './ports';
import './hosted-page.css';

defineButton();
defineModal();

/** Above the screens' own overlays (110), below a message box (200). */
const OVERLAY_BACK_PRIORITY = 150;

export const PAYMENT_PAGE_TITLE = 'Secure card payment';

interface Binding {
  pageAddress: string;
  responseAddress: string;
  pageData: unknown;
  frame?: HTMLElement;
  closed?: (outcome: PaymentOutcome) => void;
}

type ModalElement = HTMLElement & {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  backdropDismiss: boolean;
};

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

const bindings = new WeakMap<HTMLElement, Binding>();
/** History length when a frame was filled, to step back over what its navigations added. */
const filledFrames = new WeakMap<HTMLElement, number>();
let pageAddress = '';
let frames = 0;
let overlayOpen = false;

/**
 * The page's own navigations (card form, confirmation, result) add entries to the window's history,
 * which the back button would then step through inside a frame that is gone. Going back over them
 * at once returns to the screen's own entry, silently.
 */
function rewindFrom(lengthBefore: number): void {
  const added = window.history.length - lengthBefore;
  if (added > 0) window.history.go(-added);
}

function submitInto(binding: Binding, target: string): void {
  const base = document.baseURI;
  const form = document.createElement('form');
  form.method = 'post';
  form.action = absoluteAddress(binding.pageAddress, base);
  form.target = target;
  form.hidden = true;
  for (const [name, value] of pageFormFields(
    binding.pageData,
    absoluteAddress(binding.responseAddress, base),
  )) {
    const input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = value;
    form.append(input);
  }
  document.body.append(form);
  form.submit();
  form.remove();
}

/** A fresh named frame for each opening: its first page then takes no history entry of its own. */
function newFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.name = `qe-payment-page-${++frames}`;
  frame.title = PAYMENT_PAGE_TITLE;
  frame.className = 'qe-payment-page';
  return frame;
}

async function openOverlay(binding: Binding): Promise<void> {
  if (overlayOpen) return;
  overlayOpen = true;
  const lengthBefore = window.history.length;
  const frame = newFrame();
  const modal = document.createElement('ion-modal') as ModalElement;
  let closing = false;
  let outcome: PaymentOutcome = 'unknown';
  const responseOrigin = new URL(absoluteAddress(binding.responseAddress, document.baseURI)).origin;
  const onMessage = (ev: MessageEvent) => {
    const told = outcomeOf(ev, frame, responseOrigin);
    if (told) outcome = told;
  };
  const onBack = (ev: Event) =>
    (ev as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY, () => void close());
  const close = async () => {
    if (closing) return;
    closing = true;
    document.removeEventListener('ionBackButton', onBack);
    window.removeEventListener('message', onMessage);
    await modal.dismiss().catch(() => false);
    modal.remove();
    rewindFrom(lengthBefore);
    overlayOpen = false;
    binding.closed?.(outcome);
  };
  modal.classList.add('qe-payment-modal');
  modal.setAttribute('aria-label', PAYMENT_PAGE_TITLE);
  modal.backdropDismiss = false;
  render(
    html`<div class="ion-page">
      <div class="qe-payment-bar">
        <h2 class="qe-payment-bar-title" tabindex="-1">${PAYMENT_PAGE_TITLE}</h2>
        <ion-button class="qe-payment-close" fill="solid" @click=${() => void close()}>Close</ion-button>
      </div>
      <div class="qe-payment-body">${frame}</div>
    </div>`,
    modal,
  );
  modal.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') void close();
  });
  document.addEventListener('ionBackButton', onBack);
  window.addEventListener('message', onMessage);
  try {
    (document.querySelector('ion-app') ?? document.body).append(modal);
    await modal.present();
    submitInto(binding, frame.name);
    // A screen reader hears where it now is; the close control and then the page follow.
    modal.querySelector<HTMLElement>('.qe-payment-bar-title')?.focus();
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
  filledFrames.set(holder, window.history.length);
  submitInto(binding, frame.name);
}

function bind(button: PageElement, binding: Binding): void {
  const el = button as HTMLElement;
  // One listener per button; a later binding replaces the data it opens the page with.
  if (!bindings.has(el)) {
    el.addEventListener('click', () => {
      const current = bindings.get(el);
      if (!current) return;
      if (current.frame) openInFrame(current);
      else void openOverlay(current);
    });
  }
  bindings.set(el, binding);
}

export const hostedPage: HostedPage = {
  setPageAddress(address) {
    pageAddress = address;
  },
  bindOverlay(button, responseAddress, pageData, closed) {
    bind(button, { pageAddress, responseAddress, pageData, closed });
    return Promise.resolve(true);
  },
  bindFrame(button, frame, responseAddress, pageData) {
    bind(button, { pageAddress, responseAddress, pageData, frame: frame as HTMLElement });
    return Promise.resolve(true);
  },
  clearFrame(frame, rewind) {
    const holder = frame as HTMLElement;
    const lengthBefore = filledFrames.get(holder);
    filledFrames.delete(holder);
    holder.replaceChildren();
    if (rewind && lengthBefore !== undefined) rewindFrom(lengthBefore);
  },
};
