import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseAddressResolver } from '../../src/backend/base-address-resolver';
import { createPayloadCiphers } from '../../src/backend/payload-cipher';
import { parseAppConfig } from '../../src/core/app-config';
import { resolveAddress } from '../../src/core/settings';
import { fetchHttp, type HttpClient } from '../../src/platform/http';
import { memoryLogger } from '../../src/platform/testing/memory-log';
import type { StandIns } from '../stand-ins';
import { makeApiClient, startStandIns, switchFault, type Harness } from './harness';

let harness: Harness;
let standIns: StandIns;
/**
 * Kept outside `setup` so that `afterEach` can dispose it even when a test fails halfway;
 * undefined until the first `setup`.
 */
let resolver: BaseAddressResolver | undefined;

beforeAll(async () => {
  harness = await startStandIns();
  standIns = harness.standIns;
});
afterAll(() => harness.stop());
beforeEach(() => standIns.reset());
afterEach(() => resolver?.dispose());

/** The resolver as start-up builds it, applying to a real client; `tries` records each GET. */
function setup() {
  const { settings } = standIns;
  const { api } = makeApiClient(settings.app);
  const inner = fetchHttp();
  const tries: Array<{ mirror: 'a' | 'b'; at: number }> = [];
  const http: HttpClient = {
    send: (request) => {
      // Recorded before sending, so a request that fails is counted too. Any URL without
      // "/mirror-a/" counts as mirror B.
      tries.push({ mirror: request.url.includes('/mirror-a/') ? 'a' : 'b', at: Date.now() });
      return inner.send(request);
    },
  };
  const applied: string[] = [];
  const log = memoryLogger();
  // The cast only tells the compiler there are two mirrors; nothing checks the length here.
  const mirrors = settings.app.addressMirrors.map((m) => resolveAddress(m, standIns.url)) as [string, string];
  resolver = new BaseAddressResolver({
    http,
    decryptAddressFile: createPayloadCiphers(settings.app).decryptAddressFile,
    mirrors,
    apply: (address) => {
      applied.push(address);
      api.applyBaseAddress(address);
    },
    log,
  });
  return { resolver, api, tries, applied, log };
}

/**
 * A function, because `standIns` is not yet set when the file is loaded.
 */
const backend = () => `${standIns.url}/backend`;

describe('BaseAddressResolver against the mirror stand-ins', () => {
  it('applies the address of the first mirror, and the client then reaches the backend', async () => {
    const { resolver, api, tries, applied } = setup();
    await resolver.attempt();
    expect(tries.map((t) => t.mirror)).toEqual(['a']);
    expect(applied).toEqual([backend()]);
    expect(resolver.current).toBe(backend());
    expect(parseAppConfig(await api.post('/tool/ft/loadData')).configVo.loginTypes).toEqual([1, 2, 3]);
  });

  it.each(['down', 'status500', 'garbage'] as const)(
    'counts mirror A %s as a failed attempt and takes the address from mirror B next',
    async (mode) => {
      const { resolver, api, tries, applied } = setup();
      await switchFault(standIns, 'mirror-a', { mode });
      // A failed attempt must resolve, not reject, or the test would end here.
      await resolver.attempt();
      expect(applied).toEqual([]);
      expect(api.baseAddress).toBe('');
      // Runs the pending retry now instead of in 2 s.
      await resolver.attempt();
      expect(tries.map((t) => t.mirror)).toEqual(['a', 'b']);
      expect(applied).toEqual([backend()]);
    },
  );

  it('retries by itself on mirror B 2 s after mirror A failed', async () => {
    const { resolver, tries, applied, log } = setup();
    await switchFault(standIns, 'mirror-a', { mode: 'down' });
    await resolver.attempt();
    const failedAt = Date.now();
    await vi.waitFor(() => expect(applied).toEqual([backend()]), { timeout: 5_000, interval: 50 });
    expect(tries.map((t) => t.mirror)).toEqual(['a', 'b']);
    // 100 ms of slack below the 2 s delay, since `failedAt` is read only after the attempt has
    // returned.
    expect(tries[1]!.at - failedAt).toBeGreaterThanOrEqual(1_900);
    // The log numbers the mirrors from 1, so mirror B is 2.
    expect(log.text()).toContain('found the address on mirror 2');
  });

  it('gives up after 7 attempts alternating the mirrors when both are down', async () => {
    const { resolver, api, tries, applied } = setup();
    await switchFault(standIns, 'mirror-a', { mode: 'down' });
    await switchFault(standIns, 'mirror-b', { mode: 'status500' });
    // Each call runs the retry that the previous failure scheduled, without its 2 s wait.
    for (let i = 0; i < 7; i++) await resolver.attempt();
    expect(tries.map((t) => t.mirror)).toEqual(['a', 'b', 'a', 'b', 'a', 'b', 'a']);
    // The seventh failure scheduled nothing.
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    // The 2.5 s pause is longer than the 2 s retry delay, so an eighth attempt would have been
    // recorded by now.
    expect(tries).toHaveLength(7);
    expect(applied).toEqual([]);
    expect(api.baseAddress).toBe('');
  });
});
