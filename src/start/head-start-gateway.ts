import type { GatewayResult, GetAllResult, Service, ServiceGateway } from '../foundation/ports';

type Requests = readonly { service: Service; path: string }[];

/** Requests of the core service sent before the gateway existed: their paths, and their replies as they come. */
export interface SentAhead {
  paths: readonly string[];
  replies: readonly Promise<Response>[];
  abort(): void;
}

/** A gateway that may also read replies to requests it did not send itself. */
export interface AdoptingGateway extends ServiceGateway {
  getAllStarted?(replies: readonly Promise<Response>[], abort: () => void): Promise<GetAllResult>;
}

const keyOf = (requests: Requests) => JSON.stringify(requests.map((r) => [r.service, r.path]));

/**
 * A gateway that can send a Get all before the screen that will ask for it exists, so that the
 * replies are on their way while the screen loads. The first Get all of exactly those requests
 * takes them instead of sending again; any later one sends afresh, and so does one made once they
 * have lapsed unclaimed. Nothing else is kept. When the page itself has already sent exactly those
 * requests (`sentAhead`, asked once), their replies are taken instead of sending them again.
 */
export class HeadStartGateway implements ServiceGateway {
  private readonly early = new Map<string, Promise<GetAllResult>>();

  constructor(
    private readonly inner: AdoptingGateway,
    private readonly lapseMs = 10_000,
    private readonly sentAhead: () => SentAhead | undefined = () => undefined,
  ) {}

  sendEarly(requests: Requests): void {
    const key = keyOf(requests);
    const ahead = this.sentAhead();
    const same =
      ahead !== undefined &&
      this.inner.getAllStarted !== undefined &&
      requests.every((r) => r.service === 'core') &&
      keyOf(ahead.paths.map((path) => ({ service: 'core', path }))) === key;
    if (ahead && !same) ahead.abort();
    const replies = same
      ? this.inner.getAllStarted!(ahead.replies, () => ahead.abort())
      : this.inner.getAll(requests);
    this.early.set(key, replies);
    setTimeout(() => {
      if (this.early.get(key) === replies) this.early.delete(key);
    }, this.lapseMs);
  }

  get(service: Service, path: string): Promise<GatewayResult> {
    return this.inner.get(service, path);
  }

  post(service: Service, path: string, body: object): Promise<GatewayResult> {
    return this.inner.post(service, path, body);
  }

  getAll(requests: Requests): Promise<GetAllResult> {
    const key = keyOf(requests);
    const early = this.early.get(key);
    if (!early) return this.inner.getAll(requests);
    this.early.delete(key);
    return early;
  }
}
