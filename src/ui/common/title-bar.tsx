import { PAGE_TITLE_ATTRIBUTE } from '../../core/navigation/focus-rules';
import { usePage } from '../../core/navigation/navigator-hooks';
import { designUnits as du } from './design-units';
import './hit-area.css';
import './title-bar.css';

export const BACK_ARROW = 'images/icon_common_back.png';

/**
 * The title bar of a page: the back arrow, always shown, and the title (up to two lines, then an
 * ellipsis). It has no background of its own, so a page can lay it over a picture. The arrow
 * closes the page, or runs `onBack` where the page may first ask.
 */
export function TitleBar({ title, onBack }: { title: string; onBack?: () => void }) {
  const page = usePage();
  return (
    <header className="title-bar">
      <div className="title-bar-row">
        <button
          type="button"
          className="title-bar-back hit-area"
          aria-label="返回"
          onClick={() => (onBack ? onBack() : page.close())}
        >
          <img src={BACK_ARROW} alt="" width={du(24)} height={du(24)} />
        </button>
        {/* A new page puts the focus here (an empty title leaves it to the page's own heading). */}
        <h1 className="title-bar-title" {...(title ? { [PAGE_TITLE_ATTRIBUTE]: '' } : {})}>
          {title}
        </h1>
      </div>
    </header>
  );
}
