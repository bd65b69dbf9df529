// Takes a load's trace, CPU profile and network events apart. All times come out in milliseconds
// after the navigation began; the inputs count microseconds (trace, profile) or seconds (network)
// on the browser's one monotonic clock.

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

export type NetworkEvent =
  | {
      method: 'Network.requestWillBeSent';
      params: {
        requestId: string;
        timestamp: number;
        request: { url: string };
        initiator: { type: string; url?: string; stack?: StackTrace };
        redirectResponse?: unknown;
      };
    }
  | { method: 'Network.responseReceived'; params: { requestId: string; timestamp: number } }
  | { method: 'Network.loadingFinished'; params: { requestId: string; timestamp: number } };

interface StackTrace {
  callFrames: { url: string }[];
  parent?: StackTrace;
}

/** The main frame's navigation start on the renderer that loaded `path`, and that renderer's thread. */
export function navigationStart(events: readonly TraceEvent[], path: string) {
  const start = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame &&
        (e.args.data.documentLoaderURL ?? '').replace(/^[a-z]+:\/\/[^/]+/, '').split('?')[0] === path,
    )
    .at(-1);
  return start ? { ts: start.ts, pid: start.pid, tid: start.tid } : undefined;
}

export interface ChainedRequest {
  path: string;
  /** How many requests stand before it in its chain: 0 for the page itself. */
  depth: number;
  start: number;
  end: number;
}

/** Each request with the request that started it, from the page's own initiator records. */
export function chainOf(events: readonly NetworkEvent[], zeroUs: number): ChainedRequest[] {
  const at = (seconds: number) => seconds * 1000 - zeroUs / 1000;
  const byId = new Map<string, { url: string; initiator?: string; start: number; end: number }>();
  for (const e of events) {
    if (e.method === 'Network.requestWillBeSent') {
      const { initiator } = e.params;
      let from = initiator.url;
      for (let s: StackTrace | undefined = initiator.stack; !from && s; s = s.parent)
        from = s.callFrames.find((f) => f.url)?.url;
      byId.set(e.params.requestId, {
        url: e.params.request.url,
        initiator: from,
        start: at(e.params.timestamp),
        end: Number.NaN,
      });
    } else if (e.method === 'Network.loadingFinished') {
      const r = byId.get(e.params.requestId);
      if (r) r.end = at(e.params.timestamp);
    }
  }
  const requests = [...byId.values()].filter((r) => /^https?:/.test(r.url));
  const byUrl = new Map(requests.map((r) => [r.url, r]));
  const depthOf = (r: (typeof requests)[number], seen = new Set<string>()): number => {
    const parent = r.initiator && r.initiator !== r.url ? byUrl.get(r.initiator) : undefined;
    if (!parent || seen.has(parent.url)) return 0;
    seen.add(r.url);
    return 1 + depthOf(parent, seen);
  };
  // Printed as a tree: each request under the one that started it, in the order they began.
  const children = new Map<string | undefined, typeof requests>();
  for (const r of requests) {
    const parent = r.initiator && byUrl.has(r.initiator) && r.initiator !== r.url ? r.initiator : undefined;
    children.set(parent, [...(children.get(parent) ?? []), r]);
  }
  const out: ChainedRequest[] = [];
  const walk = (parent: string | undefined) => {
    for (const r of (children.get(parent) ?? []).sort((a, b) => a.start - b.start)) {
      const u = new URL(r.url);
      out.push({ path: u.pathname + u.search, depth: depthOf(r), start: r.start, end: r.end });
      walk(r.url);
    }
  };
  walk(undefined);
  return out;
}

const kinds: [string, RegExp][] = [
  [
    'compiling JavaScript',
    /^(v8\.compile|v8\.compileModule|V8\.Compile|CompileScript|CompileCode|v8\.parseOnBackground|v8\.produce)/,
  ],
  ['garbage collection', /GC|^BlinkGC|^V8\.GC/],
  [
    'running JavaScript',
    /^(EvaluateScript|v8\.evaluateModule|FunctionCall|TimerFire|FireAnimationFrame|RunMicrotasks|EventDispatch|v8\.run|V8\.Execute|v8\.callFunction|FireIdleCallback|XHR)/,
  ],
  [
    'style (recalculation, style sheets)',
    /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|UpdateStyle)/,
  ],
  ['layout', /^Layout$/],
  [
    'paint and composite',
    /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers|Commit|PaintImage|RasterTask|UpdateLayerTree)/,
  ],
  ['parsing HTML', /^ParseHTML/],
  // A task's own time: native work (custom element reactions, DOM calls, microtasks) the trace
  // does not name.
  ['unnamed work within tasks', /^RunTask$/],
];

