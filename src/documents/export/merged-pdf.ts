/**
 * Several records as one PDF: one A4 page each, the scan fitted inside the margins and the
 * record's text laid over it as an invisible layer (render mode 3), so a viewer finds and copies
 * the words on the picture. A page without a picture shows its text instead. The font is the same
 * non-embedded STSong-Light / UniGB-UCS2-H as the one-page export, with a ToUnicode map so that
 * viewers that do not know the character map read the text back all the same.
 */
import {
  A4,
  ASCENT,
  DEFAULT_LINE_SPACING,
  DESCENT,
  FONT_ENCODING,
  FONT_NAME,
  FULL_WIDTH,
  LATIN_WIDTHS,
  num,
  wrapText,
  type TopLeftRect,
} from './pdf-writer';

/** A JPEG as it goes into the file: its bytes untouched, with what its header says. */
export interface PdfPicture {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** 1 for grey, 3 for colour. */
  readonly components: 1 | 3;
}

export interface MergedPage {
  readonly text: string;
  readonly picture: PdfPicture | null;
}

/** Deflates a stream (zlib form, what FlateDecode reads); null leaves streams as they are. */
export type Deflate = ((bytes: Uint8Array) => Promise<Uint8Array>) | null;

/** The browser's and Node's own deflate, when there is one. */
export const platformDeflate: Deflate =
  typeof CompressionStream === 'function'
    ? async (bytes) => {
        const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
        return new Uint8Array(await new Response(stream).arrayBuffer());
      }
    : null;

const MARGIN = 40;
/** The area inside the 40-point margins. */
export const MERGED_CONTENT_BOX: TopLeftRect = {
  left: MARGIN,
  top: MARGIN,
  width: A4.width - 2 * MARGIN,
  height: A4.height - 2 * MARGIN,
};
const MAX_FONT_SIZE = 20;
const MIN_FONT_SIZE = 2;

/** The picture's place: as large as fits the box, centred, its proportions kept. */
export function fitPicture(picture: { width: number; height: number }, box: TopLeftRect): TopLeftRect {
  const scale = Math.min(box.width / picture.width, box.height / picture.height);
  const width = picture.width * scale;
  const height = picture.height * scale;
  return {
    left: box.left + (box.width - width) / 2,
    top: box.top + (box.height - height) / 2,
    width,
    height,
  };
}

/**
 * The largest size up to 20 points at which the whole text fits the box, and its lines; at the
 * smallest size the lines are all kept even if they run past the box, so no word is lost.
 */
export function fitText(text: string, box: TopLeftRect): { fontSize: number; lines: string[] } {
  let fontSize = MAX_FONT_SIZE;
  for (;;) {
    const lines = wrapText(text, (box.width / fontSize) * 1000);
    if (lines.length * fontSize * DEFAULT_LINE_SPACING <= box.height + 1e-9 || fontSize <= MIN_FONT_SIZE) {
      return { fontSize, lines };
    }
    fontSize = Math.max(MIN_FONT_SIZE, Math.floor(fontSize * 0.85 * 100) / 100);
  }
}

/**
 * The line's 2-byte codes as a literal string, one character per byte (the content is written
 * as Latin-1): half the size of hex before deflating, and less after. Parentheses and the
 * backslash are escaped, and so is a carriage return, which a reader would turn into a line feed.
 */
export function literalCodes(line: string): string {
  let out = '(';
  for (let i = 0; i < line.length; i += 1) {
    const unit = line.charCodeAt(i);
    for (const byte of [unit >> 8, unit & 0xff]) {
      if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += `\\${String.fromCharCode(byte)}`;
      else if (byte === 0x0d) out += '\\r';
      else out += String.fromCharCode(byte);
    }
  }
  return `${out})`;
}

function textContent(text: string, box: TopLeftRect, invisible: boolean): string {
  const { fontSize, lines } = fitText(text, box);
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  if (lines.length === 0) return '';
  const leading = fontSize * DEFAULT_LINE_SPACING;
  const firstBaseline = A4.height - box.top - (leading - fontSize) / 2 - (ASCENT / 1000) * fontSize;
  const out = ['BT', `/F1 ${num(fontSize)} Tf`, invisible ? '3 Tr' : '0 g', `${num(leading)} TL`];
  out.push(`${num(box.left)} ${num(firstBaseline)} Td`);
  lines.forEach((line, index) => {
    if (index > 0) out.push('T*');
    if (line !== '') out.push(`${literalCodes(line)} Tj`);
  });
  out.push('ET');
  return out.join('\n');
}

/** The drawing of one page: the picture, then the text over it. */
export function pageContent(page: MergedPage): string {
  if (!page.picture) return textContent(page.text, MERGED_CONTENT_BOX, false);
  const place = fitPicture(page.picture, MERGED_CONTENT_BOX);
  const bottom = A4.height - place.top - place.height;
  const draw = `q\n${num(place.width)} 0 0 ${num(place.height)} ${num(place.left)} ${num(bottom)} cm\n/Im1 Do\nQ`;
  const text = textContent(page.text, place, true);
  return text === '' ? draw : `${draw}\n${text}`;
}

