/*
 * Drives the two PIN screens in a browser against the sandbox and checks each outcome in several
 * places: the text on the page, the requests the sandbox logged, its database, and the record the
 * page keeps. The reset tests work with the email field alone, while the change tests start from a
 * stored record and compare MD5 digests, since the PINs are sent hashed. Helpers at the top read
 * the message box, measure the support link and list the paths the page passes through. That list
 * must be started before the step that navigates, because it holds nothing from earlier.
 */
import { createHash } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, keypad, multi, settings, test } from './fixtures';
import { expectScreenAt, logIn, openScreen, screenAt, storedRecord, storeRecord } from './steps';

/**
 * The salt goes after the PIN and the result is lower-case hex. The change request is compared
 * with it character by character, so the order and the encoding must match what the app sends.
 */
const digest = (pin: string) =>
  createHash('md5')
    .update(pin + settings.pinSalt, 'utf8')
    .digest('hex');

/**
 * Matched as the whole text of the alert, so the wording and spelling here must stay exactly as
 * the screen shows them.
 */
const ERROR_TEXT =
  'Looks there was an error, please try again. If the issues pressits please contact us on 0808 157 0642';

function messageBox(page: Page) {
  return page.locator('ion-alert');
}

/** Waits for the message box's opening animation to end, so that axe sees its final colours. */
async function messageBoxSettled(page: Page): Promise<void> {
  // One look is not enough, because the box may not be there yet or may still be fading in, so the
  // page is asked again until all the conditions hold together.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const wrapper = document.querySelector('ion-alert .alert-wrapper');
        const running = document
          .querySelector('ion-alert')
          ?.getAnimations({ subtree: true })
          .some((a) => a.playState === 'running');
        // With no box on the page, running is undefined and would pass as "not running"; the null
        // check on the wrapper is what keeps that case false.
        return wrapper !== null && getComputedStyle(wrapper).opacity === '1' && !running;
      }),
    )
    .toBe(true);
}

/** A control is at least 48px tall, and a tap anywhere on it lands on it. */
async function expectThumbSized(page: Page, control: Locator): Promise<void> {
  // The box is null for a control that is not visible, and the next line then throws, so callers
  // need the control drawn first.
  const box = (await control.boundingBox())!;
  expect(box.height).toBeGreaterThanOrEqual(48);
  const centreX = box.x + box.width / 2;
  // The outer points lie one pixel inside the edges: a link at y 600 and 48 high is probed at 601,
  // 624 and 647. A point on the lower edge itself would belong to whatever lies below.
  for (const y of [box.y + 1, box.y + box.height / 2, box.y + box.height - 1]) {
    // The topmost element at the point may be a child of the link, hence the climb to the nearest
    // anchor. The coordinates are those of the viewport, so a link scrolled out of view yields
    // null.
    const hit = await page.evaluate(
      ([x, at]) => document.elementFromPoint(x!, at!)?.closest('a')?.getAttribute('href') ?? null,
      [centreX, y],
    );
    // Links are told apart by href, so the control passed in must be an anchor that has one.
    expect(hit).toBe(await control.getAttribute('href'));
  }
}

/** The paths the main frame has shown, in order, from the moment this is called. */
function trackPaths(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    // Navigations of embedded frames raise the same event and are left out.
    if (frame === page.mainFrame()) paths.push(new URL(frame.url()).pathname);
  });
  // The listener goes on adding to this same array after the return, which is why a caller can
  // poll it.
  return paths;
}

