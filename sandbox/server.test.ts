/*
 * Runs the sandbox server and checks it from outside, with real HTTP requests, and from inside,
 * through the request log, fault list and in-process calls of the `Sandbox` handle. Most tests
 * share one instance; the last group starts another that also serves app files from a temporary
 * folder. Service requests go through `post` and `logIn`, while `control` sets up or reads state
 * under `/__sandbox`. Many tests count log entries or failed logins from zero, so they need the
 * shared instance to be fresh when they begin.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { pinDigest } from './pin';
import { LOGIN_FAILURES_MAX, LOGIN_LOCK_MS } from './routes/foundation';
import { demoCustomers } from './seed';
import { LOGGED_BODY_MAX, LOGGED_REQUESTS_MAX } from './context';
import { GzipCache } from './app-files';
import { LOGGED_KEY, maskDigests } from './request-log';
import { startSandbox, type Sandbox } from './server';
import { useSandbox } from './test-sandbox';

/**
 * Holds lower-case letters on purpose: the test that sends the key in upper case needs a text that
 * differs from the right key.
 */
const KEY = 'test-functions-key-Q9';
/**
 * The server and the digests computed in the tests must use this same salt, otherwise no demo PIN
 * would match.
 */
const SALT = 'test-salt-77';
const [kate, bill] = demoCustomers();

const sandbox = useSandbox({ functionsKey: KEY, pinSalt: SALT });

/**
 * The address is read at call time, not while the tests are being declared. Inside this helper and
 * the next ones the parameter `path` hides the `node:path` module.
 */
const url = (path: string) => `${sandbox.url}${path}`;

/**
 * A string body goes out untouched, which lets a test send malformed JSON or a chosen field order;
 * anything else is serialized in the order its fields are written. Headers passed by the caller
 * replace the default as a whole, so `{}` sends a request without the key.
 */
