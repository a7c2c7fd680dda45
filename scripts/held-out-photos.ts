/**
 * Made-up phone photos for judging the page detector on scenes it was not tuned on: the project's
 * own rendered pages (e2e/fixtures) placed by perspective on white, grey and warm-lit tables, a
 * newspaper, striped and checked cloth and wood, with shadows, a hand, blur, noise, curled and
 * bent pages, two pages, a page turned by 45°, pages from 7 % to 95 % of the frame, and photos
 * with no page. Made at bench time, nothing kept; to look at them:
 *   npx tsx scripts/held-out-photos.ts /tmp/held-out
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { picturePath } from '../e2e/fixtures/pictures';
import { applyHomography, homographyBetween, type Homography } from '../src/scan/homography';
import { orderCorners, type Point, type Quad } from '../src/scan/quad';

/** The photos' size: a phone's 4:3, large enough that the app's 640 px decode averages it. */
const LONG = 1280;
const SHORT = 960;

export type Surface =
  'white' | 'light-grey' | 'warm-white' | 'newspaper' | 'stripes' | 'checks' | 'wood' | 'dark';

export interface HeldOutPhoto {
  readonly name: string;
  /** The group it is counted in. */
  readonly kind: string;
  readonly width: number;
  readonly height: number;
  readonly jpeg: Buffer;
  /** The corners of the page to find (of two, the one nearest the middle), or null for none. */
  readonly page: Quad | null;
}

interface PageSpec {
  /** Centre in shares of the frame. */
  cx: number;
  cy: number;
  /** Share of the frame's area the page covers (before the perspective). */
  share: number;
  /** Turn in degrees. */
  turn: number;
  /** Keystone: the top edge this much shorter than the bottom one. */
  tilt?: number;
  /** The bottom edge bowing out by this share of the page's height (a curl). */
  curl?: number;
  /** The sides kinked at half height by this share of the page's width (a fold). */
  bend?: number;
  picture?: 'page-zh.jpg' | 'page-en-compressed.jpg';
  /** Paper colour. */
  paper?: readonly [number, number, number];
}

interface SceneSpec {
  name: string;
  kind: string;
  landscape?: boolean;
  surface: Surface;
  pages: PageSpec[];
  /** Warm light (a desk lamp): blue and green turned down. */
  warm?: boolean;
  /** A soft shadow band across the photo, darkening by this share. */
  shadow?: number;
  /** The light falling off towards one side by this share. */
  falloff?: number;
  /** Drop shadow under the pages, in photo pixels (0: none). */
  dropShadow?: number;
  hand?: boolean;
  blur?: number;
  noise?: number;
  seed: number;
}

const WHITE_PAPER = [246, 245, 240] as const;

