/*
 * Drives the resolver through success, failure, retry and disposal on a fake clock. `makeResolver`
 * wires it to an in-memory client that fails as a dead network unless a test has enqueued an
 * answer, and records the addresses applied. Tests await the first try directly, then advance the
 * clock to let the scheduled retries run. Timer counts and request lists show whether anything is
 * still pending and which mirror was asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp, type HttpResponse } from '../platform/http';
import { MemoryHttp, networkDown } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { ADDRESS_FILE_TIMEOUT_MS, BaseAddressResolver } from './base-address-resolver';
import { createPayloadCiphers } from './payload-cipher';
import { encryptAnswer, settings } from './testing/fixtures';

const MIRRORS = [
  'http://127.0.0.1:18432/mirror-a/address.txt',
  'http://127.0.0.1:18432/mirror-b/address.txt',
] as const;

/**
 * Encrypts the content in the form `decryptAddressFile` reads, so a row fails for what it contains
 * and not for how it was encoded.
 */
const file = (content: unknown): HttpResponse => ({
  status: 200,
  headers: {},
  text: encryptAnswer(JSON.stringify(content)),
});

function makeResolver() {
  // With nothing enqueued every request fails, so a test that queues no answer sees the full run
  // of retries.
  const http = new MemoryHttp(() => {
    throw networkDown();
  });
  const applied: string[] = [];
  const resolver = new BaseAddressResolver({
    http,
    decryptAddressFile: createPayloadCiphers(settings).decryptAddressFile,
    mirrors: MIRRORS,
    apply: (address) => applied.push(address),
    log: memoryLogger(),
  });
  return { resolver, http, applied };
}

