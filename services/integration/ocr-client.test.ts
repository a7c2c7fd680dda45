/*
 * Drives the app's OCR client over loopback HTTP against an OCR service started in this process.
 * One harness with a loaded recogniser serves the whole file and is reset before each test, while
 * tests build their own clients, so a cached token never passes from one test to the next. A test
 * normally fetches a token first and then recognizes a picture, because recognition does not fetch
 * one itself. Failures are compared by their reason text, which names the step that failed.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadPictures, picturePath, pictureText } from '../../e2e/fixtures/pictures';
import { resolveAddress } from '../../src/core/settings';
import { fetchHttp } from '../../src/platform/http';
import { OcrClient, OcrFailure } from '../../src/recognition/ocr-client';
import { characterErrorRate } from '../ocr/char-error-rate';
import type { StandIns } from '../stand-ins';
import { startStandIns, switchFault, type Harness } from './harness';

let harness: Harness;
let standIns: StandIns;

beforeAll(async () => {
  harness = await startStandIns({ ocr: { preload: true } });
  standIns = harness.standIns;
  // Waiting here counts the recogniser's loading against this hook's 120 s, not against the first
  // test's 30 s.
  await standIns.ocrReady();
}, 120_000);
afterAll(() => harness.stop());
beforeEach(() => standIns.reset());

/** A client as the pre-scan page makes it; `keys` replaces the configured ones. */
function client(keys: { apiKey?: string; secretKey?: string } = {}) {
  // Call this only inside a test: `standIns` is assigned in `beforeAll`, after the describe body
  // has run.
  const { ocrHost, ocrApiKey, ocrSecretKey } = standIns.settings.app;
  return new OcrClient({
    http: fetchHttp(),
    host: resolveAddress(ocrHost, standIns.url),
    apiKey: keys.apiKey ?? ocrApiKey,
    secretKey: keys.secretKey ?? ocrSecretKey,
  });
}

/**
 * Loaded at module level because `it.each` needs the list while tests are being collected, before
 * any hook runs.
 */
const pictures = loadPictures();
const bytesOf = (file: string) => new Uint8Array(readFileSync(picturePath(file)));
/**
 * Used only where a failure is expected, so its content never affects a result.
 */
const PNG_PIXEL = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    'base64',
  ),
);

async function failureOf(promise: Promise<unknown>): Promise<string> {
  // A fulfilled promise becomes null, so an unexpected success fails the instance check below.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(OcrFailure);
  return (error as OcrFailure).reason;
}

describe('OcrClient against the OCR stand-in', () => {
  it.each(pictures.filter((p) => p.kind === 'clean').map((p) => [p.file, p] as const))(
    'reads %s exactly, paragraph by paragraph',
    async (file, picture) => {
      const ocr = client();
      await ocr.ensureToken();
      expect(await ocr.recognize(bytesOf(file))).toBe(pictureText(picture));
    },
    30_000,
  );

  it.each([90, 180, 270])(
    'reads a page turned %i° as the upright page',
    async (degrees) => {
      const picture = pictures.find((p) => p.file === 'page-en.png')!;
      const turned = await sharp(picturePath(picture.file)).rotate(degrees).png().toBuffer();
      const ocr = client();
      await ocr.ensureToken();
      const text = await ocr.recognize(new Uint8Array(turned));
      // The allowance is one edit per 100 expected characters.
      expect(characterErrorRate(pictureText(picture), text)).toBeLessThanOrEqual(0.01);
    },
    60_000,
  );

  it('reads the photographed page within 3 % character errors', async () => {
    const picture = pictures.find((p) => p.kind === 'photographed')!;
    const ocr = client();
    await ocr.ensureToken();
    const text = await ocr.recognize(bytesOf(picture.file));
    expect(characterErrorRate(pictureText(picture), text)).toBeLessThanOrEqual(0.03);
  }, 30_000);

  it.each([
    ['API key', { apiKey: 'X'.repeat(24) }],
    ['secret key', { secretKey: 'X'.repeat(32) }],
  ])('fails the token request for a wrong %s, and caches no token', async (_label, keys) => {
    // Only the key under test is replaced; the other falls back to the configured one.
    const ocr = client(keys);
    expect(await failureOf(ocr.ensureToken())).toBe('token: status 401');
    expect(await failureOf(ocr.recognize(PNG_PIXEL))).toBe('recognize: no token cached');
  });

  it('keeps failing with a token the service no longer accepts, while a new client works', async () => {
    const ocr = client();
    await ocr.ensureToken();
    standIns.reset({ data: true }); // the service forgets every token it issued
    await ocr.ensureToken(); // a token is cached, so this asks for none
    // The second round shows that a rejection leaves the token cached; had the client dropped it,
    // the reason would be "no token cached".
    for (let i = 0; i < 2; i++) {
      expect(await failureOf(ocr.recognize(PNG_PIXEL))).toBe(
        'recognize: no recognised text (error_code 110)',
      );
    }
    const fresh = client();
    await fresh.ensureToken();
    expect(await fresh.recognize(bytesOf('page-en.png'))).toContain('Meeting notes');
  }, 30_000);

  it('fails for empty picture bytes', async () => {
    const ocr = client();
    await ocr.ensureToken();
    expect(await failureOf(ocr.recognize(new Uint8Array()))).toBe(
      'recognize: no recognised text (error_code 216200)',
    );
  });

  it.each([
    ['down', 'transport network'],
    ['status500', 'status 500'],
    ['garbage', 'body is not JSON'],
  ] as const)('fails both requests while the service is %s', async (mode, reason) => {
    const ocr = client();
    // With `times: 1` the fault is used up by the next request, so the second `ensureToken`
    // succeeds and the fault must be set again for recognition.
    await switchFault(standIns, 'ocr', { mode, times: 1 });
    expect(await failureOf(ocr.ensureToken())).toBe(`token: ${reason}`);
    await ocr.ensureToken();
    await switchFault(standIns, 'ocr', { mode, times: 1 });
    expect(await failureOf(ocr.recognize(PNG_PIXEL))).toBe(`recognize: ${reason}`);
  });

  it("fails on the service's own error answer", async () => {
    const ocr = client();
    await ocr.ensureToken();
    // Set after `ensureToken`, since the token request would otherwise use up the single fault.
    await switchFault(standIns, 'ocr', {
      mode: 'envelope',
      code: 282000,
      message: 'internal error',
      times: 1,
    });
    expect(await failureOf(ocr.recognize(PNG_PIXEL))).toBe(
      'recognize: no recognised text (error_code 282000)',
    );
  });
});
