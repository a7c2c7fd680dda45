import type { ReactNode } from 'react';
import { designUnits as du, Palette } from '../ui/common/design-units';
import { TitleBar } from '../ui/common/title-bar';

/**
 * A page of menu rows, each on its own white rounded card with space between the cards, on a
 * light grey page under the title bar.
 */
export function MenuCardsPage({ title, children }: { title: string; children: ReactNode[] }) {
  return (
    <div
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: Palette.panel }}
    >
      <TitleBar title={title} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: `${du(10)}px ${du(16)}px calc(${du(16)}px + var(--ion-safe-area-bottom, 0px))`,
        }}
      >
        {children.map((child, index) => (
          <div
            key={index}
            style={{
              background: Palette.white,
              borderRadius: du(12),
              overflow: 'hidden',
              marginTop: index === 0 ? 0 : du(12),
            }}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
