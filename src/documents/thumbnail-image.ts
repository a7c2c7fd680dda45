import { FRAME_ORIENTATION, readJpegHeader } from '../platform/jpeg-header';

/**
 * The smallest scale in eighths (what a JPEG decoder offers through its DCT) that still keeps
 * both sides at least `pixels`; null when only the whole picture would do.
 */
export function scaledDecodeSize(
  width: number,
  height: number,
  pixels: number,
): { width: number; height: number } | null {
  for (let eighths = 1; eighths < 8; eighths += 1) {
    const scaled = { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
    if (scaled.width >= pixels && scaled.height >= pixels) return scaled;
  }
  return null;
}

/**
 * A JPEG decoded at a fraction of its size: a phone photo of 4000 × 3000 becomes 500 × 375 at
 * once, some six times quicker than the whole decode and with a sixty-fourth of its memory.
 * Null whenever anything is not as expected (no `ImageDecoder`, not a JPEG, an orientation the
 * frame does not carry), for the caller to decode the whole picture.
 */
async function scaledFrame(blob: Blob, pixels: number): Promise<VideoFrame | null> {
  if (typeof ImageDecoder !== 'function') return null;
  const bytes = await blob.arrayBuffer();
  const header = readJpegHeader(new Uint8Array(bytes));
  if (!header) return null;
  const wanted = scaledDecodeSize(header.width, header.height, pixels);
  if (!wanted || !(await ImageDecoder.isTypeSupported('image/jpeg'))) return null;
  const decoder = new ImageDecoder({
    data: bytes,
    transfer: [bytes],
    type: 'image/jpeg',
    desiredWidth: wanted.width,
    desiredHeight: wanted.height,
  });
  try {
    const frame = (await decoder.decode()).image;
    const marked = frame as VideoFrame & { rotation?: number; flip?: boolean };
    const expected = FRAME_ORIENTATION[header.orientation]!;
    // An engine that does not mark the orientation may or may not have applied it.
    const rotationKnown =
      marked.rotation === undefined ? header.orientation === 1 : marked.rotation === expected.rotation;
    if (!rotationKnown || (marked.flip ?? false) !== expected.flip) {
      frame.close();
      return null;
    }
    return frame;
  } finally {
    decoder.close();
  }
}

/**
 * The picture in `blob` as a `pixels` × `pixels` bitmap, stretched to fill (as the rows show
 * pictures), upright as its EXIF orientation says. Rejects for anything that is not a picture.
 * Meant for a worker: every step here runs on the calling thread.
 */
export async function thumbnailBitmap(blob: Blob, pixels: number): Promise<ImageBitmap> {
  const resize = { resizeWidth: pixels, resizeHeight: pixels, resizeQuality: 'medium' } as const;
  const frame = await scaledFrame(blob, pixels).catch(() => null);
  if (frame) {
    try {
      return await createImageBitmap(frame, resize);
    } catch {
      // The whole decode below.
    } finally {
      frame.close();
    }
  }
  return createImageBitmap(blob, resize);
}

/** The small picture rows show: WebP keeps a transparent picture's alpha, as the tile shows through. */
const THUMBNAIL_TYPE = 'image/webp';
const THUMBNAIL_QUALITY = 0.9;

/**
 * The `pixels` × `pixels` thumbnail of `blob` (see `thumbnailBitmap`) as a small file. A row shows
 * it as an image: the browser decodes and draws an image off the scrolling thread, where a canvas
 * per row would be drawn, and handed over, on it.
 */
export async function thumbnailFile(blob: Blob, pixels: number): Promise<Blob> {
  const bitmap = await thumbnailBitmap(blob, pixels);
  try {
    const canvas = new OffscreenCanvas(pixels, pixels);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: THUMBNAIL_TYPE, quality: THUMBNAIL_QUALITY });
  } finally {
    bitmap.close();
  }
}

/**
 * The thumbnail (see `thumbnailFile`) as a data URL, made where this runs (the worker). A blob URL
 * would be registered with the browser by a synchronous call from the page's thread, about a
 * millisecond per picture while the list scrolls, and then fetched through the browser; an image
 * reads a data URL of a few kilobytes on the spot.
 */
export async function thumbnailUrl(blob: Blob, pixels: number): Promise<string> {
  return dataUrl(await thumbnailFile(blob, pixels));
}

/** Workers have a synchronous reader; the page (where no worker could start) the usual one. */
type SyncReader = new () => { readAsDataURL(blob: Blob): string };

function dataUrl(file: Blob): Promise<string> {
  const Sync = (globalThis as { FileReaderSync?: SyncReader }).FileReaderSync;
  if (Sync) return Promise.resolve(new Sync().readAsDataURL(file));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('FileReader failed'));
    reader.readAsDataURL(file);
  });
}
