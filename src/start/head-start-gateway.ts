import type { GatewayResult, GetAllResult, Service, ServiceGateway } from '../foundation/ports';

type Requests = readonly { service: Service; path: string }[];

const keyOf = (requests: Requests) => JSON.stringify(requests.map((r) => [r.service, r.path]));

/**
 * A gateway that can send a Get all before the screen that will ask for it exists, so that the
 * replies are on their way while the screen loads. The first Get all of exactly those requests
 * takes them instead of sending again; any later one sends afresh, and so does one made once they
 * have lapsed unclaimed. Nothing else is kept.
 */
export class HeadStartGateway implements ServiceGateway {
  private readonly early = new Map<string, Promise<GetAllResult>>();

  constructor(
    private readonly inner: ServiceGateway,
    private readonly lapseMs = 10_000,
  ) {}

  sendEarly(requests: Requests): void {
    const key = keyOf(requests);
    const replies = this.inner.getAll(requests);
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
