// CPU profiles of a benchmark page's phases, for finding where a slow frame's time went:
// `--profile=/tmp/profiles` writes one .cpuprofile per phase (open it in Chromium's DevTools) and
// prints the functions that took the most time of their own. `--gc-trace=/tmp/profiles` records
// only the garbage collector's trace, light enough to leave the frames as they are, and prints
// what it collected: the full collections' pauses, the scavenges, and how much the page's own
// (Blink's) heap took in, which is what sets the full collections off in a scrolling list.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright';

/** The parts of a V8 CPU profile read here (Chromium's `Profiler.Profile`). */
export interface CpuProfile {
  nodes: Array<{
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }>;
  samples?: number[];
  /** Microseconds between a sample and the one before. */
  timeDeltas?: number[];
}

export interface SelfTime {
  /** "function file:line", or V8's own names: "(program)", "(garbage collector)", "(idle)". */
  name: string;
  ms: number;
}

/** Milliseconds each function spent running its own code (not its callees'), most first. */
export function selfTimes(profile: CpuProfile, top = 15): SelfTime[] {
  const nameOf = new Map<number, string>();
  for (const { id, callFrame: f } of profile.nodes) {
    const file = f.url.split('/').pop()?.split('?')[0];
    const name = f.functionName || '(anonymous)';
    nameOf.set(id, file ? `${name} ${file}:${f.lineNumber + 1}` : name);
  }
  const totals = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  // A sample's time is the gap to the next one: the function it caught ran until then.
  for (let i = 0; i < samples.length; i += 1) {
    const name = nameOf.get(samples[i]!) ?? '?';
    totals.set(name, (totals.get(name) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  }
  return [...totals]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top);
}

/** One event of a Chromium trace, as far as it is read here. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The renderer main threads ("pid:tid") the trace's metadata names. */
function rendererMains(events: readonly TraceEvent[]): Set<string> {
  return new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
}

/**
 * Milliseconds of the busiest renderer main thread by the trace event that was running, its
 * children's time taken out (so style, layout, paint and script add up to the thread's work),
 * most first. Only complete events ("X") count; they nest by time on a thread.
 */
export function mainThreadTimes(events: readonly TraceEvent[], top = 15): SelfTime[] {
  const mains = rendererMains(events);
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.dur === undefined || !mains.has(thread)) continue;
    (byThread.get(thread) ?? byThread.set(thread, []).get(thread)!).push(e);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  busiest.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const totals = new Map<string, number>();
  const open: Array<{ event: TraceEvent; end: number }> = [];
  const add = (name: string, us: number) => totals.set(name, (totals.get(name) ?? 0) + us / 1000);
  for (const event of busiest) {
    while (open.length && open.at(-1)!.end <= event.ts) open.pop();
    const parent = open.at(-1);
    if (parent) add(parent.event.name, -Math.min(event.dur!, parent.end - event.ts));
    add(event.name, event.dur!);
    open.push({ event, end: event.ts + event.dur! });
  }
  return [...totals]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, top);
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'];
/** V8's own account of each collection (`V8.GCTraceGCNVP`), and Blink's heap's steps in it. */
const GC_CATEGORIES = ['disabled-by-default-v8.gc', 'cppgc'];
/** Blink's weak processing in a full collection's pause: clearing what its objects held weakly. */
const BLINK_WEAK = 'CppGC.AtomicWeak';

/** A full collection's pause, and V8's and Blink's main parts of it. */
export interface FullPause {
  ms: number;
  markMs: number;
  evacuateMs: number;
  blinkWeakMs: number;
}

/** A phase's collections on the page's main thread, from V8's account of each. */
export interface GcSummary {
  full: { count: number; pauses: FullPause[] };
  scavenges: { count: number; maxMs: number; totalMs: number };
  /** MB the embedder's (Blink's) heap grew by between collections, added up. */
  embedderAllocatedMb: number;
  /** MB V8's heap took in, added up over the collections. */
  v8AllocatedMb: number;
}

interface GcRecord {
  gc: string;
  reason: string;
  pause: number;
  mark?: number;
  evacuate?: number;
  allocated?: number;
  start_object_size: number;
  end_object_size: number;
  start_global_consumed_size: number;
  end_global_consumed_size: number;
}

/**
 * Sums up V8's account of the collections on the page's main thread: of the renderer main threads
 * the trace names, the one with the most collections (a worker decoding pictures may collect more
 * often than the page); of all threads where it names none.
 * The embedder's heap is what the global size holds beyond V8's objects; its growth from one
 * collection's end to the next one's start is what it took in meanwhile. Collections the page
 * asked for itself (`gc()`, reason "testing") are not counted as full ones.
 */