test.describe('PIN reset', () => {
  test('records the request and ends on the login screen after the message box', async ({
    page,
    sandbox,
  }) => {
    await openScreen(page, '/resetpin');
    const view = screenAt(page, '/resetpin');
    await expect(view.getByRole('heading', { name: 'RESET PIN' })).toBeVisible();
    await expect(view.getByText('Enter your email and you will recieve an temporary pin')).toBeVisible();
    await expectAccessible(page);

    await view.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await view.getByRole('button', { name: 'Reset Pin' }).click();
    const box = messageBox(page);
    await expect(
      box.getByText('Your request has been successful you should recieve an email to create your new pin'),
    ).toBeVisible();
    await messageBoxSettled(page);
    await expectAccessible(page);
    const resets = sandbox.context.db.prepare('SELECT email FROM pin_resets').all();
    expect(resets).toEqual([{ email: keypad.email }]);
    // Bodies are compared as raw strings, so a second request, an extra field or different spacing
    // fails here.
    expect(sandbox.requests.filter((r) => r.path === '/ResetPin').map((r) => r.body)).toEqual([
      JSON.stringify({ email: keypad.email }),
    ]);

    await box.getByRole('button', { name: 'OK' }).click();
    await expectScreenAt(page, '/loginpage');
    await expect(box).toHaveCount(0);
  });

  // Each address has one flaw: a leading space, a trailing space, a plus sign, a longer ending, or
  // nothing typed at all.
  for (const address of [
    ' kate.keypad@example.com',
    'kate.keypad@example.com ',
    'kate+1@example.com',
    'kate@example.energy',
    '',
  ]) {
    // Quoting the address makes the spaces and the empty case visible in the test's title.
    test(`refuses ${JSON.stringify(address)} and sends nothing`, async ({ page, sandbox }) => {
      await page.goto('/resetpin');
      await expectScreenAt(page, '/resetpin', { address: false });
      const view = screenAt(page, '/resetpin');
      await view.getByRole('textbox', { name: 'Email' }).fill(address);
      await view.getByRole('button', { name: 'Reset Pin' }).click();
      await expect(view.getByText('Please ensure you have entered a valid email address')).toBeVisible();
      // The field keeps what was typed, spaces included, rather than a trimmed copy.
      await expect(view.getByRole('textbox', { name: 'Email' })).toHaveValue(address);
      expect(sandbox.requests.filter((r) => r.path === '/ResetPin')).toEqual([]);
      expect(sandbox.context.db.prepare('SELECT * FROM pin_resets').all()).toEqual([]);
    });
  }

  test('a failed request shows the error text with the support number to dial', async ({ page, sandbox }) => {
    sandbox.faults.add({ service: 'functions', method: 'POST', path: '/ResetPin', status: 500 });
    await page.goto('/resetpin');
    await expectScreenAt(page, '/resetpin', { address: false });
    const view = screenAt(page, '/resetpin');
    await view.getByRole('textbox', { name: 'Email' }).fill(keypad.email);
    await view.getByRole('button', { name: 'Reset Pin' }).click();
    await expect(view.getByRole('alert')).toHaveText(ERROR_TEXT);
    await expect(view.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
      'href',
      'tel:08081570642',
    );
    await expectThumbSized(page, view.getByRole('link', { name: '0808 157 0642' }));
    await expect(view.getByRole('button', { name: 'Reset Pin' })).toBeVisible();
    await expect(messageBox(page)).toHaveCount(0);
    await expectAccessible(page);

    // A refused address now adds its own text to the error text.
    await view.getByRole('textbox', { name: 'Email' }).fill('kate@example');
    await view.getByRole('button', { name: 'Reset Pin' }).click();
    // A list demands exactly these alerts in this order, so the earlier error must still be
    // standing.
    await expect(view.getByRole('alert')).toHaveText([
      ERROR_TEXT,
      'Please ensure you have entered a valid email address',
    ]);
    // The one request is the failed one from before; the refused address added none.
    expect(sandbox.requests.filter((r) => r.path === '/ResetPin')).toHaveLength(1);
  });

  test('a logged-in customer passes on to the dashboard', async ({ page, sandbox: _sandbox }) => {
    await storeRecord(page, keypad.record);
    await page.goto('/resetpin');
    await expectScreenAt(page, '/tab1');
    expect(await storedRecord(page)).toEqual(keypad.record);
  });
});