function post(path: string, body: unknown, headers: Record<string, string> = { 'x-functions-key': KEY }) {
  return fetch(url(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Takes the digest, not the PIN. The fields stand in the order email, password because the server
 * refuses the same fields in another order.
 */
const logIn = (email: string, digest: string) => post('/functions/myaccount', { email, password: digest });

/**
 * Sends no functions key. Content type and body are left out only when `body` is undefined, so a
 * reset goes out empty, while null or a plain text would still be sent as JSON.
 */
async function control(method: string, path: string, body?: unknown): Promise<Response> {
  return fetch(url(`/__sandbox${path}`), {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

describe('the body contract', () => {
  // Rows hold a name, the exact text to send and a part of the expected reason. They are raw texts
  // because several could not be produced by serializing an object. Field order counts: the right
  // two fields in the wrong order are an error, and an empty text is reported as undefined rather
  // than as bad JSON.
  it.each<[string, string, string]>([
    ['wrong order', '{"password":"x","email":"a"}', 'in that order, not [password, email]'],
    ['a missing field', '{"email":"a"}', 'not [email]'],
    ['an extra field', '{"email":"a","password":"x","remember":true}', 'not [email, password, remember]'],
    ['a wrong type', '{"email":"a","password":1234}', 'the field password must be string, not number'],
    ['an array', '["a","x"]', 'the body must be a JSON object, not array'],
    ['a JSON text', '"a"', 'the body must be a JSON object, not string'],
    ['null', 'null', 'the body must be a JSON object, not null'],
    ['no body at all', '', 'the body must be a JSON object, not undefined'],
    ['not JSON', '{"email": "a", ', 'the body is not JSON'],
  ])('answers %s with 400 and the reason', async (_name, text, reason) => {
    const response = await post('/functions/myaccount', text);
    expect(response.status).toBe(400);
    // The reason is looked for in the whole serialized reply, whichever field holds it.
    // Serializing escapes double quotes, so a reason added to the table must not contain any.
    expect(JSON.stringify(await response.json())).toContain(reason);
  });

  // The log must hold the text as received, since there is no parsed value to write back when
  // parsing fails.
  it('logs a body that is not JSON exactly as sent', async () => {
    await post('/functions/myaccount', '{"email": "a", ');
    expect(sandbox.requests.map((r) => r.body)).toEqual(['{"email": "a", ']);
  });

  // The request is wrong in both ways, without a key and with a broken body, so the status shows
  // which check ran first: 401 for the key, where the body check would give 400.
  it('checks the key before the body', async () => {
    const response = await post('/functions/myaccount', '{"email": "a", ', {});
    expect(response.status).toBe(401);
  });
});

describe('the access key of the functions service', () => {
  // The body is a valid login in all these rows, so the key alone causes the refusal. The key must
  // match in case and arrive in its own header.
  it.each<[string, Record<string, string>]>([
    ['no key', {}],
    ['a wrong key', { 'x-functions-key': 'not-the-key' }],
    ['an empty key', { 'x-functions-key': '' }],
    ['the key in other letters', { 'x-functions-key': KEY.toUpperCase() }],
    ['the key in another header', { authorization: KEY }],
  ])('refuses %s with 401 and still logs the request', async (_name, headers) => {
    const response = await post(
      '/functions/myaccount',
      { email: kate!.email, password: pinDigest(kate!.pin, SALT) },
      headers,
    );
    expect(response.status).toBe(401);
    expect(sandbox.requests).toHaveLength(1);
  });

  // The right key is refused just like a wrong one: what counts on the core service is that the
  // header is present at all. The refused request is still logged.
  it.each([KEY, 'another'])(
    'refuses a core request that carries a key (%s), with the reason',
    async (key) => {
      const response = await fetch(url('/core/appoptions/17'), { headers: { 'x-functions-key': key } });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        error: 'a core service request must not carry x-functions-key',
      });
      expect(sandbox.requests).toHaveLength(1);
    },
  );

  it('lets the core service be reached without a key', async () => {
    const response = await fetch(url('/core/appoptions/17'));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual([expect.objectContaining({ optionValue: 'True' })]);
  });
});

describe('logging in', () => {
  // Pairs of address and customer let the test title show the address, while the test body gets
  // the whole customer with PIN and record.
  it.each(demoCustomers().map((c) => [c.email, c] as const))(
    '%s logs in with the demo PIN',
    async (_e, c) => {
      const response = await logIn(c.email, pinDigest(c.pin, SALT));
      expect(response.status).toBe(200);
      // The record goes out exactly as seeded, field order included.
      expect(await response.text()).toBe(JSON.stringify(c.record));
    },
  );

  // The address is right in all the rows, so the 401 comes from the password alone. The second row
  // sends the bare PIN, which shows that the server does not hash what it receives into a match.
  it.each([
    ['a wrong PIN', () => pinDigest('0000', SALT)],
    ['the PIN itself instead of its digest', () => kate!.pin],
    ['the digest under another salt', () => pinDigest(kate!.pin, 'other')],
    ['an empty password', () => ''],
  ])('refuses %s', async (_name, digest) => {
    const response = await logIn(kate!.email, digest());
    expect(response.status).toBe(401);
  });

  it('refuses an unknown e-mail address', async () => {
    expect((await logIn('nobody@example.com', pinDigest('1234', SALT))).status).toBe(401);
  });

  // Counts as a failure only as long as Kate's demo PIN is not 0000.
  const wrong = (email = kate!.email) => logIn(email, pinDigest('0000', SALT));
  const right = () => logIn(kate!.email, pinDigest(kate!.pin, SALT));

  // The last allowed failure still gets 401; the lock shows from the next attempt on, when even
  // the right PIN gets 429. With a limit of 5, for example, attempts 1 to 5 give 401 and the sixth
  // gives 429.
  it(`refuses an e-mail address after ${LOGIN_FAILURES_MAX} wrong PINs, the right one too, until a reset`, async () => {
    for (let i = 0; i < LOGIN_FAILURES_MAX; i++) expect((await wrong()).status).toBe(401);
    const refused = await right();
    expect(refused.status).toBe(429);
    // A missing header fails here too, because `Number(null)` is 0, and so does a date, which
    // turns into NaN. The value has to be a positive number.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The lock covers the address in any case, so writing it in capitals does not open a fresh
    // count.
    expect((await logIn(kate!.email.toUpperCase(), pinDigest(kate!.pin, SALT))).status).toBe(429);
    // Other customers log in as before.
    expect((await logIn(bill!.email, pinDigest(bill!.pin, SALT))).status).toBe(200);
    await control('POST', '/reset');
    expect((await right()).status).toBe(200);
  });

  it('lets the address in again once the lock is over', async () => {
    for (let i = 0; i < LOGIN_FAILURES_MAX; i++) await wrong();
    // Only `Date` is replaced. Timers stay real, so the HTTP requests below still complete, and
    // the faked clock stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    try {
      // `Date.now()` already returns the faked time here, so the two steps add up: first to a
      // second before the full lock time, then to exactly that time after the clock was frozen.
      // The lock began slightly earlier than the freeze, so it is over by then.
      vi.setSystemTime(Date.now() + LOGIN_LOCK_MS - 1000);
      expect((await right()).status).toBe(429);
      vi.setSystemTime(Date.now() + 1000);
      expect((await right()).status).toBe(200);
    } finally {
      // Stands in `finally` so that a failed expectation does not leave later tests with a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('counts wrong PINs in a row only: a right one starts the count again', async () => {
    // Each round stops one short of the limit and ends with a right PIN. With a limit of 5, three
    // rounds make 12 wrong PINs, which would lock the address long before the end if the count
    // were not cleared in between.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < LOGIN_FAILURES_MAX - 1; i++) expect((await wrong()).status).toBe(401);
      expect((await right()).status).toBe(200);
    }
  });

  it('limits guesses sent all at once, and those for an address without an account', async () => {
    // The requests start together, so a server that read the count and raised it in separate
    // asynchronous steps could let extra guesses through. Exactly the limit may get 401 and the
    // rest must get 429; the limit therefore has to be 20 or less.
    const statuses = await Promise.all(Array.from({ length: 20 }, () => wrong()));
    expect(statuses.filter((r) => r.status === 401)).toHaveLength(LOGIN_FAILURES_MAX);
    expect(statuses.filter((r) => r.status === 429)).toHaveLength(20 - LOGIN_FAILURES_MAX);
    // An address without an account is counted and locked in the same way, so the 429 does not
    // tell whether the account exists.
    for (let i = 0; i < LOGIN_FAILURES_MAX; i++) await wrong('nobody@example.com');
    expect((await wrong('nobody@example.com')).status).toBe(429);
  });

  it('finds the customer whatever the case of the e-mail address', async () => {
    expect((await logIn(kate!.email.toUpperCase(), pinDigest(kate!.pin, SALT))).status).toBe(200);
  });
});

describe('changing and resetting the PIN', () => {
  // Takes plain PINs and sends digests. The field order currentPin, newPin, email is the one that
  // the log tests below send as well.
  const change = (currentPin: string, newPin: string, email = kate!.email) =>
    post('/functions/ChangePin', {
      currentPin: pinDigest(currentPin, SALT),
      newPin: pinDigest(newPin, SALT),
      email,
    });

  it('a changed PIN works at the next login and the old one no longer does', async () => {
    const response = await change(kate!.pin, '8642');
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ result: 'success' });
    expect((await logIn(kate!.email, pinDigest('8642', SALT))).status).toBe(200);
    expect((await logIn(kate!.email, pinDigest(kate!.pin, SALT))).status).toBe(401);
    // Other customers keep their PINs.
    expect((await logIn(bill!.email, pinDigest(bill!.pin, SALT))).status).toBe(200);
  });

  // After the 403 both PINs are tried, which shows that the refused change wrote nothing: the old
  // one still logs in and the new one does not.
  it('refuses a change with a wrong current PIN and keeps the old PIN', async () => {
    expect((await change('0000', '8642')).status).toBe(403);
    expect((await logIn(kate!.email, pinDigest(kate!.pin, SALT))).status).toBe(200);
    expect((await logIn(kate!.email, pinDigest('8642', SALT))).status).toBe(401);
  });

  // The digest is valid for Bill but is sent with Kate's address, so the current PIN must be
  // checked against the customer named in the request. This needs the two demo PINs to differ.
  it("refuses a change with another customer's current PIN", async () => {
    expect((await change(bill!.pin, '8642')).status).toBe(403);
  });

  // Reads the table itself through the control surface, because the service replies would not show
  // how a PIN is kept. Neither the new digest nor the replaced one may appear inside a stored
  // value.
  it('keeps the digest only as a salted hash', async () => {
    await change(kate!.pin, '8642');
    const rows = (await (await control('GET', '/tables/customers')).json()) as { pin_hash: string }[];
    for (const row of rows) expect(row.pin_hash).not.toContain(pinDigest('8642', SALT));
    for (const row of rows) expect(row.pin_hash).not.toContain(pinDigest(kate!.pin, SALT));
  });

  // Both addresses get the same reply, so a caller cannot tell whether an account exists. The rows
  // must come back in the order of the requests.
  it('records a PIN reset request, for unknown addresses too', async () => {
    for (const email of [kate!.email, 'stranger@example.com']) {
      const response = await post('/functions/ResetPin', { email });
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ result: 'success' });
    }
    const rows = (await (await control('GET', '/tables/pin_resets')).json()) as { email: string }[];
    expect(rows.map((r) => r.email)).toEqual([kate!.email, 'stranger@example.com']);
  });
});

