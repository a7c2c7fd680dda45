import sharp from 'sharp';

/** The service's two published limit sets: the current one, and the older 4 MB / 4096 px one. */
export const OCR_LIMIT_SETS = {
  current: { maxEncodedBytes: 10 * 1024 * 1024, maxSide: 8192, minSide: 15 },
  legacy: { maxEncodedBytes: 4 * 1024 * 1024, maxSide: 4096, minSide: 15 },
} as const;
export type OcrLimitSet = keyof typeof OCR_LIMIT_SETS;

export type ImageFormat = 'jpeg' | 'png' | 'bmp';

/** Why a picture is refused: the service tells "cannot read" apart from "wrong size". */
export class ImageRefusal extends Error {
  constructor(readonly kind: 'format' | 'size') {
    super(`image ${kind} error`);
  }
}

export interface CheckedImage {
  bytes: Buffer;
  format: ImageFormat;
  width: number;
  height: number;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Only JPEG, PNG and BMP are accepted, told apart by their first bytes. */
export function sniffFormat(bytes: Buffer): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 2 && bytes[0] === 0x42 && bytes[1] === 0x4d) return 'bmp';
  return null;
}

interface BmpLayout {
  width: number;
  height: number;
  bottomUp: boolean;
  bitsPerPixel: 24 | 32;
  pixelOffset: number;
  rowBytes: number;
}

// Uncompressed 24- and 32-bit BMPs; the palette and RLE variants are refused as unreadable.
function bmpLayout(bytes: Buffer): BmpLayout {
  if (bytes.length < 54) throw new ImageRefusal('format');
  const pixelOffset = bytes.readUInt32LE(10);
  const headerSize = bytes.readUInt32LE(14);
  const width = bytes.readInt32LE(18);
  const rawHeight = bytes.readInt32LE(22);
  const bitsPerPixel = bytes.readUInt16LE(28);
  const compression = bytes.readUInt32LE(30);
  if (headerSize < 40 || width <= 0 || rawHeight === 0) throw new ImageRefusal('format');
  if (
    (bitsPerPixel !== 24 && bitsPerPixel !== 32) ||
    !(compression === 0 || (compression === 3 && bitsPerPixel === 32))
  ) {
    throw new ImageRefusal('format');
  }
  const height = Math.abs(rawHeight);
  const rowBytes = Math.ceil((width * bitsPerPixel) / 32) * 4;
  if (pixelOffset + rowBytes * height > bytes.length) throw new ImageRefusal('format');
  return { width, height, bottomUp: rawHeight > 0, bitsPerPixel, pixelOffset, rowBytes };
}

function bmpToRgb(bytes: Buffer, layout: BmpLayout): Buffer {
  const { width, height, bottomUp, bitsPerPixel, pixelOffset, rowBytes } = layout;
  const step = bitsPerPixel / 8;
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    const row = pixelOffset + (bottomUp ? height - 1 - y : y) * rowBytes;
    for (let x = 0; x < width; x++) {
      const from = row + x * step;
      const to = (y * width + x) * 3;
      out[to] = bytes[from + 2]!;
      out[to + 1] = bytes[from + 1]!;
      out[to + 2] = bytes[from]!;
    }
  }
  return out;
}

/**
 * Decodes the "image" field (base64, the form's URL-encoding already undone) and checks the
 * format and the side lengths. Rejects with `ImageRefusal`.
 */
export async function checkImage(
  base64: string,
  limits: (typeof OCR_LIMIT_SETS)[OcrLimitSet],
): Promise<CheckedImage> {
  if (!BASE64.test(base64)) throw new ImageRefusal('format');
  const bytes = Buffer.from(base64, 'base64');
  const format = sniffFormat(bytes);
  if (!format) throw new ImageRefusal('format');
  let width: number | undefined;
  let height: number | undefined;
  if (format === 'bmp') {
    ({ width, height } = bmpLayout(bytes));
  } else {
    try {
      const meta = await sharp(bytes).metadata();
      const turned = (meta.orientation ?? 1) >= 5; // EXIF orientations 5 to 8 swap the sides
      width = turned ? meta.height : meta.width;
      height = turned ? meta.width : meta.height;
    } catch {
      throw new ImageRefusal('format');
    }
  }
  if (!width || !height) throw new ImageRefusal('format');
  if (Math.min(width, height) < limits.minSide || Math.max(width, height) > limits.maxSide) {
    throw new ImageRefusal('size');
  }
  return { bytes, format, width, height };
}

/**
 * The picture as the recogniser reads it: upright, on white, and no longer than `maxSide` on
 * either side (detection time grows with the pixel count; text stays readable at this size).
 */
export async function preparePicture(image: CheckedImage, maxSide: number): Promise<Buffer> {
  try {
    const source =
      image.format === 'bmp'
        ? sharp(bmpToRgb(image.bytes, bmpLayout(image.bytes)), {
            raw: { width: image.width, height: image.height, channels: 3 },
          })
        : sharp(image.bytes, { failOn: 'error' });
    return await source
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .png({ compressionLevel: 1 })
      .toBuffer();
  } catch (error) {
    if (error instanceof ImageRefusal) throw error;
    throw new ImageRefusal('format'); // a truncated or corrupt body behind valid magic bytes
  }
}
