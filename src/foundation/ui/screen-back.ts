import { BACK_PRIORITY, type BackButton } from '../ports';

/**
 * Gives a screen its own back: from the moment `page` is put up until it starts to leave, the
 * device back button (and the iPhone's edge swipe, which presses it) runs `onBack` instead of
 * going back in the history or leaving the app. Call it when the page is connected, with `up` false
 * for a page made ahead and not put up yet (its back then begins as it enters); it returns a
 * function that takes the back away again.
 */
export function screenBack(
  page: HTMLElement,
  backButton: BackButton,
  onBack: () => void,
  up = true,
): () => void {
  let unregister: (() => void) | undefined;
  const entered = () => {
    unregister ??= backButton.register(BACK_PRIORITY.screen, () => {
      onBack();
      return true;
    });
  };
  const leaving = () => {
    unregister?.();
    unregister = undefined;
  };
  // At once, not at the end of the opening transition: a press during it must not be lost.
  if (up) entered();
  page.addEventListener('ionViewWillEnter', entered);
  page.addEventListener('ionViewWillLeave', leaving);
  return () => {
    leaving();
    page.removeEventListener('ionViewWillEnter', entered);
    page.removeEventListener('ionViewWillLeave', leaving);
  };
}
