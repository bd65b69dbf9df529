/*
 * Pins what is posted to the payment page, which result messages count, and how the lazily loaded
 * page passes calls on. The form functions are pure, so they are checked as plain input and output
 * with no DOM. The lazy page runs over a FakeHostedPage, whose ops list shows which calls arrived
 * and in what order.
 */
import { describe, expect, it } from 'vitest';
import { absoluteAddress, outcomeOf, pageDataFields, pageFormFields } from './hosted-page-form';
import { lazyHostedPage } from './lazy-hosted-page';
import { FakeHostedPage } from '../../testing/fakes';

describe('pageDataFields', () => {
  it('passes each member on as written in the reply; a text as its text', () => {
    // Parsing the reply into numbers would turn 1.50 into 1.5 and 1e2 into 100, so the written
    // digits have to survive. The "x,}]" inside extra checks that brackets and commas within a
    // text do not end the member, and spaced checks that escapes are decoded while the outer
    // blanks stay.
    const reply =
      '{ "merchant": "quorvel", "amount": 1.50, "big": 1e2, "neg": -0.0, "test": true,\n' +
      '  "extra": { "a" : [1.0, "x,}]"] }, "none": null, "spaced": " a\\"b\\u00e9 ", "list": [] }';
    expect(pageDataFields(reply)).toEqual([
      ['merchant', 'quorvel'],
      ['amount', '1.50'],
      ['big', '1e2'],
      ['neg', '-0.0'],
      ['test', 'true'],
      ['extra', '{ "a" : [1.0, "x,}]"] }'],
      ['none', 'null'],
      ['spaced', ' a"bé '],
      ['list', '[]'],
    ]);
  });

  // The fields are gathered in a Map, so "__proto__" is an ordinary key, where assigning it on a
  // plain object would reach the prototype. Setting amount a second time keeps its place and
  // replaces 1 with 2.0.
  it('keeps names that are also members of a form or an object, and a name given twice once', () => {
    expect(
      pageDataFields('{"submit":"1","remove":2,"__proto__":"p","action":"a","amount":1,"amount":2.0}'),
    ).toEqual([
      ['submit', '1'],
      ['remove', '2'],
      ['__proto__', 'p'],
      ['action', 'a'],
      ['amount', '2.0'],
    ]);
  });

  // Four of these are valid JSON without being an object, and the last is an object cut short.
  it.each(['', 'not json', '[{"a":1}]', '"text"', '12', 'null', '{"a":1'])(
    'a reply of %j is no page data',
    (reply) => {
      expect(pageDataFields(reply)).toBeUndefined();
    },
  );

  // The empty list differs from undefined: the reply was readable and simply had no members.
  it('an empty object is page data without fields', () => {
    expect(pageDataFields(' {} ')).toEqual([]);
  });
});

describe('pageFormFields', () => {
  it('gives each member its text, then the response address; the app alone names that', () => {
    const data = [
      ['merchant', 'quorvel'],
      ['MERCHANT_RESPONSE_URL', 'https://elsewhere.example/'],
      ['amount', '1.50'],
    ] as const;
    expect(pageFormFields(data, 'https://core.example/response')).toEqual([
      ['merchant', 'quorvel'],
      ['amount', '1.50'],
      ['MERCHANT_RESPONSE_URL', 'https://core.example/response'],
    ]);
  });
});

// A relative address takes scheme, host and port from the base and replaces its path; an absolute
// one ignores the base, even where only the port differs.
describe('absoluteAddress', () => {
  it.each([
    ['/core/response', 'http://localhost:8123/topup', 'http://localhost:8123/core/response'],
    ['https://core.example/api/response', 'capacitor://localhost/topup', 'https://core.example/api/response'],
    ['http://localhost:8101/pay', 'http://localhost:8100/topup', 'http://localhost:8101/pay'],
  ])('%s against %s is %s', (address, base, expected) => {
    expect(absoluteAddress(address, base)).toBe(expected);
  });
});

describe('lazyHostedPage', () => {
  it('loads the page once and hands every call on in order', async () => {
    const real = new FakeHostedPage();
    let loads = 0;
    const page = lazyHostedPage(async () => {
      loads++;
      return real;
    });
    page.setPageAddress('https://hpp/pay');
    page.bindFrame({}, {}, 'r', [['a', '1']], () => undefined);
    page.clearFrame({}, true);
    // setPageAddress and clearFrame return nothing to wait for; a zero timeout fires only after
    // the queued promise steps have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(loads).toBe(1);
    expect(real.ops).toEqual(['setPageAddress', 'bindFrame', 'clearFrame']);
  });

  it('tries the module again after a failed load; a binding resolves as it went', async () => {
    const real = new FakeHostedPage();
    let loads = 0;
    const page = lazyHostedPage(async () => {
      if (loads++ === 0) throw new Error('offline');
      return real;
    });
    // This call and the binding below start before the first load has rejected, so they share that
    // one failure. Only then is the load forgotten, and the next call loads again; "lost" never
    // reaches the real page.
    page.setPageAddress('lost');
    expect(await page.bindOverlay({}, 'r', [], () => undefined)).toBe(false);
    page.setPageAddress('https://hpp/pay');
    expect(await page.bindOverlay({}, 'r', [['a', '1']], () => undefined)).toBe(true);
    expect(real.ops).toEqual(['setPageAddress', 'bindOverlay']);
  });
});

describe('outcomeOf', () => {
  const frame = { contentWindow: { name: 'the payment frame' } };
  const other = { name: 'another window' };
  const core = 'https://core.example';
  // Each refused row departs from the accepted ones in one respect. A null source needs its own
  // check, since the contentWindow of a frame taken out of the document is null too and would
  // compare equal.
  it.each<[string, { source: unknown; origin: string; data: unknown }, string | null]>([
    [
      'a paid result from the frame',
      { source: frame.contentWindow, origin: core, data: { qePaymentResult: 'paid' } },
      'paid',
    ],
    [
      'a declined one',
      { source: frame.contentWindow, origin: core, data: { qePaymentResult: 'declined' } },
      'declined',
    ],
    ['one from another window', { source: other, origin: core, data: { qePaymentResult: 'paid' } }, null],
    [
      'one from another origin',
      { source: frame.contentWindow, origin: 'https://evil.example', data: { qePaymentResult: 'paid' } },
      null,
    ],
    ['one with no window', { source: null, origin: core, data: { qePaymentResult: 'paid' } }, null],
    [
      'an unknown outcome',
      { source: frame.contentWindow, origin: core, data: { qePaymentResult: 'maybe' } },
      null,
    ],
    ['a text', { source: frame.contentWindow, origin: core, data: 'paid' }, null],
    ['nothing', { source: frame.contentWindow, origin: core, data: null }, null],
  ])('takes %s as %s', (_name, event, outcome) => {
    expect(outcomeOf(event, frame, core)).toBe(outcome);
  });
});
