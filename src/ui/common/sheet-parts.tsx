import type { ReactNode } from 'react';
import { useSheetName } from '../../core/navigation/focus-rules';
import './sheet-parts.css';

export const CANCEL_LABEL = '取消';
export const CONFIRM_LABEL = '确定';

/**
 * How thick a sheet's dividing lines are: 'hairline' is half a design unit but never under a
 * pixel (the record sheets); 'unit' is one design unit (the notices and the contact sheet).
 */
export type SheetLine = 'hairline' | 'unit';

const lineClass = (base: string, line: SheetLine) => (line === 'unit' ? `${base} sheet-line--unit` : base);

export type SheetPanelProps = {
  children: ReactNode;
  /** 'rounder' rounds the top corners by 40 design units instead of 20. */
  corners?: 'round' | 'rounder';
} & (
  | {
      /** Names the sheet's dialog: its title. */
      label?: string;
      region?: never;
    }
  | {
      /** A named region rather than a dialog (the consent notice), with its test id. */
      region: { label: string; testId: string };
      label?: never;
    }
);

/**
 * The white panel of a sheet: full width at the bottom, top corners rounded. The sheet around it
 * is the dialog, named by `label` (or the region's label).
 */
export function SheetPanel({ children, corners = 'round', label, region }: SheetPanelProps) {
  const className = corners === 'rounder' ? 'sheet-panel sheet-panel--rounder' : 'sheet-panel';
  useSheetName(region ? region.label : label);
  if (region) {
    return (
      <section className={className} aria-label={region.label} data-testid={region.testId}>
        {children}
      </section>
    );
  }
  return <div className={className}>{children}</div>;
}

/** A thin light-grey line across the panel. */
export function SheetDivider({ line = 'hairline' }: { line?: SheetLine }) {
  return <div className={lineClass('sheet-divider', line)} />;
}

/** One button of a sheet's answer row. */
export interface SheetAnswer {
  label: string;
  onClick(): void;
}

/**
 * Two equal halves split by a thin vertical line: `quiet` at the left in grey, `main` at the
 * right in bold orange.
 */
export function SheetAnswerRow({
  quiet,
  main,
  line = 'hairline',
}: {
  quiet: SheetAnswer;
  /** `disabled` greys it out and makes it inert. */
  main: SheetAnswer & { disabled?: boolean };
  line?: SheetLine;
}) {
  return (
    <div className="sheet-answers">
      <button type="button" className="sheet-answer" onClick={quiet.onClick}>
        {quiet.label}
      </button>
      <div className={lineClass('sheet-answers-split', line)} />
      <button
        type="button"
        className="sheet-answer sheet-answer--main"
        disabled={main.disabled}
        onClick={main.onClick}
      >
        {main.label}
      </button>
    </div>
  );
}

/** "取消" at the left and "确定" at the right. */
export function CancelConfirmRow({ onCancel, onConfirm }: { onCancel(): void; onConfirm(): void }) {
  return (
    <SheetAnswerRow
      quiet={{ label: CANCEL_LABEL, onClick: onCancel }}
      main={{ label: CONFIRM_LABEL, onClick: onConfirm }}
    />
  );
}
