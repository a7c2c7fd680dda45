import type { FileStore } from './files';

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
  /** Encodes the pixels as a JPEG at `quality` (0 to 100) and writes it to `path`. */
  writeJpeg(path: string, pixels: Pixels, quality: number): Promise<void>;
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

/** Transparent parts of a picture are paper, not black, once they become JPEG pixels. */
function onWhite(context: Surface['context'], width: number, height: number): void {
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
}

/** The browser's decoder and a canvas (the web and the Android WebView alike), over `files`. */
export function canvasPicturePixels(files: FileStore): PicturePixels {
  return {
    async read(path, maxSide, region) {
      const blob = await files.readBlob(path);
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
      try {
        const { width, height } = bitmap;
        if (region) {
          const part = clampRegion(region, width, height);
          const { context } = surface(part.width, part.height);
          onWhite(context, part.width, part.height);
          context.drawImage(bitmap, part.x, part.y, part.width, part.height, 0, 0, part.width, part.height);
          return { pixels: context.getImageData(0, 0, part.width, part.height), width, height };
        }
        const scale = maxSide ? Math.min(1, maxSide / Math.max(width, height)) : 1;
        const w = Math.max(1, Math.round(width * scale));
        const h = Math.max(1, Math.round(height * scale));
        const { context } = surface(w, h);
        context.imageSmoothingEnabled = true;
        context.imageSmoothingQuality = 'medium';
        onWhite(context, w, h);
        context.drawImage(bitmap, 0, 0, w, h);
        return { pixels: context.getImageData(0, 0, w, h), width, height };
      } finally {
        bitmap.close();
      }
    },
    async writeJpeg(path, pixels, quality) {
      const { context, toJpeg } = surface(pixels.width, pixels.height);
      const image = new ImageData(pixels.data as Uint8ClampedArray<ArrayBuffer>, pixels.width, pixels.height);
      context.putImageData(image, 0, 0);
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
