/*
 * Drives card payments over real HTTP and then reads the sandbox's database to see what was
 * recorded. A payment goes through four steps: a request gives an identifier, the identifier gives
 * signed page data, the pay page turns that data and a card into a signed result, and the result
 * is posted to a response address. The helpers follow those steps and stop before the last, so
 * that each test delivers, alters or repeats the result itself. The expected 8 or 9 top-ups of
 * SA100001 hold only if a test starts from freshly seeded data, with no payment left over from the
 * one before.
 */
import { describe, expect, it } from 'vitest';
import { demoCustomers } from '../seed';
import { useSandbox } from '../test-sandbox';
import { CHALLENGE_CODE, TEST_CARDS } from '../pay-page/stand-in';
import { outstandingLoan } from '../data/loans';
import { createHash } from 'node:crypto';
import { paymentsOf } from '../data/payments';
import { RESULT_SCRIPT } from './payments';

/**
 * Taken by position, so the order of the seeded customers matters. The gap skips the third one,
 * which a later test takes for itself.
 */
const [kate, bill, , ivy, lenny] = demoCustomers();
const rec = (c: typeof kate) => c!.record as Record<string, string>;

/**
 * Builds a top-up body that passes each check of requestProblem, because it is filled from the
 * customer's own record. `changes` is spread last and so wins: { customerAmount: '5.5' } replaces
 * the '20'. A test can therefore spoil one field and know that the refusal comes from it.
 */
function topUpRequest(c = kate, changes: Record<string, unknown> = {}) {
  const r = rec(c);
  // Billing and shipping share this one text, as the endpoint compares the two and then compares
  // billing with the record.
  const address = `${r.house_no} ${r.street}`;
  return {
    customerEmail: r.email_address,
    customerPhoneMobile: `44|${r.phone_number_1}`,
    addressesMatch: true,
    billingStreetAddress1: address,
    billingStreetAddress2: '',
    billingStreetAddress3: '',
    billingCity: r.city,
    billingPostalCode: r.postal_code,
    billingCountry: '826',
    shippingStreetAddress1: address,
    shippingStreetAddress2: '',
    shippingStreetAddress3: '',
    shippingCity: r.city,
    shippingPostalCode: r.postal_code,
    shippingCountry: '826',
    currency: 'GBP',
    kpn: r.keypad_number,
    customerAmount: '20',
    isLendFiver: 'false',
    sa_id: r.service_agreement_id,
    isApp: true,
    ...changes,
  };
}

/**
 * Turns the top-up body into a bill payment: the MPRN travels in the field `kpn`, and the
 * agreement is named `saId` instead of `sa_id`. The old name is taken out, not merely added to.
 * `isApp` is taken out and put back so that it still follows the agreement, as in the endpoint's
 * field list.
 */
function billRequest(changes: Record<string, unknown> = {}) {
  const {
    sa_id: _said,
    isApp: _isApp,
    ...rest
  } = topUpRequest(bill, { kpn: rec(bill).mprn, customerAmount: '60' });
  return { ...rest, saId: rec(bill).service_agreement_id, isApp: true, ...changes };
}

const sandbox = useSandbox({ payPort: 0 });

/**
 * Builds the address at each call, so `sandbox.url` is read while a test runs and not when the
 * module loads.
 */
const core = (path: string) => `${sandbox.url}/core${path}`;
const post = (url: string, body: object) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
/**
 * A URLSearchParams body makes fetch send the form content type by itself, as a browser's form
 * post would.
 */
const postForm = (url: string, fields: Record<string, string>) =>
  fetch(url, { method: 'POST', body: new URLSearchParams(fields) });

/** The hidden fields of a page's form, in order. */
function hiddenFields(html: string): Record<string, string> {
  // String keys keep the order in which they were added, so tests can compare the order of the
  // fields through Object.keys.
  const fields: Record<string, string> = {};
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    // `&amp;` has to be undone last. The escaped text `&amp;quot;` then becomes `&quot;`; the
    // other way round it would be undone twice and end as a bare quotation mark.
    fields[m[1]!] = m[2]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  }
  // A page without such inputs gives an empty object. Tests use that to show that a refusal
  // carries no `outcome`.
  return fields;
}

