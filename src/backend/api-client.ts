import type { DeviceInfo } from '../core/device-info';
import { exactJsonText, exactValue, parseExactJson } from '../core/exact-json';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import type { Logger } from '../platform/log';
import { ApiFailure, isSuccess, readApiResponse, type JsonValue } from './api-response';
import type { PayloadCiphers } from './payload-cipher';

export type TransportFailureReason =
  'not-ready' | 'network' | 'timeout' | 'aborted' | 'status' | 'unreadable';

/**
 * A request that got no usable envelope: not sent (no device identity or base address yet),
 * no connection, time-out, a status outside 200–299, or an answer that is not a readable envelope.
 * The message names the cause only; it never holds the answer or a header value.
 */
export class TransportFailure extends Error {
  constructor(
    readonly reason: TransportFailureReason,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'TransportFailure';
  }
}

export interface ApiHooks {
  /** Shows the backend's message of a failed envelope (also when it is empty). */
  onMessage(text: string): void;
  /** The failed envelope said the user must log in again. */
  onLoginRequired(): void;
}

export interface ApiClientDeps {
  http: HttpClient;
  ciphers: Pick<PayloadCiphers, 'encryptRequest' | 'decryptResponse'>;
  log: Logger;
  device: () => DeviceInfo | undefined;
  /** "udid" and "osVersion", once start-up has read the device identity. */
  deviceParams: () => ReadonlyMap<string, string>;
  appChannel: string;
  protocolVersion: number;
}

/** A request field: any JSON value, or a bigint (a 64-bit id) written as its bare digits. */
export type ApiParam = JsonValue | bigint;

/** Caller fields of one request; undefined values are left out. */
export type ApiParams = Readonly<Record<string, ApiParam | undefined>>;

/** One login header: "token" a text, "userId" the exact id. */
export type HeaderValue = string | bigint;

/** A value on its way to the log: a request field or a part of a decoded answer. */
type Loggable = ApiParam | Loggable[] | { [key: string]: Loggable };

const TIMEOUT_MS = 300_000;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const MASK = '***';
// Login tokens, and the SMS code and phone number a login request carries: never in the log.
const MASKED_REQUEST_KEYS = new Set(['token', 'code', 'phone', 'contact']);
// The envelope's own "code" is diagnostic, so it stays; the configuration carries the WeChat secret.
const MASKED_ANSWER_KEYS = new Set(['token', 'wechatAppSecret', 'phone']);

/**
 * The one client of the maker's backend: adds the common fields, encrypts them into the form
 * field "req", posts a multipart form and reads the encrypted envelope of the answer.
 */
export class ApiClient {
  /** Login headers ("token", "userId"), read when each request is prepared. */
  readonly headers = new Map<string, HeaderValue>();
  private base = '';
  private timeoutMs: number | undefined;
  private hooks: ApiHooks | undefined;

  constructor(private readonly deps: ApiClientDeps) {}

  get baseAddress(): string {
    return this.base;
  }

  /** Sets the base address, and from then on the connect and receive time-outs. */
  applyBaseAddress(address: string): void {
    this.base = address;
    this.timeoutMs = TIMEOUT_MS;
  }

  /** The first installation wins; later ones are ignored. */
  installHooks(hooks: ApiHooks): void {
    this.hooks ??= hooks;
  }

  /**
   * The envelope's "data" (null when absent) on success; `ApiFailure` after the message hook
   * has shown a failed envelope's message. Every other outcome rejects with `TransportFailure`
   * (reason "aborted" once `options.signal` aborts: the user gave the request up).
   */
  async post(
    path: string,
    params?: ApiParams,
    options: { signal?: AbortSignal } = {},
  ): Promise<JsonValue | ApiFailure> {
    const device = this.deps.device();
    if (!device) throw new TransportFailure('not-ready', 'device identity is not known yet');
    // A bare path would resolve against the page's own origin on the web: never send it.
    if (!this.base) throw new TransportFailure('not-ready', 'no base address yet');
    const url = this.base + path;

    const entries = this.parameters(params, device);
    this.deps.log.debug(`\n请求地址：${url} \n请求参数：${serialize(masked(entries, MASKED_REQUEST_KEYS))}`);

    const req = this.deps.ciphers.encryptRequest(serialize(entries));
    const form = new Map<string, string>([['req', req]]);
    if (this.headers.has('token')) {
      for (const [name, value] of this.headers) form.set(name, String(value));
      form.set('content-type', JSON_CONTENT_TYPE);
    }
    // "req" is only as secret as the app's built-in key, and it holds the SMS code: log its size.
    const loggedForm: Array<[string, string]> = [...form].map(([name, value]) =>
      name === 'req' ? [name, `<${value.length} characters>`] : [name, value],
    );
    this.deps.log.debug(
      `\n请求地址：${url} \n请求参数：${serialize(masked(loggedForm, MASKED_REQUEST_KEYS))}`,
    );

    const request: HttpRequest = {
      method: 'POST',
      url,
      headers: Object.fromEntries([...this.headers].map(([name, value]) => [name, String(value)])),
      body: { kind: 'multipart', fields: [...form] },
      signal: options.signal,
      ...(this.timeoutMs === undefined
        ? {}
        : { connectTimeoutMs: this.timeoutMs, receiveTimeoutMs: this.timeoutMs }),
    };
    return this.read(await this.send(request));
  }

