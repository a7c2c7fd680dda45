/*
 * Checks how a system text scale becomes the zoom applied to the app. The pure mapping is tried
 * first on a table of scales, then the whole read, clamp and apply run against an in-memory
 * service, and last against a stub plugin behind the native adapter.
 */
import { describe, expect, it } from 'vitest';
import { followSystemTextSize, nativeTextZoom, textZoomFor } from './text-zoom';
import { MemoryTextZoom } from './testing/memory-text-zoom';

describe('textZoomFor', () => {
  it.each([
    [1, 1],
    [1.15, 1.15],
    [1.3, 1.3],
    // Larger system sizes stop where the layouts were checked.
    [1.5, 1.3],
    [2, 1.3],
    [0.85, 0.85],
    [0.5, 0.85],
    [1.1499999, 1.15],
    [0, 1],
    [-1, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('system scale %s draws texts at %s', (preferred, zoom) => {
    // `toBe` allows no tolerance, so 1.1499999 has to come out as exactly 1.15.
    expect(textZoomFor(preferred)).toBe(zoom);
  });
});

describe('followSystemTextSize', () => {
  it('applies the clamped system scale', async () => {
    const service = new MemoryTextZoom();
    service.systemScale = 1.6;
    const errors: unknown[] = [];
    expect(await followSystemTextSize(service, (e) => errors.push(e))).toBe(1.3);
    expect(service.applied).toBe(1.3);
    expect(errors).toEqual([]);
  });

  it('keeps the normal size and reports when the system answers nothing', async () => {
    const service = new MemoryTextZoom();
    service.refuse = true;
    const errors: unknown[] = [];
    expect(await followSystemTextSize(service, (e) => errors.push(e))).toBe(1);
    // `refuse` fails only `preferred()`; null therefore shows that `apply` was not called, not
    // even with 1.
    expect(service.applied).toBeNull();
    expect(errors).toHaveLength(1);
  });

  it('on Android reads the preferred zoom and sets the WebView to it', async () => {
    const calls: unknown[] = [];
    const plugin = {
      getPreferred: async () => ({ value: 1.2 }),
      // Differs from the preferred 1.2, so reading the current zoom instead would fail the case.
      get: async () => ({ value: 1 }),
      set: async (options: { value: number }) => void calls.push(options),
    };
    expect(await followSystemTextSize(nativeTextZoom(plugin), () => undefined)).toBe(1.2);
    expect(calls).toEqual([{ value: 1.2 }]);
  });
});
