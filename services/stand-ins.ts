import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { createAdaptorServer, type HttpBindings } from '@hono/node-server';
import { contentSecurityPolicy } from '../src/core/content-security-policy';
import { agreementsApp } from './agreements';
import { backendApp, backendFaultAnswer, DEFAULT_SMS_RULES, type SmsRules } from './backend/backend-app';
import { BackendStore } from './backend/backend-store';
import { devControlsApp } from './dev-controls';
import { FaultBoard, faultGate, type FaultService } from './faults';
import { mirrorApp } from './mirrors';
import { ocrApp, type OcrServiceOptions } from './ocr/ocr-app';
import { paddleTextEngine, type TextEngine } from './ocr/text-engine';
import { standInSettings, type StandInSettings } from './stand-in-settings';
import { builtApp, ISOLATION_HEADERS } from './static-files';
import { WechatStandIn, wechatApp } from './wechat';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Where each stand-in answers, below the one origin. */
export const STAND_IN_PATHS = {
  backend: '/backend',
  'mirror-a': '/mirror-a',
  'mirror-b': '/mirror-b',
  ocr: '/ocr',
  wechat: '/wechat',
  agreements: '/agreements',
  dev: '/__dev',
} as const;

export type OcrStandInOptions = Partial<
  Pick<
    OcrServiceOptions,
    'limits' | 'qps' | 'tokenLifetimeSeconds' | 'errorStatus' | 'maxSide' | 'bigLogIds' | 'maxBodyBytes'
  >
> & {
  /** The recogniser; PaddleOCR (shared by the whole process) unless given. */
  engine?: () => Promise<TextEngine>;
  /** Load the recogniser at start instead of on the first recognition. */
  preload?: boolean;
};

export interface StandInOptions {
  /** Folder of the backend's SQLite file (created when missing). */
  dataDir: string;
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** The built app to serve at "/": the repository's dist/ unless given; null serves none. */
  distDir?: string | null;
  /** Settings variables; the committed development settings unless given. */
  env?: Record<string, string>;
  /** Milliseconds since the epoch; tests pass a clock they can move. */
  clock?: () => number;
  /** Where the stand-ins write their lines (SMS codes among them); the console unless given. */
  log?: (line: string) => void;
  backend?: { maxBodyBytes?: number; sms?: Partial<SmsRules> };
  ocr?: OcrStandInOptions;
}

export interface StandIns {
  /** "http://127.0.0.1:<port>", without a trailing slash. */
  url: string;
  port: number;
  settings: StandInSettings;
  faults: FaultBoard;
  store: BackendStore;
  /** The code sent last to the number, or null. */
  latestSmsCode(phone: string): string | null;
  /** A one-time WeChat authorisation code, as the development SDK bridge obtains it. */
  issueWechatCode(user?: string): string;
  /** Resolves once the recogniser is loaded. */
  ocrReady(): Promise<void>;
  /** Clears every fault, and with `data` also every stored and remembered record. */
  reset(options?: { data?: boolean }): void;
  /** Stops listening, drops open connections and closes the database. */
  close(): Promise<void>;
}

