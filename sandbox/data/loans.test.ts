/*
 * Runs the loan store against a seeded sandbox database. Both tests share one sandbox, so each
 * resets it first instead of depending on what the other left.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../test-sandbox';
import { agreementOfKpn, grantLoan, loanStanding, outstandingLoan, repayLoan } from './loans';

describe('loans store', () => {
  const sandbox = useSandbox({}, { resetEach: false });

  it('seeds each demo keypad agreement with its standing and the outstanding loan', () => {
    sandbox.reset();
    const db = sandbox.context.db;
    expect(outstandingLoan(db, 'SA500001')).toMatchObject({ kpn: '98260077778888999900' });
    expect(outstandingLoan(db, 'SA100001')).toBeUndefined();
    expect([
      loanStanding(db, 'SA100001'),
      loanStanding(db, 'SA700001'),
      loanStanding(db, 'SA800001'),
    ]).toEqual(['usual', 'leaving', 'unknown']);
    // Bill-pay agreements and agreements the seed does not hold are unknown to the loan service.
    expect(loanStanding(db, 'SA200001')).toBe('unknown');
    expect(agreementOfKpn(db, '98260012345678901234')).toBe('SA100001');
  });

  it('a top-up repays the outstanding loan', () => {
    sandbox.reset();
    const db = sandbox.context.db;
    // The seed leaves this agreement without a loan, so the one found next is this one. The dates
    // are plain text, and repaying only needs repaid_at to be no longer null.
    grantLoan(db, { said: 'SA100001', kpn: '98260012345678901234', vend_code: '1', granted_at: 'now' });
    expect(outstandingLoan(db, 'SA100001')).toBeDefined();
    repayLoan(db, 'SA100001', 'later');
    expect(outstandingLoan(db, 'SA100001')).toBeUndefined();
  });
});
