import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AGREEMENT_PAGES } from './agreements';
import { createStandIns, type StandIns } from './stand-ins';
import { BackendWire } from './testing/wire';
import { plainReading } from './ocr/text-engine';

let standIns: StandIns;
let wire: BackendWire;
let folder: string;
/**
 * Counts calls of the stub recogniser over the whole file. The reset before each test does not set
 * it back to 0.
 */
let recognitions = 0;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'stand-ins-test-'));
  const dist = join(folder, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
  // Lies one level above dist, where a path climbing out by a single `..` would find it. The
  // "built app" tests expect 404 for such paths.
  writeFileSync(join(folder, 'secret.txt'), 'outside dist');
  standIns = await createStandIns({
    dataDir: join(folder, 'data'),
    distDir: dist,
    log: () => {},
    ocr: {
      // Given an engine, `createStandIns` does not fall back to PaddleOCR. Without `preload`, even
      // this stub is created only when a recognition first asks for it.
      engine: async () => ({
        read: async () => {
          recognitions++;
          return plainReading([{ text: 'stub', confidence: 1 }]);
        },
      }),
    },
  });
  // Has to come after `createStandIns` resolves: the port is picked while the server starts
  // listening, so the address is unknown before that.
  wire = new BackendWire(standIns.settings, standIns.url);
});

// `close()` resolves only after the database is closed, so the folder is deleted when nothing in
// the server holds its files any more.
afterAll(async () => {
  await standIns.close();
  rmSync(folder, { recursive: true, force: true });
});

// Clears faults plus the backend, WeChat and OCR records, but keeps the server and its port, so
// `wire` stays usable. Without it an SMS code or a lasting fault would leak into the next test.
beforeEach(() => standIns.reset({ data: true }));

const get = (path: string, init?: RequestInit) => fetch(`${standIns.url}${path}`, init);
const postJson = (path: string, body: unknown) =>
  get(path, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

describe('base-address mirrors', () => {
  it.each(['mirror-a', 'mirror-b'])('%s serves the encrypted address of the backend', async (mirror) => {
    const response = await get(`/${mirror}/address.txt`);
    expect(response.status).toBe(200);
    const file = JSON.parse(wire.decrypt(await response.text())) as { pact_url: string; domain_url: string };
    expect(file).toEqual({ pact_url: standIns.url, domain_url: '/backend' });
    // The address the app builds from it reaches the backend.
    const app = new BackendWire(standIns.settings, file.pact_url + file.domain_url.replace(/\/backend$/, ''));
    // The replace turns "/backend" into an empty string, so this client gets the bare origin, the
    // same form of address that the shared `wire` was built with.
    expect((await app.post('/tool/ft/loadData')).envelope.code).toBe(1000);
  });

  // null stands for the server's own URL, which is not known yet when this table is built; the
  // expectation fills it in with `??`.
  it.each([
    ['localhost:8100', 'http://localhost:8100'],
    ['bad_host!.example', null], // not a host name: the stand-ins' own address instead
  ])('builds the address from the Host header %j', async (host, expected) => {
    // The connection goes to the real server in both rows; only the Host header differs. So
    // "localhost:8100" must come back in the address although this server listens on another port.
    // The second row fails the host pattern because of "_" and "!".
    const body = await new Promise<string>((done, fail) => {
      const req = request(`${standIns.url}/mirror-a/address.txt`, { headers: { host } }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => done(text));
      });
      // Without this, a failed connection would leave the promise pending until the test times
      // out.
      req.on('error', fail);
      req.end();
    });
    expect(JSON.parse(wire.decrypt(body)).pact_url).toBe(expected ?? standIns.url);
  });
});

