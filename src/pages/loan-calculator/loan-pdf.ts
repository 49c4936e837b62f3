/*
 * Turns a calculated `LoanPlan` into a pdfmake document definition; it formats amounts but works
 * out none. The summary table and the schedule table form the content, and the wide left margin
 * keeps the schedule clear of the summary on the pages it runs onto. The footer function adds the
 * logo once pdfmake reaches the last page.
 */
import type { Content, ContentTable, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';

import { regexFormatNumber } from '../../providers/util/money-format';
import { pageFooter } from '../../providers/util/pdf-page-footer';
import { PAGE_MARGIN, padded, pdfSummaryTable } from '../../providers/util/pdf-summary';
import type { LoanPlan } from './loan-plan';

export const PAGE_WIDTH = 936;
export const PAGE_HEIGHT = 612;
/** The schedule's left edge on every page, right of the summary. */
export const SCHEDULE_LEFT = 300;
/**
 * Points from the page's top left corner. The logo ends at x 215 and y 580, left of the schedule
 * and inside the 612 pt height.
 */
export const LOGO = { x: 35, y: 540, width: 180, height: 40 } as const;

const money = regexFormatNumber;

function summaryTable(plan: LoanPlan): ContentTable {
  const f = plan.figures;
  // The first seven rows build up the package price and the last four the allocation, so `lpv` and
  // `transferCharges` appear twice. In figures: 2,128,000 + 50,000 = 2,178,000, then 2,128,000 -
  // 21,280 + 50,000 = 2,156,720.
  const rows: [string, number][] = [
    ['List Price', f.listPrice],
    ['Discount Amount', f.discount],
    ['Discounted List Price', f.dlp],
    ['VAT', f.vat],
    ['List Price + VAT', f.lpv],
    ['Transfer Charges', f.transferCharges],
    ['Total Package Price', f.tpp],
    ['Principal Allocation', f.lpv],
    ['Discount on DP on Equity', f.eq],
    ['Allocation of Charges', f.transferCharges],
    ['Total Allocation', f.ta],
  ];
  const header: TableCell[] = [
    { text: 'PAYMENT TERM', alignment: 'center', bold: true },
    { text: `Stretched cash\n for ${f.terms}  month(s)`, alignment: 'center', bold: true },
  ];
  return pdfSummaryTable(
    header,
    rows.map(([label, amount]): TableCell[] => [
      { text: label, alignment: 'right' },
      { text: money(amount), alignment: 'right' },
    ]),
  );
}

function scheduleTable(plan: LoanPlan): ContentTable {
  const blank = '';
  // Shown twice in the closing row, under the code column and under the instalments.
  const total = money(plan.total);
  // Each body row needs seven cells to match `widths`, which is why unused columns hold blanks.
  // With `headerRows` at 1, pdfmake repeats the PAYMENT SCHEDULE row on further pages but not the
  // MO and DATES row.
  return {
    fontSize: 9,
    alignment: 'center',
    layout: padded(1),
    table: {
      headerRows: 1,
      widths: Array(7).fill('*'),
      heights: 20,
      body: [
        [blank, blank, blank, { text: 'PAYMENT SCHEDULE', bold: true }, blank, blank, blank],
        ['MO', 'DATES', blank, blank, blank, 'MONTHLY INSTALLMENT', blank],
        ...plan.rows.map((row) => [
          String(row.month),
          row.date,
          row.code,
          blank,
          blank,
          money(row.amount),
          blank,
        ]),
        [blank, 'TOTAL', total, blank, blank, total, blank],
      ],
    },
  };
}

/**
 * The calculator's PDF: the summary at the top left of the first page, the schedule right of
 * it running onto further pages, a footer on every page and `logo` (a JPEG data URL) near
 * the bottom of the last page.
 */
export function loanPdfDefinition(plan: LoanPlan, logo: string): TDocumentDefinitions {
  return {
    pageSize: { width: PAGE_WIDTH, height: PAGE_HEIGHT },
    pageOrientation: 'landscape',
    pageMargins: [SCHEDULE_LEFT, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    content: [summaryTable(plan), scheduleTable(plan)],
    // pdfmake calls this for each page with the final page count, which is how the last page can
    // be recognised.
    footer: (currentPage: number, pageCount: number): Content => {
      const text = pageFooter(SCHEDULE_LEFT, PAGE_MARGIN);
      // On a one-page document page 1 is also the last, so it carries the logo.
      if (currentPage !== pageCount) return text;
      return [
        text,
        {
          image: logo,
          width: LOGO.width,
          height: LOGO.height,
          absolutePosition: { x: LOGO.x, y: LOGO.y },
        },
      ];
    },
  };
}
