import { describe, expect, it } from 'vitest';
import { RecordsChanged } from '../core/event-bus';
import { DocumentsController } from './documents-controller';
import type { ScanRecord } from './scan-record';
import { makeRecord, makeRecords, recordsWorld, settle } from './testing/fixtures';

/**
 * The world is handed back along with the controller, so a test queues answers and reads records
 * on the very objects the controller uses. `opened` and `reported` keep the callbacks' arguments
 * in call order.
 */
async function setup(count: number) {
  const world = await recordsWorld(makeRecords(count));
  const opened: ScanRecord[] = [];
  const reported: boolean[] = [];
  const controller = new DocumentsController({
    ...world,
    openRecord: (record) => opened.push(record),
    onEditModeChange: (editMode) => reported.push(editMode),
  });
  // Subscribes to `RecordsChanged` and reloads once; without it a published change would never
  // reach the controller's list.
  controller.start();
  // A function, because the controller replaces its state object on every change and a value taken
  // earlier would go stale. `marks` has one digit per record in stored order: '1101' means only
  // the third of four is unmarked.
  const view = () => {
    const s = controller.state.value;
    return {
      editMode: s.editMode,
      allSelected: s.allSelected,
      selectedCount: s.selectedCount,
      marks: s.records.map((r) => (r.isSelected ? 1 : 0)).join(''),
    };
  };
  return { ...world, controller, opened, reported, view };
}

/**
 * Tap numbers count from zero, so 'tap2' is the third row.
 */
type Step = 'edit' | 'all' | `tap${number}`;
const run = (c: DocumentsController, steps: Step[]) => {
  for (const step of steps) {
    if (step === 'edit') c.toggleEditMode();
    else if (step === 'all') c.selectAll();
    else c.tapRow(Number(step.slice(3)));
  }
};

describe('DocumentsController selection', () => {
  // The expected type is taken from `view` itself, so the table and the helper cannot drift apart.
  // Select-all flips its flag whatever the list's length, which is why an empty list ends with
  // `allSelected` true and count 0. A tap compares the count with the rows shown: from 4 of 4,
  // 'tap2' gives 3 and clears the flag, and a second 'tap2' gives 4 and sets it.
  it.each<[string, number, Step[], ReturnType<Awaited<ReturnType<typeof setup>>['view']>]>([
    [
      'select all marks every row',
      4,
      ['edit', 'all'],
      { editMode: true, allSelected: true, selectedCount: 4, marks: '1111' },
    ],
    [
      'unmarking one clears select-all',
      4,
      ['edit', 'all', 'tap2'],
      { editMode: true, allSelected: false, selectedCount: 3, marks: '1101' },
    ],
    [
      'marking it again sets select-all',
      4,
      ['edit', 'all', 'tap2', 'tap2'],
      { editMode: true, allSelected: true, selectedCount: 4, marks: '1111' },
    ],
    [
      'marking every row by hand sets select-all',
      2,
      ['edit', 'tap0', 'tap1'],
      { editMode: true, allSelected: true, selectedCount: 2, marks: '11' },
    ],
    [
      'select all twice marks none',
      3,
      ['edit', 'all', 'all'],
      { editMode: true, allSelected: false, selectedCount: 0, marks: '000' },
    ],
    [
      'an empty list: select all with the count 0',
      0,
      ['edit', 'all'],
      { editMode: true, allSelected: true, selectedCount: 0, marks: '' },
    ],
    [
      'leaving edit mode clears the marks',
      3,
      ['edit', 'tap1', 'edit'],
      { editMode: false, allSelected: false, selectedCount: 0, marks: '000' },
    ],
    [
      'entering again starts with none',
      3,
      ['edit', 'all', 'edit', 'edit'],
      { editMode: true, allSelected: false, selectedCount: 0, marks: '000' },
    ],
    [
      'select all does nothing outside edit mode',
      2,
      ['all'],
      { editMode: false, allSelected: false, selectedCount: 0, marks: '00' },
    ],
  ])('%s', async (_name, count, steps, expected) => {
    const { controller, view } = await setup(count);
    run(controller, steps);
    expect(view()).toEqual(expected);
  });

  it('reports every change of edit mode to the shell', async () => {
    const { controller, reported } = await setup(1);
    run(controller, ['edit', 'edit', 'edit']);
    expect(reported).toEqual([true, false, true]);
  });

  it('opens a tapped row outside edit mode and never in it', async () => {
    const { controller, opened } = await setup(3);
    controller.tapRow(1);
    // In edit mode the tap only flips a mark, so `opened` must still hold just the earlier row.
    run(controller, ['edit', 'tap2']);
    expect(opened.map((r) => r.time)).toEqual([controller.state.value.records[1]!.time]);
  });
});

