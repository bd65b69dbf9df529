import type { SandboxContext } from '../context';
import { agreementOfKpn } from '../data/loans';
import { paymentsOf, vendCodeHoldMs, vendCodeListed } from '../data/payments';

/** The lists of past payments: top-ups with their vend codes, bill payments, successful payments. */
export function installPaymentHistory(s: SandboxContext): void {
  // Asked by keypad number; an unknown one has no top-ups.
  s.functions.post('/GetVendCodesList', [['kpn', 'string']], async (request) => {
    const { kpn } = request.body as { kpn: string };
    const said = agreementOfKpn(s.db, kpn);
    if (said === undefined) return [];
    // A new top-up's code may be held back for a while (the control), as the code system can be slow.
    const holdMs = vendCodeHoldMs(s.db);
    const now = Date.now();
    return paymentsOf(s.db, said, 'topup')
      .filter((p) => vendCodeListed(p, holdMs, now))
      .map((p) => ({
        issueDate: p.paid_at,
        transactionAmount: p.amount,
        vendCode: p.vend_code ?? '',
      }));
  });

  // Asked by service agreement id, under the field name `kpn` as the service has it.
  s.functions.post('/GetBillPayments', [['kpn', 'string']], async (request) => {
    const { kpn: said } = request.body as { kpn: string };
    return paymentsOf(s.db, said, 'billpay').map((p) => ({
      displayDate: p.paid_at,
      customerAmount: p.amount,
      vendCode: p.vend_code ?? '',
    }));
  });

  // Every payment of the agreement that went through, made in the app or on the website.
  s.core.get('/SuccessfulPayment/true/:said', async (request) => {
    const { said } = request.params as { said: string };
    return [...paymentsOf(s.db, said, 'billpay'), ...paymentsOf(s.db, said, 'topup')]
      .sort((a, b) => b.paid_at.localeCompare(a.paid_at) || b.id - a.id)
      .map((p) => ({
        paymentId: p.id,
        serviceAgreementId: p.said,
        amount: p.amount,
        paidAt: p.paid_at,
        channel: p.order_id === null ? 'website' : 'app',
        successful: 'true',
      }));
  });
}
