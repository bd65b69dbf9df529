/*
 * Runs the dashboard's model against fakes of the store, navigator, back button, dialogs and log,
 * with no screen drawn. Each test gets its own set from `setUp`, and `enter()` is what reads the
 * customer's record into the dashboard, so a test that looks at the greeting or balance awaits it
 * first. The record is JSON text under `CURRENT_USER`; a test replaces or deletes it between calls
 * to play a change made elsewhere. Results are read from the dashboard's fields and from what the
 * fakes recorded, such as `navigator.visits` and `dialogs.shown`.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import { FakeNavigator, flush, fakePorts } from '../../testing/fakes';
import { KEPT_CODES } from '../../payments/vend-code/kept-codes';
import { agreementLine, Dashboard, LOG_OUT_FAILED, LOG_OUT_QUESTION, TILE_ROWS } from './dashboard';
import { PANEL_IDS, panels } from '../panels';
import { handOffAddress } from './handoff';
import { BACK_PRIORITY } from '../../foundation/ports';

const settings = { websiteAddress: 'https://www.quorvel.example', APP_VERSION: '3.4.0' };

const keypadRecord = {
  service_agreement_id: 'SA100001',
  first_name: 'Kate',
  sa_count: 1,
  sp_is_keypad: 'True',
  current_live_balance: '0.00',
  keypad_number: '98260012345678901234',
  email_address: 'kate.keypad@example.com',
  phone_number_1: '07700 900123',
  postal_code: 'LS1 4AP',
  city: 'Leeds',
  house_no: '12',
  street: 'High Street',
};
/**
 * Only three fields differ from the keypad record. The keypad number is still there, so a test
 * that needs a record without one must blank it.
 */
const billPayRecord = {
  ...keypadRecord,
  first_name: 'Bilal',
  sp_is_keypad: 'False',
  current_live_balance: '-42.17',
};

/**
 * Without `record` the store holds no customer. `changes` is returned as a function because a
 * plain number would stay at the 0 it had on return.
 */
function setUp(record?: unknown) {
  const { store, navigator, backButton, log, dialogs } = fakePorts({ record });
  const dashboard = new Dashboard({ store, navigator, backButton, dialogs, log, settings });
  let changes = 0;
  dashboard.subscribe(() => changes++);
  return { store, navigator, backButton, dialogs, log, dashboard, changes: () => changes };
}

describe('log out', () => {
  const kept = '{"agreement":"SA100001","fetchedAt":1,"codes":[],"loan":null}';

  it('asks first, and "Cancel" (or the back button) leaves everything as it was', async () => {
    const { dashboard, dialogs, store, navigator } = setUp(keypadRecord);
    store.data.set(KEPT_CODES, kept);
    await dashboard.enter();
    // The answers are used in order, one for each question; `null` is what the back button gives.
    dialogs.answers.push('Cancel', null);
    expect(await dashboard.logOut()).toBe(false);
    expect(await dashboard.logOut()).toBe(false);
    // Two questions shown also prove that a cancelled logout lets go of its guard: were
    // `loggingOut` left set, the second call would return false without asking.
    expect(dialogs.shown).toEqual([
      { kind: 'choose', text: LOG_OUT_QUESTION, header: 'Quorvel Energy', choices: ['Cancel', 'Log Out'] },
      { kind: 'choose', text: LOG_OUT_QUESTION, header: 'Quorvel Energy', choices: ['Cancel', 'Log Out'] },
    ]);
    expect([...store.data.keys()]).toEqual([CURRENT_USER, KEPT_CODES]);
    expect(navigator.visits).toEqual([]);
  });

  it('"Log Out" empties the store, record and kept codes with it, and opens the login as the first screen, once for two taps', async () => {
    const { dashboard, dialogs, store, navigator } = setUp(keypadRecord);
    store.data.set(KEPT_CODES, kept);
    store.data.set('deviceid', 'd');
    await dashboard.enter();
    dialogs.answers.push('Log Out', 'Log Out');
    // The first call sets `loggingOut` before it first waits, so the second returns false at once.
    // A second answer is queued all the same: without the guard, both calls would log out and the
    // one visit expected below would be two.
    const [first, second] = await Promise.all([dashboard.logOut(), dashboard.logOut()]);
    expect([first, second]).toEqual([true, false]);
    expect(store.data.size).toBe(0);
    expect(dashboard.loaded).toBe(false);
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/loginpage', first: true }]);
  });

  it('a store that fails to clear is told, and the customer stays logged in', async () => {
    const { dashboard, dialogs, store, navigator, log } = setUp(keypadRecord);
    // Only clearing fails, so the entry that follows still reads the record.
    store.clear = () => Promise.reject(new Error('disk full'));
    await dashboard.enter();
    dialogs.answers.push('Log Out');
    expect(await dashboard.logOut()).toBe(false);
    expect(dialogs.shown.at(-1)).toEqual({ kind: 'messageBox', text: LOG_OUT_FAILED });
    expect(store.data.has(CURRENT_USER)).toBe(true);
    // `loaded` is set to false only after the store is cleared, so a failure leaves the dashboard
    // showing its customer.
    expect(dashboard.loaded).toBe(true);
    expect(navigator.visits).toEqual([]);
    expect(log.lines).toEqual(['the store could not be cleared at a logout Error: disk full']);
  });
});

