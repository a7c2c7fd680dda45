import type { DeviceTextRecogniser } from '../platform/device-text-recogniser';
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
}

/** The picture holds no text: the service answered none, or the device found none. */
export function foundNoText(error: unknown): boolean {
  return error instanceof NoTextOnDevice || (error instanceof OcrFailure && error.kind === 'empty');
}

/**
 * Where one attempt's text comes from: the cloud first, then the device when the cloud failed
 * for a reason that is not the picture's (see `afterCloudFailure`). Offline, the cloud is not
 * tried at all: its time-out would only keep the user waiting.
 */
export class CloudFirstTextSource {
  /** Set by `prepare` when the cloud cannot be used for this attempt. */
  private skipCloud = false;

  constructor(private readonly deps: TextSourceDeps) {}

  /**
   * Before the picture is compressed: the token, so a refused key fails before any work. With
   * `signal` aborted it rejects with `Cancelled`, and never turns to the device.
   */
  async prepare(signal?: AbortSignal): Promise<void> {
    this.skipCloud = false;
    const { cloud, device, log } = this.deps;
    if (!device) return cancelledOr(signal, () => cloud.ensureToken(signal));
    if (this.offline()) {
      this.skipCloud = true;
      return;
    }
    try {
      await cloud.ensureToken(signal);
    } catch (error) {
      if (signal?.aborted) throw new Cancelled();
      if (afterCloudFailure(error) === 'fail') throw error;
      log.info(`CloudFirstTextSource: token failed (${detail(error)}), reading on the device`);
      this.skipCloud = true;
    }
  }

  /** The text; with `signal` aborted, rejects with `Cancelled` (a device read is left to itself). */
  async read(picture: Uint8Array, signal?: AbortSignal): Promise<RecognisedText> {
    const { cloud, device, log } = this.deps;
    if (device && (this.skipCloud || this.offline()))
      return abortable(this.readOnDevice(device, picture), signal);
    try {
      return { ...(await cloud.recognizePage(picture, signal)), onDevice: false };
    } catch (error) {
      if (signal?.aborted) throw new Cancelled();
      if (!device || afterCloudFailure(error) === 'fail') throw error;
      log.info(`CloudFirstTextSource: cloud failed (${detail(error)}), reading on the device`);
      const size = error instanceof OcrFailure && error.code === SIZE_REFUSED;
      const read = await abortable(this.readOnDevice(device, picture), signal);
      return { ...read, why: size ? 'size' : 'unreachable' };
    }
  }

  private offline(): boolean {
    return this.deps.network?.isOnline() === false;
  }

  private async readOnDevice(device: DeviceTextRecogniser, picture: Uint8Array): Promise<RecognisedText> {
    const { text, direction, doubtful } = await device.read(picture);
    if (text === '') throw new NoTextOnDevice();
    return { text, direction, doubtful, onDevice: true, why: 'unreachable' };
  }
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
