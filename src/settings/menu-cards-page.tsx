import type { ReactNode } from 'react';
import { TitleBar } from '../ui/common/title-bar';
import './menu-cards-page.css';

/**
 * A page of menu rows, each on its own white rounded card with space between the cards, on a
 * light grey page under the title bar.
 */
export function MenuCardsPage({ title, children }: { title: string; children: ReactNode[] }) {
  return (
    <div className="menu-cards-page">
      <TitleBar title={title} />
      <div className="menu-cards-list">
        {children.map((child, index) => (
          <div key={index} className="menu-card">
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
