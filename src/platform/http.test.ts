import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { capacitorHttp, fetchHttp, HttpError, type HttpRequest } from './http';

type Call = { url: string; init: RequestInit };

/** A fetch that records its calls and answers with `answer`. */
function stubFetch(answer: (call: Call) => Promise<Response> = async () => new Response('ok')) {
  const calls: Call[] = [];
  const fetch = (url: string, init: RequestInit) => {
    const call = { url, init };
    // Recorded before answering, so a call shows up in `calls` even when its answer rejects or
    // stays pending.
    calls.push(call);
    return answer(call);
  };
  return { calls, http: fetchHttp(fetch) };
}

/** The request exactly as a runtime's fetch would put it on the wire. */
const onWire = ({ url, init }: Call) => new Request(url, init);

/** A body that sends `first` and then never ends. */
const stalledBody = (first = 'partial') =>
  new ReadableStream<Uint8Array>({
    // The stream is neither closed nor failed, so reading the body to its end stays pending until
    // something cancels it.
    start(controller) {
      controller.enqueue(new TextEncoder().encode(first));
    },
  });

const post = (body: HttpRequest['body'], headers?: Record<string, string>): HttpRequest => ({
  method: 'POST',
  url: 'https://api.example.test/tool/ft/loadData',
  body,
  headers,
});

