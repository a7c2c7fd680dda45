/*
 * Drives the result page in a real browser inside the whole rendered app, so navigation, dialogs,
 * sheets and the record store take part. Each test goes through `openResult`, which stores a
 * record, opens its page and hands back the app with a button finder. Tests then press buttons by
 * their visible labels and read the outcome from the toasts, the clipboard, the shared items, the
 * exported files, the stored records or the page left on top. Outcomes that arrive after a press
 * are polled, since the actions behind the buttons are asynchronous.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import type { ScanRecord } from './scan-record';
import { RECORD_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
import { makeRecord } from './testing/fixtures';

afterEach(() => cleanup());

/**
 * The store gets the record with `isNew` false while the page gets it as passed in, so a fresh
 * record is also present in the store, where an edit can find it. With `picture: false` the record
 * still names its path but no file exists there.
 */
async function openResult(record: ScanRecord, options: { picture?: boolean } = {}) {
  const app = await renderApp({
    ...RECORD_PAGES,
    records: [{ ...record, isNew: false }],
    pictures: options.picture === false ? [] : [record.picPath],
    home: () => <p>home shell</p>,
  });
  // Not awaited: the visible heading with the record's name is what tells that the page is up.
  void app.navigator.open(RouteName.ScanResultPage, record);
  await expect.element(app.screen.getByRole('heading', { name: record.name })).toBeVisible();
  // Exact, because a role query otherwise accepts any button whose name merely contains the text.
  const button = (name: string) => app.screen.getByRole('button', { name, exact: true });
  return { ...app, button };
}

/**
 * Distance from the top of the picture area to the top of the text panel, so the height of the
 * title bar does not enter into it. 0 means that the panel starts right where the picture does.
 */
const panelTop = () => {
  const panel = document.querySelector('[data-testid="result-text-panel"]') as HTMLElement;
  const area = document.querySelector('[data-testid="result-picture-area"]') as HTMLElement;
  return panel.getBoundingClientRect().top - area.getBoundingClientRect().top;
};

