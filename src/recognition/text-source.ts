import type { DeviceTextRecogniser, ReadProgress } from '../platform/device-text-recogniser';
import { errorKind, type Logger } from '../platform/log';
import type { NetworkStatus } from '../platform/network-status';
import { OcrFailure, type OcrClient } from './ocr-client';
import { afterCloudFailure, SIZE_REFUSED } from './offline-fallback';
import { abortable, Cancelled } from '../core/abortable';
import type { PageDirection } from '../platform/text-layout/page-direction';

export interface RecognisedText {
  text: string;
  /** Read by the device's own recogniser rather than the service. */
  onDevice: boolean;
  /** Why the device read it: no service to be had, or the service refused the picture's size. */
  why?: 'unreachable' | 'size';
  /** Which way the page lay, as the reader found it: quarter turns clockwise that set it upright. */
  direction: PageDirection;
  /** The reader was unsure of some line: text may be missing. */
  doubtful?: boolean;
}

/** The service's reading of a page. */
type CloudPage = Awaited<ReturnType<OcrClient['recognizePage']>>;

/** The device read the picture and found no text: the picture's failure, like an empty answer. */
export class NoTextOnDevice extends Error {
  constructor() {
    super('the device recogniser found no text');
    this.name = 'NoTextOnDevice';
  }
}

export interface TextSourceDeps {
  cloud: Pick<OcrClient, 'ensureToken' | 'recognizePage'>;
  /** Without it every cloud failure is final. */
  device?: DeviceTextRecogniser;
  network?: NetworkStatus;
  log: Logger;
  /** How long the cloud may keep silent before the device reads beside it. */
  deviceAfterMs?: number;
}

/** The picture holds no text: the service answered none, or the device found none. */
export function foundNoText(error: unknown): boolean {
  return error instanceof NoTextOnDevice || (error instanceof OcrFailure && error.kind === 'empty');
}

/** How long the cloud may keep silent before the device starts reading beside it. */
export const DEVICE_BESIDE_AFTER_MS = 10_000;

/**
 * Where one attempt's text comes from: the cloud first, then the device when the cloud failed
 * for a reason that is not the picture's (see `afterCloudFailure`). Offline, the cloud is not
 * tried at all: its time-out would only keep the user waiting. A cloud that keeps silent for
 * `deviceAfterMs` (the token or the text) is not waited for either: the device reads beside it,
 * and the first good answer is taken; the other one is dropped.
 */
export class CloudFirstTextSource {
  /** Set by `prepare` when the cloud cannot be used for this attempt. */
  private skipCloud = false;
  /** The token's outcome, when `prepare` stopped waiting for it. */
  private lateToken: Promise<Outcome<void>> | null = null;
  /** Aborts this attempt's cloud requests: the user's cancel, or the device answering first. */
  private cloudCalls = new AbortController();
  private readonly deviceAfterMs: number;
  private onProgress: ReadProgress | undefined;

  constructor(private readonly deps: TextSourceDeps) {
    this.deviceAfterMs = deps.deviceAfterMs ?? DEVICE_BESIDE_AFTER_MS;
  }

  /**
   * Before the picture is compressed: the token, so a refused key fails before any work. With
   * `signal` aborted it rejects with `Cancelled`, and never turns to the device.
   */
  async prepare(signal?: AbortSignal): Promise<void> {
    this.skipCloud = false;
    this.lateToken = null;
    const { cloud, device, log } = this.deps;
    if (!device) return cancelledOr(signal, () => cloud.ensureToken(signal));
    if (this.offline()) {
      this.skipCloud = true;
      return;
    }
    this.cloudCalls = linkedTo(signal);
    const token = outcome(cloud.ensureToken(this.cloudCalls.signal));
    const first = await abortable(within(token, this.deviceAfterMs), signal);
    if (first === SILENT) {
      log.info('CloudFirstTextSource: no token yet, the device reads beside the cloud');
      this.lateToken = token;
      return;
    }
    if (first.ok) return;
    if (signal?.aborted) throw new Cancelled();
    if (afterCloudFailure(first.error) === 'fail') throw first.error;
    log.info(`CloudFirstTextSource: token failed (${detail(first.error)}), reading on the device`);
    this.skipCloud = true;
  }