describe('fault switches', () => {
  it('answers with the status and JSON body of a fault', async () => {
    // The path of a fault is relative to its service, without the `/core` prefix that the request
    // carries.
    sandbox.faults.add({ service: 'core', path: '/appoptions/17', status: 503, body: { message: 'down' } });
    const response = await fetch(url('/core/appoptions/17'));
    expect(response.status).toBe(503);
    expect(await response.json()).toEqual({ message: 'down' });
  });

  it('answers with a malformed body under the JSON content type', async () => {
    // Without a status the reply keeps 200 and the JSON content type, so a client meets the broken
    // text only when it parses it. That is why the test reads the reply as text.
    sandbox.faults.add({ service: 'functions', path: '/myaccount', rawBody: '{"service_agreement_id": ' });
    const response = await logIn(kate!.email, pinDigest(kate!.pin, SALT));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.text()).toBe('{"service_agreement_id": ');
  });

  it('drops the connection without a reply', async () => {
    // The path is a prefix and also covers `/appoptions/14`. With no reply at all there is no
    // status to check; `fetch` rejects instead.
    sandbox.faults.add({ service: 'core', path: '/appoptions/', noReply: true });
    await expect(fetch(url('/core/appoptions/14'))).rejects.toThrow();
    // The sandbox stays up for the next request.
    sandbox.faults.clear();
    expect((await fetch(url('/core/appoptions/14'))).status).toBe(200);
  });

  it('drops a request still held by a delay when the sandbox is reset, so that it changes nothing', async () => {
    // The delay of a minute is far longer than the test takes, so the request can end only by
    // being dropped.
    sandbox.faults.add({ service: 'functions', method: 'POST', path: '/ChangePin', delayMs: 60_000 });
    // Not awaited here, because the reply is held back; the promise is settled further down, after
    // the reset.
    const change = post('/functions/ChangePin', {
      currentPin: pinDigest(kate!.pin, SALT),
      newPin: pinDigest('9999', SALT),
      email: kate!.email,
    });
    // Waits until the request is logged, which happens before the delay ends. Resetting earlier
    // would remove the fault before the request arrived, and the PIN change would then go through
    // on the freshly reset state.
    while (sandbox.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    sandbox.reset();
    await expect(change).rejects.toThrow();
    // The old PIN still logs in, so the dropped request was not carried out after the reset.
    expect((await logIn(kate!.email, pinDigest(kate!.pin, SALT))).status).toBe(200);
  });

  it('holds the reply back for the delay, then answers normally', async () => {
    // Only `setTimeout` is replaced. `setImmediate` has to stay real, because the loops below use
    // it to let the server make progress while the delay stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      sandbox.faults.add({ service: 'core', path: '/appoptions/16', delayMs: 60_000 });
      let settled = false;
      // The request is injected in process, without a socket. The flag lets the test see whether
      // the reply has come without awaiting it, which would hang while the clock stands still.
      const reply = sandbox.app.inject({ method: 'GET', url: '/core/appoptions/16' }).then((r) => {
        settled = true;
        return r;
      });
      while (sandbox.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
      // The request is logged by now; a few more turns of the event loop give a reply that ignored
      // the delay the chance to arrive before the flag is checked.
      for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      // Moves the faked clock by exactly the delay of the fault, which releases the reply.
      await vi.advanceTimersByTimeAsync(60_000);
      const response = await reply;
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([expect.objectContaining({ optionValue: 'True' })]);
    } finally {
      vi.useRealTimers();
    }
  });

  // Rows give the place of the fault, the address requested with GET and the expected status: 500
  // where the fault applies, 200 where it does not. `/appoptions/1` matches `/appoptions/17` as a
  // prefix, while `/appoptions/16` does not. A fault without a method also applies to GET.
  it.each<[string, { method?: string; path: string; service: 'core' | 'functions' }, string, number]>([
    ['a fault on a path prefix', { service: 'core', path: '/appoptions/1' }, '/core/appoptions/17', 500],
    ['a fault on another path', { service: 'core', path: '/appoptions/16' }, '/core/appoptions/17', 200],
    [
      'a fault for POST only',
      { service: 'core', method: 'POST', path: '/appoptions/' },
      '/core/appoptions/17',
      200,
    ],
    ['a fault for GET', { service: 'core', method: 'GET', path: '/appoptions/' }, '/core/appoptions/17', 500],
    [
      'a fault on the other service',
      { service: 'functions', path: '/appoptions/' },
      '/core/appoptions/17',
      200,
    ],
  ])('%s', async (_name, where, path, status) => {
    sandbox.faults.add({ ...where, status: 500 });
    expect((await fetch(url(path))).status).toBe(status);
  });

  it('answers a redirect to the given address, and nothing more', async () => {
    sandbox.faults.add({
      service: 'functions',
      path: '/myaccount',
      status: 307,
      location: 'http://elsewhere.example/x',
    });
    // Calls `fetch` directly because `post` cannot pass the `redirect` option. Without `manual`,
    // `fetch` would follow the location and the 307 itself could not be checked.
    const response = await fetch(url('/functions/myaccount'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-functions-key': KEY },
      body: '{"email":"a","password":"b"}',
      redirect: 'manual',
    });
    expect(response.status).toBe(307);
    expect(response.headers.get('location')).toBe('http://elsewhere.example/x');
  });

  it('is switched on, replaced and cleared through the control surface', async () => {
    const add = await control('POST', '/faults', { service: 'core', path: '/appoptions/17', status: 500 });
    expect(add.status).toBe(200);
    // Same service and path as the fault before it, so it takes that one's place instead of
    // joining it: the list stays at one entry and the reply changes from 500 to 418.
    await control('POST', '/faults', { service: 'core', path: '/appoptions/17', status: 418 });
    expect(sandbox.faults.list()).toHaveLength(1);
    expect((await fetch(url('/core/appoptions/17'))).status).toBe(418);
    expect((await control('DELETE', '/faults')).status).toBe(200);
    expect((await fetch(url('/core/appoptions/17'))).status).toBe(200);
  });

  // The third item, where given, is a part of the error text. Beyond types and ranges the rows fix
  // how fields combine: a body or location needs a status, a body excludes `rawBody`, and
  // `noReply` excludes a status. A delay of 0 or `noReply: false` counts as doing nothing.
  it.each<[string, unknown, string?]>([
    ['a text', 'core /appoptions/17'],
    ['no service', { path: '/appoptions/17', status: 500 }],
    ['an unknown service', { service: 'billing', path: '/x', status: 500 }],
    ['no path', { service: 'core', status: 500 }],
    ['a status out of range', { service: 'core', path: '/x', status: 1000 }],
    ['a numeric raw body', { service: 'core', path: '/x', rawBody: 5 }],
    ['a negative delay', { service: 'core', path: '/x', delayMs: -1 }, 'delayMs must be'],
    ['an unknown field', { service: 'core', path: '/x', delay: 500 }, 'a fault has no field "delay"'],
    [
      'a method in lower case',
      { service: 'core', method: 'post', path: '/x', status: 500 },
      '"GET" or "POST"',
    ],
    ['a path without its slash', { service: 'core', path: 'appoptions/17', status: 500 }, 'begin with "/"'],
    ['nothing to do', { service: 'core', path: '/x' }, 'a fault must do something'],
    ['a delay of 0 alone', { service: 'core', path: '/x', delayMs: 0 }, 'a fault must do something'],
    ['noReply false alone', { service: 'core', path: '/x', noReply: false }, 'a fault must do something'],
    ['a body without a status', { service: 'core', path: '/x', body: {}, delayMs: 5 }, 'only with a status'],
    [
      'a body beside rawBody',
      { service: 'core', path: '/x', status: 500, body: {}, rawBody: '' },
      'without rawBody',
    ],
    [
      'a location without a status',
      { service: 'core', path: '/x', location: '/y', rawBody: '' },
      'only with a status',
    ],
    [
      'noReply with a status',
      { service: 'core', path: '/x', noReply: true, status: 500 },
      'noReply sends nothing',
    ],
  ])('refuses a fault with %s and switches nothing on', async (_name, fault, reason?: string) => {
    const response = await control('POST', '/faults', fault);
    expect(response.status).toBe(400);
    if (reason) expect(((await response.json()) as { error: string }).error).toContain(reason);
    // Checked for all the rows: a refused fault must leave the list as empty as it was.
    expect(sandbox.faults.list()).toEqual([]);
  });

  // The accepted counterparts of the rows above. An empty `rawBody` is an effect in itself, a
  // reply without content, so it must not be mistaken for a missing field.
  it.each<[string, unknown]>([
    ['an empty raw body', { service: 'core', method: 'POST', path: '/realexmodel/', rawBody: '' }],
    ['a delay alone', { service: 'core', path: '/appoptions/', delayMs: 10 }],
    ['a redirect', { service: 'functions', path: '/myaccount', status: 307, location: 'http://x.example/' }],
  ])('switches on a fault with %s', async (_name, fault) => {
    expect((await control('POST', '/faults', fault)).status).toBe(200);
    expect(sandbox.faults.list()).toHaveLength(1);
  });
});

