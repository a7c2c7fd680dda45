import { Holder, type Observable } from '../core/holder';
import type { ClipboardService } from '../platform/clipboard';
import { errorKind, type Logger } from '../platform/log';
import type { ToastService } from '../ui/common/toast';
import type { ScanRecord } from './scan-record';

export const COPY_DONE = '复制成功';
export const COPY_FAILED = '复制失败，请重试';

export interface ResultDeps {
  readonly clipboard: ClipboardService;
  readonly toast: ToastService;
  readonly log: Logger;
  /** Exports this record (permission, format sheet, file, message). */
  exportRecord(record: ScanRecord): Promise<void>;
  /** Shares this record's picture and text. */
  shareRecord(record: ScanRecord): Promise<void>;
}

/** The result page of one record: the compare switch and the actions. It never changes the record. */
export class ResultController {
  private readonly compare = new Holder(false);
  private busy = false;

  constructor(
    readonly record: ScanRecord,
    private readonly deps: ResultDeps,
  ) {}

  /** True while the picture is uncovered above the text. */
  get compareMode(): Observable<boolean> {
    return this.compare;
  }

  /** Share is offered for a record opened from a list, not for one fresh from recognition. */
  get offersShare(): boolean {
    return !this.record.isNew;
  }

  /** "完成" is offered only for a record fresh from recognition. */
  get offersFinish(): boolean {
    return this.record.isNew;
  }

  toggleCompare(): void {
    this.compare.set(!this.compare.value);
  }

  /** Puts the text on the clipboard; says so only once the clipboard took it. */
  async copy(): Promise<void> {
    try {
      await this.deps.clipboard.writeText(this.record.scanResult);
      this.deps.toast.show(COPY_DONE);
    } catch (error) {
      this.deps.log.warn(`ResultController.copy failed (${errorKind(error)})`);
      this.deps.toast.show(COPY_FAILED);
    }
  }

  exportText(): Promise<void> {
    return this.once(() => this.deps.exportRecord(this.record));
  }

  share(): Promise<void> {
    if (!this.offersShare) return Promise.resolve();
    return this.once(() => this.deps.shareRecord(this.record));
  }

  /** A second tap while the permission question or a sheet is up must not start a second run. */
  private async once(run: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await run();
    } finally {
      this.busy = false;
    }
  }
}
