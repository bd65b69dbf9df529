// The core service's card payment endpoints: the KPN check, the payment requests and their page
// data, and the response addresses where the hosted payment page delivers its result.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import type { FieldSpec } from '../contract';
import type { SandboxContext } from '../context';
import {
  ACCOUNTS,
  gatewayTimestamp,
  groupedInFives,
  MERCHANT,
  PAGE_FIELDS,
  poundsText,
  RESULT_FIELDS,
  sign,
  signatureMatches,
  type PageData,
  type PaymentResult,
} from '../pay-page/signing';
import { agreementOf } from '../data/customers';
import { agreementOfKpn, outstandingLoan, repayLoan } from '../data/loans';
import { addOrder, orderOf, orderOfGateway, settleOrder, type Kind } from '../data/orders';
import { newVendCode, recordPayment } from '../data/payments';
import { escapeHtml, htmlPage } from '../html/page';

/**
 * The literal types let the pairs below fit FieldSpec; a plain `string` type would be too wide.
 */
const text = 'string' as const;
const flag = 'boolean' as const;

/**
 * Lists the body fields and their types for one kind of payment. The two kinds differ just in the
 * name of the agreement field. The amount and the loan flag are declared as text, so the checks
 * below compare them as text.
 */
function requestFields(kind: Kind): FieldSpec[] {
  return [
    ['customerEmail', text],
    ['customerPhoneMobile', text],
    ['addressesMatch', flag],
    ['billingStreetAddress1', text],
    ['billingStreetAddress2', text],
    ['billingStreetAddress3', text],
    ['billingCity', text],
    ['billingPostalCode', text],
    ['billingCountry', text],
    ['shippingStreetAddress1', text],
    ['shippingStreetAddress2', text],
    ['shippingStreetAddress3', text],
    ['shippingCity', text],
    ['shippingPostalCode', text],
    ['shippingCountry', text],
    ['currency', text],
    ['kpn', text],
    ['customerAmount', text],
    ['isLendFiver', text],
    [kind === 'topup' ? 'sa_id' : 'saId', text],
    ['isApp', flag],
  ];
}

/**
 * Built from the list that is also used to check the signature, so the accepted fields and the
 * signed ones stay in step. They are all text, as a form post carries nothing else.
 */
const resultFields: FieldSpec[] = [...RESULT_FIELDS, 'signature'].map((name) => [name, text] as const);

/**
 * Whole pounds, with both ends allowed.
 */
const limits: Record<Kind, { min: number; max: number }> = {
  topup: { min: 5, max: 175 },
  billpay: { min: 5, max: 1000 },
};

/** The amount in pence when it is plain pounds in range; the reason it is not, otherwise. */
export function amountPence(textAmount: string, kind: Kind): number | string {
  // Refuses signs, spaces, exponents, an empty text, '.5' and '5.', so Number below gets plain
  // digits and cannot give NaN.
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(textAmount))
    return `customerAmount "${textAmount}" is not an amount in pounds`;
  // Rounding is needed because pounds are not exact in binary: 19.99 * 100 comes out just under
  // 1999, and cutting it off would lose a penny.
  const pence = Math.round(Number(textAmount) * 100);
  const { min, max } = limits[kind];
  if (pence < min * 100 || pence > max * 100) return `customerAmount must be from ${min} to ${max} pounds`;
  return pence;
}