describe('the request log', () => {
  it('keeps each request with its exact body text and headers', async () => {
    // Written out by hand so that the comparison covers the exact characters sent, not a text that
    // was parsed and serialized again.
    const text = '{"email":"kate.keypad@example.com"}';
    await post('/functions/ResetPin', text);
    await fetch(url('/core/MA_MeterReading/10012345678'));
    const log = (await (await control('GET', '/requests')).json()) as Sandbox['requests'];
    // The control request that reads the log does not count, so only the two service requests are
    // there.
    expect(log).toHaveLength(2);
    expect(log[0]).toMatchObject({ service: 'functions', method: 'POST', path: '/ResetPin', body: text });
    expect(log[0]!.headers).toMatchObject({
      'x-functions-key': LOGGED_KEY.right,
      'content-type': 'application/json',
    });
    expect(log[1]).toMatchObject({
      service: 'core',
      method: 'GET',
      path: '/MA_MeterReading/10012345678',
      body: null,
    });
    expect(log[1]!.headers).not.toHaveProperty('x-functions-key');
    // Only the order of the sequence numbers is fixed, not their values.
    expect(log[1]!.seq).toBeGreaterThan(log[0]!.seq);
  });

  it('shows whether the key was right, never the key, and masks the PIN digests', async () => {
    const digest = pinDigest(kate!.pin, SALT);
    await logIn(kate!.email, digest);
    // The current PIN goes out as a digest and the new one as bare digits, to get both kinds of
    // mask into one logged body.
    await post('/functions/ChangePin', { currentPin: digest, newPin: '1234', email: kate!.email });
    await post('/functions/ResetPin', { email: kate!.email }, { 'x-functions-key': 'guess' });
    await fetch(url('/core/appoptions/14'));
    const log = (await (await control('GET', '/requests')).json()) as Sandbox['requests'];
    // The log tells a value shaped like a digest from any other, so a client that sends the bare
    // PIN can be noticed without the PIN being shown. The address stays readable, and a request
    // without the key header shows none, rather than the marker for a wrong key.
    expect(log.map((r) => [r.headers['x-functions-key'], r.body])).toEqual([
      [LOGGED_KEY.right, `{"email":"${kate!.email}","password":"[an MD5 digest]"}`],
      [LOGGED_KEY.right, `{"currentPin":"[an MD5 digest]","newPin":"[masked]","email":"${kate!.email}"}`],
      [LOGGED_KEY.wrong, `{"email":"${kate!.email}"}`],
      [undefined, null],
    ]);
    // Searches the whole log, headers included, so that a copy of the key or digest in an
    // unexpected field would be found too.
    expect(JSON.stringify(log)).not.toContain(KEY);
    expect(JSON.stringify(log)).not.toContain(digest);
  });

  // The text is masked in place, not parsed and written anew: spacing survives, an escaped quote
  // does not end the value early, and something that looks like a password field inside another
  // value is left alone.
  it.each([
    [
      'spaces and escapes',
      '{ "password" : "a\\"b" , "email":"x"}',
      '{ "password" : "[masked]" , "email":"x"}',
    ],
    [
      'a digest named inside a text',
      '{"email":"\\"password\\":\\"1\\"","password":"x"}',
      '{"email":"\\"password\\":\\"1\\"","password":"[masked]"}',
    ],
    ['no digest', '{"email":"a"}', '{"email":"a"}'],
  ])('masks a digest written with %s and nothing else', (_name, body, logged) => {
    expect(maskDigests(body)).toBe(logged);
  });

  it('keeps the key and digests as sent while a test asks for them, until the next reset', async () => {
    // The switch takes a boolean; a text such as "yes" is refused rather than read as true.
    expect((await control('POST', '/log', { raw: 'yes' })).status).toBe(400);
    expect((await control('POST', '/log', { raw: true })).status).toBe(200);
    await logIn(kate!.email, pinDigest(kate!.pin, SALT));
    expect(sandbox.requests[0]!.headers['x-functions-key']).toBe(KEY);
    expect(sandbox.requests[0]!.body).toContain(pinDigest(kate!.pin, SALT));
    // The reset does two things this test relies on: it turns raw logging off, and it empties the
    // log, so that index 0 below is the new login.
    sandbox.reset();
    await logIn(kate!.email, pinDigest(kate!.pin, SALT));
    expect(sandbox.requests[0]!.headers['x-functions-key']).toBe(LOGGED_KEY.right);
  });

  it('is filtered by service and path, and emptied', async () => {
    await fetch(url('/core/appoptions/14'));
    await fetch(url('/core/appoptions/17'));
    await post('/functions/ResetPin', { email: 'a@b.c' });
    // Reduces the log to its paths, in order, for the given query string.
    const read = async (query: string) =>
      ((await (await control('GET', `/requests${query}`)).json()) as { path: string }[]).map((r) => r.path);
    expect(await read('?service=core')).toEqual(['/appoptions/14', '/appoptions/17']);
    expect(await read('?service=functions')).toEqual(['/ResetPin']);
    expect(await read('?path=/appoptions/17')).toEqual(['/appoptions/17']);
    await control('DELETE', '/requests');
    expect(await read('')).toEqual([]);
  });

  // The first address has one path segment too many, the others name nothing the services know.
  // Each must get a 404 and still leave an entry in the log.
  it.each<[string, string, number]>([
    ['/core/MA_MeterReading/100/200', 'GET', 404],
    ['/core/no-such-endpoint', 'POST', 404],
    ['/functions/NoSuchFunction', 'POST', 404],
  ])('logs %s, which no endpoint answers, and answers it', async (path, method, status) => {
    // The functions service checks the key before it looks for the endpoint, so without the key
    // this request would get 401 instead of 404.
    const headers: Record<string, string> = path.startsWith('/functions/') ? { 'x-functions-key': KEY } : {};
    const response = await fetch(url(path), { method, headers });
    expect(response.status).toBe(status);
    // Service and path joined give the requested address without its leading slash, such as
    // `core/no-such-endpoint`.
    expect(sandbox.requests.map((r) => `${r.service}${r.path}`)).toEqual([path.slice(1)]);
  });

  it('refuses an unknown functions address without the key with 401', async () => {
    expect((await fetch(url('/functions/NoSuchFunction'), { method: 'POST' })).status).toBe(401);
  });

  it(`keeps only the latest ${LOGGED_REQUESTS_MAX} requests`, async () => {
    // Sends 25 requests more than the log holds, one after the other so that their order is
    // certain. Numbers 0 to 24 are pushed out, which leaves 25 as the oldest and the limit plus 24
    // as the newest. The query string is part of the logged path.
    for (let i = 0; i < LOGGED_REQUESTS_MAX + 25; i++)
      await sandbox.app.inject({ method: 'GET', url: `/core/appoptions/14?n=${i}` });
    expect(sandbox.requests).toHaveLength(LOGGED_REQUESTS_MAX);
    expect(sandbox.requests[0]!.path).toBe('/appoptions/14?n=25');
    expect(sandbox.requests.at(-1)!.path).toBe(`/appoptions/14?n=${LOGGED_REQUESTS_MAX + 24}`);
  });

  it('keeps the beginning of a long body, marked as cut, and still reads back', async () => {
    const big = JSON.stringify({ email: 'x'.repeat(600_000), password: 'p' });
    const response = await post('/functions/myaccount', big);
    expect(response.status).toBe(400);
    const log = (await (await control('GET', '/requests')).json()) as Sandbox['requests'];
    expect(log).toHaveLength(1);
    // The text is plain ASCII, so cutting by characters or by bytes gives the same result.
    expect(log[0]!.body).toBe(big.slice(0, LOGGED_BODY_MAX));
    expect(log[0]!.bodyCut).toBe(true);
    await post('/functions/myaccount', '{"email":"a","password":"b"}');
    // A body logged in full has no `bodyCut` field at all, rather than one set to false.
    expect(sandbox.requests[1]).not.toHaveProperty('bodyCut');
  });

  it('does not log control requests or preflights', async () => {
    await control('GET', '/tables/customers');
    await fetch(url('/functions/myaccount'), { method: 'OPTIONS' });
    expect(sandbox.requests).toEqual([]);
  });
});

