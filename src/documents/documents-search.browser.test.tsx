/*
 * Drives the documents tab in a real browser: types into its search field, then reads names,
 * excerpts and marks back from the drawn rows. Each test mounts the app afresh through `openTab`
 * or `renderApp`, and the cleanup after it takes the page down, since the row helpers query the
 * whole document. Results arrive some time after the keystroke, so a test first polls until the
 * rows have changed and then makes its immediate checks; made sooner, those could still see the
 * old list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { RECORD_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
import { DocumentsTab } from './documents-tab';
import { makeRecord } from './testing/fixtures';

afterEach(() => cleanup());

/**
 * Texts 0 and 2 hold 安全 and none holds 合同, which the expected hits rest on. The line break in the
 * first lets a query match across two lines.
 */
const TEXTS = [
  '关于开展办公室安全检查的通知\n各部门：为进一步加强安全管理',
  '会议纪要：讨论软件开发进度',
  '发票 安全帽 二十顶',
  '报销单',
];
/**
 * Times fall by a minute per record, so the newest-first list shows records[i] in row i.
 */
const records = TEXTS.map((scanResult, i) =>
  makeRecord({ time: 1_700_000_000_000 - i * 60_000, scanResult }),
);

const rowNames = () =>
  Array.from(document.querySelectorAll('[data-testid="documents-record"] .record-name')).map(
    (n) => n.textContent,
  );
/**
 * A row without an excerpt adds no entry, so an empty array means that no row shows one.
 */
const excerpts = () =>
  Array.from(document.querySelectorAll('[data-testid="documents-record"] .record-excerpt')).map((n) => [
    n.textContent,
    n.querySelector('mark')?.textContent,
  ]);

async function openTab() {
  const app = await renderApp({
    ...RECORD_PAGES,
    records,
    home: () => <DocumentsTab onEditModeChange={() => {}} />,
  });
  const field = app.screen.getByRole('searchbox', { name: '搜索识别记录' });
  await expect.element(field).toBeVisible();
  const button = (name: string) => app.screen.getByRole('button', { name, exact: true });
  return { ...app, field, button };
}

describe('searching the documents tab', () => {
  it('filters as one types, in Traditional too, shows the excerpt, and clearing brings every row back', async () => {
    const { field, button } = await openTab();
    await userEvent.fill(field, '安全');
    await expect.poll(rowNames).toEqual([records[0]!.name, records[2]!.name]);
    await userEvent.fill(field, '安全檢查');
    await expect.poll(rowNames).toEqual([records[0]!.name]);
    expect(excerpts()).toEqual([['关于开展办公室安全检查的通知 各部门：为进一步加强安全管理', '安全检查']]);
    // This query runs over the line break, so the mark holds a space where the text breaks. Twelve
    // characters stand before the match and the excerpt keeps the last eight behind an ellipsis;
    // the seven before 安全检查 were shown whole.
    await userEvent.fill(field, '通知各部');
    await expect
      .poll(excerpts)
      .toEqual([['…办公室安全检查的通知 各部门：为进一步加强安全管理', '通知 各部']]);

    await button('清除搜索').click();
    await expect.poll(rowNames).toEqual(records.map((r) => r.name));
    expect(excerpts()).toEqual([]);
    await expect.element(field).toHaveValue('');
    expect(document.activeElement).toBe(field.element());
  });

  it('waits for an input method to finish composing before it searches', async () => {
    const { field } = await openTab();
    const input = field.element() as HTMLInputElement;
    // React puts its own value setter on the input element to remember the last value it knows.
    // Writing through the prototype's setter goes past it, so the input event counts as a change
    // and the field's onChange runs.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const type = (value: string) => {
      setValue.call(input, value);
      input.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }));
    };
    input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    type('an');
    type('anquan');
    // A list that stays the same gives nothing to poll for, so a search begun too early gets 300
    // ms to show itself before the rows are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Pinyin on its way to characters: the list stays whole.
    expect(rowNames()).toHaveLength(4);
    await expect.element(field).toHaveValue('anquan');
    // Composition is still on, so this input event changes the field's text but reports no query;
    // the compositionend after it reports the input's value, and that starts the search.
    type('安全');
    input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '安全' }));
    await expect.poll(rowNames).toEqual([records[0]!.name, records[2]!.name]);
  });

  it('offers no search before the first record', async () => {
    const app = await renderApp({
      ...RECORD_PAGES,
      records: [],
      home: () => <DocumentsTab onEditModeChange={() => {}} />,
    });
    await expect.element(app.screen.getByText('还没有文档')).toBeVisible();
    expect(app.screen.getByRole('searchbox').query()).toBeNull();
  });

  it('says so when nothing matches', async () => {
    const { field, screen } = await openTab();
    await userEvent.fill(field, '合同');
    await expect.element(screen.getByText('没有找到相关记录')).toBeVisible();
    expect(rowNames()).toEqual([]);
    expect(screen.getByText('还没有文档').query()).toBeNull();
  });

  it('in edit mode select all and the counts cover the rows shown', async () => {
    const { field, button } = await openTab();
    await userEvent.fill(field, '安全');
    await expect.poll(rowNames).toHaveLength(2);
    await button('编辑').click();
    await button('全选').click();
    await expect.element(button('删除(2)')).toBeVisible();
    await expect.element(button('导出(2)')).toBeVisible();
    await button('清除搜索').click();
    await expect.poll(rowNames).toHaveLength(4);
    await expect.element(button('删除(2)')).toBeVisible();
    // Two of four rows are marked now, so 全选 reads as off although it covered both hits of the
    // search.
    await expect.element(button('全选')).toHaveAttribute('aria-pressed', 'false');
    const marks = Array.from(document.querySelectorAll('[data-testid="documents-record"] .documents-mark'));
    expect(marks.map((m) => m.getAttribute('alt'))).toEqual(['已选', '未选', '已选', '未选']);
  });

  it('exports the marked rows of a search as one PDF of their pages and leaves edit mode', async () => {
    const { field, button, services } = await openTab();
    await userEvent.fill(field, '安全');
    await expect.poll(rowNames).toHaveLength(2);
    await button('编辑').click();
    await button('全选').click();
    // The answer has to be queued before the tap that sets off the export.
    services.platform.permissions.answerNext('storage', 'granted');
    await button('导出(2)').click();
    await expect.poll(() => services.platform.exportFiles.writes).toHaveLength(1);
    const [path] = services.platform.exportFiles.writes;
    expect(path).toMatch(/^\/storage\/emulated\/0\/Download\/ds_pdf_\d{13}\.pdf$/);
    // The two records' pictures are not in the file store: text pages, and the toast says so.
    await expect
      .poll(() => services.toast.shown)
      .toEqual([`保存成功，PDF文件保存目录：${path}（2页无图片）`]);
    const pdf = new TextDecoder('latin1').decode(services.platform.exportFiles.files.get(path!));
    // The space after /Page keeps a page tree's /Type /Pages out of the count. Latin-1 decoding
    // gives one character per byte, so binary data in the file cannot make it fail.
    expect(pdf.match(/\/Type \/Page /g)).toHaveLength(2);
    await expect.poll(() => document.querySelector('[role="toolbar"]')).toBeNull();
    expect(services.loading.isShown).toBe(false);
  });
});
