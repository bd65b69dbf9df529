/*
 * Drives MessageCentreModel through fake gateway, store and navigator ports and checks its public
 * state, the requests it sends and the pages it opens. Most tests start from opened(), which loads
 * the thread list, and then view a thread or show the new-query form before sending. Replies are
 * canned results, or deferred promises where the order of arrival matters. Time is faked as well,
 * because a successful send restarts the app only after a delay, and the tests step right up to
 * that moment and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayResult } from '../../foundation/ports';
import { deferred, fail, flush, ok, fakePorts } from '../../testing/fakes';
import { RELOAD_DELAY_MS, SENT_SHOWN_MS } from '../../foundation/post-outcome';
import { MessageCentreModel } from './message-centre';

/**
 * The account record the store hands to the model. The agreement id goes into the paths and the
 * post bodies, the MPRN and e-mail address into the post bodies alone.
 */
const record = {
  service_agreement_id: 'SA100001',
  mprn: '10012345678',
  email_address: 'kate.keypad@example.com',
  first_name: 'Kate',
};
/**
 * Ends in the record's agreement id, so a test that changes the id asks for a different path.
 */
const LIST = '/ma_messagecenter/True/True/True/True/SA100001';
const POST = '/ma_messagecenter';
const settings = {
  websiteAddress: 'https://www.quorvel.example',
  customerServiceEmailAddress: 'help@quorvel.example',
};

/**
 * Builds one entry in the form the gateway replies with. The list and the single threads share
 * that form, so both kinds of reply are made from it.
 */
const row = (id: number, ui: string, title: string) => ({
  id,
  customerServicePointID: 'SA100001',
  message: 'first words',
  timestamp: '2026-12-14T09:32:00Z',
  isCustomerMessage: true,
  messageThreadTitle: title,
  messageThreadDesc: '',
  messageThreadUI: ui,
  isMessageRead: false,
  isNewQuery: true,
  dateOnly: '14/12/2026',
  timeOnly: '09:32',
});
/**
 * The higher id stands first on purpose: a model that sorted by id would fail the tests that
 * expect reply order.
 */
const threads = [row(7, 'ui-b', 'Moving home'), row(2, 'ui-a', 'Meter display')];
/**
 * The two entries differ in title and description, so the tests can tell which of them a reply
 * takes these from. It is the last: 'Meter display (answered)' and 'last desc'.
 */
const threadA = [
  { ...row(1, 'ui-a', 'Meter display'), message: 'Is my credit safe?', messageThreadDesc: 'first desc' },
  {
    ...row(2, 'ui-a', 'Meter display (answered)'),
    message: 'Your credit is safe.',
    isCustomerMessage: false,
    messageThreadDesc: 'last desc',
    dateOnly: '14/12/2026',
    timeOnly: '15:10',
  },
];
const threadB = [{ ...row(7, 'ui-b', 'Moving home'), message: 'I am moving out.' }];

/**
 * Leaving the account out, or passing undefined, gives the standard record through the default;
 * null gives a store without a record.
 */
function setUp(account: unknown = record, list: GatewayResult = ok(threads)) {
  const { store, gateway, navigator } = fakePorts({ record: account ?? undefined });
  // One reply is registered for each path. A later on() for the same method and path takes the
  // place of the earlier one, and several replies given together are used up in order; tests below
  // lean on both to change an answer midway.
  gateway
    .on('core', 'GET', LIST, list)
    .on('core', 'GET', '/ma_messagecenter/True/SA100001/ui-a', ok(threadA))
    .on('core', 'GET', '/ma_messagecenter/True/SA100001/ui-b', ok(threadB))
    .on('core', 'POST', POST, ok({ result: 'success' }));
  const model = new MessageCentreModel({ gateway, store, navigator, settings });
  return { model, gateway, navigator, store };
}

/**
 * Waits until the list request has been answered, so gateway.sent already holds one GET when a
 * test begins.
 */
async function opened(account: unknown = record) {
  const s = setUp(account);
  await s.model.open();
  return s;
}

