/*
 * Tests the OCR service's HTTP answers with plain fetch calls, without the app's client. Two
 * services run side by side: one with the real recogniser for reading quality, and one with a fake
 * recogniser, older limits and a clock the tests move, for expiry, rate and size limits. Most
 * tests fetch a token, post a form-encoded picture and compare the parsed answer. The fake clock
 * and the fake recogniser's answer are shared variables that are not reset between tests, so tests
 * on that service first move the clock on to get clear of earlier requests.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPictures, picturePath } from '../../e2e/fixtures/pictures';
import { createStandIns, type StandIns } from '../stand-ins';
import { characterErrorRate } from './char-error-rate';
import { OcrError } from './ocr-app';
import { plainReading, type TextLine } from './text-engine';

/**
 * Every field is optional because successes and errors share this shape, and some fields come only
 * when the form asks for them. `log_id` exceeds 2^53, so its parsed value is rounded; check its
 * digits in the raw text.
 */
interface OcrAnswer {
  log_id?: number;
  words_result_num?: number;
  words_result?: { words: string; probability?: { average: number } }[];
  error_code?: number;
  error_msg?: string;
  direction?: number;
  paragraphs_result?: { words_result_idx: number[] }[];
}

/**
 * Each service gets its own subfolder, so their data stay apart while one removal clears both.
 */
const folder = mkdtempSync(join(tmpdir(), 'ocr-test-'));
let paddle: StandIns; // the real recogniser: loaded once for the whole file
let stub: StandIns; // older limits, 2 QPS, a clock the tests move, a recogniser they steer
let now = Date.parse('2024-05-01T08:00:00Z');
/**
 * Called anew for each recognition, so a test can replace it while the service runs. A replacement
 * stays in force for the tests that follow.
 */
let stubAnswer: () => Promise<TextLine[]> = async () => [{ text: '你好', confidence: 0.99 }];

beforeAll(async () => {
  // The high QPS keeps the many recognition tests from running into the rate limit.
  paddle = await createStandIns({
    dataDir: join(folder, 'a'),
    distDir: null,
    log: () => {},
    ocr: { qps: 1000 },
  });
  stub = await createStandIns({
    dataDir: join(folder, 'b'),
    distDir: null,
    log: () => {},
    // Reads the variable on each call, so `now += 1_000` takes effect on the next request.
    clock: () => now,
    ocr: {
      limits: 'legacy',
      qps: 2,
      tokenLifetimeSeconds: 60,
      engine: async () => ({ read: async () => plainReading(await stubAnswer()) }),
    },
  });
  // Only the real recogniser is waited for; the fake one has nothing to load.
  await paddle.ocrReady();
}, 120_000);

afterAll(async () => {
  // Both services are closed before the folder that holds their data is removed.
  await Promise.all([paddle.close(), stub.close()]);
  rmSync(folder, { recursive: true, force: true });
});

function tokenUrl(
  standIns: StandIns,
  query: Partial<Record<'grant_type' | 'client_id' | 'client_secret', string>> = {},
) {
  const { ocrApiKey, ocrSecretKey } = standIns.settings.app;
  // `query` is spread last, so a test can spoil one parameter while the others stay valid.
  const q = { grant_type: 'client_credentials', client_id: ocrApiKey, client_secret: ocrSecretKey, ...query };
  return `${standIns.url}/ocr/oauth/2.0/token?${new URLSearchParams(q)}`;
}

/**
 * Requests a token on every call and caches nothing. These requests do not count towards the
 * recognition QPS, as the rate test shows.
 */
async function token(standIns: StandIns): Promise<string> {
  const answer = (await (await fetch(tokenUrl(standIns), { method: 'POST' })).json()) as {
    access_token: string;
  };
  return answer.access_token;
}

