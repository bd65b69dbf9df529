// The first of each Ionic component a page draws costs far more than the next: its style sheet is
// parsed and its code compiled on first use. The overlay the dashboard's panels open in, with its
// content and close buttons, is drawn once out of sight while the dashboard is idle, so that the
// first panel opened pays for none of that. (The panels' fields, drawn ahead too, delayed the
// modules loaded after them for less than they saved.)
export const warmModal = () => warmUp('<ion-modal></ion-modal>');
export const warmContent = () =>
  warmUp(
    '<ion-content><ion-button fill="clear">Close</ion-button><ion-button expand="block">Close</ion-button></ion-content>',
  );

type Stencil = Element & { componentOnReady?: () => Promise<unknown> };

/** Draws `markup` once out of sight, then removes it. */
async function warmUp(markup: string): Promise<void> {
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  // Laid out and styled as on screen, never painted.
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;width:390px;height:400px;visibility:hidden;contain:strict;pointer-events:none';
  box.innerHTML = markup;
  document.body.append(box);
  try {
    await Promise.all([...box.querySelectorAll<Stencil>('*')].map((el) => el.componentOnReady?.()));
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  } finally {
    box.remove();
  }
}
