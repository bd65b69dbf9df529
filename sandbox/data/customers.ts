import type Database from 'better-sqlite3';
import type { SandboxContext } from '../context';
import { pinDigest, seedHash } from '../pin';
import { demoCustomers } from '../seed';

// The app options, the customers with their PIN hashes and records, their agreements' tariff
// replies, and the PIN resets asked for.

export const PUBLISHED_VERSION_OPTION = '15';

export interface OptionRow {
  id: string;
  option_value: string | null;
  display_message: string;
}

export interface CustomerRow {
  email: string;
  pin_hash: string;
  record: string;
}

/** Creates the tables and seeds them, at start and at every reset. */
export function installCustomerTables(s: SandboxContext): void {
  const salt = s.options.pinSalt;
  s.onReset((db) => {
    db.exec(`
      CREATE TABLE app_options (id TEXT PRIMARY KEY, option_value TEXT, display_message TEXT);
      CREATE TABLE customers (email TEXT PRIMARY KEY, pin_hash TEXT NOT NULL, record TEXT NOT NULL);
      CREATE TABLE tariffs (said TEXT PRIMARY KEY, reply TEXT NOT NULL);
      CREATE TABLE pin_resets (id INTEGER PRIMARY KEY, email TEXT NOT NULL, requested_at TEXT NOT NULL);
    `);
    const option = db.prepare('INSERT INTO app_options (id, option_value, display_message) VALUES (?, ?, ?)');
    option.run('14', '1', '');
    option.run(PUBLISHED_VERSION_OPTION, s.options.appVersion, '');
    option.run('16', 'True', 'Card payments are unavailable at the moment. Please try again later.');
    option.run(
      '17',
      'True',
      'Logging in is unavailable while we improve our systems. Please try again later.',
    );
    const addCustomer = db.prepare('INSERT INTO customers (email, pin_hash, record) VALUES (?, ?, ?)');
    const addTariff = db.prepare('INSERT INTO tariffs (said, reply) VALUES (?, ?)');
    for (const c of demoCustomers()) {
      addCustomer.run(c.email.toLowerCase(), seedHash(pinDigest(c.pin, salt)), JSON.stringify(c.record));
      for (const [said, reply] of Object.entries(c.tariffs)) addTariff.run(said, JSON.stringify(reply));
    }
  });
}

export function appOption(db: Database.Database, id: string): OptionRow | undefined {
  return db.prepare('SELECT * FROM app_options WHERE id = ?').get(id) as OptionRow | undefined;
}

/** The customer of an e-mail address, in any case. */
export function customerOf(db: Database.Database, email: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE email = ?').get(email.toLowerCase()) as
    CustomerRow | undefined;
}

export function setPinHash(db: Database.Database, email: string, hash: string): void {
  db.prepare('UPDATE customers SET pin_hash = ? WHERE email = ?').run(hash, email);
}

export function recordPinReset(db: Database.Database, email: string, at: string): void {
  db.prepare('INSERT INTO pin_resets (email, requested_at) VALUES (?, ?)').run(email, at);
}

/** The tariff reply of a service agreement, as the service sends it. */
export function tariffReply(db: Database.Database, said: string): string | undefined {
  const row = db.prepare('SELECT reply FROM tariffs WHERE said = ?').get(said) as
    { reply: string } | undefined;
  return row?.reply;
}

/** One service agreement of a customer's record, with the billing address the record holds for it. */
export interface Agreement {
  email: string;
  /** The billing address the record holds for the agreement: house and street, city, post code. */
  address: { street: string; city: string; postalCode: string };
  service_agreement_id: string;
  sp_is_keypad: string;
  sa_status: string;
  keypad_number: string;
  mprn: string;
}

export function agreementOf(db: Database.Database, said: string): Agreement | undefined {
  const rows = db.prepare('SELECT record FROM customers').all() as { record: string }[];
  // The account selection takes the house and street of a chosen agreement from its tariff reply.
  const tariff = db.prepare('SELECT reply FROM tariffs WHERE said = ?').get(said) as
    { reply: string } | undefined;
  const place = tariff ? (JSON.parse(tariff.reply) as Record<string, unknown>) : undefined;
  for (const { record } of rows) {
    const r = JSON.parse(record) as Record<string, unknown>;
    let list: unknown;
    try {
      list = JSON.parse(String(r.multiple_sa ?? '[]'));
    } catch {
      continue;
    }
    if (!Array.isArray(list)) continue;
    const found = (list as Omit<Agreement, 'email'>[]).find((a) => a.service_agreement_id === said);
    if (found) {
      const home = place ?? r;
      return {
        ...found,
        email: String(r.email_address),
        address: {
          street: `${String(home.house_no)} ${String(home.street)}`,
          city: String(r.city),
          postalCode: String(r.postal_code),
        },
      };
    }
  }
  return undefined;
}
