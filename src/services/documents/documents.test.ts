/*
 * Exercises the bills model and its address check against in-memory fakes. setUp stores an account
 * record, scripts one reply for the list request and one for the document request, and returns the
 * model with the fakes that recorded its work. Tests call open() first and openPdf() after it,
 * then compare the view flags, the requests, the opened windows and the log lines. Deferred
 * replies hold a request open where the state during the wait matters. The documentAddress cases
 * need neither model nor fakes.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_USER } from '../../foundation/account';
import { MemoryStore } from '../../testing/memory-store';
import type { GatewayResult } from '../../foundation/ports';
import { deferred, fail, FakeGateway, FakeLog, FakeNavigator, flush, ok } from '../../testing/fakes';
import { documentAddress, DocumentsModel } from './documents';

/**
 * The agreement id and the keypad number differ, so the request test can tell which of them is
 * sent as kpn.
 */
const record = {
  service_agreement_id: 'SA200001',
  keypad_number: '98260012345678901234',
  sp_is_keypad: 'False',
};
/**
 * Ids run 7 then 3, so sorting by id would show up as a changed order. The second entry has a
 * number for its date, which must still become label text.
 */
const bills = [
  {
    id: 7,
    date_entered: '05/11/2026',
    document_name: 'Electricity Bill November 2026',
    document_filename: 'B-11.pdf',
  },
  { id: 3, date_entered: 20260905, document_name: 'September', document_filename: 'B-09.pdf' },
];
/**
 * A successful reply with no parsed body, only text. open() then finds no array and takes the list
 * as empty, while openPdf() falls back to the text as the address.
 */
const raw = (status: number, text: string): GatewayResult => ({ ok: true, status, body: undefined, text });

/**
 * A list given as a function returns a promise, so a test can hold the reply back and look at the
 * model meanwhile.
 */
function setUp(
  list: GatewayResult | (() => Promise<GatewayResult>),
  doc: GatewayResult = ok('https://bills.example/B-11.pdf'),
) {
  const store = new MemoryStore();
  // Stored as JSON text before open() runs, because open() reads the account first and takes the
  // kpn from it.
  store.data.set(CURRENT_USER, JSON.stringify(record));
  const gateway = new FakeGateway()
    .on('functions', 'POST', '/GetDocs', list)
    .on('functions', 'POST', '/GetSpecificDoc', doc);
  const navigator = new FakeNavigator();
  const log = new FakeLog();
  const model = new DocumentsModel({ gateway, store, navigator, log });
  return { model, gateway, navigator, log };
}

describe('DocumentsModel list', () => {
  it('asks the functions service with the service agreement id as kpn', async () => {
    const { model, gateway } = setUp(ok(bills));
    await model.open();
    // Compares the whole record of requests, so it also proves that opening the list fetches no
    // document.
    expect(gateway.sent).toEqual([
      { service: 'functions', method: 'POST', path: '/GetDocs', json: '{"kpn":"SA200001"}' },
    ]);
  });

  it('shows one button per document in reply order, labelled date, space, name', async () => {
    const { model, log } = setUp(ok(bills));
    await model.open();
    expect([model.showBills, model.showNoBills]).toEqual([true, false]);
    // Keys are text even where the id is a number: id 7 gives '7'. The numeric date 20260905 and
    // the name September join into '20260905 September'.
    expect(model.newFiles).toEqual([
      { key: '7', label: '05/11/2026 Electricity Bill November 2026', document_filename: 'B-11.pdf' },
      { key: '3', label: '20260905 September', document_filename: 'B-09.pdf' },
    ]);
    expect(log.lines).toEqual(['Response here: 200', `Data received: ${JSON.stringify(bills)}`]);
  });

  // Two paths lead to the same view. A status other than 200 stops before the body is looked at,
  // so 201 with two bills still shows none; with 200, the body must be an array holding at least
  // one object, and [1, 'a', null] filters down to nothing.
  it.each([
    ['an empty list', ok([]), 'No data received or received an empty array'],
    ['an object', ok({ files: bills }), 'No data received or received an empty array'],
    ['an empty body', raw(200, ''), 'No data received or received an empty array'],
    ['a body that is not JSON', raw(200, 'oops'), 'No data received or received an empty array'],
    ['a list of no objects', ok([1, 'a', null]), 'No data received or received an empty array'],
    ['status 204', ok(undefined, 204), 'Request failed with status: 204'],
    ['status 201 with bills', ok(bills, 201), 'Request failed with status: 201'],
  ])('shows the no-bills view for %s', async (_n, list, line) => {
    const { model, log } = setUp(list);
    await model.open();
    expect([model.showBills, model.showNoBills]).toEqual([false, true]);
    expect(model.newFiles).toEqual([]);
    expect(log.lines).toEqual([`Response here: ${list.ok ? list.status : ''}`, line]);
  });

  // A failed request must not claim that the account has no bills, so both flags stay false and
  // listState alone carries the outcome. The status line is not logged, since open() returns
  // before it.
  it.each([
    ['status 500', fail(500), 'Error: status 500'],
    ['status 404', fail(404), 'Error: status 404'],
    ['no reply', fail(), 'Error: no reply'],
  ])('shows neither view for %s but the failure, and logs the error', async (_n, list, line) => {
    const { model, log } = setUp(list);
    await model.open();
    expect([model.showBills, model.showNoBills, model.listState]).toEqual([false, false, 'failed']);
    expect(log.lines).toEqual([line]);
  });
});

