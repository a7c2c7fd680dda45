/*
 * Feeds OcrClient generated bodies and statuses through MemoryHttp and checks that an answer is
 * either read correctly or refused with OcrFailure. For recognition, recognisedText works out the
 * right result separately from the client and the two must agree; for tokens, the accepted fields
 * are compared with the raw body.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, hostileJson, prototypeIntact, RUNS, settleAsync } from '../core/testing/hostile-input';
import type { HttpResponse } from '../platform/http';
import { MemoryHttp } from '../platform/testing/memory-http';
import { OcrClient, OcrFailure } from './ocr-client';

const TOKEN = {
  refresh_token: 'r',
  expires_in: 2592000,
  scope: 'public',
  session_key: 'k',
  access_token: '24.abc',
  session_secret: 's',
};
/**
 * The entry without `words` counts as an empty piece, so this body reads as `abcdef`.
 */
const RESULT = { words_result: [{ words: 'abc' }, { words: 'def' }, {}], words_result_num: 3, log_id: 1 };

/**
 * Fields that must be strings when present; expires_in is left out because it has to be an
 * integer.
 */
const TOKEN_KEYS = [
  'refresh_token',
  'scope',
  'session_key',
  'access_token',
  'session_secret',
  'error',
  'error_description',
];

function makeClient(...answers: HttpResponse[]) {
  const http = new MemoryHttp();
  for (const answer of answers) http.enqueue(answer);
  return new OcrClient({
    http,
    host: 'https://ocr.example.test',
    apiKey: 'a'.repeat(24),
    secretKey: 's'.repeat(32),
  });
}

const answer = (text: string, status = 200): HttpResponse => ({ status, headers: {}, text });

/** Bodies of the shape `valid` mostly, sometimes with another status. */
function hostileAnswer(valid: unknown) {
  // The two picks are independent: about 0.9 × 0.9 = 81% of cases pair a hostileJson body with the
  // constant 200, and the rest bring in raw text or a random status.
  return fc.tuple(
    fc.oneof({ arbitrary: hostileJson(valid), weight: 9 }, { arbitrary: anyUnits(), weight: 1 }),
    fc.oneof(
      { arbitrary: fc.constant(200), weight: 9 },
      { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 1 },
    ),
  );
}

function parsedObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** An own key's value, with JSON null read as absent. */
function present(object: Record<string, unknown>, key: string): unknown {
  // Own keys only, so an inherited name such as `constructor` is not taken for a field.
  return Object.hasOwn(object, key) ? (object[key] ?? undefined) : undefined;
}

/** The text a sound reader gets out of a recognition body, or undefined where it must fail. */
function recognisedText(text: string): string | undefined {
  const body = parsedObject(text);
  if (!body) return undefined;
  const entries = present(body, 'words_result');
  const count = present(body, 'words_result_num');
  const logId = present(body, 'log_id');
  if (count !== undefined && !Number.isInteger(count)) return undefined;
  // A string of digits passes as well as an integer: "12" is accepted, "12a" and the empty string
  // are not.
  if (logId !== undefined && !Number.isInteger(logId) && !(typeof logId === 'string' && /^\d+$/.test(logId)))
    return undefined;
  // A count of 0 fails like a missing one, but the count is not compared with the number of
  // entries: a count of 1 with three entries still yields all three.
  if (!Array.isArray(entries) || !count) return undefined;
  const words: string[] = [];
  for (const entry of entries as unknown[]) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return undefined;
    const piece = present(entry as Record<string, unknown>, 'words');
    if (piece !== undefined && typeof piece !== 'string') return undefined;
    words.push(piece ?? '');
  }
  return words.join('');
}

describe('OcrClient on hostile answers', () => {
  it('reads a token answer into typed fields, a refusal into null, and fails everything else with OcrFailure', async () => {
    await fc.assert(
      fc.asyncProperty(hostileAnswer(TOKEN), async ([text, status]) => {
        const result = await settleAsync(() => makeClient(answer(text, status)).fetchToken(), OcrFailure);
        const body = parsedObject(text);
        // A status outside 2xx must fail; a 2xx other than 200 may go either way and is not looked
        // at further.
        if (status < 200 || status > 299) expect(result.ok).toBe(false);
        if (!result.ok || status !== 200) return;
        expect(body).toBeDefined();
        // null means the service refused, which is right only if the body carries a string
        // `error`.
        if (result.value === null) {
          expect(typeof present(body!, 'error')).toBe('string');
          return;
        }
        expect(result.value.error).toBeUndefined();
        expect(result.value.accessToken).toBe(present(body!, 'access_token'));
        for (const key of TOKEN_KEYS) expect(['string', 'undefined']).toContain(typeof present(body!, key));
        const expiresIn = present(body!, 'expires_in');
        expect(expiresIn === undefined || Number.isInteger(expiresIn)).toBe(true);
        expect(prototypeIntact()).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  it('returns the joined words of a well-formed recognition answer and fails every other one with OcrFailure', async () => {
    await fc.assert(
      fc.asyncProperty(hostileAnswer(RESULT), async ([text, status]) => {
        // The valid token answer goes first and ensureToken uses it up, so the hostile answer is
        // the one recognize gets.
        const client = makeClient(answer(JSON.stringify(TOKEN)), answer(text, status));
        await client.ensureToken();
        const result = await settleAsync(() => client.recognize(new Uint8Array([1, 2, 3])), OcrFailure);
        // Here any status but 200 must fail, 201 included, which is stricter than the token case.
        const expected = status === 200 ? recognisedText(text) : undefined;
        if (expected === undefined) expect(result.ok).toBe(false);
        else expect(result).toEqual({ ok: true, value: expected });
        expect(prototypeIntact()).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});
