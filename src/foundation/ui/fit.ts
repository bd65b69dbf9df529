import { nothing } from 'lit';
import { AsyncDirective, directive, PartType, type ElementPart, type PartInfo } from 'lit/async-directive.js';

// Layouts that fit themselves to what is drawn. A phone's text size reaches the page in two ways:
// iOS scales the root font size, while Android's web view enlarges the drawn text itself and leaves
// CSS lengths as they were. Breakpoints in CSS units would therefore miss the second, so the fit is
// measured instead: the widest layout in which nothing breaks inside a word or runs over its box.

type Fits = (el: HTMLElement) => boolean;

/**
 * Sets `data-layout` on the element to the first of `layouts` (widest first) in which `fits`
 * holds, the last one otherwise, and checks again whenever the element or its container resizes.
 * Returns a function that stops the watching.
 */
export function fitLayout(el: HTMLElement, layouts: readonly string[], fits: Fits): () => void {
  let frame = 0;
  const choose = () => {
    frame = 0;
    if (!el.isConnected) return;
    for (const layout of layouts) {
      el.dataset.layout = layout;
      if (fits(el)) return;
    }
  };
  // Measuring inside the observer's callback would resize what it watches within the same frame.
  const schedule = () => {
    if (!frame) frame = requestAnimationFrame(choose);
  };
  el.dataset.layout ??= layouts[0];
  choose();
  const observer = new ResizeObserver(schedule);
  observer.observe(el);
  if (el.parentElement) observer.observe(el.parentElement);
  return () => {
    observer.disconnect();
    if (frame) cancelAnimationFrame(frame);
  };
}

function contentWidth(el: HTMLElement): number {
  const style = getComputedStyle(el);
  return el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

/** A table fits when its columns need no more room than its container gives. */
export function tableFits(table: HTMLElement): boolean {
  const box = table.parentElement;
  return !box || table.getBoundingClientRect().width <= contentWidth(box) + 0.5;
}

/** True when no label in the element runs over its own box: each label needs `max-width: 100%`. */
export function labelsFit(selector: string): Fits {
  return (el) =>
    [...el.querySelectorAll<HTMLElement>(selector)].every((label) => label.scrollWidth <= label.clientWidth);
}

class FitTo extends AsyncDirective {
  private el?: HTMLElement;
  private stop?: () => void;
  private layouts: readonly string[] = [];
  private fits: Fits = () => true;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('fitTo belongs on an element');
  }

  render(_layouts: readonly string[], _fits: Fits) {
    return nothing;
  }

  override update(part: ElementPart, [layouts, fits]: [readonly string[], Fits]) {
    this.layouts = layouts;
    this.fits = fits;
    const el = part.element as HTMLElement;
    if (el !== this.el) {
      this.stop?.();
      this.stop = undefined;
      this.el = el;
      this.start();
    }
    return nothing;
  }

  /** The element's children are rendered after its own attributes: measure once they are in. */
  private start(): void {
    queueMicrotask(() => {
      if (this.isConnected && this.el && !this.stop)
        this.stop = fitLayout(this.el, this.layouts, (el) => this.fits(el));
    });
  }

  protected override disconnected(): void {
    this.stop?.();
    this.stop = undefined;
  }

  protected override reconnected(): void {
    this.start();
  }
}

/** Keeps `data-layout` on the element at the first of `layouts` in which `fits` holds. */
export const fitTo = directive(FitTo);

/**
 * On a `<table class="qe-table">`: shows it as a table where its columns fit, and as stacked rows,
 * each value beside its heading, where they do not.
 */
export const stackWhenNarrow = () => fitTo(['table', 'stacked'], tableFits);

/** Every `.qe-table` inside takes the container's layout: all stay tables only if all fit. */
function tablesFitTogether(container: HTMLElement): boolean {
  const tables = [...container.querySelectorAll<HTMLElement>('table.qe-table')];
  for (const table of tables) table.dataset.layout = container.dataset.layout;
  return container.dataset.layout !== 'table' || tables.every(tableFits);
}

/**
 * On an element holding several `.qe-table`s that belong together (cards one under another): they
 * stack together where any one of them does not fit, so that they keep one look.
 */
export const stackTogetherWhenNarrow = () => fitTo(['table', 'stacked'], tablesFitTogether);
