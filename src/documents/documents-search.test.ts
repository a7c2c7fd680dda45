/*
 * Tests the search through DocumentsController alone, with no page drawn. `setup` builds a fresh
 * world of five records, starts a controller on it and records what it opens and exports; the
 * tests then send queries, taps and edit commands and read the outcome from the controller's state
 * or the store. Row indexes passed to the controller count within the filtered rows, so the same
 * index can mean another record after the query changes. Queries and store changes take effect
 * asynchronously, hence the `settle` calls before the results are read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordsChanged } from '../core/event-bus';
import { DocumentsController } from './documents-controller';
import type { ScanRecord } from './scan-record';
import { makeRecord, recordsWorld, settle } from './testing/fixtures';

/**
 * 会议 matches texts 0, 1 and 3, the first of them in Traditional characters; the gap at 2 makes a
 * row's place under the query differ from its place in the whole list.
 */
const TEXTS = ['會議紀要 第一季度', '发票 会议费', '合同草案', '会议通知', '报销单'];

async function setup(exportAnswer = true) {
  // Times run 1000, 999, 998 and so on, which keeps the newest-first list in the order of TEXTS.
  const world = await recordsWorld(TEXTS.map((scanResult, i) => makeRecord({ time: 1000 - i, scanResult })));
  const exported: ScanRecord[][] = [];
  const opened: ScanRecord[] = [];
  const controller = new DocumentsController({
    ...world,
    openRecord: (record) => opened.push(record),
    onEditModeChange: () => {},
    exportRecords: async (records) => {
      // Copied, so that the recorded list stays as it was at the call even if the array passed in
      // changes later.
      exported.push([...records]);
      return exportAnswer;
    },
  });
  controller.start();
  const rows = () => controller.state.value.rows.map((r) => r.scanResult);
  // One digit per shown row: '101' means that the first and third rows are marked and the second
  // is not.
  const marks = () => controller.state.value.rows.map((r) => (r.isSelected ? 1 : 0)).join('');
  const count = () => controller.state.value.selectedCount;
  /** Types a query and waits until the search has loaded and folded the list. */
  const type = async (query: string) => {
    await controller.setQuery(query);
    await settle();
  };
  return { ...world, controller, rows, marks, count, type, exported, opened };
}