describe('fetchHttp', () => {
  afterEach(() => {
    // Runs after a failing case too, so fake timers from one case cannot freeze the next.
    vi.useRealTimers();
  });

  it('sends a GET with its headers and answers status, lower-cased headers and text', async () => {
    const { calls, http } = stubFetch(async () => {
      // Not a real Response: a replaced fetch may hand back headers in their original case.
      const headers = { forEach: (each: (value: string, name: string) => void) => each('v1', 'X-Trace-Id') };
      return { status: 200, headers, text: async () => '{"a":1}' } as unknown as Response;
    });
    const answer = await http.send({
      method: 'GET',
      url: 'https://m.example.test/base.txt',
      headers: { Token: 't' },
    });
    expect(answer).toEqual({ status: 200, headers: { 'x-trace-id': 'v1' }, text: '{"a":1}' });
    const sent = onWire(calls[0]!);
    expect([sent.method, sent.url, sent.headers.get('token'), sent.body]).toEqual([
      'GET',
      'https://m.example.test/base.txt',
      't',
      null,
    ]);
  });

  // Fetch itself rejects only when no response could be had; a status such as 500 is an ordinary
  // answer, and callers must look at `status` themselves.
  it('answers an error status as a response, not a failure', async () => {
    const { http } = stubFetch(async () => new Response('down', { status: 500 }));
    await expect(http.send({ method: 'GET', url: 'https://x.test/' })).resolves.toMatchObject({
      status: 500,
      text: 'down',
    });
  });

  it('sends multipart fields in order, repeated names included, with its own boundary', async () => {
    const { calls, http } = stubFetch();
    // The repeated "req" stands on both sides of another name, so grouping fields by name or
    // keeping only the last would change the list. The values hold "+", "/", "=" and non-ASCII
    // text to show they arrive unaltered.
    const fields = [
      ['req', 'QUJD+/=='],
      ['名字', '合同'],
      ['req', 'second'],
    ] as const;
    // A hand-made content type would carry no boundary, so it must not survive.
    await http.send(post({ kind: 'multipart', fields }, { 'Content-Type': 'multipart/form-data' }));
    const sent = onWire(calls[0]!);
    // `Request` writes this header, boundary included, only when the caller's headers carry no
    // content type of their own.
    expect(sent.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=.+/);
    expect([...(await sent.formData()).entries()]).toEqual(fields);
  });

  it.each([
    [undefined, 'application/x-www-form-urlencoded'],
    ['application/x-www-form-urlencoded; charset=UTF-8', 'application/x-www-form-urlencoded; charset=UTF-8'],
  ])('sends a form body as given (caller type %j)', async (given, expected) => {
    const { calls, http } = stubFetch();
    // Already encoded text: encoding it again would turn "%2B" into "%252B", and decoding it would
    // lose the difference between "%2B" and "+".
    const text = 'grant_type=client_credentials&image=a%2Bb%3D&raw=a+b';
    await http.send(post({ kind: 'form', text }, given ? { 'content-type': given } : undefined));
    const sent = onWire(calls[0]!);
    expect(sent.headers.get('content-type')).toBe(expected);
    expect(await sent.text()).toBe(text);
  });

  it.each([
    ['the connection fails', async () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the body breaks off',
      async () =>
        new Response(
          new ReadableStream({
            // The response has already been handed over when its first read fails, so this covers
            // a failure after the status, unlike the row above.
            pull: (controller) => controller.error(new TypeError('connection reset')),
          }),
        ),
    ],
  ])('fails with network when %s', async (_, answer) => {
    const { http } = stubFetch(answer);
    // Turns the rejection into a value so that both its class and its `kind` can be checked; if
    // `send` resolved instead, the class check would fail on the answer.
    const failure = await http.send({ method: 'GET', url: 'https://x.test/' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'network' });
  });

  it('times out when no status arrives within the connect time-out, and aborts the fetch', async () => {
    vi.useFakeTimers();
    // Since this promise cannot settle, `send` has to reject by its own timer rather than wait for
    // the aborted fetch to do so.
    const { calls, http } = stubFetch(() => new Promise<Response>(() => {})); // ignores its signal
    const sent = http.send({ ...post({ kind: 'none' }), connectTimeoutMs: 1000 });
    const outcome = vi.fn();
    // Watches for either result, and also gives the rejection a handler before the clock moves;
    // without one it would count as unhandled when the timer fires.
    sent.then(outcome, outcome);

    await vi.advanceTimersByTimeAsync(999);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(sent).rejects.toMatchObject({ kind: 'timeout' });
    expect(calls[0]!.init.signal?.aborted).toBe(true);
  });

  it('times the body from the headers with the receive time-out, not the connect one', async () => {
    vi.useFakeTimers();
    // Headers come at 800 ms and the body then stalls, so the receive limit of 5000 ms ends at
    // 5800 ms. Nothing may have settled at 5799 ms, although the connect limit of 1000 ms is long
    // past.
    const { http } = stubFetch(
      () => new Promise((resolve) => setTimeout(() => resolve(new Response(stalledBody())), 800)),
    );
    const sent = http.send({ ...post({ kind: 'none' }), connectTimeoutMs: 1000, receiveTimeoutMs: 5000 });
    const outcome = vi.fn();
    sent.then(outcome, outcome);

    await vi.advanceTimersByTimeAsync(800 + 4999); // past the connect time-out, inside the receive one
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(sent).rejects.toMatchObject({ kind: 'timeout', message: 'receive time-out after 5000 ms' });
  });

  // Both undefined and 0 mean no limit. A 0 passed straight to a timer would fire almost at once,
  // long before the answer that comes here after 600,000 ms.
  it.each([undefined, 0])('waits as long as it takes with time-out %j', async (timeout) => {
    vi.useFakeTimers();
    const { http } = stubFetch(
      () => new Promise((resolve) => setTimeout(() => resolve(new Response('late')), 600_000)),
    );
    const sent = http.send({
      ...post({ kind: 'none' }),
      connectTimeoutMs: timeout,
      receiveTimeoutMs: timeout,
    });
    await vi.advanceTimersByTimeAsync(600_000);
    await expect(sent).resolves.toMatchObject({ text: 'late' });
  });

  it('fails with aborted when the caller cancels, before or during the request', async () => {
    // The status arrives but the body never ends, so the second request below is still under way
    // when it is cancelled.
    const { calls, http } = stubFetch(async () => new Response(stalledBody()));
    await expect(
      http.send({ method: 'GET', url: 'https://x.test/', signal: AbortSignal.abort() }),
    ).rejects.toMatchObject({ kind: 'aborted' });
    // A signal that is aborted beforehand must stop the request before fetch is called at all.
    expect(calls).toHaveLength(0);

    const caller = new AbortController();
    const sent = http.send({ method: 'GET', url: 'https://x.test/', signal: caller.signal });
    // Cancelling before fetch has been called would only repeat the case above.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    caller.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'aborted' });
  });
});

/**
 * What CapacitorHttp does to an answer inside the app. A GET goes through the WebView's own
 * request interceptor and arrives as the server sent it. Any other method goes native: there
 * (HttpRequestHandler.java, Capacitor 8) a body labelled JSON, whatever the header's spelling, is
 * read with `parseJSON`, and the fetch patch (native-bridge.js) makes text of that again with
 * JSON.stringify, but only when it finds the header as "Content-Type" or "content-type".
 */
