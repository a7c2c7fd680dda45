/*
 * Checks page detection on drawn scenes whose true corners are known: pages must be found closely,
 * scenes without a page must give null, and answers must be in the given picture's pixels at any
 * size.
 */
import { describe, expect, it } from 'vitest';
import { detectPage } from './detector';
import { distance, type Quad } from './quad';
import { NO_PAGE_SCENES, SCENES, renderScene } from './testing/scenes';

/**
 * The worst corner counts, so three good ones cannot hide a bad one. Points are paired by index,
 * which makes a right quad in the wrong order fail too. For a 1200 × 1600 picture the diagonal is
 * 2000, so a limit of 0.005 allows 10 pixels.
 */
const worstCornerError = (found: Quad, truth: Quad, width: number, height: number) =>
  Math.max(...found.map((p, i) => distance(p, truth[i]!))) / Math.hypot(width, height);

// Drawing the made-up photos is pixel work: more than the default time on a loaded machine.
describe('detectPage', { timeout: 30_000 }, () => {
  it.each(SCENES.map((scene) => [scene.name, scene] as const))(
    'finds the page (%s) within 0.5 % of the diagonal, corners in order',
    (_, scene) => {
      const found = detectPage(renderScene(scene));
      expect(found).not.toBeNull();
      expect(worstCornerError(found!.quad, scene.page!, scene.width, scene.height)).toBeLessThan(0.005);
    },
  );

  it.each(NO_PAGE_SCENES.map((scene) => [scene.name, scene] as const))(
    'answers no page (%s), so the whole picture is used',
    (_, scene) => {
      expect(detectPage(renderScene(scene))).toBeNull();
    },
  );

  it('answers in the pixels of the picture it was given, whatever the copy it worked on', () => {
    const scene = SCENES[1]!;
    const small = detectPage(renderScene(scene))!;
    // The same scene drawn at 1200 × 1600 with its corners doubled. An answer left in the pixels
    // of a smaller working copy would miss by far more than the limit.
    const big = detectPage(
      renderScene({
        ...scene,
        width: 1200,
        height: 1600,
        page: scene.page!.map((p) => ({ x: p.x * 2, y: p.y * 2 })) as unknown as Quad,
      }),
    )!;
    expect(
      worstCornerError(
        big.quad,
        scene.page!.map((p) => ({ x: p.x * 2, y: p.y * 2 })) as unknown as Quad,
        1200,
        1600,
      ),
    ).toBeLessThan(0.005);
    // Compares the two answers with each other at the bottom right corner: the small one, doubled,
    // must lie within 8 pixels of the big one.
    expect(distance(big.quad[2], { x: small.quad[2].x * 2, y: small.quad[2].y * 2 })).toBeLessThan(8);
  });
});
