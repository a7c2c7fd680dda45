// Start-up of the web build in Debian's Chromium at 375 × 812: builds the app as `npm start` does,
// serves it with the stand-ins on loopback, and loads it in a fresh browser context per run.
//   npm run bench startup -- [--runs=5 --cpu=1 --ionic-side-effect-free]
// --cpu: CPU slow-down factor, e.g. 4 for a mid-range phone;
// --ionic-side-effect-free (also measure a build that lets the bundler drop unused Ionic components)
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright';
import { build, type InlineConfig } from 'vite';
import { createStandIns } from '../../services/stand-ins.ts';
import {
  figure,
  flag,
  median,
  runWhenCalledDirectly,
  session,
  spread,
  type BenchSession,
  type Figure,
} from '../harness.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/** The whole run, builds included, must end within this. */
const DEADLINE_MS = 10 * 60_000;
const LOGIN_ROUTE = '/AsAndroidLoginPage';

const TARGETS = { firstFrameMs: 300, loginMs: 1400, initialJsGzipKb: 250 };

interface Options {
  runs: number;
  cpu: number;
  sideEffectFree: boolean;
}

function options(argv: string[]): Options {
  const runs = Number(flag(argv, 'runs', '5'));
  const cpu = Number(flag(argv, 'cpu', '1'));
  if (!Number.isInteger(runs) || runs < 1 || !(cpu >= 1)) {
    throw new Error('usage: --runs=5 --cpu=1 [--ionic-side-effect-free]');
  }
  return { runs, cpu, sideEffectFree: argv.includes('--ionic-side-effect-free') };
}

/** One load: milliseconds since navigation start, and the scripts fetched before the launcher drew. */
interface Sample {
  launcherFrame: number;
  contentfulPaint: number | null;
  loginFrame: number;
  scriptsBeforeLauncher: string[];
}

declare global {
  interface Window {
    startupMarks: { launcher?: number; login?: number };
  }
}

/**
 * Runs in the page before its own scripts: notes the start time of the first frame that holds the
 * launcher, and of the first one that holds the login page.
 */
function watchFrames(loginRoute: string): void {
  window.startupMarks = {};
  const marks = window.startupMarks;
  let launcherSeen = false;
  let loginSeen = false;
  const observer = new MutationObserver(() => {
    if (!launcherSeen && document.querySelector('[data-testid="launcher"]')) {
      launcherSeen = true;
      requestAnimationFrame((time) => (marks.launcher = time));
    }
    if (!loginSeen && document.querySelector(`[data-nav-name="${loginRoute}"]`)) {
      loginSeen = true;
      requestAnimationFrame((time) => (marks.login = time));
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function measureOnce(browser: Browser, url: string, cpu: number): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    // A returning user without a login: no consent sheet, so nothing waits for a tap.
    await page.goto(`${url}/__dev/fault`);
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('doc-scan-preferences', 1);
          open.onupgradeneeded = () => open.result.createObjectStore('entries');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const write = open.result.transaction('entries', 'readwrite');
            write.objectStore('entries').put(false, 'sp_key_isfrist');
            write.oncomplete = () => {
              open.result.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        }),
    );
    if (cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    }
    await page.addInitScript(watchFrames, LOGIN_ROUTE);
    await page.goto(`${url}/`);
    await page.waitForFunction(() => window.startupMarks.login !== undefined, null, { timeout: 20_000 });
    return await page.evaluate(() => {
      const launcher = window.startupMarks.launcher!;
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry): entry is PerformanceResourceTiming => entry instanceof PerformanceResourceTiming)
        .filter((entry) => entry.initiatorType === 'script' || entry.initiatorType === 'link')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= launcher)
        .map((entry) => new URL(entry.name).pathname);
      return {
        launcherFrame: launcher,
        contentfulPaint: paint ? paint.startTime : null,
        loginFrame: window.startupMarks.login!,
        scriptsBeforeLauncher: scripts,
      };
    });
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
  const standIns = await createStandIns({ dataDir: join(work, 'data'), distDir, port: 0, log: () => {} });
  run.defer(() => standIns.close());
  // One load to warm the stand-ins (database, address file); the browser cache is per context.
  await measureOnce(browser, standIns.url, opts.cpu);
  const samples: Sample[] = [];
  for (let i = 0; i < opts.runs; i += 1) samples.push(await measureOnce(browser, standIns.url, opts.cpu));

  const timing = (values: number[]) => ({
    median: median(values),
    min: Math.min(...values),
    max: Math.max(...values),
  });
  const first = timing(samples.map((s) => s.launcherFrame));
  const paints = samples.map((s) => s.contentfulPaint).filter((p): p is number => p !== null);
  const login = timing(samples.map((s) => s.loginFrame));
  const js = await gzipKb(distDir, samples[0]!.scriptsBeforeLauncher);
  const paint = paints.length ? timing(paints) : undefined;
  const files = new Set(samples[0]!.scriptsBeforeLauncher).size;
  return [
    figure({
      name: `${label}: launcher's first frame`,
      value: first.median,
      unit: 'ms',
      digits: 0,
      detail: spread(first, 0),
      target: { atMost: TARGETS.firstFrameMs },
    }),
    figure({
      name: `${label}:   first contentful paint`,
      value: paint ? paint.median : Number.NaN,
      unit: 'ms',
      digits: 0,
      ...(paint ? { detail: spread(paint, 0) } : {}),
    }),
    figure({
      name: `${label}: login page's first frame`,
      value: login.median,
      unit: 'ms',
      digits: 0,
      detail: spread(login, 0),
      target: { atMost: TARGETS.loginMs },
    }),
    figure({
      name: `${label}: JavaScript before the launcher`,
      value: js.total,
      unit: 'kB gzip',
      detail: `${js.raw.toFixed(0)} kB, ${files} file${files === 1 ? '' : 's'}`,
      target: { atMost: TARGETS.initialJsGzipKb },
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
      `Start-up in ${browser.version()} at 375 × 812, returning user without a login, cold cache per run; ` +
        `median of ${opts.runs} runs after one warm-up${opts.cpu > 1 ? `, CPU slowed ${opts.cpu}×` : ''}. ` +
        'Times are from navigation start; a frame is the start of the first frame that holds the page.',
    );
    return figures;
  });
}

runWhenCalledDirectly(import.meta.url, main);
