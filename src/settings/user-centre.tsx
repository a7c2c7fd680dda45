import { useMemo, type MouseEvent } from 'react';
import { useNavigator, type PageHandle } from '../core/navigation/navigator';
import { useServices } from '../core/services-context';
import { showConfirmDialog } from '../ui/common/confirm-dialog';
import { designUnits as du, Palette, TextStyles } from '../ui/common/design-units';
import { showContactSheet } from './contact-sheet';
import { USER_CENTRE_ENTRIES } from './menu-entries';
import { MenuRow } from './menu-row';
import { UserCentreController } from './user-centre-controller';

export const USER_CENTRE_LOGO = 'images/logo.jpeg';
export const USER_CENTRE_TOP = 'images/icon_user_top.png';

// A tap on a control must not also reach the backdrop, which closes the page.
const keep = (event: MouseEvent) => event.stopPropagation();

/**
 * The user centre: a white panel over a half-transparent backdrop, pushed by the home tab. Once it
 * has slid in, a tap anywhere but on a control closes it. It shows no user data.
 */
export function UserCentre({ page }: { page: PageHandle }) {
  const navigator = useNavigator();
  const { account } = useServices();
  const controller = useMemo(
    () =>
      new UserCentreController({
        navigator,
        showContact: () => showContactSheet(navigator),
        confirm: (texts, onConfirm) => showConfirmDialog(navigator, texts, onConfirm),
        signOut: () => account.logout(),
        deleteAccount: () => account.deleteAccount(),
      }),
    [navigator, account],
  );

  return (
    <div
      data-testid="user-centre"
      // A second tap of a quick double tap on the user picture lands here while the centre is
      // still sliding in: only a tap once it has arrived closes it.
      onClick={() => {
        if (page.hasArrived()) page.close();
      }}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' }}
    >
      <div
        data-testid="user-centre-panel"
        style={{
          position: 'absolute',
          top: du(44),
          bottom: du(44),
          left: du(60),
          right: du(20),
          display: 'flex',
          flexDirection: 'column',
          background: Palette.white,
          borderRadius: du(16),
          padding: `${du(24)}px ${du(16)}px ${du(20)}px`,
          boxSizing: 'border-box',
          overflowY: 'auto',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none', padding: `0 ${du(4)}px` }}>
          <img
            src={USER_CENTRE_LOGO}
            alt=""
            width={du(56)}
            height={du(56)}
            style={{ flex: 'none', display: 'block', borderRadius: du(12) }}
          />
          <img
            src={USER_CENTRE_TOP}
            alt=""
            width={du(180)}
            height={du(56)}
            style={{
              flex: 'none',
              display: 'block',
              marginLeft: du(10),
              maxWidth: `calc(100% - ${du(66)}px)`,
              objectFit: 'contain',
              objectPosition: 'left center',
            }}
          />
        </div>
        <div
          style={{
            height: du(1),
            background: Palette.divider,
            margin: `${du(20)}px ${du(4)}px ${du(16)}px`,
            flex: 'none',
          }}
        />
        <nav style={{ flex: 'none', display: 'flex', flexDirection: 'column', gap: du(12) }}>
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
        <div style={{ flex: 1, minHeight: du(24) }} />
        <button
          type="button"
          onClick={(event) => {
            keep(event);
            void controller.logout();
          }}
          style={{
            ...TextStyles.white(16, true, { maxLines: 1 }),
            flex: 'none',
            height: du(44),
            border: 0,
            borderRadius: du(22),
            background: Palette.orange,
            cursor: 'pointer',
          }}
        >
          退出登录
        </button>
        <button
          type="button"
          onClick={(event) => {
            keep(event);
            void controller.deleteAccount();
          }}
          style={{
            ...TextStyles.coloured(Palette.tertiary, 14, false, { maxLines: 1 }),
            flex: 'none',
            alignSelf: 'center',
            marginTop: du(12),
            padding: `${du(8)}px ${du(16)}px`,
            border: 0,
            background: 'none',
            cursor: 'pointer',
          }}
        >
          账户注销
        </button>
      </div>
    </div>
  );
}
