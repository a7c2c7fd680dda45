import type { Pause } from '../core/slices';
import type { FileStore } from './files';
import { decodeReduced } from './reduced-decode';

/** RGBA pixels, rows top down (the layout of `ImageData`). */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

/** A picture decoded upright, and the upright size of the whole picture. */
export interface DecodedPicture {
  readonly pixels: Pixels;
  readonly width: number;
  readonly height: number;
}

/** A part of a picture, in the pixels of the upright picture. */
export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Picture files as pixels and pixels as JPEG files: what page detection and correction work on. */
export interface PicturePixels {
  /**
   * The picture at `path`, turned upright as its EXIF orientation says, scaled down (never up)
   * so that its long side is at most `maxSide` when given. With `region`, only that part of the
   * upright picture, at full scale (a page's part of a photo costs a part of the memory).
   * Rejects when it cannot be decoded.
   */
  read(path: string, maxSide?: number, region?: Region): Promise<DecodedPicture>;
  /**
   * A `width` × `height` picture whose point (x, y) shows the upright picture's point `at(x, y)`
   * (a smooth map such as a page's straightening), sampled bilinearly; white outside the picture.
   * Rejects when the picture cannot be decoded.
   */
  readMapped(path: string, at: PointMap, width: number, height: number): Promise<Pixels>;
  /**
   * The picture decoded once and held, for several reads without decoding it again (a page's
   * detection when it opens, its straightening at the tap). Rejects when it cannot be decoded.
   */
  open(path: string): Promise<OpenPicture>;
  /** Encodes the pixels as a JPEG at `quality` (0 to 100) and writes it to `path`. */

  writeJpeg(path: string, pixels: Pixels, quality: number): Promise<void>;
}

/** A decoded picture held in memory until `close`; reads as `PicturePixels` reads a file. */
export interface OpenPicture {
  /** The upright size. */
  readonly width: number;
  readonly height: number;
  /** As `PicturePixels.read` without a region. */
  read(maxSide?: number): Promise<Pixels>;
  /**
   * As `PicturePixels.readMapped`. With `pause`, the drawing stops whenever `pause` answers a
   * promise and goes on once it settles (a rejection ends the read with it), so that work done
   * ahead of time leaves the page's thread free between its slices.
   */
  readMapped(at: PointMap, width: number, height: number, pause?: Pause): Promise<Pixels>;
  /** Lets the decoded picture go; reads after it reject. */
  close(): void;
}

/** From a point of the made picture to the point of the source it shows, both continuous. */
export type PointMap = (x: number, y: number) => { readonly x: number; readonly y: number };

/**
 * The map is followed tile by tile, each tile an affine map fitted at its centre and drawn by the
 * canvas: several times quicker than sampling every pixel in JavaScript. A tile is halved until
 * its affine map is within `MAPPED_ERROR` of the exact one at its corners, so a nearly flat map
 * takes large tiles (fewer draws) and a strong perspective small ones. Beyond 128 pixels a tile
 * gets slower again: its samples stray over more of the source.
 */
const MAPPED_TILE = 128;
const MIN_MAPPED_TILE = 8;
/** In source pixels. */
const MAPPED_ERROR = 0.1;

/** One tile of a mapped drawing: its rectangle, and the source's transform onto it. */
interface MappedTile {
  readonly x0: number;
  readonly y0: number;
  readonly w: number;
  readonly h: number;
  readonly transform: readonly [number, number, number, number, number, number];
}

