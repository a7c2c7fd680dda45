// How much CPU time the host took back from this machine while a benchmark ran. These machines
// are shared virtual ones: Linux counts the time its CPUs had work but the host ran another
// guest as "steal" in /proc/stat. The frame and start-up targets are absolute times, so a busy
// host makes them worse with no change of code; the share says when that was so.
import { readFileSync } from 'node:fs';

export interface CpuTimes {
  /** Ticks the CPUs spent on work (user, nice, system, interrupts). */
  busy: number;
  /** Ticks they had work but the host ran something else. */
  steal: number;
}

/** The machine-wide line of /proc/stat; null when there is none. */
export function parseCpuTimes(stat: string): CpuTimes | null {
  const line = stat.split('\n').find((l) => l.startsWith('cpu '));
  if (!line) return null;
  const [user = 0, nice = 0, system = 0, , , irq = 0, softirq = 0, steal = 0] = line
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  return { busy: user + nice + system + irq + softirq, steal };
}

/** This machine's CPU times now; null off Linux. */
export function readCpuTimes(): CpuTimes | null {
  try {
    return parseCpuTimes(readFileSync('/proc/stat', 'utf8'));
  } catch {
    return null;
  }
}

/** Of the time the CPUs had work between the two readings, the share the host took. */
export function stolenShare(before: CpuTimes | null, after: CpuTimes | null): number | null {
  if (!before || !after) return null;
  const busy = after.busy - before.busy;
  const steal = after.steal - before.steal;
  return busy + steal > 0 ? steal / (busy + steal) : null;
}

/** Above this share a run's absolute figures say more about the host than about the code. */
export const BUSY_HOST_SHARE = 0.1;

/** "the host took 23 % of the CPU time (…)", or null when unknown. */
export function describeSteal(share: number | null): string | null {
  if (share === null) return null;
  const busy = share > BUSY_HOST_SHARE ? ' (a busy host: absolute times run long)' : '';
  return `the host took ${(share * 100).toFixed(0)} % of the CPU time${busy}`;
}
