import type { FileStore } from './files';
import { drawnCanvas, type Pixels } from './picture-pixels';
import { decodeReduced } from './reduced-decode';

export interface CompressOptions {
  /** JPEG quality from 0 to 100. */
  quality: number;
  /** Lower bounds for scaling down: the copy is never narrower or lower than these (unless the original is). */
  minWidth: number;
  minHeight: number;
  /**
   * The longest side the copy may have, which beats the lower bounds: a panorama whose short
   * side is under its bound already still comes down to it. None when absent.
   */
  maxLongSide?: number;
  /** Turns the picture upright as its EXIF orientation says. */
  applyOrientation: boolean;
}

/** Makes a JPEG copy of a picture file, scaled down within bounds, without any of its metadata. */
export interface ImageCompressor {
  /**
   * Writes the copy of `source` to `target` (replacing what is there) and answers `target`, or
   * null when no file came out. Rejects when the source cannot be read or decoded.
   */
  compress(source: string, target: string, options: CompressOptions): Promise<string | null>;
  /**
   * The same copy of pixels already decoded upright (no file is decoded again, so
   * `applyOrientation` has nothing to do). Answers `target`, or null when no file came out.
   */
  compressPixels(pixels: Pixels, target: string, options: CompressOptions): Promise<string | null>;
  /** The copy of `source` as JPEG bytes in memory, or null when none came out; writes no file. */
  copyOf(source: string, options: CompressOptions): Promise<Uint8Array | null>;
  /** The copy of pixels in hand as JPEG bytes in memory, as `compressPixels` without the file. */
  copyOfPixels(pixels: Pixels, options: CompressOptions): Promise<Uint8Array | null>;
}

/**
 * The size of the copy: the picture's proportions, scaled down by the largest factor that keeps
 * both sides at or above their bounds; never enlarged. 4000 × 3000 within 1920 × 1080 gives
 * 1920 × 1440 (the width is the bound that binds), 3000 × 4000 gives 1920 × 2560. With
 * `maxLongSide`, the long side is brought down to it whatever the bounds: 20000 × 500 within
 * 8192 gives 8192 × 205.
 */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
  maxLongSide = Number.POSITIVE_INFINITY,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    Math.max(minWidth / width, minHeight / height),
    maxLongSide / Math.max(width, height),
  );
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

const sizeFor = (width: number, height: number, options: CompressOptions) =>
  compressedSize(width, height, options.minWidth, options.minHeight, options.maxLongSide);

interface DrawingSurface {
  getContext(kind: '2d'): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
}

function surface(
  width: number,
  height: number,
): { canvas: DrawingSurface; toJpeg(q: number): Promise<Blob | null> } {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    return {
      canvas: canvas as unknown as DrawingSurface,
      toJpeg: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
    };
  }
  // Older WebViews have no OffscreenCanvas.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return {
    canvas,
    toJpeg: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  };
}

/**
 * Bilinear scaling ('low') is several times quicker than the bicubic 'high' in a software canvas
 * and, down to 0.4 of the size, within 40 dB of it on a photographed page. Stronger reductions
 * halve first (bilinear at exactly one half averages each 2 × 2 block), so no detail is skipped.
 */
const DIRECT_SCALE_FLOOR = 0.4;

/** `source` as it shows (`width` × `height`), halved until `scale` is left within the floor. */
function stepDown(
  source: CanvasImageSource,
  width: number,
  height: number,
  scale: number,
): CanvasImageSource {
  let image = source;
  let remaining = scale;
  while (remaining < DIRECT_SCALE_FLOOR) {
    width = Math.max(1, Math.round(width / 2));
    height = Math.max(1, Math.round(height / 2));
    const { canvas } = surface(width, height);
    const context = canvas.getContext('2d');
    if (!context) break;
    context.imageSmoothingQuality = 'low';
    context.drawImage(image, 0, 0, width, height);
    image = canvas as unknown as CanvasImageSource;
    remaining *= 2;
  }
  return image;
}

