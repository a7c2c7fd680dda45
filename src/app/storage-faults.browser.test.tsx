/*
 * Drives the documents tab, the pre-scan page and the user centre in a browser over two IndexedDB
 * databases, one for preferences and one for records. Each test seeds the preferences, renders the
 * app on them and, shortly before the tap that writes, arms a countdown with `refuseWrite`, so
 * that seeding, opening and logging in are not counted. It then checks the toast and the page left
 * on screen, and compares what newly opened databases hold with the expected lists and values.
 */
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { PayloadCipher } from '../backend/payload-cipher';
import { DocumentsTab } from '../documents/documents-tab';
import { serializeRecords } from '../documents/scan-record';
import { TINY_PNG } from './testing/fixtures';
import { makeRecords } from '../documents/testing/fixtures';
import { openRow, revealedAction } from '../documents/testing/gestures';
import type { HttpRequest } from '../platform/http';
import { openWebPreferences } from '../platform/preferences';
import { CURRENT_SHELF } from '../platform/records-database';
import { openIdbRecords } from '../platform/records-idb';
import type { TransactionSeam } from '../platform/reopening-connection';
import { writeBackup } from '../documents/records-backup';
import { searchFold } from '../documents/search/search-fold';
import { memoryPlatform } from '../platform/testing/memory-platform';
import { UserCentre } from '../settings/user-centre';
import { PreferenceKeys as Keys } from '../core/preference-keys';
import { RouteName } from '../core/route-names';
import { renderApp } from './testing/render-app';
import { parseStoredUser } from '../core/user-profile';
// After the harness, so the theme comes after Ionic's own styles.
import './theme.css';

/**
 * What the user sees when the browser's own store (IndexedDB) refuses a write, and what that store
 * holds afterwards, read back from a fresh open as after a restart.
 */

afterEach(() => cleanup());

const RECORDS = makeRecords(3);
const NAMES = RECORDS.map((r) => r.name);
const USER_JSON = '{"userId":42,"token":"token-42"}';
const PICTURE = '/data/pictures/page.jpg';
let databases = 0;

async function renderOverWebStore(stored: Record<string, string | boolean>, home: () => ReactNode) {
  // IndexedDB data outlives a test's render, so each call needs a name of its own; the counter
  // tells apart two calls within one millisecond.
  const dbName = `storage-faults-${Date.now()}-${databases++}`;
  const seed = await openWebPreferences({ dbName });
  for (const [key, value] of Object.entries(stored)) {
    expect(await (typeof value === 'string' ? seed.setString(key, value) : seed.setBool(key, value))).toBe(
      true,
    );
  }
  let refuseIn = 0;
  // A real refusal: the write's own transaction is aborted before it commits. The preferences
  // and the records database count their writes together, as writes to one disk.
  const beforeCommit = (transaction: TransactionSeam) => {
    // With `refuseWrite(2)` the first write lowers the count to 1 and commits, the second lowers
    // it to 0 and is aborted. The count then rests at 0, so later writes, such as a second try, go
    // through.
    if (refuseIn > 0 && --refuseIn === 0) transaction.abort();
  };
  const recordsName = `${dbName}-records`;
  const platform = {
    ...memoryPlatform(),
    openPreferences: () => openWebPreferences({ dbName, beforeCommit }),
    openRecords: (fold: (text: string) => string) =>
      openIdbRecords({ dbName: recordsName, fold, beforeCommit }),
  };
  // The seeded list sits in the preferences, yet the tests read it back from the records database:
  // it is moved there as the stores open, while the count is still 0 and nothing is refused.
  const { screen, services, navigator } = await renderApp({
    hosts: true,
    platform,
    openPreferences: true,
    home,
  });
  /** What a fresh open of the database holds under `key`. */
  const reopened = async (key: string) => {
    const store = await openWebPreferences({ dbName });
    // A flag has no string value, so the lookup falls through to `getBool`; an empty string would
    // still be returned as it is.
    return store.getString(key) ?? store.getBool(key);
  };
  /** What a fresh open of the records database holds on `owner`'s shelf, as the old list. */
  const reopenedList = async (owner = CURRENT_SHELF) => {
    const records = await openIdbRecords({ dbName: recordsName, fold: searchFold });
    try {
      return await writeBackup(records, owner);
    } finally {
      await records.close();
    }
  };
  return {
    screen,
    services,
    platform,
    navigator,
    reopened,
    reopenedList,
    /** The `n`th write from now is refused. */
    refuseWrite: (n: number) => {
      refuseIn = n;
    },
  };
}

