import type { ContentTable, CustomTableLayout, TableCell } from 'pdfmake/interfaces';

/** The writer's usual margin: the summary stands at it, top and left. */
export const PAGE_MARGIN = 40;

/** With a 2 pt inner margin on each side and three 1 pt rules the summary is 250 pt wide. */
export const SUMMARY_WIDTHS = [150, 89];

/** A table layout with the same inner margin on every side of each cell. */
export function padded(padding: number): CustomTableLayout {
  const inner = () => padding;
  return { paddingLeft: inner, paddingRight: inner, paddingTop: inner, paddingBottom: inner };
}

/** The computations' two-column summary at the page's top left corner, under its header row. */
export function pdfSummaryTable(header: TableCell[], body: TableCell[][]): ContentTable {
  return {
    absolutePosition: { x: PAGE_MARGIN, y: PAGE_MARGIN },
    fontSize: 10,
    layout: padded(2),
    table: {
      headerRows: 1,
      widths: SUMMARY_WIDTHS,
      heights: 20,
      body: [header, ...body],
    },
  };
}
