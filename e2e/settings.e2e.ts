import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from './app-test';
import {
  openHomeLoggedIn,
  openUserCentre,
  readPreferences,
  resetStandIns,
  setFault,
  storedRecords,
  visiblePage,
} from './helpers';
import { storedShelves } from './records-db';

/**
 * The user centre and what it leads to, against `npm start`. Each test logs a fresh user in
 * through the backend stand-in and leaves that user in the app's store, so start-up's automatic
 * login brings the app to the home page without the login pages.
 */

const SHOTS = process.env.SHOTS_DIR ?? '/tmp/settings-shots';

/** What the app's preferences store holds under `key` (undefined when absent). */
async function storedPreference(page: Page, key: string): Promise<unknown> {
  return (await readPreferences(page, [key]))[key];
}

/** The backend stand-in's database (in its data folder), read-only, for what the app sent. */
function backendDb<T>(dataDir: string, read: (db: Database.Database) => T): T {
  // A wrong data folder raises an error here instead of yielding an empty database. Since ids come
  // back as bigints, the user ids they are compared with must be bigints as well: 5n does not
  // equal 5.
  const db = new Database(join(dataDir, 'backend.sqlite'), { readonly: true, fileMustExist: true });
  // Ids are 64-bit: read as bigints, as the backend keeps them.
  db.defaultSafeIntegers(true);
  // The handle closes even when the query throws. The callback therefore has to return finished
  // values, as `all()` and `get()` do, and not a statement or an iterator to be used later.
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every backend request the page sends from now on, by path. */
function recordBackendRequests(page: Page): string[] {
  // The array is returned at once and keeps filling as the listener runs, so callers read it after
  // the action they are interested in.
  const paths: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    // Only the prefix goes: `/backend/api/user/logout` is kept as `/api/user/logout`. Requests for
    // pages, scripts and pictures do not match and are left out. A request counts when it is sent,
    // whether or not it succeeds.
    if (path.startsWith('/backend/')) paths.push(path.slice('/backend'.length));
  });
  return paths;
}

/**
 * `showTime` is fixed whatever `time` is passed. The two agree for 1714527000000, which is 01:30
 * UTC, or 09:30 at UTC+8, on 2024/05/01.
 */
const record = (name: string, time: number) => ({
  name,
  showTime: '2024/05/01 09:30',
  time,
  scanResult: `${name}的识别文字`,
  picPath: '/pictures/page.jpg',
});

/**
 * A locator is looked up again at each use, so the same helper serves while the panel is open and
 * for checking that it has gone.
 */
const panel = (page: Page) => page.getByTestId('user-centre-panel');

/** The agreement page on top: its title and the address its web view loads. */
async function agreementShown(page: Page, title: string, address: string) {
  const web = visiblePage(page, '/AsWebPage');
  await expect(web.getByRole('heading', { level: 1 })).toHaveText(title);
  // Anchored at the end only, so the host and the worker's own port in front do not matter.
  // `replace` with a string escapes just the first dot, which is enough for addresses with a
  // single dot such as `/agreements/user.html`.
  await expect(web.locator('iframe')).toHaveAttribute('src', new RegExp(`${address.replace('.', '\\.')}$`));
}

async function back(page: Page, route: string) {
  await visiblePage(page, route).getByRole('button', { name: '返回' }).click();
  // Waits until the page has left the DOM and not merely been covered, so the next tap or check
  // cannot meet a page still on its way out.
  await expect(page.locator(`[data-nav-name="${route}"]`)).toHaveCount(0);
}

