// The device's own text recogniser, in Debian's Chromium, on the committed test pictures.
//   npm run bench device-ocr -- [--runs=3]
// Served twice from one build: cross-origin isolated (ONNX Runtime on several threads) and not
// (one thread, as in a WebView that cannot be isolated). Figures: the first use (worker, runtime,
// models), one page at the app's compressed size (1920 × 2560) and at 1200 × 1600, the character
// error rate of the text as the record keeps it, peak memory of the browser, and the bytes the
// recogniser adds to the build. The stand-in's reading of the same pictures (the same models, its
// library finding the boxes with OpenCV) is shown beside it for comparison.
import { copyFile, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { loadPictures, picturePath, type FixturePicture } from '../../e2e/fixtures/pictures';
import { characterErrorRate } from '../../services/ocr/char-error-rate';
import { paddleTextEngine } from '../../services/ocr/text-engine';
import { ISOLATION_HEADERS } from '../../services/static-files';
import {
  chromeVersion,
  figure,
  flag,
  median,
  runWhenCalledDirectly,
  session,
  type Figure,
} from '../harness.ts';
import type { DeviceBenchResult } from './page.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const DEADLINE_MS = 15 * 60_000;
const LOAD_TARGET_MS = 3000;
const PAGE_TARGET_MS = 5000;
const SHIPPED_TARGET_MB = 20;
const CER_TARGET_PERCENT = { clean: 1, photographed: 3 } as const;
const LARGE = 'page-zh.jpg'; // 1920 × 2560, the app's compressed size of a phone photo
const MEDIUM = 'page-en-compressed.jpg'; // 1200 × 1600

const mb = (bytes: number) => bytes / 1024 / 1024;

/**
 * Vite's preview gzips WebAssembly and other answers as it sends them, 15 MB of it on every first
 * use, seconds of the load figure on a busy machine. The app's own server and the APK send the
 * files as they are, so the benchmark's server does too.
 */
const servedAsStored: Plugin = {
  name: 'served-as-stored',
  configurePreviewServer(server) {
    // Runs before Vite's compression, which then finds no encoding the browser accepts.
    server.middlewares.use((request, _response, next) => {
      delete request.headers['accept-encoding'];
      next();
    });
  },
};

/** Fails the run when the WebAssembly still comes compressed: its load figure would not be the app's. */
async function expectServedAsStored(url: URL): Promise<void> {
  const answer = await fetch(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } });
  await answer.body?.cancel();
  const encoding = answer.headers.get('content-encoding');
  if (!answer.ok || encoding)
    throw new Error(`${url.pathname}: status ${answer.status}, encoding ${encoding}`);
}

/** Resident memory of this process's descendants (the browser and its helpers), in bytes. */
async function browserRss(): Promise<number> {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(name), Number(fields[1]));
      rss.set(Number(name), Number(fields[21]) * 4096);
    } catch {
      // gone in between
    }
  }
  const isOurs = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const [pid, bytes] of rss) if (isOurs(pid)) total += bytes;
  return total;
}

/** The recogniser's files in a build, gzip at level 9, in bytes. */
async function shippedBytes(outDir: string): Promise<{ raw: number; gzip: number; files: number }> {
  const assets = join(outDir, 'assets');
  let raw = 0;
  let gzip = 0;
  let files = 0;
  for (const name of await readdir(assets)) {
    if (!/\.(onnx|wasm|mjs)$|^ppocr_keys|^recogniser\.worker/.test(name)) continue;
    const bytes = await readFile(join(assets, name));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    files++;
  }
  return { raw, gzip, files };
}

