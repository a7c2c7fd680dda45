/*
 * Feeds one try of the resolver with address files that are well formed, mangled, not encrypted or
 * sent with a failing status, and compares the outcome with a second, simpler reader. Each
 * generated case carries the response together with the plain text behind it, or no plain text
 * when nothing may be read. `addressIn` turns that text into the expected address, and the
 * property requires the same result from both `apply` and `current`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { anyUnits, hostileJson, prototypeIntact, RUNS } from '../core/testing/hostile-input';
import type { HttpResponse } from '../platform/http';
import { MemoryHttp } from '../platform/testing/memory-http';
import { BaseAddressResolver } from './base-address-resolver';
import { createPayloadCiphers } from './payload-cipher';
import { encryptAnswer, settings } from './testing/fixtures';

const VALID = { pact_url: 'https://api.example.com', domain_url: '/ds' };

/** A file body and the decrypted text it was made from, when it is an encryption of one. */
const hostileFile = fc.oneof(
  {
    arbitrary: fc.tuple(hostileJson(VALID), fc.constantFrom('', '\n', '\r\n', ' ')).map(([plain, tail]) => ({
      plain,
      response: { status: 200, headers: {}, text: encryptAnswer(plain) + tail },
    })),
    weight: 8,
  },
  {
    arbitrary: anyUnits(60).map((text) => ({
      plain: undefined,
      response: { status: 200, headers: {}, text },
    })),
    weight: 1,
  },
  {
    arbitrary: fc.integer({ min: 100, max: 599 }).map((status) => {
      const plain = JSON.stringify(VALID);
      // The body is readable at every status, so the status alone decides: 204 must yield the
      // address, while 404 must yield none.
      return {
        plain: status < 300 && status >= 200 ? plain : undefined,
        response: { status, headers: {}, text: encryptAnswer(plain) },
      };
    }),
    weight: 1,
  },
);

/** The address a sound reader finds in `plain`: both parts non-empty texts, else none. */
function addressIn(plain: string | undefined): string | undefined {
  if (plain === undefined) return undefined;
  try {
    // Encryption works on UTF-8 bytes, which turns a lone surrogate into U+FFFD. The round trip
    // through Buffer makes the expected text suffer the same change.
    const file: unknown = JSON.parse(Buffer.from(plain, 'utf8').toString('utf8'));
    if (typeof file !== 'object' || file === null) return undefined;
    const pact = Object.hasOwn(file, 'pact_url') ? (file as Record<string, unknown>).pact_url : undefined;
    const domain = Object.hasOwn(file, 'domain_url')
      ? (file as Record<string, unknown>).domain_url
      : undefined;
    return typeof pact === 'string' && typeof domain === 'string' && pact && domain
      ? pact + domain
      : undefined;
  } catch {
    return undefined;
  }
}

describe('BaseAddressResolver on hostile address files', () => {
  it('applies exactly the two parts of a readable file, and otherwise counts a failed try without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(hostileFile, async ({ plain, response }) => {
        const applied: string[] = [];
        const resolver = new BaseAddressResolver({
          http: new MemoryHttp(() => response as HttpResponse),
          decryptAddressFile: createPayloadCiphers(settings).decryptAddressFile,
          mirrors: ['http://127.0.0.1:18432/a', 'http://127.0.0.1:18432/b'],
          apply: (address) => applied.push(address),
        });
        // The cleanup has to run even when an expectation throws, or a failed try's timer would
        // send another request 2 s later, during other runs.
        try {
          await resolver.attempt(); // resolves on every outcome
          const expected = addressIn(plain);
          expect(applied).toEqual(expected === undefined ? [] : [expected]);
          expect(resolver.current).toBe(expected ?? '');
          expect(prototypeIntact()).toBe(true);
        } finally {
          resolver.dispose(); // drops the retry a failed try has scheduled
        }
      }),
      { numRuns: RUNS },
    );
  });
});
