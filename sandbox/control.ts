import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Fault, FaultBoard } from './faults';
import type { RecordedRequest } from './server';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Whether a peer address is this machine's own. Forwarding headers play no part: only the socket counts. */
export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && loopback.has(address);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Why a fault sent to the control surface cannot be switched on, or null when it can. */
export function faultProblem(value: unknown): string | null {
  if (!isObject(value)) return 'a fault must be a JSON object';
  if (value.service !== 'core' && value.service !== 'functions')
    return 'service must be "core" or "functions"';
  if (typeof value.path !== 'string') return 'path must be a text';
  if (value.method !== undefined && typeof value.method !== 'string') return 'method must be a text';
  if (
    value.status !== undefined &&
    !(Number.isInteger(value.status) && (value.status as number) >= 100 && (value.status as number) <= 599)
  )
    return 'status must be a whole number from 100 to 599';
  if (value.rawBody !== undefined && typeof value.rawBody !== 'string') return 'rawBody must be a text';
  if (value.delayMs !== undefined && !(typeof value.delayMs === 'number' && value.delayMs >= 0))
    return 'delayMs must be a number of 0 or more';
  if (value.noReply !== undefined && typeof value.noReply !== 'boolean')
    return 'noReply must be true or false';
  return null;
}

/**
 * The control surface for tests and demos, answered on loopback only: reset, app options, faults,
 * and the log of the requests the app sent.
 */
export function installControl(
  app: FastifyInstance,
  s: { reset(): void; requests: RecordedRequest[]; faults: FaultBoard; db: Database.Database },
): void {
  app.register(
    async (control) => {
      control.addHook('onRequest', async (request: FastifyRequest, reply) => {
        if (!isLoopback(request.socket.remoteAddress))
          return reply.code(403).send({ error: 'loopback only' });
      });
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
      control.get('/requests', async (request) => {
        const { service, path } = request.query as { service?: string; path?: string };
        return s.requests.filter(
          (r) => (!service || r.service === service) && (!path || r.path.startsWith(path)),
        );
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
