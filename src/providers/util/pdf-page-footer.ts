import type { Content } from 'pdfmake/interfaces';

export const FOOTER_SIZE = 8;
/** Roboto's ascent at the footer's size: from the top of the line to its baseline. */
const FOOTER_ASCENT = FOOTER_SIZE * 0.927;
export const FOOTER_TEXT =
  'This is a sample computation only. It does not reflect the approved terms of TellamarLand, Inc.';

/**
 * The computations' footer, `left` pt from the page's left edge. It fills the page's bottom
 * margin of `bottomMargin` pt; the text's baseline stands 10 pt above the bottom edge.
 */
export function pageFooter(left: number, bottomMargin: number): Content {
  return {
    text: FOOTER_TEXT,
    fontSize: FOOTER_SIZE,
    margin: [left, bottomMargin - 10 - FOOTER_ASCENT, 0, 0],
  };
}