describe('ScanResultPage', () => {
  it('offers "完成" and no share for a fresh record; "完成" goes back to the page below', async () => {
    const { button, top } = await openResult(makeRecord({ isNew: true }));
    await expect.element(button('完成')).toBeVisible();
    expect(button('分享').query()).toBeNull();
    await button('完成').click();
    // No named page on top means that the result page has closed and the home shell is showing
    // again.
    await expect.poll(() => top()?.name).toBeUndefined();
  });

  // Each row holds the `doubtful` flag and the number of notes expected for it.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'a fresh record read with doubt (%s) says "部分文字可能未识别" over its text',
    async (doubtful, shown) => {
      const { screen } = await openResult({ ...makeRecord({ isNew: true }), doubtful });
      // Waiting for the text first makes the count below meaningful: in the `false` row, zero
      // notes would also be found on a page not rendered yet.
      await expect.element(screen.getByTestId('result-text')).toBeVisible();
      expect(screen.getByRole('note').elements()).toHaveLength(shown);
      if (doubtful) {
        await expect.element(screen.getByRole('note')).toHaveTextContent('部分文字可能未识别');
        // Not part of the text: copy, search and the exports use the text alone.
        await expect.element(screen.getByTestId('result-text')).not.toHaveTextContent('部分文字可能未识别');
      }
    },
  );

  it('offers share and no "完成" for a stored record, and shares its picture and text', async () => {
    const record = makeRecord({ name: '会议纪要', scanResult: '存档的文字' });
    const { button, services } = await openResult(record);
    expect(button('完成').query()).toBeNull();
    await button('分享').click();
    await expect.poll(() => services.toast.shown).toEqual(['分享成功']);
    // The picture goes out under the record's name, not the app's own file name.
    expect(services.platform.share.shared).toEqual([
      { files: [record.picPath], mediaTypes: ['image/jpeg'], names: ['会议纪要.jpg'], text: '存档的文字' },
    ]);
  });

  it('copies the text each time it is tapped', async () => {
    const { button, services } = await openResult(makeRecord({ scanResult: '复制这一段' }));
    await button('复制').click();
    await button('复制').click();
    // Two identical toasts show that the second tap ran a copy of its own.
    await expect.poll(() => services.toast.shown).toEqual(['复制成功', '复制成功']);
    expect(services.platform.clipboard.text).toBe('复制这一段');
  });

  it('moves the text panel 200 units down in compare mode and back', async () => {
    const { button } = await openResult(makeRecord());
    expect(panelTop()).toBe(0);
    await button('对比').click();
    // Polled until the panel has settled, as its new place need not be reached at once after the
    // click.
    await expect.poll(panelTop).toBe(200);
    await expect.element(button('对比')).toHaveAttribute('aria-pressed', 'true');
    await button('对比').click();
    await expect.poll(panelTop).toBe(0);
  });

  it('shows a placeholder for a missing picture while everything else still works', async () => {
    const { button, screen, services } = await openResult(makeRecord({ scanResult: '图片没了' }), {
      picture: false,
    });
    // Compare mode lowers the panel, which uncovers the top of the picture area where the
    // placeholder is.
    await button('对比').click();
    await expect.element(screen.getByTestId('picture-missing')).toBeVisible();
    await expect.element(screen.getByText('图片没了')).toBeVisible();
    await button('复制').click();
    await expect.poll(() => services.platform.clipboard.text).toBe('图片没了');
  });

  it('exports through the permission and the format sheet into the download folder', async () => {
    const record = makeRecord({ scanResult: '导出的文字' });
    const { button, services } = await openResult(record);
    // Queued before the tap, because the export asks for the storage permission as soon as it
    // starts.
    services.platform.permissions.answerNext('storage', 'granted');
    await button('PDF').click();
    await button('以TXT导出').click();
    const path = '/storage/emulated/0/Download/ds_pdf_1718000000000.txt';
    await expect.poll(() => services.toast.shown).toEqual([`保存成功，PDF文件保存目录：${path}`]);
    expect(services.platform.exportFiles.text(path)).toBe('导出的文字');
    // The loading indicator must be gone once the success toast is up.
    expect(services.loading.isShown).toBe(false);
  });

  it('"编辑" then "保存" stores the corrected text, which copy uses; "取消" keeps the text', async () => {
    const record = makeRecord({ scanResult: '农历八月十五\n中秋节' });
    const { button, screen, services } = await openResult(record);
    await button('编辑').click();
    const editor = screen.getByRole('textbox', { name: '编辑识别结果' });
    await expect.element(editor).toHaveFocus();
    await expect.element(editor).toHaveValue('农历八月十五\n中秋节');
    // Copy is absent while editing, since the editing toolbar replaces the usual actions.
    expect(button('复制').query()).toBeNull();
    await editor.fill('打错的字');
    await button('取消').click();
    // The matcher collapses white space, so the line break in the text is matched by a plain space
    // here.
    await expect.element(screen.getByTestId('result-text')).toHaveTextContent('农历八月十五 中秋节');

    await button('编辑').click();
    await screen.getByRole('textbox', { name: '编辑识别结果' }).fill('農曆八月十五\n中秋節');
    await button('保存').click();
    await expect.element(screen.getByTestId('result-text')).toHaveTextContent('農曆八月十五 中秋節');
    // Compared as raw strings, so this is where the line break itself is proved to survive saving.
    expect(services.records.loadAll().map((r) => r.scanResult)).toEqual(['農曆八月十五\n中秋節']);
    await button('复制').click();
    await expect.poll(() => services.platform.clipboard.text).toBe('農曆八月十五\n中秋節');
  });

  it('asks "放弃修改？" before leaving with unsaved edits: "考虑一下" stays, "放弃" leaves unsaved', async () => {
    const { button, screen, services, top } = await openResult(makeRecord({ scanResult: '原来的文字' }));
    await button('编辑').click();
    await screen.getByRole('textbox', { name: '编辑识别结果' }).fill('改了一半');
    await button('返回').click();
    await expect.element(screen.getByRole('heading', { name: '放弃修改？' })).toBeVisible();
    await button('考虑一下').click();
    // The half-typed text is still in the field, so the question did not remount the editor.
    await expect.element(screen.getByRole('textbox', { name: '编辑识别结果' })).toHaveValue('改了一半');
    await button('返回').click();
    await button('放弃').click();
    await expect.poll(() => top()?.name).toBeUndefined();
    // Leaving by "放弃" must not have written the typed text to the store.
    expect(services.records.loadAll().map((r) => r.scanResult)).toEqual(['原来的文字']);
  });

  // Opening the editor alone is no edit. If the question came up here, nothing would answer it,
  // the page would stay on top and the poll would time out.
  it('leaves without asking when the edit changed nothing', async () => {
    const { button, top } = await openResult(makeRecord());
    await button('编辑').click();
    await button('返回').click();
    await expect.poll(() => top()?.name).toBeUndefined();
  });
});
