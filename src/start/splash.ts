import { Capacitor } from '@capacitor/core';

// The phones' native splash screen stays up from the cold start (capacitor.config.ts holds it)
// until the first screen has drawn, so the customer never sees an empty web view.

let hidden = false;

function hideSplash(): void {
  if (hidden) return;
  hidden = true;
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/splash-screen')
    .then(({ SplashScreen }) => SplashScreen.hide())
    .catch(() => undefined);
}

/** Called when a screen has been entered: the splash goes after the frame that draws it. */
export function screenDrawn(): void {
  if (!hidden) requestAnimationFrame(() => hideSplash());
}

/** Should no screen ever draw (a module that cannot load), the splash must not hold the app. */
export function hideSplashBy(ms: number): void {
  setTimeout(hideSplash, ms);
}
