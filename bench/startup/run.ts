// Start-up of the web build in Debian's Chromium at 375 × 812: builds the app as `npm start` does,
// serves it with the stand-ins on loopback, and loads it in a fresh browser context per run.
// Options: --runs=5 --cpu=1 (CPU slow-down factor, e.g. 4 for a mid-range phone)
//          --ionic-side-effect-free (also measure a build that lets the bundler drop unused Ionic components)
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright';
import { build, type InlineConfig } from 'vite';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { createStandIns } from '../../services/stand-ins.ts';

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
  const value = (name: string, fallback: string) =>
    argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
  const runs = Number(value('runs', '5'));
  const cpu = Number(value('cpu', '1'));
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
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

interface Row {
  label: string;
  value: string;
  target: string;
  verdict: string;
}

async function measureBuild(
  browser: Browser,
  label: string,
  extra: InlineConfig,
  opts: Options,
  work: string,
): Promise<Row[]> {
  const distDir = join(work, `dist-${label.replace(/\W+/g, '-')}`);
  await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    mode: 'development',
    logLevel: 'warn',
    ...extra,
    build: { ...extra.build, outDir: distDir, emptyOutDir: true },
  });
  const standIns = await createStandIns({
    dataDir: join(work, `data-${label.replace(/\W+/g, '-')}`),
    distDir,
    port: 0,
    log: () => {},
  });
  try {
    // One load to warm the stand-ins (database, address file); the browser cache is per context.
    await measureOnce(browser, standIns.url, opts.cpu);
    const samples: Sample[] = [];
    for (let i = 0; i < opts.runs; i += 1) samples.push(await measureOnce(browser, standIns.url, opts.cpu));

    const first = median(samples.map((s) => s.launcherFrame));
    const paints = samples.map((s) => s.contentfulPaint).filter((p): p is number => p !== null);
    const login = median(samples.map((s) => s.loginFrame));
    const js = await gzipKb(distDir, samples[0]!.scriptsBeforeLauncher);
    const range = (values: number[]) =>
      `(${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;
    return [
      {
        label: `${label}: launcher's first frame`,
        value: `${first.toFixed(0)} ms ${range(samples.map((s) => s.launcherFrame))}`,
        target: `≤ ${TARGETS.firstFrameMs} ms`,
        verdict: first <= TARGETS.firstFrameMs ? 'ok' : 'OVER',
      },
      {
        label: `${label}:   first contentful paint`,
        value: paints.length ? `${median(paints).toFixed(0)} ms ${range(paints)}` : '—',
        target: '—',
        verdict: '',
      },
      {
        label: `${label}: login page's first frame`,
        value: `${login.toFixed(0)} ms ${range(samples.map((s) => s.loginFrame))}`,
        target: `≤ ${TARGETS.loginMs} ms`,
        verdict: login <= TARGETS.loginMs ? 'ok' : 'OVER',
      },
      {
        label: `${label}: JavaScript before the launcher`,
        value: `${js.total.toFixed(1)} kB gzip (${js.raw.toFixed(0)} kB, ${new Set(samples[0]!.scriptsBeforeLauncher).size} files)`,
        target: `≤ ${TARGETS.initialJsGzipKb} kB gzip`,
        verdict: js.total <= TARGETS.initialJsGzipKb ? 'ok' : 'OVER',
      },
    ];
  } finally {
    await standIns.close();
  }
}

function table(rows: Row[]): string {
  const header = ['figure', 'value (median, min–max)', 'target', ''];
  const lines = rows.map((r) => [r.label, r.value, r.target, r.verdict]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const format = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
  return [format(header), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...lines.map(format)].join(
    '\n',
  );
}

export async function main(argv = process.argv.slice(2)): Promise<void> {
  const opts = options(argv);
  const work = await mkdtemp(join(tmpdir(), 'doc-scan-startup-'));
  const deadline = setTimeout(() => {
    console.error(`benchmark did not finish within ${DEADLINE_MS / 60_000} minutes`);
    process.exit(1);
  }, DEADLINE_MS);
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const rows = await measureBuild(browser, 'web build', {}, opts, work);
    if (opts.sideEffectFree) {
      // What the bundle would be if the bundler could drop the Ionic components nobody uses.
      const treeshake = {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      };
      rows.push(
        ...(await measureBuild(
          browser,
          'Ionic side-effect free',
          { build: { rolldownOptions: { treeshake } } as InlineConfig['build'] },
          opts,
          work,
        )),
      );
    }
    console.log(
      `\nStart-up in ${browser.version()} at 375 × 812, returning user without a login, cold cache per run; ` +
        `median of ${opts.runs} runs after one warm-up${opts.cpu > 1 ? `, CPU slowed ${opts.cpu}×` : ''}.\n` +
        'Times are from navigation start; a frame is the start of the first frame that holds the page.\n',
    );
    console.log(table(rows));
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    await rm(work, { recursive: true, force: true });
  }
}

// `npx tsx bench/startup/run.ts` runs it directly as well.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
