import axe from 'axe-core';

/**
 * Colours the app keeps because its design fixes them, whatever their contrast: grey secondary
 * and tertiary text (#B3B3B3, #999999) and text in the main orange on the white and light grey
 * of the pages, and white on the orange of buttons. The README lists them as known.
 */
export const FIXED_COLOURS: ReadonlyArray<{ fg: string; bg?: string; within?: string }> = [
  ...['#b3b3b3', '#999999', '#ff9933'].flatMap((fg) => [
    { fg, bg: '#ffffff' },
    { fg, bg: '#f7f7f7' },
  ]),
  { fg: '#ffffff', bg: '#ff9933' },
  // The toast: white on black at 40 % over whatever the page shows.
  { fg: '#ffffff', within: '[data-testid="toast"]' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedColour(node: axe.NodeResult): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData | undefined;
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return FIXED_COLOURS.some(
    (fixed) =>
      fixed.fg === fg &&
      (fixed.bg === undefined || fixed.bg === bg) &&
      (fixed.within === undefined || !!node.element?.closest(fixed.within)),
  );
}

/** One finding, short enough to read in a failed test's message. */
export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * axe-core's serious and critical findings on the document as it is drawn now; contrast findings
 * of the fixed colours left out.
 */
export async function seriousFindings(context: axe.ElementContext = document): Promise<Finding[]> {
  const results = await axe.run(context, {
    resultTypes: ['violations'],
    elementRef: true,
    // The page is a fragment of the app (no <title> of its own in a test).
    rules: { 'document-title': { enabled: false }, 'html-has-lang': { enabled: false } },
  });
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const impact = node.impact ?? violation.impact ?? 'minor';
      if (impact !== 'serious' && impact !== 'critical') continue;
      if (violation.id === 'color-contrast' && isFixedColour(node)) continue;
      findings.push({
        rule: violation.id,
        impact,
        target: node.target.join(' '),
        summary: (node.failureSummary ?? '').split('\n').slice(0, 2).join(' '),
      });
    }
  }
  return findings;
}
