import type { Content, ContentTable, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';

import type { ModuleFieldDefs } from '../../providers/crm/crm-types';
import { regexFormatNumber } from '../../providers/util/money-format';
import { pageFooter } from '../../providers/util/pdf-page-footer';
import { PAGE_MARGIN, padded, pdfSummaryTable } from '../../providers/util/pdf-summary';
import type { ScModalParams } from './sample-plan';

/** The schedule's left edge on every page, right of the summary. */
export const SCHEDULE_LEFT = 310;
/** The footer stands this far from the page's left edge. */
export const FOOTER_LEFT = SCHEDULE_LEFT - 300;
/** With a 1 pt inner margin on each side and four 1 pt rules the schedule is 250 pt wide. */
export const SCHEDULE_WIDTHS = [60, 100, 80];

const money = regexFormatNumber;

/** The display text of the unit's usage type; the key itself when the definitions lack it. */
export function inventoryType(defs: ModuleFieldDefs | undefined, usageType: string): string {
  const options = defs?.module_fields?.['usage_type']?.options ?? {};
  const option = Object.entries(options).find(
    ([key, option]) => (option?.name ?? key) === usageType,
  );
  return option?.[1]?.value ?? usageType;
}

/** The PDF's file name: the business entity's name with every blank made "_". */
export function sampleComputationFileName(entityName: string): string {
  return `${entityName.replace(/ /g, '_')}_TELLAMARLAND_INC.pdf`;
}

function summaryTable(params: ScModalParams, inventory: string): ContentTable {
  const d = params.data;
  const row = (label: string, value = '', bold = false): TableCell[] => [
    { text: label, alignment: 'left' },
    { text: value, alignment: 'right', bold },
  ];
  const blank = row('');
  const body: TableCell[][] = [
    row('List Price', money(d.list_price)),
    row('Business Entity', d.projectName),
    row('Inventory Code', d.roCode),
    row('Inventory Type', inventory),
    row('Payment Scheme'),
    row(d.ps_description.split(';').join('\n')),
    row('Total Selling Price (w/o VAT)', money(d.total_discount_sp)),
    row('VAT', money(d.vat)),
    row('Total Selling Price', money(d.total_discounted_sp), true),
    blank,
    row('Down Payment Details'),
    row('Down Payment %', `${params.downPayment_percent} %`),
    row('Down Payment Amount', money(d.downPayment_amount)),
    row('Reservation Amount', money(d.reservation_fee)),
    row('Total DP Amount', money(d.total_dp_amount), true),
    blank,
    row('Balance Details'),
    row('Balance %', `${d.balance_percent} %`),
    row('Balance Amount', money(d.total_balance_amount)),
    row('Total Balance Amount', money(d.total_balance_amount), true),
    blank,
    row('Transfer Charges'),
    row('Total Transfer Charges', money(d.total_transfer_charges), true),
    blank,
    row('Total Contract Price', money(d.total_contract_price), true),
  ];
  return pdfSummaryTable(
    [
      { text: 'Summary      ', alignment: 'right' },
      { text: '', alignment: 'right' },
    ],
    body,
  );
}

function scheduleTable(params: ScModalParams): ContentTable {
  return {
    fontSize: 10,
    alignment: 'center',
    layout: padded(1),
    table: {
      headerRows: 1,
      widths: SCHEDULE_WIDTHS,
      heights: 20,
      body: [
        ['Month', 'Payment Schedule', 'Amount'],
        ...params.schedules.map((row): TableCell[] => [
          String(row.month),
          row.payment_schedule,
          { text: money(row.amount), alignment: 'right' },
        ]),
      ],
    },
  };
}

/**
 * The computation's PDF on legal paper: the summary at the top left of the first page, the
 * schedule beside it running onto further pages, each of which carries the footer.
 */
export function sampleComputationPdf(
  params: ScModalParams,
  inventory: string,
): TDocumentDefinitions {
  return {
    pageSize: 'LEGAL',
    pageOrientation: 'portrait',
    pageMargins: [SCHEDULE_LEFT, PAGE_MARGIN, PAGE_MARGIN, PAGE_MARGIN],
    content: [summaryTable(params, inventory), scheduleTable(params)],
    footer: (): Content => pageFooter(FOOTER_LEFT, PAGE_MARGIN),
  };
}
