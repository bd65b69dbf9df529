// The hosted payment page stand-in, on an origin of its own like the real gateway's: it takes the
// payment page data posted by the app, checks its signature, shows a card form with test cards, and
// posts the signed result from inside the frame to the core service's response address.
import { randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import {
  ACCOUNTS,
  gatewayTimestamp,
  MERCHANT,
  PAGE_FIELDS,
  poundsText,
  RESULT_FIELDS,
  sign,
  signatureMatches,
} from './signing';
import { escapeHtml } from '../html/page';

/** Card numbers the stand-in knows; any other number is refused with a pointer to these. */
export const TEST_CARDS = {
  approved: '4111111111111111',
  declined: '4000000000000002',
  challenge: '4000000000003220',
} as const;
/** The code that the 3-D Secure style step accepts. */
export const CHALLENGE_CODE = '123456';

/**
 * This field is not in PAGE_FIELDS, so the signature does not cover it; pageDataProblem compares
 * it with the known response addresses instead.
 */
export const RESPONSE_FIELD = 'MERCHANT_RESPONSE_URL';

export interface PayPageOptions {
  /**
   * With 0 the system picks a free port, and the url of the returned PayPage carries the one it
   * picked.
   */
  port: number;
  host: string;
  /**
   * Must be the secret that signed the page data; it also signs the result.
   */
  secret: Buffer;
  /** The core service's response addresses, as the app may name them. */
  responseAddresses(): { topup: string[]; billpay: string[] };
}

export interface PayPage {
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/**
 * One opening of the payment page, found again by its token. The state goes from card to done, or
 * from card through challenge to done, and never back. An order can have several checkouts open at
 * once.
 */
interface Checkout {
  /**
   * The form as posted, kept once pageDataProblem has passed it; that is why the pages can read
   * its fields with "!".
   */
  values: Record<string, string>;
  responseAddress: string;
  state: 'card' | 'challenge' | 'done';
  /**
   * The last four digits, empty until a card has been accepted; the challenge page shows them.
   */
  cardEnding: string;
  /** The page that delivers the result, kept so that a second tap on "Pay" delivers it once. */
  forward?: string;
}

/**
 * A field that was not posted is undefined at run time, whatever the type says, so the handlers
 * fall back to an empty text before they use one.
 */
type Form = Record<string, string>;

/**
 * Browsers refuse to show these pages in a frame of any origin not listed here, so an app served
 * from another host needs an entry.
 */
const FRAME_ANCESTORS =
  "frame-ancestors 'self' http://localhost:* http://127.0.0.1:* capacitor://localhost https://localhost";

/**
 * With no targets, a page's forms can post to this origin alone. The page that delivers the result
 * posts to another origin, so that origin has to be passed in or the browser blocks the post.
 */
function csp(formTargets: string[] = []): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "base-uri 'none'",
    `form-action 'self'${formTargets.map((t) => ` ${t}`).join('')}`,
    FRAME_ANCESTORS,
  ].join('; ');
}

/**
 * Escapes the title but inserts the body as it is: callers must escape the values they put in it.
 * The script comes from a file because the policy in csp allows no inline script.
 */
function layout(title: string, body: string, script = false): string {
  return `<!doctype html>
<html lang="en-GB">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Sandbox payment page</title>
<link rel="stylesheet" href="/pay/assets/pay.css">
</head>
<body>
<header class="gw"><span>Sandbox Pay</span> <span class="secure">Secure payment</span></header>
<main>
${body}
</main>
${script ? '<script src="/pay/assets/forward.js"></script>' : ''}
</body>
</html>`;
}

/**
 * Served as a stylesheet of its own, since the policy's style-src 'self' would block a style
 * element in the page.
 */
