// Screens made and drawn ahead, while the phone is idle, for the outlet to take on the tap that
// opens them: each is used once, as a screen made on the tap would be. One waits in the outlet
// itself, laid out but unseen, out of reach of touch, keyboard and screen reader, so that its
// opening need not lay it out first.

const kept = new Map<string, HTMLElement>();

/**
 * Makes the screen of `tag` and puts it into `outlet` as a screen waiting to be opened: invisible
 * (Ionic's own class for a screen before its transition), inert and hidden from a screen reader;
 * kept for its screen's next opening.
 */
export function waitInOutlet(outlet: HTMLElement, tag: string): void {
  if (kept.has(tag)) return;
  const el = document.createElement(tag);
  el.classList.add('ion-page-invisible');
  // Hidden too, laid out all the same: the web views of older phones know no inert, and would let
  // it take the taps and the focus meant for the dashboard beneath.
  el.style.visibility = 'hidden';
  el.inert = true;
  el.setAttribute('aria-hidden', 'true');
  outlet.append(el);
  kept.set(tag, el);
}

/** Whether `el` is a screen made ahead, still waiting for its opening. */
export function isWaiting(el: Element | null | undefined): boolean {
  return !!el && kept.get(el.localName) === el;
}

/**
 * The screen of `tag` made ahead, if any, made reachable again: taken, so that it is never shown
 * twice. Every other screen made ahead goes (all of them, without a tag): a screen opened in its
 * place leaves it behind.
 */
export function takeMadeAhead(tag?: string): HTMLElement | undefined {
  const el = tag === undefined ? undefined : kept.get(tag);
  for (const other of kept.values()) if (other !== el) other.remove();
  kept.clear();
  if (!el) return undefined;
  el.style.removeProperty('visibility');
  el.inert = false;
  el.removeAttribute('aria-hidden');
  return el;
}
