/*
 * Checks the upgrade screen's model without drawing it: a fake navigator records where each action
 * leads, and the two texts are compared with literals.
 */
import { describe, expect, it } from 'vitest';
import { fakePorts } from '../../testing/fakes';
import { UpgradeScreen } from './upgrade-screen';

const settings = {
  androidStoreAddress: 'https://stores.example/android/quorvel',
  iosStoreAddress: 'https://stores.example/ios/quorvel?id=42',
};

describe('upgrade screen', () => {
  // The two addresses differ, so a badge wired to the other store fails here.
  it.each([
    ['Android', (m: UpgradeScreen) => m.openAndroidStore(), settings.androidStoreAddress],
    ['iOS', (m: UpgradeScreen) => m.openIosStore(), settings.iosStoreAddress],
  ])('the %s badge leaves the app for its store page', (_name, tap, address) => {
    const { navigator } = fakePorts();
    const model = new UpgradeScreen({ navigator, settings });
    tap(model);
    expect(navigator.visits).toEqual([{ kind: 'outside', path: address }]);
  });

  // The literals are repeated rather than imported, so a change to either constant, even to its
  // last space, fails here.
  it('shows its texts as they are, trailing spaces included, and goes nowhere on entry', () => {
    const { navigator } = fakePorts();
    const model = new UpgradeScreen({ navigator, settings });
    model.enter();
    expect(model.text).toBe(
      'It looks like you are running an older version of our app, for security reasons the app must be updated to the latest version. ',
    );
    expect(model.how).toBe('You can upgrade by clicking on the android or IOS icons below ');
    // `enter()` must not open a store by itself.
    expect(navigator.visits).toEqual([]);
  });
});
