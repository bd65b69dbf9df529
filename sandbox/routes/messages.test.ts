/*
 * The message centre is driven over HTTP here, with stored rows read directly where the reply does
 * not show them. The seeded table holds three messages in two threads for SA100001, and the
 * refusal tests rely on that count to show that nothing was added. A new query also starts a timer
 * for the agent's answer, so some tests wait on real time, with the delay cut to 80 ms.
 */
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../test-sandbox';
import { AGENT_ANSWER } from './messages';

const AGENT_MS = 80;
const sandbox = useSandbox({ agentReplyMs: AGENT_MS });

const get = (url: string) => sandbox.app.inject({ method: 'GET', url: `/core${url}` });
/**
 * Serialising here keeps the key order of the object, which the route checks, and leaves out keys
 * that are undefined.
 */
const post = (payload: unknown) =>
  sandbox.app.inject({
    method: 'POST',
    url: '/core/ma_messagecenter',
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
const list = async (said = 'SA100001') =>
  (await get(`/ma_messagecenter/True/True/True/True/${said}`)).json() as Record<string, unknown>[];
const thread = async (said: string, ui: string) =>
  (await get(`/ma_messagecenter/True/${said}/${ui}`)).json() as Record<string, unknown>[];
/**
 * Ordered by id, so `rows().at(-1)` is the message stored last. The raw columns tell null from the
 * empty text, which the service's replies both show as ''.
 */
const rows = () =>
  sandbox.context.db.prepare('SELECT * FROM messages ORDER BY id').all() as Record<string, unknown>[];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Keys follow the order of `newQueryFields`; a spread that overrides one of them keeps its place,
 * while a key not yet present lands at the end.
 */
const newQuery = {
  customerServicePointID: 'SA100001',
  message: 'Hello',
  isCustomerMessage: true,
  messageThreadTitle: 'Billing',
  messageThreadDesc: '',
  isMessageRead: false,
  isNewQuery: true,
  mprnOrKpn: '10012345678',
  emailAddress: 'kate.keypad@example.com',
};

/**
 * Removes the keys rather than setting them to undefined or null, and keeps the order of the rest,
 * so the body stays valid when the missing fields are optional.
 */
function without<T extends object>(body: T, ...fields: string[]): Partial<T> {
  return Object.fromEntries(Object.entries(body).filter(([k]) => !fields.includes(k))) as Partial<T>;
}

describe('the thread list and a thread', () => {
  it("lists the keypad customer's two threads, latest activity first, in the service's display forms", async () => {
    const threads = await list();
    expect(threads.map((t) => [t.messageThreadTitle, t.dateOnly, t.timeOnly, t.isCustomerMessage])).toEqual([
      ['Moving home', '20/12/2026', '18:45', true],
      ['Meter display', '14/12/2026', '15:10', false],
    ]);
    // Compares the key order too, not just which keys are present.
    expect(Object.keys(threads[0]!)).toEqual([
      'id',
      'customerServicePointID',
      'message',
      'timestamp',
      'isCustomerMessage',
      'messageThreadTitle',
      'messageThreadDesc',
      'messageThreadUI',
      'isMessageRead',
      'isNewQuery',
      'dateOnly',
      'timeOnly',
    ]);
    expect(await list('SA200001')).toEqual([]);
  });

  // The second thread in the list is the answered one: the customer's opening query, then the
  // agent's message, which is not marked as a new query. Asking for the same thread under SA200001
  // gives an empty list, not an error.
  it('shows a thread oldest first, and only to its own agreement', async () => {
    const [, answered] = await list();
    const messages = await thread('SA100001', String(answered!.messageThreadUI));
    expect(messages.map((m) => [m.isCustomerMessage, m.isNewQuery])).toEqual([
      [true, true],
      [false, false],
    ]);
    expect(await thread('SA200001', String(answered!.messageThreadUI))).toEqual([]);
  });

  // The first path fails on letter case. The second has four segments after the prefix, while the
  // list route needs five and the thread route three, so neither takes it.
  it.each(['/ma_messagecenter/true/true/true/true/SA100001', '/ma_messagecenter/True/True/True/SA100001'])(
    'answers %s, which is no endpoint, with 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  // 23:30 UTC on 1 July is 00:30 on 2 July in London, so the date must move along with the hour.
  // The thread is expected first even though its new timestamp is earlier than the other thread's
  // December one.
  it('gives British summer time in the time of day', async () => {
    sandbox.context.db
      .prepare('UPDATE messages SET timestamp = ? WHERE message_thread_title = ?')
      .run('2026-07-01T23:30:00Z', 'Moving home');
    const [latest] = await list();
    expect([latest!.dateOnly, latest!.timeOnly]).toEqual(['02/07/2026', '00:30']);
  });
});

describe('a new query', () => {
  // A field left out is stored as null, but one typed and then cleared is stored as the empty
  // text; the rows keep the two apart.
  it.each([
    ['every field', newQuery, { message: 'Hello', message_thread_title: 'Billing' }],
    ['no message typed', without(newQuery, 'message'), { message: null, message_thread_title: 'Billing' }],
    [
      'no title typed',
      without(newQuery, 'messageThreadTitle'),
      { message: 'Hello', message_thread_title: null },
    ],
    [
      'both typed and cleared',
      { ...newQuery, message: '', messageThreadTitle: '' },
      { message: '', message_thread_title: '' },
    ],
    [
      'a record without MPRN or e-mail address',
      without(newQuery, 'mprnOrKpn', 'emailAddress'),
      { mprn_or_kpn: null, email_address: null },
    ],
  ])('is stored with %s and opens a thread listed first', async (_name, body, stored) => {
    const reply = await post(body);
    expect(reply.statusCode).toBe(200);
    const saved = rows().at(-1)!;
    expect(saved).toMatchObject({ ...stored, is_new_query: 1, customer_service_point_id: 'SA100001' });
    const [first] = await list();
    expect(first!.messageThreadUI).toBe(saved.message_thread_ui);
  });

  it('is answered by an agent a short while later', async () => {
    await post(newQuery);
    const ui = String(rows().at(-1)!.message_thread_ui);
    // Must run before the 80 ms delay is over, to show that the answer does not arrive with the
    // post itself.
    expect(await thread('SA100001', ui)).toHaveLength(1);
    await expect
      .poll(async () => (await thread('SA100001', ui)).map((m) => m.isCustomerMessage), { timeout: 2000 })
      .toEqual([true, false]);
    expect((await thread('SA100001', ui))[1]).toMatchObject({
      message: AGENT_ANSWER,
      messageThreadTitle: 'Billing',
    });
  });

  // The post adds a fourth row and the reset brings back the seeded three. Waiting 240 ms, three
  // times the agent's delay, gives a timer that was not cancelled time to add its row and break
  // the count.
  it('is not answered into the tables of a reset that came first', async () => {
    await post(newQuery);
    sandbox.reset();
    await sleep(AGENT_MS * 3);
    expect(rows()).toHaveLength(3);
  });

  // Optional means the key may be absent, not null. `isClosed` is refused even when false, because
  // `isNewQuery: true` selects a field list without it.
  it.each([
    ['a field out of its place', { ...without(newQuery, 'message'), message: 'late' }, 400, 'in that order'],
    [
      'null for a text',
      { ...newQuery, mprnOrKpn: null },
      400,
      'the field mprnOrKpn must be string, not null',
    ],
    ['a reply field', { ...newQuery, isClosed: false }, 400, 'in that order'],
    ['isMessageRead true', { ...newQuery, isMessageRead: true }, 400, 'isMessageRead must be false'],
    [
      'a description',
      { ...newQuery, messageThreadDesc: 'About my meter' },
      400,
      'messageThreadDesc of a new query must be the empty text',
    ],
    [
      'an unknown agreement',
      { ...newQuery, customerServicePointID: 'SA999' },
      404,
      'no such service agreement',
    ],
  ])('is refused for %s, and nothing is stored', async (_name, body, status, reason) => {
    const reply = await post(body);
    expect(reply.statusCode).toBe(status);
    expect((reply.json() as { error: string }).error).toContain(reason);
    expect(rows()).toHaveLength(3);
  });
});

describe('a reply to a thread', () => {
  // Built inside each test because the thread id comes from the live list, whose first entry is
  // 'Moving home'.
  async function replyBody() {
    const [waiting] = await list();
    return {
      customerServicePointID: 'SA100001',
      message: 'Thanks',
      isCustomerMessage: true,
      messageThreadTitle: 'Moving home',
      messageThreadDesc: '',
      messageThreadUI: String(waiting!.messageThreadUI),
      isMessageRead: false,
      isNewQuery: false,
      mprnOrKpn: '10012345678',
      emailAddress: 'kate.keypad@example.com',
      isClosed: false,
    };
  }

  // The seeded thread has one message, so two replies make three. The missing text is stored as
  // null but sent as ''.
  it('adds to the thread, also without a typed message or the record fields', async () => {
    const body = await replyBody();
    expect((await post(body)).statusCode).toBe(200);
    expect((await post(without(body, 'message', 'mprnOrKpn', 'emailAddress'))).statusCode).toBe(200);
    const messages = await thread('SA100001', body.messageThreadUI);
    expect(messages.map((m) => m.message)).toEqual([expect.any(String), 'Thanks', '']);
    expect(rows().at(-1)).toMatchObject({ message: null, is_new_query: 0, is_closed: 0, mprn_or_kpn: null });
  });

  // The changes are functions because the body exists only once a test runs. A title may be
  // missing from a new query but not from a reply. The last row uses a real thread id, so the 404
  // shows that the lookup also matches the agreement.
  it.each([
    ['no title', (b: Record<string, unknown>) => without(b, 'messageThreadTitle'), 400, 'in that order'],
    ['no isClosed', (b: Record<string, unknown>) => without(b, 'isClosed'), 400, 'in that order'],
    [
      'isClosed true',
      (b: Record<string, unknown>) => ({ ...b, isClosed: true }),
      400,
      'isClosed must be false',
    ],
    [
      'a thread of another agreement',
      (b: Record<string, unknown>) => ({ ...b, customerServicePointID: 'SA200001' }),
      404,
      'no such thread',
    ],
  ])('is refused with %s', async (_name, change, status, reason) => {
    const reply = await post(change(await replyBody()));
    expect(reply.statusCode).toBe(status);
    expect((reply.json() as { error: string }).error).toContain(reason);
    expect(rows()).toHaveLength(3);
  });
});

describe('the privacy page', () => {
  it('is served by the website', async () => {
    const reply = await sandbox.app.inject({ method: 'GET', url: '/site/about/GDPR' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<h1>Privacy policy</h1>');
  });
});
