import { applyHomography, homographyBetween } from '../homography';
import type { Quad } from '../quad';
import { newRaster, shrink, type Raster } from '../raster';

/** What lies round the page in a made-up photo. */
export type Background = 'wood' | 'pattern' | 'shadow' | 'dim' | 'plain' | 'white' | 'checks';

/**
 * `width`, `height` and the corners are in pixels of the finished photo, not of the doubled
 * drawing. Corners may lie outside the photo; the page is then cut off at its sides.
 */
export interface Scene {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /**
   * Chooses the light and the strength of the noise as well as the surface: 'wood', 'shadow' and
   * 'dim' share one grain and differ only in those.
   */
  readonly background: Background;
  /** The page's corners in the photo, or null for a photo of the table alone. */
  readonly page: Quad | null;
}

/** Deterministic noise in [0, 1). */
function hash(x: number, y: number, seed = 0): number {
  // For integer coordinates of this size the sum stays far below 2^53, so it is exact before `| 0`
  // keeps its low 32 bits. The next step needs `Math.imul`, as an ordinary product of two 32-bit
  // numbers would lose low bits.
  let h = (x * 374761393 + y * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  // `>>> 0` makes the value unsigned; without it half the results would be negative.
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Page ink at page coordinates u, v in [0, 1]: margins, lines of glyph-like strokes. */
export function inkAt(u: number, v: number): boolean {
  if (u < 0.1 || u > 0.9 || v < 0.08 || v > 0.92) return false;
  const line = Math.floor((v - 0.08) / 0.05);
  const inLine = ((v - 0.08) / 0.05) % 1;
  if (inLine > 0.55) return false;
  const cell = Math.floor((u - 0.1) / 0.035);
  // Short last lines, like paragraphs.
  if (line % 5 === 4 && cell > 12) return false;
  // The last 18 % of a cell is the gap between glyphs: u = 0.2 gives about 2.857, so cell 2 at
  // 0.857, which is blank.
  const cu = ((u - 0.1) / 0.035) % 1;
  const cv = inLine / 0.55;
  if (cu > 0.82) return false;
  // Hashed from the cell and line alone, so all points of one cell agree on which of the four
  // stroke shapes they belong to.
  const shape = Math.floor(hash(cell, line, 7) * 4);
  const t = 0.16;
  switch (shape) {
    case 0:
      return cv < t || cv > 1 - t || Math.abs(cu - 0.41) < t / 2;
    case 1:
      return cu < t || Math.abs(cv - 0.5) < t / 2 || cu > 0.82 - t;
    case 2:
      return Math.abs(cu - cv * 0.82) < t || cv > 1 - t;
    default:
      return Math.abs(cv - 0.3) < t / 2 || Math.abs(cv - 0.7) < t / 2 || Math.abs(cu - 0.2) < t / 2;
  }
}

function backgroundAt(kind: Background, x: number, y: number, width: number): [number, number, number] {
  switch (kind) {
    case 'wood':
    case 'shadow':
    case 'dim': {
      const grain = Math.sin(y * 0.05 + Math.sin(x * 0.01) * 3) * 0.5 + 0.5;
      const k = 0.75 + grain * 0.25;
      return [170 * k, 112 * k, 62 * k];
    }
    case 'pattern': {
      const cell = (Math.floor(x / 23) + Math.floor(y / 23)) % 3;
      const ring = Math.hypot((x % 61) - 30, (y % 61) - 30) < 14;
      if (ring) return [40, 90, 200];
      return cell === 0 ? [220, 60, 50] : cell === 1 ? [60, 160, 70] : [230, 200, 40];
    }
    case 'plain':
      return [90 + (x / width) * 20, 92, 96];
    case 'white':
      // A white table: the page only a dozen levels brighter.
      return [226, 225, 222];
    case 'checks': {
      const a = Math.floor(x / 19) % 2;
      const b = Math.floor(y / 19) % 2;
      return a && b ? [150, 40, 45] : a || b ? [225, 205, 200] : [245, 242, 238];
    }
  }
}

/** A shadow across the photo: a dark band with soft edges, as of a hand or a phone. */
function lightAt(kind: Background, x: number, y: number, width: number, height: number): number {
  if (kind === 'dim') return 0.35;
  if (kind !== 'shadow') return 1;
  // Signed distance in pixels from a slanted line, as (0.8, 0.6) has length 1. In a 600 × 800
  // photo the line passes through (330, 240) and `soft` is 18: the light is 0.5 from 18 pixels on
  // its upper left side, 0.75 on the line and 1 from 18 pixels beyond it.
  const across = (x - width * 0.55) * 0.8 + (y - height * 0.3) * 0.6;
  const soft = width * 0.03;
  const t = Math.min(1, Math.max(0, (across + soft) / (2 * soft)));
  return 1 - 0.5 * (1 - t);
}

/**
 * Keyed by the scene's whole content, so equal scenes share one raster object; a caller writing to
 * it would change the photo for the later ones.
 */
const rendered = new Map<string, Raster>();

/**
 * The photo of a scene, drawn at twice its size and halved, so the page's edges are smooth. Each
 * scene is drawn once per test file; callers only read the pixels.
 */
export function renderScene(scene: Scene): Raster {
  const key = JSON.stringify(scene);
  let raster = rendered.get(key);
  if (!raster) {
    raster = drawScene(scene);
    rendered.set(key, raster);
  }
  return raster;
}

function drawScene(scene: Scene): Raster {
  const scale = 2;
  const big = newRaster(scene.width * scale, scene.height * scale);
  // Maps the doubled photo back to the unit square `inkAt` works in, so the corners must come in
  // the square's order: top left, top right, bottom right, bottom left.
  const toPage = scene.page
    ? homographyBetween(scene.page.map((p) => ({ x: p.x * scale, y: p.y * scale })) as unknown as Quad, [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ])
    : null;
  const noisy = scene.background === 'dim' ? 18 : 6;
  for (let y = 0; y < big.height; y += 1) {
    for (let x = 0; x < big.width; x += 1) {
      let rgb: [number, number, number];
      // Sampled at the pixel's centre; a result outside 0 to 1 on either axis is off the page.
      const page = toPage ? applyHomography(toPage, { x: x + 0.5, y: y + 0.5 }) : null;
      if (page && page.x >= 0 && page.x <= 1 && page.y >= 0 && page.y <= 1) {
        rgb = inkAt(page.x, page.y) ? [35, 35, 40] : [238, 236, 230];
      } else {
        rgb = backgroundAt(scene.background, x / scale, y / scale, scene.width);
      }
      const light = lightAt(scene.background, x / scale, y / scale, scene.width, scene.height);
      // One value for all three channels, so the noise is grey. It is added after the light and is
      // not dimmed with it: in 'dim', ink of 35 becomes 12.25, give or take 9.
      const noise = (hash(x, y, 3) - 0.5) * noisy;
      const p = (y * big.width + x) * 4;
      big.data[p] = rgb[0] * light + noise;
      big.data[p + 1] = rgb[1] * light + noise;
      big.data[p + 2] = rgb[2] * light + noise;
      big.data[p + 3] = 255;
    }
  }
  // A 600 × 800 scene is drawn at 1200 × 1600, and 1600 / 800 gives a factor of 2: each pixel is
  // the mean of four.
  return shrink(big, Math.max(scene.width, scene.height)).raster;
}

/**
 * Takes exactly eight numbers, x before y for each corner; a missing one would go unnoticed by the
 * compiler and leave an undefined coordinate.
 */
const q = (...xy: number[]): Quad => [
  { x: xy[0]!, y: xy[1]! },
  { x: xy[2]!, y: xy[3]! },
  { x: xy[4]!, y: xy[5]! },
  { x: xy[6]!, y: xy[7]! },
];

/** The fixture set: 600 × 800 photos (portrait, as phones take pages), corners known. */
export const SCENES: readonly Scene[] = [
  {
    name: 'straight on wood',
    width: 600,
    height: 800,
    background: 'wood',
    page: q(110, 120, 480, 110, 490, 650, 100, 660),
  },
  {
    name: 'angled on wood',
    width: 600,
    height: 800,
    background: 'wood',
    page: q(160, 90, 520, 170, 430, 720, 60, 610),
  },
  {
    name: 'perspective on wood',
    width: 600,
    height: 800,
    background: 'wood',
    page: q(180, 150, 430, 140, 560, 700, 40, 710),
  },
  {
    name: 'busy pattern',
    width: 600,
    height: 800,
    background: 'pattern',
    page: q(130, 100, 500, 140, 470, 690, 90, 650),
  },
  {
    name: 'hard shadow',
    width: 600,
    height: 800,
    background: 'shadow',
    page: q(100, 110, 500, 90, 520, 680, 80, 700),
  },
  {
    name: 'low light',
    width: 600,
    height: 800,
    background: 'dim',
    page: q(120, 130, 470, 100, 510, 640, 110, 680),
  },
  {
    name: 'landscape photo',
    width: 800,
    height: 600,
    background: 'wood',
    page: q(230, 60, 600, 90, 580, 560, 200, 540),
  },
  {
    name: 'plain grey table',
    width: 600,
    height: 800,
    background: 'plain',
    page: q(90, 80, 520, 100, 500, 700, 70, 690),
  },
  {
    name: 'turned by 45°',
    width: 600,
    height: 800,
    background: 'wood',
    page: q(300, 120, 520, 400, 300, 680, 80, 400),
  },
  {
    name: 'small, far away',
    width: 600,
    height: 800,
    background: 'wood',
    page: q(230, 300, 370, 310, 365, 500, 225, 490),
  },
  {
    name: 'close to the sides',
    width: 600,
    height: 800,
    background: 'wood',
    page: q(20, 25, 580, 15, 585, 780, 12, 775),
  },
  {
    name: 'turned on a busy pattern',
    width: 600,
    height: 800,
    background: 'pattern',
    page: q(200, 80, 560, 260, 400, 740, 40, 560),
  },
  {
    name: 'perspective in a shadow',
    width: 600,
    height: 800,
    background: 'shadow',
    page: q(180, 150, 430, 140, 560, 700, 40, 710),
  },
  {
    name: 'perspective in low light',
    width: 600,
    height: 800,
    background: 'dim',
    page: q(180, 150, 430, 140, 560, 700, 40, 710),
  },
];

/** Photos where the whole picture must be used: no page, or a page running past every side. */
export const NO_PAGE_SCENES: readonly Scene[] = [
  { name: 'no page at all', width: 600, height: 800, background: 'wood', page: null },
  {
    name: 'page fills the frame',
    width: 600,
    height: 800,
    background: 'wood',
    page: q(-20, -30, 630, -10, 620, 830, -25, 815),
  },
  {
    name: 'page cut by two sides',
    width: 600,
    height: 800,
    background: 'wood',
    page: q(150, 200, 700, 180, 720, 900, 130, 880),
  },
];

/** Photos the grown region misses and the edges find: a page on a white table, on a checked cloth. */
export const EDGE_SCENES: readonly Scene[] = [
  {
    name: 'white table',
    width: 600,
    height: 800,
    background: 'white',
    page: q(120, 110, 470, 130, 455, 660, 95, 640),
  },
  {
    name: 'white table, turned',
    width: 800,
    height: 600,
    background: 'white',
    page: q(250, 60, 620, 120, 560, 540, 180, 480),
  },
];

/** Photos with straight edges all over and no page. */
export const EDGE_NO_PAGE_SCENES: readonly Scene[] = [
  { name: 'checked cloth alone', width: 600, height: 800, background: 'checks', page: null },
  { name: 'white table alone', width: 600, height: 800, background: 'white', page: null },
];
