/** The export formats the format sheet offers. */
export const PdfType = { pdf: 'pdf', txt: 'txt' } as const;
export type PdfType = (typeof PdfType)[keyof typeof PdfType];
