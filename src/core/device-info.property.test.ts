/*
 * Feeds parseDeviceInfo generated variations of a valid answer. Each text must either be refused
 * with DataFormatError or give an identity that matches the same text read by plain JSON.parse.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseDeviceInfo } from './device-info';
import { DataFormatError } from './json-fields';
import { hostileJson, prototypeIntact, RUNS, settle } from './testing/hostile-input';

const VALID = {
  udid: 'test-udid-0001',
  osVersion: '14',
  packName: 'cn.docscan.ocr',
  appName: '扫描识别',
  versionCode: 10000,
  versionName: '1.0.0',
  sdkVersion: 34,
};
const TEXTS = ['udid', 'osVersion', 'packName', 'appName', 'versionName'] as const;

describe('parseDeviceInfo on hostile native answers', () => {
  it('returns a complete, correctly typed identity or raises DataFormatError', () => {
    fc.assert(
      fc.property(hostileJson(VALID), (text) => {
        const result = settle(() => parseDeviceInfo(text), DataFormatError);
        // Checked before the early return, so refused texts also have to leave the prototypes
        // intact.
        expect(prototypeIntact()).toBe(true);
        if (!result.ok) return;
        const info = result.value;
        const answer = JSON.parse(text) as Record<string, unknown>;
        for (const key of TEXTS) {
          expect(typeof info[key]).toBe('string');
          // Comparing with the raw answer rules out conversion: a number turned into text would
          // pass the type check above but fail here.
          expect(info[key]).toBe(answer[key]);
        }
        expect(Number.isInteger(info.versionCode)).toBe(true);
        expect(Number.isInteger(info.sdkVersion)).toBe(true);
        // Absent and null both mean "not said".
        expect(info.sdkVersion).toBe(answer.sdkVersion ?? 0);
      }),
      { numRuns: RUNS },
    );
  });
});
