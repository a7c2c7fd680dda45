import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AnswerStream } from './answer-stream';

/**
 * What comes back from a QQ login: the SDK's login answer, or the user backing out, or an SDK
 * error. Only a login answer with an `openid` is a success; its "ret" is not a reliable test.
 */
export type QqLoginAnswer =
  | {
      kind: 'login';
      openid: string | null;
      ret: number | null;
      msg: string | null;
      accessToken: string | null;
      expiresIn: number | null;
      createAt: number | null;
    }
  | { kind: 'cancelled' }
  | { kind: 'error'; code: number | null; message: string | null };

/** The QQ SDK as the app needs it: privacy consent, registration, login and its answers. */
export interface QqSdk {
  /** Tells the SDK that the user accepted its privacy terms (it refuses to work before). Rejects when the bridge fails. */
  setIsPermissionGranted(options: { granted: boolean }): Promise<void>;
  /** Registers the app with QQ. Rejects when the bridge fails. */
  registerApp(options: { appId: string }): Promise<void>;
  /** Whether the QQ app is there to hand the user over to. */
  isInstalled(): Promise<boolean>;
  /**
   * Hands the user over to QQ. Resolves once the request is sent; the answer arrives later on
   * `onLoginResponse` (or never). Rejects when it could not be sent.
   */
  login(request: { scope: string }): Promise<void>;
  /** Hears every login answer; returns the function that stops listening. */
  onLoginResponse(listener: (answer: QqLoginAnswer) => void): () => void;
}

