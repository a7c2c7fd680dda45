import type { ReactNode } from 'react';
import { designUnits as du, Palette, TextStyles, SAFE_AREA_BOTTOM, HALF_BUTTON } from './design-units';

export const CANCEL_LABEL = '取消';
export const CONFIRM_LABEL = '确定';

/** The white panel of a record sheet: full width at the bottom, top corners rounded. */
export function SheetPanel({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div
      role="dialog"
      aria-label={label}
      style={{
        background: Palette.white,
        borderTopLeftRadius: du(20),
        borderTopRightRadius: du(20),
        paddingBottom: SAFE_AREA_BOTTOM,
      }}
    >
      {children}
    </div>
  );
}

/** A thin light-grey line across the panel. */
export function SheetDivider() {
  return <div style={{ height: Math.max(1, du(0.5)), background: Palette.divider }} />;
}

/** "取消" at the left and "确定" at the right, two equal halves split by a thin vertical line. */
export function CancelConfirmRow({ onCancel, onConfirm }: { onCancel(): void; onConfirm(): void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: du(56) }}>
      <button
        type="button"
        style={{ ...HALF_BUTTON, ...TextStyles.coloured(Palette.grey, 16) }}
        onClick={onCancel}
      >
        {CANCEL_LABEL}
      </button>
      <div
        style={{ width: Math.max(1, du(0.5)), height: du(42), background: Palette.divider, flex: 'none' }}
      />
      <button type="button" style={{ ...HALF_BUTTON, ...TextStyles.orange(16, true) }} onClick={onConfirm}>
        {CONFIRM_LABEL}
      </button>
    </div>
  );
}
