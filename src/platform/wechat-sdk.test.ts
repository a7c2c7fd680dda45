/*
 * Tests the browser, native and absent forms of the WeChat SDK, and the parser that turns raw
 * answers into a `WechatAuthAnswer`. Sending a request and hearing its answer are separate steps,
 * so a helper subscribes first and then sends. The browser form runs on scripted HTTP responses,
 * the native form on a stub plugin whose events the test fires by hand. A failure after sending is
 * expected as an answer with a non-zero `errorCode`; a request that cannot be sent at all must
 * reject.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import { MemoryHttp, networkDown } from './testing/memory-http';
import { MemoryWechatSdk } from './testing/memory-wechat-sdk';
import {
  absentWechatSdk,
  DEV_WECHAT_CODE_URL,
  nativeWechatSdk,
  readWechatAuthAnswer,
  webWechatSdk,
  type WechatAuthAnswer,
  type WechatSdk,
  type WechatSdkPlugin,
} from './wechat-sdk';

/** The first answer on the stream after `auth`. */
async function authAnswer(sdk: WechatSdk, state: string): Promise<WechatAuthAnswer> {
  // Subscribing comes before `auth`, so an answer emitted right after sending is still heard. The
  // callback uses `stop`, which has a value only once `onAuthResponse` has returned, so the helper
  // needs an SDK that does not answer during the subscription itself.
  const heard = new Promise<WechatAuthAnswer>((resolve) => {
    const stop = sdk.onAuthResponse((answer) => {
      stop();
      resolve(answer);
    });
  });
  // A rejected `auth` ends the helper here. Waiting on `heard` alone would hang, because no answer
  // follows a request that was not sent.
  await sdk.auth({ scope: 'snsapi_userinfo', state });
  return heard;
}

// The rows hold factories, not instances, so a test builds its own SDK and no registration carries
// over.
describe.each<[string, () => WechatSdk]>([
  [
    'webWechatSdk',
    () => webWechatSdk({ http: new MemoryHttp(() => ({ status: 200, headers: {}, text: '{"code":"c1"}' })) }),
  ],
  ['MemoryWechatSdk', () => new MemoryWechatSdk()],
])('%s', (_, make) => {
  it('answers an authorisation with a code and the state it was sent', async () => {
    const sdk = make();
    await sdk.registerApp({ appId: 'wx1', universalLink: '' });
    const answer = await authAnswer(sdk, 'state-123');
    expect(answer).toMatchObject({ errorCode: 0, state: 'state-123' });
    expect(answer.code).toEqual(expect.any(String));
  });
});

describe('webWechatSdk', () => {
  it('asks the stand-in for the code', async () => {
    const http = new MemoryHttp(() => ({ status: 200, headers: {}, text: '{"code":"devcode-1"}' }));
    const sdk = webWechatSdk({ http });
    await sdk.registerApp({ appId: 'wx1', universalLink: '' });
    expect((await authAnswer(sdk, 's')).code).toBe('devcode-1');
    // `codeUrl` is left out above, so the single request must go to the default address.
    expect(http.requests.map((r) => `${r.method} ${r.url}`)).toEqual([`POST ${DEV_WECHAT_CODE_URL}`]);
  });

  // The rows fail at different steps of fetching the code: a 500 is turned away by the status
  // check, `{}` has no string `code`, and `<html>` makes `JSON.parse` throw. Each ends as a null
  // code, which is answered with `WECHAT_ERR_COMM` (-1) and the request's state.
  it.each([
    ['no connection', () => networkDown()],
    ['status 500', () => ({ status: 500, headers: {}, text: '' })],
    ['a body without code', () => ({ status: 200, headers: {}, text: '{}' })],
    ['a body that is not JSON', () => ({ status: 200, headers: {}, text: '<html>' })],
  ])(
    'answers with a non-zero errorCode and the state on %s, so no indicator waits forever',
    async (_, answer) => {
      const http = new MemoryHttp();
      http.enqueue(answer());
      const sdk = webWechatSdk({ http });
      await sdk.registerApp({ appId: 'wx1', universalLink: '' });
      const heard = await authAnswer(sdk, 's-9');
      expect(heard.errorCode).not.toBe(0);
      expect(heard).toMatchObject({ code: null, state: 's-9' });
    },
  );

  // `auth` is an async method, so its throw reaches the caller as a rejected promise, before any
  // HTTP request is made.
  it('refuses to authorise before registration, as the SDK does', async () => {
    const sdk = webWechatSdk({ http: new MemoryHttp() });
    await expect(sdk.auth({ scope: 'snsapi_userinfo', state: 's' })).rejects.toThrow('before registerApp');
  });
});

