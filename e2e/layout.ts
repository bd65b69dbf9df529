import { expect, type Page } from '@playwright/test';

/**
 * The screen sizes every screen and panel state is checked at: the narrowest phone in use
 * (WCAG 1.4.10 asks for 320 CSS pixels) and the usual one, with the phone's text at 100% and 200%
 * (WCAG 1.4.4).
 */
export interface ScreenSize {
  name: string;
  width: number;
  height: number;
  /** The phone's text size, as a factor of the normal one. */
  textScale: number;
}

export const screenSizes: readonly ScreenSize[] = [
  { name: '320x568', width: 320, height: 568, textScale: 1 },
  { name: '390x844, 200% text', width: 390, height: 844, textScale: 2 },
  { name: '320x568, 200% text', width: 320, height: 568, textScale: 2 },
];

/**
 * Sets the viewport, and the text size the way a phone's setting reaches the page: as the
 * browser's default font size, which the root font size follows, as `-apple-system-body` makes it
 * follow iOS's text size. Ionic and the app size their text in rem, so all of it scales; the app's
 * layouts fit themselves by measuring what is drawn, so they hold the same under Android's text
 * zoom, which scales the drawn text instead. Call before the first navigation.
 */
export async function useScreenSize(page: Page, size: ScreenSize): Promise<void> {
  await page.setViewportSize({ width: size.width, height: size.height });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: 16 * size.textScale, fixed: 13 * size.textScale },
  });
}