describe('WeChat code exchange', () => {
  // Fills in valid app credentials and grant type, and `query` is spread last so that a test can
  // spoil one of them. There is no default code, so callers supply it. The parameters travel in
  // the query string even though the method is POST.
  const exchange = (query: Partial<Record<'appid' | 'secret' | 'code' | 'grant_type', string>>) => {
    const { wechatAppId, wechatAppSecret } = standIns.settings;
    const q = { appid: wechatAppId, secret: wechatAppSecret, grant_type: 'authorization_code', ...query };
    const text = Object.entries(q)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    return get(`/wechat/sns/oauth2/access_token?${text}`, { method: 'POST' }).then(
      (r) => r.json() as Promise<Record<string, unknown>>,
    );
  };

  it('exchanges a code from /__dev/wechat/code once, for the same identity every time', async () => {
    // Without a user the body is an empty object, so the server picks its default identity; two
    // such codes must lead to the same unionid.
    const issue = async (user?: string) =>
      ((await (await postJson('/__dev/wechat/code', user ? { user } : {})).json()) as { code: string }).code;
    const code = await issue();
    expect(code).toMatch(/^devcode-[0-9a-f]{24}$/);
    const answer = await exchange({ code });
    expect(answer).toMatchObject({ expires_in: 7200, scope: 'snsapi_userinfo' });
    // Comparing the sorted key lists makes the set exact: an additional field fails as surely as a
    // missing one, while their order does not matter.
    expect(Object.keys(answer).sort()).toEqual(
      ['access_token', 'expires_in', 'openid', 'refresh_token', 'scope', 'unionid'].sort(),
    );
    expect(answer.unionid).toMatch(/^o[\w-]{27}$/);
    // The same code again: the first exchange used it up, and the answer differs from the 40029
    // given for a code that was never issued.
    expect(await exchange({ code })).toEqual({ errcode: 40163, errmsg: 'code been used' });
    expect((await exchange({ code: await issue() })).unionid).toBe(answer.unionid);
    expect((await exchange({ code: await issue('bob') })).unionid).not.toBe(answer.unionid);
  });

  it.each([
    [{ code: 'devcode-0123456789abcdef01234567' }, 40029, 'invalid code'], // the right form, never issued
    [{ code: 'anything' }, 40029, 'invalid code'],
    [{ appid: 'wx0000000000000000' }, 40013, 'invalid appid'],
    [{ secret: '0'.repeat(32) }, 40125, 'invalid appsecret'],
    [{ grant_type: 'client_credential' }, 40002, 'invalid grant_type'],
    [{ code: '' }, 41008, 'missing code'],
  ])('answers %j with errcode %i', async (query, errcode, errmsg) => {
    // A fresh code comes first and the row is spread over it. The appid, secret and grant type
    // rows therefore carry a usable code and fail for the one changed value, while the code rows
    // replace it.
    expect(await exchange({ code: standIns.issueWechatCode(), ...query })).toEqual({ errcode, errmsg });
  });
});

