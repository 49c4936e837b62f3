import type { ModuleRecord } from '../../providers/crm/crm-types';
import type { ReportColumn } from '../../components/report-filter/report-table';
import { formatToMoney } from '../../providers/util/money-format';
import { text } from '../leads-report/lead-rows';

/** The display text of a stored option key of an Opportunities field ('' when unknown). */
export type OptionLabel = (field: string, key: string) => string;

export const OPPORTUNITY_COLUMNS: readonly ReportColumn[] = [
  { header: 'Opportunity Name', align: 'left' },
  { header: 'Sales Director', align: 'left' },
  { header: 'Sales Manager', align: 'left' },
  { header: 'Kavrin App User', align: 'right' },
  { header: 'Kavrin App User Team', align: 'right' },
  { header: 'Campaign', align: 'center' },
  { header: 'Lead Channel', align: 'left' },
  { header: 'Lead Source', align: 'left' },
  { header: 'RO Name', align: 'left' },
  { header: 'Likely', align: 'left' },
  { header: 'Probability (%)', align: 'right' },
  { header: 'Expected Close Date', align: 'center' },
];

export const OPPORTUNITY_PDF_HEADERS = [
  'Opportunity Name',
  'Kavrin App User',
  'Campaign',
  'Lead Channel',
  'Lead Source',
  'RO Name',
  'Likely',
  'Sales Stage',
] as const;

/** The server sends amounts with six decimals ("5181750.000000"); they show as money. */
const money = (value: unknown) => (text(value) === '' ? '' : formatToMoney(text(value)));

const labelOf = (label: OptionLabel, record: ModuleRecord, field: string) =>
  label(field, text(record[field]));

/** The twelve cells of the screen; the likely amount as money, the others as the server sent them. */
export function opportunityCells(record: ModuleRecord, label: OptionLabel): string[] {
  return [
    text(record['name']),
    text(record['sales_director']),
    text(record['sales_manager']),
    text(record['ka_user']),
    text(record['ka_team']),
    text(record['campaign_name']),
    labelOf(label, record, 'lead_channel'),
    labelOf(label, record, 'lead_source'),
    text(record['rental_object_name']),
    money(record['likely']),
    text(record['probability']),
    text(record['date_closed']),
  ];
}

/** The eight cells of the PDF, with the sales stage the screen leaves out. */
export function opportunityPdfCells(record: ModuleRecord, label: OptionLabel): string[] {
  return [
    text(record['name']),
    text(record['ka_user']),
    text(record['campaign_name']),
    labelOf(label, record, 'lead_channel'),
    labelOf(label, record, 'lead_source'),
    text(record['rental_object_name']),
    money(record['likely']),
    labelOf(label, record, 'sales_stage'),
  ];
}
