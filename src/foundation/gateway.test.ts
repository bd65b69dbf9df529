/*
 * Runs the gateway against a real HTTP server on the loopback address, so that statuses, headers,
 * redirects and broken connections pass through a real network stack. Each test sets `answer` to
 * decide the reply, sends through a fresh gateway, then checks the result and what the server
 * noted in `received`. Both variables are shared by the whole file and put back after each test,
 * so the tests must run one after another. A replacement fetch is passed in only where a real
 * server cannot produce the case or where nothing may be sent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fieldText } from './account';
import { FetchGateway } from './gateway';
import { JsonNumber } from './json-text';
import { pathParam } from './path-param';
import type { Service } from './ports';

const KEY = 'test-key-7f3a';

/**
 * What the server saw of one request, with the body already joined into text, so that tests can
 * compare the exact characters sent.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Answer = (req: IncomingMessage, res: ServerResponse, received: Received) => void;

// A real HTTP server on a free loopback port; each test says how it answers.
let server: Server;
let base: string;
/**
 * Looked up anew for each request, so a test may replace it while the server keeps running.
 */
let answer: Answer;
let received: Received[] = [];

/**
 * Returns an Answer instead of replying itself, so it can be assigned to `answer` or called from
 * inside another Answer with the same three arguments.
 */
const json =
  (status: number, body: unknown): Answer =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is noted and answered only once its body has arrived whole, so `received` never
    // holds half a body.
    req.on('end', () => {
      const r = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      };
      received.push(r);
      answer(req, res, r);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing a server waits for its open connections. Those kept alive by fetch, or left with an
  // unfinished reply, would hold up the end of the run unless they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  received = [];
  answer = json(200, {});
});

/**
 * A function and not a constant, because `base` has no value until beforeAll has run. The two
 * services get different path prefixes on the same server, so the noted url tells which one was
 * addressed.
 */
const gateway = () =>
  new FetchGateway({ apiUrl: `${base}/core`, apiUrlAz: `${base}/functions`, MYACC_API_KEY: KEY });