// Set before each test, so that delays the model starts run on the fake clock, and undone
// afterwards so that it does not leak into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('MessageCentreModel thread list', () => {
  it('fetches the list for the agreement and shows a row per entry in reply order', async () => {
    const { model, gateway } = setUp();
    // The indicator is on before open() is even called, so the first render shows loading and not
    // an empty list.
    expect(model.listLoading).toBe(true);
    await model.open();
    expect(gateway.sent).toEqual([{ service: 'core', method: 'GET', path: LIST }]);
    expect(model.messageTiles).toEqual([
      {
        key: '7',
        customerServicePointID: 'SA100001',
        messageThreadUI: 'ui-b',
        messageThreadTitle: 'Moving home',
        dateTime: '14/12/2026 09:32',
      },
      expect.objectContaining({ key: '2', messageThreadUI: 'ui-a', messageThreadTitle: 'Meter display' }),
    ]);
    expect([model.listLoading, model.listFailed, model.showForm]).toEqual([false, false, false]);
  });

  it('puts the identifiers into the paths as single segments', async () => {
    // Unescaped, the slash in 'SA/1 2' would add a path segment and '../x' would climb out of its
    // place. Escaped they become SA%2F1%202 and ..%2Fx. Only the paths sent are compared, so it
    // does not matter how these requests are answered.
    const { model, gateway } = await opened({ ...record, service_agreement_id: 'SA/1 2' });
    await model.viewThread('SA/1', '../x');
    expect(gateway.sent.map((r) => r.path)).toEqual([
      '/ma_messagecenter/True/True/True/True/SA%2F1%202',
      '/ma_messagecenter/True/SA%2F1/..%2Fx',
    ]);
  });

  it('shows no rows and no failure for an empty list', async () => {
    const { model } = setUp(record, ok([]));
    await model.open();
    expect([model.messageTiles, model.listLoading, model.listFailed]).toEqual([[], false, false]);
  });

  // A reply with a good status still counts as a failure when its body is not an array. The third
  // case wraps the list in an object, the fourth has no parsed body at all.
  it.each([
    ['an error status', fail(500)],
    ['no reply', fail()],
    ['a body that is no list', ok({ threads })],
    ['a body that is not JSON', { ok: true, status: 200, body: undefined, text: '<html>' } as GatewayResult],
  ])('tells of the failure for %s, with no rows and no indicator', async (_name, reply) => {
    const { model } = setUp(record, reply);
    await model.open();
    expect([model.messageTiles, model.listLoading, model.listFailed]).toEqual([[], false, true]);
  });

  it('skips entries that are no objects and keys rows without an id by place', async () => {
    // The usable entry is third in the reply, yet its key is '#0': places are counted after the
    // unusable entries are dropped. Its missing date becomes an empty string before the joining
    // space, hence ' 10:00'.
    const { model } = setUp(record, ok([null, 'x', { messageThreadTitle: 'T', timeOnly: '10:00' }]));
    await model.open();
    expect(model.messageTiles).toEqual([
      {
        key: '#0',
        customerServicePointID: '',
        messageThreadUI: '',
        messageThreadTitle: 'T',
        dateTime: ' 10:00',
      },
    ]);
  });
});