  /** Caller keys first, then the common fields in their fixed order; a common field wins in place. */
  private parameters(params: ApiParams | undefined, device: DeviceInfo): Array<[string, ApiParam]> {
    const map = new Map<string, ApiParam | undefined>(
      typeof params === 'object' && params !== null && !Array.isArray(params) ? Object.entries(params) : [],
    );
    const deviceParams = this.deps.deviceParams();
    map.set('appChannel', this.deps.appChannel);
    map.set('channel', this.deps.appChannel);
    map.set('os', '1');
    map.set('udid', deviceParams.get('udid') ?? null);
    map.set('osVersion', deviceParams.get('osVersion') ?? null);
    map.set('appVersion', device.versionName);
    map.set('version', this.deps.protocolVersion);
    map.set('packName', device.packName);
    return [...map].filter((entry): entry is [string, ApiParam] => entry[1] !== undefined);
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      response = await this.deps.http.send(request);
    } catch (error) {
      if (error instanceof HttpError) throw new TransportFailure(error.kind, error.message, { cause: error });
      throw new TransportFailure('network', 'request failed', { cause: error });
    }
    if (response.status < 200 || response.status > 299) {
      throw new TransportFailure('status', `status ${response.status}`);
    }
    return response;
  }

  private read(response: HttpResponse): JsonValue | ApiFailure {
    let body = response.text;
    if (isJsonLabelled(response.headers['content-type'])) {
      const decoded = parseJson(body);
      if (typeof decoded.value !== 'string') throw unreadable('answer labelled JSON is not a JSON text');
      body = decoded.value;
    }
    let plain: string;
    try {
      plain = this.deps.ciphers.decryptResponse(body);
    } catch (error) {
      throw unreadable('answer could not be decrypted', error);
    }
    const parsed = parseJson(plain);
    if (!parsed.ok) {
      // Unparsed text cannot be masked, so only its size goes to the log.
      this.deps.log.debug(`\n返回参数：<${plain.length} characters, not JSON>`);
      throw unreadable('answer is not JSON');
    }
    this.deps.log.debug(`\n返回参数：${loggableAnswer(parsed.value, plain.length)}`);

    const envelope = readApiResponse(parsed.value);
    if (!envelope) throw unreadable('answer is not an envelope');
    if (isSuccess(envelope)) return envelope.data;
    this.hooks?.onMessage(envelope.message);
    if (envelope.login) this.hooks?.onLoginRequired();
    return ApiFailure;
  }
}

/**
 * The masked answer as JSON. Nesting a few thousand deep overflows the stack of any recursive
 * walk; such an answer is still read, and only its size is logged.
 */
function loggableAnswer(value: JsonValue, length: number): string {
  try {
    return exactJsonText(maskValue(value, MASKED_ANSWER_KEYS));
  } catch (error) {
    if (!(error instanceof RangeError)) throw error;
    return `<${length} characters, nested too deep to log>`;
  }
}

function unreadable(message: string, cause?: unknown): TransportFailure {
  return new TransportFailure('unreadable', message, { cause });
}

/** Whole numbers keep their digits, so a 64-bit "userId" reaches the user record exactly. */
function parseJson(text: string): { ok: true; value: JsonValue } | { ok: false; value?: undefined } {
  try {
    return { ok: true, value: parseExactJson(text) as JsonValue };
  } catch {
    return { ok: false };
  }
}

function isJsonLabelled(contentType: string | undefined): boolean {
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/**
 * JSON of an object whose keys keep exactly this order (even keys that look like numbers); a
 * bigint is written as its bare digits.
 */
function serialize(entries: ReadonlyArray<readonly [string, Loggable]>): string {
  return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${exactJsonText(value)}`).join(',')}}`;
}

function masked(
  entries: ReadonlyArray<readonly [string, Loggable]>,
  keys: ReadonlySet<string>,
): Array<[string, Loggable]> {
  return entries.map(([key, value]) => [
    key,
    keys.has(key) && value !== null ? MASK : maskValue(value, keys),
  ]);
}

/**
 * A copy with the value under each masked key, at any depth, replaced (null stays null). An
 * integer of a decoded answer that a number cannot hold comes out as its exact digits.
 */
function maskValue(value: Loggable, keys: ReadonlySet<string>): Loggable {
  if (Array.isArray(value)) return value.map((item) => maskValue(item, keys));
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value).map(([key, item]): [string, Loggable] => [
    key,
    exactValue(value, key, item) as Loggable,
  ]);
  return Object.fromEntries(masked(entries, keys));
}