describe('DocumentsModel openPdf', () => {
  async function opened(doc: GatewayResult) {
    const s = setUp(ok(bills), doc);
    await s.model.open();
    // Drops the two lines open() logged, so later checks see what openPdf() wrote and nothing
    // else.
    s.log.lines.length = 0;
    return s;
  }

  // A JSON string arrives as the parsed body; plain text leaves the body undefined and is read
  // from the reply's text.
  it.each([
    ['a JSON string', ok('https://bills.example/B-11.pdf'), 'https://bills.example/B-11.pdf'],
    [
      'plain text',
      raw(200, 'http://localhost:8100/site/bills/B-11.pdf'),
      'http://localhost:8100/site/bills/B-11.pdf',
    ],
  ])('opens the address given as %s in a new window', async (_n, doc, address) => {
    const { model, gateway, navigator } = await opened(doc);
    await model.openPdf('B-11.pdf');
    expect(gateway.posted('/GetSpecificDoc').map((r) => [r.service, r.json])).toEqual([
      ['functions', '{"doc_id":"B-11.pdf"}'],
    ]);
    expect(navigator.visits).toEqual([{ kind: 'newWindow', path: address }]);
    expect(model.showBills).toBe(true);
  });

  it('sends a request and opens a window for every press', async () => {
    const { model, gateway, navigator } = await opened(ok('https://bills.example/x.pdf'));
    // Both calls start before either reply is handled. Presses on one document are counted, not
    // merged, hence two requests and two windows.
    await Promise.all([model.openPdf('B-11.pdf'), model.openPdf('B-11.pdf')]);
    expect(gateway.posted('/GetSpecificDoc')).toHaveLength(2);
    expect(navigator.visits).toHaveLength(2);
  });

  // Some rows parse as addresses but have the wrong scheme; others, such as the relative path, do
  // not parse without a base. The URL parser drops tabs, so 'java\tscript:' becomes javascript:
  // and is caught by the scheme check. The JSON object is no string, so its text is tried and does
  // not parse.
  it.each([
    ['javascript:', ok('javascript:alert(document.cookie)')],
    ['javascript: with a tab', ok('java\tscript:alert(1)')],
    ['data:', ok('data:application/pdf;base64,JVBERi0=')],
    ['file:', ok('file:///etc/passwd')],
    ['a relative path', ok('/site/bills/B-11.pdf')],
    ['garbage', raw(200, 'not an address')],
    ['a JSON object', ok({ url: 'https://bills.example/B-11.pdf' })],
    ['an empty body', raw(200, '')],
  ])('refuses %s, opens nothing and logs it', async (_n, doc) => {
    const { model, navigator, log } = await opened(doc);
    await model.openPdf('B-11.pdf');
    expect(navigator.visits).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error: /);
  });

  // All three causes end as a null address in openPdf(), which marks the file name as failed. The
  // third column may be text or a pattern, since stringMatching takes both.
  it.each([
    ['status 500', fail(500), 'Error: status 500'],
    ['no reply', fail(), 'Error: no reply'],
    ['a refused address', ok('javascript:alert(1)'), /^Error: the document address/],
  ])('on %s opens nothing, keeps the list and marks that document failed', async (_n, doc, line) => {
    const { model, navigator, log } = await opened(doc);
    await model.openPdf('B-11.pdf');
    expect([navigator.visits.length, model.newFiles.length]).toEqual([0, 2]);
    // State is kept per file name, so the failure of one bill leaves the other idle.
    expect([model.pdfState('B-11.pdf'), model.pdfState('B-09.pdf')]).toEqual(['failed', 'idle']);
    expect(log.lines).toEqual([expect.stringMatching(line)]);
  });

  it('waits on a document until its last press has its reply; a new press clears a failure', async () => {
    const replies = [deferred(), deferred(), deferred()];
    const { model, gateway, navigator } = await opened(ok('unused'));
    // Replaces the reply scripted by setUp with one held reply per request, served in order, so
    // the test decides when each press ends.
    gateway.on('functions', 'POST', '/GetSpecificDoc', ...replies.map((r) => () => r.promise));
    const first = model.openPdf('B-11.pdf');
    const second = model.openPdf('B-11.pdf');
    await flush();
    expect(model.pdfState('B-11.pdf')).toBe('waiting');
    replies[0]!.resolve(fail(500));
    await first;
    // The count went from 2 to 1. The first failure is already noted, but pdfState() looks at
    // pending presses before failures, so the document still reads as waiting.
    expect(model.pdfState('B-11.pdf')).toBe('waiting');
    replies[1]!.resolve(fail());
    await second;
    // The count reached 0 and its entry was removed, which lets the failure show.
    expect(model.pdfState('B-11.pdf')).toBe('failed');
    const third = model.openPdf('B-11.pdf');
    // No flush is needed here: openPdf() raises the count and clears the old failure before its
    // first await.
    expect(model.pdfState('B-11.pdf')).toBe('waiting');
    replies[2]!.resolve(ok('https://bills.example/B-11.pdf'));
    await third;
    expect(model.pdfState('B-11.pdf')).toBe('idle');
    expect(navigator.visits).toEqual([{ kind: 'newWindow', path: 'https://bills.example/B-11.pdf' }]);
  });

  it('shows the loading indicator until the list reply comes, and no view before', async () => {
    const reply = deferred();
    const { model } = setUp(() => reply.promise);
    const opening = model.open();
    await flush();
    // listState starts as 'waiting' and both view flags as false, so nothing is claimed about the
    // bills before the reply.
    expect([model.showBills, model.showNoBills, model.listState]).toEqual([false, false, 'waiting']);
    reply.resolve(ok(bills));
    await opening;
    expect([model.showBills, model.listState]).toEqual([true, 'idle']);
  });
});

describe('documentAddress', () => {
  it.each([
    ['https://bills.example/a.pdf', 'https://bills.example/a.pdf'],
    ['HTTP://Bills.Example/a.pdf?sig=1', 'http://bills.example/a.pdf?sig=1'],
    [' https://bills.example/a.pdf ', 'https://bills.example/a.pdf'],
  ])('accepts %j', (input, expected) => {
    expect(documentAddress(input)).toBe(expected);
  });

  // Letter case does not get a scheme past the check, since the parser lowers it first. An address
  // starting with // has no scheme of its own and fails to parse, because no base is given.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,x',
    'file:///x.pdf',
    'ftp://x/a.pdf',
    'bills/a.pdf',
    '//bills.example/a.pdf',
    '',
  ])('refuses %j', (input) => {
    expect(documentAddress(input)).toBeNull();
  });
});