/** Posts a form as the app does: every "+", "/" and "=" of the base64 text percent-escaped. */
async function recognize(
  standIns: StandIns,
  accessToken: string,
  body: string,
): Promise<{ status: number; text: string; answer: OcrAnswer }> {
  // The body goes out exactly as given, which lets the error tests post malformed fields. The
  // content type is set by hand because fetch labels a string body as text/plain.
  const response = await fetch(
    `${standIns.url}/ocr/rest/2.0/ocr/v1/accurate_basic?access_token=${encodeURIComponent(accessToken)}`,
    { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
  );
  // The raw text is kept next to the parsed answer because parsing loses the last digits of
  // `log_id`.
  const text = await response.text();
  return { status: response.status, text, answer: JSON.parse(text) as OcrAnswer };
}
const imageField = (bytes: Buffer) => `image=${encodeURIComponent(bytes.toString('base64'))}`;
/**
 * A plain white picture without text, for tests where only the size or the mere validity of the
 * image matters.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#ffffff' } })
    .png()
    .toBuffer();

// A 24-bit bottom-up BMP, the common kind. Uncompressed white is "////" in base64 and three times
// that URL-encoded, so the page is halved to stay inside the size limit.
async function toBmp(file: string): Promise<Buffer> {
  // Gives tightly packed RGB rows from the top down. `info` carries the height that results from
  // the resize, which the header and the loop below need.
  const { data, info } = await sharp(file)
    .resize({ width: 800 })
    .toColourspace('srgb')
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // BMP rows are padded to a multiple of 4 bytes. At 800 px a row is 2400 bytes and needs no
  // padding; at 801 px, 2403 would become 2404.
  const rowBytes = Math.ceil((info.width * 3) / 4) * 4;
  // 54 bytes are the 14-byte file header plus the 40-byte info header. `Buffer.alloc` fills with
  // zeros, so row padding and the header fields not written below are 0, including the compression
  // field, where 0 means uncompressed.
  const out = Buffer.alloc(54 + rowBytes * info.height);
  out.write('BM', 0, 'latin1');
  out.writeUInt32LE(out.length, 2);
  // Offset of the first pixel byte, right after both headers.
  out.writeUInt32LE(54, 10);
  out.writeUInt32LE(40, 14);
  out.writeInt32LE(info.width, 18);
  // A positive height declares the rows bottom-up, which the target offset in the loop must match.
  out.writeInt32LE(info.height, 22);
  out.writeUInt16LE(1, 26);
  out.writeUInt16LE(24, 28);
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const from = (y * info.width + x) * info.channels;
      // The top row goes last: with 600 rows, y = 0 lands in stored row 599 and y = 599 directly
      // after the headers.
      const to = 54 + (info.height - 1 - y) * rowBytes + x * 3;
      // The source is RGB and BMP stores BGR, so red and blue change places.
      out[to] = data[from + 2]!;
      out[to + 1] = data[from + 1]!;
      out[to + 2] = data[from]!;
    }
  }
  return out;
}

describe('OCR token endpoint', () => {
  it("issues a 30-day token in the service's own shape", async () => {
    const response = await fetch(tokenUrl(paddle), { method: 'POST' });
    expect(response.status).toBe(200);
    const answer = (await response.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ expires_in: 2592000 });
    // The lifetime in seconds is repeated as the token's third part; the service with a 60 s
    // lifetime shows 60 there.
    expect(answer.access_token).toMatch(/^24\.[0-9a-f]{32}\.2592000\.\d{10}\.\d+-\d+$/);
    expect(answer.refresh_token).toMatch(/^25\.[0-9a-f]{32}\.315360000\.\d{10}\.\d+-\d+$/);
    // Compares the complete set of keys in any order, so an extra field fails here although
    // `toMatchObject` above would let it pass.
    expect(Object.keys(answer).sort()).toEqual(
      ['access_token', 'expires_in', 'refresh_token', 'scope', 'session_key', 'session_secret'].sort(),
    );
  });

  // Each row spoils one parameter. Both 401 answers share the same `error`, so only the
  // description tells a wrong id from a wrong secret.
  it.each([
    [{ client_id: 'x'.repeat(24) }, 401, { error: 'invalid_client', error_description: 'unknown client id' }],
    [
      { client_secret: 'y'.repeat(32) },
      401,
      { error: 'invalid_client', error_description: 'Client authentication failed' },
    ],
    [{ grant_type: 'password' }, 400, { error: 'unsupported_grant_type' }],
  ])('refuses %j with HTTP %i', async (query, status, body) => {
    const response = await fetch(tokenUrl(paddle, query), { method: 'POST' });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(body);
  });
});

describe('OCR recognition with PaddleOCR', () => {
  // Loaded in the describe body because `it.each` below needs the list during collection.
  const pictures = loadPictures();

  it.each(pictures.filter((p) => p.kind === 'clean').map((p) => [p.file, p] as const))(
    'reads %s exactly, one entry per line',
    async (_file, picture) => {
      const { status, answer } = await recognize(
        paddle,
        await token(paddle),
        imageField(readFileSync(picturePath(picture.file))),
      );
      expect(status).toBe(200);
      // Compares line by line, so text that is right but split or ordered differently fails too.
      expect(answer.words_result?.map((w) => w.words)).toEqual(picture.lines);
      expect(answer.words_result_num).toBe(picture.lines.length);
    },
    30_000,
  );

  it('reads the photographed page within 3 % character errors', async () => {
    const picture = pictures.find((p) => p.kind === 'photographed')!;
    const { answer } = await recognize(
      paddle,
      await token(paddle),
      imageField(readFileSync(picturePath(picture.file))),
    );
    const text = answer.words_result!.map((w) => w.words).join('\n');
    expect(characterErrorRate(picture.lines.join('\n'), text)).toBeLessThanOrEqual(0.03);
    // Neither check implies the other. Misplaced spaces and line breaks vanish here, but the
    // divisor shrinks as well: 6 wrong characters in 200 give 0.03 and pass above, while with 20
    // of those 200 being whitespace they give 6 / 180 = 0.033 and fail here.
    expect(
      characterErrorRate(picture.lines.join('\n'), text, { ignoreWhitespace: true }),
    ).toBeLessThanOrEqual(0.03);
  }, 30_000);

  it('reads a BMP as well, with probabilities and direction when asked', async () => {
    const picture = pictures.find((p) => p.file === 'page-en.png')!;
    const bmp = await toBmp(picturePath(picture.file));
    const { text, answer } = await recognize(
      paddle,
      await token(paddle),
      `${imageField(bmp)}&probability=true&detect_direction=true`,
    );
    expect(answer.words_result?.map((w) => w.words)).toEqual(picture.lines);
    expect(answer.words_result?.[0]?.probability?.average).toBeGreaterThan(0.5);
    expect(answer.direction).toBe(0);
    expect(text).toMatch(/"log_id":\d{19}[,}]/); // above 2^53, written as digits like the real service
  }, 30_000);

  it('groups the lines into paragraphs when asked: each covered once, in reading order', async () => {
    const picture = pictures.find((p) => p.file === 'page-zh.jpg')!;
    const { answer } = await recognize(
      paddle,
      await token(paddle),
      `${imageField(readFileSync(picturePath(picture.file)))}&paragraph=true`,
    );
    // A paragraph holds indexes into `words_result`. Turning them back into text lets one
    // comparison catch a line that is missing, repeated or out of order.
    const paragraphs = answer.paragraphs_result!.map((p) =>
      p.words_result_idx.map((i) => answer.words_result![i]!.words),
    );
    // Title, salutation, the body sentence over two lines, each numbered item (one over two
    // lines), and the closing lines each on their own.
    expect(paragraphs).toEqual([
      [picture.lines[0]],
      [picture.lines[1]],
      picture.lines.slice(2, 4),
      [picture.lines[4]],
      [picture.lines[5]],
      [picture.lines[6]],
      picture.lines.slice(7, 9),
      picture.lines.slice(9, 11),
      ...picture.lines.slice(11).map((line) => [line]),
    ]);
  }, 30_000);

  it('reads a two-column page column by column, each paragraph whole', async () => {
    const left = [
      '本次调查覆盖全市四十二个社',
      '区，共收回有效问卷三千余',
      '份。',
      '调查显示居民对社区服务工',
      '作的满意度明显提高。',
    ];
    const right = [
      '数字化服务进展明显，已有',
      '三十个社区开通线上办事，',
      '群众少跑腿。',
      '下一步将继续扩大覆盖范',
      '围，完善服务体系。',
    ];
    // Both columns use the same baselines (160, 230, up to 440), so ordering lines by height alone
    // would mix left with right. The widest left line has 13 characters of 40 px and ends near x =
    // 580, which leaves a gap of about 100 px before the right column at 680.
    const line = (text: string, x: number, i: number) =>
      `<text x="${x}" y="${160 + i * 70}" font-size="40">${text}</text>`;
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="640"><rect width="100%" height="100%" fill="#fff"/>' +
      '<g font-family="Noto Sans CJK SC" fill="#1a1a1a">' +
      '<text x="640" y="80" font-size="52" text-anchor="middle" font-weight="bold">社区服务调查报告</text>' +
      [...left.map((t, i) => line(t, 60, i)), ...right.map((t, i) => line(t, 680, i))].join('') +
      '</g></svg>';
    // Shadows the `png` helper within this test. With system fonts off, the text is drawn only
    // from the two listed files, so they must exist at these paths.
    const png = new Resvg(svg, {
      font: {
        fontFiles: [
          '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
          '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
        ],
        loadSystemFonts: false,
      },
    })
      .render()
      .asPng();
    const { answer } = await recognize(paddle, await token(paddle), `${imageField(png)}&paragraph=true`);
    const paragraphs = answer.paragraphs_result!.map((p) =>
      p.words_result_idx.map((i) => answer.words_result![i]!.words).join(''),
    );
    expect(paragraphs).toEqual([
      '社区服务调查报告',
      left.slice(0, 3).join(''),
      left.slice(3).join(''),
      right.slice(0, 3).join(''),
      right.slice(3).join(''),
    ]);
  }, 30_000);

  it.each([1, 2, 3])(
    'reads a page turned %i quarters anticlockwise as the upright page, and says so',
    async (direction) => {
      const picture = pictures.find((p) => p.file === 'page-en.png')!;
      // sharp turns clockwise for positive angles, so the negative angle turns anticlockwise:
      // direction 1 is -90°, direction 3 is -270°.
      const turned = await sharp(picturePath(picture.file))
        .rotate(-90 * direction)
        .png()
        .toBuffer();
      const { answer } = await recognize(
        paddle,
        await token(paddle),
        `${imageField(turned)}&detect_direction=true`,
      );
      expect(answer.direction).toBe(direction);
      // Line by line as upright; a mark at a line's end may go as it may upright (read at
      // another scale, the page's pixels differ a little).
      const lines = answer.words_result!.map((w) => w.words);
      // The error rate alone would tolerate two lines merged into one, as that costs a single edit
      // for the lost line break.
      expect(lines).toHaveLength(picture.lines.length);
      expect(characterErrorRate(picture.lines.join('\n'), lines.join('\n'))).toBeLessThanOrEqual(0.01);
    },
    60_000,
  );

  it('answers no entries for a picture without text', async () => {
    // A blank page is a success with an empty list, not an error answer.
    const { answer } = await recognize(paddle, await token(paddle), imageField(await png(400, 300)));
    expect(answer).toMatchObject({ words_result_num: 0, words_result: [] });
  }, 30_000);
});

describe('OCR error answers', () => {
  // A function, like the bodies below, so the picture is read when a test runs and not during
  // collection.
  const jpeg = () => readFileSync(picturePath('page-zh.jpg'));
  it.each<[string, () => Promise<string> | string, keyof typeof OcrError]>([
    ['no "image" field', () => 'language_type=CHN_ENG', 'notEnoughParam'],
    ['an empty "image"', () => 'image=', 'emptyImage'],
    ['an "image" that is not base64', () => 'image=%%%25not*base64', 'imageFormat'],
    ['a "+" sent as is (it reads as a space)', () => `image=${jpeg().toString('base64')}`, 'imageFormat'],
    [
      'a data: URL',
      () => `image=${encodeURIComponent('data:image/jpeg;base64,' + jpeg().toString('base64'))}`,
      'imageFormat',
    ],
    ['a GIF', () => imageField(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64')), 'imageFormat'],
    ['a truncated JPEG', () => imageField(jpeg().subarray(0, 4000)), 'imageFormat'],
    ['a picture 10 px wide', async () => imageField(await png(10, 300)), 'imageSize'],
    ['a picture 8200 px long', async () => imageField(await png(8200, 20)), 'imageSize'],
    [
      'an unknown language',
      async () => `${imageField(await png(100, 100))}&language_type=KLINGON`,
      'invalidParam',
    ],
  ])('answers %s with its error code', async (_label, body, error) => {
    const { status, answer } = await recognize(paddle, await token(paddle), await body());
    // Recognition errors arrive with HTTP 200 and are told only by the body, unlike the token
    // endpoint's 400 and 401.
    expect(status).toBe(200);
    expect(answer).toMatchObject(OcrError[error]);
    // `toMatchObject` ignores extra fields, so the absence of a result needs its own check.
    expect(answer.words_result).toBeUndefined();
  });

  it.each<[string, string, keyof typeof OcrError]>([
    ['no access_token', '', 'invalidTokenParam'],
    ['an empty access_token', '?access_token=', 'invalidTokenParam'],
    [
      'an unknown token',
      '?access_token=24.0123456789abcdef0123456789abcdef.2592000.1714550400.123456-12345678',
      'invalidToken',
    ],
  ])('answers %s with its error code', async (_label, query, error) => {
    // Built without `recognize`, which always adds an `access_token` parameter. The picture is
    // valid, so only the token can cause the error; the unknown token has the form of an issued
    // one.
    const response = await fetch(`${paddle.url}/ocr/rest/2.0/ocr/v1/accurate_basic${query}`, {
      method: 'POST',
      body: imageField(await png(100, 100)),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(await response.json()).toMatchObject(OcrError[error]);
  });

  it('answers 111 once the token has outlived its lifetime', async () => {
    const accessToken = await token(stub);
    expect(accessToken).toMatch(/^24\.[0-9a-f]{32}\.60\./);
    // At 59 s the 60 s token still works. The single result is the fake recogniser's fixed line,
    // as the picture itself is blank.
    now += 59_000;
    expect(
      (await recognize(stub, accessToken, imageField(await png(100, 100)))).answer.words_result_num,
    ).toBe(1);
    // Exactly 60 s after issue the token is already expired. The empty image would answer 216200
    // under a valid token, so the token is checked before the image.
    now += 1_000;
    expect((await recognize(stub, accessToken, 'image=')).answer).toMatchObject(OcrError.expiredToken);
  });

  it('answers 18 above the configured QPS, and passes again a second later', async () => {
    now += 10_000;
    const accessToken = await token(stub);
    const codes = [];
    // Sent one after another at a single clock time, so all three fall within the same second. The
    // first two are refused for their empty image yet still count towards the limit of 2.
    for (let i = 0; i < 3; i++) codes.push((await recognize(stub, accessToken, 'image=')).answer.error_code);
    expect(codes).toEqual([216200, 216200, 18]);
    now += 1_000;
    expect((await recognize(stub, accessToken, 'image=')).answer.error_code).toBe(216200);
  });

  // Both bodies lie just over the limit. The field has 4,194,308 characters, a multiple of 4 and
  // so well-formed base64, but decodes to only about 3 MB: the 4 MB limit applies to the encoded
  // text.
  it.each([
    ['a picture over 4096 px', async () => imageField(await png(4100, 20))],
    ['a field over 4 MB', () => `image=${'A'.repeat(4 * 1024 * 1024 + 4)}`],
  ])('answers %s with 216202 under the older limits', async (_label, body) => {
    now += 10_000;
    expect((await recognize(stub, await token(stub), await body())).answer).toMatchObject(OcrError.imageSize);
  });

  it('answers a body over 12 MB with 216202 without reading it whole', async () => {
    now += 10_000;
    const { answer } = await recognize(stub, await token(stub), `image=${'A'.repeat(12 * 1024 * 1024 + 1)}`);
    expect(answer).toMatchObject(OcrError.imageSize);
  });

  it('answers 282000 when recognition fails, and recovers', async () => {
    // Gets clear of earlier requests; the two recognitions below then share one clock time and
    // just fit the 2 QPS.
    now += 10_000;
    const accessToken = await token(stub);
    // The recogniser itself started normally and only this read rejects, so the test covers a
    // failure during a single request.
    stubAnswer = () => Promise.reject(new Error('onnx session died'));
    expect((await recognize(stub, accessToken, imageField(await png(100, 100)))).answer).toMatchObject(
      OcrError.internal,
    );
    stubAnswer = async () => [{ text: 'ok', confidence: 1 }];
    // The exact comparison also shows that the confidence is left out when the form does not ask
    // for probabilities.
    expect((await recognize(stub, accessToken, imageField(await png(100, 100)))).answer.words_result).toEqual(
      [{ words: 'ok' }],
    );
  });

  it('answers other methods and paths with error 3', async () => {
    // A GET on the known path and, below, a POST on an unknown one get the same error. Neither
    // sends a token, so this answer comes ahead of the token check.
    const response = await fetch(`${paddle.url}/ocr/rest/2.0/ocr/v1/accurate_basic`);
    expect(await response.json()).toMatchObject(OcrError.unsupportedMethod);
    expect(
      await (await fetch(`${paddle.url}/ocr/rest/2.0/ocr/v1/general`, { method: 'POST' })).json(),
    ).toMatchObject(OcrError.unsupportedMethod);
  });
});
