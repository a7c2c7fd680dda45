/*
 * Feeds hand-built file headers to `sniffPictureFormat` and compares the format it names, or null
 * for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { sniffPictureFormat } from './picture-format';

/**
 * One byte per character code, so `\x89` or `\xe2` stays a single byte; UTF-8 encoding would make
 * it two.
 */
const bytes = (...parts: Array<string | number[]>) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
/**
 * The box size counts 16 fixed bytes plus 4 per compatible brand: `ftyp('isom', 'mif1')` declares
 * 20, so the sniffer reads one brand at offset 16.
 */
const ftyp = (major: string, ...compatible: string[]) =>
  bytes([0, 0, 0, 16 + 4 * compatible.length], 'ftyp', major, [0, 0, 0, 0], ...compatible);

describe('sniffPictureFormat', () => {
  // The AVIF row also lists `mif1`, a HEIF brand, so it passes only while AVIF brands are checked
  // first.
  it.each<[string, Uint8Array, string | null]>([
    ['a JPEG', bytes([0xff, 0xd8, 0xff, 0xe0, 0, 16], 'JFIF'), 'jpeg'],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13], 'IHDR'), 'png'],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), 'gif'],
    ['a WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a BMP', bytes('BM', new Array(24).fill(0)), 'bmp'],
    ['an iPhone HEIC', ftyp('heic', 'mif1', 'heic'), 'heif'],
    ['a HEIF named by its compatible brand only', ftyp('isom', 'mif1'), 'heif'],
    ['an AVIF', ftyp('avif', 'mif1', 'avif'), 'avif'],
    // What the picker must refuse, whatever the file is called.
    ['an empty file', new Uint8Array(0), null],
    ['an SVG', bytes('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['an SVG without a declaration', bytes('<svg width="10" height="10"></svg>'), null],
    ['a PDF', bytes('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n'), null],
    ['an MP4 video', ftyp('isom', 'iso2', 'mp41'), null],
    ['two bytes of a JPEG', bytes([0xff, 0xd8]), null],
  ])('%s → %s', (_, given, format) => {
    expect(sniffPictureFormat(given)).toBe(format);
  });
});
