import { describe, expect, it } from 'vitest';
import { FakeBackButton } from '../../testing/fakes';
import { BACK_PRIORITY } from '../ports';
import { screenBack } from './screen-back';

function setUp(up = true) {
  const page = new EventTarget() as HTMLElement;
  const backButton = new FakeBackButton();
  const backs: string[] = [];
  // The router's own handling lies beneath: it takes whatever no screen takes.
  backButton.register(0, () => (backs.push('history'), true));
  const release = screenBack(page, backButton, () => backs.push('screen'), up);
  return { page, backButton, backs, release };
}

describe('a screen with a back of its own', () => {
  it('takes the back button from the moment it is put up, above the router and below overlays', () => {
    const { backButton, backs } = setUp();
    expect(backButton.press()).toBe(true);
    expect(backs).toEqual(['screen']);
    expect(BACK_PRIORITY.screen).toBeGreaterThan(1);
    expect(BACK_PRIORITY.screen).toBeLessThan(100);
  });

  it('lets go of it while it is leaving, and takes it again when it comes back', () => {
    const { page, backButton, backs } = setUp();
    page.dispatchEvent(new Event('ionViewWillLeave'));
    backButton.press();
    page.dispatchEvent(new Event('ionViewWillEnter'));
    page.dispatchEvent(new Event('ionViewWillEnter'));
    backButton.press();
    expect(backs).toEqual(['history', 'screen']);
    expect(backButton.count).toBe(2);
  });

  it('made ahead and not put up, takes it only once it enters', () => {
    const { page, backButton, backs } = setUp(false);
    backButton.press();
    page.dispatchEvent(new Event('ionViewWillEnter'));
    backButton.press();
    expect(backs).toEqual(['history', 'screen']);
  });

  it('lets go of it for good once released', () => {
    const { page, backButton, backs, release } = setUp();
    release();
    page.dispatchEvent(new Event('ionViewWillEnter'));
    backButton.press();
    expect(backs).toEqual(['history']);
  });
});