const rowNames = () =>
  Array.from(document.querySelectorAll('[data-testid="documents-record"] .record-name')).map(
    (e) => e.textContent,
  );
const toastText = () => page.getByTestId('toast');

describe('a store that refuses a write, as the user sees it', () => {
  it('keeps the marked records, the marks and the edit bar when deleting them is refused', async () => {
    const app = await renderOverWebStore({ [Keys.scanRecords]: serializeRecords(RECORDS) }, () => (
      <DocumentsTab onEditModeChange={() => {}} />
    ));
    const button = (name: string) => app.screen.getByRole('button', { name, exact: true });
    await button('编辑').click();
    // Queried afresh on each call, so a row drawn again after the first tap is still found.
    // Marking rows 0 and 2 gives the count in "删除(2)" and leaves only record 1 to survive the
    // later retry.
    const marks = () => document.querySelectorAll('[data-testid="documents-record"]');
    await page.elementLocator(marks()[0]!).getByRole('button').first().click();
    await page.elementLocator(marks()[2]!).getByRole('button').first().click();
    app.refuseWrite(1);
    await button('删除(2)').click();
    await button('确定').click();

    await expect.element(toastText()).toHaveTextContent('保存失败，请重试');
    // This one label shows both that the edit bar is still there and that two rows are still
    // marked.
    await expect.element(button('删除(2)')).toBeVisible();
    expect(rowNames()).toEqual(NAMES);
    expect(await app.reopenedList()).toBe(serializeRecords(RECORDS));

    // Trying again goes through.
    await button('删除(2)').click();
    await button('确定').click();
    await expect.poll(rowNames).toEqual([NAMES[1]]);
    expect(await app.reopenedList()).toBe(serializeRecords([RECORDS[1]!]));
  });

  it('keeps the old name when a rename is refused', async () => {
    const app = await renderOverWebStore({ [Keys.scanRecords]: serializeRecords(RECORDS) }, () => (
      <DocumentsTab onEditModeChange={() => {}} />
    ));
    const row = () => document.querySelectorAll('[data-testid="documents-record"]')[0]!;
    await openRow(row());
    await page.elementLocator(revealedAction(row(), '重命名')).click();
    const field = app.screen.getByRole('textbox', { name: '记录名称' });
    // Typing before the sheet has put the name in would add to it.
    await expect.element(field).toHaveValue(RECORDS[0]!.name);
    await field.fill('发票');
    // Armed only after the name is filled in, so the write that "确定" starts is the one refused.
    app.refuseWrite(1);
    await app.screen.getByRole('button', { name: '确定', exact: true }).click();

    await expect.element(toastText()).toHaveTextContent('保存失败，请重试');
    expect(rowNames()).toEqual(NAMES);
    expect(await app.reopenedList()).toBe(serializeRecords(RECORDS));
  });

  it('stays on the pre-scan page with "识别失败，请重试" when the new record is refused', async () => {
    const app = await renderOverWebStore({ [Keys.scanRecords]: serializeRecords(RECORDS) }, () => (
      <div>home page</div>
    ));
    app.platform.files.put(PICTURE, TINY_PNG);
    // The token request and the recognition both get good answers, told apart by URL, so the
    // refused write is what brings up the failure message.
    app.platform.http.handle((request: HttpRequest) => ({
      status: 200,
      headers: {},
      text: request.url.includes('/oauth/2.0/token')
        ? JSON.stringify({ access_token: 'ocr-token', expires_in: 2592000 })
        : JSON.stringify({ words_result: [{ words: '第一行' }], words_result_num: 1, log_id: 1 }),
    }));
    void app.navigator.open(RouteName.PreScanPage, { path: PICTURE });
    const recognise = app.screen.getByRole('button', { name: '文字识别' });
    app.refuseWrite(1);
    await recognise.click();

    await expect.element(toastText()).toHaveTextContent('识别失败，请重试');
    await expect.element(page.getByTestId('loading-mask')).not.toBeInTheDocument();
    await expect.element(recognise).toBeVisible();
    expect(app.navigator.layers.value.at(-1)?.name).toBe(RouteName.PreScanPage);
    expect(await app.reopenedList()).toBe(serializeRecords(RECORDS));
  });

  // Each row gives the menu entry, the confirming button, the number of the refused write, the
  // toast, the preferences expected afterwards and the list expected on each owner's shelf.
  // Account deletion writes the records first: refusing write 1 leaves all three in place, while
  // refusing write 2 finds the current shelf already "[]" with the user still stored.
  it.each([
    // The user goes only once the records are aside: nothing moved.
    [
      '退出登录',
      '退出',
      1,
      '退出失败，请重试',
      { [Keys.login]: USER_JSON },
      { [CURRENT_SHELF]: serializeRecords(RECORDS), '42': '[]' },
    ],
    // Nothing is removed before the records are.
    [
      '账户注销',
      '注销',
      1,
      '保存失败，请重试',
      { [Keys.login]: USER_JSON },
      { [CURRENT_SHELF]: serializeRecords(RECORDS) },
    ],
    ['账户注销', '注销', 2, '保存失败，请重试', { [Keys.login]: USER_JSON }, { [CURRENT_SHELF]: '[]' }],
  ])(
    '"%s" then "%s" with write %i refused says so and leaves the user logged in',
    async (action, confirm, refused, message, expected, shelves) => {
      const app = await renderOverWebStore(
        { [Keys.isFirst]: false, [Keys.login]: USER_JSON, [Keys.scanRecords]: serializeRecords(RECORDS) },
        () => <div>home page</div>,
      );
      // The backend deletes the account; the store then refuses.
      const { answerKey, answerIv } = app.services.settings;
      // Encrypted with the answer key and IV from the app's own settings, so that the app can read
      // the reply as a success.
      const deleted = new PayloadCipher(answerKey, answerIv).encrypt(
        JSON.stringify({ code: 0, login: false, message: '', data: null }),
      );
      app.services.api.applyBaseAddress('http://backend.test');
      app.platform.http.handle(() => ({ status: 200, headers: {}, text: deleted }));
      // Logging in writes to the store too, so it has to finish before `refuseWrite` starts the
      // count.
      expect(await app.services.appState.loginState.loginSucceeded(parseStoredUser(USER_JSON))).toBe(true);
      void app.navigator.openBuilt((handle) => <UserCentre page={handle} />, {
        transition: 'slideFromRight',
        seeThrough: true,
      });
      await app.screen.getByRole('button', { name: action }).click();
      app.refuseWrite(refused);
      // Without `exact`, "退出" would also match the "退出登录" button, and "注销" would match "账户注销".
      await app.screen.getByRole('button', { name: confirm, exact: true }).click();

      await expect.element(toastText()).toHaveTextContent(message);
      await expect.element(app.screen.getByTestId('user-centre-panel')).toBeVisible();
      // The login is checked in memory here and on disk below; the two must agree, or a restart
      // would change who is logged in.
      expect(app.services.appState.loginState.value.kind).toBe('LoggedIn');
      for (const [key, value] of Object.entries(expected)) expect(await app.reopened(key)).toBe(value);
      for (const [owner, list] of Object.entries(shelves)) expect(await app.reopenedList(owner)).toBe(list);
    },
  );
});
