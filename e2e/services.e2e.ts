/*
 * Works through the dashboard panels for account details, meter readings, bills and the credit
 * tariff claim, from opening a panel to the requests it sends. openPanel starts from a customer
 * record and gives back the open panel, while tapTile opens one from the dashboard already on
 * screen. Tests then use the panel and compare its texts, and often the requests the sandbox
 * received, with what is expected. A fault has to be added before the request it concerns.
 * closePanel and dismissAlert return once the overlay or alert is gone, so the next step does not
 * meet a leftover layer.
 */
import { panels } from '../src/home/panels';
import type { Locator, Page } from '@playwright/test';
import { UNCONFIRMED } from '../src/foundation/post-outcome';
import { detailCards } from '../src/services/my-details/my-details';
import { billPay, expect, expectAccessible, keypad, test } from './fixtures';
import { expectScreenAt, marked, markPage, openPanel, tapTile, waitForRestart } from './steps';
import type { Sandbox } from '../sandbox/server';

async function closePanel(page: Page, overlay: Locator): Promise<void> {
  // Scoped to the panel's content, so that one particular Close button is meant. The wait for no
  // overlay lets the caller tap the next tile straight away.
  await overlay.locator('.qe-plain-content').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('qe-overlay')).toHaveCount(0);
}

/**
 * Keeps POSTs with exactly this path, trailing slash included, so loading a list by GET does not
 * count as a submission. Callers compare the bodies or the length, which tells both what was sent
 * and how often.
 */
const sent = (sandbox: Sandbox, path: string) =>
  sandbox.requests.filter((r) => r.method === 'POST' && r.path === path);

/** The element showing a text holds it letter for letter, spaces included, not merely as rendered. */
async function expectExactTexts(scope: Locator, texts: readonly string[]): Promise<void> {
  for (const text of texts) {
    // getByText evens out white space even with `exact`, so it merely finds the element.
    // textContent is compared raw, which catches a lost trailing space such as the one in 'Please
    // complete the form below. '.
    await expect(scope.getByText(text, { exact: true })).toHaveJSProperty('textContent', text);
  }
}

const alertBox = (page: Page) => page.locator('ion-alert');

/**
 * The text is checked before OK is pressed, so an unexpected alert fails the test instead of being
 * closed unnoticed.
 */
async function dismissAlert(page: Page, text: string): Promise<void> {
  await expect(alertBox(page)).toContainText(text);
  await alertBox(page).getByRole('button', { name: 'OK' }).click();
  await expect(alertBox(page)).toHaveCount(0);
}

test.describe('My details', () => {
  test('shows every label with the stored value, and passes the accessibility checks', async ({
    page,
    sandbox: _sandbox,
  }) => {
    const panel = await openPanel(page, keypad.record, 'My Account');
    await expect(panel.getByRole('heading', { name: 'Hi Kate', exact: true })).toBeVisible();
    await expect(panel.getByText('Your Quorvel Energy Account Details are below')).toBeVisible();
    // The cards come from the app's own definition, so a row added there is checked here as well.
    // The row is found by its whole label, and the cell beside it is compared with the record's
    // field.
    for (const card of detailCards) {
      const table = panel.getByRole('table', { name: card.title });
      await expect(table).toBeVisible();
      for (const row of card.rows) {
        const cell = table
          .getByRole('row')
          .filter({ has: page.getByRole('rowheader', { name: row.label, exact: true }) })
          .getByRole('cell');
        // Values are compared as text, and a field that is missing or null must show as an empty
        // cell.
        await expect(cell).toHaveText(String(keypad.record[row.field] ?? ''));
      }
    }
    await expectAccessible(page);
  });

  test('shows missing and null fields as empty cells', async ({ page, sandbox: _sandbox }) => {
    // Three cases in one record: keypad_number is left out altogether, country is null, and mprn
    // is given as a number, which must show as its plain digits.
    const { keypad_number: _k, ...rest } = keypad.record;
    const panel = await openPanel(page, { ...rest, country: null, mprn: 10012345678 }, 'My Account');
    const cellOf = (label: string) =>
      panel
        .getByRole('row')
        .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) })
        .getByRole('cell');
    await expect(cellOf('MPRN:')).toHaveText('10012345678');
    await expect(cellOf('Keypad Number:')).toHaveText('');
    await expect(cellOf('Country:')).toHaveText('');
    // The doubled colon belongs to the label as shown; with exact matching, a single one would
    // find no row.
    await expect(cellOf('SA_ID::')).toHaveText('SA100001');
  });
});

