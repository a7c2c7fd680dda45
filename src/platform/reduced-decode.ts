import { FRAME_ORIENTATION, readJpegHeader } from './jpeg-header';

interface Size {
  readonly width: number;
  readonly height: number;
}

/** Orientations 5 to 8 turn the picture a quarter, swapping its sides. */
const turnsSideways = (orientation: number) => orientation >= 5;

/**
 * The smallest size at or above `target` a JPEG decoder reaches by scaling n/8 while decoding
 * (libjpeg rounds the sides up); null when only the full size is large enough.
 */
function decodeSize(width: number, height: number, target: Size): Size | null {
  for (let eighths = 1; eighths < 8; eighths += 1) {
    const scaled = { width: Math.ceil((width * eighths) / 8), height: Math.ceil((height * eighths) / 8) };
    if (scaled.width >= target.width && scaled.height >= target.height) return scaled;
  }
  return null;
}

let jpegDecoding: Promise<boolean> | undefined;

function canDecodeJpeg(): Promise<boolean> {
  if (typeof ImageDecoder !== 'function') return Promise.resolve(false);
  jpegDecoding ??= ImageDecoder.isTypeSupported('image/jpeg').catch(() => false);
  return jpegDecoding;
}

/** A reduced decode: the bitmap (at least `needed`, the picture's proportions) and the picture's upright size. */
export interface ReducedPicture {
  readonly bitmap: ImageBitmap;
  readonly shown: Size;
  readonly needed: Size;
}

/**
 * A JPEG decoded straight at (nearly) the size needed, which spares most of the decoding work,
 * through `ImageDecoder` where the engine offers it (secure contexts only). `needed` answers the
 * size wanted for the picture's upright size. Null whenever anything is not as expected (no such
 * decoder, not a JPEG, nothing smaller needed), for the caller to decode the whole picture.
 */
export async function decodeReduced(
  blob: Blob,
  applyOrientation: boolean,
  needed: (shown: Size) => Size,
): Promise<ReducedPicture | null> {
  if (!(await canDecodeJpeg())) return null;
  const bytes = await blob.arrayBuffer();
  const header = readJpegHeader(new Uint8Array(bytes));
  if (!header) return null;
  const orientation = header.orientation;
  // Not applying an orientation the decoder marks on its frame would need undoing it.
  if (!applyOrientation && orientation !== 1) return null;
  const sideways = turnsSideways(orientation);
  const shown = sideways ? { width: header.height, height: header.width } : header;
  const size = needed(shown);
  const stored = sideways ? { width: size.height, height: size.width } : size;
  const wanted = decodeSize(header.width, header.height, stored);
  if (!wanted) return null;

  let decoder: ImageDecoder | undefined;
  let frame: VideoFrame | undefined;
  let bitmap: ImageBitmap | undefined;
  try {
    decoder = new ImageDecoder({
      data: bytes,
      transfer: [bytes],
      type: 'image/jpeg',
      desiredWidth: wanted.width,
      desiredHeight: wanted.height,
    });
    frame = (await decoder.decode()).image;
    const marked = frame as VideoFrame & { rotation?: unknown; flip?: unknown };
    const expected = FRAME_ORIENTATION[orientation]!;
    // An engine that does not mark the orientation may or may not have applied it.
    if (marked.rotation === undefined ? orientation !== 1 : marked.rotation !== expected.rotation)
      return null;
    if ((marked.flip ?? false) !== expected.flip) return null;
    const { displayWidth: width, displayHeight: height } = frame;
    if (width < size.width || height < size.height || width > shown.width || height > shown.height)
      return null;
    // Same proportions as the picture, within the rounding of the scaled sides.
    if (Math.abs(width * shown.height - height * shown.width) >= Math.max(shown.width, shown.height))
      return null;
    // Drawing the frame itself is several times slower than drawing a bitmap made of it (about
    // 30 against 8 ms at 2000 × 1500); the bitmap keeps the frame's orientation.
    bitmap = await createImageBitmap(frame);
    frame.close();
    frame = undefined;
    if (bitmap.width !== width || bitmap.height !== height) return null;
    const answer = { bitmap, shown: { width: shown.width, height: shown.height }, needed: size };
    bitmap = undefined;
    return answer;
  } catch {
    return null;
  } finally {
    bitmap?.close();
    frame?.close();
    decoder?.close();
  }
}
