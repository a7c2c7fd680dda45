/**
 * The fault table: one row per outside service, fault and place where the app calls it, with what
 * the user must be told, where they must be left and what becomes of the stored user and records.
 * e2e/faults.e2e.ts plays every row against `npm start`.
 */

export type FaultService = 'backend' | 'mirror-a' | 'mirror-b' | 'ocr' | 'wechat';
export type FaultMode = 'down' | 'slow' | 'status500' | 'garbage' | 'envelope';

export interface StandInFault {
  mode: FaultMode;
  /** Requests the fault applies to; absent: until the case resets the stand-ins. */
  times?: number;
  delayMs?: number;
  code?: number;
  message?: string;
  login?: boolean;
}

export type Place =
  | 'address file'
  | 'configuration'
  | 'automatic login'
  | 'SMS code'
  | 'phone login'
  | 'account deletion'
  | 'feedback'
  | 'OCR token'
  | 'OCR recognition'
  | 'WeChat code exchange';

/** Where the user is left: a route name, or the launch picture when start-up stays there. */
export type Landing =
  'launcher' | '/AsAndroidLoginPage' | 'AsPhoneLoginPage' | '/HomePage' | '/AsFeedbackPage' | '/PreScanPage';

export interface FaultCase {
  place: Place;
  service: FaultService;
  fault: StandInFault;
  /** A fault on a second service at the same time (the other mirror). */
  alongside?: { service: FaultService; fault: StandInFault };
  /** Every toast shown, in order; [] when the app gets over the fault without a word. */
  told: readonly string[];
  lands: Landing;
  /**
   * "kept": the stored user and records are exactly as before; "signed out": the user is gone and
   * the records are set aside for them (removed with an account deletion).
   */
  store: 'kept' | 'signed out';
}

export const NETWORK_FAILED = '网络异常，请稍后重试';
export const LAUNCH_FAILED = 'App初始化失败，请重启App';
export const RECOGNITION_FAILED = '识别失败，请重试';
export const CODE_NOT_SENT = '获取失败，请重试';
export const ACCOUNT_DELETED = '注销成功';
/** The backend's failure answers the rows ask for: a plain refusal and one asking for a new login. */
export const BUSY = { mode: 'envelope', code: 500, message: '服务器繁忙', login: false } as const;
export const RELOGIN = {
  mode: 'envelope',
  code: 401,
  message: '登录已失效，请重新登录',
  login: true,
} as const;

/**
 * The app's own time-outs that a slow answer must outlast; the page clock is moved past them
 * rather than waited out. The mirrors' file is fetched without one, so a slow mirror only delays.
 */
export const TIMEOUT_MS: Record<'backend' | 'ocr-token' | 'ocr-recognition' | 'wechat', number> = {
  backend: 300_000,
  'ocr-token': 15_000,
  'ocr-recognition': 60_000,
  wechat: 15_000,
};
/** A slow answer is held this long in real time: far beyond the moment the page clock jumps. */
export const SLOW_DELAY_MS = 60_000;

// One slow answer: the app's time-out ends it, and the retry or the follow-up gets a quick one.
const SLOW: StandInFault = { mode: 'slow', delayMs: SLOW_DELAY_MS, times: 1 };
const TRANSPORT_FAULTS = ['down', 'slow', 'status500', 'garbage'] as const;

/** The four faults that leave no usable answer, in the form each row uses. */
function transport(mode: (typeof TRANSPORT_FAULTS)[number], times?: number): StandInFault {
  // "down" always lasts until reset: Chromium sends a request once more when a reused
  // connection drops, which would use up a counted fault without the app seeing it.
  if (mode === 'down') return { mode };
  if (mode === 'slow') return SLOW;
  return times === undefined ? { mode } : { mode, times };
}

/** A request of a page whose failure the page reports itself and survives. */
function pageRows(
  place: Place,
  service: FaultService,
  lands: Landing,
  onTransport: readonly string[],
  onEnvelope: (message: string) => readonly string[],
  envelopes: ReadonlyArray<{ fault: StandInFault; lands?: Landing; store?: FaultCase['store'] }>,
  store: FaultCase['store'] = 'kept',
): FaultCase[] {
  return [
    ...TRANSPORT_FAULTS.map((mode) => ({
      place,
      service,
      fault: transport(mode),
      told: onTransport,
      lands,
      store,
    })),
    ...envelopes.map((e) => ({
      place,
      service,
      fault: e.fault,
      told: onEnvelope(e.fault.message ?? ''),
      lands: e.lands ?? lands,
      store: e.store ?? store,
    })),
  ];
}