describe('FetchGateway status handling', () => {
  it.each([200, 201, 204, 250, 299])('status %i is a success', async (status) => {
    answer = (_req, res) => {
      res.writeHead(status, { 'content-type': 'application/json' });
      // A 204 reply may carry no body, so that row checks only the outcome and the status.
      res.end(status === 204 ? undefined : JSON.stringify({ said: 'SA1', n: 3 }));
    };
    const result = await gateway().get('core', '/thing');
    expect(result).toMatchObject({ ok: true, status });
    if (result.ok && status !== 204) expect(result.body).toEqual({ said: 'SA1', n: new JsonNumber('3') });
  });

  // The body claims success on purpose: the status alone decides, and nothing of the body is
  // handed over with the failure.
  it.each([300, 400, 401, 404, 500, 503])('status %i is a failure even with a JSON body', async (status) => {
    answer = json(status, { result: 'success', said: 'SA1' });
    const result = await gateway().post('functions', '/myaccount', { email: 'a' });
    expect(result).toEqual({ ok: false, status, error: `status ${status}` });
  });

  // Fetch cannot hand over every status from a real server (1xx are interim), so the bounds of the
  // range are checked with a reply object of the given status.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [600, false],
  ])('status %i as handed over by fetch: success is %s', async (status, success) => {
    // The Response constructor accepts only statuses from 200 to 599, so 199 and 600 need a plain
    // object. It has just the two members that this path through the gateway uses.
    const reply = { status, text: async () => '{"a":1}' } as Response;
    const gw = new FetchGateway({ apiUrl: 'x', apiUrlAz: 'y', MYACC_API_KEY: KEY }, async () => reply);
    const result = await gw.get('core', '/p');
    expect(result.ok).toBe(success);
  });

  it('a 199 status line from a real server is a failure', async () => {
    // A bare TCP server writes the status line and headers character for character. It waits for
    // the request's first data, replies, and ends the socket, so that closing the server below can
    // finish.
    const tcp = createTcpServer((socket) => {
      socket.once('data', () =>
        socket.end('HTTP/1.1 199 Odd\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}'),
      );
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const port = (tcp.address() as AddressInfo).port;
    const gw = new FetchGateway({ apiUrl: `http://127.0.0.1:${port}`, apiUrlAz: '', MYACC_API_KEY: KEY });
    const result = await gw.get('core', '/odd');
    await new Promise((resolve) => tcp.close(resolve));
    expect(result.ok).toBe(false);
  });

  it.each<[string, Answer]>([
    ['the socket is destroyed before any reply', (req) => req.socket.destroy()],
    [
      'the reply is cut off mid-body',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"said":');
        // The header promises 100 bytes and only 8 are written. Waiting one turn gives the status
        // and those first bytes a chance to leave before the socket is cut, so the failure falls
        // in the body.
        setImmediate(() => res.socket?.destroy());
      },
    ],
  ])('no whole reply is a failure, and no refusal: %s', async (_name, how) => {
    answer = how;
    const result = await gateway().post('core', '/gone', {});
    // noReply tells the caller that the outcome is unknown: the service may have acted on the
    // request although no whole answer came back.
    expect(result).toMatchObject({ ok: false, noReply: true });
    if (!result.ok) expect(result.error).not.toBe('');
  });

  it('an error status whose body is cut off is still a refusal', async () => {
    answer = (_req, res) => {
      res.writeHead(503, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"error":');
      setImmediate(() => res.socket?.destroy());
    };
    const result = await gateway().post('core', '/gone', {});
    expect(result).toMatchObject({ ok: false, status: 503 });
    // The 503 had already arrived, so the service did answer. Marking this as noReply would turn a
    // clear refusal into an unknown outcome.
    expect(result).not.toHaveProperty('noReply');
  });

  it('an address nobody listens on is a failure', async () => {
    const gw = new FetchGateway({ apiUrl: 'http://127.0.0.1:1', apiUrlAz: '', MYACC_API_KEY: KEY });
    expect((await gw.get('core', '/x')).ok).toBe(false);
  });

  it.each([
    ['plain text', 'Service Unavailable, try later', 'text/plain'],
    ['HTML', '<html><body>oops</body></html>', 'text/html'],
    ['JSON cut short', '{"said": "SA1"', 'application/json'],
    ['empty', '', 'application/json'],
  ])('a success with a %s body keeps the text and has no body', async (_name, text, type) => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': type });
      res.end(text);
    };
    const result = await gateway().get('core', '/text');
    // A body that is not JSON does not undo the success. The raw text is kept so that a caller can
    // still read it, and toEqual accepts `body` whether it is undefined or left out.
    expect(result).toEqual({ ok: true, status: 200, body: undefined, text });
  });

  // The JSON null gives a body of null, which differs from the undefined of a text that could not
  // be parsed. A bare string or number is a valid body as well, so callers must check the shape
  // themselves.
  it.each([
    ['null', null],
    ['"Valid"', 'Valid'],
    ['[1,"2",{"a":null}]', [new JsonNumber('1'), '2', { a: null }]],
    ['42', new JsonNumber('42')],
  ])('a success with the JSON %s hands it over parsed, with its text', async (text, body) => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(text);
    };
    expect(await gateway().get('core', '/j')).toEqual({ ok: true, status: 200, body, text });
  });
});

describe('FetchGateway numbers', () => {
  // The last number is beyond what a JavaScript number holds exactly: plain parsing would turn
  // 12345678901234567890 into 12345678901234567000. The other two would lose their final zero.
  it('hands over every number of a reply with the digits the service sent', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(
        '{"current_live_balance":-42.10,"reads":[{"readingvalue":4211.50}],"big":12345678901234567890}',
      );
    };
    const result = await gateway().get('core', '/j');
    if (!result.ok) throw new Error('expected a success');
    const body = result.body as Record<string, unknown>;
    expect(fieldText(body, 'current_live_balance')).toBe('-42.10');
    expect(fieldText((body.reads as Record<string, unknown>[])[0]!, 'readingvalue')).toBe('4211.50');
    expect(fieldText(body, 'big')).toBe('12345678901234567890');
  });

  it('posts a number it was handed with those same digits', async () => {
    await gateway().post('core', '/form', { said: 'SA1', amount: new JsonNumber('10.50'), n: 2 });
    // The amount goes out as 10.50 without quotes, so it is still a JSON number to the service,
    // and the plain 2 beside it is written as usual.
    expect(received[0]!.body).toBe('{"said":"SA1","amount":10.50,"n":2}');
  });
});

