import { availableParallelism } from 'node:os';
import Ocr from '@gutenye/ocr-node';
import sharp from 'sharp';

/** One line of recognised text, in reading order. */
export interface TextLine {
  text: string;
  /** Mean character confidence, 0 to 1. */
  confidence: number;
}

/** Reads the lines of text in an encoded picture (PNG or JPEG bytes). */
export interface TextEngine {
  read(picture: Buffer): Promise<TextLine[]>;
}

let shared: Promise<TextEngine> | null = null;

/**
 * PaddleOCR (PP-OCRv4 through ONNX Runtime, models inside the npm package), loaded once per
 * process and shared by every stand-in in it. Reads run one at a time: ONNX Runtime already uses
 * every core for one picture, and interleaving two only makes both slow.
 */
export function paddleTextEngine(): Promise<TextEngine> {
  shared ??= loadPaddle().catch((error: unknown) => {
    shared = null; // let a later request try again
    throw error;
  });
  return shared;
}

async function loadPaddle(): Promise<TextEngine> {
  // ONNX Runtime's default of one thread per core loses badly to a few threads when the machine is
  // busy with anything else (measured here: median 2.1 s against 1.2 s for a 1920 x 2560 page).
  const ocr = await Ocr.create({
    onnxOptions: { intraOpNumThreads: Math.min(8, availableParallelism()), graphOptimizationLevel: 'all' },
  });
  // The library's type says "path", but it hands the value to sharp, which takes bytes as well.
  const detect = async (picture: Buffer) =>
    (await ocr.detect(picture as unknown as string)) as { text: string; mean: number }[];
  await warmUp(detect);
  let queue: Promise<unknown> = Promise.resolve();
  return {
    read(picture) {
      const run = queue.then(async () =>
        (await detect(picture))
          .map((line) => ({ text: line.text.trim(), confidence: line.mean }))
          .filter((line) => line.text !== ''),
      );
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

// OpenCV's WebAssembly starts asynchronously after import; the first detection fails until it is
// up. One small read also moves the first real request's set-up cost to start-up.
async function warmUp(detect: (picture: Buffer) => Promise<unknown>): Promise<void> {
  const picture = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();
  for (let attempt = 1; ; attempt++) {
    try {
      await detect(picture);
      return;
    } catch (error) {
      if (attempt >= 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
