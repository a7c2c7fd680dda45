// Start-up of the web build in Debian's Chromium at 375 × 812: builds the app as `npm start` does,
// serves it with the stand-ins on loopback, and loads it in a fresh browser context per run.
//   npm run bench startup -- [--runs=5 --cpu=4 --ionic-side-effect-free]
// --cpu: also measure with the CPU slowed this many times (4 for a mid-range phone; this machine's
// own speed is always measured);
// --ionic-side-effect-free (also measure a build that lets the bundler drop unused Ionic components)
// The launcher is drawn by index.html before any script; its floor is the same document without the
// app's script and style sheet, loaded in the same run. The login page, and the home page after an
// automatic login, count from the frame that paints the page's own title (Element Timing), not the
// frame that adds its layer: a lazily loaded page's layer comes empty while its module loads.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright';
import { build, type InlineConfig } from 'vite';
import { createStandIns } from '../../services/stand-ins.ts';
import { standInSettings } from '../../services/stand-in-settings.ts';
import { BackendWire } from '../../services/testing/wire.ts';
import { PAGE_TITLE_ATTRIBUTE } from '../../src/core/navigation/focus-rules.ts';
import { RouteName } from '../../src/core/route-names.ts';
import { LAUNCH_PAUSE_MS } from '../../src/launch/launch-controller.ts';
import { STATIC_LAUNCHER_SHOWN } from '../../src/launch/static-launcher.ts';
import {
  atRate,
  cpuRates,
  figure,
  flag,
  median,
  runWhenCalledDirectly,
  session,
  spread,
  throttleCpu,
  type BenchSession,
  type Figure,
} from '../harness.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/** The whole run, builds included, must end within this. */
const DEADLINE_MS = 10 * 60_000;
const LOGIN_ROUTE = RouteName.AsAndroidLoginPage;
const HOME_ROUTE = RouteName.HomePage;
/** A phone's screen density (a Pixel 7's 2.625): the pixels a frame paints. */
const DEVICE_SCALE = 2.625;
/** The built index.html without the app's script and style sheet: the launcher's floor. */
const FLOOR_PAGE = '/launcher-floor.html';

/** `afterPauseMs`: the login page's or the home page's content, after the launcher's 1 s pause. */
const TARGETS = { firstFrameMs: 100, afterPauseMs: 350, blockingJsGzipKb: 0 };
/** On a mid-range phone: the launcher at once, the next page 350 ms after its written 1 s pause. */
const PHONE_RATE = 4;
const PHONE_TARGETS = { firstFrameMs: 150, afterPauseMs: 350, blockingJsGzipKb: 0 };
const targetsAt = (rate: number) => (rate === 1 ? TARGETS : rate === PHONE_RATE ? PHONE_TARGETS : undefined);

interface Options {
  runs: number;
  /** CPU slow-downs, 1 first. */
  rates: number[];
  sideEffectFree: boolean;
}

function options(argv: string[]): Options {
  const runs = Number(flag(argv, 'runs', '5'));
  if (!Number.isInteger(runs) || runs < 1) {
    throw new Error('usage: --runs=5 --cpu=4 [--ionic-side-effect-free]');
  }
  return { runs, rates: cpuRates(argv), sideEffectFree: argv.includes('--ionic-side-effect-free') };
}

/** One load: milliseconds since navigation start, and the scripts it fetched. */
interface Sample {
  /** The first frame that holds the static launcher with both its pictures. */
  launcherFrame: number;
  contentfulPaint: number | null;
  /** The first frame that holds the launcher page (drawn under the static launcher). */
  launcherPageFrame: number | null;
  /** When the launch pause began: the app's mark of the static launcher's first frame. */
  pauseStart: number | null;
  /** The frame that painted the next page's title: the login page's, or the home page's. */
  contentFrame: number | null;
  /** Scripts the first frame had to wait for (render-blocking ones). */
  blockingScripts: string[];
  /** How many files of any kind held it back. */
  blockingFiles: number;
  /** Scripts fetched before the launcher page's first frame. */
  scriptsBeforeLauncherPage: string[];
}

declare global {
  interface Window {
    startupMarks: { launcher?: number; launcherPage?: number; content?: number };
  }
}