describe('entry', () => {
  // An empty store and a stored "null" must end alike. The second is valid JSON that parses to no
  // record, so finding text under the key is not enough to count as logged in.
  it.each([
    ['nothing stored', undefined],
    ['the text "null"', null],
  ])('with %s it opens the login screen forward and shows nothing personal', async (_name, record) => {
    const { dashboard, navigator, store } = setUp();
    if (record === null) store.data.set(CURRENT_USER, 'null');
    await dashboard.enter();
    // As the first screen, so that back on it leaves the app rather than returning here.
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/loginpage', first: true }]);
    expect(dashboard.loaded).toBe(false);
  });

  it('greets the customer from the record and reports the change', async () => {
    const { dashboard, navigator, changes } = setUp(keypadRecord);
    await dashboard.enter();
    expect(dashboard.loaded).toBe(true);
    expect(dashboard.firstName).toBe('Kate');
    expect(dashboard.appVersion).toBe('3.4.0');
    expect(navigator.visits).toEqual([]);
    // The exact number of reports is left open; what matters is that the screen hears of the
    // loaded record.
    expect(changes()).toBeGreaterThan(0);
  });

  // Only the exact text "False" marks bill pay. Another case, a leading space or a real boolean
  // counts as keypad, and the balance stays hidden.
  it.each([
    ['False', true],
    ['True', false],
    ['false', false],
    ['FALSE', false],
    [' False', false],
    [false, false],
    [undefined, false],
  ])('sp_is_keypad %j shows the balance: %s', async (flag, shown) => {
    const { dashboard } = setUp({ ...billPayRecord, sp_is_keypad: flag });
    await dashboard.enter();
    expect(dashboard.balanceShown).toBe(shown);
  });

  // The balance is turned into text but never formatted: "£1,204.5" gains no second decimal. The
  // number 0 must come out as "0", so a test for a falsy value would wrongly blank it.
  it.each([
    ['-42.17', '-42.17'],
    ['£1,204.5', '£1,204.5'],
    [118.4, '118.4'],
    [0, '0'],
  ])('shows the balance %j exactly as stored', async (balance, text) => {
    const { dashboard } = setUp({ ...billPayRecord, current_live_balance: balance });
    await dashboard.enter();
    expect(dashboard.balance).toBe(text);
  });

  // The count may be a number or its text, and more than one is needed: "3" offers the link, while
  // 1, a missing count and a word do not.
  it.each([
    [1, false],
    ['1', false],
    [undefined, false],
    [null, false],
    ['many', false],
    [2, true],
    ['3', true],
  ])('sa_count %j offers "View All Accounts": %s', async (count, shown) => {
    const { dashboard } = setUp({ ...keypadRecord, sa_count: count });
    await dashboard.enter();
    expect(dashboard.allAccountsShown).toBe(shown);
  });

  // The line appears under the same condition as "View All Accounts". The record holds both a
  // keypad number and an MPRN, and as a keypad meter it is listed by the first.
  it.each([
    [1, ''],
    [undefined, ''],
    ['many', ''],
    [2, 'This account: Flat, Keypad Number 98260012345678901234'],
    ['3', 'This account: Flat, Keypad Number 98260012345678901234'],
  ])('with sa_count %j tells which agreement it shows: %j', async (count, line) => {
    const { dashboard } = setUp({ ...keypadRecord, sa_count: count, sa_name: 'Flat', mprn: '10012345678' });
    await dashboard.enter();
    expect(dashboard.agreement).toBe(line);
  });

  // Every shown field is set again at each entry, so nothing of the earlier customer's record may
  // remain.
  it('shows at the next entry a record changed meanwhile', async () => {
    const { dashboard, store } = setUp({ ...billPayRecord, sa_count: 3 });
    await dashboard.enter();
    expect([dashboard.firstName, dashboard.balanceShown, dashboard.allAccountsShown]).toEqual([
      'Bilal',
      true,
      true,
    ]);

    // Written straight to the store, so the dashboard is told nothing and learns of it only by
    // entering again.
    store.data.set(CURRENT_USER, JSON.stringify({ ...keypadRecord, sa_count: 1 }));
    await dashboard.enter();
    expect([dashboard.firstName, dashboard.balanceShown, dashboard.allAccountsShown]).toEqual([
      'Kate',
      false,
      false,
    ]);
  });

  it('after a switch, names the agreement now open', async () => {
    const { dashboard, store } = setUp({ ...keypadRecord, sa_count: 3, sa_name: 'Flat' });
    await dashboard.enter();
    expect(dashboard.agreement).toBe('This account: Flat, Keypad Number 98260012345678901234');
    // With the keypad number blank and an MPRN present, the line changes both its name and the
    // kind of number it gives.
    store.data.set(
      CURRENT_USER,
      JSON.stringify({ ...billPayRecord, sa_count: 3, sa_name: 'Workshop', keypad_number: '', mprn: '1003' }),
    );
    await dashboard.enter();
    expect(dashboard.agreement).toBe('This account: Workshop, MPRN 1003');
  });

  it('treats a store that fails as no record, and logs why', async () => {
    const { dashboard, store, navigator, log } = setUp(keypadRecord);
    store.get = () => Promise.reject(new Error('disk full'));
    // `enter()` must resolve even so: the failed read becomes a missing record and leads to the
    // login screen, with the reason kept in the log.
    await expect(dashboard.enter()).resolves.toBeUndefined();
    expect(navigator.last).toEqual({ kind: 'forward', path: '/loginpage', first: true });
    expect(log.lines.join('\n')).toContain('disk full');
  });
});

