import type { CSSProperties } from 'react';

/** Width of the reference design every size in the pages is given against. */
export const DESIGN_WIDTH = 375;

/** The app's colours. */
export const Palette = {
  /** Main colour: selected tab, links, emphasised buttons. */
  orange: '#FF9933',
  /** Ordinary dark text. */
  dark: '#333333',
  /** Title-bar titles. */
  black: '#000000',
  /** Secondary text, unselected tab labels, the non-emphasised button of a sheet. */
  grey: '#B3B3B3',
  /** Tertiary text. */
  tertiary: '#999999',
  /** Divider lines. */
  divider: '#E6E6E6',
  /** Light panels and cells. */
  panel: '#F7F7F7',
  /** Page and sheet backgrounds, text on coloured boxes. */
  white: '#FFFFFF',
} as const;

export type PaletteColour = (typeof Palette)[keyof typeof Palette];

let factor = 1;

/**
 * Fixes the scale from the screen width in logical pixels. Start-up calls it once, when the
 * screen reports a size; until then a unit is one pixel. Also publishes the factor as the CSS
 * custom property `--du` on the document root, so style sheets can write `calc(var(--du) * 18)`.
 */
export function initDesignUnits(
  screenWidth: number,
  root: { style: Pick<CSSStyleDeclaration, 'setProperty'> } | undefined = globalThis.document
    ?.documentElement,
): void {
  if (!Number.isFinite(screenWidth) || screenWidth <= 0) {
    throw new RangeError(`initDesignUnits: the screen width must be positive, got ${screenWidth}`);
  }
  factor = screenWidth / DESIGN_WIDTH;
  root?.style.setProperty('--du', `${factor}px`);
}

/** `n` design units in logical pixels (n × screen width ÷ 375). */
export function designUnits(n: number): number {
  return n * factor;
}

export interface TextOptions {
  /** Cut the text after this many lines with an ellipsis; one line never wraps. */
  maxLines?: number;
  align?: CSSProperties['textAlign'];
}

function textStyle(colour: string, size: number, bold: boolean, options: TextOptions = {}): CSSProperties {
  const style: CSSProperties = {
    color: colour,
    fontSize: designUnits(size),
    fontWeight: bold ? 700 : 400,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
  if (options.align) style.textAlign = options.align;
  const lines = options.maxLines;
  if (lines === 1) {
    style.whiteSpace = 'nowrap';
  } else if (lines !== undefined && lines > 1) {
    // Chromium (and so the Android WebView) clamps multi-line text only through the -webkit-box model.
    style.display = '-webkit-box';
    style.WebkitBoxOrient = 'vertical';
    style.WebkitLineClamp = lines;
    style.overflowWrap = 'anywhere';
  }
  return style;
}

/** The shared text looks; each takes a size in design units and a bold flag (weight 700, else 400). */
export const TextStyles = {
  dark: (size: number, bold = false, options?: TextOptions) => textStyle(Palette.dark, size, bold, options),
  orange: (size: number, bold = false, options?: TextOptions) =>
    textStyle(Palette.orange, size, bold, options),
  black: (size: number, bold = false, options?: TextOptions) => textStyle(Palette.black, size, bold, options),
  white: (size: number, bold = false, options?: TextOptions) => textStyle(Palette.white, size, bold, options),
  /** Any colour the page chooses (a palette colour, or one of its own such as a button's). */
  coloured: (colour: string, size: number, bold = false, options?: TextOptions) =>
    textStyle(colour, size, bold, options),
} as const;

/** The height the system keeps clear at the top (status bar), as a CSS length. */
export const SAFE_AREA_TOP = 'var(--ion-safe-area-top, env(safe-area-inset-top, 0px))';

/** The height the system keeps clear at the bottom (gesture bar), as a CSS length. */
export const SAFE_AREA_BOTTOM = 'var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px))';
