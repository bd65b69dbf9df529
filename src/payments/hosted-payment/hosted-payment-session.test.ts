/*
 * Drives a payment from the customer's details to a page bound to the button, against scripted
 * fakes of the gateway, the dialogs and the hosted page. A first request posts the details and
 * yields an identifier; a second fetches the page data under that identifier and a key. The result
 * is bound as an overlay for a top-up and into a frame for a bill payment. The cases follow what
 * prepare resolves to, which requests went out and which calls reached the page, and what a retry
 * repeats after each kind of failure.
 */
import { describe, expect, it } from 'vitest';
import { deferred, fail, FakeGateway, fakePorts, flush, ok, okText } from '../../testing/fakes';
import {
  HostedPaymentSession,
  paymentRequest,
  type PaymentDetails,
  type PaymentKind,
} from './hosted-payment-session';

/**
 * Amount and isLendFiver are texts here and must reach the request as the same texts: "5.5" is not
 * padded to "5.50", and "true" does not become a boolean.
 */
const details: PaymentDetails = {
  email: 'kate.keypad@example.com',
  phone: ' +44 7700 900123',
  addressLine: '12 High Street',
  city: 'Leeds',
  postCode: 'LS1 4AP',
  kpn: '98260012345678901234',
  amount: '5.5',
  isLendFiver: 'true',
  serviceAgreementId: 'SA100001',
};

const settings = { apiUrl: 'https://core.example/api', hostedPaymentPageAddress: 'https://hpp.example/pay' };
// The page data as the service wrote it, and as the page must receive it: digits and all.
const pageReply = okText('{"merchant": "quorvel", "amount": 5.50, "rate": 1e2, "signature": "abc"}');
/**
 * Pairs rather than an object, because the order of the fields is part of what is compared, and
 * each value is a text even where the reply held a number.
 */
const pageData = [
  ['merchant', 'quorvel'],
  ['amount', '5.50'],
  ['rate', '1e2'],
  ['signature', 'abc'],
];
/**
 * Plain objects are enough as controls: the session only hands them through to the hosted page,
 * where the recorded calls are compared with them.
 */
const button = { name: 'PAY' };
const frame = { name: 'frame' };

/**
 * Builds a session over fresh fakes. The two counters come back as functions, since a plain number
 * would be copied at its value of 0 and miss later callbacks.
 */
function setUp(kind: PaymentKind, scripted?: FakeGateway) {
  const { gateway, dialogs, hostedPage } = fakePorts({ gateway: scripted });
  let changes = 0;
  let closed = 0;
  const session = new HostedPaymentSession({ gateway, dialogs, hostedPage, settings }, kind, {
    controls: () => ({ button, frame }),
    changed: () => changes++,
    pageClosed: () => closed++,
  });
  return { session, gateway, dialogs, hostedPage, changes: () => changes, closed: () => closed };
}

describe('paymentRequest', () => {
  // The serialised text is compared because toEqual ignores the order of keys. It also tells the
  // real booleans addressesMatch and isApp from isLendFiver, which is the text "true". The one
  // address fills both the billing and the shipping fields.
  it('holds the 21 fields in order, with the two booleans, for a top-up', () => {
    expect(JSON.stringify(paymentRequest('topup', details))).toBe(
      '{"customerEmail":"kate.keypad@example.com","customerPhoneMobile":"44| +44 7700 900123",' +
        '"addressesMatch":true,"billingStreetAddress1":"12 High Street","billingStreetAddress2":"",' +
        '"billingStreetAddress3":"","billingCity":"Leeds","billingPostalCode":"LS1 4AP","billingCountry":"826",' +
        '"shippingStreetAddress1":"12 High Street","shippingStreetAddress2":"","shippingStreetAddress3":"",' +
        '"shippingCity":"Leeds","shippingPostalCode":"LS1 4AP","shippingCountry":"826","currency":"GBP",' +
        '"kpn":"98260012345678901234","customerAmount":"5.5","isLendFiver":"true","sa_id":"SA100001",' +
        '"isApp":true}',
    );
  });

  it('names the agreement saId for a bill payment, in the same place', () => {
    const body = paymentRequest('billpay', { ...details, kpn: '10023456789', isLendFiver: 'false' });
    const keys = Object.keys(body);
    expect(keys).toHaveLength(21);
    // Of 21 keys, slice(16) leaves the last five. The agreement is the fourth of them, the place
    // sa_id has in a top-up.
    expect(keys.slice(16)).toEqual(['kpn', 'customerAmount', 'isLendFiver', 'saId', 'isApp']);
    expect(JSON.stringify(body)).toContain(
      '"kpn":"10023456789","customerAmount":"5.5","isLendFiver":"false","saId":"SA100001","isApp":true}',
    );
  });
});