const STYLES = `
body { font-family: system-ui, sans-serif; margin: 0; color: #1b1b1b; background: #fff; line-height: 1.5; }
.gw { display: flex; flex-wrap: wrap; justify-content: space-between; gap: 4px 12px; padding: 12px 16px; background: #1f2a44; color: #fff; font-weight: 700; }
.gw .secure { font-weight: 400; }
main { padding: 16px; max-width: 520px; margin: 0 auto; }
h1 { font-size: 1.35rem; margin: 4px 0 12px; }
.summary { border: 1px solid #c8cdd8; border-radius: 10px; padding: 8px 16px; margin-bottom: 16px; }
.summary dt { font-weight: 700; }
.summary dd { margin: 0 0 8px; overflow-wrap: anywhere; }
.field { margin: 14px 0; }
label { display: block; font-weight: 700; margin-bottom: 4px; }
.hint { display: block; color: #444; font-size: 0.9rem; }
input[type=text] { box-sizing: border-box; width: 100%; min-height: 48px; font-size: 1.1rem; padding: 8px 12px; border: 2px solid #555; border-radius: 8px; }
input[aria-invalid=true] { border-color: #b3261e; }
input:focus-visible, button:focus-visible, summary:focus-visible, a:focus-visible { outline: 3px solid #1b1b1b; outline-offset: 2px; }
.row { display: flex; flex-wrap: wrap; column-gap: 12px; }
.row .field { flex: 1 1 8em; }
button { min-height: 48px; min-width: 48px; width: 100%; padding: 8px 16px; font-size: 1.1rem; font-weight: 700; border-radius: 8px; border: 2px solid #1f2a44; margin: 8px 0; cursor: pointer; }
button.primary { background: #1f2a44; color: #fff; }
button.secondary { background: #fff; color: #1f2a44; }
.error { color: #b3261e; font-weight: 700; }
.problems { border: 3px solid #b3261e; border-radius: 10px; padding: 8px 16px; margin-bottom: 16px; }
.problems h2 { font-size: 1.1rem; margin: 4px 0; color: #b3261e; }
.problems ul { padding-left: 1.2em; }
.problems a { color: #b3261e; display: inline-block; vertical-align: top; padding: 12px 0; }
details { margin-top: 20px; border-top: 1px solid #c8cdd8; padding-top: 8px; }
summary { box-sizing: border-box; min-height: 48px; padding: 12px 0; font-weight: 700; cursor: pointer; }
code { font-size: 1rem; }
details ul { padding-left: 1.2em; }
`;

/**
 * The common way out for the HTML pages, so that they all carry the content policy and stay out of
 * caches. Pass formTargets when the page has a form that posts to another origin.
 */
function send(reply: FastifyReply, status: number, html: string, formTargets: string[] = []) {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', csp(formTargets))
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(html);
}

/**
 * The default second sentence suits a refusal before the card form; finish passes its own, because
 * by then a card has been entered.
 */
function refusedPage(
  reason: string,
  after = 'No card details were asked for and nothing was paid. Close this page and try again from the app.',
): string {
  return layout(
    'This payment page could not be opened',
    `<h1>This payment page could not be opened</h1>
<p class="error" id="refused">${escapeHtml(reason)}</p>
<p>${escapeHtml(after)}</p>`,
  );
}

/** What a page says of an order whose result has already been given. */
function settledReason(outcome: 'approved' | 'declined'): string {
  return outcome === 'approved'
    ? 'This order has already been paid.'
    : 'This order has already been declined: a new payment must be started from the app.';
}

