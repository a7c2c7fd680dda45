import type { EventBus } from '../core/event-bus';
import { Holder } from '../core/holder';
import type { PictureFile } from './picture-file';
import { newScanRecord, type ScanRecord } from '../documents/scan-record';
import type { ScanRecordStore } from '../documents/scan-record-store';
import { failureMessage } from '../documents/record-actions';
import type { CompressOptions, ImageCompressor } from '../platform/compressor';
import { errorKind, type Logger } from '../platform/log';
import { RECOGNITION_CANCEL_AFTER_MS, type LoadingService } from '../ui/common/loading-indicator';
import { abortable, Cancelled } from '../core/abortable';
import type { ToastService } from '../ui/common/toast';
import type { AppServices } from '../app/app-services';
import type { CorrectedPicture } from '../scan/page-scan';
import { OcrClient, OcrFailure } from './ocr-client';
import type { DeviceTextRecogniser } from '../platform/device-text-recogniser';
import type { NetworkStatus } from '../platform/network-status';
import { CloudFirstTextSource, foundNoText } from './text-source';

/** The message of a failed recognition, whatever went wrong (but for the kinds below). */
export const RECOGNITION_FAILED = '识别失败，请重试';

/** Shown over the result page when the device read the picture because the cloud could not. */
export const RECOGNISED_OFFLINE = '网络不可用，已使用离线识别';

/** What a recognition says when the picture holds no text. */
export const NO_TEXT_FOUND = '未识别到文字';

/** Under the spinner while the device reads, with how far it is ("离线识别中 40%"). */
export const READING_ON_DEVICE = '离线识别中';

/** Shown over the result page when the device read a picture the service would not take. */
export const RECOGNISED_ON_DEVICE = '已使用离线识别';

/**
 * The same for every attempt: JPEG at 80, never below 1920 × 1080, upright, no metadata; and
 * never a side over the 8,192 pixels the service takes, however narrow that leaves a panorama.
 */
export const RECOGNITION_COMPRESSION: CompressOptions = {
  quality: 80,
  minWidth: 1920,
  minHeight: 1080,
  maxLongSide: 8192,
  applyOrientation: true,
};

export type PreScanState = { stage: 'idle' } | { stage: 'recognised'; record: ScanRecord };

export interface PreScanDeps {
  picture: PictureFile;
  /** This page's own client, so its token lives exactly as long as the page. */
  ocr: Pick<OcrClient, 'ensureToken' | 'recognizePage'>;
  /** Reads the copy when the cloud fails for a reason that is not the picture's. */
  device?: DeviceTextRecogniser;
  network?: NetworkStatus;
  compressor: ImageCompressor;
  records: Pick<ScanRecordStore, 'add'>;
  events: EventBus;
  toast: ToastService;
  loading: LoadingService;
  log: Logger;
  /** Deletes the app's own pictures that no record names; given the picture when the page closes without a record. */
  pictures?: { release(paths: readonly string[]): Promise<void> };
  /**
   * Cuts the page out of the picture before it is compressed; without it the picture is sent as
   * it is. `release` lets go of what it holds once the page has closed.
   */
  correction?: { correct(): Promise<CorrectedPicture>; release?(): void };
  now?: () => number;
}

/**
 * One pre-scan page's rules: each "文字识别" runs one recognition attempt. The store announces
 * the record (`RecordsChanged`) as it is written, before the state turns `recognised`, so the
 * tabs already hold the new record when the result page shows.
 */
export class PreScanController {
  readonly state = new Holder<PreScanState>({ stage: 'idle' });
  private running = false;
  private closed = false;
  private readonly source: CloudFirstTextSource;

  constructor(private readonly deps: PreScanDeps) {
    this.source = new CloudFirstTextSource({
      cloud: deps.ocr,
      device: deps.device,
      network: deps.network,
      log: deps.log,
    });
  }

