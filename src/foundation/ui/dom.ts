// Small steps for views that keep their markup and set on it what the model changes.
import { motionReduced } from './motion';

/** An element of the given class, holding the text as text. */
export function textElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** Puts `el` in `parent` (before `before`) or takes it out as `shown` says, making it on first need; returns it. */
export function toggle<E extends HTMLElement>(
  el: E | undefined,
  shown: boolean,
  make: () => E,
  parent: HTMLElement,
  before: Node | null = null,
): E | undefined {
  if (shown && !el?.isConnected) {
    el ??= make();
    parent.insertBefore(el, before);
  } else if (!shown) el?.remove();
  return el;
}

/** Scrolls the plain content area that holds `el` back to its top, gliding unless motion is reduced. */
export function scrollContentToTop(el: Element): void {
  el.closest('.qe-plain-content')?.scrollTo({ top: 0, behavior: motionReduced() ? 'auto' : 'smooth' });
}