const kindOf = (name: string) =>
  kinds.find(([, re]) => re.test(name))?.[0] ?? (process.env.NAMES ? 'other: ' + name : 'other');

export interface MainThreadWork {
  /** From navigation to ready, in ms. */
  window: number;
  busy: number;
  byKind: [string, number][];
  /** First paint and the like, in ms after navigation. */
  marks: [string, number][];
}

/** The renderer main thread's time by kind of work, each event counted by its own (self) time. */
export function mainThreadWork(
  events: readonly TraceEvent[],
  thread: { ts: number; pid: number; tid: number },
  untilMs: number,
): MainThreadWork {
  const from = thread.ts;
  const to = Number.isFinite(untilMs) ? from + untilMs * 1000 : Infinity;
  const own = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const clip = (s: number, e: number) => Math.max(0, Math.min(e, to) - Math.max(s, from));
  const selfByKind = new Map<string, number>();
  let busy = 0;
  // Nested events: a stack of open ones; each event's children are taken off its own time.
  const stack: { end: number; kind: string; start: number }[] = [];
  const charge = (kind: string, us: number) => selfByKind.set(kind, (selfByKind.get(kind) ?? 0) + us);
  for (const e of own) {
    const start = e.ts;
    const end = e.ts + e.dur!;
    while (stack.length && stack.at(-1)!.end <= start) stack.pop();
    const parent = stack.at(-1);
    if (parent) charge(parent.kind, -clip(start, Math.min(end, parent.end)));
    else busy += clip(start, end);
    charge(kindOf(e.name), clip(start, end));
    stack.push({ end, kind: kindOf(e.name), start });
  }
  const marks = events
    .filter(
      (e) =>
        e.pid === thread.pid &&
        ['firstPaint', 'firstContentfulPaint', 'largestContentfulPaint::Candidate'].includes(e.name) &&
        e.ts >= from,
    )
    .map((e): [string, number] => [e.name, (e.ts - from) / 1000]);
  const firstOf = new Map<string, number>();
  for (const [name, t] of marks) if (!firstOf.has(name) || name.startsWith('largest')) firstOf.set(name, t);
  return {
    window: ((Number.isFinite(to) ? to : Math.max(...own.map((e) => e.ts + e.dur!))) - from) / 1000,
    busy: busy / 1000,
    byKind: [...selfByKind]
      .map(([k, us]): [string, number] => [k, us / 1000])
      .filter(([, t]) => t >= 1)
      .sort((a, b) => b[1] - a[1]),
    marks: [...firstOf],
  };
}

/** Self time of each sample, in ms after navigation, up to `untilMs`. */
function samples(profile: CpuProfile, zeroUs: number, untilMs: number) {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n.callFrame]));
  const out: { frame: CpuProfile['nodes'][number]['callFrame']; ms: number }[] = [];
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    const next = profile.timeDeltas[i + 1] ?? 0;
    const at = (t - zeroUs) / 1000;
    if (at < 0 || at > untilMs) continue;
    out.push({ frame: nodes.get(profile.samples[i]!)!, ms: next / 1000 });
  }
  return out;
}

const fileOf = (url: string, fn: string) => {
  if (!url) return fn; // (program), (garbage collector), (idle)
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
};

function total<K>(entries: Iterable<[K, number]>): [K, number][] {
  const m = new Map<K, number>();
  for (const [k, v] of entries) m.set(k, (m.get(k) ?? 0) + v);
  return [...m].sort((a, b) => b[1] - a[1]);
}

export function profileByFile(profile: CpuProfile, zeroUs: number, untilMs: number): [string, number][] {
  return total(
    samples(profile, zeroUs, untilMs).map((s) => [fileOf(s.frame.url, s.frame.functionName), s.ms]),
  );
}

export function profileByFunction(profile: CpuProfile, zeroUs: number, untilMs: number): [string, number][] {
  return total(
    samples(profile, zeroUs, untilMs).map((s) => [
      s.frame.url
        ? `${s.frame.functionName || '(anonymous)'}  ${fileOf(s.frame.url, '')}:${s.frame.lineNumber + 1}`
        : s.frame.functionName,
      s.ms,
    ]),
  );
}
