/*
 * Runs the app in a real browser and checks where the keyboard focus goes when a sheet, dialog or
 * page opens and closes. The `DIALOGS` table drives one shared test: it opens the row's dialog
 * from `OpenerPage`, finds it by accessible name, tabs forwards and backwards inside its layer,
 * closes it and expects the focus on the opener again. The last two tests cover pages, where the
 * focus belongs on the title. Focus is read through `deepActiveElement`, and most checks poll
 * because layers open and close asynchronously.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import type { Navigator } from '../core/navigation/navigator';
import { deepActiveElement, holds } from '../core/navigation/focus-rules';
import { useNavigator } from '../core/navigation/navigator-hooks';
import { RouteName } from '../core/route-names';
import { showDeleteConfirm } from '../documents/delete-confirm-sheet';
import { showExportFormat } from '../documents/export-format-sheet';
import { showRename } from '../documents/rename-sheet';
import { ConsentSheet, AGREE_LABEL } from '../launch/consent-sheet';
import { navigatorPrompts } from '../permissions/permission-dialogs';
import { PERMISSIONS } from '../permissions/permission-gate';
import { showContactSheet } from '../settings/contact-sheet';
import { UserCentre } from '../settings/user-centre';
import { DELETE_ACCOUNT_CONFIRM, LOGOUT_CONFIRM, showConfirmDialog } from '../ui/common/confirm-dialog';
import { TitleBar } from '../ui/common/title-bar';
import { SETTINGS_PAGES } from './testing/presets';
import { pressBack } from './testing/press-back';
import { renderApp } from './testing/render-app';
import './theme.css';

afterEach(() => cleanup());

/**
 * Opens one layer from the opener's click. The toast is there for the rename sheet; the other rows
 * leave it out.
 */
type Opener = (navigator: Navigator, toast: { show(text: string): void }) => void;

/** A page with a control before the opener, so a focus that falls back to the page's start shows. */
function OpenerPage({ open }: { open: Opener }) {
  const navigator = useNavigator();
  return (
    <div>
      <button type="button">before</button>
      <button type="button" onClick={() => open(navigator, { show: () => undefined })}>
        opener
      </button>
    </div>
  );
}

/**
 * The actions behind the dialogs do nothing, so the focus moves only because a layer opens or
 * closes.
 */
const noop = () => undefined;

/** Every sheet and dialog: how it opens, the name it must have, and how the user closes it. */
const DIALOGS: Array<[string, Opener, string, () => Promise<void>]> = [
  [
    'consent sheet',
    (n) =>
      void n.sheet((sheet) => <ConsentSheet sheet={sheet} onAgree={noop} />, {
        dismissable: false,
      }),
    '用户协议与隐私政策提示',
    () =>
      userEvent.click(
        [...document.querySelectorAll('ion-modal button')].find((b) => b.textContent === AGREE_LABEL)!,
      ),
  ],
  [
    'logout confirm',
    (n) => void showConfirmDialog(n, LOGOUT_CONFIRM, noop),
    '退出登录',
    async () => pressBack(),
  ],
  [
    'account deletion confirm',
    (n) => void showConfirmDialog(n, DELETE_ACCOUNT_CONFIRM, noop),
    '注销账号',
    async () => pressBack(),
  ],
  ['delete confirm', (n) => void showDeleteConfirm(n), '删除确认', async () => pressBack()],
  ['rename sheet', (n, toast) => void showRename(n, toast, '会议纪要'), '重命名', async () => pressBack()],
  ['export format sheet', (n) => void showExportFormat(n), '选择导出格式', async () => pressBack()],
  ['contact sheet', (n) => void showContactSheet(n), '联系我们', async () => pressBack()],
  [
    'user centre',
    (n) => void n.openBuilt((page) => <UserCentre page={page} />, { seeThrough: true }),
    '用户中心',
    async () => pressBack(),
  ],
  [
    'permission settings dialog',
    (n) => navigatorPrompts(n).showSettingsDialog(PERMISSIONS.permission_camera, noop),
    '温馨提示',
    async () => pressBack(),
  ],
];