  /**
   * One attempt. Never rejects: every failure ends in its toast and the page stays idle. After
   * 3 s the indicator offers "取消": the attempt then ends at once, silently, storing nothing,
   * and the page keeps its picture for the next tap (a record already being stored is kept).
   */
  async recognise(): Promise<void> {
    // The loading mask blocks a second tap; this also covers a tap that slipped through.
    if (this.running || this.closed || this.state.value.stage === 'recognised') return;
    this.running = true;
    const { log } = this.deps;
    const wait = this.deps.loading.showCancellable(RECOGNITION_CANCEL_AFTER_MS);
    const { signal } = wait;
    // Each wait gives way to the cancel; what cannot be stopped winds down unheeded.
    const until = <T>(work: Promise<T>) => abortable(work, signal);
    let step = 'token';
    let page: CorrectedPicture | null = null;
    let recorded = false;
    try {
      await this.source.prepare(signal);
      step = 'correction';
      page = (await until(this.deps.correction?.correct() ?? Promise.resolve(null))) ?? null;
      step = 'compression';
      // The copy stays in memory for the service and the device reader: no file to write and read back.
      // The straightened page is still in hand: no second decode of the page just written.
      const bytes = await until(
        page?.colour
          ? this.deps.compressor.copyOfPixels(page.colour, RECOGNITION_COMPRESSION)
          : this.deps.compressor.copyOf(page?.source ?? this.deps.picture.path, RECOGNITION_COMPRESSION),
      );
      if (bytes === null) throw new Error('the compressor produced no copy');
      step = 'recognition';
      // The request first: the kept page is encoded while the service reads the copy.
      const reading = this.source.read(bytes, signal, (done) =>
        wait.label(`${READING_ON_DEVICE} ${Math.round(done * 100)}%`),
      );
      const writing = page?.write();
      // Awaited below once the text is in; a failure while reading must not go unhandled.
      writing?.catch(() => {});
      const { text, onDevice, why, direction, doubtful } = await reading;
      step = 'writing the page';
      // The record, compare mode and the exports show the page upright, as it was read.
      const picPath = page ? await until(page.keep(direction)) : this.deps.picture.path;
      const made = newScanRecord(text, picPath, (this.deps.now ?? Date.now)());
      const record = doubtful ? { ...made, doubtful } : made;
      step = 'storing';
      // From here on the record is stored: a cancel comes too late.
      // The store announces the record itself.
      await this.deps.records.add(record);
      recorded = true;
      this.state.set({ stage: 'recognised', record });
      if (onDevice) this.deps.toast.show(why === 'size' ? RECOGNISED_ON_DEVICE : RECOGNISED_OFFLINE);
    } catch (error) {
      if (error instanceof Cancelled) {
        // The user's decision: nothing to tell.
        log.info(`PreScanController.recognise cancelled at ${step}`);
        return;
      }
      // Causes are told apart only by kind; the log keeps the step and the error's kind only.
      const kind = errorKind(error);
      const detail = error instanceof OcrFailure ? `, ${error.reason}` : '';
      log.warn(`PreScanController.recognise failed at ${step} (${kind}${detail})`);
      this.deps.toast.show(foundNoText(error) ? NO_TEXT_FOUND : failureMessage(error, RECOGNITION_FAILED));
    } finally {
      wait.done();
      await page?.finish(recorded);
      this.running = false;
      if (this.closed) this.releasePicture();
    }
  }

  /**
   * The page has gone. Without a record its picture is nobody's: it is handed back to be deleted
   * (the owner keeps it if a list names it). During an attempt that waits for the attempt's end,
   * so a record stored at the last moment keeps its picture.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (!this.running) this.releasePicture();
  }

  private releasePicture(): void {
    this.deps.correction?.release?.();
    if (this.state.value.stage === 'recognised') return;
    void this.deps.pictures?.release([this.deps.picture.path]);
  }
}

/** The OCR client of these services' settings. */
export function ocrClientFor(services: AppServices): OcrClient {
  return new OcrClient({
    http: services.platform.http,
    host: services.address(services.settings.ocrHost),
    apiKey: services.settings.ocrApiKey,
    secretKey: services.settings.ocrSecretKey,
  });
}

/** The pre-scan controller over the app's services, recognising with `ocr`. */
export function preScanControllerFor(
  services: AppServices,
  picture: PictureFile,
  ocr: PreScanDeps['ocr'] = ocrClientFor(services),
  correction?: PreScanDeps['correction'],
): PreScanController {
  return new PreScanController({
    picture,
    ocr,
    compressor: services.platform.compressor,
    device: services.platform.deviceText,
    network: services.platform.network,
    records: services.records,
    events: services.appState.events,
    toast: services.toast,
    loading: services.loading,
    log: services.log,
    pictures: services.pictures,
    correction,
  });
}
