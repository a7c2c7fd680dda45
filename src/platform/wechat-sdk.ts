import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { AnswerStream } from './answer-stream';
import type { HttpClient } from './http';

/** WeChat's answer to an authorisation request, as the app reads it. */
export interface WechatAuthAnswer {
  /** 0 when the user agreed; otherwise WeChat's code (-2 cancelled, -4 refused, others for faults). */
  errorCode: number;
  /** The authorisation code to exchange; null when the user did not agree. */
  code: string | null;
  /** The state sent with the request, echoed back so a stale answer can be told apart. */
  state: string | null;
  errorMsg: string | null;
  lang: string | null;
  country: string | null;
}

export interface WechatAuthRequest {
  /** Scopes joined with ","; "snsapi_userinfo" for login. */
  scope: string;
  state: string;
}

/** The WeChat SDK as the app needs it: registration, login authorisation and its answers. */
export interface WechatSdk {
  /**
   * Registers the app with WeChat; resolves whether WeChat took it. False is no fault: it is the
   * answer on every phone without WeChat, which then reports itself not installed. Rejects only
   * when the bridge fails.
   */
  registerApp(options: { appId: string; universalLink: string }): Promise<boolean>;
  /** Whether the WeChat app is there to hand the user over to. */
  isInstalled(): Promise<boolean>;
  /**
   * Hands the user over to WeChat. Resolves once the request is sent; the answer arrives later on
   * `onAuthResponse` (or never, when the user does not come back). Rejects when it could not be sent.
   */
  auth(request: WechatAuthRequest): Promise<void>;
  /** Hears every authorisation answer; returns the function that stops listening. */
  onAuthResponse(listener: (answer: WechatAuthAnswer) => void): () => void;
}

/** WeChat's "communication error", used for answers the bridge itself has to make up. */
export const WECHAT_ERR_COMM = -1;

/** Reads an answer from the native side or the development stand-in; absent fields become empty. */
export function readWechatAuthAnswer(raw: unknown): WechatAuthAnswer {
  const fields = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : null);
  return {
    errorCode: errorCodeOf(fields.errorCode),
    code: text('code'),
    state: text('state'),
    errorMsg: text('errorMsg'),
    lang: text('lang'),
    country: text('country'),
  };
}

function errorCodeOf(value: unknown): number {
  // The SDK leaves the field out when the user agreed.
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  // Anything else cannot mean "agreed".
  return WECHAT_ERR_COMM;
}

/**
 * The native plugin contract: the Capacitor plugin "WechatSdk", whose Android side wraps the
 * WeChat Open SDK (`com.tencent.mm.opensdk`) and comes with the native project.
 *
 * - `registerApp({ appId, universalLink })`: `WXAPIFactory.createWXAPI(context, appId, true)` and
 *   `registerApp(appId)`; resolves `{ registered }` with what the SDK answered (false whenever
 *   WeChat is not on the phone), and keeps the id for `WXEntryActivity` across a restart of the
 *   process. Rejects only without an "appId". "universalLink" is for iOS and is ignored on Android.
 * - `isInstalled()`: `{ installed: IWXAPI.isWXAppInstalled() }`.
 * - `auth({ scope, state, type })`: sends a `SendAuth.Req` with that scope (several joined with
 *   ",") and state, on the main thread (WeChat may show a screen of its own); "type" 0 is the plain
 *   request (not the QR-code variant). Registers again first when WeChat refused at start-up (it
 *   may have been installed since). Resolves when `sendReq` returned true; rejects when it
 *   returned false or before `registerApp`.
 * - event "onAuthResp": the `SendAuth.Resp` that WeChat hands to the app's `.wxapi.WXEntryActivity`,
 *   as `{ errorCode, errorMsg, code, state, lang, country }` (`errCode` as "errorCode": 0 agreed,
 *   -2 cancelled, -4 refused). Answers that are not authorisation answers are not sent.
 */
export interface WechatSdkPlugin {
  registerApp(options: {
    appId: string;
    universalLink: string;
  }): Promise<{ registered?: boolean } | undefined>;
  isInstalled(): Promise<{ installed: boolean }>;
  auth(options: { scope: string; state: string; type: number }): Promise<void>;
  addListener(event: 'onAuthResp', listener: (answer: unknown) => void): Promise<PluginListenerHandle>;
}

