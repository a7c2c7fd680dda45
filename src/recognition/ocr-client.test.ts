/*
 * Checks `OcrClient` against a queue of scripted HTTP answers: first how it obtains and caches an
 * access token, then how it sends a picture and turns the JSON answer into text. `MemoryHttp`
 * gives the queued answers in order and keeps the requests, so a test sets up both the outcome and
 * the evidence. A recognition needs `ensureToken` to have run before it; `clientWithToken` does
 * that, which is why the recognition request is usually `requests[1]`. Failures must surface as
 * `OcrFailure`, whatever went wrong below.
 */
import { Buffer } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { HttpError, type HttpResponse } from '../platform/http';
import { MemoryHttp } from '../platform/testing/memory-http';
import { OcrClient, OcrFailure } from './ocr-client';

const HOST = 'https://ocr.example.test';
const API_KEY = 'ZWJVrBZAQrWYSQKEl5us7uaf';
const SECRET_KEY = 'yfZAadUAIMo7ravEXq9zOl8nmslr3936';
const ACCESS_TOKEN = '24.6c5e1ff107f0e8bcef8c46d3424a0e78.2592000.1485516651.282335-8574074';
/**
 * The keys go in unescaped because they hold just letters and digits; a key with "&" or "+" would
 * need `encodeURIComponent` here for the expected URL to stay right.
 */
const TOKEN_URL = `${HOST}/oauth/2.0/token?grant_type=client_credentials&client_id=${API_KEY}&client_secret=${SECRET_KEY}`;
const RECOGNIZE_URL = `${HOST}/rest/2.0/ocr/v1/accurate_basic?access_token=${ACCESS_TOKEN}`;

// The documented success answer, unchanged.
const TOKEN_BODY = JSON.stringify({
  refresh_token: '25.b55fe1d287227ca97aab219bb249b8ab.315360000.1798284651.282335-8574074',
  expires_in: 2592000,
  scope: 'public wise_adapt',
  session_key: '9mzdDZXu3dENdFZQurfg0Vz8slgSgvvOAUebNFzyzcpQ5EnbxbF+hfG9DQkpUVQdh4p6HbQcAiz5RmuBAja1JJGgIdJI',
  access_token: ACCESS_TOKEN,
  session_secret: 'dfac94a3489fe9fca7c3221cbf7525ff',
});

/**
 * Four bytes whose base64 form is "/9j/4A==", so even this tiny picture puts "/" and "=" into the
 * form body, where both need escaping.
 */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);

function makeClient(http = new MemoryHttp()) {
  return { http, client: new OcrClient({ http, host: HOST, apiKey: API_KEY, secretKey: SECRET_KEY }) };
}

/** A client that already holds a token; its http has seen the token request. */
async function clientWithToken(token: object = { access_token: ACCESS_TOKEN }) {
  // The token answer is queued and used up here, so whatever a test enqueues afterwards answers
  // its recognition. `ensureToken` must resolve even for a token object without a usable
  // `access_token`, since some tests pass one.
  const made = makeClient(new MemoryHttp().enqueue({ text: JSON.stringify(token) }));
  await made.client.ensureToken();
  return made;
}

async function recognizeWith(answer: Partial<HttpResponse> | HttpError): Promise<string> {
  const { http, client } = await clientWithToken();
  http.enqueue(answer);
  return client.recognize(PICTURE);
}

/**
 * Decodes the latest request as a form-reading server would. `URLSearchParams` turns a bare "+"
 * into a space, which the base64 decoder skips, so a missing escape shows up as different bytes.
 * The check on the field names also fixes their order, and with it that `fields[0]` is the image.
 */
function sentImage(http: MemoryHttp): Buffer {
  const body = http.requests.at(-1)?.body;
  if (body?.kind !== 'form') throw new Error('no form body was sent');
  const fields = [...new URLSearchParams(body.text)];
  expect(fields.map(([name]) => name)).toEqual(['image', 'paragraph', 'detect_direction', 'probability']);
  return Buffer.from(fields[0]![1], 'base64');
}

