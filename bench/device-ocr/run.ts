// The device's own text recogniser, in Debian's Chromium, on the committed test pictures.
//   npm run bench device-ocr -- [--runs=3]
// Served twice from one build: cross-origin isolated (ONNX Runtime on several threads) and not
// (one thread, as in a WebView that cannot be isolated). Figures: the first use (worker, runtime,
// models), one page at the app's compressed size (1920 × 2560) and at 1200 × 1600, the character
// error rate of the text as the record keeps it, peak memory of the browser, and the bytes the
// recogniser adds to the build. The stand-in's reading of the same pictures (the same models, its
// library finding the boxes with OpenCV) is shown beside it for comparison.
//
// Phone speed: Chromium's CPU throttling does not reach Web Workers (the protocol refuses it on a
// worker target), so the same reader (`readPicture` over `PaddleReader`, as the worker runs it) is
// run on the page's own thread, on one thread as on Android, at 1× and slowed 4×
// (`--phone-rate`). Its 1× time is shown against the worker's (one thread) and its text compared,
// so the slowed figure stands for the worker's. Per page kind: the committed pictures and
// made-up pages of paragraphs, small print, two columns and a receipt (page-kinds.ts).
import { copyFile, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { loadPictures, picturePath, type FixturePicture } from '../../e2e/fixtures/pictures';
import type { Page } from 'playwright';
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
  throttleCpu,
  type Figure,
} from '../harness.ts';
import type { DeviceBenchResult, PictureResult } from './page.ts';
import type { MadePage } from './page-kinds.ts';