/** Reads the SDK's login answer (its JSON keys: "openid", "ret", "msg", "access_token", ...). */
export function readQqLoginAnswer(raw: unknown): QqLoginAnswer {
  const fields = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (key: string) =>
    typeof fields[key] === 'string' && fields[key] !== '' ? (fields[key] as string) : null;
  const number = (key: string) => {
    const value = fields[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    // The SDK sends some numbers as texts ("expires_in").
    if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
    return null;
  };
  return {
    kind: 'login',
    openid: text('openid'),
    ret: number('ret'),
    msg: text('msg'),
    accessToken: text('access_token'),
    expiresIn: number('expires_in'),
    createAt: number('create_at'),
  };
}

/**
 * The native plugin contract: the Capacitor plugin "QqSdk", whose Android side wraps the QQ Open
 * SDK (`com.tencent.tauth.Tencent`) and comes with the native project.
 *
 * - `setIsPermissionGranted({ granted })`: `Tencent.setIsPermissionGranted(granted)`; the SDK does
 *   nothing before the user has accepted its privacy terms.
 * - `registerApp({ appId })`: `Tencent.createInstance(appId, context, "<package>.fileprovider")`;
 *   rejects when no instance could be made.
 * - `isInstalled()`: `{ installed: Tencent.isQQInstalled(context) }`.
 * - `login({ scope })`: `tencent.login(activity, scope, listener)` on the main thread (the SDK may
 *   open a dialog or a web page of its own); resolves once QQ was opened,
 *   rejects when the login could not start (not registered, no permission). The activity result
 *   goes through `Tencent.onActivityResultData`, and the listener reports:
 * - event "onLoginResp": `IUiListener.onComplete`, the SDK's JSON object as it is ("openid", "ret",
 *   "msg", "access_token", "expires_in", "create_at", ...);
 * - event "onLoginCancel": `onCancel`, no data;
 * - event "onLoginError": `onError`, `{ code: UiError.errorCode, message: UiError.errorMessage }`.
 */
export interface QqSdkPlugin {
  setIsPermissionGranted(options: { granted: boolean }): Promise<void>;
  registerApp(options: { appId: string }): Promise<void>;
  isInstalled(): Promise<{ installed: boolean }>;
  login(options: { scope: string }): Promise<void>;
  addListener(event: 'onLoginResp', listener: (answer: unknown) => void): Promise<PluginListenerHandle>;
  addListener(event: 'onLoginCancel', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'onLoginError',
    listener: (error: { code?: number; message?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

export const QQ_PLUGIN_NAME = 'QqSdk';

let qqPlugin: QqSdkPlugin | undefined;
// Registered on first use: a second registration of the same name only earns a console warning.
const defaultQqPlugin = () => (qqPlugin ??= registerPlugin<QqSdkPlugin>(QQ_PLUGIN_NAME));

/**
 * QQ through the native plugin. An app built without the plugin gets `absentQqSdk`, so start-up's
 * registration still succeeds and the login page says QQ is not installed.
 */
export function nativeQqSdk(
  plugin: QqSdkPlugin = defaultQqPlugin(),
  available: boolean = Capacitor.isPluginAvailable(QQ_PLUGIN_NAME),
): QqSdk {
  if (!available) return absentQqSdk();
  return {
    setIsPermissionGranted: (options) => plugin.setIsPermissionGranted(options),
    registerApp: (options) => plugin.registerApp(options),
    async isInstalled() {
      return (await plugin.isInstalled()).installed === true;
    },
    login: (request) => plugin.login(request),
    onLoginResponse(listener) {
      let cancelled = false;
      const handles: PluginListenerHandle[] = [];
      const hear = (answer: QqLoginAnswer) => {
        if (!cancelled) listener(answer);
      };
      const keep = (pending: Promise<PluginListenerHandle>) =>
        void pending.then(
          (handle) => {
            if (cancelled) void handle.remove();
            else handles.push(handle);
          },
          () => {
            // No plugin on this build: there will be no answers to hear.
          },
        );
      keep(plugin.addListener('onLoginResp', (raw) => hear(readQqLoginAnswer(raw))));
      keep(plugin.addListener('onLoginCancel', () => hear({ kind: 'cancelled' })));
      keep(
        plugin.addListener('onLoginError', (error) =>
          hear({
            kind: 'error',
            code: typeof error?.code === 'number' ? error.code : null,
            message: typeof error?.message === 'string' ? error.message : null,
          }),
        ),
      );
      return () => {
        cancelled = true;
        for (const handle of handles.splice(0)) void handle.remove();
      };
    },
  };
}

/**
 * A device or build without QQ: consent and registration are accepted and forgotten, QQ is never
 * installed, and a login is refused.
 */
export function absentQqSdk(): QqSdk {
  return {
    async setIsPermissionGranted() {},
    async registerApp() {},
    async isInstalled() {
      return false;
    },
    async login() {
      throw new Error('QqSdk.login: QQ is not available');
    },
    onLoginResponse: () => () => {},
  };
}

/** The part of `localStorage` the web bridge uses. */
export type DevIdStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface WebQqSdkOptions {
  /** Where the development openid persists; `localStorage` by default. */
  storage?: DevIdStorage;
  randomId?: () => string;
}

const DEV_OPENID_KEY = 'docscan.dev_qq_openid';
export const DEV_QQ_OPENID_PREFIX = 'dev-qq-';

/**
 * The browser's stand-in for the QQ app: the "user" always agrees and is the same development
 * QQ account on every login in this browser, so logging in twice reaches the same backend user.
 */
export function webQqSdk(options: WebQqSdkOptions = {}): QqSdk {
  const stream = new AnswerStream<QqLoginAnswer>();
  let granted = false;
  let registered = false;
  let sessionOpenid: string | undefined;

  const openid = (): string => {
    const storage = options.storage ?? globalThis.localStorage;
    try {
      const kept = storage.getItem(DEV_OPENID_KEY);
      if (kept) return kept;
    } catch {
      // Storage switched off: an id for this session still logs in.
    }
    sessionOpenid ??= DEV_QQ_OPENID_PREFIX + (options.randomId ?? randomHex)();
    try {
      storage.setItem(DEV_OPENID_KEY, sessionOpenid);
    } catch {
      // Full or switched off: the id holds until the page reloads.
    }
    return sessionOpenid;
  };

  return {
    async setIsPermissionGranted({ granted: value }) {
      granted = value;
    },
    async registerApp() {
      registered = true;
    },
    async isInstalled() {
      return true;
    },
    async login() {
      // The real SDK refuses both before consent and before registration.
      if (!granted || !registered)
        throw new Error('QqSdk.login before setIsPermissionGranted and registerApp');
      const id = openid();
      // The answer comes after the request, as it does when the user returns from QQ.
      setTimeout(
        () =>
          stream.emit({
            kind: 'login',
            openid: id,
            ret: 0,
            msg: '',
            accessToken: null,
            expiresIn: null,
            createAt: null,
          }),
        0,
      );
    },
    onLoginResponse: (listener) => stream.add(listener),
  };
}

function randomHex(): string {
  return [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('');
}
