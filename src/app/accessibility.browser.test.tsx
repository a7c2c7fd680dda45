/*
 * Runs the app in a real browser to check that axe-core finds nothing serious on the listed
 * screens, that the code boxes have spoken names, that small controls take taps over a wide enough
 * area, and that pinch zoom follows the open page. Two of the tests are driven by tables whose
 * rows give a start route and a function that goes on from there. They wait for a page on the
 * navigator, let movement end, run that function and let movement end again, because a page caught
 * halfway would be measured in the wrong place. Tests share the record fixtures but render their
 * own app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { RouteName } from '../core/route-names';
import { codeCellName } from '../account/code-cell-names';
import { showDeleteConfirm } from '../documents/delete-confirm-sheet';
import { showExportFormat } from '../documents/export-format-sheet';
import { showRename } from '../documents/rename-sheet';
import { makeRecords } from '../documents/testing/fixtures';
import { ConsentSheet } from '../launch/consent-sheet';
import { navigatorPrompts } from '../permissions/permission-dialogs';
import { PERMISSIONS } from '../permissions/permission-gate';
import { ADJUST_LABEL } from '../scan/corner-editor';
import { showContactSheet } from '../settings/contact-sheet';
import { UserCentre } from '../settings/user-centre';
import { LOGOUT_CONFIRM, showConfirmDialog } from '../ui/common/confirm-dialog';
import { FIXED_VIEWPORT, ZOOMABLE_VIEWPORT } from '../ui/common/pinch-zoom';
import { seriousFindings } from './testing/axe-check';
import { pressBack } from './testing/press-back';
import { configWithEmail, TEST_EMAIL } from './testing/fixtures';
import { renderApp } from './testing/render-app';
import './theme.css';

// Unmounts the app before the next test. Several checks search the whole document, for instance
// for `ion-input-otp input`, so a leftover app would be counted along with the new one.
afterEach(() => cleanup());

/**
 * Derived from `openApp`, so the tables below follow whatever `renderApp` returns without a second
 * declaration.
 */
type App = Awaited<ReturnType<typeof openApp>>;

const records = makeRecords(3);

/** The app with a logged-in user, three records and the contact address, on `open`. */
async function openApp(open: string) {
  return renderApp({
    hosts: true,
    deviceInfo: { versionName: '1.0.3' },
    config: configWithEmail(TEST_EMAIL),
    stored: { sp_key_login: '{"userId":1,"token":"t"}' },
    records,
    pictures: records.map((r) => r.picPath),
    drawablePictures: true,
    openPreferences: true,
    backend: {},
    home: () => <p>launcher</p>,
    open,
  });
}

