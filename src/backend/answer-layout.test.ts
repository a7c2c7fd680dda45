/*
 * Encrypts a fixed envelope and a fixed address file, rearranges the base64 with the functions in
 * two tables, and feeds the text to the real readers. Backend answers go through an `ApiClient`
 * over a memory transport, address files through a `BaseAddressResolver`, and both decrypt with
 * ciphers made from the same test settings. The layouts in the first table must give the original
 * content; those in the second must fail in the manner of each reader, a rejection for the client
 * and an empty address for the resolver.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '../core/device-info';
import type { HttpResponse } from '../platform/http';
import { MemoryHttp, networkDown } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { sampleDeviceInfo } from '../platform/testing/memory-native-channel';
import { ApiClient, TransportFailure } from './api-client';
import { BaseAddressResolver } from './base-address-resolver';
import { createPayloadCiphers } from './payload-cipher';
import { encryptAnswer, settings } from './testing/fixtures';

/**
 * Servers and hand-edited files lay base64 out as they please: a closing "\r\n", OpenSSL's lines
 * of 64, a stray space. Backend answers and the address file are read alike; any other character
 * is still a damaged answer.
 */

const ENVELOPE = JSON.stringify({ code: 0, login: false, message: '', data: { text: '识别'.repeat(40) } });
const ADDRESS_FILE = JSON.stringify({ pact_url: 'https://api.example.com', domain_url: '/ds' });

/**
 * Only full runs of 64 characters match, so a shorter tail gets no break: 150 characters are
 * broken after 64 and after 128. `$&` puts the matched run back in front of the line ending.
 */
const wrap = (base64: string, eol: string) => base64.replace(/.{64}/g, `$&${eol}`);

/** Each layout of the base64 `b`, named. */
const LAID_OUT: Array<[string, (b: string) => string]> = [
  ['ended by "\\r\\n"', (b) => `${b}\r\n`],
  ['wrapped every 64 characters with "\\n"', (b) => `${wrap(b, '\n')}\n`],
  ['wrapped every 64 characters with "\\r\\n"', (b) => wrap(b, '\r\n')],
  ['between spaces and tabs', (b) => ` \t${b} \t`],
];

/**
 * JavaScript's `\s` and `trim()` cover all three of these characters, so a reader that stripped
 * white space that way would accept them and fail these rows.
 */
const DAMAGED: Array<[string, (b: string) => string]> = [
  ['ended by a no-break space', (b) => `${b}\u00a0`],
  ['after a byte-order mark', (b) => `\ufeff${b}`],
  ['with a form feed inside', (b) => `${b.slice(0, 8)}\f${b.slice(8)}`],
];

function makeClient(answer: HttpResponse) {
  const http = new MemoryHttp(() => answer);
  const onMessage = vi.fn<(text: string) => void>();
  const client = new ApiClient({
    http,
    ciphers: createPayloadCiphers(settings),
    log: memoryLogger(),
    device: () => sampleDeviceInfo() as DeviceInfo,
    deviceParams: () => new Map(),
    appChannel: settings.appChannel,
    protocolVersion: settings.protocolVersion,
  });
  client.installHooks({ onMessage, onLoginRequired: () => {} });
  client.applyBaseAddress('http://127.0.0.1:18432/api');
  return client;
}

async function resolveFrom(text: string): Promise<string> {
  // The fallback answer is a lost connection, so an address can come only from the one answer
  // queued below.
  const http = new MemoryHttp(() => {
    throw networkDown();
  });
  http.enqueue({ status: 200, headers: {}, text });
  const resolver = new BaseAddressResolver({
    http,
    decryptAddressFile: createPayloadCiphers(settings).decryptAddressFile,
    mirrors: ['http://127.0.0.1:18432/a.txt', 'http://127.0.0.1:18432/b.txt'],
    apply: () => {},
    log: memoryLogger(),
  });
  await resolver.attempt();
  resolver.dispose(); // no retry left running after the test
  // The address is read from the resolver itself, which is why `apply` can do nothing; it is the
  // empty string when the try gave no address.
  return resolver.current;
}

describe('base64 laid out with line breaks and spaces', () => {
  it.each(LAID_OUT)('a backend answer %s is read', async (_how, layout) => {
    const body = layout(encryptAnswer(ENVELOPE));
    await expect(
      makeClient({ status: 200, headers: {}, text: body }).post('/tool/ft/loadData'),
    ).resolves.toEqual(JSON.parse(ENVELOPE).data);
  });

  it.each(LAID_OUT)('an answer labelled JSON whose string is %s is read', async (_how, layout) => {
    // `JSON.stringify` turns the line breaks and tabs into escapes, and the client's JSON parse
    // turns them back, so the decryption meets the same layout as in the unlabelled case.
    const body = JSON.stringify(layout(encryptAnswer(ENVELOPE)));
    const answer = { status: 200, headers: { 'content-type': 'application/json' }, text: body };
    await expect(makeClient(answer).post('/tool/ft/loadData')).resolves.toEqual(JSON.parse(ENVELOPE).data);
  });

  it.each(LAID_OUT)('the address file %s gives the address', async (_how, layout) => {
    await expect(resolveFrom(layout(encryptAnswer(ADDRESS_FILE)))).resolves.toBe(
      'https://api.example.com/ds',
    );
  });

  it.each(DAMAGED)('a backend answer %s is a transport failure', async (_how, damage) => {
    const body = damage(encryptAnswer(ENVELOPE));
    // Both expectations share one promise, so a single request is sent and its one rejection is
    // checked for class and reason.
    const post = makeClient({ status: 200, headers: {}, text: body }).post('/tool/ft/loadData');
    await expect(post).rejects.toBeInstanceOf(TransportFailure);
    await expect(post).rejects.toMatchObject({ reason: 'unreadable' });
  });

  it.each(DAMAGED)('the address file %s is a failed try', async (_how, damage) => {
    await expect(resolveFrom(damage(encryptAnswer(ADDRESS_FILE)))).resolves.toBe('');
  });
});
