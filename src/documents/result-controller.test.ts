/*
 * Checks ResultController with an in-memory clipboard, a recording toast and stubs for export,
 * share and save, then saveRecordText against a stored list. setup() builds a controller and hands
 * back the arrays its stubs write to, so a test acts through the controller and then compares what
 * was recorded. An export stays open until release() is called, which lets a second call arrive
 * while the first is running. The saveRecordText cases use recordsWorld instead, where the store
 * and its events take part.
 */
import { describe, expect, it } from 'vitest';
import { RecordsChanged } from '../core/event-bus';
import { MemoryClipboard } from '../platform/testing/memory-clipboard';
import { memoryLogger } from '../platform/testing/memory-log';
import { RecordingToast } from '../ui/common/testing/recording-toast';
import { saveRecordText } from './record-actions';
import { ResultController } from './result-controller';
import type { ScanRecord } from './scan-record';
import { makeRecord, makeRecords, recordsWorld, settle } from './testing/fixtures';

function setup(record: ScanRecord = makeRecord({ scanResult: '识别的文字' })) {
  const clipboard = new MemoryClipboard();
  const toast = new RecordingToast();
  const runs: string[] = [];
  const exported: ScanRecord[] = [];
  const saves: string[] = [];
  const saveAnswers: boolean[] = [];
  // Each started export replaces this resolver, so release() ends the latest one and can only be
  // called after an export has begun.
  let release!: () => void;
  const controller = new ResultController(record, {
    clipboard,
    toast,
    log: memoryLogger(),
    exportRecord: (r) => {
      runs.push('export');
      exported.push(r);
      return new Promise<void>((resolve) => (release = resolve));
    },
    shareRecord: async (r) => {
      runs.push('share');
      exported.push(r);
    },
    saveText: async (_r, text) => {
      saves.push(text);
      // Answers come from the front of the queue; with none queued the save succeeds, so only a
      // test of refusal pushes one.
      return saveAnswers.shift() ?? true;
    },
  });
  // release is wrapped because the variable is still unset here; the arrow reads it at the time of
  // the call.
  return { controller, clipboard, toast, runs, exported, saves, saveAnswers, release: () => release() };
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
    clipboard.failNextWrite();
    await controller.copy();
    expect(toast.shown).toEqual(['复制失败，请重试']);
  });

  it('flips compare mode at each tap', async () => {
    const { controller } = setup();
    const seen = [controller.compareMode.value];
    controller.toggleCompare();
    seen.push(controller.compareMode.value);
    controller.toggleCompare();
    seen.push(controller.compareMode.value);
    expect(seen).toEqual([false, true, false]);
  });

  it('starts one export at a time, and no share for a fresh record', async () => {
    const fresh = setup(makeRecord({ isNew: true }));
    const first = fresh.controller.exportText();
    // The first export holds the controller's busy flag until release(), so this call returns
    // without reaching the stub. share() stops even earlier, because a fresh record does not offer
    // it. Once the first export has ended the flag is cleared, and the later one gives the second
    // entry in runs.
    void fresh.controller.exportText();
    await fresh.controller.share();
    fresh.release();
    await first;
    const again = fresh.controller.exportText();
    fresh.release();
    await again;
    expect(fresh.runs).toEqual(['export', 'export']);
  });

  it('edits the text: "取消" keeps it, "保存" stores it and copy, export and share use it from then on', async () => {
    const { controller, clipboard, exported, saves, release } = setup();
    controller.toggleCompare();
    controller.startEditing();
    expect([controller.editing.value, controller.compareMode.value]).toEqual([true, false]);
    expect(controller.hasUnsavedEdits('识别的文字')).toBe(false);
    expect(controller.hasUnsavedEdits('改过的文字')).toBe(true);
    controller.cancelEditing();
    expect([controller.editing.value, controller.text.value, saves]).toEqual([false, '识别的文字', []]);
    // The draft still differs from the saved text, but outside editing nothing counts as unsaved.
    expect(controller.hasUnsavedEdits('改过的文字')).toBe(false);

    controller.startEditing();
    await controller.save('改过的文字');
    expect([controller.editing.value, controller.text.value, saves]).toEqual([
      false,
      '改过的文字',
      ['改过的文字'],
    ]);
    await controller.copy();
    const exporting = controller.exportText();
    release();
    await exporting;
    await controller.share();
    // exported holds the export's record and then the share's, each a copy of the original record
    // with the saved text put in.
    expect([clipboard.text, ...exported.map((r) => r.scanResult)]).toEqual([
      '改过的文字',
      '改过的文字',
      '改过的文字',
    ]);
  });

  it('stays editing, the text as it was, when the store refused; an unchanged draft stores nothing', async () => {
    const { controller, saves, saveAnswers } = setup();
    controller.startEditing();
    saveAnswers.push(false);
    await controller.save('新的');
    expect([controller.editing.value, controller.text.value, controller.hasUnsavedEdits('新的')]).toEqual([
      true,
      '识别的文字',
      true,
    ]);
    await controller.save('识别的文字');
    // saves holds only the refused draft: the second one equals the saved text, so the controller
    // skips the store and just ends editing.
    expect([controller.editing.value, saves]).toEqual([false, ['新的']]);
  });
});

describe('saveRecordText', () => {
  it("changes only that record's text in the stored list, and announces the change", async () => {
    const records = makeRecords(3);
    const world = await recordsWorld(records);
    let announced = 0;
    world.events.subscribe(RecordsChanged, () => announced++);
    expect(await saveRecordText(world, records[1]!, '改正后的文字\n第二段')).toBe(true);
    // Comparing the whole list also catches a changed order or a touched neighbour, not just the
    // text at index 1.
    expect(world.store.loadAll()).toEqual(
      records.map((r, i) => (i === 1 ? { ...r, scanResult: '改正后的文字\n第二段' } : r)),
    );
    await settle();
    expect(announced).toBe(1);
    expect(world.loading.calls).toEqual(['show', 'dismiss']);
  });

  it.each([
    [
      'the store refuses the write',
      (w: Awaited<ReturnType<typeof recordsWorld>>) => w.preferences.failNextWrite(),
    ],
    [
      'the record is no longer stored',
      (w: Awaited<ReturnType<typeof recordsWorld>>) =>
        void w.store.remove(w.store.loadAll().map((r) => r.time)),
    ],
  ])('says "保存失败，请重试" and keeps the stored text when %s', async (_, breakIt) => {
    const records = makeRecords(2);
    const world = await recordsWorld(records);
    breakIt(world);
    // The removal in the second case is started without being awaited, so it gets time to finish
    // before the snapshot; otherwise its effect could be mistaken for one of saveRecordText.
    await settle();
    const before = world.store.loadAll();
    expect(await saveRecordText(world, records[0]!, '新的')).toBe(false);
    expect(world.store.loadAll()).toEqual(before);
    expect(world.toast.shown).toEqual(['保存失败，请重试']);
  });
});
