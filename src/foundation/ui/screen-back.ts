import type { BackButton } from '../ports';

/** Above the router (0) and the app's own fallback (1); below overlays (100) and the dashboard's panels. */
export const SCREEN_BACK_PRIORITY = 10;

/**
 * Gives a screen its own back: while `page` is the visible screen, the device back button (and the
 * iPhone's edge swipe, which presses it) runs `onBack` instead of going back in the history or
 * leaving the app. Returns a function that takes it away again.
 */
export function screenBack(page: HTMLElement, backButton: BackButton, onBack: () => void): () => void {
  let unregister: (() => void) | undefined;
  const entered = () => {
    unregister ??= backButton.register(SCREEN_BACK_PRIORITY, () => {
      onBack();
      return true;
    });
  };
  const leaving = () => {
    unregister?.();
    unregister = undefined;
  };
  page.addEventListener('ionViewDidEnter', entered);
  page.addEventListener('ionViewWillLeave', leaving);
  return () => {
    leaving();
    page.removeEventListener('ionViewDidEnter', entered);
    page.removeEventListener('ionViewWillLeave', leaving);
  };
}
