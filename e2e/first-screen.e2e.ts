/*
 * Runs the built app in a browser while chosen script files are held back, and checks what the
 * customer sees and can do in the gap. holdShell and holdEntry intercept a module's request and
 * hand back the means to let it go, so a test sets up its holds and watchers first, then
 * navigates, acts, releases and looks again. What is found after the release is compared with what
 * was left before it: marks on the window or the element, typed values, the focus, and the
 * requests the sandbox logged.
 */
import type { Page } from '@playwright/test';
import { expect, keypad, test } from './fixtures';
import { drawnAt, expectScreenAt, overlay, screenAt, storedRecord, storeRecord, tagOf } from './steps';

// The login screen, and the dashboard of a customer still logged in, go up before Ionic is set up,
// and Ionic's router takes them over as they stand.
// Each test holds Ionic's part of the app back until it chooses, so that the customer can act in
// between, as on a slow phone.

/** Holds the shell's module until `release` is called; `requested` tells whether it was asked for. */
async function holdShell(page: Page, { failFirst = false } = {}) {
  // A Promise runs its callback at once, so `release` is set before this function returns. The
  // promise stays resolved, so a request made after the release goes straight through.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let requests = 0;
  await page.route(/\/assets\/shell-[^/]*\.js$/, async (route) => {
    // Counted before the wait, so that a test can see the module was asked for while it is still
    // held. The count also picks out the first request, the only one `failFirst` aborts.
    requests++;
    await released;
    if (failFirst && requests === 1) await route.abort();
    else await route.continue();
  });
  return { release, requests: () => requests };
}

/** Whether Ionic's router has started: the router element is defined. */
const routerStarted = (page: Page) => page.evaluate(() => customElements.get('ion-router') !== undefined);

