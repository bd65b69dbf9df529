import type Database from 'better-sqlite3';
import type { SandboxContext } from '../context';

// The card payments the app has asked for, each waiting for the gateway's result and then settled.

export type Kind = 'topup' | 'billpay';

/** A payment the app has asked for, waiting for the gateway's result. */
export interface OrderRow {
  id: string;
  order_id: string;
  kind: Kind;
  said: string;
  kpn: string;
  email: string;
  customer_amount: string;
  amount_pence: number;
  is_lend_fiver: string;
  status: 'pending' | 'paid' | 'declined';
  created_at: string;
  settled_at: string | null;
  vend_code: string | null;
}

export function installOrderTables(s: SandboxContext): void {
  s.onReset((db) => {
    db.exec(`
      CREATE TABLE payment_orders (
        id TEXT PRIMARY KEY,
        order_id TEXT NOT NULL UNIQUE,
        kind TEXT NOT NULL CHECK (kind IN ('topup', 'billpay')),
        said TEXT NOT NULL,
        kpn TEXT NOT NULL,
        email TEXT NOT NULL,
        customer_amount TEXT NOT NULL,
        amount_pence INTEGER NOT NULL,
        is_lend_fiver TEXT NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'paid', 'declined')),
        created_at TEXT NOT NULL,
        settled_at TEXT,
        vend_code TEXT
      );
    `);
  });
}

export function addOrder(
  db: Database.Database,
  order: Omit<OrderRow, 'status' | 'settled_at' | 'vend_code'>,
): void {
  db.prepare(
    `INSERT INTO payment_orders (id, order_id, kind, said, kpn, email, customer_amount, amount_pence,
       is_lend_fiver, status, created_at)
     VALUES (@id, @order_id, @kind, @said, @kpn, @email, @customer_amount, @amount_pence,
       @is_lend_fiver, 'pending', @created_at)`,
  ).run(order);
}

/** An order by the identifier the app was given. */
export function orderOf(db: Database.Database, id: string, kind: Kind): OrderRow | undefined {
  return db.prepare('SELECT * FROM payment_orders WHERE id = ? AND kind = ?').get(id, kind) as
    OrderRow | undefined;
}

/** An order by the gateway's order id, which its result names. */
export function orderOfGateway(db: Database.Database, orderId: string, kind: Kind): OrderRow | undefined {
  return db.prepare('SELECT * FROM payment_orders WHERE order_id = ? AND kind = ?').get(orderId, kind) as
    OrderRow | undefined;
}

export function settleOrder(
  db: Database.Database,
  id: string,
  status: 'paid' | 'declined',
  at: string,
  vendCode: string | null,
): void {
  db.prepare('UPDATE payment_orders SET status = ?, settled_at = ?, vend_code = ? WHERE id = ?').run(
    status,
    at,
    vendCode,
    id,
  );
}
