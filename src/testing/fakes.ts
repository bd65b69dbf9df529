// Fakes of the ports for model tests: a recording gateway with scripted replies, and recording
// navigation, dialogs, back button, hosted page, keep-awake, speech, clipboard and log; `fakePorts`
// builds the whole set for a model.
import { CURRENT_USER } from '../foundation/account';
import { MemoryStore } from './memory-store';
import type {
  BackButton,
  BackHandler,
  Dialogs,
  ForwardOptions,
  GatewayResult,
  GetAllResult,
  HostedPage,
  KeepAwake,
  Log,
  Navigator,
  PageData,
  PageElement,
  PaymentOutcome,
  Service,
  ServiceGateway,
  Speech,
} from '../foundation/ports';
import { parseJson, stringifyJson } from '../foundation/json-text';

export interface SentRequest {
  service: Service;
  method: 'GET' | 'POST';
  path: string;
  /** The body exactly as the real gateway would serialise it. */
  json?: string;
}

type Script = GatewayResult | ((request: SentRequest) => GatewayResult | Promise<GatewayResult>);

export const ok = (body: unknown, status = 200): GatewayResult => ({
  ok: true,
  status,
  body,
  text: body === undefined ? '' : typeof body === 'string' ? body : stringifyJson(body)!,
});
/** A reply as the service wrote it, for tests that care about its exact text. */
export const okText = (text: string, status = 200): GatewayResult => {
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    body = undefined;
  }
  return { ok: true, status, body, text };
};
/** A refusal with an error status, or, without one, no reply at all (the time limit, a dropped connection). */
export const fail = (status?: number): GatewayResult =>
  status ? { ok: false, status, error: `status ${status}` } : { ok: false, error: 'no reply', noReply: true };

/** A reply that the test releases when it chooses. */
export function deferred(): { promise: Promise<GatewayResult>; resolve(result: GatewayResult): void } {
  let resolve!: (r: GatewayResult) => void;
  const promise = new Promise<GatewayResult>((r) => (resolve = r));
  return { promise, resolve };
}

export class FakeGateway implements ServiceGateway {
  readonly sent: SentRequest[] = [];
  private scripts = new Map<string, Script[]>();

  /** Script the replies for a method and path (exact); several calls queue replies in order, the last repeats. */
  on(service: Service, method: 'GET' | 'POST', path: string, ...replies: Script[]): this {
    this.scripts.set(`${service} ${method} ${path}`, replies);
    return this;
  }

  private async answer(request: SentRequest): Promise<GatewayResult> {
    this.sent.push(request);
    const queue = this.scripts.get(`${request.service} ${request.method} ${request.path}`);
    if (!queue || queue.length === 0) return fail(404);
    const script = queue.length > 1 ? queue.shift()! : queue[0]!;
    return typeof script === 'function' ? script(request) : script;
  }

  get(service: Service, path: string): Promise<GatewayResult> {
    return this.answer({ service, method: 'GET', path });
  }

  post(service: Service, path: string, body: object): Promise<GatewayResult> {
    return this.answer({ service, method: 'POST', path, json: stringifyJson(body) });
  }

  async getAll(requests: readonly { service: Service; path: string }[]): Promise<GetAllResult> {
    const results = await Promise.all(requests.map((r) => this.get(r.service, r.path)));
    const failed = results.find((r) => !r.ok);
    if (failed && !failed.ok) return { ok: false, error: failed.error };
    return { ok: true, bodies: results.map((r) => (r.ok ? r.body : undefined)) };
  }

  posted(path: string): SentRequest[] {
    return this.sent.filter((r) => r.method === 'POST' && r.path === path);
  }
}

export interface Visit {
  kind: 'forward' | 'back' | 'afresh' | 'outside' | 'newWindow';
  path: string;
  /** Present, and true, only for a forward open as the first screen. */
  first?: true;
}

export class FakeNavigator implements Navigator {
  readonly visits: Visit[] = [];
  /** What `outside` returns: resolve it to tell that the customer is back from the address. */
  backFromOutside: Promise<void> = new Promise(() => undefined);
  forward(path: string, options?: ForwardOptions): void {
    this.visits.push(options?.first ? { kind: 'forward', path, first: true } : { kind: 'forward', path });
  }
  back(path: string): void {
    this.visits.push({ kind: 'back', path });
  }
  afresh(path: string): void {
    this.visits.push({ kind: 'afresh', path });
  }
  outside(address: string): Promise<void> {
    this.visits.push({ kind: 'outside', path: address });
    return this.backFromOutside;
  }
  newWindow(address: string): void {
    this.visits.push({ kind: 'newWindow', path: address });
  }
  get last() {
    return this.visits.at(-1);
  }
}

/**
 * Dialogs that stay open until the test dismisses them, or dismiss themselves at once. A choice
 * resolves with the next of `answers` (null when none is left), or with what `dismiss` is given.
 */
export class FakeDialogs implements Dialogs {
  readonly shown: {
    kind: 'messageBox' | 'alert' | 'choose';
    text: string;
    header?: string;
    choices?: readonly string[];
  }[] = [];
  readonly answers: (string | null)[] = [];
  private pending: ((choice: string | null) => void)[] = [];
  constructor(private readonly autoDismiss = true) {}

