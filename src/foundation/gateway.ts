import { parseJson as parseLossless, stringifyJson } from './json-text';
import { dotSegmentIn } from './path-param';
import type { GatewayResult, GetAllResult, Service, ServiceGateway } from './ports';

export interface GatewayConfig {
  apiUrl: string;
  apiUrlAz: string;
  MYACC_API_KEY: string;
  /** A request without a whole reply after this long is aborted and counts as failed. */
  requestTimeoutMs?: number;
}

const DEFAULT_TIMEOUT_MS = 30000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The one way to the two back-end services. Holds no state: no cache, no queue, no retries. It
 * follows no redirect (the access key and the PIN digest go to the services' own addresses only)
 * and gives up on a request that has had no whole reply within the time limit.
 */
export class FetchGateway implements ServiceGateway {
  constructor(
    private readonly config: GatewayConfig,
    private readonly fetchFn: Fetch = (input, init) => globalThis.fetch(input, init),
    /** Whether the phone has a connection: a request made without one fails at once. */
    private readonly online: () => boolean = () => true,
  ) {}

  /** Base, then the path exactly as given; path parameters are already appended, unescaped. */
  address(service: Service, path: string): string {
    return (service === 'functions' ? this.config.apiUrlAz : this.config.apiUrl) + path;
  }

  private headers(service: Service, json: boolean): Record<string, string> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (json) headers['content-type'] = 'application/json';
    // The access key goes to the account-functions service and nowhere else.
    if (service === 'functions') headers['x-functions-key'] = this.config.MYACC_API_KEY;
    return headers;
  }

  private send(service: Service, path: string, init: RequestInit): Promise<GatewayResult> {
    // Told as every failure is, and at once rather than after the time limit.
    if (!this.online()) return Promise.resolve({ ok: false, error: 'offline' });
    // Such a segment would send the request to another endpoint than the one asked for.
    const dots = dotSegmentIn(path);
    if (dots !== undefined)
      return Promise.resolve({ ok: false, error: `a path value of ${dots} cannot be sent` });
    return this.receive((signal) =>
      this.fetchFn(this.address(service, path), {
        ...init,
        credentials: 'omit',
        redirect: 'error',
        signal,
      }),
    );
  }

  /** Waits for the reply that `start` begins, within the time limit. */
  private async receive(start: (signal: AbortSignal) => Promise<Response>): Promise<GatewayResult> {
    const limit = this.config.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    const abort = new AbortController();
    const timedOut = new Promise<never>((_, reject) =>
      abort.signal.addEventListener('abort', () => reject(new Error('aborted'))),
    );
    timedOut.catch(() => undefined);
    const timer = setTimeout(() => abort.abort(), limit);
    const why = (e: unknown, otherwise: string) =>
      abort.signal.aborted ? `no reply within ${limit} ms` : e instanceof Error ? e.message : otherwise;
    try {
      let response: Response;
      try {
        response = await Promise.race([start(abort.signal), timedOut]);
      } catch (e) {
        return { ok: false, error: why(e, 'no reply'), noReply: true };
      }
      let text: string;
      try {
        text = await Promise.race([response.text(), timedOut]);
      } catch (e) {
        const error = why(e, 'reply cut off');
        // An error status is a refusal even without its whole body; a success cut off is unconfirmed.
        if (response.status < 200 || response.status > 299)
          return { ok: false, status: response.status, error };
        return { ok: false, status: response.status, error, noReply: true };
      }
      if (response.status < 200 || response.status > 299) {
        return { ok: false, status: response.status, error: `status ${response.status}` };
      }
      return { ok: true, status: response.status, body: parseJson(text), text };
    } finally {
      clearTimeout(timer);
    }
  }

  get(service: Service, path: string): Promise<GatewayResult> {
    return this.send(service, path, { method: 'GET', headers: this.headers(service, false) });
  }

  post(service: Service, path: string, body: object): Promise<GatewayResult> {
    return this.send(service, path, {
      method: 'POST',
      headers: this.headers(service, true),
      body: stringifyJson(body),
    });
  }

  async getAll(requests: readonly { service: Service; path: string }[]): Promise<GetAllResult> {
    return all(await Promise.all(requests.map((r) => this.get(r.service, r.path))));
  }
}

function all(results: GatewayResult[]): GetAllResult {
  const failed = results.find((r) => !r.ok);
  if (failed && !failed.ok) return { ok: false, error: failed.error };
  return { ok: true, bodies: results.map((r) => (r.ok ? r.body : undefined)) };
}

/**
 * A body that is not JSON is kept as undefined; callers read `text` when plain text is allowed.
 * Numbers keep the digits the service sent.
 */
function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return parseLossless(text);
  } catch {
    return undefined;
  }
}