describe('agreement pages', () => {
  it.each(AGREEMENT_PAGES)('serves %s as a self-contained Chinese page', async (page) => {
    const response = await get(`/agreements/${page}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await response.text();
    expect(html).toMatch(/<meta name="viewport" content="width=device-width, initial-scale=1"\s*\/?>/);
    // Accepts only Chinese characters and capital Latin letters in the title, so a space, digit or
    // lowercase letter would fail.
    expect(html).toMatch(/<title>[\u4e00-\u9fa5A-Z]+<\/title>/);
    // Looks for anything that could load or link to another resource. It matches the plain text of
    // the page, so even an in-page link such as `href="#top"` would fail.
    expect(html).not.toMatch(/\b(?:src|href)=|url\(|@import|<script/i);
  });

  it('has no other pages', async () => {
    expect((await get('/agreements/../stand-ins.ts')).status).toBe(404);
    expect((await get('/agreements/user.html/more')).status).toBe(404);
    expect((await get('/agreements/other.html')).status).toBe(404);
  });
});

describe('the built app', () => {
  it.each([
    ['/', 200, 'text/html', '<title>app</title>'],
    ['/HomePage', 200, 'text/html', '<title>app</title>'], // a client-side route falls back to the app
    ['/assets/index-abc123.js', 200, 'text/javascript', 'console.log(1)'],
    ['/assets/missing.js', 404, 'text/plain', 'Not Found'], // a missing file is not answered with the app
    ['/..%2fsecret.txt', 404, 'text/plain', 'Not Found'],
    ['/%2e%2e/secret.txt', 404, 'text/plain', 'Not Found'],
  ])('answers GET %s with %i', async (path, status, type, body) => {
    // `fetch` parses the URL first: "%2e%2e" counts as a `..` segment, so that row arrives as
    // /secret.txt. "..%2f" is not a segment of its own and reaches the server as written.
    const response = await get(path);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(body);
  });
});

describe('cross-origin isolation', () => {
  // The page, its scripts and worker, its frames and the services' answers: one missing header
  // and the isolated page refuses that part, or is not isolated at all.
  it.each(['/', '/HomePage', '/assets/index-abc123.js', '/agreements/user.html', '/ocr/oauth/2.0/token'])(
    'is carried by %s',
    async (path) => {
      // The status is left unchecked on purpose of the rule: the headers are added after the
      // handler has run, so a token request without credentials must carry them too.
      const response = await get(path);
      expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin');
      expect(response.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
      expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    },
  );
});

describe('development controls', () => {
  it('answers the latest SMS code of a number', async () => {
    // Holds only because the reset has just emptied the store; other tests send codes to this same
    // number.
    expect((await get('/__dev/sms/latest?phone=13800138000')).status).toBe(404);
    await wire.post('/v1/svc/sms', wire.smsParams('13800138000'));
    const answer = (await (await get('/__dev/sms/latest?phone=13800138000')).json()) as { code: string };
    expect(answer).toEqual({ code: standIns.latestSmsCode('13800138000') });
    expect(answer.code).toMatch(/^\d{6}$/);
  });

  it('forgets the codes of one number, so it may ask for a new one at once', async () => {
    const phone = '13800138001';
    await wire.post('/v1/svc/sms', wire.smsParams(phone));
    // Shows that an immediate second request is refused. Without this step the last expectation
    // would pass even if forgetting did nothing.
    expect((await wire.post('/v1/svc/sms', wire.smsParams(phone))).envelope.code).not.toBe(1000);
    const forget = await fetch(`${standIns.url}/__dev/sms/forget`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone }),
    });
    expect(forget.status).toBe(200);
    expect((await wire.post('/v1/svc/sms', wire.smsParams(phone))).envelope.code).toBe(1000);
  });

  it.each([
    [{ service: 'printer', mode: 'down' }, 'service must be one of'],
    [{ service: 'ocr', mode: 'explode' }, 'mode must be one of'],
    [{ service: 'mirror-a', mode: 'envelope' }, 'no failure answer of its own'],
    [{ service: 'backend', mode: 'slow', delayMs: -5 }, 'delayMs must be a whole number'],
    [{ service: 'backend', mode: 'envelope', login: 'yes' }, 'login must be true or false'],
    [[1, 2], 'body must be a JSON object'],
  ])('refuses the fault %j', async (body, error) => {
    const response = await postJson('/__dev/fault', body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toContain(error);
  });

  it('refuses a body that is not JSON', async () => {
    // Uses `get` because `postJson` would stringify the broken text into a valid JSON string.
    const response = await get('/__dev/fault', {
      method: 'POST',
      body: '{mode:',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.status).toBe(400);
  });

  /** A request with exactly these headers (Node's fetch adds some of its own). */
  const send = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    new Promise<number>((done, fail) => {
      const req = request(`${standIns.url}${path}`, { method, headers }, (res) => {
        // Only the status matters, but the body must still be drained, or the response never ends
        // and keeps its socket.
        res.resume();
        done(res.statusCode!);
      });
      req.on('error', fail);
      req.end(body);
    });
  const FAULT = JSON.stringify({ service: 'ocr', mode: 'status500' });
  const JSON_TYPE = { 'content-type': 'application/json' };

  // The headers are functions because this table is built before `beforeAll` has run, when
  // `standIns` is still undefined. In the "another name" row Host and Origin agree with each other
  // and it is still 403: the origin is compared with the server's own loopback addresses, not with
  // the Host header.
  it.each<[string, () => Record<string, string>, string | undefined, number]>([
    ['from a page of another site', () => ({ origin: 'https://example.com', ...JSON_TYPE }), FAULT, 403],
    [
      'from a sandboxed frame or a file (Origin "null")',
      () => ({ origin: 'null', ...JSON_TYPE }),
      FAULT,
      403,
    ],
    [
      'from a page of another name that resolves to this machine',
      () => ({
        host: `rebound.example:${standIns.port}`,
        origin: `http://rebound.example:${standIns.port}`,
        ...JSON_TYPE,
      }),
      FAULT,
      403,
    ],
    ['as a form', () => ({ 'content-type': 'application/x-www-form-urlencoded' }), FAULT, 415],
    [
      'as text/plain, which any page may send',
      () => ({ 'content-type': 'text/plain;charset=UTF-8' }),
      FAULT,
      415,
    ],
    ['without a type', () => ({}), FAULT, 415],
    ['from the app itself', () => ({ origin: standIns.url, ...JSON_TYPE }), FAULT, 200],
    [
      'from the app opened as localhost',
      () => ({ origin: `http://localhost:${standIns.port}`, ...JSON_TYPE }),
      FAULT,
      200,
    ],
    [
      'from a tool, without Origin',
      () => ({ 'content-type': 'application/json; charset=utf-8' }),
      FAULT,
      200,
    ],
  ])('a fault switched %s answers %i', async (_label, headers, body, status) => {
    expect(await send('POST', '/__dev/fault', headers(), body)).toBe(status);
    // The status alone would not show that a refused request had no effect, so the board itself
    // must be empty after a 403 or 415.
    expect(standIns.faults.list()).toEqual(status === 200 ? { ocr: expect.anything() } : {});
  });

  it('refuses a reset from another site, and reading codes from it', async () => {
    await wire.post('/v1/svc/sms', wire.smsParams('13800138000'));
    const foreign = { origin: 'https://example.com', ...JSON_TYPE };
    expect(await send('POST', '/__dev/reset', foreign, '{"data":true}')).toBe(403);
    // The code is still there, so the refused reset was stopped before it cleared anything.
    expect(standIns.latestSmsCode('13800138000')).not.toBeNull();
    expect(await send('GET', '/__dev/sms/latest?phone=13800138000', { origin: 'https://example.com' })).toBe(
      403,
    );
  });

  it("gives the app's WeChat bridge a code for a POST without a body", async () => {
    // Sends neither body nor content type, which the fault control answers with 415; this control
    // has to accept it.
    expect(await send('POST', '/__dev/wechat/code', { origin: standIns.url })).toBe(200);
  });

  it('keeps the data on a plain reset and drops it with {data: true}', async () => {
    await wire.post('/v1/svc/sms', wire.smsParams('13800138000'));
    await postJson('/__dev/fault', { service: 'ocr', mode: 'status500' });
    // An empty object leaves `data` at false, so only the faults are cleared and the SMS code
    // survives.
    await postJson('/__dev/reset', {});
    expect(await (await get('/__dev/fault')).json()).toEqual({ faults: {} });
    expect(standIns.latestSmsCode('13800138000')).not.toBeNull();
    await postJson('/__dev/reset', { data: true });
    expect(standIns.latestSmsCode('13800138000')).toBeNull();
  });
});