/**
 * Waits until nothing moves: no transition or overlay animation running (the loading indicator's
 * endless one aside) and the layouts that fit themselves have measured.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        // Ionic animates inside shadow roots (a button's ripple, an overlay's wrapper) too.
        const animations = [...document.getAnimations()];
        const visit = (root: Document | ShadowRoot) => {
          for (const el of root.querySelectorAll('*'))
            if (el.shadowRoot) {
              animations.push(...el.shadowRoot.getAnimations());
              visit(el.shadowRoot);
            }
        };
        visit(document);
        return !animations.some(
          (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
        );
      }),
    )
    .toBe(true);
}

/**
 * Everything that is wrong with the layout of what the customer sees now (the open overlay, else
 * the current screen): a sideways scroll, text cut off or off the screen, a control smaller than
 * 48px, a tile label broken inside a word, a table cell labelled unlike its column. An empty list
 * when all is well.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  const problems = await page.evaluate(problemsIn, false);
  // The payment page is drawn in a frame of its own document: it is checked within that document.
  for (const frame of await page.locator('iframe.qe-payment-page').all()) {
    if (!(await frame.isVisible())) continue;
    const inner = await (await frame.elementHandle())?.contentFrame();
    if (inner)
      problems.push(...(await inner.evaluate(problemsIn, true)).map((p) => `in the payment page: ${p}`));
  }
  return problems;
}

/** Runs in the page, or with `wholeDocument` in a framed page, where the body is what is shown. */
function problemsIn(wholeDocument: boolean): string[] {
  const problems: string[] = [];
  const width = document.documentElement.clientWidth;
  const name = (el: Element) => {
    const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return `${el.localName}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${text.slice(0, 40)}"`;
  };

  const layers = [...document.querySelectorAll('ion-alert, qe-overlay.qe-overlay-shown')].filter(
    (el) => el.getClientRects().length > 0,
  );
  const layer = wholeDocument
    ? document.body
    : (layers.at(-1) ??
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)'));
  if (!layer) return ['no screen is shown'];

  if (document.documentElement.scrollWidth > width)
    problems.push(`the page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);

  // Scroll containers, Ionic's inside its shadow roots included, must not scroll sideways.
  const scrollers: Element[] = [];
  const collect = (root: ParentNode) => {
    for (const el of root.querySelectorAll('*')) {
      const style = getComputedStyle(el);
      if (['auto', 'scroll'].includes(style.overflowX) && el.clientWidth > 0) scrollers.push(el);
      if (el.shadowRoot) collect(el.shadowRoot);
    }
  };
  collect(layer);
  for (const el of scrollers)
    if (el.scrollWidth > el.clientWidth + 1)
      problems.push(`${name(el)} scrolls sideways: ${el.scrollWidth} > ${el.clientWidth}`);

  // Visually hidden text (the column headings of a stacked table) is there for screen readers.
  const hiddenOnPurpose = (el: Element): boolean => {
    for (let e: Element | null = el; e && e !== layer; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.clipPath !== 'none' || style.visibility === 'hidden') return true;
    }
    return false;
  };

  // Each text is drawn whole within the screen and within every box of its that clips.
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!node.textContent?.trim() || !parent || parent.closest('style, script, svg')) continue;
    if (parent.getClientRects().length === 0 || hiddenOnPurpose(parent)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const rect of range.getClientRects()) {
      if (rect.width === 0) continue;
      if (rect.left < -0.5 || rect.right > width + 0.5) {
        problems.push(
          `${name(parent)} runs off the screen (${Math.round(rect.left)} to ${Math.round(rect.right)})`,
        );
        break;
      }
      // A button's own box clips its label inside its shadow root, out of this walk's sight.
      const button = parent.closest('ion-button')?.getBoundingClientRect();
      if (button && (rect.left < button.left - 0.5 || rect.right > button.right + 0.5)) {
        problems.push(`${name(parent)} is cut off by its button`);
        break;
      }
      for (let box = parent; box && box !== layer; box = box.parentElement!) {
        const style = getComputedStyle(box);
        if (!['hidden', 'clip'].includes(style.overflowX)) continue;
        const clip = box.getBoundingClientRect();
        if (rect.left < clip.left - 0.5 || rect.right > clip.right + 0.5) {
          problems.push(`${name(parent)} is cut off by ${name(box)}`);
          break;
        }
      }
    }
  }

  // Every control is big enough for a thumb.
  const controls = layer.querySelectorAll(
    'button, a[href], ion-button, ion-input, select, textarea, [role="button"], input:not(ion-input input)',
  );
  for (const control of controls) {
    if (control.closest('ion-button') !== control && control.closest('ion-button')) continue;
    const rect = control.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) continue;
    if (rect.height < 47.5 || rect.width < 47.5)
      problems.push(`${name(control)} is ${Math.round(rect.width)}x${Math.round(rect.height)}`);
  }

  // No word breaks inside itself where it would fit on a line of its box, nor any word that a
  // sound layout has room for (one no wider than half the screen): only a long one, such as a
  // 20-digit number at large text, may wrap within itself. Breaks at spaces and after hyphens are
  // line breaks, not broken words.
  const contentWidth = (el: Element) => {
    let box: Element | null = el;
    while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
    if (!box) return width;
    const style = getComputedStyle(box);
    return box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  };
  const words = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
  for (let node = words.nextNode(); node; node = words.nextNode()) {
    const parent = node.parentElement;
    if (!node.textContent?.trim() || !parent || parent.closest('style, script, svg')) continue;
    if (parent.getClientRects().length === 0 || hiddenOnPurpose(parent)) continue;
    for (const match of node.textContent.matchAll(/[^\s-]+/g)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (new Set(rects.map((r) => Math.round(r.top))).size < 2) continue;
      const natural = rects.reduce((sum, r) => sum + r.width, 0);
      if (natural <= width / 2 || natural <= contentWidth(parent) + 0.5)
        problems.push(`${name(parent)} breaks inside "${match[0]}"`);
    }
  }

  // Stacked, a cell shows its column's heading again: the eye reads what the screen reader hears.
  for (const table of layer.querySelectorAll('table.qe-table')) {
    const headings = [...table.querySelectorAll('thead th')].map((th) => th.textContent?.trim());
    for (const row of table.querySelectorAll('tbody tr'))
      [...row.children].forEach((cell, i) => {
        const label = cell.getAttribute('data-label');
        if (label !== null && label !== headings[i])
          problems.push(`${name(cell)} is labelled "${label}" in the column "${headings[i]}"`);
      });
  }

  // Tile labels stay whole within their tiles.
  for (const label of layer.querySelectorAll('.qe-tile-label'))
    if (label.scrollWidth > label.clientWidth + 0.5)
      problems.push(`tile label "${label.textContent}" runs over its tile`);
  return problems;
}

export async function expectSoundLayout(page: Page): Promise<void> {
  expect(await layoutProblems(page)).toEqual([]);
}