export const HELD_OUT_SCENES: readonly SceneSpec[] = [
  // The page only a little brighter than the table round it.
  {
    name: 'white table',
    kind: 'low contrast',
    surface: 'white',
    pages: [{ cx: 0.5, cy: 0.52, share: 0.45, turn: 6, tilt: 0.08 }],
    dropShadow: 0,
    seed: 1,
  },
  {
    name: 'white table, soft drop shadow',
    kind: 'low contrast',
    surface: 'white',
    pages: [{ cx: 0.48, cy: 0.5, share: 0.55, turn: -9 }],
    dropShadow: 6,
    seed: 2,
  },
  {
    name: 'light-grey table',
    kind: 'low contrast',
    surface: 'light-grey',
    pages: [{ cx: 0.52, cy: 0.5, share: 0.5, turn: 3, tilt: 0.12 }],
    seed: 3,
  },
  {
    name: 'warm light on a white table',
    kind: 'low contrast',
    surface: 'warm-white',
    warm: true,
    falloff: 0.3,
    pages: [{ cx: 0.5, cy: 0.5, share: 0.5, turn: -4, tilt: 0.1 }],
    seed: 4,
  },
  {
    name: 'page on a newspaper',
    kind: 'low contrast',
    surface: 'newspaper',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.4, turn: 12 }],
    dropShadow: 3,
    seed: 5,
  },
  {
    name: 'hand over a page on a light-grey table',
    kind: 'low contrast',
    surface: 'light-grey',
    hand: true,
    pages: [{ cx: 0.5, cy: 0.48, share: 0.5, turn: -7, paper: [232, 232, 230] }],
    seed: 6,
  },
  {
    name: 'white table, landscape',
    kind: 'low contrast',
    landscape: true,
    surface: 'white',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.35, turn: 80 }],
    dropShadow: 4,
    seed: 7,
  },
  // Edges that are not four straight lines.
  {
    name: 'curled page',
    kind: 'not straight',
    surface: 'wood',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.5, turn: 4, curl: 0.025 }],
    dropShadow: 5,
    seed: 8,
  },
  {
    name: 'bent page',
    kind: 'not straight',
    surface: 'dark',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.5, turn: -5, bend: 0.02, tilt: 0.08 }],
    seed: 9,
  },
  {
    name: 'curled page on a grey table',
    kind: 'not straight',
    surface: 'light-grey',
    pages: [{ cx: 0.5, cy: 0.52, share: 0.45, turn: -3, curl: 0.02 }],
    dropShadow: 5,
    seed: 10,
  },
  {
    name: 'two pages touching',
    kind: 'not straight',
    landscape: true,
    surface: 'wood',
    pages: [
      { cx: 0.78, cy: 0.5, share: 0.3, turn: 2, picture: 'page-en-compressed.jpg' },
      { cx: 0.4, cy: 0.5, share: 0.3, turn: -2 },
    ],
    dropShadow: 4,
    seed: 11,
  },
  {
    name: 'two pages overlapping',
    kind: 'not straight',
    surface: 'dark',
    pages: [
      { cx: 0.62, cy: 0.6, share: 0.35, turn: 14, picture: 'page-en-compressed.jpg' },
      { cx: 0.45, cy: 0.45, share: 0.35, turn: -4 },
    ],
    dropShadow: 6,
    seed: 12,
  },
  // Patterned cloth.
  {
    name: 'striped cloth',
    kind: 'patterned cloth',
    surface: 'stripes',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.45, turn: 8, tilt: 0.06 }],
    seed: 13,
  },
  {
    name: 'page at 45° on striped cloth',
    kind: 'patterned cloth',
    surface: 'stripes',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.3, turn: 45 }],
    seed: 14,
  },
  {
    name: 'checked cloth',
    kind: 'patterned cloth',
    surface: 'checks',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.45, turn: -11 }],
    seed: 15,
  },
  {
    name: 'page at 45° on checked cloth',
    kind: 'patterned cloth',
    landscape: true,
    surface: 'checks',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.32, turn: 45 }],
    seed: 16,
  },
  // Light, blur and noise.
  {
    name: 'shadow across the page',
    kind: 'light and blur',
    surface: 'wood',
    shadow: 0.45,
    pages: [{ cx: 0.5, cy: 0.5, share: 0.5, turn: 5, tilt: 0.1 }],
    seed: 17,
  },
  {
    name: 'shadow on a white table',
    kind: 'light and blur',
    surface: 'white',
    shadow: 0.35,
    pages: [{ cx: 0.5, cy: 0.5, share: 0.5, turn: -6 }],
    dropShadow: 4,
    seed: 18,
  },
  {
    name: 'blurred',
    kind: 'light and blur',
    surface: 'wood',
    blur: 3,
    pages: [{ cx: 0.5, cy: 0.5, share: 0.5, turn: 10, tilt: 0.1 }],
    seed: 19,
  },
  {
    name: 'noisy, low light',
    kind: 'light and blur',
    surface: 'dark',
    noise: 28,
    falloff: 0.5,
    pages: [{ cx: 0.5, cy: 0.5, share: 0.5, turn: -8 }],
    seed: 20,
  },
  {
    name: 'blurred and noisy on grey',
    kind: 'light and blur',
    surface: 'light-grey',
    blur: 2,
    noise: 16,
    pages: [{ cx: 0.5, cy: 0.5, share: 0.5, turn: 4 }],
    dropShadow: 4,
    seed: 21,
  },
  // Sizes.
  {
    name: 'page at 7 % of the frame',
    kind: 'size',
    surface: 'wood',
    pages: [{ cx: 0.55, cy: 0.45, share: 0.07, turn: 10 }],
    seed: 22,
  },
  {
    name: 'page at 12 % on grey',
    kind: 'size',
    surface: 'light-grey',
    pages: [{ cx: 0.45, cy: 0.55, share: 0.12, turn: -15 }],
    dropShadow: 3,
    seed: 23,
  },
  {
    name: 'page at 25 %, strong perspective',
    kind: 'size',
    surface: 'dark',
    pages: [{ cx: 0.5, cy: 0.55, share: 0.25, turn: 0, tilt: 0.35 }],
    seed: 24,
  },
  {
    name: 'page at 80 %',
    kind: 'size',
    surface: 'wood',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.8, turn: 1.5 }],
    seed: 25,
  },
  {
    name: 'page at 95 %',
    kind: 'size',
    surface: 'dark',
    pages: [{ cx: 0.5, cy: 0.5, share: 0.9, turn: 0.5, tilt: 0.03 }],
    seed: 26,
  },
  // No page: the whole picture is right.
  { name: 'white table alone', kind: 'no page', surface: 'white', shadow: 0.3, pages: [], seed: 27 },
  { name: 'checked cloth alone', kind: 'no page', surface: 'checks', pages: [], seed: 28 },
  { name: 'striped cloth alone', kind: 'no page', landscape: true, surface: 'stripes', pages: [], seed: 29 },
  { name: 'wood alone', kind: 'no page', surface: 'wood', pages: [], seed: 30 },
  { name: 'newspaper alone', kind: 'no page', surface: 'newspaper', pages: [], seed: 31 },
];

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Picture {
  width: number;
  height: number;
  data: Buffer;
}