describe('reset', () => {
  it('brings back the seed: PINs, options, records, log and faults', async () => {
    // Changes each kind of state before the reset: a PIN, a reset record, an option and a fault.
    // The option and the fault use different numbers, 17 and 16, so that one cannot hide the other
    // in the checks below.
    await post('/functions/ChangePin', {
      currentPin: pinDigest(kate!.pin, SALT),
      newPin: pinDigest('8642', SALT),
      email: kate!.email,
    });
    await post('/functions/ResetPin', { email: kate!.email });
    await control('POST', '/options/17', { optionValue: 'False', displayMessage: 'Closed' });
    sandbox.faults.add({ service: 'core', path: '/appoptions/16', status: 500 });

    expect((await control('POST', '/reset')).status).toBe(200);

    // Has to come before the logins and option requests below, because those are logged as well.
    expect(sandbox.requests).toEqual([]);
    expect(sandbox.faults.list()).toEqual([]);
    expect((await logIn(kate!.email, pinDigest(kate!.pin, SALT))).status).toBe(200);
    expect((await logIn(kate!.email, pinDigest('8642', SALT))).status).toBe(401);
    const option = (await (await fetch(url('/core/appoptions/17'))).json()) as { optionValue: string }[];
    expect(option[0]!.optionValue).toBe('True');
    expect((await fetch(url('/core/appoptions/16'))).status).toBe(200);
    expect(await (await control('GET', '/tables/pin_resets')).json()).toEqual([]);
  });
});

