/*
 * Checks the code exchange at its edges: the exact request it sends, how it sorts answers, and
 * what it logs. A test queues one HTTP answer, calls exchange and looks at the result, the
 * recorded request or the log. The line that matters to callers is between null, for readable JSON
 * without a usable unionid, and a rejection, when no readable answer came.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { MemoryHttp, networkDown } from '../platform/testing/memory-http';
import { memoryLogger } from '../platform/testing/memory-log';
import { WechatExchangeFailure, WechatOauthClient } from './wechat-oauth-client';

function setup() {
  const http = new MemoryHttp();
  const log = memoryLogger();
  // The trailing slash is deliberate input: the client strips it, so the expected address has a
  // single slash before "sns".
  const client = new WechatOauthClient({ http, host: 'https://wx.test/', log });
  return { http, log, client };
}

const REQUEST = { appId: 'wx1', secret: 'secret-1', code: 'code-1' };

describe('WechatOauthClient.exchange', () => {
  it('posts an empty body with appid, secret, code and grant_type in this order', async () => {
    const { http, client } = setup();
    http.enqueue({ text: '{"openid":"o1","unionid":"u1"}' });
    await expect(client.exchange(REQUEST)).resolves.toBe('u1');
    const [request] = http.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: 'https://wx.test/sns/oauth2/access_token?appid=wx1&secret=secret-1&code=code-1&grant_type=authorization_code',
      body: { kind: 'none' },
    });
    // Its own client: none of the backend's headers or fields.
    expect(request!.headers).toBeUndefined();
  });

  it('encodes the values, so a code from outside cannot add a parameter', async () => {
    const { http, client } = setup();
    // The result does not matter here, only the address that was requested.
    http.enqueue({ text: '{}' });
    await client.exchange({ ...REQUEST, code: 'c&grant_type=x' });
    // Unencoded, the code would end at "c" and "x" would be a second grant_type, so getAll would
    // return two values.
    expect(new URL(http.requests[0]!.url).searchParams.getAll('grant_type')).toEqual(['authorization_code']);
    expect(new URL(http.requests[0]!.url).searchParams.get('code')).toBe('c&grant_type=x');
  });

  // Each text parses as JSON, which is why none rejects. Even the list passes as an object, just
  // one without a unionid.
  it.each([
    ['an error answer', '{"errcode":40029,"errmsg":"invalid code"}'],
    ['an answer with openid and no unionid', '{"openid":"o1","access_token":"t"}'],
    ['an empty unionid', '{"unionid":""}'],
    ['a JSON list', '[]'],
  ])('answers null for %s', async (_, text) => {
    const { http, client } = setup();
    http.enqueue({ text });
    await expect(client.exchange(REQUEST)).resolves.toBeNull();
  });

  // Each case fails at a different step: sending, the status check and JSON.parse. Callers must
  // see the same error class from all three.
  it.each<[string, Partial<HttpResponse> | ReturnType<typeof networkDown>]>([
    ['no connection', networkDown()],
    ['status 500', { status: 500, text: '' }],
    ['a body that is not JSON', { text: '<html>' }],
  ])('rejects with WechatExchangeFailure for %s', async (_, answer) => {
    const { http, client } = setup();
    http.enqueue(answer);
    await expect(client.exchange(REQUEST)).rejects.toBeInstanceOf(WechatExchangeFailure);
  });

  it('never writes the secret or the code to the log', async () => {
    const { http, client, log } = setup();
    http.enqueue({ text: '{"errcode":40125,"errmsg":"invalid appsecret"}' });
    await client.exchange(REQUEST);
    // The numeric code is kept for diagnosis, while the secret and the authorisation code must
    // stay out of the line.
    expect(log.text()).toContain('40125');
    expect(log.text()).not.toMatch(/secret-1|code-1/);
  });
});
