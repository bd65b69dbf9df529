import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Fault, FaultBoard } from './faults';
import { escapeHtml, htmlPage } from './html/page';
import { setVendCodeHold } from './data/payments';
import type { RecordedRequest } from './context';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a peer address is this machine's own. Forwarding headers play no part: only the socket counts. */
export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && loopback.has(address);
}

/** The names by which this machine reaches itself; anything else in Host is another site's name. */
const loopbackNames = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The host name of a Host header or an origin's authority, lower case, without its port. */
function hostName(authority: string): string {
  const m = /^(\[[^\]]*\]|[^:]*)(?::\d*)?$/.exec(authority.trim().toLowerCase());
  return m ? m[1]! : '';
}

/**
 * Why a request to the control surface is refused, or null when it may be answered: it must come
 * from this machine, name this machine in Host (a DNS-rebinding page names its own), and carry no
 * Origin of another site (a page on another local port may send requests, though not read them).
 */
export function controlRefusal(
  request: { remoteAddress?: string; headers: Record<string, string | string[] | undefined> },
  ownPort: number | undefined,
): string | null {
  if (!isLoopback(request.remoteAddress)) return 'loopback only';
  const host = request.headers.host;
  if (typeof host !== 'string' || !loopbackNames.has(hostName(host))) return 'the Host must be this machine';
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let url: URL | undefined;
    try {
      url = new URL(String(origin));
    } catch {
      url = undefined;
    }
    const port = url && (url.port === '' ? (url.protocol === 'https:' ? 443 : 80) : Number(url.port));
    if (!url || url.protocol !== 'http:' || !loopbackNames.has(url.hostname) || port !== ownPort)
      return 'requests from other sites are refused';
  }
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return 'requests from other sites are refused';
  return null;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A fault holds a reply back for a minute at most: longer only ties up the sandbox. */
export const MAX_DELAY_MS = 60_000;

const FAULT_FIELDS = [
  'service',
  'method',
  'path',
  'status',
  'body',
  'location',
  'rawBody',
  'delayMs',
  'noReply',
];
/** A vend code is held back for an hour at most. */
export const MAX_HOLD_MS = 3_600_000;

/** Why a fault sent to the control surface cannot be switched on, or null when it can. */
export function faultProblem(value: unknown): string | null {
  if (!isObject(value)) return 'a fault must be a JSON object';
  const unknown = Object.keys(value).filter((k) => !FAULT_FIELDS.includes(k));
  if (unknown.length)
    return `a fault has no field ${unknown.map((k) => JSON.stringify(k)).join(', ')}: its fields are ${FAULT_FIELDS.join(', ')}`;
  if (value.service !== 'core' && value.service !== 'functions')
    return 'service must be "core" or "functions"';
  if (typeof value.path !== 'string') return 'path must be a text';
  // A path under a service's base always begins with "/": any other would match nothing.
  if (!value.path.startsWith('/')) return 'path must begin with "/"';
  if (value.method !== undefined && value.method !== 'GET' && value.method !== 'POST')
    return 'method must be "GET" or "POST", the methods the services answer';
  if (
    value.status !== undefined &&
    !(Number.isInteger(value.status) && (value.status as number) >= 200 && (value.status as number) <= 599)
  )
    return 'status must be a whole number from 200 to 599';
  if (value.location !== undefined && typeof value.location !== 'string') return 'location must be a text';
  if (value.rawBody !== undefined && typeof value.rawBody !== 'string') return 'rawBody must be a text';
  if (
    value.delayMs !== undefined &&
    !(typeof value.delayMs === 'number' && value.delayMs >= 0 && value.delayMs <= MAX_DELAY_MS)
  )
    return `delayMs must be a number from 0 to ${MAX_DELAY_MS}`;
  if (value.noReply !== undefined && typeof value.noReply !== 'boolean')
    return 'noReply must be true or false';
  // A fault that would change nothing is a mistake in the test or demo that sent it.
  if (value.body !== undefined && (value.status === undefined || value.rawBody !== undefined))
    return 'body is sent only with a status and without rawBody';
  if (value.location !== undefined && value.status === undefined)
    return 'location is sent only with a status';
  if (value.noReply === true && (value.status !== undefined || value.rawBody !== undefined))
    return 'noReply sends nothing, so it takes no status or rawBody';
  if (value.status === undefined && value.rawBody === undefined && !value.delayMs && value.noReply !== true)
    return 'a fault must do something: give a status, a rawBody, a delayMs above 0 or noReply true';
  return null;
}

/**
 * The control surface for tests and demos, answered on loopback only: reset, app options, faults,
 * and the log of the requests the app sent.
 */