const pictures = new Map<string, Promise<Picture>>();
/** A page picture shrunk to about `long` pixels on its long side, so sampling it does not alias. */
function loadPicture(file: string, long: number): Promise<Picture> {
  const key = `${file}@${long}`;
  let found = pictures.get(key);
  if (!found) {
    found = sharp(picturePath(file))
      .resize(long, long, { fit: 'inside' })
      .removeAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true })
      .then(({ data, info }) => ({ width: info.width, height: info.height, data }));
    pictures.set(key, found);
  }
  return found;
}

/** Bilinear sample of a picture's grey at u, v in [0, 1] (the pages are black on white). */
function sample(picture: Picture, u: number, v: number): number {
  const x = Math.min(picture.width - 1.001, Math.max(0, u * picture.width - 0.5));
  const y = Math.min(picture.height - 1.001, Math.max(0, v * picture.height - 0.5));
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = (xx: number, yy: number) => picture.data[(yy * picture.width + xx) * 3 + 1]!;
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return (top * (1 - fy) + bottom * fy) / 255;
}

function hash(x: number, y: number, seed: number): number {
  let h = (x * 374761393 + y * 668265263 + seed * 982451653) | 0;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** The page's corners in the photo: a rectangle of the paper's shape, turned, then keystoned. */
function pageCorners(spec: PageSpec, width: number, height: number, aspect: number): Quad {
  const area = spec.share * width * height;
  const w = Math.sqrt(area / aspect);
  const h = w * aspect;
  const cx = spec.cx * width;
  const cy = spec.cy * height;
  const tilt = spec.tilt ?? 0;
  const local: Point[] = [
    { x: (-w / 2) * (1 - tilt / 2), y: -h / 2 },
    { x: (w / 2) * (1 - tilt / 2), y: -h / 2 },
    { x: (w / 2) * (1 + tilt / 2), y: h / 2 },
    { x: (-w / 2) * (1 + tilt / 2), y: h / 2 },
  ];
  const a = (spec.turn * Math.PI) / 180;
  return local.map((p) => ({
    x: cx + p.x * Math.cos(a) - p.y * Math.sin(a),
    y: cy + p.x * Math.sin(a) + p.y * Math.cos(a),
  })) as unknown as Quad;
}

interface Layer {
  corners: Quad;
  toPage: Homography;
  spec: PageSpec;
  picture: Picture;
}

/** Page coordinates of a photo pixel, with the curl or fold, or null off the page. */
function onPage(layer: Layer, x: number, y: number): Point | null {
  const p = applyHomography(layer.toPage, { x, y });
  let { x: u, y: v } = p;
  // The corners stay where they are; the edges between them bow out.
  if (layer.spec.curl)
    v -= layer.spec.curl * Math.sin(Math.PI * Math.min(1, Math.max(0, u))) * Math.max(0, v) ** 3;
  if (layer.spec.bend) {
    const kink = layer.spec.bend * (1 - Math.abs(2 * v - 1));
    u = u < 0.5 ? u + kink * (1 - u) ** 3 : u - kink * u ** 3;
  }
  if (u < 0 || u > 1 || v < 0 || v > 1) return null;
  return { x: u, y: v };
}

function distanceToQuad(quad: Quad, x: number, y: number): number {
  let best = Infinity;
  for (let i = 0; i < 4; i += 1) {
    const a = quad[i]!;
    const b = quad[(i + 1) % 4]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const t = Math.max(0, Math.min(1, ((x - a.x) * dx + (y - a.y) * dy) / (dx * dx + dy * dy)));
    best = Math.min(best, Math.hypot(x - a.x - t * dx, y - a.y - t * dy));
  }
  return best;
}

function surfaceAt(
  surface: Surface,
  x: number,
  y: number,
  news: Picture,
  seed: number,
): [number, number, number] {
  switch (surface) {
    case 'white': {
      const t = (hash(x >> 3, y >> 3, seed) - 0.5) * 4;
      return [232 + t, 231 + t, 228 + t];
    }
    case 'warm-white':
      return [236, 234, 230];
    case 'light-grey': {
      const t = (hash(x >> 2, y >> 2, seed) - 0.5) * 6;
      return [204 + t, 204 + t, 206 + t];
    }
    case 'newspaper': {
      // Columns of small print on greyish paper.
      const column = (x % 300) / 300;
      const ink = column > 0.94 ? 1 : sample(news, column * 1.05, ((y % 420) / 420) * 0.9 + 0.05);
      const k = 0.55 + 0.45 * ink;
      return [214 * k, 210 * k, 198 * k];
    }
    case 'stripes': {
      const s = Math.sin((x * 0.8 + y * 0.6) * 0.09);
      return s > 0.45 ? [238, 238, 236] : [52, 78, 140];
    }
    case 'checks': {
      const a = Math.floor(x / 37) % 2;
      const b = Math.floor(y / 37) % 2;
      if (a && b) return [150, 40, 45];
      if (a || b) return [225, 205, 200];
      return [245, 242, 238];
    }
    case 'wood': {
      const grain = Math.sin(y * 0.04 + Math.sin(x * 0.006) * 3) * 0.5 + 0.5;
      const k = 0.72 + grain * 0.28;
      return [164 * k, 110 * k, 66 * k];
    }
    case 'dark':
      return [58, 60, 66];
  }
}

/** A hand from the lower right: palm and four fingers reaching over the page's right edge. */
function handAt(x: number, y: number, width: number, height: number): boolean {
  const px = width * 0.86;
  const py = height * 0.8;
  if (((x - px) / (width * 0.16)) ** 2 + ((y - py) / (height * 0.12)) ** 2 < 1) return true;
  for (let f = 0; f < 4; f += 1) {
    const ax = px - width * 0.05;
    const ay = py - height * (0.05 + f * 0.045);
    const bx = ax - width * (0.2 - Math.abs(f - 1.5) * 0.03);
    const by = ay - height * 0.05;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    if (Math.hypot(x - ax - t * dx, y - ay - t * dy) < width * 0.022) return true;
  }
  return false;
}

async function renderPhoto(spec: SceneSpec): Promise<HeldOutPhoto> {
  const width = spec.landscape ? LONG : SHORT;
  const height = spec.landscape ? SHORT : LONG;
  const random = mulberry32(spec.seed);
  const news = await loadPicture('page-en-compressed.jpg', 420);
  const layers: Layer[] = [];
  for (const page of spec.pages) {
    const file = page.picture ?? 'page-zh.jpg';
    const aspect = file === 'page-zh.jpg' ? 2560 / 1920 : 1600 / 1200;
    const corners = pageCorners(page, width, height, aspect);
    const long = Math.max(
      ...corners.map((p, i) => Math.hypot(p.x - corners[(i + 1) % 4]!.x, p.y - corners[(i + 1) % 4]!.y)),
    );
    const picture = await loadPicture(file, Math.round(long * aspect));
    const toPage = homographyBetween(corners, [
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ])!;
    layers.push({ corners, toPage, spec: page, picture });
  }
  const out = Buffer.alloc(width * height * 3);
  const noise = spec.noise ?? 4;
  const drop = spec.dropShadow ?? 0;
  const tint = spec.warm ? [1, 0.9, 0.74] : [1, 1, 1];
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      let rgb = surfaceAt(spec.surface, x, y, news, spec.seed);
      for (const layer of layers) {
        const at = onPage(layer, x + 0.5, y + 0.5);
        if (at) {
          const ink = sample(layer.picture, at.x, at.y);
          const paper = layer.spec.paper ?? WHITE_PAPER;
          // A curled edge turns away from the light.
          const shade = layer.spec.curl ? 1 - (0.12 * Math.max(0, at.y - 0.85)) / 0.15 : 1;
          rgb = [paper[0] * ink * shade, paper[1] * ink * shade, paper[2] * ink * shade];
        } else if (drop > 0) {
          const d = distanceToQuad(layer.corners, x, y);
          if (d < drop) {
            const k = 1 - 0.18 * (1 - d / drop);
            rgb = [rgb[0] * k, rgb[1] * k, rgb[2] * k];
          }
        }
      }
      if (spec.hand && handAt(x, y, width, height)) rgb = [214, 160, 128];
      let light = 1 - (spec.falloff ?? 0) * (x / width);
      if (spec.shadow) {
        const across = (x - width * 0.5) * 0.7 + (y - height * 0.45) * 0.7;
        const t = Math.min(1, Math.max(0, (across + width * 0.04) / (width * 0.08)));
        light *= 1 - spec.shadow * (1 - t);
      }
      const o = (y * width + x) * 3;
      for (let c = 0; c < 3; c += 1) {
        const n = (random() + random() - 1) * noise;
        out[o + c] = Math.max(0, Math.min(255, Math.round(rgb[c]! * light * tint[c]! + n)));
      }
    }
  }
  const jpeg = await sharp(out, { raw: { width, height, channels: 3 } })
    .blur(spec.blur ?? 0.6)
    .jpeg({ quality: 85 })
    .toBuffer();
  // Of two pages, the one nearest the middle is the one to find.
  const nearest = [...layers].sort(
    (a, b) => centreDistance(a.corners, width, height) - centreDistance(b.corners, width, height),
  )[0];
  return {
    name: spec.name,
    kind: spec.kind,
    width,
    height,
    jpeg,
    page: nearest ? orderCorners(nearest.corners) : null,
  };
}

