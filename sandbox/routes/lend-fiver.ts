import type { FieldSpec } from '../contract';
import type { SandboxContext } from '../context';
import { agreementOfKpn, grantLoan, loanStanding, outstandingLoan } from '../data/loans';
import { agreementOf } from '../data/customers';
import { newVendCode } from '../data/payments';

const LOAN_FIELDS: readonly FieldSpec[] = [
  ['sa_id', 'string'],
  ['lendFiverIsActive', 'boolean'],
  ['dateRquested', 'string'],
  ['paybackDate', 'string'],
  ['isGetVendCode', 'boolean'],
  ['isRepayVendCode', 'boolean'],
  ['requestStatus', 'string'],
  ['custEmail', 'string'],
  ['kpn', 'string'],
];

// The values the loan service takes as fixed, dates included.
const FIXED: Record<string, unknown> = {
  lendFiverIsActive: true,
  dateRquested: '2022-03-03',
  paybackDate: '2022-03-03',
  isGetVendCode: true,
  isRepayVendCode: false,
  requestStatus: 'getvend',
};

interface LoanRequest {
  sa_id: string;
  kpn: string;
  custEmail: string;
}

const refused = (evid: string) => [{ result: 'failed', evid, vendcode: '' }];

function now(): string {
  return new Date().toISOString().slice(0, 16).replace('T', ' ');
}

/** The £5 emergency credit: granted once per agreement until a top-up repays it. */
export function installLendFiver(s: SandboxContext): void {
  s.core.post('/lendfiver/', LOAN_FIELDS, async (request, reply) => {
    const body = request.body as Record<string, unknown>;
    for (const [name, value] of Object.entries(FIXED)) {
      if (body[name] !== value) {
        return reply.code(400).send({ error: `the field ${name} must be ${JSON.stringify(value)}` });
      }
    }
    const { sa_id: said, kpn, custEmail } = body as unknown as LoanRequest;
    // The confirmation goes to the address given: it must be that of the agreement's customer.
    const agreement = agreementOf(s.db, said);
    if (agreement && agreement.email.toLowerCase() !== custEmail.toLowerCase()) {
      return reply.code(400).send({ error: 'custEmail is not the e-mail address of the agreement' });
    }
    // The keypad number must be the agreement's own: a loan goes to the meter it is asked for.
    if (loanStanding(s.db, said) === 'unknown' || agreementOfKpn(s.db, kpn) !== said) {
      return refused('sa_not_found');
    }
    if (loanStanding(s.db, said) === 'leaving') return refused('customer_leaving');
    if (outstandingLoan(s.db, said)) return refused('already_borrowing');
    const loan = grantLoan(s.db, { said, kpn, vend_code: newVendCode(), granted_at: now() });
    return [{ result: 'success', evid: '', vendcode: loan.vend_code }];
  });
}
