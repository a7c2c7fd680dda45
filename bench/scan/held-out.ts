// The detector on the held-out photos of scripts/held-out-photos.ts, in Node: each photo decoded
// by sharp at the detection size (as the app decodes at 640 px), then detected, its corners
// compared with the page's. Run alone for the photos one by one:
//   npx tsx bench/scan/held-out.ts
import sharp from 'sharp';
import { heldOutPhotos, type HeldOutPhoto } from '../../scripts/held-out-photos.ts';
import { boxBlur3 } from '../../src/scan/neighbourhood';
import { DETECTION_SIDE, detectPage } from '../../src/scan/detector';
import { distance, type Quad } from '../../src/scan/quad';
import { lumaOf, type Raster } from '../../src/scan/raster';
import { median, runWhenCalledDirectly } from '../harness.ts';
import { figure, type Figure } from '../table.ts';

/** A found page counts when its worst corner is within this share of the diagonal. */
const WITHIN = 0.01;

export interface PhotoOutcome {
  name: string;
  kind: string;
  /** Worst corner error in per cent of the diagonal; null when none was answered. */
  error: number | null;
  hasPage: boolean;
  ms: number;
}

/** The worst corner error, the corners matched in the turn that fits best (a page at 45°). */
function worstError(found: Quad, truth: Quad): number {
  let best = Infinity;
  for (let shift = 0; shift < 4; shift += 1) {
    best = Math.min(best, Math.max(...found.map((p, i) => distance(p, truth[(i + shift) % 4]!))));
  }
  return best;
}

async function decoded(photo: HeldOutPhoto): Promise<Raster> {
  const { data, info } = await sharp(photo.jpeg)
    .resize(DETECTION_SIDE, DETECTION_SIDE, { fit: 'inside' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8ClampedArray(data) };
}

/** The cheapest pass over the same pixels: grey, a blur and a gradient. */
function floorPass(raster: Raster): number {
  const { width, height } = raster;
  const blurred = boxBlur3(lumaOf(raster), width, height);
  let sum = 0;
  for (let p = width + 1; p < blurred.length - width - 1; p += 1) {
    sum += Math.abs(blurred[p + 1]! - blurred[p - 1]!) + Math.abs(blurred[p + width]! - blurred[p - width]!);
  }
  return sum;
}

export async function heldOutOutcomes(): Promise<{ outcomes: PhotoOutcome[]; floorMs: number }> {
  const outcomes: PhotoOutcome[] = [];
  const floors: number[] = [];
  for (const photo of await heldOutPhotos()) {
    const raster = await decoded(photo);
    const scale = raster.width / photo.width;
    // A warm-up, then the median of three.
    detectPage(raster);
    const times: number[] = [];
    let result = null;
    for (let i = 0; i < 3; i += 1) {
      const start = performance.now();
      result = detectPage(raster);
      times.push(performance.now() - start);
      const floorStart = performance.now();
      floorPass(raster);
      floors.push(performance.now() - floorStart);
    }
    const diagonal = Math.hypot(photo.width, photo.height);
    let error: number | null = null;
    if (result) {
      const found = result.quad.map((p) => ({ x: p.x / scale, y: p.y / scale })) as unknown as Quad;
      error = photo.page ? (worstError(found, photo.page) / diagonal) * 100 : Infinity;
    }
    outcomes.push({
      name: photo.name,
      kind: photo.kind,
      error,
      hasPage: photo.page !== null,
      ms: median(times),
    });
  }
  return { outcomes, floorMs: median(floors) };
}

/** Found within 1 % / with a page, per kind and in all. */
export function tally(
  outcomes: readonly PhotoOutcome[],
): Array<{ kind: string; found: number; pages: number; wrong: number; falsePages: number; photos: number }> {
  const kinds = [...new Set(outcomes.map((o) => o.kind)), 'all'];
  return kinds.map((kind) => {
    const of = outcomes.filter((o) => kind === 'all' || o.kind === kind);
    const withPage = of.filter((o) => o.hasPage);
    return {
      kind,
      photos: of.length,
      pages: withPage.length,
      found: withPage.filter((o) => o.error !== null && o.error <= WITHIN * 100).length,
      wrong: withPage.filter((o) => o.error !== null && o.error > WITHIN * 100).length,
      falsePages: of.filter((o) => !o.hasPage && o.error !== null).length,
    };
  });
}

export function heldOutFigures({
  outcomes,
  floorMs,
}: {
  outcomes: PhotoOutcome[];
  floorMs: number;
}): Figure[] {
  const rows = tally(outcomes);
  const all = rows.find((r) => r.kind === 'all')!;
  const times = outcomes.map((o) => o.ms);
  return [
    figure({
      name: 'held-out photos: pages found within 1 % of the diagonal',
      value: (all.found / all.pages) * 100,
      unit: '%',
      detail: `${all.found} of ${all.pages}; ${rows
        .filter((r) => r.kind !== 'all' && r.pages > 0)
        .map((r) => `${r.kind} ${r.found}/${r.pages}`)
        .join(', ')}`,
      target: { atLeast: 92 },
    }),
    figure({
      name: 'held-out photos: a quad more than 1 % off',
      value: all.wrong,
      unit: 'photos',
      digits: 0,
      target: { atMost: 0 },
    }),
    figure({
      name: 'held-out photos: a page answered where there is none',
      value: all.falsePages,
      unit: 'photos',
      digits: 0,
      detail: `of ${all.photos - all.pages}`,
      target: { atMost: 0 },
    }),
    figure({
      name: 'held-out photos: detection after the 640 px decode (Node, median; slowest)',
      value: median(times),
      unit: 'ms',
      detail: `slowest ${Math.max(...times).toFixed(1)} ms`,
      floor: floorMs,
      target: { atMost: 60 },
    }),
  ];
}

runWhenCalledDirectly(import.meta.url, async () => {
  const measured = await heldOutOutcomes();
  const { outcomes } = measured;
  for (const o of outcomes) {
    const verdict =
      o.error === null
        ? o.hasPage
          ? 'missed'
          : 'none, right'
        : o.hasPage
          ? `${o.error.toFixed(2)} %`
          : 'PAGE WHERE NONE';
    console.log(`${o.kind.padEnd(16)} ${o.name.padEnd(44)} ${verdict.padEnd(16)} ${o.ms.toFixed(1)} ms`);
  }
  for (const r of tally(outcomes))
    console.log(`${r.kind}: ${r.found}/${r.pages} found, ${r.wrong} wrong, ${r.falsePages} false`);
  return heldOutFigures(measured);
});
