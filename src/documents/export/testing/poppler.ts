import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs a poppler tool on the PDF in a scratch folder; `read` looks at what it left there. */
function withPdf<T>(bytes: Uint8Array, run: (pdf: string, folder: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'pdf-'));
  try {
    const pdf = join(folder, 'in.pdf');
    writeFileSync(pdf, bytes);
    return run(pdf, folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Each page's text as pdftotext reads it (white space taken out, as OCR text has none that matters). */
export function pageTexts(bytes: Uint8Array): string[] {
  return withPdf(bytes, (pdf) => {
    const pages = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))?.[1]);
    return Array.from({ length: pages }, (_, i) =>
      execFileSync('pdftotext', ['-f', String(i + 1), '-l', String(i + 1), '-enc', 'UTF-8', pdf, '-'], {
        encoding: 'utf8',
      }).replace(/\s+/g, ''),
    );
  });
}

/** The pictures of the file: their page, size and, for JPEGs, their bytes as stored. */
export function pictures(
  bytes: Uint8Array,
): Array<{ page: number; width: number; height: number; jpeg: Buffer }> {
  return withPdf(bytes, (pdf, folder) => {
    const list = execFileSync('pdfimages', ['-list', pdf], { encoding: 'utf8' }).split('\n').slice(2);
    execFileSync('pdfimages', ['-j', pdf, join(folder, 'im')]);
    const files = readdirSync(folder)
      .filter((f) => f.startsWith('im-'))
      .sort();
    return list
      .filter((line) => line.trim() !== '')
      .map((line, i) => {
        const [page, , , width, height] = line.trim().split(/\s+/);
        return {
          page: Number(page),
          width: Number(width),
          height: Number(height),
          jpeg: readFileSync(join(folder, files[i]!)),
        };
      });
  });
}

/** The page count, and what poppler complained of while reading every page (empty for a sound file). */
export function pdfInfo(bytes: Uint8Array): { pages: number; complaints: string } {
  return withPdf(bytes, (pdf) => {
    const info = spawnSync('pdfinfo', [pdf], { encoding: 'utf8' });
    const text = spawnSync('pdftotext', [pdf, '/dev/null'], { encoding: 'utf8' });
    return {
      pages: Number(/Pages:\s+(\d+)/.exec(info.stdout)?.[1] ?? 0),
      complaints: `${info.stderr}${text.stderr}`.trim(),
    };
  });
}
