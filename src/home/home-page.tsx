import { useState, type ReactNode } from 'react';
import { useBackHandler } from '../core/navigation/navigator-hooks';
import { useServices } from '../core/services-context';
import { DocumentsTab } from '../documents/documents-tab';
import { designUnits as du, Palette, TextStyles, SAFE_AREA_BOTTOM } from '../ui/common/design-units';
import { DoubleBackExit } from './double-back-exit';
import { HomeTab } from './home-tab';

/** The two tabs, in this order. */
export const HOME_TABS = [
  { label: '首页', normal: 'images/icon_main_tab_01_n.png', selected: 'images/icon_main_tab_01_p.png' },
  { label: '文档', normal: 'images/icon_main_tab_02_n.png', selected: 'images/icon_main_tab_02_p.png' },
] as const;

export const TAB_CHANGE_MS = 300;
const TAB_EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';

/**
 * The main screen after login: the home and documents tabs side by side in one track that slides
 * when the bottom bar switches them (never by a swipe). Both tabs stay mounted, so each keeps its
 * state. The bar hides while the documents tab is selecting (the app's login navigation leaves the
 * page when the login ends), and the back key leaves the app only when pressed twice within 2 s.
 */
export function HomePage() {
  const services = useServices();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [barHidden, setBarHidden] = useState(false);
  const [exit] = useState(
    () => new DoubleBackExit({ toast: services.toast, exitApp: () => services.platform.lifecycle.exitApp() }),
  );

  useBackHandler(() => {
    exit.press();
    // Taken either way: the app is gone, or the press only warned.
    return true;
  });

  const tabs: ReactNode[] = [
    <HomeTab key="home" onShowAllRecords={() => setCurrentIndex(1)} />,
    <DocumentsTab key="documents" onEditModeChange={setBarHidden} />,
  ];
  return (
    <div data-testid="home-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {/* clip, not hidden: a hidden box can still be scrolled by focus or code, which shifted the tabs. */}
      <div style={{ flex: 1, minHeight: 0, overflow: 'clip', position: 'relative' }}>
        <div
          data-testid="home-tab-track"
          style={{
            display: 'flex',
            width: '200%',
            height: '100%',
            transform: `translateX(${-50 * currentIndex}%)`,
            transition: `transform ${TAB_CHANGE_MS}ms ${TAB_EASE}`,
          }}
        >
          {tabs.map((tab, index) => (
            <section
              key={index}
              role="tabpanel"
              id={`home-tab-${index}`}
              aria-label={HOME_TABS[index]!.label}
              aria-hidden={index !== currentIndex || undefined}
              // The tab out of view keeps its state but takes no focus or touch.
              inert={index !== currentIndex}
              style={{ width: '50%', height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}
            >
              {tab}
            </section>
          ))}
        </div>
      </div>
      {!barHidden && <TabBar currentIndex={currentIndex} onSelect={setCurrentIndex} />}
    </div>
  );
}

function TabBar({ currentIndex, onSelect }: { currentIndex: number; onSelect: (index: number) => void }) {
  return (
    <nav
      role="tablist"
      aria-label="主导航"
      style={{
        flex: 'none',
        display: 'flex',
        justifyContent: 'space-around',
        background: Palette.white,
        borderTop: `1px solid ${Palette.divider}`,
        paddingBottom: SAFE_AREA_BOTTOM,
      }}
    >
      {HOME_TABS.map((tab, index) => {
        const selected = index === currentIndex;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={`home-tab-${index}`}
            // A tap on the selected tab changes nothing, so the slide does not start again.
            onClick={() => {
              if (!selected) onSelect(index);
            }}
            style={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              border: 0,
              background: 'none',
              padding: `${du(10)}px 0 ${du(6)}px`,
              cursor: 'pointer',
            }}
          >
            <span style={{ display: 'flex', alignItems: 'center' }}>
              <img
                src={selected ? tab.selected : tab.normal}
                alt=""
                width={du(24)}
                height={du(24)}
                style={{ display: 'block' }}
              />
              <span
                style={{
                  ...(selected ? TextStyles.orange(14, true) : TextStyles.coloured(Palette.grey, 14)),
                  height: du(24),
                  lineHeight: `${du(24)}px`,
                  marginLeft: du(4),
                }}
              >
                {tab.label}
              </span>
            </span>
            {/* Under the whole row, centred, as wide as the picture. */}
            <span
              aria-hidden="true"
              data-testid={selected ? 'tab-indicator' : undefined}
              style={{
                width: du(24),
                height: du(3),
                marginTop: du(5),
                borderRadius: du(1.5),
                background: selected ? Palette.orange : 'transparent',
              }}
            />
          </button>
        );
      })}
    </nav>
  );
}