describe('fault modes', () => {
  // One ordinary request per service, and how to read its answer.
  const requests = {
    backend: {
      // Uses `postForm` rather than `post` to get the raw response, since the fault tests inspect
      // its status and undecoded body.
      send: () => wire.postForm('/tool/ft/loadData', { req: wire.encrypt(JSON.stringify(wire.common())) }),
    },
    'mirror-a': { send: () => get('/mirror-a/address.txt') },
    'mirror-b': { send: () => get('/mirror-b/address.txt') },
    ocr: {
      send: () =>
        get(
          `/ocr/oauth/2.0/token?grant_type=client_credentials&client_id=${standIns.settings.app.ocrApiKey}&client_secret=${standIns.settings.app.ocrSecretKey}`,
          { method: 'POST' },
        ),
    },
    wechat: {
      // Made-up credentials will do: without a fault these tests only need an answer that is not a
      // server error.
      send: () =>
        get(`/wechat/sns/oauth2/access_token?appid=x&secret=y&code=z&grant_type=authorization_code`),
    },
  } as const;
  type Service = keyof typeof requests;
  const services = Object.keys(requests) as Service[];
  const setFault = (fault: Record<string, unknown>) => postJson('/__dev/fault', fault).then((r) => r.status);

  it.each(services)('%s: "down" drops the connection', async (service) => {
    expect(await setFault({ service, mode: 'down', times: 1 })).toBe(200);
    await expect(requests[service].send()).rejects.toThrow();
    // `times: 1` covers one request, so the second one gets through without a reset.
    expect((await requests[service].send()).status).not.toBe(500); // used up after one request
  });

  it.each(services)('%s: "slow" delays the answer by delayMs', async (service) => {
    await setFault({ service, mode: 'slow', delayMs: 400 });
    const started = performance.now();
    const response = await requests[service].send();
    // Allows 10 ms less than the 400 ms delay, as timers and `performance.now()` need not agree to
    // the millisecond.
    expect(performance.now() - started).toBeGreaterThanOrEqual(390);
    expect(response.status).toBeLessThan(500);
  });

  it.each(services)('%s: "status500" answers HTTP 500 until reset', async (service) => {
    await setFault({ service, mode: 'status500' });
    expect((await requests[service].send()).status).toBe(500);
    // Asked twice because a fault without `times` is not used up; it lasts until the reset below.
    expect((await requests[service].send()).status).toBe(500);
    await postJson('/__dev/reset', {});
    expect((await requests[service].send()).status).not.toBe(500);
  });

  it.each(services)('%s: "garbage" answers a body that neither decrypts nor parses', async (service) => {
    await setFault({ service, mode: 'garbage', times: 1 });
    const response = await requests[service].send();
    // The status looks like success, so a client can notice this fault only by failing to read the
    // body.
    expect(response.status).toBe(200);
    const body = await response.text();
    expect(() => JSON.parse(body)).toThrow();
    expect(() => wire.decrypt(body)).toThrow();
  });

  it('backend: "envelope" answers a failed envelope with the given code, message and login flag', async () => {
    await setFault({
      service: 'backend',
      mode: 'envelope',
      code: 401,
      message: '账号已在其他设备登录',
      login: true,
    });
    const envelope = wire.read(await (await requests.backend.send()).text());
    expect(envelope).toEqual({ code: 401, login: true, message: '账号已在其他设备登录', data: null });
  });

  it.each([
    ['ocr', { error_code: 17, error_msg: 'Open api daily request limit reached' }],
    ['wechat', { errcode: 45011, errmsg: 'api minute-quota reach limit' }],
  ] as const)('%s: "envelope" answers the service\'s own error body', async (service, body) => {
    // Relies on key order: the number must stand first and the text second in the rows above, or
    // code and message would be swapped.
    const [code, message] = Object.values(body);
    await setFault({ service, mode: 'envelope', code, message });
    const response = await requests[service].send();
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(body);
  });

  it('leaves the other services alone', async () => {
    await setFault({ service: 'mirror-a', mode: 'status500' });
    expect((await requests['mirror-b'].send()).status).toBe(200);
    expect((await requests.backend.send()).status).toBe(200);
    // As the counter is never reset, this covers the tests that ran before it too. A test added
    // above that recognises text would break it.
    expect(recognitions).toBe(0);
  });
});

describe('closing', () => {
  it('does not wait for an answer held back by a slow fault', async () => {
    // A separate server with its own data folder, so closing it leaves the shared one running. The
    // folder lies inside the shared one and is removed with it.
    const own = await createStandIns({ dataDir: join(folder, 'closing'), distDir: null, log: () => {} });
    own.faults.set('mirror-a', { mode: 'slow', delayMs: 60_000 });
    // Handles the rejection at once and turns it into a value, because the connection drops before
    // `pending` is awaited.
    const pending = fetch(`${own.url}/mirror-a/address.txt`).then(
      (r) => r.status,
      () => 'dropped',
    );
    // Gives the request time to reach the server and be held there; closing earlier might only
    // refuse a new connection.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Closing aborts the signal handed to the fault gate and drops open connections. Waiting for
    // the 60-second delay instead would exceed this test's 5-second limit.
    await own.close();
    expect(await pending).toBe('dropped');
    await expect(fetch(`${own.url}/mirror-a/address.txt`)).rejects.toThrow();
  }, 5_000);
});
