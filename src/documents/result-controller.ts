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
  /** Stores the record's new text; false when it could not (the user has been told). */
  saveText(record: ScanRecord, text: string): Promise<boolean>;
}

/**
 * The result page of one record: the compare switch, the actions, and editing its text. Only
 * "保存" changes the record, and only its text.
 */
export class ResultController {
  private readonly compare = new Holder(false);
  private readonly editingHolder = new Holder(false);
  private readonly textHolder: Holder<string>;
  private busy = false;

  constructor(
    readonly record: ScanRecord,
    private readonly deps: ResultDeps,
  ) {
    this.textHolder = new Holder(record.scanResult);
  }

  /** The record's text as last saved. */
  get text(): Observable<string> {
    return this.textHolder;
  }

  /** True while the text is being edited. */
  get editing(): Observable<boolean> {
    return this.editingHolder;
  }

  /** "编辑": the text becomes editable, over the whole panel (compare mode ends). */
  startEditing(): void {
    this.compare.set(false);
    this.editingHolder.set(true);
  }

  /** "取消": the text stays as it was saved. */
  cancelEditing(): void {
    this.editingHolder.set(false);
  }

  /** True while editing and `draft` is not the saved text. */
  hasUnsavedEdits(draft: string): boolean {
    return this.editingHolder.value && draft !== this.textHolder.value;
  }

  /** "保存": stores the draft as the record's text; editing ends only once it is stored. */
  save(draft: string): Promise<void> {
    return this.once(async () => {
      if (draft !== this.textHolder.value && !(await this.deps.saveText(this.current(), draft))) return;
      this.textHolder.set(draft);
      this.editingHolder.set(false);
    });
  }

  /** The record with the text as saved now: what copy, export and share use. */
  private current(): ScanRecord {
    return { ...this.record, scanResult: this.textHolder.value };
  }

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
      await this.deps.clipboard.writeText(this.textHolder.value);
      this.deps.toast.show(COPY_DONE);
    } catch (error) {
      this.deps.log.warn(`ResultController.copy failed (${errorKind(error)})`);
      this.deps.toast.show(COPY_FAILED);
    }
  }

  exportText(): Promise<void> {
    return this.once(() => this.deps.exportRecord(this.current()));
  }

  share(): Promise<void> {
    if (!this.offersShare) return Promise.resolve();
    return this.once(() => this.deps.shareRecord(this.current()));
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
