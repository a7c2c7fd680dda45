/*
 * Asks for an export format in a sheet and hands the answer back as a promise. The navigator opens
 * the sheet, one button is drawn for each entry of CHOICES, and the tapped entry's type goes to
 * sheet.close, which settles the promise the caller awaits.
 */
import { useRef } from 'react';
import type { Navigator, SheetHandle } from '../core/navigation/navigator';
import { designUnits as du, TextStyles } from '../ui/common/design-units';
import { PdfType } from './export/pdf-type';
import { SheetPanel } from '../ui/common/sheet-parts';

export const EXPORT_FORMAT_TITLE = '选择导出格式';

/**
 * The order here is the order of the buttons. The type doubles as the React key, so each may
 * appear once.
 */
const CHOICES = [
  { type: PdfType.pdf, picture: 'images/icon_pdf_type_pdf.png', label: '以PDF导出', colour: '#CF4529' },
  { type: PdfType.txt, picture: 'images/icon_pdf_type_txt.png', label: '以TXT导出', colour: '#9E6900' },
] as const;

/** Lets the user choose PDF or TXT; undefined when the sheet is closed without a choice. */
export function showExportFormat(navigator: Navigator): Promise<PdfType | undefined> {
  return navigator.sheet<PdfType>((sheet) => <ExportFormatSheet sheet={sheet} />);
}

export function ExportFormatSheet({ sheet }: { sheet: SheetHandle<PdfType> }) {
  // A ref changes at once, without a render. A second tap that lands before the sheet has gone
  // therefore finds true and is dropped; a state value would still read false in the handler of
  // the same render.
  const answered = useRef(false);
  const choose = (type: PdfType) => {
    if (answered.current) return;
    answered.current = true;
    sheet.close(type);
  };
  return (
    <SheetPanel label={EXPORT_FORMAT_TITLE}>
      <h2
        style={{ ...TextStyles.dark(18, true, { align: 'center' }), margin: 0, padding: `${du(24)}px 0 0` }}
      >
        {EXPORT_FORMAT_TITLE}
      </h2>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: `${du(24)}px 0 ${du(32)}px` }}>
        {CHOICES.map((choice) => (
          <button
            key={choice.type}
            type="button"
            onClick={() => choose(choice.type)}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: du(10),
              minWidth: du(110),
              padding: du(8),
              border: 0,
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <img src={choice.picture} alt="" width={du(56)} height={du(56)} style={{ display: 'block' }} />
            <span style={TextStyles.coloured(choice.colour, 14)}>{choice.label}</span>
          </button>
        ))}
      </div>
    </SheetPanel>
  );
}