describe('the back button', () => {
  // `enter()` registers only while it holds no function to unregister with, so three entries leave
  // one handler. Creating the dashboard registers none, hence the 0 before the first entry.
  it('is registered once, above the overlays, however often the dashboard is entered', async () => {
    const { dashboard, backButton } = setUp(keypadRecord);
    expect(backButton.count).toBe(0);
    await dashboard.enter();
    await dashboard.enter();
    await dashboard.enter();
    expect(backButton.count).toBe(1);
    expect(BACK_PRIORITY.panel).toBeGreaterThan(100);
  });

  // Registration comes before the read, so it does not depend on what the store holds.
  it('is registered even when no record is stored', async () => {
    const { dashboard, backButton } = setUp();
    await dashboard.enter();
    expect(backButton.count).toBe(1);
  });

  // `press()` gives back the handler's answer: true means the press was used up. The first press
  // closes the panel, and the second finds none open and is handed on.
  it.each(PANEL_IDS)('closes every panel while %s is open, then hands the next press on', async (id) => {
    const { dashboard, backButton } = setUp(keypadRecord);
    await dashboard.enter();
    dashboard.openPanel(id);
    expect(dashboard.shownPanel).toBe(id);
    expect(backButton.press()).toBe(true);
    expect(PANEL_IDS.map((p) => dashboard.panelOpen[p])).toEqual(PANEL_IDS.map(() => false));
    expect(backButton.press()).toBe(false);
  });

  it('hands the press on when no panel is open', async () => {
    const { dashboard, backButton } = setUp(keypadRecord);
    await dashboard.enter();
    expect(backButton.press()).toBe(false);
  });

  // `dispose()` also forgets the function it unregistered with. If it kept it, the next entry
  // would think the handler was still there and the count would stay 0.
  it('goes away with the dashboard and comes back at its next entry', async () => {
    const { dashboard, backButton } = setUp(keypadRecord);
    await dashboard.enter();
    dashboard.dispose();
    expect(backButton.count).toBe(0);
    await dashboard.enter();
    expect(backButton.count).toBe(1);
  });
});

