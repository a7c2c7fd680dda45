import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';

/**
 * Reads `relativePath` under `root` for an answer, or null when there is no such file. Paths that
 * would leave the folder (`..`, encoded separators, NUL) are treated as missing.
 */
export async function readUnder(root: string, relativePath: string): Promise<Buffer | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const path = normalize(join(root, decoded));
  if (path !== root && !path.startsWith(root.endsWith(sep) ? root : root + sep)) return null;
  try {
    if (!(await stat(path)).isFile()) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

/**
 * Cross-origin isolation: with it the page may share memory between threads, so the device's text
 * recogniser runs ONNX Runtime on several. Nothing the app loads comes from another origin.
 */
export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
} as const;

export function fileAnswer(
  c: Context,
  path: string,
  body: Buffer,
  headers: Record<string, string> = {},
): Response {
  const type = getMimeType(path) ?? 'application/octet-stream';
  return c.body(new Uint8Array(body), 200, { 'content-type': type, ...headers });
}

/**
 * The built app: files of `dist/`, and index.html for any other path without a file extension,
 * so a reload on a client-side route still opens the app. `pageHeaders` go with every HTML page
 * (the app's Content-Security-Policy).
 */
export function builtApp(distDir: string | null, pageHeaders: Record<string, string> = {}) {
  return async (c: Context) => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return c.text('Not Found', 404);
    if (!distDir) return c.text('The app is not served by these stand-ins.', 404);
    const path = c.req.path === '/' ? '/index.html' : c.req.path;
    const file = await readUnder(distDir, path);
    if (file) {
      // Vite fingerprints everything under assets/, so those can be cached for good.
      const cache = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      const page = extname(path) === '.html' ? pageHeaders : {};
      return fileAnswer(c, path, file, { 'cache-control': cache, ...page });
    }
    if (extname(path) !== '') return c.text('Not Found', 404);
    const index = await readUnder(distDir, '/index.html');
    if (!index) return c.text('The app is not built yet: run  npx vite build --mode development', 404);
    return fileAnswer(c, '/index.html', index, { 'cache-control': 'no-cache', ...pageHeaders });
  };
}
