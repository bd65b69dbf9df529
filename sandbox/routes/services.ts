import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type Database from 'better-sqlite3';
import { EMAIL_MAX, ID_MAX, NAME_MAX } from '../contract';
import type { SandboxContext } from '../context';
import { demoCustomers, type DemoCustomer } from '../seed';

interface AgreementSeed {
  service_agreement_id: string;
  sp_is_keypad: string;
  mprn: string;
}

interface BillRow {
  id: number;
  said: string;
  date_entered: string;
  document_name: string;
  document_filename: string;
  customer_name: string;
  address: string;
  amount: string;
}

// Reads recorded before the demo starts, oldest first; keypad agreements only.
const seededReads = [
  { date: '2026-09-01', value: '04211' },
  { date: '2026-10-01', value: '04398' },
  { date: '2026-11-01', value: '04577' },
];

// Three monthly bills for each bill-pay agreement, oldest first.
const billMonths = [
  { month: '2026-09', date: '2026-09-05', name: 'Electricity Bill September 2026', factor: 0.82 },
  { month: '2026-10', date: '2026-10-05', name: 'Electricity Bill October 2026', factor: 0.94 },
  { month: '2026-11', date: '2026-11-05', name: 'Electricity Bill November 2026', factor: 1 },
];

function agreementsOf(c: DemoCustomer): AgreementSeed[] {
  try {
    const list: unknown = JSON.parse(String(c.record.multiple_sa ?? '[]'));
    return Array.isArray(list) ? (list as AgreementSeed[]) : [];
  } catch {
    return [];
  }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function seed(db: Database.Database): void {
  db.exec(`
    CREATE TABLE meter_reads (
      id INTEGER PRIMARY KEY,
      mprn TEXT NOT NULL,
      read_date TEXT NOT NULL,
      readingvalue TEXT NOT NULL
    );
    CREATE TABLE bills (
      id INTEGER PRIMARY KEY,
      said TEXT NOT NULL,
      date_entered TEXT NOT NULL,
      document_name TEXT NOT NULL,
      document_filename TEXT NOT NULL UNIQUE,
      customer_name TEXT NOT NULL,
      address TEXT NOT NULL,
      amount TEXT NOT NULL
    );
    CREATE TABLE credit_claims (
      id INTEGER PRIMARY KEY,
      first_name TEXT NOT NULL,
      last_name TEXT NOT NULL,
      contact_number TEXT NOT NULL,
      mprn TEXT NOT NULL,
      address TEXT NOT NULL,
      city TEXT NOT NULL,
      post_code TEXT NOT NULL,
      email TEXT NOT NULL,
      tariff TEXT NOT NULL,
      received_at TEXT NOT NULL
    );
  `);
  const addRead = db.prepare('INSERT INTO meter_reads (mprn, read_date, readingvalue) VALUES (?, ?, ?)');
  const addBill = db.prepare(
    `INSERT INTO bills (said, date_entered, document_name, document_filename, customer_name, address, amount)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of demoCustomers()) {
    const name = `${text(c.record.first_name)} ${text(c.record.last_name)}`;
    for (const sa of agreementsOf(c)) {
      if (sa.sp_is_keypad === 'True') {
        // Only the customer's first agreement has reads, so an empty list can be shown too.
        if (sa.service_agreement_id !== c.record.service_agreement_id) continue;
        for (const r of seededReads) addRead.run(sa.mprn, r.date, r.value);
        continue;
      }
      const t = c.tariffs[sa.service_agreement_id] ?? {};
      const address = [
        `${text(t.house_no ?? c.record.house_no)} ${text(t.street ?? c.record.street)}`,
        text(c.record.city),
        text(c.record.postal_code),
      ].join(', ');
      const base = Math.abs(Number(String(sa.service_agreement_id).replace(/\D/g, '')) % 97) + 60;
      for (const m of billMonths) {
        const filename = `BILL-${sa.service_agreement_id.replace(/\D/g, '')}-${m.month}.pdf`;
        addBill.run(
          sa.service_agreement_id,
          m.date,
          m.name,
          filename,
          name,
          address,
          `£${(base * m.factor).toFixed(2)}`,
        );
      }
    }
  }
}

async function billPdf(bill: BillRow): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Quorvel Energy - ${bill.document_name}`);
  const page = pdf.addPage([595, 842]);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const green = rgb(0.04, 0.36, 0.23);
  let y = 780;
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
  for (const part of bill.address.split(', ')) line(part);
  y -= 12;
  line(`Amount due: ${bill.amount}`, 14, bold, green);
  y -= 12;
  line('Thank you for being a Quorvel Energy customer.');
  return pdf.save();
}

/** Meter reads, bills and the credit tariff claim. */
export function installServices(s: SandboxContext): void {
  s.onReset(seed);

  s.core.get('/MA_MeterReading/:mprn', async (request) => {
    const { mprn } = request.params as { mprn: string };
    // Newest first: the read just sent heads the list.
    return s.db
      .prepare('SELECT id, mprn, read_date, readingvalue FROM meter_reads WHERE mprn = ? ORDER BY id DESC')
      .all(mprn);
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
      if (!/^[0-9]+$/.test(meter_read)) {
        return reply.code(400).send({ error: 'the meter read must be digits only' });
      }
      const today = new Date().toISOString().slice(0, 10);
      s.db
        .prepare('INSERT INTO meter_reads (mprn, read_date, readingvalue) VALUES (?, ?, ?)')
        .run(mprn, today, meter_read);
      return { result: 'success' };
    },
  );

  s.functions.post('/GetDocs', [['kpn', 'string', ID_MAX]], async (request) => {
    const { kpn } = request.body as { kpn: string };
    return s.db
      .prepare(
        `SELECT id, date_entered, document_name, document_filename FROM bills
         WHERE said = ? ORDER BY date_entered DESC, id DESC`,
      )
      .all(kpn);
  });

  s.functions.post('/GetSpecificDoc', [['doc_id', 'string', NAME_MAX * 2]], async (request, reply) => {
    const { doc_id } = request.body as { doc_id: string };
    const row = s.db
      .prepare('SELECT document_filename FROM bills WHERE document_filename = ?')
      .get(doc_id) as { document_filename: string } | undefined;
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
    const bill = s.db.prepare('SELECT * FROM bills WHERE document_filename = ?').get(file) as
      BillRow | undefined;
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
      const c = request.body as Record<string, string>;
      s.db
        .prepare(
          `INSERT INTO credit_claims
           (first_name, last_name, contact_number, mprn, address, city, post_code, email, tariff, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          c.firstName,
          c.lastName,
          c.contactNumber,
          c.mprn,
          c.address,
          c.city,
          c.postCode,
          c.email,
          c.tariff,
          new Date().toISOString(),
        );
      return { result: 'success' };
    },
  );
}
