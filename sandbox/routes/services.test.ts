/*
 * Drives the meter read, bill and claim routes with requests injected into the app, and looks at
 * the database directly where a claim returns no stored data. One helper sends to the core prefix;
 * the other adds the access key that the functions prefix asks for. The expected counts rest on
 * the seeded rows and on a database that starts afresh for each test: one test stores a claim and
 * the next expects none. The bill tests follow the app's own path, from list to file name to
 * address to PDF bytes, which a small stream reader then unpacks.
 */
import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { useSandbox } from '../test-sandbox';

const key = 'test-functions-key';
const sandbox = useSandbox({ functionsKey: key, pinSalt: 'salt' });

const core = (method: 'GET' | 'POST', url: string, payload?: unknown) =>
  sandbox.app.inject({ method, url: `/core${url}`, payload: payload as object });
const functions = (url: string, payload: unknown) =>
  sandbox.app.inject({
    method: 'POST',
    url: `/functions${url}`,
    payload: payload as object,
    headers: { 'x-functions-key': key },
  });

describe('meter reads', () => {
  it('lists the seeded reads of a keypad MPRN, newest first', async () => {
    const reply = await core('GET', '/MA_MeterReading/10012345678');
    expect(reply.statusCode).toBe(200);
    const reads = reply.json() as { id: number; mprn: string; read_date: string; readingvalue: string }[];
    expect(reads.map((r) => r.read_date)).toEqual(['2026-11-01', '2026-10-01', '2026-09-01']);
    expect(new Set(reads.map((r) => r.mprn))).toEqual(new Set(['10012345678']));
    // As many different ids as reads means that no id occurs twice.
    expect(new Set(reads.map((r) => r.id)).size).toBe(reads.length);
  });

  it.each(['10023456789', '99999999999'])('answers an empty list for MPRN %s', async (mprn) => {
    const reply = await core('GET', `/MA_MeterReading/${mprn}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual([]);
  });

  it('stores a sent read so that the next list shows it first', async () => {
    // The leading zero matters: the read is kept as text, so '04999' must not come back as 4999.
    const sent = await core('POST', '/submittedmeterreads/', { mprn: '10012345678', meter_read: '04999' });
    expect(sent.statusCode).toBe(200);
    const reads = (await core('GET', '/MA_MeterReading/10012345678')).json() as { readingvalue: string }[];
    expect(reads[0]!.readingvalue).toBe('04999');
    // Three seeded reads and the one just sent make four.
    expect(reads).toHaveLength(4);
  });

  // The first two reasons are written by the route's handler. The other two come from the check of
  // the field list before it: the third body has the right fields in the wrong order, and the
  // fourth sends the MPRN as a number.
  it.each([
    [{ mprn: '10012345678', meter_read: '12a' }, 'the meter read must be digits only'],
    [{ mprn: '', meter_read: '123' }, 'the mprn is empty'],
    [{ meter_read: '123', mprn: '10012345678' }, 'in that order'],
    [{ mprn: 10012345678, meter_read: '123' }, 'must be string'],
  ])('refuses %j', async (body, reason) => {
    const reply = await core('POST', '/submittedmeterreads/', body);
    expect(reply.statusCode).toBe(400);
    expect((reply.json() as { error: string }).error).toContain(reason);
  });

  it('keeps a value that tries to change the query as plain data', async () => {
    // Pasted into the text of a query, this value would make its condition true for every row, and
    // the seeded reads would come back too. The handler refuses only an empty MPRN, so the value
    // is stored and must match itself alone.
    const mprn = "1' OR '1'='1";
    await core('POST', '/submittedmeterreads/', { mprn, meter_read: '7' });
    const reply = await core('GET', `/MA_MeterReading/${encodeURIComponent(mprn)}`);
    expect(reply.json()).toEqual([expect.objectContaining({ mprn, readingvalue: '7' })]);
  });
});

describe('bills', () => {
  // The two agreements with three bills are the ones the seed marks with sp_is_keypad 'False'; the
  // keypad agreements have none and get an empty list, not an error.
  it.each([
    ['SA100001', 0],
    ['SA200001', 3],
    ['SA300002', 3],
    ['SA300001', 0],
  ])('lists the bills of %s', async (kpn, count) => {
    const reply = await functions('/GetDocs', { kpn });
    expect(reply.statusCode).toBe(200);
    const list = reply.json() as Record<string, unknown>[];
    expect(list).toHaveLength(count);
    for (const entry of list) {
      // Pins the key order as well as the names, and shows that the other columns used to draw a
      // bill, such as the amount and the address, stay out of the list.
      expect(Object.keys(entry)).toEqual(['id', 'date_entered', 'document_name', 'document_filename']);
    }
  });

  it('refuses a list request without the access key', async () => {
    // Sent without the helper, which would add the key header.
    const reply = await sandbox.app.inject({
      method: 'POST',
      url: '/functions/GetDocs',
      payload: { kpn: 'SA200001' },
    });
    expect(reply.statusCode).toBe(401);
  });

  it('answers the absolute address of a PDF that holds the name, address and amount', async () => {
    const [latest] = (await functions('/GetDocs', { kpn: 'SA200001' })).json() as {
      document_filename: string;
    }[];
    expect(latest!.document_filename).toBe('BILL-200001-2026-11.pdf');
    const reply = await functions('/GetSpecificDoc', { doc_id: latest!.document_filename });
    expect(reply.statusCode).toBe(200);
    const address = reply.json() as string;
    expect(address).toBe(`${sandbox.url}/site/bills/BILL-200001-2026-11.pdf`);

    // An injected request takes a path, so the scheme and host are cut off the absolute address
    // first.
    const file = await sandbox.app.inject({ method: 'GET', url: new URL(address).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    const pdf = await PDFDocument.load(file.rawPayload);
    expect(pdf.getPageCount()).toBe(1);
    // Text in a standard font stands in the page's content stream as hex strings.
    const content = pageText(file.rawPayload);
    for (const expected of ['Bilal Ahmed', '7 Mill Lane', 'BS1 5TR', 'Amount due: £']) {
      // The opening bracket ties the text to the start of a drawn string, while the missing
      // closing one lets more text follow, as the figure does after 'Amount due: £'. For example,
      // 'BS1' is looked for as <425331.
      expect(content).toContain(`<${Buffer.from(expected, 'latin1').toString('hex').toUpperCase()}`);
    }
  });

  // The empty string passes the field check, since it is a string, and fails only at the table
  // lookup, hence 404 and not 400.
  it.each(['nope.pdf', '../server.ts', ''])('answers 404 for the unknown document %j', async (doc_id) => {
    const reply = await functions('/GetSpecificDoc', { doc_id });
    expect(reply.statusCode).toBe(404);
  });

  // The encoded slash keeps the second name within one path segment, so it reaches the bill route
  // as a file name; a bare slash would make it a different path.
  it.each(['nope.pdf', '..%2Fseed.ts'])('serves no file for the unknown name %s', async (name) => {
    const reply = await sandbox.app.inject({ method: 'GET', url: `/site/bills/${name}` });
    expect(reply.statusCode).toBe(404);
  });
});

describe('credit tariff claim', () => {
  const claim = {
    firstName: 'Kate',
    lastName: 'Murphy',
    contactNumber: '07700 900123',
    mprn: '10012345678',
    address: '12 High Street',
    city: 'Leeds',
    postCode: 'LS1 4AP',
    email: 'kate.keypad@example.com',
    tariff: 'Keypad',
  };

  it('stores a claim', async () => {
    const reply = await core('POST', '/FormRedeemCreditTariffClaim/', claim);
    expect(reply.statusCode).toBe(200);
    const rows = sandbox.context.db.prepare('SELECT * FROM credit_claims').all() as Record<string, string>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ first_name: 'Kate', post_code: 'LS1 4AP', tariff: 'Keypad' });
  });

  it('refuses a claim whose fields stand in another order', async () => {
    const { tariff, ...rest } = claim;
    // JSON keeps the order in which keys were added, so putting tariff first changes nothing but
    // the order of the fields.
    const reply = await core('POST', '/FormRedeemCreditTariffClaim/', { tariff, ...rest });
    expect(reply.statusCode).toBe(400);
    expect(sandbox.context.db.prepare('SELECT COUNT(*) AS n FROM credit_claims').get()).toEqual({ n: 0 });
  });
});

/** Every stream of the file, unpacked where it is Flate-compressed. */
function pageText(bytes: Buffer): string {
  const out: string[] = [];
  // Latin-1 gives one character per byte, so positions found in the string are valid offsets into
  // the buffer. UTF-8 would shift them after the first byte above 127.
  const raw = bytes.toString('latin1');
  const re = /stream\r?\n/g;
  let m: RegExpExecArray | null;
  // The g flag makes exec resume after its last match; without it the loop would find the first
  // stream for ever.
  while ((m = re.exec(raw))) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    const chunk = bytes.subarray(start, end);
    try {
      out.push(inflateSync(chunk).toString('latin1'));
    } catch {
      // inflateSync throws on data that is not zlib-compressed; such a chunk is kept as it stands,
      // so uncompressed text can be searched as well.
      out.push(chunk.toString('latin1'));
    }
  }
  return out.join('\n');
}
