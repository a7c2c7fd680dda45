/*
 * Drives the delete, rename and export sheets in a browser, through the rendered app and its
 * navigator, and checks what each one answers. A test opens a sheet without awaiting the returned
 * promise, acts on the sheet, and only then awaits the answer, because the promise settles when
 * the sheet closes. The first tests cover closing without a choice and the plain answers of each
 * sheet. The nested group fixes how the rename field holds its limit of 20 characters for typing,
 * pasting, input methods and emoji, down to where the caret ends up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import type { Navigator } from '../core/navigation/navigator';
import { showDeleteConfirm } from './delete-confirm-sheet';
import { showExportFormat } from './export-format-sheet';
import { showRename } from './rename-sheet';
import { RECORD_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
import { pressBack } from '../app/testing/press-back';
import { swipe } from './testing/gestures';

// Some tests end with their sheet still open; unmounting keeps it out of the next test's
// document-wide `ion-modal` lookups.
afterEach(() => cleanup());

/**
 * Polls because the modal can still be in the page when the answer has already settled. A test
 * that opens a second sheet waits for this first, or its button lookup could meet two sheets at
 * once.
 */
const sheetGone = () => expect.poll(() => document.querySelector('ion-modal')).toBeNull();

async function open() {
  // `home` comes after the spread, so it replaces any page `RECORD_PAGES` has under that key.
  return renderApp({ ...RECORD_PAGES, home: () => <p>list page</p> });
}

async function tapOutside() {
  const modal = document.querySelector('ion-modal') as HTMLElement;
  // The backdrop sits in the modal's shadow root, which a query on the document does not enter.
  // The position counts from the backdrop's top left corner; a click without one goes to the
  // middle, which the sheet's panel may cover.
  await userEvent.click(modal.shadowRoot?.querySelector('ion-backdrop') as HTMLElement, {
    position: { x: 150, y: 80 },
  });
}

/** Drags the sheet's panel down with a finger (Ionic's sheet gesture follows touches). */
async function dragDown() {
  const panel = document.querySelector('ion-modal .sheet-panel') as HTMLElement;
  // The gesture starts only once the sheet has finished sliding up.
  await expect.poll(() => Math.round(panel.getBoundingClientRect().bottom)).toBe(window.innerHeight);
  // The inner callback runs one frame after the outer one, so a whole frame passes with the panel
  // in place before it is measured.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const box = panel.getBoundingClientRect();
  const x = box.left + box.width / 2;
  // Starts 10 pixels below the panel's top edge and moves 480 pixels straight down; `x` stays the
  // same so that the gesture is purely vertical.
  await swipe(panel, { x, y: box.top + 10 }, { x, y: box.top + 490 });
}

/**
 * Each row holds a sheet's name, how to open it, and a text whose visibility proves it is open.
 * All openers take the toast so they can be called alike, though only the rename sheet uses it.
 */
const SHEETS: Array<[string, (n: Navigator, toast: { show(t: string): void }) => Promise<unknown>, string]> =
  [
    ['DeleteConfirmSheet', (n) => showDeleteConfirm(n), '是否确认要删除该文件？（删除后无法找回）'],
    ['RenameSheet', (n, toast) => showRename(n, toast, '1718000000000'), '重命名'],
    ['ExportFormatSheet', (n) => showExportFormat(n), '选择导出格式'],
  ];

