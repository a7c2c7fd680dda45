/*
 * Renders the app with chosen file bytes behind its records and checks what the user then sees in
 * real browser layout. Bytes that are no picture must lead to the placeholder in both record lists
 * and to a message on the result page, while a real picture still shows. The last group goes down
 * to pixels: it screenshots a card, reduces the middle line to one grey per pixel and looks for
 * the tile's edge between two near-white areas.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { HomeTab } from '../home/home-tab';
import { DocumentsTab } from './documents-tab';
import { RECORD_PAGES } from '../app/testing/presets';
import { renderApp } from '../app/testing/render-app';
import { makeRecords } from './testing/fixtures';

afterEach(() => cleanup());

/** What the album may hand over under a picture's name: a text file, and a JPEG cut after its start. */
const NOT_PICTURES = {
  text: '这不是图片，只是一段文字',
  'cut JPEG header': Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]),
};

/** Two records: the first's file is `bytes`, the second's a real picture. */
async function appWith(bytes: Uint8Array | string, home: () => React.ReactNode) {
  const records = makeRecords(2);
  const app = await renderApp({
    ...RECORD_PAGES,
    records,
    files: { [records[0]!.picPath]: bytes },
    pictures: [records[1]!.picPath],
    home,
  });
  return { ...app, records };
}

describe.each(Object.entries(NOT_PICTURES))('a record whose file is no picture (%s)', (_, bytes) => {
  it.each([
    ['documents tab', '[data-testid="documents-record"]', () => <DocumentsTab onEditModeChange={() => {}} />],
    ['home tab', '[data-testid="home-record"]', () => <HomeTab onShowAllRecords={() => {}} />],
  ])('the %s row shows the placeholder tile, the other row its picture', async (_, rowSelector, home) => {
    const { screen } = await appWith(bytes, home);
    // Queried afresh on every call: a thumbnail found unreadable is replaced by another element,
    // so a row's contents from an earlier look may be out of date.
    const rows = () => Array.from(document.querySelectorAll(rowSelector));
    await expect.poll(() => rows()[1]?.querySelector('[data-testid="record-thumbnail"]')).not.toBeNull();
    await expect.poll(() => rows()[0]?.querySelector('[data-testid="picture-missing"]')).not.toBeNull();
    expect(rows()[0]!.querySelector('canvas')).toBeNull();
    await expect.element(screen.getByRole('img', { name: '图片无法显示' })).toBeVisible();
  });

  it('the result page shows "图片无法显示" in compare mode, not a broken picture', async () => {
    const { screen, navigator, records } = await appWith(bytes, () => <p>home</p>);
    // Not awaited; the click below does the waiting, as it retries until the button is there.
    void navigator.open(RouteName.ScanResultPage, records[0]!);
    await screen.getByRole('button', { name: '对比' }).click();
    await expect.element(screen.getByText('图片无法显示')).toBeVisible();
    expect(document.querySelector('[data-testid="result-picture-area"] img[alt="原图"]')).toBeNull();
  });
});

it('the result page still shows a picture that is one', async () => {
  const { screen, navigator, records } = await appWith('', () => <p>home</p>);
  void navigator.open(RouteName.ScanResultPage, records[1]!);
  const picture = screen.getByRole('img', { name: '原图' });
  await expect.element(picture).toBeVisible();
  // An image box can be visible with nothing decoded in it; a broken image has a natural width of
  // 0.
  expect((picture.element() as HTMLImageElement).naturalWidth).toBe(8);
  expect(screen.getByText('图片无法显示').query()).toBeNull();
});

describe('a photo of a white page', () => {
  /** A white PNG, as a photo of a blank sheet decodes. */
  async function whitePng(): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(64, 64);
    const context = canvas.getContext('2d')!;
    // A new canvas is transparent, so without the fill the PNG would let the tile's own background
    // through.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, 64, 64);
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  }

  /** The darkest grey along the middle row of pixels of `element` as drawn, by its CSS x offsets. */
  async function greysAcross(element: HTMLElement): Promise<number[]> {
    const shot = await page.screenshot({ element, base64: true, save: false });
    const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Four bytes per pixel (red, green, blue, alpha): pixel 10 starts at byte 40. The darkest
    // colour channel stands for the pixel and alpha is left out.
    const row = context.getImageData(0, Math.floor(bitmap.height / 2), bitmap.width, 1).data;
    const greys: number[] = [];
    for (let x = 0; x < bitmap.width; x += 1)
      greys.push(Math.min(row[x * 4]!, row[x * 4 + 1]!, row[x * 4 + 2]!));
    return greys;
  }

  it.each([
    ['documents tab', '[data-testid="documents-record"]', () => <DocumentsTab onEditModeChange={() => {}} />],
    ['home tab', '[data-testid="home-record"]', () => <HomeTab onShowAllRecords={() => {}} />],
  ])('keeps an edge on the white card of the %s', async (_, rowSelector, home) => {
    const records = makeRecords(1);
    await renderApp({ ...RECORD_PAGES, records, files: { [records[0]!.picPath]: await whitePng() }, home });
    const row = () => document.querySelector<HTMLElement>(rowSelector);
    await expect.poll(() => row()?.querySelector('[data-testid="record-thumbnail"]')).not.toBeNull();
    const tile = row()!.querySelector<HTMLElement>('.record-picture')!;
    const card = tile.parentElement!;
    const greys = await greysAcross(card);
    // Screenshot pixels per CSS pixel. A card 300 wide shot at 600 pixels gives 2, so a tile 12
    // from the card's left edge starts at index 24 of the greys.
    const scale = greys.length / card.getBoundingClientRect().width;
    const left = Math.round((tile.getBoundingClientRect().left - card.getBoundingClientRect().left) * scale);
    const width = Math.round(tile.getBoundingClientRect().width * scale);
    // The card and the picture are both (near) white; only the hairline tells them apart.
    const outside = greys[left - 3]!;
    const inside = greys[left + Math.round(width / 2)]!;
    // Both areas have to be near white first, or a dark picture or card could pass for the edge.
    expect(Math.min(outside, inside)).toBeGreaterThanOrEqual(240);
    // With left 24 and width 100 the edges are 24 and 123. Each is looked for in three pixels (23
    // to 25, 122 to 124), which absorbs a rounding error of one. If the lighter areas read 255 and
    // 250, the darkest of the three must be 240 or less.
    for (const edge of [left, left + width - 1]) {
      expect(Math.min(...greys.slice(edge - 1, edge + 2))).toBeLessThanOrEqual(
        Math.min(outside, inside) - 10,
      );
    }
  });
});
