import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { distDirOf } from './stand-in-server';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app once for the whole run, into a folder of this run's own (so a run beside it,
 * or `npm start`, keeps its build). Each worker then starts its own server on that build.
 */
export default function globalSetup(): () => void {
  mkdirSync(join(repoRoot, '.e2e'), { recursive: true });
  const run = mkdtempSync(join(repoRoot, '.e2e', 'run-'));
  execFileSync(
    join(repoRoot, 'node_modules', '.bin', 'vite'),
    ['build', '--mode', 'development', '--outDir', distDirOf(run), '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: repoRoot, stdio: 'inherit' },
  );
  // Workers inherit the set-up's environment.
  process.env.E2E_RUN_DIR = run;
  return () => {
    if (!process.env.E2E_KEEP_RUN) rmSync(run, { recursive: true, force: true });
  };
}
