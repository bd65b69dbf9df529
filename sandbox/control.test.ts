/*
 * Checks who may use the sandbox's control surface and which faults it accepts. The first three
 * suites call the control module's functions directly with tables of inputs and expected results.
 * The last drives a running sandbox, through Fastify's inject with a chosen peer address and in
 * one case over a real socket. Its tests share that sandbox and its fault board, so those that
 * count faults need the board empty at the start and reset it at the end.
 */
import { describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { controlRefusal, faultProblem, isLoopback } from './control';
import { useSandbox } from './test-sandbox';

describe('isLoopback', () => {
  it.each<[string | undefined, boolean]>([
    ['127.0.0.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['203.0.113.9', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    ['0.0.0.0', false],
    ['127.0.0.1.evil.example', false],
    ['', false],
    [undefined, false],
  ])('%s: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('controlRefusal', () => {
  const PORT = 8123;
  // controlRefusal checks the peer address, then Host, then Origin, then Sec-Fetch-Site, and
  // returns the first reason it meets; each refused row passes the checks before its own. PORT is
  // compared with the Origin's port alone: an Origin on port 3000 fails because 3000 is not 8123,
  // while a Host without a port passes. The origin 'null' does not parse as a URL and is refused
  // for that.
  it.each<[string, string | undefined, Record<string, string>, string | null]>([
    ['this machine by name', '127.0.0.1', { host: 'localhost:8123' }, null],
    ['this machine by address, no port', '::1', { host: '127.0.0.1' }, null],
    ['this machine by IPv6 address', '::1', { host: '[::1]:8123' }, null],
    ['the Host in capitals', '127.0.0.1', { host: 'LOCALHOST:8123' }, null],
    [
      'the sandbox itself as Origin',
      '127.0.0.1',
      { host: 'localhost:8123', origin: 'http://localhost:8123' },
      null,
    ],
    ['a same-origin fetch', '127.0.0.1', { host: 'localhost:8123', 'sec-fetch-site': 'same-origin' }, null],
    [
      'an address typed in the browser',
      '127.0.0.1',
      { host: 'localhost:8123', 'sec-fetch-site': 'none' },
      null,
    ],
    ['another machine', '203.0.113.9', { host: 'localhost:8123' }, 'loopback only'],
    ['a rebinding name in Host', '127.0.0.1', { host: 'evil.example:8123' }, 'the Host must be this machine'],
    [
      'a name that only begins like this one',
      '127.0.0.1',
      { host: 'localhost.evil.example' },
      'the Host must be this machine',
    ],
    ['no Host', '127.0.0.1', {}, 'the Host must be this machine'],
    [
      'a page on another local port',
      '127.0.0.1',
      { host: 'localhost:8123', origin: 'http://localhost:3000' },
      'requests from other sites are refused',
    ],
    [
      'a page of another site',
      '127.0.0.1',
      { host: 'localhost:8123', origin: 'https://evil.example' },
      'requests from other sites are refused',
    ],
    [
      'an opaque origin',
      '127.0.0.1',
      { host: 'localhost:8123', origin: 'null' },
      'requests from other sites are refused',
    ],
    [
      'an image or link from another port, which sends no Origin',
      '127.0.0.1',
      { host: 'localhost:8123', 'sec-fetch-site': 'same-site' },
      'requests from other sites are refused',
    ],
  ])('%s: %j', (_name, remoteAddress, headers, refusal) => {
    expect(controlRefusal({ remoteAddress, headers }, PORT)).toBe(refusal);
  });
});

describe('faultProblem', () => {
  // Some rows sit on the limits that still pass: status 200 and 599, a delay of 0 and of 60000. A
  // delay of 0 and noReply false do nothing by themselves, so that row is accepted for its
  // rawBody.
  it.each<unknown>([
    { service: 'core', path: '/x', noReply: true },
    { service: 'functions', path: '/myaccount', method: 'POST', status: 500, body: { a: 1 } },
    { service: 'core', path: '/', rawBody: 'not json', delayMs: 0, noReply: false },
    { service: 'core', path: '/x', status: 200, delayMs: 60_000 },
    { service: 'core', path: '/x', status: 599 },
    { service: 'functions', path: '/myaccount', status: 307, location: 'http://elsewhere.example/' },
  ])('accepts %j', (fault) => {
    expect(faultProblem(fault)).toBeNull();
  });

  // The first check that fails gives the text. A row such as noReply 'yes' also has no effect to
  // offer, but the type checks come before that rule. 3.5e2 + 0.5 is 350.5, inside the range yet
  // not whole, and an array is refused although typeof calls it an object.
  it.each<[unknown, string]>([
    [null, 'a fault must be a JSON object'],
    [[{ service: 'core', path: '/x' }], 'a fault must be a JSON object'],
    [{ path: '/x' }, 'service must be "core" or "functions"'],
    [{ service: 'core' }, 'path must be a text'],
    [
      { service: 'core', path: '/x', method: 1 },
      'method must be "GET" or "POST", the methods the services answer',
    ],
    [{ service: 'core', path: '/x', status: 99 }, 'status must be a whole number from 200 to 599'],
    [{ service: 'core', path: '/x', status: 101 }, 'status must be a whole number from 200 to 599'],
    [{ service: 'core', path: '/x', status: 199 }, 'status must be a whole number from 200 to 599'],
    [{ service: 'core', path: '/x', status: 600 }, 'status must be a whole number from 200 to 599'],
    [{ service: 'core', path: '/x', status: 3.5e2 + 0.5 }, 'status must be a whole number from 200 to 599'],
    [{ service: 'core', path: '/x', status: '500' }, 'status must be a whole number from 200 to 599'],
    [{ service: 'core', path: '/x', status: 307, location: 7 }, 'location must be a text'],
    [{ service: 'core', path: '/x', rawBody: {} }, 'rawBody must be a text'],
    [{ service: 'core', path: '/x', delayMs: '5' }, 'delayMs must be a number from 0 to 60000'],
    [{ service: 'core', path: '/x', delayMs: -1 }, 'delayMs must be a number from 0 to 60000'],
    [{ service: 'core', path: '/x', delayMs: 60_001 }, 'delayMs must be a number from 0 to 60000'],
    [
      { service: 'core', path: '/x', delayMs: Number.POSITIVE_INFINITY },
      'delayMs must be a number from 0 to 60000',
    ],
    [{ service: 'core', path: '/x', noReply: 'yes' }, 'noReply must be true or false'],
  ])('refuses %j: %s', (fault, problem) => {
    expect(faultProblem(fault)).toBe(problem);
  });
});

describe('the control surface', () => {
  const sandbox = useSandbox({}, { resetEach: false });

  // The bodies must be ones the handlers accept, or the test from this machine would get 400
  // instead of 200. The reset endpoint gets the last one and ignores it.
  const payloadOf = (url: string) =>
    url.endsWith('/faults')
      ? { service: 'core', path: '/x', status: 500 }
      : url.endsWith('/log')
        ? { raw: false }
        : { optionValue: 'False' };

  // The order matters when the endpoints are answered: POST faults leaves a fault on the board and
  // the DELETE after it takes it off, so the counts in the next test start from none.
  const endpoints: [string, string][] = [
    ['GET', '/__sandbox/'],
    ['POST', '/__sandbox/log'],
    ['POST', '/__sandbox/reset'],
    ['POST', '/__sandbox/options/17'],
    ['POST', '/__sandbox/faults'],
    ['DELETE', '/__sandbox/faults'],
    ['GET', '/__sandbox/requests'],
    ['DELETE', '/__sandbox/requests'],
    ['GET', '/__sandbox/tables/customers'],
  ];

  it.each(endpoints)('refuses %s %s from another machine, forwarding headers or not', async (method, url) => {
    // This fault is a marker: a clear or reset that got through would bring the count to 0, and an
    // added fault would bring it to 2.
    sandbox.faults.add({ service: 'core', path: '/appoptions/16', status: 500 });
    for (const headers of [{}, { 'x-forwarded-for': '127.0.0.1', host: 'localhost' }]) {
      const response = await sandbox.app.inject({
        method: method as 'GET',
        url,
        remoteAddress: '203.0.113.9',
        headers,
        ...(method === 'POST' ? { payload: payloadOf(url) } : {}),
      });
      expect(response.statusCode).toBe(403);
      // The exact text shows that the peer address was the reason, since that check comes before
      // Host; X-Forwarded-For is not consulted.
      expect(response.json()).toEqual({ error: 'loopback only' });
    }
    // Nothing was changed by the refused calls.
    expect(sandbox.faults.list()).toHaveLength(1);
    sandbox.reset();
  });

  it.each(endpoints)('answers %s %s from this machine', async (method, url) => {
    const response = await sandbox.app.inject({
      method: method as 'GET',
      url,
      remoteAddress: '127.0.0.1',
      ...(method === 'POST' ? { payload: payloadOf(url) } : {}),
    });
    expect(response.statusCode).toBe(200);
  });

  it.each(endpoints)(
    'refuses %s %s with a foreign Host or Origin, and changes nothing',
    async (method, url) => {
      sandbox.faults.add({ service: 'core', path: '/appoptions/16', status: 500 });
      const port = new URL(sandbox.url).port;
      // The peer is loopback in both cases, so the refusal rests on the headers: first a foreign
      // Host, then a good Host with an Origin on another port.
      for (const headers of [
        { host: `rebound.evil.example:${port}` },
        { host: `localhost:${port}`, origin: 'http://localhost:3000' },
      ]) {
        const response = await sandbox.app.inject({
          method: method as 'GET',
          url,
          remoteAddress: '127.0.0.1',
          headers,
          ...(method === 'POST' ? { payload: payloadOf(url) } : {}),
        });
        expect(response.statusCode).toBe(403);
      }
      expect(sandbox.faults.list()).toHaveLength(1);
      sandbox.reset();
    },
  );

  it('refuses a real request naming another host, as a DNS-rebinding page sends it', async () => {
    const { port } = new URL(sandbox.url);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port,
          path: '/__sandbox/tables/customers',
          headers: { host: `evil.example:${port}` },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        },
      );
      // Without this handler a failed connection would be an unhandled error event instead of a
      // rejected promise.
      req.on('error', reject);
      req.end();
    });
    expect(answer.status).toBe(403);
    // pin_hash is a column of the customers table, so its absence shows that no row was sent.
    expect(answer.body).not.toContain('pin_hash');
  });

  // The refusing hook is registered inside the plugin with the /__sandbox prefix, and Fastify
  // keeps it to that plugin's routes.
  it('does not refuse the services themselves to other machines', async () => {
    const response = await sandbox.app.inject({
      method: 'GET',
      url: '/core/appoptions/17',
      remoteAddress: '203.0.113.9',
    });
    expect(response.statusCode).toBe(200);
  });

  it('reads only tables that exist', async () => {
    // The name decodes to customers"; DROP TABLE customers;-- and is looked up in sqlite_master as
    // a bound parameter. No table matches, so the reply is 404 before a SELECT is built from it;
    // the second request shows that the table still has rows.
    const response = await sandbox.app.inject({
      method: 'GET',
      url: '/__sandbox/tables/customers%22%3B%20DROP%20TABLE%20customers%3B--',
    });
    expect(response.statusCode).toBe(404);
    const customers = await sandbox.app.inject({ method: 'GET', url: '/__sandbox/tables/customers' });
    expect((customers.json() as unknown[]).length).toBeGreaterThan(0);
  });
});