describe('FetchGateway redirects', () => {
  // Five statuses for each of two services make ten cases, and each case sends both a GET and a
  // POST.
  const redirects = [301, 302, 303, 307, 308].flatMap((status) =>
    (['core', 'functions'] as const).map((service) => [status, service] as const),
  );

  it.each(redirects)('a %i from the %s service is a failure and is not followed', async (status, service) => {
    answer = (req, res) => {
      // The target would answer with a success, so a gateway that followed the redirect would fail
      // the check on `ok` as well as the one on the urls.
      if (req.url!.startsWith('/elsewhere')) return json(200, { followed: true })(req, res, received[0]!);
      res.writeHead(status, { location: `${base}/elsewhere` });
      res.end();
    };
    const results = await Promise.all([
      gateway().get(service, '/myaccount'),
      gateway().post(service, '/myaccount', { email: 'a', password: 'digest' }),
    ]);
    for (const result of results) expect(result.ok).toBe(false);
    // Nothing went on to the redirect's target: neither the key nor the body.
    expect(received.map((r) => r.url).sort()).toEqual([`/${service}/myaccount`, `/${service}/myaccount`]);
  });
});

describe('FetchGateway time limit', () => {
  const limited = (ms: number) =>
    new FetchGateway({
      apiUrl: `${base}/core`,
      apiUrlAz: `${base}/functions`,
      MYACC_API_KEY: KEY,
      requestTimeoutMs: ms,
    });

  // The second row sends its headers at once and then stalls, so it passes only if the limit also
  // covers reading the body.
  it.each<[string, Answer]>([
    ['no reply at all', () => undefined],
    [
      'a reply whose body never ends',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"said":');
      },
    ],
  ])('%s fails once the limit has passed, and the request is given up', async (_name, how) => {
    answer = how;
    // Set up before the request is sent, since the server's event would otherwise be missed.
    // Awaiting it at the end proves that the connection was really dropped and not just left
    // behind after the failure was reported.
    const closed = new Promise<void>((resolve) =>
      server.once('request', (req) => req.socket.once('close', resolve)),
    );
    const result = await limited(150).get('core', '/slow');
    expect(result).toMatchObject({ ok: false, error: 'no reply within 150 ms', noReply: true });
    await closed;
  });

  it('a reply within the limit is a success', async () => {
    answer = (req, res, r) => setTimeout(() => json(200, { a: 'b' })(req, res, r), 20);
    expect(await limited(2000).post('functions', '/x', {})).toMatchObject({ ok: true, body: { a: 'b' } });
  });
});