export function installControl(
  app: FastifyInstance,
  s: {
    reset(): void;
    requests: RecordedRequest[];
    faults: FaultBoard;
    db: Database.Database;
    /** The port the sandbox listens on, once it does. */
    port(): number | undefined;
    /** Keep the access key and PIN digests in the log as sent, until the next reset. */
    setRawLog(on: boolean): void;
  },
): void {
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request: FastifyRequest, reply) => {
        const refusal = controlRefusal(
          { remoteAddress: request.socket.remoteAddress, headers: request.headers },
          s.port(),
        );
        if (refusal) return reply.code(403).send({ error: refusal });
      });
      control.get('/', async (_request, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(controlPage(s.port())),
      );
      control.post('/reset', async () => {
        s.reset();
        return { ok: true };
      });
      // Set an app option: the published version ("15"), payments ("16") or login ("17") switch.
      control.post('/options/:id', async (request, reply) => {
        const { id } = request.params as { id: string };
        const body = request.body;
        if (!isObject(body)) return reply.code(400).send({ error: 'the body must be a JSON object' });
        const { optionValue, displayMessage } = body as {
          optionValue?: string | null;
          displayMessage?: string;
        };
        if (optionValue !== undefined && optionValue !== null && typeof optionValue !== 'string')
          return reply.code(400).send({ error: 'optionValue must be a text or null' });
        if (displayMessage !== undefined && typeof displayMessage !== 'string')
          return reply.code(400).send({ error: 'displayMessage must be a text' });
        s.db
          .prepare(
            `INSERT INTO app_options (id, option_value, display_message) VALUES (?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET option_value = excluded.option_value, display_message = excluded.display_message`,
          )
          .run(id, optionValue ?? null, displayMessage ?? '');
        return { ok: true };
      });
      control.post('/faults', async (request, reply) => {
        const problem = faultProblem(request.body);
        if (problem) return reply.code(400).send({ error: problem });
        s.faults.add(request.body as Fault);
        return { ok: true };
      });
      control.delete('/faults', async () => {
        s.faults.clear();
        return { ok: true };
      });
      // Hold back the vend code of every top-up paid in the app for `ms` after its payment; 0 lists
      // them all at once, the held ones too.
      control.post('/vend-code-hold', async (request, reply) => {
        const body = request.body;
        const ms = isObject(body) ? body.ms : undefined;
        if (!(typeof ms === 'number' && Number.isInteger(ms) && ms >= 0 && ms <= MAX_HOLD_MS))
          return reply.code(400).send({ error: `ms must be a whole number from 0 to ${MAX_HOLD_MS}` });
        setVendCodeHold(s.db, ms);
        return { ok: true };
      });
      control.get('/requests', async (request) => {
        const { service, path } = request.query as { service?: string; path?: string };
        return s.requests.filter(
          (r) => (!service || r.service === service) && (!path || r.path.startsWith(path)),
        );
      });
      control.post('/log', async (request, reply) => {
        const body = request.body;
        if (!isObject(body) || typeof body.raw !== 'boolean' || Object.keys(body).length !== 1)
          return reply.code(400).send({ error: 'the body must be {"raw": true} or {"raw": false}' });
        s.setRawLog(body.raw);
        return { ok: true };
      });
      control.delete('/requests', async () => {
        s.requests.length = 0;
        return { ok: true };
      });
      // Read a table of the sandbox's store, to check what a request left behind.
      control.get('/tables/:name', async (request, reply) => {
        const { name } = request.params as { name: string };
        const known = s.db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
          .get(name);
        if (!known) return reply.code(404).send({ error: 'no such table' });
        return s.db.prepare(`SELECT * FROM "${name}"`).all();
      });
    },
    { prefix: '/__sandbox' },
  );
}

const CONTROL_REQUESTS: [string, string][] = [
  [
    'POST /__sandbox/reset',
    'Back to the seed: customers, PINs, options, tables, the log, the faults and the login locks',
  ],
  [
    'POST /__sandbox/options/:id',
    'Sets an app option: 15 the published version, 16 the card payments switch, 17 the login switch',
  ],
  [
    'POST /__sandbox/faults',
    'Makes the endpoints under a path fail: a status, a malformed body, a delay or a dropped connection',
  ],
  ['DELETE /__sandbox/faults', 'Clears every fault'],
  [
    'GET /__sandbox/requests',
    'The latest requests the app sent (filters: service, path), the access key and PIN digests masked',
  ],
  ['DELETE /__sandbox/requests', 'Empties the request log'],
  [
    'POST /__sandbox/log',
    'With {"raw": true}, logs the access key and PIN digests as sent, until the next reset',
  ],
  [
    'GET /__sandbox/tables/:name',
    'The rows of one of the sandbox’s tables, e.g. customers, payments, messages',
  ],
];

/** What the control surface is, for someone who opens its address from the start banner. */
function controlPage(port: number | undefined): string {
  const origin = `http://localhost:${port ?? 8100}`;
  return htmlPage(
    'Sandbox control surface',
    `main { padding: 16px; max-width: 760px; margin: 0 auto; line-height: 1.5; }
h1 { font-size: 1.5rem; }
dt { font-weight: 700; margin-top: 16px; overflow-wrap: anywhere; }
dd { margin: 4px 0 0; }
code { font-size: 0.95rem; overflow-wrap: anywhere; }
a { display: inline-block; min-height: 48px; line-height: 48px; color: #0b5d3b; font-weight: 700; }`,
    `<p>For tests and demos, answered on this machine only. Send these requests with a test or with
<code>curl</code>; the README lists their bodies.</p>
<h2>Requests</h2>
<dl>
${CONTROL_REQUESTS.map(([r, e]) => `<dt><code>${escapeHtml(r).replace(/\//g, '/<wbr>')}</code></dt><dd>${escapeHtml(e)}</dd>`).join('\n')}
</dl>
<p>For example: <code>curl -X POST ${escapeHtml(origin)}/__sandbox/reset</code></p>
<p><a href="/">Open the app</a></p>`,
  );
}
