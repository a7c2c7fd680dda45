/*
 * Serves an HTTP API, built on Hono, that issues access tokens and reads the text of pictures
 * posted with one. The token route checks the configured key pair and records each token in a map;
 * the recognition route accepts only tokens found there. After that come the rate limit, the form
 * checks, `checkImage`, `preparePicture` and the text engine, and the first step to fail decides
 * the error code. Tokens and rate buckets belong to one `ocrApp` call and live in memory, so a
 * restart forgets them.
 */
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { HttpBindings } from '@hono/node-server';
import { checkImage, ImageRefusal, OCR_LIMIT_SETS, preparePicture, type OcrLimitSet } from './ocr-images';
import type { TextEngine } from './text-engine';
import { TokenBucket } from './token-bucket';

/** The service's error codes and exact messages that this stand-in answers. */
export const OcrError = {
  unsupportedMethod: { error_code: 3, error_msg: 'Unsupported openapi method' },
  qpsLimit: { error_code: 18, error_msg: 'Open api qps request limit reached' },
  /** "无效的access_token参数": the parameter is missing or empty. */
  invalidTokenParam: { error_code: 100, error_msg: 'Invalid parameter' },
  invalidToken: { error_code: 110, error_msg: 'Access token invalid or no longer valid' },
  expiredToken: { error_code: 111, error_msg: 'Access token expired' },
  invalidParam: { error_code: 216100, error_msg: 'invalid param' },
  notEnoughParam: { error_code: 216101, error_msg: 'not enough param' },
  emptyImage: { error_code: 216200, error_msg: 'empty image' },
  imageFormat: { error_code: 216201, error_msg: 'image format error' },
  imageSize: { error_code: 216202, error_msg: 'image size error' },
  internal: { error_code: 282000, error_msg: 'internal error' },
} as const;
/**
 * Union of the table's entries, so `error` accepts only a code paired with its own message.
 */
type OcrErrorBody = (typeof OcrError)[keyof typeof OcrError];

export interface OcrServiceOptions {
  apiKey: string;
  secretKey: string;
  /**
   * Current time in milliseconds; token expiry and the rate buckets both run on it.
   */
  clock: () => number;
  log: (line: string) => void;
  /** The recogniser, loaded on first use and then kept. */
  engine: () => Promise<TextEngine>;
  /** Which published limits apply: 10 MB / 8192 px (current) or 4 MB / 4096 px (legacy). */
  limits: OcrLimitSet;
  /** Recognition requests per second per API key; more answer error 18. */
  qps: number;
  /** Lifetime written into the access token and its "expires_in". */
  tokenLifetimeSeconds: number;
  /** HTTP status of the error answers (the service's is not documented; clients read the body). */
  errorStatus: number;
  /** Pictures are scaled down to this longest side before detection. */
  maxSide: number;
  /** Answer "log_id" above 2^53, as the real service does (JSON.parse rounds such numbers). */
  bigLogIds: boolean;
  /**
   * Caps the whole request body, before the handler runs; `maxEncodedBytes` is checked later and
   * covers the image field alone.
   */
  maxBodyBytes: number;
}

/**
 * Matched exactly, case included. Membership only decides whether a request is accepted; the
 * language is not handed to the engine.
 */
const LANGUAGES = new Set(
  'CHN_ENG auto_detect ENG JAP KOR FRE SPA POR GER ITA RUS DAN DUT MAL SWE IND POL ROM TUR GRE HUN THA VIE ARA HIN'.split(
    ' ',
  ),
);
/**
 * Bounds the token map. A token pushed out by newer ones is answered as invalid (110), not expired
 * (111).
 */
const MAX_TOKENS = 10_000;

interface IssuedToken {
  clientId: string;
  /**
   * In the clock's milliseconds, unlike the lifetime in the token text, which is in seconds.
   */
  expiresAt: number;
}

const hex32 = () => randomBytes(16).toString('hex');