describe('nativeWechatSdk', () => {
  // Keeps the callback given to `addListener` so a test can play the native side. The stub's
  // `remove` only counts calls and leaves that callback reachable.
  function stubPlugin() {
    let emit: ((raw: unknown) => void) | undefined;
    const remove = vi.fn(async () => {});
    const plugin: WechatSdkPlugin = {
      registerApp: vi.fn(async () => ({ registered: true })),
      isInstalled: vi.fn(async () => ({ installed: true })),
      auth: vi.fn(async () => {}),
      addListener: vi.fn(async (_event: 'onAuthResp', listener: (raw: unknown) => void) => {
        emit = listener;
        return { remove } satisfies PluginListenerHandle;
      }),
    };
    // The wrapper looks up `emit` at call time; handing out the variable itself would give the
    // test the undefined it holds before a listener is added.
    return { plugin, remove, emit: (raw: unknown) => emit?.(raw) };
  }

  it('passes type 0 with the request and reads answers until the listener is removed', async () => {
    const { plugin, remove, emit } = stubPlugin();
    const sdk = nativeWechatSdk(plugin, true);
    await sdk.auth({ scope: 'snsapi_userinfo', state: 's1' });
    expect(plugin.auth).toHaveBeenCalledWith({ scope: 'snsapi_userinfo', state: 's1', type: 0 });
    const heard: WechatAuthAnswer[] = [];
    const stop = sdk.onAuthResponse((answer) => heard.push(answer));
    // One microtask turn lets the `addListener` promise deliver its handle. Without it, `stop`
    // would find no handle yet, and `remove` would be called only after the assertion below.
    await Promise.resolve();
    emit({ code: 'c', state: 's1' });
    stop();
    // This event still reaches the SDK's callback, so it is the SDK's own cancelled flag that must
    // drop it, not the removal of the native listener.
    emit({ code: 'late', state: 's1' });
    expect(heard.map((a) => a.code)).toEqual(['c']);
    expect(remove).toHaveBeenCalledOnce();
  });

  // Only a literal `registered: true` counts as success; an undefined answer must resolve to false
  // instead of throwing on the property access.
  it.each<[string, { registered?: boolean } | undefined, boolean]>([
    ['WeChat took the registration', { registered: true }, true],
    // What IWXAPI.registerApp answers on every phone without WeChat: an answer, not a failure.
    ['WeChat is not on the phone', { registered: false }, false],
    ['no answer at all', undefined, false],
  ])('resolves the registration as data when %s', async (_, answer, registered) => {
    const { plugin } = stubPlugin();
    plugin.registerApp = vi.fn(async () => answer);
    await expect(
      nativeWechatSdk(plugin, true).registerApp({ appId: 'wx1', universalLink: '' }),
    ).resolves.toBe(registered);
  });
});

describe('readWechatAuthAnswer', () => {
  // `'-4'` passes the whole-number pattern and is parsed, while `true` is neither number nor text
  // and falls to -1. A null answer is read as an object without fields, so its absent `errorCode`
  // gives 0.
  it.each([
    [{ code: 'c' }, 0], // the SDK leaves errorCode out when the user agreed
    [{ errorCode: -2 }, -2],
    [{ errorCode: '-4' }, -4],
    [{ errorCode: true }, -1], // never read as "agreed"
    [null, 0],
  ])('reads %j with errorCode %s', (raw, errorCode) => {
    expect(readWechatAuthAnswer(raw).errorCode).toBe(errorCode);
  });
});

describe('WeChat where there is none', () => {
  it.each<[string, () => { sdk: WechatSdk; plugin?: WechatSdkPlugin }]>([
    ['absentWechatSdk (a web build without the development bridge)', () => ({ sdk: absentWechatSdk() })],
    [
      'nativeWechatSdk on an app built without the plugin',
      () => {
        // The spies exist to prove they stay untouched: with `available` false, `nativeWechatSdk`
        // returns the absent form without using the plugin.
        const plugin = {
          registerApp: vi.fn(),
          isInstalled: vi.fn(),
          auth: vi.fn(),
          addListener: vi.fn(),
        } as unknown as WechatSdkPlugin;
        return { sdk: nativeWechatSdk(plugin, false), plugin };
      },
    ],
  ])('%s: accepts registration, is not installed and refuses to authorise', async (_, make) => {
    const { sdk, plugin } = make();
    // Start-up registers whenever the configuration has an id; that must not fail the start.
    await expect(sdk.registerApp({ appId: 'wx1', universalLink: '' })).resolves.toBe(false);
    expect(await sdk.isInstalled()).toBe(false);
    await expect(sdk.auth({ scope: 'snsapi_userinfo', state: 's' })).rejects.toThrow('not available');
    // Subscribing must still return a function that can be called, so a page can clean up without
    // asking which SDK it has.
    sdk.onAuthResponse(() => {})();
    if (plugin) for (const method of Object.values(plugin)) expect(method).not.toHaveBeenCalled();
  });
});
