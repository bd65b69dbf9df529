/*
 * These tests post loan requests to the lend-fiver route and check both the answer and the loan
 * left in the sandbox database. Business refusals come back with status 200 and a reason in
 * `evid`, while a body that breaks the contract gets 400. Bodies start from one valid template
 * with single fields changed, so a failure points at the changed field. Later cases expect
 * SA100001 to have no loan although the first test ends with one granted, so state must not carry
 * over between tests.
 */
import { describe, expect, it } from 'vitest';
import { demoCustomers } from '../seed';
import { useSandbox } from '../test-sandbox';
import { outstandingLoan, repayLoan } from '../data/loans';

const sandbox = useSandbox({ pinSalt: 'salt' });

/**
 * Picked by position, at indexes 0, 4, 6 and 7, so reordering the seeded customers breaks these
 * names.
 */
const [kate, , , , lenny, , leah, sam] = demoCustomers();

/**
 * The keys stand in the order the contract demands. Spreading `changes` last replaces values but
 * leaves an existing key in its place, so an override does not also trip the order check.
 */
function loanBody(record: Record<string, unknown>, changes: Record<string, unknown> = {}) {
  return {
    sa_id: record.service_agreement_id,
    lendFiverIsActive: true,
    dateRquested: '2022-03-03',
    paybackDate: '2022-03-03',
    isGetVendCode: true,
    isRepayVendCode: false,
    requestStatus: 'getvend',
    custEmail: record.email_address,
    kpn: record.keypad_number,
    ...changes,
  };
}

const lend = (body: unknown) =>
  sandbox.app.inject({ method: 'POST', url: '/core/lendfiver/', payload: body as object });

describe('lend fiver', () => {
  it('grants once with a new 20-digit code, refuses until a top-up repays it, then grants again', async () => {
    const first = await lend(loanBody(kate!.record));
    expect(first.statusCode).toBe(200);
    const [granted] = first.json() as { result: string; evid: string; vendcode: string }[];
    expect(granted).toMatchObject({ result: 'success' });
    expect(granted!.vendcode).toMatch(/^\d{20}$/);
    expect(outstandingLoan(sandbox.context.db, 'SA100001')?.vend_code).toBe(granted!.vendcode);

    // A refusal still has status 200 and an empty `vendcode`; the repayment below goes straight to
    // the data layer, in place of a real top-up.
    expect((await lend(loanBody(kate!.record))).json()).toEqual([
      { result: 'failed', evid: 'already_borrowing', vendcode: '' },
    ]);
    repayLoan(sandbox.context.db, 'SA100001', '2026-12-24 09:00');
    expect(((await lend(loanBody(kate!.record))).json() as { result: string }[])[0]!.result).toBe('success');
  });

  // The route checks the agreement and keypad number first, then leaving, then an outstanding
  // loan. The fourth row pairs a known agreement with a keypad number that does not resolve to it.
  // For SA999999 no agreement is found, so the e-mail comparison is skipped and `sa_not_found`
  // answers instead of a 400.
  it.each([
    ['an outstanding loan', lenny!.record, {}, 'already_borrowing'],
    ['a customer set to leave', leah!.record, {}, 'customer_leaving'],
    ['an agreement the service cannot find', sam!.record, {}, 'sa_not_found'],
    ['a keypad number of another agreement', kate!.record, { kpn: '98260077778888999900' }, 'sa_not_found'],
    ['an unknown agreement', kate!.record, { sa_id: 'SA999999' }, 'sa_not_found'],
  ])('refuses %s', async (_name, record, changes, evid) => {
    const reply = await lend(loanBody(record, changes));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([{ result: 'failed', evid, vendcode: '' }]);
  });

  it.each([
    [{ dateRquested: '2026-12-24' }, 'dateRquested'],
    [{ paybackDate: '2026-12-24' }, 'paybackDate'],
    [{ requestStatus: 'repay' }, 'requestStatus'],
    [{ isRepayVendCode: true }, 'isRepayVendCode'],
    [{ lendFiverIsActive: 'true' }, 'lendFiverIsActive'],
    [{ kpn: 9826001234 }, 'kpn'],
  ])('refuses a body with %j', async (changes, field) => {
    const reply = await lend(loanBody(kate!.record, changes));
    expect(reply.statusCode).toBe(400);
    expect((reply.json() as { error: string }).error).toContain(field);
    expect(outstandingLoan(sandbox.context.db, 'SA100001')).toBeUndefined();
  });

  // The empty text passes as a string, so it has to fail the comparison with the agreement's
  // address rather than count as not given.
  it.each(['lenny.loan@example.com', ''])(
    'refuses another e-mail address (%j) than the customer’s',
    async (email) => {
      const reply = await lend(loanBody(kate!.record, { custEmail: email }));
      expect(reply.statusCode).toBe(400);
      expect((reply.json() as { error: string }).error).toBe(
        'custEmail is not the e-mail address of the agreement',
      );
      expect(outstandingLoan(sandbox.context.db, 'SA100001')).toBeUndefined();
    },
  );

  it('takes the customer’s e-mail address in other letters', async () => {
    const reply = await lend(loanBody(kate!.record, { custEmail: 'Kate.Keypad@Example.com' }));
    expect((reply.json() as { result: string }[])[0]!.result).toBe('success');
  });

  it('refuses the fields in another order', async () => {
    // Taking `sa_id` out and adding it back moves it to the end; the fields and values stay valid,
    // so the order alone causes the 400.
    const { sa_id, ...rest } = loanBody(kate!.record);
    const reply = await lend({ ...rest, sa_id });
    expect(reply.statusCode).toBe(400);
    expect((reply.json() as { error: string }).error).toContain('in that order');
  });
});
