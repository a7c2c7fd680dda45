/**
 * A PDF writer for plain text in a non-embedded Chinese standard font, on as many pages as the
 * text needs.
 *
 * The font is Adobe's "STSong-Light" through the character map "UniGB-UCS2-H" (Adobe-GB1):
 * every PDF viewer knows it without the file carrying any glyphs, so a full page stays a few
 * kilobytes. A Traditional-Chinese font such as "MHei-Medium" (Adobe-CNS1) would not do: it has
 * no glyphs for simplified characters, which come out as empty boxes.
 *
 * The text is drawn in 2-byte codes that are the characters' UTF-16 units, which is what
 * UniGB-UCS2-H maps to glyph ids; viewers also read the text back through that map.
 */

/** A4 portrait in points. */
export const A4 = { width: 595, height: 842 } as const;

/** A rectangle in points, measured from the page's top-left corner. */
export interface TopLeftRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface TextPageOptions {
  readonly text: string;
  /** Where the text block goes on every page; a line that would reach below it starts the next page. */
  readonly box: TopLeftRect;
  /** Font size in points. */
  readonly fontSize: number;
  /** Distance between baselines, as a multiple of the font size. */
  readonly lineSpacing?: number;
  readonly page?: { readonly width: number; readonly height: number };
}

export const FONT_NAME = 'STSong-Light';
export const FONT_ENCODING = 'UniGB-UCS2-H';

/**
 * Advance widths (thousandths of the font size) of U+0020 to U+007E, which UniGB-UCS2-H maps to
 * the proportional Latin glyphs (CIDs 1 to 95). Measured on Noto Sans CJK SC, the face that viewers
 * on Android and Linux draw in place of STSong-Light, so letters sit where those glyphs end. Every
 * other character is a full-width glyph of 1000 (the font's default width).
 */
export const LATIN_WIDTHS: readonly number[] = [
  224, 323, 474, 555, 555, 921, 680, 278, 338, 338, 467, 555, 278, 347, 278, 392, 555, 555, 555, 555, 555,
  555, 555, 555, 555, 555, 278, 278, 555, 555, 555, 474, 946, 608, 657, 638, 688, 589, 552, 689, 728, 293,
  535, 646, 543, 812, 723, 742, 633, 742, 635, 596, 599, 721, 575, 878, 573, 531, 603, 338, 392, 338, 555,
  559, 606, 563, 618, 510, 620, 554, 325, 564, 607, 275, 275, 552, 284, 926, 610, 606, 620, 620, 388, 468,
  377, 607, 521, 802, 498, 521, 475, 338, 270, 338, 555,
];
export const FULL_WIDTH = 1000;
/** Above the baseline and below it, in thousandths of the font size. */
export const ASCENT = 880;
export const DESCENT = -120;

/** The width of one UTF-16 unit in thousandths of the font size. */
export function glyphWidth(unit: number): number {
  return unit >= 0x20 && unit <= 0x7e ? (LATIN_WIDTHS[unit - 0x20] as number) : FULL_WIDTH;
}

// Kept off the start of a line (closing marks) and off its end (opening marks), as Chinese
// typesetting does: the character before or after moves to the next line with them.
const NO_LINE_START = new Set(Array.from('，。、；：？！）】」』》〉〕”’…—·％‰,.;:?!)]}%'));
const NO_LINE_END = new Set(Array.from('（【「『《〈〔“‘([{'));

/** What stands in for a character outside the font's 2-byte range (an emoji, say). */
const REPLACEMENT = '?';

/**
 * The text as drawable UTF-16 units, one paragraph per line of the input: control characters
 * go (tabs become spaces) and characters outside the Basic Multilingual Plane, which a 2-byte
 * code cannot name, become "?".
 */
function paragraphs(text: string): string[] {
  return text.split(/\r\n|\r|\n|\u2028|\u2029/).map((line) => {
    let out = '';
    for (const char of line) {
      const code = char.codePointAt(0) as number;
      if (code === 0x09) out += ' ';
      else if (code < 0x20 || (code >= 0x7f && code < 0xa0)) continue;
      else if (code > 0xffff) out += REPLACEMENT;
      else out += char;
    }
    return out;
  });
}

/** Pieces a line may break between: a run of Latin letters and signs, one space, or one other character. */
function tokens(paragraph: string): string[] {
  return paragraph.match(/[\x21-\x7e]+| |[^\x20-\x7e]/g) ?? [];
}

const widthOf = (piece: string) => {
  let sum = 0;
  for (let i = 0; i < piece.length; i += 1) sum += glyphWidth(piece.charCodeAt(i));
  return sum;
};

/**
 * Breaks the text into lines no wider than `maxWidth` (in thousandths of the font size): at
 * spaces and between ideographs, inside a Latin word only when the word alone is wider than a
 * line. Spaces at a break are dropped. Every input line break starts a new line.
 */