describe('record sheets', () => {
  // Crosses three sheets with three ways of closing, giving nine cases. The two `%s` in the title
  // take the first two entries of a row.
  it.each(
    SHEETS.flatMap(([name, show, text]) => [
      [name, 'a tap outside', show, text, tapOutside] as const,
      [name, 'the back key', show, text, async () => pressBack()] as const,
      [name, 'a downward drag', show, text, dragDown] as const,
    ]),
  )('%s closes on %s with no answer', async (_name, _how, show, text, close) => {
    const { screen, navigator, services } = await open();
    const answer = show(navigator, services.toast);
    // The closing gestures look up the modal without a null check, so the sheet has to be on
    // screen before `close` runs.
    await expect.element(screen.getByText(text, { exact: true })).toBeVisible();
    await close();
    const settled = await answer;
    // Either value counts as no answer, so the test does not fix which one a sheet gives; `true`,
    // a file type or a name would fail.
    expect(settled === undefined || settled === false).toBe(true);
    await sheetGone();
  });

  it('DeleteConfirmSheet answers true for "确定" and false for "取消"', async () => {
    const { screen, navigator } = await open();
    const yes = showDeleteConfirm(navigator);
    await screen.getByRole('button', { name: '确定' }).click();
    await expect(yes).resolves.toBe(true);
    await sheetGone();
    const no = showDeleteConfirm(navigator);
    await screen.getByRole('button', { name: '取消' }).click();
    await expect(no).resolves.toBe(false);
  });

  it.each([
    ['pdf', '以PDF导出'],
    ['txt', '以TXT导出'],
  ])('ExportFormatSheet answers %s for "%s"', async (type, label) => {
    const { screen, navigator } = await open();
    const chosen = showExportFormat(navigator);
    await screen.getByRole('button', { name: label }).click();
    await expect(chosen).resolves.toBe(type);
  });

  it('RenameSheet opens with the current name, takes 20 characters at most and answers the name trimmed', async () => {
    const { screen, navigator, services } = await open();
    const renamed = showRename(navigator, services.toast, '1718000000000');
    const field = screen.getByRole('textbox', { name: '记录名称' });
    await expect.element(field).toHaveValue('1718000000000');
    await expect.element(screen.getByTestId('rename-count')).toHaveTextContent('13/20');
    // The 13 digits leave room for seven letters: `abcdefg` goes in, and `h`, `i` and `j` are
    // dropped.
    await userEvent.type(field, 'abcdefghij');
    // Input beyond the 20th character is not accepted.
    await expect.element(field).toHaveValue('1718000000000abcdefg');
    await expect.element(screen.getByTestId('rename-count')).toHaveTextContent('20/20');
    await userEvent.clear(field);
    await userEvent.type(field, '  合同  ');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect(renamed).resolves.toBe('合同');
  });

  it('RenameSheet keeps itself open on a blank name, says "台本名称不能为空", then takes a typed name', async () => {
    const { screen, navigator, services } = await open();
    const renamed = showRename(navigator, services.toast, '旧名');
    const field = screen.getByRole('textbox', { name: '记录名称' });
    await userEvent.clear(field);
    await userEvent.type(field, '   ');
    await screen.getByRole('button', { name: '确定' }).click();
    // `shown` gathers every message, which is why the second refusal below expects the same text
    // twice.
    await expect.poll(() => services.toast.shown).toEqual(['台本名称不能为空']);
    await expect.element(field).toBeVisible();
    await expect.element(field).toHaveValue('   ');
    // Zero-width and direction characters alone are as blank as spaces.
    await userEvent.clear(field);
    // Inserts the characters in one go into the focused field, without key presses. The `cdp()`
    // session needs a Chromium browser.
    await cdp().send('Input.insertText', { text: '\u200B\u202E\u200D' });
    await screen.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => services.toast.shown).toEqual(['台本名称不能为空', '台本名称不能为空']);

    await userEvent.clear(field);
    await expect.element(field).toHaveAttribute('placeholder', '请输入记录名称');
    await userEvent.type(field, '发票');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect(renamed).resolves.toBe('发票');
  });

  it('RenameSheet answers the unchanged name, and "取消" answers none', async () => {
    const { screen, navigator, services } = await open();
    const same = showRename(navigator, services.toast, '合同');
    await screen.getByRole('button', { name: '确定' }).click();
    await expect(same).resolves.toBe('合同');
    await sheetGone();
    const cancelled = showRename(navigator, services.toast, '合同');
    await screen.getByRole('button', { name: '取消' }).click();
    // Cancelling gives undefined and not the old name, so a caller can tell it from confirming an
    // unchanged one.
    await expect(cancelled).resolves.toBeUndefined();
  });

  describe('RenameSheet at 20 characters', () => {
    const FULL = '12345678901234567890';

    /** The sheet open on `name`, its field focused with the caret (or selection) put at `start`–`end`. */
    async function openAt(name: string, start: number, end = start) {
      const { screen, navigator, services } = await open();
      const renamed = showRename(navigator, services.toast, name);
      const field = screen.getByRole('textbox', { name: '记录名称' });
      await expect.element(field).toBeVisible();
      const el = field.element() as HTMLInputElement;
      // The sheet focuses its field, caret at the end, once it has slid up.
      await expect.poll(() => document.activeElement).toBe(el);
      // Comes after the focus check, since the sheet's own focusing would put the caret back at
      // the end.
      el.setSelectionRange(start, end);
      return { screen, el, renamed, services };
    }
    // Two equal numbers mean a plain caret, two different ones a selection.
    const caret = (el: HTMLInputElement) => [el.selectionStart, el.selectionEnd];

    it('refuses a key typed at the caret of a full name, keeping text and caret, then takes typing again', async () => {
      const { screen, el, renamed } = await openAt(FULL, 5);
      await userEvent.keyboard('X');
      expect(el.value).toBe(FULL);
      expect(caret(el)).toEqual([5, 5]);
      // Backspace at 5 removes the `5` and leaves 19 characters with the caret at 4; the `X` then
      // fits and moves the caret back to 5.
      await userEvent.keyboard('{Backspace}X');
      expect(el.value).toBe('1234X678901234567890');
      expect(caret(el)).toEqual([5, 5]);
      await screen.getByRole('button', { name: '确定' }).click();
      await expect(renamed).resolves.toBe('1234X678901234567890');
    });

    /** Puts `text` on the clipboard, as a copy from another field would. */
    async function copy(text: string) {
      const source = document.createElement('input');
      source.value = text;
      // The helper field has to be in the page for its selection to be what the copy command
      // takes.
      document.body.append(source);
      source.select();
      await userEvent.copy();
      source.remove();
    }

    it('cuts a paste that would pass 20 at the 20th character, and takes one that fits whole', async () => {
      // Copied before the sheet opens, so the helper field cannot disturb the caret that `openAt`
      // sets.
      await copy('abc');
      const { el, screen } = await openAt('123456789012345678', 4);
      const count = screen.getByTestId('rename-count');
      await expect.element(count).toHaveTextContent('18/20');
      await userEvent.paste();
      expect(el.value).toBe('1234ab56789012345678'); // room for two of the three
      expect(caret(el)).toEqual([6, 6]);
      await expect.element(count).toHaveTextContent('20/20');
      el.setSelectionRange(4, 6); // three over two: 21 in all, so two go in again
      await userEvent.paste();
      expect(el.value).toBe('1234ab56789012345678');
      // The selection covers `ab5`, so removing three and adding three keeps the total at 20.
      el.setSelectionRange(4, 7); // three over three: fits whole
      await userEvent.paste();
      expect(el.value).toBe('1234abc6789012345678');
      expect(caret(el)).toEqual([7, 7]);
    });

    it('cuts a long paste into an empty field before a bracket it would leave open', async () => {
      // The text has 21 characters. A plain cut at 20 would drop only the closing bracket, so the
      // field goes back to the 13 characters before the opening one.
      await copy('2024年度财务报告汇总表（第一季度初稿）');
      const { el, screen } = await openAt('', 0);
      await userEvent.paste();
      // The 20th character falls inside the brackets: the cut goes before them.
      expect(el.value).toBe('2024年度财务报告汇总表');
      await expect.element(screen.getByTestId('rename-count')).toHaveTextContent('13/20');
    });

    it('lets an input method compose past 20, then cuts its commit to what fits', async () => {
      const { el } = await openAt(FULL, 5);
      const session = cdp();
      // Puts `zhong` in as uncommitted text, which takes the field to 25 characters until the
      // commit.
      await session.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
      await expect.poll(() => el.value).toBe('12345zhong678901234567890');
      // The commit swaps the five letters for one character. That would make 21, so nothing of it
      // stays and the full name returns with its caret at 5.
      await session.send('Input.insertText', { text: '中' });
      await expect.poll(() => el.value).toBe(FULL);
      expect(caret(el)).toEqual([5, 5]);

      // One character short of full, the same commit fits.
      await userEvent.keyboard('{Backspace}');
      await session.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
      await session.send('Input.insertText', { text: '中' });
      await expect.poll(() => el.value).toBe('1234中678901234567890');
      expect(caret(el)).toEqual([5, 5]);
    });

    it('counts an emoji as one character', async () => {
      const { el } = await openAt('1234567890123456789', 19);
      // Three emoji held together by two joiners show as one character but take eight UTF-16
      // units, so a limit based on `length` would refuse them here. They fill the 20th place, and
      // the next emoji is refused.
      await cdp().send('Input.insertText', { text: '👨‍👩‍👧' });
      await expect.poll(() => el.value).toBe('1234567890123456789👨‍👩‍👧');
      await cdp().send('Input.insertText', { text: '😀' });
      expect(el.value).toBe('1234567890123456789👨‍👩‍👧');
    });
  });
});
