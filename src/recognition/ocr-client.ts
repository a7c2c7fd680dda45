import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import { pageText } from '../platform/text-layout/text-join';
import type { PageDirection } from '../platform/text-layout/page-direction';
import { mayHaveLost } from '../platform/text-layout/lost-text';

/** A page as the service read it: its text, and which way the page lay (0 when it did not say). */
export interface OcrPage {
  text: string;
  direction: PageDirection;
  /** Some line read with doubt ("probability" under the readers' bar): text may be missing. */
  doubtful: boolean;
}

/** The OCR service's token answer. Every field may be absent; only `accessToken` is ever used. */
export interface OcrToken {
  refreshToken?: string;
  expiresIn?: number;
  scope?: string;
  sessionKey?: string;
  accessToken?: string;
  sessionSecret?: string;
  /** Set when the service refused the keys. */
  error?: string;
  errorDescription?: string;
}

/**
 * Any failure of the OCR client. Callers show one message whatever the cause; `reason` is for the
 * debug log and never holds a key, the token, the picture or recognised text.
 */
export class OcrFailure extends Error {
  constructor(
    readonly reason: string,
    /** What went wrong, for the choice of what to do next. */
    readonly kind: OcrFailureKind = 'unreadable',
    /** The service's "error_code", when its answer held one. */
    readonly code?: number,
  ) {
    super(`OCR failed: ${reason}`);
    this.name = 'OcrFailure';
  }
}

/**
 * transport: no answer (either request, time-outs included); status: an HTTP status other than
 * the one expected; unreadable: an answer that is not what the service sends; no-token: the token
 * request gave no token; service: an error answer with its code; empty: an answer without text.
 */
export type OcrFailureKind = 'transport' | 'status' | 'unreadable' | 'no-token' | 'service' | 'empty';

export interface OcrClientDeps {
  http: HttpClient;
  /** Absolute base URL of the service, already resolved against the page's origin. */
  host: string;
  apiKey: string;
  secretKey: string;
}

// The service publishes no latency; its own SDK allows a minute for a socket read, and the
// high-accuracy edition is the slow one. The token answer is small and quick.
const TOKEN_TIMEOUT_MS = 15_000;
const RECOGNITION_TIMEOUT_MS = 60_000;

/**
 * Client of the OCR service: one per pre-scan page, holding that page's access token in memory.
 * The token is never refreshed; a new page makes a new client and so asks for a new token.
 */
export class OcrClient {
  private token: OcrToken | null = null;
  private readonly host: string;

  constructor(private readonly deps: OcrClientDeps) {
    this.host = deps.host.replace(/\/+$/, '');
  }

  /**
   * Asks the service for an access token. Resolves to null when the service answered a 2xx but
   * gave no token (a status other than 200, or "error" set). Rejects with `OcrFailure` otherwise.
   */
  async fetchToken(signal?: AbortSignal): Promise<OcrToken | null> {
    const { apiKey, secretKey } = this.deps;
    const response = await this.send('token', {
      signal,
      method: 'POST',
      url:
        `${this.host}/oauth/2.0/token?grant_type=client_credentials` +
        `&client_id=${encodeURIComponent(apiKey)}&client_secret=${encodeURIComponent(secretKey)}`,
      connectTimeoutMs: TOKEN_TIMEOUT_MS,
      receiveTimeoutMs: TOKEN_TIMEOUT_MS,
    });
    // The service answers a wrong key with 401, so a refusal normally lands here.
    if (response.status < 200 || response.status > 299) {
      throw new OcrFailure(`token: status ${response.status}`, 'status');
    }
    if (response.status !== 200) return null;
    const token = readToken(parseObject('token', response.text));
    return token.error === undefined ? token : null;
  }