describe('searching the documents tab', () => {
  // The search loads its fold table on the first query; loaded here, a busy machine's slow first
  // import is not counted against a test's time.
  beforeAll(() => import('./search/fold-table'), 30_000);

  it('filters by the text in either script and brings every row back in its place when cleared', async () => {
    const { controller, rows, type } = await setup();
    await type('会议');
    expect(rows()).toEqual(['會議紀要 第一季度', '发票 会议费', '会议通知']);
    await type('會議通');
    expect(rows()).toEqual(['会议通知']);
    await type('');
    expect(rows()).toEqual(TEXTS);
    // `toBe` compares identity: with an empty query the rows are the stored array itself, not an
    // equal copy.
    expect(controller.state.value.rows).toBe(controller.state.value.records);
    await type('没有的词');
    expect(rows()).toEqual([]);
    expect(controller.state.value.query).toBe('没有的词');
  });

  it("keeps each row's key under a query, so an open row follows its record", async () => {
    const { controller, type } = await setup();
    const keyOf = () => {
      // `rowKey` takes an index into `rows` of the same state, so both are read together; an index
      // from another query's rows could give another record's key.
      const { rows, rowKey } = controller.state.value;
      return new Map(rows.map((r, i) => [r.scanResult, rowKey(i)]));
    };
    const unfiltered = keyOf();
    await type('会议');
    const filtered = keyOf();
    expect([...filtered.keys()]).toEqual(['會議紀要 第一季度', '发票 会议费', '会议通知']);
    for (const [text, key] of filtered) expect(key).toBe(unfiltered.get(text));
    // With nothing marked, a keystroke leaves the stored list as it was: nothing per record is made.
    const records = controller.state.value.records;
    await type('会议通');
    expect(controller.state.value.records).toBe(records);
  });

  it('marks, selects all and deletes only the rows shown', async () => {
    const { controller, rows, marks, count, type, sheets, store } = await setup();
    await type('会议');
    controller.toggleEditMode();
    controller.selectAll();
    expect([marks(), count(), controller.state.value.allSelected]).toEqual(['111', 3, true]);
    controller.tapRow(1);
    expect([marks(), count(), controller.state.value.allSelected]).toEqual(['101', 2, false]);
    // The whole list: the two marks are still on their records, nothing else is marked.
    await type('');
    // Filtered rows 0 and 2 are records 0 and 3 of the whole list, so '101' under the query
    // becomes '10010' without it.
    expect([marks(), count()]).toEqual(['10010', 2]);
    // The confirmation's answer is queued first, because `deleteMarked` is awaited and needs it to
    // finish.
    sheets.deleteAnswers.push(true);
    await controller.deleteMarked();
    await settle();
    expect(store.loadAll().map((r) => r.scanResult)).toEqual(['发票 会议费', '合同草案', '报销单']);
    expect(rows()).toEqual(['发票 会议费', '合同草案', '报销单']);
  });

  it('unmarks the rows a narrower query hides, so the count never includes a hidden row', async () => {
    const { controller, marks, count, type } = await setup();
    await type('会议');
    controller.toggleEditMode();
    controller.selectAll();
    // Of the three marked rows 通知 keeps just 会议通知. Widening the query again brings the other two
    // back unmarked, giving '001': hiding a row drops its mark for good.
    await type('通知');
    expect([marks(), count(), controller.state.value.allSelected]).toEqual(['1', 1, true]);
    await type('会议');
    expect([marks(), count(), controller.state.value.allSelected]).toEqual(['001', 1, false]);
  });

  it('acts on the record of the row tapped or swiped, not the one at that place in the whole list', async () => {
    const { controller, type, sheets, store, opened } = await setup();
    // The single hit is row 0 here but record 2 in the store, so acting on the wrong list would
    // open or rename 會議紀要 第一季度 instead.
    await type('合同');
    controller.tapRow(0);
    expect(opened.map((r) => r.scanResult)).toEqual(['合同草案']);
    sheets.renameAnswers.push('合同定稿');
    await controller.renameAt(0);
    await settle();
    expect(store.loadAll().map((r) => r.name)).toEqual(['1000', '999', '合同定稿', '997', '996']);
  });

  it('keeps filtering across a reload: a new record that matches appears, the others stay hidden', async () => {
    const { rows, type, store, events } = await setup();
    await type('会议');
    await store.add(makeRecord({ time: 2000, scanResult: '會議室預約' }));
    events.publish(new RecordsChanged());
    // The reload and the filtering after it take several asynchronous turns, more than one
    // `settle` is relied on to cover.
    for (let i = 0; i < 5; i += 1) await settle();
    expect(rows()).toEqual(['會議室預約', '會議紀要 第一季度', '发票 会议费', '会议通知']);
  });

  it.each([
    ['a written PDF leaves edit mode', true, false],
    ['a failed one keeps edit mode and the marks', false, true],
  ])('exports the marked records in list order: %s', async (_, answer, stays) => {
    const { controller, type, exported, count } = await setup(answer);
    controller.toggleEditMode();
    // With nothing marked, the export callback is not called at all.
    await controller.exportMarked();
    expect(exported).toEqual([]);
    await type('会议');
    // Tapped in reverse, last hit first, to show that the export follows the order of the rows and
    // not that of the taps.
    controller.tapRow(2);
    controller.tapRow(0);
    await controller.exportMarked();
    expect(exported.map((list) => list.map((r) => r.scanResult))).toEqual([
      ['會議紀要 第一季度', '会议通知'],
    ]);
    expect(controller.state.value.editMode).toBe(stays);
    // Leaving edit mode clears the marks, so the count falls to 0 after a success; after a failure
    // both marks remain for another try.
    expect(count()).toBe(stays ? 2 : 0);
  });
});