/** Waits until nothing moves: pages and sheets have come all the way in. */
async function settled() {
  // Counts only animations in the play state "running"; finished and paused ones do not hold it
  // up. An endless animation would keep the count above 0 until the poll times out and the test
  // fails.
  await expect.poll(() => document.getAnimations().filter((a) => a.playState === 'running').length).toBe(0);
  // Leaves 50 ms for work that the last animation sets off when it ends. The count is not taken
  // again here, so a movement that starts in this gap needs another `settled()`.
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/**
 * `exact` matters because a plain string name also matches as part of a longer one, and a click
 * needs exactly one button.
 */
const tap = (app: App, name: string) =>
  userEvent.click(app.screen.getByRole('button', { name, exact: true }));

/** The pre-scan page on a record's picture, its pixels a blank sheet (no page found: the whole picture). */
function openPreScan(app: App) {
  const path = records[0]!.picPath;
  // Four bytes a pixel, so 60 × 80 × 4 = 19200 bytes, all 255: opaque white, with no edge in it to
  // be taken for a page.
  const blank = { width: 60, height: 80, data: new Uint8ClampedArray(60 * 80 * 4).fill(255) };
  // Registered under the record's path before the page opens, so the pixels are there whenever the
  // page asks for them.
  app.platform.pixels.pictures.set(path, blank);
  // The promise is dropped, so this returns while the page may still be on its way in. Callers
  // wait for the `ADJUST_LABEL` button before going on.
  void app.navigator.open(RouteName.PreScanPage, { path });
}

/** Every main screen, and how to reach it from the page `open` names. */
const SCREENS: Array<[string, string, (app: App) => Promise<unknown>]> = [
  ['login choice', RouteName.AsAndroidLoginPage, async () => undefined],
  ['phone login, the number', RouteName.AsPhoneLoginPage, async () => undefined],
  [
    'phone login, the code',
    RouteName.AsPhoneLoginPage,
    async (app) => {
      await userEvent.fill(app.screen.getByRole('textbox', { name: '手机号' }), '13800138000');
      await tap(app, '获取验证码');
      // The boxes appear only after the code request has been answered, so the first of the six is
      // awaited before the screen counts as reached.
      await expect.element(app.screen.getByLabelText(codeCellName(1, 6))).toBeInTheDocument();
    },
  ],
  ['home tab', RouteName.HomePage, async () => undefined],
  [
    'documents tab',
    RouteName.HomePage,
    (app) => userEvent.click(app.screen.getByRole('tab', { name: '文档' })),
  ],
  [
    'documents tab, edit mode',
    RouteName.HomePage,
    async (app) => {
      await userEvent.click(app.screen.getByRole('tab', { name: '文档' }));
      await tap(app, '编辑');
    },
  ],
  [
    'user centre',
    RouteName.HomePage,
    async (app) => void app.navigator.openBuilt((page) => <UserCentre page={page} />, { seeThrough: true }),
  ],
  ['settings', RouteName.AsSettingPage, async () => undefined],
  ['feedback', RouteName.AsFeedbackPage, async () => undefined],
  ['privacy information', RouteName.DsPrivacyInfoPage, async () => undefined],
  ['version and terms', RouteName.DsVersionTermsPage, async () => undefined],
  [
    'result page',
    RouteName.HomePage,
    async (app) => void app.navigator.open(RouteName.ScanResultPage, records[0]),
  ],
  [
    'result page, compare mode',
    RouteName.HomePage,
    async (app) => {
      void app.navigator.open(RouteName.ScanResultPage, records[0]);
      await tap(app, '对比');
    },
  ],
  [
    'camera page',
    RouteName.HomePage,
    async (app) => {
      // The answer is queued before the tap, because the tap is what leads to the permission
      // request.
      app.platform.permissions.answerNext('camera', 'granted');
      await tap(app, '拍照识别');
      await expect.element(app.screen.getByRole('heading', { name: '拍照识别' })).toBeVisible();
    },
  ],
  [
    'pre-scan page',
    RouteName.HomePage,
    async (app) => {
      openPreScan(app);
      await expect.element(app.screen.getByRole('button', { name: ADJUST_LABEL })).toBeVisible();
    },
  ],
  [
    'pre-scan page, the corner editor',
    RouteName.HomePage,
    async (app) => {
      openPreScan(app);
      // The editor is opened from this button, so the page has to show it before the tap on the
      // next line.
      await expect.element(app.screen.getByRole('button', { name: ADJUST_LABEL })).toBeVisible();
      await tap(app, ADJUST_LABEL);
      await expect.element(app.screen.getByRole('button', { name: '全图' })).toBeVisible();
    },
  ],
  [
    'consent sheet',
    RouteName.HomePage,
    async (app) =>
      void app.navigator.sheet((s) => <ConsentSheet sheet={s} onAgree={() => undefined} />, {
        dismissable: false,
      }),
  ],
  [
    'rename sheet',
    RouteName.HomePage,
    async (app) => void showRename(app.navigator, app.services.toast, '会议纪要'),
  ],
  ['delete confirm', RouteName.HomePage, async (app) => void showDeleteConfirm(app.navigator)],
  ['export format sheet', RouteName.HomePage, async (app) => void showExportFormat(app.navigator)],
  ['contact sheet', RouteName.HomePage, async (app) => void showContactSheet(app.navigator)],
  [
    'permission settings dialog',
    RouteName.HomePage,
    async (app) =>
      navigatorPrompts(app.navigator).showSettingsDialog(PERMISSIONS.permission_camera, () => undefined),
  ],
  [
    'permission banner',
    RouteName.HomePage,
    async (app) => void navigatorPrompts(app.navigator).showBanner(PERMISSIONS.permission_camera),
  ],
  [
    'logout confirm',
    RouteName.HomePage,
    async (app) => void showConfirmDialog(app.navigator, LOGOUT_CONFIRM, () => undefined),
  ],
];

describe('axe-core finds nothing serious', () => {
  // `%s` puts the first column into the test's title; the other two are the start route and the
  // way to the screen.
  it.each(SCREENS)('%s', async (_name, open, reach) => {
    const app = await openApp(open);
    // A layer without a route name is recognised by its kind, so either one shows that something
    // is on the stack.
    await expect.poll(() => app.top()?.name ?? app.top()?.kind).toBeTruthy();
    await settled();
    await reach(app);
    await settled();
    // Many `reach` functions drop the promise of the sheet or page they open, so the `settled()`
    // before this can pass before the movement has begun. The 400 ms let it begin, and the next
    // call waits for its end.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settled();
    // Compared with an empty list rather than by length, so a failure prints the findings
    // themselves.
    expect(await seriousFindings()).toEqual([]);
  });
});

describe('names read out', () => {
  it('each box of the SMS code says which of six it is', async () => {
    const app = await openApp(RouteName.AsPhoneLoginPage);
    await userEvent.fill(app.screen.getByRole('textbox', { name: '手机号' }), '13800138000');
    await tap(app, '获取验证码');
    // Spelled out here instead of built with `codeCellName`, so the wording itself is tested: n =
    // 2 gives "验证码第2位，共6位".
    const expected = [1, 2, 3, 4, 5, 6].map((n) => `验证码第${n}位，共6位`);
    // A function, because the poll below must read the document anew on each try. Document order
    // is kept, so the comparison also checks that the boxes are numbered from first to last.
    const names = () =>
      [...document.querySelectorAll('ion-input-otp input')].map((i) => i.getAttribute('aria-label'));
    await expect.poll(names).toEqual(expected);
    // The first box is the one a screen reader reaches (Ionic hides those after the first empty one).
    const first = app.screen.getByRole('textbox', { name: expected[0] });
    // One digit fills the first box and should move the focus to the second. The names are then
    // compared again, since filling a box must not change them.
    await userEvent.type(first, '1');
    await expect.element(app.screen.getByRole('textbox', { name: expected[1] })).toHaveFocus();
    expect(names()).toEqual(expected);
  });
});

/** Whether a tap at (x, y) lands on `control`. */
const lands = (control: Element, x: number, y: number) => {
  // `elementFromPoint` gives the topmost element, or null outside the viewport. A hit on a child,
  // such as an icon, counts for the control, and so does one on its pseudo-elements, while
  // anything lying over the control makes the tap miss.
  const hit = document.elementFromPoint(x, y);
  return !!hit && (hit === control || control.contains(hit));
};

/** The code request's countdown, at whichever second a busy machine measures it. */
const COUNTDOWN = /^重新获取（\d+s）$/;

/** The small controls of our own, and the screen each is on. */
const SMALL_CONTROLS: Array<[string | RegExp, string, (app: App) => Promise<unknown>]> = [
  ['返回', RouteName.AsPhoneLoginPage, async () => undefined],
  ['同意用户协议和隐私政策', RouteName.AsPhoneLoginPage, async () => undefined],
  [
    COUNTDOWN,
    RouteName.AsPhoneLoginPage,
    async (app) => {
      // The countdown button exists only after a code has been requested, so a number is entered
      // and sent first.
      await userEvent.fill(app.screen.getByRole('textbox', { name: '手机号' }), '13800138000');
      await tap(app, '获取验证码');
      // The count starts a second later; the box is measured once it shows.
      await expect.element(app.screen.getByRole('button', { name: COUNTDOWN })).toBeVisible();
    },
  ],
  ['用户中心', RouteName.HomePage, async () => undefined],
  ['编辑', RouteName.HomePage, (app) => userEvent.click(app.screen.getByRole('tab', { name: '文档' }))],
  [
    '完成',
    RouteName.HomePage,
    async (app) => void app.navigator.open(RouteName.ScanResultPage, { ...records[0]!, isNew: true }),
  ],
  [
    '账户注销',
    RouteName.HomePage,
    async (app) => void app.navigator.openBuilt((page) => <UserCentre page={page} />, { seeThrough: true }),
  ],
];

describe('finger targets', () => {
  it.each(SMALL_CONTROLS)('"%s" takes taps across 48 × 48', async (name, open, reach) => {
    const app = await openApp(open);
    await expect.poll(() => app.top()?.name ?? app.top()?.kind).toBeTruthy();
    await settled();
    await reach(app);
    await settled();
    // The consent box is the one control in the table with the checkbox role; the rest are found
    // as buttons.
    const control = app.screen.getByRole(name === '同意用户协议和隐私政策' ? 'checkbox' : 'button', {
      name,
      exact: true,
    });
    await expect.element(control).toBeVisible();
    await settled();
    // Only the centre is taken from the box. The visible control may be smaller than 48 × 48 as
    // long as the area around it takes the taps.
    const box = control.element().getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // Clamped to the screen: a control at its edge takes the taps up to the edge.
    const inside = (v: number, max: number) => Math.min(Math.max(v, 0.5), max - 0.5);
    // The corners lie 23.5 px from the centre, half a pixel inside a 48 px square. With the centre
    // at x = 20, the left corners would fall at -3.5 and are moved to 0.5, while the right ones
    // stay at 43.5.
    const corners = [-23.5, 23.5].flatMap((dx) =>
      [-23.5, 23.5].map((dy) => [inside(x + dx, innerWidth), inside(y + dy, innerHeight)] as const),
    );
    // Four separate answers, in the order top left, bottom left, top right, bottom right, so a
    // failure shows which corner missed.
    expect(corners.map(([cx, cy]) => lands(control.element(), cx, cy))).toEqual([true, true, true, true]);
  });
});

describe('pinch zoom', () => {
  it('is allowed on the result page and the agreements only, and ends with them', async () => {
    const found = document.querySelector<HTMLMetaElement>('meta[name="viewport"]');
    // The test page may have no viewport tag; one is then added for the length of the test and
    // removed at the end.
    const meta =
      found ?? document.head.appendChild(Object.assign(document.createElement('meta'), { name: 'viewport' }));
    const before = meta.content;
    // Set before the app is opened, so the first check shows that the home page leaves the fixed
    // value alone.
    meta.content = FIXED_VIEWPORT;
    try {
      const app = await openApp(RouteName.HomePage);
      await expect.element(app.screen.getByRole('tab', { name: '首页' })).toBeVisible();
      expect(meta.content).toBe(FIXED_VIEWPORT);
      for (const [name, argument] of [
        [RouteName.ScanResultPage, records[0]],
        [RouteName.AsWebPage, 0],
      ] as const) {
        void app.navigator.open(name, argument);
        await expect.poll(() => meta.content).toBe(ZOOMABLE_VIEWPORT);
        // Tests the constant as well: the equality above would hold even if `ZOOMABLE_VIEWPORT`
        // itself forbade zooming.
        expect(meta.content).not.toContain('user-scalable=no');
        pressBack();
        // Waiting for the fixed value also means the second page starts from it, so its switch to
        // zoomable is a real change.
        await expect.poll(() => meta.content).toBe(FIXED_VIEWPORT);
      }
    } finally {
      // Runs after a failed check too, so a changed viewport does not reach the tests that follow.
      if (found) meta.content = before;
      else meta.remove();
    }
  });
});
