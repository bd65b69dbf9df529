import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../context';
import { demoCustomers } from '../seed';

/** A card payment the core service has recorded: a keypad top-up with its vend code, or a bill payment. */
export interface PaymentRow {
  id: number;
  said: string;
  kind: 'topup' | 'billpay';
  /** The KPN of a top-up, the MPRN of a bill payment. */
  kpn: string;
  /** Pounds as the service shows them, e.g. "20.00". */
  amount: string;
  /** When it was paid, as the service shows it, e.g. "2026-12-20 14:31". */
  paid_at: string;
  /** The 20-digit code of a top-up; null for a bill payment. */
  vend_code: string | null;
  /** The gateway's order, when the payment came through the hosted payment page. */
  order_id: string | null;
  /** When a payment through the app was recorded, in ms; a top-up's code is held back from then. */
  recorded_ms?: number | null;
}

/** A new 20-digit vend code. */
export function newVendCode(): string {
  let code = '';
  for (let i = 0; i < 20; i++) code += String(randomInt(10));
  return code;
}

export function recordPayment(db: Database.Database, payment: Omit<PaymentRow, 'id'>): PaymentRow {
  const row = { recorded_ms: null, ...payment };
  const result = db
    .prepare(
      `INSERT INTO payments (said, kind, kpn, amount, paid_at, vend_code, order_id, recorded_ms)
       VALUES (@said, @kind, @kpn, @amount, @paid_at, @vend_code, @order_id, @recorded_ms)`,
    )
    .run(row);
  return { id: Number(result.lastInsertRowid), ...row };
}

/** The control that holds back a new top-up's vend code: for how long, in ms (0: listed at once). */
export function vendCodeHoldMs(db: Database.Database): number {
  const row = db.prepare('SELECT ms FROM vend_code_hold').get() as { ms: number } | undefined;
  return row?.ms ?? 0;
}

export function setVendCodeHold(db: Database.Database, ms: number): void {
  db.prepare('DELETE FROM vend_code_hold').run();
  db.prepare('INSERT INTO vend_code_hold (ms) VALUES (?)').run(ms);
}

/** Whether a top-up's code is listed yet, under a hold of `holdMs`. */
export function vendCodeListed(payment: PaymentRow, holdMs: number, now: number): boolean {
  return payment.recorded_ms == null || payment.recorded_ms + holdMs <= now;
}

/** Newest first, as the services list them. */
export function paymentsOf(db: Database.Database, said: string, kind: PaymentRow['kind']): PaymentRow[] {
  return db
    .prepare('SELECT * FROM payments WHERE said = ? AND kind = ? ORDER BY paid_at DESC, id DESC')
    .all(said, kind) as PaymentRow[];
}

// Eight top-ups for the keypad demo customer, so that the five-entry limit of the list shows; two
// bill payments for the bill-pay agreement of the customer with several agreements. The bill-pay
// demo customer has none, so the note for customers without app payments shows.
const seededTopUps = [
  { paid_at: '2026-12-19 18:02', amount: '20.00', vend_code: '12345678901234567890' },
  { paid_at: '2026-12-12 09:41', amount: '15.00', vend_code: '20481632641282565121' },
  { paid_at: '2026-12-05 20:17', amount: '30.00', vend_code: '31415926535897932384' },
  { paid_at: '2026-11-28 07:55', amount: '10.00', vend_code: '27182818284590452353' },
  { paid_at: '2026-11-21 12:30', amount: '25.00', vend_code: '16180339887498948482' },
  { paid_at: '2026-11-14 16:08', amount: '20.00', vend_code: '14142135623730950488' },
  { paid_at: '2026-11-07 11:26', amount: '5.50', vend_code: '17320508075688772935' },
  { paid_at: '2026-10-31 19:44', amount: '40.00', vend_code: '22360679774997896964' },
];

const seededBillPayments = [
  { paid_at: '2026-12-01 10:15', amount: '60.00' },
  { paid_at: '2026-11-02 08:47', amount: '45.50' },
];

export function installPaymentTables(s: SandboxContext): void {
  s.onReset((db) => {
    db.exec(`
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY,
        said TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('topup', 'billpay')),
        kpn TEXT NOT NULL,
        amount TEXT NOT NULL,
        paid_at TEXT NOT NULL,
        vend_code TEXT,
        order_id TEXT,
        recorded_ms INTEGER
      );
      CREATE TABLE vend_code_hold (ms INTEGER NOT NULL);
    `);
    const kate = demoCustomers()[0]!;
    for (const t of [...seededTopUps].reverse()) {
      recordPayment(db, {
        said: String(kate.record.service_agreement_id),
        kind: 'topup',
        kpn: String(kate.record.keypad_number),
        amount: t.amount,
        paid_at: t.paid_at,
        vend_code: t.vend_code,
        order_id: null,
      });
    }
    for (const p of [...seededBillPayments].reverse()) {
      recordPayment(db, {
        said: 'SA300002',
        kind: 'billpay',
        kpn: '10034567891',
        amount: p.amount,
        paid_at: p.paid_at,
        vend_code: null,
        order_id: null,
      });
    }
  });
}