describe('MessageCentreModel viewThread', () => {
  it('shows the messages in reply order and replies with the last entry’s title and description', async () => {
    const { model } = await opened();
    await model.viewThread('SA100001', 'ui-a');
    expect(model.messageThreadTiles).toEqual([
      { key: '1', isCustomerMessage: true, message: 'Is my credit safe?', dateTime: '14/12/2026 09:32' },
      { key: '2', isCustomerMessage: false, message: 'Your credit is safe.', dateTime: '14/12/2026 15:10' },
    ]);
    // Title and description come from the last entry, although the pressed row may show others.
    // These four values are what updateThread() is later called with.
    expect(model.openThread).toEqual({
      customerServicePointID: 'SA100001',
      messageThreadUI: 'ui-a',
      messageThreadTitle: 'Meter display (answered)',
      messageThreadDesc: 'last desc',
    });
    // The list stays, so another thread can be opened directly.
    expect(model.messageTiles).toHaveLength(2);
  });

  // The string 'true' and the number 1 are truthy but must not count, so the model has to compare
  // strictly with true.
  it.each([true, 'true', 1, undefined])(
    'counts isCustomerMessage %j as the customer’s only when true',
    async (flag) => {
      const { model, gateway } = await opened();
      gateway.on(
        'core',
        'GET',
        '/ma_messagecenter/True/SA100001/ui-b',
        ok([{ ...threadB[0], isCustomerMessage: flag }]),
      );
      await model.viewThread('SA100001', 'ui-b');
      expect(model.messageThreadTiles[0]!.isCustomerMessage).toBe(flag === true);
    },
  );

  // The third and fourth cases mark the border: an array with entries of which none is a message
  // is a failure, while an array with no entries is an empty thread. The two flags are never both
  // set.
  it.each([
    ['fails', fail(500), { threadFailed: true, threadEmpty: false }],
    ['is no list', ok({}), { threadFailed: true, threadEmpty: false }],
    ['holds no message, only other values', ok([1, 'x']), { threadFailed: true, threadEmpty: false }],
    // An empty thread was fetched all right: no failure is claimed.
    ['holds no entries', ok([]), { threadFailed: false, threadEmpty: true }],
  ])(
    'leaves the thread shown before when the next thread %s, and says what happened',
    async (_name, reply, told) => {
      const { model, gateway } = await opened();
      await model.viewThread('SA100001', 'ui-a');
      gateway.on('core', 'GET', '/ma_messagecenter/True/SA100001/ui-b', reply);
      await model.viewThread('SA100001', 'ui-b');
      // The thread on screen and the one a reply goes to must stay the same, so a failed opening
      // changes neither the messages nor openThread.
      expect(model.openThread?.messageThreadUI).toBe('ui-a');
      expect(model.messageThreadTiles).toHaveLength(2);
      expect(model).toMatchObject({ threadLoading: false, ...told });
      // The next thread that opens clears the note.
      await model.viewThread('SA100001', 'ui-a');
      expect([model.threadFailed, model.threadEmpty]).toEqual([false, false]);
    },
  );

  // The order of answers is turned round because each order can go wrong in its own way: the older
  // answer may be shown for a while, or may arrive last and overwrite the newer one.
  it.each([
    ['the last press answered first', ['b', 'a']],
    ['the first press answered first', ['a', 'b']],
  ])(
    'shows the thread of the last of two overlapping presses, %s, and replies to it',
    async (_name, order) => {
      const { model, gateway } = await opened();
      const replies = { a: deferred(), b: deferred() };
      gateway
        .on('core', 'GET', '/ma_messagecenter/True/SA100001/ui-a', () => replies.a.promise)
        .on('core', 'GET', '/ma_messagecenter/True/SA100001/ui-b', () => replies.b.promise);
      const first = model.viewThread('SA100001', 'ui-a');
      const second = model.viewThread('SA100001', 'ui-b');
      await flush();
      // Nothing has been answered yet. Further down the flag must be off once both answers are in,
      // whichever of them was dropped.
      expect(model.threadLoading).toBe(true);
      for (const key of order) {
        replies[key as 'a' | 'b'].resolve(ok(key === 'a' ? threadA : threadB));
        await flush();
      }
      await Promise.all([first, second]);
      expect(model.threadLoading).toBe(false);
      expect(model.messageThreadTiles.map((e) => e.message)).toEqual(['I am moving out.']);
      // The reply is sent with what openThread holds, so the messages shown and the thread posted
      // to are checked as a pair.
      const t = model.openThread!;
      expect(t).toEqual({
        customerServicePointID: 'SA100001',
        messageThreadUI: 'ui-b',
        messageThreadTitle: 'Moving home',
        messageThreadDesc: '',
      });
      model.setAddToThread('Thanks');
      void model.updateThread(
        t.customerServicePointID,
        t.messageThreadUI,
        t.messageThreadTitle,
        t.messageThreadDesc,
      );
      await flush();
      expect(JSON.parse(gateway.posted(POST)[0]!.json!)).toMatchObject({
        messageThreadUI: 'ui-b',
        message: 'Thanks',
      });
    },
  );
});

