/*
 * Drives the critical care panel in a browser: a customer opens it from a dashboard tile, fills in
 * the special services or the medical equipment form and sends it to a sandbox server. The helpers
 * build on each other in order: `openCare` takes the customer's record and returns the panel's
 * locator, `openForm` needs the panel on its first card, and `choose` needs an open form. What the
 * customer sees is read through that locator, what was sent from the sandbox's request log, and in
 * some tests what was stored from its database. Failures and delays are set as sandbox faults
 * before the tap on Submit that is to meet them.
 */
import { panels } from '../src/home/panels';
import type { Locator, Page } from '@playwright/test';
import type { Sandbox } from '../sandbox/server';
import { careRegistered, expect, expectAccessible, keypad, test } from './fixtures';
import { openScreen, tapTile } from './steps';
import { UNCONFIRMED } from '../src/foundation/post-outcome';

/**
 * `posted` compares these paths with `===`, so the case of the letters counts. The fault rules
 * take the same constants, which keeps the endpoint that is made to fail and the one that is
 * counted the same.
 */
const SS = '/formcriticalcare';
const ME = '/FormCriticalCareMedicalEqp';
/**
 * Where the tests check that this banner is absent they match it without `exact`, so a banner with
 * other text around it would be caught as well.
 */
const SUCCESS =
  'Request Successfully Submitted, One of our staff members will update this within 3 working days';
const SPECIAL = 'Please ensure that your enteries contain no special characters eg (!@#$%^&*)';
const MPRN_BANNER = 'Please ensure that you enter your customer MPRN.';
const NOT_SENT = 'Sorry, this could not be sent.';

/**
 * Meant for the start of a test, as it goes to the dashboard with the given record, the keypad
 * customer's by default. To open the panel again later in the same page, `tapCare` is enough.
 */
async function openCare(page: Page, record: Record<string, unknown> = keypad.record): Promise<Locator> {
  await openScreen(page, '/tab1', record);
  return tapCare(page);
}

/**
 * Needs the dashboard in front with no panel over it. The wait for the heading lets callers act on
 * the panel at once. The locator returned is looked up afresh at each use, so it holds no fixed
 * element.
 */
async function tapCare(page: Page): Promise<Locator> {
  const panel = (await tapTile(page, 'Critical Care')).locator(panels.criticalCare.tag);
  await expect(panel.getByRole('heading', { name: 'Critical Care Details' })).toBeVisible();
  return panel;
}

/**
 * Two taps, since the two form buttons show up after "Amend these details" has been pressed on the
 * first card.
 */
async function openForm(panel: Locator, button: 'Special Services' | 'Medical Equipment') {
  await panel.getByRole('button', { name: 'Amend these details' }).click();
  await panel.getByRole('button', { name: button }).click();
}

/** Ticks entries in the list, unfolding it first, in the order given. */
async function choose(panel: Locator, toggle: string, labels: string[]): Promise<void> {
  // A name given as a string matches any part of the accessible name, so the button is still found
  // when its name holds more than this text.
  const button = panel.getByRole('button', { name: toggle });
  // The button is a toggle. Clicking it while the list is unfolded would fold the list again and
  // hide the checkboxes, so its state is read first.
  if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
  // Each click flips a box, so a label passed twice would be ticked and then unticked. `exact`
  // keeps a label that is part of a longer one from matching two boxes. The clicks run one after
  // the other because the chips show the order of choosing.
  for (const label of labels) await panel.getByRole('checkbox', { name: label, exact: true }).click();
}

/**
 * Limited to the list with the given name. Compared with an array through `toHaveText`, it checks
 * the number of chips and their order as well as their texts.
 */
const chips = (panel: Locator, name: string) => panel.getByRole('list', { name }).getByRole('listitem');

/**
 * Reads the log as it is at the moment of the call and waits for nothing, so callers first wait
 * for the screen to react to the tap on Submit.
 */
const posted = (sandbox: Sandbox, path: string) =>
  sandbox.requests.filter((r) => r.method === 'POST' && r.path === path);

