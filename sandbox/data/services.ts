/*
 * Creates the tables for meter reads, bills and credit claims on a reset, and holds the queries on
 * them. The seed walks through the demo customers' agreements and splits them by type: a keypad
 * agreement gets meter reads, if it is the customer's first, and any other gets three bills. Reads
 * are filed under the MPRN and bills under the agreement id, so callers need the matching key for
 * each.
 */
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../context';
import { demoCustomers, type DemoCustomer } from '../seed';

// Meter reads, bills and credit tariff claims.

interface AgreementSeed {
  service_agreement_id: string;
  sp_is_keypad: string;
  mprn: string;
}

/**
 * A whole row of bills, as billOfFile returns it; billsOf selects just four of these columns.
 */
export interface BillRow {
  id: number;
  said: string;
  date_entered: string;
  document_name: string;
  document_filename: string;
  customer_name: string;
  address: string;
  amount: string;
}

// Reads recorded before the demo starts, oldest first; keypad agreements only.
const seededReads = [
  { date: '2026-09-01', value: '04211' },
  { date: '2026-10-01', value: '04398' },
  { date: '2026-11-01', value: '04577' },
];

// Three monthly bills for each bill-pay agreement, oldest first.
const billMonths = [
  { month: '2026-09', date: '2026-09-05', name: 'Electricity Bill September 2026', factor: 0.82 },
  { month: '2026-10', date: '2026-10-05', name: 'Electricity Bill October 2026', factor: 0.94 },
  { month: '2026-11', date: '2026-11-05', name: 'Electricity Bill November 2026', factor: 1 },
];

/**
 * The record holds the agreements as JSON text. A missing value, text that does not parse and JSON
 * that is not an array all give an empty list, so such a customer is seeded with neither reads nor
 * bills. The entries themselves are not checked against AgreementSeed.
 */
function agreementsOf(c: DemoCustomer): AgreementSeed[] {
  try {
    const list: unknown = JSON.parse(String(c.record.multiple_sa ?? '[]'));
    return Array.isArray(list) ? (list as AgreementSeed[]) : [];
  } catch {
    return [];
  }
}

/**
 * Turns null and undefined into an empty text, so that the words "null" and "undefined" never get
 * into a name or an address.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function seed(db: Database.Database): void {
  db.exec(`
    CREATE TABLE meter_reads (
      id INTEGER PRIMARY KEY,
      mprn TEXT NOT NULL,
      read_date TEXT NOT NULL,
      readingvalue TEXT NOT NULL
    );
    CREATE TABLE bills (
      id INTEGER PRIMARY KEY,
      said TEXT NOT NULL,
      date_entered TEXT NOT NULL,
      document_name TEXT NOT NULL,
      document_filename TEXT NOT NULL UNIQUE,
      customer_name TEXT NOT NULL,
      address TEXT NOT NULL,
      amount TEXT NOT NULL
    );
    CREATE TABLE credit_claims (
      id INTEGER PRIMARY KEY,
      first_name TEXT NOT NULL,
      last_name TEXT NOT NULL,
      contact_number TEXT NOT NULL,
      mprn TEXT NOT NULL,
      address TEXT NOT NULL,
      city TEXT NOT NULL,
      post_code TEXT NOT NULL,
      email TEXT NOT NULL,
      tariff TEXT NOT NULL,
      received_at TEXT NOT NULL
    );
  `);
  // Both statements are prepared once and run many times in the loops below; they have to come
  // after the CREATE TABLE statements, since preparing fails on a table that does not exist.
  const addRead = db.prepare('INSERT INTO meter_reads (mprn, read_date, readingvalue) VALUES (?, ?, ?)');
  const addBill = db.prepare(
    `INSERT INTO bills (said, date_entered, document_name, document_filename, customer_name, address, amount)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of demoCustomers()) {
    const name = `${text(c.record.first_name)} ${text(c.record.last_name)}`;
    for (const sa of agreementsOf(c)) {
      // The flag is the text 'True', not a boolean; any other value leads to the bills below.
      if (sa.sp_is_keypad === 'True') {
        // Only the customer's first agreement has reads, so an empty list can be shown too.
        if (sa.service_agreement_id !== c.record.service_agreement_id) continue;
        // Inserted oldest first, because meterReadsOf sorts by id and takes the highest as the
        // newest.
        for (const r of seededReads) addRead.run(sa.mprn, r.date, r.value);
        continue;
      }
      // An agreement without a tariff entry falls back to the customer's own house number and
      // street.
      const t = c.tariffs[sa.service_agreement_id] ?? {};
      const address = [
        `${text(t.house_no ?? c.record.house_no)} ${text(t.street ?? c.record.street)}`,
        text(c.record.city),
        text(c.record.postal_code),
      ].join(', ');
      // Derives a steady amount from the digits of the agreement id, between 60 and 156 pounds, so
      // a reset gives the same bills again. For SA300002, 300002 % 97 is 78 and the base 138,
      // which makes bills of £113.16, £129.72 and £138.00.
      const base = Math.abs(Number(String(sa.service_agreement_id).replace(/\D/g, '')) % 97) + 60;
      for (const m of billMonths) {
        // The column is UNIQUE, so two agreements whose ids have the same digits would make the
        // second insert fail. SA300002 gives BILL-300002-2026-09.pdf for September.
        const filename = `BILL-${sa.service_agreement_id.replace(/\D/g, '')}-${m.month}.pdf`;
        addBill.run(
          sa.service_agreement_id,
          m.date,
          m.name,
          filename,
          name,
          address,
          `£${(base * m.factor).toFixed(2)}`,
        );
      }
    }
  }
}

export function installServiceTables(s: SandboxContext): void {
  s.onReset(seed);
}

/** An agreement's reads, newest first: the read just sent heads the list. */
export function meterReadsOf(db: Database.Database, mprn: string): unknown[] {
  // Sorted by id, not by read_date, so a read sent with an earlier date still comes first.
  return db
    .prepare('SELECT id, mprn, read_date, readingvalue FROM meter_reads WHERE mprn = ? ORDER BY id DESC')
    .all(mprn);
}

/**
 * The value stays text, which keeps leading zeros such as those of "04211".
 */
export function addMeterRead(db: Database.Database, mprn: string, date: string, value: string): void {
  db.prepare('INSERT INTO meter_reads (mprn, read_date, readingvalue) VALUES (?, ?, ?)').run(
    mprn,
    date,
    value,
  );
}

/** An agreement's bills as the documents list shows them, newest first. */
export function billsOf(db: Database.Database, said: string): unknown[] {
  return db
    .prepare(
      `SELECT id, date_entered, document_name, document_filename FROM bills
       WHERE said = ? ORDER BY date_entered DESC, id DESC`,
    )
    .all(said);
}

/**
 * File names are unique in the table, so at most one bill matches; undefined means there is none.
 */
export function billOfFile(db: Database.Database, file: string): BillRow | undefined {
  return db.prepare('SELECT * FROM bills WHERE document_filename = ?').get(file) as BillRow | undefined;
}

/** A credit tariff claim as received, its fields as the app names them. */
export function addCreditClaim(db: Database.Database, c: Record<string, string>, at: string): void {
  // The values are bound by position and must stay in the order of the columns. All the columns
  // are NOT NULL, so a claim that lacks a field fails on insert.
  db.prepare(
    `INSERT INTO credit_claims
     (first_name, last_name, contact_number, mprn, address, city, post_code, email, tariff, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    c.firstName,
    c.lastName,
    c.contactNumber,
    c.mprn,
    c.address,
    c.city,
    c.postCode,
    c.email,
    c.tariff,
    at,
  );
}