/**
 * Runs in the page before its own scripts: notes the start time of the first frame that holds the
 * static launcher with its pictures loaded, of the first one that holds the launcher page, and the
 * time the title of the page at `route` was painted (its `titleAttribute` element, else its first
 * heading), by Element Timing: the attribute is set as the element comes in, before any frame.
 */
function watchFrames({ route, titleAttribute }: { route: string; titleAttribute: string }): void {
  window.startupMarks = {};
  const marks = window.startupMarks;
  let launcherSeen = false;
  let launcherPageSeen = false;
  let titleSeen = false;
  const titleTiming = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<
      PerformanceEntry & { identifier: string; renderTime: number }
    >) {
      if (entry.identifier !== 'page-title' || marks.content !== undefined) continue;
      marks.content = entry.renderTime || entry.startTime;
      titleTiming.disconnect();
    }
  });
  titleTiming.observe({ type: 'element', buffered: true });
  // An event-listener object, not a named function: the page gets this function's source, and
  // the transpiler wraps named functions in a helper the page does not have.
  const launcher = {
    handleEvent() {
      if (launcherSeen) return;
      const pictures = [...document.querySelectorAll<HTMLImageElement>('#static-launcher img')];
      if (pictures.length < 2 || !pictures.every((p) => p.complete && p.naturalWidth > 0)) return;
      launcherSeen = true;
      requestAnimationFrame((time) => (marks.launcher = time));
    },
  };
  // Load events do not bubble, but they pass the document on the way down.
  document.addEventListener('load', launcher, true);
  const observer = new MutationObserver(() => {
    launcher.handleEvent();
    if (!launcherPageSeen && document.querySelector('[data-testid="launcher"]')) {
      launcherPageSeen = true;
      requestAnimationFrame((time) => (marks.launcherPage = time));
    }
    if (titleSeen) return;
    const layer = document.querySelector(`[data-nav-name="${route}"]`);
    const title = layer?.querySelector(`[${titleAttribute}]`) ?? layer?.querySelector('h1');
    if (title) {
      titleSeen = true;
      title.setAttribute('elementtiming', 'page-title');
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

/** What a load opens: the app without a login, the app with one (the home page), or the floor page. */
type LoadKind = 'app' | 'home' | 'floor';

/** The stored login of a user the backend stand-in knows, for the automatic login. */
async function storedUser(url: string): Promise<string> {
  const wire = new BackendWire(standInSettings(), url);
  const phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const sms = await wire.post('/v1/svc/sms', wire.smsParams(phone));
  if (sms.envelope.code !== 1000) throw new Error(`SMS request refused: ${sms.envelope.message}`);
  const latest = await fetch(`${url}/__dev/sms/latest?phone=${phone}`);
  const { code } = (await latest.json()) as { code: string };
  const login = await wire.post('/tool/user/login', { ccode: '86', phone, code });
  const data = login.envelope.data as { userVo: { userId: bigint | number }; userTokenVo: { token: string } };
  if (login.envelope.code !== 1000 || !data) throw new Error(`login refused: ${login.envelope.message}`);
  return `{"userId":${String(data.userVo.userId)},"token":${JSON.stringify(data.userTokenVo.token)}}`;
}

async function measureOnce(
  browser: Browser,
  url: string,
  cpu: number,
  kind: LoadKind,
  login: string,
): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    // A returning user, without a login or with one: no consent sheet, so nothing waits for a tap.
    await page.goto(`${url}/__dev/fault`);
    await page.evaluate(
      (user) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('doc-scan-preferences', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('entries');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const write = open.result.transaction('entries', 'readwrite');
            write.objectStore('entries').put(false, 'sp_key_isfrist');
            if (user) write.objectStore('entries').put(user, 'sp_key_login');
            write.oncomplete = () => {
              open.result.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        }),
      kind === 'home' ? login : null,
    );
    if (cpu > 1) await throttleCpu(page, cpu);
    await page.addInitScript(watchFrames, {
      route: kind === 'home' ? HOME_ROUTE : LOGIN_ROUTE,
      titleAttribute: PAGE_TITLE_ATTRIBUTE,
    });
    await page.goto(`${url}${kind === 'floor' ? FLOOR_PAGE : '/'}`);
    const until: keyof Window['startupMarks'] = kind === 'floor' ? 'launcher' : 'content';
    await page
      .waitForFunction((mark) => window.startupMarks[mark] !== undefined, until, { timeout: 20_000 })
      .catch((error: unknown) => {
        throw new Error(`${kind} load: no ${until} frame (${String(error)})`);
      });
    const seen = await page.evaluate(
      (pauseMark) => ({
        marks: window.startupMarks,
        pauseStart: performance.getEntriesByName(pauseMark)[0]?.startTime ?? null,
        paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
        files: performance
          .getEntriesByType('resource')
          .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
          .map((entry) => ({
            path: new URL(entry.name).pathname,
            responseEnd: entry.responseEnd,
            // Chromium's field (not in TypeScript's DOM types yet): the entry held back the first frame.
            blocking: (entry as { renderBlockingStatus?: string }).renderBlockingStatus === 'blocking',
          })),
      }),
      STATIC_LAUNCHER_SHOWN,
    );
    const scripts = seen.files.filter((file) => file.path.endsWith('.js'));
    const launcherPage = seen.marks.launcherPage;
    return {
      launcherFrame: seen.marks.launcher!,
      contentfulPaint: seen.paint,
      launcherPageFrame: launcherPage ?? null,
      pauseStart: seen.pauseStart,
      contentFrame: seen.marks.content ?? null,
      blockingScripts: scripts.filter((file) => file.blocking).map((file) => file.path),
      blockingFiles: seen.files.filter((file) => file.blocking).length,
      scriptsBeforeLauncherPage:
        launcherPage === undefined
          ? []
          : scripts.filter((file) => file.responseEnd <= launcherPage).map((file) => file.path),
    };
  } finally {
    await context.close();
  }
}

async function gzipKb(distDir: string, paths: readonly string[]): Promise<{ total: number; raw: number }> {
  let total = 0;
  let raw = 0;
  for (const path of new Set(paths)) {
    const bytes = await readFile(join(distDir, path));
    raw += bytes.length;
    total += gzipSync(bytes).length;
  }
  return { total: total / 1000, raw: raw / 1000 };
}

/** The built page without the app's scripts and style sheets: what the launcher costs at least. */
export function floorPage(indexHtml: string): string {
  const floor = indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '')
    .replace(/<link\b[^>]*rel="(?:stylesheet|modulepreload)"[^>]*>/gi, '');
  if (!floor.includes('id="static-launcher"')) throw new Error('index.html has no static launcher');
  return floor;
}

