/*
 * Runs the whole sandbox as one Fastify server over an in-memory database: two JSON services, the
 * site's pages, the control routes and, when there is a build, the app itself. A service request
 * passes the CORS hook, then a body parser, then a guard that logs it, checks its key and applies
 * faults, and for a POST a check of its fields before the handler. The log, the fault board and
 * the raw-log switch are shared by the guard, the control routes and the returned object.
 * Installers register tables and routes first, a reset then fills the database, and listening
 * comes after both.
 */
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { appHeaders, GzipCache, sendCompressed } from './app-files';
import { publishedVersion } from './config';
import { checkBody } from './contract';
import {
  LOGGED_BODY_MAX,
  LOGGED_REQUESTS_MAX,
  type RecordedRequest,
  type SandboxContext,
  type SandboxOptions,
  type ServiceName,
  type ServiceRoutes,
} from './context';
import { installControl } from './control';
import { corsOrigin } from './cors';
import { installCareTables } from './data/care';
import { installCustomerTables } from './data/customers';
import { installLoanTables } from './data/loans';
import { installMessageTables } from './data/messages';
import { installOrderTables } from './data/orders';
import { installPaymentTables } from './data/payments';
import { installServiceTables } from './data/services';
import { FaultBoard } from './faults';
import { escapeHtml, htmlPage } from './html/page';
import { newSecret } from './pay-page/signing';
import { startPayPage, type PayPage } from './pay-page/stand-in';
import { maskDigests, maskKey } from './request-log';
import { installCare } from './routes/care';
import { installFoundation } from './routes/foundation';
import { installLendFiver } from './routes/lend-fiver';
import { installMessages } from './routes/messages';
import { installPaymentHistory } from './routes/payment-history';
import { installPayments } from './routes/payments';
import { installServices } from './routes/services';
import { installStores } from './routes/stores';
import { installWebsite } from './routes/website';

export interface Sandbox {
  url: string;
  /** The hosted payment page stand-in's origin, when `payPort` was given. */
  payUrl?: string;
  app: FastifyInstance;
  context: SandboxContext;
  /**
   * The same array the guard appends to, so a reference taken once keeps showing new requests,
   * even across a reset.
   */
  requests: RecordedRequest[];
  faults: FaultBoard;
  /** The gzipped app files kept for the next request. */
  gzipCache: GzipCache;
  /** Whether the log keeps the access key and PIN digests as sent, until the next reset. */
  rawLog: boolean;
  reset(): void;
  close(): Promise<void>;
}

/**
 * The content parsers below set this before the guard runs. It stays undefined on a request
 * without a body, which the log shows as null.
 */
declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: string;
  }
}