describe('the control surface opened in a browser', () => {
  it.each(['/__sandbox/', '/__sandbox'])('%s says what it is and what it takes', async (p) => {
    const reply = await fetch(url(p));
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
    // Break hints may stand inside the addresses on the page and would split the texts searched
    // for below.
    const html = (await reply.text()).replace(/<wbr>/g, '');
    expect(html).toContain('<h1>Sandbox control surface</h1>');
    for (const request of ['POST /__sandbox/reset', 'POST /__sandbox/faults', 'GET /__sandbox/requests'])
      expect(html).toContain(request);
    // The sample command must carry the address of the running instance, so that it works when
    // copied.
    expect(html).toContain(`curl -X POST ${sandbox.url}/__sandbox/reset`);
  });
});

describe('app options through the control surface', () => {
  // Pairs of the body sent and the fields expected afterwards. In the second, a null value takes
  // `optionValue` out of the reply, and the message left out becomes an empty text.
  it.each<[unknown, Record<string, unknown>]>([
    [
      { optionValue: 'False', displayMessage: 'Closed for now' },
      { optionValue: 'False', displayMessage: 'Closed for now' },
    ],
    [{ optionValue: null }, { displayMessage: '' }],
  ])('sets %j', async (body, shown) => {
    expect((await control('POST', '/options/17', body)).status).toBe(200);
    const [option] = (await (await fetch(url('/core/appoptions/17'))).json()) as Record<string, unknown>[];
    expect(option).toMatchObject(shown);
    // `toMatchObject` ignores extra fields, so the absence of the value needs a check of its own.
    if (!('optionValue' in shown)) expect(option).not.toHaveProperty('optionValue');
  });

  // Null is accepted as a value above, but a number is not, not even 0: the value must be a text
  // or null.
  it.each<[string, string]>([
    ['a text body', '"False"'],
    ['a number for the value', '{"optionValue": 0}'],
    ['a number for the message', '{"optionValue": "True", "displayMessage": 3}'],
  ])('refuses %s', async (_name, text) => {
    const response = await fetch(url('/__sandbox/options/17'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
    });
    expect(response.status).toBe(400);
  });
});

