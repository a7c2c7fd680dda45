import { describe, expect, it } from 'vitest';
import { describeSteal, parseCpuTimes, stolenShare } from '../bench/host-steal.ts';

// user nice system idle iowait irq softirq steal guest guest_nice
const stat = (user: number, steal: number) =>
  `cpu  ${user} 10 ${user / 10} 90000 50 0 5 ${steal} 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0\nintr 1 2 3\n`;

describe('the share of CPU time the host took', () => {
  it('reads busy and stolen ticks from the machine-wide line only', () => {
    expect(parseCpuTimes(stat(1000, 40))).toEqual({ busy: 1000 + 10 + 100 + 5, steal: 40 });
    expect(parseCpuTimes('intr 1 2 3\n')).toBeNull();
  });

  it.each([
    // Of the ticks with work between the readings (busy + steal), the stolen ones.
    { before: stat(1000, 40), after: stat(2000, 40), share: 0 },
    { before: stat(1000, 40), after: stat(2000, 1240), share: 1200 / (1100 + 1200) },
    // No work at all between them, or no reading: nothing to say.
    { before: stat(1000, 40), after: stat(1000, 40), share: null },
    { before: 'none', after: stat(1000, 40), share: null },
  ])('$share', ({ before, after, share }) => {
    const got = stolenShare(parseCpuTimes(before), parseCpuTimes(after));
    if (share === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(share, 6);
  });

  it('calls a host busy past a tenth', () => {
    expect(describeSteal(0.04)).toBe('the host took 4 % of the CPU time');
    expect(describeSteal(0.46)).toBe(
      'the host took 46 % of the CPU time (a busy host: absolute times run long)',
    );
    expect(describeSteal(null)).toBeNull();
  });
});
