/** What a JPEG file's header says about its picture, read without decoding it. */
export interface JpegHeader {
  /** The size as stored, before any turn the orientation asks for. */
  width: number;
  height: number;
  /** The EXIF orientation, 1 to 8; 1 when the file carries none. */
  orientation: number;
}

const ORIENTATION_TAG = 0x0112;
const SHORT = 3;

function u16(bytes: Uint8Array, at: number, little = false): number {
  return little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
}

function u32(bytes: Uint8Array, at: number, little: boolean): number {
  const high = u16(bytes, little ? at + 2 : at, little);
  const low = u16(bytes, little ? at : at + 2, little);
  return high * 0x10000 + low;
}

/** Start-of-frame markers: every SOFn except DHT (C4), JPG (C8) and DAC (CC), which share the range. */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isExif(bytes: Uint8Array, start: number, end: number): boolean {
  const EXIF = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
  return end - start >= EXIF.length && EXIF.every((byte, i) => bytes[start + i] === byte);
}

/** The orientation in a TIFF block's first IFD: 1 when absent, null when unreadable or out of range. */
function tiffOrientation(tiff: Uint8Array): number | null {
  if (tiff.length < 8) return null;
  let little: boolean;
  if (tiff[0] === 0x49 && tiff[1] === 0x49) little = true;
  else if (tiff[0] === 0x4d && tiff[1] === 0x4d) little = false;
  else return null;
  if (u16(tiff, 2, little) !== 42) return null;
  const ifd = u32(tiff, 4, little);
  if (ifd < 8 || ifd + 2 > tiff.length) return null;
  const count = u16(tiff, ifd, little);
  if (ifd + 2 + count * 12 > tiff.length) return null;
  for (let i = 0; i < count; i += 1) {
    const entry = ifd + 2 + i * 12;
    if (u16(tiff, entry, little) !== ORIENTATION_TAG) continue;
    if (u16(tiff, entry + 2, little) !== SHORT || u32(tiff, entry + 4, little) !== 1) return null;
    const value = u16(tiff, entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return 1;
}

/**
 * The frame size and EXIF orientation of a JPEG, from the segments before its image data; null
 * for anything that is not a JPEG or does not read cleanly (a truncated or odd segment, a second
 * frame or EXIF block, an orientation outside 1–8), so callers can take a safer path.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let size: { width: number; height: number } | undefined;
  let orientation: number | undefined;
  let at = 2;
  // Every step moves `at` forward, so the walk ends within the file.
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xda) return size ? { ...size, orientation: orientation ?? 1 } : null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) return null;
    if (at + 4 > bytes.length) return null;
    const start = at + 4;
    const end = at + 2 + u16(bytes, at + 2);
    if (end < start || end > bytes.length) return null;
    if (isFrameMarker(marker)) {
      if (size || end - start < 6) return null;
      const height = u16(bytes, start + 1);
      const width = u16(bytes, start + 3);
      // A height of 0 is announced later (DNL); not worth supporting here.
      if (width === 0 || height === 0) return null;
      size = { width, height };
    } else if (marker === 0xe1 && isExif(bytes, start, end)) {
      if (orientation !== undefined) return null;
      const read = tiffOrientation(bytes.subarray(start + 6, end));
      if (read === null) return null;
      orientation = read;
    }
    at = end;
  }
  return null;
}

/**
 * How the decoder marks each EXIF orientation on its frame (a clockwise turn, then a mirror);
 * drawing the frame applies it.
 */
export const FRAME_ORIENTATION: Readonly<Record<number, { rotation: number; flip: boolean }>> = {
  1: { rotation: 0, flip: false },
  2: { rotation: 0, flip: true },
  3: { rotation: 180, flip: false },
  4: { rotation: 180, flip: true },
  5: { rotation: 90, flip: true },
  6: { rotation: 90, flip: false },
  7: { rotation: 270, flip: true },
  8: { rotation: 270, flip: false },
};
