import { tidyAfterPaint } from '../foundation/ui/focus';
import { takeMadeAhead } from './made-ahead';

/** The longest a screen left stays, hidden, after the next frame, before it is taken out. */
const LEFT_SCREEN_KEPT_MS = 200;

/** How ion-router-outlet puts a screen's element into itself and takes it out again. */
export interface OutletDelegate {
  attachViewToDom(
    container: HTMLElement,
    component: string | HTMLElement,
    props?: Record<string, unknown>,
    classes?: string[],
  ): Promise<HTMLElement>;
  removeViewFromDom(container: HTMLElement, el: HTMLElement): Promise<void>;
}

/**
 * Makes screens as the outlet itself would, except that the first screen it is asked for may be
 * one already shown: `shown`, put into the outlet before the router existed. The outlet then takes
 * that element as it is, drawn, typed into and focused, rather than replacing it with a new one;
 * nor is it hidden while the outlet makes it its own (Ionic hides a new screen until its entry
 * transition). Should the router open another screen first, `shown` goes once that one is in.
 */
export function adoptingDelegate(shown?: HTMLElement): OutletDelegate {
  let waiting = shown;
  return {
    async attachViewToDom(container, component, props, classes = []) {
      const adopt = waiting;
      waiting = undefined;
      if (adopt && adopt.parentElement === container && adopt.localName === component) {
        adopt.classList.add(...classes.filter((c) => c !== 'ion-page-invisible'));
        return adopt;
      }
      // Any screen made ahead goes with an opening of another.
      const made = takeMadeAhead(typeof component === 'string' ? component : undefined);
      const el = typeof component === 'string' ? (made ?? document.createElement(component)) : component;
      el.classList.add(...classes);
      if (props) Object.assign(el, props);
      // One made ahead already stands in the outlet, laid out.
      if (el.parentElement !== container) container.appendChild(el);
      await ready(el);
      adopt?.remove();
      return el;
    },
    async removeViewFromDom(_container, el) {
      // Hidden now, taken out after the next frame behind all else: taking it out, with the
      // control the customer pressed still focused, costs a style pass of both screens, which
      // would otherwise come before the requests of the screen just entered, and its reply after.
      el.classList.add('ion-page-hidden');
      el.setAttribute('aria-hidden', 'true');
      // Never kept long, however busy the phone: its back-button handling goes with it.
      tidyAfterPaint(() => el.remove(), LEFT_SCREEN_KEPT_MS);
    },
  };
}

/**
 * A screen is ready once drawn: by its own readiness (Ionic's components) or its first update
 * (Lit's), else after one frame as the outlet itself would wait. Waiting a frame for a screen
 * already drawn would put off its transition by a frame.
 */
function ready(el: HTMLElement): Promise<unknown> {
  const component = el as HTMLElement & {
    componentOnReady?: () => Promise<unknown>;
    updateComplete?: Promise<unknown>;
  };
  if (component.componentOnReady) return component.componentOnReady();
  if (component.updateComplete) return component.updateComplete;
  return new Promise((resolve) => requestAnimationFrame(resolve));
}
