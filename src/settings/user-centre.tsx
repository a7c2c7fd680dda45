import { useState, type MouseEvent } from 'react';
import { useNavigator } from '../core/navigation/navigator-hooks';
import type { PageHandle } from '../core/navigation/navigator';
import { useServices } from '../core/services-context';
import { showConfirmDialog } from '../ui/common/confirm-dialog';
import { designUnits as du, Palette } from '../ui/common/design-units';
import { showContactSheet } from './contact-sheet';
import { USER_CENTRE_ENTRIES } from './menu-entries';
import { MenuRow } from './menu-row';
import { UserCentreController } from './user-centre-controller';
import '../ui/common/pill-button.css';
import './user-centre.css';

export const USER_CENTRE_LOGO = 'images/logo.jpeg';
export const USER_CENTRE_TOP = 'images/icon_user_top.png';
/** The name of the panel, as the home tab's user picture is named. */
export const USER_CENTRE_TITLE = '用户中心';

// A tap on a control must not also reach the backdrop, which closes the page.
const keep = (event: MouseEvent) => event.stopPropagation();

/**
 * The user centre: a white panel over a half-transparent backdrop, pushed by the home tab. Once it
 * has slid in, a tap anywhere but on a control closes it. It shows no user data.
 */
export function UserCentre({ page }: { page: PageHandle }) {
  const navigator = useNavigator();
  const { account } = useServices();
  const [controller] = useState(
    () =>
      new UserCentreController({
        navigator,
        showContact: () => showContactSheet(navigator),
        confirm: (texts, onConfirm) => showConfirmDialog(navigator, texts, onConfirm),
        signOut: () => account.logout(),
        deleteAccount: () => account.deleteAccount(),
      }),
  );

  return (
    <div
      data-testid="user-centre"
      // A second tap of a quick double tap on the user picture lands here while the centre is
      // still sliding in: only a tap once it has arrived closes it.
      onClick={() => {
        if (page.hasArrived()) page.close();
      }}
      className="user-centre"
    >
      <div
        data-testid="user-centre-panel"
        className="user-centre-panel"
        role="dialog"
        aria-modal="true"
        aria-label={USER_CENTRE_TITLE}
      >
        <div className="user-centre-head">
          <img className="user-centre-logo" src={USER_CENTRE_LOGO} alt="" width={du(56)} height={du(56)} />
          <img className="user-centre-top" src={USER_CENTRE_TOP} alt="" width={du(180)} height={du(56)} />
        </div>
        <div className="user-centre-divider" />
        <nav className="user-centre-entries">
          {USER_CENTRE_ENTRIES.map((entry, index) => (
            <div key={entry.title} onClick={keep}>
              <MenuRow
                entry={entry}
                onTap={() => controller.openEntry(index)}
                style={{ padding: `0 ${du(14)}px`, borderRadius: du(12), background: Palette.panel }}
              />
            </div>
          ))}
        </nav>
        <div className="user-centre-spacer" />
        <button
          type="button"
          className="pill-button user-centre-logout"
          onClick={(event) => {
            keep(event);
            void controller.logout();
          }}
        >
          退出登录
        </button>
        <button
          type="button"
          className="user-centre-delete"
          onClick={(event) => {
            keep(event);
            void controller.deleteAccount();
          }}
        >
          账户注销
        </button>
      </div>
    </div>
  );
}