function mappedTiles(at: PointMap, width: number, height: number): MappedTile[] {
  const tiles: MappedTile[] = [];
  const tile = (x0: number, y0: number, w: number, h: number): void => {
    const cx = x0 + w / 2;
    const cy = y0 + h / 2;
    const c = at(cx, cy);
    const right = at(cx + w / 2, cy);
    const left = at(cx - w / 2, cy);
    const down = at(cx, cy + h / 2);
    const up = at(cx, cy - h / 2);
    // The source's steps for one pixel across (a) and one down (b), and their inverse.
    const ax = (right.x - left.x) / w;
    const ay = (right.y - left.y) / w;
    const bx = (down.x - up.x) / h;
    const by = (down.y - up.y) / h;
    if (Math.max(w, h) > MIN_MAPPED_TILE) {
      let error = 0;
      for (const [dx, dy] of [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ] as const) {
        const exact = at(cx + (dx * w) / 2, cy + (dy * h) / 2);
        const fitted = { x: c.x + (ax * dx * w + bx * dy * h) / 2, y: c.y + (ay * dx * w + by * dy * h) / 2 };
        error = Math.max(error, Math.hypot(exact.x - fitted.x, exact.y - fitted.y));
      }
      if (error > MAPPED_ERROR) {
        const w1 = Math.ceil(w / 2);
        const h1 = Math.ceil(h / 2);
        tile(x0, y0, w1, h1);
        if (w > w1) tile(x0 + w1, y0, w - w1, h1);
        if (h > h1) tile(x0, y0 + h1, w1, h - h1);
        if (w > w1 && h > h1) tile(x0 + w1, y0 + h1, w - w1, h - h1);
        return;
      }
    }
    const det = ax * by - bx * ay;
    if (Math.abs(det) < 1e-12) return;
    const m11 = by / det;
    const m12 = -ay / det;
    const m21 = -bx / det;
    const m22 = ax / det;
    tiles.push({
      x0,
      y0,
      w,
      h,
      transform: [m11, m12, m21, m22, cx - (m11 * c.x + m21 * c.y), cy - (m12 * c.x + m22 * c.y)],
    });
  };
  for (let y0 = 0; y0 < height; y0 += MAPPED_TILE) {
    for (let x0 = 0; x0 < width; x0 += MAPPED_TILE) {
      tile(x0, y0, Math.min(MAPPED_TILE, width - x0), Math.min(MAPPED_TILE, height - y0));
    }
  }
  return tiles;
}

/** `image` is asked for at each tile: a picture closed during a pause ends the drawing. */
async function drawMapped(
  context: Surface['context'],
  image: () => CanvasImageSource,
  at: PointMap,
  width: number,
  height: number,
  pause?: Pause,
): Promise<void> {
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  for (const { x0, y0, w, h, transform } of mappedTiles(at, width, height)) {
    const waiting = pause?.();
    if (waiting) await waiting;
    context.save();
    context.beginPath();
    context.rect(x0, y0, w, h);
    context.clip();
    context.setTransform(...transform);
    context.drawImage(image(), 0, 0);
    context.restore();
  }
}

interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
  toJpeg(quality: number): Promise<Blob | null>;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('PicturePixels: no 2d canvas');
    return { context, toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }) };
  }
  // Older WebViews have no OffscreenCanvas.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('PicturePixels: no 2d canvas');
  return {
    context,
    toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

/** A canvas holding a picture drawn on white: every pixel opaque. */
export interface DrawnCanvas {
  readonly image: CanvasImageSource;
  toJpeg(quality: number): Promise<Blob | null>;
}

const onCanvas = new WeakMap<Pixels, { canvas: DrawnCanvas; read: boolean }>();

/**
 * The canvas `pixels` were drawn on, while their data has not been read: encoding from the canvas
 * spares copying the pixels out and back in (about a third of a straightened page's encoding).
 * Null once anything has read the data, as it may have been changed since.
 */
export function drawnCanvas(pixels: Pixels): DrawnCanvas | null {
  const entry = onCanvas.get(pixels);
  return entry && !entry.read ? entry.canvas : null;
}

/** The surface's picture (drawn on white) as pixels read from it when first asked for. */
function canvasPixels(target: Surface, width: number, height: number): Pixels {
  const entry = {
    canvas: { image: target.context.canvas as CanvasImageSource, toJpeg: target.toJpeg },
    read: false,
  };
  let data: Uint8ClampedArray | undefined;
  const pixels: Pixels = {
    width,
    height,
    get data() {
      entry.read = true;
      data ??= target.context.getImageData(0, 0, width, height).data;
      return data;
    },
  };
  onCanvas.set(pixels, entry);
  return pixels;
}

/** Transparent parts of a picture are paper, not black, once they become JPEG pixels. */
function onWhite(context: Surface['context'], width: number, height: number): void {
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
}

/** A picture's size scaled down (never up) so that its long side is at most `maxSide`. */
function scaledSize(width: number, height: number, maxSide: number | undefined) {
  const scale = maxSide ? Math.min(1, maxSide / Math.max(width, height)) : 1;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The whole picture scaled down (never up) so that its long side is at most `maxSide`. */
function drawScaled(bitmap: ImageBitmap, maxSide: number | undefined): Pixels {
  return drawAt(bitmap, scaledSize(bitmap.width, bitmap.height, maxSide));
}

function drawAt(bitmap: ImageBitmap, { width: w, height: h }: { width: number; height: number }): Pixels {
  const { context } = surface(w, h);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'medium';
  onWhite(context, w, h);
  context.drawImage(bitmap, 0, 0, w, h);
  return context.getImageData(0, 0, w, h);
}

async function drawMappedPicture(
  bitmap: () => ImageBitmap,
  at: PointMap,
  width: number,
  height: number,
  pause?: Pause,
): Promise<Pixels> {
  const target = surface(width, height);
  onWhite(target.context, width, height);
  await drawMapped(target.context, bitmap, at, width, height, pause);
  return canvasPixels(target, width, height);
}

/** The browser's decoder and a canvas (the web and the Android WebView alike), over `files`. */
export function canvasPicturePixels(files: FileStore): PicturePixels {
  const decode = async (path: string) =>
    createImageBitmap(await files.readBlob(path), { imageOrientation: 'from-image' });
  return {
    async read(path, maxSide, region) {
      if (maxSide && !region) {
        // A copy much smaller than the picture: a JPEG is decoded at (nearly) its size.
        const blob = await files.readBlob(path);
        const reduced = await decodeReduced(blob, true, (shown) =>
          scaledSize(shown.width, shown.height, maxSide),
        );
        if (reduced) {
          try {
            return { pixels: drawAt(reduced.bitmap, reduced.needed), ...reduced.shown };
          } finally {
            reduced.bitmap.close();
          }
        }
      }
      const bitmap = await decode(path);
      try {
        const { width, height } = bitmap;
        if (region) {
          const part = clampRegion(region, width, height);
          const { context } = surface(part.width, part.height);
          onWhite(context, part.width, part.height);
          context.drawImage(bitmap, part.x, part.y, part.width, part.height, 0, 0, part.width, part.height);
          return { pixels: context.getImageData(0, 0, part.width, part.height), width, height };
        }
        return { pixels: drawScaled(bitmap, maxSide), width, height };
      } finally {
        bitmap.close();
      }
    },
    async readMapped(path, at, width, height) {
      const bitmap = await decode(path);
      try {
        return await drawMappedPicture(() => bitmap, at, width, height);
      } finally {
        bitmap.close();
      }
    },
    async open(path) {
      const bitmap = await decode(path);
      let closed = false;
      const held = () => {
        if (closed) throw new Error('PicturePixels: the picture was closed');
        return bitmap;
      };
      return {
        width: bitmap.width,
        height: bitmap.height,
        read: async (maxSide) => drawScaled(held(), maxSide),
        readMapped: (at, width, height, pause) => drawMappedPicture(held, at, width, height, pause),
        close: () => {
          closed = true;
          bitmap.close();
        },
      };
    },
    async writeJpeg(path, pixels, quality) {
      let toJpeg = drawnCanvas(pixels)?.toJpeg;
      if (!toJpeg) {
        const target = surface(pixels.width, pixels.height);
        const image = new ImageData(
          pixels.data as Uint8ClampedArray<ArrayBuffer>,
          pixels.width,
          pixels.height,
        );
        target.context.putImageData(image, 0, 0);
        toJpeg = target.toJpeg;
      }
      const jpeg = await toJpeg(quality / 100);
      if (!jpeg || jpeg.size === 0) throw new Error('PicturePixels: the encoder gave no picture');
      await files.write(path, jpeg);
    },
  };
}

/** The region in whole pixels, within the picture and at least one pixel large. */
export function clampRegion(region: Region, width: number, height: number): Region {
  const x = Math.min(width - 1, Math.max(0, Math.floor(region.x)));
  const y = Math.min(height - 1, Math.max(0, Math.floor(region.y)));
  const right = Math.min(width, Math.max(x + 1, Math.ceil(region.x + region.width)));
  const bottom = Math.min(height, Math.max(y + 1, Math.ceil(region.y + region.height)));
  return { x, y, width: right - x, height: bottom - y };
}
