/*
 * Drives the real home tab in a browser, with swipes, sheets and navigation, on top of the app
 * harness and planted records. Rows are found by their test id and addressed by position, so a
 * test opens a row, presses one of its revealed actions, answers the sheet, and then compares rows
 * and store. Results that arrive after a render or an animation are polled for.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { RecordsChanged } from '../core/event-bus';
import { RouteName } from '../core/route-names';
import { RECORD_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
import { makeRecords } from '../documents/testing/fixtures';
import { openAmount, openRow, revealedAction } from '../documents/testing/gestures';
import { HomeTab } from './home-tab';

afterEach(() => cleanup());

/**
 * Queries the document on each call, since rows come and go; a kept array would go stale after a
 * delete.
 */
const rows = () => Array.from(document.querySelectorAll('[data-testid="home-record"]'));
const names = () => rows().map((row) => row.querySelector('.record-name')?.textContent);
/** A swipe action of one row (every row has the same two). */
const action = (index: number, name: string) => page.elementLocator(revealedAction(rows()[index]!, name));
/**
 * How far a row is swiped open, with 0 for a closed one.
 */
const opened = (index: number) => openAmount(rows()[index]!);

/**
 * Plants `count` records and returns them with the app, so tests can compare rows by index. The
 * heading is there even with no records, which makes it a usable sign that the tab is up.
 */
async function openHome(count: number) {
  const records = makeRecords(count);
  const app = await renderApp({
    ...RECORD_PAGES,
    records,
    // Every second record has its picture; the others show the placeholder.
    pictures: records.filter((_, i) => i % 2 === 0).map((r) => r.picPath),
    home: () => <HomeTab onShowAllRecords={() => {}} />,
  });
  await expect.element(app.screen.getByRole('heading', { name: '识别记录' })).toBeVisible();
  return { ...app, records };
}

describe('HomeTab', () => {
  it('lists the five newest of seven; deleting one moves the sixth up and closes every cell', async () => {
    const { screen, records, services } = await openHome(7);
    expect(names()).toEqual(records.slice(0, 5).map((r) => r.name));

    await openRow(rows()[1]!);
    await action(1, '删除').click();
    await screen.getByRole('button', { name: '确定' }).click();

    // Of the planted records 0 to 6, number 1 is deleted, so 5 enters the visible five while 6
    // stays out.
    await expect.poll(names).toEqual([0, 2, 3, 4, 5].map((i) => records[i]!.name));
    expect(services.records.loadAll()).toHaveLength(6);
    // Polled because the cells take time to close. The five zeros also confirm the number of rows.
    await expect.poll(() => rows().map((_, i) => opened(i))).toEqual([0, 0, 0, 0, 0]);
    expect(services.loading.calls).toEqual(['show', 'dismiss']);
  });

  it.each(['删除', '重命名'])(
    'a cancelled "%s" sheet changes nothing and leaves the cell open',
    async (name) => {
      const {
        screen,
        records,
        platform: { preferences },
      } = await openHome(3);
      // Start-up moved the planted list into the records database; nothing after it writes.
      const written = preferences.writes.length;
      await openRow(rows()[0]!);
      await action(0, name).click();
      await screen.getByRole('button', { name: '取消' }).click();
      // The sheet has to be gone first, so that the checks below see the state after the cancel
      // and not during it.
      await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
      expect(names()).toEqual(records.map((r) => r.name));
      expect(preferences.writes.slice(written)).toEqual([]);
      expect(opened(0)).toBeGreaterThan(0);
    },
  );

  it('renames in place through the sheet, shows the new name and closes the cell', async () => {
    const { screen, records, services } = await openHome(2);
    await openRow(rows()[1]!);
    await action(1, '重命名').click();
    const field = screen.getByRole('textbox', { name: '记录名称' });
    await field.fill('合同');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.element(screen.getByText('合同', { exact: true })).toBeVisible();
    // The renamed record keeps its second place: a rename does not reorder the list.
    expect(services.records.loadAll().map((r) => r.name)).toEqual([records[0]!.name, '合同']);
    await expect.poll(() => opened(1)).toBe(0);
  });

  it('shows the empty picture and text under the header when there is no record', async () => {
    const { screen } = await openHome(0);
    await expect.element(screen.getByText('暂无识别记录，快去添加吧~')).toBeVisible();
    expect(rows()).toEqual([]);
  });

  it('opens a record on the result page, and the user picture pushes the user centre', async () => {
    const { screen, records, top, navigator } = await openHome(2);
    await screen.getByText(records[1]!.name).click();
    await expect.poll(() => top()).toMatchObject({ name: RouteName.ScanResultPage, argument: records[1] });
    navigator.close();
    // With the result page closed no named page is on top, so the next check cannot be met by a
    // leftover of this one.
    await expect.poll(() => top()?.name).toBeUndefined();
    await screen.getByRole('button', { name: '用户中心' }).click();
    // This page is recognised by having a `render` of its own and being see-through, not by a
    // route name.
    await expect.poll(() => top()?.render !== undefined && top()?.seeThrough).toBe(true);
  });

  it('picks up a recognition made meanwhile', async () => {
    const { services } = await openHome(5);
    // Built from a fixture but given its own name and a time that sorts it before the five planted
    // records.
    const [fresh] = makeRecords(1).map((r) => ({ ...r, time: 1900000000000, name: '新的记录', isNew: true }));
    await services.records.add(fresh!);
    // The tab reloads from the store on this event, so it is published only after the add has
    // finished.
    services.appState.events.publish(new RecordsChanged());
    await expect.poll(() => names()[0]).toBe('新的记录');
    expect(rows()).toHaveLength(5);
  });
});
