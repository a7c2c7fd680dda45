import { randomBytes } from 'node:crypto';
import type { Context, MiddlewareHandler } from 'hono';
import type { HttpBindings } from '@hono/node-server';

export const FAULT_SERVICES = ['backend', 'mirror-a', 'mirror-b', 'ocr', 'wechat'] as const;
export type FaultService = (typeof FAULT_SERVICES)[number];

export const FAULT_MODES = ['down', 'slow', 'status500', 'garbage', 'envelope'] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

/**
 * A fault switched on for one service. `times` counts the requests it still applies to (absent:
 * until reset). `envelope` answers the service's own failure shape with `code`, `message` and,
 * for the backend, `login`.
 */
export interface Fault {
  mode: FaultMode;
  delayMs?: number;
  code?: number;
  message?: string;
  login?: boolean;
  times?: number;
}

/** Services whose protocol has a failure answer of its own (the mirrors serve only a file). */
const HAS_FAILURE_SHAPE: readonly FaultService[] = ['backend', 'ocr', 'wechat'];
const MAX_DELAY_MS = 120_000;
export const DEFAULT_DELAY_MS = 5_000;

/** Reads a `POST /__dev/fault` body; the text of `error` says what is wrong with it. */
export function parseFault(body: unknown): { service: FaultService; fault: Fault } | { error: string } {
  if (typeof body !== 'object' || body === null) return { error: 'body must be a JSON object' };
  const b = body as Record<string, unknown>;
  const service = FAULT_SERVICES.find((s) => s === b.service);
  if (!service) return { error: `service must be one of ${FAULT_SERVICES.join(', ')}` };
  const mode = FAULT_MODES.find((m) => m === b.mode);
  if (!mode) return { error: `mode must be one of ${FAULT_MODES.join(', ')}` };
  if (mode === 'envelope' && !HAS_FAILURE_SHAPE.includes(service)) {
    return { error: `${service} has no failure answer of its own; use down, slow, status500 or garbage` };
  }
  const fault: Fault = { mode };
  const whole = (name: string, min: number, max: number): number | undefined | string => {
    const value = b[name];
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      return `${name} must be a whole number from ${min} to ${max}`;
    }
    return value;
  };
  for (const [name, min, max] of [
    ['delayMs', 0, MAX_DELAY_MS],
    ['code', -1_000_000_000, 1_000_000_000],
    ['times', 1, 1_000_000],
  ] as const) {
    const value = whole(name, min, max);
    if (typeof value === 'string') return { error: value };
    if (value !== undefined) fault[name] = value;
  }
  if (b.message !== undefined) {
    if (typeof b.message !== 'string') return { error: 'message must be text' };
    fault.message = b.message;
  }
  if (b.login !== undefined) {
    if (typeof b.login !== 'boolean') return { error: 'login must be true or false' };
    fault.login = b.login;
  }
  return { service, fault };
}

/** The faults switched on, in memory only. */
export class FaultBoard {
  private readonly faults = new Map<FaultService, Fault>();

  set(service: FaultService, fault: Fault): void {
    this.faults.set(service, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Partial<Record<FaultService, Fault>> {
    return Object.fromEntries(this.faults);
  }

  /** The fault for one request of the service, counted against its `times`. */
  take(service: FaultService): Fault | null {
    const fault = this.faults.get(service);
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(service);
    }
    return fault;
  }
}

/** Waits, but gives up at once when the stand-ins close so shutdown never hangs on a slow fault. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

export interface FaultGateOptions {
  board: FaultBoard;
  service: FaultService;
  signal: AbortSignal;
  /** Content type of the service's normal answers; a garbage body is labelled with it. */
  contentType: string;
  /** The service's own failure answer, for the `envelope` mode. */
  failure?: (c: Context, fault: Fault) => Response | Promise<Response>;
}

/** Middleware putting a service behind its switched-on fault, if any. */
export function faultGate(options: FaultGateOptions): MiddlewareHandler<{ Bindings: HttpBindings }> {
  return async (c, next) => {
    const fault = options.board.take(options.service);
    if (!fault) return next();
    switch (fault.mode) {
      case 'down':
        // Drop the connection without an answer, as a dead host or a reset would.
        c.env.incoming.socket.destroy();
        return c.body(null, 500);
      case 'slow':
        await pause(fault.delayMs ?? DEFAULT_DELAY_MS, options.signal);
        return next();
      case 'status500':
        return c.text('Internal Server Error', 500);
      case 'garbage':
        return c.body(`\u00ff<!-- not an answer --> ${randomBytes(24).toString('hex')}`, 200, {
          'content-type': options.contentType,
        });
      case 'envelope':
        if (options.failure) return options.failure(c, fault);
        return next();
    }
  };
}