  /**
   * Fetches a token unless one is cached. A refusal caches nothing, so the next call asks again;
   * nor does an answer without an "access_token" (the service's error object, a proxy's page):
   * kept, it would fail every later recognition of the page without a request being sent.
   */
  async ensureToken(signal?: AbortSignal): Promise<void> {
    if (this.token) return;
    const token = await this.fetchToken(signal);
    this.token = token?.accessToken ? token : null;
  }

  /**
   * Recognises one picture file and returns its text (possibly ""): paragraph by paragraph, one to
   * a line, as the service groups the lines; an answer without paragraphs is its lines joined with
   * nothing between them. The service reads a page lying turned as if upright. Rejects with
   * `OcrFailure` when no usable token is cached (before sending), on a transport failure (an
   * aborted `signal` included), or when the answer holds no recognised text.
   */
  async recognize(bytes: Uint8Array, signal?: AbortSignal): Promise<string> {
    return (await this.recognizePage(bytes, signal)).text;
  }

  /** As `recognize`, with the page's direction as the service found it. */
  async recognizePage(bytes: Uint8Array, signal?: AbortSignal): Promise<OcrPage> {
    if (!this.token) throw new OcrFailure('recognize: no token cached', 'no-token');
    // Sending "access_token=" with nothing behind it could only be refused by the service.
    const accessToken = this.token.accessToken;
    if (!accessToken) throw new OcrFailure('recognize: cached token has no access_token', 'no-token');

    const response = await this.send('recognize', {
      signal,
      method: 'POST',
      url: `${this.host}/rest/2.0/ocr/v1/accurate_basic?access_token=${encodeURIComponent(accessToken)}`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      // encodeURIComponent escapes "+", "/" and "=", which a form decoder would otherwise mangle.
      body: {
        kind: 'form',
        text: `image=${encodeURIComponent(toBase64(bytes))}&paragraph=true&detect_direction=true&probability=true`,
      },
      connectTimeoutMs: RECOGNITION_TIMEOUT_MS,
      receiveTimeoutMs: RECOGNITION_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new OcrFailure(`recognize: status ${response.status}`, 'status');
    if (response.text === '') throw new OcrFailure('recognize: empty body');

    const answer = parseObject('recognize', response.text);
    const words = readWords(answer);
    const count = optional(answer, 'words_result_num', isInteger, 'an integer', 'recognize') ?? 0;
    optional(answer, 'log_id', isLogId, 'an integer', 'recognize');
    if (count === 0 || words === undefined) {
      // The service's own error answers end here; their code helps whoever reads the log.
      const code = typeof answer.error_code === 'number' ? answer.error_code : undefined;
      const detail = code === undefined ? '' : ` (error_code ${code})`;
      throw new OcrFailure(
        `recognize: no recognised text${detail}`,
        code === undefined ? 'empty' : 'service',
        code,
      );
    }
    const paragraphs = readParagraphs(answer, words.length);
    const text =
      paragraphs === undefined
        ? words.join('')
        : pageText(paragraphs.map((indices) => indices.map((i) => words[i]!)));
    return { text, direction: readDirection(answer), doubtful: mayHaveLost(readProbabilities(answer)) };
  }

  private async send(what: string, request: HttpRequest): Promise<HttpResponse> {
    try {
      return await this.deps.http.send(request);
    } catch (error) {
      // Not the error's message: it may quote the address, which holds the keys or the token.
      const kind = error instanceof HttpError ? error.kind : 'error';
      throw new OcrFailure(`${what}: transport ${kind}`, 'transport');
    }
  }
}

type JsonObject = Record<string, unknown>;

function parseObject(what: string, text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new OcrFailure(`${what}: body is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new OcrFailure(`${what}: body is not a JSON object`);
  }
  return value as JsonObject;
}

/** A key's value when present and not null; a value of another type fails the answer. */
function optional<T>(
  object: JsonObject,
  key: string,
  check: (value: unknown) => value is T,
  type: string,
  what: string,
): T | undefined {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw new OcrFailure(`${what}: "${key}" is not ${type}`);
  return value;
}

const isString = (value: unknown): value is string => typeof value === 'string';
// JSON.parse rounds integers beyond 2^53, but they stay integral, so this still accepts them.
const isInteger = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);
// Never used; the service sends it as a number above 2^53, and in error answers as a string.
const isLogId = (value: unknown): value is number | string =>
  isInteger(value) || (typeof value === 'string' && /^\d+$/.test(value));
const isArray = (value: unknown): value is unknown[] => Array.isArray(value);

function readToken(json: JsonObject): OcrToken {
  const text = (key: string) => optional(json, key, isString, 'a string', 'token');
  return {
    refreshToken: text('refresh_token'),
    expiresIn: optional(json, 'expires_in', isInteger, 'an integer', 'token'),
    scope: text('scope'),
    sessionKey: text('session_key'),
    accessToken: text('access_token'),
    sessionSecret: text('session_secret'),
    error: text('error'),
    errorDescription: text('error_description'),
  };
}

/** "direction": 1, 2, 3 for a page turned 90°, 180°, 270° anticlockwise; unknown (-1) or absent is 0. */
function readDirection(json: JsonObject): PageDirection {
  // Only a hint for the kept picture: a value it cannot use leaves the page as it is.
  const direction = json.direction;
  return direction === 1 || direction === 2 || direction === 3 ? direction : 0;
}

/** Each line's average probability, where the answer gives one; a malformed one is passed over. */
function readProbabilities(json: JsonObject): { confidence: number }[] {
  const entries = Array.isArray(json.words_result) ? (json.words_result as unknown[]) : [];
  return entries.flatMap((entry) => {
    const probability = (entry as { probability?: { average?: unknown } } | null)?.probability;
    const average = probability?.average;
    return typeof average === 'number' && Number.isFinite(average) ? [{ confidence: average }] : [];
  });
}

function readWords(json: JsonObject): string[] | undefined {
  const entries = optional(json, 'words_result', isArray, 'an array', 'recognize');
  return entries?.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new OcrFailure(`recognize: words_result[${index}] is not an object`);
    }
    return optional(entry as JsonObject, 'words', isString, 'a string', 'recognize') ?? '';
  });
}

/**
 * The lines of each paragraph ("paragraphs_result"), by index into "words_result". Indices beyond
 * the lines, and a line named twice, are ignored; a line no paragraph names keeps its text as a
 * paragraph of its own at the end, so nothing read is lost.
 */
function readParagraphs(json: JsonObject, lineCount: number): number[][] | undefined {
  const entries = optional(json, 'paragraphs_result', isArray, 'an array', 'recognize');
  if (entries === undefined) return undefined;
  const seen = new Set<number>();
  const paragraphs = entries.map((entry, index) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new OcrFailure(`recognize: paragraphs_result[${index}] is not an object`);
    }
    const indices = optional(entry as JsonObject, 'words_result_idx', isArray, 'an array', 'recognize') ?? [];
    return indices.filter((i): i is number => {
      if (!isInteger(i)) throw new OcrFailure(`recognize: paragraphs_result[${index}] holds a non-integer`);
      if (i < 0 || i >= lineCount || seen.has(i)) return false;
      seen.add(i);
      return true;
    });
  });
  for (let i = 0; i < lineCount; i++) if (!seen.has(i)) paragraphs.push([i]);
  return paragraphs;
}

// A multiple of 3, so the pieces join without padding in between; small enough to spread into
// String.fromCharCode without exhausting the stack on a 10 MB picture.
const BASE64_CHUNK = 3 * 8192;

/** Standard, padded base64 without line breaks. */
function toBase64(bytes: Uint8Array): string {
  // Engines that have it (Chromium 140 on, so current Android WebViews) encode natively, some
  // forty times quicker than the pieces below.
  const native = (bytes as { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += BASE64_CHUNK) {
    pieces.push(btoa(String.fromCharCode(...bytes.subarray(start, start + BASE64_CHUNK))));
  }
  return pieces.join('');
}
