import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * One copy of `npm start`'s server for one Playwright worker: its own port, data folder and
 * faults, so journeys in other workers never see them. It serves the build the global set-up made.
 */

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface StandInServer {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Where this server's backend keeps its database. */
  dataDir: string;
  stop(): Promise<void>;
}

/** The folder of this run's build and data, named by the global set-up. */
export function runDir(): string {
  const dir = process.env.E2E_RUN_DIR;
  if (!dir) throw new Error('E2E_RUN_DIR is not set: journeys run through playwright.config.ts');
  return dir;
}

export const distDirOf = (run: string) => join(run, 'dist');

export async function startStandInServer(name: string, run = runDir()): Promise<StandInServer> {
  const dataDir = join(run, `data-${name}`);
  mkdirSync(dataDir, { recursive: true });
  const log = createWriteStream(join(run, `server-${name}.log`));
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['services/main.ts'], {
    cwd: repoRoot,
    // Port 0: the system picks a free one, so runs side by side never meet.
    env: { ...process.env, PORT: '0', APP_DIST_DIR: distDirOf(run), APP_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const url = await new Promise<string>((done, fail) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /is running at (http:\/\/[\d.]+:\d+)\//.exec(seen);
      if (!found) return;
      child.stdout.off('data', onData);
      done(found[1]!);
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) =>
      fail(new Error(`stand-in server ${name} exited (${code}); see its log in ${run}`)),
    );
  });
  return { url, dataDir, stop: () => stopChild(child) };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    child.kill('SIGTERM');
  });
}
