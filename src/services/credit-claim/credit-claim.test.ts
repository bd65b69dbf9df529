/*
 * Drives the claim model through whole submissions with a fake gateway, a fake navigator and fake
 * timers. A test fills the fields, picks a tariff unless its absence is the point, and submits; it
 * then reads the model's flags, the requests sent and the screens opened. The order of the model's
 * checks shows in the results: MPRN first, then the other fields, then the tariff, and only then
 * the request. Time moves only when a test advances it, so the delays before the restart are
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fail, fakePorts, flush, ok } from '../../testing/fakes';
import type { ClaimField } from './claim-rules';
import { CreditClaimModel } from './credit-claim';

const PATH = '/FormRedeemCreditTariffClaim/';
const valid: Record<ClaimField, string> = {
  firstName: 'Kate',
  lastName: 'Murphy',
  contactNumber: '07700 900123',
  email: 'kate.keypad@example.com',
  mprn: '10012345678',
  address: '12 High Street',
  postCode: 'LS1 4AP',
  city: 'Leeds',
};

/**
 * Compared as text, so the order of the keys counts too: it is the order of the posted object,
 * with `email` after the address and `tariff` last, not the order of the model's own fields.
 */
const CLAIM_JSON =
  '{"firstName":"Kate","lastName":"Murphy","contactNumber":"07700 900123","mprn":"10012345678",' +
  '"address":"12 High Street","city":"Leeds","postCode":"LS1 4AP","email":"kate.keypad@example.com",' +
  '"tariff":"Billpay"}';

/**
 * The gateway answers with success unless a test registers another reply for the same path. Fields
 * left out of `values` stay empty. The scroll count is handed out as a function because a plain
 * number would be copied at 0 and never change.
 */
function setUp(values: Partial<Record<ClaimField, string>> = valid) {
  const { gateway, navigator } = fakePorts();
  gateway.on('core', 'POST', PATH, ok({ result: 'success' }));
  let scrolls = 0;
  const model = new CreditClaimModel({ gateway, navigator, scrollToTop: () => scrolls++ });
  for (const [field, value] of Object.entries(values)) model.set(field as ClaimField, value);
  return { model, gateway, navigator, scrolls: () => scrolls };
}

/**
 * These four flags are compared together, so that a flag left over from an earlier state fails the
 * test too.
 */
