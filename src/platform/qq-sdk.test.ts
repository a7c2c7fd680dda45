/*
 * Checks the web, native and absent forms of the QQ login bridge, and the reader that turns a raw
 * event into an answer. Login answers arrive through a listener, not as the result of `login`, so
 * the shared helper gives consent, registers, subscribes and only then logs in. The native form
 * runs on a fake plugin whose captured listeners the test fires by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PluginListenerHandle } from '@capacitor/core';
import {
  absentQqSdk,
  DEV_QQ_OPENID_PREFIX,
  nativeQqSdk,
  readQqLoginAnswer,
  webQqSdk,
  type DevIdStorage,
  type QqLoginAnswer,
  type QqSdk,
  type QqSdkPlugin,
} from './qq-sdk';

function mapStorage(): DevIdStorage {
  const map = new Map<string, string>();
  // A missing key has to read as null, while a Map gives undefined. `void` drops the map that
  // `set` returns.
  return { getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value) };
}

async function login(sdk: QqSdk): Promise<QqLoginAnswer> {
  await sdk.setIsPermissionGranted({ granted: true });
  await sdk.registerApp({ appId: '1010' });
  // Subscribed before `login` is called, so an answer sent during that call is not lost.
  const heard = new Promise<QqLoginAnswer>((resolve) => {
    const stop = sdk.onLoginResponse((answer) => {
      // Unsubscribes on the first answer. This relies on the answer coming after onLoginResponse
      // has returned, since `stop` has no value before that.
      stop();
      resolve(answer);
    });
  });
  await sdk.login({ scope: 'get_simple_userinfo' });
  return heard;
}

describe('webQqSdk', () => {
  it('answers the same development openid on every login in one browser', async () => {
    const storage = mapStorage();
    let ids = 0;
    // Counting makes a second generated id visible: the repeat login must still show id1, and only
    // the separate storage gets id2.
    const randomId = () => `id${++ids}`;
    const first = await login(webQqSdk({ storage, randomId }));
    // A new SDK object on the same storage, so the openid can only have carried over through what
    // was stored.
    const again = await login(webQqSdk({ storage, randomId }));
    expect(first).toMatchObject({ kind: 'login', openid: `${DEV_QQ_OPENID_PREFIX}id1`, ret: 0 });
    expect(again).toEqual(first);
    const elsewhere = await login(webQqSdk({ storage: mapStorage(), randomId }));
    expect(elsewhere).toMatchObject({ openid: `${DEV_QQ_OPENID_PREFIX}id2` });
  });

  it('still logs in when the browser storage is switched off', async () => {
    const broken: DevIdStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    };
    // Reading and writing both throw here, so the openid must come straight from `randomId`.
    const answer = await login(webQqSdk({ storage: broken, randomId: () => 'x' }));
    expect(answer).toMatchObject({ kind: 'login', openid: `${DEV_QQ_OPENID_PREFIX}x` });
  });

  it('refuses to log in before consent and registration, as the SDK does', async () => {
    const sdk = webQqSdk({ storage: mapStorage() });
    await expect(sdk.login({ scope: 'get_simple_userinfo' })).rejects.toThrow('before');
  });
});

describe('nativeQqSdk', () => {
  it('turns completion, cancel and error events into answers, and removes all three listeners', async () => {
    const listeners = new Map<string, (raw?: unknown) => void>();
    // One mock serves all three handles, so its call count is the total number of listeners
    // removed.
    const remove = vi.fn(async () => {});
    const plugin = {
      setIsPermissionGranted: vi.fn(async () => {}),
      registerApp: vi.fn(async () => {}),
      isInstalled: vi.fn(async () => ({ installed: false })),
      login: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, listener: (raw?: unknown) => void) => {
        listeners.set(event, listener);
        return { remove } satisfies PluginListenerHandle;
      }),
    } as unknown as QqSdkPlugin;
    const sdk = nativeQqSdk(plugin, true);
    expect(await sdk.isInstalled()).toBe(false);
    const heard: QqLoginAnswer[] = [];
    const stop = sdk.onLoginResponse((answer) => heard.push(answer));
    // Gives the promises returned by `addListener` a turn before events are fired.
    await Promise.resolve();
    // `expires_in` arrives as text and is expected as the number 7776000. The fields left out,
    // message and creation time, become null, and a nonzero `ret` still makes a login answer.
    listeners.get('onLoginResp')!({ ret: 100030, openid: 'OPEN1', access_token: 'a', expires_in: '7776000' });
    listeners.get('onLoginCancel')!();
    listeners.get('onLoginError')!({ code: -6, message: 'bad' });
    stop();
    // The fake's `remove` takes nothing out of the map, so this listener can still be called. The
    // fourth event must go unheard, leaving three answers.
    listeners.get('onLoginCancel')!();
    expect(heard).toEqual([
      {
        kind: 'login',
        openid: 'OPEN1',
        ret: 100030,
        msg: null,
        accessToken: 'a',
        expiresIn: 7776000,
        createAt: null,
      },
      { kind: 'cancelled' },
      { kind: 'error', code: -6, message: 'bad' },
    ]);
    expect(remove).toHaveBeenCalledTimes(3);
  });
});

describe('readQqLoginAnswer', () => {
  it('reads an answer without "openid" as a login answer with none, whatever "ret" says', () => {
    expect(readQqLoginAnswer({ ret: 0, msg: '' })).toMatchObject({ kind: 'login', openid: null, ret: 0 });
    // A bare string has none of the fields, and reading it must give an answer instead of
    // throwing.
    expect(readQqLoginAnswer('garbage')).toMatchObject({ kind: 'login', openid: null });
  });
});

describe('QQ where there is none', () => {
  it.each<[string, () => { sdk: QqSdk; plugin?: QqSdkPlugin }]>([
    ['absentQqSdk (a web build without the development bridge)', () => ({ sdk: absentQqSdk() })],
    [
      'nativeQqSdk on an app built without the plugin',
      () => {
        // These mocks return nothing useful; they exist to show that no plugin method was called.
        const plugin = {
          setIsPermissionGranted: vi.fn(),
          registerApp: vi.fn(),
          isInstalled: vi.fn(),
          login: vi.fn(),
          addListener: vi.fn(),
        } as unknown as QqSdkPlugin;
        return { sdk: nativeQqSdk(plugin, false), plugin };
      },
    ],
  ])('%s: accepts consent and registration, is not installed and refuses to log in', async (_, make) => {
    const { sdk, plugin } = make();
    await expect(sdk.setIsPermissionGranted({ granted: true })).resolves.toBeUndefined();
    await expect(sdk.registerApp({ appId: '1010' })).resolves.toBeUndefined();
    expect(await sdk.isInstalled()).toBe(false);
    await expect(sdk.login({ scope: 'get_simple_userinfo' })).rejects.toThrow('not available');
    // Subscribes and unsubscribes at once; neither step may throw although no answer can come.
    sdk.onLoginResponse(() => {})();
    // Only the native case supplies a plugin, so the check is skipped for absentQqSdk.
    if (plugin) for (const method of Object.values(plugin)) expect(method).not.toHaveBeenCalled();
  });
});