describe('OcrClient tokens', () => {
  it('asks for a token with the keys in the query only, and reads every field', async () => {
    const { http, client } = makeClient(new MemoryHttp().enqueue({ text: TOKEN_BODY }));

    await expect(client.fetchToken()).resolves.toEqual({
      refreshToken: '25.b55fe1d287227ca97aab219bb249b8ab.315360000.1798284651.282335-8574074',
      expiresIn: 2592000,
      scope: 'public wise_adapt',
      sessionKey:
        '9mzdDZXu3dENdFZQurfg0Vz8slgSgvvOAUebNFzyzcpQ5EnbxbF+hfG9DQkpUVQdh4p6HbQcAiz5RmuBAja1JJGgIdJI',
      accessToken: ACCESS_TOKEN,
      sessionSecret: 'dfac94a3489fe9fca7c3221cbf7525ff',
    });
    // Comparing the whole request proves that no body or header carries the keys, and pins the
    // token timeouts at 15 s, against 60 s for a recognition.
    expect(http.requests).toEqual([
      { method: 'POST', url: TOKEN_URL, connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000 },
    ]);
  });

  // These answers are a refusal, not a fault: `fetchToken` resolves to null instead of rejecting.
  // The 201 case carries a perfectly good token, so its status alone must rule it out.
  it.each([
    ['status 201 with a good token', { status: 201, text: TOKEN_BODY }],
    ['status 204 without a body', { status: 204, text: '' }],
    [
      '"error" set beside an access_token',
      { text: JSON.stringify({ error: 'x', access_token: ACCESS_TOKEN }) },
    ],
  ])('gives no token for %s, and the next ensureToken asks again', async (_, refusal) => {
    const { http, client } = makeClient(
      new MemoryHttp().enqueue(refusal).enqueue(refusal).enqueue({ text: TOKEN_BODY }),
    );

    await expect(client.fetchToken()).resolves.toBeNull();
    await client.ensureToken(); // refused again: nothing is cached
    // Fails without sending anything, which is why the URL list below shows three token requests
    // in a row before the single recognition.
    await expect(client.recognize(PICTURE)).rejects.toThrow('no token cached');
    await client.ensureToken();
    http.enqueue({ text: JSON.stringify({ words_result_num: 1, words_result: [{ words: 'ok' }] }) });
    await expect(client.recognize(PICTURE)).resolves.toBe('ok');
    expect(http.requests.map((r) => r.url)).toEqual([TOKEN_URL, TOKEN_URL, TOKEN_URL, RECOGNIZE_URL]);
  });

  it('keeps a token whose "error" is null', async () => {
    const { client } = makeClient(
      new MemoryHttp().enqueue({ text: JSON.stringify({ access_token: 't', error: null, scope: null }) }),
    );
    // A null `error` counts as no error, and a null `scope` as no scope. `toEqual` treats a key
    // set to undefined like a missing one, so either form passes.
    await expect(client.fetchToken()).resolves.toEqual({ accessToken: 't' });
  });

  it('caches no token answered without an access_token, so the next attempt asks again', async () => {
    // The service's own error object, which carries neither "error" nor "access_token".
    const { http, client } = makeClient(
      new MemoryHttp()
        .enqueue({ text: JSON.stringify({ error_code: 110, error_msg: 'Access token invalid' }) })
        .enqueue({ text: TOKEN_BODY })
        .enqueue({ text: JSON.stringify({ words_result_num: 1, words_result: [{ words: 'ok' }] }) }),
    );

    await client.ensureToken();
    await expect(client.recognize(PICTURE)).rejects.toThrow('no token cached');
    await client.ensureToken();
    await expect(client.recognize(PICTURE)).resolves.toBe('ok');
    expect(http.requests.map((r) => r.url)).toEqual([TOKEN_URL, TOKEN_URL, RECOGNIZE_URL]);
  });

  it('asks only once while a token is cached', async () => {
    const { http, client } = await clientWithToken();
    await client.ensureToken();
    await client.ensureToken();
    expect(http.requests).toHaveLength(1);
  });

  // Statuses 199, 300 and 500 come with a good token body, so nothing but the status can make them
  // fail; 199 and 300 sit just outside the 2xx range. The remaining rows give a lost or stalled
  // request, a body that is no JSON object, or a field of the wrong type, and they reject where a
  // refusal would resolve to null.
  it.each([
    [
      'a refused key (401)',
      { status: 401, text: '{"error_description":"unknown client id","error":"invalid_client"}' },
    ],
    ['status 500', { status: 500, text: TOKEN_BODY }],
    ['status 199', { status: 199, text: TOKEN_BODY }],
    ['status 300', { status: 300, text: TOKEN_BODY }],
    ['a lost connection', new HttpError('network', 'connection refused')],
    ['a stalled answer', new HttpError('timeout', 'no answer in 15000 ms')],
    ['an empty body', { text: '' }],
    ['a body that is not JSON', { text: '<html>busy</html>' }],
    ['a JSON array', { text: '[]' }],
    ['JSON null', { text: 'null' }],
    ['a JSON string', { text: '"token"' }],
    ['a fractional expires_in', { text: '{"access_token":"t","expires_in":2592000.5}' }],
    ['expires_in as text', { text: '{"access_token":"t","expires_in":"2592000"}' }],
    ['a numeric access_token', { text: '{"access_token":5}' }],
    ['a non-text error', { text: '{"error":1}' }],
  ])('fails on %s with OcrFailure only, and caches nothing', async (_, answer) => {
    const { http, client } = makeClient(new MemoryHttp().enqueue(answer).enqueue({ text: TOKEN_BODY }));

    await expect(client.ensureToken()).rejects.toBeInstanceOf(OcrFailure);
    // Has to reach the network again: the second queued answer is good, and the count of two shows
    // that neither a token nor the failure was kept.
    await client.ensureToken();
    expect(http.requests).toHaveLength(2);
  });
});

