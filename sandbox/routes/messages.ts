import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FieldSpec } from '../contract';
import type { SandboxContext } from '../context';
import { demoCustomers } from '../seed';

/** How long the agent takes to answer a new query unless the sandbox is told otherwise. */
export const DEFAULT_AGENT_REPLY_MS = 5000;

export const AGENT_ANSWER =
  'Thank you for getting in touch. One of our team has read your message and is looking into it; we will reply here as soon as we can.';

// A field the customer never typed in is left out by the app, and so are the MPRN and e-mail
// address of a record that lacks them: those are the only absences allowed.
export const newQueryFields: readonly FieldSpec[] = [
  ['customerServicePointID', 'string'],
  ['message', 'string', 'optional'],
  ['isCustomerMessage', 'boolean'],
  ['messageThreadTitle', 'string', 'optional'],
  ['messageThreadDesc', 'string'],
  ['isMessageRead', 'boolean'],
  ['isNewQuery', 'boolean'],
  ['mprnOrKpn', 'string', 'optional'],
  ['emailAddress', 'string', 'optional'],
];

export const replyFields: readonly FieldSpec[] = [
  ['customerServicePointID', 'string'],
  ['message', 'string', 'optional'],
  ['isCustomerMessage', 'boolean'],
  ['messageThreadTitle', 'string'],
  ['messageThreadDesc', 'string'],
  ['messageThreadUI', 'string'],
  ['isMessageRead', 'boolean'],
  ['isNewQuery', 'boolean'],
  ['mprnOrKpn', 'string', 'optional'],
  ['emailAddress', 'string', 'optional'],
  ['isClosed', 'boolean'],
];

/** Both kinds of post share one address; the body's own `isNewQuery` tells them apart. */
export function fieldsOfPost(body: unknown): readonly FieldSpec[] {
  const isNew = body !== null && typeof body === 'object' && (body as { isNewQuery?: unknown }).isNewQuery;
  return isNew === true ? newQueryFields : replyFields;
}

interface MessageRow {
  id: number;
  customer_service_point_id: string;
  message_thread_ui: string;
  /** Null when the customer never typed in the field. */
  message: string | null;
  is_customer_message: number;
  message_thread_title: string | null;
  message_thread_desc: string;
  is_message_read: number;
  is_new_query: number;
  mprn_or_kpn: string | null;
  email_address: string | null;
  is_closed: number | null;
  timestamp: string;
}

type NewMessage = Omit<MessageRow, 'id'>;

// The service's own display forms, in UK time: "23/12/2026" and "14:05".
const dateOnly = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const timeOnly = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/London',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** A stored message as the service sends it. */
export function threadMessage(row: MessageRow) {
  const at = new Date(row.timestamp);
  return {
    id: row.id,
    customerServicePointID: row.customer_service_point_id,
    message: row.message ?? '',
    timestamp: row.timestamp,
    isCustomerMessage: row.is_customer_message === 1,
    messageThreadTitle: row.message_thread_title ?? '',
    messageThreadDesc: row.message_thread_desc,
    messageThreadUI: row.message_thread_ui,
    isMessageRead: row.is_message_read === 1,
    isNewQuery: row.is_new_query === 1,
    dateOnly: dateOnly.format(at),
    timeOnly: timeOnly.format(at),
  };
}

function insert(db: Database.Database, m: NewMessage): void {
  db.prepare(
    `INSERT INTO messages (customer_service_point_id, message_thread_ui, message, is_customer_message,
       message_thread_title, message_thread_desc, is_message_read, is_new_query, mprn_or_kpn, email_address,
       is_closed, timestamp)
     VALUES (@customer_service_point_id, @message_thread_ui, @message, @is_customer_message,
       @message_thread_title, @message_thread_desc, @is_message_read, @is_new_query, @mprn_or_kpn,
       @email_address, @is_closed, @timestamp)`,
  ).run(m);
}