  /**
   * The text; with `signal` aborted, rejects with `Cancelled` (a device read is left to itself).
   * `onDeviceProgress` hears how far the device is, from its start (0) to 1, when it reads.
   */
  async read(
    picture: Uint8Array,
    signal?: AbortSignal,
    onDeviceProgress?: ReadProgress,
  ): Promise<RecognisedText> {
    this.onProgress = onDeviceProgress;
    const { cloud, device } = this.deps;
    if (device && (this.skipCloud || this.offline()))
      return abortable(this.readOnDevice(device, picture), signal);
    if (!device) {
      try {
        return { ...(await cloud.recognizePage(picture, signal)), onDevice: false };
      } catch (error) {
        if (signal?.aborted) throw new Cancelled();
        throw error;
      }
    }
    // The token's request (if still on its way) and the text's: both end when the device answers first.
    const tokenCalls = this.cloudCalls;
    const calls = linkedTo(signal);
    this.cloudCalls = calls;
    calls.signal.addEventListener('abort', () => tokenCalls.abort(), { once: true });
    const lateToken = this.lateToken;
    const cloudText = outcome(
      (async () => {
        // Without a late token the request goes out at once, before the caller's next step.
        const token = lateToken && (await lateToken);
        if (token && !token.ok) throw token.error;
        // The device answered while the token was on its way: no request to send.
        if (calls.signal.aborted) throw new Cancelled();
        return cloud.recognizePage(picture, calls.signal);
      })(),
    );
    try {
      return await abortable(
        this.firstGood(cloudText, device, picture, lateToken ? 0 : this.deviceAfterMs),
        signal,
      );
    } catch (error) {
      if (signal?.aborted) throw new Cancelled();
      throw error;
    }
  }

  /** The cloud's answer, or the device's once the cloud has kept silent `afterMs`. */
  private async firstGood(
    cloudText: Promise<Outcome<CloudPage>>,
    device: DeviceTextRecogniser,
    picture: Uint8Array,
    afterMs: number,
  ): Promise<RecognisedText> {
    const { log } = this.deps;
    const first = afterMs > 0 ? await within(cloudText, afterMs) : SILENT;
    if (first !== SILENT) {
      if (first.ok) return { ...first.value, onDevice: false };
      return this.afterCloudFailed(first.error, () => this.readOnDevice(device, picture));
    }
    if (afterMs > 0) log.info('CloudFirstTextSource: the cloud keeps silent, the device reads beside it');
    const deviceText = outcome(this.readOnDevice(device, picture));
    const next = await Promise.race([
      cloudText.then((answer) => ({ from: 'cloud' as const, answer })),
      deviceText.then((answer) => ({ from: 'device' as const, answer })),
    ]);
    if (next.from === 'cloud') {
      if (next.answer.ok) return { ...next.answer.value, onDevice: false };
      return this.afterCloudFailed(next.answer.error, () => deviceText.then(settle));
    }
    if (next.answer.ok) {
      // The cloud's late answer is dropped, and its request ended.
      this.cloudCalls.abort();
      return next.answer.value;
    }
    // The device found nothing or failed: the cloud's answer decides, when it comes.
    const cloudAnswer = await cloudText;
    if (cloudAnswer.ok) return { ...cloudAnswer.value, onDevice: false };
    throw afterCloudFailure(cloudAnswer.error) === 'fail' ? cloudAnswer.error : next.answer.error;
  }

  /** After a cloud failure: final when it is the picture's, else the device's reading. */
  private async afterCloudFailed(
    error: unknown,
    onDevice: () => Promise<RecognisedText>,
  ): Promise<RecognisedText> {
    if (afterCloudFailure(error) === 'fail') throw error;
    this.deps.log.info(`CloudFirstTextSource: cloud failed (${detail(error)}), reading on the device`);
    const size = error instanceof OcrFailure && error.code === SIZE_REFUSED;
    const read = await onDevice();
    return { ...read, why: size ? 'size' : 'unreachable' };
  }

  private offline(): boolean {
    return this.deps.network?.isOnline() === false;
  }

  private async readOnDevice(device: DeviceTextRecogniser, picture: Uint8Array): Promise<RecognisedText> {
    const onProgress = this.onProgress;
    onProgress?.(0);
    const { text, direction, doubtful } = await device.read(picture, onProgress);
    if (text === '') throw new NoTextOnDevice();
    return { text, direction, doubtful, onDevice: true, why: 'unreachable' };
  }
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

const outcome = <T>(work: Promise<T>): Promise<Outcome<T>> =>
  work.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, error }),
  );

/** An outcome back as the value or the error it holds. */
const settle = <T>(answer: Outcome<T>): T => {
  if (answer.ok) return answer.value;
  throw answer.error;
};

const SILENT = Symbol('silent');

/** `work`'s outcome, or `SILENT` when it has not come within `ms`. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | typeof SILENT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const silent = new Promise<typeof SILENT>((resolve) => (timer = setTimeout(() => resolve(SILENT), ms)));
  try {
    return await Promise.race([work, silent]);
  } finally {
    clearTimeout(timer);
  }
}

/** A controller of its own that aborts with `signal`. */
function linkedTo(signal: AbortSignal | undefined): AbortController {
  const controller = new AbortController();
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener('abort', () => controller.abort(), { once: true });
  return controller;
}

/** `run`, with a failure after `signal` aborted told as `Cancelled`. */
async function cancelledOr(signal: AbortSignal | undefined, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (signal?.aborted) throw new Cancelled();
    throw error;
  }
}

/** For the log: the error's kind and, for the client's failures, their reason (never a secret). */
const detail = (error: unknown) =>
  error instanceof OcrFailure ? `${error.name}, ${error.reason}` : errorKind(error);
