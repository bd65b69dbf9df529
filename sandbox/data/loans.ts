/*
 * Keeps the emergency loans and the standing of the keypad agreements they belong to. The reset
 * handler creates both tables and fills them from the demo customers; the other functions query or
 * update them through the database they are given, so a reset must have run first. A loan counts
 * as outstanding while its repaid_at is null: granting leaves that column empty and repaying fills
 * it.
 */
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../context';
import { demoCustomers } from '../seed';

/** A £5 emergency loan; it stays outstanding until the next top-up of the agreement repays it. */
export interface LoanRow {
  id: number;
  said: string;
  kpn: string;
  vend_code: string;
  granted_at: string;
  repaid_at: string | null;
}

export function outstandingLoan(db: Database.Database, said: string): LoanRow | undefined {
  return db.prepare('SELECT * FROM loans WHERE said = ? AND repaid_at IS NULL').get(said) as
    LoanRow | undefined;
}

/** The agreement whose keypad number this is, for services that are asked by KPN. */
export function agreementOfKpn(db: Database.Database, kpn: string): string | undefined {
  const row = db.prepare('SELECT said FROM loan_agreements WHERE kpn = ?').get(kpn) as
    { said: string } | undefined;
  return row?.said;
}

/** How the loan service sees an agreement: as usual, set to leave, or not known to it. */
export function loanStanding(db: Database.Database, said: string): 'usual' | 'leaving' | 'unknown' {
  // A stored 'unknown' and a missing row give the same answer.
  const row = db.prepare('SELECT standing FROM loan_agreements WHERE said = ?').get(said) as
    { standing: 'usual' | 'leaving' | 'unknown' } | undefined;
  return row?.standing ?? 'unknown';
}

/**
 * Inserts without looking for an outstanding loan, so a caller that allows one at a time has to
 * ask outstandingLoan first.
 */
export function grantLoan(db: Database.Database, loan: Omit<LoanRow, 'id' | 'repaid_at'>): LoanRow {
  const result = db
    .prepare(
      'INSERT INTO loans (said, kpn, vend_code, granted_at) VALUES (@said, @kpn, @vend_code, @granted_at)',
    )
    .run(loan);
  return { id: Number(result.lastInsertRowid), ...loan, repaid_at: null };
}

/** A top-up repays the agreement's outstanding loan. */
export function repayLoan(db: Database.Database, said: string, at: string): void {
  // Loans repaid earlier keep their date, and with none outstanding nothing changes.
  db.prepare('UPDATE loans SET repaid_at = ? WHERE said = ? AND repaid_at IS NULL').run(at, said);
}

export function installLoanTables(s: SandboxContext): void {
  s.onReset((db) => {
    db.exec(`
      CREATE TABLE loans (
        id INTEGER PRIMARY KEY,
        said TEXT NOT NULL,
        kpn TEXT NOT NULL,
        vend_code TEXT NOT NULL,
        granted_at TEXT NOT NULL,
        repaid_at TEXT
      );
      CREATE TABLE loan_agreements (
        said TEXT PRIMARY KEY,
        kpn TEXT NOT NULL,
        standing TEXT NOT NULL CHECK (standing IN ('usual', 'leaving', 'unknown'))
      );
    `);
    const agreement = db.prepare('INSERT INTO loan_agreements (said, kpn, standing) VALUES (?, ?, ?)');
    for (const c of demoCustomers()) {
      let list: unknown;
      try {
        list = JSON.parse(String(c.record.multiple_sa ?? '[]'));
      } catch {
        // A list that cannot be parsed counts as empty: the customer gets no loan agreements and
        // the reset goes on.
        list = [];
      }
      const agreements = Array.isArray(list)
        ? (list as { service_agreement_id: string; keypad_number: string; sp_is_keypad: string }[])
        : [];
      agreements.forEach((a, i) => {
        if (a.sp_is_keypad !== 'True') return;
        // i counts all of the customer's agreements, not just the keypad ones, so c.loan affects
        // the first in the list or, if that is not a keypad one, none. With 'leaving' and two
        // keypad agreements, the first is stored as 'leaving' and the second as 'usual'.
        const first = i === 0;
        const standing =
          first && c.loan === 'leaving' ? 'leaving' : first && c.loan === 'unknown' ? 'unknown' : 'usual';
        agreement.run(a.service_agreement_id, a.keypad_number, standing);
        if (first && c.loan === 'outstanding') {
          grantLoan(db, {
            said: a.service_agreement_id,
            kpn: a.keypad_number,
            vend_code: '55500011122233344455',
            granted_at: '2026-12-18 21:04',
          });
        }
      });
    }
  });
}
