import {
  clampRegion,
  type DecodedPicture,
  type OpenPicture,
  type PicturePixels,
  type Pixels,
  type PointMap,
  type Region,
} from '../picture-pixels';
import type { MemoryFiles } from './memory-files';

/**
 * Pictures as pixels in memory: a test puts the pixels of a path; `writeJpeg` keeps what it was
 * given and writes a small marker file, so the file store sees the picture as the app does.
 */
export class MemoryPicturePixels implements PicturePixels {
  readonly pictures = new Map<string, Pixels>();
  readonly writes: Array<{ path: string; pixels: Pixels; quality: number }> = [];
  private failure?: Error;
  private failures = 0;

  constructor(private readonly files: MemoryFiles) {}

  put(path: string, pixels: Pixels): void {
    this.pictures.set(path, pixels);
    this.files.put(path, `pixels ${pixels.width}x${pixels.height}`);
  }

  /** The next `times` decodes reject (a picture that does not decode). */
  failNext(error = new Error('cannot decode the picture'), times = 1): void {
    this.failure = error;
    this.failures = times;
  }

  readonly regions: Array<Region | undefined> = [];

  async read(path: string, maxSide?: number, region?: Region): Promise<DecodedPicture> {
    this.regions.push(region);
    const pixels = await this.decode(path);
    if (region)
      return {
        pixels: crop(pixels, clampRegion(region, pixels.width, pixels.height)),
        width: pixels.width,
        height: pixels.height,
      };
    return { pixels: scaled(pixels, maxSide), width: pixels.width, height: pixels.height };
  }

  private async decode(path: string): Promise<Pixels> {
    await this.files.read(path);
    if (this.failure) {
      const error = this.failure;
      if (--this.failures <= 0) this.failure = undefined;
      throw error;
    }
    const pixels = this.pictures.get(path);
    if (!pixels) throw new Error(`no pixels for ${path}`);
    return pixels;
  }

  /** The maps the pictures were read through, by path. */
  readonly mapped: string[] = [];

  async readMapped(path: string, at: PointMap, width: number, height: number): Promise<Pixels> {
    this.mapped.push(path);
    return mapped(await this.decode(path), at, width, height);
  }

  /** The paths decoded and held by `open`, and how many of them are still open. */
  readonly opened: string[] = [];
  openCount = 0;

  async open(path: string): Promise<OpenPicture> {
    const source = await this.decode(path);
    this.opened.push(path);
    this.openCount += 1;
    let closed = false;
    const held = () => {
      if (closed) throw new Error('the picture was closed');
      return source;
    };
    return {
      width: source.width,
      height: source.height,
      read: async (maxSide) => {
        this.regions.push(undefined);
        return scaled(held(), maxSide);
      },
      readMapped: async (at, width, height, pause) => {
        this.mapped.push(path);
        // Pauses as the canvas does between its tiles, here between rows of tiles.
        for (let row = 0; pause && row < 4; row += 1) {
          const waiting = pause();
          if (waiting) await waiting;
        }
        return mapped(held(), at, width, height);
      },
      close: () => {
        if (!closed) this.openCount -= 1;
        closed = true;
      },
    };
  }

  private writeFailure?: Error;

  /** The next write rejects after a moment, writing nothing (a full disk). */
  failNextWrite(error = new Error('no space left')): void {
    this.writeFailure = error;
  }

  async writeJpeg(path: string, pixels: Pixels, quality: number): Promise<void> {
    const failure = this.writeFailure;
    this.writeFailure = undefined;
    if (failure) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw failure;
    }
    this.writes.push({ path, pixels, quality });
    this.put(path, pixels);
  }
}

/** The source sampled bilinearly through the map; white where nothing was drawn. */
function mapped(source: Pixels, at: PointMap, width: number, height: number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 0; y < height; y += 1)
    for (let x = 0; x < width; x += 1) {
      const p = at(x + 0.5, y + 0.5);
      const sx = Math.min(source.width - 1, Math.max(0, p.x - 0.5));
      const sy = Math.min(source.height - 1, Math.max(0, p.y - 0.5));
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const x1 = Math.min(source.width - 1, x0 + 1);
      const y1 = Math.min(source.height - 1, y0 + 1);
      const fx = sx - x0;
      const fy = sy - y0;
      for (let c = 0; c < 3; c += 1) {
        const v = (xx: number, yy: number) => source.data[(yy * source.width + xx) * 4 + c]!;
        data[(y * width + x) * 4 + c] =
          (v(x0, y0) * (1 - fx) + v(x1, y0) * fx) * (1 - fy) + (v(x0, y1) * (1 - fx) + v(x1, y1) * fx) * fy;
      }
    }
  return { width, height, data };
}

/** Scaled down by a whole factor so that the long side is at most `maxSide`. */
function scaled(pixels: Pixels, maxSide: number | undefined): Pixels {
  const factor = maxSide ? Math.max(1, Math.ceil(Math.max(pixels.width, pixels.height) / maxSide)) : 1;
  return factor === 1 ? pixels : sample(pixels, factor);
}

/** Every `factor`-th pixel of every `factor`-th row. */
function sample(pixels: Pixels, factor: number): Pixels {
  const width = Math.floor(pixels.width / factor);
  const height = Math.floor(pixels.height / factor);
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = (y * factor * pixels.width + x * factor) * 4;
      data.set(pixels.data.subarray(from, from + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

function crop(pixels: Pixels, part: Region): Pixels {
  const data = new Uint8ClampedArray(part.width * part.height * 4);
  for (let y = 0; y < part.height; y += 1) {
    const from = ((part.y + y) * pixels.width + part.x) * 4;
    data.set(pixels.data.subarray(from, from + part.width * 4), y * part.width * 4);
  }
  return { width: part.width, height: part.height, data };
}