/** Starts the app and every outside service it talks to in one HTTP server on loopback. */
export async function createStandIns(options: StandInOptions): Promise<StandIns> {
  const settings = standInSettings(options.env);
  const clock = options.clock ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir === undefined ? join(repoRoot, 'dist') : options.distDir;
  const shutdown = new AbortController();
  const faults = new FaultBoard();
  const store = new BackendStore(options.dataDir);
  const wechat = new WechatStandIn(settings, clock);
  let origin = `http://${host}`;
  const fallbackOrigin = () => origin;
  // The pages the stand-ins serve, once the port is known: a loopback address is also localhost.
  let ownOrigins = new Set<string>();

  const engineSource = options.ocr?.engine ?? paddleTextEngine;
  let engine: Promise<TextEngine> | null = null;
  const loadEngine = () => {
    engine ??= engineSource().catch((error: unknown) => {
      engine = null;
      throw error;
    });
    return engine;
  };
  const ocr = ocrApp({
    apiKey: settings.app.ocrApiKey,
    secretKey: settings.app.ocrSecretKey,
    clock,
    log,
    engine: loadEngine,
    limits: options.ocr?.limits ?? 'current',
    qps: options.ocr?.qps ?? 10,
    tokenLifetimeSeconds: options.ocr?.tokenLifetimeSeconds ?? 2_592_000,
    errorStatus: options.ocr?.errorStatus ?? 200,
    maxSide: options.ocr?.maxSide ?? 1280,
    bigLogIds: options.ocr?.bigLogIds ?? true,
    maxBodyBytes: options.ocr?.maxBodyBytes ?? 12 * 1024 * 1024,
  });

  const reset = ({ data = false }: { data?: boolean } = {}) => {
    faults.clear();
    if (!data) return;
    store.clear();
    wechat.clear();
    ocr.clear();
  };

  const app = new Hono<{ Bindings: HttpBindings }>();
  // Every answer of this one origin carries them, the app's files, its worker and the agreement
  // frames alike: an isolated page refuses a frame or worker without them.
  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) c.res.headers.set(name, value);
  });
  app.route(
    STAND_IN_PATHS.dev,
    devControlsApp({
      faults,
      latestSmsCode: (phone) => store.latestSmsCode(phone)?.code ?? null,
      forgetSmsCodes: (phone) => store.forgetSmsCodes(phone),
      issueWechatCode: (user) => wechat.issueCode(user),
      reset,
      isOwnOrigin: (value) => ownOrigins.has(value),
    }),
  );

  const gate = (
    service: FaultService,
    contentType: string,
    failure?: Parameters<typeof faultGate>[0]['failure'],
  ) =>
    app.use(
      `${STAND_IN_PATHS[service]}/*`,
      faultGate({ board: faults, service, signal: shutdown.signal, contentType, failure }),
    );

  gate('backend', 'text/plain; charset=utf-8', backendFaultAnswer(settings));
  app.route(
    STAND_IN_PATHS.backend,
    backendApp({
      settings,
      store,
      clock,
      log,
      isIssuedUnionid: (unionid) => wechat.isIssuedUnionid(unionid),
      maxBodyBytes: options.backend?.maxBodyBytes ?? 64 * 1024,
      sms: { ...DEFAULT_SMS_RULES, ...options.backend?.sms },
      fallbackOrigin,
    }),
  );

  for (const mirror of ['mirror-a', 'mirror-b'] as const) {
    gate(mirror, 'text/plain; charset=utf-8');
    app.route(
      STAND_IN_PATHS[mirror],
      mirrorApp({
        answerKey: settings.app.answerKey,
        answerIv: settings.app.answerIv,
        backendPath: STAND_IN_PATHS.backend,
        fallbackOrigin,
      }),
    );
  }

  gate('ocr', 'application/json;charset=utf-8', (c, fault) =>
    c.body(
      JSON.stringify({ error_code: fault.code ?? 282000, error_msg: fault.message ?? 'internal error' }),
      (options.ocr?.errorStatus ?? 200) as 200,
      { 'content-type': 'application/json;charset=utf-8' },
    ),
  );
  app.route(STAND_IN_PATHS.ocr, ocr.app);

  gate('wechat', 'application/json; encoding=utf-8', (c, fault) =>
    c.body(JSON.stringify({ errcode: fault.code ?? -1, errmsg: fault.message ?? 'system error' }), 200, {
      'content-type': 'application/json; encoding=utf-8',
    }),
  );
  app.route(STAND_IN_PATHS.wechat, wechatApp(wechat));

  app.route(STAND_IN_PATHS.agreements, agreementsApp());
  // The policy the build put into index.html, also as a header (the stand-ins' address file
  // names their own origin as the backend's).
  const policy = contentSecurityPolicy(settings.app, { backend: 'self', delivery: 'header' });
  app.all('*', builtApp(distDir === null ? null : resolve(distDir), { 'content-security-policy': policy }));
  app.onError((error, c) => {
    log(`[stand-ins] ${c.req.method} ${c.req.path} failed: ${error.message}`);
    return c.text('Internal Server Error', 500);
  });

  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  try {
    await new Promise<void>((ready, fail) => {
      server.once('error', fail);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', fail);
        ready();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://${host}:${port}`;
  ownOrigins = new Set(
    host === '127.0.0.1' || host === 'localhost'
      ? [`http://127.0.0.1:${port}`, `http://localhost:${port}`]
      : [origin],
  );
  if (options.ocr?.preload) {
    loadEngine().catch((error: unknown) =>
      log(`[ocr] the recogniser did not load: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  let closing: Promise<void> | null = null;
  return {
    url: origin,
    port,
    settings,
    faults,
    store,
    latestSmsCode: (phone) => store.latestSmsCode(phone)?.code ?? null,
    issueWechatCode: (user) => wechat.issueCode(user),
    ocrReady: async () => {
      await loadEngine();
    },
    reset,
    close: () =>
      (closing ??= new Promise<void>((done) => {
        shutdown.abort();
        server.close(() => {
          store.close();
          done();
        });
        server.closeAllConnections();
      })),
  };
}
