/*
 * Starts the real Vite command line in a child process with one setting broken at a time, and
 * checks that the run fails over that setting. `build` layers the environment in order: the
 * parent's variables without VITE_ and DEV_ names, then the development values made fit for a
 * release, then the case's override. The cases share one temporary folder, which has to stay empty
 * throughout.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { developmentEnv } from '../config/env-file';

/**
 * `vite build --mode production` refuses an address a release cannot use, before bundling
 * anything, with a message that names the setting and not its value.
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = mkdtempSync(join(tmpdir(), 'docscan-refused-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** The development values with every root-relative address made an https one. */
const release = Object.fromEntries(
  Object.entries(developmentEnv())
    .filter(([name]) => name.startsWith('VITE_'))
    .map(([name, value]) => [name, value.startsWith('/') ? `https://www.example.com${value}` : value]),
);

/**
 * Resolves for a failed build too, so a test can inspect it: code 0 with empty output on success,
 * otherwise the exit code with both streams joined.
 */
async function build(overrides: Record<string, string>): Promise<{ code: number; output: string }> {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && !name.startsWith('DEV_')),
  );
  try {
    await promisify(execFile)(
      process.execPath,
      [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'production', '--outDir', outDir],
      { cwd: root, env: { ...env, ...release, ...overrides, NODE_ENV: 'production' }, timeout: 60_000 },
    );
    return { code: 0, output: '' };
  } catch (error) {
    // execFile's promise rejects on a non-zero exit with these fields on the error. A run killed
    // by the timeout has a null code, which the message check then catches.
    const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
    return { code, output: `${stdout}${stderr}` };
  }
}

describe('a production build', () => {
  it.each([
    ['VITE_OCR_HOST', 'http://ocr.example.com'],
    ['VITE_ADDRESS_MIRROR_B', '/mirror-b/address.txt'],
  ])(
    'stops on %s = %j, naming it and not the value',
    async (name, value) => {
      const { code, output } = await build({ [name]: value });
      expect(code).not.toBe(0);
      expect(output).toContain(`Setting ${name} must be an https address`);
      expect(output).not.toContain(value);
      expect(readdirSync(outDir)).toEqual([]);
    },
    70_000,
  );
});
