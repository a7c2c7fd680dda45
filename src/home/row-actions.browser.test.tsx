/*
 * Checks in a real browser that a record row can be renamed and deleted from the keyboard, without
 * a swipe. The same scenario runs over the home tab and the documents tab, each rendered as the
 * app's home content with generated records. Since the list is redrawn after store changes, the
 * helpers query the document afresh on each call and the tests poll them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { RECORD_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
import { DocumentsTab } from '../documents/documents-tab';
import { makeRecords } from '../documents/testing/fixtures';
import { HomeTab } from './home-tab';

afterEach(() => cleanup());

/** Both tabs list records with the same row actions; the test ids of their rows differ. */
const TABS = [
  ['home tab', () => <HomeTab onShowAllRecords={() => {}} />, 'home-record'],
  ['documents tab', () => <DocumentsTab onEditModeChange={() => undefined} />, 'documents-record'],
] as const;

/**
 * Returns a snapshot array. Call it again after a rename or delete, because rows held from before
 * may have left the document.
 */
const rows = (testId: string) => [...document.querySelectorAll(`[data-testid="${testId}"]`)];
const names = (testId: string) => rows(testId).map((row) => row.querySelector('.record-name')?.textContent);
/** The row's own action, which needs no swipe (the swipe's options bear the same names). */
const action = (row: Element, name: string) =>
  page.elementLocator(row.querySelector('.record-actions')!).getByRole('button', { name, exact: true });

describe('row actions without a swipe', () => {
  it.each(TABS)('%s: each row renames and deletes by its own buttons', async (_tab, home, testId) => {
    const records = makeRecords(3);
    const app = await renderApp({ ...RECORD_PAGES, records, home });
    await expect.poll(() => names(testId)).toEqual(records.map((r) => r.name));

    // Out of sight until focused, then drawn with a finger-sized height.
    const rename = action(rows(testId)[0]!, '重命名');
    // Measures the wrapper before the focus moves. The limit is 1 px rather than 0, which leaves
    // room for the usual one-pixel way of hiding content from sight but not from screen readers.
    const box = rows(testId)[0]!.querySelector('.record-actions')!;
    expect(box.getBoundingClientRect().height).toBeLessThanOrEqual(1);
    // Focuses the element directly, since a pointer could not reach a button this small.
    (rename.element() as HTMLElement).focus();
    await expect
      .poll(() => (rename.element() as HTMLElement).getBoundingClientRect().height)
      .toBeGreaterThanOrEqual(48);
    await userEvent.keyboard('{Enter}');
    const field = app.screen.getByRole('textbox', { name: '记录名称' });
    await expect.element(field).toHaveValue(records[0]!.name);
    await field.fill('发票');
    await userEvent.keyboard('{Enter}');
    await expect.poll(() => names(testId)).toEqual(['发票', records[1]!.name, records[2]!.name]);

    // The sheet has gone and the focus is back on the button that opened it.
    await expect.poll(() => document.querySelector('ion-modal')).toBeNull();
    await expect.poll(() => document.activeElement?.textContent).toBe('重命名');

    // Row 1 is still `records[1]`, because the rename left the order as it was. Deleting it leaves
    // the renamed first record and `records[2]`.
    (action(rows(testId)[1]!, '删除').element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.click(app.screen.getByRole('button', { name: '确定', exact: true }));
    await expect.poll(() => names(testId)).toEqual(['发票', records[2]!.name]);
    // Reads the store too, so a list that changed on screen alone would not pass.
    expect(app.services.records.loadAll().map((r) => r.name)).toEqual(['发票', records[2]!.name]);
  });

  it('the edit mode, which has no swipe, has no row actions either', async () => {
    // `TABS[1][1]` is the render function of the documents tab, so reordering `TABS` would break
    // this test.
    const app = await renderApp({ ...RECORD_PAGES, records: makeRecords(2), home: TABS[1][1] });
    await expect.poll(() => rows('documents-record').length).toBe(2);
    expect(document.querySelectorAll('.record-actions')).toHaveLength(2);
    await userEvent.click(app.screen.getByRole('button', { name: '编辑' }));
    await expect.poll(() => document.querySelectorAll('.record-actions').length).toBe(0);
    await userEvent.click(app.screen.getByRole('button', { name: '完成编辑' }));
    // Leaving the edit mode has to bring the actions back, one per row.
    await expect.poll(() => document.querySelectorAll('.record-actions').length).toBe(2);
  });
});
