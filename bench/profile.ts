// CPU profiles of a benchmark page's phases, for finding where a slow frame's time went:
// `--profile=/tmp/profiles` writes one .cpuprofile per phase (open it in Chromium's DevTools) and
// prints the functions that took the most time of their own.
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

/**
 * Gives the page `window.profileStart()` and `window.profileStop(name)`; the second writes
 * `<dir>/<name>.cpuprofile` and prints the top of its self times.
 */
export async function exposeProfiler(page: Page, dir: string): Promise<void> {
  let cdp: CDPSession | undefined;
  await page.exposeFunction('profileStart', async () => {
    cdp ??= await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  });
  await page.exposeFunction('profileStop', async (name: string) => {
    if (!cdp) throw new Error('profileStop before profileStart');
    const { profile } = await cdp.send('Profiler.stop');
    await mkdir(dir, { recursive: true });
    const path = join(dir, `${name.replace(/[^\w.-]+/g, '-')}.cpuprofile`);
    await writeFile(path, JSON.stringify(profile));
    const lines = selfTimes(profile as CpuProfile).map(
      (t) => `    ${t.ms.toFixed(0).padStart(6)} ms  ${t.name}`,
    );
    console.log(`  profile ${path}, time of its own:\n${lines.join('\n')}`);
  });
}