function agentMessage(thread: { said: string; ui: string; title: string | null }, at: string): NewMessage {
  return {
    customer_service_point_id: thread.said,
    message_thread_ui: thread.ui,
    message: AGENT_ANSWER,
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
  const kate = demoCustomers().find((c) => c.email === 'kate.keypad@example.com')!.record;
  const said = String(kate.service_agreement_id);
  for (const thread of seededThreads) {
    thread.messages.forEach((m, i) => {
      if (!m.customer) return insert(db, { ...agentMessage({ said, ...thread }, m.at), message: m.text });
      insert(db, {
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

/** The agreements the service knows, for which a new query may be opened. */
function knownAgreements(): Set<string> {
  const ids = new Set<string>();
  for (const c of demoCustomers()) {
    ids.add(String(c.record.service_agreement_id));
    for (const id of Object.keys(c.tariffs)) ids.add(id);
  }
  return ids;
}

/** The message centre: threads of an agreement, one thread, a new query and a reply. */
export function installMessages(s: SandboxContext): void {
  const agreements = knownAgreements();
  const pending = new Set<NodeJS.Timeout>();
  const cancelAnswers = () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  };
  // An answer due from before a reset must not land in the fresh tables.
  s.onReset((db) => {
    cancelAnswers();
    seed(db);
  });
  s.site.addHook('onClose', async () => cancelAnswers());

  const agentReplyMs = () => s.options.agentReplyMs ?? DEFAULT_AGENT_REPLY_MS;

  // Every thread of the agreement, each given by its latest message, the latest activity first.
  s.core.get('/ma_messagecenter/True/True/True/True/:said', async (request) => {
    const { said } = request.params as { said: string };
    const rows = s.db
      .prepare(
        `SELECT m.* FROM messages m
         JOIN (SELECT MAX(id) AS last_id FROM messages WHERE customer_service_point_id = ?
               GROUP BY message_thread_ui) t ON m.id = t.last_id
         ORDER BY m.id DESC`,
      )
      .all(said) as MessageRow[];
    return rows.map(threadMessage);
  });

  // One thread, oldest message first; a thread of another agreement is not shown.
  s.core.get('/ma_messagecenter/True/:said/:ui', async (request) => {
    const { said, ui } = request.params as { said: string; ui: string };
    const rows = s.db
      .prepare(
        'SELECT * FROM messages WHERE customer_service_point_id = ? AND message_thread_ui = ? ORDER BY id',
      )
      .all(said, ui) as MessageRow[];
    return rows.map(threadMessage);
  });

  s.core.post('/ma_messagecenter', fieldsOfPost, async (request, reply) => {
    const b = request.body as Record<string, unknown>;
    if (b.isCustomerMessage !== true)
      return reply.code(400).send({ error: 'isCustomerMessage must be true' });
    if (b.isMessageRead !== false) return reply.code(400).send({ error: 'isMessageRead must be false' });
    const said = b.customerServicePointID as string;
    const now = new Date().toISOString();
    const text = (field: string) => (typeof b[field] === 'string' ? (b[field] as string) : null);
    const message = {
      customer_service_point_id: said,
      message: text('message'),
      is_customer_message: 1,
      message_thread_title: text('messageThreadTitle'),
      message_thread_desc: b.messageThreadDesc as string,
      is_message_read: 0,
      mprn_or_kpn: text('mprnOrKpn'),
      email_address: text('emailAddress'),
      timestamp: now,
    };

    if (b.isNewQuery === true) {
      if (b.messageThreadDesc !== '')
        return reply.code(400).send({ error: 'messageThreadDesc of a new query must be the empty text' });
      if (!agreements.has(said)) return reply.code(404).send({ error: 'no such service agreement' });
      const ui = randomUUID();
      insert(s.db, { ...message, message_thread_ui: ui, is_new_query: 1, is_closed: null });
      const thread = { said, ui, title: message.message_thread_title };
      const timer = setTimeout(() => {
        pending.delete(timer);
        insert(s.db, agentMessage(thread, new Date().toISOString()));
      }, agentReplyMs());
      timer.unref();
      pending.add(timer);
      return { result: 'success', messageThreadUI: ui };
    }

    if (b.isClosed !== false) return reply.code(400).send({ error: 'isClosed must be false' });
    const ui = b.messageThreadUI as string;
    const known = s.db
      .prepare('SELECT 1 FROM messages WHERE customer_service_point_id = ? AND message_thread_ui = ? LIMIT 1')
      .get(said, ui);
    if (!known) return reply.code(404).send({ error: 'no such thread for this service agreement' });
    insert(s.db, { ...message, message_thread_ui: ui, is_new_query: 0, is_closed: 0 });
    return { result: 'success' };
  });
}
