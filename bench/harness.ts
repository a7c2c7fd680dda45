// What every benchmark runner shares: building a benchmark page with Vite and serving it on
// loopback, launching Debian's Chromium, flags, a deadline, and clean-up that runs whether the
// benchmark ends, throws or runs out of time.
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright';
import { build, preview, type PluginOption } from 'vite';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';
import { formatNumber, formatTable, joinFlagValues, summary, type Figure } from './table.ts';
import { describeSteal, readCpuTimes, stolenShare } from './host-steal.ts';

export {
  atRate,
  cpuRates,
  failedFigure,
  figure,
  formatTable,
  summary,
  type Figure,
  type Target,
} from './table.ts';

/**
 * Slows the page's CPU by `rate` (1 is this machine's own speed) with Chromium's throttling, as a
 * phone is 4 to 6 times slower than this machine. The page's context must stay open meanwhile.
 */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Lets a benchmark page change its own CPU slow-down between phases: `await window.setCpuRate(4)`. */
export async function exposeCpuRate(page: Page): Promise<void> {
  let cdp: Awaited<ReturnType<BrowserContext['newCDPSession']>> | undefined;
  await page.exposeFunction('setCpuRate', async (rate: number) => {
    cdp ??= await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  });
}

/** `--name=value` from the flags, or the fallback. Flags a benchmark does not know are ignored. */
export function flag(argv: readonly string[], name: string, fallback: string): string {
  return argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3) ?? fallback;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median, min and max of timed runs, as the benchmark pages report them. */
export interface Timing {
  median: number;
  min: number;
  max: number;
}

/** "min–max" of a timing, for the detail of a figure. */
export const spread = (t: Timing, digits = 1) =>
  `${formatNumber(t.min, digits)}–${formatNumber(t.max, digits)}`;

/** The Chromium part of a page's user agent. */
export const chromeVersion = (userAgent: string) =>
  userAgent.match(/(?:Headless)?Chrome\/[\d.]+/)?.[0] ?? 'Chromium';

export interface ServeOptions {
  /** The folder holding the benchmark page's index.html. */
  root: string;
  plugins?: PluginOption[];
  define?: Record<string, string>;
  chunkSizeWarningLimit?: number;
  /** False keeps the functions' own names, for a readable profile. */
  minify?: boolean;
  /** Runs after the build, before serving: files written to outDir here are served too. */
  beforeServe?: (outDir: string) => Promise<void>;
  /** Headers of every answer (cross-origin isolation, for one). */
  headers?: Record<string, string>;
}

export interface OpenOptions extends BrowserContextOptions {
  /** Runs before the page loads, e.g. to expose Node functions to it. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

/** Resources of one benchmark run; `close` releases them in reverse order. */
export class BenchSession {
  private readonly cleanups: Array<() => Promise<unknown>> = [];
  private closed = false;

  /** Past the deadline the run may still be starting things: those are released at once. */
  defer(cleanup: () => Promise<unknown>): void {
    if (this.closed) void cleanup().catch(() => {});
    else this.cleanups.push(cleanup);
  }

  async tempDir(prefix: string): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), prefix));
    this.defer(() => rm(dir, { recursive: true, force: true }));
    return dir;
  }

  /** Builds the page at `root` and serves it on a free loopback port; answers its address. */
  async serve(options: ServeOptions): Promise<string> {
    const outDir = await this.tempDir('doc-scan-bench-');
    const shared = {
      configFile: false as const,
      root: options.root,
      logLevel: 'warn' as const,
      ...(options.plugins ? { plugins: options.plugins } : {}),
      ...(options.define ? { define: options.define } : {}),
      build: {
        outDir,
        target: 'es2022',
        ...(options.chunkSizeWarningLimit ? { chunkSizeWarningLimit: options.chunkSizeWarningLimit } : {}),
        ...(options.minify === false ? { minify: false } : {}),
      },
    };
    await build({ ...shared, build: { ...shared.build, emptyOutDir: true } });
    await options.beforeServe?.(outDir);
    const server = await preview({
      ...shared,
      preview: {
        host: '127.0.0.1',
        port: 0,
        strictPort: true,
        ...(options.headers ? { headers: options.headers } : {}),
      },
    });
    this.defer(() => server.close());
    const { port } = server.httpServer.address() as AddressInfo;
    return `http://127.0.0.1:${port}/`;
  }

  async launch(extraArgs: readonly string[] = []): Promise<Browser> {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs(), ...extraArgs],
    });
    this.defer(() => browser.close());
    return browser;
  }

  /**
   * Opens a benchmark page, passing its console through, and waits until it has defined the
   * window function that runs it.
   */
  async open(browser: Browser, url: string, runner: string, options: OpenOptions = {}): Promise<Page> {
    const { beforeLoad, ...contextOptions } = options;
    const page = await browser.newPage(contextOptions);
    page.on('console', (message) => console.log(`  [page] ${message.text()}`));
    page.on('pageerror', (error) => console.error(`  [page error] ${error.message}`));
    await beforeLoad?.(page);
    await page.goto(url);
    await page.waitForFunction(
      (name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function',
      runner,
    );
    return page;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      await cleanup().catch((error: unknown) => console.error(`  clean-up failed: ${String(error)}`));
    }
  }
}

/**
 * Runs a benchmark with its resources, and releases them at the end. Past the deadline it fails
 * with a message and releases them at once: a closed browser ends whatever still waits on it.
 */
export async function session<T>(
  label: string,
  deadlineMs: number,
  work: (session: BenchSession) => Promise<T>,
): Promise<T> {
  const resources = new BenchSession();
  let timer: NodeJS.Timeout | undefined;
  const overdue = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${label} did not finish within ${deadlineMs / 60_000} minutes`)),
      deadlineMs,
    );
  });
  const running = work(resources);
  running.catch(() => {}); // after the deadline its failure is only the echo of the clean-up
  try {
    return await Promise.race([running, overdue]);
  } finally {
    clearTimeout(timer);
    await resources.close();
  }
}

/**
 * `npx tsx bench/<name>/run.ts` runs one benchmark on its own: prints its figures as the table
 * and exits with 1 when it failed or missed a target.
 */
export function runWhenCalledDirectly(moduleUrl: string, main: (argv: string[]) => Promise<Figure[]>): void {
  if (!process.argv[1] || fileURLToPath(moduleUrl) !== process.argv[1]) return;
  const cpuBefore = readCpuTimes();
  main(joinFlagValues(process.argv.slice(2))).then(
    (figures) => {
      const result = summary(figures);
      const steal = describeSteal(stolenShare(cpuBefore, readCpuTimes()));
      console.log(`\n${formatTable(figures)}\n\n${result.text}${steal ? `; ${steal}` : ''}`);
      process.exit(result.ok ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
