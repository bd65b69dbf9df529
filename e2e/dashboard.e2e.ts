/*
 * Checks the dashboard at /tab1 for a keypad customer, a bill-pay customer and one with several
 * agreements: what it shows, where its buttons lead, and how its panels open and close. Apart from
 * the test without a record, each starts with `openScreen` and a customer's record, and `screenAt`
 * then gives the locator for the dashboard. Panels are overlays outside the dashboard's own
 * element, so they are looked up on the page. `panelOverlay` finds one that is up, while a count
 * of zero for the bare `qe-overlay` tag means that it has left the page.
 */
import { panels } from '../src/home/panels';
import type { Page } from '@playwright/test';
import { billPay, expect, expectAccessible, keypad, multi, settings, test } from './fixtures';
import { expectScreenAt, openScreen, pressBack, screenAt, tapTile } from './steps';

/**
 * `String` alone would turn null and undefined into those very words, so both are caught first.
 * Numbers become text before they are encoded: 12 gives `MTI=`.
 */
const b64 = (text: unknown) =>
  Buffer.from(text === undefined || text === null ? '' : String(text)).toString('base64');

/** The open panel overlay, from the moment it is put up until it begins to close. */
const panelOverlay = (page: Page) => page.locator('qe-overlay.qe-panel-modal.qe-overlay-shown');

test('with no record the dashboard opens the login screen', async ({ page, sandbox: _sandbox }) => {
  // Goes straight to the address with no record stored, so the app itself has to send the visitor
  // on to the login screen.
  await page.goto('/tab1');
  await expect(page).toHaveURL(/\/loginpage$/);
});

