import type {
  Content,
  ContentTable,
  CustomTableLayout,
  TDocumentDefinitions,
  TableCell,
} from 'pdfmake/interfaces';

import { regexFormatNumber } from '../../providers/util/money-format';
import { pageFooter } from '../../providers/util/pdf-page-footer';
import type { LoanPlan } from './loan-plan';

export const PAGE_WIDTH = 936;
export const PAGE_HEIGHT = 612;
/** The writer's usual margin: the summary stands at it, top and left. */
export const PAGE_MARGIN = 40;
/** The schedule's left edge on every page, right of the summary. */
export const SCHEDULE_LEFT = 300;
export const LOGO = { x: 35, y: 540, width: 180, height: 40 } as const;

/** With a 2 pt inner margin on each side and three 1 pt rules the summary is 250 pt wide. */
export const SUMMARY_WIDTHS = [150, 89];

const money = regexFormatNumber;

function padded(padding: number): CustomTableLayout {
  const inner = () => padding;
  return { paddingLeft: inner, paddingRight: inner, paddingTop: inner, paddingBottom: inner };
}

function summaryTable(plan: LoanPlan): ContentTable {
  const f = plan.figures;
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
  return {
    absolutePosition: { x: PAGE_MARGIN, y: PAGE_MARGIN },
    fontSize: 10,
    layout: padded(2),
    table: {
      headerRows: 1,
      widths: SUMMARY_WIDTHS,
      heights: 20,
      body: [
        header,
        ...rows.map(([label, amount]): TableCell[] => [
          { text: label, alignment: 'right' },
          { text: money(amount), alignment: 'right' },
        ]),
      ],
    },
  };
}

function scheduleTable(plan: LoanPlan): ContentTable {
  const blank = '';
  const total = money(plan.total);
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
    footer: (currentPage: number, pageCount: number): Content => {
      const text = pageFooter(SCHEDULE_LEFT, PAGE_MARGIN);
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