  private show(kind: 'messageBox' | 'alert', text: string, header?: string): Promise<void> {
    this.shown.push(header === undefined ? { kind, text } : { kind, text, header });
    if (this.autoDismiss) return Promise.resolve();
    return new Promise((resolve) => this.pending.push(() => resolve()));
  }
  messageBox(text: string): Promise<void> {
    return this.show('messageBox', text);
  }
  alert(text: string, header?: string): Promise<void> {
    return this.show('alert', text, header);
  }
  choose(text: string, header: string, choices: readonly string[]): Promise<string | null> {
    this.shown.push({ kind: 'choose', text, header, choices });
    if (this.autoDismiss) return Promise.resolve(this.answers.shift() ?? null);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  dismiss(choice: string | null = null): void {
    this.pending.shift()?.(choice);
  }
  get texts(): string[] {
    return this.shown.map((s) => s.text);
  }
}

export class FakeBackButton implements BackButton {
  private handlers: { priority: number; handler: BackHandler }[] = [];
  register(priority: number, handler: BackHandler): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    return () => (this.handlers = this.handlers.filter((h) => h !== entry));
  }
  /** Presses the button; returns whether any handler took it. */
  press(): boolean {
    const ordered = [...this.handlers].sort((a, b) => b.priority - a.priority);
    return ordered.some((h) => h.handler());
  }
  get count(): number {
    return this.handlers.length;
  }
}

export class FakeLog implements Log {
  readonly lines: string[] = [];
  info(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
  error(...parts: unknown[]): void {
    this.lines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' '));
  }
}

/** Lets queued promise callbacks run. */
export const flush = async (times = 10): Promise<void> => {
  for (let i = 0; i < times; i++) await Promise.resolve();
};

export interface HostedPageCall {
  op: 'setPageAddress' | 'bindOverlay' | 'bindFrame' | 'clearFrame';
  address?: string;
  button?: PageElement;
  frame?: PageElement;
  responseAddress?: string;
  pageData?: PageData;
  rewind?: boolean;
}

/** Records what the models ask of the hosted page; `closeOverlay` plays the page's own close. */
export class FakeHostedPage implements HostedPage {
  readonly calls: HostedPageCall[] = [];
  private closed?: (outcome: PaymentOutcome) => void;
  /** What the next bindings resolve with; a test may hold them back with a promise. */
  binding: () => Promise<boolean> = () => Promise.resolve(true);

  setPageAddress(address: string): void {
    this.calls.push({ op: 'setPageAddress', address });
  }
  bindOverlay(
    button: PageElement,
    responseAddress: string,
    pageData: PageData,
    closed: (outcome: PaymentOutcome) => void,
  ): Promise<boolean> {
    this.calls.push({ op: 'bindOverlay', button, responseAddress, pageData });
    this.closed = closed;
    return this.binding();
  }
  bindFrame(
    button: PageElement,
    frame: PageElement,
    responseAddress: string,
    pageData: PageData,
    closed: () => void,
  ): Promise<boolean> {
    this.calls.push({ op: 'bindFrame', button, frame, responseAddress, pageData });
    this.closed = closed;
    return this.binding();
  }
  clearFrame(frame: PageElement, rewind: boolean): void {
    this.calls.push({ op: 'clearFrame', frame, rewind });
  }
  closeOverlay(outcome: PaymentOutcome = 'unknown'): void {
    this.closed?.(outcome);
  }
  get ops(): string[] {
    return this.calls.map((c) => c.op);
  }
}

export class FakeKeepAwake implements KeepAwake {
  readonly calls: string[] = [];
  supported = true;
  async keepAwake(): Promise<boolean> {
    this.calls.push('keepAwake');
    return this.supported;
  }
  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
  }
}

export class FakeSpeech implements Speech {
  readonly spoken: string[] = [];
  canSpeak = true;
  async available(): Promise<boolean> {
    return this.canSpeak;
  }
  async speak(text: string): Promise<void> {
    this.spoken.push(text);
  }
}

/** Records what is copied; `refuse` plays a phone that denies the copy. */
export class FakeClipboard {
  readonly written: string[] = [];
  refuse = false;
  async write(text: string): Promise<void> {
    if (this.refuse) throw new Error('permission denied');
    this.written.push(text);
  }
}

export interface FakePortsOptions {
  /** The account record in the store, as JSON; none when absent. */
  record?: unknown;
  /** The store's account entry as this exact text, for tests of what is stored; wins over `record`. */
  stored?: string;
  /** Dialogs dismiss themselves at once unless this is false. */
  autoDismiss?: boolean;
  /** A gateway the test has scripted already, in place of an empty one. */
  gateway?: FakeGateway;
}

/** A full set of fake ports for a model, the store holding the given account record. */
export function fakePorts(options: FakePortsOptions = {}) {
  const store = new MemoryStore();
  const stored =
    options.stored ?? (options.record === undefined ? undefined : JSON.stringify(options.record));
  if (stored !== undefined) store.data.set(CURRENT_USER, stored);
  return {
    store,
    gateway: options.gateway ?? new FakeGateway(),
    navigator: new FakeNavigator(),
    dialogs: new FakeDialogs(options.autoDismiss ?? true),
    backButton: new FakeBackButton(),
    hostedPage: new FakeHostedPage(),
    keepAwake: new FakeKeepAwake(),
    speech: new FakeSpeech(),
    clipboard: new FakeClipboard(),
    log: new FakeLog(),
  };
}