/** UTF-16 code to the same character: 2-byte codes are the characters' own units under UniGB-UCS2-H. */
function toUnicodeMap(): string {
  const ranges: string[] = [];
  for (let high = 0; high < 0x100; high += 1) {
    if (high >= 0xd8 && high <= 0xdf) continue; // surrogates are never drawn
    const h = high.toString(16).padStart(2, '0').toUpperCase();
    ranges.push(`<${h}00> <${h}FF> <${h}00>`);
  }
  const blocks: string[] = [];
  for (let i = 0; i < ranges.length; i += 100) {
    const block = ranges.slice(i, i + 100);
    blocks.push(`${block.length} beginbfrange\n${block.join('\n')}\nendbfrange`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange\n<0000> <FFFF>\nendcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

/** One byte per character: ASCII, and the Latin-1 characters that stand for the text's bytes. */
const ascii = (text: string) => {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
};

/** Builds the file piece by piece, counting bytes for the cross-reference table. */
class PdfBuilder {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  private readonly offsets: number[] = [];

  constructor() {
    // The comment's high bytes tell tools the file holds binary data (the pictures).
    this.push(new Uint8Array([...ascii('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
  }

  private push(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  /** Writes object `id` (counted from 1, in order). */
  object(id: number, body: string): void {
    this.offsets[id - 1] = this.length;
    this.push(ascii(`${id} 0 obj\n${body}\nendobj\n`));
  }

  stream(id: number, dictionary: string, data: Uint8Array): void {
    this.offsets[id - 1] = this.length;
    this.push(ascii(`${id} 0 obj\n<< ${dictionary} /Length ${data.length} >>\nstream\n`));
    this.push(data);
    this.push(ascii('\nendstream\nendobj\n'));
  }

  finish(): Uint8Array {
    const count = this.offsets.length;
    const xref = this.length;
    let tail = `xref\n0 ${count + 1}\n0000000000 65535 f \n`;
    for (const offset of this.offsets) tail += `${String(offset).padStart(10, '0')} 00000 n \n`;
    tail += `trailer\n<< /Size ${count + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
    this.push(ascii(tail));
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

/** The pages, in order, as one complete PDF. */
export async function writeMergedPdf(
  pages: readonly MergedPage[],
  deflate: Deflate = platformDeflate,
): Promise<Uint8Array> {
  const pdf = new PdfBuilder();
  const packed = async (text: string): Promise<[string, Uint8Array]> =>
    deflate ? ['/Filter /FlateDecode', await deflate(ascii(text))] : ['', ascii(text)];

  // 1 catalog, 2 page tree, 3–6 the font; then each page, its contents and its picture.
  let next = 7;
  const ids = pages.map((page) => ({
    page: next++,
    contents: next++,
    picture: page.picture ? next++ : null,
  }));
  pdf.object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  pdf.object(
    2,
    `<< /Type /Pages /Kids [${ids.map((id) => `${id.page} 0 R`).join(' ')}] /Count ${pages.length} >>`,
  );
  pdf.object(
    3,
    `<< /Type /Font /Subtype /Type0 /BaseFont /${FONT_NAME} /Encoding /${FONT_ENCODING} ` +
      '/DescendantFonts [4 0 R] /ToUnicode 6 0 R >>',
  );
  pdf.object(
    4,
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /${FONT_NAME} ` +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> ' +
      `/FontDescriptor 5 0 R /DW ${FULL_WIDTH} /W [1 [${LATIN_WIDTHS.join(' ')}]] >>`,
  );
  pdf.object(
    5,
    `<< /Type /FontDescriptor /FontName /${FONT_NAME} /Flags 6 /FontBBox [-25 -254 1000 880] ` +
      `/ItalicAngle 0 /Ascent ${ASCENT} /Descent ${DESCENT} /CapHeight 737 /StemV 58 >>`,
  );
  const [cmapFilter, cmap] = await packed(toUnicodeMap());
  pdf.stream(6, cmapFilter, cmap);

  for (const [i, page] of pages.entries()) {
    const id = ids[i]!;
    const pictureResource = id.picture === null ? '' : ` /XObject << /Im1 ${id.picture} 0 R >>`;
    pdf.object(
      id.page,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] ` +
        `/Resources << /Font << /F1 3 0 R >>${pictureResource} >> /Contents ${id.contents} 0 R >>`,
    );
    const [filter, content] = await packed(pageContent(page));
    pdf.stream(id.contents, filter, content);
    if (page.picture) {
      const { width, height, components, jpeg } = page.picture;
      pdf.stream(
        id.picture as number,
        `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} ` +
          `/ColorSpace /${components === 1 ? 'DeviceGray' : 'DeviceRGB'} /BitsPerComponent 8 /Filter /DCTDecode`,
        jpeg,
      );
    }
  }
  return pdf.finish();
}
