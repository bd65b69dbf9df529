/*
 * Registers the routes for meter reads, bills and the credit tariff claim on the sandbox's core,
 * functions and site groups, with the shared database behind them. A sent read is stored under
 * today's date and shows up in the next list. A bill takes three calls: the list gives a file
 * name, the second call turns it into an address, and the site route draws the PDF when that
 * address is opened. Both later steps look the name up in the same table, so a name without a row
 * gives 404.
 */
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { EMAIL_MAX, ID_MAX, NAME_MAX } from '../contract';
import type { SandboxContext } from '../context';
import {
  addCreditClaim,
  addMeterRead,
  billOfFile,
  billsOf,
  meterReadsOf,
  type BillRow,
} from '../data/services';

async function billPdf(bill: BillRow): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Quorvel Energy - ${bill.document_name}`);
  const page = pdf.addPage([595, 842]);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const green = rgb(0.04, 0.36, 0.23);
  // PDF coordinates start at the bottom left, so y begins near the top of the 842-point page and
  // falls.
  let y = 780;
  // Draws at the current y, then moves down by the text size plus 10. The 24-point heading at 780
  // leaves y at 746, and the extra gap of 8 puts the document name at 738. Nothing wraps or starts
  // a second page.
  const line = (value: string, size = 12, f = font, colour = rgb(0.1, 0.1, 0.1)) => {
    page.drawText(value, { x: 56, y, size, font: f, color: colour });
    y -= size + 10;
  };
  line('Quorvel Energy', 24, bold, green);
  y -= 8;
  line(bill.document_name, 16, bold);
  line(`Date: ${bill.date_entered}`);
  line(`Service agreement: ${bill.said}`);
  y -= 12;
  line(bill.customer_name, 12, bold);
  // The address is one string; each part between ', ' gets its own line.
  for (const part of bill.address.split(', ')) line(part);
  y -= 12;
  line(`Amount due: ${bill.amount}`, 14, bold, green);
  y -= 12;
  line('Thank you for being a Quorvel Energy customer.');
  return pdf.save();
}

/** Meter reads, bills and the credit tariff claim. */
export function installServices(s: SandboxContext): void {
  s.core.get('/MA_MeterReading/:mprn', async (request) => {
    const { mprn } = request.params as { mprn: string };
    // Newest first: the read just sent heads the list.
    return meterReadsOf(s.db, mprn);
  });

  s.core.post(
    '/submittedmeterreads/',
    [
      ['mprn', 'string', ID_MAX],
      ['meter_read', 'string', ID_MAX],
    ],
    async (request, reply) => {
      const { mprn, meter_read } = request.body as { mprn: string; meter_read: string };
      if (mprn === '') return reply.code(400).send({ error: 'the mprn is empty' });
      // Refuses the empty string, signs and decimal points too. The value stays text, so leading
      // zeros survive.
      if (!/^[0-9]+$/.test(meter_read)) {
        return reply.code(400).send({ error: 'the meter read must be digits only' });
      }
      // This is the UTC date, so shortly after midnight in British Summer Time it is still the day
      // before.
      const today = new Date().toISOString().slice(0, 10);
      addMeterRead(s.db, mprn, today, meter_read);
      return { result: 'success' };
    },
  );

  s.functions.post('/GetDocs', [['kpn', 'string', ID_MAX]], async (request) => {
    const { kpn } = request.body as { kpn: string };
    return billsOf(s.db, kpn);
  });

  // The reply is a bare JSON string. Fastify sends a string payload as it is, so the handler adds
  // the quotes with JSON.stringify and sets the type itself.
  s.functions.post('/GetSpecificDoc', [['doc_id', 'string', NAME_MAX * 2]], async (request, reply) => {
    const { doc_id } = request.body as { doc_id: string };
    const row = billOfFile(s.db, doc_id);
    if (!row) return reply.code(404).send({ error: 'no such document' });
    // The address is absolute: the app hands it to a browser window as it is.
    return reply
      .type('application/json')
      .send(
        JSON.stringify(
          `${s.publicUrl()}${s.options.siteBase}/bills/${encodeURIComponent(row.document_filename)}`,
        ),
      );
  });

  // The file is looked up by name in the table and drawn on the fly: no request reaches the disk.
  s.site.get(`${s.options.siteBase}/bills/:file`, async (request, reply) => {
    const { file } = request.params as { file: string };
    const bill = billOfFile(s.db, file);
    if (!bill) return reply.code(404).type('text/plain').send('No such bill');
    const bytes = await billPdf(bill);
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${bill.document_filename}"`)
      .send(Buffer.from(bytes));
  });

  s.core.post(
    '/FormRedeemCreditTariffClaim/',
    [
      ['firstName', 'string', NAME_MAX],
      ['lastName', 'string', NAME_MAX],
      ['contactNumber', 'string', 32],
      ['mprn', 'string', ID_MAX],
      ['address', 'string', 500],
      ['city', 'string', NAME_MAX],
      ['postCode', 'string', 16],
      ['email', 'string', EMAIL_MAX],
      ['tariff', 'string', 16],
    ],
    async (request) => {
      // The values are stored as they come: beyond the field list, which sets order, type and
      // length, nothing checks their content.
      const c = request.body as Record<string, string>;
      addCreditClaim(s.db, c, new Date().toISOString());
      return { result: 'success' };
    },
  );
}