function capacitorPatchedFetch(body: string, contentType: string, headerName = 'Content-Type') {
  const parseJSON = (input: string): unknown => {
    const t = input.trim();
    if (t === 'null') return null;
    if (t === 'true') return true;
    if (t === 'false') return false;
    // An empty body and the JSON string `""` both come out as the empty string, so nothing after
    // this point can tell them apart.
    if (t.length === 0) return '';
    // A string in quotes: the quotes go, the escapes stay.
    if (/^".*"$/.test(t)) return t.slice(1, -1);
    if (/^-?\d+$/.test(t)) return Number.parseInt(t, 10);
    if (/^-?\d+(\.\d+)?$/.test(t)) return Number.parseFloat(t);
    try {
      // Only objects and arrays are returned parsed. A text such as `1e5` misses both number
      // patterns, parses to a number here, and so falls through to be returned as text.
      const value: unknown = JSON.parse(t);
      if (typeof value === 'object' && value !== null) return value;
    } catch {
      // JSONException: the input itself.
    }
    return input;
  };
  // A plain object keeps the header's spelling, which the lookup below depends on; the `Headers`
  // inside a `Response` would ignore case.
  const headers = { [headerName]: contentType };
  return async (_url: string, init: RequestInit) => {
    if ((init.method ?? 'GET').toUpperCase() === 'GET') return new Response(body, { headers });
    const data = contentType.includes('application/json') ? parseJSON(body) : body;
    const seen = headers['Content-Type'] ?? headers['content-type'];
    // With another spelling `seen` is undefined and a string goes out bare, without its quotes.
    // With a known one it is quoted again and its kept backslashes are doubled: `"a\/b"` becomes
    // `"a\\/b"`.
    const text = seen?.startsWith('application/json') ? JSON.stringify(data) : String(data);
    return new Response(text, { headers });
  };
}

describe('capacitorHttp', () => {
  const get = { method: 'GET', url: 'https://api.example.test/x' } as const;
  // A POST, because the model above alters only answers to methods other than GET.
  const sent = {
    method: 'POST',
    url: 'https://api.example.test/x',
    body: { kind: 'form', text: 'a=1' },
  } as const;
  const inBrowser = (body: string, type: string) =>
    fetchHttp(async () => new Response(body, { headers: { 'Content-Type': type } })).send(sent);
  const inApp = (body: string, type: string, header?: string) =>
    capacitorHttp(capacitorPatchedFetch(body, type, header)).send(sent);

  it('gives an encrypted answer labelled JSON back as the server sent it, escapes and all', async () => {
    // The text is `"ab\/cd=="`. The model strips the quotes, then quotes again and doubles the
    // backslash, giving `"ab\\/cd=="`; parsed as it stands, that would leave a stray backslash in
    // the value.
    const body = '"ab\\/cd=="';
    const answer = await inApp(body, 'application/json; charset=utf-8');
    expect(answer.text).toBe(body);
    expect(JSON.parse(answer.text)).toBe('ab/cd==');
  });

  it.each(['Content-Type', 'content-type', 'Content-type', 'CONTENT-TYPE'])(
    'gives a JSON string back whatever the spelling of the header (%s)',
    async (header) => {
      const body = '"ab\\/cd\\u003d=\\n"';
      const answer = await inApp(body, 'application/json', header);
      expect(answer.text).toBe(body);
    },
  );

  it.each(['Content-Type', 'content-type'])('gives an object back as equal JSON (%s)', async (header) => {
    const body = '{"unionid":"o\\/u1","n":[1,"b\\/c"]}';
    // Compared as values, not text: an object is really parsed and written again on the way, so an
    // escape such as `\/` comes back as a plain "/".
    expect(JSON.parse((await inApp(body, 'application/json', header)).text)).toEqual(JSON.parse(body));
  });

  it('leaves a GET answer as the server sent it: it never went through the native side', async () => {
    // The address file: its escapes are the answer's own.
    for (const body of ['"ab\\/cd=="', 'line\\none \\"two\\" \\\\ three', '{"a":"x\\/y"}']) {
      const answer = await capacitorHttp(capacitorPatchedFetch(body, 'application/json')).send(get);
      expect(answer.text).toBe(body);
    }
  });

  it.each([
    ['a string with escapes', '"x\\u003dy\\n\\"quoted\\" \\\\ end"'],
    ['an object', '{"unionid":"o\\/u1","openid":"7","nested":{"a":[1,"b\\/c"]}}'],
    ['an array', '[1,"a\\/b",null]'],
    ['a number', '42'],
    ['an empty string', '""'],
    ['an unfinished string', '"abc'],
  ])('reads %s the same as the browser does', async (_, body) => {
    const [web, app] = await Promise.all([
      inBrowser(body, 'application/json'),
      inApp(body, 'application/json'),
    ]);
    // Failing to parse is a result of its own, so the unfinished string passes only if the app's
    // text is as unparsable as the browser's.
    const read = (text: string) => {
      try {
        return { value: JSON.parse(text) as unknown };
      } catch {
        return { fails: true };
      }
    };
    expect(read(app.text)).toEqual(read(web.text));
  });

  // The bridge hands these over exactly as it hands over a JSON string of the same text.
  it.each([
    ['no body', ''],
    ['a body that is not JSON', '<html>busy</html>'],
  ])('reads %s as a string of its text, never as an answer', async (_, body) => {
    // Here the app differs from the browser, where parsing either body would throw: the caller
    // gets a JSON string holding the body's text.
    expect(JSON.parse((await inApp(body, 'application/json')).text)).toBe(body);
  });

  it('leaves an answer not labelled JSON alone', async () => {
    // The same body as the encrypted answer above, so only the label decides whether anything is
    // undone.
    const body = '"ab\\/cd=="';
    expect((await inApp(body, 'text/plain')).text).toBe(body);
  });
});

