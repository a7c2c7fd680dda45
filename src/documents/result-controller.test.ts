import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../platform/testing/memory-clipboard';
import { memoryLogger } from '../platform/testing/memory-log';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { ResultController } from './result-controller';
import type { ScanRecord } from './scan-record';
import { makeRecord } from './testing/fixtures';

/**
 * The default record has text to copy; tests that depend on `isNew` pass their own record.
 */
function setup(record: ScanRecord = makeRecord({ scanResult: '识别的文字' })) {
  const clipboard = new MemoryClipboard();
  const toast = new RecordingToast();
  const runs: string[] = [];
  let release!: () => void;
  const controller = new ResultController(record, {
    clipboard,
    toast,
    log: memoryLogger(),
    // Each run replaces `release` with its own resolver, so `release` ends the latest export and
    // must not be called before one has started.
    exportRecord: () => {
      runs.push('export');
      return new Promise<void>((resolve) => (release = resolve));
    },
    shareRecord: async () => {
      runs.push('share');
    },
  });
  // Wrapped in a function so the variable is read at the time of the call; returned directly, it
  // would still be undefined here.
  return { controller, clipboard, toast, runs, release: () => release() };
}

describe('ResultController', () => {
  it.each([
    [true, { share: false, finish: true }], // fresh from recognition
    [false, { share: true, finish: false }], // opened from a list
  ])('for isNew %s offers %j', (isNew, offers) => {
    const { controller } = setup(makeRecord({ isNew }));
    expect({ share: controller.offersShare, finish: controller.offersFinish }).toEqual(offers);
  });

  it('copies the text, and says so again on a second copy', async () => {
    const { controller, clipboard, toast } = setup();
    await controller.copy();
    await controller.copy();
    expect(clipboard.text).toBe('识别的文字');
    expect(toast.shown).toEqual(['复制成功', '复制成功']);
  });

  it('does not claim a copy the clipboard refused', async () => {
    const { controller, clipboard, toast } = setup();
    // The rejected write takes `copy` into its catch branch, so the only toast is the failure, and
    // `copy` itself still resolves.
    clipboard.failNextWrite();
    await controller.copy();
    expect(toast.shown).toEqual(['复制失败，请重试']);
  });

  it('flips compare mode at each tap', () => {
    const { controller } = setup();
    const seen = [controller.compareMode.value];
    controller.toggleCompare();
    seen.push(controller.compareMode.value);
    controller.toggleCompare();
    seen.push(controller.compareMode.value);
    expect(seen).toEqual([false, true, false]);
  });

  // The second export arrives while the first is pending and is dropped, not queued. Share is
  // turned away because the record is new. Once the first export ends, the busy mark is cleared
  // and a third call runs, which leaves two entries in `runs`.
  it('starts one export at a time, and no share for a fresh record', async () => {
    const fresh = setup(makeRecord({ isNew: true }));
    const first = fresh.controller.exportText();
    void fresh.controller.exportText();
    await fresh.controller.share();
    fresh.release();
    await first;
    const again = fresh.controller.exportText();
    fresh.release();
    await again;
    expect(fresh.runs).toEqual(['export', 'export']);
  });
});