describe('HostedPaymentSession, keypad top-up', () => {
  // The second request's path: the top-up service, the identifier from the first reply, then the
  // KPN as key.
  const SECOND = '/realexmodel/PAY-1/98260012345678901234';

  it('posts the request, fetches the page data under the identifier and binds it as an overlay', async () => {
    const gateway = new FakeGateway()
      .on('core', 'POST', '/realexmodel/', ok('PAY-1'))
      .on('core', 'GET', SECOND, pageReply);
    const { session, hostedPage, closed } = setUp('topup', gateway);
    const request = paymentRequest('topup', details);
    expect(await session.prepare(request, details.kpn)).toBe('bound');
    expect(gateway.sent.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /realexmodel/', `GET ${SECOND}`]);
    expect(gateway.sent[0]!.json).toBe(JSON.stringify(request));
    // The page data is asked for by path alone; the GET carries no body.
    expect(gateway.sent[1]!.json).toBeUndefined();
    expect(session.identifier).toBe('PAY-1');
    expect(session.state).toBe('bound');
    // The address has to be set before the binding, because the browser's hosted page copies the
    // current address into each binding as it is made. The response address is the API address
    // with "/response" added.
    expect(hostedPage.calls).toEqual([
      { op: 'setPageAddress', address: 'https://hpp.example/pay' },
      { op: 'bindOverlay', button, responseAddress: 'https://core.example/api/response', pageData },
    ]);
    // Plays the customer closing the overlay; the session must pass that on to the screen exactly
    // once.
    hostedPage.closeOverlay();
    expect(closed()).toBe(1);
  });

  // The boundary lies between 8 and 9 characters. The length is judged only after the first
  // request, so the refused KPN still costs one POST, while the longer ones go on to the GET and
  // make two requests.
  it.each([
    ['8 characters', '98260012', 'refused', 1],
    ['9 characters', '982600123', 'bound', 2],
    ['10 characters', '9826001234', 'bound', 2],
  ])('a KPN of %s is %s after the first request', async (_name, kpn, outcome, requests) => {
    const gateway = new FakeGateway()
      .on('core', 'POST', '/realexmodel/', ok('PAY-1'))
      .on('core', 'GET', `/realexmodel/PAY-1/${kpn}`, pageReply);
    const { session, hostedPage } = setUp('topup', gateway);
    expect(await session.prepare(paymentRequest('topup', { ...details, kpn }), kpn)).toBe(outcome);
    expect(gateway.sent).toHaveLength(requests);
    expect(hostedPage.ops.includes('bindOverlay')).toBe(outcome === 'bound');
  });

  // A reply without content leaves the identifier as an empty text. A top-up stops there, before
  // even the page address is set; a bill payment goes on in the same situation.
  it('refuses an empty identifier without a second request', async () => {
    const gateway = new FakeGateway().on('core', 'POST', '/realexmodel/', ok(undefined));
    const { session, hostedPage } = setUp('topup', gateway);
    expect(await session.prepare(paymentRequest('topup', details), details.kpn)).toBe('refused');
    expect(session.identifier).toBe('');
    expect(gateway.sent).toHaveLength(1);
    expect(hostedPage.calls).toEqual([]);
  });

  // The two POST replies are used in turn, first the 503 and then PAY-2. No identifier was
  // obtained, so the retry has to start from the POST again, and with the same body as before.
  it('alerts the failure of the first request with its text and offers the whole exchange again', async () => {
    const gateway = new FakeGateway()
      .on('core', 'POST', '/realexmodel/', fail(503), ok('PAY-2'))
      .on('core', 'GET', '/realexmodel/PAY-2/98260012345678901234', pageReply);
    const { session, dialogs, hostedPage } = setUp('topup', gateway);
    expect(await session.prepare(paymentRequest('topup', details), details.kpn)).toBe('failed');
    expect(dialogs.shown).toEqual([{ kind: 'alert', text: 'Error, Please try again status 503' }]);
    expect(session.retryable).toBe(true);
    expect(hostedPage.calls).toEqual([]);
    expect(await session.retry()).toBe('bound');
    expect(gateway.posted('/realexmodel/')).toHaveLength(2);
    expect(gateway.posted('/realexmodel/')[1]!.json).toBe(gateway.posted('/realexmodel/')[0]!.json);
  });

  // Here the identifier is already known when things go wrong. The outcome is "unprepared" instead
  // of "failed", no alert is shown, and the retry repeats only the GET: one POST in all, then the
  // same path twice.
  it.each([
    ['fails', fail(500)],
    ['is not JSON', ok(undefined)],
    ['is an array', ok([{ merchant: 'quorvel' }])],
    ['is a text', ok('page')],
  ])(
    'binds nothing when the page data reply %s, and asks for it again under the kept identifier',
    async (_n, reply) => {
      const gateway = new FakeGateway()
        .on('core', 'POST', '/realexmodel/', ok('PAY-1'))
        .on('core', 'GET', SECOND, reply, pageReply);
      const { session, dialogs, hostedPage } = setUp('topup', gateway);
      expect(await session.prepare(paymentRequest('topup', details), details.kpn)).toBe('unprepared');
      expect(dialogs.shown).toEqual([]);
      expect(hostedPage.calls).toEqual([]);
      expect(await session.retry()).toBe('bound');
      expect(gateway.posted('/realexmodel/')).toHaveLength(1);
      expect(gateway.sent.map((r) => r.path)).toEqual(['/realexmodel/', SECOND, SECOND]);
    },
  );

  // Unescaped, the slash would add a path segment and the question mark would start a query, so
  // "a/b?c" has to travel as "a%2Fb%3Fc".
  it('puts the identifier and the KPN into the path as single segments', async () => {
    const gateway = new FakeGateway()
      .on('core', 'POST', '/realexmodel/', ok('a/b?c'))
      .on('core', 'GET', '/realexmodel/a%2Fb%3Fc/98260012345678901234', pageReply);
    const { session } = setUp('topup', gateway);
    expect(await session.prepare(paymentRequest('topup', details), details.kpn)).toBe('bound');
  });

  it('"PAY" fetches the page data afresh and binds it again; it does nothing before binding', async () => {
    // Holds back the first page data reply, so that the session can be observed between having its
    // identifier and being bound.
    const first = deferred();
    const gateway = new FakeGateway()
      .on('core', 'POST', '/realexmodel/', ok('PAY-1'))
      .on('core', 'GET', SECOND, () => first.promise, ok({ fresh: true }));
    const { session, hostedPage } = setUp('topup', gateway);
    const preparing = session.prepare(paymentRequest('topup', details), details.kpn);
    await Promise.resolve();
    expect(session.preparing).toBe(true);
    // Pressed too early: the state stays "identified". The list of bindings at the end, with two
    // entries and not three, shows that this press left nothing behind.
    await session.pay();
    expect(session.state).toBe('identified');
    first.resolve(pageReply);
    await preparing;
    await session.pay();
    expect(session.state).toBe('paying');
    // The first binding comes from prepare and the second from "PAY", which used the second
    // scripted reply; its true arrives as the text "true".
    expect(hostedPage.calls.filter((c) => c.op === 'bindOverlay').map((c) => c.pageData)).toEqual([
      pageData,
      [['fresh', 'true']],
    ]);
  });

  it('offers "PAY" only once the page is bound to it, and tells a binding that could not be made', async () => {
    const gateway = new FakeGateway()
      .on('core', 'POST', '/realexmodel/', ok('PAY-1'))
      .on('core', 'GET', SECOND, pageReply);
    const { session, hostedPage } = setUp('topup', gateway);
    // The assertion mark is needed because bind is assigned inside the promise's executor, which
    // the type checker does not follow. Calling it later settles the binding by hand.
    let bind!: (bound: boolean) => void;
    hostedPage.binding = () => new Promise((resolve) => (bind = resolve));
    const prepared = session.prepare(paymentRequest('topup', details), details.kpn);
    await flush();
    expect(hostedPage.ops).toEqual(['setPageAddress', 'bindOverlay']);
    // Both calls have reached the page, yet the session does not count as bound until the binding
    // itself resolves.
    expect([session.state, session.bound]).toEqual(['identified', false]);
    bind(true);
    expect(await prepared).toBe('bound');

    // The page's module could not be loaded, say: nothing is offered that would open nothing.
    hostedPage.binding = () => Promise.resolve(false);
    // A binding that resolves to false ends like unusable page data: "unprepared", with a retry on
    // offer, although the same session was bound a moment ago.
    expect(await session.prepare(paymentRequest('topup', details), details.kpn)).toBe('unprepared');
    expect([session.bound, session.retryable]).toEqual([false, true]);
  });

  // The late reply is a failure on purpose, as that would normally raise an alert. After the reset
  // it must neither show one nor move the state away from "idle".
  it('drops the replies of a payment that was reset meanwhile', async () => {
    const reply = deferred();
    const gateway = new FakeGateway().on('core', 'POST', '/realexmodel/', () => reply.promise);
    const { session, dialogs } = setUp('topup', gateway);
    const preparing = session.prepare(paymentRequest('topup', details), details.kpn);
    session.reset();
    reply.resolve(fail(500));
    expect(await preparing).toBe('superseded');
    expect(session.state).toBe('idle');
    expect(dialogs.shown).toEqual([]);
  });
});

describe('HostedPaymentSession, bill payment', () => {
  // The key in the path is the service agreement here, not the KPN, and the response address ends
  // in "/responseBillPay". The frame handed on is the one the screen's controls callback returned.
  it('binds into the frame with the bill payment response address', async () => {
    const gateway = new FakeGateway()
      .on('core', 'POST', '/realexmodelbillpay/', ok('BP-7'))
      .on('core', 'GET', '/realexmodelbillpay/BP-7/SA200001', pageReply);
    const { session, hostedPage } = setUp('billpay', gateway);
    const request = paymentRequest('billpay', { ...details, serviceAgreementId: 'SA200001' });
    expect(await session.prepare(request, 'SA200001')).toBe('bound');
    expect(hostedPage.calls).toEqual([
      { op: 'setPageAddress', address: 'https://hpp.example/pay' },
      {
        op: 'bindFrame',
        button,
        frame,
        responseAddress: 'https://core.example/api/responseBillPay',
        pageData,
      },
    ]);
  });

  // Neither of the top-up's refusals applies to a bill payment. The empty identifier leaves an
  // empty segment, hence the double slash, and the three-character key is accepted. The key comes
  // from the second argument, not from the request, which still names SA100001.
  it('still asks for the page data with an empty identifier or a short key', async () => {
    const gateway = new FakeGateway()
      .on('core', 'POST', '/realexmodelbillpay/', ok(undefined))
      .on('core', 'GET', '/realexmodelbillpay//SA1', pageReply);
    const { session } = setUp('billpay', gateway);
    expect(await session.prepare(paymentRequest('billpay', details), 'SA1')).toBe('bound');
    expect(gateway.sent.map((r) => r.path)).toEqual(['/realexmodelbillpay/', '/realexmodelbillpay//SA1']);
  });
});
