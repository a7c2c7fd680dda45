/*
 * Checks how cloud OCR failures are sorted into a retry on the device or a failure shown to the
 * user. Failures are not built by hand: each table row scripts a token answer and a recognition
 * answer, `failureOf` runs `OcrClient` against them over an in-memory transport, and the error it
 * rejects with goes to `afterCloudFailure`. A change to the kinds or codes the client reports can
 * therefore break these rows too.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpRequest, type HttpResponse } from '../platform/http';
import { MemoryHttp } from '../platform/testing/memory-http';
import { OcrClient } from './ocr-client';
import { afterCloudFailure } from './offline-fallback';

type Answer = Omit<HttpResponse, 'headers'> | HttpError;
const TOKEN: Answer = { status: 200, text: JSON.stringify({ access_token: 'token-1' }) };
/**
 * `count` can be set apart from the list because the client checks `words_result_num` as well.
 * `WORDS([], 0)` carries no `error_code`, so it ends as kind 'empty'.
 */
const WORDS = (words: string[], count = words.length): Answer => ({
  status: 200,
  text: JSON.stringify({
    words_result: words.map((w) => ({ words: w })),
    words_result_num: count,
    log_id: 1,
  }),
});
/**
 * Without `words_result` the client takes its no-text branch and, finding a numeric `error_code`,
 * reports kind 'service'. For example, `code(216201)` is in `PICTURE_CODES` and gives 'fail',
 * while `code(18)` gives 'device'.
 */
const code = (errorCode: number): Answer => ({
  status: 200,
  text: JSON.stringify({ error_code: errorCode, error_msg: 'x', log_id: '1803053124329552748' }),
});

/** The failure the real client gives for one token answer and one recognition answer. */
async function failureOf(token: Answer, recognition: Answer): Promise<unknown> {
  const http = new MemoryHttp((request: HttpRequest) => {
    const answer = request.url.includes('/oauth/2.0/token') ? token : recognition;
    // Thrown, not returned, so that the client's `send` wraps it as a 'transport' failure.
    if (answer instanceof HttpError) throw answer;
    return { ...answer, headers: {} };
  });
  const client = new OcrClient({
    http,
    host: 'https://ocr.example.test',
    apiKey: 'a'.repeat(24),
    secretKey: 'b'.repeat(32),
  });
  try {
    // Must come first, since `recognize` needs a cached token. A 200 answer with "error" set does
    // not reject here; it caches nothing, and `recognize` then fails with 'no-token'.
    await client.ensureToken();
    await client.recognize(new Uint8Array([0xff, 0xd8, 0xff]));
  } catch (error) {
    return error;
  }
  // Outside the `try`, so an unexpected success fails the test instead of being returned and
  // classified as 'fail'.
  throw new Error('the client did not fail');
}

describe('afterCloudFailure', () => {
  it.each<[string, Answer, Answer, 'device' | 'fail']>([
    ['token: no connection', new HttpError('network', 'refused'), WORDS(['x']), 'device'],
    ['token: time-out', new HttpError('timeout', 'slow'), WORDS(['x']), 'device'],
    ['token: refused key (401)', { status: 401, text: '{"error":"invalid_client"}' }, WORDS(['x']), 'device'],
    ['token: HTTP 502', { status: 502, text: '<html>' }, WORDS(['x']), 'device'],
    ['token: not JSON', { status: 200, text: '<html>' }, WORDS(['x']), 'device'],
    ['token: no access_token', { status: 200, text: '{"error":"invalid_client"}' }, WORDS(['x']), 'device'],
    ['recognition: no connection', TOKEN, new HttpError('network', 'reset'), 'device'],
    ['recognition: time-out', TOKEN, new HttpError('timeout', 'slow'), 'device'],
    ['recognition: HTTP 500', TOKEN, { status: 500, text: '' }, 'device'],
    ['recognition: empty body', TOKEN, { status: 200, text: '' }, 'device'],
    ['recognition: truncated JSON', TOKEN, { status: 200, text: '{"words_result":[' }, 'device'],
    [
      'recognition: wrong types',
      TOKEN,
      { status: 200, text: '{"words_result":"x","words_result_num":1}' },
      'device',
    ],
    ['rate limit 18', TOKEN, code(18), 'device'],
    ['daily quota 17', TOKEN, code(17), 'device'],
    ['token invalid 110', TOKEN, code(110), 'device'],
    ['token expired 111', TOKEN, code(111), 'device'],
    ['internal error 282000', TOKEN, code(282000), 'device'],
    ['unknown error 1', TOKEN, code(1), 'device'],
    ['recognize error 216630', TOKEN, code(216630), 'device'],
    ['empty image 216200', TOKEN, code(216200), 'fail'],
    ['image format 216201', TOKEN, code(216201), 'fail'],
    // The service's size limits are not the device's: it reads what the service will not take.
    ['image size 216202', TOKEN, code(216202), 'device'],
    ['no text found', TOKEN, WORDS([], 0), 'fail'],
  ])('%s → %s', async (_case, token, recognition, expected) => {
    expect(afterCloudFailure(await failureOf(token, recognition))).toBe(expected);
  });

  it('keeps failures that are not the client’s to the failure toast', () => {
    // Neither error is an `OcrFailure`, so the `instanceof` check decides before any kind is read.
    expect(afterCloudFailure(new Error('the compressor produced no file'))).toBe('fail');
    expect(afterCloudFailure(new DOMException('quota', 'QuotaExceededError'))).toBe('fail');
  });
});
