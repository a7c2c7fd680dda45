import type { CSSProperties } from 'react';
import { useNavigator } from '../../core/navigation/navigator-hooks';
import { TextStyles } from './design-units';
import { RouteName } from '../../core/route-names';

export interface Agreement {
  /** The tappable text, with its book-title marks. */
  readonly linkText: string;
  /** The title of the agreement page. */
  readonly pageTitle: string;
}

/** The agreements by index; the page addresses are settings (`AppSettings.agreementUrls`, same order). */
export const AGREEMENTS: readonly [Agreement, Agreement, Agreement, Agreement, Agreement] = [
  { linkText: '《用户协议》', pageTitle: '用户协议' },
  { linkText: '《隐私政策》', pageTitle: '隐私政策' },
  { linkText: '《个人信息清单》', pageTitle: '个人信息清单' },
  { linkText: '《第三方信息共享清单及SDK目录》', pageTitle: '第三方SDK清单目录' },
  { linkText: '《儿童隐私政策》', pageTitle: '儿童隐私政策' },
];

export type AgreementIndex = 0 | 1 | 2 | 3 | 4;

/** One agreement's link text, orange 14; a tap opens its agreement page. */
export function AgreementLink({ index }: { index: AgreementIndex }) {
  const navigator = useNavigator();
  const open = () => void navigator.open(RouteName.AsWebPage, index);
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
      style={{ ...TextStyles.orange(14), cursor: 'pointer' }}
    >
      {AGREEMENTS[index].linkText}
    </span>
  );
}

/** A plain text part, or the link of one agreement. */
export type AgreementTextPart = string | { readonly link: AgreementIndex };

/**
 * A paragraph of the page's own text with agreement links inside it. Plain parts keep their line
 * breaks and leading blanks.
 */
export function AgreementLinks({
  parts,
  textStyle = TextStyles.dark(14),
}: {
  parts: readonly AgreementTextPart[];
  /** The look of the plain parts. */
  textStyle?: CSSProperties;
}) {
  return (
    <span style={{ ...textStyle, whiteSpace: 'pre-wrap', overflow: 'visible' }}>
      {parts.map((part, i) =>
        typeof part === 'string' ? <span key={i}>{part}</span> : <AgreementLink key={i} index={part.link} />,
      )}
    </span>
  );
}