test.describe('a keypad customer', () => {
  test('sees a greeting, no balance, the tiles and the version', async ({ page, sandbox: _sandbox }) => {
    await openScreen(page, '/tab1', keypad.record);
    const dash = screenAt(page, '/tab1');
    await expect(dash.getByRole('heading', { name: `Hi ${keypad.record.first_name}` })).toBeVisible();
    await expect(dash.getByText('Welcome to your Quorvel Energy Account')).toBeVisible();
    // A count of zero also passes while a screen is still empty. These checks therefore come after
    // the greeting, which shows that the dashboard has been drawn.
    await expect(dash.getByText('Your Current Balance is')).toHaveCount(0);
    await expect(dash.getByRole('button', { name: 'View All Accounts' })).toHaveCount(0);
    // With one agreement there is nothing to tell apart.
    await expect(dash.getByText(/^This account:/)).toHaveCount(0);
    await expect(dash.getByRole('button', { name: 'Change Pin' })).toBeVisible();
    await expect(dash.getByText(`App Version: ${settings.APP_VERSION}`)).toBeVisible();

    // Three rows: four, two and two tiles, each big enough for a thumb.
    const rows = dash.locator('.qe-tile-row');
    // `evaluateAll` reads what is there and does not wait, so it relies on the checks above having
    // seen the dashboard. It gives one array per row, so a tile that moves to another row fails
    // even if the overall order stays the same.
    const labels = await rows.evaluateAll((els) =>
      els.map((row) => [...row.querySelectorAll('button')].map((b) => b.textContent!.trim())),
    );
    expect(labels).toEqual([
      ['Topup / Pay', 'Redeem Credit', 'My Account', 'Meter Readings'],
      ['My Payments', 'Documents'],
      ['Critical Care', 'Send Query'],
    ]);
    for (const button of await dash.locator('.qe-tile').all()) {
      // The box is null for an element that is not visible, in which case the next line throws and
      // the test fails.
      const box = (await button.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(48);
      // The right edge may not pass 390: a tile that starts at 300 may be at most 90 wide.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }
    await expectAccessible(page);
  });

  test('"Topup / Pay" hands the details to the keypad page of the website', async ({
    page,
    sandbox: _sandbox,
  }) => {
    const r = keypad.record;
    await openScreen(page, '/tab1', r);
    await screenAt(page, '/tab1').getByRole('button', { name: 'Topup / Pay' }).click();
    // The address is built again from the record and compared as one string, so the order of the
    // parameters and the four fixed flags count too. House number and street are joined before
    // they are encoded: "12 High Street" becomes `MTIgSGlnaCBTdHJlZXQ=`.
    const expected =
      `/site/home/topuppage?kpnUrl=${b64(r.keypad_number)}&emailUrl=${b64(r.email_address)}` +
      `&mobileUrl=${b64(r.phone_number_1)}&postcodeUrl=${b64(r.postal_code)}&billingcityUrl=${b64(r.city)}` +
      `&billingstreetaddUrl=${b64(`${r.house_no} ${r.street}`)}&showaddressUrl=True&isKeypadUrl=True` +
      `&newappredirect=True&appredirect=True`;
    // A function is used so that the host is left out of the comparison and the query's special
    // characters need no escaping, as they would in a pattern.
    await expect(page).toHaveURL((url) => url.pathname + url.search === expected);
    // Finds the table row whose name begins with the key and takes its last cell, where the
    // website shows the value it decoded. The checks below thus cover the way there and back, not
    // the encoding alone.
    const decoded = (key: string) =>
      page
        .getByRole('row', { name: new RegExp(`^${key}\\b`) })
        .getByRole('cell')
        .last();
    await expect(decoded('kpnUrl')).toHaveText(String(r.keypad_number));
    await expect(decoded('emailUrl')).toHaveText(String(r.email_address));
    await expect(decoded('mobileUrl')).toHaveText(String(r.phone_number_1));
    await expect(decoded('postcodeUrl')).toHaveText(String(r.postal_code));
    await expect(decoded('billingcityUrl')).toHaveText(String(r.city));
    await expect(decoded('billingstreetaddUrl')).toHaveText('12 High Street');
    await expectAccessible(page);
    // The return also shows that the customer's record is still in place, since without one the
    // dashboard would give way to the login screen.
    await page.getByRole('link', { name: 'Back to the app' }).click();
    await expectScreenAt(page, '/tab1');
  });

  test('"My Payments" opens the payments screen', async ({ page, sandbox: _sandbox }) => {
    await openScreen(page, '/tab1', keypad.record);
    await screenAt(page, '/tab1').getByRole('button', { name: 'My Payments' }).click();
    await expect(page).toHaveURL(/\/tab3$/);
  });

  test('"Change Pin" opens the PIN change screen', async ({ page, sandbox: _sandbox }) => {
    await openScreen(page, '/tab1', keypad.record);
    await screenAt(page, '/tab1').getByRole('button', { name: 'Change Pin' }).click();
    await expect(page).toHaveURL(/\/changepin$/);
  });
});

test.describe('a bill-pay customer', () => {
  test('sees the balance exactly as stored', async ({ page, sandbox: _sandbox }) => {
    await openScreen(page, '/tab1', billPay.record);
    const dash = screenAt(page, '/tab1');
    await expect(dash.getByRole('heading', { name: `Hi ${billPay.record.first_name}` })).toBeVisible();
    await expect(dash.getByText('Your Current Balance is')).toBeVisible();
    // Compared with the stored value turned into text, so a balance that was rounded or padded on
    // its way to the screen would fail.
    await expect(dash.locator('.qe-dash-balance')).toHaveText(String(billPay.record.current_live_balance));
    await expect(dash.getByRole('button', { name: 'View All Accounts' })).toHaveCount(0);
    await expectAccessible(page);
  });

  test('"Topup / Pay" opens the bill-pay page with no query', async ({ page, sandbox: _sandbox }) => {
    await openScreen(page, '/tab1', billPay.record);
    await screenAt(page, '/tab1').getByRole('button', { name: 'Topup / Pay' }).click();
    // Unlike the keypad page, this one is handed none of the customer's details. The address is
    // checked for that here, and the page's own message confirms it below.
    await expect(page).toHaveURL(
      (url) => url.pathname === '/site/home/topuppagebillpay' && url.search === '',
    );
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByText('No query was received.')).toBeVisible();
  });
});

test('a customer with several agreements opens "View All Accounts"', async ({ page, sandbox: _sandbox }) => {
  await openScreen(page, '/tab1', multi.record);
  await screenAt(page, '/tab1').getByRole('button', { name: 'View All Accounts' }).click();
  await expect(page).toHaveURL(/\/multiplesa$/);
});

test('the dashboard shows the agreement chosen on the account selection screen', async ({
  page,
  sandbox: _sandbox,
}) => {
  await openScreen(page, '/tab1', multi.record);
  const dash = screenAt(page, '/tab1');
  // Goes from the dashboard to the selection screen and back, and waits for each screen to arrive
  // before using it. It ends where it began, so calls can follow one another, and `dash` stays
  // usable because a locator is looked up anew each time.
  const choose = async (mprn: string) => {
    await dash.getByRole('button', { name: 'View All Accounts' }).click();
    await expectScreenAt(page, '/multiplesa');
    await screenAt(page, '/multiplesa')
      .getByRole('button', { name: `View account with MPRN ${mprn}` })
      .click();
    await expectScreenAt(page, '/tab1');
  };
  // Which agreement is open stands under the greeting, before the balance and the buttons.
  const agreement = dash.locator('.qe-dash-welcome + p');
  // The record starts on Flat, a keypad agreement, so there is no balance and the line names a
  // Keypad Number.
  await expect(dash.getByText('Your Current Balance is')).toHaveCount(0);
  await expect(agreement).toHaveText('This account: Flat, Keypad Number 98260098765432109876');

  // This MPRN belongs to Workshop, which has a balance: the amount must appear, and the line
  // changes from a Keypad Number to an MPRN.
  await choose('10034567891');
  await expect(dash.getByText('Your Current Balance is')).toBeVisible();
  await expect(dash.locator('.qe-dash-balance')).toHaveText('118.40');
  await expect(agreement).toHaveText('This account: Workshop, MPRN 10034567891');
  // `agreement` looks at one place under the greeting; this count shows that no second such line
  // is left elsewhere on the dashboard.
  await expect(dash.getByText(/^This account:/)).toHaveCount(1);

  // Switching back must take Workshop's balance away again, not leave 118.40 standing over a
  // keypad agreement.
  await choose('10034567890');
  await expect(dash.getByText('Your Current Balance is')).toHaveCount(0);
  await expect(agreement).toHaveText('This account: Flat, Keypad Number 98260098765432109876');
  await expect(dash.getByRole('heading', { name: `Hi ${multi.record.first_name}` })).toBeVisible();
});

test.describe('the panels', () => {
  // Six of the eight tiles. The other two, "Topup / Pay" and "My Payments", lead away from the
  // dashboard and have their own tests above.
  const tiles = ['Redeem Credit', 'My Account', 'Meter Readings', 'Documents', 'Critical Care', 'Send Query'];

  for (const tile of tiles) {
    test(`"${tile}" opens its panel; "Close" under it, "Close" at its top and the back button close it`, async ({
      page,
      sandbox: _sandbox,
    }) => {
      await openScreen(page, '/tab1', keypad.record);
      const dash = screenAt(page, '/tab1');

      // "Close" stands under the panel's content, and again at the overlay's top, outside the
      // scrolling content, where it shows without scrolling.
      for (const where of ['under', 'top'] as const) {
        // Opened anew in each round, because the round before removed the overlay. The second
        // round thus also shows that the tile works again after a close.
        await dash.getByRole('button', { name: tile }).click();
        await expect(page.getByRole('dialog', { name: tile })).toBeVisible();
        await expect(panelOverlay(page)).toHaveCount(1);
        const closes = panelOverlay(page).getByRole('button', { name: 'Close', exact: true });
        // Both buttons are counted before either is used, so one that is missing or doubled fails
        // in both rounds.
        await expect(closes).toHaveCount(2);
        const under = panelOverlay(page).locator('.qe-plain-content').getByRole('button', { name: 'Close' });
        const top = panelOverlay(page).locator('.qe-panel-top').getByRole('button', { name: 'Close' });
        await expect(top).toBeInViewport();
        await (where === 'under' ? under : top).click();
        // The bare tag also matches an overlay that is still closing, so this waits until it is
        // gone and the next tap on a tile cannot land on it.
        await expect(page.locator('qe-overlay')).toHaveCount(0);
      }

      await dash.getByRole('button', { name: tile }).click();
      await expect(page.getByRole('dialog', { name: tile })).toBeVisible();
      // The dialog was seen to be open just before. Without that wait the press could come too
      // early and act on the dashboard instead.
      await pressBack(page);
      await expect(page.locator('qe-overlay')).toHaveCount(0);
      // The press closed the panel only: the dashboard is still shown.
      await expectScreenAt(page, '/tab1');
    });
  }

  test('a panel closes itself through the close action it was handed, and comes back fresh', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await openScreen(page, '/tab1', keypad.record);
    const dash = screenAt(page, '/tab1');
    await dash.getByRole('button', { name: 'Critical Care' }).click();
    await expect(panelOverlay(page)).toBeVisible();
    // Calls the panel's own `close` with no button involved, after marking this very element with
    // `used`. The tag is passed in as an argument because the function runs in the browser, where
    // the imports of the test do not exist.
    await page.evaluate((tag) => {
      const panel = document.querySelector(`qe-overlay ${tag}`) as HTMLElement & {
        close: () => void;
        used?: boolean;
      };
      panel.used = true;
      panel.close();
    }, panels.criticalCare.tag);
    await expect(page.locator('qe-overlay')).toHaveCount(0);

    await dash.getByRole('button', { name: 'Critical Care' }).click();
    await expect(panelOverlay(page)).toBeVisible();
    // A panel that was kept and shown again would still carry the mark, so undefined means that a
    // new element was made.
    const fresh = await page.evaluate(
      (tag) => (document.querySelector(`qe-overlay ${tag}`) as HTMLElement & { used?: boolean }).used,
      panels.criticalCare.tag,
    );
    expect(fresh).toBeUndefined();
  });

  test('the Escape key closes a panel, which then opens again', async ({ page, sandbox: _sandbox }) => {
    await openScreen(page, '/tab1', keypad.record);
    const dash = screenAt(page, '/tab1');
    await dash.getByRole('button', { name: 'Documents' }).click();
    await expect(panelOverlay(page)).toBeVisible();
    // Focus moves into the overlay once it has been presented.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('.qe-panel-modal')?.contains(document.activeElement)),
      )
      .toBe(true);
    // What lies under it can be neither reached nor tapped while it is up, and can again after.
    const dashInert = () =>
      page.evaluate(() => !!document.querySelector('home-dashboard')?.closest('[inert]'));
    // Read once, without polling, so it depends on the wait above: when the focus is inside the
    // overlay, the dashboard must already be inert.
    expect(await dashInert()).toBe(true);
    // The key press goes to whatever holds the focus, which the poll above has made sure is inside
    // the overlay.
    await page.keyboard.press('Escape');
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    expect(await dashInert()).toBe(false);
    await dash.getByRole('button', { name: 'Documents' }).click();
    await expect(page.getByRole('dialog', { name: 'Documents' })).toBeVisible();
  });

  test('with no panel open the back button leaves the dashboard as it is', async ({
    page,
    sandbox: _sandbox,
  }) => {
    await openScreen(page, '/tab1', keypad.record);
    await pressBack(page);
    await expectScreenAt(page, '/tab1');
    // Opening a panel afterwards shows that the dashboard still responds, beyond merely being the
    // screen shown.
    await tapTile(page, 'My Account');
  });

  test('an open panel passes the accessibility checks', async ({ page, sandbox: _sandbox }) => {
    await openScreen(page, '/tab1', keypad.record);
    await screenAt(page, '/tab1').getByRole('button', { name: 'Meter Readings' }).click();
    await expect(panelOverlay(page)).toBeVisible();
    await expectAccessible(page);
  });
});
