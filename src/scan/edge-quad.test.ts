/*
 * Checks the page finder on rendered scenes and on photos, directly through findPageByEdges and
 * through detectPage. Each found quad is compared with known corners in the pixels of the same
 * raster, and the worst corner decides.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { heldOutPhoto } from '../../scripts/held-out-photos';
import { DETECTION_SIDE, detectPage } from './detector';
import { findPageByEdges } from './edge-quad';
import { distance, type Quad } from './quad';
import { EDGE_NO_PAGE_SCENES, EDGE_SCENES, SCENES, renderScene } from './testing/scenes';

/**
 * Corners are paired by index, so both quads must start at the same corner and run the same way
 * round. Dividing by the diagonal makes the limit independent of size: at 640 × 480 the diagonal
 * is 800, so 0.01 allows just under 8 pixels.
 */
const worstCornerError = (found: Quad, truth: Quad, width: number, height: number) =>
  Math.max(...found.map((p, i) => distance(p, truth[i]!))) / Math.hypot(width, height);

describe('finding the page by its edges', { timeout: 30_000 }, () => {
  it.each(EDGE_SCENES.map((scene) => [scene.name, scene] as const))(
    'finds a page barely brighter than the table (%s) within 1 % of the diagonal',
    (_, scene) => {
      const found = detectPage(renderScene(scene));
      expect(found).not.toBeNull();
      expect(worstCornerError(found!.quad, scene.page!, scene.width, scene.height)).toBeLessThan(0.01);
    },
  );

  it.each(EDGE_NO_PAGE_SCENES.map((scene) => [scene.name, scene] as const))(
    'answers no page where straight edges cross everywhere but none is a page (%s)',
    (_, scene) => {
      expect(findPageByEdges(renderScene(scene))).toBeNull();
      expect(detectPage(renderScene(scene))).toBeNull();
    },
  );

  it('agrees with the grown region on the photos of a page on wood', () => {
    for (const scene of SCENES.filter((s) => s.background === 'wood')) {
      const raster = renderScene(scene);
      const found = findPageByEdges(raster);
      // One test loops over several scenes, so the name is passed along to tell which one failed.
      expect(found, scene.name).not.toBeNull();
      // The edge pixels sit on pixel centres of the copy it worked on.
      const quad = found!.quad.map((p) => ({ x: p.x + 0.5, y: p.y + 0.5 })) as unknown as Quad;
      expect(worstCornerError(quad, scene.page!, scene.width, scene.height), scene.name).toBeLessThan(0.01);
    }
  });

  it.each([
    // The bottom edge bows out between its corners: its straight line is the tangent at the bulge.
    ['curled page'],
    // Both pages outlined together, their seam across the middle: the left one is nearer the middle.
    ['two pages touching'],
  ])('finds the corners of the page in the photo of a %s', async (name) => {
    const photo = await heldOutPhoto(name);
    // Fitting inside the square keeps the proportions, so one scale serves both axes below. The
    // alpha channel is needed because edgeMap steps through the data four bytes a pixel.
    const { data, info } = await sharp(photo.jpeg)
      .resize(DETECTION_SIDE, DETECTION_SIDE, { fit: 'inside' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const found = detectPage({ width: info.width, height: info.height, data: new Uint8ClampedArray(data) });
    expect(found).not.toBeNull();
    // Brings the photo's corners to the resized copy: a width of 4000 reduced to 400 gives 0.1,
    // and x = 1000 becomes 100.
    const scale = info.width / photo.width;
    const truth = photo.page!.map((p) => ({ x: p.x * scale, y: p.y * scale })) as unknown as Quad;
    expect(worstCornerError(found!.quad, truth, info.width, info.height)).toBeLessThan(0.01);
  });
});
