import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { DocumentsTab } from './documents-tab';
import { RECORD_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
import { makeRecords } from './testing/fixtures';
import { openAmount, openRow, revealedAction, swipe, swipeLeft } from './testing/gestures';

afterEach(() => cleanup());

const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="documents-record"]'));
const rowNames = () => rows().map((row) => row.querySelector('.record-name')?.textContent);

async function openTab(count: number, withPictures: 'none' | 'first' = 'none') {
  const records = makeRecords(count);
  const reported: boolean[] = [];
  const app = await renderApp({
    ...RECORD_PAGES,
    records,
    pictures: withPictures === 'first' ? [records[0]!.picPath] : [],
    home: () => <DocumentsTab onEditModeChange={(editMode) => reported.push(editMode)} />,
  });
  await expect.element(app.screen.getByRole('heading', { name: '文档' })).toBeVisible();
  const button = (name: string) => app.screen.getByRole('button', { name, exact: true });
  return { ...app, records, reported, button };
}

describe('DocumentsTab', () => {
  it('draws only the rows in view of 10,000, scrolls to the last, and select all counts all', async () => {
    const { records, button, screen } = await openTab(10_000);
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(40);
    expect(rowNames()[0]).toBe(records[0]!.name);

    const list = screen.getByTestId('documents-list').element();
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => rowNames().includes(records.at(-1)!.name)).toBe(true);

    await button('编辑').click();
    await button('全选').click();
    await expect.element(button('删除(10000)')).toBeVisible();
  });

  it('counts marks: select all, unmark one, mark it again', async () => {
    const { button, reported } = await openTab(4);
    await button('编辑').click();
    expect(reported).toEqual([true]);
    await button('全选').click();
    await expect.element(button('删除(4)')).toBeVisible();
    await page.elementLocator(rows()[2]!).getByRole('button').first().click();
    await expect.element(button('删除(3)')).toBeVisible();
    await expect.element(button('全选')).toHaveAttribute('aria-pressed', 'false');
    await page.elementLocator(rows()[2]!).getByRole('button').first().click();
    await expect.element(button('全选')).toHaveAttribute('aria-pressed', 'true');
  });

  it('deletes all marked records after the confirmation: empty state, edit mode off, bar back', async () => {
    const { button, reported, screen, services } = await openTab(3);
    await button('编辑').click();
    await button('全选').click();
    await button('删除(3)').click();
    await button('确定').click();
    await expect.element(screen.getByText('还没有文档')).toBeVisible();
    await expect.element(screen.getByText('快去拍照识别或相册导入扫描吧~')).toBeVisible();
    expect(screen.getByRole('toolbar').query()).toBeNull();
    expect(reported).toEqual([true, false]);
    expect(services.records.loadAll()).toEqual([]);
  });

  it('greys out 导出(0) and 删除(0) and ignores taps on them until a record is marked', async () => {
    const { button, services } = await openTab(2);
    await button('编辑').click();
    for (const name of ['导出(0)', '删除(0)']) {
      await expect.element(button(name)).toBeDisabled();
      const el = button(name).element();
      // Grey, not the orange of a live button.
      expect(getComputedStyle(el).backgroundColor).toBe('rgb(237, 237, 237)');
      await button(name).click({ force: true });
    }
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(services.loading.calls).toEqual([]);

    await page.elementLocator(rows()[1]!).getByRole('button').first().click();
    await expect.element(button('删除(1)')).toBeEnabled();
    await expect.element(button('导出(1)')).toBeEnabled();
    expect(getComputedStyle(button('删除(1)').element()).backgroundColor).toBe('rgb(255, 153, 51)');
    await button('删除(1)').click();
    await expect.poll(() => document.querySelector('ion-modal')).not.toBeNull();
  });

  it('with no records the edit bar reads 删除(0), greyed out', async () => {
    const { button } = await openTab(0);
    await button('编辑').click();
    await button('全选').click();
    await expect.element(button('删除(0)')).toBeDisabled();
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  it('cannot swipe in edit mode, and can again after it', async () => {
    const { button } = await openTab(2);
    await button('编辑').click();
    await swipeLeft(rows()[0]!);
    expect(openAmount(rows()[0]!)).toBe(0);
    await button('完成编辑').click();
    await openRow(rows()[0]!);
    expect(openAmount(rows()[0]!)).toBeCloseTo(120, 0);
  });

  it('deletes one record by its swipe and renames another, closing the open row', async () => {
    const { records, button, services, screen } = await openTab(3);
    await openRow(rows()[1]!);
    await page.elementLocator(revealedAction(rows()[1]!, '删除')).click();
    await button('确定').click();
    await expect.poll(rowNames).toEqual([records[0]!.name, records[2]!.name]);

    await openRow(rows()[0]!);
    await page.elementLocator(revealedAction(rows()[0]!, '重命名')).click();
    const field = screen.getByRole('textbox', { name: '记录名称' });
    // The sheet puts the name in once it is up; typing before that would add to it.
    await expect.element(field).toHaveValue(records[0]!.name);
    await field.fill('发票');
    await button('确定').click();
    await expect.poll(rowNames).toEqual(['发票', records[2]!.name]);
    await expect.poll(() => openAmount(rows()[0]!)).toBe(0);
    // The focus comes back to the row's card: the action that opened the sheet has gone.
    await expect.poll(() => document.activeElement).toBe(rows()[0]!.querySelector('.documents-card'));
    expect(services.records.loadAll().map((r) => r.name)).toEqual(['发票', records[2]!.name]);
  });

  it("draws a row's picture as its thumbnail, and a placeholder where the file is gone", async () => {
    await openTab(2, 'first');
    await expect.poll(() => rows()[0]!.querySelector('[data-testid="record-thumbnail"]')).not.toBeNull();
    await expect.poll(() => rows()[1]!.querySelector('[data-testid="picture-missing"]')).not.toBeNull();
    const image = rows()[0]!.querySelector('[data-testid="record-thumbnail"]') as HTMLImageElement;
    // The picture is orange; the small square holds its colour (within the lossy file's few levels).
    const probe = new OffscreenCanvas(image.naturalWidth, image.naturalHeight).getContext('2d')!;
    probe.drawImage(image, 0, 0);
    const middle = probe.getImageData(image.naturalWidth / 2, image.naturalHeight / 2, 1, 1).data;
    expect([...middle.slice(0, 3)].map((v, i) => Math.abs(v - [255, 153, 51][i]!) <= 6)).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('rows far down show their own state, and the first ones their pictures again at once', async () => {
    // Only the ten newest have their picture.
    const records = makeRecords(60);
    const { screen } = await renderApp({
      ...RECORD_PAGES,
      records,
      pictures: records.slice(0, 10).map((r) => r.picPath),
      home: () => <DocumentsTab onEditModeChange={() => {}} />,
    });
    const drawn = () =>
      document.querySelectorAll('[data-testid="documents-record"] [data-testid="record-thumbnail"]');
    await expect.poll(() => drawn().length).toBeGreaterThan(5);
    const list = screen.getByTestId('documents-list').element();
    list.scrollTop = list.scrollHeight;
    await expect.poll(() => rowNames().includes(records.at(-1)!.name)).toBe(true);
    expect(drawn()).toHaveLength(0);
    await expect
      .poll(() => rows().every((row) => row.querySelector('[data-testid="picture-missing"]')))
      .toBe(true);
    // Known already: the row comes with its picture in the same commit, without the wait that
    // comes before reading a file. Its load is the browser's and may take a frame or two more.
    list.scrollTop = 0;
    const firstBack = () => (rowNames()[0] === records[0]!.name ? rows()[0]! : undefined);
    await expect.poll(firstBack).toBeDefined();
    expect(firstBack()!.querySelector('.record-picture-image')!.getAttribute('src')).toMatch(/^data:image\//);
    await expect.poll(() => firstBack()?.querySelector('[data-testid="record-thumbnail"]')).toBeTruthy();
  });

  it('draws the list again only when a scroll brings other rows into view', async () => {
    let commits = 0;
    const records = makeRecords(200);
    const { screen } = await renderApp({
      ...RECORD_PAGES,
      records,
      home: () => (
        <Profiler id="documents" onRender={() => (commits += 1)}>
          <DocumentsTab onEditModeChange={() => {}} />
        </Profiler>
      ),
    });
    const frame = () => new Promise(requestAnimationFrame);
    // Until the first drawings are over.
    let before = -1;
    while (before !== commits) {
      before = commits;
      for (let i = 0; i < 10; i += 1) await frame();
    }
    const list = screen.getByTestId('documents-list').element();
    const drawn = async (steps: number, px: number) => {
      const start = commits;
      for (let i = 0; i < steps; i += 1) {
        list.scrollTop += px;
        await frame();
      }
      return commits - start;
    };
    // 48 px, half a row, over 12 scroll events: scrolling starts, and a row at the bottom edge
    // may come in; nothing else is drawn.
    expect(await drawn(12, 4)).toBeLessThanOrEqual(3);
    // A screenful per step brings new rows every time.
    expect(await drawn(5, list.clientHeight)).toBeGreaterThanOrEqual(5);
  });

  it('moves no row in the document while a fling goes on, each shown in its place; at rest they read in order and swipe again', async () => {
    const { screen } = await openTab(200);
    const list = screen.getByTestId('documents-list').element();
    const frame = () => new Promise(requestAnimationFrame);
    // A row moved in the document is taken out and put back: the same element both ways.
    const removed = new Set<Node>();
    const moved: Node[] = [];
    const observer = new MutationObserver((changes) => {
      for (const change of changes) {
        change.removedNodes.forEach((node) => removed.add(node));
        change.addedNodes.forEach((node) => removed.has(node) && moved.push(node));
      }
    });
    observer.observe(list.querySelector('ul')!, { childList: true });
    const indexes = () => rows().map((row) => Number(row.dataset.index));
    // Rows sorted by their place on screen: their indexes count up one by one, a row's step apart.
    const onScreen = () => {
      const placed = rows()
        .map((row) => ({ index: Number(row.dataset.index), top: row.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top);
      const steps = placed.slice(1).map((p, i) => Math.round(p.top - placed[i]!.top));
      return { indexes: placed.map((p) => p.index), steps: new Set(steps).size };
    };
    // At rest the list leaves sideways moves to its rows' swipe; a fling asks that of no row it paints.
    const touchAction = () => getComputedStyle(list).touchAction;
    expect(touchAction()).toBe('pan-y');
    // One step (a focused row brought into view) leaves them so; the fling's next step does not.
    list.scrollTop += 10;
    await frame();
    expect(touchAction()).toBe('pan-y');
    for (let i = 0; i < 8; i += 1) {
      list.scrollTop += list.clientHeight;
      await frame();
    }
    observer.disconnect();
    expect(touchAction()).toBe('auto');
    expect(removed.size).toBeGreaterThan(0);
    expect(moved).toEqual([]);
    const moving = onScreen();
    expect(moving.steps).toBe(1);
    expect(moving.indexes).toEqual(moving.indexes.map((_, i) => moving.indexes[0]! + i));
    // The document's order has drifted from the list's during the fling ...
    expect(indexes()).not.toEqual([...indexes()].sort((a, b) => a - b));
    // ... and follows it again once the list rests.
    await expect.poll(indexes).toEqual(moving.indexes);
    expect(touchAction()).toBe('pan-y');
  });

  it('keeps an open row with its record while a scroll hands its element to others, its actions working', async () => {
    const { screen } = await openTab(200);
    const list = screen.getByTestId('documents-list').element();
    const row = (index: number) => rows().find((r) => r.dataset.index === String(index));
    const open = () =>
      rows()
        .filter((r) => openAmount(r) > 0)
        .map((r) => Number(r.dataset.index));
    await openRow(row(1)!);
    // Far enough for every element to show other records, and back.
    list.scrollTop = list.clientHeight * 4;
    await expect.poll(() => row(1)).toBeUndefined();
    await expect.poll(open).toEqual([]);
    // Rows at rest draw no actions at all.
    expect(list.querySelectorAll('.record-swipe-option')).toHaveLength(0);
    list.scrollTop = 0;
    await expect.poll(() => row(1)).toBeDefined();
    expect(open()).toEqual([1]);
    expect(row(1)!.querySelector('.record-swipe')!.getAttribute('data-swipe')).toBe('open');
    await page.elementLocator(revealedAction(row(1)!, '删除')).click();
    await expect.element(page.getByText('是否确认要删除该文件？（删除后无法找回）')).toBeVisible();
  });

  it('a tap on the open row shuts it and opens nothing; a touch elsewhere in the list shuts it too', async () => {
    const { top } = await openTab(3);
    const before = top();
    const tap = (element: Element) => page.elementLocator(element).click();
    await openRow(rows()[0]!);
    await tap(rows()[0]!.querySelector('.documents-card')!);
    await expect.poll(() => openAmount(rows()[0]!)).toBe(0);
    await openRow(rows()[0]!);
    await tap(rows()[2]!.querySelector('.documents-card')!);
    await expect.poll(() => openAmount(rows()[0]!)).toBe(0);
    expect(top()?.name).toBe(before?.name);
    // Once shut, a tap opens the record as ever.
    await tap(rows()[2]!.querySelector('.documents-card')!);
    await expect.poll(() => top()).toMatchObject({ name: RouteName.ScanResultPage });
  });

  it('a row still sliding shut is swiped open again by the next finger', async () => {
    await openTab(3);
    const cell = () => rows()[0]!.querySelector<HTMLElement>('.record-swipe')!;
    await openRow(rows()[0]!);
    // A tap that shuts it, made in this very task: a round trip to the browser could outlast the slide.
    const card = rows()[0]!.querySelector('.documents-card')!.getBoundingClientRect();
    const at = { x: card.left + 40, y: card.top + card.height / 2 };
    void swipe(cell(), at, at, 0);
    expect(cell().dataset.swipe).toBe('settling');
    await openRow(rows()[0]!);
    expect(openAmount(rows()[0]!)).toBeGreaterThan(0);
  });

  it('leaves a row shut when the finger moves up or down, or swipes less than half the actions', async () => {
    await openTab(3);
    const cell = rows()[1]!.querySelector('.record-swipe')!;
    const box = cell.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const x = box.right - 20;
    // A scroll's move (steeper than sideways from its first step); then a sideways one of 40 px,
    // slowly, against actions 120 px wide.
    await swipe(cell, { x, y }, { x: x - 100, y: y - 200 });
    await swipe(cell, { x, y }, { x: x - 40, y }, 30);
    await expect.poll(() => openAmount(rows()[1]!)).toBe(0);
    expect(cell.hasAttribute('data-swipe')).toBe(false);
  });

  it('opens a tapped record on the result page outside edit mode', async () => {
    const { records, top } = await openTab(2);
    await page.elementLocator(rows()[1]!).getByRole('button').first().click();
    await expect.poll(() => top()).toMatchObject({ name: RouteName.ScanResultPage, argument: records[1] });
  });
});
