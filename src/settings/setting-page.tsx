/*
 * Draws the settings screen as one scrolling column: a picture with the title bar laid over it,
 * then the rows of `SETTINGS_ENTRIES`. A tap hands the row's position to the shared agreement
 * action, so the order of that table decides what each row does.
 */
import { designUnits as du, Palette } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';
import { SETTINGS_ENTRIES } from './menu-entries';
import { MenuRow } from './menu-row';
import { useAgreementAction } from './use-agreement-action';

export const SETTINGS_TOP_PICTURE = 'images/icon_login_top.png';

/** "/AsSettingPage": the agreements and the permission management under the app's picture. */
export function SettingPage() {
  // One callback serves the whole list; the last row, at index 5, passes 5 for permission
  // management.
  const act = useAgreementAction();
  // `minHeight: 0` lets this box become smaller than its content in a flex column, so it scrolls
  // itself instead of growing.
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', background: Palette.white }}>
      {/* The picture across the top, the title bar over its upper part. */}
      <div style={{ position: 'relative', display: 'flow-root', height: du(200) }}>
        <img
          src={SETTINGS_TOP_PICTURE}
          alt=""
          width={du(375)}
          height={du(200)}
          style={{ position: 'absolute', inset: 0, display: 'block' }}
        />
        <div style={{ position: 'relative' }}>
          <TitleBar title="设置" />
        </div>
      </div>
      <ul
        style={{
          margin: 0,
          padding: `0 ${du(20)}px var(--ion-safe-area-bottom, 0px)`,
          listStyle: 'none',
        }}
      >
        {SETTINGS_ENTRIES.map((entry, index) => (
          <li
            key={entry.title}
            style={{ borderTop: index === 0 ? undefined : `${du(1)}px solid ${Palette.divider}` }}
          >
            <MenuRow entry={entry} onTap={() => act(index)} style={{ padding: 0 }} />
          </li>
        ))}
      </ul>
    </div>
  );
}