describe('OcrClient recognition', () => {
  it('posts the picture as a form, asking for paragraphs and the page upright, with the token in the query', async () => {
    const { http, client } = await clientWithToken();
    http.enqueue({ text: '{"words_result_num":1,"words_result":[{"words":"x"}]}' });

    await client.recognize(PICTURE);

    expect(http.requests[1]).toEqual({
      method: 'POST',
      url: RECOGNIZE_URL,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: {
        kind: 'form',
        text: 'image=%2F9j%2F4A%3D%3D&paragraph=true&detect_direction=true&probability=true',
      },
      connectTimeoutMs: 60_000,
      receiveTimeoutMs: 60_000,
    });
  });

  it('keeps a token with query characters inside its own parameter', async () => {
    // Put in raw, this token would end at "a" and add a separate `image=b` parameter to the query.
    const { http, client } = await clientWithToken({ access_token: 'a&image=b' });
    http.enqueue({ text: '{"words_result_num":1,"words_result":[]}' });
    await client.recognize(PICTURE);
    expect(http.requests[1]?.url).toBe(`${HOST}/rest/2.0/ocr/v1/accurate_basic?access_token=a%26image%3Db`);
  });

  it.each([
    ['no token was ever asked for', null],
    ['the cached token has no access_token', { expires_in: 5 }],
    ['the cached access_token is empty', { access_token: '' }],
  ])('fails before sending when %s', async (_, token) => {
    const { http, client } = token ? await clientWithToken(token) : makeClient();
    // Is 0 for the client that never asked and 1 for the two that hold a useless token, so the
    // comparison below works for both set-ups.
    const sentBefore = http.requests.length;
    await expect(client.recognize(PICTURE)).rejects.toBeInstanceOf(OcrFailure);
    expect(http.requests).toHaveLength(sentBefore);
  });

  // Without paragraphs the lines are run together as they stand: "abc" and "def" give "abcdef".
  // With paragraphs, each becomes one output line, and a space is put between Latin words where
  // two lines meet. In the case with 甲, 乙 and 丙, the indices [0, 7, 0] yield 甲 once, [2] yields 丙,
  // and the unnamed 乙 follows at the end. The count is not compared with the list's length: 1
  // beside two entries keeps both.
  it.each([
    [
      'joins pieces with nothing between',
      { words_result_num: 2, words_result: [{ words: 'abc' }, { words: 'def' }] },
      'abcdef',
    ],
    [
      'keeps array order, not the count',
      { words_result_num: 1, words_result: [{ words: '第一' }, { words: '行' }] },
      '第一行',
    ],
    ['takes an empty list as empty text', { words_result_num: 3, words_result: [] }, ''],
    [
      'skips an entry without words',
      { words_result_num: 2, words_result: [{ words: 'a' }, { probability: {} }, { words: 'b' }] },
      'ab',
    ],
    [
      'ignores keys it does not read',
      { words_result_num: 1, words_result: [{ words: 'a' }], direction: 0, log_id: 1 },
      'a',
    ],
    [
      'puts each paragraph on a line of its own, its lines run on',
      {
        words_result_num: 4,
        words_result: [
          { words: '关于开展检查的' },
          { words: '通知' },
          { words: '各部门：' },
          { words: '为加强' },
        ],
        paragraphs_result: [
          { words_result_idx: [0, 1] },
          { words_result_idx: [2] },
          { words_result_idx: [3] },
        ],
      },
      '关于开展检查的通知\n各部门：\n为加强',
    ],
    [
      'keeps one space where a paragraph breaks between Latin words',
      {
        words_result_num: 2,
        words_result: [{ words: 'Sales grew last' }, { words: 'year by 12%.' }],
        paragraphs_result: [{ words_result_idx: [0, 1] }],
      },
      'Sales grew last year by 12%.',
    ],
    [
      'follows the paragraphs, not the lines, for the order',
      {
        words_result_num: 2,
        words_result: [{ words: '右栏' }, { words: '左栏' }],
        paragraphs_result: [{ words_result_idx: [1] }, { words_result_idx: [0] }],
      },
      '左栏\n右栏',
    ],
    [
      'keeps a line no paragraph names, ignoring indices beyond the lines or named twice',
      {
        words_result_num: 3,
        words_result: [{ words: '甲' }, { words: '乙' }, { words: '丙' }],
        paragraphs_result: [{ words_result_idx: [0, 7, 0] }, { words_result_idx: [2] }],
      },
      '甲\n丙\n乙',
    ],
    [
      'accepts a log_id given as text',
      { words_result_num: 1, words_result: [{ words: 'a' }], log_id: '1803053124329552748' },
      'a',
    ],
  ])('%s', async (_, answer, text) => {
    await expect(recognizeWith({ text: JSON.stringify(answer) })).resolves.toBe(text);
  });

  // Just 1, 2 and 3 are passed on; anything else becomes 0, including the text "1", which is not
  // converted. The undefined row tests a missing key, because `JSON.stringify` leaves such a key
  // out.
  it.each<[string, unknown, number]>([
    ['a page turned a quarter anticlockwise', 1, 1],
    ['upside down', 2, 2],
    ['three quarters', 3, 3],
    ['upright', 0, 0],
    ['unknown', -1, 0],
    ['absent', undefined, 0],
    ['not a number', '1', 0],
  ])('reports the direction of %s', async (_, direction, expected) => {
    const { http, client } = await clientWithToken();
    http.enqueue({
      text: JSON.stringify({ words_result_num: 1, words_result: [{ words: 'a' }], direction }),
    });
    await expect(client.recognizePage(PICTURE)).resolves.toMatchObject({ text: 'a', direction: expected });
  });

  // One doubtful line marks the whole page: an average of 0.84 is in doubt while 0.95 is not.
  // Lines whose probability is missing or no number are passed over, so they never raise doubt by
  // themselves.
  it.each<[string, unknown[], boolean]>([
    ['every line sure', [{ average: 0.99 }, { average: 0.95 }], false],
    ['one line in doubt', [{ average: 0.99 }, { average: 0.84 }], true],
    ['no probabilities given', [undefined, undefined], false],
    ['a probability that is no number', [{ average: 'low' }, { average: 0.97 }], false],
  ])('tells a page read with doubt: %s', async (_, probabilities, doubtful) => {
    const { http, client } = await clientWithToken();
    const words_result = probabilities.map((probability, i) => ({ words: `第${i}行`, probability }));
    http.enqueue({ text: JSON.stringify({ words_result_num: words_result.length, words_result }) });
    await expect(client.recognizePage(PICTURE)).resolves.toMatchObject({ doubtful });
  });

  it('accepts a log_id beyond 2^53, as the service sends', async () => {
    // Written as raw JSON so the digits reach the client as sent. Parsing rounds a number of this
    // size but still gives an integer, so a check for whole numbers passes where
    // `Number.isSafeInteger` would refuse it.
    const answer =
      '{"log_id": 5874656113454757000, "words_result_num": 1, "words_result": [{"words": "请点击"}]}';
    await expect(recognizeWith({ text: answer })).resolves.toBe('请点击');
  });

  // Unlike the token request, a recognition answered with 201 is a failure. Many rows hold
  // readable words next to one malformed field, which shows that the client rejects the whole
  // answer instead of returning the part it could read. A count that is 0 or missing beside
  // entries is refused too, although a merely wrong count is accepted above.
  it.each([
    ['status 201', { status: 201, text: '{"words_result_num":1,"words_result":[{"words":"a"}]}' }],
    ['status 500', { status: 500, text: '{"words_result_num":1,"words_result":[{"words":"a"}]}' }],
    ['a lost connection', new HttpError('network', 'connection reset')],
    ['a stalled answer', new HttpError('timeout', 'no answer in 60000 ms')],
    ['an empty body', { text: '' }],
    ['a body that is not JSON', { text: '{"words_result_num":1,' }],
    ['a JSON array', { text: '[{"words":"a"}]' }],
    ['words_result not an array', { text: '{"words_result_num":1,"words_result":{"words":"a"}}' }],
    ['an entry that is text', { text: '{"words_result_num":1,"words_result":["a"]}' }],
    ['an entry that is null', { text: '{"words_result_num":1,"words_result":[null]}' }],
    ['an entry that is an array', { text: '{"words_result_num":1,"words_result":[["a"]]}' }],
    ['words that are not text', { text: '{"words_result_num":1,"words_result":[{"words":7}]}' }],
    ['a fractional count', { text: '{"words_result_num":1.5,"words_result":[{"words":"a"}]}' }],
    ['a count given as text', { text: '{"words_result_num":"1","words_result":[{"words":"a"}]}' }],
    ['a fractional log_id', { text: '{"log_id":1.5,"words_result_num":1,"words_result":[{"words":"a"}]}' }],
    ['a count of 0 beside entries', { text: '{"words_result_num":0,"words_result":[{"words":"a"}]}' }],
    ['no count beside entries', { text: '{"words_result":[{"words":"a"}]}' }],
    ['a count without words_result', { text: '{"words_result_num":2}' }],
    [
      'paragraphs that are not a list',
      { text: '{"words_result_num":1,"words_result":[{"words":"a"}],"paragraphs_result":{}}' },
    ],
    [
      'a paragraph that is not an object',
      { text: '{"words_result_num":1,"words_result":[{"words":"a"}],"paragraphs_result":[[0]]}' },
    ],
    [
      'a paragraph index that is not an integer',
      {
        text: '{"words_result_num":1,"words_result":[{"words":"a"}],"paragraphs_result":[{"words_result_idx":["0"]}]}',
      },
    ],
    [
      'the service refusing the token',
      {
        text: '{"log_id":"1803053124329552748","error_code":110,"error_msg":"Access token invalid or no longer valid"}',
      },
    ],
  ])('fails on %s with OcrFailure only', async (_, answer) => {
    await expect(recognizeWith(answer)).rejects.toBeInstanceOf(OcrFailure);
  });

  it('names the service error code in the reason', async () => {
    // Turns the rejection into a value to inspect; had the call succeeded, this would be a string
    // and the match below would fail. The exact reason also shows that the service's own message
    // is left out.
    const failure = await recognizeWith({
      text: '{"error_code":18,"error_msg":"Open api qps request limit reached"}',
    }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ reason: 'recognize: no recognised text (error_code 18)' });
  });

  it('keeps keys, token and picture out of its failures', async () => {
    const { http, client } = makeClient();
    // The error text itself contains the URL with both keys, so a client that copied the message
    // into its failure would be caught.
    http.enqueue(new HttpError('network', `refused ${TOKEN_URL}`));
    const tokenFailure = await client.ensureToken().catch((e: unknown) => e);
    // Queues the good token and the failing recognition together: the next `ensureToken` takes the
    // first, `recognize` the second, whose message holds the access token.
    http.enqueue({ text: TOKEN_BODY }).enqueue(new HttpError('timeout', `stalled ${RECOGNIZE_URL}`));
    await client.ensureToken();
    const recognizeFailure = await client.recognize(PICTURE).catch((e: unknown) => e);

    for (const failure of [tokenFailure, recognizeFailure]) {
      expect(failure).toBeInstanceOf(OcrFailure);
      // Covers the ways a failure usually reaches a log: as a string, through its reason, and
      // serialised with its own enumerable properties.
      const shown = `${String(failure)} ${(failure as OcrFailure).reason} ${JSON.stringify(failure)}`;
      for (const secret of [API_KEY, SECRET_KEY, ACCESS_TOKEN, '/9j/4A']) expect(shown).not.toContain(secret);
    }
  });

  it('sends "+", "/" and "=" escaped, and the service decodes exactly the file', async () => {
    // The six-bit groups of these bytes are 62, 63, 62, 63, 63 and a padded 32, so both special
    // base64 characters and the "=" padding occur.
    const bytes = new Uint8Array([0xfb, 0xff, 0xbf, 0xfe]); // base64 "+/+//g=="
    const { http, client } = await clientWithToken();
    http.enqueue({ text: '{"words_result_num":1,"words_result":[]}' });

    await client.recognize(bytes);

    const body = http.requests[1]?.body;
    expect(body).toEqual({
      kind: 'form',
      text: 'image=%2B%2F%2B%2F%2Fg%3D%3D&paragraph=true&detect_direction=true&probability=true',
    });
    expect(sentImage(http).equals(bytes)).toBe(true);
  });

  // The sizes cover each remainder by three, and so each padding: 24,576 divides evenly, 24,575
  // leaves two bytes and one "=", 24,577 leaves one byte and "==". Size 0 must still send an
  // `image` field, with nothing in it.
  it.each([0, 1, 2, 3, 24_575, 24_576, 24_577, 10 * 1024 * 1024])(
    'sends a picture of %i bytes intact',
    async (size) => {
      const bytes = new Uint8Array(size);
      // 131 is odd, so each run of 256 bytes takes every value once, and `i >> 8` shifts the next
      // run by one: index 0 gives 0, index 1 gives 131, index 256 gives 1. A block lost, repeated
      // or swapped therefore changes the result, which a pattern repeating every 256 bytes could
      // hide.
      for (let i = 0; i < size; i++) bytes[i] = (i * 131 + (i >> 8)) & 0xff;
      const { http, client } = await clientWithToken();
      http.enqueue({ text: '{"words_result_num":1,"words_result":[]}' });

      await client.recognize(bytes);

      const body = http.requests[1]?.body;
      // Gives false when the body is no form, so the comparison fails plainly. Comparing the text
      // as well as the decoded bytes matters, since the decoder would forgive missing padding.
      expect(body?.kind === 'form' && body.text).toBe(
        `image=${encodeURIComponent(Buffer.from(bytes).toString('base64'))}&paragraph=true&detect_direction=true&probability=true`,
      );
      expect(sentImage(http).equals(bytes)).toBe(true);
    },
  );
});