async function measureBuild(
  run: BenchSession,
  browser: Browser,
  label: string,
  extra: InlineConfig,
  opts: Options,
): Promise<Figure[]> {
  const work = await run.tempDir('doc-scan-startup-');
  const distDir = join(work, 'dist');
  await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    mode: 'development',
    logLevel: 'warn',
    ...extra,
    build: { ...extra.build, outDir: distDir, emptyOutDir: true },
  });
  await writeFile(join(distDir, FLOOR_PAGE), floorPage(await readFile(join(distDir, 'index.html'), 'utf8')));
  const standIns = await createStandIns({ dataDir: join(work, 'data'), distDir, port: 0, log: () => {} });
  run.defer(() => standIns.close());
  // One user for every load: the automatic login answers the same token again.
  const login = await storedUser(standIns.url);
  const figures: Figure[] = [];
  for (const rate of opts.rates) {
    figures.push(...(await measureAtRate(browser, standIns.url, distDir, label, rate, opts, login)));
  }
  return figures;
}

async function measureAtRate(
  browser: Browser,
  url: string,
  distDir: string,
  buildLabel: string,
  cpu: number,
  opts: Options,
  login: string,
): Promise<Figure[]> {
  const label = atRate(buildLabel, cpu, opts.rates);
  const targets = targetsAt(cpu);
  const kinds: LoadKind[] = ['floor', 'app', 'home'];
  // One load of each to warm the stand-ins (database, address file); the browser cache is per context.
  for (const kind of kinds) await measureOnce(browser, url, cpu, kind, login);
  const samples: Record<LoadKind, Sample[]> = { floor: [], app: [], home: [] };
  // Interleaved, so the floor meets the same load of the machine as the app, and in turn first.
  for (let i = 0; i < opts.runs; i += 1) {
    for (const kind of i % 2 ? [...kinds].reverse() : kinds) {
      samples[kind].push(await measureOnce(browser, url, cpu, kind, login));
    }
  }

  const timing = (values: number[]) => ({
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
  });
  const app = samples.app;
  const floor = timing(samples.floor.map((s) => s.launcherFrame));
  const first = timing(app.map((s) => s.launcherFrame));
  const paints = app.map((s) => s.contentfulPaint).filter((p): p is number => p !== null);
  const paint = paints.length ? timing(paints) : undefined;
  const launcherPage = timing(app.map((s) => s.launcherPageFrame!));
  /** The content frame after the launch pause's end, and from navigation start. */
  const content = (loads: Sample[]) => {
    const afterPause = loads.map(
      (s) => s.contentFrame! - ((s.pauseStart ?? s.launcherFrame) + LAUNCH_PAUSE_MS),
    );
    return { afterPause: timing(afterPause), fromStart: timing(loads.map((s) => s.contentFrame!)) };
  };
  const contentFigure = (name: string, loads: Sample[]) => {
    const { afterPause, fromStart } = content(loads);
    return figure({
      name: `${label}: ${name}, after the 1 s pause`,
      value: afterPause.median,
      unit: 'ms',
      digits: 0,
      detail: `${spread(afterPause, 0)}; from navigation start ${spread(fromStart, 0)} (median ${fromStart.median.toFixed(0)})`,
      ...(targets ? { target: { atMost: targets.afterPauseMs } } : {}),
    });
  };
  const blocking = await gzipKb(
    distDir,
    app.flatMap((s) => s.blockingScripts),
  );
  const loaded = await gzipKb(distDir, app[0]!.scriptsBeforeLauncherPage);
  const files = new Set(app[0]!.scriptsBeforeLauncherPage).size;
  return [
    figure({
      name: `${label}: launcher's first frame`,
      value: first.median,
      unit: 'ms',
      digits: 0,
      detail: `${spread(first, 0)}; floor ${spread(floor, 0)}`,
      floor: floor.median,
      ...(targets ? { target: { atMost: targets.firstFrameMs } } : {}),
    }),
    figure({
      name: `${label}:   first contentful paint`,
      value: paint ? paint.median : Number.NaN,
      unit: 'ms',
      digits: 0,
      ...(paint ? { detail: spread(paint, 0) } : {}),
    }),
    figure({
      name: `${label}: launcher page's first frame (under it)`,
      value: launcherPage.median,
      unit: 'ms',
      digits: 0,
      detail: spread(launcherPage, 0),
    }),
    contentFigure("login page's title painted", app),
    contentFigure("home page's title painted (automatic login)", samples.home),
    figure({
      name: `${label}: JavaScript the launcher waits for`,
      value: blocking.total,
      unit: 'kB gzip',
      detail: `render-blocking files: ${app[0]!.blockingFiles}`,
      ...(targets ? { target: { atMost: targets.blockingJsGzipKb } } : {}),
    }),
    figure({
      name: `${label}: JavaScript before the launcher page`,
      value: loaded.total,
      unit: 'kB gzip',
      detail: `${loaded.raw.toFixed(0)} kB, ${files} file${files === 1 ? '' : 's'}; not on the launcher's path`,
    }),
  ];
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const opts = options(argv);
  return session('startup', DEADLINE_MS, async (run) => {
    const browser = await run.launch();
    const figures = await measureBuild(run, browser, 'web build', {}, opts);
    if (opts.sideEffectFree) {
      // What the bundle would be if the bundler could drop the Ionic components nobody uses.
      const treeshake = {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      };
      figures.push(
        ...(await measureBuild(
          run,
          browser,
          'Ionic side-effect free',
          { build: { rolldownOptions: { treeshake } } as InlineConfig['build'] },
          opts,
        )),
      );
    }
    console.log(
      `Start-up in ${browser.version()} at 375 × 812 (device pixel ratio ${DEVICE_SCALE}), returning user ` +
        'without a login and with one (automatic login to the home page), cold cache per run; ' +
        `median of ${opts.runs} runs after one warm-up at each CPU slow-down (${opts.rates.map((r) => `${r}×`).join(', ')}). ` +
        'Times are from navigation start; a frame is the start of the first frame that holds the page ' +
        '(the launcher: with both pictures loaded); the login and home pages count from the paint of ' +
        "their title (Element Timing's render time), less the end of the launcher's 1 s pause. " +
        `The floor is ${FLOOR_PAGE}, the built page without ` +
        "the app's script and style sheet, loaded in turn with the app.",
    );
    return figures;
  });
}

runWhenCalledDirectly(import.meta.url, main);
