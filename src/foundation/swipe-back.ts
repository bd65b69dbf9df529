// The iPhone's swipe from the left edge: when a drag counts as a swipe back.

/** A drag must start this close to the left edge, as the system's own back swipe does. */
export const EDGE_WIDTH_PX = 50;

export interface SwipeEnd {
  startX: number;
  deltaX: number;
  deltaY: number;
  /** Pixels per millisecond, positive to the right. */
  velocityX: number;
  width: number;
}

export function startsAtEdge(startX: number): boolean {
  return startX <= EDGE_WIDTH_PX;
}

/** A third of the way across, or a quick flick to the right, and more across than down. */
export function isBackSwipe(end: SwipeEnd): boolean {
  if (!startsAtEdge(end.startX) || end.deltaX <= 0) return false;
  if (Math.abs(end.deltaY) > end.deltaX) return false;
  return end.deltaX >= end.width / 3 || (end.velocityX > 0.3 && end.deltaX >= 40);
}
