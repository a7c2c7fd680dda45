/*
 * Generates answers, posts against each through a fresh `ApiClient`, and compares the outcome with
 * one worked out separately from the unencrypted text. Each generated answer carries that text in
 * `plain`, or undefined where the client must not find an envelope. `envelopeOf` turns it into the
 * expected envelope, which decides between data, `ApiFailure` and a `TransportFailure`, and which
 * hooks may have run. A fixed example at the end covers nesting too deep for the recursive log
 * masking.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  anyUnits,
  hostileJson,
  prototypeIntact,
  RUNS,
  sameJson,
  settleAsync,
} from '../core/testing/hostile-input';
import type { HttpResponse } from '../platform/http';
import { MemoryHttp } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { ApiClient, TransportFailure } from './api-client';
import { ApiFailure, readApiResponse } from './api-response';
import { createPayloadCiphers } from './payload-cipher';
import { encryptAnswer, settings } from './testing/fixtures';

const VALID = {
  code: 0,
  login: false,
  message: '',
  data: { userVo: { userId: 7, nick: 'n' }, userTokenVo: { token: 't' }, list: [1, '2'] },
};

function makeClient(answer: HttpResponse) {
  const http = new MemoryHttp(() => answer);
  const hooks = { onMessage: vi.fn<(text: string) => void>(), onLoginRequired: vi.fn<() => void>() };
  const log = memoryLogger();
  const client = new ApiClient({
    http,
    ciphers: createPayloadCiphers(settings),
    log,
    device: () => sampleDeviceInfo(),
    deviceParams: () => new Map([['udid', 'u']]),
    appChannel: settings.appChannel,
    protocolVersion: settings.protocolVersion,
  });
  client.installHooks(hooks);
  client.applyBaseAddress('http://127.0.0.1:18432/api');
  return { client, hooks, log };
}

/**
 * The client takes `application/problem+json` for JSON because of its `+json` ending, while
 * `text/plain` and a missing type leave the body as bare base64.
 */
const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/problem+json',
);

const headersFor = (type: string | undefined): Record<string, string> =>
  type === undefined ? {} : { 'content-type': type };

/** An answer, and the envelope text it carries when it is an encryption of one. */
const hostileAnswer: fc.Arbitrary<{ plain: string | undefined; response: HttpResponse }> = fc.oneof(
  {
    arbitrary: fc.tuple(hostileJson(VALID), contentType, fc.boolean()).map(([plain, type, wrapped]) => {
      const base64 = encryptAnswer(plain);
      // Must agree with the client's own test of the label for the types generated above, because
      // it decides whether the base64 has to be wrapped in a JSON string.
      const json = type !== undefined && type !== 'text/plain';
      // Bare base64 under a JSON label has no quotes, so it cannot parse to a string and the
      // client refuses it. No envelope is expected then, even if the encrypted text was a good
      // one.
      return {
        plain: json && !wrapped ? undefined : plain,
        response: {
          status: 200,
          headers: headersFor(type),
          text: json && wrapped ? JSON.stringify(base64) : base64,
        },
      };
    }),
    weight: 8,
  },
  {
    arbitrary: fc.tuple(anyUnits(60), contentType).map(([text, type]) => ({
      plain: undefined,
      response: { status: 200, headers: headersFor(type), text },
    })),
    weight: 1,
  },
  {
    arbitrary: fc.integer({ min: 100, max: 599 }).map((status) => ({
      plain: status >= 200 && status <= 299 ? JSON.stringify(VALID) : undefined,
      response: { status, headers: {}, text: encryptAnswer(JSON.stringify(VALID)) },
    })),
    weight: 1,
  },
);

/**
 * The trip through UTF-8 bytes replaces a lone surrogate with U+FFFD, so the expected message and
 * data have the form that text takes once it is encoded as bytes.
 */
function envelopeOf(plain: string | undefined) {
  if (plain === undefined) return undefined;
  try {
    return readApiResponse(JSON.parse(Buffer.from(plain, 'utf8').toString('utf8')));
  } catch {
    // Text that is not JSON counts the same as JSON that is no envelope: both must end in a
    // `TransportFailure`.
    return undefined;
  }
}

describe('ApiClient on hostile answers', () => {
  it('returns data or ApiFailure only for a readable envelope; everything else is a TransportFailure', async () => {
    await fc.assert(
      fc.asyncProperty(hostileAnswer, async ({ plain, response }) => {
        // A new client for each run keeps the hook counts at zero, so a call seen below belongs to
        // this answer.
        const { client, hooks } = makeClient(response);
        const result = await settleAsync(() => client.post('/tool/ft/loadData'), TransportFailure);
        const envelope = envelopeOf(plain);
        if (!result.ok) {
          // A rejection is right only where no envelope could be read. This catches a client that
          // throws on a well-formed but failed envelope instead of returning `ApiFailure`.
          expect(envelope).toBeUndefined();
          expect(hooks.onMessage).not.toHaveBeenCalled();
          expect(hooks.onLoginRequired).not.toHaveBeenCalled();
          return;
        }
        expect(envelope).toBeDefined();
        if (result.value === ApiFailure) {
          // Comparing the whole call list proves one call with exactly this text, an empty message
          // included.
          expect(hooks.onMessage.mock.calls).toEqual([[envelope!.message]]);
          expect(hooks.onLoginRequired).toHaveBeenCalledTimes(envelope!.login ? 1 : 0);
        } else {
          // The success codes are written out here instead of asking `isSuccess`, so a change to
          // that rule shows up as a failure.
          expect([0, 1000]).toContain(envelope!.code);
          expect(sameJson(result.value, envelope!.data)).toBe(true);
          expect(hooks.onMessage).not.toHaveBeenCalled();
        }
        expect(prototypeIntact()).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('ApiClient examples found by the properties above', () => {
  it('reads an envelope whose data is nested thousands deep, logging only its size', async () => {
    // 10,000 opening and 10,000 closing brackets with 44 characters before and 1 after make a text
    // of 20,045 characters, the number the log line must show.
    const nested = '['.repeat(10_000) + ']'.repeat(10_000);
    const plain = `{"code":0,"login":false,"message":"","data":${nested}}`;
    const { client, log } = makeClient({ status: 200, headers: {}, text: encryptAnswer(plain) });
    const data = await client.post('/tool/ft/loadData');
    // Only the outermost value is checked, since a deep comparison would walk the same nesting
    // recursively and could overflow the stack itself.
    expect(Array.isArray(data)).toBe(true);
    expect(log.text()).toContain(`返回参数：<${plain.length} characters, nested too deep to log>`);
  });
});