describe('FetchGateway requests', () => {
  // The texts are compared whole, so the order of the keys, the escaping of quotes and
  // backslashes, and the unescaped é and £ all count.
  it.each([
    [{ email: 'kate@example.com', password: 'abc' }, '{"email":"kate@example.com","password":"abc"}'],
    [{ z: 1, a: 'two', m: { y: [1, 2], x: null } }, '{"z":1,"a":"two","m":{"y":[1,2],"x":null}}'],
    [
      { currentPin: 'é£', newPin: '"q"', email: 'a\\b' },
      '{"currentPin":"é£","newPin":"\\"q\\"","email":"a\\\\b"}',
    ],
  ])('posts %j as exactly %s with the JSON content type', async (body, text) => {
    await gateway().post('core', '/form', body);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: 'POST', url: '/core/form', body: text });
    expect(received[0]!.headers['content-type']).toBe('application/json');
  });

  it('a GET sends no body and no content type', async () => {
    await gateway().get('core', '/appoptions/17');
    expect(received[0]).toMatchObject({ method: 'GET', url: '/core/appoptions/17', body: '' });
    // Node gives incoming header names in lower case, so the lookups in these tests use that form.
    expect(received[0]!.headers['content-type']).toBeUndefined();
  });

  type Send = (gw: FetchGateway, service: Service) => Promise<unknown>;
  const sends: [string, Send][] = [
    ['get', (gw, s) => gw.get(s, '/k')],
    ['post', (gw, s) => gw.post(s, '/k', { a: 1 })],
    ['getAll', (gw, s) => gw.getAll([{ service: s, path: '/k' }])],
  ];
  // Three ways of sending times two services make six cases, so no way of sending can leave the
  // key out for one service or leak it to the other.
  const keyCases = sends.flatMap(([name, send]) =>
    (['functions', 'core'] as const).map((service) => [name, service, send] as const),
  );

  it.each(keyCases)(
    '%s to %s carries x-functions-key only for the functions service',
    async (_n, service, send) => {
      await send(gateway(), service);
      expect(received).toHaveLength(1);
      expect(received[0]!.url).toBe(`/${service}/k`);
      if (service === 'functions') expect(received[0]!.headers['x-functions-key']).toBe(KEY);
      else expect(received[0]!.headers).not.toHaveProperty('x-functions-key');
    },
  );

  it('sends no cookie even after a reply set one', async () => {
    answer = (_req, res) => {
      res.writeHead(200, { 'set-cookie': 'session=abc; Path=/', 'content-type': 'application/json' });
      res.end('{}');
    };
    const gw = gateway();
    await gw.get('core', '/a');
    await gw.get('core', '/b');
    // The second request is the one that matters: the first reply set a cookie for the whole site,
    // and it must not come back.
    expect(received[1]!.headers.cookie).toBeUndefined();
  });

  // The gateway does not encode for its caller: a slash inside a value stays a slash, so 100/123
  // becomes two path segments.
  it.each([
    ['/MA_MeterReading/', '10012345678', '/core/MA_MeterReading/10012345678'],
    ['/MA_MeterReading/', '100/123', '/core/MA_MeterReading/100/123'],
    ['/ma_messagecenter/True/', 'SA1/T-9', '/core/ma_messagecenter/True/SA1/T-9'],
    ['/kpnvalidation/', 'a/b/c', '/core/kpnvalidation/a/b/c'],
  ])(
    'sends %s + %s exactly as the caller built it (callers encode with pathParam)',
    async (path, param, url) => {
      await gateway().get('core', path + param);
      expect(received[0]!.url).toBe(url);
    },
  );
});

describe('FetchGateway path values', () => {
  // What the server was asked for, after the address parser has done its work.
  it.each([
    ['SA100001', '/core/realexmodel/SA100001/K'],
    ['a/b?c#d', '/core/realexmodel/a%2Fb%3Fc%23d/K'],
    ['...', '/core/realexmodel/.../K'],
    ['.a', '/core/realexmodel/.a/K'],
    ['', '/core/realexmodel//K'],
  ])('a value %j is asked for as %s', async (value, url) => {
    expect((await gateway().get('core', `/realexmodel/${pathParam(value)}/K`)).ok).toBe(true);
    expect(received.map((r) => r.url)).toEqual([url]);
  });

  // The address parser would resolve /core/realexmodel/../K to /core/K, a different address of the
  // service, so such a value has to fail and not be sent. The empty `received` shows that no
  // request went out.
  it.each([
    ['GET', '..'],
    ['GET', '.'],
    ['POST', '..'],
  ])('a %s with a path value of %j fails before anything is sent', async (method, value) => {
    const path = `/realexmodel/${pathParam(value)}/K`;
    const result =
      method === 'GET' ? await gateway().get('core', path) : await gateway().post('core', path, {});
    expect(result).toMatchObject({ ok: false });
    expect(received).toEqual([]);
  });

  // The parser treats %2e as a dot and, in an http address, a backslash as a slash, so a search
  // for the plain characters /../ would miss these forms.
  it.each([['/a/%2e%2E/b'], ['/a/.%2E'], ['/a/..?x=1'], ['/a\\..\\b']])(
    '%s, a dot segment however written, is refused',
    async (path) => {
      expect((await gateway().getAll([{ service: 'core', path }])).ok).toBe(false);
      expect(received).toEqual([]);
    },
  );

  it('a dot segment in a query is no segment of the path', async () => {
    expect((await gateway().get('core', '/a?x=/../')).ok).toBe(true);
    expect(received.map((r) => r.url)).toEqual(['/core/a?x=/../']);
  });
});