describe('MessageCentreModel new-query form', () => {
  it('empties the list and the thread, and "BACK" fetches the list again with the typed texts held', async () => {
    const { model, gateway } = await opened();
    await model.viewThread('SA100001', 'ui-a');
    model.showNewQueryForm();
    expect([model.showForm, model.messageTiles, model.messageThreadTiles, model.openThread]).toEqual([
      true,
      [],
      [],
      null,
    ]);
    model.setMessageTitle('Billing');
    model.setMessage('Why so high?');
    // Showing the form a second time must not reset it: the typed texts belong to the model and
    // outlive the form's being hidden or shown.
    model.showNewQueryForm();
    expect([model.messagetitle, model.message]).toEqual(['Billing', 'Why so high?']);

    // The second fetch gets a different answer, an empty list, so rows kept from the first one
    // would show up in the check.
    gateway.on('core', 'GET', LIST, ok([]));
    model.hideShowBackNewQueryBtn();
    // Read before anything is awaited: the form closes and the indicator comes on within the call
    // itself.
    expect([model.showForm, model.listLoading]).toEqual([false, true]);
    await flush();
    expect(gateway.sent.filter((r) => r.path === LIST)).toHaveLength(2);
    expect([model.messageTiles, model.listFailed, model.listLoading]).toEqual([[], false, false]);
    model.showNewQueryForm();
    expect([model.messagetitle, model.message]).toEqual(['Billing', 'Why so high?']);
  });

  // Both requests are open when the form is shown, and they are treated differently. The list
  // still fills in behind the form, whereas the thread is dropped, since showing it would bring
  // back an open thread that the form has just closed.
  it('shows the opening list when it arrives after "New Query", but not a thread asked for before', async () => {
    const { model, gateway } = setUp();
    const list = deferred();
    const thread = deferred();
    gateway
      .on('core', 'GET', LIST, () => list.promise)
      .on('core', 'GET', '/ma_messagecenter/True/SA100001/ui-a', () => thread.promise);
    const opening = model.open();
    const viewing = model.viewThread('SA100001', 'ui-a');
    model.showNewQueryForm();
    thread.resolve(ok(threadA));
    list.resolve(ok(threads));
    await Promise.all([opening, viewing]);
    expect(model.showForm).toBe(true);
    expect(model.messageTiles).toHaveLength(2);
    // threadLoading must be off too; a dropped request that left it on would keep the indicator
    // running for good.
    expect([model.messageThreadTiles, model.openThread, model.threadLoading]).toEqual([[], null, false]);
  });

  it('lets a later list request win over an earlier one that answers last', async () => {
    const { model, gateway } = setUp();
    const early = deferred();
    // The first list request is held back and the second is answered at once with the ui-a row
    // alone, so the final rows show which of the two answers was kept.
    gateway.on('core', 'GET', LIST, () => early.promise, ok([threads[1]]));
    const opening = model.open();
    await flush();
    model.showNewQueryForm();
    model.hideShowBackNewQueryBtn();
    await flush();
    early.resolve(ok(threads));
    await opening;
    expect(model.messageTiles.map((r) => r.messageThreadUI)).toEqual(['ui-a']);
  });

  it('opens the privacy policy in a new window', async () => {
    const { model, navigator } = await opened();
    model.openPrivacyPolicy();
    expect(navigator.visits).toEqual([{ kind: 'newWindow', path: 'https://www.quorvel.example/about/GDPR' }]);
  });
});

