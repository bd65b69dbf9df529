/*
 * Feeds small hand-made network events, trace events and a CPU profile to the analysis and
 * compares the results with figures that can be worked out on paper. The inputs keep the units the
 * browser uses, seconds for requests and microseconds for the trace and the profile, while the
 * expected values are milliseconds after navigation. Each group builds its own data with short
 * helpers, and no browser runs.
 */
import { describe, expect, it } from 'vitest';
import {
  chainOf,
  mainThreadWork,
  navigationStart,
  profileByFile,
  type CpuProfile,
  type NetworkEvent,
  type TraceEvent,
} from './profile-analysis';

describe('the chain of requests', () => {
  // The same moment as second 10 on the requests' clock, so a request sent at 10.3 starts 300 ms
  // after navigation.
  const zero = 10_000_000; // µs
  const sent = (id: string, url: string, s: number, initiator: object) =>
    ({
      method: 'Network.requestWillBeSent',
      params: { requestId: id, timestamp: s, request: { url }, initiator },
    }) as NetworkEvent;
  const done = (id: string, s: number) =>
    ({ method: 'Network.loadingFinished', params: { requestId: id, timestamp: s } }) as NetworkEvent;
  // The data: URL at the end must not show in the chain, as only http and https requests are kept.
  const events: NetworkEvent[] = [
    sent('1', 'http://h/loginpage', 10.001, { type: 'other' }),
    done('1', 10.02),
    sent('2', 'http://h/assets/index.js', 10.05, { type: 'parser', url: 'http://h/loginpage' }),
    done('2', 10.08),
    // A dynamic import: the initiator is the script on the stack, under an async parent.
    sent('3', 'http://h/assets/login.js', 10.3, {
      type: 'script',
      stack: { callFrames: [], parent: { callFrames: [{ url: '' }, { url: 'http://h/assets/index.js' }] } },
    }),
    done('3', 10.35),
    sent('4', 'data:image/png;base64,AAAA', 10.31, { type: 'parser', url: 'http://h/loginpage' }),
  ];
  const chain = chainOf(events, zero);

  // The third request has no initiator URL, so its stack is searched outward: the first level has
  // no frames, the parent's empty URL is passed over, and index.js is found, which gives depth 2.
  it('puts each request under what started it, with its depth', () => {
    expect(chain.map((r) => [r.path, r.depth])).toEqual([
      ['/loginpage', 0],
      ['/assets/index.js', 1],
      ['/assets/login.js', 2],
    ]);
  });

  it('times requests in ms after navigation', () => {
    expect(chain[2]!.start).toBeCloseTo(300);
    expect(chain[2]!.end).toBeCloseTo(350);
  });
});

describe("the main thread's work", () => {
  const thread = { ts: 1_000_000, pid: 1, tid: 7 };
  const x = (name: string, ts: number, dur: number, tid = 7): TraceEvent => ({
    name,
    ph: 'X',
    ts: thread.ts + ts,
    dur,
    pid: 1,
    tid,
  });

  // The first task's 10 ms less its direct children, 6 of script and 1 of layout, leaves 3; the
  // script's 6 less the 2 of style inside it leaves 4.
  it('counts each event by its own time, its children taken off', () => {
    const work = mainThreadWork(
      [
        x('RunTask', 0, 10_000),
        x('EvaluateScript', 1000, 6000),
        x('UpdateLayoutTree', 2000, 2000),
        x('Layout', 8000, 1000),
        x('RunTask', 0, 50_000, 8), // another thread
      ],
      thread,
      100,
    );
    expect(Object.fromEntries(work.byKind)).toEqual({
      'running JavaScript': 4,
      'unnamed work within tasks': 3,
      'style (recalculation, style sheets)': 2,
      layout: 1,
    });
    // Busy adds up outermost events only, so nested work is not counted twice; the window is the
    // limit passed in, not the end of the last event.
    expect(work.busy).toBe(10);
    expect(work.window).toBe(100);
  });

  // The second task runs from 20 to 30 ms and is cut at 25, so it adds 5 to the first one's 10.
  it('leaves out what runs after ready', () => {
    const work = mainThreadWork([x('RunTask', 0, 10_000), x('RunTask', 20_000, 10_000)], thread, 25);
    expect(work.busy).toBe(15);
  });

  it('finds the navigation of the page asked for, not an earlier blank one', () => {
    const nav = (url: string, ts: number): TraceEvent => ({
      name: 'navigationStart',
      ph: 'R',
      ts,
      pid: 1,
      tid: 7,
      args: { data: { documentLoaderURL: url, isLoadingMainFrame: true } },
    });
    expect(navigationStart([nav('', 5), nav('http://h:1/loginpage?x=1', 9)], '/loginpage')?.ts).toBe(9);
    expect(navigationStart([nav('', 5)], '/loginpage')).toBeUndefined();
  });
});

describe('the CPU profile', () => {
  // A sample is charged the delta that follows it: 1 ms each at 0 and 1 for lit.js, 1 ms at 2 for
  // (program). The one at 3 ms lies past the 2.5 limit and is dropped.
  it('charges each sample to its file up to ready', () => {
    const profile: CpuProfile = {
      nodes: [
        { id: 1, callFrame: { functionName: '(program)', url: '', lineNumber: -1 } },
        { id: 2, callFrame: { functionName: 'render', url: 'http://h/assets/lit.js', lineNumber: 0 } },
      ],
      startTime: 0,
      // Samples at 0, 1, 2 and 3 ms after navigation; each lasts until the next.
      samples: [2, 2, 1, 2],
      timeDeltas: [0, 1000, 1000, 1000],
    };
    expect(profileByFile(profile, 0, 2.5)).toEqual([
      ['/assets/lit.js', 2],
      ['(program)', 1],
    ]);
  });
});