/** A card number as it is printed on the card, which wraps between its groups on a narrow screen. */
function groupsOfFour(number: string): string {
  return number.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/**
 * The check digit test of card numbers: counted from the right, every second digit is doubled, and
 * the sum must divide by 10. For 4111111111111111 the doubled digits give 8 + 7 × 2 = 22 and the
 * others 8, so the sum is 30 and the number passes.
 */
function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      // Taking off 9 equals adding the two digits of the doubled value: 7 becomes 14, then 5.
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * The keys are also the names of the form's fields and part of their element ids. A key is present
 * only when its field has a problem, so an empty object means the card is accepted.
 */
interface CardErrors {
  name?: string;
  number?: string;
  expiry?: string;
  cvc?: string;
}

/**
 * Checks all four fields before returning, so that the page can list the problems together. The
 * order of the checks is the order of that list.
 */
function cardErrors(form: Form, today = new Date()): CardErrors {
  const errors: CardErrors = {};
  if (!(form.name ?? '').trim()) errors.name = 'Enter the name on the card';
  // Spaces and hyphens are dropped, so a number typed in groups passes; the handler of /pay/card
  // strips them the same way before it compares.
  const number = (form.number ?? '').replace(/[\s-]/g, '');
  // A mistyped number gets the general message; one that is well formed but unknown here gets the
  // pointer to the test cards.
  if (!/^[0-9]{12,19}$/.test(number) || !luhn(number)) errors.number = 'Enter a valid card number';
  else if (!Object.values(TEST_CARDS).includes(number as never))
    errors.number = 'This is the sandbox: use one of the test cards listed below';
  const expiry = /^\s*(\d{2})\s*\/\s*(\d{2})\s*$/.exec(form.expiry ?? '');
  if (!expiry || Number(expiry[1]) < 1 || Number(expiry[1]) > 12)
    errors.expiry = 'Enter the expiry date as MM/YY';
  else {
    // Date.UTC counts months from 0, so the typed month lands on the first day of the month after.
    // "12/26" gives 1 January 2027, and the card is good through 31 December 2026, in UTC.
    const end = new Date(Date.UTC(2000 + Number(expiry[2]), Number(expiry[1]), 1));
    if (end <= today) errors.expiry = 'The card has expired';
  }
  if (!/^[0-9]{3,4}$/.test((form.cvc ?? '').trim())) errors.cvc = 'Enter the 3 or 4 digit security code';
  return errors;
}

/**
 * The amount is posted as pence in text: "2000" is shown as £20.00.
 */
function summary(c: Checkout): string {
  return `<dl class="summary">
<dt>Paying</dt><dd>Quorvel Energy (${escapeHtml(c.values.merchant!)})</dd>
<dt>Amount</dt><dd id="amount">${escapeHtml(poundsText(Number(c.values.amount)))}</dd>
<dt>For</dt><dd>${escapeHtml(c.values.description!)}</dd>
</dl>`;
}

function field(
  id: keyof CardErrors,
  label: string,
  opts: { autocomplete: string; hint?: string; value?: string; inputmode?: string },
  errors: CardErrors,
): string {
  const error = errors[id];
  // Lists the ids of the texts that explain the input, for screen readers. A security code with a
  // hint and an error gives "cvc-hint cvc-error"; with neither the text is empty and the attribute
  // is left out.
  const described = [opts.hint ? `${id}-hint` : '', error ? `${id}-error` : ''].filter(Boolean).join(' ');
  return `<div class="field">
<label for="card-${id}">${escapeHtml(label)}</label>
${opts.hint ? `<span class="hint" id="${id}-hint">${escapeHtml(opts.hint)}</span>` : ''}
${error ? `<span class="error" id="${id}-error">${escapeHtml(error)}</span>` : ''}
<input type="text" id="card-${id}" name="${id}" autocomplete="${opts.autocomplete}" required
 ${opts.inputmode ? `inputmode="${opts.inputmode}"` : ''} value="${escapeHtml(opts.value ?? '')}"
 ${described ? `aria-describedby="${described}"` : ''} ${error ? 'aria-invalid="true"' : ''}>
</div>`;
}

/**
 * The Record type makes the compiler ask for a label when a key is added to CardErrors.
 */
const LABELS: Record<keyof CardErrors, string> = {
  name: 'Name on card',
  number: 'Card number',
  expiry: 'Expiry date',
  cvc: 'Security code',
};

/**
 * Called without errors or form for a new checkout, and with both after a refused try, so that the
 * typed values come back. The security code is the exception: it is not passed on and has to be
 * typed again. The token travels in a hidden field and ties the next post to its checkout.
 */
function cardPage(token: string, c: Checkout, errors: CardErrors = {}, form: Form = {}): string {
  // Entries come in the order cardErrors set them, which is that of the fields on the page. Each
  // links to "#card-" plus its key, the id that field gives the input.
  const problems = Object.entries(errors) as [keyof CardErrors, string][];
  return layout(
    'Pay by card',
    `${
      problems.length
        ? `<div class="problems" role="alert" aria-labelledby="problems-title">
<h2 id="problems-title">There is a problem</h2>
<ul>${problems.map(([id, text]) => `<li><a href="#card-${id}">${escapeHtml(text)}</a></li>`).join('')}</ul>
</div>`
        : ''
    }
<h1>Pay by card</h1>
${summary(c)}
<form method="post" action="/pay/card" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
${field('name', LABELS.name, { autocomplete: 'cc-name', value: form.name }, errors)}
${field('number', LABELS.number, { autocomplete: 'cc-number', inputmode: 'numeric', value: form.number }, errors)}
<div class="row">
${field('expiry', LABELS.expiry, { autocomplete: 'cc-exp', hint: 'MM/YY', value: form.expiry }, errors)}
${field('cvc', LABELS.cvc, { autocomplete: 'cc-csc', inputmode: 'numeric', hint: '3 or 4 digits' }, errors)}
</div>
<button type="submit" class="primary">Pay ${escapeHtml(poundsText(Number(c.values.amount)))}</button>
</form>
<details>
<summary>Test cards</summary>
<p>Any name, any expiry date in the future, any 3-digit security code:</p>
<ul>
<li><code>${groupsOfFour(TEST_CARDS.approved)}</code> is approved</li>
<li><code>${groupsOfFour(TEST_CARDS.declined)}</code> is declined</li>
<li><code>${groupsOfFour(TEST_CARDS.challenge)}</code> asks for a confirmation code first (${CHALLENGE_CODE})</li>
</ul>
</details>`,
  );
}

/**
 * Both buttons are named "action", so the value posted tells /pay/confirm whether the customer
 * confirmed or cancelled.
 */
function challengePage(token: string, c: Checkout, error?: string): string {
  return layout(
    'Confirm your payment',
    `<h1>Confirm your payment</h1>
${summary(c)}
<p>Your bank wants to check that it is you. It has sent a code to the phone it holds for the card
ending ${escapeHtml(c.cardEnding)}. (In the sandbox the code is ${CHALLENGE_CODE}.)</p>
<form method="post" action="/pay/confirm" novalidate>
<input type="hidden" name="token" value="${escapeHtml(token)}">
<div class="field">
<label for="code">Confirmation code</label>
${error ? `<span class="error" id="code-error" role="alert">${escapeHtml(error)}</span>` : ''}
<input type="text" id="code" name="code" inputmode="numeric" autocomplete="one-time-code" required
 ${error ? 'aria-invalid="true" aria-describedby="code-error"' : ''}>
</div>
<button type="submit" name="action" value="confirm" class="primary">Confirm</button>
<button type="submit" name="action" value="cancel" class="secondary">Cancel payment</button>
</form>`,
  );
}

/** The signed result, posted from inside the frame to the response address. */
function forwardPage(secret: Buffer, c: Checkout, outcome: 'approved' | 'declined', message: string): string {
  // The names must match RESULT_FIELDS: sign looks values up by name and takes a missing one as an
  // empty text. An approved result gets a random code of six hex digits, a declined one an empty
  // code.
  const values = {
    orderId: c.values.orderId!,
    outcome,
    amount: c.values.amount!,
    authCode: outcome === 'approved' ? randomBytes(3).toString('hex').toUpperCase() : '',
    message,
    timestamp: gatewayTimestamp(),
  };
  // The signature is worked out over the values before it joins them, and then travels as one more
  // hidden field.
  const fields = { ...values, signature: sign(secret, RESULT_FIELDS, values) };
  // The last argument adds the script that submits the form as soon as the page loads; the
  // "Continue" button does the same by hand where the script does not run.
  return layout(
    outcome === 'approved' ? 'Payment approved' : 'Payment declined',
    `<form id="forward" method="post" action="${escapeHtml(c.responseAddress)}">
${Object.entries(fields)
  .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
  .join('\n')}
<h1>${outcome === 'approved' ? 'Payment approved' : 'Payment declined'}</h1>
<p>Taking you back to Quorvel Energy.</p>
<button type="submit" class="primary">Continue</button>
</form>`,
    true,
  );
}

function aboutPage(): string {
  return layout(
    'Sandbox payment page',
    `<h1>Sandbox payment page</h1>
<p>This is the sandbox's stand-in for the payment gateway's hosted payment page. The app opens it
when a customer taps "PAY" on the top-up or bill payment screen, sending it the payment page data
that the core service prepared. Opened by itself, it has no payment to take.</p>
<p>To try it, log in to the app as a demo customer, start a top-up or a bill payment and tap "PAY".</p>
<h2>Test cards</h2>
<p>Any name, any expiry date in the future, any 3-digit security code:</p>
<ul>
<li><code>${groupsOfFour(TEST_CARDS.approved)}</code> is approved</li>
<li><code>${groupsOfFour(TEST_CARDS.declined)}</code> is declined</li>
<li><code>${groupsOfFour(TEST_CARDS.challenge)}</code> asks for a confirmation code first (${CHALLENGE_CODE})</li>
</ul>`,
  );
}

/** Why the posted page data cannot open a payment page, or null when it can. */
export function pageDataProblem(
  form: Form,
  secret: Buffer,
  addresses: { topup: string[]; billpay: string[] },
): string | null {
  // Comes first because the checks below rely on these fields being texts.
  for (const name of [...PAGE_FIELDS, 'signature', RESPONSE_FIELD]) {
    if (typeof form[name] !== 'string') return `The payment page data lacks ${name}.`;
  }
  if (!signatureMatches(secret, PAGE_FIELDS, form))
    return 'The payment page data is not signed by Quorvel Energy.';
  // The amount must be whole pence above zero without a leading zero: "2000" passes, while "0",
  // "020" and "20.00" do not.
  if (form.merchant !== MERCHANT || form.currency !== 'GBP' || !/^[1-9][0-9]*$/.test(form.amount!))
    return 'The payment page data is not for a payment this page takes.';
  // The account decides which list of response addresses counts, so a top-up is checked against
  // the top-up addresses alone.
  const kind =
    form.account === ACCOUNTS.topup ? 'topup' : form.account === ACCOUNTS.billpay ? 'billpay' : null;
  if (!kind) return 'The payment page data names no account of the merchant.';
  // The address has to equal a listed one exactly; a different port or a trailing slash is enough
  // to be refused.
  if (!addresses[kind].includes(form[RESPONSE_FIELD]!))
    return 'The response address is not the merchant’s, so the result could not be delivered.';
  return null;
}

/**
 * Checkouts and settled orders live in this call's memory, so a newly started page knows none of
 * the earlier ones. The order of a payment is POST /pay, then /pay/card, then /pay/confirm for the
 * challenge card; finish ends it in either of the last two.
 */
export async function startPayPage(o: PayPageOptions): Promise<PayPage> {
  // forceCloseConnections lets close end without waiting for browsers that keep a connection open.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const checkouts = new Map<string, Checkout>();
  // Like a real gateway, an order has one result, however often its page data is posted and
  // however many of its checkouts are open: the core service records only the first.
  const settledOrders = new Map<string, 'approved' | 'declined'>();

  // Fastify has no parser of its own for HTML forms and would answer these posts with 415. If a
  // name is posted twice, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get('/pay/assets/pay.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(STYLES),
  );
  app.get('/pay/assets/forward.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send("document.getElementById('forward').submit();\n"),
  );

  // A missing token becomes an empty text, which matches no checkout, as the keys are tokens of 24
  // characters.
  const checkoutOf = (form: Form) => {
    const token = form.token ?? '';
    const c = checkouts.get(token);
    return c ? { token, c } : null;
  };

  // Opened by itself, as the start banner names it: say what the page is and how it is reached.
  app.get('/pay', async (_request, reply) => send(reply, 200, aboutPage()));

  app.post('/pay', async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    // The addresses are asked for on each post, so a change in them after the start is followed.
    const problem = pageDataProblem(form, o.secret, o.responseAddresses());
    if (problem) return send(reply, 400, refusedPage(problem));
    // This stops new checkouts of an order that has its result. One opened before that is still
    // there, and finish turns it away.
    const settled = settledOrders.get(form.orderId!);
    if (settled) return send(reply, 409, refusedPage(settledReason(settled)));
    // 18 random bytes make 24 characters with no padding, fit for a form field as they are.
    const token = randomBytes(18).toString('base64url');
    const c: Checkout = {
      values: form,
      responseAddress: form[RESPONSE_FIELD]!,
      state: 'card',
      cardEnding: '',
    };
    // A Map keeps the order of insertion, so its first key is the oldest checkout. The 501st
    // pushes out the first, and a later post with that token is answered with 409 by atStep.
    checkouts.set(token, c);
    // A sandbox keeps only the recent ones.
    if (checkouts.size > 500) checkouts.delete(checkouts.keys().next().value!);
    return send(reply, 200, cardPage(token, c));
  });

  /** Ends the checkout: the signed result goes from inside the frame to the response address. */
  const finish = (reply: FastifyReply, c: Checkout, outcome: 'approved' | 'declined', message: string) => {
    // Set before the order is looked up, so a checkout that loses to another one is closed too. It
    // has no forward page, and a repeated post from it is refused.
    c.state = 'done';
    // There is no await between this lookup and the set below, so two posts for one order cannot
    // both get through. If one checkout was approved and a second tries a declined card, the
    // second gets a 409 and the order stays approved.
    const settled = settledOrders.get(c.values.orderId!);
    if (settled) {
      return send(
        reply,
        409,
        refusedPage(
          settledReason(settled),
          'Nothing was taken from this card. Close this page to go back to the app.',
        ),
      );
    }
    // The order counts as settled from here, even if the browser never delivers the result;
    // posting the same form again brings the stored page back.
    settledOrders.set(c.values.orderId!, outcome);
    c.forward = forwardPage(o.secret, c, outcome, message);
    // The policy needs the origin alone, without the path of the response address.
    return send(reply, 200, c.forward, [new URL(c.responseAddress).origin]);
  };

  /** The checkout a form names, in the step it must be at; a repeated last step answers as before. */
  const atStep = (reply: FastifyReply, form: Form, step: Checkout['state']) => {
    // When this returns null the reply has already been sent, and the handler must stop without
    // sending another.
    const found = checkoutOf(form);
    // Looked at before the step, so a repeated post gets the same page, with the same code and
    // signature, from the card form as well as from the confirmation form.
    if (found?.c.state === 'done' && found.c.forward) {
      send(reply, 200, found.c.forward, [new URL(found.c.responseAddress).origin]);
      return null;
    }
    // Covers an unknown token, a checkout dropped from the map, and a form from a step already
    // left, such as the card form sent again during the challenge.
    if (!found || found.c.state !== step) {
      send(reply, 409, refusedPage('This payment has already been made, or has expired.'));
      return null;
    }
    return found;
  };

  app.post('/pay/card', async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    const found = atStep(reply, form, 'card');
    // Returning the reply tells Fastify that an async handler has dealt with the answer itself.
    if (!found) return reply;
    const { token, c } = found;
    const errors = cardErrors(form);
    // The state stays at card, so the corrected form can be sent with the same token.
    if (Object.keys(errors).length) return send(reply, 400, cardPage(token, c, errors, form));
    const number = form.number!.replace(/[\s-]/g, '');
    // Just the ending is stored in the checkout, not the full number.
    c.cardEnding = number.slice(-4);
    if (number === TEST_CARDS.challenge) {
      // From now on atStep accepts this token at /pay/confirm and no longer at /pay/card.
      c.state = 'challenge';
      return send(reply, 200, challengePage(token, c));
    }
    // cardErrors lets through the three test cards and the challenge card is dealt with above, so
    // a number that is not the approved one is the declined one.
    return number === TEST_CARDS.approved
      ? finish(reply, c, 'approved', 'Payment approved')
      : finish(reply, c, 'declined', 'Your card was declined by your bank.');
  });

  app.post('/pay/confirm', async (request, reply) => {
    const form = (request.body ?? {}) as Form;
    const found = atStep(reply, form, 'challenge');
    if (!found) return reply;
    const { token, c } = found;
    // Comes before the code check, so cancelling works with the code left empty. It settles the
    // order as declined, and the app has to start a new one.
    if (form.action === 'cancel') return finish(reply, c, 'declined', 'You cancelled the payment.');
    // A wrong code leaves the checkout at the challenge step, where the next try can still
    // succeed.
    if ((form.code ?? '').trim() !== CHALLENGE_CODE) {
      return send(reply, 400, challengePage(token, c, 'That code is not right. Check it and try again.'));
    }
    return finish(reply, c, 'approved', 'Payment approved');
  });

  await app.listen({ port: o.port, host: o.host });
  const address = app.server.address();
  // Reads the port really in use, which differs from o.port when that is 0; address() can also be
  // a text or null, and then o.port is kept.
  const port = typeof address === 'object' && address ? address.port : o.port;
  return {
    url: `http://${o.host === '127.0.0.1' ? 'localhost' : o.host}:${port}`,
    app,
    close: () => app.close(),
  };
}