export async function startSandbox(opts: SandboxOptions): Promise<Sandbox> {
  // The caller's options are spread last and win over the defaults. A property passed explicitly
  // as undefined also wins, and removes its default.
  const options = {
    host: '127.0.0.1',
    coreBase: '/core',
    functionsBase: '/functions',
    siteBase: '/site',
    quiet: false,
    appVersion: publishedVersion(),
    ...opts,
  };
  // Closing ends open keep-alive connections too; otherwise close() could wait on a browser that
  // holds one.
  const app = Fastify({ logger: false, forceCloseConnections: true });
  const db = new Database(':memory:');
  const requests: RecordedRequest[] = [];
  const faults = new FaultBoard();
  // Filled through onReset and run in the order of registration, so a seed may rely on tables
  // registered before it.
  const resetters: ((db: Database.Database) => void)[] = [];
  const gzipCache = new GzipCache(options.gzipCacheBytes);
  let rawLog = options.rawLog ?? false;
  // Not set back by a reset, so a number is not used twice in one run and shows the order even
  // after old entries are dropped.
  let seq = 0;
  // This and the port are known once the server listens. Code that is set up earlier gets
  // functions that read them later, not their values.
  let listeningUrl = '';
  let listeningPort: number | undefined = undefined;

  // Keep the body text as sent: the request log shows it exactly, and the contract checks order.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Kept before parsing, so that text which turns out not to be JSON can still be logged.
    request.rawBody = body as string;
    // An empty body is not an error here: it becomes undefined, and the route's field check
    // decides about it.
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body as string));
    } catch {
      // A service request is logged and its key checked before the body is refused.
      if (isServicePath(request.url, options)) return done(null, NOT_JSON);
      const err = new Error('the body is not JSON') as Error & { statusCode: number };
      // Fastify answers with the error's statusCode; without one this would be a 500.
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  // The hosted payment page delivers its result as a form post.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (request, body, done) => {
      request.rawBody = body as string;
      // A field sent twice keeps its last value: `a=1&a=2` gives { a: '2' }.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
  // Takes the types that have no parser of their own. Without it Fastify would answer 415 before
  // the guard could log the request.
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    request.rawBody = body as string;
    done(null, body);
  });

  // The phone shells serve the app from origins of their own: their preflights are answered.
  app.addHook('onRequest', async (request, reply) => {
    if (!isServicePath(request.url, options)) return;
    const allowed = corsOrigin(request.headers.origin, listeningPort);
    // Set for refused origins too, since the answer depends on the origin and a cache must not
    // reuse it for another one.
    reply.header('vary', 'origin');
    if (allowed) {
      reply.header('access-control-allow-origin', allowed);
      reply.header('access-control-allow-headers', 'content-type, x-functions-key, accept');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
    }
    // Preflights end here, before the guard, so they are neither logged nor subject to faults. An
    // OPTIONS request with no Origin header gets 204; one from an origin that is not allowed gets
    // 403.
    if (request.method === 'OPTIONS')
      return reply.code(allowed || request.headers.origin === undefined ? 204 : 403).send();
  });

  function serviceRoutes(service: ServiceName, base: string): ServiceRoutes {
    // Runs as a preHandler, after the body is parsed, because it needs rawBody. It logs first, so
    // requests refused for their key also appear in the log.
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      const body = request.rawBody ?? null;
      // Masking comes before the cut to LOGGED_BODY_MAX below, so the mask works on the whole text
      // and not on a digest cut in half.
      const logged = rawLog ? body : body === null ? null : maskDigests(body);
      // The first entry has seq 1. The path loses the service's base but keeps its query: with
      // base `/core`, `/core/a?b=1` is logged as `/a?b=1`. bodyCut is present only when text was
      // dropped.
      requests.push({
        seq: ++seq,
        service,
        method: request.method,
        path: request.url.slice(base.length),
        headers: rawLog ? { ...request.headers } : maskKey(request.headers, options.functionsKey),
        body: logged === null ? null : logged.slice(0, LOGGED_BODY_MAX),
        ...(logged !== null && logged.length > LOGGED_BODY_MAX ? { bodyCut: true as const } : {}),
      });
      // Drops the oldest entries in place. The control routes and the returned sandbox hold this
      // same array, so a new one would leave them with a stale log.
      if (requests.length > LOGGED_REQUESTS_MAX) requests.splice(0, requests.length - LOGGED_REQUESTS_MAX);
      if (service === 'functions' && request.headers['x-functions-key'] !== options.functionsKey) {
        return reply.code(401).send({ error: 'a valid x-functions-key is required' });
      }
      // The key belongs to the functions service alone: sent anywhere else, it is out in the open.
      if (service === 'core' && request.headers['x-functions-key'] !== undefined) {
        // The header's presence is enough: even the right key is refused here.
        return reply.code(400).send({ error: 'a core service request must not carry x-functions-key' });
      }
      // Last, so a request refused above does not reach the fault board.
      return faults.apply(service, request, reply, base);
    };
    // A request to an address no endpoint answers is logged too, so a wrong path shows in the log.
    app.all(`${base}/*`, { preHandler: guard }, async (_request, reply) =>
      reply.code(404).send({ error: 'no such endpoint' }),
    );
    // Fastify's router prefers a specific route to the wildcard above, whatever the order they
    // were added in. A GET to an address that has only a POST route falls to the wildcard and gets
    // its 404.
    return {
      get(p, handler) {
        app.get(base + p, { preHandler: guard }, handler);
      },
      post(p, fields, handler) {
        app.post(base + p, { preHandler: guard }, async (request, reply) => {
          // A function picks the expected fields from the body itself. It runs before the body is
          // checked, so it must cope with undefined and with the NOT_JSON symbol.
          const expected = typeof fields === 'function' ? fields(request.body) : fields;
          const reason =
            request.body === NOT_JSON ? 'the body is not JSON' : checkBody(request.body, expected);
          if (reason) return reply.code(400).send({ error: reason });
          return handler(request, reply);
        });
      },
    };
  }

  // What the installers work with. Routes added through core and functions get the guard; site is
  // the bare app, so routes added there are not logged or checked for a key.
  const context: SandboxContext = {
    db,
    options,
    publicUrl: () => listeningUrl,
    core: serviceRoutes('core', options.coreBase),
    functions: serviceRoutes('functions', options.functionsBase),
    site: app,
    onReset: (fn) => resetters.push(fn),
  };

  // The tables first, each created and seeded at every reset; then the endpoints that use them.
  installCustomerTables(context);
  installPaymentTables(context);
  installOrderTables(context);
  installLoanTables(context);
  installServiceTables(context);
  installCareTables(context);
  installMessageTables(context);
  installFoundation(context);
  // The core service and the payment page stand-in share a secret for this run only.
  const paySecret = newSecret();
  installPayments(context, paySecret);
  installServices(context);
  installCare(context);
  installPaymentHistory(context);
  installLendFiver(context);
  installWebsite(context);
  installMessages(context);
  installStores(context);
  // reset is a function declaration, so it can be passed before the place where it is written.
  installControl(app, {
    reset,
    requests,
    faults,
    db,
    port: () => listeningPort,
    setRawLog: (on) => (rawLog = on),
  });

  // Rebuilds the data on the same database handle, so code holding db keeps working. The log is
  // emptied in place for the same reason, and rawLog returns to the option's value, whatever was
  // set since.
  function reset(): void {
    // all() reads every name before the first DROP, so the schema does not change under a running
    // query.
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    for (const { name } of tables) db.exec(`DROP TABLE "${name}"`);
    for (const fn of resetters) fn(db);
    requests.length = 0;
    faults.clear();
    rawLog = options.rawLog ?? false;
  }
  // The first fill. It must follow the installers, whose tables it creates, and come before
  // listening, so that no request meets an empty database.
  reset();

  if (options.distDir && !existsSync(path.join(options.distDir, 'index.html'))) {
    // Without a build the services still run; the app's pages say what is missing.
    const dist = options.distDir;
    app.setNotFoundHandler((request, reply) => {
      // Only a page view gets the explanation in HTML; other methods and service addresses get
      // JSON.
      if (request.method !== 'GET' || isServicePath(request.url, options))
        return reply.code(404).send({ error: 'not found' });
      // Still a 404, though it shows a page. The policy allows nothing but inline styles, and the
      // folder's name is escaped because it goes into markup.
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(
          htmlPage(
            'The app has not been built',
            'main { padding: 16px; max-width: 720px; margin: 0 auto; line-height: 1.5; } h1 { font-size: 1.5rem; }',
            `<p>There is no build of the app in <code>${escapeHtml(dist)}</code>, so the sandbox serves only
its services. Build it with <code>npm run build</code> and reload this page, or stop the sandbox and
use <code>npm start</code>, which builds the app and then starts the sandbox.</p>`,
          ),
        );
    });
  } else if (options.distDir) {
    // The static plugin requires an absolute root; a relative distDir is taken from the working
    // directory.
    const root = path.resolve(options.distDir);
    const headers = appHeaders(root);
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: 'index.html',
      setHeaders: (reply) => {
        reply.headers(headers);
      },
    });
    sendCompressed(app, root, gzipCache);
    // Every app path falls back to the app itself.
    app.setNotFoundHandler((request, reply) => {
      // The extension is looked for without the query: `/orders?v=1.2` has none and gets
      // index.html, while a missing `/old.js` gets a 404 instead of HTML that would be run as a
      // script.
      if (
        request.method === 'GET' &&
        !isServicePath(request.url, options) &&
        !path.extname(request.url.split('?')[0]!)
      ) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  }

  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  // With port 0 the system picks a free one, so the real port is read back from the server.
  const port = typeof address === 'object' && address ? address.port : options.port;
  listeningPort = port;
  listeningUrl = `http://${options.host === '127.0.0.1' ? 'localhost' : options.host}:${port}`;

  let payPage: PayPage | undefined;
  // Compared with undefined because 0 is a valid choice, meaning any free port.
  if (options.payPort !== undefined) {
    const origins = [...new Set([listeningUrl, `http://localhost:${port}`, `http://127.0.0.1:${port}`])];
    try {
      payPage = await startPayPage({
        port: options.payPort,
        host: options.host,
        secret: paySecret,
        responseAddresses: () => ({
          topup: origins.map((o) => `${o}${options.coreBase}/response`),
          billpay: origins.map((o) => `${o}${options.coreBase}/responseBillPay`),
        }),
      });
    } catch (e) {
      // The app is already listening; without this a failed start would leave its port taken.
      await app.close();
      throw e;
    }
  }

  return {
    url: listeningUrl,
    payUrl: payPage?.url,
    app,
    context,
    requests,
    faults,
    gzipCache,
    // An accessor pair, because a plain property would copy the value once and miss changes made
    // by a reset or the control routes.
    get rawLog() {
      return rawLog;
    },
    set rawLog(on: boolean) {
      rawLog = on;
    },
    reset,
    close: async () => {
      faults.clear();
      await payPage?.close();
      await app.close();
    },
  };
}

// Stands for a service request body that is not JSON, so the route can refuse it after logging it.
const NOT_JSON = Symbol('not JSON');

/**
 * The added slash keeps a path such as `/corex` from counting as `/core`. The bare base without a
 * slash does not count either.
 */
function isServicePath(url: string, o: { coreBase: string; functionsBase: string }): boolean {
  return url.startsWith(o.coreBase + '/') || url.startsWith(o.functionsBase + '/');
}