/** Asks for a payment and opens the stand-in's page with its data, as the app's form post does. */
async function openPage(kind: 'topup' | 'billpay', request?: object, who = kind === 'topup' ? kate : bill) {
  const base = kind === 'topup' ? '/realexmodel/' : '/realexmodelbillpay/';
  // The reply body is the bare identifier and not JSON, hence text().
  const id = await (
    await post(core(base), request ?? (kind === 'topup' ? topUpRequest() : billRequest()))
  ).text();
  // The key must belong to the customer named in the request, or the page data answers 404. A test
  // that passes its own `request` for another customer must pass `who` as well, as the loan test
  // does.
  const key = kind === 'topup' ? rec(who).keypad_number : rec(who).service_agreement_id;
  const data = (await (await fetch(core(`${base}${id}/${key}`))).json()) as Record<string, unknown>;
  const responseAddress = core(kind === 'topup' ? '/response' : '/responseBillPay');
  const fields: Record<string, string> = {};
  // Form fields are text, so the numeric amount 2000 becomes '2000'. Strings are passed as they
  // are, since JSON.stringify would put quotation marks around them and the signed values would no
  // longer match.
  for (const [k, v] of Object.entries(data)) fields[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const opened = await postForm(`${sandbox.payUrl}/pay`, {
    ...fields,
    MERCHANT_RESPONSE_URL: responseAddress,
  });
  // `fields` goes back without MERCHANT_RESPONSE_URL, so a test can open the page again with that
  // address changed or left out.
  return { id, data, fields, responseAddress, token: hiddenFields(await opened.text()).token! };
}

const card = (token: string, number: string) => ({
  token,
  name: 'K Murphy',
  number,
  expiry: '12/30',
  cvc: '123',
});

/** Through the whole exchange: request, page data, the stand-in's card form; the result not yet delivered. */
async function pay(kind: 'topup' | 'billpay', number: string, request?: object, who?: typeof kate) {
  // The body of a reply can be read only once, so its text is returned as `page` beside `paid`,
  // whose status and headers stay usable. With the challenge card `page` is the confirmation step
  // and holds no result yet.
  const opened = await openPage(kind, request, who);
  const paid = await postForm(`${sandbox.payUrl}/pay/card`, card(opened.token, number));
  return { ...opened, paid, page: await paid.text() };
}

describe('KPN validation', () => {
  // The flag is the text 'true' or 'false', not a boolean. An unknown number gets 'false' too,
  // because no agreement is found whose loan could be looked up.
  it.each([
    [rec(kate).keypad_number, 'Valid', 'false'],
    [rec(lenny).keypad_number, 'Valid', 'true'],
    [rec(ivy).keypad_number, 'Valid', 'false'],
    ['98260012', 'Invalid', 'false'],
  ])('%s is %s with a loan flag of %s', async (kpn, check, lend) => {
    const reply = (await (await fetch(core(`/kpnvalidation/${kpn}`))).json()) as Record<string, string>[];
    expect(reply[0]).toMatchObject({ kpnValidationCheck: check, isActiveLendFiver: lend });
  });
});

describe('the payment page stand-in opened by itself', () => {
  it('says what it is and lists the test cards', async () => {
    const reply = await fetch(`${sandbox.payUrl}/pay`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await reply.text();
    expect(html).toContain("stand-in for the payment gateway's hosted payment page");
    expect(html).toContain('4111 1111 1111 1111');
    // This label marks the card form. Other tests look for its absence to show that a refused page
    // takes no card.
    expect(html).not.toContain('Card number');
  });
});

describe('payment requests', () => {
  it('answers a top-up and a bill payment with a new identifier as plain text', async () => {
    const a = await post(core('/realexmodel/'), topUpRequest());
    const b = await post(core('/realexmodelbillpay/'), billRequest());
    expect(a.headers.get('content-type')).toMatch(/^text\/plain/);
    // The two identifiers must differ although both requests come from the same kind of form: each
    // request makes a new order.
    const [ida, idb] = [await a.text(), await b.text()];
    expect(ida).toMatch(/^[0-9a-f-]{36}$/);
    expect(idb).not.toBe(ida);
  });

  // Each row spoils an otherwise accepted request, and the pattern shows which check refused it.
  // The address rows change billing and shipping together, because a difference between the two is
  // refused earlier with another message. For the amounts, '4.99' is 499 pence against a minimum
  // of 500, '176' is 17600 against a maximum of 17500, and '1e2' fails on its form although Number
  // would read it as 100.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['another country', { billingCountry: '840' }, /billingCountry/],
    ['another currency', { currency: 'EUR' }, /currency/],
    ['isApp false', { isApp: false }, /isApp/],
    ['a second address line', { billingStreetAddress2: 'Flat 2' }, /billingStreetAddress2/],
    ['another shipping city', { shippingCity: 'York' }, /shippingCity/],
    ['no country code', { customerPhoneMobile: rec(kate).phone_number_1 }, /44\|/],
    ['letters for the amount', { customerAmount: 'ten' }, /not an amount/],
    ['an exponent', { customerAmount: '1e2' }, /not an amount/],
    ['too little', { customerAmount: '4.99' }, /from 5 to 175/],
    ['too much', { customerAmount: '176' }, /from 5 to 175/],
    ['another KPN', { kpn: '98260098765432109876' }, /keypad number/],
    ['another e-mail address', { customerEmail: 'someone@example.com' }, /e-mail/],
    ['a loan flag the agreement does not have', { isLendFiver: 'true' }, /isLendFiver must be "false"/],
    ['an unknown agreement', { sa_id: 'SA999999' }, /no service agreement/],
    [
      'another street',
      { billingStreetAddress1: '13 High Street', shippingStreetAddress1: '13 High Street' },
      /billingStreetAddress1 must be the record's "12 High Street"/,
    ],
    [
      'another city',
      { billingCity: 'York', shippingCity: 'York' },
      /billingCity must be the record's "Leeds"/,
    ],
    [
      'another post code',
      { billingPostalCode: 'LS1 4AQ', shippingPostalCode: 'LS1 4AQ' },
      /billingPostalCode must be the record's "LS1 4AP"/,
    ],
  ])('refuses a top-up with %s', async (_name, changes, reason) => {
    const reply = await post(core('/realexmodel/'), topUpRequest(kate, changes));
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toMatch(reason);
  });

  // '1000.01' has the form of an amount, so it is the range that refuses it: 100001 pence against
  // a maximum of 100000.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['the KPN for the MPRN', { kpn: '' }, /MPRN/],
    ['a loan flag', { isLendFiver: 'true' }, /isLendFiver/],
    ['1000.01 pounds', { customerAmount: '1000.01' }, /not an amount|from 5 to 1000/],
  ])('refuses a bill payment with %s', async (_name, changes, reason) => {
    const reply = await post(core('/realexmodelbillpay/'), billRequest(changes));
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toMatch(reason);
  });

  it('takes the street of an agreement chosen in the account selection, which its tariff gives', async () => {
    const [, , morgan] = demoCustomers();
    const r = rec(morgan);
    // Everything that identifies the customer is replaced, while the amount and the fixed fields
    // stay those of the bill request. The street belongs to agreement SA300002 and differs from
    // the customer's home address.
    const request = {
      ...billRequest(),
      customerEmail: r.email_address,
      customerPhoneMobile: `44|${r.phone_number_1}`,
      billingStreetAddress1: 'Unit 9 Ancoats Yard',
      billingCity: r.city,
      billingPostalCode: r.postal_code,
      shippingStreetAddress1: 'Unit 9 Ancoats Yard',
      shippingCity: r.city,
      shippingPostalCode: r.postal_code,
      kpn: '10034567891',
      saId: 'SA300002',
    };
    expect((await post(core('/realexmodelbillpay/'), request)).status).toBe(200);
    const home = `${r.house_no} ${r.street}`;
    // Both addresses move to the home street, so they still agree with each other and the refusal
    // must come from the comparison with the agreement.
    const elsewhere = { ...request, billingStreetAddress1: home, shippingStreetAddress1: home };
    expect((await post(core('/realexmodelbillpay/'), elsewhere)).status).toBe(400);
  });

  it('takes 1000 pounds for a bill and refuses a top-up field name on it', async () => {
    // The upper limit is included: 1000 pounds is exactly the 100000 pence allowed.
    expect((await post(core('/realexmodelbillpay/'), billRequest({ customerAmount: '1000' }))).status).toBe(
      200,
    );
    // Both names are taken out first, so that the body carries `sa_id` alone and not the two
    // spellings together.
    const { saId: _s, isApp: _a, ...rest } = billRequest();
    expect(
      (await post(core('/realexmodelbillpay/'), { ...rest, sa_id: 'SA200001', isApp: true })).status,
    ).toBe(400);
  });

  it('takes the loan flag of an agreement with an outstanding loan', async () => {
    // The flag has to state the truth in both directions: with a loan outstanding 'true' is taken
    // and 'false' is refused, while the table above has the opposite case.
    const request = topUpRequest(lenny, { isLendFiver: 'true' });
    expect((await post(core('/realexmodel/'), request)).status).toBe(200);
    expect((await post(core('/realexmodel/'), { ...request, isLendFiver: 'false' })).status).toBe(400);
  });
});