/** Why the service refuses a payment request, or null when it takes it. */
export function requestProblem(db: Database.Database, kind: Kind, b: Record<string, unknown>): string | null {
  // Compared strictly, so the text 'true' does not pass for the boolean true. The first mismatch
  // is the one reported.
  const fixed: [string, unknown][] = [
    ['addressesMatch', true],
    ['billingStreetAddress2', ''],
    ['billingStreetAddress3', ''],
    ['billingCountry', '826'],
    ['shippingStreetAddress2', ''],
    ['shippingStreetAddress3', ''],
    ['shippingCountry', '826'],
    ['currency', 'GBP'],
    ['isApp', true],
  ];
  for (const [name, value] of fixed) {
    if (b[name] !== value) return `${name} must be ${JSON.stringify(value)}`;
  }
  // Only billing is compared with the record further down. That covers shipping too, because the
  // two are shown to be equal here.
  for (const part of ['StreetAddress1', 'City', 'PostalCode']) {
    if (b[`shipping${part}`] !== b[`billing${part}`])
      return `shipping${part} must be the same as billing${part}`;
  }
  if (!String(b.customerPhoneMobile).startsWith('44|')) return 'customerPhoneMobile must begin with "44|"';
  const amount = amountPence(String(b.customerAmount), kind);
  // A text is the reason for a refusal and a number is an accepted amount, so the type alone tells
  // them apart.
  if (typeof amount === 'string') return amount;
  const said = String(kind === 'topup' ? b.sa_id : b.saId);
  const agreement = agreementOf(db, said);
  if (!agreement) return `no service agreement ${said}`;
  // Upper and lower case do not matter in the e-mail address, whereas the address lines below must
  // match exactly.
  if (agreement.email.toLowerCase() !== String(b.customerEmail).toLowerCase())
    return 'customerEmail is not the e-mail address of the agreement';
  const billing: [string, string][] = [
    ['billingStreetAddress1', agreement.address.street],
    ['billingCity', agreement.address.city],
    ['billingPostalCode', agreement.address.postalCode],
  ];
  for (const [name, value] of billing) {
    if (b[name] !== value) return `${name} must be the record's "${value}"`;
  }
  if (agreement.sa_status.toLowerCase() !== 'active') return `the agreement ${said} is not active`;
  // A keypad agreement takes top-ups and any other takes bill payments, never both. The field
  // `kpn` follows suit: it must hold the keypad number for the first and the MPRN for the second.
  if (kind === 'topup') {
    if (agreement.sp_is_keypad !== 'True') return `the agreement ${said} is not a keypad agreement`;
    if (b.kpn !== agreement.keypad_number) return 'kpn is not the keypad number of the agreement';
    // The caller has to state the loan as it stands; claiming one that is not there and hiding one
    // that is are both refused.
    const owing = outstandingLoan(db, said) ? 'true' : 'false';
    if (b.isLendFiver !== owing) return `isLendFiver must be "${owing}" for this agreement`;
  } else {
    if (agreement.sp_is_keypad === 'True') return `the agreement ${said} is a keypad agreement`;
    if (b.kpn !== agreement.mprn) return 'kpn is not the MPRN of the agreement';
    if (b.isLendFiver !== 'false') return 'isLendFiver must be "false" for a bill payment';
  }
  return null;
}

/**
 * UTC, cut to the minute: a payment at 09:05:59 is written as 09:05. Payments within one minute
 * therefore share the same text and need something else to put them in order.
 */
const now = () => new Date().toISOString().slice(0, 16).replace('T', ' ');

/**
 * The one script of a result page: it tells the app that holds the payment frame how the payment
 * ended, so that a top-up paid can lead straight to its vend code. Only the outcome goes: the
 * app checks that the message comes from its own frame and from this service's origin.
 */
export const RESULT_SCRIPT =
  "parent.postMessage({ qePaymentResult: document.getElementById('qe-payment-result').dataset.outcome }, '*');";
/**
 * The hash covers the exact text between the script tags, so sendPage must insert RESULT_SCRIPT
 * with no blank or line break around it.
 */
const RESULT_SCRIPT_HASH = `'sha256-${createHash('sha256').update(RESULT_SCRIPT).digest('base64')}'`;

/** Pages that may be shown inside the app's payment frame: nothing in them runs. */
export const FRAMED_PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "base-uri 'none'",
  "form-action 'none'",
  // The app's own origins: the sandbox's, a development server's, and the phone shells'.
  "frame-ancestors 'self' http://localhost:* http://127.0.0.1:* capacitor://localhost https://localhost",
].join('; ');

/**
 * `body` is markup and goes in as it is, so callers escape any text that comes from elsewhere.
 * `problem` changes nothing but the colour of the heading.
 */
function resultPage(title: string, body: string, problem: boolean): string {
  return htmlPage(
    title,
    `body { line-height: 1.5; }
main { padding: 16px; max-width: 560px; margin: 0 auto; }
h1 { font-size: 1.4rem; margin: 8px 0 12px; }
.code { font-size: 1.6rem; font-weight: 700; letter-spacing: 0.06em; color: #0b5d3b; word-spacing: 0.3em; margin: 8px 0; }
.box { border: 1px solid #b9d3c6; background: #e8f2ed; border-radius: 12px; padding: 12px 16px; margin: 12px 0; }
${problem ? 'h1 { color: #b3261e; }' : ''}`,
    body,
  );
}

