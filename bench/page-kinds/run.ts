// Each reader's character error rate by kind of page: two columns, turned pages, lists and
// punctuation-heavy lines, as the record keeps the text (whitespace aside, order counted).
//   npm run bench page-kinds -- [--before=<tree>] [--show]
// The readers: the OCR stand-in (the service's models, read upright, laid out) and the device
// recogniser in Chromium. With --before, the same pages are read by the readers of an earlier
// tree too (a checkout of an earlier commit with node_modules linked in), built and run alike;
// --show prints every text read.
import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { characterErrorRate } from '../../services/ocr/char-error-rate';
import { ISOLATION_HEADERS } from '../../services/static-files';
import { paddleTextEngine } from '../../services/ocr/text-engine';
import { pageText } from '../../src/platform/text-layout/text-join';
import { figure, flag, runWhenCalledDirectly, session, type BenchSession, type Figure } from '../harness.ts';
import { benchPages, type BenchPage } from './pages.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const DEADLINE_MS = 20 * 60_000;

/** A tree's two readers: each answers the text of every page, by file. */
interface Readers {
  standIn(pages: readonly BenchPage[], pictures: Map<string, Buffer>): Promise<Map<string, string>>;
  device(run: BenchSession, pictures: Map<string, Buffer>): Promise<Map<string, string>>;
}

/** The readers of the tree at `tree` (this one by default). */
function readersOf(tree: string | null): Readers {
  const here = tree === null;
  return {
    async standIn(pages, pictures) {
      // An earlier tree's stand-in answered its lines alone; `textOf` reads either.
      const engineModule = here
        ? { paddleTextEngine }
        : ((await tsImport(join(tree, 'services/ocr/text-engine.ts'), import.meta.url)) as {
            paddleTextEngine: typeof paddleTextEngine;
          });
      const engine = await engineModule.paddleTextEngine();
      const texts = new Map<string, string>();
      for (const page of pages) {
        const reading: unknown = await engine.read(pictures.get(page.file)!, { detectDirection: true });
        texts.set(page.file, textOf(reading));
      }
      return texts;
    },
    async device(run, pictures) {
      let pageRoot = root;
      if (!here) {
        // This page, built against the earlier tree's recogniser.
        pageRoot = join(tree, 'bench/page-kinds-now');
        await mkdir(pageRoot, { recursive: true });
        for (const file of ['index.html', 'page.ts']) await cp(join(root, file), join(pageRoot, file));
      }
      const url = await run.serve({
        root: pageRoot,
        headers: { ...ISOLATION_HEADERS },
        beforeServe: async (outDir) => {
          for (const [file, bytes] of pictures) await writeFile(join(outDir, file), bytes);
        },
      });
      const browser = await run.launch();
      const page = await run.open(browser, url, 'readPages');
      const texts = await page.evaluate((files) => window.readPages(files), [...pictures.keys()]);
      await browser.close();
      return new Map(Object.entries(texts));
    },
  };
}

/**
 * The text as the app keeps it from a stand-in's reading: paragraphs one to a line; an earlier
 * stand-in answered its lines alone, which the app ran on.
 */
function textOf(reading: unknown): string {
  if (Array.isArray(reading)) return (reading as { text: string }[]).map((l) => l.text).join('');
  const { lines, paragraphs } = reading as { lines: { text: string }[]; paragraphs: number[][] };
  return pageText(paragraphs.map((p) => p.map((i) => lines[i]!.text)));
}

/** Per kind, the error rate over all its pages' characters, in per cent. */
function ratesByKind(pages: readonly BenchPage[], texts: Map<string, string>): Map<string, number> {
  const sums = new Map<string, { errors: number; length: number }>();
  for (const page of pages) {
    const expected = page.lines.join('');
    const length = [...expected.replace(/\s/g, '')].length;
    const rate = characterErrorRate(expected, texts.get(page.file) ?? '', { ignoreWhitespace: true });
    const sum = sums.get(page.kind) ?? { errors: 0, length: 0 };
    sums.set(page.kind, { errors: sum.errors + rate * length, length: sum.length + length });
  }
  return new Map([...sums].map(([kind, { errors, length }]) => [kind, (100 * errors) / length]));
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const before = flag(argv, 'before', '') || null;
  const show = argv.includes('--show');
  const pages = benchPages();
  return session('page-kinds', DEADLINE_MS, async (run) => {
    const pictures = new Map<string, Buffer>();
    for (const page of pages) pictures.set(page.file, await page.picture());
    const readings = async (tree: string | null) => {
      const readers = readersOf(tree);
      const standIn = await readers.standIn(pages, pictures);
      const device = await readers.device(run, pictures);
      if (show)
        for (const page of pages)
          console.log(
            `${tree ?? 'now'} ${page.file}\n  stand-in: ${standIn.get(page.file)}\n  device:   ${device.get(page.file)}`,
          );
      return { standIn: ratesByKind(pages, standIn), device: ratesByKind(pages, device) };
    };
    const now = await readings(null);
    const earlier = before ? await readings(before) : null;
    const out: Figure[] = [];
    for (const kind of new Set(pages.map((p) => p.kind))) {
      for (const reader of ['standIn', 'device'] as const) {
        const detail = earlier
          ? `before ${earlier[reader].get(kind)!.toFixed(2)} %`
          : 'no --before tree given';
        out.push(
          figure({
            name: `${kind}, ${reader === 'standIn' ? 'the OCR stand-in' : 'the device reader'}`,
            value: now[reader].get(kind)!,
            unit: '%',
            digits: 2,
            detail,
          }),
        );
      }
    }
    return out;
  });
}

runWhenCalledDirectly(import.meta.url, main);