export const FAULT_CASES: readonly FaultCase[] = [
  // Start-up, the address file: a failing first mirror is retried on the other one 2 s later,
  // and the configuration retries meanwhile; nobody is told. No user is stored here.
  ...TRANSPORT_FAULTS.map((mode): FaultCase => ({
    place: 'address file',
    service: 'mirror-a',
    fault: mode === 'slow' ? { mode, delayMs: 3_000, times: 1 } : transport(mode),
    told: [],
    lands: '/AsAndroidLoginPage',
    store: 'kept',
  })),
  // The second mirror's faults matter only after the first failed: A once, then B, then A again.
  ...TRANSPORT_FAULTS.map((mode): FaultCase => ({
    place: 'address file',
    service: 'mirror-b',
    fault: mode === 'slow' ? { mode, delayMs: 3_000, times: 1 } : transport(mode),
    alongside: { service: 'mirror-a', fault: { mode: 'status500', times: 1 } },
    told: [],
    lands: '/AsAndroidLoginPage',
    store: 'kept',
  })),
  {
    place: 'address file',
    service: 'mirror-a',
    fault: { mode: 'down' },
    alongside: { service: 'mirror-b', fault: { mode: 'down' } },
    told: [LAUNCH_FAILED],
    lands: 'launcher',
    store: 'kept',
  },

  // Start-up, "/tool/ft/loadData", with a stored user: retried 2 s apart, 10 attempts in all.
  {
    place: 'configuration',
    service: 'backend',
    fault: { mode: 'down' },
    told: [LAUNCH_FAILED],
    lands: 'launcher',
    store: 'kept',
  },
  ...(['slow', 'status500', 'garbage'] as const).map((mode): FaultCase => ({
    place: 'configuration',
    service: 'backend',
    fault: transport(mode, 3),
    told: [],
    lands: '/HomePage',
    store: 'kept',
  })),
  // A refused configuration is retried as no answer is, each refusal telling its message; a
  // request for a new login finds nobody logged in yet.
  {
    place: 'configuration',
    service: 'backend',
    fault: BUSY,
    told: [...Array<string>(10).fill(BUSY.message), LAUNCH_FAILED],
    lands: 'launcher',
    store: 'kept',
  },
  {
    place: 'configuration',
    service: 'backend',
    fault: RELOGIN,
    told: [...Array<string>(10).fill(RELOGIN.message), LAUNCH_FAILED],
    lands: 'launcher',
    store: 'kept',
  },

  // Start-up, "/tool/user/autoLogin": no answer is retried like the configuration and never
  // signs the user out; a refusal signs out.
  {
    place: 'automatic login',
    service: 'backend',
    fault: { mode: 'down' },
    told: [LAUNCH_FAILED],
    lands: 'launcher',
    store: 'kept',
  },
  ...(['slow', 'status500', 'garbage'] as const).map((mode): FaultCase => ({
    place: 'automatic login',
    service: 'backend',
    fault: transport(mode, 2),
    told: [],
    lands: '/HomePage',
    store: 'kept',
  })),
  {
    place: 'automatic login',
    service: 'backend',
    fault: BUSY,
    told: [BUSY.message],
    lands: '/AsAndroidLoginPage',
    store: 'signed out',
  },
  {
    place: 'automatic login',
    service: 'backend',
    fault: RELOGIN,
    told: [RELOGIN.message],
    lands: '/AsAndroidLoginPage',
    store: 'signed out',
  },

  // The phone page's two requests; nobody is logged in, so a request for a new login changes nothing.
  ...pageRows('SMS code', 'backend', 'AsPhoneLoginPage', [NETWORK_FAILED], (m) => [m, CODE_NOT_SENT], [
    { fault: BUSY },
    { fault: RELOGIN },
  ]),
  ...pageRows('phone login', 'backend', 'AsPhoneLoginPage', [NETWORK_FAILED], (m) => [m], [
    { fault: BUSY },
    { fault: RELOGIN },
  ]),

  // A deletion the backend did not carry out (never heard of it, or refused it) removes nothing:
  // the account still exists. A request for a new login signs the user out, records set aside.
  ...pageRows('account deletion', 'backend', '/HomePage', [NETWORK_FAILED], (m) => [m], [
    { fault: BUSY },
    { fault: RELOGIN, lands: '/AsAndroidLoginPage', store: 'signed out' },
  ]),

  // Feedback keeps the page and its inputs; a request for a new login signs the user out.
  ...pageRows('feedback', 'backend', '/AsFeedbackPage', [NETWORK_FAILED], (m) => [m], [
    { fault: BUSY },
    { fault: RELOGIN, lands: '/AsAndroidLoginPage', store: 'signed out' },
  ]),

  // The pre-scan page's two OCR requests: one message for every failure. The OCR service's own
  // failure answer is an "error_code" object with status 200.
  ...pageRows('OCR token', 'ocr', '/PreScanPage', [RECOGNITION_FAILED], () => [RECOGNITION_FAILED], [
    { fault: { mode: 'envelope', code: 110, message: 'Access token invalid or no longer valid' } },
  ]),
  ...pageRows('OCR recognition', 'ocr', '/PreScanPage', [RECOGNITION_FAILED], () => [RECOGNITION_FAILED], [
    { fault: { mode: 'envelope', code: 282000, message: 'internal error' } },
  ]),

  // WeChat's code exchange: no answer says so; WeChat's own refusal ("errcode", no "unionid")
  // ends the login quietly.
  ...pageRows('WeChat code exchange', 'wechat', '/AsAndroidLoginPage', [NETWORK_FAILED], () => [], [
    { fault: { mode: 'envelope', code: 40029, message: 'invalid code' } },
  ]),
];

/** A row's name in the report: service, fault and place. */
export function caseTitle(row: FaultCase): string {
  const { mode, login } = row.fault;
  const fault = mode === 'envelope' ? (login ? 'envelope asking for a new login' : 'failed envelope') : mode;
  const alongside = row.alongside ? ` (with ${row.alongside.service} ${row.alongside.fault.mode})` : '';
  return `${row.service} ${fault}${alongside} at ${row.place}`;
}
