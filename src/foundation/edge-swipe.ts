import { createGesture } from '@ionic/core/components';
import { isBackSwipe, startsAtEdge } from './swipe-back';

/**
 * Turns the swipe from the left edge into a press of the back button, so that it does exactly
 * what back does on each screen: closes an overlay, goes to the screen behind, or to the screen a
 * "Back" control names. The page transition plays once the finger is lifted.
 */
export function enableEdgeSwipeBack(el: HTMLElement): void {
  const gesture = createGesture({
    el,
    gestureName: 'qe-edge-swipe-back',
    // As Ionic's own swipe back: above the gestures of the content beneath.
    gesturePriority: 101,
    threshold: 10,
    direction: 'x',
    canStart: (detail) => startsAtEdge(detail.startX),
    onEnd: (detail) => {
      const end = {
        startX: detail.startX,
        deltaX: detail.deltaX,
        deltaY: detail.deltaY,
        velocityX: detail.velocityX,
        width: el.clientWidth || window.innerWidth,
      };
      if (isBackSwipe(end)) document.dispatchEvent(new Event('backbutton'));
    },
  });
  gesture.enable(true);
}
