// What a dashboard can open, loaded ahead while the phone is idle once the dashboard is drawn with
// its record, so that a tap waits for none of its files: on a slow phone their download and first
// evaluation were most of the time between a tap and the panel or screen. Then My Payments' and
// each panel's first look is drawn once into a fragment off the page, so that a tap finds their
// templates made and their code compiled, and My Payments itself is made, for its first opening.
// Nothing here sends a request to the services, and nothing is shown before it is opened.
import { routes, type ScreenPath } from '../routes';
import { panelLoaders } from './panel-loaders';
import { PANEL_IDS, panels } from './panels';
import { waitInOutlet } from '../start/made-ahead';

type Load = () => Promise<unknown>;

/** One idle moment, or a short wait where the browser (Safari) has no idle callback. */
const idleMoment = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function')
      window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });

/** How long the loading ahead keeps still after the customer touches or types. */
export const QUIET_AFTER_INPUT_MS = 1000;

/**
 * An idle moment at least `quietMs` after the last input that `lastInput` tells of: what a tap
 * opens needs the phone then, and the idle moments while it waits for its reply are its own.
 */
export async function quietMoment(
  lastInput: () => number,
  now: () => number = () => performance.now(),
  moment: () => Promise<void> = idleMoment,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  quietMs = QUIET_AFTER_INPUT_MS,
): Promise<void> {
  for (;;) {
    await moment();
    const still = quietMs - (now() - lastInput());
    if (still <= 0) return;
    await sleep(still);
  }
}

let lastInput = Number.NEGATIVE_INFINITY;
const idle = () => quietMoment(() => lastInput);

/** The saver mode of a metered connection asks for no download it did not need. */
const savingData = () =>
  (navigator as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;

let started = false;

/** A view's first look drawn off the page once its module is in (`ModelView.warm`). */
function warm(tag: string | undefined): void {
  if (tag) (document.createElement(tag) as Partial<{ warm(): void }>).warm?.();
}

/** How long a hidden element may take to draw itself before it is taken away regardless. */
const WARM_CONNECTED_MS = 1000;

/**
 * `el` connected in a hidden, inert holder that no one can see or reach, and taken away with it
 * once `drawn` holds (at the latest after `WARM_CONNECTED_MS`). The next load does not wait for the
 * drawing: a tap meanwhile would.
 */
function holdHidden(el: HTMLElement, drawn: () => boolean): void {
  const holder = document.createElement('div');
  holder.hidden = true;
  holder.inert = true;
  holder.setAttribute('aria-hidden', 'true');
  holder.append(el);
  document.body.append(holder);
  const started = performance.now();
  const check = () => {
    if (!drawn() && performance.now() - started <= WARM_CONNECTED_MS) return void setTimeout(check, 50);
    holder.remove();
    el.remove();
  };
  setTimeout(check, 50);
}

// Ionic marks an element "hydrated" once its first render is done.
const hydrated = (el: Element | null) => el?.classList.contains('hydrated') === true;

/**
 * An Ionic element of `tag` connected once while hidden: the first connection of its kind
 * registers its style sheet and compiles its code, which the first screen or panel to hold one
 * would otherwise do on its tap.
 */
function warmConnected(tag: string): void {
  if (!customElements.get(tag)) return;
  const el = document.createElement(tag);
  holdHidden(el, () => hydrated(el));
}

/**
 * The screen of `tag` made, drawn and laid out in the outlet, unseen and out of reach, while the
 * dashboard is the screen shown: the tap that opens it finds it made and laid out. Its entry steps,
 * and with them its requests, run only once it is opened.
 */
function makeAhead(tag: string | undefined, dashboard: string | undefined): void {
  if (!tag || !customElements.get(tag)) return;
  const outlet = document.querySelector<HTMLElement>('ion-router-outlet');
  const shown = outlet?.querySelector(':scope > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)');
  // Not while another screen is opening, or open.
  if (!outlet || !shown || shown.localName !== dashboard) return;
  waitInOutlet(outlet, tag);
}

/**
 * The dashboard's openings, the most used first: My Payments and its vend code box (the message
 * box every screen and panel shows), then the panels, then the rest.
 */
const openings = (loadScreen: (path: ScreenPath) => Promise<unknown>, warmOverlay: () => void): Load[] => {
  const screen =
    (path: ScreenPath): Load =>
    () =>
      loadScreen(path);
  const payments = routes.find((r) => r.path === '/tab3')?.component;
  const dashboard = routes.find((r) => r.path === '/tab1')?.component;
  return [
    screen('/tab3'),
    async () => warm(payments),
    // Every screen holds its content in one, which this one connects first.
    async () => makeAhead(payments, dashboard),
    // My Payments asks for it once connected: made ahead, it has already.
    screen('/tab4'),
    () => import('../foundation/dialogs.adapter'),
    // Each panel's first look once its module is in; the overlay around them once, with the first.
    ...PANEL_IDS.flatMap((id, n): Load[] => [
      panelLoaders[id],
      ...(n === 0 ? [async () => warmOverlay()] : []),
      async () => warm(panels[id].tag),
    ]),
    // Critical Care's reply shows its registration in one.
    async () => warmConnected('ion-card'),
    screen('/changepin'),
    screen('/multiplesa'),
  ];
};

/**
 * Runs `loads` one after another, each in an idle moment of its own, once `after` has settled:
 * a tap meanwhile waits for one module at most. A load that fails is left for its opening.
 */
export async function loadWhenIdle(
  loads: readonly Load[],
  after: Promise<unknown>,
  wait: () => Promise<void> = idle,
): Promise<void> {
  await after;
  for (const load of loads) {
    await wait();
    await load().catch(() => undefined);
  }
}

/**
 * Loads the modules behind the dashboard's tiles and buttons once `after` (Ionic's set-up) has
 * settled; `loadScreen` (the app context's) loads a screen's module, and `warmOverlay` draws the
 * content of a panel's overlay off the page. Once per app: a module, once loaded, stays, and so do
 * the templates.
 */
export function prefetchOpenings(
  loadScreen: (path: ScreenPath) => Promise<unknown>,
  after: Promise<unknown>,
  warmOverlay: () => void,
): void {
  if (started || savingData()) return;
  started = true;
  const noteInput = () => (lastInput = performance.now());
  for (const type of ['pointerdown', 'keydown'])
    addEventListener(type, noteInput, { capture: true, passive: true });
  void loadWhenIdle(openings(loadScreen, warmOverlay), after);
}