/** Notes every login screen element put into the page, and every class it is ever given. */
async function watchLoginScreens(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so the observer is
  // there when the first screen arrives. The tag is passed in because the function runs in the
  // browser, where `tagOf` does not exist.
  await page.addInitScript((tag) => {
    const w = window as unknown as { loginScreens: Element[]; loginClasses: string[] };
    w.loginScreens = [];
    w.loginClasses = [];
    new MutationObserver((records) => {
      for (const r of records) {
        // An element taken out and put back is listed again, so a login screen that is reinserted
        // or replaced raises the count above one.
        for (const node of r.addedNodes)
          if (node instanceof Element && node.localName === tag) w.loginScreens.push(node);
        if (r.type === 'attributes' && r.target instanceof Element && r.target.localName === tag)
          w.loginClasses.push(r.target.className);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, tagOf('/loginpage'));
}

const login = (page: Page) => drawnAt(page, '/loginpage');

test.describe('the first screen before Ionic is set up', () => {
  test('shows, titles and focuses itself, and takes typing; the router then takes it over as it is', async ({
    page,
    sandbox: _,
  }) => {
    await watchLoginScreens(page);
    const shell = await holdShell(page);
    await page.goto('/loginpage');
    await expect(login(page).getByRole('heading', { name: 'LOGIN' })).toBeFocused();
    await expect(page).toHaveTitle('Login | Quorvel Energy');
    await login(page).getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await login(page).getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await expect(login(page).getByRole('button', { name: 'Log In' })).toBeVisible();
    // Everything above has to work without Ionic; were the router already defined, those checks
    // would say nothing about the time before it.
    expect(await routerStarted(page)).toBe(false);
    // The mark is a property of this one element object, so a screen rebuilt with the same tag and
    // content would not have it.
    await page.evaluate(
      (tag) => Object.assign(document.querySelector(tag)!, { qeFirst: true }),
      tagOf('/loginpage'),
    );

    shell.release();
    await expectScreenAt(page, '/loginpage');
    await expect.poll(() => routerStarted(page)).toBe(true);
    await expect(page.locator('ion-app')).toHaveClass(/hydrated/);
    // One element all along, never hidden on the way, still holding what was typed and the focus.
    const { count, first, classes } = await page.evaluate((tag) => {
      const w = window as unknown as { loginScreens: Element[]; loginClasses: string[] };
      return {
        count: w.loginScreens.length,
        first: (document.querySelector(tag) as unknown as { qeFirst?: boolean }).qeFirst,
        classes: w.loginClasses,
      };
    }, tagOf('/loginpage'));
    expect(count).toBe(1);
    expect(first).toBe(true);
    // The final class would not reveal a screen hidden for a moment, so all the noted classes are
    // searched.
    expect(classes.filter((c) => /ion-page-(invisible|hidden)/.test(c))).toEqual([]);
    await expect(screenAt(page, '/loginpage').getByRole('textbox', { name: 'Email' })).toHaveValue(
      keypad.email,
    );
    // Filling the PIN was the last act before the release, and `fill` leaves the focus in its
    // field.
    await expect(screenAt(page, '/loginpage').getByLabel('Pin', { exact: true })).toBeFocused();
  });

  test('a tap on "Log In" runs the login, which moves on once the router is there', async ({
    page,
    sandbox,
  }) => {
    const shell = await holdShell(page);
    await page.goto('/loginpage');
    // A property of the window is gone once another document loads, which is how a form post or a
    // reload would show.
    await page.evaluate(() => Object.assign(window, { qeSamePage: true }));
    await login(page).getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    // The sandbox refuses this PIN, so the first of the two /myaccount requests counted below
    // fails and the second, with the right PIN, succeeds.
    await login(page).getByLabel('Pin', { exact: true }).fill('0000');
    await login(page).getByRole('button', { name: 'Log In' }).click();
    await expect(login(page).getByText(/There was an error logging into your account/)).toBeVisible();
    await expect(login(page).getByRole('textbox', { name: 'Email' })).toHaveValue(keypad.email);

    await login(page).getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await login(page).getByLabel('Pin', { exact: true }).press('Enter');
    await expect(login(page).getByText('Processing')).toBeVisible();
    // The record is stored while the shell is still held: the login itself is done, and only the
    // move to the dashboard waits.
    await expect.poll(() => storedRecord(page)).toEqual(keypad.record);
    expect(await routerStarted(page)).toBe(false);
    // No page load came in between: nothing was submitted the browser's own way.
    expect(await page.evaluate(() => (window as unknown as { qeSamePage?: boolean }).qeSamePage)).toBe(true);
    expect(sandbox.requests.filter((r) => r.path === '/myaccount')).toHaveLength(2);

    shell.release();
    await expectScreenAt(page, '/tab1');
  });

  test("the release gate's check goes out once the screen works and is answered for the first entry, once", async ({
    page,
    sandbox,
  }) => {
    const response = await page.request.post('/__sandbox/options/17', {
      data: { optionValue: 'False', displayMessage: 'Logging in is paused.' },
    });
    // An HTTP error does not make `post` throw, so a refused change would otherwise surface only
    // later, as a missing message.
    expect(response.ok()).toBe(true);
    const shell = await holdShell(page);
    await page.goto('/loginpage');
    await expect(login(page).getByText('Logging in is paused.')).toBeVisible();
    await expect(login(page).getByRole('button', { name: 'Log In' })).toHaveCount(0);
    const gate = () => sandbox.requests.filter((r) => r.path.startsWith('/appoptions/')).map((r) => r.path);
    expect(gate()).toEqual(['/appoptions/14', '/appoptions/15', '/appoptions/17']);
    // Sent by the app, with nothing of it before the screen works: sent by the page, the requests
    // held its first screen up.
    const { sent, ready } = await page.evaluate(() => ({
      sent: performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/appoptions/'))
        .map((e) => e.startTime),
      ready: performance.getEntriesByName('login-ready')[0]?.startTime ?? Infinity,
    }));
    // The length is checked first because the loop would pass on an empty list. Both times count
    // from the start of the same document, and a missing login-ready mark becomes Infinity, which
    // fails each comparison.
    expect(sent).toHaveLength(3);
    for (const at of sent) expect(at).toBeGreaterThanOrEqual(ready);

    shell.release();
    await expectScreenAt(page, '/loginpage');
    await expect.poll(() => routerStarted(page)).toBe(true);
    // The router's taking over is no second entry.
    await page.waitForTimeout(300);
    // A request that should not come cannot be polled for, so the app gets 300 ms to send one
    // before the count is taken.
    expect(gate()).toHaveLength(3);
  });

  test('Ionic that could not load at first is loaded again by the next move', async ({
    page,
    sandbox: _,
  }) => {
    const shell = await holdShell(page, { failFirst: true });
    await page.goto('/loginpage');
    shell.release();
    // The first request has to be seen before the login, so that the second can be put down to the
    // move the login makes.
    await expect.poll(() => shell.requests()).toBe(1);
    await login(page).getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await login(page).getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await login(page).getByRole('button', { name: 'Log In' }).click();
    await expectScreenAt(page, '/tab1');
    expect(shell.requests()).toBe(2);
  });
});

test.describe('the dashboard of a customer still logged in, before Ionic is set up', () => {
  test('shows its tiles from "/"; a panel asked for meanwhile opens once Ionic is there', async ({
    page,
    sandbox: _,
  }) => {
    // Stored before the page opens, because the start decides between the dashboard and the login
    // screen by it.
    await storeRecord(page, keypad.record);
    const shell = await holdShell(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/tab1$/);
    const dash = drawnAt(page, '/tab1');
    await expect(dash.getByRole('heading', { name: 'Hi Kate' })).toBeFocused();
    await expect(page).toHaveTitle('Home | Quorvel Energy');
    await expect(dash.getByRole('button', { name: 'Send Query' })).toBeVisible();
    // The panel needs Ionic, which is still held. The tap has to be kept, with no dialog 300 ms
    // later, and carried out after the release without a second tap.
    await dash.getByRole('button', { name: 'My Account' }).click();
    await page.waitForTimeout(300);
    expect(await routerStarted(page)).toBe(false);
    await expect(page.getByRole('dialog', { name: 'My Account' })).toHaveCount(0);

    shell.release();
    await expect(page.getByRole('dialog', { name: 'My Account' })).toBeVisible();
    const panel = overlay(page);
    await expect(panel.getByRole('heading', { name: 'Hi Kate' })).toBeFocused();
    await expect(page.locator(tagOf('/tab1'))).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    await dash.getByRole('button', { name: 'My Payments' }).click();
    await expectScreenAt(page, '/tab3');
  });
});

test.describe("the page's guess of the first screen", () => {
  // Resource timing lists a file whether a preload link or an import asked for it, and its times
  // can be compared with the login-ready mark.
  const dashboardAsked = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/dashboard\.view-[^/]*\.js$/.test(e.name))
        .map((e) => e.startTime),
    );
  const guess = (page: Page) => page.evaluate(() => document.documentElement.dataset.likelyScreen ?? null);
  const note = (page: Page) => page.evaluate(() => localStorage.getItem('qe.firstScreen'));

  test("a customer still logged in: the dashboard's files are asked for by the page, and the start notes it", async ({
    page,
    sandbox: _,
  }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/');
    await expectScreenAt(page, '/tab1');
    expect(await guess(page)).toBe('/tab1');
    expect(await page.locator('head link[rel="modulepreload"][href*="/dashboard.view-"]').count()).toBe(1);
    expect(await note(page)).toBe('/tab1');
  });

  test('nobody logged in: nothing more is asked for before "Log In" works', async ({ page, sandbox: _ }) => {
    await page.goto('/');
    await expectScreenAt(page, '/loginpage');
    await expect(login(page).getByRole('button', { name: 'Log In' })).toBeVisible();
    expect(await guess(page)).toBe('/loginpage');
    const ready = await page.evaluate(() => performance.getEntriesByName('login-ready')[0]!.startTime);
    // Only requests from before the mark count. With the mark at 800 ms, a file asked for at 750
    // would fail the test and one at 900 would not.
    expect((await dashboardAsked(page)).filter((at) => at < ready)).toEqual([]);
    expect(await note(page)).toBe('/loginpage');
  });

  test('a wrong guess (the note of a start since logged out) costs a download, never the screen', async ({
    page,
    sandbox: _,
  }) => {
    await page.addInitScript(() => {
      // Init scripts run at every page load. The flag in sessionStorage plants the stale note at
      // the first load only, so a later one would not overwrite what the app has noted since.
      if (!sessionStorage.getItem('qe-e2e-noted')) {
        localStorage.setItem('qe.firstScreen', '/tab1');
        sessionStorage.setItem('qe-e2e-noted', '1');
      }
    });
    await page.goto('/');
    await expectScreenAt(page, '/loginpage');
    expect(await guess(page)).toBe('/tab1');
    expect(await note(page)).toBe('/loginpage');
    await login(page).getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await login(page).getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await login(page).getByRole('button', { name: 'Log In' }).click();
    await expectScreenAt(page, '/tab1');
    // The dashboard notes itself, so that the next start (on a phone, which cannot read the record
    // from the page) guesses it rather than showing the login screen until the record is read.
    expect(await note(page)).toBe('/tab1');
  });
});

test.describe("the page's own login screen, before the app's code is there", () => {
  /** Holds the entry's module until `release` is called. */
  async function holdEntry(page: Page) {
    // Works as `holdShell` does, without the count or the failure. A request for the entry waits
    // on this promise, so the test must call `release` for the app to start.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    return release;
  }
  const drawn = (page: Page) => drawnAt(page, '/loginpage');

  test('shows and takes typing; a tap on "Log In" neither reloads nor is lost, and runs once the app is there', async ({
    page,
    sandbox,
  }) => {
    const release = await holdEntry(page);
    // The held entry module keeps the load event from firing, so waiting for more than the commit
    // would run into the navigation's time limit.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(drawn(page).getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    expect(await page.evaluate((tag) => customElements.get(tag), tagOf('/loginpage'))).toBeUndefined();
    await page.evaluate(() => Object.assign(window, { qeSamePage: true }));
    await drawn(page).getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await drawn(page).getByLabel('Pin', { exact: true }).fill(keypad.pin);
    await drawn(page).getByRole('button', { name: 'Log In' }).click();
    await page.waitForTimeout(200);
    // Nothing has been sent after 200 ms, so the tap is being kept; the count of one at the end
    // shows that it then runs once.
    expect(sandbox.requests.filter((r) => r.path === '/myaccount')).toHaveLength(0);

    // The login's indicator may show for less than a look at the page takes: noted as it comes.
    await page.evaluate(() => {
      // Only a login screen standing directly in the router's outlet counts. Character data is
      // watched too, since text changed in place adds no node.
      const w = window as unknown as { qeProcessingShown?: boolean };
      new MutationObserver((_, observer) => {
        if (document.querySelector('ion-router-outlet > login-screen')?.textContent?.includes('Processing')) {
          w.qeProcessingShown = true;
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    release();
    await expectScreenAt(page, '/tab1');
    expect(
      await page.evaluate(() => (window as unknown as { qeProcessingShown?: boolean }).qeProcessingShown),
    ).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { qeSamePage?: boolean }).qeSamePage)).toBe(true);
    expect(sandbox.requests.filter((r) => r.path === '/myaccount')).toHaveLength(1);
    expect(await storedRecord(page)).toEqual(keypad.record);
  });

  test('Enter in the e-mail field moves to the PIN and sends nothing, before the app is there and after', async ({
    page,
    sandbox,
  }) => {
    const release = await holdEntry(page);
    await page.goto('/loginpage', { waitUntil: 'commit' });
    const email = drawn(page).getByRole('textbox', { name: 'Email' });
    const pin = drawn(page).getByLabel('Pin', { exact: true });
    await email.fill(keypad.email);
    // Enter in a form's field would by default submit the form. No app code is there yet, so the
    // page itself has to turn it into a move of focus.
    await email.press('Enter');
    await expect(pin).toBeFocused();
    expect(await page.evaluate((tag) => customElements.get(tag), tagOf('/loginpage'))).toBeUndefined();
    // No login is held back for the app to run once it is there.
    expect(await page.evaluate(() => (window as unknown as { qeEarlySubmit?: boolean }).qeEarlySubmit)).toBe(
      undefined,
    );

    release();
    // Waits until the app has taken the screen over; an Enter pressed sooner could meet the page's
    // own handling a second time.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('login-ready').length)).toBe(1);
    await expect(drawn(page)).not.toHaveAttribute('data-prerendered');
    await email.press('Enter');
    await expect(pin).toBeFocused();
    await pin.fill(keypad.pin);
    await pin.press('Enter');
    await expectScreenAt(page, '/tab1');
    // The one login sent is the one from the PIN field.
    expect(sandbox.requests.filter((r) => r.path === '/myaccount')).toHaveLength(1);
    expect(await storedRecord(page)).toEqual(keypad.record);
  });

  test('is taken over as it stands: the same one element, what was typed and where focus was', async ({
    page,
    sandbox: _,
  }) => {
    await watchLoginScreens(page);
    const release = await holdEntry(page);
    await page.goto('/loginpage', { waitUntil: 'commit' });
    await drawn(page).getByRole('textbox', { name: 'Email' }).fill('kim@');
    // Puts the caret behind the four characters typed so far, where the typing goes on after the
    // takeover.
    await drawn(page).getByRole('textbox', { name: 'Email' }).press('End');
    release();
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('login-ready').length)).toBe(1);
    await expect(page).toHaveTitle('Login | Quorvel Energy');
    await expect(drawn(page).getByRole('textbox', { name: 'Email' })).toBeFocused();
    // The keyboard types wherever the focus and caret are, whereas `fill` would focus the field
    // and replace its text. A lost focus or a moved caret would give another value.
    await page.keyboard.type('example.com');
    await expect(drawn(page).getByRole('textbox', { name: 'Email' })).toHaveValue('kim@example.com');
    expect(
      await page.evaluate(() => (window as unknown as { loginScreens: Element[] }).loginScreens.length),
    ).toBe(1);
    await expect(drawn(page)).toHaveCount(1);
  });

  test("looks exactly as the app's own, before and after Ionic is set up", async ({ page, sandbox: _ }) => {
    const release = await holdEntry(page);
    await page.goto('/loginpage', { waitUntil: 'commit' });
    await expect(drawn(page).getByRole('heading', { name: 'LOGIN' })).toBeVisible();
    const before = await page.screenshot();
    release();
    await expect.poll(() => routerStarted(page)).toBe(true);
    // A focus ring or caret would make the two pictures differ, and they are compared byte for
    // byte.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect((await page.screenshot()).equals(before)).toBe(true);
  });

  test('does not show on a start that goes elsewhere', async ({ page, sandbox: _ }) => {
    await storeRecord(page, keypad.record);
    const release = await holdEntry(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.waitForTimeout(300);
    // Hidden is enough at this point, and a missing element passes too. Once the app has started,
    // the element must be gone from the page altogether.
    await expect(page.getByRole('heading', { name: 'LOGIN' })).toBeHidden();
    release();
    await expectScreenAt(page, '/tab1');
    await expect(page.locator(tagOf('/loginpage'))).toHaveCount(0);
  });
});