test.describe('Meter readings', () => {
  test('a keypad customer sends a read, which the next opening lists first', async ({ page, sandbox }) => {
    let panel = await openPanel(page, keypad.record, 'Meter Readings');
    const table = panel.getByRole('table', { name: 'PREVIOUS METER READS' });
    // Four rows are the header and three reads, so nth(1) below is the read listed first.
    await expect(table.getByRole('row')).toHaveCount(4);
    await expect(table.getByRole('row').nth(1)).toHaveText(/10012345678\s*2026-11-01\s*04577/);
    await expect(panel.getByRole('textbox', { name: 'MPRN' })).toHaveValue('10012345678');
    await expectAccessible(page);

    await panel.getByRole('textbox', { name: 'Meter Read' }).fill('04999');
    await panel.getByRole('button', { name: 'Submit Meter Reading' }).click();
    await dismissAlert(page, 'Meter Read Sucessfully Submitted');
    await expect(panel.getByRole('textbox', { name: 'Meter Read' })).toHaveValue('');
    // The read goes out as text, so the leading zero of 04999 survives; as a number it would
    // become 4999.
    expect(sent(sandbox, '/submittedmeterreads/').map((r) => r.body)).toEqual([
      '{"mprn":"10012345678","meter_read":"04999"}',
    ]);
    // The list is not fetched again while the panel stays open.
    await expect(table.getByRole('row')).toHaveCount(4);

    await closePanel(page, panel);
    // The dashboard is still there, so tapping the tile again is enough for a new panel. `again`
    // is looked up inside that one, where the four rows have become five with the new read on top.
    panel = await tapTile(page, 'Meter Readings');
    const again = panel.getByRole('table', { name: 'PREVIOUS METER READS' });
    await expect(again.getByRole('row')).toHaveCount(5);
    await expect(again.getByRole('row').nth(1)).toContainText('04999');
  });

  test('a read that is not digits only gives the alert and sends nothing', async ({ page, sandbox }) => {
    const panel = await openPanel(page, keypad.record, 'Meter Readings');
    // Waiting for the filled-in MPRN leaves the meter read as the one thing wrong with the form.
    await expect(panel.getByRole('textbox', { name: 'MPRN' })).toHaveValue('10012345678');
    await panel.getByRole('textbox', { name: 'Meter Read' }).fill('12a');
    await panel.getByRole('button', { name: 'Submit Meter Reading' }).click();
    await dismissAlert(page, 'Please ensure meter read is numbers only');
    // An empty read is told by a text in the panel, whereas '12a' brought up an alert.
    await panel.getByRole('textbox', { name: 'Meter Read' }).fill('');
    await panel.getByRole('button', { name: 'Submit Meter Reading' }).click();
    await expect(panel.getByText('Please ensure you enter your meter reading')).toBeVisible();
    await expectAccessible(page);
    // Checked once for both attempts: neither '12a' nor the empty read may have reached the
    // service.
    expect(sent(sandbox, '/submittedmeterreads/')).toEqual([]);
  });

  // Escape closes the alert alone, whether pressed once it is up or while it is still coming up.
  for (const { name, until } of [
    {
      name: 'Escape on its alert, pressed from the panel, closes the alert and leaves the panel open',
      // Waits for the alert's text, so the key is pressed when the message is there to be read.
      until: (page: Page) => expect(alertBox(page)).toContainText('Please ensure meter read is numbers only'),
    },
    {
      name: 'Escape pressed while its alert is still coming up closes it once it is up',
      // Waits merely for the element to be in the document, which can be true before the alert has
      // finished appearing, so the key may arrive during its opening.
      until: (page: Page) => alertBox(page).waitFor({ state: 'attached' }),
    },
  ]) {
    test(name, async ({ page, sandbox }) => {
      const panel = await openPanel(page, keypad.record, 'Meter Readings');
      await panel.getByRole('textbox', { name: 'Meter Read' }).fill('12a');
      await panel.getByRole('button', { name: 'Submit Meter Reading' }).click();
      await until(page);
      // Sent to whatever has the focus at that moment, not aimed at the alert.
      await page.keyboard.press('Escape');
      await expect(alertBox(page)).toHaveCount(0);
      // The typed value is still there, so the panel neither closed nor was drawn afresh: one
      // Escape took away one layer.
      await expect(panel.getByRole('textbox', { name: 'Meter Read' })).toHaveValue('12a');
      expect(sent(sandbox, '/submittedmeterreads/')).toEqual([]);
    });
  }

  test('a bill-pay customer sees only the notice', async ({ page, sandbox: _sandbox }) => {
    const panel = await openPanel(page, billPay.record, 'Meter Readings');
    await expect(
      panel.getByText(
        'It looks like you are a BillPay customer therefore you will not have any meter reads to view in this section',
      ),
    ).toBeVisible();
    await expect(panel.getByRole('heading', { name: 'Submit Meter Read' })).toBeVisible();
    // The counts of zero come after the notice is visible; asked earlier, they could pass on a
    // panel that is still loading.
    await expect(panel.getByRole('textbox')).toHaveCount(0);
    await expect(panel.getByText('PREVIOUS METER READS')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('a keypad customer with no reads sees the no-previous-reads notice', async ({
    page,
    sandbox: _sandbox,
  }) => {
    // This MPRN replaces the one with three reads, so the customer is still a keypad one and just
    // the list differs.
    const panel = await openPanel(page, { ...keypad.record, mprn: '10099999999' }, 'Meter Readings');
    await expect(
      panel.getByText('Looks like you have no previous reads to view, please submit one above.'),
    ).toBeVisible();
    await expect(panel.getByText('PREVIOUS METER READS')).toHaveCount(0);
    await expect(panel.getByRole('textbox', { name: 'MPRN' })).toHaveValue('10099999999');
  });

  for (const [name, record, texts] of [
    [
      'a bill-pay customer',
      billPay.record,
      [
        'It looks like you are a BillPay customer therefore you will not have any meter reads to view in this section',
      ],
    ],
    [
      'a keypad customer with no reads',
      { ...keypad.record, mprn: '10099999999' },
      ['Looks like you have no previous reads to view, please submit one above.'],
    ],
  ] as const) {
    test(`the notice for ${name} is held letter for letter`, async ({ page, sandbox: _sandbox }) => {
      const panel = await openPanel(page, record, 'Meter Readings');
      // The tests above find these notices with white space evened out; here they are compared
      // character by character.
      await expectExactTexts(panel, texts);
    });
  }

  for (const [name, fault] of [
    ['a failure status', { status: 500 }],
    ['a body that is no list', { rawBody: '{"reads": []}' }],
    ['a body that is not JSON', { rawBody: '<html>oops' }],
  ] as const) {
    test(`the list failing with ${name} leaves the form and tells of the failure; a failed send alerts`, async ({
      page,
      sandbox,
    }) => {
      // The list is requested as the panel opens, so its fault must be in place first. The POST
      // fault is separate and takes effect at the submission further down.
      sandbox.faults.add({ service: 'core', method: 'GET', path: '/MA_MeterReading/', ...fault });
      sandbox.faults.add({ service: 'core', method: 'POST', path: '/submittedmeterreads/', status: 503 });
      const panel = await openPanel(page, billPay.record, 'Meter Readings');
      // Makes sure the list was really asked for, so the texts checked next come from a failed
      // request and not from a skipped one.
      await expect
        .poll(() => sandbox.requests.filter((r) => r.path.startsWith('/MA_MeterReading/')).length)
        .toBe(1);
      await expect(panel.getByRole('alert')).toHaveText(
        'Sorry, your previous meter reads could not be loaded. Please try again later, or call us on 0808 157 0642.',
      );
      await expect(panel.getByText('Processing')).toHaveCount(0);
      await expect(panel.getByRole('textbox', { name: 'MPRN' })).toHaveValue('');
      // Even with a bill-pay record, a failed list must not bring up the bill-pay notice, which
      // would tell the customer that there is nothing to see.
      await expect(panel.getByText(/BillPay customer/)).toHaveCount(0);

      await panel.getByRole('textbox', { name: 'MPRN' }).fill('10023456789');
      await panel.getByRole('textbox', { name: 'Meter Read' }).fill('321');
      await panel.getByRole('button', { name: 'Submit Meter Reading' }).click();
      await dismissAlert(page, 'Error Submitting Read, Please try again');
      // A failed send clears the reading as a successful one does, unlike the claim form, which
      // keeps what was typed.
      await expect(panel.getByRole('textbox', { name: 'Meter Read' })).toHaveValue('');
      await expect(panel.getByRole('button', { name: 'Submit Meter Reading' })).toBeVisible();
    });
  }
});

test.describe('Documents and bills', () => {
  test('a bill-pay customer opens a bill as a PDF that the browser loads', async ({ page, sandbox }) => {
    const panel = await openPanel(page, billPay.record, 'Documents');
    await expect(
      panel.getByRole('heading', { name: 'You can find your most recent bills below' }),
    ).toBeVisible();
    const buttons = panel.getByRole('button', { name: /Electricity Bill/ });
    const labels = [
      '2026-11-05 Electricity Bill November 2026',
      '2026-10-05 Electricity Bill October 2026',
      '2026-09-05 Electricity Bill September 2026',
    ];
    await expect(buttons).toHaveCount(3);
    // The index ties each name to its place, so bills in the wrong order fail even when all three
    // labels are present.
    for (const [i, label] of labels.entries()) await expect(buttons.nth(i)).toHaveAccessibleName(label);
    await expect(panel.locator('.qe-docs-label')).toHaveText(labels);
    expect(sent(sandbox, '/GetDocs').map((r) => r.body)).toEqual(['{"kpn":"SA200001"}']);
    await expectAccessible(page);

    // Both waits start before the click, or a quick event could be missed. The response is awaited
    // on the context, because it belongs to the new tab and not to `page`.
    const pdf = page.context().waitForEvent('response', (r) => r.url().includes('/site/bills/'));
    const popup = page.waitForEvent('popup');
    await buttons.first().click();
    await popup;
    const response = await pdf;
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('application/pdf');
    // The file loaded is the one named by doc_id in the request checked below, so the first button
    // opened its own bill.
    expect(new URL(response.url()).pathname).toBe('/site/bills/BILL-200001-2026-11.pdf');
    expect(sent(sandbox, '/GetSpecificDoc').map((r) => r.body)).toEqual([
      '{"doc_id":"BILL-200001-2026-11.pdf"}',
    ]);
    // The panel stays as it was.
    await expect(buttons).toHaveCount(3);
  });

  test('a keypad customer sees the no-bills view', async ({ page, sandbox: _sandbox }) => {
    const panel = await openPanel(page, keypad.record, 'Documents');
    await expect(
      panel.getByRole('heading', { name: 'We have no bills to display for this account' }),
    ).toBeVisible();
    await expect(
      panel.getByText(
        'If you are a keypad customer you will not recieve a bill only an Annual keypad statement via email.',
      ),
    ).toBeVisible();
    await expectAccessible(page);
  });

  for (const [name, record, texts] of [
    [
      'the no-bills view',
      keypad.record,
      [
        'We have no bills to display for this account',
        'If you are a keypad customer you will not recieve a bill only an Annual keypad statement via email.',
      ],
    ],
    [
      'the bills view',
      billPay.record,
      [
        'You can find your most recent bills below',
        'If you have a query about your bill you can submit a query via your my account query section',
      ],
    ],
  ] as const) {
    test(`${name} holds its texts letter for letter`, async ({ page, sandbox: _sandbox }) => {
      const panel = await openPanel(page, record, 'Documents');
      await expectExactTexts(panel, texts);
    });
  }

  for (const [name, fault] of [
    ['status 204', { status: 204 }],
    ['a body that is not JSON', { rawBody: 'no bills here' }],
  ] as const) {
    test(`a list answered with ${name} shows the no-bills view`, async ({ page, sandbox }) => {
      // Status 204 and a body that cannot be parsed both count as having no bills, whereas a
      // status of 500 is told as a failure in the test that follows.
      sandbox.faults.add({ service: 'functions', path: '/GetDocs', ...fault });
      const panel = await openPanel(page, billPay.record, 'Documents');
      await expect(
        panel.getByRole('heading', { name: 'We have no bills to display for this account' }),
      ).toBeVisible();
    });
  }

  test('a failed list shows neither view, only the failure text', async ({ page, sandbox }) => {
    sandbox.faults.add({ service: 'functions', path: '/GetDocs', status: 500 });
    // Listening starts before the panel opens, since the error may be logged while it loads.
    // Awaiting it afterwards makes sure the failure has happened before the missing headings and
    // buttons are checked.
    const logged = page.waitForEvent('console', (m) => m.text().startsWith('Error:'));
    const panel = await openPanel(page, billPay.record, 'Documents');
    await logged;
    // Scoped to the element of the documents panel, because the overlay around it has a Close
    // button that would spoil the count of zero buttons.
    const docs = panel.locator(panels.documents.tag);
    await expect(docs.locator('qe-page-header')).toBeVisible();
    await expect(docs.getByRole('alert')).toHaveText(
      'Sorry, your bills could not be loaded. Please try again later, or call us on 0808 157 0642.',
    );
    await expect(docs.getByRole('heading')).toHaveCount(0);
    await expect(docs.getByRole('button')).toHaveCount(0);
  });

  // Besides a failing status there are two replies with a status of success whose address carries
  // script instead of leading to a bill. A check of the status alone would let both through.
  for (const [name, fault] of [
    ['fails', { status: 500 }],
    ['answers a javascript: address', { status: 200, body: 'javascript:alert(document.domain)' }],
    ['answers a data: address', { rawBody: '"data:text/html,<script>alert(1)</script>"' }],
  ] as const) {
    test(`a document request that ${name} opens nothing and says so by that bill`, async ({
      page,
      sandbox,
    }) => {
      const panel = await openPanel(page, billPay.record, 'Documents');
      const buttons = panel.getByRole('button', { name: /Electricity Bill/ });
      await expect(buttons).toHaveCount(3);
      // Set for the document request alone, so the list has loaded normally and its buttons are
      // there to be pressed.
      sandbox.faults.add({ service: 'functions', path: '/GetSpecificDoc', ...fault });
      let popups = 0;
      // The app's own page already exists when this listener is added, so it counts new tabs
      // alone.
      page.context().on('page', () => popups++);
      const logged = page.waitForEvent('console', (m) => m.text().startsWith('Error:'));
      await buttons.nth(1).click();
      // The logged error is awaited before the tabs are counted, as a zero right after the click
      // would say nothing.
      await logged;
      expect(popups).toBe(0);
      await expect(buttons).toHaveCount(3);
      const failure = panel.getByRole('alert');
      await expect(failure).toHaveText(
        'Sorry, this bill could not be opened. Please try again, or call us on 0808 157 0642.',
      );
      // The text stands by the bill whose opening failed.
      await expect(panel.getByRole('listitem').nth(1).getByRole('alert')).toHaveCount(1);
      // A single request shows that the failed opening was not tried again behind the customer's
      // back.
      expect(sent(sandbox, '/GetSpecificDoc')).toHaveLength(1);
    });
  }
});

test.describe('Credit tariff claim', () => {
  // Values that pass the form's checks, keyed by the labels on screen. Tests spread the set and
  // replace the fields they need to be different. The tariff is not part of it, as it is chosen by
  // a button and not typed.
  const claim = {
    'First name': 'Kate',
    'Last name': 'Murphy',
    'Contact Number': '07700 900123',
    Email: 'kate.keypad@example.com',
    MPRN: '10012345678',
    Address: '12 High Street',
    Postcode: 'LS1 4AP',
    City: 'Leeds',
  };

  async function fill(panel: Locator, values: Partial<Record<keyof typeof claim, string>>) {
    for (const [label, value] of Object.entries(values)) {
      // Just the labels given are touched, so a later call with one field leaves the rest as
      // typed. The exact name keeps a label from matching a longer one that contains it.
      await panel.getByRole('textbox', { name: label, exact: true }).fill(value);
    }
  }

  test('an empty MPRN shows only its own text, faulty fields the banner; nothing is sent', async ({
    page,
    sandbox,
  }) => {
    const panel = await openPanel(page, keypad.record, 'Redeem Credit');
    await expect(panel.getByRole('heading', { name: 'Redeem Credit CLAIM' })).toBeVisible();
    await expectAccessible(page);
    // Two faults at once: an empty MPRN and a contact number that is too short. The first Submit
    // may tell of the MPRN alone; the banner has to wait until that field is filled.
    await fill(panel, { ...claim, MPRN: '', 'Contact Number': '0113 496 00' });
    await panel.getByRole('button', { name: 'Keypad' }).click();
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText('Please ensure you enter your MPRN')).toBeVisible();
    await expect(panel.getByText("Oops! Look's like something's wrong.")).toHaveCount(0);

    // The short number is still in place, so this Submit gets past the MPRN and meets the second
    // fault.
    await fill(panel, { MPRN: '10012345678' });
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText('Please ensure you enter your MPRN')).toHaveCount(0);
    const banner = panel.locator('.qe-claim-banner');
    await expect(banner).toHaveText(
      "Oops! Look's like something's wrong. You should check in on some of those fields below.",
    );
    await expect(banner.locator('strong')).toHaveText("Oops! Look's like something's wrong.");
    await expect(panel.getByRole('textbox', { name: 'Contact Number' })).toHaveAttribute(
      'aria-invalid',
      'true',
    );
    const contactError =
      'Please enter a valid contact number: a UK mobile or landline, such as 07700 900123 or 0113 496 0000; +44 and spaces are fine';
    await expect(panel.getByText(contactError)).toBeVisible();
    // A screen reader hears the error text with the field, and a field that holds has none.
    await expect(panel.getByRole('textbox', { name: 'Contact Number' })).toHaveAccessibleDescription(
      contactError,
    );
    // The first name is valid, so it must have neither a description nor aria-invalid: the error
    // is tied to the faulty field and not to the form as a whole.
    await expect(panel.getByRole('textbox', { name: 'First name' })).toHaveAccessibleDescription('');
    await expect(panel.getByRole('textbox', { name: 'First name' })).not.toHaveAttribute(
      'aria-invalid',
      'true',
    );
    // The panel scrolled back to its top, where the banner is.
    await expect(banner).toBeInViewport();
    await expectAccessible(page);
    // Two Submits, each with a fault in the form, and still no request.
    expect(sent(sandbox, '/FormRedeemCreditTariffClaim/')).toEqual([]);
  });

  test('the form and its banner hold their texts letter for letter', async ({ page, sandbox: _sandbox }) => {
    const panel = await openPanel(page, keypad.record, 'Redeem Credit');
    // A single letter is refused as a first name. No tariff is chosen either, yet the banner for
    // faulty fields is what shows; the tariff note comes when the fields themselves are valid.
    await fill(panel, { ...claim, 'First name': 'J' });
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.locator('.qe-claim-banner')).toBeVisible();
    await expectExactTexts(panel, [
      'Redeem Credit CLAIM',
      'To Claim Your Credit Tariff Bonus Please Complete enter your details below. Your request will take up to 7 days to process.',
      "Oops! Look's like something's wrong. You should check in on some of those fields below.",
      "Oops! Look's like something's wrong.",
      'Please complete the form below. ',
      'Providing you MPRN will allow us to process your request a lot faster',
      'Your Current Address',
      'Tariff*',
      'Upon submission of this form it will take up to 7 days for your request to be processed',
    ]);
    await expect(panel.locator('.qe-claim-banner strong')).toHaveText("Oops! Look's like something's wrong.");
  });

  test('the MPRN error text shows as written, not in capitals', async ({ page, sandbox: _sandbox }) => {
    const panel = await openPanel(page, keypad.record, 'Redeem Credit');
    await panel.getByRole('button', { name: 'Submit' }).click();
    const error = panel.getByText('Please ensure you enter your MPRN', { exact: true });
    // text-transform changes how a text looks but not its textContent, so both are checked: the
    // text held here and the style on the next line.
    await expect(error).toHaveJSProperty('textContent', 'Please ensure you enter your MPRN');
    await expect(error).toHaveCSS('text-transform', 'none');
  });

  test('with every field valid but no tariff, our note shows at the top and by the options; nothing is sent', async ({
    page,
    sandbox,
  }) => {
    const panel = await openPanel(page, keypad.record, 'Redeem Credit');
    // An accented letter and a typographic apostrophe are valid in names; were they refused, the
    // banner about faulty fields would show instead of the tariff note.
    await fill(panel, { ...claim, 'First name': 'Siân', 'Last name': 'O’Neill' });
    await panel.getByRole('button', { name: 'Submit' }).click();
    const notes = panel.getByText('Please choose a tariff', { exact: true });
    await expect(notes).toHaveCount(2);
    // The one at the top shows as the banner does, where the panel has scrolled to.
    const banner = panel.locator('.qe-claim-banner');
    await expect(banner).toHaveText('Please choose a tariff');
    await expect(banner).toBeInViewport();
    await expect(panel.getByText("Oops! Look's like something's wrong.")).toHaveCount(0);
    await expect(panel.getByRole('button', { name: 'Submit' })).toBeVisible();
    await expectAccessible(page);
    expect(sent(sandbox, '/FormRedeemCreditTariffClaim/')).toEqual([]);

    // Choosing a tariff takes away both notes without another Submit.
    await panel.getByRole('button', { name: 'Keypad' }).click();
    await expect(notes).toHaveCount(0);
  });

  test('the postcode stops taking characters after the eighth', async ({ page, sandbox: _sandbox }) => {
    const panel = await openPanel(page, keypad.record, 'Redeem Credit');
    const postcode = panel.getByRole('textbox', { name: 'Postcode' });
    // Ten characters are typed one by one, the space counting as one of them: 'SW1A 1AA' makes
    // eight, and the X and Y that follow are dropped.
    await postcode.pressSequentially('SW1A 1AAXY');
    await expect(postcode).toHaveValue('SW1A 1AA');
  });

  test('a place with a hyphen, an apostrophe or a full stop, and a landline, are accepted and sent', async ({
    page,
    sandbox,
  }) => {
    const panel = await openPanel(page, keypad.record, 'Redeem Credit');
    // The slash makes the city invalid while the landline is accepted, so the refused Submit below
    // marks one field and not the other.
    await fill(panel, { ...claim, City: 'Leeds/Bradford', 'Contact Number': '0113 496 0000' });
    await panel.getByRole('button', { name: 'Keypad' }).click();
    await panel.getByRole('button', { name: 'Submit' }).click();
    const city = panel.getByRole('textbox', { name: 'City' });
    await expect(city).toHaveAttribute('aria-invalid', 'true');
    await expect(panel.getByRole('textbox', { name: 'Contact Number' })).not.toHaveAttribute(
      'aria-invalid',
      'true',
    );
    // There is no Submit between the places: the mark on the refused city goes as soon as a valid
    // one is typed. The loop ends on Stoke-on-Trent, which is why that is the city stored.
    for (const place of ["Bishop's Stortford", 'St. Albans', 'Stoke-on-Trent']) {
      await fill(panel, { City: place });
      await expect(city).not.toHaveAttribute('aria-invalid', 'true');
    }
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText('Your claim has been sent.')).toBeVisible();
    // The sandbox's contract takes them too: the claim is stored as typed.
    await expect
      .poll(() => sandbox.context.db.prepare('SELECT city, contact_number FROM credit_claims').all())
      .toEqual([{ city: 'Stoke-on-Trent', contact_number: '0113 496 0000' }]);
  });

  test('a valid claim is sent once as typed, and /tab1 opens afresh though the panel was closed', async ({
    page,
    sandbox,
  }) => {
    const panel = await openPanel(page, keypad.record, 'Redeem Credit');
    await fill(panel, claim);
    // The second choice replaces the first, so one tariff is pressed at a time. Bill Pay is what
    // goes out, written "Billpay" in the body.
    await panel.getByRole('button', { name: 'Keypad' }).click();
    await panel.getByRole('button', { name: 'Bill Pay' }).click();
    await expect(panel.getByRole('button', { name: 'Bill Pay' })).toHaveAttribute('aria-pressed', 'true');
    await expect(panel.getByRole('button', { name: 'Keypad' })).toHaveAttribute('aria-pressed', 'false');
    // The mark sits on the page as it now stands, and a restart loads a page without it. That
    // tells a real restart from merely being on /tab1 still.
    await markPage(page);
    await panel.getByRole('button', { name: 'Submit' }).click();
    // Taken, and said to be, during the wait before the restart.
    await expect(panel.getByRole('status').filter({ hasText: 'Your claim has been sent.' })).toBeVisible();
    // With the button gone, the claim cannot be sent a second time during the wait.
    await expect(panel.getByRole('button', { name: 'Submit' })).toHaveCount(0);
    // Closing the panel here must not cancel the restart that the next step waits for.
    await closePanel(page, panel);

    await waitForRestart(page);
    await expectScreenAt(page, '/tab1');
    // Compared as raw text, so the order of the fields is fixed as well as their values, and a
    // second entry in the list would fail too.
    expect(sent(sandbox, '/FormRedeemCreditTariffClaim/').map((r) => r.body)).toEqual([
      '{"firstName":"Kate","lastName":"Murphy","contactNumber":"07700 900123","mprn":"10012345678",' +
        '"address":"12 High Street","city":"Leeds","postCode":"LS1 4AP","email":"kate.keypad@example.com",' +
        '"tariff":"Billpay"}',
    ]);
    const headers = sent(sandbox, '/FormRedeemCreditTariffClaim/')[0]!.headers;
    // The claim goes to the core service, so the key header of the functions service must not
    // travel with it.
    expect(headers['x-functions-key']).toBeUndefined();
  });

  for (const [name, fault, told] of [
    ['refuses', { status: 500 }, 'Sorry, this could not be sent.'],
    // It may have been taken: the customer is told to check before sending it again.
    ['never answers', { noReply: true }, UNCONFIRMED.claim],
  ] as const) {
    test(`a claim the service ${name} is told, and everything typed stays for a retry`, async ({
      page,
      sandbox,
    }) => {
      // With `status` the service answers that it failed; with `noReply` no answer comes and the
      // outcome stays open, which is why the two cases expect different texts.
      sandbox.faults.add({ service: 'core', path: '/FormRedeemCreditTariffClaim/', ...fault });
      const panel = await openPanel(page, keypad.record, 'Redeem Credit');
      // The accent and the apostrophe must be kept in the fields and sent in the body, and the
      // accented first name must reach the database unchanged.
      const typed = { ...claim, 'First name': 'Siân', 'Last name': "O'Neill" };
      await fill(panel, typed);
      await panel.getByRole('button', { name: 'Bill Pay' }).click();
      await markPage(page);
      await panel.getByRole('button', { name: 'Submit' }).click();
      const notice = panel.getByRole('alert').filter({ hasText: told });
      await expect(notice).toContainText('0808 157 0642');
      await expect(notice.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
        'href',
        'tel:08081570642',
      );
      for (const [label, value] of Object.entries(typed)) {
        await expect(panel.getByRole('textbox', { name: label, exact: true })).toHaveValue(value);
      }
      await expect(panel.getByRole('button', { name: 'Bill Pay' })).toHaveAttribute('aria-pressed', 'true');
      await expect(panel.getByText('Processing')).toHaveCount(0);
      await expectAccessible(page);
      // No restart, however long the customer looks.
      await page.waitForTimeout(3500);
      // The mark is still there, so the page was not reloaded and the values above were kept, not
      // filled in again.
      expect(await marked(page)).toBe(true);

      // Once the service is back, the same claim goes through and the dashboard opens anew.
      sandbox.faults.clear();
      // Pressed without touching a field, so it sends what the form has kept.
      await panel.getByRole('button', { name: 'Submit' }).click();
      await waitForRestart(page);
      await expectScreenAt(page, '/tab1');
      const bodies = sent(sandbox, '/FormRedeemCreditTariffClaim/').map((r) => r.body);
      expect(bodies).toHaveLength(2);
      // Equal bodies show that nothing was lost or changed between the failed attempt and the
      // retry.
      expect(bodies[1]).toBe(bodies[0]);
      expect(JSON.parse(bodies[1]!)).toMatchObject({
        firstName: 'Siân',
        lastName: "O'Neill",
        tariff: 'Billpay',
      });
      // Two requests but one row: the failed attempt stored nothing, so the retry made no
      // duplicate.
      expect(await sandbox.context.db.prepare('SELECT first_name FROM credit_claims').all()).toEqual([
        { first_name: 'Siân' },
      ]);
    });
  }

  test('each opening shows an empty form', async ({ page, sandbox: _sandbox }) => {
    let panel = await openPanel(page, keypad.record, 'Redeem Credit');
    await fill(panel, { 'First name': 'Kate' });
    await panel.getByRole('button', { name: 'Keypad' }).click();
    await closePanel(page, panel);
    panel = await tapTile(page, 'Redeem Credit');
    // The panel was reopened from the same dashboard without a page load, so the empty field and
    // the unpressed tariff come from the new panel itself.
    await expect(panel.getByRole('textbox', { name: 'First name' })).toHaveValue('');
    await expect(panel.getByRole('button', { name: 'Keypad' })).toHaveAttribute('aria-pressed', 'false');
  });
});
