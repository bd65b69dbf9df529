/*
 * Three views of past payments are read here: keypad top-ups, bill payments and the payments that
 * went through. The first two are posts under `/functions` sent with an access key, while the
 * third is a plain GET under `/core` sent without one. The expected counts and dates come from
 * seeded data, so a change to the seed has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../test-sandbox';
import { recordPayment } from '../data/payments';

const key = 'test-functions-key';
const sandbox = useSandbox({ functionsKey: key, pinSalt: 'salt' });

/**
 * Leaving out `headers` sends the key; passing `{}` sends none, which is how the 401 case is made.
 */
const functions = (
  url: string,
  payload: unknown,
  headers: Record<string, string> = { 'x-functions-key': key },
) => sandbox.app.inject({ method: 'POST', url: `/functions${url}`, payload: payload as object, headers });

describe('vend codes list', () => {
  it('lists the keypad agreement top-ups newest first, with the three fields', async () => {
    const reply = await functions('/GetVendCodesList', { kpn: '98260012345678901234' });
    expect(reply.statusCode).toBe(200);
    const list = reply.json() as Record<string, string>[];
    expect(list).toHaveLength(8);
    expect(list[0]).toEqual({
      issueDate: '2026-12-19 18:02',
      transactionAmount: '20.00',
      vendCode: '12345678901234567890',
    });
    // Dates written year first with padded parts sort as text in time order, so a reversed text
    // sort is newest first.
    expect(list.map((e) => e.issueDate)).toEqual([...list.map((e) => e.issueDate)].sort().reverse());
  });

  it('puts a new top-up first', async () => {
    // Paid after the newest seeded top-up, of 2026-12-19 18:02, so it belongs at the top of the
    // list.
    recordPayment(sandbox.context.db, {
      said: 'SA100001',
      kind: 'topup',
      kpn: '98260012345678901234',
      amount: '20',
      paid_at: '2026-12-23 10:00',
      vend_code: '99998888777766665555',
      order_id: 'ORD-1',
    });
    const list = (await functions('/GetVendCodesList', { kpn: '98260012345678901234' })).json() as {
      vendCode: string;
    }[];
    expect(list[0]!.vendCode).toBe('99998888777766665555');
  });

  // A keypad number without top-ups and one that is unknown get the same empty list, not an error.
  it.each(['98260077778888999900', 'no-such-kpn'])('answers an empty list for %s', async (kpn) => {
    const reply = await functions('/GetVendCodesList', { kpn });
    expect(reply.json()).toEqual([]);
  });

  it.each([
    [{ kpn: 9826001234 }, 400],
    [{ keypad: '98260012345678901234' }, 400],
  ])('refuses %j', async (body, status) => {
    expect((await functions('/GetVendCodesList', body)).statusCode).toBe(status);
  });

  it('refuses a request without the access key', async () => {
    const reply = await functions('/GetVendCodesList', { kpn: '98260012345678901234' }, {});
    expect(reply.statusCode).toBe(401);
  });
});

describe('bill payments', () => {
  // The `kpn` field carries an agreement id here. For SA200001 the list is empty, so the key check
  // in the loop has nothing to test and the SA300002 row alone covers it.
  it.each([
    ['SA300002', ['2026-12-01 10:15', '2026-11-02 08:47']],
    ['SA200001', []],
  ])('lists the payments of %s newest first', async (kpn, dates) => {
    const reply = await functions('/GetBillPayments', { kpn });
    expect(reply.statusCode).toBe(200);
    const list = reply.json() as Record<string, string>[];
    expect(list.map((e) => e.displayDate)).toEqual(dates);
    for (const entry of list)
      expect(Object.keys(entry)).toEqual(['displayDate', 'customerAmount', 'vendCode']);
  });
});

describe('successful payments', () => {
  it.each([
    ['SA300002', 2],
    ['SA200001', 0],
    ['SA100001', 8],
  ])('lists the payments of %s that went through', async (said, count) => {
    const reply = await sandbox.app.inject({ method: 'GET', url: `/core/SuccessfulPayment/true/${said}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveLength(count);
  });

  // `%2F` and `%3F` decode to a slash and a question mark, giving `SA/1?`. Unencoded, the slash
  // would split the path and the question mark would start a query; the 200 with an empty list
  // shows that the route took the id whole.
  it('takes an encoded agreement id as one segment', async () => {
    const reply = await sandbox.app.inject({ method: 'GET', url: '/core/SuccessfulPayment/true/SA%2F1%3F' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });
});
