import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseSettings, SETTING_NAMES } from '../src/core/settings';
import { developmentEnv } from '../config/env-file';

/**
 * A production build (settings from the environment only) must carry nothing of the development
 * setup: no development key, address or stand-in id, no "/__dev" control, no stand-in bridge.
 * One build per run of this file, into a temporary folder.
 */

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const alnum = (length: number) => {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return [...randomBytes(length)].map((byte) => letters[byte % letters.length]).join('');
};

/** Fresh values of the production form; the channel and protocol version are the same everywhere. */
const PRODUCTION: Record<(typeof SETTING_NAMES)[number], string> = {
  VITE_ADDRESS_MIRROR_A: `https://mirror-a.${alnum(8).toLowerCase()}.example/address.txt`,
  VITE_ADDRESS_MIRROR_B: `https://mirror-b.${alnum(8).toLowerCase()}.example/address.txt`,
  VITE_REQUEST_KEY: alnum(32),
  VITE_REQUEST_IV: alnum(16),
  VITE_ANSWER_KEY: alnum(32),
  VITE_ANSWER_IV: alnum(16),
  VITE_OCR_HOST: `https://ocr.${alnum(8).toLowerCase()}.example`,
  VITE_OCR_API_KEY: alnum(24),
  VITE_OCR_SECRET_KEY: alnum(32),
  VITE_AGREEMENT_USER_URL: `https://www.${alnum(8).toLowerCase()}.example/user.html`,
  VITE_AGREEMENT_PRIVACY_URL: `https://www.${alnum(8).toLowerCase()}.example/privacy.html`,
  VITE_AGREEMENT_PERSONAL_INFO_URL: `https://www.${alnum(8).toLowerCase()}.example/personal.html`,
  VITE_AGREEMENT_THIRD_PARTY_URL: `https://www.${alnum(8).toLowerCase()}.example/sdk.html`,
  VITE_AGREEMENT_CHILDREN_URL: `https://www.${alnum(8).toLowerCase()}.example/children.html`,
  VITE_WECHAT_OAUTH_HOST: `https://api.${alnum(8).toLowerCase()}.example`,
  VITE_SMS_SIGN_A: alnum(6),
  VITE_SMS_SIGN_B: alnum(7),
  VITE_SMS_SIGN_C: alnum(9),
  VITE_SMS_SIGN_D: alnum(6),
  VITE_APP_CHANNEL: 'vivo',
  VITE_PROTOCOL_VERSION: '11',
};
const SAME_IN_EVERY_BUILD = new Set(['VITE_APP_CHANNEL', 'VITE_PROTOCOL_VERSION']);

/** What only the development build may hold besides the settings: its controls and its bridges. */
const DEVELOPMENT_MARKERS = [
  '/__dev',
  // The QQ stand-in bridge's development openids.
  'dev-qq-',
];

let outDir = '';
let files: Array<{ path: string; bytes: Buffer }> = [];

function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? allFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * The files holding `value`. A root-relative path counts only as a whole string literal by
 * default: "/ocr" is also part of the service's own "/rest/2.0/ocr/v1/…" paths.
 */
function filesHolding(value: string, literal = value.startsWith('/')): string[] {
  const forms = literal ? ['"', "'", '`'].map((q) => `${q}${value}${q}`) : [value];
  return files
    .filter(({ bytes }) => forms.some((form) => bytes.includes(form)))
    .map(({ path }) => relative(outDir, path));
}

beforeAll(async () => {
  expect(() => parseSettings(PRODUCTION)).not.toThrow();
  outDir = mkdtempSync(join(tmpdir(), 'docscan-production-'));
  // Only the production values: none of the development ones may leak in from this process.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_') && !name.startsWith('DEV_')),
  );
  await promisify(execFile)(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'production',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, env: { ...env, ...PRODUCTION, NODE_ENV: 'production' }, timeout: 120_000 },
  );
  files = allFiles(outDir).map((path) => ({ path, bytes: readFileSync(path) }));
}, 150_000);

afterAll(() => {
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the production build', () => {
  it('covers every setting the app reads', () => {
    expect(Object.keys(PRODUCTION).sort()).toEqual([...SETTING_NAMES].sort());
  });

  it('carries the production settings it was given', () => {
    expect(files.some(({ path }) => path.endsWith('.js'))).toBe(true);
    const missing = SETTING_NAMES.filter((name) => !SAME_IN_EVERY_BUILD.has(name)).filter(
      (name) => filesHolding(PRODUCTION[name]).length === 0,
    );
    expect(missing).toEqual([]);
  });

  it('holds no development setting, stand-in id or secret in any file', () => {
    const development = Object.entries(developmentEnv()).filter(([name]) => !SAME_IN_EVERY_BUILD.has(name));
    expect(development.length).toBeGreaterThan(20);
    const found = development.flatMap(([name, value]) =>
      filesHolding(value).map((file) => `${name} in ${file}`),
    );
    expect(found).toEqual([]);
  });

  it.each(DEVELOPMENT_MARKERS)('holds no %s', (marker) => {
    expect(filesHolding(marker, false)).toEqual([]);
  });
});

describe('the built index.html', () => {
  // On a WebView without document-start scripts, Capacitor puts its bridge as an inline script
  // right after the first literal "<head>" (else before "</head>"). A policy ahead of it would
  // block the bridge; so would a "<head>" spelled otherwise, or one appearing earlier.
  const html = () =>
    files.find(({ path }) => relative(outDir, path) === 'index.html')!.bytes.toString('utf8');

  it('opens its head with a literal <head>, before anything but the doctype and <html>', () => {
    const page = html();
    const head = page.indexOf('<head>');
    expect(head).toBeGreaterThan(0);
    expect(page.slice(0, head)).toMatch(/^<!doctype html>\s*<html[^>]*>\s*$/i);
  });

  it('has the policy after that <head>, before any script, and only once', () => {
    const page = html();
    const policy = page.indexOf('<meta http-equiv="Content-Security-Policy"');
    expect(policy).toBeGreaterThan(page.indexOf('<head>'));
    expect(policy).toBeLessThan(page.indexOf('<script'));
    expect(page.match(/Content-Security-Policy/g)).toHaveLength(1);
  });
});
