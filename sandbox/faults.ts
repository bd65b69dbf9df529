import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Fault {
  service: 'core' | 'functions';
  method?: string;
  /** The path under the service's base; a fault matches every path that begins with it. */
  path: string;
  status?: number;
  /** JSON body sent with `status`. */
  body?: unknown;
  /** A Location header sent with `status`: with a 3xx status, a redirect to this address. */
  location?: string;
  /** Send this text as the body instead, with a JSON content type: a malformed reply. */
  rawBody?: string;
  delayMs?: number;
  /** Drop the connection without any reply. */
  noReply?: boolean;
}

/** Faults that tests and demos switch on, one endpoint at a time. */
export class FaultBoard {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults = this.faults.filter(
      (f) => !(f.service === fault.service && f.path === fault.path && f.method === fault.method),
    );
    this.faults.push(fault);
  }

  /** Ends every request a delay still holds. */
  private held = new Set<() => void>();

  /**
   * Switches every fault off. A request still held by a delay is cut off, its connection dropped:
   * answered after a reset, it would act on the fresh data, under the next test or demo.
   */
  clear(): void {
    this.faults = [];
    for (const cut of this.held) cut();
    this.held.clear();
  }

  list(): readonly Fault[] {
    return this.faults;
  }

  async apply(service: string, request: FastifyRequest, reply: FastifyReply, base: string): Promise<unknown> {
    const p = request.url.slice(base.length);
    const fault = this.faults.find(
      (f) => f.service === service && p.startsWith(f.path) && (!f.method || f.method === request.method),
    );
    if (!fault) return;
    if (fault.delayMs && (await this.hold(fault.delayMs)) === 'cut') {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.noReply) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.location !== undefined) reply.header('location', fault.location);
    if (fault.rawBody !== undefined) {
      return reply
        .code(fault.status ?? 200)
        .type('application/json')
        .send(fault.rawBody);
    }
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(fault.body ?? { error: 'fault switched on' });
    }
  }

  private hold(ms: number): Promise<'over' | 'cut'> {
    return new Promise((resolve) => {
      const cut = () => {
        clearTimeout(timer);
        resolve('cut');
      };
      const timer = setTimeout(() => {
        this.held.delete(cut);
        resolve('over');
      }, ms);
      this.held.add(cut);
    });
  }
}
