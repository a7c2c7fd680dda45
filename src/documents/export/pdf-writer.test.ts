import { describe, expect, it } from 'vitest';
import { glyphWidth, wrapText } from './pdf-writer';
import { buildRecordPdf } from './record-export';
import { readPdf } from './testing/read-pdf';

const NOTICE =
  '关于开展办公室安全检查的通知各部门：为进一步加强安全管理，消除安全隐患，公司决定于2024年3月18日至22日开展办公室安全检查。';

describe('the exported PDF, read back as a viewer does', () => {
  it('is one A4 page in the non-embedded STSong-Light, holding the simplified text in order', async () => {
    const pdf = await readPdf(buildRecordPdf(NOTICE));
    expect(pdf.pageCount).toBe(1);
    expect(pdf.size).toEqual([595, 842]);
    expect(pdf.fonts).toEqual(['STSong-Light']);
    expect(pdf.runs.map((r) => r.text).join('')).toBe(NOTICE);
  });

  it('starts the text at the top-left of the box 10 points inside the 40-point margins', async () => {
    const { runs } = await readPdf(buildRecordPdf('第一行\n第二行'));
    expect(runs.map((r) => [r.text, r.x])).toEqual([
      ['第一行', 50],
      ['第二行', 50],
    ]);
    const [first, second] = runs;
    // The first line's glyphs begin within one line of the box's top (842 - 50 = 792).
    expect(first!.y).toBeLessThan(792 - 14);
    expect(first!.y).toBeGreaterThan(792 - 25);
    expect(first!.y - second!.y).toBeCloseTo(25, 5);
  });

  it('flows a text longer than a page over further A4 pages with the same box, keeping every character', async () => {
    const long = Array.from({ length: 2000 }, (_, i) => String.fromCharCode(0x4e00 + (i % 500))).join('');
    const bytes = buildRecordPdf(long);
    const pdf = await readPdf(bytes);
    // 25 ideographs of 20 points fill 505 points; 30 lines of 25 points fill 752: 750 a page.
    expect(pdf.pageCount).toBe(3);
    expect(pdf.pages.map((p) => p.runs.map((r) => r.text).join('').length)).toEqual([750, 750, 500]);
    expect(pdf.pages.flatMap((p) => p.runs.map((r) => r.text)).join('')).toBe(long);
    for (const page of pdf.pages) {
      expect(page.size).toEqual([595, 842]);
      expect(page.runs[0]!.x).toBe(50);
      expect(page.runs[0]!.y).toBeCloseTo(pdf.runs[0]!.y, 5);
      expect(Math.min(...page.runs.map((r) => r.y))).toBeGreaterThan(40);
    }
    expect(bytes.length).toBeLessThan(20_000);
  });

  it('keeps a text that just fits to one page, and the lines after a page break in order', async () => {
    const lines = Array.from({ length: 31 }, (_, i) => `第${i + 1}行`);
    const one = await readPdf(buildRecordPdf(lines.slice(0, 30).join('\n')));
    expect(one.pageCount).toBe(1);
    const two = await readPdf(buildRecordPdf(lines.join('\n')));
    expect(two.pages.map((p) => p.runs.map((r) => r.text))).toEqual([lines.slice(0, 30), ['第31行']]);
  });

  it('keeps Latin text at its own widths rather than one ideograph per letter', async () => {
    const words = 'The quick brown fox jumps over the lazy dog. '.repeat(6).trim();
    const { runs } = await readPdf(buildRecordPdf(words));
    // At full width a line would take 25 letters; at Latin widths it takes about twice that.
    expect(runs[0]!.text.length).toBeGreaterThan(40);
    expect(runs.map((r) => r.text).join(' ')).toBe(words);
  });
});

describe('wrapText', () => {
  // Widths in thousandths of the font size: an ideograph is 1000.
  it.each([
    ['一二三四五', 3000, ['一二三', '四五']],
    ['ab cd', widthOf('ab c'), ['ab', 'cd']], // breaks at the space and drops it
    ['一二三，四', 3000, ['一二', '三，四']], // a comma never starts a line: it takes "三" along
    ['一二（三', 3000, ['一二', '（三']], // an opening bracket never ends a line
    ['第一\n\n第二', 5000, ['第一', '', '第二']], // line breaks and empty lines are kept
    ['abcdefghij', widthOf('abcd'), ['abcd', 'efgh', 'ij']], // a word wider than a line is split
    ['a😀b', 5000, ['a?b']], // outside the 2-byte range: a stand-in, not a broken code
  ])('wraps %j at %d into %j', (text, width, lines) => expect(wrapText(text, width)).toEqual(lines));
});

function widthOf(text: string): number {
  return Array.from(text).reduce((sum, c) => sum + glyphWidth(c.charCodeAt(0)), 0);
}
