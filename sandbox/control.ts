import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Fault, FaultBoard } from './faults';
import type { RecordedRequest } from './server';

const loopback = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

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
        if (!loopback.has(request.socket.remoteAddress ?? ''))
          return reply.code(403).send({ error: 'loopback only' });
      });
      control.post('/reset', async () => {
        s.reset();
        return { ok: true };
      });
      // Set an app option: the published version ("15"), payments ("16") or login ("17") switch.
      control.post('/options/:id', async (request) => {
        const { id } = request.params as { id: string };
        const { optionValue, displayMessage } = request.body as {
          optionValue?: string | null;
          displayMessage?: string;
        };
        s.db
          .prepare(
            `INSERT INTO app_options (id, option_value, display_message) VALUES (?, ?, ?)
           ON CONFLICT(id) DO UPDATE SET option_value = excluded.option_value, display_message = excluded.display_message`,
          )
          .run(id, optionValue ?? null, displayMessage ?? '');
        return { ok: true };
      });
      control.post('/faults', async (request) => {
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
