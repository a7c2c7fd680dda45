import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

// pdf.js needs the character maps to turn UniGB-UCS2-H codes back into text.
const CMAPS = fileURLToPath(new URL('../../../../node_modules/pdfjs-dist/cmaps/', import.meta.url));

export interface ReadPdf {
  pageCount: number;
  /** Width and height of the first page in points. */
  size: [number, number];
  /** The names of the fonts the first page uses. */
  fonts: string[];
  /** The first page's text runs in drawing order, each with its baseline position. */
  runs: Array<{ text: string; x: number; y: number }>;
  /** Every page: its size and its text runs, as `runs` for the first. */
  pages: Array<{ size: [number, number]; runs: Array<{ text: string; x: number; y: number }> }>;
}

/** Reads a PDF back the way a viewer does: pages, page size, fonts and text of each page. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPdf> {
  const doc = await getDocument({
    data: bytes.slice(),
    cMapUrl: CMAPS,
    cMapPacked: true,
    useSystemFonts: false,
    disableFontFace: true,
    verbosity: 0,
  }).promise;
  try {
    const page = await doc.getPage(1);
    const [, , width, height] = page.view as [number, number, number, number];
    const content = await page.getTextContent();
    await page.getOperatorList();
    const fonts = new Set<string>();
    const runs: ReadPdf['runs'] = [];
    for (const item of content.items) {
      if (!('str' in item)) continue;
      const font = page.commonObjs.get(item.fontName) as { name?: string } | undefined;
      if (font?.name) fonts.add(font.name);
      runs.push({ text: item.str, x: item.transform[4] as number, y: item.transform[5] as number });
    }
    const pages: ReadPdf['pages'] = [{ size: [width, height], runs }];
    for (let number = 2; number <= doc.numPages; number++) {
      const other = await doc.getPage(number);
      const [, , w, h] = other.view as [number, number, number, number];
      const items = (await other.getTextContent()).items;
      pages.push({
        size: [w, h],
        runs: items.flatMap((item) =>
          'str' in item
            ? [{ text: item.str, x: item.transform[4] as number, y: item.transform[5] as number }]
            : [],
        ),
      });
    }
    return { pageCount: doc.numPages, size: [width, height], fonts: [...fonts], runs, pages };
  } finally {
    await doc.destroy();
  }
}