describe('fetchHttp over the runtime fetch', () => {
  let server: Server;
  let base = '';
  const seen: Array<{ type: string | undefined; body: string }> = [];
  let closedEarly = false;

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      if (req.url === '/stall') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('partial');
        // "close" also follows a normal finish; `writableEnded` stays false unless `end()` was
        // called, which tells a dropped connection from a completed answer.
        res.on('close', () => (closedEarly = !res.writableEnded));
        return; // never ends the body
      }
      let body = '';
      // Decodes across chunk borders, so a multi-byte character split between two chunks stays
      // whole.
      req.setEncoding('utf8');
      req.on('data', (chunk: string) => (body += chunk));
      req.on('end', () => {
        seen.push({ type: req.headers['content-type'], body });
        res.writeHead(201, { 'X-Answer': 'yes' }).end('收到');
      });
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so one left open would hold up the teardown.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('posts a multipart form that the server reads in order', async () => {
    const http = fetchHttp();
    const answer = await http.send({
      method: 'POST',
      url: `${base}/v1/svc/sms`,
      body: {
        kind: 'multipart',
        fields: [
          ['req', 'b64+/='],
          ['sign', '签名'],
        ],
      },
    });
    expect(answer).toMatchObject({ status: 201, text: '收到', headers: { 'x-answer': 'yes' } });
    const { type, body } = seen.at(-1)!;
    const boundary = type!.match(/boundary=(.+)$/)![1]!;
    // Two fields split into four pieces: the empty text before the first boundary, the two parts,
    // and the closing "--". The slice keeps the middle two.
    const parts = body.split(`--${boundary}`).slice(1, -1);
    expect(parts.map((p) => p.match(/name="([^"]+)"\r\n\r\n([^]*)\r\n$/)!.slice(1))).toEqual([
      ['req', 'b64+/='],
      ['sign', '签名'],
    ]);
  });

  it('drops a connection whose body stalls, ending in a time-out', async () => {
    const http = fetchHttp();
    // The server sends its status straight away, so it is the 100 ms receive limit that ends this
    // request.
    await expect(
      http.send({ method: 'GET', url: `${base}/stall`, connectTimeoutMs: 2000, receiveTimeoutMs: 100 }),
    ).rejects.toMatchObject({ kind: 'timeout' });
    // The server learns of the dropped connection a little after the client has rejected, hence
    // the polling.
    await vi.waitFor(() => expect(closedEarly).toBe(true));
  });
});