describe('CORS', () => {
  // The server's own address under both its host name and its loopback number, since a browser
  // treats them as two origins. It is a function because the address is read while a test runs.
  const own = () => [sandbox.url, sandbox.url.replace('localhost', '127.0.0.1')];
  // Builds by hand the request that a browser sends before a cross-origin POST with these headers.
  // Node's `fetch` allows setting them, which a page in a browser could not do.
  const preflight = (path: string, origin: string) =>
    fetch(url(path), {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-functions-key',
      },
    });

  it.each(['/functions/myaccount', '/core/realexmodel/'])(
    'answers the preflight of %s from the phone shells and its own origin',
    async (path) => {
      for (const origin of ['https://localhost', 'capacitor://localhost', ...own()]) {
        const response = await preflight(path, origin);
        expect(response.status).toBe(204);
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        // The allowed origin differs from reply to reply, so `Vary` must name it; otherwise a
        // cache could hand one origin a reply made out to another.
        expect(response.headers.get('vary')).toMatch(/origin/i);
        const allowed = response.headers.get('access-control-allow-headers')!.split(/,\s*/);
        expect(allowed).toEqual(expect.arrayContaining(['content-type', 'x-functions-key']));
        expect(response.headers.get('access-control-allow-methods')).toContain('POST');
      }
    },
  );

  // Near misses of the allowed origins: another scheme, another port, or an allowed origin as the
  // mere beginning of a longer one. The text `null` is what browsers send for an opaque origin,
  // such as a sandboxed frame.
  it.each([
    'https://evil.example',
    'http://localhost',
    'https://localhost:8443',
    'http://localhost:1',
    'capacitor://localhost.evil.example',
    'null',
  ])('refuses the preflight of %s and lets it read no reply', async (origin) => {
    const response = await preflight('/functions/myaccount', origin);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // A plain GET needs no preflight, so it is answered with 200. What keeps a page of that origin
    // from reading the reply is the missing allow header, which the browser enforces.
    const reply = await fetch(url('/core/appoptions/17'), { headers: { origin } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('lets the phone shells read a service reply', async () => {
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      const response = await fetch(url('/core/appoptions/17'), { headers: { origin } });
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
    }
  });

  it('offers no CORS on the control surface', async () => {
    const response = await control('GET', '/requests');
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the app files', () => {
  let dist: string;
  // Has no `frame-ancestors`, because browsers ignore that directive in a meta tag. The server has
  // to add it in the response header, which the tests below compare with this text.
  const policy = "default-src 'self'; script-src 'self'; connect-src 'self'; frame-src http://localhost:8101";

  beforeAll(() => {
    dist = mkdtempSync(path.join(tmpdir(), 'qe-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(
      path.join(dist, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body></body></html>`,
    );
    writeFileSync(path.join(dist, 'assets', 'main-1a2b.js'), 'export {};');
  });
  afterAll(() => {
    rmSync(dist, { recursive: true, force: true });
  });

  // The options come from a function because `dist` gets its value only when `beforeAll` runs,
  // after this line. Without a reset between tests, the log and other state carry over within this
  // group.
  const withApp = useSandbox(() => ({ distDir: dist, functionsKey: KEY, pinSalt: SALT }), {
    resetEach: false,
  });

  // The folder holds no `loginpage` or `tab1`, so these page addresses must be answered as well.
  // The script file gets the same policy header as the page that contains the policy.
  it.each(['/', '/index.html', '/loginpage', '/tab1?x=1', '/assets/main-1a2b.js'])(
    'serves %s with the security headers, the built policy forbidding frames',
    async (p) => {
      const response = await fetch(`${withApp.url}${p}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-security-policy')).toBe(`${policy}; frame-ancestors 'none'`);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it('sends the files gzipped to a browser that takes it, the same bytes once decoded', async () => {
    for (const p of ['/assets/main-1a2b.js', '/loginpage']) {
      const zipped = await fetch(`${withApp.url}${p}`, { headers: { 'accept-encoding': 'gzip' } });
      // `identity` has to be asked for, because Node's `fetch` otherwise offers gzip by itself. It
      // also decodes gzip when the text is read, so the two texts can be compared directly.
      const plain = await fetch(`${withApp.url}${p}`, { headers: { 'accept-encoding': 'identity' } });
      expect(zipped.headers.get('content-encoding')).toBe('gzip');
      expect(plain.headers.get('content-encoding')).toBeNull();
      expect(await zipped.text()).toBe(await plain.text());
    }
    // Compression is for the app files; a service reply stays plain even for a client that accepts
    // gzip.
    const service = await fetch(`${withApp.url}/core/appoptions/17`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(service.headers.get('content-encoding')).toBeNull();
  });

  const gzipped = { 'accept-encoding': 'gzip' };
  // Counts the open file descriptors of this process. The folder exists on Linux, so the test that
  // uses it is skipped elsewhere.
  const openFiles = () => readdirSync('/proc/self/fd').length;
  // A file may be closed shortly after its reply is complete; these turns of the event loop let
  // that finish before descriptors are counted.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  };

  it.runIf(existsSync('/proc/self/fd'))(
    'closes the file of every reply it answers from the cache',
    async () => {
      const get = () => withApp.app.inject({ url: '/assets/main-1a2b.js', headers: gzipped });
      // The first request compresses the file and fills the cache, so the count taken afterwards
      // is the baseline for replies from the cache.
      expect((await get()).headers['content-encoding']).toBe('gzip');
      await settle();
      const before = openFiles();
      // An injected reply is not decoded, unlike one from `fetch`, so the test unpacks it itself.
      for (let i = 0; i < 50; i++) expect(gunzipSync((await get()).rawPayload).toString()).toBe('export {};');
      await settle();
      // Allows two descriptors for unrelated activity. One left open per reply would raise the
      // count by 50.
      expect(openFiles()).toBeLessThanOrEqual(before + 2);
    },
  );

  // The two texts differ in length, 19 and 25 characters, so the change shows in the file size
  // even if both writes get the same modification time.
  it('compresses a file afresh once it has changed', async () => {
    const file = path.join(dist, 'assets', 'changing.js');
    writeFileSync(file, 'export const v = 1;');
    const read = () => fetch(`${withApp.url}/assets/changing.js`, { headers: gzipped }).then((r) => r.text());
    expect(await read()).toBe('export const v = 1;');
    writeFileSync(file, 'export const version = 2;');
    expect(await read()).toBe('export const version = 2;');
  });

  // The page depends on the address in the query and on the user agent, so a compressed copy must
  // not be reused across them. The desktop agent gets a link within the site, the Android one a
  // link into the app.
  it("sends each customer's hand-off page, for the device that asks, not the first one compressed", async () => {
    const handOff = async (email: string, agent: string) =>
      (
        await fetch(`${withApp.url}/site/home/topuppage?emailUrl=${btoa(email)}`, {
          headers: { ...gzipped, 'user-agent': agent },
        })
      ).text();
    const kates = await handOff('kate@example.com', 'Mozilla/5.0 (X11; Linux x86_64)');
    const bills = await handOff('bill@example.com', 'Mozilla/5.0 (Linux; Android 14)');
    expect(kates).toContain('kate@example.com');
    expect(bills).toContain('bill@example.com');
    expect(bills).not.toContain('kate@example.com');
    expect(kates).toContain('href="/topup"');
    expect(bills).toContain('href="quorvelenergy://app/topup"');
  });

  it('honours the filters of the control surface for a client that takes gzip', async () => {
    // Needed here because this group does not reset between tests, and the expected lists must
    // hold just the two requests that follow.
    withApp.reset();
    await fetch(`${withApp.url}/core/appoptions/14`);
    await fetch(`${withApp.url}/core/appoptions/17`);
    const paths = async (query: string) =>
      (
        (await (await fetch(`${withApp.url}/__sandbox/requests${query}`, { headers: gzipped })).json()) as {
          path: string;
        }[]
      ).map((r) => r.path);
    // The three reads differ only in their query string. A compressed reply kept for one of them
    // must not be sent for another.
    expect(await paths('?path=/appoptions/14')).toEqual(['/appoptions/14']);
    expect(await paths('?path=/appoptions/17')).toEqual(['/appoptions/17']);
    expect(await paths('')).toEqual(['/appoptions/14', '/appoptions/17']);
  });

  it('keeps no more compressed bytes than its bound, dropping the least recently sent', async () => {
    // The bound is 100 bytes. After `a` and `b` it holds 80, and reading `a` makes `b` the least
    // recently used. Adding `c` would make 120, so `b` goes and 80 remain.
    const cache = new GzipCache(100);
    cache.set('a', Buffer.alloc(40));
    cache.set('b', Buffer.alloc(40));
    cache.get('a');
    cache.set('c', Buffer.alloc(40));
    expect([cache.get('a')?.length, cache.get('b'), cache.get('c')?.length]).toEqual([40, undefined, 40]);
    expect(cache.totalBytes).toBe(80);
    // One byte over the whole bound, so it can never fit and is not kept.
    cache.set('huge', Buffer.alloc(101));
    expect(cache.get('huge')).toBeUndefined();

    // A separate instance with a small bound repeats the check through real file replies. Port 0
    // lets the system choose a free port, so it does not collide with the instances already
    // running.
    const small = await startSandbox({
      port: 0,
      distDir: dist,
      functionsKey: KEY,
      pinSalt: SALT,
      quiet: true,
      gzipCacheBytes: 4096,
    });
    try {
      for (let i = 0; i < 40; i++) {
        // Random content keeps the files from shrinking much: 200 random bytes written as 400 hex
        // digits still need about 200 bytes compressed. Forty files thus make roughly 8000 bytes,
        // well over the bound of 4096, so entries must be dropped.
        writeFileSync(
          path.join(dist, 'assets', `chunk-${i}.js`),
          `export const n${i} = "${randomBytes(200).toString('hex')}";`,
        );
        const reply = await small.app.inject({ url: `/assets/chunk-${i}.js`, headers: gzipped });
        expect(reply.headers['content-encoding']).toBe('gzip');
      }
      expect(small.gzipCache.totalBytes).toBeLessThanOrEqual(4096);
      expect(small.gzipCache.size).toBeLessThan(40);
    } finally {
      await small.close();
    }
  });

  // The app files forbid framing through their policy header. A service reply must carry no such
  // header, or a page from the service could not be shown in a frame.
  it('leaves the services framable, as the payment result pages must be', async () => {
    const response = await fetch(`${withApp.url}/core/appoptions/17`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toBeNull();
  });
});
