/*
 * Checks the order of BACK_PRIORITY by comparing its members with one another and with Ionic's two
 * levels, so the numbers may change as long as their order holds.
 */
import { describe, expect, it } from 'vitest';
import { BACK_PRIORITY } from './ports';

// Ionic's router takes a press at 0 and its overlays at 100.
describe('the back button priorities', () => {
  it('put the app fallback above the router and a screen above it, both below Ionic overlays', () => {
    expect(BACK_PRIORITY.app).toBeGreaterThan(0);
    expect(BACK_PRIORITY.screen).toBeGreaterThan(BACK_PRIORITY.app);
    expect(BACK_PRIORITY.screen).toBeLessThan(100);
  });

  it('put what a screen has open above Ionic overlays, then the payment page, then a message box', () => {
    // These two share one number and are not ranked against each other.
    for (const own of [BACK_PRIORITY.panel, BACK_PRIORITY.payment]) {
      expect(own).toBeGreaterThan(100);
      expect(BACK_PRIORITY.paymentPage).toBeGreaterThan(own);
    }
    expect(BACK_PRIORITY.dialog).toBeGreaterThan(BACK_PRIORITY.paymentPage);
  });
});
