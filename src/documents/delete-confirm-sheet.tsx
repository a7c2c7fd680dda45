import { useRef } from 'react';
import type { Navigator, SheetHandle } from '../core/navigation/navigator';
import { designUnits as du, TextStyles } from '../ui/common/design-units';
import { CancelConfirmRow, SheetDivider, SheetPanel } from '../ui/common/sheet-parts';

export const DELETE_MESSAGE = '是否确认要删除该文件？（删除后无法找回）';

/**
 * Asks before records are deleted, for one record and for several alike. True only for "确定";
 * "取消", a tap outside, a downward drag and the back key answer false.
 */
export async function showDeleteConfirm(navigator: Navigator): Promise<boolean> {
  return (await navigator.sheet<boolean>((sheet) => <DeleteConfirmSheet sheet={sheet} />)) === true;
}

export function DeleteConfirmSheet({ sheet }: { sheet: SheetHandle<boolean> }) {
  const answered = useRef(false);
  const answer = (confirmed: boolean) => {
    if (answered.current) return;
    answered.current = true;
    sheet.close(confirmed || undefined);
  };
  return (
    <SheetPanel label="删除确认">
      <p
        style={{
          ...TextStyles.dark(16, false, { maxLines: 4, align: 'center' }),
          margin: 0,
          padding: `${du(32)}px ${du(24)}px`,
          lineHeight: 1.5,
        }}
      >
        {DELETE_MESSAGE}
      </p>
      <SheetDivider />
      <CancelConfirmRow onCancel={() => answer(false)} onConfirm={() => answer(true)} />
    </SheetPanel>
  );
}
