/*
 * Tries the back-swipe rule on one passing drag, with each case changing only the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { isBackSwipe } from './swipe-back';

/**
 * The base passes on distance alone: 150 reaches a third of 390, which is 130, while 0.1 is too
 * slow for a flick.
 */
const swipe = (over: Partial<Parameters<typeof isBackSwipe>[0]>) =>
  isBackSwipe({ startX: 10, deltaX: 150, deltaY: 5, velocityX: 0.1, width: 390, ...over });

describe('the swipe from the left edge', () => {
  it.each([
    ['a third of the way across from the edge', {}, true],
    ['a quick short flick', { deltaX: 60, velocityX: 0.8 }, true],
    ['a slow short drag', { deltaX: 60, velocityX: 0.1 }, false],
    ['one that starts away from the edge', { startX: 120 }, false],
    ['one to the left', { deltaX: -150, velocityX: -0.8 }, false],
    ['one more down than across, a scroll', { deltaY: 200 }, false],
    ['a third of a small screen', { width: 320, deltaX: 107 }, true],
  ])('%s goes back: %s', (_name, over, back) => {
    expect(swipe(over)).toBe(back);
  });
});