export function gcSummary(events: ReadonlyArray<TraceEvent & { args?: { value?: string } }>): GcSummary {
  const mains = rendererMains(events);
  const byThread = new Map<string, Array<{ ts: number; record: GcRecord; thread: string }>>();
  for (const e of events) {
    if (e.name !== 'V8.GCTraceGCNVP' || typeof e.args?.value !== 'string') continue;
    const thread = `${e.pid}:${e.tid}`;
    if (mains.size > 0 && !mains.has(thread)) continue;
    (byThread.get(thread) ?? byThread.set(thread, []).get(thread)!).push({
      ts: e.ts,
      record: JSON.parse(e.args.value) as GcRecord,
      thread,
    });
  }
  const accounts = ([...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? []).sort(
    (a, b) => a.ts - b.ts,
  );
  const records = accounts.map((r) => r.record);
  // V8 writes its account as a collection ends; Blink's steps of it lie in the pause before.
  const blinkWeakMs = (account: (typeof accounts)[number]) =>
    events
      .filter(
        (e) =>
          e.name === BLINK_WEAK &&
          `${e.pid}:${e.tid}` === account.thread &&
          e.ts <= account.ts &&
          e.ts >= account.ts - account.record.pause * 1000,
      )
      .reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  let embedder = 0;
  let v8 = 0;
  const outside = (r: GcRecord, at: 'start' | 'end') =>
    at === 'start'
      ? r.start_global_consumed_size - r.start_object_size
      : r.end_global_consumed_size - r.end_object_size;
  records.forEach((r, i) => {
    if (i > 0) embedder += Math.max(0, outside(r, 'start') - outside(records[i - 1]!, 'end'));
    v8 += r.allocated ?? 0;
  });
  const full = accounts.filter(({ record: r }) => r.gc === 'mc' && r.reason !== 'testing');
  const scavenges = records.filter((r) => r.gc === 's');
  return {
    full: {
      count: full.length,
      pauses: full.map((account) => ({
        ms: account.record.pause,
        markMs: account.record.mark ?? 0,
        evacuateMs: account.record.evacuate ?? 0,
        blinkWeakMs: blinkWeakMs(account),
      })),
    },
    scavenges: {
      count: scavenges.length,
      maxMs: Math.max(0, ...scavenges.map((r) => r.pause)),
      totalMs: scavenges.reduce((sum, r) => sum + r.pause, 0),
    },
    embedderAllocatedMb: embedder / 1e6,
    v8AllocatedMb: v8 / 1e6,
  };
}

/**
 * Gives the page `window.profileStart()` and `window.profileStop(name)`; the second writes
 * `<dir>/<name>.cpuprofile` and `<dir>/<name>.trace.json` (open either in DevTools) and prints
 * the top of the profile's self times and of the main thread's time by trace event.
 */
export async function exposeProfiler(page: Page, dir: string, only: 'gc' | null = null): Promise<void> {
  let cdp: CDPSession | undefined;
  let events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => {
    // The collector's category has an event for every step of every collection: only its
    // account of each is kept (with Blink's weak processing and the threads' names), or a long
    // phase's trace outgrows what one string can hold.
    for (const event of value as TraceEvent[])
      if (only !== 'gc' || event.name === 'V8.GCTraceGCNVP' || event.name === BLINK_WEAK || event.ph === 'M')
        events.push(event);
  };
  const endTrace = async () => {
    const done = new Promise((resolve) => cdp!.once('Tracing.tracingComplete', resolve));
    await cdp!.send('Tracing.end');
    await done;
    cdp!.off('Tracing.dataCollected', collect);
  };
  await page.exposeFunction('profileStart', async () => {
    cdp ??= await page.context().newCDPSession(page);
    if (only === 'gc') {
      events = [];
      cdp.on('Tracing.dataCollected', collect);
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: GC_CATEGORIES },
      });
      return;
    }
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    events = [];
    cdp.on('Tracing.dataCollected', collect);
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: TRACE_CATEGORIES },
    });
  });
  await page.exposeFunction('profileStop', async (name: string) => {
    if (!cdp) throw new Error('profileStop before profileStart');
    if (only === 'gc') {
      await endTrace();
      await mkdir(dir, { recursive: true });
      const path = join(dir, `${name.replace(/[^\w.-]+/g, '-')}.gc.json`);
      await writeFile(path, JSON.stringify({ traceEvents: events }));
      const g = gcSummary(events);
      const pauses = g.full.pauses
        .map(
          (p) =>
            `${p.ms.toFixed(0)} (mark ${p.markMs.toFixed(0)}, evacuate ${p.evacuateMs.toFixed(0)}, Blink's weak ${p.blinkWeakMs.toFixed(0)})`,
        )
        .join(', ');
      console.log(
        `  collections ${path}: ${g.full.count} full${g.full.count ? ` (pauses in ms ${pauses})` : ''}, ` +
          `${g.scavenges.count} scavenges (longest ${g.scavenges.maxMs.toFixed(1)} ms, ${g.scavenges.totalMs.toFixed(0)} ms in all); ` +
          `taken in: Blink's heap ${g.embedderAllocatedMb.toFixed(0)} MB, V8's ${g.v8AllocatedMb.toFixed(0)} MB`,
      );
      return;
    }
    const { profile } = await cdp.send('Profiler.stop');
    await mkdir(dir, { recursive: true });
    const path = join(dir, `${name.replace(/[^\w.-]+/g, '-')}.cpuprofile`);
    await writeFile(path, JSON.stringify(profile));
    const lines = selfTimes(profile as CpuProfile).map(
      (t) => `    ${t.ms.toFixed(0).padStart(6)} ms  ${t.name}`,
    );
    console.log(`  profile ${path}, time of its own:\n${lines.join('\n')}`);
    await endTrace();
    const tracePath = path.replace(/\.cpuprofile$/, '.trace.json');
    await writeFile(tracePath, JSON.stringify({ traceEvents: events }));
    const thread = mainThreadTimes(events).map((t) => `    ${t.ms.toFixed(0).padStart(6)} ms  ${t.name}`);
    console.log(`  trace ${tracePath}, main thread by event:\n${thread.join('\n')}`);
  });
}