/** The dialog element with this accessible name, looking into Ionic's shadow roots. */
function dialogNamed(name: string): HTMLElement | null {
  // A selector run on `document` doesn't enter shadow roots, so this finds the dialogs of the
  // light DOM only; the loop below adds those inside each `ion-modal`.
  const all: HTMLElement[] = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')];
  for (const modal of document.querySelectorAll('ion-modal')) {
    // `shadowRoot` is null while a modal has none attached, and such a modal then adds nothing.
    // The caller polls, so it is looked at again.
    all.push(...(modal.shadowRoot?.querySelectorAll<HTMLElement>('[role="dialog"]') ?? []));
  }
  return (
    all.find((d) => {
      // `aria-labelledby` wins over `aria-label`, as in the accessible name rules. The whole
      // attribute is looked up as one id in the document, so a dialog labelled by two ids, or by
      // an element inside a shadow root, has no name here and isn't found.
      const labelledBy = d.getAttribute('aria-labelledby');
      const label = labelledBy
        ? document.getElementById(labelledBy)?.textContent
        : d.getAttribute('aria-label');
      // A dialog can be in the DOM without being rendered, so a matching name alone is not enough.
      return label === name && d.checkVisibility();
    }) ?? null
  );
}

/** The layer (sheet or page) drawn around `dialog`. */
function layerOf(dialog: HTMLElement): HTMLElement {
  // `closest` stops at a shadow root's edge. For a dialog inside one, the climb therefore starts
  // from the host, which is the `ion-modal` in the light DOM.
  const host =
    dialog.getRootNode() instanceof ShadowRoot ? (dialog.getRootNode() as ShadowRoot).host : dialog;
  return host.closest('[data-nav-layer]') as HTMLElement;
}

describe('focus rules of every sheet and dialog', () => {
  it.each(DIALOGS)(
    '%s: named, takes the focus, keeps Tab inside, gives the focus back',
    async (_what, open, name, close) => {
      // The opener page takes the place of the home page, so each dialog opens straight above it.
      const { screen } = await renderApp({ ...SETTINGS_PAGES, home: () => <OpenerPage open={open} /> });
      const opener = screen.getByText('opener', { exact: true });
      await userEvent.click(opener);

      await expect.poll(() => dialogNamed(name)).not.toBeNull();
      const layer = layerOf(dialogNamed(name)!);
      // The dialog can be visible before the focus has moved into it; tabbing must not start until
      // it has.
      await expect.poll(() => holds(layer, deepActiveElement())).toBe(true);

      // Twice round the dialog's controls, both ways: the focus never leaves it.
      for (const shift of [false, true]) {
        for (let i = 0; i < 8; i++) {
          await userEvent.keyboard(shift ? '{Shift>}{Tab}{/Shift}' : '{Tab}');
          // The count in the message starts again at 1 for the Shift+Tab round, so "after 3 Tab"
          // can mean either direction.
          expect(holds(layer, deepActiveElement()), `after ${i + 1} Tab`).toBe(true);
        }
      }

      await close();
      // Compares the element itself, not its text, so the opener must still be the same mounted
      // node after the dialog is gone.
      await expect.poll(() => deepActiveElement()).toBe(opener.element());
    },
    // Sixteen key presses through the browser's input, and the first sheet loads Ionic's overlays:
    // a few seconds alone, several times that on a loaded machine. A retry started while a
    // timed-out run still presses keys would fail for that run's doing.
    40_000,
  );
});

describe('focus of pages', () => {
  it("the home page puts the focus on the app's name, its title, not on a heading of the hidden tab", async () => {
    const app = await renderApp({
      ...SETTINGS_PAGES,
      stored: { sp_key_login: '{"userId":1,"token":"t"}' },
      openPreferences: true,
      // Lies beneath the home page opened next; nothing in this test looks at it.
      home: () => <p>launcher</p>,
      open: RouteName.HomePage,
    });
    await expect.element(app.screen.getByRole('tab', { name: '首页' })).toBeVisible();
    // The title is an image, so it is known by its `alt` and not by text content.
    await expect.poll(() => deepActiveElement()?.getAttribute('alt')).toBe('扫描识别');
  });

  it('a new page puts the focus on its title, and closing it gives it back to the opener', async () => {
    const open: Opener = (n) =>
      void n.openBuilt(() => (
        <div>
          <TitleBar title="设置" />
          <button type="button">inside</button>
        </div>
      ));
    const { screen } = await renderApp({ ...SETTINGS_PAGES, home: () => <OpenerPage open={open} /> });
    const opener = screen.getByText('opener', { exact: true });
    await userEvent.click(opener);
    await expect.poll(() => deepActiveElement()?.textContent).toBe('设置');
    // The text alone could belong to another element, so the tag shows that the heading itself has
    // the focus.
    expect(deepActiveElement()?.tagName).toBe('H1');
    await userEvent.keyboard('{Tab}{Tab}{Tab}');
    // This page has no dialog role to search for, so its layer is found from a button inside it.
    expect(holds(layerOf(screen.getByText('inside').element() as HTMLElement), deepActiveElement())).toBe(
      true,
    );
    pressBack();
    await expect.poll(() => deepActiveElement()).toBe(opener.element());
  });
});