describe('DocumentsController deleting', () => {
  it('deletes the marked rows after a confirmation, then leaves edit mode and shows the bar', async () => {
    const { controller, sheets, store, reported, view } = await setup(5);
    // Taken before the delete, since the store's list no longer tells afterwards which rows were
    // spared.
    const kept = store
      .loadAll()
      .filter((_, i) => i !== 1 && i !== 3)
      .map((r) => r.time);
    run(controller, ['edit', 'tap1', 'tap3']);
    sheets.deleteAnswers.push(true);
    await controller.deleteMarked();
    await settle();

    expect(store.loadAll().map((r) => r.time)).toEqual(kept);
    expect(view()).toEqual({ editMode: false, allSelected: false, selectedCount: 0, marks: '000' });
    // One entry each way: the delete leaves edit mode through the same toggle as the icon, so the
    // shell hears of it once.
    expect(reported).toEqual([true, false]);
  });

  it('deleting all leaves an empty list and the bar back', async () => {
    const { controller, sheets, store, reported } = await setup(3);
    run(controller, ['edit', 'all']);
    sheets.deleteAnswers.push(true);
    await controller.deleteMarked();
    await settle();
    expect(store.loadAll()).toEqual([]);
    expect(controller.state.value.records).toEqual([]);
    expect(reported.at(-1)).toBe(false);
  });

  it('with nothing marked the button does nothing, not even ask (删除(0))', async () => {
    const { controller, sheets, preferences } = await setup(0);
    // Leaves `allSelected` true with a count of 0, so this shows that the count, not the flag,
    // decides whether to ask.
    run(controller, ['edit', 'all']);
    await controller.deleteMarked();
    expect(sheets.deleteAsked).toBe(0);
    expect(preferences.writes).toEqual([]);
  });

  it('a dismissed confirmation keeps edit mode and the marks', async () => {
    const { controller, preferences, view } = await setup(3);
    run(controller, ['edit', 'tap0']);
    // No answer was queued, so nothing is confirmed and the state must stay as it was.
    await controller.deleteMarked();
    expect(view()).toEqual({ editMode: true, allSelected: false, selectedCount: 1, marks: '100' });
    expect(preferences.writes).toEqual([]);
  });

  it('deletes and renames single rows by swipe, closing the open rows afterwards', async () => {
    const { controller, sheets, store } = await setup(3);
    const [first, , third] = store.loadAll();
    sheets.deleteAnswers.push(true);
    await controller.deleteAt(1);
    sheets.renameAnswers.push('发票');
    // Index 1 now means the former third record, because the delete before it closed the gap.
    await controller.renameAt(1);
    await settle();

    expect(store.loadAll().map((r) => [r.time, r.name])).toEqual([
      [first!.time, first!.name],
      [third!.time, '发票'],
    ]);
    // One step for each saved action; edit mode, whose toggle also raises the number, is never
    // entered here.
    expect(controller.state.value.closeSwipes).toBe(2);
  });

  it('ignores swipe actions in edit mode', async () => {
    const { controller, sheets } = await setup(2);
    run(controller, ['edit']);
    // A yes is waiting, so only the edit mode check can keep the row from being deleted.
    sheets.deleteAnswers.push(true);
    await controller.deleteAt(0);
    expect(sheets.deleteAsked).toBe(0);
  });

  it('deletes the row the user swiped even when a reload moved it while the sheet was open', async () => {
    const world = await recordsWorld(makeRecords(3));
    let answer!: (yes: boolean) => void;
    const controller = new DocumentsController({
      ...world,
      sheets: {
        // Stays open until the test calls `answer`, which leaves room to change the list in
        // between.
        confirmDelete: () => new Promise<boolean>((resolve) => (answer = resolve)),
        rename: async () => undefined,
      },
      openRecord: () => {},
      onEditModeChange: () => {},
    });
    controller.start();
    const [first, target, last] = world.store.loadAll();
    // Not awaited yet: it cannot finish before the sheet is answered.
    const deleting = controller.deleteAt(1);
    // A recognition puts a new record in front while the sheet is up.
    await world.store.add(makeRecord({ time: 1 }));
    // The reload moves the target from index 1 to 2, so deleting by the old index would take
    // `first` instead.
    world.events.publish(new RecordsChanged());
    await settle();
    answer(true);
    await deleting;

    expect(target).toBeDefined();
    expect(world.store.loadAll().map((r) => r.time)).toEqual([1, first!.time, last!.time]);
  });

  it('reloads on RecordsChanged, dropping the marks and the count together', async () => {
    const { controller, store, events, view } = await setup(3);
    run(controller, ['edit', 'tap0', 'tap1']);
    await store.add({ ...store.loadAll()[0]!, time: 1 });
    events.publish(new RecordsChanged());
    await settle();
    // Four digits for three records plus the added one; edit mode itself outlasts the reload.
    expect(view()).toEqual({ editMode: true, allSelected: false, selectedCount: 0, marks: '0000' });
  });
});
