/**
 * OCR stand-in: latency per picture over loopback HTTP (recogniser already loaded) and the
 * character error rate against the known text of the committed pictures.
 *   npm run bench ocr-standin -- [--runs=20]
 */
import { readFileSync } from 'node:fs';
import { loadPictures, picturePath, type PictureSpec } from '../e2e/fixtures/pictures';
import { characterErrorRate } from '../services/ocr/char-error-rate';
import { createStandIns } from '../services/stand-ins';
import { figure, flag, runWhenCalledDirectly, session, type Figure } from './harness.ts';

const DEADLINE_MS = 10 * 60_000;
const LATENCY_TARGET_S = 3;
/** Character error rate, in per cent. */
const CER_TARGET_PERCENT = { clean: 1, photographed: 3 } as const;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  const runs = Number(flag(argv, 'runs', '20'));
  if (!Number.isInteger(runs) || runs < 1) throw new Error('usage: --runs=20');
  return session('ocr-standin', DEADLINE_MS, async (run) => {
    const folder = await run.tempDir('ocr-bench-');
    const standIns = await createStandIns({
      dataDir: folder,
      distDir: null,
      log: () => {},
      ocr: { qps: 1000 },
    });
    run.defer(() => standIns.close());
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

    const figures: Figure[] = [
      figure({ name: 'recogniser load (once per process)', value: loadSeconds, unit: 's', digits: 2 }),
    ];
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
      // Only pictures the size of a phone photo have a latency target.
      const targeted = picture.width * picture.height >= 1920 * 2560;
      figures.push(
        figure({
          name: `${picture.file} (${picture.width} × ${picture.height}) latency p95, ${runs} runs`,
          value: percentile(times, 95),
          unit: 's',
          digits: 2,
          detail: `p50 ${percentile(times, 50).toFixed(2)} s`,
          ...(targeted ? { target: { atMost: LATENCY_TARGET_S } } : {}),
        }),
        figure({ name: `${picture.file} character error rate`, value: rate * 100, unit: '%', digits: 2 }),
      );
    }
    for (const kind of ['clean', 'photographed'] as const) {
      const rate = cer[kind].length ? cer[kind].errors / cer[kind].length : 0;
      figures.push(
        figure({
          name: `character error rate, ${kind} pictures`,
          value: rate * 100,
          unit: '%',
          digits: 2,
          target: { atMost: CER_TARGET_PERCENT[kind] },
        }),
      );
    }
    console.log('OCR stand-in (PaddleOCR, pictures scaled to 1280 px before detection)');
    return figures;
  });
}

runWhenCalledDirectly(import.meta.url, main);
