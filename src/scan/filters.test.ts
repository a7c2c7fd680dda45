/*
 * Runs the page filters over a synthetic page with an abrupt shadow and measures how well paper
 * and ink stay apart. The page comes with two masks, for ink and shadow, and the tests share it,
 * so a filter must not write into its input. `shares` reduces a filtered raster to averages for
 * one side of the shadow, which the tests compare with limits.
 */
import { describe, expect, it } from 'vitest';
import { applyFilter, blackAndWhite, enhance } from './filters';
import { newRaster, type Raster } from './raster';
import { inkAt } from './testing/scenes';

/** A straightened 400 × 560 page with a hard-edged shadow over its left part (paper at 40 %). */
function shadowedPage(): { page: Raster; ink: Uint8Array; shadow: Uint8Array } {
  const [w, h] = [400, 560];
  const page = newRaster(w, h);
  const ink = new Uint8Array(w * h);
  const shadow = new Uint8Array(w * h);
  for (let y = 0; y < h; y += 1) {
    for (let x = 0; x < w; x += 1) {
      const i = y * w + x;
      ink[i] = inkAt((x + 0.5) / w, (y + 0.5) / h) ? 1 : 0;
      // The edge slants from x = 180 in the top row to about x = 292 in the bottom one.
      shadow[i] = x < w * 0.45 + y * 0.2 ? 1 : 0;
      // Light falls off towards the bottom as well.
      const light = (shadow[i] ? 0.4 : 1) * (1 - (y / h) * 0.2);
      const v = (ink[i] ? 40 : 235) * light;
      // The slight tint keeps the channels unequal, so the grey test cannot pass on an unchanged
      // page.
      page.data.set([v, v * 0.98, v * 0.95, 255], i * 4);
    }
  }
  return { page, ink, shadow };
}

const luma = (r: Raster, i: number) =>
  (r.data[i * 4]! * 77 + r.data[i * 4 + 1]! * 150 + r.data[i * 4 + 2]! * 29) >> 8;

/** Paper pixels away from ink (strokes blur into their neighbours) and ink pixels. */
function shares(result: Raster, ink: Uint8Array, region: Uint8Array, inRegion: number) {
  const w = result.width;
  let paper = 0;
  let paperBlack = 0;
  let inkSum = 0;
  let inkCount = 0;
  let paperSum = 0;
  for (let i = 0; i < ink.length; i += 1) {
    if (region[i] !== inRegion) continue;
    const v = luma(result, i);
    if (ink[i]) {
      inkSum += v;
      inkCount += 1;
    } else if (!ink[i - 1] && !ink[i + 1] && !ink[i - w] && !ink[i + w]) {
      paper += 1;
      paperSum += v;
      if (v < 128) paperBlack += 1;
    }
  }
  // With no paper or no ink in the region the division gives NaN, which fails the limits below
  // instead of passing unnoticed.
  return { paperBlack: paperBlack / paper, paperMean: paperSum / paper, inkMean: inkSum / inkCount };
}

describe('filters on a shadowed page', () => {
  const { page, ink, shadow } = shadowedPage();

  it.each([
    ['in the shadow', 1],
    ['in the light', 0],
  ])('"黑白" keeps the paper white and the ink black %s', (_, inShadow) => {
    const result = shares(blackAndWhite(page), ink, shadow, inShadow);
    expect(result.paperBlack).toBeLessThan(0.02);
    // The output is 0 or 255, so a mean below 60 leaves at most about 23 % of the ink pixels
    // white.
    expect(result.inkMean).toBeLessThan(60);
  });

  it('a single threshold for the whole page would turn the shadowed paper black (why "黑白" adapts)', () => {
    let black = 0;
    let paper = 0;
    for (let i = 0; i < ink.length; i += 1) {
      if (!shadow[i] || ink[i]) continue;
      paper += 1;
      // Shadowed paper runs from 235 × 0.4 = 94 at the top down to about 75, below 128 throughout.
      if (luma(page, i) < 128) black += 1;
    }
    expect(black / paper).toBeGreaterThan(0.9);
  });

  it.each([
    ['in the shadow', 1],
    ['in the light', 0],
  ])('"增强" flattens the shadow: paper near white, ink dark %s', (_, inShadow) => {
    const result = shares(enhance(page), ink, shadow, inShadow);
    expect(result.paperMean).toBeGreaterThan(225);
    expect(result.inkMean).toBeLessThan(90);
  });

  it('"灰度" is grey, "原图" is the page itself', () => {
    const gray = applyFilter(page, 'gray');
    for (const i of [0, 1234, 99_999]) {
      expect(gray.data[i * 4]).toBe(gray.data[i * 4 + 1]);
      expect(gray.data[i * 4 + 1]).toBe(gray.data[i * 4 + 2]);
    }
    expect(applyFilter(page, 'original')).toBe(page);
  });
});
