// Ionic's part of the app: its set-up, the router and its outlet, and the components every screen
// shares. Loaded by the entry once the first screen is up, or at once for a screen that needs Ionic.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRoute } from '@ionic/core/components/ion-route.js';
import { defineCustomElement as defineRouter } from '@ionic/core/components/ion-router.js';
import { defineCustomElement as defineOutlet } from '@ionic/core/components/ion-router-outlet.js';
import type { Router } from './foundation/navigation.adapter';
import { adoptingDelegate } from './start/adopting-outlet';
import { ionicIsSetUp } from './start/ionic-ready';
import { motionReduced } from './foundation/ui/motion';
import { defineSharedUi } from './foundation/ui/page-header';
import { routes } from './routes';
import { screenLoaders } from './screen-loaders';

/**
 * Sets Ionic up and starts the router at the path the entry has settled. `shown`, a screen the
 * entry has already put up in the outlet, is taken over by the router as it stands. The router's
 * own lock keeps a push made meanwhile from crossing its first navigation.
 */
export function startShell(shown?: HTMLElement): Router {
  // One look on both platforms, the Material one: its sizes, contrast and focus styles are the ones
  // the accessibility checks hold to (iOS styling has 44px buttons, for one). The iPhone's edge swipe
  // back is given by the entry instead of through iOS styling, which ion-router's outlet cannot drive.
  initialize({ hardwareBackButton: true, mode: 'md', animated: !motionReduced() });

  const routerEl = document.querySelector('ion-router') as HTMLElement & Router;
  for (const route of routes) {
    const el = document.createElement('ion-route') as HTMLElement & { beforeEnter?: () => Promise<boolean> };
    el.setAttribute('url', route.path);
    el.setAttribute('component', route.component);
    el.beforeEnter = async () => {
      await screenLoaders[route.component]();
      return true;
    };
    routerEl.appendChild(el);
  }

  defineSharedUi();
  defineContent();
  defineRoute();
  defineOutlet();
  // Before the router starts, which asks the outlet for its first screen.
  const outlet = document.querySelector('ion-router-outlet') as HTMLElement & { delegate?: unknown };
  outlet.delegate = adoptingDelegate(shown);
  // The router waits a frame before each open for an outlet that cannot tell it is ready, as
  // Ionic's own cannot in this build: a tap's new screen would start its transition a frame late.
  Object.assign(outlet, { componentOnReady: () => outletReady(outlet) });
  defineRouter();
  defineApp();
  ionicIsSetUp();
  return routerEl;
}

/** Ready once it has drawn its slot, which it does the first time it renders. */
function outletReady(outlet: HTMLElement): Promise<HTMLElement> {
  if (outlet.shadowRoot?.querySelector('slot')) return Promise.resolve(outlet);
  return new Promise((resolve) => requestAnimationFrame(() => resolve(outlet)));
}