function centreDistance(quad: Quad, width: number, height: number): number {
  const cx = quad.reduce((s, p) => s + p.x, 0) / 4;
  const cy = quad.reduce((s, p) => s + p.y, 0) / 4;
  return Math.hypot(cx - width / 2, cy - height / 2);
}

/** Every held-out photo, drawn afresh (a few seconds). */
export async function heldOutPhotos(): Promise<HeldOutPhoto[]> {
  const photos: HeldOutPhoto[] = [];
  for (const spec of HELD_OUT_SCENES) photos.push(await renderPhoto(spec));
  return photos;
}

/** One held-out photo by its name. */
export function heldOutPhoto(name: string): Promise<HeldOutPhoto> {
  const spec = HELD_OUT_SCENES.find((s) => s.name === name);
  if (!spec) throw new Error(`no held-out photo named ${name}`);
  return renderPhoto(spec);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = process.argv[2];
  if (!target) throw new Error('usage: npx tsx scripts/held-out-photos.ts <folder>');
  mkdirSync(target, { recursive: true });
  for (const photo of await heldOutPhotos()) {
    const file = `${photo.name.replace(/[^a-z0-9]+/gi, '-')}.jpg`;
    writeFileSync(join(target, file), photo.jpeg);
    console.log(`${file}: ${photo.width} × ${photo.height}, ${photo.page ? 'page' : 'no page'}`);
  }
}