export function wrapText(text: string, maxWidth: number): string[] {
  const lines: string[] = [];
  for (const paragraph of paragraphs(text)) {
    let line: string[] = [];
    let width = 0;
    const finish = () => {
      while (line[line.length - 1] === ' ') line.pop();
      lines.push(line.join(''));
      line = [];
      width = 0;
    };
    const pending = tokens(paragraph);
    for (let i = 0; i < pending.length; i += 1) {
      const token = pending[i] as string;
      const tokenWidth = widthOf(token);
      if (width + tokenWidth <= maxWidth || (token === ' ' && line.length > 0)) {
        line.push(token);
        width += tokenWidth;
        continue;
      }
      if (token === ' ') continue; // a space at the start of a wrapped line
      if (tokenWidth > maxWidth) {
        // A word longer than a line: fill this line with its first letters, carry the rest on.
        let fits = 0;
        let used = width;
        while (fits < token.length && used + glyphWidth(token.charCodeAt(fits)) <= maxWidth) {
          used += glyphWidth(token.charCodeAt(fits));
          fits += 1;
        }
        if (fits === 0 && line.length === 0) fits = 1; // a line narrower than one glyph
        if (fits > 0) line.push(token.slice(0, fits));
        finish();
        pending[i] = token.slice(fits);
        i -= 1;
        continue;
      }
      // The token goes to the next line; a closing mark takes the character before it along,
      // and an opening mark at the end of this line goes down with the next character.
      const carried: string[] = [];
      const last = line[line.length - 1];
      if (line.length > 1 && last !== ' ' && (NO_LINE_START.has(token) || NO_LINE_END.has(last ?? ''))) {
        carried.push(line.pop() as string);
      }
      finish();
      for (const piece of carried) {
        line.push(piece);
        width += widthOf(piece);
      }
      i -= 1;
    }
    finish();
  }
  return lines;
}

/** The lines of `text`, wrapped to the box, page by page: as many to a page as fit its box. */
export function layoutPages(options: TextPageOptions): string[][] {
  const { box, fontSize } = options;
  const leading = fontSize * (options.lineSpacing ?? DEFAULT_LINE_SPACING);
  const fit = Math.max(1, Math.floor((box.height + 1e-9) / leading));
  const lines = wrapText(options.text, (box.width / fontSize) * 1000);
  const pages: string[][] = [];
  for (let start = 0; start < lines.length; start += fit) pages.push(lines.slice(start, start + fit));
  return pages.length > 0 ? pages : [[]];
}

export const DEFAULT_LINE_SPACING = 1.25;

/** Hex of the UTF-16 units, the 2-byte codes UniGB-UCS2-H takes. */
export function hexCodes(line: string): string {
  let hex = '';
  for (let i = 0; i < line.length; i += 1) hex += line.charCodeAt(i).toString(16).padStart(4, '0');
  return hex.toUpperCase();
}

export const num = (value: number) => String(Math.round(value * 1000) / 1000);

/**
 * Writes a complete PDF holding `text` in black STSong-Light inside `box`, wrapped to the box's
 * width and carried on to further pages of the same size and box until all of it is drawn.
 * Nothing else is drawn on the pages.
 */
export function writeTextPdf(options: TextPageOptions): Uint8Array {
  const page = options.page ?? A4;
  const { box, fontSize } = options;
  const leading = fontSize * (options.lineSpacing ?? DEFAULT_LINE_SPACING);
  const pages = layoutPages(options);

  // Each line's box is `leading` tall with the glyphs centred in it.
  const firstBaseline = page.height - box.top - (leading - fontSize) / 2 - (ASCENT / 1000) * fontSize;
  const streamOf = (lines: string[]) => {
    const content: string[] = ['BT', `/F1 ${num(fontSize)} Tf`, '0 g', `${num(leading)} TL`];
    content.push(`${num(box.left)} ${num(firstBaseline)} Td`);
    lines.forEach((line, index) => {
      if (index > 0) content.push('T*');
      if (line !== '') content.push(`<${hexCodes(line)}> Tj`);
    });
    content.push('ET');
    return content.join('\n');
  };

  // Objects 1 to 7: catalog, page tree, the first page and its content, the font's three; each
  // further page and its content follow, so a one-page text is written as it always was.
  const pageObject = (index: number) => (index === 0 ? 3 : 8 + 2 * (index - 1));
  const pageBodies = pages.map((lines, index) => {
    const stream = streamOf(lines);
    return [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
        `/Resources << /Font << /F1 5 0 R >> >> /Contents ${pageObject(index) + 1} 0 R >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    ];
  });
  const widths = `[1 [${LATIN_WIDTHS.join(' ')}]]`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${pageObject(i)} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    ...pageBodies[0]!,
    `<< /Type /Font /Subtype /Type0 /BaseFont /${FONT_NAME} /Encoding /${FONT_ENCODING} ` +
      '/DescendantFonts [6 0 R] >>',
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /${FONT_NAME} ` +
      '/CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> ' +
      `/FontDescriptor 7 0 R /DW ${FULL_WIDTH} /W ${widths} >>`,
    `<< /Type /FontDescriptor /FontName /${FONT_NAME} /Flags 6 /FontBBox [-25 -254 1000 880] ` +
      `/ItalicAngle 0 /Ascent ${ASCENT} /Descent ${DESCENT} /CapHeight 737 /StemV 58 >>`,
    ...pageBodies.slice(1).flat(),
  ];

  // Everything above is ASCII (the text travels as hex), so characters and bytes line up and the
  // cross-reference offsets can be counted on the string.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;

  const bytes = new Uint8Array(out.length);
  for (let i = 0; i < out.length; i += 1) bytes[i] = out.charCodeAt(i);
  return bytes;
}
