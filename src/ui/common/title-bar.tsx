import { usePage } from '../../core/navigation/navigator';
import { designUnits as du, TextStyles, SAFE_AREA_TOP } from './design-units';

export const BACK_ARROW = 'images/icon_common_back.png';

/**
 * The title bar of a page: the back arrow, always shown, and the title (up to two lines, then an
 * ellipsis). It has no background of its own, so a page can lay it over a picture.
 */
export function TitleBar({ title }: { title: string }) {
  const page = usePage();
  // The arrow is 24 units; the padding (taken back by the margin) makes the finger target 44.
  const reach = du(10);
  return (
    <header style={{ flex: 'none', paddingTop: SAFE_AREA_TOP }}>
      <div style={{ display: 'flex', alignItems: 'center', margin: `${du(10)}px ${du(20)}px` }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => page.close()}
          style={{
            flex: 'none',
            padding: reach,
            margin: -reach,
            border: 0,
            background: 'none',
            lineHeight: 0,
            cursor: 'pointer',
          }}
        >
          <img src={BACK_ARROW} alt="" width={du(24)} height={du(24)} style={{ display: 'block' }} />
        </button>
        <h1
          style={{
            ...TextStyles.black(18, false, { maxLines: 2 }),
            flex: 1,
            minWidth: 0,
            margin: `0 0 0 ${du(10)}px`,
            lineHeight: 1.3,
          }}
        >
          {title}
        </h1>
      </div>
    </header>
  );
}