describe('panels', () => {
  // The first panel is not closed by hand: opening the second sets every other flag to false.
  it('start closed and open one at a time', async () => {
    const { dashboard } = setUp(keypadRecord);
    await dashboard.enter();
    expect(dashboard.shownPanel).toBeUndefined();
    dashboard.openPanel('details');
    dashboard.openPanel('documents');
    expect(PANEL_IDS.filter((id) => dashboard.panelOpen[id])).toEqual(['documents']);
  });

  it('close by their own close action, which leaves other state alone', async () => {
    const { dashboard } = setUp(billPayRecord);
    await dashboard.enter();
    dashboard.openPanel('meterReadings');
    // Closing a panel that is not open changes nothing, so a late close of one cannot take away
    // another.
    dashboard.closePanel('documents');
    expect(dashboard.shownPanel).toBe('meterReadings');
    dashboard.closePanel('meterReadings');
    expect(dashboard.shownPanel).toBeUndefined();
    expect(dashboard.balanceShown).toBe(true);
  });
});

describe('tiles', () => {
  // Labels are written out here, while `TILE_ROWS` takes them from the panels and `OWN_TILES`, so
  // a renamed panel shows up as a changed tile.
  it('stand in three rows of four, two and two', () => {
    expect(TILE_ROWS.map((row) => row.map((tile) => tile.label))).toEqual([
      ['Topup / Pay', 'Redeem Credit', 'My Account', 'Meter Readings'],
      ['My Payments', 'Documents'],
      ['Critical Care', 'Send Query'],
    ]);
  });

  // `as const` keeps each id a literal type, which `panels[id]` needs to compile.
  it.each([
    ['Redeem Credit', 'claim'],
    ['My Account', 'details'],
    ['Meter Readings', 'meterReadings'],
    ['Documents', 'documents'],
    ['Critical Care', 'criticalCare'],
    ['Send Query', 'messages'],
  ] as const)('"%s" opens the %s panel, named after the tile', async (label, id) => {
    const { dashboard, navigator } = setUp(keypadRecord);
    await dashboard.enter();
    // Found by its label and pressed by its action, so the test covers the pairing of the two as
    // well as the panel that opens.
    dashboard.press(TILE_ROWS.flat().find((t) => t.label === label)!.action);
    expect(dashboard.shownPanel).toBe(id);
    expect(panels[id].label).toBe(label);
    expect(navigator.visits).toEqual([]);
  });

  // The kind of visit is part of the check: "Change Pin" opens afresh, the other two go forward.
  it.each([
    ['My Payments', { kind: 'forward', path: '/tab3' }, (d: Dashboard) => d.myPayments()],
    ['View All Accounts', { kind: 'forward', path: '/multiplesa' }, (d: Dashboard) => d.viewAllAccounts()],
    ['Change Pin', { kind: 'afresh', path: '/changepin' }, (d: Dashboard) => d.changePin()],
  ])('"%s" opens its screen', async (_label, visit, act) => {
    const { dashboard, navigator } = setUp({ ...keypadRecord, sa_count: 2 });
    await dashboard.enter();
    act(dashboard);
    expect(navigator.visits).toEqual([visit]);
  });
});

