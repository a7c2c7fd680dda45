/*
 * Checks `readJpegHeader` on JPEG files put together byte by byte, so no sample pictures are
 * needed. Small builders return the bytes of one segment as a plain array, and `jpeg` joins them
 * behind the start marker in the order given. Two tables list files that must be read and files
 * that must give null. The properties then reuse the builders for generated sizes, random bytes
 * and damaged headers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readJpegHeader } from './jpeg-header';

const SOI = [0xff, 0xd8];
/**
 * The length of 8 covers itself and six bytes; the last two bytes stand for image data. The reader
 * answers as soon as it meets this marker, so nothing behind it is looked at.
 */
const SOS = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0xab, 0xcd];
/**
 * High byte first: 4000 is 0x0fa0 and gives 0x0f, 0xa0. The high part is not masked, so `n` must
 * fit in 16 bits.
 */
const be16 = (n: number) => [n >> 8, n & 0xff];
const le16 = (n: number) => [n & 0xff, n >> 8];

function segment(marker: number, body: number[]): number[] {
  // A segment's length counts its own two bytes but not the marker: the 15-byte body of `frame` is
  // announced as 17.
  return [0xff, marker, ...be16(body.length + 2), ...body];
}

/** SOF0 for a three-component 8-bit picture. */
const frame = (width: number, height: number) =>
  segment(0xc0, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);

/** An EXIF APP1 whose first IFD holds `entries` (tag, type, count, value) and nothing else. */
function exif(entries: Array<[number, number, number, number]>, little = false): number[] {
  const u16 = little ? le16 : be16;
  // The halves swap places as well as the bytes within them, so 8 is 8, 0, 0, 0 in little-endian
  // and 0, 0, 0, 8 in big-endian.
  const u32 = (n: number) =>
    little ? [...le16(n & 0xffff), ...le16(n >>> 16)] : [...be16(n >>> 16), ...be16(n & 0xffff)];
  // Offsets count from the byte-order mark, so the 8 points just past this eight-byte header, at
  // the entry count. Each entry takes 12 bytes, with the value in the first two of its last four,
  // where a short belongs in either byte order. The closing zero says that no further IFD follows.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42),
    ...u32(8),
    ...u16(entries.length),
    ...entries.flatMap(([tag, type, count, value]) => [
      ...u16(tag),
      ...u16(type),
      ...u32(count),
      ...u16(value),
      0,
      0,
    ]),
    ...u32(0),
  ];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]);
}

const orientation = (value: number, little = false) => exif([[0x0112, 3, 1, value]], little);
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
/**
 * XMP shares the 0xe1 marker with EXIF and differs only in its leading bytes, so it must not count
 * as an EXIF block.
 */