describe('MessageCentreModel post bodies', () => {
  // Copies the record without the two fields, so the keys are absent and not merely undefined or
  // null.
  const { email_address: _e, mprn: _m, ...bare } = record;

  // Whole JSON strings are compared, which fixes the order of the keys as well as which are
  // present. JSON.stringify leaves out undefined values but keeps empty strings; that is how a
  // title never typed differs from one typed and cleared. A null MPRN is left out like a missing
  // one, and the numeric agreement id is sent as the string "100001".
  it.each([
    [
      'a title never typed in, left out',
      record,
      (m: MessageCentreModel) => m.setMessage('Hi'),
      '{"customerServicePointID":"SA100001","message":"Hi","isCustomerMessage":true,"messageThreadDesc":"",' +
        '"isMessageRead":false,"isNewQuery":true,"mprnOrKpn":"10012345678","emailAddress":"kate.keypad@example.com"}',
    ],
    [
      'a title typed and cleared, sent empty',
      record,
      (m: MessageCentreModel) => {
        m.setMessageTitle('x');
        m.setMessageTitle('');
        m.setMessage('Hi');
      },
      '{"customerServicePointID":"SA100001","message":"Hi","isCustomerMessage":true,"messageThreadTitle":"",' +
        '"messageThreadDesc":"","isMessageRead":false,"isNewQuery":true,"mprnOrKpn":"10012345678",' +
        '"emailAddress":"kate.keypad@example.com"}',
    ],
    [
      'a record without MPRN and e-mail address',
      bare,
      (m: MessageCentreModel) => {
        m.setMessage('Hello');
        m.setMessageTitle('Billing');
      },
      '{"customerServicePointID":"SA100001","message":"Hello","isCustomerMessage":true,"messageThreadTitle":"Billing",' +
        '"messageThreadDesc":"","isMessageRead":false,"isNewQuery":true}',
    ],
    [
      'a record whose MPRN is null and a number',
      { ...record, mprn: null, service_agreement_id: 100001 },
      (m: MessageCentreModel) => m.setMessage('Hi'),
      '{"customerServicePointID":"100001","message":"Hi","isCustomerMessage":true,"messageThreadDesc":"",' +
        '"isMessageRead":false,"isNewQuery":true,"emailAddress":"kate.keypad@example.com"}',
    ],
  ])('sends the new query with %s', async (_name, account, type, json) => {
    const { model, gateway } = await opened(account);
    model.showNewQueryForm();
    type(model);
    // The promise is not awaited, as only the request matters here; flush() lets pending promises
    // run so that the post has gone out before it is checked.
    void model.sendNewQuery();
    await flush();
    expect(gateway.posted(POST).map((r) => [r.service, r.json])).toEqual([['core', json]]);
  });

  // Unlike a new query, a reply carries messageThreadUI, has isNewQuery false and ends with
  // isClosed false. The title and description are those of the thread's last entry.
  it.each([
    [
      'a typed reply',
      record,
      'Thanks',
      '{"customerServicePointID":"SA100001","message":"Thanks","isCustomerMessage":true,' +
        '"messageThreadTitle":"Meter display (answered)","messageThreadDesc":"last desc","messageThreadUI":"ui-a",' +
        '"isMessageRead":false,"isNewQuery":false,"mprnOrKpn":"10012345678",' +
        '"emailAddress":"kate.keypad@example.com","isClosed":false}',
    ],
    [
      'a reply from a record without MPRN and e-mail address',
      bare,
      'Thanks',
      '{"customerServicePointID":"SA100001","message":"Thanks","isCustomerMessage":true,' +
        '"messageThreadTitle":"Meter display (answered)","messageThreadDesc":"last desc","messageThreadUI":"ui-a",' +
        '"isMessageRead":false,"isNewQuery":false,"isClosed":false}',
    ],
  ])('sends the reply with %s', async (_name, account, text, json) => {
    const { model, gateway } = await opened(account);
    await model.viewThread('SA100001', 'ui-a');
    model.setAddToThread(text);
    const t = model.openThread!;
    void model.updateThread(
      t.customerServicePointID,
      t.messageThreadUI,
      t.messageThreadTitle,
      t.messageThreadDesc,
    );
    await flush();
    expect(gateway.posted(POST).map((r) => r.json)).toEqual([json]);
  });
});

