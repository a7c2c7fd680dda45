/**
 * Build-time settings. Read once from the `VITE_*` variables of the build, validated, and then
 * only passed around as this typed object. Values are secrets or deployment facts: never log them.
 */
export interface AppSettings {
  /** The two mirrors of the encrypted base-address file, tried alternately. */
  addressMirrors: readonly [string, string];
  requestKey: string;
  requestIv: string;
  answerKey: string;
  answerIv: string;
  /** Base URL of the OCR service ("https://host" or, in development, a root-relative path). */
  ocrHost: string;
  ocrApiKey: string;
  ocrSecretKey: string;
  /** Agreement pages by index: user agreement, privacy, personal information, third-party SDKs, children. */
  agreementUrls: readonly [string, string, string, string, string];
  wechatOauthHost: string;
  /** The four fixed texts of the SMS request signature, in signing order. */
  smsSignTexts: readonly [string, string, string, string];
  appChannel: string;
  protocolVersion: number;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting} ${problem}`);
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

const ALNUM = /^[A-Za-z0-9]+$/;
// An absolute http(s) address, or a root-relative path resolved against the page's origin.
const ADDRESS = /^(https?:\/\/[^\s/?#]+(?:[/?#]\S*)?|\/\S*)$/;
// What a release takes: the manifest allows no clear-text traffic and the WebView no mixed
// content, and a root-relative path would point at the app's own origin, which serves no backend.
const HTTPS_ADDRESS = /^https:\/\/[^\s/?#]+(?:[/?#]\S*)?$/;

export interface SettingsOptions {
  /**
   * The build mode. "production" takes https addresses only; any other mode also takes http and
   * root-relative paths, for the local stand-ins. Not given: the development rules.
   */
  mode?: string;
}

function read(env: Env, name: string): string {
  const value = env[name];
  if (typeof value !== 'string' || value.trim() === '') throw new SettingsError(name, 'is missing');
  return value.trim();
}

function alnum(env: Env, name: string, length: number): string {
  const value = read(env, name);
  if (value.length !== length || !ALNUM.test(value)) {
    throw new SettingsError(name, `must be ${length} ASCII letters and digits`);
  }
  return value;
}

function text(env: Env, name: string, length: number): string {
  const value = read(env, name);
  if ([...value].length !== length) throw new SettingsError(name, `must be ${length} characters long`);
  return value;
}

function addressOf(env: Env, name: string, release: boolean): string {
  const value = read(env, name);
  if (release && !HTTPS_ADDRESS.test(value)) throw new SettingsError(name, 'must be an https address');
  if (!ADDRESS.test(value))
    throw new SettingsError(name, 'must be an http(s) address or a path beginning with "/"');
  return value.replace(/\/+$/, '') || '/';
}

/** Validates the raw variables; the first bad one raises a `SettingsError` naming it. */
export function parseSettings(env: Env, { mode }: SettingsOptions = {}): AppSettings {
  const release = mode === 'production';
  const address = (name: string) => addressOf(env, name, release);
  const version = read(env, 'VITE_PROTOCOL_VERSION');
  // Digits past 2^53 would reach the backend rounded, or as null once they overflow to Infinity.
  if (!/^\d+$/.test(version) || !Number.isSafeInteger(Number(version)))
    throw new SettingsError('VITE_PROTOCOL_VERSION', 'must be a whole number');
  return {
    addressMirrors: [address('VITE_ADDRESS_MIRROR_A'), address('VITE_ADDRESS_MIRROR_B')],
    requestKey: alnum(env, 'VITE_REQUEST_KEY', 32),
    requestIv: alnum(env, 'VITE_REQUEST_IV', 16),
    answerKey: alnum(env, 'VITE_ANSWER_KEY', 32),
    answerIv: alnum(env, 'VITE_ANSWER_IV', 16),
    ocrHost: address('VITE_OCR_HOST'),
    ocrApiKey: alnum(env, 'VITE_OCR_API_KEY', 24),
    ocrSecretKey: alnum(env, 'VITE_OCR_SECRET_KEY', 32),
    agreementUrls: [
      address('VITE_AGREEMENT_USER_URL'),
      address('VITE_AGREEMENT_PRIVACY_URL'),
      address('VITE_AGREEMENT_PERSONAL_INFO_URL'),
      address('VITE_AGREEMENT_THIRD_PARTY_URL'),
      address('VITE_AGREEMENT_CHILDREN_URL'),
    ],
    wechatOauthHost: address('VITE_WECHAT_OAUTH_HOST'),
    smsSignTexts: [
      text(env, 'VITE_SMS_SIGN_A', 6),
      text(env, 'VITE_SMS_SIGN_B', 7),
      text(env, 'VITE_SMS_SIGN_C', 9),
      text(env, 'VITE_SMS_SIGN_D', 6),
    ],
    appChannel: read(env, 'VITE_APP_CHANNEL'),
    protocolVersion: Number(version),
  };
}

/** Names of every variable the app reads; the build checks them before bundling. */
export const SETTING_NAMES = [
  'VITE_ADDRESS_MIRROR_A',
  'VITE_ADDRESS_MIRROR_B',
  'VITE_REQUEST_KEY',
  'VITE_REQUEST_IV',
  'VITE_ANSWER_KEY',
  'VITE_ANSWER_IV',
  'VITE_OCR_HOST',
  'VITE_OCR_API_KEY',
  'VITE_OCR_SECRET_KEY',
  'VITE_AGREEMENT_USER_URL',
  'VITE_AGREEMENT_PRIVACY_URL',
  'VITE_AGREEMENT_PERSONAL_INFO_URL',
  'VITE_AGREEMENT_THIRD_PARTY_URL',
  'VITE_AGREEMENT_CHILDREN_URL',
  'VITE_WECHAT_OAUTH_HOST',
  'VITE_SMS_SIGN_A',
  'VITE_SMS_SIGN_B',
  'VITE_SMS_SIGN_C',
  'VITE_SMS_SIGN_D',
  'VITE_APP_CHANNEL',
  'VITE_PROTOCOL_VERSION',
] as const;

/** Resolves a configured address against the page origin (root-relative development values). */
export function resolveAddress(value: string, origin: string): string {
  return value.startsWith('/') ? origin.replace(/\/+$/, '') + value : value;
}

/**
 * The settings baked into this build. Vite replaces each `import.meta.env.VITE_*` expression one
 * by one (the object itself holds none of them), so they are listed here.
 */
export function buildSettings(): AppSettings {
  return parseSettings({
    VITE_ADDRESS_MIRROR_A: import.meta.env.VITE_ADDRESS_MIRROR_A,
    VITE_ADDRESS_MIRROR_B: import.meta.env.VITE_ADDRESS_MIRROR_B,
    VITE_REQUEST_KEY: import.meta.env.VITE_REQUEST_KEY,
    VITE_REQUEST_IV: import.meta.env.VITE_REQUEST_IV,
    VITE_ANSWER_KEY: import.meta.env.VITE_ANSWER_KEY,
    VITE_ANSWER_IV: import.meta.env.VITE_ANSWER_IV,
    VITE_OCR_HOST: import.meta.env.VITE_OCR_HOST,
    VITE_OCR_API_KEY: import.meta.env.VITE_OCR_API_KEY,
    VITE_OCR_SECRET_KEY: import.meta.env.VITE_OCR_SECRET_KEY,
    VITE_AGREEMENT_USER_URL: import.meta.env.VITE_AGREEMENT_USER_URL,
    VITE_AGREEMENT_PRIVACY_URL: import.meta.env.VITE_AGREEMENT_PRIVACY_URL,
    VITE_AGREEMENT_PERSONAL_INFO_URL: import.meta.env.VITE_AGREEMENT_PERSONAL_INFO_URL,
    VITE_AGREEMENT_THIRD_PARTY_URL: import.meta.env.VITE_AGREEMENT_THIRD_PARTY_URL,
    VITE_AGREEMENT_CHILDREN_URL: import.meta.env.VITE_AGREEMENT_CHILDREN_URL,
    VITE_WECHAT_OAUTH_HOST: import.meta.env.VITE_WECHAT_OAUTH_HOST,
    VITE_SMS_SIGN_A: import.meta.env.VITE_SMS_SIGN_A,
    VITE_SMS_SIGN_B: import.meta.env.VITE_SMS_SIGN_B,
    VITE_SMS_SIGN_C: import.meta.env.VITE_SMS_SIGN_C,
    VITE_SMS_SIGN_D: import.meta.env.VITE_SMS_SIGN_D,
    VITE_APP_CHANNEL: import.meta.env.VITE_APP_CHANNEL,
    VITE_PROTOCOL_VERSION: import.meta.env.VITE_PROTOCOL_VERSION,
  });
}
