import { EMAIL_MAX, ID_MAX } from '../contract';
import type { SandboxContext } from '../context';
import { appOption, customerOf, recordPinReset, setPinHash, tariffReply } from '../data/customers';
import { digestMatches, hashDigest } from '../pin';

/**
 * A four-digit PIN falls to 10,000 guesses, so the login refuses an e-mail address for a while
 * after this many wrong PINs in a row, the right PIN too; a reset of the sandbox lifts it.
 */
export const LOGIN_FAILURES_MAX = 5;
export const LOGIN_LOCK_MS = 15 * 60_000;
/** E-mail addresses whose failures are kept; the oldest go first, so guessing cannot fill memory. */
const TRACKED_EMAILS_MAX = 10_000;

interface LoginAttempts {
  failures: number;
  /** Checks under way, counted before they end so that guesses sent at once are limited too. */
  pending: number;
  lockedUntil: number;
}

/** App options, the login, PIN reset and change, and the tariff lookup of the account selection. */
export function installFoundation(s: SandboxContext): void {
  const attempts = new Map<string, LoginAttempts>();
  const attemptsOf = (email: string): LoginAttempts => {
    let a = attempts.get(email);
    if (!a) {
      a = { failures: 0, pending: 0, lockedUntil: 0 };
      attempts.set(email, a);
      if (attempts.size > TRACKED_EMAILS_MAX) attempts.delete(attempts.keys().next().value!);
    }
    return a;
  };

  s.onReset(() => attempts.clear());

  s.core.get('/appoptions/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    const row = appOption(s.db, id);
    if (!row) return reply.code(404).send({ error: 'no such option' });
    const option: Record<string, unknown> = { id: Number(row.id), optionName: `option ${row.id}` };
    // A null value stands for an option published without one.
    if (row.option_value !== null) option.optionValue = row.option_value;
    option.displayMessage = row.display_message;
    return [option];
  });

  s.functions.post(
    '/myaccount',
    [
      ['email', 'string', EMAIL_MAX],
      ['password', 'string', ID_MAX],
    ],
    async (request, reply) => {
      const { email, password } = request.body as { email: string; password: string };
      // Unknown addresses are counted too, so that the answers tell no address from another.
      const tries = attemptsOf(email.toLowerCase());
      if (tries.lockedUntil > Date.now() || tries.failures + tries.pending >= LOGIN_FAILURES_MAX) {
        return reply
          .code(429)
          .header('retry-after', String(Math.max(1, Math.ceil((tries.lockedUntil - Date.now()) / 1000))))
          .send({ error: 'Too many wrong PINs for this e-mail address: try again later.' });
      }
      const customer = customerOf(s.db, email);
      tries.pending++;
      let right: boolean;
      try {
        right = customer !== undefined && (await digestMatches(password, customer.pin_hash));
      } finally {
        tries.pending--;
      }
      if (!right || !customer) {
        if (++tries.failures >= LOGIN_FAILURES_MAX) {
          tries.failures = 0;
          tries.lockedUntil = Date.now() + LOGIN_LOCK_MS;
        }
        return reply.code(401).send({ error: 'The e-mail address or PIN is not right.' });
      }
      tries.failures = 0;
      return reply.type('application/json').send(customer.record);
    },
  );

  s.functions.post('/ResetPin', [['email', 'string', EMAIL_MAX]], async (request) => {
    const { email } = request.body as { email: string };
    // The sandbox sends no e-mail: it records the request. Unknown addresses get the same answer.
    recordPinReset(s.db, email, new Date().toISOString());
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
      const customer = customerOf(s.db, email);
      if (!customer || !(await digestMatches(currentPin, customer.pin_hash))) {
        return reply.code(403).send({ error: 'The current PIN is not right.' });
      }
      const hash = await hashDigest(newPin);
      setPinHash(s.db, customer.email, hash);
      return { result: 'success' };
    },
  );

  s.core.post('/TariffTable/GetMySqlTariffCustomer', [['said', 'string', ID_MAX]], async (request, reply) => {
    const { said } = request.body as { said: string };
    const tariff = tariffReply(s.db, said);
    if (tariff === undefined) return reply.code(404).send({ error: 'no such service agreement' });
    return reply.type('application/json').send(tariff);
  });
}
