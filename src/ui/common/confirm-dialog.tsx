import { useRef } from 'react';
import type { Navigator, SheetHandle } from '../../core/navigation/navigator';
import { designUnits as du, TextStyles } from './design-units';
import { SheetAnswerRow, SheetDivider, SheetPanel } from './sheet-parts';

export interface ConfirmDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

export const LOGOUT_CONFIRM: ConfirmDialogTexts = {
  title: '退出登录',
  message: '您确定要退出当前账号吗？',
  confirmLabel: '退出',
};

export const DELETE_ACCOUNT_CONFIRM: ConfirmDialogTexts = {
  title: '注销账号',
  message: '注销账号后，您账号所有数据都会被注销，您确定要注销吗？',
  confirmLabel: '注销',
};

export const THINK_AGAIN = '考虑一下';

/**
 * Asks for a confirmation in a bottom sheet. The confirm label runs `onConfirm` and then closes
 * the sheet (an asynchronous action carries on after it has closed); "考虑一下", a tap outside
 * and a downward drag close it without action. Answers whether the user confirmed.
 */
export async function showConfirmDialog(
  navigator: Navigator,
  texts: ConfirmDialogTexts,
  onConfirm: () => unknown,
): Promise<boolean> {
  const answer = await navigator.sheet<boolean>((sheet) => (
    <ConfirmDialog texts={texts} onConfirm={onConfirm} sheet={sheet} />
  ));
  return answer === true;
}

/** The sheet's panel; `showConfirmDialog` is the way to show it. */
export function ConfirmDialog({
  texts,
  onConfirm,
  sheet,
}: {
  texts: ConfirmDialogTexts;
  onConfirm: () => unknown;
  sheet: SheetHandle<boolean>;
}) {
  // A second tap while the sheet slides away must not run the action twice.
  const answered = useRef(false);
  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    if (confirmed) void onConfirm();
    sheet.close(confirmed);
  };
  return (
    <SheetPanel corners="rounder" label={texts.title}>
      <div style={{ padding: `${du(30)}px ${du(20)}px ${du(24)}px`, textAlign: 'center' }}>
        <h2 style={{ ...TextStyles.dark(18, true, { maxLines: 2 }), margin: 0 }}>{texts.title}</h2>
        <p
          style={{
            ...TextStyles.dark(14, false, { maxLines: 1000 }),
            margin: `${du(15)}px 0 0`,
            lineHeight: 1.5,
          }}
        >
          {texts.message}
        </p>
      </div>
      <SheetDivider line="unit" />
      <SheetAnswerRow
        line="unit"
        quiet={{ label: texts.confirmLabel, onClick: () => answer(true) }}
        main={{ label: THINK_AGAIN, onClick: () => answer(false) }}
      />
    </SheetPanel>
  );
}