describe('FetchGateway getAll', () => {
  it('hands over the bodies in the order of the list, whatever order the replies come in', async () => {
    // Hold every reply until all three requests are in, then answer the last first.
    const held: [Received, ServerResponse][] = [];
    answer = (_req, res, r) => {
      held.push([r, res]);
      if (held.length < 3) return;
      // Replies go out in the reverse order of arrival, each naming the url it answers. Bodies
      // gathered by order of reply instead of by place in the list would therefore come out wrong.
      for (const [req, response] of held.reverse()) json(200, { path: req.url })(_req, response, req);
    };
    const result = await gateway().getAll([
      { service: 'core', path: '/appoptions/15' },
      { service: 'core', path: '/appoptions/14' },
      { service: 'core', path: '/appoptions/17' },
    ]);
    expect(result).toEqual({
      ok: true,
      bodies: [
        { path: '/core/appoptions/15' },
        { path: '/core/appoptions/14' },
        { path: '/core/appoptions/17' },
      ],
    });
  });

  it.each([
    ['the first', '/a'],
    ['the middle', '/b'],
    ['the last', '/c'],
  ])('%s of three failing makes the whole a failure with no bodies', async (_name, failing) => {
    answer = (req, res, r) => {
      if (req.url === `/core${failing}`) json(500, { result: 'success' })(req, res, r);
      else json(200, { ok: req.url })(req, res, r);
    };
    const result = await gateway().getAll(
      ['/a', '/b', '/c'].map((path) => ({ service: 'core' as const, path })),
    );
    expect(result.ok).toBe(false);
    expect(result).not.toHaveProperty('bodies');
    // All three requests reach the server even when one fails, so a failed whole does not mean
    // that the others had no effect.
    expect(received.map((r) => r.url).sort()).toEqual(['/core/a', '/core/b', '/core/c']);
  });

  it('a request with no reply among three makes the whole a failure', async () => {
    answer = (req, res, r) => {
      if (req.url === '/core/b') req.socket.destroy();
      else json(200, {})(req, res, r);
    };
    const result = await gateway().getAll(
      ['/a', '/b', '/c'].map((path) => ({ service: 'core' as const, path })),
    );
    expect(result.ok).toBe(false);
  });
});

describe('FetchGateway offline', () => {
  it('fails a request made while offline at once, without sending it, and sends again once back', async () => {
    // Read through the function given as the third argument. Changing it later affects the same
    // gateway, which shows that the state is asked for on each request and not fixed when the
    // gateway is built.
    let online = false;
    const sent: string[] = [];
    const gw = new FetchGateway(
      {
        apiUrl: 'https://core.example',
        apiUrlAz: 'https://fn.example',
        MYACC_API_KEY: KEY,
        requestTimeoutMs: 30_000,
      },
      async (input) => {
        sent.push(input);
        return new Response('[]', { status: 200 });
      },
      () => online,
    );
    // An offline failure carries no noReply: nothing was sent, so the service cannot have acted on
    // it.
    expect(await gw.post('functions', '/GetVendCodesList', { kpn: '1' })).toEqual({
      ok: false,
      error: 'offline',
    });
    expect(await gw.getAll([{ service: 'core', path: '/a' }])).toEqual({ ok: false, error: 'offline' });
    expect(sent).toEqual([]);
    online = true;
    expect((await gw.get('core', '/a')).ok).toBe(true);
    // Only the last request is here. Those refused while offline are not kept back and sent later,
    // so a caller that still wants them must ask again.
    expect(sent).toEqual(['https://core.example/a']);
  });
});