/** Draws `image` (shown `width` × `height`) at `size` on white and encodes it as JPEG. */
function drawCopy(
  image: CanvasImageSource,
  width: number,
  height: number,
  size: { width: number; height: number },
  quality: number,
): Promise<Blob | null> {
  const { canvas, toJpeg } = surface(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('ImageCompressor: no 2d canvas');
  // JPEG has no transparency; a transparent PNG would otherwise come out black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'low';
  context.drawImage(stepDown(image, width, height, size.width / width), 0, 0, size.width, size.height);
  return toJpeg(quality / 100);
}

/** Any picture the browser reads, decoded whole; `createImageBitmap` applies the orientation. */
async function copyFromBitmap(blob: Blob, options: CompressOptions): Promise<Blob | null> {
  const orientation = options.applyOrientation ? 'from-image' : 'none';
  const bitmap = await createImageBitmap(blob, { imageOrientation: orientation as ImageOrientation });
  try {
    const size = sizeFor(bitmap.width, bitmap.height, options);
    return await drawCopy(bitmap, bitmap.width, bitmap.height, size, options.quality);
  } finally {
    bitmap.close();
  }
}

/** Pixels in hand: put on a canvas once, then scaled as a decoded picture would be. */
async function copyFromPixels(pixels: Pixels, options: CompressOptions): Promise<Blob | null> {
  const { width, height } = pixels;
  const drawn = drawnCanvas(pixels);
  if (drawn) {
    // Still on the canvas they were drawn on (over white, so opaque): no copy in.
    const size = sizeFor(width, height, options);
    if (size.width === width && size.height === height) return drawn.toJpeg(options.quality / 100);
    return drawCopy(drawn.image, width, height, size, options.quality);
  }
  const { canvas, toJpeg } = surface(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('ImageCompressor: no 2d canvas');
  context.putImageData(new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, width, height), 0, 0);
  const size = sizeFor(width, height, options);
  // Already at the copy's size: encoded as it is, without a second canvas.
  if (size.width === width && size.height === height && opaque(pixels)) return toJpeg(options.quality / 100);
  return drawCopy(canvas as unknown as CanvasImageSource, width, height, size, options.quality);
}

/** Every pixel fully opaque, so nothing would show the white beneath. */
function opaque(pixels: Pixels): boolean {
  const { data } = pixels;
  for (let p = 3; p < data.length; p += 4) if (data[p] !== 255) return false;
  return true;
}

/**
 * A JPEG decoded straight at (nearly) the size of the copy, which spares most of the decoding
 * work. Null whenever anything is not as expected, for the caller to decode the whole picture.
 */
async function copyFromScaledDecode(blob: Blob, options: CompressOptions): Promise<Blob | null> {
  const reduced = await decodeReduced(blob, options.applyOrientation, (shown) =>
    sizeFor(shown.width, shown.height, options),
  );
  if (!reduced) return null;
  const { bitmap, needed } = reduced;
  try {
    return await drawCopy(bitmap, bitmap.width, bitmap.height, needed, options.quality);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

/**
 * The browser's own decoder and a canvas: the same code serves the web and the Android WebView,
 * each reading and writing through its own file store. A canvas encodes no EXIF, ICC or other
 * metadata, so the copy carries none. A JPEG is decoded at a reduced scale through `ImageDecoder`
 * where the engine offers it (secure contexts only); anything else is decoded whole.
 */
export function canvasCompressor(files: FileStore): ImageCompressor {
  const jpegOf = async (source: string, options: CompressOptions) => {
    const blob = await files.readBlob(source);
    const jpeg = (await copyFromScaledDecode(blob, options)) ?? (await copyFromBitmap(blob, options));
    return jpeg && jpeg.size > 0 ? jpeg : null;
  };
  const jpegOfPixels = async (pixels: Pixels, options: CompressOptions) => {
    const jpeg = await copyFromPixels(pixels, options);
    return jpeg && jpeg.size > 0 ? jpeg : null;
  };
  const bytes = async (jpeg: Blob | null) => (jpeg ? new Uint8Array(await jpeg.arrayBuffer()) : null);
  const written = async (jpeg: Blob | null, target: string) => {
    if (!jpeg) return null;
    await files.write(target, jpeg);
    return target;
  };
  return {
    compress: async (source, target, options) => written(await jpegOf(source, options), target),
    compressPixels: async (pixels, target, options) => written(await jpegOfPixels(pixels, options), target),
    copyOf: async (source, options) => bytes(await jpegOf(source, options)),
    copyOfPixels: async (pixels, options) => bytes(await jpegOfPixels(pixels, options)),
  };
}