/** The body with its reference number, which is drawn at random, checked and then set aside. */
function withoutReference(body: string | null): string {
  // The number must be the last field of the body and lie between CC100000 and CC999999, as the
  // first digit may not be zero. A null body fails here, before the `!` in the next line could
  // hide it.
  expect(body).toMatch(/"reference_number":"CC[1-9][0-9]{5}"}$/);
  // For example, `"CC482913"}` at the end becomes `"CC"}`. Two bodies can then be compared as
  // whole texts, which also holds them to the same field order and escaping.
  return body!.replace(/"CC[0-9]{6}"}$/, '"CC"}');
}

test.describe('Critical care', () => {
  test('a special services request goes with the exact body; the banner after 3 s, the close 6 s later', async ({
    page,
    sandbox,
  }) => {
    // The two timed waits take about nine seconds by themselves, so the test sets its own limit.
    test.setTimeout(45_000);
    let panel = await openCare(page);
    await expect(
      panel.getByText(/^Hi Kate our records show that you are currently not registered/),
    ).toBeVisible();
    await openForm(panel, 'Special Services');
    await expect(
      panel.getByText('Please select the required services from the dropdown below'),
    ).toBeVisible();
    await expect(panel.getByText('You can have multiple selections here...')).toBeVisible();
    await expect(panel.getByRole('textbox', { name: 'MPRN' })).toHaveValue('10012345678');

    // Picked so that the two orders differ: Hearing Impaired has the value 3 and Visually Impaired
    // the value 1, so they are chosen as 3, 1 and must be sent as 1, 3.
    await choose(panel, 'Choose special services', ['Hearing Impaired', 'Visually Impaired']);
    // Shown in the order of choosing; sent in ascending order of value.
    await expect(chips(panel, 'Chosen special services')).toHaveText([
      'Hearing Impaired',
      'Visually Impaired',
    ]);
    // The prompt shows while nothing is chosen. Its return further down is therefore the sign that
    // the selection was emptied.
    await expect(panel.getByText('You can have multiple selections here...')).toHaveCount(0);
    await panel.getByRole('textbox', { name: 'Additonal Information' }).fill('Please knock loudly');

    // Taken before the tap, so the span measured below also holds the click itself and cannot come
    // out shorter than the panel's own wait.
    const pressed = Date.now();
    // Two quick taps send one request.
    await panel.getByRole('button', { name: 'Submit' }).dblclick();
    await expect(panel.getByText('Processing')).toBeVisible();
    await expect(panel.getByRole('button', { name: 'Submit' })).toHaveCount(0);
    await expect(panel.getByText(SUCCESS, { exact: true })).toBeVisible({ timeout: 10_000 });
    const shown = Date.now();
    // The bound is 100 ms under the three seconds, which leaves room for small timer differences.
    // The upper limit is the ten-second timeout on the banner.
    expect(shown - pressed).toBeGreaterThanOrEqual(2900);

    const requests = posted(sandbox, SS);
    expect(requests).toHaveLength(1);
    // `special_services` is JSON text inside the JSON body, hence the doubled escaping. Comparing
    // the text and not a parsed object pins the order of the fields and of the inner keys.
    expect(withoutReference(requests[0]!.body)).toBe(
      '{"special_services":"{\\"1\\":\\"Visually Impaired\\",\\"3\\":\\"Hearing Impaired\\"}",' +
        '"special_services_additional_details":"Please knock loudly","mprnOrKpn":"10012345678",' +
        '"reference_number":"CC"}',
    );
    expect(requests[0]!.headers['content-type']).toBe('application/json');
    // Undefined means that the request carried no such header at all, which an empty header would
    // not satisfy.
    expect(requests[0]!.headers['x-functions-key']).toBeUndefined();
    // Taken from the raw body, because `withoutReference` drops the digits. The stored row must
    // carry the number that this request sent.
    const reference = (JSON.parse(requests[0]!.body!) as { reference_number: string }).reference_number;
    // The array has one element, so a second row would fail the check; `objectContaining` leaves
    // the row's other columns open.
    expect(sandbox.context.db.prepare('SELECT * FROM critical_care_requests').all()).toEqual([
      expect.objectContaining({ kind: 'special_services', reference_number: reference }),
    ]);

    // Back at the card with the two form buttons; the form opens empty, the MPRN kept.
    await expect(panel.getByRole('button', { name: 'Medical Equipment' })).toBeVisible();
    await expectAccessible(page);
    // `openForm` would not work here: after a success the panel is already past "Amend these
    // details", so the form button is pressed directly.
    await panel.getByRole('button', { name: 'Special Services' }).click();
    await expect(panel.getByText('You can have multiple selections here...')).toBeVisible();
    await expect(panel.getByRole('textbox', { name: 'Additonal Information' })).toHaveValue('');

    // The timer started by the success keeps running although a form has been opened again since,
    // and it takes the whole overlay away.
    await expect(page.locator('qe-overlay')).toHaveCount(0, { timeout: 10_000 });
    // `shown` is read after the banner was noticed, a little later than it appeared, so the span
    // measured may fall short of six seconds. The bound allows for half a second.
    expect(Date.now() - shown).toBeGreaterThanOrEqual(5500);
    // The panel opened next starts at its first card, without the banner: nothing of the last
    // visit is carried over.
    panel = await tapCare(page);
    await expect(panel.getByRole('button', { name: 'Amend these details' })).toBeVisible();
    await expect(panel.getByText(SUCCESS)).toHaveCount(0);
  });

  test('a medical equipment request keeps the order of choosing, less a removed chip', async ({
    page,
    sandbox,
  }) => {
    const panel = await openCare(page);
    await openForm(panel, 'Medical Equipment');
    await expect(
      panel.getByText('Please select the medical equipment from the dropdown below'),
    ).toBeVisible();
    // Three are chosen and the middle one is taken out, so the chips must close the gap and the
    // body must lose that one key while keeping its neighbours.
    await choose(panel, 'Choose medical equipment', [
      'Electric Mattress/Bed',
      'Electric Pressure Stair Lift',
      'Oxygen Concentrator',
    ]);
    await panel.getByRole('button', { name: 'Remove Electric Pressure Stair Lift' }).click();
    await expect(chips(panel, 'Chosen medical equipment')).toHaveText([
      'Electric Mattress/Bed',
      'Oxygen Concentrator',
    ]);
    // The chip and the checkbox show the same selection, so removing the one has to untick the
    // other.
    await expect(panel.getByRole('checkbox', { name: 'Electric Pressure Stair Lift' })).not.toBeChecked();
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText(SUCCESS, { exact: true })).toBeVisible({ timeout: 10_000 });
    // Comparing the mapped list with a one-element array checks the number of requests and the
    // body together. Additional text left blank is sent as an empty string, not left out.
    expect(posted(sandbox, ME).map((r) => withoutReference(r.body))).toEqual([
      '{"medical_Equipment":"{\\"em\\":\\"Electric Mattress/Bed\\",\\"oc\\":\\"Oxygen Concentrator\\"}",' +
        '"medical_Equipment_additional_details":"","mprnOrKpn":"10012345678","reference_number":"CC"}',
    ]);
    expect(posted(sandbox, SS)).toEqual([]);
  });

  test('the registered customer sees the services the record lists', async ({ page, sandbox: _sandbox }) => {
    const panel = await openCare(page, careRegistered.record);
    const texts = [
      'Hi Cara our records show that you are registered as a critical care customer, you can see the details you selected below. ',
      'You can update these at any time by clicking on the change details form below',
      'Please note that it can take up to 3 working days for one of our staff members to update your profile once the form is submitted',
    ];
    for (const text of texts) {
      // `getByText` trims and collapses white space when it matches, so it would not notice the
      // space at the end of the first text. Comparing `textContent` itself does.
      await expect(panel.getByText(text, { exact: true })).toHaveJSProperty('textContent', text);
    }
    await expect(panel.getByRole('heading', { name: 'Special Services Listed:' })).toBeVisible();
    // The locator spans the whole panel, so two matches in total also show that the equipment part
    // has no list items of its own.
    await expect(panel.getByRole('listitem')).toHaveText(['Visually Impaired', 'Hearing Impaired']);
    await expect(panel.getByRole('heading', { name: 'Medical Equipment Listed:' })).toBeVisible();
    await expect(panel.getByText('is not shown in the app')).toBeVisible();
    await expect(panel.getByText(/not registered/)).toHaveCount(0);
    await expectAccessible(page);
    await panel.getByRole('button', { name: 'Amend these details' }).click();
    await expect(panel.getByRole('button', { name: 'Special Services' })).toBeVisible();
  });

  test('the greeting of a customer not registered holds its text letter for letter', async ({
    page,
    sandbox: _sandbox,
  }) => {
    const panel = await openCare(page);
    const text =
      'Hi Kate our records show that you are currently not registered as a critical care customer. You can update this by clicking below and filling in the form ';
    await expect(panel.getByText(text, { exact: true })).toHaveJSProperty('textContent', text);
    await expect(panel.getByText('Special Services Listed:')).toHaveCount(0);
    await expect(panel.locator('qe-page-header')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('the MPRN banner comes first, the special-characters banner next; a passing attempt clears both', async ({
    page,
    sandbox,
  }) => {
    const panel = await openCare(page);
    await openForm(panel, 'Special Services');
    // Said before any attempt: the field's description names what it cannot take.
    await expect(panel.getByRole('textbox', { name: 'Additonal Information' })).toHaveAccessibleDescription(
      /Please leave out full stops, commas, apostrophes and these characters/,
    );
    // The comma and the full stop make this text unacceptable, and the MPRN is emptied next. With
    // two errors present at once, the first attempt shows which of them is reported first.
    await panel.getByRole('textbox', { name: 'Additonal Information' }).fill('Hello, I use oxygen.');
    await panel.getByRole('textbox', { name: 'MPRN' }).fill('');
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText(MPRN_BANNER, { exact: true })).toBeVisible();
    await expect(panel.getByText(SPECIAL)).toHaveCount(0);
    await expectAccessible(page);

    // Filling in the MPRN clears the way to the second check, with the additional text left as it
    // was.
    await panel.getByRole('textbox', { name: 'MPRN' }).fill('10012345678');
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText(SPECIAL, { exact: true })).toBeVisible();
    // An element scrolled out of sight still counts as visible in Playwright, so being in view is
    // checked separately.
    await expect(panel.getByText(SPECIAL)).toBeInViewport();
    await expectAccessible(page);
    // Two attempts have been refused by now, and neither may have reached the server.
    expect(posted(sandbox, SS)).toEqual([]);

    await panel.getByRole('textbox', { name: 'Additonal Information' }).fill('I use oxygen at night');
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText(MPRN_BANNER)).toHaveCount(0);
    await expect(panel.getByText(SPECIAL)).toHaveCount(0);
    await expect(panel.getByText('Processing')).toBeVisible();
    expect(posted(sandbox, SS)).toHaveLength(1);
  });

  test('every state of the panel passes the accessibility checks', async ({ page, sandbox }) => {
    const panel = await openCare(page);
    await expectAccessible(page);
    await panel.getByRole('button', { name: 'Amend these details' }).click();
    await expectAccessible(page);
    await panel.getByRole('button', { name: 'Medical Equipment' }).click();
    await expectAccessible(page);
    await choose(panel, 'Choose medical equipment', ['Ventilator', 'Nebuliser']);
    await expectAccessible(page);
    // This fault sets a delay but no status, so the request still succeeds. The slower reply keeps
    // "Processing" on screen while it is being scanned.
    sandbox.faults.add({ service: 'core', path: ME, delayMs: 1500 });
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText('Processing')).toBeVisible();
    await expectAccessible(page);
    await expect(panel.getByText(SUCCESS)).toBeVisible({ timeout: 10_000 });
    await expectAccessible(page);
  });

  // Each row pairs a form with a kind of failure and the notice it must bring. A 500 is a definite
  // answer, so the customer reads that the request was not sent; with no reply the outcome is
  // open, and the wording comes from the app's own constant. `as const` keeps the literal types,
  // so that `form` fits the parameter of `openForm`.
  for (const [form, path, toggle, labels, fault, told] of [
    [
      'Special Services',
      SS,
      'Choose special services',
      ['Elderly', 'Speech Impaired'],
      { status: 500 },
      NOT_SENT,
    ],
    [
      'Medical Equipment',
      ME,
      'Choose medical equipment',
      ['Home Dialysis', 'Suction Pump'],
      { noReply: true },
      // It may have reached the service: the customer is told to check before sending it again.
      UNCONFIRMED.careRequest,
    ],
  ] as const) {
    // The first key of the fault goes into the title, giving "(status)" for one row and
    // "(noReply)" for the other.
    test(`a ${form} request that fails (${Object.keys(fault)[0]}) tells so and keeps what was entered`, async ({
      page,
      sandbox,
    }) => {
      test.setTimeout(45_000);
      sandbox.faults.add({ service: 'core', path, ...fault });
      const panel = await openCare(page);
      await openForm(panel, form);
      // `as const` makes the labels a readonly tuple, and the spread turns them into the plain
      // array that `choose` takes.
      await choose(panel, toggle, [...labels]);
      await panel.getByRole('textbox', { name: 'Additonal Information' }).fill('Needs power all day');
      // Differs in its last digit from the 10012345678 filled in from the record, so a form that
      // fell back to the record's value after the failure would be noticed.
      await panel.getByRole('textbox', { name: 'MPRN' }).fill('10012345670');
      await panel.getByRole('button', { name: 'Submit' }).click();

      const notice = panel.getByRole('alert').filter({ hasText: told });
      await expect(notice).toBeVisible();
      await expect(notice.getByRole('link', { name: '0808 157 0642' })).toHaveAttribute(
        'href',
        'tel:08081570642',
      );
      await expect(chips(panel, `Chosen ${form.toLowerCase()}`)).toHaveText([...labels]);
      await expect(panel.getByRole('textbox', { name: 'Additonal Information' })).toHaveValue(
        'Needs power all day',
      );
      await expect(panel.getByRole('textbox', { name: 'MPRN' })).toHaveValue('10012345670');
      await expect(panel.getByRole('button', { name: 'Submit' })).toBeVisible();
      await expect(panel.getByText('Processing')).toHaveCount(0);
      await expectAccessible(page);
      // No success banner follows, and the panel stays open.
      await page.waitForTimeout(3500);
      await expect(panel.getByText(SUCCESS)).toHaveCount(0);
      await expect(notice).toBeVisible();

      // With the fault gone, Submit is pressed again and no field is touched, so the second body
      // is built from what the failure left in the form.
      sandbox.faults.clear();
      await panel.getByRole('button', { name: 'Submit' }).click();
      await expect(panel.getByText(SUCCESS)).toBeVisible({ timeout: 10_000 });
      await expect(notice).toHaveCount(0);
      const bodies = posted(sandbox, path).map((r) => withoutReference(r.body));
      // The log holds the failed attempt too, hence two bodies. They are equal with their
      // reference digits set aside, so this says nothing about whether the retry draws a new
      // number.
      expect(bodies).toHaveLength(2);
      expect(bodies[1]).toBe(bodies[0]);
      // Two requests but one row: the failed attempt stored nothing. The row holds the MPRN that
      // was typed in, not the one in the record.
      expect(sandbox.context.db.prepare('SELECT mprn_or_kpn FROM critical_care_requests').all()).toEqual([
        { mprn_or_kpn: '10012345670' },
      ]);
    });
  }

  test('a request that fails after Cancel brings its form back, the notice in view', async ({
    page,
    sandbox,
  }) => {
    // The delay of 1.5 s leaves time to press Cancel and open the other form before the 503 comes
    // back.
    sandbox.faults.add({ service: 'core', path: SS, status: 503, delayMs: 1500 });
    const panel = await openCare(page);
    await openForm(panel, 'Special Services');
    await choose(panel, 'Choose special services', ['Learning Difficulty']);
    await panel.getByRole('button', { name: 'Submit' }).click();
    await panel.getByRole('button', { name: 'Cancel' }).click();
    // Moves the customer on to the other form, so the failure has to bring back Special Services
    // from there with its selection intact.
    await panel.getByRole('button', { name: 'Medical Equipment' }).click();
    const notice = panel.getByRole('alert').filter({ hasText: NOT_SENT });
    await expect(notice).toBeInViewport();
    await expect(
      panel.getByText('Please select the required services from the dropdown below'),
    ).toBeVisible();
    await expect(chips(panel, 'Chosen special services')).toHaveText(['Learning Difficulty']);
    await expect(panel.getByText(SUCCESS)).toHaveCount(0);
  });

  test('a panel closed after a success and opened again is not closed by the old panel’s timer', async ({
    page,
    sandbox: _sandbox,
  }) => {
    test.setTimeout(45_000);
    let panel = await openCare(page);
    await openForm(panel, 'Medical Equipment');
    // Nothing has been chosen; the form accepts that, and the banner is all this test needs.
    await panel.getByRole('button', { name: 'Submit' }).click();
    await expect(panel.getByText(SUCCESS)).toBeVisible({ timeout: 10_000 });
    // The overlay has more than one "Close" button, and Playwright refuses to click a locator that
    // matches several elements.
    await page.locator('qe-overlay').getByRole('button', { name: 'Close' }).first().click();
    await expect(page.locator('qe-overlay')).toHaveCount(0);
    // Opened while the first panel's six seconds are still running, so a timer that outlived its
    // panel would hit this one.
    panel = await tapCare(page);
    // Past the six seconds of the first panel's banner.
    await page.waitForTimeout(6500);
    await expect(panel.getByRole('button', { name: 'Amend these details' })).toBeVisible();
    await expect(page.locator('qe-overlay')).toHaveCount(1);
  });

  test('a request made by keyboard alone', async ({ page, sandbox }) => {
    const panel = await openCare(page);
    // Gives the name of the control that has the focus. In an Ionic field the focus sits on an
    // inner element, so the code climbs to the host and reads its `label`; other controls give
    // their `aria-label` or, without one, their text.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const field = el?.closest('ion-textarea, ion-input');
        if (field) return field.getAttribute('label') ?? '';
        return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
      });
    /** Tabs forward until the focused control's name starts with the text. */
    async function tabTo(name: string) {
      // It presses before it looks, so a control that already has the focus is left first. The
      // limit of 40 presses turns an unreachable control into an error that names where the focus
      // ended up.
      for (let i = 0; i < 40; i++) {
        await page.keyboard.press('Tab');
        if ((await focused()).startsWith(name)) return;
      }
      throw new Error(`never reached ${name}; last focused: ${await focused()}`);
    }
    await tabTo('Amend these details');
    await page.keyboard.press('Enter');
    await tabTo('Special Services');
    await page.keyboard.press('Enter');
    await expect(
      panel.getByText('Please select the required services from the dropdown below'),
    ).toBeVisible();
    await tabTo('You can have multiple selections here...');
    await page.keyboard.press('Enter');
    await expect(panel.getByRole('button', { name: /Choose special services/ })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    await tabTo('Mobility Impaired');
    // Space toggles a checkbox; the buttons in this test are pressed with Enter.
    await page.keyboard.press('Space');
    await tabTo('Dexterity Impaired');
    await page.keyboard.press('Space');
    await expect(chips(panel, 'Chosen special services')).toHaveText([
      'Mobility Impaired',
      'Dexterity Impaired',
    ]);
    // Back to the first chip's remove button; once it has gone, the focus is on the next chip's.
    await page.keyboard.press('Shift+Tab');
    // At most twelve more steps back. If the button is not found the loop ends without an error,
    // and the chip check after Enter fails instead.
    for (let i = 0; i < 12 && !(await focused()).startsWith('Remove Mobility'); i++) {
      await page.keyboard.press('Shift+Tab');
    }
    await page.keyboard.press('Enter');
    await expect(chips(panel, 'Chosen special services')).toHaveText(['Dexterity Impaired']);
    // Removing the focused button from the page would otherwise drop the focus, and a keyboard
    // user would have to start again from the top.
    expect(await focused()).toBe('Remove Dexterity Impaired');
    await tabTo('Additonal Information');
    await page.keyboard.type('Hands shake');
    await tabTo('Submit');
    await page.keyboard.press('Enter');
    await expect(panel.getByText(SUCCESS)).toBeVisible({ timeout: 10_000 });
    // The focus does not fall to the page: it is on the next thing to do, the other form.
    await expect.poll(focused).toBe('Medical Equipment');
    // Within the banner's six seconds that form is opened and left by Cancel: that is no success, and
    // the focus starts at the top again.
    await page.keyboard.press('Enter');
    await expect(
      panel.getByText('Please select the medical equipment from the dropdown below'),
    ).toBeVisible();
    await tabTo('Cancel');
    await page.keyboard.press('Enter');
    // Polled, because the focus may move a moment after the key press.
    await expect.poll(focused).toBe('Critical Care Details');
    await expect(panel.getByText(SUCCESS)).toBeVisible();
    // Key 8 stands alone, so the removed Mobility Impaired was not sent. A single body shows that
    // opening and cancelling the other form did not send this one again.
    expect(posted(sandbox, SS).map((r) => withoutReference(r.body))).toEqual([
      '{"special_services":"{\\"8\\":\\"Dexterity Impaired\\"}","special_services_additional_details":"Hands shake",' +
        '"mprnOrKpn":"10012345678","reference_number":"CC"}',
    ]);
  });
});
