/**
 * OCR stand-in: latency per picture over loopback HTTP (recogniser already loaded) and the
 * character error rate against the known text of the committed pictures.
 *   npx tsx bench/ocr-standin.ts [--runs 20]
 * Exits with 1 when a target is missed.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadPictures, picturePath, type PictureSpec } from '../e2e/fixtures/pictures';
import { characterErrorRate } from '../services/ocr/char-error-rate';
import { createStandIns } from '../services/stand-ins';

const runsArg = process.argv.indexOf('--runs');
const runs = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 20) : 20;

const LATENCY_TARGET_S = 3;
const CER_TARGET = { clean: 0.01, photographed: 0.03 } as const;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const folder = mkdtempSync(join(tmpdir(), 'ocr-bench-'));
const standIns = await createStandIns({ dataDir: folder, distDir: null, log: () => {}, ocr: { qps: 1000 } });
try {
  const loadStarted = performance.now();
  await standIns.ocrReady();
  const loadSeconds = (performance.now() - loadStarted) / 1000;

  const { ocrApiKey, ocrSecretKey } = standIns.settings.app;
  const tokenAnswer = (await (
    await fetch(
      `${standIns.url}/ocr/oauth/2.0/token?grant_type=client_credentials&client_id=${ocrApiKey}&client_secret=${ocrSecretKey}`,
      { method: 'POST' },
    )
  ).json()) as { access_token: string };
  const url = `${standIns.url}/ocr/rest/2.0/ocr/v1/accurate_basic?access_token=${tokenAnswer.access_token}`;

  const recognise = async (picture: PictureSpec) => {
    const body = `image=${encodeURIComponent(readFileSync(picturePath(picture.file)).toString('base64'))}`;
    const started = performance.now();
    const response = await fetch(url, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const answer = (await response.json()) as { words_result?: { words: string }[]; error_msg?: string };
    const seconds = (performance.now() - started) / 1000;
    if (!answer.words_result) throw new Error(`${picture.file}: ${answer.error_msg ?? 'no words_result'}`);
    return { seconds, lines: answer.words_result.map((w) => w.words) };
  };

  type Row = [figure: string, value: string, target: string, met: boolean | null];
  const rows: Row[] = [['recogniser load (once per process)', `${loadSeconds.toFixed(2)} s`, '—', null]];
  const cer: Record<'clean' | 'photographed', { errors: number; length: number }> = {
    clean: { errors: 0, length: 0 },
    photographed: { errors: 0, length: 0 },
  };

  for (const picture of loadPictures()) {
    const first = await recognise(picture); // warms caches for this size; counted for accuracy only
    const expected = picture.lines.join('\n');
    const rate = characterErrorRate(expected, first.lines.join('\n'));
    cer[picture.kind].errors += rate * [...expected].length;
    cer[picture.kind].length += [...expected].length;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) times.push((await recognise(picture)).seconds);
    const p95 = percentile(times, 95);
    const size = `${picture.width} × ${picture.height}`;
    const targeted = picture.width * picture.height >= 1920 * 2560;
    rows.push([
      `${picture.file} (${size}) latency p50 / p95, ${runs} runs`,
      `${percentile(times, 50).toFixed(2)} s / ${p95.toFixed(2)} s`,
      targeted ? `p95 ≤ ${LATENCY_TARGET_S} s` : '—',
      targeted ? p95 <= LATENCY_TARGET_S : null,
    ]);
    rows.push([`${picture.file} character error rate`, `${(rate * 100).toFixed(2)} %`, '—', null]);
  }
  for (const kind of ['clean', 'photographed'] as const) {
    const rate = cer[kind].length ? cer[kind].errors / cer[kind].length : 0;
    rows.push([
      `character error rate, ${kind} pictures`,
      `${(rate * 100).toFixed(2)} %`,
      `≤ ${CER_TARGET[kind] * 100} %`,
      rate <= CER_TARGET[kind],
    ]);
  }

  const widths = [0, 1, 2].map((i) =>
    Math.max(...[['figure', 'value', 'target'][i]!, ...rows.map((r) => r[i] as string)].map((t) => t.length)),
  );
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  console.log(`\nOCR stand-in (PaddleOCR, pictures scaled to 1280 px before detection)\n`);
  console.log(line(['figure', 'value', 'target']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line([row[0], row[1], row[2]]) + (row[3] === false ? '  MISSED' : ''));
  if (rows.some((row) => row[3] === false)) process.exitCode = 1;
} finally {
  await standIns.close();
  rmSync(folder, { recursive: true, force: true });
}