const expectedText = (picture: FixturePicture) => picture.lines.join('');
const cerPercent = (picture: FixturePicture, lines: readonly string[]) =>
  100 * characterErrorRate(expectedText(picture), lines.join(''));

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const runs = Number(flag(argv, 'runs', '3'));
  if (!Number.isInteger(runs) || runs < 1) throw new Error('usage: --runs=3');
  const pictures = loadPictures();
  const files = pictures.map((p) => p.file);
  return session('device-ocr', DEADLINE_MS, async (run) => {
    let shipped = { raw: 0, gzip: 0, files: 0 };
    let wasmFile = '';
    const beforeServe = async (outDir: string) => {
      shipped = await shippedBytes(outDir);
      wasmFile = (await readdir(join(outDir, 'assets'))).find((name) => name.endsWith('.wasm')) ?? '';
      for (const file of files) await copyFile(picturePath(file), join(outDir, file));
    };
    let peak = 0;
    const sampler = setInterval(() => void browserRss().then((bytes) => (peak = Math.max(peak, bytes))), 100);
    run.defer(async () => clearInterval(sampler));
    const measure = async (isolated: boolean): Promise<DeviceBenchResult> => {
      const url = await run.serve({
        root,
        beforeServe,
        plugins: [servedAsStored],
        ...(isolated ? { headers: { ...ISOLATION_HEADERS } } : {}),
      });
      await expectServedAsStored(new URL(`assets/${wasmFile}`, url));
      // A browser of its own each time, so neither reading starts warm from the other.
      const browser = await run.launch();
      const page = await run.open(browser, url, 'runDeviceOcrBench');
      const result = await page.evaluate((o) => window.runDeviceOcrBench(o), { files, runs });
      await browser.close();
      if (result.isolated !== isolated)
        throw new Error(`the page was ${result.isolated ? '' : 'not '}isolated`);
      return result;
    };
    const threaded = await measure(true);
    const single = await measure(false);
    clearInterval(sampler);

    // The stand-in's reader in this process, on the same pictures.
    const engine = await paddleTextEngine();
    const standIn = new Map<string, string[]>();
    for (const picture of pictures) {
      standIn.set(
        picture.file,
        (await engine.read(await readFile(picturePath(picture.file)))).lines.map((l) => l.text),
      );
    }

    console.log(
      `Device recognition in ${chromeVersion(threaded.userAgent)}: ${threaded.threads} threads isolated, ` +
        `1 thread otherwise; median of ${runs} reads after one warm-up; ${shipped.files} files shipped`,
    );
    const time = (result: DeviceBenchResult, file: string) => {
      const found = result.pictures.find((p) => p.file === file);
      if (!found) throw new Error(`no reading of ${file}`);
      return {
        median: median(found.times),
        detail: `${Math.round(Math.min(...found.times))}–${Math.round(Math.max(...found.times))}`,
      };
    };
    const large = time(threaded, LARGE);
    const largeOne = time(single, LARGE);
    const medium = time(threaded, MEDIUM);
    const mediumOne = time(single, MEDIUM);
    const out: Figure[] = [
      figure({
        name: `load, first use (${threaded.threads} threads)`,
        value: threaded.loadMs,
        unit: 'ms',
        digits: 0,
        target: { atMost: LOAD_TARGET_MS },
      }),
      figure({ name: 'load, first use (1 thread)', value: single.loadMs, unit: 'ms', digits: 0 }),
      figure({
        name: `1920 × 2560 page (${threaded.threads} threads)`,
        value: large.median,
        unit: 'ms',
        digits: 0,
        detail: large.detail,
        target: { atMost: PAGE_TARGET_MS },
      }),
      figure({
        name: '1920 × 2560 page (1 thread)',
        value: largeOne.median,
        unit: 'ms',
        digits: 0,
        detail: largeOne.detail,
      }),
      figure({
        name: `1200 × 1600 page (${threaded.threads} threads)`,
        value: medium.median,
        unit: 'ms',
        digits: 0,
        detail: medium.detail,
      }),
      figure({
        name: '1200 × 1600 page (1 thread)',
        value: mediumOne.median,
        unit: 'ms',
        digits: 0,
        detail: mediumOne.detail,
      }),
    ];
    for (const kind of ['clean', 'photographed'] as const) {
      const ofKind = pictures.filter((p) => p.kind === kind);
      const lines = (p: FixturePicture) => threaded.pictures.find((r) => r.file === p.file)!.lines;
      const worst = Math.max(...ofKind.map((p) => cerPercent(p, lines(p))));
      const standInWorst = Math.max(...ofKind.map((p) => cerPercent(p, standIn.get(p.file)!)));
      const lineCounts = ofKind.map((p) => `${p.file} ${lines(p).length}/${p.lines.length} lines`).join(', ');
      out.push(
        figure({
          name: `character error rate, ${kind} (worst picture)`,
          value: worst,
          unit: '%',
          digits: 2,
          detail: lineCounts,
          target: { atMost: CER_TARGET_PERCENT[kind] },
        }),
        figure({
          name: `  the stand-in's reading of the same (OpenCV boxes)`,
          value: standInWorst,
          unit: '%',
          digits: 2,
        }),
      );
    }
    const sameAsStandIn = pictures.filter(
      (p) =>
        threaded.pictures.find((r) => r.file === p.file)!.lines.join('') === standIn.get(p.file)!.join(''),
    ).length;
    out.push(
      figure({
        name: 'pictures read word for word as the stand-in reads them',
        value: sameAsStandIn,
        unit: `of ${pictures.length}`,
        digits: 0,
      }),
      figure({
        name: 'peak memory of the browser (all its processes)',
        value: mb(peak),
        unit: 'MB',
        digits: 0,
      }),
      figure({
        name: 'shipped: worker, runtime, WebAssembly, models (gzip -9)',
        value: mb(shipped.gzip),
        unit: 'MB',
        digits: 2,
        detail: `${mb(shipped.raw).toFixed(1)} MB as files`,
        target: { atMost: SHIPPED_TARGET_MB },
      }),
    );
    return out;
  });
}

runWhenCalledDirectly(import.meta.url, main);