/** The OCR service: client-credentials tokens and "accurate_basic" recognition. */
export function ocrApp(options: OcrServiceOptions): {
  app: Hono<{ Bindings: HttpBindings }>;
  clear: () => void;
} {
  const app = new Hono<{ Bindings: HttpBindings }>();
  // Expired entries stay until evicted or cleared, which is what lets the recognition route tell
  // "expired" from "unknown".
  const tokens = new Map<string, IssuedToken>();
  // Keyed by client id, not by token, so fetching a fresh token does not reset the rate.
  const buckets = new Map<string, TokenBucket>();
  const limits = OCR_LIMIT_SETS[options.limits];
  // The app id part of the token text, fixed for the configured key.
  const appId = String(
    10_000_000 +
      (parseInt(createHash('sha256').update(options.apiKey).digest('hex').slice(0, 8), 16) % 90_000_000),
  );

  // Built as text because a number would round. The long form has 19 digits and starts with 1 to
  // 8, so it stays below 2^63; the short one stays below 2^48, the widest range `randomInt`
  // allows.
  const logId = (): string =>
    options.bigLogIds
      ? `${randomInt(1, 9)}${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e9)).padStart(9, '0')}`
      : String(randomInt(1, 2 ** 48));
  const json = (c: Context, text: string, status = 200) =>
    c.body(text, status as 200, { 'content-type': 'application/json;charset=utf-8' });
  const error = (c: Context, body: OcrErrorBody) =>
    json(c, JSON.stringify({ log_id: logId(), ...body }), options.errorStatus);

  // Parameters come from the query string, for POST as well. Refusals here use fixed 400 and 401
  // statuses and their own body shape, not `errorStatus` and `OcrError`.
  const token = (c: Context) => {
    const q = c.req.query();
    if (q.grant_type !== 'client_credentials') {
      return json(
        c,
        JSON.stringify({
          error: 'unsupported_grant_type',
          error_description: 'The authorization grant type is not supported',
        }),
        400,
      );
    }
    if (q.client_id !== options.apiKey) {
      return json(
        c,
        JSON.stringify({ error: 'invalid_client', error_description: 'unknown client id' }),
        401,
      );
    }
    if (q.client_secret !== options.secretKey) {
      return json(
        c,
        JSON.stringify({ error: 'invalid_client', error_description: 'Client authentication failed' }),
        401,
      );
    }
    // Read once so both times agree: at 5500 ms with a lifetime of 60 s, the text says issued 5
    // and the map says expires at 65500.
    const now = options.clock();
    const issued = Math.floor(now / 1000);
    const lifetime = options.tokenLifetimeSeconds;
    const tail = `${randomInt(100_000, 1_000_000)}-${appId}`;
    const accessToken = `24.${hex32()}.${lifetime}.${issued}.${tail}`;
    // A Map iterates in insertion order, so the first key is the oldest token. Evicting before the
    // insert keeps the size at 10,000 or less.
    if (tokens.size >= MAX_TOKENS) tokens.delete(tokens.keys().next().value!);
    tokens.set(accessToken, { clientId: q.client_id, expiresAt: now + lifetime * 1000 });
    return json(
      c,
      JSON.stringify({
        refresh_token: `25.${hex32()}.315360000.${issued}.${tail}`,
        expires_in: lifetime,
        session_key: randomBytes(60).toString('base64'),
        access_token: accessToken,
        scope: 'public brain_all_scope vis-ocr_ocr brain_ocr_accurate_basic wise_adapt',
        session_secret: hex32(),
      }),
    );
  };
  app.on(['GET', 'POST'], '/oauth/2.0/token', token);

  app.post(
    '/rest/2.0/ocr/v1/accurate_basic',
    bodyLimit({ maxSize: options.maxBodyBytes, onError: (c) => error(c, OcrError.imageSize) }),
    async (c) => {
      const accessToken = c.req.query('access_token');
      if (!accessToken) return error(c, OcrError.invalidTokenParam);
      const issued = tokens.get(accessToken);
      if (!issued) return error(c, OcrError.invalidToken);
      // The expiry instant itself already counts as expired.
      if (options.clock() >= issued.expiresAt) return error(c, OcrError.expiredToken);
      let bucket = buckets.get(issued.clientId);
      if (!bucket) buckets.set(issued.clientId, (bucket = new TokenBucket(options.qps, options.clock)));
      // Taken before the form is looked at, so requests later refused for a bad image use up the
      // rate too.
      if (!bucket.take()) return error(c, OcrError.qpsLimit);

      const type = c.req.header('content-type') ?? '';
      // Any other content type leaves the body empty, which ends as "not enough param" below.
      const body = type.toLowerCase().startsWith('application/x-www-form-urlencoded')
        ? await c.req.text()
        : '';
      // The size limit is on the field as sent, that is base64 and then URL-encoded.
      const rawImage = body.split('&').find((part) => part.startsWith('image='));
      // Form decoding turns a bare `+` into a space, which `checkImage` then refuses as a format
      // error; clients must send `%2B`.
      const form = new URLSearchParams(body);
      const image = form.get('image');
      if (image === null) return error(c, OcrError.notEnoughParam);
      if (image === '') return error(c, OcrError.emptyImage);
      // Measured before decoding, so a `+` sent as `%2B` counts as three. Under the legacy set
      // 4,194,304 characters pass and one more is refused.
      if ((rawImage?.length ?? 0) - 'image='.length > limits.maxEncodedBytes)
        return error(c, OcrError.imageSize);
      const language = form.get('language_type');
      // Leaving the field out is fine; sending it empty is not.
      if (language !== null && !LANGUAGES.has(language)) return error(c, OcrError.invalidParam);

      let picture: Buffer;
      try {
        picture = await preparePicture(await checkImage(image, limits), options.maxSide);
      } catch (refusal) {
        if (refusal instanceof ImageRefusal) {
          return error(c, refusal.kind === 'size' ? OcrError.imageSize : OcrError.imageFormat);
        }
        // Anything but a refusal goes on to `app.onError`, which logs it and answers 282000.
        throw refusal;
      }
      let reading;
      // Loading the engine is inside the `try`, so a failed load is logged and answered like a
      // failed read.
      try {
        reading = await (
          await options.engine()
        ).read(picture, {
          detectDirection: form.get('detect_direction') === 'true',
        });
      } catch (failure) {
        options.log(
          `[ocr] recognition failed: ${failure instanceof Error ? failure.message : String(failure)}`,
        );
        return error(c, OcrError.internal);
      }
      const { lines, paragraphs, direction } = reading;
      // `log_id` must stay the first key with the value 0: the final `replace` changes only the
      // first match of `"log_id":0`. The engine gives one confidence per line, hence equal average
      // and minimum and no variance.
      const answer: Record<string, unknown> = {
        log_id: 0,
        words_result_num: lines.length,
        words_result: lines.map((line) =>
          form.get('probability') === 'true'
            ? {
                words: line.text,
                probability: { average: line.confidence, min: line.confidence, variance: 0 },
              }
            : { words: line.text },
        ),
      };
      // Only a request that asks has its page turned upright, and is told how it lay.
      if (form.get('detect_direction') === 'true') answer.direction = direction;
      if (form.get('paragraph') === 'true') {
        // The indices point into `words_result`, which keeps the order of `lines` one to one.
        answer.paragraphs_result = paragraphs.map((indices) => ({ words_result_idx: indices }));
      }
      // log_id may exceed what a JSON number holds exactly, so it is written as digits.
      return json(c, JSON.stringify(answer).replace('"log_id":0', `"log_id":${logId()}`));
    },
  );

  // Must be registered last, since Hono tries handlers in order. It also catches known paths with
  // the wrong method, such as a GET for recognition.
  app.all('*', (c) => error(c, OcrError.unsupportedMethod));
  app.onError((failure, c) => {
    options.log(`[ocr] ${c.req.path} failed: ${failure.message}`);
    return error(c, OcrError.internal);
  });

  return {
    app,
    // Tokens issued earlier then answer 110, and each client starts with a new bucket; the app
    // itself stays usable.
    clear: () => {
      tokens.clear();
      buckets.clear();
    },
  };
}