describe('MessageCentreModel sending', () => {
  // Both kinds of sending are brought to one signature so the same cases can run over each. The
  // kind is passed along as a string because the state to look at has a different name for each.
  type Send = (m: MessageCentreModel) => Promise<void>;
  const query: Send = (m) => m.sendNewQuery();
  // Needs an open thread: openThread is null before viewThread() has succeeded and after the form
  // has been shown.
  const reply: Send = (m) => {
    const t = m.openThread!;
    return m.updateThread(
      t.customerServicePointID,
      t.messageThreadUI,
      t.messageThreadTitle,
      t.messageThreadDesc,
    );
  };
  const flags = (m: MessageCentreModel, kind: string) =>
    kind === 'query' ? [m.sendingQuery, m.queryNotSent] : [m.sendingReply, m.replyNotSent];

  // Brings the model to the point where a single press would send. The texts typed here are the
  // ones the failure test expects to find again.
  async function ready(kind: string) {
    const s = await opened();
    if (kind === 'query') {
      s.model.showNewQueryForm();
      s.model.setMessageTitle('Billing');
      s.model.setMessage('Why so high?');
    } else {
      await s.model.viewThread('SA100001', 'ui-a');
      s.model.setAddToThread('Thanks');
    }
    return s;
  }

  it.each([
    ['query', query],
    ['reply', reply],
  ])(
    'a %s sent at once opens the dashboard afresh 3 seconds after the press, sending once',
    async (kind, send) => {
      const { model, gateway, navigator } = await ready(kind);
      void send(model);
      // The second press comes before the first has been answered and must be swallowed, so a
      // double tap leaves one message and not two.
      void send(model);
      await flush();
      expect(flags(model, kind)).toEqual([true, false]);
      expect(gateway.posted(POST)).toHaveLength(1);
      // Stops one millisecond short and then takes that last one, which fixes the restart to
      // exactly RELOAD_DELAY_MS after the press.
      await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 1);
      expect(navigator.visits).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/tab1' }]);
    },
  );

  it.each([
    ['query', query],
    ['reply', reply],
  ])('a %s whose success comes late opens the dashboard when it comes', async (kind, send) => {
    const { model, gateway, navigator } = await ready(kind);
    // The answer is held for 5000 ms, longer than RELOAD_DELAY_MS, so the usual moment for the
    // restart has passed by the time success is known. The wait is then SENT_SHOWN_MS, counted
    // from the answer. The 204 without a body shows that the status alone makes it a success.
    const answer = deferred();
    gateway.on('core', 'POST', POST, () => answer.promise);
    void send(model);
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.visits).toEqual([]);
    answer.resolve(ok(undefined, 204));
    await flush();
    // Said first, long enough to be read, then the restart.
    expect([kind === 'query' ? model.queryState : model.replyState, navigator.visits]).toEqual(['sent', []]);
    await vi.advanceTimersByTimeAsync(SENT_SHOWN_MS - 1);
    expect(navigator.visits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/tab1' }]);
  });

  const stateOf = (m: MessageCentreModel, kind: string) => (kind === 'query' ? m.queryState : m.replyState);

  // Any status, 500 or 400, means the gateway answered and did not take the message. A missing
  // reply leaves that open, so it gets a state of its own, although the not-sent flag is set for
  // both.
  it.each([
    ['query', query, fail(500), 'notSent'],
    ['query', query, fail(), 'unconfirmed'],
    ['reply', reply, fail(400), 'notSent'],
    ['reply', reply, fail(), 'unconfirmed'],
  ])(
    'a %s that fails (%#) tells so, keeps the typed texts and can be sent again',
    async (kind, send, failure, told) => {
      const { model, gateway, navigator } = await ready(kind);
      // Two replies in order: the first press fails, the second succeeds.
      gateway.on('core', 'POST', POST, failure, ok({ result: 'success' }));
      await send(model);
      expect(flags(model, kind)).toEqual([false, true]);
      // A refusal is told as not sent; no reply as perhaps sent, to be checked before sending again.
      expect(stateOf(model, kind)).toBe(told);
      // Waits well past both delays to show that a failed send leaves no restart timer behind.
      // Fields never typed in are still undefined, not empty strings.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(navigator.visits).toEqual([]);
      expect([model.messagetitle, model.message, model.addtothread]).toEqual(
        kind === 'query' ? ['Billing', 'Why so high?', undefined] : [undefined, undefined, 'Thanks'],
      );

      void send(model);
      await flush();
      expect(flags(model, kind)).toEqual([true, false]);
      expect(gateway.posted(POST)).toHaveLength(2);
      // The retry must be the same message byte for byte, so nothing in the body may depend on the
      // attempt.
      expect(gateway.posted(POST)[1]!.json).toBe(gateway.posted(POST)[0]!.json);
      await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
      expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/tab1' }]);
    },
  );
});

