import { parseISO, subHours } from 'date-fns';
import { formatInTimeZone } from 'date-fns-tz';

import { MANILA } from './date-formats';

/** The record fields that the forms shift before they send them. */
export const SHIFTED_DATE_FIELDS = ['date_start', 'date_due'] as const;

/**
 * The form in which the server expects a picked `date_start` or `date_due`: the value
 * (an ISO 8601 date-time; without an offset it is the phone's local time) read in Manila,
 * moved back 8 hours and written with the offset +08:00. 10:00:00Z becomes 10:00:00+08:00
 * of that day. A text that is no date-time is returned unchanged.
 */
export function shiftForServer(value: string): string {
  const moment = parseISO(value);
  if (Number.isNaN(moment.getTime())) return value;
  return formatInTimeZone(subHours(moment, 8), MANILA, "yyyy-MM-dd'T'HH:mm:ssXXX");
}

/** A copy of `record` whose non-empty `date_start` and `date_due` are shifted for the server. */
export function shiftDateFields<T extends Record<string, unknown>>(record: T): T {
  const shifted: Record<string, unknown> = { ...record };
  for (const field of SHIFTED_DATE_FIELDS) {
    const value = record[field];
    if (typeof value === 'string' && value !== '') shifted[field] = shiftForServer(value);
  }
  return shifted as T;
}

/**
 * A copy of `record` for the server in which only the `date_start` and `date_due` that differ
 * from `opening` (the record as the form received it) are shifted: a value that came from the
 * server is already in the server's form, and shifting it again would move it back 8 hours at
 * every save.
 */
export function shiftChangedDateFields<T extends Record<string, unknown>>(
  record: T,
  opening: Record<string, unknown>,
): T {
  const shifted = shiftDateFields(record) as Record<string, unknown>;
  for (const field of SHIFTED_DATE_FIELDS) {
    if (record[field] === opening[field] && Object.hasOwn(record, field))
      shifted[field] = record[field];
  }
  return shifted as T;
}
