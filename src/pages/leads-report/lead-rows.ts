import { formatInTimeZone } from 'date-fns-tz';

import type { ReportColumn } from '../../components/report-filter/report-table';
import type { ModuleRecord } from '../../providers/crm/crm-types';

export const LEAD_COLUMNS: readonly ReportColumn[] = [
  { header: 'Last Name', align: 'left' },
  { header: 'First Name', align: 'left' },
  { header: 'Mobile', align: 'right' },
  { header: 'Kavrin App User', align: 'center' },
  { header: 'Kavrin App User Team', align: 'center' },
  { header: 'Date Created', align: 'center' },
];

/** The server's date-time in UTC, 24-hour clock with the am/pm marker after it. */
export function changeDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return value;
  return formatInTimeZone(date, 'UTC', 'yyyy-MM-dd HH:mm aaa');
}

export const text = (value: unknown): string =>
  value === null || value === undefined ? '' : String(value);

/** A lead's six cells, as the screen and the PDF show them. */
export function leadCells(lead: ModuleRecord): string[] {
  return [
    text(lead['last_name']),
    text(lead['first_name']),
    text(lead['phone_mobile']),
    text(lead['ka_user']),
    text(lead['ka_team']),
    changeDate(lead['date_entered']),
  ];
}
