import type { CSSProperties, ReactNode } from 'react';
import { designUnits as du, TextStyles } from '../ui/common/design-units';
import type { MenuEntry } from './menu-entries';

export const MENU_ARROW = 'images/icon_arrow_gray.png';

/**
 * One menu entry in a line: the icon, the title (one line, ellipsis) and at the right end the
 * grey arrow, or `trailing` in its place. With `onTap` the whole row is one button; without it
 * the row is plain content.
 */
export function MenuRow({
  entry,
  onTap,
  trailing,
  style,
}: {
  entry: MenuEntry;
  onTap?: () => void;
  trailing?: ReactNode;
  style?: CSSProperties;
}) {
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    width: '100%',
    minHeight: du(56),
    padding: `0 ${du(16)}px`,
    boxSizing: 'border-box',
    border: 0,
    background: 'none',
    textAlign: 'left',
    ...style,
  };
  const content = (
    <>
      <img
        src={entry.icon}
        alt=""
        width={du(24)}
        height={du(24)}
        style={{ flex: 'none', display: 'block' }}
      />
      <span
        style={{ ...TextStyles.dark(15, false, { maxLines: 1 }), flex: 1, minWidth: 0, marginLeft: du(12) }}
      >
        {entry.title}
      </span>
      {trailing ?? (
        <img
          src={MENU_ARROW}
          alt=""
          width={du(16)}
          height={du(16)}
          style={{ flex: 'none', display: 'block', marginLeft: du(8) }}
        />
      )}
    </>
  );
  if (!onTap) return <div style={row}>{content}</div>;
  return (
    <button type="button" onClick={onTap} style={{ ...row, cursor: 'pointer' }}>
      {content}
    </button>
  );
}
