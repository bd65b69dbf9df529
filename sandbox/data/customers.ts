import type Database from 'better-sqlite3';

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