test.describe('PIN change', () => {
  async function openChange(page: Page): Promise<void> {
    await openScreen(page, '/changepin', multi.record);
  }

  // Returns right after the tap without waiting for an outcome, so each test waits for the text it
  // expects.
  async function change(page: Page, current: string, next: string): Promise<void> {
    const view = screenAt(page, '/changepin');
    await view.getByLabel('Current Pin', { exact: true }).fill(current);
    await view.getByLabel('New Pin', { exact: true }).fill(next);
    await view.getByRole('button', { name: 'Submit' }).click();
  }

  // Asks the login service directly, leaving the page and its stored record alone. A refusal comes
  // back as a status and does not throw.
  const logInRequest = (page: Page, pin: string) =>
    page.request.post('/functions/myaccount', {
      headers: { 'x-functions-key': settings.MYACC_API_KEY, 'content-type': 'application/json' },
      data: JSON.stringify({ email: multi.email, password: digest(pin) }),
    });

  test('a change empties the store, restarts the app and the new PIN logs in', async ({ page, sandbox }) => {
    // This test reads the digests as sent.
    sandbox.rawLog = true;
    // Init scripts run again on every load, the restart included. The session flag outlives the
    // emptying of localStorage, so the device id is planted once; without it the id would return
    // and the empty-store checks would fail.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('qe-e2e-device')) {
        localStorage.setItem('CapacitorStorage.deviceid', 'device-7');
        sessionStorage.setItem('qe-e2e-device', '1');
      }
    });
    await openChange(page);
    const view = screenAt(page, '/changepin');
    await expect(view.getByRole('heading', { name: 'CHANGE PIN' })).toBeVisible();
    await expect(view.getByText('Enter your current pin and your new pin below')).toBeVisible();
    for (const name of ['Current Pin', 'New Pin']) {
      await expect(view.getByLabel(name, { exact: true })).toHaveAttribute('type', 'password');
      await expect(view.getByLabel(name, { exact: true })).toHaveAttribute('inputmode', 'numeric');
    }
    await expectAccessible(page);

    await change(page, multi.pin, '8642');
    const box = messageBox(page);
    await expect(box.getByText('Successfully Changed you pin you will now be logged out')).toBeVisible();
    await messageBoxSettled(page);
    await expectAccessible(page);
    expect(sandbox.requests.filter((r) => r.path === '/ChangePin').map((r) => r.body)).toEqual([
      `{"currentPin":"${digest(multi.pin)}","newPin":"${digest('8642')}","email":"${multi.email}"}`,
    ]);
    // Nothing is cleared before the customer has read the message.
    expect(await storedRecord(page)).toEqual(multi.record);

    // Started after the screen was opened and before OK is tapped, so the first path listed is the
    // restart's own load.
    const paths = trackPaths(page);
    await box.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage))).toEqual([]);
    // The restart reloads the PIN change screen, which finds no record and passes on to the dashboard,
    // which passes on to the login screen.
    await expect.poll(() => paths, { timeout: 15_000 }).toEqual(['/changepin', '/tab1', '/loginpage']);
    await expectScreenAt(page, '/loginpage');
    // Looked at again on the login screen, to show that passing through the other screens put
    // nothing back.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

    // The old PIN must be refused as well; the new one working would not prove that by itself.
    expect((await logInRequest(page, multi.pin)).status()).toBe(401);
    await logIn(page, multi.email, '8642');
    await expectScreenAt(page, '/multiplesa');
    expect(await storedRecord(page)).toEqual(multi.record);
  });

  test('a refused change shows the error text and keeps the record', async ({ page, sandbox }) => {
    await openChange(page);
    await change(page, '0000', '8642');
    const view = screenAt(page, '/changepin');
    await expect(view.getByRole('alert')).toHaveText(ERROR_TEXT);
    await expect(view.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
      'href',
      'tel:08081570642',
    );
    await expectThumbSized(page, view.getByRole('link', { name: '0808 157 0642' }));
    await expect(messageBox(page)).toHaveCount(0);
    await expect(view.getByLabel('New Pin', { exact: true })).toHaveValue('8642');
    await expectAccessible(page);
    // The request did go out and the service refused it, unlike the validation cases below, which
    // send none.
    expect(sandbox.requests.filter((r) => r.path === '/ChangePin')).toHaveLength(1);
    expect(await storedRecord(page)).toEqual(multi.record);
    expect((await logInRequest(page, multi.pin)).status()).toBe(200);
  });

  // Each case spoils one field and leaves the other acceptable, so the refusal can only come from
  // the spoiled one.
  for (const [name, current, next] of [
    ['an empty current PIN', '', '8642'],
    ['a new PIN holding a letter', multi.pin, '86a2'],
  ] as const) {
    test(`${name} shows the validation text and sends nothing`, async ({ page, sandbox }) => {
      await openChange(page);
      await change(page, current, next);
      const view = screenAt(page, '/changepin');
      await expect(view.getByRole('alert')).toHaveText(
        'Please ensure your pins contain only alpha numeric numbers please',
      );
      expect(sandbox.requests.filter((r) => r.path === '/ChangePin')).toEqual([]);
      expect(await storedRecord(page)).toEqual(multi.record);
    });
  }

  test('with no record stored passes through the dashboard to the login screen', async ({
    page,
    sandbox,
  }) => {
    // Tracking starts before the first load, so that load's own path heads the list.
    const paths = trackPaths(page);
    await page.goto('/changepin');
    await expectScreenAt(page, '/loginpage');
    expect(paths).toEqual(['/changepin', '/tab1', '/loginpage']);
    expect(sandbox.requests.filter((r) => r.path === '/ChangePin')).toEqual([]);
  });
});