/**
 * Sends each answer of the response addresses. `outcome` is given just when this very request
 * settled the order; refusals leave it out, so their pages have no script and the app is told
 * nothing.
 */
function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  problem = false,
  outcome?: 'paid' | 'declined',
) {
  // A settled payment tells the app how it ended, by the one script its policy lets run.
  const told = outcome
    ? `${body}\n<div hidden id="qe-payment-result" data-outcome="${outcome}"></div>\n<script>${RESULT_SCRIPT}</script>`
    : body;
  // The framed policy's default-src 'none' blocks scripts, so the one script is allowed by its
  // hash, and only on the pages that carry it.
  const policy = outcome ? `${FRAMED_PAGE_CSP}; script-src ${RESULT_SCRIPT_HASH}` : FRAMED_PAGE_CSP;
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', policy)
    .header('cache-control', 'no-store')
    .send(resultPage(title, told, problem));
}

/**
 * Registers the endpoints. The same `secret` signs the page data and checks the results, so the
 * pay page has to work with that secret too, or each result is refused.
 */
export function installPayments(s: SandboxContext, secret: Buffer): void {
  s.core.get('/kpnvalidation/:kpn', async (request) => {
    const { kpn } = request.params as { kpn: string };
    const said = agreementOfKpn(s.db, kpn);
    return [
      {
        kpn,
        kpnValidationCheck: said ? 'Valid' : 'Invalid',
        isActiveLendFiver: said && outstandingLoan(s.db, said) ? 'true' : 'false',
      },
    ];
  });

  // The request paths end in a slash because the page data route is made by adding ':id/:key'
  // straight after them.
  const paths: Record<Kind, { request: string; response: string }> = {
    topup: { request: '/realexmodel/', response: '/response' },
    billpay: { request: '/realexmodelbillpay/', response: '/responseBillPay' },
  };

  for (const kind of ['topup', 'billpay'] as const) {
    const { request: requestPath, response: responsePath } = paths[kind];

    s.core.post(requestPath, requestFields(kind), async (request, reply) => {
      const body = request.body as Record<string, unknown>;
      // Nothing is stored before this passes. It has also run amountPence on the same text, which
      // is why the amount can be taken as a number below.
      const problem = requestProblem(s.db, kind, body);
      if (problem) return reply.code(400).send({ error: problem });
      const id = randomUUID();
      // Two names for one payment: the app fetches the page data by `id`, while the gateway sees
      // and returns `order_id`, 'QE-' and 16 hexadecimal digits. The stored pence are what the
      // result is later compared with.
      addOrder(s.db, {
        id,
        order_id: `QE-${randomBytes(8).toString('hex').toUpperCase()}`,
        kind,
        said: String(kind === 'topup' ? body.sa_id : body.saId),
        kpn: String(body.kpn),
        email: String(body.customerEmail),
        customer_amount: String(body.customerAmount),
        amount_pence: amountPence(String(body.customerAmount), kind) as number,
        is_lend_fiver: String(body.isLendFiver),
        created_at: now(),
      });
      // The identifier goes back as plain text.
      return reply.type('text/plain; charset=utf-8').send(id);
    });

    // The page data under the identifier; the second segment is the KPN (top-up) or the agreement.
    s.core.get(`${requestPath}:id/:key`, async (request, reply) => {
      const { id, key } = request.params as { id: string; key: string };
      const order = orderOf(s.db, id, kind);
      // An unknown identifier and a wrong key get the same answer, so the reply does not tell
      // which of them was wrong.
      if (!order || key !== (kind === 'topup' ? order.kpn : order.said)) {
        return reply.code(404).send({ error: 'no such payment' });
      }
      if (order.status !== 'pending')
        return reply.code(409).send({ error: `the payment is ${order.status}` });
      // The timestamp is taken anew at each request, so fetching the data twice can give two
      // different signatures for the same order.
      const values = {
        merchant: MERCHANT,
        account: ACCOUNTS[kind],
        orderId: order.order_id,
        amount: order.amount_pence,
        currency: 'GBP',
        timestamp: gatewayTimestamp(),
        description: kind === 'topup' ? `Keypad top-up, KPN ${order.kpn}` : `Bill payment, MPRN ${order.kpn}`,
      };
      const data: PageData = { ...values, signature: sign(secret, PAGE_FIELDS, values) };
      return data;
    });

    // The gateway's result, posted from inside the app's payment frame.
    s.core.post(responsePath, resultFields, async (request, reply) => {
      const result = request.body as unknown as PaymentResult;
      // Comes before the order is looked up, because the steps below act on the order, amount and
      // outcome that the result states.
      if (!signatureMatches(secret, RESULT_FIELDS, result as unknown as Record<string, unknown>)) {
        return sendPage(
          reply,
          400,
          'Payment result refused',
          '<p>The payment result is not signed by the payment page, so nothing was recorded.</p>',
          true,
        );
      }
      const order = orderOfGateway(s.db, result.orderId, kind);
      if (!order) {
        return sendPage(
          reply,
          404,
          'Payment not found',
          '<p>This result is for no payment we know of, so nothing was recorded.</p>',
          true,
        );
      }
      // This makes a result count once: settling moves the order out of 'pending', so a repeated
      // post stops here before anything is recorded.
      if (order.status !== 'pending') {
        return sendPage(
          reply,
          409,
          'Result already received',
          kind === 'topup'
            ? '<p>We have already received the result of this payment, so nothing more was recorded. If it was paid, your vend code is in My Payments in the app.</p>'
            : '<p>We have already received the result of this payment, so nothing more was recorded. If it was paid, it shows in My Payments in the app.</p>',
          true,
        );
      }
      // Compared as text, since the form sends '2000' and the order holds the number 2000.
      if (result.amount !== String(order.amount_pence)) {
        return sendPage(
          reply,
          400,
          'Payment result refused',
          '<p>The amount of the result is not the amount of the payment, so nothing was recorded.</p>',
          true,
        );
      }
      const at = now();
      // Any outcome but 'approved' counts as a decline. It settles the order as well, so the
      // customer's next try needs a new payment request.
      if (result.outcome !== 'approved') {
        settleOrder(s.db, order.id, 'declined', at, null);
        return sendPage(
          reply,
          200,
          'Payment declined',
          `<p>${escapeHtml(result.message || 'Your card was declined.')}</p>
<p>No money has been taken. Close this page to go back, then try again, perhaps with another card.</p>`,
          false,
          'declined',
        );
      }
      const vendCode = kind === 'topup' ? newVendCode() : null;
      // Back to pounds for the payment record: 550 pence becomes '5.50'.
      const amount = (order.amount_pence / 100).toFixed(2);
      recordPayment(s.db, {
        said: order.said,
        kind,
        kpn: order.kpn,
        amount,
        paid_at: at,
        vend_code: vendCode,
        order_id: order.order_id,
        recorded_ms: Date.now(),
      });
      // Has to be read before repayLoan, after which no loan is outstanding; the page below still
      // needs to know that there was one.
      const repaid = kind === 'topup' && outstandingLoan(s.db, order.said) !== undefined;
      if (repaid) repayLoan(s.db, order.said, at);
      // There is no await between the check for 'pending' and this line, so a second post of the
      // same result cannot slip in between. The order gets the same time and vend code as the
      // payment.
      settleOrder(s.db, order.id, 'paid', at, vendCode);
      if (kind === 'billpay') {
        return sendPage(
          reply,
          200,
          'Payment received',
          `<p>Thank you: your payment of ${poundsText(order.amount_pence)} towards your bill has been received.</p>
<p>It will show in My Payments in the app. Close this page to go back.</p>`,
          false,
          'paid',
        );
      }
      // Bill payments have returned by now, so the vend code is not null here.
      return sendPage(
        reply,
        200,
        'Top-up paid',
        `<p>Thank you: your top-up of ${poundsText(order.amount_pence)} has been paid.</p>
${repaid ? '<p>£5 of it repays your emergency credit.</p>' : ''}
<div class="box">
<p>Your vend code:</p>
<p class="code" id="vend-code">${escapeHtml(groupedInFives(vendCode!))}</p>
<p>Enter it on your meter's keypad. It is also in My Payments in the app, whenever you need it again.</p>
</div>
<p>Close this page to go back to the app.</p>`,
        false,
        'paid',
      );
    });
  }
}
