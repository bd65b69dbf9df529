import { EMAIL_MAX, ID_MAX } from '../contract';
import type { SandboxContext } from '../server';
import { demoCustomers } from '../seed';
import { digestMatches, hashDigest, pinDigest, seedHash } from '../pin';

export const PUBLISHED_VERSION_OPTION = '15';

/** App options, the login, PIN reset and change, and the tariff lookup of the account selection. */
export function installFoundation(s: SandboxContext): void {
  const salt = s.options.pinSalt;

  s.onReset((db) => {
    db.exec(`
      CREATE TABLE app_options (id TEXT PRIMARY KEY, option_value TEXT, display_message TEXT);
      CREATE TABLE customers (email TEXT PRIMARY KEY, pin_hash TEXT NOT NULL, record TEXT NOT NULL);
      CREATE TABLE tariffs (said TEXT PRIMARY KEY, reply TEXT NOT NULL);
      CREATE TABLE pin_resets (id INTEGER PRIMARY KEY, email TEXT NOT NULL, requested_at TEXT NOT NULL);
    `);
    const option = db.prepare('INSERT INTO app_options (id, option_value, display_message) VALUES (?, ?, ?)');
    option.run('14', '1', '');
    option.run(PUBLISHED_VERSION_OPTION, process.env.APP_VERSION || '3.4.0', '');
    option.run('16', 'True', 'Card payments are unavailable at the moment. Please try again later.');
    option.run(
      '17',
      'True',
      'Logging in is unavailable while we improve our systems. Please try again later.',
    );
    const addCustomer = db.prepare('INSERT INTO customers (email, pin_hash, record) VALUES (?, ?, ?)');
    const addTariff = db.prepare('INSERT INTO tariffs (said, reply) VALUES (?, ?)');
    for (const c of demoCustomers()) {
      addCustomer.run(c.email.toLowerCase(), seedHash(pinDigest(c.pin, salt)), JSON.stringify(c.record));
      for (const [said, reply] of Object.entries(c.tariffs)) addTariff.run(said, JSON.stringify(reply));
    }
  });

  s.core.get('/appoptions/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const row = s.db.prepare('SELECT * FROM app_options WHERE id = ?').get(id) as
      { id: string; option_value: string | null; display_message: string } | undefined;
    if (!row) return reply.code(404).send({ error: 'no such option' });
    const option: Record<string, unknown> = { id: Number(row.id), optionName: `option ${row.id}` };
    // A null value stands for an option published without one.
    if (row.option_value !== null) option.optionValue = row.option_value;
    option.displayMessage = row.display_message;
    return [option];
  });

  const findCustomer = (email: string) =>
    s.db.prepare('SELECT * FROM customers WHERE email = ?').get(email.toLowerCase()) as
      { email: string; pin_hash: string; record: string } | undefined;

  s.functions.post(
    '/myaccount',
    [
      ['email', 'string', EMAIL_MAX],
      ['password', 'string', ID_MAX],
    ],
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      const customer = findCustomer(email);
      if (!customer || !(await digestMatches(password, customer.pin_hash))) {
        return reply.code(401).send({ error: 'The e-mail address or PIN is not right.' });
      }
      return reply.type('application/json').send(customer.record);
    },
  );

  s.functions.post('/ResetPin', [['email', 'string', EMAIL_MAX]], async (request) => {
    const { email } = request.body as { email: string };
    // The sandbox sends no e-mail: it records the request. Unknown addresses get the same answer.
    s.db
      .prepare('INSERT INTO pin_resets (email, requested_at) VALUES (?, ?)')
      .run(email, new Date().toISOString());
    return { result: 'success' };
  });

  s.functions.post(
    '/ChangePin',
    [
      ['currentPin', 'string', ID_MAX],
      ['newPin', 'string', ID_MAX],
      ['email', 'string', EMAIL_MAX],
    ],
    async (request, reply) => {
      const { currentPin, newPin, email } = request.body as {
        currentPin: string;
        newPin: string;
        email: string;
      };
      const customer = findCustomer(email);
      if (!customer || !(await digestMatches(currentPin, customer.pin_hash))) {
        return reply.code(403).send({ error: 'The current PIN is not right.' });
      }
      const hash = await hashDigest(newPin);
      s.db.prepare('UPDATE customers SET pin_hash = ? WHERE email = ?').run(hash, customer.email);
      return { result: 'success' };
    },
  );

  s.core.post('/TariffTable/GetMySqlTariffCustomer', [['said', 'string', ID_MAX]], async (request, reply) => {
    const { said } = request.body as { said: string };
    const row = s.db.prepare('SELECT reply FROM tariffs WHERE said = ?').get(said) as
      { reply: string } | undefined;
    if (!row) return reply.code(404).send({ error: 'no such service agreement' });
    return reply.type('application/json').send(row.reply);
  });
}
