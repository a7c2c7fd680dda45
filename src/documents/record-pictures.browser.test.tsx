/*
 * Runs the app in a browser over two records, the first with a file that cannot be decoded as a
 * picture and the second with a real one. The two list tabs must put a placeholder tile on the bad
 * row alone, and the result page must show a message where its picture would be. `appWith` builds
 * the app for each case and hands back the records, so a test can open the result page on either.
 */
import { afterEach, describe, expect, it } from 'vitest';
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
  // The same two records supply the list and the file paths, so the bad bytes and the real picture
  // land where each record's `picPath` points.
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
    ['home tab', '[data-testid="home-record"]', () => <HomeTab />],
  ])('the %s row shows the placeholder tile, the other row its picture', async (_, rowSelector, home) => {
    const { screen } = await appWith(bytes, home);
    const rows = () => Array.from(document.querySelectorAll(rowSelector));
    // The good row is awaited first, which proves the list is drawn and pictures do load before
    // the bad row is judged. Optional chaining gives undefined while a row is missing, and
    // undefined also passes `not.toBeNull`, so the checks further down look at the first row
    // directly.
    await expect.poll(() => rows()[1]?.querySelector('[data-testid="record-thumbnail"]')).not.toBeNull();
    await expect.poll(() => rows()[0]?.querySelector('[data-testid="picture-missing"]')).not.toBeNull();
    expect(rows()[0]!.querySelector('canvas')).toBeNull();
    await expect.element(screen.getByRole('img', { name: '图片无法显示' })).toBeVisible();
  });

  it('the result page shows "图片无法显示" in compare mode, not a broken picture', async () => {
    const { screen, navigator, records } = await appWith(bytes, () => <p>home</p>);
    // Not awaited, since the test has to go on while the page is open.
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
  // A browser reports a natural width of 0 for an image it could not decode, so 8, the width of
  // the test picture, shows that it really was drawn.
  expect((picture.element() as HTMLImageElement).naturalWidth).toBe(8);
  expect(screen.getByText('图片无法显示').query()).toBeNull();
});
