// Screens made and drawn ahead, while the phone is idle, for the outlet to take on the tap that
// opens them: each is used once, as a screen made on the tap would be.
const kept = new Map<string, HTMLElement>();

/** Keeps `el`, made and drawn off the page, for the next opening of its screen. */
export function keepMadeAhead(el: HTMLElement): void {
  if (!kept.has(el.localName)) kept.set(el.localName, el);
}

/** The screen of `tag` made ahead, if any: taken, so that it is never shown twice. */
export function takeMadeAhead(tag: string): HTMLElement | undefined {
  const el = kept.get(tag);
  kept.delete(tag);
  return el;
}