test.describe('settings', () => {
  test.beforeEach(async ({ request }) => {
    // Start-up, a real login and several pages per test: more than the default 30 s on a busy machine.
    test.setTimeout(90_000);
    await resetStandIns(request);
  });

  test('every user-centre entry opens its target and a tap on the backdrop closes it', async ({
    page,
    request,
    baseURL,
  }) => {
    await openHomeLoggedIn(page, request, baseURL!);
    await openUserCentre(page);
    await page.screenshot({ path: `${SHOTS}/user-centre.png` });

    await panel(page).getByRole('button', { name: '联系我们' }).click();
    const sheet = page.locator('ion-modal.nav-sheet');
    await expect(sheet.getByRole('heading', { name: '联系我们' })).toBeVisible();
    await expect(sheet.getByTestId('contact-email')).toHaveText('邮箱：kefu@saomiao-shibie.example.com');
    await page.waitForTimeout(500); // the sheet's rise
    await page.screenshot({ path: `${SHOTS}/contact-sheet.png` });
    await sheet.getByRole('button', { name: '复制邮箱' }).click();
    await expect(page.getByText('复制成功')).toBeVisible();
    // Nothing here closes the sheet: copying the address must do so itself, and the panel entries
    // below can be tapped only once it is gone.
    await expect(sheet).toHaveCount(0);

    for (const [entry, route, title] of [
      ['意见反馈', '/AsFeedbackPage', '意见反馈'],
      ['权限信息', '/DsPrivacyInfoPage', '权限信息'],
      ['版本与条款', '/DsVersionTermsPage', '版本与条款'],
    ] as const) {
      await panel(page).getByRole('button', { name: entry }).click();
      await expect(visiblePage(page, route).getByRole('heading', { level: 1 })).toHaveText(title);
      await back(page, route);
      await expect(panel(page)).toBeVisible();
    }

    // The backdrop left of the panel.
    await page.mouse.click(30, 400);
    await expect(panel(page)).toHaveCount(0);
    await expect(visiblePage(page, '/HomePage')).toBeVisible();
  });

  test('feedback reaches the backend, and a failed connection keeps what was typed', async ({
    page,
    request,
    baseURL,
    standIn,
  }) => {
    const user = await openHomeLoggedIn(page, request, baseURL!);
    await openUserCentre(page);
    await panel(page).getByRole('button', { name: '意见反馈' }).click();
    const feedback = visiblePage(page, '/AsFeedbackPage');
    const description = feedback.getByRole('textbox', { name: '问题描述' });
    const contact = feedback.getByRole('textbox', { name: '联系方式' });
    const submit = feedback.getByRole('button', { name: '提交反馈' });
    // Starting point for the later check that the button is enabled: with both fields empty there
    // is nothing to submit.
    await expect(submit).toBeDisabled();
    await page.screenshot({ path: `${SHOTS}/feedback-empty.png` });

    const text = `表格里的数字识别错了 ${Date.now()}`;
    await description.fill(`  ${text}  `);
    // Typed key by key, so the field's filter sees each character: the Chinese letters and the
    // emoji are dropped, while the space between them and the address stays.
    await contact.pressSequentially('邮箱 wang@qq.com😀');
    await expect(contact).toHaveValue(' wang@qq.com');
    // The counter includes the outer spaces. The text is 11 characters plus a 13-digit time, 24 in
    // all, and the two spaces on either side make it `28/200字`.
    await expect(feedback.getByTestId('feedback-counter')).toHaveText(`${text.length + 4}/200字`);
    await page.screenshot({ path: `${SHOTS}/feedback-filled.png` });

    // Until reset: Chromium sends a request again once when a reused connection drops.
    await setFault(request, 'backend', 'down');
    await submit.click();
    await expect(page.getByText('网络异常，请稍后重试')).toBeVisible();
    // Lifted before the form is checked, so that the second submit can succeed with the very text
    // the first one left behind.
    await resetStandIns(request);
    await expect(description).toHaveValue(`  ${text}  `);
    await expect(contact).toHaveValue(' wang@qq.com');
    await expect(submit).toBeEnabled();

    await submit.click();
    await expect(page.getByText('提交成功，我们会尽快联系您')).toBeVisible();
    await expect(page.locator('[data-nav-name="/AsFeedbackPage"]')).toHaveCount(0);
    await expect(panel(page)).toBeVisible();
    const rows = backendDb(standIn.dataDir, (db) =>
      db.prepare('SELECT content, contact FROM feedback WHERE user_id = ?').all(user.userId),
    );
    // Exactly one row, so the failed attempt stored nothing. Both values arrive without the outer
    // spaces that the form still showed.
    expect(rows).toEqual([{ content: text, contact: 'wang@qq.com' }]);
  });

  test('"退出登录" ends on the login page and sends nothing to the backend', async ({
    page,
    request,
    baseURL,
    standIn,
  }) => {
    const user = await openHomeLoggedIn(page, request, baseURL!);
    await openUserCentre(page);
    // Begins after the login and the opening of the panel, whose requests would otherwise spoil
    // the empty list expected at the end.
    const sent = recordBackendRequests(page);
    await panel(page).getByRole('button', { name: '退出登录' }).click();
    const sheet = page.locator('ion-modal.nav-sheet');
    await expect(sheet.getByText('您确定要退出当前账号吗？')).toBeVisible();
    await sheet.getByRole('button', { name: '考虑一下' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(panel(page)).toBeVisible();

    await panel(page).getByRole('button', { name: '退出登录' }).click();
    // Names match as substrings by default; `exact` keeps the tap to the button that reads just
    // `退出`.
    await sheet.getByRole('button', { name: '退出', exact: true }).click();
    await expect(visiblePage(page, '/AsAndroidLoginPage')).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
    expect(sent).toEqual([]);
    expect(await storedPreference(page, 'sp_key_login')).toBeUndefined();
    // The account itself is untouched.
    expect(
      backendDb(standIn.dataDir, (db) => db.prepare('SELECT id FROM users WHERE id = ?').get(user.userId)),
    ).toEqual({
      id: user.userId,
    });
  });

  test('"账户注销" sends one deletion request, removes the user and the records, and ends on the login page', async ({
    page,
    request,
    baseURL,
    standIn,
  }) => {
    const user = await openHomeLoggedIn(page, request, baseURL!, {
      preferences: { sp_key_scan_records: JSON.stringify([record('合同', 1714527000000)]) },
    });
    // Proves that the seeded record really reached the app's store; without it, finding the store
    // empty after the deletion would show nothing.
    expect((await storedRecords(page)).map((r) => r.name)).toEqual(['合同']);
    await openUserCentre(page);
    const sent = recordBackendRequests(page);
    await panel(page).getByRole('button', { name: '账户注销' }).click();
    const sheet = page.locator('ion-modal.nav-sheet');
    await expect(sheet.getByRole('heading', { name: '注销账号' })).toBeVisible();
    await page.waitForTimeout(500); // the sheet's rise
    await page.screenshot({ path: `${SHOTS}/delete-confirm.png` });
    await sheet.getByRole('button', { name: '注销', exact: true }).click();

    await expect(page.getByText('注销成功')).toBeVisible();
    await expect(visiblePage(page, '/AsAndroidLoginPage')).toBeVisible();
    // Despite its path, this is the request that deletes the account: the user's row is gone right
    // after. Comparing the whole list also catches a repeated call or any other backend request.
    expect(sent).toEqual(['/api/user/logout']);
    // `get()` gives undefined when no row matches, so this states that the user no longer exists.
    expect(
      backendDb(standIn.dataDir, (db) => db.prepare('SELECT id FROM users WHERE id = ?').get(user.userId)),
    ).toBeUndefined();
    expect(await storedPreference(page, 'sp_key_login')).toBeUndefined();
    // No shelf keeps a record of the deleted account.
    expect(await storedShelves(page)).toEqual({});
  });

  test('each agreement row opens the web page with its title', async ({ page, request, baseURL }) => {
    await openHomeLoggedIn(page, request, baseURL!);
    await openUserCentre(page);

    await panel(page).getByRole('button', { name: '权限信息' }).click();
    const privacy = visiblePage(page, '/DsPrivacyInfoPage');
    await expect(privacy.getByRole('heading', { level: 1 })).toHaveText('权限信息');
    await page.screenshot({ path: `${SHOTS}/privacy-info.png` });
    // The row's label and the page's title are kept apart because they can differ: `第三方SDK目录清单`
    // opens a page titled `第三方SDK清单目录`.
    for (const [row, title, address] of [
      ['个人信息清单', '个人信息清单', '/agreements/personal-info.html'],
      ['第三方SDK目录清单', '第三方SDK清单目录', '/agreements/third-party-sdk.html'],
      ['儿童隐私政策', '儿童隐私政策', '/agreements/children-privacy.html'],
    ] as const) {
      await privacy.getByRole('button', { name: row }).click();
      await agreementShown(page, title, address);
      if (row === '第三方SDK目录清单') {
        await page.waitForTimeout(500); // the document's own load
        await page.screenshot({ path: `${SHOTS}/web-page.png` });
      }
      await back(page, '/AsWebPage');
    }
    // The web build has no system permission page: the row opens nothing of the app.
    await privacy.getByRole('button', { name: '权限管理' }).click();
    await expect(page.locator('[data-nav-name="/AsWebPage"]')).toHaveCount(0);
    // Also shows that the permission row left this page on top, since the back button is looked
    // for on the visible privacy page.
    await back(page, '/DsPrivacyInfoPage');

    await panel(page).getByRole('button', { name: '版本与条款' }).click();
    const terms = visiblePage(page, '/DsVersionTermsPage');
    // Three numeric parts are required: `V1.2.3` passes, `V1.2` does not.
    await expect(terms.getByTestId('version-text')).toHaveText(/^V\d+\.\d+\.\d+$/);
    await page.screenshot({ path: `${SHOTS}/version-terms.png` });
    for (const [row, title, address] of [
      ['隐私政策', '隐私政策', '/agreements/privacy.html'],
      ['用户协议', '用户协议', '/agreements/user.html'],
    ] as const) {
      await terms.getByRole('button', { name: row }).click();
      await agreementShown(page, title, address);
      await back(page, '/AsWebPage');
    }
    await terms.getByText('版本信息').click();
    await expect(page.locator('[data-nav-name="/AsWebPage"]')).toHaveCount(0);
  });
});