const xmp = segment(0xe1, [...new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x/>')]);

const jpeg = (...parts: number[][]) => new Uint8Array([...SOI, ...parts.flat()]);

describe('readJpegHeader', () => {
  // In the row with fill bytes, two lone 0xff stand before the frame's own 0xff, and the walk must
  // step over them one at a time.
  it.each([
    ['a bare frame', jpeg(frame(4000, 3000), SOS), { width: 4000, height: 3000, orientation: 1 }],
    [
      'big-endian EXIF',
      jpeg(orientation(6), frame(4000, 3000), SOS),
      { width: 4000, height: 3000, orientation: 6 },
    ],
    [
      'little-endian EXIF',
      jpeg(jfif, orientation(8, true), frame(640, 480), SOS),
      { width: 640, height: 480, orientation: 8 },
    ],
    [
      'other tags before the orientation, XMP and fill bytes',
      jpeg(
        xmp,
        exif([
          [0x010f, 2, 4, 0],
          [0x0112, 3, 1, 3],
        ]),
        [0xff, 0xff],
        frame(3000, 4000),
        SOS,
      ),
      { width: 3000, height: 4000, orientation: 3 },
    ],
    // Between the frame and the scan it still counts.
    [
      'EXIF after the frame',
      jpeg(frame(2400, 1600), orientation(5), SOS),
      { width: 2400, height: 1600, orientation: 5 },
    ],
    [
      'EXIF without an orientation',
      jpeg(exif([[0x010f, 2, 4, 0]]), frame(10, 20), SOS),
      { width: 10, height: 20, orientation: 1 },
    ],
  ])('reads %s', (_, bytes, expected) => {
    expect(readJpegHeader(bytes)).toEqual(expected);
  });

  // Each row breaks one rule. The cut file keeps 12 bytes although its frame segment runs to byte
  // 21, and a segment length of 1 would end the segment before its body starts.
  it.each([
    ['not a JPEG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['no frame before the scan', jpeg(orientation(6), SOS)],
    ['a file cut inside the frame', jpeg(frame(4000, 3000)).subarray(0, 12)],
    ['a file that ends before any scan', jpeg(frame(4000, 3000))],
    ['two frames', jpeg(frame(4000, 3000), frame(100, 100), SOS)],
    ['a zero height', jpeg(frame(4000, 0), SOS)],
    ['two EXIF blocks', jpeg(orientation(1), orientation(6), frame(4000, 3000), SOS)],
    ['an orientation out of range', jpeg(orientation(9), frame(4000, 3000), SOS)],
    ['an orientation stored as a long', jpeg(exif([[0x0112, 4, 1, 6]]), frame(4000, 3000), SOS)],
    ['a segment length running past the end', jpeg([0xff, 0xe0, 0xff, 0xf0, 0, 0], frame(4000, 3000), SOS)],
    ['a segment length below two', jpeg([0xff, 0xe0, 0x00, 0x01], frame(4000, 3000), SOS)],
    ['garbage between segments', jpeg(jfif, [0x00], frame(4000, 3000), SOS)],
  ])('answers null for %s', (_, bytes) => {
    expect(readJpegHeader(bytes)).toBeNull();
  });

  // Null passes, since damaged bytes need not form a JPEG; a header that is returned must still
  // hold values a caller can use.
  const sane = (header: ReturnType<typeof readJpegHeader>) =>
    header === null ||
    (header.width >= 1 &&
      header.width <= 0xffff &&
      header.height >= 1 &&
      header.height <= 0xffff &&
      header.orientation >= 1 &&
      header.orientation <= 8);

  it('reads back any size and orientation it is given, in either byte order', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 0xffff }),
        fc.integer({ min: 1, max: 0xffff }),
        fc.integer({ min: 1, max: 8 }),
        fc.boolean(),
        (width, height, value, little) => {
          expect(readJpegHeader(jpeg(orientation(value, little), frame(width, height), SOS))).toEqual({
            width,
            height,
            orientation: value,
          });
        },
      ),
    );
  });

  it('never throws on random bytes, with or without a JPEG start', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.boolean(), (bytes, withStart) => {
        // Without the prefix, nearly all random input would be turned away at its first two bytes
        // and the segment walk would hardly run.
        const input = withStart ? new Uint8Array([...SOI, ...bytes]) : bytes;
        expect(sane(readJpegHeader(input))).toBe(true);
      }),
    );
  });

  it('never throws on a real header with bytes changed or cut off', () => {
    const valid = jpeg(
      jfif,
      exif(
        [
          [0x010f, 2, 4, 0],
          [0x0112, 3, 1, 6],
        ],
        true,
      ),
      frame(4000, 3000),
      SOS,
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), { maxLength: 6 }),
        fc.integer({ min: 0, max: valid.length }),
        (changes, length) => {
          // `slice` copies, so the changes of one run do not leak into `valid` and the next run.
          const bytes = valid.slice(0, length);
          for (const [at, value] of changes) if (at < bytes.length) bytes[at] = value;
          expect(sane(readJpegHeader(bytes))).toBe(true);
        },
      ),
    );
  });
});