describe('"Topup / Pay"', () => {
  it.each([
    ['a keypad record', keypadRecord, `${settings.websiteAddress}/home/topuppage?`],
    ['a bill-pay record', billPayRecord, `${settings.websiteAddress}/home/topuppagebillpay`],
  ])('hands %s to the website', async (_name, record, start) => {
    const { dashboard, navigator } = setUp(record);
    await dashboard.enter();
    dashboard.press('topUpPay');
    // `press()` returns nothing to wait for, and the record is read before the hand-off, so the
    // pending work has to run first.
    await flush();
    expect(navigator.visits).toEqual([
      { kind: 'outside', path: handOffAddress(settings.websiteAddress, record) },
    ]);
    // The address above comes from the same function the dashboard calls and would follow any
    // mistake in it. This start is written out by hand, with a query for keypad and a path of its
    // own for bill pay.
    expect(navigator.last!.path.startsWith(start)).toBe(true);
  });

  // The dashboard was entered with a keypad record, yet the hand-off must follow the bill-pay
  // record stored since, not the one on show.
  it('reads the record afresh at the press', async () => {
    const { dashboard, navigator, store } = setUp(keypadRecord);
    await dashboard.enter();
    store.data.set(CURRENT_USER, JSON.stringify(billPayRecord));
    await dashboard.topUpPay();
    expect(navigator.last).toEqual({
      kind: 'outside',
      path: `${settings.websiteAddress}/home/topuppagebillpay`,
    });
  });

  // Counts departures to the website only, leaving out visits within the app.
  const handOffs = (navigator: FakeNavigator) => navigator.visits.filter((v) => v.kind === 'outside').length;

  it('hands off once for a double tap, however far apart, until the dashboard is entered again', async () => {
    const { dashboard, navigator } = setUp(keypadRecord);
    await dashboard.enter();
    // The guard is set before the first wait, so the second call finds it already up while the
    // first is still reading the record.
    await Promise.all([dashboard.topUpPay(), dashboard.topUpPay()]);
    expect(handOffs(navigator)).toBe(1);
    // The website is still on its way (a browser sheet opening): a late second tap opens nothing.
    await flush();
    await dashboard.topUpPay();
    expect(handOffs(navigator)).toBe(1);
    // No return from the website is reported in this test, so entering again is what lifts the
    // guard.
    await dashboard.enter();
    await dashboard.topUpPay();
    expect(handOffs(navigator)).toBe(2);
  });

  it('hands off again once the customer is back from the website', async () => {
    const { dashboard, navigator } = setUp(keypadRecord);
    // The promise runs its function at once, so `back` is set before the next line; calling it
    // later plays the customer's return.
    let back!: () => void;
    navigator.backFromOutside = new Promise((resolve) => (back = resolve));
    await dashboard.enter();
    await dashboard.topUpPay();
    await dashboard.topUpPay();
    expect(handOffs(navigator)).toBe(1);
    back();
    // The guard is lifted in a callback on the promise, which runs only after the current code
    // gives way. Without this wait the next tap would still be refused.
    await flush();
    await dashboard.topUpPay();
    expect(handOffs(navigator)).toBe(2);
  });

  it('opens the login screen when the record has gone', async () => {
    const { dashboard, navigator, store } = setUp(keypadRecord);
    await dashboard.enter();
    store.data.delete(CURRENT_USER);
    await dashboard.topUpPay();
    // The one visit is the login screen: with no record there is no address to build, so nothing
    // goes outside.
    expect(navigator.visits).toEqual([{ kind: 'forward', path: '/loginpage', first: true }]);
  });
});

describe('the line that names the open agreement', () => {
  const kpn = '98260012345678901234';
  // The meter's kind picks the number, and the other one fills in where that is missing. Bill pay
  // with both gives "MPRN 100"; with no MPRN it falls back to the keypad number. A name of two
  // spaces is trimmed to nothing, so the last case gives an empty line without even "This
  // account:".
  it.each([
    [
      'a keypad meter by its keypad number',
      { sp_is_keypad: 'True', keypad_number: kpn, mprn: '100' },
      `Keypad Number ${kpn}`,
    ],
    ['bill pay by its MPRN', { sp_is_keypad: 'False', keypad_number: kpn, mprn: '100' }, 'MPRN 100'],
    [
      'a keypad meter without a keypad number by its MPRN',
      { sp_is_keypad: 'True', keypad_number: '', mprn: '100' },
      'MPRN 100',
    ],
    [
      'bill pay without an MPRN by its keypad number',
      { sp_is_keypad: 'False', keypad_number: kpn },
      `Keypad Number ${kpn}`,
    ],
    ['a name alone', { sa_name: 'Flat' }, 'Flat'],
    ['nothing at all', { sa_name: '  ', mprn: null }, null],
  ])('names %s', (_name, record, expected) => {
    expect(agreementLine(record)).toBe(expected === null ? '' : `This account: ${expected}`);
  });

  // The comma comes only with a name that is followed by a number; a name or number alone has
  // none.
  it('puts the name first where the record has one', () => {
    expect(agreementLine({ sa_name: 'Old flat', sp_is_keypad: 'True', keypad_number: kpn })).toBe(
      `This account: Old flat, Keypad Number ${kpn}`,
    );
  });
});