describe('page data', () => {
  it('is signed, in pence, for the identifier and its KPN only', async () => {
    const id = await (
      await post(core('/realexmodel/'), topUpRequest(kate, { customerAmount: '5.5' }))
    ).text();
    const data = (await (
      await fetch(core(`/realexmodel/${id}/${rec(kate).keypad_number}`))
    ).json()) as Record<string, unknown>;
    // Comparing the key lists checks the order of the fields too, and that nothing else is sent.
    expect(Object.keys(data)).toEqual([
      'merchant',
      'account',
      'orderId',
      'amount',
      'currency',
      'timestamp',
      'description',
      'signature',
    ]);
    // The amount is a number of pence here: '5.5' pounds became 550.
    expect(data).toMatchObject({ amount: 550, currency: 'GBP', account: 'app-topup' });
    expect(data.signature).toMatch(/^[0-9a-f]{64}$/);
    expect((await fetch(core(`/realexmodel/${id}/98260098765432109876`))).status).toBe(404);
    // The agreement in this address is the right one, so the 404 can come only from asking for a
    // top-up under the bill payment path.
    expect((await fetch(core(`/realexmodelbillpay/${id}/${rec(kate).service_agreement_id}`))).status).toBe(
      404,
    );
    expect((await fetch(core(`/realexmodel/unknown/${rec(kate).keypad_number}`))).status).toBe(404);
  });
});