describe('MessageCentreModel empty messages', () => {
  it.each(['', '   ', '\n\t'])('refuses a new query whose message is %j, sending nothing', async (text) => {
    const { model, gateway } = await opened();
    model.showNewQueryForm();
    model.setMessageTitle('Billing');
    // The first press comes before any message was set, so the undefined message is covered as
    // well as the blank text set next. A title alone is not enough to send.
    await model.sendNewQuery();
    expect(model.queryState).toBe('empty');
    model.setMessage(text);
    await model.sendNewQuery();
    expect([model.queryState, gateway.posted(POST)]).toEqual(['empty', []]);
    model.setMessage('Why so high?');
    // Typing clears the 'empty' state at once, without waiting for another press.
    expect(model.queryState).toBe('idle');
  });

  it.each(['', '  '])('refuses a reply of %j, sending nothing', async (text) => {
    const { model, gateway } = await opened();
    await model.viewThread('SA100001', 'ui-a');
    const t = model.openThread!;
    const send = () =>
      model.updateThread(
        t.customerServicePointID,
        t.messageThreadUI,
        t.messageThreadTitle,
        t.messageThreadDesc,
      );
    // Sent once with nothing typed and once with only blanks; neither reaches the gateway.
    await send();
    model.setAddToThread(text);
    await send();
    expect([model.replyState, gateway.posted(POST)]).toEqual(['empty', []]);
  });
});

