import { describe, expect, it } from 'vitest';
import { selfTimes, type CpuProfile } from '../bench/profile.ts';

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