describe('the hosted payment page stand-in and the response addresses', () => {
  it('records an approved top-up with a new 20-digit vend code, once', async () => {
    const { page, paid, data, id } = await pay('topup', TEST_CARDS.approved);
    // The result form is served by the pay page but posts to the core service, which is another
    // origin. A browser would block that post if the policy did not name it.
    expect(paid.headers.get('content-security-policy')).toContain(`form-action 'self' ${sandbox.url}`);
    const result = hiddenFields(page);
    expect(Object.keys(result)).toEqual([
      'orderId',
      'outcome',
      'amount',
      'authCode',
      'message',
      'timestamp',
      'signature',
    ]);
    // The amount is still in pence but is text by now, as it comes from a form field. The recorded
    // payment below has pounds with two decimals, '20.00'.
    expect(result).toMatchObject({ orderId: data.orderId, outcome: 'approved', amount: '2000' });
    expect(page).toContain(`action="${core('/response')}"`);

    const answered = await postForm(core('/response'), result);
    expect(answered.status).toBe(200);
    const shown = await answered.text();
    // Index 0 relies on paymentsOf listing the newest payment first.
    const newest = paymentsOf(sandbox.context.db, 'SA100001', 'topup')[0]!;
    expect(newest).toMatchObject({ amount: '20.00', kpn: rec(kate).keypad_number, order_id: data.orderId });
    expect(newest.vend_code).toMatch(/^\d{20}$/);
    // Puts a space after each five characters except at the end, where the lookahead finds nothing
    // more: 20 digits show as four groups with three spaces.
    expect(shown).toContain(newest.vend_code!.replace(/(.{5})(?=.)/g, '$1 '));
    expect(shown).toContain('My Payments');

    // The same result, with its signature still valid, is refused because the order is no longer
    // pending. The count stays at the 8 seeded top-ups and the one just made.
    const again = await postForm(core('/response'), result);
    expect(again.status).toBe(409);
    expect(paymentsOf(sandbox.context.db, 'SA100001', 'topup')).toHaveLength(9);
    // A paid order has no page data any more.
    expect((await fetch(core(`/realexmodel/${id}/${rec(kate).keypad_number}`))).status).toBe(409);
  });

  // Each row edits a correctly signed result. In the first the outcome was approved already, so it
  // is the amount, changed from 2000 to 1, that breaks the signature. The unknown order gives 400
  // and not 404, because the signature is checked before the order is looked up.
  it.each<[string, (r: Record<string, string>) => Record<string, string>, number]>([
    ['a forged outcome', (r) => ({ ...r, outcome: 'approved', amount: '1' }), 400],
    ['no signature', (r) => ({ ...r, signature: '' }), 400],
    ['another order', (r) => ({ ...r, orderId: 'QE-NOPE' }), 400],
  ])('refuses %s and records nothing', async (_name, change, status) => {
    const { page } = await pay('topup', TEST_CARDS.approved);
    const reply = await postForm(core('/response'), change(hiddenFields(page)));
    expect(reply.status).toBe(status);
    expect(paymentsOf(sandbox.context.db, 'SA100001', 'topup')).toHaveLength(8);
  });

  it.each([
    ['an approved top-up', TEST_CARDS.approved, 'paid'],
    ['a declined card', TEST_CARDS.declined, 'declined'],
  ])(
    'tells the app holding the frame how %s ended, by the one script its policy allows',
    async (_n, number, outcome) => {
      const { page } = await pay('topup', number);
      const answered = await postForm(core('/response'), hiddenFields(page));
      const shown = await answered.text();
      expect(shown).toContain(`<div hidden id="qe-payment-result" data-outcome="${outcome}"></div>`);
      expect(shown).toContain(`<script>${RESULT_SCRIPT}</script>`);
      // Worked out again from the script's text, as a browser does before it runs an inline
      // script. A difference of one character between the page and the policy would stop the
      // script.
      const hash = createHash('sha256').update(RESULT_SCRIPT).digest('base64');
      expect(answered.headers.get('content-security-policy')).toContain(`script-src 'sha256-${hash}'`);
      // A refused result tells nothing, and runs nothing.
      const again = await postForm(core('/response'), hiddenFields(page));
      expect(await again.text()).not.toContain('<script');
      expect(again.headers.get('content-security-policy')).not.toContain('script-src');
    },
  );

  it("holds back a new top-up's code while the control says so, and lists it once released", async () => {
    // Counts what the app would be shown, which can be fewer than the payments recorded.
    const listed = async () =>
      (
        (await (
          await fetch(`${sandbox.url}/functions/GetVendCodesList`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-functions-key': 'k' },
            body: JSON.stringify({ kpn: rec(kate).keypad_number }),
          })
        ).json()) as unknown[]
      ).length;
    const hold = (ms: unknown) =>
      fetch(`${sandbox.url}/__sandbox/vend-code-hold`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ms }),
      });
    // A negative number, a fraction, a number sent as text and one beyond the accepted range: none
    // of them may set the hold.
    for (const bad of [-1, 1.5, '60000', 3_600_001]) expect((await hold(bad)).status).toBe(400);
    // Ten minutes is far longer than the test takes, so the new code cannot come free by itself
    // before the count below.
    expect((await hold(600_000)).status).toBe(200);
    const { page } = await pay('topup', TEST_CARDS.approved);
    await postForm(core('/response'), hiddenFields(page));
    // The payment is recorded at once. The hold touches just the list of codes.
    expect(paymentsOf(sandbox.context.db, 'SA100001', 'topup')).toHaveLength(9);
    expect(await listed()).toBe(8);
    // No waiting is needed: the list reads the hold afresh at each request, so setting it to 0
    // releases the code straight away.
    await hold(0);
    expect(await listed()).toBe(9);
  });

  it('refuses a result for a payment it does not know at that address', async () => {
    const { page } = await pay('topup', TEST_CARDS.approved);
    // The signature holds at this address too, as both addresses check with the same secret. The
    // lookup by kind is what finds no bill payment and gives 404.
    expect((await postForm(core('/responseBillPay'), hiddenFields(page))).status).toBe(404);
  });

  it('records nothing for a declined card and says so', async () => {
    const { page } = await pay('topup', TEST_CARDS.declined);
    const result = hiddenFields(page);
    expect(result.outcome).toBe('declined');
    // A decline is a result like any other and has to be delivered; it settles the order without
    // adding a payment.
    const reply = await postForm(core('/response'), result);
    expect(await reply.text()).toContain('No money has been taken');
    expect(paymentsOf(sandbox.context.db, 'SA100001', 'topup')).toHaveLength(8);
  });

  it('asks for the confirmation code first for the challenge card', async () => {
    const { page, token } = await pay('topup', TEST_CARDS.challenge);
    expect(page).toContain('Confirm your payment');
    // A wrong code is refused but does not end the checkout, so the same token can be used again
    // with the right one.
    const wrong = await postForm(`${sandbox.payUrl}/pay/confirm`, {
      token,
      code: '000000',
      action: 'confirm',
    });
    expect(wrong.status).toBe(400);
    const right = await postForm(`${sandbox.payUrl}/pay/confirm`, {
      token,
      code: CHALLENGE_CODE,
      action: 'confirm',
    });
    expect(hiddenFields(await right.text()).outcome).toBe('approved');
  });

  it('answers a second tap on the last step with the same result, which is recorded once', async () => {
    const { page, token } = await pay('topup', TEST_CARDS.approved);
    // The second tap sends a declined card on purpose. If the page handled it afresh, the outcome
    // would change; equal fields, timestamp and signature included, show that the first result is
    // given again.
    const again = await postForm(`${sandbox.payUrl}/pay/card`, card(token, TEST_CARDS.declined));
    const repeated = await again.text();
    expect(hiddenFields(repeated)).toEqual(hiddenFields(page));
    // The repeated copy is delivered first and recorded, so the first copy is now the one that
    // comes too late.
    expect((await postForm(core('/response'), hiddenFields(repeated))).status).toBe(200);
    const second = await postForm(core('/response'), hiddenFields(page));
    expect(second.status).toBe(409);
    expect(await second.text()).toContain('your vend code is in My Payments');
    expect(paymentsOf(sandbox.context.db, 'SA100001', 'topup')).toHaveLength(9);
  });

  it('takes no second card for an order once paid', async () => {
    const { fields, responseAddress } = await pay('topup', TEST_CARDS.approved);
    // The result has not been posted to the response address, so the pay page must know by itself
    // that the order is paid.
    const again = await postForm(`${sandbox.payUrl}/pay`, {
      ...fields,
      MERCHANT_RESPONSE_URL: responseAddress,
    });
    expect(again.status).toBe(409);
    expect(await again.text()).toContain('already been paid');
  });

  it.each([
    ['approved', TEST_CARDS.approved, 'already been paid'],
    ['declined', TEST_CARDS.declined, 'already been declined'],
  ])(
    'gives one result per order: once %s, another open checkout of it takes no card',
    async (_o, first, says) => {
      const opened = await openPage('topup');
      // Both checkouts are opened before either takes a card, as with two open tabs. They have
      // separate tokens but share one order.
      const second = await postForm(`${sandbox.payUrl}/pay`, {
        ...opened.fields,
        MERCHANT_RESPONSE_URL: opened.responseAddress,
      });
      const secondToken = hiddenFields(await second.text()).token!;
      expect(secondToken).not.toBe(opened.token);
      await postForm(`${sandbox.payUrl}/pay/card`, card(opened.token, first));
      // This card would be approved by itself. It is refused because the order has its result,
      // even where that result was a decline.
      const late = await postForm(`${sandbox.payUrl}/pay/card`, card(secondToken, TEST_CARDS.approved));
      expect(late.status).toBe(409);
      const html = await late.text();
      expect(html).toContain(says);
      expect(hiddenFields(html)).not.toHaveProperty('outcome');
      // A second tap on the refused checkout gives no result either.
      const again = await postForm(`${sandbox.payUrl}/pay/card`, card(secondToken, TEST_CARDS.approved));
      expect(hiddenFields(await again.text())).not.toHaveProperty('outcome');
    },
  );

  it('takes no card for an order whose page data is posted again after a decline', async () => {
    const { fields, responseAddress, page } = await pay('topup', TEST_CARDS.declined);
    await postForm(core('/response'), hiddenFields(page));
    // The page data still carries a valid signature, so it is the order's earlier decline that
    // closes the page. Another attempt needs a new payment request.
    const again = await postForm(`${sandbox.payUrl}/pay`, {
      ...fields,
      MERCHANT_RESPONSE_URL: responseAddress,
    });
    expect(again.status).toBe(409);
    const html = await again.text();
    expect(html).toContain('already been declined');
    expect(html).not.toContain('Card number');
  });

  it('refuses a step the checkout is not at, and a checkout it does not know', async () => {
    const { token } = await openPage('topup');
    // The checkout still waits for a card, so even the right code is refused. An unknown token
    // gets the same status, 409.
    const confirm = await postForm(`${sandbox.payUrl}/pay/confirm`, {
      token,
      code: CHALLENGE_CODE,
      action: 'confirm',
    });
    expect(confirm.status).toBe(409);
    expect((await postForm(`${sandbox.payUrl}/pay/card`, card('nope', TEST_CARDS.approved))).status).toBe(
      409,
    );
  });

  it('records a bill payment without a vend code', async () => {
    const { page } = await pay('billpay', TEST_CARDS.approved);
    const reply = await postForm(core('/responseBillPay'), hiddenFields(page));
    expect(reply.status).toBe(200);
    expect(paymentsOf(sandbox.context.db, 'SA200001', 'billpay')[0]).toMatchObject({
      amount: '60.00',
      vend_code: null,
    });
  });

  it('repays an outstanding loan with the top-up', async () => {
    // The customer is given twice: in the request, and as `who` for the key of the page data.
    const { page } = await pay(
      'topup',
      TEST_CARDS.approved,
      topUpRequest(lenny, { isLendFiver: 'true' }),
      lenny,
    );
    const shown = await (await postForm(core('/response'), hiddenFields(page))).text();
    expect(shown).toContain('repays your emergency credit');
    expect(outstandingLoan(sandbox.context.db, 'SA500001')).toBeUndefined();
  });

  // The rows are functions because the signed fields exist only once a test has opened a page. The
  // last row returns them untouched, and they hold no response address.
  it.each<[string, (f: Record<string, string>, r: string) => Record<string, string>]>([
    ['page data whose signature does not match', (f, r) => ({ ...f, amount: '1', MERCHANT_RESPONSE_URL: r })],
    [
      'a response address elsewhere',
      (f) => ({ ...f, MERCHANT_RESPONSE_URL: 'https://attacker.example/response' }),
    ],
    [
      'the other kind of response address',
      (f, r) => ({ ...f, MERCHANT_RESPONSE_URL: r.replace('/response', '/responseBillPay') }),
    ],
    ['no response address', (f) => f],
  ])('refuses %s without a card form', async (_name, change) => {
    const { fields } = await openPage('topup');
    const reply = await postForm(`${sandbox.payUrl}/pay`, change(fields, core('/response')));
    expect(reply.status).toBe(400);
    const html = await reply.text();
    expect(html).toContain('could not be opened');
    expect(html).not.toContain('Card number');
  });

  // Each row spoils one field. The first number passes the usual card checksum but is not among
  // the test cards, while the second fails the checksum by its last digit; hence the two messages.
  // A name of one blank counts as no name.
  it.each([
    ['an unknown card', { number: '4242424242424242' }, 'use one of the test cards'],
    ['a mistyped card', { number: '4111111111111112' }, 'Enter a valid card number'],
    ['an expired card', { expiry: '01/20' }, 'The card has expired'],
    ['no name', { name: ' ' }, 'Enter the name on the card'],
    ['a short code', { cvc: '12' }, 'security code'],
  ])('keeps the card form with its problem for %s', async (_name, change, text) => {
    const { token } = await openPage('topup');
    const reply = await postForm(`${sandbox.payUrl}/pay/card`, {
      ...card(token, TEST_CARDS.approved),
      ...change,
    });
    expect(reply.status).toBe(400);
    const html = await reply.text();
    expect(html).toContain('There is a problem');
    expect(html).toContain(text);
    expect(html).toContain('aria-invalid="true"');
    // The form can still be used: the right card goes through.
    const paid = await postForm(`${sandbox.payUrl}/pay/card`, card(token, TEST_CARDS.approved));
    // The same token is used, so a refused entry must leave the checkout open and give the order
    // no result.
    expect(hiddenFields(await paid.text()).outcome).toBe('approved');
  });
});
