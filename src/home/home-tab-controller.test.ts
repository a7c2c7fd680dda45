/*
 * Runs the home tab's controller without any UI, over a world of fixtures with a record store, an
 * event bus and scripted sheets. A test queues the answer a sheet will give, calls the action, and
 * compares the controller's state with what the store holds. Changes reach that state by two
 * paths, the result of an action and a reload after `RecordsChanged`, and both are covered.
 */
import { describe, expect, it } from 'vitest';
import { RecordsChanged } from '../core/event-bus';
import { newScanRecord } from '../documents/scan-record';
import { makeRecords, recordsWorld, settle } from '../documents/testing/fixtures';
import { HomeTabController } from './home-tab-controller';

/**
 * The world doubles as the controller's dependencies, so tests and controller share one store and
 * one bus. `names` reads the state anew on each call.
 */
async function setup(count: number) {
  const world = await recordsWorld(makeRecords(count));
  const controller = new HomeTabController(world);
  const stop = controller.start();
  return { ...world, controller, stop, names: () => controller.state.value.recent.map((r) => r.name) };
}

describe('HomeTabController', () => {
  it('lists the five newest of seven, and the sixth moves up after a delete', async () => {
    const { controller, sheets, store, names, loading } = await setup(7);
    const all = store.loadAll().map((r) => r.name);
    expect(names()).toEqual(all.slice(0, 5));

    sheets.deleteAnswers.push(true);
    await controller.deleteAt(1);
    await settle();

    expect(store.loadAll().map((r) => r.name)).toEqual([all[0], ...all.slice(2)]);
    // Index 1 is gone and index 5 fills the fifth place, taken from the whole list the controller
    // keeps.
    expect(names()).toEqual([all[0], all[2], all[3], all[4], all[5]]);
    expect(loading.calls).toEqual(['show', 'dismiss']);
    // Only a saved action raises this number; a reload carries it over, so it is 1 however many
    // reloads took place.
    expect(controller.state.value.closeSwipes).toBe(1);
  });

  it('renames in place and saves the whole list, not only the five shown', async () => {
    const { controller, sheets, store } = await setup(7);
    const first = store.loadAll()[0]!.name;
    sheets.renameAnswers.push('合同');
    await controller.renameAt(0);

    expect(sheets.renameShownWith).toEqual([first]);
    const saved = store.loadAll();
    expect(saved).toHaveLength(7);
    expect(saved[0]!.name).toBe('合同');
    expect(controller.state.value.recent[0]!.name).toBe('合同');
  });

  // No answer is queued here, which stands for a dismissed sheet.
  it.each([
    ['delete', (c: HomeTabController) => c.deleteAt(0)],
    ['rename', (c: HomeTabController) => c.renameAt(0)],
  ])('changes nothing when the %s sheet is dismissed, and leaves the cell open', async (_what, act) => {
    const { controller, preferences, loading } = await setup(3);
    const before = controller.state.value;
    await act(controller);
    // Compares identity, not content: setting an equal new state would already fail here.
    expect(controller.state.value).toBe(before);
    expect(preferences.writes).toEqual([]);
    expect(loading.calls).toEqual([]);
  });

  it('shows a new recognition at the top once RecordsChanged arrives', async () => {
    const { controller, store, events } = await setup(5);
    await store.add(newScanRecord('新的一页', '/data/pictures/new.jpg', 1900000000000));
    // The reload reads the store as soon as the event arrives, so the record has to be stored
    // first.
    events.publish(new RecordsChanged());
    await settle();
    expect(controller.state.value.recent[0]!.scanResult).toBe('新的一页');
    // Six records are stored now, and the list shown is still cut to five.
    expect(controller.state.value.recent).toHaveLength(5);
  });

  it('keeps the list and says so when the store refuses the write', async () => {
    const { controller, sheets, preferences, toast, loading } = await setup(2);
    preferences.failNextWrite();
    sheets.deleteAnswers.push(true);
    await controller.deleteAt(0);
    expect(controller.state.value.records).toHaveLength(2);
    expect(toast.shown).toEqual(['保存失败，请重试']);
    expect(loading.isShown).toBe(false);
  });

  it('stops reloading once stopped', async () => {
    const { controller, store, stop, events } = await setup(1);
    stop();
    await store.add(newScanRecord('后来的', '/p.jpg', 1900000000000));
    events.publish(new RecordsChanged());
    await settle();
    // The store holds two records by now; the state staying at one shows that the event no longer
    // reaches the controller.
    expect(controller.state.value.records).toHaveLength(1);
  });
});