const root = fileURLToPath(new URL('.', import.meta.url));
const DEADLINE_MS = 40 * 60_000;
const PHONE_PAGE_TARGET_MS = 8000; // 1200 × 1600 paragraphs, one thread at 4×
const PHONE_LOAD_TARGET_MS = 5000;
const PHONE_TARGET_PAGE = 'made:paragraphs';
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
  const phoneRate = Number(flag(argv, 'phone-rate', '4'));
  // `--pages=made:paragraphs,page-zh.jpg` measures those alone (the error-rate rows need all).
  const only = flag(argv, 'pages', '').split(',').filter(Boolean);
  // `--detector-sides=960,1280,1600`: the page-thread reader at 1× with the detector at each size.
  const sides = flag(argv, 'detector-sides', '').split(',').filter(Boolean).map(Number);
  const pictures = loadPictures();
  let made: MadePage[] = [];
  return session('device-ocr', DEADLINE_MS, async (run) => {
    let shipped = { raw: 0, gzip: 0, files: 0 };
    let wasmFile = '';
    const committed = pictures.map((p) => p.file);
    const beforeServe = async (outDir: string) => {
      shipped = await shippedBytes(outDir);
      wasmFile = (await readdir(join(outDir, 'assets'))).find((name) => name.endsWith('.wasm')) ?? '';
      for (const file of committed) await copyFile(picturePath(file), join(outDir, file));
    };
    let peak = 0;
    const sampler = setInterval(() => void browserRss().then((bytes) => (peak = Math.max(peak, bytes))), 100);
    run.defer(async () => clearInterval(sampler));
    let files = committed;
    let memory = { before: 0, loaded: 0, released: 0 };
    // A browser of its own each time, so no reading starts warm from another.
    const open = async (isolated: boolean): Promise<Page> => {
      const url = await run.serve({
        root,
        beforeServe,
        plugins: [servedAsStored],
        ...(isolated ? { headers: { ...ISOLATION_HEADERS } } : {}),
      });
      await expectServedAsStored(new URL(`assets/${wasmFile}`, url));
      const browser = await run.launch();
      const page = await run.open(browser, url, 'runDeviceOcrBench');
      if (made.length === 0) {
        made = await page.evaluate(() => window.madePages());
        files = [...committed, ...made.map((m) => m.file)].filter(
          (f) => only.length === 0 || only.includes(f),
        );
      }
      return page;
    };
    const measure = async (isolated: boolean): Promise<DeviceBenchResult> => {
      const page = await open(isolated);
      const before = await browserRss();
      const result = await page.evaluate((o) => window.runDeviceOcrBench(o), { files, runs });
      if (!isolated) {
        const loaded = await browserRss();
        await page.evaluate(() => window.waitForRelease());
        memory = { before, loaded, released: await browserRss() };
      }
      await page.context().browser()?.close();
      if (result.isolated !== isolated)
        throw new Error(`the page was ${result.isolated ? '' : 'not '}isolated`);
      return result;
    };
    /** The same reader on the page's own thread, one thread, cold at the phone's rate, then 1× and slowed. */
    const onPageThread = async () => {
      const page = await open(false);
      await throttleCpu(page, phoneRate);
      const loadMs = await page.evaluate(() => window.loadReaderOnPage());
      await throttleCpu(page, 1);
      const atOne = await page.evaluate((o) => window.readOnPage(o), { files, runs });
      await throttleCpu(page, phoneRate);
      const slowed = await page.evaluate((o) => window.readOnPage(o), { files, runs, warm: true });
      await throttleCpu(page, 1);
      const bySide = new Map<number, PictureResult[]>();
      for (const side of sides)
        bySide.set(
          side,
          await page.evaluate((o) => window.readOnPage(o), { files, runs, detectionMaxSide: side }),
        );
      await page.context().browser()?.close();
      return { loadMs, atOne, slowed, bySide };
    };
    const threaded = await measure(true);
    const single = await measure(false);
    clearInterval(sampler);
    const phone = await onPageThread();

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
    const out: Figure[] = [];
    // The figures of every committed picture; with --pages only those asked for.
    if (only.length === 0) {
      const large = time(threaded, LARGE);
      const largeOne = time(single, LARGE);
      const medium = time(threaded, MEDIUM);
      const mediumOne = time(single, MEDIUM);
      out.push(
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
      );
      for (const kind of ['clean', 'photographed'] as const) {
        const ofKind = pictures.filter((p) => p.kind === kind);
        const lines = (p: FixturePicture) => threaded.pictures.find((r) => r.file === p.file)!.lines;
        const worst = Math.max(...ofKind.map((p) => cerPercent(p, lines(p))));
        const standInWorst = Math.max(...ofKind.map((p) => cerPercent(p, standIn.get(p.file)!)));
        const lineCounts = ofKind
          .map((p) => `${p.file} ${lines(p).length}/${p.lines.length} lines`)
          .join(', ');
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
    }
    // Phone speed, per page kind.
    const kinds = [
      ...pictures
        .filter((p) => files.includes(p.file))
        .map((p) => ({
          file: p.file,
          label: `${p.file} ${p.width} × ${p.height}`,
          lines: p.lines,
          spaced: false,
        })),
      ...made
        .filter((m) => files.includes(m.file))
        .map((m) => ({
          file: m.file,
          label: `${m.kind} ${m.width} × ${m.height}`,
          lines: m.lines,
          spaced: true,
        })),
    ];
    const of = (results: readonly PictureResult[], file: string) => {
      const found = results.find((r) => r.file === file);
      if (!found) throw new Error(`no reading of ${file}`);
      return found;
    };
    let sameOnPage = 0;
    const pageVsWorker: number[] = [];
    for (const kind of kinds) {
      const worker = of(single.pictures, kind.file);
      const atOne = of(phone.atOne, kind.file);
      const slowed = of(phone.slowed, kind.file);
      const same = atOne.lines.join('\n') === worker.lines.join('\n');
      if (same) sameOnPage++;
      pageVsWorker.push(median(atOne.times) / median(worker.times));
      const cer =
        100 *
        characterErrorRate(kind.lines.join(''), worker.lines.join(''), { ignoreWhitespace: kind.spaced });
      out.push(
        figure({
          name: `${kind.label}: worker, 1 thread, 1×`,
          value: median(worker.times),
          unit: 'ms',
          digits: 0,
          detail: `${worker.lines.length}/${kind.lines.length} lines, error ${cer.toFixed(2)} %`,
        }),
        figure({
          name: `  page thread, 1 thread, ${phoneRate}× (floor: its 1×)`,
          value: median(slowed.times),
          unit: 'ms',
          digits: 0,
          floor: median(atOne.times),
          detail: `1× ${Math.round(median(atOne.times))} ms; text ${same ? 'as' : 'NOT as'} the worker's`,
          ...(kind.file === PHONE_TARGET_PAGE ? { target: { atMost: PHONE_PAGE_TARGET_MS } } : {}),
        }),
      );
    }
    for (const [side, results] of phone.bySide) {
      const times = kinds.map((k) => median(of(results, k.file).times));
      const base = kinds.map((k) => median(of(phone.atOne, k.file).times));
      const cers = kinds.map(
        (k) =>
          100 *
          characterErrorRate(k.lines.join(''), of(results, k.file).lines.join(''), {
            ignoreWhitespace: k.spaced,
          }),
      );
      out.push(
        figure({
          name: `detector at ${side} px: pages on the page thread at 1× (sum; floor: the app's size)`,
          value: times.reduce((a, b) => a + b, 0),
          unit: 'ms',
          digits: 0,
          floor: base.reduce((a, b) => a + b, 0),
          detail: `worst error ${Math.max(...cers).toFixed(2)} %, mean ${(cers.reduce((a, b) => a + b, 0) / cers.length).toFixed(2)} %`,
        }),
      );
    }
    out.push(
      figure({
        name: `first use, page thread, 1 thread, ${phoneRate}×`,
        value: phone.loadMs,
        unit: 'ms',
        digits: 0,
        floor: single.loadMs,
        detail: `the worker's at 1×: ${Math.round(single.loadMs)} ms`,
        target: { atMost: PHONE_LOAD_TARGET_MS },
      }),
      figure({
        name: 'page thread at 1× over the worker at 1× (median of the pages)',
        value: median(pageVsWorker),
        unit: '×',
        digits: 2,
        detail: `${Math.min(...pageVsWorker).toFixed(2)}–${Math.max(...pageVsWorker).toFixed(2)}; same text on ${sameOnPage} of ${kinds.length}`,
      }),
      figure({
        name: 'browser memory, reader loaded (1 thread)',
        value: mb(memory.loaded),
        unit: 'MB',
        digits: 0,
        detail: `${Math.round(mb(memory.loaded - memory.before))} MB over the page before the first read`,
      }),
      figure({
        name: '  after its idle release',
        value: mb(memory.released),
        unit: 'MB',
        digits: 0,
        floor: mb(memory.before),
        detail: `${Math.round(mb(memory.loaded - memory.released))} MB given back`,
      }),
    );
    return out;
  });
}

runWhenCalledDirectly(import.meta.url, main);
