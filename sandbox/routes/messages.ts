import { randomUUID } from 'node:crypto';
import type { FieldSpec } from '../contract';
import type { SandboxContext } from '../context';
import {
  addMessage,
  agentMessage,
  latestOfThreads,
  threadExists,
  threadOf,
  type MessageRow,
} from '../data/messages';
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
  s.onReset(() => cancelAnswers());
  s.site.addHook('onClose', async () => cancelAnswers());

  const agentReplyMs = () => s.options.agentReplyMs ?? DEFAULT_AGENT_REPLY_MS;

  // Every thread of the agreement, each given by its latest message, the latest activity first.
  s.core.get('/ma_messagecenter/True/True/True/True/:said', async (request) => {
    const { said } = request.params as { said: string };
    return latestOfThreads(s.db, said).map(threadMessage);
  });

  // One thread, oldest message first; a thread of another agreement is not shown.
  s.core.get('/ma_messagecenter/True/:said/:ui', async (request) => {
    const { said, ui } = request.params as { said: string; ui: string };
    return threadOf(s.db, said, ui).map(threadMessage);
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
      addMessage(s.db, { ...message, message_thread_ui: ui, is_new_query: 1, is_closed: null });
      const thread = { said, ui, title: message.message_thread_title };
      const timer = setTimeout(() => {
        pending.delete(timer);
        addMessage(s.db, agentMessage(thread, new Date().toISOString(), AGENT_ANSWER));
      }, agentReplyMs());
      timer.unref();
      pending.add(timer);
      return { result: 'success', messageThreadUI: ui };
    }

    if (b.isClosed !== false) return reply.code(400).send({ error: 'isClosed must be false' });
    const ui = b.messageThreadUI as string;
    if (!threadExists(s.db, said, ui))
      return reply.code(404).send({ error: 'no such thread for this service agreement' });
    addMessage(s.db, { ...message, message_thread_ui: ui, is_new_query: 0, is_closed: 0 });
    return { result: 'success' };
  });
}