describe('MessageCentreModel replies belong to their thread', () => {
  const send = (m: MessageCentreModel) => {
    const t = m.openThread!;
    return m.updateThread(
      t.customerServicePointID,
      t.messageThreadUI,
      t.messageThreadTitle,
      t.messageThreadDesc,
    );
  };

  // The text, the state and the not-sent flag are kept per thread. Were they shared, a retry
  // pressed in the second thread would post the first one's words there.
  it.each([
    ['refused', fail(500), 'notSent'],
    ['unanswered', fail(), 'unconfirmed'],
  ])('a reply %s in one thread is not shown, nor sent, in another', async (_n, failure, told) => {
    const { model, gateway } = await opened();
    gateway.on('core', 'POST', POST, failure, ok({}));
    await model.viewThread('SA100001', 'ui-a');
    model.setAddToThread('For the meter');
    await send(model);
    expect(model.replyState).toBe(told);

    await model.viewThread('SA100001', 'ui-b');
    // A thread nobody has typed in has undefined as its text and 'idle' as its state, whatever
    // happened in the one before.
    expect([model.addtothread, model.replyState, model.replyNotSent]).toEqual([undefined, 'idle', false]);
    // Nothing typed here: nothing goes to this thread.
    await send(model);
    expect(gateway.posted(POST)).toHaveLength(1);

    // Back in the first thread, its text and notice are as they were, and the retry goes to it.
    await model.viewThread('SA100001', 'ui-a');
    expect([model.addtothread, model.replyState]).toEqual(['For the meter', told]);
    void send(model);
    await flush();
    const posted = gateway.posted(POST).map((r) => JSON.parse(r.json!) as Record<string, unknown>);
    // Both posts name ui-a: the first attempt and the retry, with nothing sent to ui-b in between.
    expect(posted.map((p) => [p.messageThreadUI, p.message])).toEqual([
      ['ui-a', 'For the meter'],
      ['ui-a', 'For the meter'],
    ]);
  });

  it('a reply taken while another thread is open restarts the app, said there, with nothing more sent', async () => {
    const { model, gateway, navigator } = await opened();
    const answer = deferred();
    gateway.on('core', 'POST', POST, () => answer.promise, ok({}));
    await model.viewThread('SA100001', 'ui-a');
    model.setAddToThread('For the meter');
    void send(model);
    await model.viewThread('SA100001', 'ui-b');
    model.setAddToThread('For the move');
    // The first thread's reply is still on its way, but that does not block this one: before the
    // answer arrives, a reply could be sent here as well.
    expect(model.sendingReply).toBe(false);
    answer.resolve(ok({ result: 'success' }));
    await flush();
    // This thread sent nothing, yet the restart is on its way: said here, and its button is gone.
    expect([model.replyState, model.sendingReply, model.restarting]).toEqual(['idle', true, true]);
    // There is text in this thread, so the send is stopped by the coming restart and not by the
    // check for empty messages. The new query below is blocked for the same reason; otherwise a
    // message could be cut off by the restart.
    await send(model);
    model.showNewQueryForm();
    model.setMessage('Why so high?');
    expect(model.sendingQuery).toBe(true);
    await model.sendNewQuery();
    expect(gateway.posted(POST)).toHaveLength(1);
    // The fake clock has not moved since the press, so the full delay is still to run.
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS);
    expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/tab1' }]);
  });

  /** A reply sent in each of two threads, in this order, both still awaiting their answer. */
  async function twoRepliesOut(replies: [thread: string, text: string][]) {
    const { model, gateway, navigator } = await opened();
    const first = deferred();
    const second = deferred();
    gateway.on(
      'core',
      'POST',
      POST,
      () => first.promise,
      () => second.promise,
    );
    for (const [thread, text] of replies) {
      await model.viewThread('SA100001', thread);
      model.setAddToThread(text);
      void send(model);
    }
    await flush();
    expect(gateway.posted(POST)).toHaveLength(2);
    return { model, gateway, navigator, first, second };
  }

  it('two replies taken in two threads restart the app once, on the first one’s time', async () => {
    const { navigator, first, second } = await twoRepliesOut([
      ['ui-a', 'For the meter'],
      ['ui-b', 'For the move'],
    ]);
    first.resolve(ok({}));
    // The second reply is taken 2000 ms into the first one's delay. If it began the wait anew, the
    // restart would not have come when RELOAD_DELAY_MS is reached; if it set a timer of its own, a
    // second visit would show in the 10 seconds after.
    await vi.advanceTimersByTimeAsync(2000);
    second.resolve(ok({}));
    await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS - 2000);
    expect(navigator.visits).toEqual([{ kind: 'afresh', path: '/tab1' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(navigator.visits).toHaveLength(1);
  });

  it.each([
    ['taken', ok({}), [{ kind: 'afresh', path: '/tab1' }]],
    ['refused', fail(500), []],
    ['unanswered', fail(), []],
  ] as const)(
    'a reply still on its way in another thread holds the restart; %s, it lets it go or calls it off',
    async (name, secondReply, visits) => {
      // ui-b is sent first here, so it is the taken reply, and the reply still out belongs to
      // ui-a, the thread that stays open.
      const { model, gateway, navigator, first, second } = await twoRepliesOut([
        ['ui-b', 'For the move'],
        ['ui-a', 'For the meter'],
      ]);
      first.resolve(ok({}));
      // The first is taken while the second is still out: no restart until the second is answered.
      await vi.advanceTimersByTimeAsync(RELOAD_DELAY_MS + SENT_SHOWN_MS + 5000);
      expect(navigator.visits).toEqual([]);
      second.resolve(secondReply);
      // Ten milliseconds are enough in the taken case: the delay ran out long ago, and the held
      // restart goes as soon as the last answer is in.
      await vi.advanceTimersByTimeAsync(10);
      expect(navigator.visits).toEqual(visits);
      if (name === 'taken') return;
      // Called off: the untaken reply keeps its text and its notice; the taken one cannot go twice.
      expect([model.restarting, model.addtothread, model.replyNotSent, model.sendingReply]).toEqual([
        false,
        'For the meter',
        true,
        false,
      ]);
      await model.viewThread('SA100001', 'ui-b');
      // The taken reply's text is emptied, and that is what keeps it from going twice: the next
      // press finds nothing to send, turns the state to 'empty' and leaves the post count at 2.
      expect([model.replyState, model.addtothread]).toEqual(['sent', '']);
      await send(model);
      expect([model.replyState, gateway.posted(POST).length]).toEqual(['empty', 2]);
    },
  );

  // Goes back to each thread once, so a text overwritten in either direction would be noticed.
  // Nothing is sent here; drafts are kept by typing alone.
  it('a reply typed in one thread stays with it when another is opened', async () => {
    const { model } = await opened();
    await model.viewThread('SA100001', 'ui-a');
    model.setAddToThread('For the meter');
    await model.viewThread('SA100001', 'ui-b');
    model.setAddToThread('For the move');
    await model.viewThread('SA100001', 'ui-a');
    expect(model.addtothread).toBe('For the meter');
    await model.viewThread('SA100001', 'ui-b');
    expect(model.addtothread).toBe('For the move');
  });
});