export const WECHAT_PLUGIN_NAME = 'WechatSdk';

let wechatPlugin: WechatSdkPlugin | undefined;
// Registered on first use: a second registration of the same name only earns a console warning.
const defaultWechatPlugin = () => (wechatPlugin ??= registerPlugin<WechatSdkPlugin>(WECHAT_PLUGIN_NAME));

/**
 * WeChat through the native plugin. An app built without the plugin gets `absentWechatSdk`, so
 * start-up's registration still succeeds and the login page says WeChat is not installed.
 */
export function nativeWechatSdk(
  plugin: WechatSdkPlugin = defaultWechatPlugin(),
  available: boolean = Capacitor.isPluginAvailable(WECHAT_PLUGIN_NAME),
): WechatSdk {
  if (!available) return absentWechatSdk();
  return {
    async registerApp(options) {
      return (await plugin.registerApp(options))?.registered === true;
    },
    async isInstalled() {
      return (await plugin.isInstalled()).installed === true;
    },
    // "type" 0 is the plain authorisation request (not the QR-code variant).
    auth: ({ scope, state }) => plugin.auth({ scope, state, type: 0 }),
    onAuthResponse(listener) {
      let cancelled = false;
      let handle: PluginListenerHandle | undefined;
      void plugin
        .addListener('onAuthResp', (raw) => {
          if (!cancelled) listener(readWechatAuthAnswer(raw));
        })
        .then(
          (h) => {
            handle = h;
            if (cancelled) void h.remove();
          },
          () => {
            // No plugin on this build: there will be no answers to hear.
          },
        );
      return () => {
        cancelled = true;
        void handle?.remove();
      };
    },
  };
}

/**
 * A device or build without WeChat: registration is accepted and forgotten, WeChat is never
 * installed, and a request to authorise is refused.
 */
export function absentWechatSdk(): WechatSdk {
  return {
    async registerApp() {
      return false;
    },
    async isInstalled() {
      return false;
    },
    async auth() {
      throw new Error('WechatSdk.auth: WeChat is not available');
    },
    onAuthResponse: () => () => {},
  };
}

export interface WebWechatSdkOptions {
  http: HttpClient;
  /** The development stand-in that hands out one-time codes; answers {"code": "..."}. */
  codeUrl?: string;
}

export const DEV_WECHAT_CODE_URL = '/__dev/wechat/code';

/**
 * The browser's stand-in for the WeChat app: the "user" always agrees, and the code comes from
 * the local stand-ins, which also answer the code exchange. Only useful against them.
 */
export function webWechatSdk(options: WebWechatSdkOptions): WechatSdk {
  const stream = new AnswerStream<WechatAuthAnswer>();
  let registered = false;

  const fetchCode = async (): Promise<string | null> => {
    const response = await options.http.send({
      method: 'POST',
      url: options.codeUrl ?? DEV_WECHAT_CODE_URL,
      body: { kind: 'none' },
    });
    if (response.status < 200 || response.status > 299) return null;
    const body: unknown = JSON.parse(response.text);
    const code = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).code : null;
    return typeof code === 'string' && code !== '' ? code : null;
  };

  return {
    async registerApp() {
      registered = true;
      return true;
    },
    async isInstalled() {
      return true;
    },
    async auth({ state }) {
      // The real SDK refuses to send before registration, so the stand-in does too.
      if (!registered) throw new Error('WechatSdk.auth before registerApp');
      void fetchCode()
        .catch(() => null)
        .then((code) =>
          stream.emit(
            readWechatAuthAnswer(
              code === null
                ? // Stand-in down: answer as WeChat does for a failed request, so the login page stops waiting.
                  { errorCode: WECHAT_ERR_COMM, errorMsg: 'no code from the stand-in', state }
                : { code, state, lang: 'zh_CN', country: 'CN' },
            ),
          ),
        );
    },
    onAuthResponse: (listener) => stream.add(listener),
  };
}
