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
      const el = typeof component === 'string' ? document.createElement(component) : component;
      el.classList.add(...classes);
      if (props) Object.assign(el, props);
      container.appendChild(el);
      await ready(el);
      adopt?.remove();
      return el;
    },
    async removeViewFromDom(_container, el) {
      el.remove();
    },
  };
}

/** As the outlet waits on a screen: its own readiness, else one frame. */
function ready(el: HTMLElement): Promise<unknown> {
  const component = el as HTMLElement & { componentOnReady?: () => Promise<unknown> };
  if (component.componentOnReady) return component.componentOnReady();
  return new Promise((resolve) => requestAnimationFrame(resolve));
}
