/**
 * OCR stand-in: latency per picture over loopback HTTP (recogniser already loaded) and the
 * character error rate against the known text of the committed pictures, once as read (spaces and
 * line breaks count) and once without whitespace (only the characters count).
 *   npm run bench ocr-standin -- [--runs=20]
 */
import { readFileSync } from 'node:fs';
import { loadPictures, picturePath, type FixturePicture } from '../e2e/fixtures/pictures';
import { characterErrorRate } from '../services/ocr/char-error-rate';
import { createStandIns } from '../services/stand-ins';
import { figure, flag, runWhenCalledDirectly, session, type Figure } from './harness.ts';

const DEADLINE_MS = 10 * 60_000;
const LATENCY_TARGET_S = 3;
/** Character error rate, in per cent. */
const CER_TARGET_PERCENT = { clean: 1, photographed: 3 } as const;

/**
 * Nearest-rank percentile: it returns a measured value and never interpolates. With 20 values, p95
 * takes index ceil(0.95 × 20) − 1 = 18, the second largest, and p50 takes index 9. The copy keeps
 * the caller's array in its order. `values` must not be empty, which the check on `runs` in `main`
 * ensures.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function main(argv = process.argv.slice(2)): Promise<Figure[]> {
  // Text that is no number becomes NaN, which the integer check rejects along with 2.5; 0 fails
  // the lower bound. At least one timed run is therefore certain.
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
    // Waiting here keeps the recogniser's loading out of the first picture's request.
    await standIns.ocrReady();
    const loadSeconds = (performance.now() - loadStarted) / 1000;

    const { ocrApiKey, ocrSecretKey } = standIns.settings.app;
    // One token is fetched up front and reused in the URL of every recognition, so no latency
    // sample includes the token request.
    const tokenAnswer = (await (
      await fetch(
        `${standIns.url}/ocr/oauth/2.0/token?grant_type=client_credentials&client_id=${ocrApiKey}&client_secret=${ocrSecretKey}`,
        { method: 'POST' },
      )
    ).json()) as { access_token: string };
    const url = `${standIns.url}/ocr/rest/2.0/ocr/v1/accurate_basic?access_token=${tokenAnswer.access_token}`;

    const recognise = async (picture: FixturePicture) => {
      // Base64 may contain "+", which form decoding reads as a space, hence the percent-encoding.
      // The body is built before the clock starts, so reading and encoding the picture are not
      // timed.
      const body = `image=${encodeURIComponent(readFileSync(picturePath(picture.file)).toString('base64'))}`;
      const started = performance.now();
      const response = await fetch(url, {
        method: 'POST',
        body,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const answer = (await response.json()) as { words_result?: { words: string }[]; error_msg?: string };
      // Taken after the JSON is parsed, so a sample covers the upload, the recognition and the
      // whole answer.
      const seconds = (performance.now() - started) / 1000;
      // An empty `words_result` passes and counts as text not read; only an answer without the
      // list ends the benchmark.
      if (!answer.words_result) throw new Error(`${picture.file}: ${answer.error_msg ?? 'no words_result'}`);
      return { seconds, lines: answer.words_result.map((w) => w.words) };
    };

    const figures: Figure[] = [
      figure({ name: 'recogniser load (once per process)', value: loadSeconds, unit: 's', digits: 2 }),
    ];
    // The text as read, and only its characters: how words and lines were split left out.
    const ways = [
      { label: '', ignoreWhitespace: false },
      { label: ' without whitespace', ignoreWhitespace: true },
    ] as const;
    const kinds = ['clean', 'photographed'] as const;
    // Errors and expected characters per kind of picture, one pair per way of counting.
    const totals = Object.fromEntries(
      kinds.map((kind) => [kind, ways.map(() => ({ errors: 0, length: 0 }))]),
    ) as Record<(typeof kinds)[number], { errors: number; length: number }[]>;

    for (const picture of loadPictures()) {
      const first = await recognise(picture); // warms caches for this size; counted for accuracy only
      const expected = picture.lines.join('\n');
      const rates = ways.map(({ ignoreWhitespace }, i) => {
        const rate = characterErrorRate(expected, first.lines.join('\n'), { ignoreWhitespace });
        // Spreading counts code points, so a character stored as a surrogate pair counts once.
        // Whitespace is stripped from the length only where the rate ignores it too.
        const length = [...(ignoreWhitespace ? expected.replace(/\s/gu, '') : expected)].length;
        // Multiplying the rate by the length weights long texts more. For example, 2% of 100
        // characters and 0% of 300 add up to 2 errors in 400, or 0.5%, where averaging the two
        // rates would give 1%.
        totals[picture.kind][i]!.errors += rate * length;
        totals[picture.kind][i]!.length += length;
        return rate;
      });
      const times: number[] = [];
      // Each request is awaited before the next, so samples never compete with one another.
      for (let i = 0; i < runs; i++) times.push((await recognise(picture)).seconds);
      // Only pictures the size of a phone photo have a latency target.
      const targeted = picture.width * picture.height >= 1920 * 2560;
      // The size test multiplies the sides, so 2560 × 1920 qualifies as well as 1920 × 2560.
      // `rates` has the order of `ways`, so the same index pairs a rate with its label.
      figures.push(
        figure({
          name: `${picture.file} (${picture.width} × ${picture.height}) latency p95, ${runs} runs`,
          value: percentile(times, 95),
          unit: 's',
          digits: 2,
          detail: `p50 ${percentile(times, 50).toFixed(2)} s`,
          ...(targeted ? { target: { atMost: LATENCY_TARGET_S } } : {}),
        }),
        ...ways.map(({ label }, i) =>
          figure({
            name: `${picture.file} character error rate${label}`,
            value: rates[i]! * 100,
            unit: '%',
            digits: 2,
          }),
        ),
      );
    }
    for (const kind of kinds) {
      ways.forEach(({ label }, i) => {
        // With no expected characters of a kind, the value below is 0 instead of the NaN that 0 /
        // 0 would give.
        const { errors, length } = totals[kind][i]!;
        figures.push(
          figure({
            name: `character error rate${label}, ${kind} pictures`,
            value: length ? (errors / length) * 100 : 0,
            unit: '%',
            digits: 2,
            target: { atMost: CER_TARGET_PERCENT[kind] },
          }),
        );
      });
    }
    console.log(
      "OCR stand-in (PaddleOCR, pictures scaled to 1280 px before detection, spaces restored from the model's scores and the gaps in each line)",
    );
    return figures;
  });
}

runWhenCalledDirectly(import.meta.url, main);
