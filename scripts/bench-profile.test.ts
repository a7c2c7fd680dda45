import { describe, expect, it } from 'vitest';
import { gcSummary, mainThreadTimes, selfTimes, type CpuProfile, type TraceEvent } from '../bench/profile.ts';

const frame = (functionName: string, url = '', lineNumber = -1) => ({ functionName, url, lineNumber });

describe('selfTimes', () => {
  // root → render (app.js:10) → layout (native); samples every 1 ms, the first delta being the
  // gap from the profile's start.
  const profile: CpuProfile = {
    nodes: [
      { id: 1, callFrame: frame('(root)') },
      { id: 2, callFrame: frame('render', 'http://127.0.0.1/assets/app.js?v=1', 9) },
      { id: 3, callFrame: frame('') },
      { id: 4, callFrame: frame('(garbage collector)') },
    ],
    samples: [2, 2, 3, 2, 4, 4, 4],
    timeDeltas: [500, 1000, 1000, 1000, 1000, 1000, 1000],
  };

  it('sums the time until the next sample per function, most first, named by file and line', () => {
    expect(selfTimes(profile)).toEqual([
      { name: 'render app.js:10', ms: 3 },
      // The last sample has no next one to measure to.
      { name: '(garbage collector)', ms: 2 },
      { name: '(anonymous)', ms: 1 },
    ]);
  });

  it('keeps the top ones only, and reads an empty profile as nothing', () => {
    expect(selfTimes(profile, 1)).toEqual([{ name: 'render app.js:10', ms: 3 }]);
    expect(selfTimes({ nodes: [] })).toEqual([]);
  });
});

describe('mainThreadTimes', () => {
  const thread = (pid: number, tid: number, name: string): TraceEvent => ({
    name: 'thread_name',
    ph: 'M',
    pid,
    tid,
    ts: 0,
    args: { name },
  });
  const x = (name: string, ts: number, dur: number, tid = 1, pid = 7): TraceEvent => ({
    name,
    ph: 'X',
    pid,
    tid,
    ts: ts * 1000,
    dur: dur * 1000,
  });
  // Two renderers' main threads (the busier one is the page's) and a raster thread.
  const events: TraceEvent[] = [
    thread(7, 1, 'CrRendererMain'),
    thread(8, 1, 'CrRendererMain'),
    thread(7, 2, 'CompositorTileWorker1'),
    // RunTask 0–10 holds a script 1–5 (which forced a layout 2–4) and a paint 6–9.
    x('RunTask', 0, 10),
    x('FunctionCall', 1, 4),
    x('Layout', 2, 2),
    x('Paint', 6, 3),
    x('RunTask', 20, 2),
    x('RasterTask', 0, 50, 2),
    x('RunTask', 0, 1, 1, 8),
  ];

  it("takes each event's children out of its time, on the busiest main thread only", () => {
    expect(mainThreadTimes(events)).toEqual([
      { name: 'RunTask', ms: 5 },
      { name: 'Paint', ms: 3 },
      { name: 'FunctionCall', ms: 2 },
      { name: 'Layout', ms: 2 },
    ]);
  });

  it('reads a trace without a main thread as nothing', () => {
    expect(mainThreadTimes(events.filter((e) => e.ph !== 'M'))).toEqual([]);
  });
});

describe('gcSummary', () => {
  const MB = 1e6;
  // V8's account of a collection: sizes in bytes, the global size holding Blink's heap too.
  const gc = (
    ts: number,
    gcKind: string,
    reason: string,
    pause: number,
    start: [number, number],
    end: [number, number],
    tid = 1,
  ) => ({
    name: 'V8.GCTraceGCNVP',
    ph: 'X',
    pid: 7,
    tid,
    ts,
    args: {
      value: JSON.stringify({
        gc: gcKind,
        reason,
        pause,
        allocated: 2 * MB,
        mark: pause / 5,
        evacuate: pause / 2,
        start_object_size: start[0] * MB,
        start_global_consumed_size: start[1] * MB,
        end_object_size: end[0] * MB,
        end_global_consumed_size: end[1] * MB,
      }),
    },
  });

  // A step of Blink's weak processing, at `ts` µs for `ms`.
  const weak = (ts: number, ms: number, tid = 1) => ({
    name: 'CppGC.AtomicWeak',
    ph: 'X',
    pid: 7,
    tid,
    ts,
    dur: ms * 1000,
  });

  it("adds up Blink's growth between collections and counts the full ones the page did not ask for, with their parts", () => {
    const summary = gcSummary([
      // The page's own gc() first; Blink then grows 10 → 60 MB, a scavenge, 60 → 300 MB, a full one.
      gc(100_000, 'mc', 'testing', 40, [50, 60], [40, 50]),
      weak(70_000, 30),
      gc(200_000, 's', 'allocation failure', 3, [45, 105], [41, 101]),
      // The full one's account comes at its end; two steps of Blink's in its 55 ms.
      weak(250_000, 20),
      weak(290_000, 4),
      gc(300_000, 'mc', 'finalize incremental marking via task', 55, [44, 344], [40, 60]),
      // Another thread's collections (a worker) are left out, and so are its steps.
      weak(280_000, 9, 2),
      gc(290_000, 'mc', 'idle', 9, [1, 900], [1, 1], 2),
    ] as TraceEvent[]);
    expect(summary).toEqual({
      full: { count: 1, pauses: [{ ms: 55, markMs: 11, evacuateMs: 27.5, blinkWeakMs: 24 }] },
      scavenges: { count: 1, maxMs: 3, totalMs: 3 },
      embedderAllocatedMb: 50 + 240,
      v8AllocatedMb: 6,
    });
  });

  it("reads the page's main thread where the trace names it, though a worker collected more", () => {
    const name = (tid: number, thread: string) => ({
      name: 'thread_name',
      ph: 'M',
      pid: 7,
      tid,
      ts: 0,
      args: { name: thread },
    });
    const summary = gcSummary([
      name(1, 'CrRendererMain'),
      name(2, 'DedicatedWorker thread'),
      gc(3, 'mc', 'finalize incremental marking via task', 55, [44, 344], [40, 60]),
      gc(4, 'mc', 'idle', 9, [1, 900], [1, 1], 2),
      gc(5, 'mc', 'idle', 8, [1, 900], [1, 1], 2),
    ] as TraceEvent[]);
    expect(summary.full.pauses.map((p) => p.ms)).toEqual([55]);
  });

  it('reads a trace without collections as nothing', () => {
    expect(gcSummary([])).toEqual({
      full: { count: 0, pauses: [] },
      scavenges: { count: 0, maxMs: 0, totalMs: 0 },
      embedderAllocatedMb: 0,
      v8AllocatedMb: 0,
    });
  });
});