const state = (m: CreditClaimModel) => ({
  errorMessage: m.errorMessage,
  showMprnError: m.showMprnError,
  showSubmit: m.showSubmit,
  showLoading: m.showLoading,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CreditClaimModel', () => {
  it('opens empty, with no tariff, no banner, no MPRN text and the Submit button', () => {
    const { model } = setUp({});
    expect(Object.values(model.fields).every((v) => v === '')).toBe(true);
    expect(model.Tariff).toBe('');
    expect(state(model)).toEqual({
      errorMessage: false,
      showMprnError: false,
      showSubmit: true,
      showLoading: false,
    });
    expect(model.validated).toBe(false);
    expect(model.showTariffMissing).toBe(false);
  });

  it.each([
    ['Keypad', 'Keypad'],
    ['Billpay', 'Billpay'],
  ] as const)('choosing %s sets the tariff and clears the other', (choice, expected) => {
    const { model } = setUp();
    // The other tariff is chosen first, so that the second choice has something to replace.
    model.onTariffClick(choice === 'Keypad' ? 'Billpay' : 'Keypad');
    model.onTariffClick(choice);
    expect(model.Tariff).toBe(expected);
  });

  it('keeps at most 8 characters of the postcode', () => {
    const { model } = setUp();
    // Ten characters go in and the last two are cut off as they are set, before any rule is
    // checked.
    model.set('postCode', 'SW1A 1AAXY');
    expect(model.fields.postCode).toBe('SW1A 1AA');
  });

  // The MPRN is checked before anything else, so in the first row the bad name and e-mail never
  // reach the banner.
  it.each([
    ['an empty MPRN with other faults', { ...valid, mprn: '', firstName: 'A', email: 'x' }],
    ['an MPRN that is no number', { ...valid, mprn: '12a' }],
    ['an empty form', {}],
  ])('shows only the MPRN text for %s, and sends nothing', (_n, values) => {
    const { model, gateway, scrolls } = setUp(values);
    model.onTariffClick('Keypad');
    // Not awaited: an async method runs at once up to its first `await`, and the paths that stop
    // early have none, so all their changes are made by the next line.
    model.submitHandler();
    expect(state(model)).toEqual({
      errorMessage: false,
      showMprnError: true,
      showSubmit: true,
      showLoading: false,
    });
    expect(model.validated).toBe(true);
    expect(gateway.sent).toEqual([]);
    expect(scrolls()).toBe(0);
  });

  // The MPRN has no row here, as a bad one stops the submission earlier with its own text.
  it.each([
    ['firstName', 'J'],
    ['lastName', 'Murphy2'],
    ['contactNumber', '0800 123 4567'],
    ['email', "kate.o'neill@example.com"],
    ['address', ''],
    ['postCode', ''],
    ['city', 'L'],
  ] as const)('shows the banner and scrolls up when %s is %j', (field, value) => {
    const { model, gateway, scrolls } = setUp({ ...valid, [field]: value });
    model.onTariffClick('Billpay');
    // Set by hand to show that a submission with a good MPRN takes the text away even when another
    // field stops it.
    model.showMprnError = true;
    model.submitHandler();
    expect(state(model)).toEqual({
      errorMessage: true,
      showMprnError: false,
      showSubmit: true,
      showLoading: false,
    });
    expect(model.isValid(field)).toBe(false);
    expect(scrolls()).toBe(1);
    expect(gateway.sent).toEqual([]);
  });

  it('without a tariff hides the banner, scrolls up, shows our note at the top and sends nothing', () => {
    // The city is wrong and the tariff is missing: the first submission shows only the field
    // banner, as fields are checked before the tariff.
    const { model, gateway, scrolls } = setUp({ ...valid, city: 'L' });
    model.submitHandler();
    expect(model.errorMessage).toBe(true);
    expect(model.showTariffBanner).toBe(false);
    model.set('city', 'Leeds');
    model.submitHandler();
    expect(state(model)).toEqual({
      errorMessage: false,
      showMprnError: false,
      showSubmit: true,
      showLoading: false,
    });
    expect(model.showTariffMissing).toBe(true);
    expect(model.showTariffBanner).toBe(true);
    // One scroll for each of the two stopped submissions.
    expect(scrolls()).toBe(2);
    expect(gateway.sent).toEqual([]);
    // The note is not on a timer and nothing is cleared behind it: ten seconds later the fields
    // are as typed.
    vi.advanceTimersByTime(10_000);
    expect(model.fields).toEqual(valid);

    model.onTariffClick('Keypad');
    expect(model.showTariffBanner).toBe(false);
    expect(model.showTariffMissing).toBe(false);
  });

  it('the tariff banner goes at the next submission that stops sooner', () => {
    const { model } = setUp();
    model.submitHandler();
    expect(model.showTariffBanner).toBe(true);
    model.set('mprn', '');
    model.submitHandler();
    expect(model.showTariffBanner).toBe(false);
    expect(model.showMprnError).toBe(true);
  });

  it('tells field by field whether each content meets its rule', () => {
    const { model } = setUp({ ...valid, firstName: 'J', postCode: '' });
    const failing = (Object.keys(valid) as ClaimField[]).filter((f) => !model.isValid(f));
    expect(failing).toEqual(['firstName', 'postCode']);
  });

  it('sends the claim once, fields in order as typed, then opens /tab1 afresh three seconds after the press', async () => {
    const { model, gateway, navigator } = setUp();
    model.onTariffClick('Billpay');
    // The claim is handed to the gateway before the method first waits, so the flags and the
    // request can be read without awaiting.
    void model.submitHandler();
    expect(state(model)).toEqual({
      errorMessage: false,
      showMprnError: false,
      showSubmit: false,
      showLoading: true,
    });
    expect(gateway.sent).toEqual([{ service: 'core', method: 'POST', path: PATH, json: CLAIM_JSON }]);
    // The second press comes while the first claim has no answer yet and returns at the guard, so
    // only one request is counted after the flush.
    void model.submitHandler();
    await flush();
    expect(gateway.sent).toHaveLength(1);
    // One millisecond short of three seconds nothing has opened; the next one opens the dashboard.
    // The time counts from the press, not from the reply.
    await vi.advanceTimersByTimeAsync(2999);
    expect(navigator.visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/tab1' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigator.visits).toHaveLength(1);
    expect(model.showNotSent).toBe(false);
  });

  it('a reply later than three seconds opens /tab1 when it arrives', async () => {
    const { model, gateway, navigator } = setUp();
    const reply = deferred();
    // Replaces the success from `setUp` with a reply that stays open until the test resolves it.
    gateway.on('core', 'POST', PATH, () => reply.promise);
    model.onTariffClick('Keypad');
    void model.submitHandler();
    await vi.advanceTimersByTimeAsync(8000);
    expect(navigator.visits).toEqual([]);
    expect(model.showLoading).toBe(true);
    reply.resolve(ok({ result: 'success' }));
    await flush();
    // Said before the restart, long enough to be read however late the reply came.
    expect([model.showSent, model.showLoading, navigator.visits]).toEqual([true, false, []]);
    // The three seconds are long over, so two seconds from the reply count instead: it came at
    // 8000 ms and the dashboard opens at 10000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(navigator.visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/tab1' }]);
  });

  // Any status means the service answered and did not take the claim; `fail()` without one means
  // no answer came. Exactly one of the two notices shows in each row.
  it.each([
    ['an error status', fail(500), { showNotSent: true, showUnconfirmed: false }],
    [
      'a refusal with a body',
      { ok: false as const, status: 400, error: 'status 400' },
      { showNotSent: true, showUnconfirmed: false },
    ],
    // It may have been taken: the customer is told how to check before sending it again.
    ['no reply', fail(), { showNotSent: false, showUnconfirmed: true }],
  ])(
    'after %s: its notice, every field and the tariff kept, Submit back, no restart',
    async (_n, result, told) => {
      const { model, gateway, navigator } = setUp();
      gateway.on('core', 'POST', PATH, result);
      model.onTariffClick('Billpay');
      await model.submitHandler();
      expect(model).toMatchObject({ ...told, showSent: false });
      expect(state(model)).toEqual({
        errorMessage: false,
        showMprnError: false,
        showSubmit: true,
        showLoading: false,
      });
      expect(model.fields).toEqual(valid);
      expect(model.Tariff).toBe('Billpay');
      // The restart is prepared before the reply is known, so this makes sure that a failed claim
      // does not set it off later.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(navigator.visits).toEqual([]);

      // A retry sends the same claim again; its success restarts the app.
      gateway.on('core', 'POST', PATH, ok({ result: 'success' }));
      void model.submitHandler();
      // Both notices go as soon as the retry starts, before its reply.
      expect([model.showNotSent, model.showUnconfirmed]).toEqual([false, false]);
      expect(model.showLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(3000);
      expect(gateway.posted(PATH).map((r) => r.json)).toEqual([CLAIM_JSON, CLAIM_JSON]);
      expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/tab1' }]);
    },
  );

  // The failure comes at five seconds, past the three at which a quick success would have
  // restarted the app.
  it('a failure that comes late is still told, and nothing restarts', async () => {
    const { model, gateway, navigator } = setUp();
    const reply = deferred();
    gateway.on('core', 'POST', PATH, () => reply.promise);
    model.onTariffClick('Keypad');
    void model.submitHandler();
    await vi.advanceTimersByTimeAsync(5000);
    reply.resolve(fail(503));
    await flush();
    expect(model.showNotSent).toBe(true);
    expect(model.showSubmit).toBe(true);
    expect(navigator.visits).toEqual([]);
  });

  it('hides the MPRN text again once the MPRN is filled in', () => {
    const { model } = setUp({ ...valid, mprn: '' });
    model.submitHandler();
    expect(model.showMprnError).toBe(true);
    // Filling in the field does not clear the text by itself; the next submission does, although
    // it then stops at the missing tariff.
    model.set('mprn', '10012345678');
    model.submitHandler();
    expect(model.showMprnError).toBe(false);
  });
});
