/*
 * Checks the payments store against the seeded data: the order of the list, the form of a vend
 * code, and that a reset removes what was added.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../test-sandbox';
import { newVendCode, paymentsOf, recordPayment } from './payments';

describe('payments store', () => {
  const sandbox = useSandbox({}, { resetEach: false });

  it('lists a new payment first and issues 20-digit vend codes', () => {
    sandbox.reset();
    const db = sandbox.context.db;
    expect(paymentsOf(db, 'SA100001', 'topup')).toHaveLength(8);
    const code = newVendCode();
    expect(code).toMatch(/^\d{20}$/);
    recordPayment(db, {
      said: 'SA100001',
      kind: 'topup',
      kpn: '98260012345678901234',
      amount: '20',
      paid_at: '2026-12-23 10:00',
      vend_code: code,
      order_id: 'ORD1',
    });
    // Paid on 23 December, after the newest seeded top-up of 19 December, so it sorts first.
    expect(paymentsOf(db, 'SA100001', 'topup')[0]).toMatchObject({ vend_code: code, amount: '20' });
    sandbox.reset();
    expect(paymentsOf(db, 'SA100001', 'topup')).toHaveLength(8);
  });
});
