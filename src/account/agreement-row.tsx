import type { CSSProperties } from 'react';
import { useNavigator } from '../core/navigation/navigator-hooks';
import { designUnits as du, Palette, TextStyles } from '../ui/common/design-units';
import type { AgreementIndex } from '../ui/common/agreement-links';
import { RouteName } from '../core/route-names';
import '../ui/common/hit-area.css';

export const CHECK_ON = 'images/icon_pro_check_p.png';
export const CHECK_OFF = 'images/icon_pro_check_n.png';
export const REMINDER_BUBBLE = 'images/icon_check_pro_tip.png';

/** The row's own wording of the links (with their separators), each with its agreement. */
const PARTS: ReadonlyArray<string | { text: string; index: AgreementIndex }> = [
  '我已阅读并同意',
  { text: '《用户协议》、', index: 0 },
  { text: '《隐私政策》、', index: 1 },
  { text: '《个人信息清单》、', index: 2 },
  { text: '《第三方信息共享清单》', index: 3 },
  '以及',
  { text: '《儿童隐私政策》', index: 4 },
];

/** The light peach to white of the login pages. */
export const LOGIN_BACKGROUND = 'linear-gradient(180deg, #FFE4CC 0%, #FFF3E8 38%, #FFFFFF 72%)';

export const REMINDER_TEXT = '别忘了勾选哦~';

/**
 * Above the row, its tail pointing at the tick box: the plain bubble, or with `text` the words
 * laid over it. Hidden once ticked, keeping its place.
 */
export function ReminderBubble({ agreed, text = false }: { agreed: boolean; text?: boolean }) {
  return (
    <div
      data-testid="agreement-reminder"
      aria-hidden={agreed || !text || undefined}
      style={{
        position: 'relative',
        width: du(104),
        height: du(30),
        // The tail points at the tick box, which sits 2 units in from the row's edge.
        marginLeft: -du(2),
        visibility: agreed ? 'hidden' : 'visible',
      }}
    >
      <img src={REMINDER_BUBBLE} alt="" width={du(104)} height={du(30)} style={{ display: 'block' }} />
      {text && (
        <span
          style={{
            ...TextStyles.white(11, false, { maxLines: 1, align: 'center' }),
            position: 'absolute',
            // The body of the bubble, above its tail.
            top: 0,
            left: du(6),
            right: du(6),
            height: du(21.5),
            lineHeight: `${du(21.5)}px`,
          }}
        >
          {REMINDER_TEXT}
        </span>
      )}
    </div>
  );
}

/**
 * The tick box and the agreement text of the login pages. The links open their agreement
 * whether or not the box is ticked.
 */
export function AgreementRow({
  agreed,
  onToggle,
  style,
}: {
  agreed: boolean;
  onToggle: () => void;
  style?: CSSProperties;
}) {
  const navigator = useNavigator();
  // The box is 16 units; the padding (taken back by the margin) makes it 36, hit-area.css 48.
  const reach = du(10);
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', ...style }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        aria-label="同意用户协议和隐私政策"
        onClick={onToggle}
        className="hit-area"
        style={{
          flex: 'none',
          padding: reach,
          margin: `${-reach + du(2)}px ${-reach + du(6)}px ${-reach}px ${-reach}px`,
          border: 0,
          background: 'none',
          lineHeight: 0,
          cursor: 'pointer',
        }}
      >
        <img src={agreed ? CHECK_ON : CHECK_OFF} alt="" width={du(16)} height={du(16)} />
      </button>
      <p
        style={{
          ...TextStyles.coloured(Palette.tertiary, 14),
          margin: 0,
          lineHeight: 1.5,
          overflow: 'visible',
        }}
      >
        {PARTS.map((part, i) =>
          typeof part === 'string' ? (
            // Short joining words stay whole at a line break.
            <span key={i} style={part.length <= 2 ? { whiteSpace: 'nowrap' } : undefined}>
              {part}
            </span>
          ) : (
            <span
              key={i}
              role="link"
              tabIndex={0}
              onClick={() => void navigator.open(RouteName.AsWebPage, part.index)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void navigator.open(RouteName.AsWebPage, part.index);
              }}
              style={{ ...TextStyles.orange(14), overflow: 'visible', cursor: 'pointer' }}
            >
              {part.text}
            </span>
          ),
        )}
      </p>
    </div>
  );
}
