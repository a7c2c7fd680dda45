import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { parseFault, type FaultBoard } from './faults';

export interface DevControlsOptions {
  faults: FaultBoard;
  latestSmsCode: (phone: string) => string | null;
  /** Drops the codes sent to a number, so journeys may log it in again within the resend window. */
  forgetSmsCodes: (phone: string) => void;
  issueWechatCode: (user?: string) => string;
  reset: (options: { data: boolean }) => void;
  /** Whether an Origin header names the stand-ins themselves (the app they serve). */
  isOwnOrigin: (origin: string) => boolean;
}

const USER = /^[\w.-]{1,64}$/;

/** The JSON body (an empty body counts as {}); a non-object answers null. */
async function jsonObject(c: Context): Promise<Record<string, unknown> | null> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  const value = JSON.parse(text) as unknown;
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

const isJson = (type: string) => type.split(';')[0]!.trim().toLowerCase() === 'application/json';

/**
 * Development-only controls under /__dev/: SMS codes, WeChat codes, faults and reset.
 *
 * No other web page may use them. A browser sends Origin with every POST and every cross-origin
 * request, so a foreign or "null" Origin is refused. A request without one comes from a tool (curl,
 * Node's fetch, Playwright's request context) or from a plain navigation, which changes nothing
 * here. A body must be sent as application/json, which a page elsewhere cannot send to us without
 * a preflight we never grant; a POST without a body (the app's WeChat bridge) needs no type.
 */
export function devControlsApp(options: DevControlsOptions): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    const origin = c.req.header('origin');
    if (origin !== undefined && !options.isOwnOrigin(origin)) {
      return c.json({ error: "the development controls answer only the stand-ins' own pages" }, 403);
    }
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') {
      const type = c.req.header('content-type');
      const length = c.req.header('content-length');
      const hasBody =
        c.req.header('transfer-encoding') !== undefined || (length !== undefined && length !== '0');
      if (type === undefined ? hasBody : !isJson(type)) {
        return c.json({ error: 'send the body as application/json' }, 415);
      }
    }
    return next();
  });
  app.use('*', bodyLimit({ maxSize: 16 * 1024, onError: (c) => c.json({ error: 'body too large' }, 413) }));

  app.get('/sms/latest', (c) => {
    const phone = c.req.query('phone') ?? '';
    const code = /^\d{1,20}$/.test(phone) ? options.latestSmsCode(phone) : null;
    return code ? c.json({ code }) : c.json({ error: 'no code has been sent to this number' }, 404);
  });

  app.post('/sms/forget', async (c) => {
    const body = await jsonObject(c);
    if (!body || typeof body.phone !== 'string' || !/^\d{1,20}$/.test(body.phone)) {
      return c.json({ error: 'phone must be a number' }, 400);
    }
    options.forgetSmsCodes(body.phone);
    return c.json({ ok: true });
  });

  app.post('/wechat/code', async (c) => {
    const body = await jsonObject(c);
    if (!body) return c.json({ error: 'body must be a JSON object' }, 400);
    if (body.user !== undefined && (typeof body.user !== 'string' || !USER.test(body.user))) {
      return c.json({ error: 'user must be 1 to 64 letters, digits, ".", "_" or "-"' }, 400);
    }
    return c.json({ code: options.issueWechatCode(body.user as string | undefined) });
  });

  app.get('/fault', (c) => c.json({ faults: options.faults.list() }));
  app.post('/fault', async (c) => {
    const parsed = parseFault(await jsonObject(c));
    if ('error' in parsed) return c.json({ error: parsed.error }, 400);
    options.faults.set(parsed.service, parsed.fault);
    return c.json({ ok: true, faults: options.faults.list() });
  });

  app.post('/reset', async (c) => {
    const body = await jsonObject(c);
    if (!body) return c.json({ error: 'body must be a JSON object' }, 400);
    if (body.data !== undefined && typeof body.data !== 'boolean') {
      return c.json({ error: 'data must be true or false' }, 400);
    }
    options.reset({ data: body.data === true });
    return c.json({ ok: true });
  });

  app.all('*', (c) => c.json({ error: 'no such control' }, 404));
  app.onError((error, c) =>
    error instanceof SyntaxError
      ? c.json({ error: 'body must be JSON' }, 400)
      : c.json({ error: 'failed' }, 500),
  );
  return app;
}
