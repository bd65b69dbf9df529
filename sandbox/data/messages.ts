/*
 * Keeps the message centre's table and the queries on it. A reset runs seed, which creates the
 * table and writes the demo rows through addMessage, with agentMessage shaping the agent's side.
 * No table lists the threads: a thread is just the rows that share an agreement and a
 * message_thread_ui, so its title is repeated on its rows. The read functions take a row's id as
 * its place in time, so messages have to be inserted oldest first.
 */
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../context';
import { demoCustomers } from '../seed';

// The message centre's threads, each a run of messages under one thread id.

export interface MessageRow {
  id: number;
  customer_service_point_id: string;
  message_thread_ui: string;
  /** Null when the customer never typed in the field. */
  message: string | null;
  /**
   * SQLite has no boolean type, so the flags are numbers: 1 for a message from the customer, 0 for
   * one from the agent.
   */
  is_customer_message: number;
  message_thread_title: string | null;
  message_thread_desc: string;
  is_message_read: number;
  is_new_query: number;
  mprn_or_kpn: string | null;
  email_address: string | null;
  /**
   * The seed leaves this null on the message that opens a thread and puts 0 on later ones;
   * agentMessage also puts 0. Code that reads it has to take null as well as 0.
   */
  is_closed: number | null;
  timestamp: string;
}

/**
 * SQLite hands out the id on insert, as the column is an INTEGER PRIMARY KEY.
 */
export type NewMessage = Omit<MessageRow, 'id'>;

/**
 * The values are bound by name, and better-sqlite3 throws when a named parameter has no property
 * in m. A field without a value must therefore be passed as null, not left out.
 */
export function addMessage(db: Database.Database, m: NewMessage): void {
  db.prepare(
    `INSERT INTO messages (customer_service_point_id, message_thread_ui, message, is_customer_message,
       message_thread_title, message_thread_desc, is_message_read, is_new_query, mprn_or_kpn, email_address,
       is_closed, timestamp)
     VALUES (@customer_service_point_id, @message_thread_ui, @message, @is_customer_message,
       @message_thread_title, @message_thread_desc, @is_message_read, @is_new_query, @mprn_or_kpn,
       @email_address, @is_closed, @timestamp)`,
  ).run(m);
}

/** A message of the service's agent in a thread. */
export function agentMessage(
  thread: { said: string; ui: string; title: string | null },
  at: string,
  text: string,
): NewMessage {
  // The title is copied from the thread because latestOfThreads returns one row per thread, which
  // may well be this one.
  return {
    customer_service_point_id: thread.said,
    message_thread_ui: thread.ui,
    message: text,
    is_customer_message: 0,
    message_thread_title: thread.title,
    message_thread_desc: '',
    is_message_read: 0,
    is_new_query: 0,
    mprn_or_kpn: null,
    email_address: null,
    is_closed: 0,
    timestamp: at,
  };
}

// The keypad demo customer's correspondence: one query answered by an agent, one still waiting.
const seededThreads = [
  {
    ui: '7d3f1c2a-5b8e-4a61-9f0d-2c4b6e8a1f35',
    title: 'Meter display',
    messages: [
      {
        customer: true,
        at: '2026-12-14T09:32:00Z',
        text: 'My keypad meter shows "Err 3" after I typed in my last vend code. Is my credit safe?',
      },
      {
        customer: false,
        at: '2026-12-14T15:10:00Z',
        text: 'Your credit is safe. "Err 3" means the code was typed too slowly: please enter it again within 30 seconds, and call us if the message comes back.',
      },
    ],
  },
  {
    ui: 'c91e0b47-2d6a-4f83-8e15-6a0d3b9c7e24',
    title: 'Moving home',
    messages: [
      {
        customer: true,
        at: '2026-12-20T18:45:00Z',
        text: 'I am moving out on 15 January. What do I need to do with the keypad meter?',
      },
    ],
  },
];

/**
 * CREATE TABLE has no IF NOT EXISTS, so this needs a database without the messages table and
 * throws otherwise.
 */
function seed(db: Database.Database): void {
  db.exec(`
    CREATE TABLE messages (
      id INTEGER PRIMARY KEY,
      customer_service_point_id TEXT NOT NULL,
      message_thread_ui TEXT NOT NULL,
      message TEXT,
      is_customer_message INTEGER NOT NULL,
      message_thread_title TEXT,
      message_thread_desc TEXT NOT NULL,
      is_message_read INTEGER NOT NULL,
      is_new_query INTEGER NOT NULL,
      mprn_or_kpn TEXT,
      email_address TEXT,
      is_closed INTEGER,
      timestamp TEXT NOT NULL
    );
  `);
  // If no demo customer has this e-mail address, find gives undefined and the reset fails here
  // with a TypeError.
  const kate = demoCustomers().find((c) => c.email === 'kate.keypad@example.com')!.record;
  const said = String(kate.service_agreement_id);
  for (const thread of seededThreads) {
    thread.messages.forEach((m, i) => {
      if (!m.customer) return addMessage(db, agentMessage({ said, ...thread }, m.at, m.text));
      addMessage(db, {
        customer_service_point_id: said,
        message_thread_ui: thread.ui,
        message: m.text,
        is_customer_message: 1,
        message_thread_title: thread.title,
        message_thread_desc: '',
        is_message_read: 0,
        is_new_query: i === 0 ? 1 : 0,
        mprn_or_kpn: String(kate.mprn),
        email_address: String(kate.email_address),
        is_closed: i === 0 ? null : 0,
        timestamp: m.at,
      });
    });
  }
}

export function installMessageTables(s: SandboxContext): void {
  s.onReset(seed);
}

/** Every thread of the agreement, each by its latest message, the latest activity first. */
export function latestOfThreads(db: Database.Database, said: string): MessageRow[] {
  // The inner query finds the highest id of each thread, and the join fetches those rows whole. On
  // the seeded data the ids are 1 and 2 for "Meter display" and 3 for "Moving home", so rows 3 and
  // 2 come back, in that order.
  return db
    .prepare(
      `SELECT m.* FROM messages m
       JOIN (SELECT MAX(id) AS last_id FROM messages WHERE customer_service_point_id = ?
             GROUP BY message_thread_ui) t ON m.id = t.last_id
       ORDER BY m.id DESC`,
    )
    .all(said) as MessageRow[];
}

/** One thread of the agreement, oldest message first. */
export function threadOf(db: Database.Database, said: string, ui: string): MessageRow[] {
  // Both values must match, so a thread id under another agreement gives an empty list.
  return db
    .prepare(
      'SELECT * FROM messages WHERE customer_service_point_id = ? AND message_thread_ui = ? ORDER BY id',
    )
    .all(said, ui) as MessageRow[];
}

/**
 * get returns undefined when no row matches, which is what tells a missing thread from an existing
 * one.
 */
export function threadExists(db: Database.Database, said: string, ui: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM messages WHERE customer_service_point_id = ? AND message_thread_ui = ? LIMIT 1')
      .get(said, ui) !== undefined
  );
}