describe('BaseAddressResolver', () => {
  beforeEach(() => {
    // The fake clock must be in place before the resolver calls setTimeout; a timer set on the
    // real clock would not move with the advances below.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('applies "pact_url" + "domain_url" from the first mirror with a plain GET', async () => {
    const { resolver, http, applied } = makeResolver();
    http.enqueue(file({ pact_url: 'https://api.example.com', domain_url: '/ds' }));
    await resolver.attempt();
    expect(resolver.current).toBe('https://api.example.com/ds');
    expect(applied).toEqual(['https://api.example.com/ds']);
    expect(http.requests).toEqual([
      {
        method: 'GET',
        url: MIRRORS[0],
        connectTimeoutMs: ADDRESS_FILE_TIMEOUT_MS,
        receiveTimeoutMs: ADDRESS_FILE_TIMEOUT_MS,
      },
    ]);
    // Success schedules no retry, and the request's own time limit must not linger either.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up on a mirror that takes the request and never answers, and asks the other', async () => {
    const asked: string[] = [];
    const good = file({ pact_url: 'https://api.example.com', domain_url: '/ds' }).text;
    const resolver = new BaseAddressResolver({
      // The first mirror stalls for ever; the second answers.
      http: fetchHttp(async (url) => {
        asked.push(String(url));
        // The count already includes this call, so the first request gets a promise that never
        // settles and the second gets the good file.
        return asked.length === 1 ? new Promise<Response>(() => {}) : new Response(good);
      }),
      decryptAddressFile: createPayloadCiphers(settings).decryptAddressFile,
      mirrors: MIRRORS,
      apply: () => {},
    });
    // The try is not awaited yet: it can only end once the clock passes the time limit, so
    // awaiting here would hang the test.
    const first = resolver.attempt();
    await vi.advanceTimersByTimeAsync(ADDRESS_FILE_TIMEOUT_MS);
    await first;
    expect(resolver.current).toBe('');
    // The 2 s start when the try fails, not when it began, so the second request goes out 12 s
    // after the first.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(asked).toEqual([MIRRORS[0], MIRRORS[1]]);
    expect(resolver.current).toBe('https://api.example.com/ds');
  });

  it('reads a file that ends with a line break', async () => {
    const { resolver, http } = makeResolver();
    http.enqueue({ text: `${file({ pact_url: 'https://a', domain_url: '/b' }).text}\n` });
    await resolver.attempt();
    expect(resolver.current).toBe('https://a/b');
  });

  it('makes 7 attempts in all, 2 s apart, alternating the mirrors, then gives up', async () => {
    const { resolver, http, applied } = makeResolver();
    await resolver.attempt();
    expect(http.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(http.requests).toHaveLength(1); // not before the 2 s are up
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(2);
    // One first try and 6 retries make 7 requests, the last of them 12 s after the start; a full
    // minute leaves room for an unwanted eighth to show.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests.map((r) => r.url)).toEqual([0, 1, 0, 1, 0, 1, 0].map((i) => MIRRORS[i]));
    expect(vi.getTimerCount()).toBe(0);
    expect(resolver.current).toBe('');
    expect(applied).toEqual([]);
  });

  // The rows fail at different stages: a bad status throws before decryption, text that is not
  // base64 throws in the cipher, and a readable file with a missing, empty or non-text part yields
  // undefined. All must end in the same retry.
  const rows: Array<[string, HttpResponse]> = [
    ['an empty "domain_url"', file({ pact_url: 'https://a', domain_url: '' })],
    ['an empty "pact_url"', file({ pact_url: '', domain_url: '/b' })],
    ['a missing "domain_url"', file({ pact_url: 'https://a' })],
    ['a number for "pact_url"', file({ pact_url: 1, domain_url: '/b' })],
    ['a file that is JSON null', file(null)],
    ['a file that is not encrypted', { status: 200, headers: {}, text: '{"pact_url":"https://a"}' }],
    [
      'a file encrypted as a request',
      { status: 200, headers: {}, text: createPayloadCiphers(settings).encryptRequest('{}') },
    ],
    ['a missing file', { ...file({ pact_url: 'https://a', domain_url: '/b' }), status: 404 }],
  ];
  it.each(rows)('counts %s as a failed attempt and retries on the other mirror', async (_label, answer) => {
    const { resolver, http, applied } = makeResolver();
    // The bad answer goes to the first mirror and the good one to the retry, so the applied
    // address also proves that nothing was kept from the failed file.
    http.enqueue(answer).enqueue(file({ pact_url: 'https://ok', domain_url: '/api' }));
    await resolver.attempt();
    expect(applied).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(http.requests.map((r) => r.url)).toEqual([MIRRORS[0], MIRRORS[1]]);
    expect(applied).toEqual(['https://ok/api']);
    expect(resolver.current).toBe('https://ok/api');
  });

  it('applies an address found by a later retry and then stops', async () => {
    const { resolver, http, applied } = makeResolver();
    http.enqueue(networkDown()).enqueue(networkDown()).enqueue(networkDown());
    http.enqueue(file({ pact_url: 'https://late', domain_url: '/x' }));
    await resolver.attempt();
    expect(resolver.current).toBe(''); // start-up goes on with no address
    // Three retries at 2 s each: the tries go to mirrors 0, 1, 0 and then 1, and the fourth finds
    // the file.
    await vi.advanceTimersByTimeAsync(6000);
    expect(applied).toEqual(['https://late/x']);
    expect(http.requests.at(-1)!.url).toBe(MIRRORS[1]); // the fourth attempt
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(4);
  });

  it('stops retrying when disposed, and ignores an answer still on its way', async () => {
    const { resolver, http } = makeResolver();
    await resolver.attempt();
    // The failed try has left a retry timer behind, and disposing must clear it.
    resolver.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);

    const second = makeResolver();
    second.http.enqueue(file({ pact_url: 'https://a', domain_url: '/b' }));
    const pending = second.resolver.attempt();
    // `attempt` has already sent the request by now, so disposal cannot prevent it. The resolver
    // checks for disposal again once the answer is in, and drops the address before storing or
    // applying it.
    second.resolver.dispose();
    await pending;
    expect(second.applied).toEqual([]);
    expect(second.resolver.current).toBe('');
  });

  it('runs a pending retry at once when asked again, without doubling the timer', async () => {
    const { resolver, http } = makeResolver();
    await resolver.attempt();
    // The first failure left a timer pending. This call clears it, tries the second mirror at
    // once, fails and sets its own timer; without the clearing, two timers would be counted below.
    await resolver.attempt();
    expect(http.requests.map((r) => r.url)).toEqual([MIRRORS[0], MIRRORS[1]]);
    expect(vi.getTimerCount()).toBe(1);
  });
});
