/**
 * `npm start`: the built app and every outside service it talks to, on one loopback port.
 *   PORT              port to listen on (8100)
 *   OCR_LIMITS        "current" (10 MB / 8192 px) or "legacy" (4 MB / 4096 px)
 *   OCR_QPS           recognition requests per second before error 18 (10)
 *   APP_DIST_DIR      the built app to serve (dist/)
 *   APP_DATA_DIR      where the backend keeps its database (.data/)
 */
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createStandIns } from './stand-ins';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function numberFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, not "${raw}"`);
    process.exit(1);
  }
  return value;
}

const limits = process.env.OCR_LIMITS ?? 'current';
if (limits !== 'current' && limits !== 'legacy') {
  console.error('OCR_LIMITS must be "current" or "legacy"');
  process.exit(1);
}
const distDir = resolve(repoRoot, process.env.APP_DIST_DIR || 'dist');
if (!existsSync(join(distDir, 'index.html'))) {
  console.warn(
    'dist/ has no build of the app yet; run  npx vite build --mode development  (npm start does).',
  );
}

let standIns;
try {
  standIns = await createStandIns({
    port: numberFrom('PORT', 8100),
    dataDir: resolve(repoRoot, process.env.APP_DATA_DIR || '.data'),
    distDir,
    ocr: { limits, qps: numberFrom('OCR_QPS', 10) || 1, preload: true },
  });
} catch (error) {
  const code = (error as { code?: string }).code;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${process.env.PORT ?? 8100} is taken; stop the other server or set PORT.`
      : `The stand-ins did not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

const running = standIns;
console.log(`\n  扫描识别 is running at ${running.url}/`);
console.log(
  "  Open it in a phone-sized window (375 × 812, the browser's device mode) for the intended layout.",
);
console.log(
  `  Development controls: ${running.url}/__dev/  (SMS codes are also printed here).  Ctrl-C stops.\n`,
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('\nStopping…');
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
